import type { Component } from 'vue';

// The loaders of the pages a launch does not reach at once (see `registry.ts`, which holds the others).
const views = import.meta.glob<{ default: Component }>([
  './**/View.vue',
  '!./guide/index/View.vue',
  '!./startPage/index/View.vue',
  '!./index/index/View.vue',
  '!./index/details/index/View.vue',
  '!./login/index/View.vue',
  '!./login/ios/index/View.vue',
]);

/** Page path → loader of its view. */
export const pageViews: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(views).map(([file, load]) => ['pages/' + file.replace(/^\.\//, '').replace(/\/View\.vue$/, ''), load]),
);
