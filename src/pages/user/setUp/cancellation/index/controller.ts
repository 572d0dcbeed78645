import { reactive } from 'vue';
import type { AppContext } from '../../../../../context';
import { signInPage } from '../../index/controller';

/** Account cancellation behind a confirmation dialog; on success a sign-out 1500 ms after the toast. */
export function createPage(ctx: AppContext) {
  const { platform, store, client } = ctx;
  const state = reactive({ modal: false, busy: false });
  return {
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
      const r = await client.request('/api/member/info/logout', 'POST', {}, false, false);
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
}
