import type { Component } from 'vue';

// Every page view is its own chunk, loaded when the page is first opened.
const views = import.meta.glob<{ default: Component }>('./**/View.vue');

/** Page path ("pages/index/details/index") → loader of its view. */
export const pageViews: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(views).map(([file, load]) => ['pages/' + file.replace(/^\.\//, '').replace(/\/View\.vue$/, ''), load]),
);

export const isBuilt = (path: string): boolean => path in pageViews;
