// One screenshot folder per run of the browser suite, inside the project's ignored output, so that
// parallel or repeated runs never write over each other's pictures.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    shotsDir: string;
  }
}

export default function setup(project: TestProject) {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  let dir = process.env.SELVO_SHOTS_DIR;
  if (!dir) {
    mkdirSync(join(root, 'screenshots'), { recursive: true });
    dir = mkdtempSync(join(root, 'screenshots', `run-${new Date().toISOString().replace(/[:.]/g, '-')}-`));
  }
  project.provide('shotsDir', dir);
  return () => console.log(`screenshots of this run: ${relative(root, dir)}`);
}
