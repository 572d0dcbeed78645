import type { Query } from './types';

export interface PageSettings {
  tab?: boolean;
  /** The phone's back key leaves the app on this page. */
  backLeavesApp?: boolean;
  pullDownRefresh?: boolean;
  /** Distance from the bottom (px) at which reach-bottom fires; absent: the page does not listen. */
  reachBottomDistance?: number;
}

/** The page list as the app declares it; `pages/startPage/index` is listed twice and exists once. */
export const pageList: readonly (readonly [string, PageSettings])[] = [
  ['pages/consent/index', { backLeavesApp: true }],
  ['pages/guide/index', { backLeavesApp: true }],
  ['pages/startPage/index', {}],
  ['pages/index/index', { tab: true, backLeavesApp: true, pullDownRefresh: true, reachBottomDistance: 0 }],
  ['pages/index/details/index', {}],
  ['pages/index/details/explain/index', {}],
  ['pages/index/swiperDetails/index', {}],
  ['pages/index/newsDetails/index', {}],
  ['pages/index/screen/index', {}],
  ['pages/login/index', {}],
  ['pages/login/ios/index', {}],
  ['pages/login/ios/phone', {}],
  ['pages/login/relation/index', {}],
  ['pages/release/standard', {}],
  ['pages/user/myData/QRCode/index', {}],
  ['pages/user/collection/index', { reachBottomDistance: 10 }],
  ['pages/user/purchase/index', { reachBottomDistance: 10 }],
  ['pages/user/index', { tab: true, backLeavesApp: true }],
  ['pages/user/suggestionBox/index', {}],
  ['pages/user/agreement/index', {}],
  ['pages/user/privacy/index', {}],
  ['pages/user/aboutUS/index', {}],
  ['pages/user/qrcodeCourse/index', {}],
  ['pages/user/helpCenter/index', {}],
  ['pages/user/helpCenter/feedback/index', {}],
  ['pages/user/myData/success/index', {}],
  ['pages/user/myData/examine/index', {}],
  ['pages/user/myData/index', {}],
  ['pages/release/contact', {}],
  ['pages/release/address', {}],
  ['pages/release/nation', {}],
  ['pages/release/house_car', {}],
  ['pages/release/education', {}],
  ['pages/release/income', {}],
  ['pages/release/marriage', {}],
  ['pages/release/weight_height', {}],
  ['pages/release/age', {}],
  ['pages/release/avatar_bg', {}],
  ['pages/release/sex_name', {}],
  ['pages/user/myData/modify/index', {}],
  ['pages/user/myData/modify/changeImg/index', {}],
  ['pages/user/myData/modify/standard/standard', {}],
  ['pages/user/vip/index', {}],
  ['pages/startPage/index', {}],
  ['pages/user/news/index', { reachBottomDistance: 10 }],
  ['pages/user/setUp/index', {}],
  ['pages/user/setUp/cancellation/index', {}],
  ['pages/user/setUp/blocks/index', { reachBottomDistance: 10 }],
  ['pages/user/verify/index', {}],
];

export const entryPage = 'pages/guide/index';
/** The privacy summary a first launch opens instead of the entry page. */
export const consentPage = 'pages/consent/index';

/** One entry per page: the later listing of a path adds nothing. */
export const pageTable: ReadonlyMap<string, PageSettings> = (() => {
  const m = new Map<string, PageSettings>();
  // Keeps the first settings seen for a path, so options added to the second
  // `pages/startPage/index` row would be ignored.
  for (const [path, s] of pageList) if (!m.has(path)) m.set(path, s);
  return m;
})();

/**
 * Follows the order of the list: `pages/index/index`, then `pages/user/index`.
 */
export const tabPages = [...pageTable].filter(([, s]) => s.tab).map(([p]) => p);

/**
 * Carries the refused path as a field, so a catcher need not parse the message; `why` replaces the
 * default reason.
 */
export class UnknownPageError extends Error {
  constructor(readonly path: string, why = 'is not in the page table') {
    super(`Page "${path}" ${why}`);
    this.name = 'UnknownPageError';
  }
}

/** Splits "/pages/x/index?a=1&b=%7B%7D" into a table path and a decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  // Table keys have no leading slash, so "/pages/x/index" has to lose its own before a lookup can
  // match.
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      // Skips the empty pieces left by "?", "&&" or a trailing "&".
      if (!part) continue;
      // Cuts at the first "=" only: "a=b=c" gives "a" with "b=c", and a bare "a" gives an empty
      // value.
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      // Decoding comes after the split, so an encoded "&" or "=" stays inside its value. A
      // repeated key keeps its last value.
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path, query };
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "100%"; the raw text is then kept, so
 * one bad value does not fail the whole URL. A "+" stays a plus.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Builds a page URL whose query values survive `parseUrl` unchanged. */
export function pageUrl(path: string, query: Record<string, string | number> = {}): string {
  // "a&b" is written as "a%26b", which `parseUrl` does not split. Numbers come back as strings.
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return '/' + path.replace(/^\/+/, '') + (parts.length ? '?' + parts.join('&') : '');
}

/**
 * Matches the exact key, so strip the leading slash and query with `parseUrl` first. An unlisted
 * path throws instead of returning undefined.
 */
export function checkPath(path: string): PageSettings {
  const s = pageTable.get(path);
  if (!s) throw new UnknownPageError(path);
  return s;
}
