// Build settings for the launch path. Page chunks are named after their page, so that the
// dependency lists kept in the entry can be limited to the pages a launch reaches first; index.html
// runs the boot script first and lists what each page loads, for it to preload the first one's.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

import { FIRST_FILES_ID, LAUNCH_PAGES, NEXT_PAGES, type FirstFiles } from '../src/pages/launch';

/** "src/pages/index/details/index/View.vue" → "pages/index/details/index"; other modules → null. */
export function pageOfModule(id: string | null | undefined): string | null {
  const m = id?.replace(/\\/g, '/').match(/\/src\/(pages\/.+)\/View\.vue$/);
  return m ? m[1]! : null;
}
/** The chunk name of a page: "page.index.details.index". */
export const pageChunkName = (page: string) => 'page.' + page.replace(/^pages\//, '').replace(/\//g, '.');

export function chunkFileNames(info: { facadeModuleId: string | null; name: string }): string {
  const page = pageOfModule(info.facadeModuleId);
  return `assets/${page ? pageChunkName(page) : '[name]'}-[hash].js`;
}

/** What a page's dynamic import preloads: its CSS always (styles come only this way), its JS for the next pages. */
export function resolveDependencies(filename: string, deps: string[]): string[] {
  const keepJs = NEXT_PAGES.some((p) => filename.includes('/' + pageChunkName(p) + '-'));
  return keepJs ? deps : deps.filter((d) => d.endsWith('.css'));
}

interface ChunkLike {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The boot script: its own entry, named in index.html ahead of the app's entry. */
export const BOOT_MODULE = resolve(import.meta.dirname, '../src/boot.ts');

export function launchPreload(): Plugin {
  let base = './';
  return {
    name: 'selvo-launch-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk') as unknown as ChunkLike[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const walk = (c: ChunkLike | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const i of c.imports) walk(byFile.get(i), into);
        };
        const inHtml = new Set<string>();
        for (const c of chunks) if (c.isEntry) walk(c, inHtml);
        const htmlCss = new Set<string>();
        for (const f of inHtml) byFile.get(f)?.viteMetadata?.importedCss.forEach((c) => htmlCss.add(c));
        const boot = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/') === BOOT_MODULE.replace(/\\/g, '/'));
        if (!boot) throw new Error('no chunk for the boot script');

        // The loaders of the pages a launch does not reach at once are a chunk of their own
        // (src/pages/views.ts): such a page opened first waits for it as well as for its own files.
        const views = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/pages/views.ts'));
        if (!views) throw new Error('no chunk for the page loaders');
        const near = new Set([...LAUNCH_PAGES, ...NEXT_PAGES]);
        /** What `pages` load beyond the document's own files: their chunks with everything they import, and their styles. */
        const filesOf = (pages: readonly string[]): string[] => {
          const js = new Set<string>();
          for (const page of pages) {
            // A grouped page's chunk is its group's, named after the page.
            const chunk = chunks.find((c) => pageOfModule(c.facadeModuleId) === page || c.name === pageChunkName(page));
            if (!chunk) throw new Error(`no chunk for ${page}`);
            if (!near.has(page)) walk(views, js);
            walk(chunk, js);
          }
          const css = new Set<string>();
          for (const f of js) byFile.get(f)?.viteMetadata?.importedCss.forEach((c) => htmlCss.has(c) || css.add(c));
          return [...[...js].filter((f) => !inHtml.has(f)), ...css].map((f) => base + f);
        };
        // The feed's style sheets (its own and its kit's, which the details and most other pages take
        // too) are written into the document beside the entry's: one or two requests fewer when one of
        // them opens first, a few kilobytes more for the others.
        const written = filesOf([GROUPED_PAGES[0]!]).filter((f) => f.endsWith('.css'));
        written.forEach((f) => htmlCss.add(f.slice(base.length)));
        // Every page, whichever one the launch opens first; one at the entry page goes on to the other
        // launch pages: they load together.
        const files: FirstFiles = { pages: {}, catalogs: {} };
        const pages = chunks.map((c) => pageOfModule(c.facadeModuleId) ?? GROUPED_PAGES.find((p) => c.name === pageChunkName(p))).filter((p): p is string => !!p);
        for (const page of new Set(pages)) files.pages[page] = filesOf(page === LAUNCH_PAGES[0] ? LAUNCH_PAGES : [page]);
        for (const c of chunks) {
          const lang = c.facadeModuleId?.replace(/\\/g, '/').match(/\/src\/lang\/(zh|ug)\.ts$/)?.[1];
          if (lang) files.catalogs[lang] = base + c.fileName;
        }
        // The entry is asked for first, so that it has the connection the document opened (the largest
        // file, it gains the most from a connection already up to speed); the boot script right after
        // it, `async`, so that it runs as soon as it is there rather than in its turn (the entry imports
        // it, so it runs before the entry all the same). The build names the entry (its page's facade
        // is left out, empty) and may name the boot script as a script the entry needs; what else the
        // entry imports is fetched with it, not once it has been read.
        const src = (f: string) => `src="${base + f}"`;
        const tagOf = (f: string) => new RegExp(`\\s*<script type="module"[^>]*${src(f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^>]*></script>`);
        let out = html.replace(tagOf(boot.fileName), '');
        const entry = [...inHtml].find((f) => f !== boot.fileName && tagOf(f).test(out));
        if (!entry) throw new Error('no script for the entry in index.html');
        out = out.replace(tagOf(entry), (t) => `${t}\n    <script type="module" async crossorigin ${src(boot.fileName)}></script>`);
        out = out.replace(/<link rel="stylesheet"[^>]*>/, (t) => [t, ...written.map((f) => `<link rel="stylesheet" href="${f}">`)].join('\n    '));
        out = inlineIcon(out, readFileSync(LOGO, 'utf8'));
        out = inlineStyles(out, base, (f) => {
          const a = ctx.bundle?.[f];
          return a?.type === 'asset' ? String(a.source) : undefined;
        });
        const named = (f: string) => out.includes(src(f)) || /\.html$/.test(byFile.get(f)?.facadeModuleId ?? '');
        return {
          html: out,
          tags: [
            ...[...inHtml].filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
            // Data, not a script: the content security policy does not apply to it.
            { tag: 'script', attrs: { type: 'application/json', id: FIRST_FILES_ID }, children: JSON.stringify(files), injectTo: 'head' as const },
          ],
        };
      },
    },
  };
}

const LOGO = resolve(import.meta.dirname, '../assets/logo.svg');

/** The tab's icon: the logo (the picture every app icon is drawn from) written into the page, not a request beside the first page's. */
export function inlineIcon(html: string, svg: string): string {
  const uri = 'data:image/svg+xml,' + svg.trim().replace(/"/g, "'").replace(/[%#<>\s]/g, (c) => (/\s/.test(c) ? ' ' : encodeURIComponent(c)));
  return html.replace(/<link rel="icon"[^>]*>/, `<link rel="icon" type="image/svg+xml" href="${uri}" />`);
}

/**
 * The document's style sheets written into it: a request fewer for each before the first page, on a
 * network where each one costs a round trip. Their files (the fonts) are addressed from the document
 * instead. The service allows the block by its hash, as it does the launch screen's. A disabled link
 * to each file stays, fetching nothing: the chunk loader, which takes those sheets for dependencies
 * of later pages, finds them there and does not load them again.
 */
export function inlineStyles(html: string, base: string, read: (file: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
    const file = href.startsWith(base) ? href.slice(base.length) : href;
    const css = read(file);
    if (css === undefined) return tag;
    const dir = base + file.replace(/[^/]*$/, '');
    const inline = css.replace(/url\(\s*(['"]?)\.\//g, (_m, q: string) => `url(${q}${dir}`).trimEnd();
    return `<style>${inline}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

/** The pages a signed-in launch most often shows first, after the launch pages; the feed first. */
const GROUPED_PAGES = ['pages/index/index', 'pages/index/details/index'];
const SRC = resolve(import.meta.dirname, '../src');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function closure(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** A group whose members are worked out once per build from the module graph. */
function groupOf(name: string, priority: number, members: (graph: ModuleGraph) => Set<string>) {
  let last: { graph: ModuleGraph; picked: Set<string> } | undefined;
  return {
    name(id: string, graph: ModuleGraph): string | null {
      if (last?.graph !== graph) last = { graph, picked: members(graph) };
      return last.picked.has(id) ? name : null;
    },
    priority,
    // Each closure is worked out here: a group takes nothing beyond it.
    includeDependenciesRecursively: false,
  };
}

const viewsOf = (pages: readonly string[]) => pages.map((p) => join(SRC, p, 'View.vue'));

/** What the launch pages import that a grouped page imports too: loaded at every launch, it goes with the entry. */
function launchShared(g: ModuleGraph): Set<string> {
  const grouped = closure(g, viewsOf(GROUPED_PAGES));
  const launch = viewsOf(LAUNCH_PAGES);
  return new Set([...closure(g, launch)].filter((id) => grouped.has(id) && !launch.some((v) => id.startsWith(v))));
}

/** The chunk of what the feed shares with the details. */
const FEED_SHARED = 'feed-shared';

/**
 * What each grouped page imports beyond the entry and the launch pages (its view included), less
 * what a page before it took; what the feed shares with the details (the carousel, the dialogs,
 * the icons, the profile helpers) is keyed FEED_SHARED, so that the details does not load the
 * feed's own view, list and bars.
 */
function groupedPages(g: ModuleGraph): Map<string, Set<string>> {
  const taken = closure(g, [join(SRC, 'main.ts'), BOOT_MODULE, ...viewsOf(LAUNCH_PAGES)]);
  const out = new Map<string, Set<string>>();
  for (const p of GROUPED_PAGES) {
    const own = new Set([...closure(g, viewsOf([p]))].filter((id) => !taken.has(id)));
    own.forEach((id) => taken.add(id));
    out.set(p, own);
  }
  const [feed, ...others] = GROUPED_PAGES;
  const theirs = closure(g, viewsOf(others));
  const own = [...out.get(feed!)!];
  out.set(FEED_SHARED, new Set(own.filter((id) => theirs.has(id))));
  out.set(feed!, new Set(own.filter((id) => !theirs.has(id))));
  return out;
}

const WIZARD = join(SRC, 'pages/release');
const PLACES = join(SRC, 'data/regions') + '/';

/**
 * What the wizard's steps take from the grouped pages (the bar, the kit's words, the endpoint
 * module, direction marks): a chunk of its own, so that a step loads neither page's chunk. The
 * region table and its picker stay with the details: only the steps that pick a place want them.
 */
function wizardKit(g: ModuleGraph): Set<string> {
  const grouped = new Set([...groupedPages(g).values()].flatMap((own) => [...own]));
  return new Set([...closure(g, wizardSteps())].filter((id) => grouped.has(id) && !id.startsWith(PLACES)));
}

const wizardSteps = () =>
  readdirSync(WIZARD, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(WIZARD, d.name, 'View.vue')))
    .map((d) => join(WIZARD, d.name, 'View.vue'));

/** How many of the wizard's steps a module must serve to go with the steps' shared chunk. */
const STEPS_SHARING = 3;

/**
 * What several of the wizard's steps use beyond the entry, the grouped pages and their kit (the
 * step's frame, the option tables, the wheel, the choice grid): one chunk instead of five small
 * ones before a step is drawn. A part that only one or two steps use stays with them.
 */
function wizardShared(g: ModuleGraph): Set<string> {
  const taken = closure(g, [join(SRC, 'main.ts'), BOOT_MODULE, ...viewsOf(LAUNCH_PAGES)]);
  for (const own of groupedPages(g).values()) own.forEach((id) => taken.add(id));
  const uses = new Map<string, number>();
  for (const step of wizardSteps()) for (const id of closure(g, [step])) uses.set(id, (uses.get(id) ?? 0) + 1);
  return new Set([...uses].filter(([id, n]) => n >= STEPS_SHARING && !taken.has(id) && !id.startsWith(PLACES)).map(([id]) => id));
}

/**
 * How the build is cut into files, beside one chunk per page:
 * - the boot script with everything it imports, so that it runs without waiting for another file;
 * - the entry with everything it imports (Vue, the shell) in one file, and what the launch pages
 *   share with the feed or the details (loaded at every launch either way): left to itself, the
 *   bundler splits Vue's reactivity off into a file of its own once any group is declared;
 * - the feed in one chunk with everything it imports beyond those (kit components, the endpoint
 *   module, their helpers), and the details in one with what it imports beyond that: on a phone
 *   network every file costs a round trip, and each of the two pages used to load some fifteen
 *   small ones. What the feed shares with the details (and other pages) is a chunk of its own,
 *   cached from the first launch on;
 * - what the wizard's steps share with those two, in one chunk that all three load, and what
 *   most steps share among themselves in another.
 */
export function chunkGroups() {
  return [
    groupOf('boot', 3, (g) => closure(g, [BOOT_MODULE])),
    groupOf('index', 2, (g) => {
      const boot = closure(g, [BOOT_MODULE]);
      return new Set([...closure(g, [join(SRC, 'main.ts')]), ...launchShared(g)].filter((id) => !boot.has(id)));
    }),
    groupOf('kit', 1, wizardKit),
    groupOf('wizard', 1, wizardShared),
    ...[...GROUPED_PAGES, FEED_SHARED].map((p) => groupOf(p === FEED_SHARED ? p : pageChunkName(p), 1, (g) => {
      const kit = wizardKit(g);
      return new Set([...groupedPages(g).get(p)!].filter((id) => !kit.has(id)));
    })),
  ];
}

const PAGES_DIR = resolve(import.meta.dirname, '../src/pages');
const BUILT_PAGES = 'virtual:built-pages';

/**
 * `virtual:built-pages`: the path of every page that has a view, read from the file tree. The entry
 * checks a path against it without carrying every page's loader (those load with the pages).
 */
export function builtPages(): Plugin {
  return {
    name: 'selvo-built-pages',
    resolveId: (id) => (id === BUILT_PAGES ? '\0' + BUILT_PAGES : undefined),
    load(id) {
      if (id !== '\0' + BUILT_PAGES) return undefined;
      this.addWatchFile(PAGES_DIR);
      const pages = readdirSync(PAGES_DIR, { recursive: true, encoding: 'utf8' })
        .map((f) => f.replace(/\\/g, '/'))
        .filter((f) => /(^|\/)View\.vue$/.test(f))
        .map((f) => 'pages/' + f.replace(/\/?View\.vue$/, ''))
        .sort();
      return `export default ${JSON.stringify(pages)};`;
    },
  };
}

/**
 * The service worker's precache list cut to what the launch and the pages right after it load
 * first (`LAUNCH_PAGES`, `NEXT_PAGES`): the document, the files it names, those pages' files from
 * its list, both catalogs and the worker's registration (the plugin adds the manifest and its icons).
 * The rest (other pages, the web font) is cached by the worker when first used. Read from the
 * written index.html of `outDir()`.
 */
export function firstPagesOnly(outDir: () => string) {
  return async <T extends { url: string }>(entries: T[]) => {
    const html = readFileSync(join(outDir(), 'index.html'), 'utf8');
    const block = new RegExp(`<script[^>]*id="${FIRST_FILES_ID}"[^>]*>([\\s\\S]*?)</script>`).exec(html)?.[1];
    if (!block) throw new Error('index.html lists no first files');
    const files = JSON.parse(block) as FirstFiles;
    const strip = (f: string) => f.replace(/^\.?\//, '');
    const keep = new Set(['index.html', ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!)]);
    for (const p of [...LAUNCH_PAGES, ...NEXT_PAGES]) for (const f of files.pages[p] ?? []) keep.add(strip(f));
    for (const f of Object.values(files.catalogs)) keep.add(strip(f));
    const manifest = entries.filter((e) => keep.has(e.url) || /^assets\/pwa-[^/]+\.js$/.test(e.url));
    return { manifest, warnings: [] as string[] };
  };
}
