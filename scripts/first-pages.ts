// Build settings for the launch path. Page chunks are named after their page, so that the
// dependency lists kept in the entry can be limited to the pages a launch reaches first,
// and index.html preloads the guide and the start page with everything they import.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

import { LAUNCH_PAGES, NEXT_PAGES } from '../src/pages/launch';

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
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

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
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk') as unknown as ChunkLike[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const inHtml = new Set<string>();
        const walk = (c: ChunkLike | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const i of c.imports) walk(byFile.get(i), into);
        };
        for (const c of chunks) if (c.isEntry) walk(c, inHtml);
        const js = new Set<string>();
        const css = new Set<string>();
        for (const page of LAUNCH_PAGES) {
          const chunk = chunks.find((c) => pageOfModule(c.facadeModuleId) === page);
          if (!chunk) throw new Error(`no chunk for ${page}`);
          walk(chunk, js);
        }
        const htmlCss = new Set<string>();
        for (const f of inHtml) byFile.get(f)?.viteMetadata?.importedCss.forEach((c) => htmlCss.add(c));
        for (const f of js) byFile.get(f)?.viteMetadata?.importedCss.forEach((c) => htmlCss.has(c) || css.add(c));
        return [
          ...[...js].filter((f) => !inHtml.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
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
