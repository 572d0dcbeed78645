import type { Component } from 'vue';
import { isBuilt } from './built';

type ViewLoader = () => Promise<{ default: Component }>;

// Every page view is its own chunk, loaded when the page is first opened. The loaders of the launch
// pages and of the pages reached right after them (with the lists of what each preloads) are here;
// those of every other page are a chunk of their own, fetched when one of them is first opened,
// so that the first launch does not download forty pages' file lists. Keep this list equal to the
// one `views.ts` leaves out.
const near = import.meta.glob<{ default: Component }>([
  './guide/index/View.vue',
  './startPage/index/View.vue',
  './index/index/View.vue',
  './index/details/index/View.vue',
  './login/index/View.vue',
  './login/ios/index/View.vue',
]);

const pathOf = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\/View\.vue$/, '');
const nearViews = new Map<string, ViewLoader>(Object.entries(near).map(([file, load]) => [pathOf(file), load]));
/** The pages whose loaders are in the entry. */
export const nearPages = [...nearViews.keys()];

/** Page path ("pages/index/details/index") → loader of its view; undefined for a page that is not built. */
export function pageView(path: string): ViewLoader | undefined {
  if (!isBuilt(path)) return undefined;
  return nearViews.get(path) ?? (() => import('./views').then((m) => m.pageViews[path]!()));
}

export { isBuilt } from './built';
