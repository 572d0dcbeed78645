import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { OAuthResult } from '@/platform/types';
import { wechatLogin } from '@/common/api';
import { pageTools } from '@/pages/login/index/phoneForm';
import { hasProvider, sendWechatSignIn, weixinAuthorize } from '@/pages/login/index/controller';

/**
 * The major version in a system text such as "iOS 14.2": what follows the last capital
 * "S" and the character after it, up to the first ".". 0 when that is not a number.
 */
export function majorVersion(system: string | undefined): number {
  const s = system ?? '';
  const i = s.lastIndexOf('S');
  if (i < 0) return 0;
  const head = s.slice(i + 2).split('.')[0] ?? '';
  return /^\d+$/.test(head) ? Number(head) : 0;
}

/** iOS sign-in: telephone (own page), WeChat, and Apple from iOS 14 on. */
export function createPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const tools = pageTools(ctx);
  const state = reactive({ systemVersion: 0 });
  const page = {
    state,
    onReady() {
      state.systemVersion = majorVersion(store.state.systemInfo.system);
    },
    goBack() {
      platform.nav.back();
    },
    goPhone() {
      platform.nav.open('/pages/login/ios/phone');
    },
    async authorizationApple() {
      if (!hasProvider(ctx, 'apple')) return;
      let r: OAuthResult;
      try {
        r = await platform.providers.login('apple');
      } catch {
        r = { ok: false, errMsg: 'login:fail' };
      }
      if (!r.ok) return tools.toast(tools.t('appleFailed'));
      // Runtimes name the Apple user id `openid` or `user`; the app keeps it as `openid`.
      const openid = r.authResult.openid || r.authResult.user || '';
      if (!openid) return tools.toast(tools.t('appleError'));
      store.setAuthInfo({ ...r.authResult, openid });
      await page.authLogin();
    },
    async authorizationWX() {
      if (!(await weixinAuthorize(ctx))) return;
      tools.loading('verifying');
      tools.handleSignIn(await sendWechatSignIn(ctx), { unbound: 'bind' });
    },
    async authLogin() {
      tools.loading('verifying');
      const { openid: appleid = '', identity_token = '', nonce } = store.state.authInfo;
      tools.handleSignIn(await wechatLogin(ctx, { type: 1, appleid, identity_token, ...(nonce ? { nonce } : {}) }), { unbound: 'bind' });
    },
  };
  return page;
}
