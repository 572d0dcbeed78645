/** Opened by every launch before anything else; they use no catalog, so they never wait for one. */
export const LAUNCH_PAGES: readonly string[] = ['pages/guide/index', 'pages/startPage/index'];
