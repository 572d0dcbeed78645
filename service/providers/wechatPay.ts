// WeChat Pay API v3, app payment. Requests are signed with the merchant's private key
// (WECHATPAY2-SHA256-RSA2048); answers and payment notifications are verified with WeChat Pay's
// public key, and a notification's resource is decrypted with the API v3 key (AEAD_AES_256_GCM).
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { ProviderError, call, type Fetch, type RawAnswer } from './remote';
import type { WechatPayOrder } from '../../src/common/types';

export interface WechatPayConfig {
  mchId: string;
  /** The app id registered with the open platform (the same app that signs in). */
  appId: string;
  /** Serial number of the merchant API certificate whose private key signs requests. */
  merchantSerial: string;
  merchantPrivateKey: string;
  /** 32-byte API v3 key set in the merchant console. */
  apiV3Key: string;
  /** WeChat Pay's public key (PEM) and its id, which answers name in Wechatpay-Serial. */
  platformPublicKey: string;
  platformSerial: string;
  /** Where WeChat Pay posts payment results: our /api/paypal/notify at the public address. */
  notifyUrl: string;
  /** https://api.mch.weixin.qq.com in production. */
  apiBase: string;
  timeoutMs: number;
}

export interface Transaction {
  out_trade_no: string;
  transaction_id: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR. */
  trade_state: string;
  /** In fen (cents). */
  total: number;
  mchid: string;
  appid: string;
}

export type RefundStatus = 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL';

/** Notifications older than this are refused, so a captured one cannot be replayed later. */
const NOTIFY_MAX_AGE = 5 * 60;

export class WechatPay {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(
    private readonly cfg: WechatPayConfig,
    private readonly fetchFn: Fetch = fetch,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
    private readonly nonce: () => string = () => randomBytes(16).toString('hex'),
  ) {
    if (Buffer.byteLength(cfg.apiV3Key) !== 32) throw new Error('the WeChat Pay API v3 key must be 32 bytes');
    this.privateKey = createPrivateKey(cfg.merchantPrivateKey);
    this.publicKey = createPublicKey(cfg.platformPublicKey);
  }

  private rsaSign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(this.privateKey, 'base64');
  }

  /** The Authorization header for one request: method, path with query, time, nonce and body signed. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(this.clock());
    const nonce = this.nonce();
    const signature = this.rsaSign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.merchantSerial}"`;
  }

  /** Checks WeChat Pay's signature over timestamp, nonce and body (answers and notifications alike). */
  verifySignature(headers: { timestamp?: string; nonce?: string; signature?: string; serial?: string }, body: string): boolean {
    const { timestamp, nonce, signature, serial } = headers;
    if (!timestamp || !nonce || !signature || !serial) return false;
    if (serial !== this.cfg.platformSerial) return false;
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(this.publicKey, signature, 'base64');
    } catch {
      return false;
    }
  }

  private async request(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : '';
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: this.authorization(method, pathAndQuery, body),
      'user-agent': 'selvo-service',
    };
    if (payload) headers['content-type'] = 'application/json';
    const a = await call(this.fetchFn, 'wxpay', new URL(pathAndQuery, this.cfg.apiBase).toString(), { method, headers, body: payload ? body : undefined }, this.cfg.timeoutMs);
    this.checkAnswer(a);
    let json: Record<string, unknown> = {};
    if (a.text !== '') {
      try {
        json = JSON.parse(a.text) as Record<string, unknown>;
      } catch {
        throw new ProviderError('wxpay', `answer ${a.status} is not JSON`, 'provider');
      }
    }
    if (a.status >= 400) {
      const code = typeof json.code === 'string' ? json.code : `HTTP ${a.status}`;
      throw new ProviderError('wxpay', `${code}: ${typeof json.message === 'string' ? json.message : ''}`, code === 'FREQUENCY_LIMITED' ? 'rate' : code === 'ORDER_NOT_EXIST' || code === 'RESOURCE_NOT_EXISTS' ? 'missing' : 'provider');
    }
    return { status: a.status, json };
  }

  /** Successful answers are signed; an unsigned or forged one is not believed. */
  private checkAnswer(a: RawAnswer): void {
    if (a.status >= 400) return; // error bodies are read for their code only, and change nothing here
    const ok = this.verifySignature(
      {
        timestamp: a.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: a.headers.get('wechatpay-nonce') ?? undefined,
        signature: a.headers.get('wechatpay-signature') ?? undefined,
        serial: a.headers.get('wechatpay-serial') ?? undefined,
      },
      a.text,
    );
    if (!ok) throw new ProviderError('wxpay', 'answer signature does not verify', 'signature');
  }

  /** Opens an order at WeChat Pay; the amount (fen) always comes from the service's prices. */
  async createAppOrder(o: { outTradeNo: string; totalFen: number; description: string }): Promise<WechatPayOrder> {
    const { json } = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: o.description.slice(0, 127),
      out_trade_no: o.outTradeNo,
      notify_url: this.cfg.notifyUrl,
      amount: { total: o.totalFen, currency: 'CNY' },
    });
    const prepayId = json.prepay_id;
    if (typeof prepayId !== 'string' || prepayId === '') throw new ProviderError('wxpay', 'answer without prepay_id', 'provider');
    return this.appParams(prepayId);
  }

  /** The SDK's PayReq, signed over app id, time, nonce and prepay id. */
  appParams(prepayId: string): WechatPayOrder {
    const timestamp = String(this.clock());
    const noncestr = this.nonce();
    const sign = this.rsaSign(`${this.cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return { appid: this.cfg.appId, partnerid: this.cfg.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  async queryOrder(outTradeNo: string): Promise<Transaction> {
    const { json } = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.cfg.mchId)}`);
    return toTransaction(json);
  }

  async refund(r: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string }): Promise<RefundStatus> {
    const { json } = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    const status = json.status;
    if (status !== 'SUCCESS' && status !== 'PROCESSING' && status !== 'CLOSED' && status !== 'ABNORMAL') throw new ProviderError('wxpay', 'refund answer without a status', 'provider');
    return status;
  }

  /**
   * A payment notification: signature, age, then the decrypted resource. Throws on anything
   * that is not a genuine, fresh notification for this merchant and app.
   */
  readNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Transaction {
    const h = (n: string) => {
      const v = headers[n];
      return Array.isArray(v) ? v[0] : v;
    };
    const timestamp = h('wechatpay-timestamp');
    if (!this.verifySignature({ timestamp, nonce: h('wechatpay-nonce'), signature: h('wechatpay-signature'), serial: h('wechatpay-serial') }, rawBody)) {
      throw new ProviderError('wxpay', 'notification signature does not verify', 'signature');
    }
    if (Math.abs(this.clock() - Number(timestamp)) > NOTIFY_MAX_AGE) throw new ProviderError('wxpay', 'notification too old', 'stale');
    let note: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } };
    try {
      note = JSON.parse(rawBody) as typeof note;
    } catch {
      throw new ProviderError('wxpay', 'notification is not JSON', 'invalid');
    }
    const r = note.resource;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new ProviderError('wxpay', 'notification without an encrypted resource', 'invalid');
    const plain = this.decrypt(r.ciphertext, r.nonce, r.associated_data ?? '');
    const t = toTransaction(JSON.parse(plain) as Record<string, unknown>);
    if (t.mchid !== this.cfg.mchId || t.appid !== this.cfg.appId) throw new ProviderError('wxpay', 'notification for another merchant or app', 'invalid');
    return t;
  }

  decrypt(ciphertextB64: string, nonce: string, associatedData: string): string {
    const data = Buffer.from(ciphertextB64, 'base64');
    if (data.length < 17) throw new ProviderError('wxpay', 'ciphertext too short', 'invalid');
    try {
      const d = createDecipheriv('aes-256-gcm', Buffer.from(this.cfg.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
      d.setAAD(Buffer.from(associatedData, 'utf8'));
      d.setAuthTag(data.subarray(data.length - 16));
      return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
    } catch {
      throw new ProviderError('wxpay', 'resource does not decrypt', 'invalid');
    }
  }
}

function toTransaction(j: Record<string, unknown>): Transaction {
  const amount = (j.amount ?? {}) as Record<string, unknown>;
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const total = typeof amount.total === 'number' ? amount.total : NaN;
  if (!s(j.out_trade_no) || !s(j.trade_state) || !Number.isInteger(total)) throw new ProviderError('wxpay', 'transaction without order, state or amount', 'provider');
  return { out_trade_no: s(j.out_trade_no), transaction_id: s(j.transaction_id), trade_state: s(j.trade_state), total, mchid: s(j.mchid), appid: s(j.appid) };
}
