// Picking a photo for the head photo / background photo grid, shared by the wizard's photos step and
// the profile editor's photo page (which differ only in where uploads go and what they update):
//
//   const pick = photoPicker(ctx, state, () => draft().images);
//   { chooseImg1, chooseImg2, itemClick, cancelCrop } = pick   // spread into the page's controller
//
// chooseImg1 / chooseImg2 open the picture-source sheet for the head photo (1) or a background photo (2;
// refused with a toast once MAX_IMAGES are held); itemClick takes the sheet entry (0 camera, 1 album,
// 2 cancel), lets the platform choose the picture and opens the cropper with that photo kind's box;
// cancelCrop closes the cropper. The page's own `upload` reads `state.uploadIndex`.
import type { AppContext } from '@/context';
import { pair } from '@/store';

/** At most this many background photos. */
export const MAX_IMAGES = 5;

/** Crop box width with its bounds, in the cropper's unit: the head photo, then a background photo. */
export const CROP_BOX = {
  avatar: { width: 400, minWidth: 200, maxWidth: 600 },
  images: { width: 444, minWidth: 222, maxWidth: 666 },
} as const;

/** Picture sources of the sheet entries 0 and 1 (entry 2 is cancel). */
const SOURCES: ('camera' | 'album')[][] = [['camera'], ['album']];

/** The string entries of a photo list (anything else as none). */
export const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The page state the picker drives. */
export interface PickerState {
  uploadIndex: number;
  showActionSheet: boolean;
  imageUrl: string;
  show: boolean;
  width: number;
  minWidth: number;
  maxWidth: number;
}

/** `images` reads the background photos held now (the draft's or the edited record's). */
export function photoPicker(ctx: AppContext, state: PickerState, images: () => unknown) {
  const { client, platform, store } = ctx;
  return {
    chooseImg1() {
      state.uploadIndex = 1;
      state.showActionSheet = true;
    },

    chooseImg2() {
      state.uploadIndex = 2;
      if (paths(images()).length >= MAX_IMAGES) {
        client.toast(pair(store, '最多只可上传5张背景图', 'ئەڭ كۆپ بولغاندا بەش پارچە رەسىم يوللىغىلى بولىدۇ'));
        return;
      }
      state.showActionSheet = true;
    },

    /** A sheet entry: 0 camera, 1 album, 2 cancel. */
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

    /** The cropper's cancel. */
    cancelCrop() {
      state.show = false;
    },
  };
}
