// The production providers behind the service's provider interface: Tencent Cloud SMS, WeChat
// sign-in, Sign in with Apple and WeChat Pay. The adapters below only translate; the protocols
// live in their own modules.
import type { Fetch } from './remote';
import { ProviderError } from './types';
import type { AppleSignIn, PaymentProvider, PayOrder, SmsSender, WechatSignIn } from './types';
import type { RealProviderConfig } from './realConfig';
import { TencentSms } from './tencentSms';
import { WechatLogin } from './wechatLogin';
import { AppleLogin } from './appleLogin';
import { WechatPay } from './wechatPay';
import type { Spend } from './singleUse';

/** The path WeChat Pay posts payment results to (the notify URL given with every order). */
export const WXPAY_NOTICE_PATH = '/api/paypal/notify';

export function tencentSms(cfg: RealProviderConfig['sms'], fetchFn?: Fetch): SmsSender {
  const sms = new TencentSms(cfg, fetchFn);
  return { name: 'tencent', send: (phone, code, lang) => sms.send(phone, code, lang) };
}

/** A code WeChat refuses proves nothing (null); WeChat being unreachable is the provider's failure. */
async function orNull<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof ProviderError && e.kind === 'invalid') return null;
    throw e;
  }
}

export function wechatSignIn(cfg: RealProviderConfig['wechat'], fetchFn?: Fetch): WechatSignIn {
  const login = new WechatLogin(cfg, fetchFn);
  return {
    name: 'wechat',
    async resolve(code) {
      const who = await orNull(login.resolve(code));
      return who ? { provider: 'weixin', openid: who.openid, unionid: who.unionid } : null;
    },
  };
}

/** Apple's identity token is single use by promise, not by Apple's check: each is remembered until it expires. */
export function appleSignIn(cfg: RealProviderConfig['apple'], spend: Spend, now: () => number): AppleSignIn {
  const apple = new AppleLogin(cfg, undefined, now);
  return {
    name: 'apple',
    async resolve(token) {
      const t = await orNull(apple.verify(token));
      if (!t || !spend(`apple:${t.id}`, t.until)) return null;
      return { provider: 'apple', openid: t.sub, unionid: '' };
    },
  };
}

export function wechatPayment(cfg: RealProviderConfig['pay'], fetchFn?: Fetch, clock?: () => number): PaymentProvider {
  const pay = new WechatPay(cfg, fetchFn, clock);
  // The refund number is derived from the order, so a retried refund is the same refund to WeChat Pay.
  const refundNo = (o: PayOrder) => `RF${o.orderNo}`.slice(0, 64);
  return {
    name: 'wxpay',
    noticePath: WXPAY_NOTICE_PATH,
    create: (order) => pay.createAppOrder({ outTradeNo: order.orderNo, totalFen: order.amount, description: order.language === 'ug' ? order.descriptionUg.replace(/[\u2066-\u2069]/g, '') : order.description }),
    async confirm(notice) {
      let t;
      try {
        t = pay.readNotification(notice.headers, notice.raw);
      } catch (e) {
        if (e instanceof ProviderError) return null;
        throw e;
      }
      return t.trade_state === 'SUCCESS' ? { orderNo: t.out_trade_no, amount: t.total } : null;
    },
    // WeChat Pay retries a notice until it is answered 200 or 204; a refusal is 4xx or 5xx with
    // FAIL, which is also what its signature probes (WECHATPAY/SIGNTEST/…) must get.
    answerNotice: (o) => (o.taken ? { status: 204, body: null } : { status: o.status, body: { code: 'FAIL', message: o.reason } }),
    async refund(order, reason) {
      // The whole of what was paid: the refund and the transaction's total alike.
      const status = await pay.refund({ outTradeNo: order.orderNo, outRefundNo: refundNo(order), refundFen: order.amount, totalFen: order.amount, reason });
      if (status === 'CLOSED' || status === 'ABNORMAL') throw new ProviderError('wxpay', `refund ${status.toLowerCase()}`, 'refund');
      return { refundNo: refundNo(order) };
    },
    async query(order) {
      let t;
      try {
        t = await pay.queryOrder(order.orderNo);
      } catch (e) {
        // An order WeChat Pay never saw was not paid: the member left before the sheet opened.
        if (e instanceof ProviderError && e.kind === 'missing') return { state: 'closed' };
        throw e;
      }
      if (t.trade_state === 'SUCCESS') return { state: 'paid', amount: t.total };
      if (t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING') return { state: 'open' };
      return { state: 'closed' };
    },
  };
}
