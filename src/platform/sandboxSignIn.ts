// The sandbox sign-in sheets' stand-in for the phone's WeChat and Apple apps: the service's
// sandbox provider hands out the ids of a sandbox account with a signed, short-lived,
// single-use proof, which the sign-in then sends on as WeChat's code or Apple's token.
import type { SandboxSheet, ShellState } from './shellState';
import type { PageStack } from './stack';
import { STORE_PREFIX } from './stored';
import type { Http, OAuthProvider, OAuthResult, PayResult } from './types';

/** What the sheets need of the browser runtime: the shell's state they are drawn from, and the stack they hide. */
export interface SheetHost {
  ui: ShellState;
  stack: Pick<PageStack, 'appHide' | 'appShow'>;
}

// The app counts as left for the other app while its sheet is up.
function openSheet(host: SheetHost, s: Omit<SandboxSheet, 'resolve'>): Promise<{ ok: boolean; openid?: string }> {
  return new Promise((resolve) => {
    host.stack.appHide();
    host.ui.sheet = {
      ...s,
      resolve: (ok, openid) => {
        host.ui.sheet = null;
        host.stack.appShow();
        resolve({ ok, openid });
      },
    };
  });
}

/** The sandbox account this browser signs in with, made once per provider. */
function sandboxId(provider: string): string {
  const k = STORE_PREFIX + 'sandbox-id-' + provider;
  let v = localStorage.getItem(k);
  if (!v) {
    const b = crypto.getRandomValues(new Uint8Array(8));
    v = provider + '-' + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(k, v);
  }
  return v;
}

export async function sandboxLogin(host: SheetHost, http: Http, baseUrl: string, provider: OAuthProvider): Promise<OAuthResult> {
  const r = await openSheet(host, { kind: 'oauth', provider, openid: sandboxId(provider) });
  if (!r.ok || !r.openid) return { ok: false, errMsg: 'login:fail cancel' };
  return sandboxAuthorize(http, baseUrl, provider, r.openid);
}

export async function sandboxPay(host: SheetHost, orderInfo: unknown): Promise<PayResult> {
  const order = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as SandboxSheet['order'] & object;
  const r = await openSheet(host, { kind: 'pay', provider: 'wxpay', order });
  return r.ok ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' };
}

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
