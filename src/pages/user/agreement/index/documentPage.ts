import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { pair } from '@/store';
import { agreement } from '@/common/api';

export interface DocumentSpec {
  /** document type of `/api/setting/index/agreement` */
  type: 1 | 2 | 3 | 4 | 5;
  title: readonly [zh: string, ug: string];
}

/** The five document pages: one document of the service, fetched once when the page opens. */
export function createDocumentPage(ctx: AppContext, spec: DocumentSpec) {
  const { platform, store } = ctx;
  const state = reactive({ article: '' });
  const title = computed(() => pair(store, spec.title[0], spec.title[1]));
  const page = {
    state,
    title,
    onLoad() {
      void page.getData();
    },
    async getData() {
      const r = await agreement(ctx, { type: spec.type });
      if (r.ok) state.article = typeof r.data?.value === 'string' ? r.data.value : '';
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
