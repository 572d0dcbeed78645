import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { LocalFile, PageHooks, PageInstance } from '@/platform/types';

/**
 * The WeChat QR code of the profile under edit. A new picture goes to the service's upload cache and into
 * the editor's record (`userDetails`); the editor's save makes it part of the profile.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;

  const state = reactive({
    url: client.interfaceUrl(),
    show: false,
    imageUrl: '',
  });

  const page = {
    state,

    goBack() {
      platform.nav.back();
    },

    qrcodeCourse() {
      platform.nav.open('/pages/user/qrcodeCourse/index');
    },

    /** Album only: a QR code is a saved picture, never a photo taken now. */
    async chooseImg() {
      const file = await platform.media.chooseImage({ sourceType: ['album'] });
      if (!file) return;
      // The cropper takes the local path and shows it through the platform itself.
      state.imageUrl = file.path;
      state.show = true;
    },

    cancelCrop() {
      state.show = false;
    },

    /** The cropper's confirm with the cropped file. */
    async upload(file: LocalFile) {
      state.show = false;
      const r = await api.uploadCache(ctx, file, 'qrcode');
      if (!r.ok) return;
      const first = Array.isArray(r.data) ? r.data[0] : undefined;
      if (typeof first !== 'string') return;
      const record = store.state.userDetails;
      record.qrcode = first;
      store.setUserDetails(record);
    },
  };
  // No page events of its own: nothing happens on load.
  return page as typeof page & PageHooks;
}

