// Settings of the production providers. Every value comes from the environment, and each secret
// may instead come from a file named by NAME_FILE (a mounted secret), so that keys need not sit in
// the environment of every process. Values are never logged; a missing one is named, never shown.
import { readFileSync } from 'node:fs';
import type { TencentSmsConfig } from './tencentSms';
import type { WechatLoginConfig } from './wechatLogin';
import type { AppleLoginConfig } from './appleLogin';
import type { WechatPayConfig } from './wechatPay';

export interface RealProviderConfig {
  sms: TencentSmsConfig;
  wechat: WechatLoginConfig;
  apple: AppleLoginConfig;
  pay: WechatPayConfig;
}

export class MissingSettings extends Error {
  constructor(readonly missing: string[]) {
    super(`SELVO_SANDBOX is off, so the real providers need these settings: ${missing.join(', ')}`);
  }
}

const TIMEOUT_MS = 8000;

export type RealPart = 'sms' | 'wechat' | 'apple' | 'pay';

/**
 * Reads the production providers' settings, or throws one MissingSettings naming everything that
 * is missing or unreadable. `publicUrl` is the service's public address (for the payment notice URL).
 */
export function realProviderConfig(env: NodeJS.ProcessEnv, publicUrl: string | null, needed: ReadonlySet<RealPart> = new Set(['sms', 'wechat', 'apple', 'pay'])): RealProviderConfig {
  const missing: string[] = [];
  // Settings are read part by part; only the parts in use must be complete.
  let part: RealPart = 'sms';
  const value = (name: string, fallback?: string): string => {
    const miss = (what: string) => {
      if (needed.has(part) && !missing.includes(what)) missing.push(what);
    };
    const file = env[`${name}_FILE`];
    if (file) {
      try {
        const v = readFileSync(file, 'utf8').trim();
        if (v) return v;
      } catch {
        /* named below */
      }
      miss(`${name}_FILE (unreadable or empty)`);
      return '';
    }
    const v = env[name]?.trim();
    if (v) return v;
    if (fallback !== undefined) return fallback;
    miss(name);
    return '';
  };
  const optional = (name: string): string | null => env[name]?.trim() || null;

  const notifyFallback = publicUrl ? new URL('/api/paypal/notify', publicUrl).toString() : undefined;
  const at = <T>(p: RealPart, read: () => T): T => {
    part = p;
    return read();
  };
  const cfg: RealProviderConfig = {
    sms: at('sms', () => ({
      secretId: value('SELVO_TENCENT_SECRET_ID'),
      secretKey: value('SELVO_TENCENT_SECRET_KEY'),
      appId: value('SELVO_SMS_APP_ID'),
      signName: value('SELVO_SMS_SIGN_NAME'),
      templateZh: value('SELVO_SMS_TEMPLATE_ZH'),
      templateUg: optional('SELVO_SMS_TEMPLATE_UG'),
      region: value('SELVO_SMS_REGION', 'ap-guangzhou'),
      endpoint: value('SELVO_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
      timeoutMs: TIMEOUT_MS,
    })),
    wechat: at('wechat', () => ({
      appId: value('SELVO_WECHAT_APP_ID'),
      appSecret: value('SELVO_WECHAT_APP_SECRET'),
      apiBase: value('SELVO_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
      timeoutMs: TIMEOUT_MS,
    })),
    apple: at('apple', () => ({
      bundleId: value('SELVO_APPLE_BUNDLE_ID'),
      keysUrl: value('SELVO_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: 'https://appleid.apple.com',
      timeoutMs: TIMEOUT_MS,
    })),
    pay: at('pay', () => ({
      mchId: value('SELVO_WXPAY_MCH_ID'),
      // Payment runs in the same app that signs in with WeChat.
      appId: value('SELVO_WECHAT_APP_ID'),
      merchantSerial: value('SELVO_WXPAY_MERCHANT_SERIAL'),
      merchantPrivateKey: value('SELVO_WXPAY_PRIVATE_KEY'),
      apiV3Key: value('SELVO_WXPAY_API_V3_KEY'),
      platformPublicKey: value('SELVO_WXPAY_PUBLIC_KEY'),
      platformSerial: value('SELVO_WXPAY_PUBLIC_KEY_ID'),
      notifyUrl: value('SELVO_WXPAY_NOTIFY_URL', notifyFallback),
      apiBase: value('SELVO_WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
      timeoutMs: TIMEOUT_MS,
    })),
  };
  if (needed.has('pay')) {
    if (cfg.pay.apiV3Key && Buffer.byteLength(cfg.pay.apiV3Key) !== 32) missing.push('SELVO_WXPAY_API_V3_KEY (must be 32 characters)');
    if (cfg.pay.notifyUrl && !cfg.pay.notifyUrl.startsWith('https://')) missing.push('SELVO_WXPAY_NOTIFY_URL (must be https)');
  }
  if (missing.length) throw new MissingSettings(missing);
  return cfg;
}
