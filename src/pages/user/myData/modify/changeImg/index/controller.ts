import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { LocalFile, PageInstance } from '@/platform/types';
import { pair } from '@/store';
import { paths, photoPicker } from '@/pages/release/photos';
import { exclusive } from '@/common/exclusive';

/**
 * Avatar and background photos of the profile under edit. Uploads go to the service's upload cache and
 * into the editor's record (`userDetails`); only the editor's save makes them part of the profile.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const record = () => store.state.userDetails;

  const state = reactive({
    url: client.interfaceUrl(),
    uploadIndex: 0,
    showActionSheet: false,
    itemList: [] as string[],
    imageUrl: '',
    show: false,
    width: 400,
    minWidth: 200,
    maxWidth: 600,
  });

  return {
    state,

    onLoad() {
      state.itemList = [t('拍摄', 'تارتىش'), t('从相册选择', 'ئالبۇم'), t('取消', 'چېكىنىش')];
    },

    goBack() {
      platform.nav.back();
    },

    ...photoPicker(ctx, state, () => record().images),

    /** The cropper's confirm with the cropped file. */
    async upload(file: LocalFile) {
      state.show = false;
      const avatar = state.uploadIndex === 1;
      const r = await api.uploadCache(ctx, file, avatar ? 'avatar' : 'images');
      if (!r.ok) return;
      const answered = paths(r.data);
      const rec = record();
      if (avatar) {
        const first = answered[0];
        if (first === undefined) return;
        rec.avatar = first;
      } else {
        // The service answers the whole list after the upload; it replaces what is held.
        rec.images = answered;
      }
      store.setUserDetails(rec);
    },

    delImages: exclusive(async (index: number) => {
      const images = paths(record().images);
      if (images.length <= 1) {
        client.toast(t('至少保留1张背景图', 'ئاز  بولغاندا  بىر  پارچە  رەسىمنى قالدۇرۇڭ'));
        return;
      }
      const target = images[index];
      if (target === undefined) return;
      const r = await api.delImagesCache(ctx, api.pictureDeletion(target));
      if (!r.ok) return;
      const rec = record();
      const now = paths(rec.images);
      // Remove the deleted path itself, even if the list moved while the call ran.
      const at = now[index] === target ? index : now.indexOf(target);
      if (at >= 0) now.splice(at, 1);
      rec.images = now;
      store.setUserDetails(rec);
    }),
  };
}

