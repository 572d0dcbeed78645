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

  it('carries its style sheets and the tab icon itself: the document asks for no other file before the scripts', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    // The only links that fetch anything are the scripts' preloads; the sheets are written in.
    const fetching = [...head.matchAll(/<link\b[^>]*>/g)].map((m) => m[0]).filter((l) => !/\bdisabled\b/.test(l) && !/rel="(apple-touch-icon|modulepreload)"/.test(l));
    expect(fetching).toEqual([expect.stringMatching(/^<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/)]);
    // Each written sheet keeps a disabled link to its file, which the chunk loader takes for loaded.
    const sheets = [...head.matchAll(/<style>([\s\S]*?)<\/style><link rel="stylesheet" href="\.\/assets\/([\w.-]+\.css)" disabled>/g)].map((m) => ({ inline: m[1]!, file: m[2]! }));
    expect(sheets.map((x) => x.file.replace(/-[\w-]+\.css$/, ''))).toEqual(expect.arrayContaining(['index', 'page.index', 'kit']));
    for (const { inline, file } of sheets) {
      const css = readFileSync(join(outDir, 'assets', file), 'utf8');
      // Its fonts are addressed from the document, and each is a file the build wrote.
      const urls = [...inline.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!);
      expect(urls.length, file).toBe([...css.matchAll(/url\(/g)].length);
      for (const u of urls) expect(existsSync(join(outDir, u)), u).toBe(true);
    }
    expect(sheets.find((x) => x.file.startsWith('index-'))!.inline).toContain('.selvo-page');
    // None of them is preloaded again for a first page.
    for (const list of Object.values(files.pages)) for (const { file } of sheets) expect(list).not.toContain('./assets/' + file);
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
    ['pages/index/index', 3, 0],
    ['pages/index/details/index', 3, 1],
  ] as const)('%s loads %i scripts and %i style sheet(s)', (page, js, css) => {
    const list = files.pages[page]!;
    expect(list.filter((f) => f.endsWith('.js'))).toHaveLength(js);
    expect(list.filter((f) => f.endsWith('.css'))).toHaveLength(css);
    // Nothing the entry already brings is asked for again.
    for (const s of scripts()) expect(list).not.toContain('./assets/' + s.file);
  });

  it('the details loads what it shares with the feed, not the feed\'s own view', () => {
    expect(files.pages['pages/index/details/index']!.some((f) => /\/page\.index\.index-/.test(f))).toBe(false);
  });

  it('a wizard step opened first loads its own files and the page loaders, not the feed\'s or the details\' chunk', () => {
    const list = files.pages['pages/release/age']!;
    expect(list.some((f) => /\/page\.release\.age-/.test(f))).toBe(true);
    expect(list.some((f) => /\/views-[\w-]+\.js$/.test(f))).toBe(true);
    expect(list.filter((f) => /\/(page\.index\.|feed-shared-)/.test(f))).toEqual([]);
    // The pages whose loaders are in the entry do not wait for that chunk.
    expect(files.pages['pages/index/index']!.some((f) => /\/views-/.test(f))).toBe(false);
  });
});
