// Buying what is no longer there, as an attacker would try it: reused ids, orders opened for
// a profile that is deleted, unlisted or replaced before the payment arrives, and refunds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderError } from './providers';
import { draft, newPhone, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false });
});
afterAll(() => h.stop());

const db = () => h.server.service.db;

async function publish(token?: string) {
  token ??= await h.login(newPhone());
  expect((await h.call('/api/member/info/save', draft(), { token })).code).toBe(200);
  const own = await h.call('/api/member/info/detail', {}, { token });
  return { token, infoId: own.data.info_id as number, memberId: own.data.id as number };
}

/** Opens an order; answers its order information. */
async function open(token: string, fields: Record<string, unknown>, payType: string) {
  const price = await h.call('/api/paypal/index/setting', { pay_type: payType }, { token });
  const order = await h.call('/api/paypal/index/pay', { method: 'app', price: price.data, ...fields }, { token });
  expect(order.code, order.msg).toBe(200);
  return order.data as { order_no: string; confirm_path: string };
}
const confirm = (o: { order_no: string; confirm_path: string }) => h.call(o.confirm_path, { order_no: o.order_no });
const statusOf = (orderNo: string) => db().prepare<[string], { status: string; refund_no: string | null }>('SELECT status, refund_no FROM orders WHERE order_no = ?').get(orderNo)!;

async function listed() {
  const p = await publish();
  expect((await confirm(await open(p.token, { type: 1, name: 'create' }, 'create'))).code).toBe(200);
  return p;
}
const buyOrder = async (buyer: string, p: { infoId: number; memberId: number }) =>
  open(buyer, { type: 2, name: 'times', buy_member_id: p.memberId, buy_member_info_id: p.infoId }, 'times');

describe('ids are never handed out twice', () => {
  it('a deleted profile and a cancelled member leave their ids unused', async () => {
    const a = await publish();
    expect((await h.call('/api/member/info/delete', { info_id: a.infoId }, { token: a.token })).code).toBe(200);
    const b = await publish();
    expect(b.infoId).toBeGreaterThan(a.infoId);
    expect((await h.call('/api/member/info/logout', {}, { token: b.token, json: true })).code).toBe(200);
    const c = await publish();
    expect(c.memberId).toBeGreaterThan(b.memberId);
    expect(c.infoId).toBeGreaterThan(b.infoId);
  });
});

describe('an order is bound to the profile it was opened for', () => {
  it("deleted before the payment arrives: refused cleanly, refunded, and nobody's contact details are sold", async () => {
    const p = await listed();
    const buyer = await h.login(newPhone());
    const order = await buyOrder(buyer, p);
    expect((await h.call('/api/member/info/delete', { info_id: p.infoId }, { token: p.token })).code).toBe(200);
    // A stranger publishes meanwhile: with reused ids this profile would have taken the old id.
    const stranger = await listed();
    const r = await confirm(order);
    expect(r.code).toBe(410);
    expect(r.msg).toBe('该资料已不存在或未公开，款项已退回');
    expect(statusOf(order.order_no)).toMatchObject({ status: 'refunded' });
    expect(statusOf(order.order_no).refund_no).toBeTruthy();
    const seen = await h.call('/api/member/info/detail', { member_id: stranger.memberId, member_info_id: stranger.infoId }, { token: buyer });
    expect(seen.data.is_buy).toBe(0);
    expect(seen.data.telephone).toBe('');
    expect((await h.call('/api/member/index/buyList', { page: 1, limit: 15 }, { token: buyer })).data.rows).toEqual([]);
    // The refunded order cannot be confirmed into anything later.
    expect((await confirm(order)).code).toBe(409);
  });

  it('unlisted (back under review) before the payment arrives: refunded, not applied', async () => {
    const p = await listed();
    const buyer = await h.login(newPhone());
    const order = await buyOrder(buyer, p);
    db().prepare('UPDATE profiles SET status = 0 WHERE id = ?').run(p.infoId);
    expect((await confirm(order)).code).toBe(410);
    db().prepare('UPDATE profiles SET status = 1 WHERE id = ?').run(p.infoId);
    expect((await h.call('/api/member/info/detail', { member_id: p.memberId, member_info_id: p.infoId }, { token: buyer })).data.is_buy).toBe(0);
  });

  it("a publishing fee opened for a deleted profile does not pay for the member's next one", async () => {
    const p = await publish();
    const order = await open(p.token, { type: 1, name: 'create' }, 'create');
    await h.call('/api/member/info/delete', { info_id: p.infoId }, { token: p.token });
    const again = await publish(p.token);
    expect((await confirm(order)).code).toBe(410);
    expect(db().prepare<[number], { paid: number }>('SELECT paid FROM profiles WHERE id = ?').get(again.infoId)!.paid).toBe(0);
  });

  it('a profile still listed is bought as before', async () => {
    const p = await listed();
    const buyer = await h.login(newPhone());
    expect((await confirm(await buyOrder(buyer, p))).code).toBe(200);
    const seen = await h.call('/api/member/info/detail', { member_id: p.memberId, member_info_id: p.infoId }, { token: buyer });
    expect(seen.data.is_buy).toBe(1);
    expect(seen.data.telephone).toBe('13900001111');
  });
});

describe('refunds', () => {
  it('refundOrder pays a paid order back once; a failing provider leaves it marked and maintenance retries it', async () => {
    const svc = h.server.service;
    const p = await listed();
    const buyer = await h.login(newPhone());
    const order = await buyOrder(buyer, p);
    expect((await confirm(order)).code).toBe(200);

    const payment = svc.providers.payment;
    const real = payment.refund;
    let calls = 0;
    payment.refund = async (o, reason) => {
      calls++;
      if (calls === 1) throw new ProviderError('test', 'down');
      return real(o, reason);
    };
    try {
      expect(await svc.refundOrder(order.order_no, 'contact not working')).toBe(false);
      expect(statusOf(order.order_no).status).toBe('refunding');
      await svc.maintain();
      expect(statusOf(order.order_no).status).toBe('refunded');
      expect(await svc.refundOrder(order.order_no, 'again')).toBe(true);
      expect(calls).toBe(2);
    } finally {
      payment.refund = real;
    }
  });

  it('an open, unpaid order is not refunded', async () => {
    const p = await listed();
    const order = await buyOrder(await h.login(newPhone()), p);
    await expect(h.server.service.refundOrder(order.order_no, 'x')).rejects.toMatchObject({ code: 409 });
  });
});

describe('the money trail outlives the member and the profile', () => {
  const cancel = (token: string) => h.call('/api/member/info/logout', {}, { token, json: true });
  const orderRow = (orderNo: string) =>
    db().prepare<[string], { member_id: number; status: string; amount: number; paid_amount: number | null; refund_no: string | null; refund_reason: string | null }>(
      'SELECT member_id, status, amount, paid_amount, refund_no, refund_reason FROM orders WHERE order_no = ?',
    ).get(orderNo);
  const purchaseOf = (memberId: number, infoId: number) => db().prepare('SELECT hidden, refunded FROM purchases WHERE member_id = ? AND info_id = ?').get(memberId, infoId);
  const memberOf = async (token: string) => (await h.call('/api/member/info/detail', {}, { token })).data.id as number;

  it('paid orders and purchases stay when the owner and then the buyer cancel, holding nothing personal', async () => {
    const ownerPhone = newPhone();
    const p = await publish(await h.login(ownerPhone));
    const fee = await open(p.token, { type: 1, name: 'create' }, 'create');
    expect((await confirm(fee)).code).toBe(200);
    const buyerPhone = newPhone();
    const buyer = await h.login(buyerPhone);
    const buyerId = await memberOf(buyer);
    const bought = await buyOrder(buyer, p);
    expect((await confirm(bought)).code).toBe(200);

    expect((await cancel(p.token)).code).toBe(200);
    expect(orderRow(fee.order_no)).toMatchObject({ member_id: p.memberId, status: 'paid', amount: 1990, paid_amount: 1990 });
    expect(purchaseOf(buyerId, p.infoId)).toEqual({ hidden: 0, refunded: 0 });
    // The buyer's lists and the profile's page do not trip over what is gone.
    expect((await h.call('/api/member/index/buyList', { page: 1, limit: 15 }, { token: buyer })).data).toEqual({ total: 0, rows: [] });
    expect((await h.call('/api/member/info/detail', { member_id: p.memberId, member_info_id: p.infoId }, { token: buyer })).code).toBe(404);

    expect((await cancel(buyer)).code).toBe(200);
    expect(orderRow(bought.order_no)).toMatchObject({ member_id: buyerId, status: 'paid', paid_amount: 990 });
    expect(purchaseOf(buyerId, p.infoId)).toBeTruthy();
    expect(db().prepare('SELECT COUNT(*) AS n FROM members WHERE id IN (?, ?)').get(p.memberId, buyerId)).toEqual({ n: 0 });
    // What is kept is ids, amounts and times: no telephone number, name or contact of either.
    const kept = JSON.stringify([
      db().prepare('SELECT * FROM orders WHERE order_no IN (?, ?)').all(fee.order_no, bought.order_no),
      db().prepare('SELECT * FROM purchases WHERE member_id = ?').all(buyerId),
    ]);
    for (const personal of [ownerPhone, buyerPhone, '13900001111', 'wx_test', '测试用户']) expect(kept).not.toContain(personal);
  });

  it.each([
    ['the publishing fee', 'create'],
    ['contact details', 'times'],
    ['an edit', 'edit'],
  ])('a payment for %s arriving after the payer cancelled is refunded and recorded', async (_name, kind) => {
    const payer = kind === 'times' ? { token: await h.login(newPhone()) } : await publish();
    const memberId = await memberOf(payer.token);
    if (kind === 'edit') db().prepare('UPDATE members SET edits_used = 99 WHERE id = ?').run(memberId);
    const seller = kind === 'times' ? await listed() : null;
    const fields = seller
      ? { type: 2, name: 'times', buy_member_id: seller.memberId, buy_member_info_id: seller.infoId }
      : kind === 'create' ? { type: 1, name: 'create' } : { type: 4, name: 'edit' };
    const order = await open(payer.token, fields, kind);
    expect((await cancel(payer.token)).code).toBe(200);
    const r = await confirm(order);
    expect(r.code).toBe(410);
    expect(orderRow(order.order_no)).toMatchObject({ member_id: memberId, status: 'refunded', refund_reason: 'member gone', refund_no: 'SR' + order.order_no });
    // Nothing was applied to anyone: the refunded order cannot be confirmed into anything later.
    expect(db().prepare('SELECT COUNT(*) AS n FROM purchases WHERE member_id = ?').get(memberId)).toEqual({ n: 0 });
    expect((await confirm(order)).code).toBe(409);
  });

  it('a refund marked before the buyer cancelled is still paid back by the maintenance run', async () => {
    const svc = h.server.service;
    const p = await listed();
    const buyer = await h.login(newPhone());
    const order = await buyOrder(buyer, p);
    expect((await confirm(order)).code).toBe(200);
    const payment = svc.providers.payment;
    const real = payment.refund;
    payment.refund = async () => {
      throw new ProviderError('test', 'down');
    };
    try {
      expect(await svc.refundOrder(order.order_no, 'contact details do not work')).toBe(false);
    } finally {
      payment.refund = real;
    }
    expect((await cancel(buyer)).code).toBe(200);
    await svc.maintain();
    expect(orderRow(order.order_no)).toMatchObject({ status: 'refunded', refund_reason: 'contact details do not work', refund_no: 'SR' + order.order_no });
  });
});
