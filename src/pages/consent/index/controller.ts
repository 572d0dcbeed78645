import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { launch } from '@/store';
import { entryPage } from '@/platform/pageTable';
import { langTag, textDir } from '@/lang/direction';

/**
 * The privacy summary of a first launch, before any other page. Accepting starts what the runtime
 * held back (SDKs, device facts, the WeChat check), then the launch event and the entry page.
 * Declining explains why the app cannot go on and offers to read again or leave.
 */
export function createPage(ctx: AppContext) {
  const { platform, store, catalog } = ctx;
  const state = reactive({ step: 'summary' as 'summary' | 'declined', busy: false });

  const page = {
    state,
    onLoad() {
      state.step = 'summary';
    },
    /** The summary's language and direction follow the catalog: Uyghur while no language is chosen. */
    lang: () => langTag(catalog.locale),
    dir: () => textDir(catalog.locale),
    openAgreement() {
      platform.nav.open('/pages/user/agreement/index');
    },
    openPolicy() {
      platform.nav.open('/pages/user/privacy/index');
    },
    /** Reading it in the other language counts as choosing that language. */
    switchLanguage(): Promise<void> {
      const next = catalog.locale === 'zh' ? 'ug' : 'zh';
      return catalog.setLocale(next).then(() => store.changeLanguage(next));
    },
    async agree(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      try {
        await platform.privacy.accept();
        launch(store, platform);
        platform.nav.restart('/' + entryPage);
      } finally {
        state.busy = false;
      }
    },
    decline() {
      state.step = 'declined';
    },
    readAgain() {
      state.step = 'summary';
    },
    /** Where the runtime cannot close the app (a browser tab), the summary stays. */
    async leave(): Promise<void> {
      if (!(await platform.privacy.leave())) state.step = 'summary';
    },
  };
  return page;
}
