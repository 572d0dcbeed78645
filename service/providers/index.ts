// Picks the provider implementations named in the settings. A real provider (an SMS
// service, WeChat OAuth, Apple's token check, WeChat Pay) is added by writing it behind
// the interface in `types.ts` and giving it a name here and in `ProviderName`.
import type { DB } from '../db';
import type { Settings } from '../settings';
import { sandboxPayment, sandboxSignIn, sandboxSms } from './sandbox';
import { appleSignIn, tencentSms, wechatPayment, wechatSignIn } from './real';
import type { Providers } from './types';
import { singleUse } from './singleUse';

export * from './types';

export interface ProviderDeps {
  db: DB;
  now: () => number;
  log: (line: string) => void;
}

export function makeProviders(settings: Settings, deps: ProviderDeps): Providers {
  const { providers: names } = settings;
  const signIn = names.wechat === 'sandbox' || names.apple === 'sandbox' ? sandboxSignIn(deps) : null;
  const pick = <T>(kind: string, name: string, table: Record<string, (() => T) | undefined>): T => {
    const make = table[name];
    if (!make) throw new Error(`no ${kind} provider named "${name}"`);
    return make();
  };
  // Settings build `real` whenever a production provider is named, with every value it needs.
  const real = () => {
    if (!settings.real) throw new Error('production provider selected without its settings');
    return settings.real;
  };
  return {
    sms: pick('SMS', names.sms, { sandbox: () => sandboxSms(deps, settings.sandboxSmsCode), tencent: () => tencentSms(real().sms) }),
    wechat: pick('WeChat sign-in', names.wechat, { sandbox: () => signIn!.wechat, wechat: () => wechatSignIn(real().wechat) }),
    apple: pick('Apple sign-in', names.apple, { sandbox: () => signIn!.apple, apple: () => appleSignIn(real().apple, singleUse(deps.db, deps.now), deps.now) }),
    payment: pick('payment', names.payment, { sandbox: () => sandboxPayment(), wxpay: () => wechatPayment(real().pay, undefined, deps.now) }),
    sandboxSignIn: signIn?.issuer ?? null,
  };
}
