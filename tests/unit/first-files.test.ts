import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_FILES_ID, LAUNCH_PAGES, type FirstFiles } from '../../src/pages/launch';

// What index.html hands the boot script decides how many round trips the first page costs.
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'selvo-first-'));
let html = '';
let files: FirstFiles;
beforeAll(async () => {
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const block = new RegExp(`<script type="application/json" id="${FIRST_FILES_ID}">(.*?)</script>`).exec(html);
  files = JSON.parse(block?.[1] ?? 'null') as FirstFiles;
}, 120000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const scripts = () => [...html.matchAll(/<script type="module"([^>]*)src="\.\/assets\/([^"]+)"/g)].map((m) => ({ attrs: m[1]!, file: m[2]! }));

describe('the first files', () => {
  it('index.html asks for the entry, then the boot script, which runs on arrival and imports nothing', () => {
    const s = scripts();
    expect(s.map((x) => x.file.replace(/-[\w-]+\.js$/, ''))).toEqual(['index', 'boot']);
    expect(s[1]!.attrs).toContain('async');
    const boot = readFileSync(join(outDir, 'assets', s[1]!.file), 'utf8');
    expect(boot).not.toMatch(/\bimport\s*[{*"]|\bfrom\s*"/);
  });

  it('lists every page and both catalogs, each file one the build wrote', () => {
    const views = readdirSync(join(root, 'src/pages'), { recursive: true, encoding: 'utf8' })
      .map((f) => f.replace(/\\/g, '/')).filter((f) => /(^|\/)View\.vue$/.test(f)).map((f) => 'pages/' + f.replace(/\/?View\.vue$/, ''));
    expect(Object.keys(files.pages).sort()).toEqual(views.sort());
    expect(Object.keys(files.catalogs).sort()).toEqual(['ug', 'zh']);
    for (const f of [...Object.values(files.pages).flat(), ...Object.values(files.catalogs)]) expect(existsSync(join(outDir, f)), f).toBe(true);
    // The launch starts at the guide and goes on to the start page: the guide's list holds both.
    expect(files.pages[LAUNCH_PAGES[0]!]).toEqual(expect.arrayContaining(files.pages[LAUNCH_PAGES[1]!]!));
  });

  it.each([
    ['pages/index/index', 1],
    ['pages/index/details/index', 2],
  ] as const)('%s loads %i script(s) and as many style sheets', (page, n) => {
    const list = files.pages[page]!;
    expect(list.filter((f) => f.endsWith('.js'))).toHaveLength(n);
    expect(list.filter((f) => f.endsWith('.css'))).toHaveLength(n);
    // Nothing the entry already brings is asked for again.
    for (const s of scripts()) expect(list).not.toContain('./assets/' + s.file);
  });
});
