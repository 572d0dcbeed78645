import { reactive } from 'vue';
import type { AppContext } from '../../../../../../context';
import * as api from '../../../../../../common/api';
import type { LocalFile, PageInstance } from '../../../../../../platform/types';
import { pair } from '../../../../../../store';

/** At most this many background photos. */
export const MAX_IMAGES = 5;

/** Crop box width with its bounds, in the cropper's unit: the avatar, then a background photo. */
export const CROP_BOX = {
  avatar: { width: 400, minWidth: 200, maxWidth: 600 },
  images: { width: 444, minWidth: 222, maxWidth: 666 },
} as const;

const SOURCES: ('camera' | 'album')[][] = [['camera'], ['album']];

const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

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

    chooseImg1() {
      state.uploadIndex = 1;
      state.showActionSheet = true;
    },

    chooseImg2() {
      state.uploadIndex = 2;
      if (paths(record().images).length >= MAX_IMAGES) {
        client.toast(t('最多只可上传5张背景图', 'ئەڭ كۆپ بولغاندا بەش پارچە رەسىم يوللىغىلى بولىدۇ'));
        return;
      }
      state.showActionSheet = true;
    },

    /** An action sheet entry: 0 camera, 1 album, 2 cancel. */
    async itemClick(index: number) {
      state.showActionSheet = false;
      const sourceType = SOURCES[index];
      if (!sourceType) return;
      const file = await platform.media.chooseImage({ sourceType });
      if (!file) return;
      // The cropper takes the local path and shows it through the platform itself.
      state.imageUrl = file.path;
      Object.assign(state, state.uploadIndex === 1 ? CROP_BOX.avatar : CROP_BOX.images);
      state.show = true;
    },

    cancelCrop() {
      state.show = false;
    },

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

    async delImages(index: number) {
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
    },
  };
}

export type ChangeImgController = ReturnType<typeof createPage>;
