// In-app purchases on iOS. The service opens an App Store order bound to the member and what it
// is for, and hands the app the product and a token (a UUID) the purchase carries as its
// `appAccountToken`. The transaction Apple signs comes back from the app, or in Apple's server
// notice, and is applied once by its id through the same settling as a WeChat payment. Apple's
// REFUND and REVOKE notices end what the purchase gave, as a refund of a WeChat payment does.
import { randomUUID } from 'node:crypto';
import type { PayType } from '../../src/common/types';
import { Answer, type Service } from '../core';
import { ApiError, fail, str } from '../http';
import { msgs, type Msg } from '../texts';
import { sandboxAppStore, UntrustedJws, verifyAppStoreJws } from '../providers/appStore';

/** The path Apple's App Store Server Notifications V2 are sent to (set in App Store Connect). */
export const APP_STORE_NOTICE_PATH = '/appstore/notifications/v2';
/** The sandbox purchase sheet's stand-in for StoreKit: signs a transaction as Apple would. */
export const SANDBOX_APP_STORE_BUY_PATH = '/sandbox/appstore/buy';

const TYPES: Record<string, PayType> = { 1: 'create', 2: 'times', 4: 'edit' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const text = {
  off: { zh: 'App Store 购买暂不可用', ug: 'App Store ئارقىلىق سېتىۋېلىش ھازىرچە ئىشلىمەيدۇ' },
  badPurchase: { zh: '购买凭证无效', ug: 'سېتىۋېلىش ئىسپاتى ئىناۋەتسىز' },
  notApplicable: {
    zh: '该资料已不存在或未公开，请向 App Store 申请退款',
    ug: 'بۇ ئۇچۇر مەۋجۇت ئەمەس ياكى ئاشكارىلانمىغان، App Store دىن پۇل قايتۇرۇشنى ئىلتىماس قىلىڭ',
  },
} satisfies Record<string, Msg>;

/** What an order is opened for: the profile (0 for none), its owner and its creation time. */
export interface OrderTarget {
  infoId: number;
  owner: number;
  created: number | null;
}

/** What the App Store routes borrow from the payment routes, so both settle orders alike. */
interface Hooks {
  targetOf(me: { id: number }, kind: PayType, body: Record<string, unknown>): OrderTarget;
  settle(orderNo: string, amount: number | undefined): { applied: boolean; infoId: number | null };
  refund(orderNo: string, reason: string): Promise<boolean>;
  touch(infoId: number): void;
}

/** A transaction as Apple signed it, checked against this app's settings. */
interface Transaction {
  transactionId: string;
  originalTransactionId: string;
  productId: string;
  kind: PayType;
  appAccountToken: string;
  environment: string;
  /** Milli-units of `currency`, as Apple gives them; null when absent. */
  price: number | null;
  currency: string | null;
  purchasedAt: number | null;
  revokedAt: number | null;
  revocationReason: number | null;
}

type Outcome = 'applied' | 'not applicable' | 'order already paid';

export function appStoreRoutes(svc: Service, hooks: Hooks): void {
  const { db, settings } = svc;
  const cfg = settings.appStore;
  if (!cfg) {
    // Not configured: the app hears that iOS purchases are off rather than a missing path.
    svc.route('/api/appstore/order', 'member', () => {
      throw fail(503, text.off);
    });
    svc.route('/api/appstore/confirm', 'member', () => {
      throw fail(503, text.off);
    });
    return;
  }
  // The sandbox App Store exists, and its root is believed, in sandbox mode only.
  const sandboxStore = settings.sandbox && cfg.sandboxStore ? sandboxAppStore(svc.now) : null;
  const trust = { roots: sandboxStore ? [...cfg.roots, sandboxStore.rootFingerprint] : cfg.roots, now: () => svc.now() };
  const kindOf = (productId: string) => (Object.keys(cfg.products) as PayType[]).find((k) => cfg.products[k] === productId);

  const q = {
    open: db.prepare<[number, string, number], { order_no: string; amount: number; info_owner: number | null; info_created: number | null; app_account_token: string }>(
      "SELECT order_no, amount, info_owner, info_created, app_account_token FROM orders WHERE member_id = ? AND kind = ? AND COALESCE(info_id, 0) = ? AND status = 'pending' AND store = 'appstore' ORDER BY created_at DESC LIMIT 1",
    ),
    insert: db.prepare("INSERT INTO orders (order_no, member_id, kind, amount, info_id, info_owner, info_created, created_at, store, app_account_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'appstore', ?)"),
    byToken: db.prepare<[string], { order_no: string; member_id: number; kind: PayType; status: string; info_id: number | null; info_owner: number | null; info_created: number | null }>(
      "SELECT order_no, member_id, kind, status, info_id, info_owner, info_created FROM orders WHERE app_account_token = ? AND store = 'appstore'",
    ),
    order: db.prepare<[string], { order_no: string; member_id: number; kind: PayType; status: string; info_id: number | null; info_owner: number | null; info_created: number | null }>(
      'SELECT order_no, member_id, kind, status, info_id, info_owner, info_created FROM orders WHERE order_no = ?',
    ),
    claim: db.prepare(
      "INSERT INTO app_store_transactions (transaction_id, order_no, original_transaction_id, product_id, environment, price, currency, purchased_at, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?) ON CONFLICT (transaction_id) DO NOTHING",
    ),
    outcome: db.prepare('UPDATE app_store_transactions SET outcome = ? WHERE transaction_id = ?'),
    tx: db.prepare<[string], { order_no: string; outcome: Outcome; revoked_at: number | null }>('SELECT order_no, outcome, revoked_at FROM app_store_transactions WHERE transaction_id = ?'),
    paidAmount: db.prepare('UPDATE orders SET paid_amount = ? WHERE order_no = ?'),
    revoke: db.prepare('UPDATE app_store_transactions SET revoked_at = ?, revocation_reason = ? WHERE transaction_id = ? AND revoked_at IS NULL'),
    refunded: db.prepare(
      "UPDATE orders SET status = 'refunded', refund_no = ?, refund_reason = COALESCE(refund_reason, ?), refunded_at = ? WHERE order_no = ? AND status IN ('paid', 'refunding')",
    ),
    endPurchase: db.prepare('UPDATE purchases SET refunded = 1 WHERE member_id = ? AND info_id = ?'),
    endPublishing: db.prepare('UPDATE profiles SET paid = 0 WHERE id = ? AND member_id = ? AND created_at = ?'),
    endCredit: db.prepare('UPDATE members SET edit_credits = edit_credits - 1 WHERE id = ? AND edit_credits > 0'),
  };

  /** A verified transaction's fields, or the refusal when it is not one of this app's purchases. */
  function transactionOf(p: Record<string, unknown>): Transaction {
    const s = (k: string) => (typeof p[k] === 'string' && (p[k] as string).length <= 200 ? (p[k] as string) : null);
    const n = (k: string) => (typeof p[k] === 'number' && Number.isSafeInteger(p[k]) ? (p[k] as number) : null);
    const refuse = (why: string): never => {
      svc.log(`App Store transaction refused: ${why}`);
      throw fail(400, text.badPurchase);
    };
    const transactionId = s('transactionId');
    const productId = s('productId');
    const token = s('appAccountToken');
    const environment = s('environment');
    if (!transactionId || !/^\d{1,30}$/.test(transactionId)) return refuse('no transaction id');
    if (s('bundleId') !== cfg!.bundleId) return refuse(`bundle ${JSON.stringify(p.bundleId)}`);
    const kind = productId ? kindOf(productId) : undefined;
    if (!productId || !kind) return refuse(`product ${JSON.stringify(p.productId)}`);
    if (!environment || !(cfg!.environments as string[]).includes(environment)) return refuse(`environment ${JSON.stringify(p.environment)}`);
    if (s('type') !== 'Consumable' || (p.quantity !== undefined && p.quantity !== 1)) return refuse(`type ${JSON.stringify(p.type)} × ${JSON.stringify(p.quantity)}`);
    if (!token || !UUID.test(token)) return refuse('no account token');
    const ms = (k: string) => (n(k) === null ? null : Math.floor(n(k)! / 1000));
    return {
      transactionId,
      originalTransactionId: s('originalTransactionId') ?? transactionId,
      productId,
      kind,
      appAccountToken: token.toLowerCase(),
      environment,
      price: n('price'),
      currency: s('currency'),
      purchasedAt: ms('purchaseDate'),
      revokedAt: ms('revocationDate'),
      revocationReason: n('revocationReason'),
    };
  }

  async function verified(jws: string): Promise<Record<string, unknown>> {
    try {
      return await verifyAppStoreJws(jws, trust);
    } catch (e) {
      if (!(e instanceof UntrustedJws)) throw e;
      svc.log(`App Store JWS refused: ${e.message}`);
      throw fail(400, text.badPurchase);
    }
  }

  /**
   * Records the transaction once and settles its order: the order must be an App Store order of this
   * kind, and the member's when a member sent it. A second transaction for a paid order is recorded,
   * not applied (Apple refunds it when the member asks).
   */
  const record = db.transaction((tx: Transaction, memberId: number | null): { again: boolean; revoked: boolean; outcome: Outcome; orderNo: string; infoId: number | null } => {
    const o = q.byToken.get(tx.appAccountToken);
    if (!o || (memberId !== null && o.member_id !== memberId)) throw fail(404, msgs.orderMissing);
    if (o.kind !== tx.kind) {
      svc.log(`App Store transaction refused: order ${o.order_no} is for ${o.kind}, not ${tx.kind}`);
      throw fail(400, text.badPurchase);
    }
    if (q.claim.run(tx.transactionId, o.order_no, tx.originalTransactionId, tx.productId, tx.environment, tx.price, tx.currency, tx.purchasedAt, svc.now()).changes !== 1) {
      const seen = q.tx.get(tx.transactionId)!;
      if (seen.order_no !== o.order_no) throw fail(404, msgs.orderMissing);
      return { again: true, revoked: seen.revoked_at !== null, outcome: seen.outcome, orderNo: o.order_no, infoId: null };
    }
    let outcome: Outcome = 'order already paid';
    let infoId: number | null = null;
    if (o.status === 'pending') {
      const r = hooks.settle(o.order_no, undefined);
      outcome = r.applied ? 'applied' : 'not applicable';
      infoId = r.infoId;
      // What Apple charged, kept in cents where it charged yuan; its own figure stays on the transaction.
      q.paidAmount.run(tx.currency === 'CNY' && tx.price !== null ? Math.round(tx.price / 10) : null, o.order_no);
    }
    q.outcome.run(outcome, tx.transactionId);
    return { again: false, revoked: false, outcome, orderNo: o.order_no, infoId };
  });

  /** Applies a verified transaction; answers like a WeChat payment notice. */
  async function apply(tx: Transaction, memberId: number | null): Promise<Answer> {
    if (tx.revokedAt !== null) {
      svc.log(`App Store transaction ${tx.transactionId} is revoked: not applied`);
      throw fail(410, text.notApplicable);
    }
    const r = record(tx, memberId);
    if (!r.again) {
      if (r.outcome === 'not applicable') await hooks.refund(r.orderNo, 'not applicable');
      if (r.outcome === 'order already paid') svc.log(`App Store transaction ${tx.transactionId} pays order ${r.orderNo} again: not applied, owed a refund by Apple`);
      if (r.infoId) hooks.touch(r.infoId);
    }
    if (r.revoked) throw fail(410, msgs.orderRefunded);
    if (r.outcome === 'not applicable') throw fail(410, text.notApplicable);
    if (r.outcome === 'order already paid') throw fail(409, msgs.orderPaid);
    // The same transaction sent again (the app retrying) is answered as it was, applied once.
    return new Answer({ order_no: r.orderNo, paid: true as const }, msgs.paid);
  }

  /** Ends what a refunded or revoked transaction gave, once; answers whether there was anything to end. */
  const revoke = db.transaction((tx: Transaction, why: string): 'ended' | 'again' | 'unknown' => {
    const row = q.tx.get(tx.transactionId);
    if (!row) return 'unknown';
    if (q.revoke.run(tx.revokedAt ?? svc.now(), tx.revocationReason, tx.transactionId).changes !== 1) return 'again';
    // A transaction recorded but never applied (a second payment) gave nothing; its order stays as it is.
    if (row.outcome !== 'applied' && row.outcome !== 'not applicable') return 'ended';
    const o = q.order.get(row.order_no)!;
    q.refunded.run(`AS${tx.transactionId}`, why, svc.now(), o.order_no);
    if (row.outcome !== 'applied') return 'ended';
    if (o.kind === 'times' && o.info_id) q.endPurchase.run(o.member_id, o.info_id);
    if (o.kind === 'create' && o.info_id && q.endPublishing.run(o.info_id, o.info_owner, o.info_created).changes) hooks.touch(o.info_id);
    if (o.kind === 'edit') q.endCredit.run(o.member_id);
    return 'ended';
  });

  // ---- The member's endpoints -----------------------------------------------------------

  svc.route('/api/appstore/order', 'member', ({ body, member }) => {
    const kind = TYPES[str(body, 'type', 2).trim()];
    if (!kind || str(body, 'name', 10) !== kind) throw fail(400, msgs.badRequest);
    const { infoId, owner, created } = hooks.targetOf(member, kind, body);
    const amount = settings.prices[kind];
    // A retried purchase reuses its open order and token, so one purchase cannot pay two orders.
    const open = q.open.get(member.id, kind, infoId);
    if (open && open.amount === amount && open.info_owner === owner && open.info_created === created) {
      return { order_no: open.order_no, product_id: cfg.products[kind], app_account_token: open.app_account_token, sandbox: !!sandboxStore };
    }
    const orderNo = `SA${Date.now()}${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    const token = randomUUID();
    q.insert.run(orderNo, member.id, kind, amount, infoId || null, owner, created, svc.now(), token);
    return { order_no: orderNo, product_id: cfg.products[kind], app_account_token: token, sandbox: !!sandboxStore };
  });

  svc.route('/api/appstore/confirm', 'member', async ({ body, member }) => {
    const tx = transactionOf(await verified(str(body, 'signed_transaction', 32 * 1024, true)));
    return (await apply(tx, member.id)) as Answer<{ order_no: string; paid: true }>;
  });

  // ---- App Store Server Notifications V2 ---------------------------------------------------

  // Apple reads the HTTP status: 200 taken, anything else is sent again (a refusal is logged).
  const answerAs = (code: number, t: Msg) =>
    code === 200 ? { status: 200, body: null } : { status: code >= 400 && code < 600 ? code : 500, body: { error: t.zh } };

  svc.outside(APP_STORE_NOTICE_PATH, 'none', async ({ body }) => {
    const signed = typeof body.signedPayload === 'string' ? body.signedPayload : '';
    if (!signed) throw fail(400, msgs.badNotice);
    const n = await verified(signed);
    const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
    const type = typeof n.notificationType === 'string' ? n.notificationType : '';
    if (data.bundleId !== cfg.bundleId || !(cfg.environments as string[]).includes(String(data.environment))) {
      svc.log(`App Store notice ${type} refused: bundle ${JSON.stringify(data.bundleId)}, environment ${JSON.stringify(data.environment)}`);
      throw fail(400, msgs.badNotice);
    }
    // Apple asks what was consumed before it decides a refund; the service sends no consumption data.
    if (type === 'CONSUMPTION_REQUEST' || type === 'TEST' || typeof data.signedTransactionInfo !== 'string') {
      svc.log(`App Store notice ${type} acknowledged`);
      return null;
    }
    const tx = transactionOf(await verified(data.signedTransactionInfo));
    if (type === 'REFUND' || type === 'REVOKE') {
      const r = revoke(tx, `App Store ${type.toLowerCase()}${tx.revocationReason !== null ? ` (reason ${tx.revocationReason})` : ''}`);
      if (r === 'unknown') svc.log(`App Store ${type} for transaction ${tx.transactionId}, which was never applied`);
      return null;
    }
    // A purchase the app never reported (closed before it could): applied from Apple's word.
    if (type === 'ONE_TIME_CHARGE') {
      try {
        await apply(tx, null);
      } catch (e) {
        // Recorded either way; asking Apple to send it again would not change the outcome.
        if (!(e instanceof ApiError) || e.code === 404) throw e;
      }
      return null;
    }
    svc.log(`App Store notice ${type} for transaction ${tx.transactionId} left for the operator`);
    return null;
  }, answerAs);

  // ---- The sandbox App Store ------------------------------------------------------------------

  if (!sandboxStore) return;
  let serial = 2000000000000000 + Math.floor(Math.random() * 1e9);
  svc.outside(SANDBOX_APP_STORE_BUY_PATH, 'member', async ({ body }) => {
    const productId = typeof body.product_id === 'string' ? body.product_id : '';
    const token = typeof body.app_account_token === 'string' ? body.app_account_token : '';
    const kind = kindOf(productId);
    if (!kind || !UUID.test(token)) throw fail(400, msgs.badRequest);
    const t = Date.now();
    const id = String(serial++);
    const signed = await sandboxStore.sign({
      transactionId: id, originalTransactionId: id, bundleId: cfg.bundleId, productId, type: 'Consumable', quantity: 1,
      purchaseDate: t, signedDate: t, appAccountToken: token, environment: 'Sandbox', price: settings.prices[kind] * 10, currency: 'CNY', storefront: 'CHN',
    });
    return { signed_transaction: signed };
  });
}
