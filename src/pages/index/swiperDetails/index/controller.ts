import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageInstance, Query } from '@/platform/types';
import type { SwiperDetail } from '@/common/types';

const NAV_HEIGHT = 44;

/** A banner's page: an article (tag 1) or a web page under the navigation bar (tag 2). */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { platform } = ctx;
  const state = reactive({
    id: '' as string,
    swiperDetails: {} as Partial<SwiperDetail>,
    article: '',
    /** The web view, while one is open: its address and where it sits. */
    web: null as null | { url: string; top: number; height: number },
  });

  const page = {
    state,
    onLoad(query: Query) {
      if (query.id) state.id = query.id;
      void page.getData();
    },
    onUnload() {
      // The web view belongs to this page and closes with it.
      state.web = null;
    },
    async getData() {
      const r = await api.swiperDetail(ctx, { type: 1, id: state.id });
      if (!r.ok || !r.data || typeof r.data !== 'object') return;
      state.swiperDetails = r.data;
      const tag = Number(r.data.tag);
      if (tag === 1) state.article = r.data.content ?? '';
      else if (tag === 2) page.goWeb();
    },
    goWeb() {
      // The phone app shows outside pages in the system's in-app browser instead.
      if (platform.openWeb) {
        void platform.openWeb(String(state.swiperDetails.url ?? ''));
        return;
      }
      const info = platform.systemInfo();
      const bar = info.statusBarHeight ?? 0;
      state.web = { url: String(state.swiperDetails.url ?? ''), top: bar + NAV_HEIGHT, height: info.windowHeight - NAV_HEIGHT - bar };
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
