import type { AppContext } from '@/context';
import { signInPage } from '@/common/httpRequest';
import type { PageHooks } from '@/platform/types';
import { pair } from '@/store';

/**
 * Settings: signing out (no service call; the language stays), the way to cancellation, and the
 * privacy policy, which the stores require to be reachable in the app at any time, signed in or not.
 */
export function createPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const page = {
    store: store.state,
    privacyTitle: () => pair(store, '隐私协议', 'شەخسىي ئۇچۇر كېلىشىمى'),
    privacy() {
      platform.nav.open('/pages/user/privacy/index');
    },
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
