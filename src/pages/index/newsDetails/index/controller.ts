/*
 * Loads one announcement by the id in the page's query and holds its rich text for the view. The
 * request isn't awaited, so the article stays '' until a successful answer; a failed one changes
 * nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageInstance, Query } from '@/platform/types';

/** An announcement's rich text. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { platform } = ctx;
  const state = reactive({ id: '', article: '' });
  const page = {
    state,
    onLoad(query: Query) {
      if (query.id) state.id = query.id;
      void page.getData();
    },
    async getData() {
      const r = await api.announceDetail(ctx, { id: state.id }, { noLoading: true });
      if (r.ok && r.data) state.article = r.data.content ?? '';
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
