import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { png } from './images';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { draft, newPhone, picture, PNG_BYTES, publishProfile, startHarness, type Harness } from './testkit';
import { defaultLimits } from './settings';
import { payBackMarked, runReview } from './review';
import { holdWeight, noteView, selfieDir } from './safety';
import { tokenHash } from './core';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

const LIST = '/api/member/index/list';
let seq = 0;

/** A member with a paid, listed profile of a woman; no seeded profile is over 45, and the weight tells the profile apart. */
async function member(over: { weight?: number; avatar?: boolean } = {}) {
  const token = await h.login(newPhone());
  if (over.avatar) expect((await h.upload('/api/member/info/upload', token, 'avatar', picture())).code).toBe(200);
  const key = over.weight ?? 30 + ++seq;
  expect((await h.call('/api/member/info/save', draft({ age: 50, weight: key }), { token })).code).toBe(200);
  const own = await h.call('/api/member/info/detail', {}, { token });
  await pay(token, { type: 1, name: 'create' }, 'create');
  return { token, infoId: own.data.info_id as number, memberId: own.data.id as number, key };
}

async function pay(token: string, fields: Record<string, unknown>, payType: string) {
  const price = await h.call('/api/paypal/index/setting', { pay_type: payType }, { token });
  const order = await h.call('/api/paypal/index/pay', { method: 'app', price: price.data, ...fields }, { token });
  if (order.code !== 200) return order;
  return h.call(order.data.confirm_path, { order_no: order.data.order_no });
}
const buy = (token: string, m: { infoId: number; memberId: number }) =>
  pay(token, { type: 2, name: 'times', buy_member_id: m.memberId, buy_member_info_id: m.infoId }, 'times');

async function feedIds(key: number, token?: string, extra: Record<string, unknown> = {}): Promise<number[]> {
  const q = { gender: 2, age_min: 50, age_max: 50, weight_min: key, weight_max: key, limit: 50, ...extra };
  const r = token ? await h.call(LIST, q, { token }) : await h.call('/api/member/anonymous/list', q);
  expect(r.code, r.msg).toBe(200);
  return r.data.rows.map((x: any) => x.id);
}

function review(...args: string[]): { code: number; lines: string[] } {
  const lines: string[] = [];
  const code = runReview(args, h.server.service.settings, (l) => lines.push(l));
  return { code, lines };
}
const messages = async (token: string) => (await h.call('/api/message/index/list', { page: 1, limit: 50 }, { token })).data as { title: string; content: string }[];
const open = (token: string, infoId: number) => h.call('/api/member/info/detail', { member_info_id: infoId }, { token });
const report = (token: string, infoId: number, reason = 1, content?: string) =>
  h.call('/api/member/report/add', { member_info_id: infoId, reason, ...(content ? { content } : {}) }, { token });
/** Makes an account two days old. */
const settle = (m: { memberId: number }) => h.server.service.db.prepare('UPDATE members SET created_at = created_at - 2 * 86400 WHERE id = ?').run(m.memberId);
const memberOf = (token: string) => h.server.service.db.prepare('SELECT member_id FROM sessions WHERE token_hash = ?').pluck().get(tokenHash(token)) as number;
/** A member whose report weighs fully: a listed profile, an account over a day old, and the target's details opened. */
async function witness(target: { infoId: number }) {
  const m = await member();
  settle(m);
  expect((await open(m.token, target.infoId)).code).toBe(200);
  return m;
}
const reportId = (reporterId: number, infoId: number) =>
  h.server.service.db.prepare('SELECT id FROM reports WHERE reporter_id = ? AND info_id = ?').pluck().get(reporterId, infoId) as number;

describe('reports', () => {
  it('once per member and profile; never the own profile; the reason must be known', async () => {
    const target = await member();
    const a = await member();
    const r = await h.call('/api/member/report/add', { member_info_id: target.infoId, reason: 1, content: '照片是网上的' }, { token: a.token });
    expect(r).toMatchObject({ code: 200, msg: '举报已提交，我们会尽快核实', data: { claim: 0 } });
    expect(r.msg_ug).not.toBe('');
    const again = await h.call('/api/member/report/add', { member_info_id: target.infoId, reason: 5 }, { token: a.token });
    expect(again.code).toBe(409);
    expect(again.msg).toBe('您已举报过该资料');
    expect((await h.call('/api/member/info/detail', { member_info_id: target.infoId }, { token: a.token })).data.is_reported).toBe(1);
    expect((await h.call('/api/member/report/add', { member_info_id: a.infoId, reason: 1 }, { token: a.token })).code).toBe(409);
    for (const reason of [0, 7, 'x']) {
      expect((await h.call('/api/member/report/add', { member_info_id: target.infoId, reason }, { token: target.token })).code).toBe(400);
    }
    expect((await h.call('/api/member/report/add', { member_info_id: 99999999, reason: 1 }, { token: a.token })).code).toBe(404);
  });

  it('a report weighs toward a hold only from a member who could have met the profile, less after dismissed reports', async () => {
    const target = await member();
    const earlier = await member();
    const fresh = async () => {
      const token = await h.login(newPhone());
      return { token, memberId: memberOf(token) };
    };
    const dismissedOnce = async () => {
      const m = await witness(target);
      await open(m.token, earlier.infoId);
      await report(m.token, earlier.infoId);
      expect(review('report', String(reportId(m.memberId, earlier.infoId)), 'dismiss').code).toBe(0);
      return m;
    };
    // [who, what they did first, the weight the review shows]
    const cases: [string, () => Promise<{ token: string }>, number][] = [
      ['a new number without a profile that opened the details', async () => {
        const m = await fresh();
        await open(m.token, target.infoId);
        return m;
      }, 0],
      ['a settled member who never opened the details', async () => {
        const m = await member();
        settle(m);
        return m;
      }, 0],
      ['a listed member of less than a day who opened the details', async () => {
        const m = await member();
        await open(m.token, target.infoId);
        return m;
      }, 0],
      ['a settled member without a listed profile who opened the details', async () => {
        const m = await fresh();
        settle(m);
        await open(m.token, target.infoId);
        return m;
      }, 0],
      ['a buyer on a new number', async () => {
        const m = await fresh();
        expect((await buy(m.token, target)).code).toBe(200);
        return m;
      }, 1],
      ['a witness: settled, listed, opened the details', () => witness(target), 1],
      ['a witness one of whose reports was dismissed', dismissedOnce, 0.5],
    ];
    for (const [who, prepare, weight] of cases) {
      const m = await prepare();
      expect((await report(m.token, target.infoId)).code, who).toBe(200);
      const line = review('reports').lines.find((l) => l.includes(`profile ${target.infoId} `) && l.includes(`by member ${memberOf(m.token)} `));
      expect(line, who).toContain(`(weight ${weight})`);
    }
    // 2.5 of the 3 full reports a hold needs: still listed; one more half holds it.
    expect(await feedIds(target.key)).toEqual([target.infoId]);
    await report((await dismissedOnce()).token, target.infoId);
    expect(await feedIds(target.key)).toEqual([]);
  });

  it('three full reports hold a profile: it is neither listed, shown nor sold, and an order opened before is refunded', async () => {
    const target = await member();
    const buyer = await member();
    const fan = await member();
    const late = await member();
    expect((await buy(buyer.token, target)).code).toBe(200);
    await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: target.infoId }, { token: fan.token });
    // An order opened before the hold, paid after it.
    const price = await h.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: late.token });
    const open = await h.call('/api/paypal/index/pay', { method: 'app', price: price.data, type: 2, name: 'times', buy_member_id: target.memberId, buy_member_info_id: target.infoId }, { token: late.token });
    expect(open.code).toBe(200);

    const reporters = [await witness(target), await witness(target)];
    for (const r of reporters) await report(r.token, target.infoId);
    expect(await feedIds(target.key)).toEqual([target.infoId]);
    const third = await witness(target);
    await report(third.token, target.infoId, 3);
    expect(await feedIds(target.key)).toEqual([]);
    expect(await feedIds(target.key, fan.token)).toEqual([]);
    expect((await h.call('/api/member/anonymous/detail', { member_info_id: target.infoId })).code).toBe(404);
    expect((await h.call('/api/member/info/detail', { member_info_id: target.infoId }, { token: fan.token })).code).toBe(404);
    const favourites = await h.call('/api/member/index/collectionList', { page: 1, limit: 50 }, { token: fan.token });
    expect(favourites.data.rows.map((r: any) => r.id)).not.toContain(target.infoId);
    // Its owner and its buyer still reach it.
    expect((await h.call('/api/member/info/detail', {}, { token: target.token })).data.info_id).toBe(target.infoId);
    expect((await h.call('/api/member/info/detail', { member_info_id: target.infoId }, { token: buyer.token })).data.telephone).not.toBe('');
    // Not sold: a new order is refused, the open one is paid back instead of applied.
    expect((await buy(fan.token, target)).code).toBe(404);
    expect((await h.call(open.data.confirm_path, { order_no: open.data.order_no })).code).toBe(410);
    const db = h.server.service.db;
    expect(db.prepare('SELECT status, refund_reason FROM orders WHERE order_no = ?').get(open.data.order_no)).toEqual({ status: 'refunded', refund_reason: 'profile held' });
    expect(db.prepare('SELECT COUNT(*) FROM purchases WHERE member_id = ?').pluck().get(late.memberId)).toBe(0);
    expect((await h.call('/api/member/info/detail', { member_info_id: target.infoId }, { token: late.token })).code).toBe(404);

    const listed = review('reports');
    expect(listed.lines.filter((l) => l.includes(`profile ${target.infoId} (HELD, `))).toHaveLength(3);
    expect(review('report', String(reportId(reporters[0]!.memberId, target.infoId)), 'dismiss').code).toBe(0);
    expect(review('report', String(reportId(reporters[1]!.memberId, target.infoId)), 'warn').code).toBe(0);
    await vi.waitFor(async () => expect(await feedIds(target.key)).toEqual([]));
    expect(review('report', String(reportId(third.memberId, target.infoId)), 'dismiss').code).toBe(0);
    await vi.waitFor(async () => expect(await feedIds(target.key)).toEqual([target.infoId]));
    expect((await h.call('/api/member/anonymous/detail', { member_info_id: target.infoId })).code).toBe(200);
    // A new round starts from nothing: one full report after the review holds nothing.
    await report((await witness(target)).token, target.infoId, 6);
    expect(await feedIds(target.key)).toEqual([target.infoId]);

    expect((await messages(target.token)).some((m) => m.title.startsWith('警告'))).toBe(true);
    expect((await messages(reporters[0]!.token))[0]!.content).toContain('暂未发现违规');
    expect((await messages(reporters[1]!.token))[0]!.content).toContain('作出处理');
    // A decided report stays decided.
    expect(review('report', String(reportId(reporters[0]!.memberId, target.infoId)), 'warn').code).toBe(1);
  });

  it('a lifted hold: the profile is back at once, its reports stay open, and their reporters cannot hold it again', async () => {
    const other = await member();
    const target = await member();
    // An older report of another profile: the held one still comes first in the review.
    const early = await witness(other);
    await report(early.token, other.infoId);
    const buyer = await member();
    expect((await buy(buyer.token, target)).code).toBe(200);
    await report(buyer.token, target.infoId, 3);
    for (let i = 0; i < 2; i++) await report((await witness(target)).token, target.infoId);
    expect(await feedIds(target.key)).toEqual([]);
    const before = review('reports').lines;
    const isHeldLine = (l: string) => l.includes('(HELD, ');
    expect(before.filter((l) => l.includes(`profile ${target.infoId} (HELD, `))).toHaveLength(3);
    expect(before.find((l) => l.includes(`profile ${other.infoId} `))).not.toContain('HELD');
    // Every held line before every other.
    const marks = before.map(isHeldLine);
    expect(marks).toEqual([...marks].sort((x, y) => Number(y) - Number(x)));
    expect(marks).toContain(false);

    expect(review('lift', String(target.infoId))).toEqual({ code: 0, lines: [`Profile ${target.infoId} is no longer held; its reports stay open for review.`] });
    await vi.waitFor(async () => expect(await feedIds(target.key)).toEqual([target.infoId]));
    expect(review('lift', String(target.infoId)).code).toBe(1);
    const after = review('reports').lines.filter((l) => l.includes(`profile ${target.infoId} `));
    expect(after).toHaveLength(3);
    expect(after.join('\n')).not.toContain('HELD');
    // The buyer's claim reopens their report, which no longer weighs: two new full reports hold nothing.
    expect((await report(buyer.token, target.infoId, 4)).data.claim).toBe(1);
    for (let i = 0; i < 2; i++) await report((await witness(target)).token, target.infoId);
    expect(await feedIds(target.key)).toEqual([target.infoId]);
    expect((await buy((await member()).token, target)).code).toBe(200);
  });

  it('the first opening of a profile is noted for its reporter without making kept answers stale', async () => {
    const target = await member();
    const viewer = await member();
    const gen = h.server.service.generation.now();
    expect((await open(viewer.token, target.infoId)).code).toBe(200);
    // (Under PostgreSQL any commit moves the generation: its snapshot is part of it.)
    if (h.server.service.db.dialect === 'sqlite') expect(h.server.service.generation.now()).toBe(gen);
    expect(h.server.service.db.prepare('SELECT COUNT(*) FROM views WHERE member_id = ? AND info_id = ?').pluck().get(viewer.memberId, target.infoId)).toBe(1);
  });

  it('first views of one turn are written together: a report in the same turn weighs them, and a profile gone meanwhile fails none', async () => {
    const target = await member();
    const m = await member();
    settle(m);
    const db = h.server.service.db;
    const failures: string[] = [];
    noteView(db, m.memberId, 99999999, (l) => failures.push(l));
    noteView(db, m.memberId, target.infoId, (l) => failures.push(l));
    expect(holdWeight(db, m.memberId, target.infoId)).toBeGreaterThan(0);
    await new Promise((r) => setImmediate(r));
    const views = (infoId: number) => db.prepare('SELECT COUNT(*) FROM views WHERE member_id = ? AND info_id = ?').pluck().get(m.memberId, infoId);
    expect([views(target.infoId), views(99999999), failures]).toEqual([1, 0, []]);
  });

  it('three fresh numbers reporting every listed profile hold none: each member is limited per day', async () => {
    const ids: number[] = (await h.call('/api/member/anonymous/list', { gender: 2, limit: 50 })).data.rows.map((r: any) => r.id);
    expect(ids.length).toBeGreaterThan(20);
    const limit = h.server.service.settings.limits.reportsPerMemberDay;
    for (let i = 0; i < 3; i++) {
      const token = await h.login(newPhone());
      const codes: number[] = [];
      for (const id of ids.slice(0, limit + 2)) {
        await open(token, id);
        const r = await report(token, id, 3, '骗子');
        codes.push(r.code);
        if (r.code === 429) expect([r.msg, r.msg_ug]).toEqual(['今天的举报次数已达上限，请明天再试', 'بۈگۈنكى مەلۇم قىلىش سانى چەككە يەتتى، ئەتە قايتا سىناڭ']);
      }
      expect(codes).toEqual([...Array<number>(limit).fill(200), 429, 429]);
    }
    // Every accepted report reached the review at once, and no profile left the feed.
    const listed = review('reports').lines;
    for (const id of ids.slice(0, limit)) expect(listed.filter((l) => l.includes(`profile ${id} `) && l.includes('"骗子"'))).toHaveLength(3);
    expect((await h.call('/api/member/anonymous/list', { gender: 2, limit: 50 })).data.rows.map((r: any) => r.id)).toEqual(ids);
  });

  it('remove deletes the profile and decides all its open reports; close deletes the account', async () => {
    const target = await member();
    const a = await member();
    const b = await member();
    await h.call('/api/member/report/add', { member_info_id: target.infoId, reason: 2 }, { token: a.token });
    await h.call('/api/member/report/add', { member_info_id: target.infoId, reason: 1 }, { token: b.token });
    const out = review('report', String(reportId(a.memberId, target.infoId)), 'remove');
    expect(out.lines[0]).toMatch(/^Reports \d+, \d+: remove\.$/);
    expect((await h.call('/api/member/anonymous/detail', { member_info_id: target.infoId })).code).toBe(404);
    expect((await messages(target.token))[0]!.title).toContain('资料已被删除');
    expect((await messages(b.token))[0]!.content).toContain('作出处理');

    const bad = await member();
    await h.call('/api/member/report/add', { member_info_id: bad.infoId, reason: 3 }, { token: a.token });
    expect(review('report', String(reportId(a.memberId, bad.infoId)), 'close').code).toBe(0);
    expect((await h.call('/api/member/info/detail', {}, { token: bad.token })).code).toBe(700);
  });

  it('the review command refuses unknown decisions and ids', () => {
    expect(review('report', '1', 'ban').code).toBe(2);
    expect(review('report', '99999', 'dismiss')).toEqual({ code: 1, lines: ['No report 99999.'] });
    expect(review('verify', '99999', 'approve')).toEqual({ code: 1, lines: ['No verification 99999.'] });
  });
});

describe('report limits per client address', () => {
  it('count the address the trusted proxy reports, across members; a refund claim is not counted', async () => {
    const p = await startHarness({ seed: false, trustedProxy: '127.0.0.1', limits: { ...defaultLimits, reportsPerAddressDay: 2 } });
    try {
      const from = (addr: string, token: string) => ({ token, headers: { 'x-forwarded-for': addr } });
      const target = await publishProfile(p);
      const reportFrom = async (addr: string, token: string, reason = 1) =>
        p.call('/api/member/report/add', { member_info_id: target.infoId, reason }, from(addr, token));
      const members = await Promise.all([1, 2, 3].map(() => p.login(newPhone())));
      expect((await reportFrom('203.0.113.7', members[0]!)).code).toBe(200);
      expect((await reportFrom('203.0.113.7', members[1]!)).code).toBe(200);
      const refused = await reportFrom('203.0.113.7', members[2]!);
      expect(refused).toMatchObject({ code: 429, msg: '今天的举报次数已达上限，请明天再试' });
      expect(refused.msg_ug).toMatch(/[\u0600-\u06ff]/);
      // The refused report was not kept: from another address it goes through.
      expect((await reportFrom('198.51.100.2', members[2]!)).code).toBe(200);
      const buyer = await p.login(newPhone());
      const price = await p.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: buyer });
      const order = await p.call('/api/paypal/index/pay', { method: 'app', price: price.data, type: 2, name: 'times', buy_member_info_id: target.infoId }, { token: buyer });
      expect((await p.call(order.data.confirm_path, { order_no: order.data.order_no })).code).toBe(200);
      expect((await reportFrom('203.0.113.7', buyer, 4)).data).toEqual({ claim: 1 });
    } finally {
      await p.stop();
    }
  });
});

describe('blocks', () => {
  it('hide both members from each other in the feed, details and favourites, refuse payment, and undo; the purchase stays', async () => {
    const a = await member();
    const b = await member();
    const viewer = await member();
    // a has favourited and bought b before blocking; b favourited a.
    await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: b.infoId }, { token: a.token });
    await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: a.infoId }, { token: b.token });
    expect((await buy(a.token, b)).code).toBe(200);

    const blocked = await h.call('/api/member/block/add', { member_info_id: b.infoId }, { token: a.token });
    expect(blocked).toMatchObject({ code: 200, msg: '已拉黑' });
    const ids = async (path: string, token: string) => (await h.call(path, { page: 1, limit: 50 }, { token })).data.rows.map((r: any) => r.id);
    for (const [me, other] of [[a, b], [b, a]] as const) {
      expect(await feedIds(other.key, me.token)).toEqual([]);
      expect((await h.call('/api/member/info/detail', { member_info_id: other.infoId }, { token: me.token })).code).toBe(404);
      expect(await ids('/api/member/index/collectionList', me.token)).not.toContain(other.infoId);
      expect((await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: other.infoId }, { token: me.token })).code).toBe(404);
    }
    // What a bought stays in a's records.
    expect(await ids('/api/member/index/buyList', a.token)).toContain(b.infoId);
    expect((await buy(b.token, a)).code).toBe(404);
    expect((await buy(a.token, b)).code).toBe(404);
    // Others still see both.
    expect(await feedIds(b.key, viewer.token)).toEqual([b.infoId]);
    expect((await h.call('/api/member/info/detail', { member_info_id: a.infoId }, { token: viewer.token })).code).toBe(200);

    const list = await h.call('/api/member/block/list', { page: 1, limit: 20 }, { token: a.token });
    expect(list.data).toMatchObject({ total: 1, rows: [{ member_id: b.memberId, nickname: '测试用户' }] });
    expect((await h.call('/api/member/block/list', {}, { token: b.token })).data.total).toBe(0);
    expect((await h.call('/api/member/block/add', { member_info_id: a.infoId }, { token: a.token })).code).toBe(409);

    expect((await h.call('/api/member/block/remove', { blocked_member_id: b.memberId }, { token: a.token })).code).toBe(200);
    expect(await feedIds(b.key, a.token)).toEqual([b.infoId]);
    expect((await buy(b.token, a)).code).toBe(200);
  });

  it('an owner who blocks the buyer escapes neither the report nor the claim; a block silences no one who saw the profile', async () => {
    const owner = await member();
    const buyer = await member();
    const visitor = await member();
    const stranger = await member();
    expect((await buy(buyer.token, owner)).code).toBe(200);
    expect((await open(visitor.token, owner.infoId)).code).toBe(200);
    for (const m of [buyer, visitor, stranger]) expect((await h.call('/api/member/block/add', { member_info_id: m.infoId }, { token: owner.token })).code).toBe(200);
    expect((await open(buyer.token, owner.infoId)).code).toBe(404);
    const bought = (await h.call('/api/member/index/buyList', { page: 1, limit: 50 }, { token: buyer.token })).data;
    expect(bought.rows.map((r: any) => r.id)).toContain(owner.infoId);
    expect((await report(buyer.token, owner.infoId, 4, '空号')).data).toEqual({ claim: 1 });
    expect((await report(visitor.token, owner.infoId, 5)).code).toBe(200);
    // Who never saw it learns nothing through a block.
    expect((await report(stranger.token, owner.infoId, 5)).code).toBe(404);
    const listed = review('reports').lines.filter((l) => l.includes(`profile ${owner.infoId} `));
    expect(listed.map((l) => l.includes('CLAIM'))).toEqual([true, false]);
  });

  it('the block list names only profiles the member could see; an unseen id cannot be blocked', async () => {
    const a = await member();
    const seen = await member();
    const bought = await member();
    expect((await buy(a.token, bought)).code).toBe(200);
    // A profile saved but never paid for is not listed; it has a head photo.
    const hidden = { token: await h.login(newPhone()) };
    const photo = await h.upload('/api/member/info/upload', hidden.token, 'avatar', PNG_BYTES);
    expect(photo.code, photo.msg).toBe(200);
    expect((await h.call('/api/member/info/save', draft({ age: 50, nickname: '未上架', avatar: photo.data[0] }), { token: hidden.token })).code).toBe(200);
    const hiddenId = (await h.call('/api/member/info/detail', {}, { token: hidden.token })).data.info_id as number;
    expect((await h.call('/api/member/block/add', { member_info_id: hiddenId }, { token: a.token })).code).toBe(404);

    const block = async (m: { infoId: number }) => expect((await h.call('/api/member/block/add', { member_info_id: m.infoId }, { token: a.token })).code).toBe(200);
    await block(seen);
    await block(bought);
    const rows = async () => (await h.call('/api/member/block/list', { page: 1, limit: 20 }, { token: a.token })).data.rows as { member_id: number; nickname: string; avatar: string }[];
    expect(await rows()).toEqual([
      expect.objectContaining({ member_id: bought.memberId, nickname: '测试用户' }),
      expect.objectContaining({ member_id: seen.memberId, nickname: '测试用户' }),
    ]);
    // Both get a head photo and leave the feed: one deletes the profile, the other is under review
    // again. a still sees the one bought.
    for (const m of [seen, bought]) {
      const up = await h.upload('/api/member/info/uploadCache', m.token, 'avatar', PNG_BYTES);
      expect((await h.call('/api/member/info/save', draft({ type: 2, age: 50, weight: m.key, avatar: up.data[0] }), { token: m.token })).code).toBe(200);
    }
    expect((await h.call('/api/member/info/delete', { info_id: seen.infoId }, { token: seen.token })).code).toBe(200);
    h.server.service.db.prepare('UPDATE profiles SET status = 0 WHERE id = ?').run(bought.infoId);
    const after = await rows();
    expect(after.find((r) => r.member_id === seen.memberId)).toMatchObject({ nickname: '', avatar: '' });
    expect(after.find((r) => r.member_id === bought.memberId)!.avatar).toMatch(/^\/uploads\//);
  });
});

describe('safety notice and working-contact guarantee', () => {
  it('the notice is confirmed once per purchase, by the buyer only', async () => {
    const owner = await member();
    const buyer = await member();
    const detail = async () => (await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: buyer.token })).data;
    expect((await detail()).notice_confirmed).toBeUndefined();
    expect((await h.call('/api/member/buy/notice', { member_info_id: owner.infoId }, { token: buyer.token })).code).toBe(404);
    await buy(buyer.token, owner);
    expect(await detail()).toMatchObject({ is_buy: 1, notice_confirmed: 0, can_claim: 1, is_refunded: 0 });
    expect((await h.call('/api/member/buy/notice', { member_info_id: owner.infoId }, { token: buyer.token })).code).toBe(200);
    expect((await detail()).notice_confirmed).toBe(1);
  });

  it('an upheld claim refunds once, marks the purchase and tells the buyer; a dismissed one does not refund', async () => {
    const db = h.server.service.db;
    const owner = await member();
    const buyer = await member();
    const other = await member();
    await buy(buyer.token, owner);
    await buy(other.token, owner);
    const claim = await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: buyer.token });
    expect(claim).toMatchObject({ code: 200, data: { claim: 1 } });
    expect((await messages(buyer.token))[0]!.title).toContain('退款申请已收到');
    expect((await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: buyer.token })).data).toMatchObject({ can_claim: 0, claim_open: 1 });
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: other.token })).data.claim).toBe(1);

    expect(review('reports').lines.filter((l) => l.includes('CLAIM') && l.includes(`profile ${owner.infoId} `))).toHaveLength(2);
    const upheld = review('report', String(reportId(buyer.memberId, owner.infoId)), 'warn');
    expect(upheld.lines[1]).toMatch(/^Refund of order SX\w+ \(\d+(\.\d+)? yuan\) to member \d+\.$/);
    const order = () => db.prepare("SELECT order_no, status, refund_no FROM orders WHERE member_id = ? AND kind = 'times'").get(buyer.memberId) as { status: string; refund_no: string | null };
    // The decision marks the order; the payment provider pays it back.
    expect(order().status).toBe('refunding');
    const paid: string[] = [];
    expect(await payBackMarked(h.server.service.settings, (l) => paid.push(l))).toBe(0);
    expect(paid).toHaveLength(1);
    expect(order()).toMatchObject({ status: 'refunded', refund_no: expect.stringMatching(/\w/) });
    expect(review('report', String(reportId(buyer.memberId, owner.infoId)), 'remove').code).toBe(1);
    const again: string[] = [];
    await payBackMarked(h.server.service.settings, (l) => again.push(l));
    expect(again).toEqual([]);

    const bought = (await h.call('/api/member/index/buyList', { page: 1, limit: 15 }, { token: buyer.token })).data.rows;
    expect(bought.find((r: any) => r.id === owner.infoId).is_refunded).toBe(1);
    const msg = (await messages(buyer.token))[0]!;
    expect(msg.title).toContain('退款成功');
    expect(msg.content).toContain(`ID ${owner.infoId}`);
    expect((await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: buyer.token })).data).toMatchObject({ is_refunded: 1, can_claim: 0, claim_open: 0 });
    // The refund ends the purchase's access to the contact details, also to ones entered later.
    const contact = async (token: string) => {
      const d = (await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token })).data;
      return [d.telephone, d.wechat, d.qrcode];
    };
    expect(await contact(buyer.token)).toEqual(['', '', '']);
    expect((await h.call('/api/member/info/save', draft({ type: 2, age: 50, weight: owner.key, telephone: '13911112222', wechat: 'new_wx' }), { token: owner.token })).code).toBe(200);
    expect(await contact(buyer.token)).toEqual(['', '', '']);
    expect(await contact(other.token)).toEqual(['13911112222', 'new_wx', '']);

    // A marked order the provider has not paid back yet is paid by the service's maintenance run.
    const third = await member();
    await buy(third.token, owner);
    await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: third.token });
    review('report', String(reportId(third.memberId, owner.infoId)), 'warn');
    await h.server.service.retryRefunds();
    expect(db.prepare("SELECT status FROM orders WHERE member_id = ? AND kind = 'times'").pluck().get(third.memberId)).toBe('refunded');

    expect(review('report', String(reportId(other.memberId, owner.infoId)), 'dismiss').code).toBe(0);
    expect(db.prepare("SELECT status FROM orders WHERE member_id = ? AND kind = 'times'").pluck().get(other.memberId)).toBe('paid');
    expect((await messages(other.token))[0]!.title).toContain('退款申请未通过');
    expect((await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: other.token })).data).toMatchObject({ is_refunded: 0, can_claim: 0, claim_open: 0 });
  });

  it('a buyer who reported the profile before still has one claim within the window', async () => {
    const owner = await member();
    const buyer = await member();
    await buy(buyer.token, owner);
    const detail = async () => (await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: buyer.token })).data;
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 3 }, { token: buyer.token })).data.claim).toBe(0);
    expect(review('report', String(reportId(buyer.memberId, owner.infoId)), 'dismiss').code).toBe(0);
    expect(await detail()).toMatchObject({ is_reported: 1, can_claim: 1 });
    // Only the claim may follow the report, and only once.
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 5 }, { token: buyer.token })).code).toBe(409);
    const claim = await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4, content: '空号' }, { token: buyer.token });
    expect(claim).toMatchObject({ code: 200, data: { claim: 1 } });
    expect(await detail()).toMatchObject({ is_reported: 1, can_claim: 0 });
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: buyer.token })).code).toBe(409);

    const listed = review('reports').lines.filter((l) => l.includes(`profile ${owner.infoId} `));
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain('CLAIM (refund on warn/remove/close), reported before: asked for money or investment');
    expect(listed[0]).toContain('"空号"');
    const upheld = review('report', String(reportId(buyer.memberId, owner.infoId)), 'warn');
    expect(upheld.lines[1]).toMatch(/^Refund of order /);
    expect((await messages(buyer.token))[0]!.title).toContain('退款成功');
  });

  it('the details of a purchase follow the clock: asked again after the window, they no longer offer a claim', async () => {
    const owner = await member();
    const buyer = await member();
    await buy(buyer.token, owner);
    const detail = async () => (await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: buyer.token })).data;
    expect(await detail()).toMatchObject({ is_buy: 1, can_claim: 1 });
    // Eight days pass: by the system clock, and by the elapsed time the service's clock checks it against.
    const week = 8 * 86400 * 1000;
    const [later, mono] = [Date.now() + week, performance.now() + week];
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    const elapsed = vi.spyOn(performance, 'now').mockImplementation(() => mono);
    try {
      expect(await detail()).toMatchObject({ is_buy: 1, can_claim: 0 });
    } finally {
      clock.mockRestore();
      elapsed.mockRestore();
    }
  });

  it('after 7 days, or without a purchase, "contact details do not work" is a plain report', async () => {
    const owner = await member();
    const late = await member();
    const never = await member();
    await buy(late.token, owner);
    h.server.service.db.prepare('UPDATE purchases SET created_at = created_at - 8 * 86400 WHERE member_id = ?').run(late.memberId);
    expect((await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: late.token })).data.can_claim).toBe(0);
    for (const m of [late, never]) {
      expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: m.token })).data.claim).toBe(0);
    }
  });
});

describe('verification', () => {
  const upload = async (token: string, field = 'selfie', bytes = PNG_BYTES) => {
    const fd = new FormData();
    fd.append(field, new Blob([new Uint8Array(bytes)]), 'selfie.png');
    const res = await fetch(h.url + '/api/member/verify/upload', { method: 'POST', headers: { 'x-token': token, 'x-language': '2' }, body: fd });
    return res.json() as Promise<any>;
  };

  it('a fresh selfie with the gesture goes to review only; approval badges and ranks the profile; the selfie is deleted', async () => {
    const older = await member({ weight: 150, avatar: true });
    const newer = await member({ weight: 150 });
    expect(await feedIds(150)).toEqual([newer.infoId, older.infoId]);

    expect((await upload(older.token)).code).toBe(409);
    const start = await h.call('/api/member/verify/start', {}, { token: older.token, lang: '2' });
    expect(start.code).toBe(200);
    expect(start.data.gesture).toBeGreaterThan(0);
    expect(start.data.text).toMatch(/[\u0600-\u06ff]/);
    expect((await upload(older.token, 'avatar')).code).toBe(400);
    const sent = await upload(older.token);
    expect(sent).toMatchObject({ code: 200, data: { state: 'submitted', is_verified: 0 } });
    expect((await h.call('/api/member/verify/start', {}, { token: older.token })).code).toBe(409);

    const files = readdirSync(selfieDir(h.dir));
    expect(files).toHaveLength(1);
    expect((await fetch(h.url + '/uploads/' + files[0])).status).toBe(404);
    expect((await fetch(h.url + '/private/selfies/' + files[0])).status).toBe(404);
    const listed = review('verifications').lines.join('\n');
    expect(listed).toContain(`member ${older.memberId}, profile ${older.infoId}`);
    expect(listed).toContain(selfieDir(h.dir) + '/' + files[0]);

    const id = String(h.server.service.db.prepare("SELECT id FROM verifications WHERE status = 'submitted'").pluck().get());
    expect(review('verify', id, 'approve').code).toBe(0);
    expect(existsSync(selfieDir(h.dir) + '/' + files[0])).toBe(false);
    expect(review('verify', id, 'refuse').code).toBe(1);

    await vi.waitFor(async () => expect(await feedIds(150)).toEqual([older.infoId, newer.infoId]));
    expect(await feedIds(150, undefined, { verified: 1 })).toEqual([older.infoId]);
    const rows = (await h.call('/api/member/anonymous/list', { gender: 2, age_min: 50, age_max: 50, weight_min: 150, weight_max: 150 })).data.rows;
    expect(rows.map((r: any) => r.is_verified)).toEqual([1, 0]);
    expect((await h.call('/api/member/anonymous/detail', { member_info_id: older.infoId })).data.is_verified).toBe(1);
    expect((await h.call('/api/member/verify/status', {}, { token: older.token })).data).toMatchObject({ state: 'approved', is_verified: 1 });
    expect((await h.call('/api/member/verify/start', {}, { token: older.token })).code).toBe(409);
    expect((await messages(older.token))[0]!.title).toContain('认证通过');
  });

  it('a refusal deletes the selfie and lets the member try again; no profile, no verification', async () => {
    const m = await member({ avatar: true });
    await h.call('/api/member/verify/start', {}, { token: m.token });
    await upload(m.token);
    const id = String(h.server.service.db.prepare("SELECT id FROM verifications WHERE member_id = ? AND status = 'submitted'").pluck().get(m.memberId));
    const before = readdirSync(selfieDir(h.dir)).length;
    expect(review('verify', id, 'refuse').code).toBe(0);
    expect(readdirSync(selfieDir(h.dir)).length).toBe(before - 1);
    expect((await h.call('/api/member/verify/status', {}, { token: m.token })).data.state).toBe('refused');
    expect((await h.call('/api/member/verify/start', {}, { token: m.token })).code).toBe(200);

    const bare = await h.login(newPhone());
    expect((await h.call('/api/member/verify/start', {}, { token: bare })).code).toBe(404);
  });

  it('a new photo in an edit takes the badge away; an edit of the texts keeps it', async () => {
    const m = await member();
    h.server.service.db.prepare('UPDATE profiles SET verified = 1 WHERE id = ?').run(m.infoId);
    const edit = (over: Record<string, unknown>) => h.call('/api/member/info/save', draft({ type: 2, age: 50, weight: m.key, ...over }), { token: m.token });
    const verified = async () => (await h.call('/api/member/info/detail', {}, { token: m.token })).data.is_verified;
    expect((await edit({ introduction: '新的介绍' })).code).toBe(200);
    expect(await verified()).toBe(1);
    const up = await h.upload('/api/member/info/uploadCache', m.token, 'avatar', PNG_BYTES);
    expect(up.code, up.msg).toBe(200);
    expect((await edit({ avatar: up.data[0] })).code).toBe(200);
    expect(await verified()).toBe(0);
  });

  it('a profile without a head photo cannot start (or finish) a verification', async () => {
    const m = await member();
    for (const [lang, msg] of [['1', '请先上传头像，再进行认证'], ['2', 'ئالدى بىلەن باش رەسىم يوللاڭ، ئاندىن دەلىللەڭ']] as const) {
      const r = await h.call('/api/member/verify/start', {}, { token: m.token, lang });
      expect({ code: r.code, text: lang === '1' ? r.msg : r.msg_ug }).toEqual({ code: 409, text: msg });
    }
    // A gesture picked while the avatar was there is no way round it.
    h.server.service.db.prepare('INSERT INTO verifications (member_id, gesture, created_at) VALUES (?, 1, ?)').run(m.memberId, Math.floor(Date.now() / 1000));
    expect((await upload(m.token)).code).toBe(409);
    expect(h.server.service.db.prepare("SELECT COUNT(*) FROM verifications WHERE member_id = ? AND status = 'submitted'").pluck().get(m.memberId)).toBe(0);
  });

  it("a selfie sent before by another member is shown to the reviewer, by its bytes or its look, also after the first one's file is deleted", async () => {
    // Smooth stripes: a picture with a look of its own, which a re-encoding keeps.
    const stripes = (a: number, b: number) => sharp(png(96, 96, (x, y) => { const v = Math.round(128 + 110 * Math.sin(((x * a + y * b) / 96) * 2 * Math.PI)); return [v, v, 255 - v]; })).png().toBuffer();
    const photo = await stripes(3, 1);
    const send = async (bytes: Buffer) => {
      const m = await member({ avatar: true });
      expect((await h.call('/api/member/verify/start', {}, { token: m.token })).code).toBe(200);
      expect((await upload(m.token, 'selfie', bytes)).code).toBe(200);
      const id = h.server.service.db.prepare("SELECT id FROM verifications WHERE member_id = ? AND status = 'submitted'").pluck().get(m.memberId) as number;
      return { ...m, id };
    };
    const block = (id: number) => {
      const lines = review('verifications').lines;
      const at = lines.findIndex((l) => l.startsWith(`${id}\t`));
      expect(at).toBeGreaterThanOrEqual(0);
      const end = lines.findIndex((l, i) => i > at && !l.startsWith('\t'));
      return lines.slice(at + 1, end < 0 ? undefined : end).filter((l) => /WARNING|note/.test(l));
    };

    const first = await send(photo);
    expect(block(first.id)).toEqual([]);
    // Decided, the selfie's file goes; its print stays.
    expect(review('verify', String(first.id), 'approve').code).toBe(0);
    const copy = await send(photo);
    expect(block(copy.id)).toEqual([`\tWARNING: SAME FILE as the selfie of verification ${first.id} by MEMBER ${first.memberId}`]);
    // Re-encoded and resized, every byte differs; the look does not.
    const recoded = await send(await sharp(photo).resize(80, 80).jpeg({ quality: 70 }).toBuffer());
    expect(block(recoded.id).join('\n')).toMatch(new RegExp(`WARNING: looks like \\(\\d of 64 bits differ\\) the selfie of verification ${first.id} by MEMBER ${first.memberId}`));
    // Even once that account is gone.
    h.server.service.db.prepare('DELETE FROM members WHERE id = ?').run(first.memberId);
    expect(block(copy.id)).toContain(`\tWARNING: SAME FILE as the selfie of verification ${first.id} by MEMBER ${first.memberId}`);
    const other = await send(await stripes(1, 4));
    expect(block(other.id)).toEqual([]);
  });

  it('a selfie that does not decode is refused; one the disk cannot take is answered as such and leaves nothing', async () => {
    const m = await member({ avatar: true });
    await h.call('/api/member/verify/start', {}, { token: m.token });
    const garbage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    expect((await upload(m.token, 'selfie', garbage)).code).toBe(415);
    // The private folder cannot be written (a file stands where it should be).
    const dir = selfieDir(h.dir);
    renameSync(dir, dir + '.away');
    writeFileSync(dir, '');
    try {
      const r = await upload(m.token);
      expect({ code: r.code, msg_ug: r.msg_ug }).toEqual({ code: 503, msg_ug: 'مۇلازىمېتىر رەسىمنى ھازىرچە ساقلىيالمىدى، سەل تۇرۇپ قايتا سىناڭ' });
    } finally {
      rmSync(dir);
      renameSync(dir + '.away', dir);
    }
    expect((await h.call('/api/member/verify/status', {}, { token: m.token })).data.state).toBe('started');
    expect((await upload(m.token)).code).toBe(200);
  });

  it('a gesture older than ten minutes is refused', async () => {
    const m = await member({ avatar: true });
    await h.call('/api/member/verify/start', {}, { token: m.token });
    h.server.service.db.prepare('UPDATE verifications SET created_at = created_at - 601 WHERE member_id = ?').run(m.memberId);
    expect((await upload(m.token)).code).toBe(409);
  });
});
