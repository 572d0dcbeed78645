import type { AppContext } from '@/context';
import type { OAuthProvider, OAuthResult } from '@/platform/types';
import { phoneLogin, wechatLogin, type SignInAnswer } from '@/common/api';
import { createPhoneForm, pageTools } from './phoneForm';

/** Whether the phone offers this sign-in provider; nothing happens when it cannot say. */
export function hasProvider(ctx: AppContext, p: OAuthProvider): boolean {
  try {
    return ctx.platform.providers.oauthProviders().includes(p);
  } catch {
    return false;
  }
}

/**
 * WeChat through the platform: with both ids present (or, from WeChat's own SDK, only the
 * code) the result is kept as `authInfo` and true is returned; otherwise the member is told
 * why and false is returned.
 */
export async function weixinAuthorize(ctx: AppContext): Promise<boolean> {
  const { t, toast } = pageTools(ctx);
  if (!hasProvider(ctx, 'weixin')) return false;
  let r: OAuthResult;
  try {
    r = await ctx.platform.providers.login('weixin');
  } catch {
    r = { ok: false, errMsg: 'login:fail' };
  }
  if (!r.ok) return toast(t('wxFailed')), false;
  const { openid, unionid, code } = r.authResult;
  // WeChat's own SDK (the phone app) hands over only the code; the service learns the ids from it.
  const proofOnly = openid === undefined && unionid === undefined;
  if (proofOnly ? !code : !openid || !unionid) return toast(t('wxError')), false;
  ctx.store.setAuthInfo(r.authResult);
  return true;
}

/** The WeChat sign-in form: type 1 with the kept open id and union id, and WeChat's code that proves them. */
export function sendWechatSignIn(ctx: AppContext): Promise<SignInAnswer<unknown>> {
  const { openid = '', unionid = '', code = '' } = ctx.store.state.authInfo;
  return wechatLogin(ctx, { type: 1, openid, unionid, code });
}

/** Phone sign-in: telephone number and SMS code, or WeChat. */
export function createPage(ctx: AppContext) {
  const { form, tools } = createPhoneForm(ctx, {
    submit: (phone, code) => phoneLogin(ctx, { username: phone, captcha: code }, { timeout: 10000 }),
  });
  const page = {
    ...form,
    async authorization() {
      if (!form.state.radio) return tools.toast(tools.t('agreement'));
      if (await weixinAuthorize(ctx)) await page.wxLogin();
    },
    async wxLogin() {
      tools.loading('verifying');
      tools.handleSignIn(await sendWechatSignIn(ctx), { unbound: 'bind' });
    },
  };
  return page;
}
