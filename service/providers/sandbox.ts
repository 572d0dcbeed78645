// Sandbox providers: nothing leaves the machine. The SMS code goes to the service log,
// sign-in proofs are signed by the service itself, and payments are confirmed by the
// sandbox pay sheet. They keep the promises of the interfaces (proofs are signed,
// short-lived and single use), so the routes above them work as with the real ones.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { maskPhone } from '../http';
import { singleUse } from './singleUse';
import type {
  AppleSignIn, OutsideIdentity, PaymentProvider, PayOrder, SandboxSignInIssuer, SmsSender, WechatSignIn,
} from './types';

export interface SandboxDeps {
  db: DB;
  /** Unix seconds. */
  now: () => number;
  log: (line: string) => void;
}

/** WeChat's authorization codes live about five minutes; Apple's identity tokens ten. */
export const SANDBOX_CODE_TTL = 300;
export const SANDBOX_TOKEN_TTL = 600;
export const SANDBOX_CONFIRM_PATH = '/api/sandbox/pay/confirm';

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

/** The key the sandbox signs with; kept in the database so that sandbox ids survive a restart. */
function sandboxKey(db: DB): Buffer {
  const row = db.prepare<[], { value: string }>("SELECT value FROM kv WHERE key = 'sandbox_key'").get();
  if (row) return Buffer.from(row.value, 'base64url');
  const key = randomBytes(32);
  db.prepare("INSERT INTO kv (key, value) VALUES ('sandbox_key', ?) ON CONFLICT DO NOTHING").run(key.toString('base64url'));
  return Buffer.from(db.prepare<[], { value: string }>("SELECT value FROM kv WHERE key = 'sandbox_key'").get()!.value, 'base64url');
}

interface Claims {
  iss: 'selvo-sandbox';
  aud: 'weixin' | 'apple';
  sub: string;
  uid: string;
  iat: number;
  exp: number;
  jti: string;
}

/** Signs and checks the sandbox's proofs: JWT-shaped (HS256), single use through the `sandbox_proofs` table. */
export function sandboxSignIn(deps: SandboxDeps): { issuer: SandboxSignInIssuer; wechat: WechatSignIn; apple: AppleSignIn } {
  const { db, now } = deps;
  const key = sandboxKey(db);
  const mac = (data: string) => createHmac('sha256', key).update(data).digest();
  const spend = singleUse(db, now);

  const derive = (label: string, account: string, len: number) => mac(`${label}:${account}`).toString('hex').slice(0, len);

  function sign(c: Claims): string {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' })) + '.' + b64(JSON.stringify(c));
    return head + '.' + b64(mac(head));
  }

  function verify(proof: string, aud: Claims['aud']): OutsideIdentity | null {
    if (typeof proof !== 'string' || proof.length > 2000) return null;
    const parts = proof.split('.');
    if (parts.length !== 3) return null;
    const [h, p, s] = parts as [string, string, string];
    const want = mac(h + '.' + p);
    const got = Buffer.from(s, 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
    let c: Claims;
    try {
      c = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Claims;
    } catch {
      return null;
    }
    const t = now();
    if (c.iss !== 'selvo-sandbox' || c.aud !== aud || typeof c.sub !== 'string' || !c.sub || typeof c.jti !== 'string') return null;
    if (!(c.exp >= t) || c.iat > t + 60) return null;
    // Single use: the second presentation of the same proof finds its id taken.
    if (!spend(c.jti, c.exp)) return null;
    return { provider: aud, openid: c.sub, unionid: aud === 'weixin' ? String(c.uid ?? '') : '' };
  }

  const issuer: SandboxSignInIssuer = {
    issue(provider, account) {
      const t = now();
      const jti = randomBytes(12).toString('base64url');
      if (provider === 'weixin') {
        const openid = 'o' + derive('weixin-open', account, 27);
        const unionid = 'u' + derive('weixin-union', account, 27);
        return { openid, unionid, code: sign({ iss: 'selvo-sandbox', aud: 'weixin', sub: openid, uid: unionid, iat: t, exp: t + SANDBOX_CODE_TTL, jti }) };
      }
      const openid = '000' + derive('apple', account, 32);
      return { openid, unionid: '', identity_token: sign({ iss: 'selvo-sandbox', aud: 'apple', sub: openid, uid: '', iat: t, exp: t + SANDBOX_TOKEN_TTL, jti }) };
    },
  };

  return {
    issuer,
    wechat: { name: 'sandbox', resolve: async (code) => verify(code, 'weixin') },
    apple: { name: 'sandbox', resolve: async (token) => verify(token, 'apple') },
  };
}

/** No SMS is sent: the operator reads the code in the log. A fixed test code is not printed. */
export function sandboxSms(deps: SandboxDeps, fixedCode: string | null): SmsSender {
  return {
    name: 'sandbox',
    async send(phone, code) {
      if (fixedCode === null) deps.log(`sandbox SMS code for ${maskPhone(phone)}: ${code}`);
    },
  };
}

/**
 * Orders are paid by the sandbox pay sheet's confirm button, which posts the order number
 * to the notice path; refunds are accepted at once.
 */
export function sandboxPayment(): PaymentProvider {
  return {
    name: 'sandbox',
    noticePath: SANDBOX_CONFIRM_PATH,
    async create(order: PayOrder) {
      return {
        sandbox: true,
        order_no: order.orderNo,
        amount: order.amount / 100,
        description: order.description,
        description_ug: order.descriptionUg,
        confirm_path: SANDBOX_CONFIRM_PATH,
      };
    },
    async confirm(notice) {
      const orderNo = notice.body.order_no;
      if (typeof orderNo !== 'string' || orderNo.trim() === '' || orderNo.length > 64) return null;
      // The sandbox sheet pays exactly what the order asks, so it reports no amount of its own.
      return { orderNo: orderNo.trim() };
    },
    async refund(order) {
      return { refundNo: 'SR' + order.orderNo };
    },
  };
}
