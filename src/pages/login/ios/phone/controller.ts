import type { AppContext } from '../../../../context';
import { createPhoneForm, sendSignIn } from '../../index/phoneForm';

/** iOS telephone sign-in: the phone sign-in form without WeChat; the sign-in waits the app's default time. */
export function createPage(ctx: AppContext) {
  const { form } = createPhoneForm(ctx, {
    submit: (phone, code) => sendSignIn(ctx, '/api/member/index/login', { username: phone, captcha: code }, { withLanguage: true }),
  });
  return form;
}
