// Guessing SMS codes and burning the SMS budget, as an attacker would, against the limits;
// a fake clock moves through hours and days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from './settings';
import { addressKey, isLoopback, rangeKey } from './limits';
import { newPhone, SMS, startHarness, type Harness } from './testkit';

let h: Harness;
// Noon in China, so that no midnight falls in the first tests' hours.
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
  it("strangers' wrong codes hold back the strangers, never the number's owner", async () => {
    const phone = newPhone();
    const owner = '10.6.0.1';
    expect((await send(phone, owner)).code).toBe(200);
    // Strangers on other networks guess at the number, each with the codes it asked for (the number's
    // five codes of the hour between them).
    for (let s = 0; s < 2; s++) {
      const stranger = `10.7.${s}.1`;
      expect((await send(phone, stranger)).code).toBe(200);
      const answers: number[] = [];
      for (let i = 0; i < 12; i++) {
        answers.push((await guess(phone, wrong(i), stranger)).code);
        if (i === 4) {
          nextMinute();
          expect((await send(phone, stranger)).code).toBe(200);
        }
      }
      // Two codes' worth of tries, then the stranger is held back for the hour, codes and tries both.
      expect(answers).toEqual([...Array(defaultLimits.failsPerPairHour - 1).fill(400), 429, 429, 429]);
    }
    const stranger = '10.7.0.1';
    const held = await send(phone, stranger);
    expect(held.code).toBe(429);
    expect(held.msg).toBe('验证码错误次数过多，请一小时后再试');
    expect(held.msg_ug).toBe('تەستىق نومۇرى بەك كۆپ خاتا كىرگۈزۈلدى، بىر سائەتتىن كېيىن قايتا سىناڭ');
    // Even the right code from a stranger's address finds nothing: the owner's code answers only the owner.
    expect((await guess(phone, SMS, '10.8.0.1')).code).toBe(400);
    expect((await guess(phone, SMS, owner)).code).toBe(200);
    // The hold is by the hour, not until midnight.
    clock += 3600;
    expect((await send(phone, stranger)).code).toBe(200);
  }, 20000);

  it("a phone whose address moved within its network uses its code; another network's cannot", async () => {
    const phone = newPhone();
    expect((await send(phone, '10.9.0.1')).code).toBe(200);
    expect((await guess(phone, SMS, '10.10.0.1')).code).toBe(400);
    expect((await guess(phone, SMS, '10.9.0.77')).code).toBe(200);
  });

  it('however many addresses guess, a number gets at most 75 code comparisons in any 24 hours: under 1 %', async () => {
    const phone = newPhone();
    // The owner signs in from a carrier address that the attacker shares, and so asks codes from too.
    const shared = '10.9.9.9';
    expect((await send(phone, shared)).code).toBe(200);
    expect((await guess(phone, SMS, shared)).code).toBe(200);
    /** Codes the attackers got, by hour of the attack. */
    const codesByHour: number[] = [];
    let net = 0;
    for (let hour = 0; hour < 48; hour++) {
      let codes = 0;
      for (let i = 0; i < 9; i++) {
        // Besides the shared address, a fresh network for every request: no address or range limit is ever near.
        const a = i === 0 ? shared : `10.${100 + (net % 100)}.${Math.floor(net / 100)}.1`;
        if (i > 0) net++;
        if ((await send(phone, a)).code !== 200) continue;
        codes++;
        const answers = [];
        for (let g = 0; g < 6; g++) answers.push((await guess(phone, wrong(g), a)).msg);
        // Five comparisons, and the sixth finds the code used up.
        expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
        expect(answers.slice(4)).toEqual(Array(2).fill('验证码已失效，请重新获取'));
      }
      codesByHour.push(codes);
      clock += 3600;
    }
    const worst = Math.max(...codesByHour.map((_, h) => codesByHour.slice(Math.max(0, h - 23), h + 1).reduce((a, b) => a + b, 0)));
    expect(worst).toBe(defaultLimits.smsPerNumberDay + defaultLimits.smsKnownAddressDay);
    // Each comparison matches a 4-digit code with chance 1/10,000: (10 + 5) codes × 5 tries = 75 comparisons, 0.75 %.
    expect((worst * 5) / 10_000).toBeLessThan(0.01);
  }, 60000);

  it("others asking for a number's codes do not leave its owner without one where the number last signed in", async () => {
    const phone = newPhone();
    const home = '10.10.10.10';
    await send(phone, home);
    expect((await guess(phone, SMS, home)).code).toBe(200);
    nextMinute();
    // Someone asks the number's codes from network after network, hour after hour, until it gets no more.
    let last;
    for (let hour = 0; hour < 3; hour++) {
      if (hour > 0) clock += 3600;
      for (let i = 0; i < 6; i++) last = await send(phone, `10.11.${hour * 10 + i}.1`);
    }
    expect(last?.msg).toBe('该手机号获取验证码次数过多，请稍后再试');
    // Elsewhere the owner would wait with everyone else; at home the code comes.
    expect((await send(phone, '10.12.0.1')).code).toBe(429);
    expect((await send(phone, home)).code).toBe(200);
    expect((await guess(phone, SMS, home)).code).toBe(200);
  }, 20000);

  it('sends per number: 5 an hour, 10 in 24 hours, with both messages', async () => {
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
    // One address asks for codes to ten numbers and guesses at them all.
    const phones = Array.from({ length: 10 }, () => newPhone());
    for (const p of phones) expect((await send(p, '10.0.0.3')).code).toBe(200);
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
    expect((await send(phones[9]!, '10.2.0.9')).code).toBe(200);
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

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['0:0:0:0:0:0:0:1', true], ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false], ['10.127.0.1', false], ['::2', false], ['1::1', false], ['::10', false], ['::ffff:10.0.0.1', false], ['unknown', false],
  ])('%s is loopback: %s', (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback);
  });

  it('the global send budget caps every address together', async () => {
    const small = await startHarness({ seed: false, clock: () => clock, trustedProxy: '127.0.0.1', limits: { ...defaultLimits, smsPerHour: 30 } });
    try {
      let sent = 0;
      for (let i = 0; i < 35; i++) {
        if ((await small.call('/api/member/sms/send', { username: newPhone() }, from(`10.3.${i}.1`))).code === 200) sent++;
      }
      expect(sent).toBe(30);
      const last = await small.call('/api/member/sms/send', { username: newPhone() }, from('10.4.0.1'));
      expect(last.msg).toBe('短信服务繁忙，请稍后再试');
    } finally {
      await small.stop();
    }
  }, 20000);

  it.each([
    // 50 addresses of one rented /24: the range's hourly budget stops them.
    ['50 addresses in one /24', (i: number) => `10.30.0.${i + 1}`, defaultLimits.smsPerRangeHour],
    // 50 networks: each sends its 20 until the service has sent half its budget, then 10 at most.
    ['50 addresses in 50 /24s', (i: number) => `10.${40 + i}.0.1`, 25 * defaultLimits.smsPerAddressHour + 25 * defaultLimits.smsPerRangeHourBusy],
  ])('%s asking for codes as fast as they can leave the service budget for everyone else', async (_, addrOf, most) => {
    const own = await startHarness({ seed: false, clock: () => clock, trustedProxy: '127.0.0.1', limits: { ...defaultLimits } });
    try {
      let sent = 0;
      for (let i = 0; i < 50; i++) {
        for (let k = 0; k < defaultLimits.smsPerAddressHour + 5; k++) {
          if ((await own.call('/api/member/sms/send', { username: newPhone() }, from(addrOf(i)))).code === 200) sent++;
        }
      }
      expect(sent).toBe(most);
      expect(sent).toBeLessThan(defaultLimits.smsPerHour);
      const busy = await own.call('/api/member/sms/send', { username: newPhone() }, from(addrOf(49)));
      expect(busy.code).toBe(429);
      expect(busy.msg_ug).toBeTruthy();
      // Members on other networks still get their codes, and sign in.
      for (const member of ['10.90.1.7', '2001:db8:90::1']) {
        const phone = newPhone();
        expect((await own.call('/api/member/sms/send', { username: phone }, from(member))).code).toBe(200);
        expect((await own.call('/api/member/index/login', { username: phone, captcha: SMS }, from(member))).code).toBe(200);
      }
    } finally {
      await own.stop();
    }
  }, 60000);

  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2::/64', '2001:db8:1:0::/56'],
    ['2001:db8:1:1ff::/64', '2001:db8:1:100::/56'],
    ['unknown', 'unknown'],
  ])('address %s is in range %s', (key, range) => {
    expect(rangeKey(key)).toBe(range);
  });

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
