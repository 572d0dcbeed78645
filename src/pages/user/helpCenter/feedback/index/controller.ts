import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageHooks, PageInstance } from '@/platform/types';
import { exclusive } from '@/common/exclusive';
import { pair } from '@/store';
import { BAD_TELEPHONE, cleanPhone, telephoneCheck } from '@/data/fields';

export const SUCCESS_PAGE = '/pages/user/myData/success/index';

/** Feedback form: a problem report with a telephone or WeChat number for the reply. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { catalog, client, platform, store } = ctx;

  const state = reactive({
    proposal: '',
    mobile: '',
    wechat: '',
    /** Shown beside the telephone field: the number is one the service would refuse. */
    telephoneError: '',
  });
  const telephone = telephoneCheck(state, () => state.mobile, () => pair(store, BAD_TELEPHONE.zh, BAD_TELEPHONE.ug));

  const page = {
    state,
    goBack() {
      platform.nav.back();
    },
    /** What the telephone input keeps of what was typed or pasted. */
    setMobile(v: string): string {
      state.mobile = cleanPhone(v);
      telephone.typed();
      return state.mobile;
    },
    /** The telephone field's blur. */
    checkMobile() {
      telephone.check();
    },
    submit: exclusive(async () => {
      // Only the empty text is missing: a text of blanks goes out as typed.
      if (state.proposal === '') {
        client.toast(catalog.section('feedback').text1);
        return;
      }
      if (!telephone.check()) {
        client.toast(state.telephoneError);
        return;
      }
      if (state.mobile === '' && state.wechat === '') {
        client.toast(catalog.section('contact').text4);
        return;
      }
      const r = await api.feedbackAdd(ctx, { proposal: state.proposal, mobile: state.mobile, wechat: state.wechat });
      if (!r.ok) return; // the client has shown why; the member's texts stay
      state.proposal = '';
      state.mobile = '';
      state.wechat = '';
      platform.nav.replace(SUCCESS_PAGE);
    }),
  };
  return page as typeof page & PageHooks;
}
