import type { AppContext } from '@/context';
import type { Lang } from '@/store';

/** Asks for the language once; otherwise sends the member on at once. */
export function createPage(ctx: AppContext) {
  const { store, platform, catalog } = ctx;
  const signInPage = () => (store.state.systemInfo.platform === 'ios' ? '/pages/login/ios/index' : '/pages/login/index');
  return {
    onLoad() {
      if (!store.state.Language) return;
      if (store.state.hasLogin) platform.nav.switchTab('/pages/index/index');
      else platform.nav.open(signInPage());
    },
    onReady() {
      // Bring the two language buttons into view.
      platform.nav.scrollTo(9999, 150);
    },
    /** Resolves once the sign-in page is opened in the chosen language. */
    choose(lang: Lang): Promise<void> {
      return catalog.setLocale(lang).then(() => {
        store.changeLanguage(lang);
        platform.nav.open(signInPage());
      });
    },
  };
}
