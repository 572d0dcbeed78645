import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../context';
import { pair } from '../../../../store';

export interface DocumentSpec {
  /** document type of `/api/setting/index/agreement` */
  type: 1 | 2 | 3 | 4 | 5;
  title: readonly [zh: string, ug: string];
}

/** The five document pages: one document of the service, fetched once when the page opens. */
export function createDocumentPage(ctx: AppContext, spec: DocumentSpec) {
  const { platform, store, client } = ctx;
  const state = reactive({ article: '' });
  const title = computed(() => pair(store, spec.title[0], spec.title[1]));
  const page = {
    state,
    title,
    onLoad() {
      void page.getData();
    },
    async getData() {
      const r = await client.request<{ value?: string }>('/api/setting/index/agreement', 'POST', { type: spec.type }, false, true);
      if (r.ok) state.article = typeof r.data?.value === 'string' ? r.data.value : '';
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
