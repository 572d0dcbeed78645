import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

/** The review notice: texts only; its "back" label is not a button, the navigation bar's arrow is. */
export function createPage(ctx: AppContext, _page?: PageInstance): PageHooks & { state: object; goBack(): void } {
  return {
    state: {},
    goBack() {
      ctx.platform.nav.back();
    },
  };
}
