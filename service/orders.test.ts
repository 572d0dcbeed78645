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
