import type { AppContext } from '@/context';
import { phoneLogin } from '@/common/api';
import { createPhoneForm } from '@/pages/login/index/phoneForm';

/** iOS telephone sign-in: the phone sign-in form without WeChat; the sign-in waits the app's default time. */
export function createPage(ctx: AppContext) {
  const { form } = createPhoneForm(ctx, {
    submit: (phone, code) => phoneLogin(ctx, { username: phone, captcha: code }),
  });
  return form;
}
