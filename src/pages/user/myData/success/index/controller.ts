import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

export const MY_PAGE = '/pages/user/index';

/** The result page after a submission: no state of its own, one way on to the My page. */
export function createPage(ctx: AppContext, _page?: PageInstance): PageHooks & { state: object; goUser(): void } {
  return {
    state: {},
    goUser() {
      ctx.platform.nav.switchTab(MY_PAGE);
    },
  };
}
