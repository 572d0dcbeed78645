/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:built-pages' {
  /** The path of every page with a view ("pages/index/details/index"). */
  const pages: readonly string[];
  export default pages;
}
