import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHooks } from '@/platform/types';

/** The membership offer: a fixed picture of monthly plans, nothing to buy yet. */
export function createPage(ctx: AppContext) {
  const state = reactive({
    data: [
      { num: 1, status: true },
      { num: 2, status: false },
      { num: 3, status: false },
    ],
  });
  const page = {
    state,
    goBack() {
      ctx.platform.nav.back();
    },
  };
  return page as typeof page & PageHooks;
}
