// The first calls of the pages a launch usually shows, sent when the page is opened rather
// than when its code has loaded: the answer and the page's code then travel at the same time.
// Each must equal the request the page's controller makes (path and fields in the same order);
// the page tests check that the controller takes the early answer instead of asking again.
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import { initialQuery } from './index/index/query';

type Early = (ctx: AppContext, query: Query) => void;

const early: Record<string, Early> = {
  'pages/guide/index': ({ client }) => client.prefetch('/api/member/index/swiper', { type: 2 }),
  'pages/index/index': ({ client, store }) => {
    client.prefetch(store.state.hasLogin ? '/api/member/index/list' : '/api/member/anonymous/list', { ...initialQuery() });
    client.prefetch('/api/member/index/swiper', { type: 1 });
  },
  'pages/index/details/index': ({ client, store }, q) => {
    const ids = { member_id: q.member_id || '', member_info_id: q.member_info_id || '' };
    client.prefetch(store.state.hasLogin ? '/api/member/info/detail' : '/api/member/anonymous/detail', ids);
  },
};

export function startEarlyCalls(ctx: AppContext, path: string, query: Query): void {
  early[path]?.(ctx, query);
}
