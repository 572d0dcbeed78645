import { reactive } from 'vue';
import type { AppContext } from '../../../../context';
import type { PageInstance, Query } from '../../../../platform/types';
import type { AnnounceDetail } from '../../../../common/types';

/** An announcement's rich text. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform } = ctx;
  const state = reactive({ id: '' as string, article: '' });
  const page = {
    state,
    onLoad(query: Query) {
      if (query.id) state.id = query.id;
      void page.getData();
    },
    async getData() {
      const r = await client.request<AnnounceDetail>('/api/message/index/announceDetail', 'POST', { id: state.id }, false, true, true);
      if (r.ok && r.data) state.article = r.data.content ?? '';
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
