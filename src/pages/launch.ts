/** Opened by every launch before anything else; they use no catalog, so they never wait for one. */
export const LAUNCH_PAGES: readonly string[] = ['pages/guide/index', 'pages/startPage/index'];
/** Reached right after the launch pages: the entry keeps their dependency lists, so their chunks load in one round. */
export const NEXT_PAGES: readonly string[] = ['pages/index/index', 'pages/index/details/index', 'pages/login/index', 'pages/login/ios/index'];

/** The id of the block in index.html that lists what each page loads, and each catalog. */
export const FIRST_FILES_ID = 'selvo-first-files';
/** That block's content: files as the document addresses them. */
export interface FirstFiles {
  pages: Record<string, string[]>;
  catalogs: Record<string, string>;
}
