// The first calls of the pages a launch usually shows, sent when the page is opened rather
// than when its code has loaded: the answer and the page's code then travel at the same time.
// Each must equal the request the page's controller makes (path and fields in the same order);
// the page tests check that the controller takes the early answer instead of asking again.
import type { ServiceClient } from '@/common/httpRequest';
import { srcsetOf } from '@/common/pictures';
import type { HttpResult, Query } from '@/platform/types';
import { initialQuery } from './index/index/query';

/** What the early calls use: the app's context, or the boot script's stand-in before the entry has run. */
export interface EarlyContext {
  client: Pick<ServiceClient, 'prefetch' | 'interfaceUrl'>;
  store: { state: { hasLogin: boolean } };
}

type Early = (ctx: EarlyContext, query: Query) => void;

const early: Record<string, Early> = {
  'pages/guide/index': ({ client }) => void client.prefetch('/api/member/index/swiper', { type: 2 }),
  'pages/index/index': ({ client, store }) => {
    void client.prefetch(store.state.hasLogin ? '/api/member/index/list' : '/api/member/anonymous/list', { ...initialQuery() });
    const swiper = client.prefetch('/api/member/index/swiper', { type: 1 });
    void client.prefetch('/api/message/index/announcement', {});
    void client.prefetch('/api/setting/index/help', { type: 1 });
    preloadFirstPicture(client.interfaceUrl(), swiper, (d) => (Array.isArray(d) ? (d[0] as { image?: unknown } | undefined)?.image : undefined), 'calc(100vw - 24px)');
  },
  'pages/index/details/index': ({ client, store }, q) => {
    const ids = { member_id: q.member_id || '', member_info_id: q.member_info_id || '' };
    const detail = client.prefetch(store.state.hasLogin ? '/api/member/info/detail' : '/api/member/anonymous/detail', ids);
    preloadFirstPicture(client.interfaceUrl(), detail, (d) => {
      const images = (d as { images?: unknown } | null)?.images;
      return Array.isArray(images) ? images[0] : undefined;
    }, '100vw');
  },
};

/**
 * The page's largest picture (the first slide of its carousel) asked for as soon as the answer
 * naming it arrives, not once the page's code has run and drawn it: a preload with the same
 * srcset and sizes as the picture, so the browser takes this fetch for it.
 */
// The boot script and the shell may both start the first page's calls; its picture is asked for once.
const preloaded = new Set<string>();
/**
 * Settles once the first page's largest picture has loaded or failed; none for a page without one.
 * What waits for the first screen (the web font on a Chinese page, the service worker) waits for
 * it too, so that the largest picture does not share a slow link with it.
 */
export let firstPicture: Promise<void> | undefined;

function preloadFirstPicture(base: string, answer: Promise<HttpResult>, first: (data: unknown) => unknown, sizes: string): void {
  if (typeof document === 'undefined') return;
  // Settles with the preload, or at once when the answer names no picture (or failed).
  const settled = answer.then((r) => {
    if (!r.ok) return;
    let path: unknown;
    try {
      const env = JSON.parse(r.text) as { code?: unknown; data?: unknown };
      path = env.code === 200 ? first(env.data) : undefined;
    } catch {
      return;
    }
    if (typeof path !== 'string' || !path) return;
    const href = base + path;
    if (preloaded.has(href)) return;
    preloaded.add(href);
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    const srcset = srcsetOf(href);
    if (srcset) {
      link.setAttribute('imagesrcset', srcset);
      link.setAttribute('imagesizes', sizes);
    }
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
    return new Promise<void>((done) => (link.onload = link.onerror = () => done()));
  }, () => undefined);
  firstPicture ??= settled;
}

export function startEarlyCalls(ctx: EarlyContext, path: string, query: Query): void {
  early[path]?.(ctx, query);
}
