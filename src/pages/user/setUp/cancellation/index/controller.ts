import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { signInPage } from '@/common/httpRequest';
import { cancelAccount } from '@/common/api';
import type { PageHooks } from '@/platform/types';

/** Account cancellation behind a confirmation dialog; on success a sign-out 1500 ms after the toast. */
export function createPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({ modal: false, busy: false });
  const page = {
    state,
    goBack() {
      platform.nav.back();
    },
    showModal() {
      state.modal = true;
    },
    hide() {
      state.modal = false;
    },
    async cancellation() {
      state.modal = false;
      // A second confirmation while the first is under way would cancel twice.
      if (state.busy) return;
      state.busy = true;
      const r = await cancelAccount(ctx);
      if (!r.ok) {
        state.busy = false;
        return;
      }
      platform.feedback.toast({ title: '注销成功', icon: 'success', mask: true });
      platform.timers.setTimeout(() => {
        store.userLogout();
        platform.nav.restart(signInPage(store));
      }, 1500);
    },
  };
  return page as typeof page & PageHooks;
}
