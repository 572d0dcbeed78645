import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import * as api from '../../../common/api';
import type { UploadField } from '../../../common/types';
import type { LocalFile, PageInstance } from '../../../platform/types';
import { filled, wizardStep } from '../frame';

export const NEXT_PAGE = '/pages/release/age';
/** At most this many background photos. */
export const MAX_IMAGES = 5;
/** Crop box width with its bounds, in the cropper's unit: the head photo (1), a background photo (2). */
export const CROP_BOX = {
  1: { width: 400, minWidth: 200, maxWidth: 600 },
  2: { width: 444, minWidth: 222, maxWidth: 666 },
} as const;

/** Action sheet entries: take a photo, choose from the album, cancel. */
const SOURCES: ('camera' | 'album')[][] = [['camera'], ['album']];

const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A local path handed over without its file record (the cropper's event gives the record itself). */
export function localFile(f: LocalFile | string): LocalFile {
  if (typeof f !== 'string') return f;
  return { path: f, name: f.split('/').pop() || 'image.jpg', size: 0, type: '' };
}

/**
 * Step 2 of the release wizard: head photo and up to five background photos. Every photo is uploaded
 * as soon as it is cropped; the service's answer goes into the draft, which is stored at once.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const w = wizardStep(ctx);
  const { t, draft } = w;
  const sheetTexts = () => [t('拍摄', 'تارتىش'), t('从相册选择', 'ئالبۇم'), t('取消', 'چېكىنىش')];

  const state = reactive({
    width: 400 as number,
    minWidth: 200 as number,
    maxWidth: 600 as number,
    url: client.interfaceUrl(),
    show: false,
    imageUrl: '',
    uploadIndex: 0,
    showActionSheet: false,
    itemList: sheetTexts(),
  });

  return {
    state,

    onShow() {
      state.itemList = sheetTexts();
    },

    goBack: w.goBack,

    chooseImg1() {
      state.uploadIndex = 1;
      state.showActionSheet = true;
    },

    chooseImg2() {
      state.uploadIndex = 2;
      if (paths(draft().images).length >= MAX_IMAGES) {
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
      state.imageUrl = file.path;
      Object.assign(state, state.uploadIndex === 1 ? CROP_BOX[1] : CROP_BOX[2]);
      state.show = true;
    },

    /** The cropper's cancel. */
    cancelCrop() {
      state.show = false;
    },

    /** The cropper's confirm with the cropped picture. */
    async upload(file: LocalFile | string) {
      state.show = false;
      // The target is fixed now: a tap elsewhere while the upload runs must not redirect its answer.
      const field: UploadField = state.uploadIndex === 1 ? 'avatar' : 'images';
      const r = await api.upload(ctx, localFile(file), field);
      if (!r.ok) return;
      const answered = paths(r.data);
      const d = draft();
      if (field === 'avatar') {
        const first = answered[0];
        if (first === undefined) return;
        d.avatar = first;
      } else {
        // The service answers the member's whole list after the upload: it replaces what is held.
        d.images = answered;
      }
      store.setUerData(d);
    },

    async delImages(index: number) {
      const target = paths(draft().images)[index];
      if (target === undefined) return;
      const r = await api.delImages(ctx, api.pictureDeletion(target), { noLoading: true });
      if (!r.ok) return;
      const d = draft();
      const now = paths(d.images);
      // Remove the deleted path itself, even if the list moved while the call ran.
      const at = now[index] === target ? index : now.indexOf(target);
      if (at < 0) return;
      now.splice(at, 1);
      d.images = now;
      store.setUerData(d);
    },

    next() {
      const d = draft();
      // Uploads and deletions have stored the draft already.
      w.next(filled(d.avatar) && paths(d.images).length >= 1, NEXT_PAGE, {
        store: false,
        refusal: t('请上传头像，并至少上传一张背景图', 'باش رەسىمىڭىزنى يوللاڭ ھەمدە ئازبولغاندا يەنە بىر پارچە رەسىمىڭىزنى يوللاڭ'),
      });
    },
  };
}

export type AvatarBgController = ReturnType<typeof createPage>;
