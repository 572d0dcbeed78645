import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Pages are loaded one after another into one document: a rule that is not scoped to its component
// reaches every page drawn later. Globals live in src/static/ only.
const src = fileURLToPath(new URL('../../src', import.meta.url));
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

describe('component styles', () => {
  it('every style block of a component is scoped', () => {
    const files = vueFiles(src);
    expect(files.length).toBeGreaterThan(50);
    const open = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/<style\b([^>]*)>/g)].filter((m) => !/\b(scoped|module)\b/.test(m[1]!)).map(() => relative(src, f)),
    );
    expect(open).toEqual([]);
  });
});
