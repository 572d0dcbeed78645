import type { AppContext } from '../../../../context';
import { createPhoneForm, sendSignIn } from '../../index/phoneForm';

/** Ties the outside identity kept in `authInfo` (WeChat, or Apple) to a telephone number. */
export function createPage(ctx: AppContext) {
  const { form } = createPhoneForm(ctx, {
    smsTimeout: 10000,
    submit: (phone, code) => {
      const { openid = '', unionid = '' } = ctx.store.state.authInfo;
      return sendSignIn(ctx, '/api/member/index/wechat', { type: 2, openid, unionid, username: phone, captcha: code }, { withLanguage: true, timeout: 10000 });
    },
  });
  return form;
}
