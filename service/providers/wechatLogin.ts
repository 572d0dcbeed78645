// WeChat sign-in for a mobile app: the authorization code from the WeChat SDK is exchanged at the
// open platform for the member's open id and union id. Only the service holds the app secret, so a
// client cannot name an identity it has not been given by WeChat.
import { ProviderError, call, parseJson, type Fetch } from './remote';

export interface WechatLoginConfig {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com in production. */
  apiBase: string;
  timeoutMs: number;
}

export interface WechatIdentity {
  openid: string;
  /** Empty when the app is not bound to an open-platform account. */
  unionid: string;
}

interface TokenAnswer {
  errcode?: number;
  errmsg?: string;
  openid?: string;
  unionid?: string;
  access_token?: string;
}

/** Codes of the token endpoint that mean "this code is no good" rather than "we are misconfigured". */
const BAD_CODE = new Set([40029, 40163, 41008, 42003]);

export class WechatLogin {
  constructor(
    private readonly cfg: WechatLoginConfig,
    private readonly fetchFn: Fetch = fetch,
  ) {}

  async resolve(code: string): Promise<WechatIdentity> {
    if (!/^[\w-]{1,128}$/.test(code)) throw new ProviderError('wechat', 'malformed authorization code', 'invalid');
    const u = new URL('/sns/oauth2/access_token', this.cfg.apiBase);
    u.searchParams.set('appid', this.cfg.appId);
    u.searchParams.set('secret', this.cfg.appSecret);
    u.searchParams.set('code', code);
    u.searchParams.set('grant_type', 'authorization_code');
    const a = await call(this.fetchFn, 'wechat', u.toString(), { method: 'GET' }, this.cfg.timeoutMs);
    if (a.status !== 200) throw new ProviderError('wechat', `token endpoint answered ${a.status}`, 'provider');
    const t = parseJson('wechat', a) as TokenAnswer;
    if (t.errcode) {
      if (BAD_CODE.has(t.errcode)) throw new ProviderError('wechat', `code refused (${t.errcode})`, 'invalid');
      if (t.errcode === 45011 || t.errcode === 45009) throw new ProviderError('wechat', `rate limited (${t.errcode})`, 'rate');
      throw new ProviderError('wechat', `errcode ${t.errcode}`, 'provider');
    }
    if (typeof t.openid !== 'string' || t.openid === '') throw new ProviderError('wechat', 'answer without an open id', 'provider');
    return { openid: t.openid, unionid: typeof t.unionid === 'string' ? t.unionid : '' };
  }
}
