// Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
// writes, the other answers from on its next request. Runs in the PostgreSQL pass of the tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceResponse } from '../src/common/types';
import { REFUND_PASS } from './app';
import { makeFeed, pruneFeedLog } from './feed';
import { trackWrites } from './hot';
import { freshSchemaUrl, openPostgres } from './postgres';
import { insertDemoProfiles } from './seed';
import { draft, form, newPhone, publishProfile, SMS, startHarness, startProcess, type Harness, type ServiceProcess } from './testkit';

const admin = process.env.SELVO_TEST_POSTGRES;

describe.skipIf(!admin)('two service processes on one PostgreSQL database', () => {
  let a: Harness;
  let b: ServiceProcess;
  const callB = async <T = any>(path: string, fields: Record<string, unknown> = {}, token?: string): Promise<ServiceResponse<T>> => {
    const headers: Record<string, string> = { 'x-language': '1', 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers['x-token'] = token;
    const res = await fetch(b.url + path, { method: 'POST', headers, body: form(fields) });
    return (await res.json()) as ServiceResponse<T>;
  };

  beforeAll(async () => {
    const url = freshSchemaUrl(admin!);
    a = await startHarness({ databaseUrl: url, freeEdits: 0 });
    b = await startProcess({ SELVO_DATABASE_URL: url, SELVO_SANDBOX_SMS_CODE: SMS, SELVO_FREE_EDITS: '0', SELVO_REVIEW: 'auto' });
  }, 60_000); // a second Node process, slow on a busy machine

  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  const women = { gender: 2, page: 1, limit: 50 };
  /** Publishes and pays a woman's profile through the first process; answers its id. */
  async function listWoman(): Promise<{ token: string; infoId: number }> {
    const token = await a.login(newPhone());
    expect((await a.call('/api/member/info/save', { ...draft(), gender: 2 }, { token })).code).toBe(200);
    const infoId = (await a.call('/api/member/info/detail', {}, { token })).data.info_id as number;
    const price = await a.call('/api/paypal/index/setting', { pay_type: 'create' }, { token });
    const order = await a.call('/api/paypal/index/pay', { method: 'app', price: price.data, type: 1, name: 'create' }, { token });
    expect((await a.call(order.data.confirm_path, { order_no: order.data.order_no })).code).toBe(200);
    return { token, infoId };
  }
  const ids = (r: ServiceResponse<{ rows: { id: number }[]; total: number }>) => r.data.rows.map((x) => x.id);

  it('a profile listed through one is in the other\'s next list, and leaves it as soon as it is deleted', async () => {
    const before = await callB('/api/member/anonymous/list', women);
    expect(before.code).toBe(200);
    const token = await a.login(newPhone());
    expect((await a.call('/api/member/info/save', { ...draft(), gender: 2 }, { token })).code).toBe(200);
    const own = await a.call('/api/member/info/detail', {}, { token });
    const infoId = own.data.info_id as number;
    // Not yet paid: not listed anywhere.
    expect(ids(await callB('/api/member/anonymous/list', women))).not.toContain(infoId);
    const price = await a.call('/api/paypal/index/setting', { pay_type: 'create' }, { token });
    const order = await a.call('/api/paypal/index/pay', { method: 'app', price: price.data, type: 1, name: 'create' }, { token });
    expect((await a.call(order.data.confirm_path, { order_no: order.data.order_no })).code).toBe(200);
    const after = await callB('/api/member/anonymous/list', women);
    expect(ids(after)[0]).toBe(infoId);
    expect(after.data.total).toBe(before.data.total + 1);
    expect((await callB('/api/member/anonymous/detail', { member_info_id: infoId })).code).toBe(200);
    expect((await a.call('/api/member/info/delete', { info_id: infoId }, { token })).code).toBe(200);
    const gone = await callB('/api/member/anonymous/list', women);
    expect(ids(gone)).not.toContain(infoId);
    expect(gone.data.total).toBe(before.data.total);
    expect((await callB('/api/member/anonymous/detail', { member_info_id: infoId })).code).toBe(404);
  });

  it('a code sent through one is checked by the other; the resend wait and the session are shared too', async () => {
    const phone = newPhone();
    expect((await a.call('/api/member/sms/send', { username: phone })).code).toBe(200);
    // Within the resend wait, the other process refuses a second code for the number.
    expect((await callB('/api/member/sms/send', { username: phone })).code).toBe(429);
    expect((await callB('/api/member/index/login', { username: phone, captcha: '0000' })).code).toBe(400);
    const login = await callB<{ token: string }>('/api/member/index/login', { username: phone, captcha: SMS });
    expect(login.code).toBe(200);
    // The code is used up for both.
    expect((await a.call('/api/member/index/login', { username: phone, captcha: SMS })).code).toBe(400);
    const first = login.data.token;
    expect((await a.call('/api/member/filter/list', {}, { token: first })).code).toBe(200);
    // A sign-in through the first process ends the session the second one handed out, there as well.
    const second = await a.login(phone);
    expect((await callB('/api/member/filter/list', {}, first)).code).toBe(701);
    expect((await callB('/api/member/filter/list', {}, second)).code).toBe(200);
  });

  it('sending a code and signing in with it, through both at once: one code goes out, one sign-in succeeds', async () => {
    const phone = newPhone();
    const sends = await Promise.all([0, 1, 2, 3].map((i) => (i % 2 ? callB : a.call)('/api/member/sms/send', { username: phone })));
    expect(sends.map((r) => r.code).sort()).toEqual([200, 429, 429, 429]);
    const login = { username: phone, captcha: SMS };
    const logins = await Promise.all([0, 1, 2, 3].map((i) => (i % 2 ? callB : a.call)('/api/member/index/login', login)));
    expect(logins.map((r) => r.code).sort()).toEqual([200, 400, 400, 400]);
  });

  it.each([
    ['applied change by change', 1_200],
    ['past what the other reads change by change: it loads its index afresh', 12_000],
  ])('a bulk load through one is in the other\'s next list (%s)', async (_, count) => {
    const total = async () => {
      const r = await callB('/api/member/anonymous/list', { gender: 2, page: 1, limit: 10 });
      expect(r.code).toBe(200);
      return r.data.total as number;
    };
    const before = await total();
    const pics = { female: ['/uploads/seed/f.png'], male: ['/uploads/seed/m.png'], backs: ['/uploads/seed/b.png'], qrs: ['/uploads/seed/q.png'] };
    insertDemoProfiles(a.server.service, count, count, pics, `bulk${count}-`);
    // Every other profile is a woman's.
    expect(await total()).toBe(before + count / 2);
    const newest = await callB('/api/member/anonymous/list', { gender: 2, page: 1, limit: 1 });
    const id = newest.data.rows[0].id as number;
    const member = a.server.service.db.prepare('SELECT m.phone FROM profiles p JOIN members m ON m.id = p.member_id WHERE p.id = ?').pluck().get(id);
    expect(member).toBe(`bulk${count}-${String(count - 2).padStart(6, '0')}`);
  });

  it('a process further behind than the change log holds loads its index afresh, then follows the log row by row again', async () => {
    const db = openPostgres(a.server.service.settings.databaseUrl!);
    try {
      const feed = makeFeed({ db, feedVersion: 0, generation: trackWrites(db) });
      feed.warm();
      const { token, infoId } = await listWoman();
      const other = await listWoman();
      // Reported three times by members who could have met her (listed, over a day old, opened
      // her details): held out of the lists by a write to reports alone.
      for (let i = 0; i < 3; i++) {
        const reporter = await publishProfile(a, { gender: 1 });
        a.server.service.db.prepare('UPDATE members SET created_at = created_at - 2 * 86400 WHERE id = ?').run(reporter.memberId);
        expect((await a.call('/api/member/info/detail', { member_info_id: other.infoId }, { token: reporter.token })).code).toBe(200);
        const r = await a.call('/api/member/report/add', { member_info_id: other.infoId, reason: 1 }, { token: reporter.token });
        expect(r.code, r.msg).toBe(200);
      }
      pruneFeedLog(a.server.service.db, 0);
      await Promise.resolve();
      const page = feed.list({ gender: '2', limit: '50' }, 'zh').rows.map((r) => r.id);
      expect(page[0]).toBe(infoId);
      expect(page).not.toContain(other.infoId);
      // And from there on row by row again.
      expect((await a.call('/api/member/info/delete', { info_id: infoId }, { token })).code).toBe(200);
      await Promise.resolve();
      expect(feed.list({ gender: '2', limit: '50' }, 'zh').rows.map((r) => r.id)).not.toContain(infoId);
    } finally {
      db.close();
    }
  });

  it('a refund the provider failed is retried by one process at a time: another that holds the pass leaves it out', async () => {
    const db = a.server.service.db;
    const phone = newPhone();
    await a.login(phone);
    const me = db.prepare<[string]>('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number;
    db.prepare("INSERT INTO orders (order_no, member_id, kind, amount, status, created_at, refund_reason) VALUES (?, ?, 'edit', 490, 'refunding', 0, 'test')").run('SXRETRY', me);
    const status = () => db.prepare<[string]>('SELECT status FROM orders WHERE order_no = ?').pluck().get('SXRETRY');
    const other = openPostgres(a.server.service.settings.databaseUrl!);
    try {
      other.prepare('SELECT pg_advisory_lock(hashtext(current_schema()), ?)').get(REFUND_PASS);
      await a.server.service.maintain();
      expect(status()).toBe('refunding');
      other.prepare('SELECT pg_advisory_unlock(hashtext(current_schema()), ?)').get(REFUND_PASS);
      await a.server.service.maintain();
      expect(status()).toBe('refunded');
    } finally {
      other.close();
    }
  });

  it('a connection the server dropped fails the statement that finds out; the next ones run on a new connection', () => {
    const url = a.server.service.settings.databaseUrl!;
    const db = openPostgres(url);
    const admin = openPostgres(url);
    try {
      const count = db.prepare('SELECT COUNT(*) FROM members').pluck();
      const before = count.get();
      const pid = db.prepare('SELECT pg_backend_pid()').pluck().get();
      // Waits until that server process has gone.
      expect(admin.prepare('SELECT pg_terminate_backend(?, 5000)').pluck().get(pid)).toBe(1);
      expect(() => count.get()).toThrow();
      expect(count.get()).toBe(before);
      expect(db.prepare('SELECT pg_backend_pid()').pluck().get()).not.toBe(pid);
      // Transactions work on the new connection too.
      expect(db.transaction(() => db.prepare('SELECT COUNT(*) FROM members').pluck().get())()).toBe(before);
    } finally {
      db.close();
      admin.close();
    }
  });

  it('a payment confirmed through both at once is applied once', async () => {
    const token = await a.login(newPhone());
    expect((await a.call('/api/member/info/save', draft(), { token })).code).toBe(200);
    const price = await a.call('/api/paypal/index/setting', { pay_type: 'edit' }, { token });
    const order = await a.call('/api/paypal/index/pay', { method: 'app', price: price.data, type: 4, name: 'edit' }, { token });
    expect(order.code, order.msg).toBe(200);
    const { order_no, confirm_path } = order.data as { order_no: string; confirm_path: string };
    const answers = await Promise.all([
      a.call(confirm_path, { order_no }),
      callB(confirm_path, { order_no }),
      a.call(confirm_path, { order_no }),
      callB(confirm_path, { order_no }),
    ]);
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    const credits = a.server.service.db.prepare<[string], { edit_credits: number }>(
      'SELECT m.edit_credits FROM members m JOIN orders o ON o.member_id = m.id WHERE o.order_no = ?',
    ).get(order_no);
    expect(credits?.edit_credits).toBe(1);
  });
});
