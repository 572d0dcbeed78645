// Guessing SMS codes and burning the SMS budget, as an attacker would, against the limits;
// a fake clock moves through hours and days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from './settings';
import { addressKey } from './limits';
import { newPhone, SMS, startHarness, type Harness } from './testkit';

let h: Harness;
// Noon in China: a day boundary is 12 hours away.
let clock = Math.floor(Date.UTC(2026, 5, 1, 4, 0, 0) / 1000);
beforeAll(async () => {
  // The test stands behind a trusted proxy, so each attacker gets an address of its own.
  h = await startHarness({ seed: false, clock: () => clock, trustedProxy: '127.0.0.1', limits: { ...defaultLimits } });
});
afterAll(() => h.stop());

/** Lets the 60 s resend wait pass. */
const nextMinute = () => (clock += 61);
const from = (addr: string) => ({ headers: { 'x-forwarded-for': addr } });
let addr = '10.0.0.1';
const send = (phone: string, a = addr) => h.call('/api/member/sms/send', { username: phone }, from(a));
const guess = (phone: string, captcha: string, a = addr) => h.call('/api/member/index/login', { username: phone, captcha }, from(a));
/** Four-digit codes that are not the sandbox's fixed one. */
const wrong = (i: number) => String((Number(SMS) + 1 + i) % 10000).padStart(4, '0');

describe('SMS code limits', () => {
  it('wrong codes lock a number until the day ends, whatever resends happen; then the right code works again', async () => {
    const phone = newPhone();
    let guesses = 0;
    for (let round = 0; round < 5; round++) {
      if ((await send(phone)).code !== 200) break;
      nextMinute();
      for (let i = 0; i < 5; i++) {
        const r = await guess(phone, wrong(guesses++));
        if (r.code === 429) break;
      }
    }
    // Ten wrong codes that day, across resends, and no more: under a 1 % chance for 4-digit codes.
    const checked = h.server.service.limiter.count(`fail:n:${phone}`, 'day');
    expect(checked).toBe(defaultLimits.failsPerNumberDay);
    expect(checked / 10000).toBeLessThan(0.01);
    const locked = await send(phone);
    expect(locked.code).toBe(429);
    expect(locked.msg).toBe('验证码错误次数过多，请明天再试');
    expect(locked.msg_ug).toBeTruthy();
    // Even the right code is refused while the lock lasts.
    expect((await guess(phone, SMS)).code).toBe(429);
    clock += 12 * 3600 + 1;
    expect((await send(phone)).code).toBe(200);
    expect((await guess(phone, SMS)).code).toBe(200);
  }, 20000);

  it('sends per number: 5 an hour, 10 a day, with both messages', async () => {
    const phone = newPhone();
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await send(phone)).code);
      nextMinute();
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    const r = await send(phone);
    expect(r.msg).toBe('该手机号获取验证码次数过多，请稍后再试');
    expect(r.msg_ug).toBe('بۇ نومۇرغا تەستىق نومۇرى بەك كۆپ ئەۋەتىلدى، سەل تۇرۇپ قايتا سىناڭ');
    clock += 3600;
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).code).toBe(200);
      nextMinute();
    }
    expect((await send(phone)).code).toBe(429);
  });
});

describe('one address against many numbers', () => {
  it('sending codes to 4,000 numbers from one address is refused after the hourly limit', async () => {
    addr = '10.0.0.2';
    let sent = 0;
    let refused = 0;
    for (let i = 0; i < 4000; i++) {
      const r = await send(newPhone());
      if (r.code === 200) sent++;
      else if (r.code === 429) refused++;
      if (refused > 5) break;
    }
    expect(sent).toBe(defaultLimits.smsPerAddressHour);
    const r = await send(newPhone());
    expect(r.code).toBe(429);
    expect(r.msg).toBe('操作过于频繁，请稍后再试');
    clock += 3600;
  }, 20000);

  it('a guess run across many numbers is stopped by the per-address limit on wrong codes', async () => {
    // Codes exist for these numbers (their owners asked for them); one address guesses at them all.
    const phones = Array.from({ length: 10 }, () => newPhone());
    for (const [i, p] of phones.entries()) expect((await send(p, `10.2.0.${i}`)).code).toBe(200);
    let checked = 0;
    let stopped = 0;
    for (const p of phones) {
      for (let i = 0; i < 5; i++) {
        const r = await guess(p, wrong(i), '10.0.0.3');
        if (r.code === 429) stopped++;
        else checked++;
      }
    }
    expect(checked).toBe(defaultLimits.failsPerAddressHour);
    expect(stopped).toBe(phones.length * 5 - defaultLimits.failsPerAddressHour);
    // The numbers' owners, elsewhere, are not locked out by it.
    expect((await guess(phones[9]!, SMS, '10.2.0.9')).code).toBe(200);
  }, 20000);
});

describe('client address and the global budget', () => {
  it('every address of one IPv6 /64 counts as one client; an IPv4-mapped address as its IPv4 one', async () => {
    const codes: number[] = [];
    for (let i = 0; i < defaultLimits.smsPerAddressHour + 2; i++) {
      // The same subscriber's prefix, written every way an address can be.
      const a = [`2001:db8:7:1::${(i + 1).toString(16)}`, `2001:0DB8:0007:0001:${i}:0:0:1`, `2001:db8:7:1:ffff:${i}::`][i % 3]!;
      codes.push((await send(newPhone(), a)).code);
    }
    expect(codes).toEqual([...Array(defaultLimits.smsPerAddressHour).fill(200), 429, 429]);
    // The next prefix is someone else.
    expect((await send(newPhone(), '2001:db8:7:2::1')).code).toBe(200);
    await send(newPhone(), '::ffff:10.9.0.1');
    expect(h.server.service.limiter.count('sms:a:10.9.0.1', 'hour')).toBe(1);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['0:0:0:0:0:FFFF:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('the global send budget caps every address together', async () => {
    const small = await startHarness({ seed: false, clock: () => clock, trustedProxy: '127.0.0.1', limits: { ...defaultLimits, smsPerHour: 30 } });
    try {
      let sent = 0;
      for (let i = 0; i < 35; i++) {
        if ((await small.call('/api/member/sms/send', { username: newPhone() }, from(`10.3.0.${i}`))).code === 200) sent++;
      }
      expect(sent).toBe(30);
      const last = await small.call('/api/member/sms/send', { username: newPhone() }, from('10.4.0.1'));
      expect(last.msg).toBe('短信服务繁忙，请稍后再试');
    } finally {
      await small.stop();
    }
  }, 20000);

  it('X-Forwarded-For is believed only from the trusted proxy: without one, the socket address counts', async () => {
    const direct = await startHarness({ seed: false, clock: () => clock, limits: { ...defaultLimits } });
    try {
      for (let i = 0; i < 3; i++) await direct.call('/api/member/sms/send', { username: newPhone() }, from(`10.5.0.${i}`));
      expect(direct.server.service.limiter.count('sms:a:10.5.0.1', 'hour')).toBe(0);
      expect(direct.server.service.limiter.count('sms:a:127.0.0.1', 'hour')).toBe(3);
    } finally {
      await direct.stop();
    }
  });
});
