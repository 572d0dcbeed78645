// Links that open the app at a page: a profile's share address (`https://HOST/p/INFO_ID`) or the
// app's own details address (`…#/pages/index/details/index?member_info_id=INFO_ID`). Anything
// else a link could name is ignored: an outside link chooses only which profile is shown.
import { parseUrl } from './pageTable';
import type { Navigator } from './types';

const DETAILS = 'pages/index/details/index';
const FEED = '/pages/index/index';
/** Pages a launch passes on its own (the summary, the guide, the language choice): a link goes over the feed instead. */
const PASSING = new Set(['pages/consent/index', 'pages/guide/index', 'pages/startPage/index']);
const ID = /^[1-9]\d{0,17}$/;

/** The page URL a link opens, or null when it names no profile. */
export function pageOfLink(link: string): string | null {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  const share = /^\/p\/([^/]+)\/?$/.exec(u.pathname);
  if (share) return ID.test(share[1]!) ? `/${DETAILS}?member_info_id=${share[1]}` : null;
  // The app's own address: in the hash (web and app builds), or as the path of the app's scheme.
  const own = u.hash.startsWith('#/') ? u.hash.slice(1) : u.protocol === 'https:' || u.protocol === 'http:' ? '' : `/${u.host}${u.pathname}${u.search}`;
  const { path, query } = parseUrl(own);
  if (path !== DETAILS || !ID.test(query.member_info_id ?? '')) return null;
  return `/${DETAILS}?member_info_id=${query.member_info_id}`;
}

/**
 * Opens linked pages once the app may show them: a link that comes before the member has accepted
 * the privacy summary waits, and `resume` (after any page change) delivers it.
 */
export function createLinkRouter(nav: Pick<Navigator, 'open' | 'switchTab' | 'pages'>, accepted: () => boolean) {
  let pending: string | null = null;
  const deliver = () => {
    const page = pending;
    const top = nav.pages().at(-1)?.path;
    if (!page || !accepted() || !top || top === 'pages/consent/index') return;
    pending = null;
    if (PASSING.has(top)) nav.switchTab(FEED);
    nav.open(page);
  };
  return {
    /** A link the system handed the app; true when it names a page. */
    open(link: string): boolean {
      const page = pageOfLink(link);
      if (!page) return false;
      // The launch link can arrive twice (asked for at start and announced): one page is enough.
      const top = nav.pages().at(-1);
      if (top && `/${top.path}?member_info_id=${top.query.member_info_id}` === page) return true;
      pending = page;
      deliver();
      return true;
    },
    resume: deliver,
  };
}
