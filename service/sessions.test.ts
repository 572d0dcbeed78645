import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, SMS, startHarness, type Harness } from './testkit';
import { steadyClock } from './clock';
import { defaultLimits } from './settings';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('SMS codes and telephone sign-in', () => {
  it('refuses numbers that are not 11 digits, with both messages', async () => {
    for (const username of ['', '1380000000', '138000000001', '1380000000a', '23800000000']) {
      const r = await h.call('/api/member/sms/send', { username });
      expect(r.code, username).toBe(400);
      expect(r.msg).toBe('手机号格式不正确');
      expect(r.msg_ug).toBe('تېلېفون نومۇرىدا خاتالىق بار');
    }
  });

  it('sends at most one code per number per 60 s', async () => {
    const phone = newPhone();
    expect((await h.call('/api/member/sms/send', { username: phone })).code).toBe(200);
    const again = await h.call('/api/member/sms/send', { username: phone });
    expect(again.code).toBe(429);
    expect(again.msg_ug).not.toBe('');
  });

  it('signs in with the code once, creating the member; the session record carries a token', async () => {
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    const r = await h.call('/api/member/index/login', { username: phone, captcha: SMS });
    expect(r.code).toBe(200);
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(r.data.username).not.toContain(phone.slice(3, 7));
    // The code is used up.
    expect((await h.call('/api/member/index/login', { username: phone, captcha: SMS })).code).toBe(400);
  });

  it('allows five wrong tries, then the code is gone even when right', async () => {
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    for (let i = 0; i < 5; i++) {
      const r = await h.call('/api/member/index/login', { username: phone, captcha: '0000' });
      expect(r.code).toBe(400);
    }
    const r = await h.call('/api/member/index/login', { username: phone, captcha: SMS });
    expect(r.code).toBe(400);
    expect(r.msg).toBe('验证码已失效，请重新获取');
  });

  it('a code is valid for 5 minutes', async () => {
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    h.server.service.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 301 WHERE phone = ?').run(phone);
    const r = await h.call('/api/member/index/login', { username: phone, captcha: SMS });
    expect(r.code).toBe(400);
    expect(r.msg).toBe('验证码已失效，请重新获取');
  });

  it('stores tokens only as hashes and keeps tokens, codes and full numbers out of the log', async () => {
    const phone = newPhone();
    const token = await h.login(phone);
    const db = h.server.service.db;
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored).not.toContain(token);
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s))).toBe(true);
    const log = h.logs.join('\n');
    expect(log).toContain('"route":"/api/member/index/login","status":200');
    expect(log).not.toContain(token);
    expect(log).not.toContain(phone);
  });
});

describe('session codes 700 and 701', () => {
  const memberEndpoints = [
    '/api/member/index/list',
    '/api/member/index/collectionList',
    '/api/member/index/buyList',
    '/api/member/index/cancelBuy',
    '/api/member/info/detail',
    '/api/member/info/save',
    '/api/member/info/delete',
    '/api/member/info/collection',
    '/api/member/info/upload',
    '/api/member/info/delImages',
    '/api/member/info/uploadCache',
    '/api/member/info/delImagesCache',
    '/api/member/info/logout',
    '/api/message/index/list',
    '/api/message/index/read',
    '/api/message/index/count',
    '/api/setting/index/tinyInfo',
    '/api/paypal/index/setting',
    '/api/paypal/index/pay',
  ];

  it.each(memberEndpoints)('%s answers 700 without a token and with an unknown one', async (path) => {
    const none = await h.call(path, { gender: 2 });
    expect(none.code).toBe(700);
    expect(none.msg).toBe('登录信息已失效，请重新登录');
    const unknown = await h.call(path, { gender: 2 }, { token: 'x'.repeat(43) });
    expect(unknown.code).toBe(700);
  });

  it('a sign-in on another device makes the old token answer 701; the new one works', async () => {
    const phone = newPhone();
    const first = await h.login(phone);
    expect((await h.call('/api/message/index/count', {}, { token: first })).code).toBe(200);
    h.server.service.db.prepare('UPDATE sms_codes SET sent_at = 0').run();
    const second = await h.login(phone);
    const old = await h.call('/api/message/index/count', {}, { token: first });
    expect(old.code).toBe(701);
    expect(old.msg).toBe('您的帐号已在其他设备登录');
    expect((await h.call('/api/message/index/count', {}, { token: second })).code).toBe(200);
  });

  it('an expired token answers 700', async () => {
    const token = await h.login(newPhone());
    h.server.service.db.prepare('UPDATE sessions SET expires_at = 1').run();
    expect((await h.call('/api/message/index/count', {}, { token })).code).toBe(700);
  });
});

describe('random sandbox codes', () => {
  it('prints the code on a line of its own with a masked number when no fixed code is set, and answers it', async () => {
    const h2 = await startHarness({ sandboxSmsCode: null, seed: false });
    try {
      const phone = newPhone();
      const sent = await h2.call<{ sandbox_code: string }>('/api/member/sms/send', { username: phone });
      const line = h2.logs.map((l) => JSON.parse(l).msg as string).find((m) => m.startsWith('sandbox SMS code for '));
      const code = line?.match(/^sandbox SMS code for \d{3}\*{4}\d{4}: (\d{4})$/)?.[1];
      expect(code).toBeDefined();
      expect(sent.data).toEqual({ sandbox_code: code });
      expect(line).not.toContain(phone);
      expect(line).toContain(phone.slice(-4));
      expect((await h2.call('/api/member/index/login', { username: phone, captcha: code })).code).toBe(200);
    } finally {
      await h2.stop();
    }
  });

  it("a tester's machine is not held by the address limits; an address elsewhere is", async () => {
    const h2 = await startHarness({ seed: false, trustedProxy: '127.0.0.1', limits: { ...defaultLimits, smsPerAddressHour: 2, smsPerRangeHour: 2 } });
    try {
      const codes = async (headers: Record<string, string>) => {
        const out: number[] = [];
        for (let i = 0; i < 3; i++) out.push((await h2.call('/api/member/sms/send', { username: newPhone() }, { headers })).code);
        return out;
      };
      expect(await codes({})).toEqual([200, 200, 200]);
      expect(await codes({ 'x-forwarded-for': '127.0.0.2' })).toEqual([200, 200, 200]);
      expect(await codes({ 'x-forwarded-for': '203.0.113.9' })).toEqual([200, 200, 429]);
    } finally {
      await h2.stop();
    }
  });

  it('refuses to start with sandbox mode off', async () => {
    await expect(startHarness({ sandbox: false, seed: false })).rejects.toThrow(/SANDBOX/);
  });
});

describe('the clock stepping', () => {
  it.each([
    // [system clock step, real seconds after it, service seconds after it]
    ['followed as it runs', 0, 100, 100],
    ['a small step back: the time stands still until the clock is back', -1, 100, 99],
    ['2 hours back: half speed until the clocks meet', -7200, 600, 300],
    ['31 days ahead: double speed until the clocks meet', 31 * 86400, 600, 1200],
    ['31 days ahead, after 31 days the clocks have met', 31 * 86400, 31 * 86400, 62 * 86400],
  ])('%s', (_, step, elapsed, moved) => {
    let wall = 1_800_000_000;
    let mono = 5;
    const clock = steadyClock(() => wall, () => mono);
    const before = clock();
    wall += step;
    clock();
    wall += elapsed;
    mono += elapsed;
    expect(clock() - before).toBe(moved);
  });

  it('a step back does not hold back codes; a step forward and a sign-in end no session; real time still ends them', async () => {
    let wall = Math.floor(Date.UTC(2026, 5, 1, 4, 0, 0) / 1000);
    let mono = 0;
    const elapse = (s: number) => {
      wall += s;
      mono += s;
    };
    const s = await startHarness({ seed: false, clock: steadyClock(() => wall, () => mono) });
    try {
      const phone = newPhone();
      const token = await s.login(phone);
      const ok = async () => (await s.call('/api/message/index/count', {}, { token })).code;
      expect((await s.call('/api/member/sms/send', { username: phone })).code).toBe(200);
      // Two hours back: the resend wait is over after two minutes (the clock runs at half speed), not two hours.
      wall -= 7200;
      elapse(121);
      expect((await s.call('/api/member/sms/send', { username: phone })).code).toBe(200);
      // 31 days ahead, and someone signs in (which clears out ended sessions).
      wall += 31 * 86400;
      elapse(5);
      await s.login(newPhone());
      expect(await ok()).toBe(200);
      // The session's 30 days, counted by real time, do end it.
      elapse(30 * 86400);
      expect(await ok()).toBe(700);
    } finally {
      await s.stop();
    }
  });

  it('a code stamped ahead of the clock (set back before a restart) does not hold back the next one', async () => {
    let clock = Math.floor(Date.now() / 1000);
    const s = await startHarness({ seed: false, clock: () => clock });
    try {
      const phone = newPhone();
      expect((await s.call('/api/member/sms/send', { username: phone })).code).toBe(200);
      clock -= 7200;
      expect((await s.call('/api/member/sms/send', { username: phone })).code).toBe(200);
      expect((await s.call('/api/member/index/login', { username: phone, captcha: SMS })).code).toBe(200);
    } finally {
      await s.stop();
    }
  });
});
