import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { LocalFile, PageHooks, PageInstance } from '@/platform/types';
import { filled, wizardStep } from '@/pages/release/frame';
import { localFile } from '@/pages/release/avatar_bg/controller';
import { BAD_TELEPHONE, cleanPhone, telephoneCheck } from '@/data/fields';

export const NEXT_PAGE = '/pages/release/standard';
export const COURSE_PAGE = '/pages/user/qrcodeCourse/index';

/** Step 11 of the release wizard: ways to reach the member (at least one) and the three texts. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const w = wizardStep(ctx);
  const { draft } = w;

  const state = reactive({
    url: client.interfaceUrl(),
    show: false,
    imageUrl: '',
    /** Shown beside the telephone field: the number is one the service would refuse at the last step. */
    telephoneError: '',
  });
  const telephone = telephoneCheck(state, () => draft().telephone, () => w.t(BAD_TELEPHONE.zh, BAD_TELEPHONE.ug));

  const page = {
    state,

    goBack: w.goBack,

    /** A number already in the draft (a kept draft, the next step sending the member back) is checked at once. */
    onShow() {
      if (draft().telephone !== '') telephone.check();
    },

    /** What the telephone input keeps of what was typed or pasted. */
    setTelephone(v: string) {
      draft().telephone = cleanPhone(v);
      telephone.typed();
      return draft().telephone;
    },

    /** The telephone field's blur. */
    checkTelephone() {
      telephone.check();
    },

    async chooseImg() {
      const file = await platform.media.chooseImage({ sourceType: ['album'] });
      if (!file) return;
      state.imageUrl = file.path;
      state.show = true;
    },

    /** The cropper's cancel. */
    cancelCrop() {
      state.show = false;
    },

    /** The cropper's confirm with the cropped QR-code picture. */
    async upload(file: LocalFile | string) {
      state.show = false;
      const r = await api.upload(ctx, localFile(file), 'qrcode');
      if (!r.ok) return;
      const first = Array.isArray(r.data) ? r.data[0] : undefined;
      if (typeof first !== 'string') return;
      const d = draft();
      d.qrcode = first;
      store.setUerData(d);
    },

    qrcodeCourse() {
      platform.nav.open(COURSE_PAGE);
    },

    next() {
      if (!telephone.check()) return void w.refuse(state.telephoneError);
      const d = draft();
      const reachable = filled(d.telephone) || filled(d.wechat) || filled(d.qrcode);
      w.next(reachable && filled(d.introduction) && filled(d.sayother) && filled(d.interest), NEXT_PAGE, {
        limited: ['telephone', 'wechat', 'introduction', 'sayother', 'interest'],
      });
    },
  };
  return page as typeof page & PageHooks;
}

