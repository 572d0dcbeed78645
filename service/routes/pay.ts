// Payment with the service's own prices; in sandbox mode orders are settled by the confirm endpoint.
import { randomBytes } from 'node:crypto';
import type { PayType, SandboxOrderInfo } from '../../src/common/types';
import { Answer, type Service } from '../core';
import { now } from '../db';
import type { DB } from '../db';
import { fail, int, need, str } from '../http';
import { msgs } from '../texts';

const TYPES: Record<string, PayType> = { '1': 'create', '2': 'times', '4': 'edit' };
export const SANDBOX_CONFIRM_PATH = '/api/sandbox/pay/confirm';

/**
 * The sandbox provider's refund of a paid order: the order turns refunded once; a second call
 * changes nothing and answers false.
 */
export function sandboxRefund(db: DB, orderNo: string): boolean {
  return db.prepare("UPDATE orders SET status = 'refunded', refunded_at = ? WHERE order_no = ? AND status = 'paid'").run(now(), orderNo).changes === 1;
}

export function payRoutes(svc: Service): void {
  const { db, settings } = svc;
  const price = (kind: PayType) => settings.prices[kind];
  const yuan = (cents: number) => cents / 100;
  const q = {
    profileOf: db.prepare<[number], { id: number; paid: number }>('SELECT id, paid FROM profiles WHERE member_id = ?'),
    profile: db.prepare<[number], { id: number; member_id: number; paid: number; status: number }>('SELECT id, member_id, paid, status FROM profiles WHERE id = ?'),
    bought: db.prepare<[number, number], { hidden: number }>('SELECT hidden FROM purchases WHERE member_id = ? AND info_id = ?'),
    pending: db.prepare<[number, string, number], { order_no: string; amount: number }>(
      "SELECT order_no, amount FROM orders WHERE member_id = ? AND kind = ? AND IFNULL(info_id, 0) = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1",
    ),
    insert: db.prepare('INSERT INTO orders (order_no, member_id, kind, amount, info_id, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    order: db.prepare<[string], { order_no: string; member_id: number; kind: PayType; amount: number; info_id: number | null; status: string }>('SELECT * FROM orders WHERE order_no = ?'),
    markPaid: db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'"),
    payCreate: db.prepare('UPDATE profiles SET paid = 1 WHERE id = ? AND member_id = ?'),
    buy: db.prepare('INSERT INTO purchases (member_id, info_id, hidden, created_at) VALUES (?, ?, 0, ?) ON CONFLICT(member_id, info_id) DO UPDATE SET hidden = 0'),
    credit: db.prepare('UPDATE members SET edit_credits = edit_credits + 1 WHERE id = ?'),
    member: db.prepare<[number], { edits_used: number; edit_credits: number }>('SELECT edits_used, edit_credits FROM members WHERE id = ?'),
    blocked: db.prepare<[number, number, number, number], { x: number }>(
      'SELECT 1 AS x FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)',
    ),
  };

  svc.post('/api/paypal/index/setting', 'member', ({ body }) => {
    const kind = str(body, 'pay_type', 10);
    if (kind !== 'create' && kind !== 'times' && kind !== 'edit') throw fail(400, msgs.badRequest);
    return yuan(price(kind));
  });

  svc.post('/api/paypal/index/pay', 'member', ({ body, member }) => {
    const me = member!;
    const kind = TYPES[str(body, 'type', 2).trim()];
    if (!kind || str(body, 'name', 10) !== kind) throw fail(400, msgs.badRequest);
    if (str(body, 'method', 10) !== 'app') throw fail(400, msgs.badRequest);
    const sent = Number(str(body, 'price', 20, true));
    const amount = price(kind);
    if (!Number.isFinite(sent) || Math.round(sent * 100) !== amount) throw fail(409, msgs.priceChanged);

    let infoId = 0;
    let description: string;
    let descriptionUg: string;
    if (kind === 'create') {
      const own = q.profileOf.get(me.id);
      if (!own) throw fail(404, msgs.notPublished);
      if (own.paid) throw fail(409, msgs.alreadyPaid);
      infoId = own.id;
      description = 'Selvo 资料发布费';
      descriptionUg = 'Selvo ئۇچۇر ئېلان قىلىش ھەققى';
    } else if (kind === 'times') {
      infoId = need(body, 'buy_member_info_id', 1, 2 ** 31);
      const ownerId = int(body, 'buy_member_id', 1, 2 ** 31);
      const p = q.profile.get(infoId);
      if (!p || p.status !== 1 || !p.paid || (ownerId !== null && ownerId !== p.member_id)) throw fail(404, msgs.profileMissing);
      if (p.member_id === me.id) throw fail(409, msgs.ownProfile);
      // Members who blocked each other do not exist for one another.
      if (q.blocked.get(me.id, p.member_id, p.member_id, me.id)) throw fail(404, msgs.profileMissing);
      if (q.bought.get(me.id, infoId)) throw fail(409, msgs.alreadyBought);
      description = `Selvo 联系方式 ID ${infoId}`;
      descriptionUg = `Selvo ئالاقىلىشىش ئۇسۇلى \u2066ID ${infoId}\u2069`;
    } else {
      const own = q.profileOf.get(me.id);
      if (!own) throw fail(404, msgs.notPublished);
      const m = q.member.get(me.id)!;
      if (m.edits_used < settings.freeEdits || m.edit_credits > 0) throw fail(409, msgs.noNeedToPay);
      infoId = own.id;
      description = 'Selvo 资料修改费';
      descriptionUg = 'Selvo ئۇچۇر ئۆزگەرتىش ھەققى';
    }
    // A retried purchase reuses its open order, so paying twice for one thing cannot happen.
    const open = q.pending.get(me.id, kind, infoId);
    let orderNo = open && open.amount === amount ? open.order_no : '';
    if (!orderNo) {
      orderNo = `SX${Date.now()}${randomBytes(8).toString('hex')}`;
      q.insert.run(orderNo, me.id, kind, amount, infoId || null, now());
    }
    const info: SandboxOrderInfo = { sandbox: true, order_no: orderNo, amount: yuan(amount), description, description_ug: descriptionUg, confirm_path: SANDBOX_CONFIRM_PATH };
    return info;
  });

  // The sandbox pay sheet's confirm button: marks the order paid once and applies what it bought.
  const settle = db.transaction((orderNo: string) => {
    const o = q.order.get(orderNo);
    if (!o) throw fail(404, msgs.orderMissing);
    if (o.status !== 'pending' || q.markPaid.run(now(), orderNo).changes !== 1) throw fail(409, msgs.orderPaid);
    if (o.kind === 'create' && o.info_id) q.payCreate.run(o.info_id, o.member_id);
    if (o.kind === 'times' && o.info_id) q.buy.run(o.member_id, o.info_id, now());
    if (o.kind === 'edit') q.credit.run(o.member_id);
    return { order_no: orderNo, paid: true as const, infoId: o.kind === 'create' ? o.info_id : null };
  });
  svc.post(SANDBOX_CONFIRM_PATH, 'none', ({ body }) => {
    if (!settings.sandbox) throw fail(404, msgs.sandboxOnly);
    const { infoId, ...out } = settle(str(body, 'order_no', 64, true).trim());
    if (infoId) svc.feed.touch(infoId);
    return new Answer(out, msgs.paid);
  });
}
