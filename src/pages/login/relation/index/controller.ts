import type { AppContext } from '@/context';
import { wechatLogin } from '@/common/api';
import { createPhoneForm } from '@/pages/login/index/phoneForm';

/** Ties the outside identity kept in `authInfo` (WeChat, or Apple) to a telephone number. */
export function createPage(ctx: AppContext) {
  const { form } = createPhoneForm(ctx, {
    smsTimeout: 10000,
    submit: (phone, code) => {
      // The ticket of the sign-in that answered 201 proves the identity; the ids travel as before.
      const { openid = '', unionid = '', ticket = '' } = ctx.store.state.authInfo;
      return wechatLogin(ctx, { type: 2, openid, unionid, username: phone, captcha: code, ticket });
    },
  });
  return form;
}
