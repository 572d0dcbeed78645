import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { VerifyState } from '@/common/types';
import { safetyWords } from '@/lang/safety';

/**
 * Selfie verification: the service picks a gesture, the member takes a fresh selfie with the front
 * camera showing it, and the reviewers compare it with the profile's photos.
 */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const state = reactive({
    loaded: false,
    state: 'none' as VerifyState,
    verified: false,
    gesture: null as { picture: string; text: string } | null,
    busy: false,
  });

  const page = {
    state,
    onShow() {
      void page.load();
    },
    async load(o?: api.Loading) {
      const r = await api.verifyStatus(ctx, o);
      if (!r.ok || !r.data) return;
      state.state = r.data.state;
      state.verified = r.data.is_verified === 1;
      state.gesture = r.data.state === 'started' && r.data.picture ? { picture: r.data.picture, text: r.data.text ?? '' } : null;
      state.loaded = true;
    },
    async start() {
      const r = await api.verifyStart(ctx);
      if (!r.ok || !r.data) return;
      state.state = 'started';
      state.gesture = { picture: r.data.picture, text: r.data.text };
    },
    /** The camera only: a picture from the album is not the fresh selfie the review asks for. */
    async take() {
      if (state.busy || state.state !== 'started') return;
      state.busy = true;
      try {
        const file = await platform.media.chooseImage({ sourceType: ['camera'], camera: 'front' });
        if (!file) return;
        const r = await api.verifyUpload(ctx, file);
        if (!r.ok) {
          // An expired gesture (or one replaced elsewhere) is refused: the status shows where to go on,
          // quietly, as a loading indicator would take the place of the refusal's toast.
          await page.load({ noLoading: true });
          return;
        }
        state.state = r.data.state;
        state.gesture = null;
        client.toast(safetyWords(store).verifyStates.submitted);
      } finally {
        state.busy = false;
      }
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
