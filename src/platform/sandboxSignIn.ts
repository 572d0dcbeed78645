// The sandbox sign-in sheets' stand-in for the phone's WeChat and Apple apps: the service's
// sandbox provider hands out the ids of a sandbox account with a signed, short-lived,
// single-use proof, which the sign-in then sends on as WeChat's code or Apple's token.
import type { Http, OAuthProvider, OAuthResult } from './types';

export const SANDBOX_AUTHORIZE_PATH = '/api/sandbox/oauth/authorize';

export async function sandboxAuthorize(http: Http, baseUrl: string, provider: OAuthProvider, account: string): Promise<OAuthResult> {
  const r = await http.request({
    url: baseUrl + SANDBOX_AUTHORIZE_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `provider=${encodeURIComponent(provider)}&account=${encodeURIComponent(account)}`,
    timeout: 10000,
  });
  if (!r.ok) return { ok: false, errMsg: 'login:fail network' };
  let env: { code?: unknown; data?: { openid?: unknown; unionid?: unknown; code?: unknown; identity_token?: unknown } };
  try {
    env = JSON.parse(r.text) as typeof env;
  } catch {
    return { ok: false, errMsg: 'login:fail' };
  }
  const d = env.data;
  if (env.code !== 200 || !d || typeof d.openid !== 'string') return { ok: false, errMsg: 'login:fail' };
  if (provider === 'apple') {
    return { ok: true, authResult: { openid: d.openid, user: d.openid, identity_token: String(d.identity_token ?? '') } };
  }
  return { ok: true, authResult: { openid: d.openid, unionid: String(d.unionid ?? ''), code: String(d.code ?? '') } };
}
