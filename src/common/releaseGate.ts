import type { AppContext } from '@/context';
import * as api from './api';
import type { TimerId } from '@/platform/types';
import { pair } from '@/store';

const PUBLISH_LOCK_MS = 10000;
const PAY_AFTER_TOAST_MS = 1500;

/**
 * The raised Publish button of the two tab pages: nothing published opens the wizard
 * with the photos already uploaded, published but unpaid starts the publishing fee,
 * otherwise a toast and ten seconds in which further taps are ignored. `state.releaseBtn`
 * is the lock, kept in the page's state so the view may show it.
 */
export function createReleaseGate(ctx: AppContext, state: { releaseBtn: boolean }) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  let lockTimer: TimerId | undefined;
  let payTimer: TimerId | undefined;

  return {
    async releaseStatus() {
      if (state.releaseBtn) return;
      const r = await api.infoDetail(ctx, {}, { noLoading: true });
      if (!r.ok || !r.data) return;
      const d = r.data;
      if (Number(d.publish) === 0) {
        const draft = store.state.userData;
        draft.avatar = d.avatar ?? '';
        draft.images = Array.isArray(d.images) ? [...d.images] : [];
        draft.qrcode = d.qrcode ?? '';
        store.setUerData(draft);
        platform.nav.open('/pages/release/sex_name');
      } else if (Number(d.publish) === 1 && Number(d.is_buy_create) === 0) {
        client.toast(t('您已发布信息，请支付', 'ئۇچۇرىڭىزنى يوللىدىڭىز، ئۇچۇر ھەققى تاپشۇرۇڭ'));
        platform.timers.clearTimeout(payTimer);
        payTimer = platform.timers.setTimeout(() => {
          void client.payment({ pay_type: 'create' }, 1, 'create');
        }, PAY_AFTER_TOAST_MS);
      } else {
        state.releaseBtn = true;
        lockTimer = platform.timers.setTimeout(() => {
          state.releaseBtn = false;
        }, PUBLISH_LOCK_MS);
        client.toast(t('您已发布信息', 'ئۇچۇرىڭىزنى يوللىدىڭىز'));
      }
    },
    /** The page is going away: no payment or unlock after it. */
    stop() {
      platform.timers.clearTimeout(lockTimer);
      platform.timers.clearTimeout(payTimer);
    },
  };
}
