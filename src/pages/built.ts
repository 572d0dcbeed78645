import builtPages from 'virtual:built-pages';

const built = new Set(builtPages);
/** True for a page that has a view in this build. */
export const isBuilt = (path: string): boolean => built.has(path);
