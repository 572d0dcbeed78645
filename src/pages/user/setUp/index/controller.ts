import type { AppContext } from '../../../../context';
import type { AppStore } from '../../../../store';

/** The sign-in page of the platform, where every sign-out restarts the app. */
export function signInPage(store: AppStore): string {
  return store.state.systemInfo.platform === 'ios' ? '/pages/login/ios/index' : '/pages/login/index';
}

/** Settings: signing out (no service call; the language stays) and the way to cancellation. */
export function createPage(ctx: AppContext) {
  const { platform, store } = ctx;
  return {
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
  };
}
