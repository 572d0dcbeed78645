// Vite writes `import.meta.env` into the bundle: read as a whole object, it carries every SELVO_*
// variable of the build's environment (the service's secrets too, when a build machine has them).
// App code reads each setting by its full name, which writes in that one value.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../src', import.meta.url));
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(join(dir, d.name)) : /\.(ts|vue)$/.test(d.name) && !d.name.endsWith('.test.ts') ? [join(dir, d.name)] : []));

describe('build settings in the bundle', () => {
  it('no app file reads import.meta.env other than by one name', () => {
    const whole = files(src).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/import\.meta(?:\s+as\s+[^)]*\))?\.env\b(?!\.[A-Z_]+\b)/g)].map(() => f.slice(src.length + 1)));
    expect(whole).toEqual([]);
  });
});
