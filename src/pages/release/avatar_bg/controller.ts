import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { UploadField } from '@/common/types';
import type { LocalFile, PageInstance } from '@/platform/types';
import { filled, wizardStep } from '@/pages/release/frame';
import { paths, photoPicker } from '@/pages/release/photos';

export const NEXT_PAGE = '/pages/release/age';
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
  const { client, store } = ctx;
  const w = wizardStep(ctx);
  const { t, draft } = w;
  const sheetTexts = () => [t('拍摄', 'تارتىش'), t('从相册选择', 'ئالبۇم'), t('取消', 'چېكىنىش')];

  const state = reactive({
    width: 400,
    minWidth: 200,
    maxWidth: 600,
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

    ...photoPicker(ctx, state, () => draft().images),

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
        refusal: t('请上传头像，并至少上传一张背景图', 'باش رەسىمىڭىزنى يوللاڭ ھەمدە ئاز بولغاندا يەنە بىر پارچە رەسىمىڭىزنى يوللاڭ'),
      });
    },
  };
}

