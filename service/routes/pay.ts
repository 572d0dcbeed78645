// Payment with the service's own prices through the payment provider. An order is bound
// to what it was opened for (for a profile: its id, its owner and its creation time); a
// payment notice applies it once, or refunds it when what it bought is no longer there.
import { randomBytes } from 'node:crypto';
import type { PayType } from '../../src/common/types';
import { Answer, type Service } from '../core';
import { ApiError, fail, int, need, str } from '../http';
import { msgs, type Msg } from '../texts';
import { dialectSql } from '../sql';
import { ProviderError, type PayOrder } from '../providers';
import { isHeld } from '../safety';

const TYPES: Record<string, PayType> = { 1: 'create', 2: 'times', 4: 'edit' };
/** An order is asked about once its notice is this late (seconds), and given up after two days. */
const PENDING_GRACE = 180;
const PENDING_GIVE_UP = 2 * 86400;

interface OrderRow {
  order_no: string;
  member_id: number;
  kind: PayType;
  amount: number;
  info_id: number | null;
  info_owner: number | null;
  info_created: number | null;
  /** closed: the provider says it was never paid and cannot be any more. */
  status: 'pending' | 'paid' | 'refunding' | 'refunded' | 'closed';
  /** What the provider said was paid (cents), once it did; null on orders from before it was kept. */
  paid_amount: number | null;
}

const describe = (kind: PayType, infoId: number | null) =>
  kind === 'create' ? 'Selvo 资料发布费' : kind === 'times' ? `Selvo 联系方式 ID ${infoId}` : 'Selvo 资料修改费';
const describeUg = (kind: PayType, infoId: number | null) =>
  kind === 'create' ? 'Selvo ئۇچۇر ئېلان قىلىش ھەققى' : kind === 'times' ? `Selvo ئالاقىلىشىش ئۇسۇلى \u2066ID ${infoId}\u2069` : 'Selvo ئۇچۇر ئۆزگەرتىش ھەققى';

/** An order as the payment provider sees it. */
export const payOrderOf = (o: Pick<OrderRow, 'order_no' | 'member_id' | 'kind' | 'amount' | 'info_id'>): PayOrder => ({
  orderNo: o.order_no,
  memberId: o.member_id,
  kind: o.kind,
  amount: o.amount,
  description: describe(o.kind, o.info_id),
  descriptionUg: describeUg(o.kind, o.info_id),
});

/** A paid order as a refund sees it: what was paid, which is not the price when the two differ. */
export const paidOrderOf = (o: Parameters<typeof payOrderOf>[0] & { paid_amount: number | null }): PayOrder => payOrderOf({ ...o, amount: o.paid_amount ?? o.amount });

export function payRoutes(svc: Service): void {
  const { db, settings, providers } = svc;
  const price = (kind: PayType) => settings.prices[kind];
  const yuan = (cents: number) => cents / 100;
  const q = {
    profileOf: db.prepare<[number], { id: number; paid: number; created_at: number }>('SELECT id, paid, created_at FROM profiles WHERE member_id = ?'),
    profile: db.prepare<[number], { id: number; member_id: number; paid: number; status: number; created_at: number }>('SELECT id, member_id, paid, status, created_at FROM profiles WHERE id = ?'),
    bought: db.prepare<[number, number], { hidden: number }>('SELECT hidden FROM purchases WHERE member_id = ? AND info_id = ?'),
    pending: db.prepare<[number, string, number], { order_no: string; amount: number; info_owner: number | null; info_created: number | null }>(
      "SELECT order_no, amount, info_owner, info_created FROM orders WHERE member_id = ? AND kind = ? AND COALESCE(info_id, 0) = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1",
    ),
    insert: db.prepare('INSERT INTO orders (order_no, member_id, kind, amount, info_id, info_owner, info_created, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?'),
    markPaid: db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, paid_amount = ? WHERE order_no = ? AND status = 'pending'"),
    // A payment that cannot be applied is recorded with what was paid; a paid order keeps its record.
    markUnapplicable: db.prepare("UPDATE orders SET status = 'refunding', paid_at = ?, paid_amount = ?, refund_reason = ? WHERE order_no = ? AND status = 'pending'"),
    markRefunding: db.prepare("UPDATE orders SET status = 'refunding', refund_reason = ? WHERE order_no = ? AND status = 'paid'"),
    markRefunded: db.prepare("UPDATE orders SET status = 'refunded', refund_no = ?, refunded_at = ? WHERE order_no = ? AND status = 'refunding'"),
    refunding: db.prepare<[], { order_no: string; refund_reason: string | null }>("SELECT order_no, refund_reason FROM orders WHERE status = 'refunding' LIMIT 100"),
    // Open orders old enough that their notice should have come, young enough to still matter.
    overdue: db.prepare<[number, number], OrderRow>("SELECT * FROM orders WHERE status = 'pending' AND created_at <= ? AND created_at >= ? ORDER BY created_at LIMIT 100"),
    markClosed: db.prepare("UPDATE orders SET status = 'closed' WHERE order_no = ? AND status = 'pending'"),
    payCreate: db.prepare('UPDATE profiles SET paid = 1 WHERE id = ? AND member_id = ?'),
    buy: db.prepare('INSERT INTO purchases (member_id, info_id, hidden, created_at) VALUES (?, ?, 0, ?) ON CONFLICT(member_id, info_id) DO UPDATE SET hidden = 0'),
    credit: db.prepare('UPDATE members SET edit_credits = edit_credits + 1 WHERE id = ?'),
    member: db.prepare<[number], { edits_used: number; edit_credits: number }>('SELECT edits_used, edit_credits FROM members WHERE id = ?'),
    // Orders outlive their member. Under PostgreSQL the payer's row is held until the order is
    // settled, so an account cancelled meanwhile waits and is not left with an applied payment.
    payer: db.prepare<[number], { x: number }>(
      dialectSql(db, { sqlite: 'SELECT 1 AS x FROM members WHERE id = ?', postgres: 'SELECT 1 AS x FROM members WHERE id = ? FOR KEY SHARE' }),
    ),
    blocked: db.prepare<[number, number, number, number], { x: number }>(
      'SELECT 1 AS x FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)',
    ),
  };

  const payOrder = payOrderOf;

  svc.route('/api/paypal/index/setting', 'member', ({ body }) => {
    const kind = str(body, 'pay_type', 10);
    if (kind !== 'create' && kind !== 'times' && kind !== 'edit') throw fail(400, msgs.badRequest);
    return yuan(price(kind));
  });

  svc.route('/api/paypal/index/pay', 'member', async ({ body, member, lang }) => {
    const me = member;
    const kind = TYPES[str(body, 'type', 2).trim()];
    if (!kind || str(body, 'name', 10) !== kind) throw fail(400, msgs.badRequest);
    if (str(body, 'method', 10) !== 'app') throw fail(400, msgs.badRequest);
    const sent = Number(str(body, 'price', 20, true));
    const amount = price(kind);
    if (!Number.isFinite(sent) || Math.round(sent * 100) !== amount) throw fail(409, msgs.priceChanged);

    let infoId: number;
    let owner: number;
    let created: number | null;
    if (kind === 'create') {
      const own = q.profileOf.get(me.id);
      if (!own) throw fail(404, msgs.notPublished);
      if (own.paid) throw fail(409, msgs.alreadyPaid);
      [infoId, owner, created] = [own.id, me.id, own.created_at];
    } else if (kind === 'times') {
      infoId = need(body, 'buy_member_info_id', 1, 2 ** 31);
      const ownerId = int(body, 'buy_member_id', 1, 2 ** 31);
      const p = q.profile.get(infoId);
      // A profile held by its reports is not sold until the review.
      if (!p || p.status !== 1 || !p.paid || (ownerId !== null && ownerId !== p.member_id) || isHeld(db, p.id)) throw fail(404, msgs.profileMissing);
      if (p.member_id === me.id) throw fail(409, msgs.ownProfile);
      // Members who blocked each other do not exist for one another.
      if (q.blocked.get(me.id, p.member_id, p.member_id, me.id)) throw fail(404, msgs.profileMissing);
      if (q.bought.get(me.id, infoId)) throw fail(409, msgs.alreadyBought);
      [owner, created] = [p.member_id, p.created_at];
    } else {
      const own = q.profileOf.get(me.id);
      if (!own) throw fail(404, msgs.notPublished);
      const m = q.member.get(me.id)!;
      if (m.edits_used < settings.freeEdits || m.edit_credits > 0) throw fail(409, msgs.noNeedToPay);
      [infoId, owner, created] = [own.id, me.id, own.created_at];
    }
    // A retried purchase reuses its open order, so paying twice for one thing cannot happen.
    const open = q.pending.get(me.id, kind, infoId);
    let orderNo = open && open.amount === amount && open.info_owner === owner && open.info_created === created ? open.order_no : '';
    if (!orderNo) {
      orderNo = `SX${Date.now()}${randomBytes(8).toString('hex')}`;
      q.insert.run(orderNo, me.id, kind, amount, infoId || null, owner, created, svc.now());
    }
    try {
      return await providers.payment.create({ ...payOrder({ order_no: orderNo, member_id: me.id, kind, amount, info_id: infoId || null }), language: lang });
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      svc.log(`payment provider refused order ${orderNo}: ${e.message}`);
      throw fail(502, msgs.payUnavailable);
    }
  });

  /** Why an order can no longer be applied, or null when it still can. */
  function stale(o: OrderRow): string | null {
    if (!q.payer.get(o.member_id)) return 'member gone';
    if (o.kind === 'edit') return null;
    const p = o.info_id ? q.profile.get(o.info_id) : undefined;
    if (!p) return 'profile gone';
    if (p.member_id !== o.info_owner || p.created_at !== o.info_created) return 'profile replaced';
    if (o.kind === 'create') return p.paid ? 'already paid' : null;
    if (p.status !== 1 || !p.paid) return 'profile not listed';
    if (isHeld(db, p.id)) return 'profile held';
    if (q.blocked.get(o.member_id, p.member_id, p.member_id, o.member_id)) return 'blocked';
    return null;
  }

  /** Marks the order paid and applies it, or marks it for a refund: one transaction, so a paid order is never left unapplied. */
  const settle = db.transaction((orderNo: string, amount: number | undefined): { applied: boolean; infoId: number | null } => {
    const o = q.order.get(orderNo);
    if (!o) throw fail(404, msgs.orderMissing);
    if (o.status === 'refunding' || o.status === 'refunded') throw fail(409, msgs.orderRefunded);
    if (o.status !== 'pending') throw fail(409, msgs.orderPaid);
    const paid = amount ?? o.amount;
    const why = paid !== o.amount ? `paid ${paid} for ${o.amount}` : stale(o);
    if (why) {
      if (q.markUnapplicable.run(svc.now(), paid, why, orderNo).changes !== 1) throw fail(409, msgs.orderPaid);
      return { applied: false, infoId: null };
    }
    if (q.markPaid.run(svc.now(), paid, orderNo).changes !== 1) throw fail(409, msgs.orderPaid);
    if (o.kind === 'create' && o.info_id) q.payCreate.run(o.info_id, o.member_id);
    if (o.kind === 'times' && o.info_id) q.buy.run(o.member_id, o.info_id, svc.now());
    if (o.kind === 'edit') q.credit.run(o.member_id);
    return { applied: true, infoId: o.kind === 'create' ? o.info_id : null };
  });

  /**
   * Pays a paid (or unapplicable) order back through the provider. The order is marked
   * first, so a provider that fails leaves it marked and the maintenance run tries again.
   * Answers whether the provider accepted the refund.
   */
  async function refund(orderNo: string, reason: string): Promise<boolean> {
    const o = q.order.get(orderNo);
    if (!o) throw fail(404, msgs.orderMissing);
    if (o.status === 'refunded') return true;
    if (o.status === 'pending') throw fail(409, msgs.orderFailed);
    if (o.status === 'paid') q.markRefunding.run(reason, orderNo);
    try {
      const { refundNo } = await providers.payment.refund(paidOrderOf(o), reason);
      q.markRefunded.run(refundNo, svc.now(), orderNo);
      return true;
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      svc.log(`refund of ${orderNo} failed, will retry: ${e.message}`);
      return false;
    }
  }
  svc.refundOrder = refund;
  svc.retryRefunds = async () => {
    for (const o of q.refunding.all()) await refund(o.order_no, o.refund_reason ?? '');
  };

  /** Applies a verified payment once, or refunds it when what it paid for is gone. */
  async function applyPaid(orderNo: string, amount: number | undefined): Promise<{ applied: boolean }> {
    const { applied, infoId } = settle(orderNo, amount);
    if (!applied) await refund(orderNo, 'not applicable');
    else if (infoId) svc.feed.touch(infoId);
    return { applied };
  }

  // A notice can be lost; orders still open a few minutes on are asked about and settled.
  svc.settlePending = async () => {
    const query = providers.payment.query;
    if (!query) return;
    const t = svc.now();
    for (const o of q.overdue.all(t - PENDING_GRACE, t - PENDING_GIVE_UP)) {
      let s;
      try {
        s = await query(payOrder(o));
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        svc.log(`order ${o.order_no} could not be queried, will retry: ${e.message}`);
        continue;
      }
      if (s.state === 'closed') q.markClosed.run(o.order_no);
      if (s.state !== 'paid') continue;
      try {
        await applyPaid(o.order_no, s.amount);
      } catch (e) {
        // Its notice was applied in the meantime: nothing left to do.
        if (!(e instanceof ApiError)) throw e;
      }
    }
  };

  // A notice already applied (409) or refunded (410) has been taken; any other refusal or failure
  // is for the provider to send again, where it answers in its own way.
  const answerNotice = providers.payment.answerNotice;
  const noticeAnswer = answerNotice
    ? (code: number, text: Msg) =>
      answerNotice(code === 200 || code === 409 || code === 410 ? { taken: true } : { taken: false, status: code >= 400 && code < 600 ? code : 500, reason: text.zh })
    : undefined;

  // Payment notices: the provider's callback (the sandbox pay sheet's confirm button in sandbox mode).
  svc.outside(providers.payment.noticePath, 'none', async ({ body, req }) => {
    let notice;
    try {
      notice = await providers.payment.confirm({ headers: req.headers, body, raw: req.rawBody ?? '' });
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      throw fail(502, msgs.payUnavailable);
    }
    if (!notice) throw fail(400, msgs.badNotice);
    // Orders are never deleted: a verified notice naming none is worth an operator's look.
    if (!q.order.get(notice.orderNo)) svc.log(`payment notice for unknown order ${JSON.stringify(notice.orderNo)}`);
    const { applied } = await applyPaid(notice.orderNo, notice.amount);
    if (!applied) throw fail(410, msgs.orderRefunded);
    return new Answer({ order_no: notice.orderNo, paid: true }, msgs.paid);
  }, noticeAnswer);
}
