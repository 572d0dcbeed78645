import type { AppContext } from '@/context';
import { signInPage } from '@/common/httpRequest';
import type { PageHooks } from '@/platform/types';

/** Settings: signing out (no service call; the language stays) and the way to cancellation. */
export function createPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const page = {
    store: store.state,
    goBack() {
      platform.nav.back();
    },
    logout() {
      store.userLogout();
      platform.nav.restart(signInPage(store));
    },
    cancellation() {
      platform.nav.open('/pages/user/setUp/cancellation/index');
    },
    blocks() {
      platform.nav.open('/pages/user/setUp/blocks/index');
    },
  };
  return page as typeof page & PageHooks;
}
