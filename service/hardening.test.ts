// The smaller holes, tried from outside: security headers, hostile Unicode, a second process on
// the same data, addresses built from the Host header, feedback floods and malformed URLs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from './settings';
import { buildServer } from './app';
import { settingsFromEnv, testSettings } from './settings';
import { draft, newPhone, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
  // A built app of one page with the launch screen's inline style, as the build writes it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><style>body{margin:0}</style></head><body><script type="module" src="/assets/a.js"></script></body></html>');
  h = await startHarness({ distDir: dist, publicUrl: 'https://selvo.example', limits: { ...defaultLimits, feedbackPerAddressHour: 10 } });
});
afterAll(() => h.stop());

const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))?.slice(name.length + 1).split(' ') ?? null;

describe('security headers', () => {
  it('the app, its API and its pictures are sent with a policy no other site can frame', async () => {
    for (const path of ['/', '/pages/index/index']) {
      const r = await fetch(h.url + path);
      expect(r.status).toBe(200);
      const csp = r.headers.get('content-security-policy')!;
      expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
      expect(directive(csp, 'script-src')).toEqual(["'self'"]);
      expect(directive(csp, 'default-src')).toEqual(["'self'"]);
      expect(directive(csp, 'object-src')).toEqual(["'none'"]);
      // The launch screen's inline style by its hash, nothing inline besides.
      expect(directive(csp, 'style-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`]);
      expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('strict-transport-security')).toBeNull();
    }
    // Every kind of API answer: made, kept, refused by the route, refused by the body parser (a
    // multipart body where no file is taken included), on an address with a query, on no route at all,
    // and by another method on a route's address.
    const form = 'application/x-www-form-urlencoded';
    const asks: [string, string, string, string?][] = [
      ['/api/member/index/swiper', form, 'type=1'],
      ['/api/member/index/swiper', form, 'type=1'],
      ['/api/member/anonymous/list', form, 'gender=9'],
      ['/api/member/anonymous/list', 'application/json', '{"gender":'],
      ['/api/member/anonymous/list', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="gender"\r\n\r\n1\r\n--x--\r\n'],
      ['/api/member/index/swiper?x=1', form, 'type=1'],
      ['/api/no/such/route', form, ''],
      ['/api/member/index/swiper', form, '', 'GET'],
    ];
    const seen: unknown[] = [];
    for (const [path, type, body, method = 'POST'] of asks) {
      const api = await fetch(h.url + path, method === 'POST' ? { method, headers: { 'content-type': type }, body } : { method });
      const apiCsp = api.headers.get('content-security-policy') ?? '';
      seen.push([path, ((await api.json()) as { code: number }).code !== 200 || path.includes('swiper'), api.headers.get('x-content-type-options'), api.headers.get('x-frame-options'), directive(apiCsp, 'default-src'), directive(apiCsp, 'frame-ancestors'), api.headers.get('content-type')]);
    }
    expect(seen).toEqual(asks.map(([path]) => [path, true, 'nosniff', 'DENY', ["'none'"], ["'none'"], 'application/json; charset=utf-8']));
  });

  it('HSTS only over HTTPS (as the trusted proxy reports it)', async () => {
    const proxied = await startHarness({ seed: false, trustedProxy: '127.0.0.1' });
    try {
      const https = await fetch(proxied.url + '/api/member/index/swiper', { method: 'POST', headers: { 'x-forwarded-proto': 'https', 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' });
      expect(https.headers.get('strict-transport-security')).toMatch(/max-age=\d{7,}/);
      // Without the trusted proxy the header claims nothing.
      const direct = await fetch(h.url + '/api/member/index/swiper', { method: 'POST', headers: { 'x-forwarded-proto': 'https', 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' });
      expect(direct.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await proxied.stop();
    }
  });

  it("the web view's demo page may be framed by the app only", async () => {
    const r = await fetch(h.url + '/demo/page.html');
    expect(r.status).toBe(200);
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(directive(r.headers.get('content-security-policy')!, 'frame-ancestors')).toEqual(["'self'"]);
  });
});

describe('hostile Unicode', () => {
  it('bidi overrides and isolates, NUL and lone surrogates are removed on save; ZWJ and ZWNJ stay', async () => {
    const token = await h.login(newPhone());
    const nickname = '\u202Eabc\u202C\u2066x\u2069\u0000\uD800ئا\u200Cب\u200Dت';
    const intro = 'hi\u202Dthere\uDC00\nline';
    const r = await h.call('/api/member/info/save', draft({ nickname, introduction: intro }), { token, json: true });
    expect(r.code, r.msg).toBe(200);
    const own = (await h.call('/api/member/info/detail', {}, { token })).data;
    expect(own.nickname).toBe('abcxئا\u200Cب\u200Dت');
    expect(own.introduction).toBe('hithere\nline');
  });

  it.each([
    ['10 digits', '1390000111'],
    ['12 digits', '139000011112'],
    ['not starting with 1', '23900001111'],
    ['with a plus', '+8613900001111'],
  ])('a telephone of %s is refused; empty is allowed', async (_n, telephone) => {
    const token = await h.login(newPhone());
    expect((await h.call('/api/member/info/save', draft({ telephone }), { token })).code).toBe(400);
    expect((await h.call('/api/member/info/save', draft({ telephone: '' }), { token })).code).toBe(200);
  });
});

describe('one process per data directory', () => {
  it('a second service on the same directory is refused with a clear message, in this process and in another', async () => {
    await expect(buildServer(testSettings(h.dir, { seed: false }))).rejects.toThrow(/another Selvo service \(process \d+\) is using the data directory/);
    const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, PORT: '0', SELVO_DATA_DIR: h.dir, SELVO_DIST: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (text += d));
      child.on('exit', (code) => resolve({ code, text }));
    });
    expect(out.code).not.toBe(0);
    expect(out.text).toContain(`process ${process.pid}`);
    // The first one still serves.
    expect((await h.call('/api/member/index/swiper', { type: 1 })).code).toBe(200);
  }, 30_000); // starts a second Node process, slow on a busy machine

  it('a lock held by a process killed with -9 is free at once, even when its pid now names a live process; close releases it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvo-lock-'));
    // The text lock file an earlier version left behind is taken over too.
    writeFileSync(join(dir, 'selvo.lock'), '999999999\n');
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
      `const { lockDataDir } = await import('./service/lock.ts'); lockDataDir(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 60000);`,
    ], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (d) => String(d).includes('held') && resolve());
        holder.on('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
      });
      await expect(buildServer(testSettings(dir, { seed: false }))).rejects.toThrow(`process ${holder.pid}`);
      const gone = new Promise((resolve) => holder.once('exit', resolve));
      holder.kill('SIGKILL');
      await gone;
      // As after a container restart: the pid in the file is alive again, and is this very process.
      writeFileSync(join(dir, 'selvo.pid'), `${process.pid}\n`);
      const s = await buildServer(testSettings(dir, { seed: false }));
      await s.close();
      expect(existsSync(join(dir, 'selvo.pid'))).toBe(false);
      await (await buildServer(testSettings(dir, { seed: false }))).close();
    } finally {
      if (holder.exitCode === null && holder.signalCode === null) holder.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000); // starts a second Node process, slow on a busy machine
});

describe('addresses, feedback and malformed URLs', () => {
  it('full URLs in answers start with SELVO_PUBLIC_URL, whatever Host the request names', async () => {
    const banners = (await h.call('/api/member/index/swiper', { type: 1 })).data as { id: number }[];
    const urls: string[] = [];
    for (const b of banners) {
      const r = await fetch(h.url + '/api/member/index/swiperDetail', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        body: `type=1&id=${b.id}`,
      });
      const url = ((await r.json()) as { data: { url: string } }).data.url;
      if (url) urls.push(url);
    }
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((u) => u.startsWith('https://selvo.example/'))).toBe(true);
  });

  it('feedback and suggestions from one address are limited per hour, signed in or not', async () => {
    const token = await h.login(newPhone());
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await h.call('/api/setting/feedback/add', { proposal: 'x'.repeat(1000), mobile: '', wechat: '' })).code);
    for (let i = 0; i < 4; i++) codes.push((await h.call('/api/setting/feedback/report', { proposal: 'idea' }, { token })).code);
    expect(codes).toEqual([...Array(10).fill(200), 429, 429]);
    const r = await h.call('/api/setting/feedback/report', { proposal: 'idea' });
    expect([r.msg, r.msg_ug]).toEqual(['操作过于频繁，请稍后再试', 'مەشغۇلات بەك كۆپ بولدى، سەل تۇرۇپ قايتا سىناڭ']);
  });

  it('a malformed URL answers the envelope', async () => {
    for (const path of ['/api/member/%zz', '/%E0%A4%A']) {
      const r = await fetch(h.url + path, { method: 'POST' });
      const body = (await r.json()) as Record<string, unknown>;
      expect(body).toEqual({ code: 400, msg: '请求格式不正确', msg_ug: 'تەلەپ شەكلى خاتا', data: null });
    }
  });
});

describe('settings', () => {
  it.each([
    [{ SELVO_PUBLIC_URL: 'ftp://selvo.example' }, /SELVO_PUBLIC_URL/],
    [{ SELVO_PUBLIC_URL: 'selvo.example' }, /SELVO_PUBLIC_URL/],
    [{ SELVO_FRAME_ORIGINS: "https: 'unsafe-inline'" }, /SELVO_FRAME_ORIGINS/],
    [{ SELVO_FRAME_ORIGINS: 'https://a.example;script-src' }, /SELVO_FRAME_ORIGINS/],
    [{ SELVO_SMS_PROVIDER: 'aliyun' }, /no provider named "aliyun"/],
    [{ SELVO_SANDBOX: 'off' }, /real providers need these settings: SELVO_TENCENT_SECRET_ID/],
    [{ SELVO_LIMIT_FAILS_PAIR_HOUR: '0' }, /SELVO_LIMIT_FAILS_PAIR_HOUR/],
    [{ SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '0' }, /SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE/],
    [{ SELVO_ADOPT_SANDBOX_DATA: 'maybe' }, /SELVO_ADOPT_SANDBOX_DATA must be on or off/],
    [{ SELVO_METRICS_TOKEN: 'short' }, /SELVO_METRICS_TOKEN must have at least 16 characters/],
    [{ SELVO_METRICS_TOKEN_FILE: '/nonexistent/token' }, /SELVO_METRICS_TOKEN_FILE names an unreadable or empty file/],
  ])('%j is refused at start', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('reads limits, the proxy and the public URL from the environment', () => {
    const s = settingsFromEnv({ SELVO_LIMIT_SMS_ADDRESS_HOUR: '7', SELVO_TRUSTED_PROXY: '10.0.0.1', SELVO_PUBLIC_URL: 'https://selvo.example/path' });
    expect(s.limits).toEqual({ ...defaultLimits, smsPerAddressHour: 7 });
    expect(s.trustedProxy).toBe('10.0.0.1');
    expect(s.publicUrl).toBe('https://selvo.example');
    expect(s.providers).toEqual({ sms: 'sandbox', wechat: 'sandbox', apple: 'sandbox', payment: 'sandbox' });
    // Demo data in sandbox mode only; the operator's files beside the data.
    expect(s.seed).toBe(true);
    expect(s.contentDir).toBe(resolve('.data/content'));
    expect(settingsFromEnv({ SELVO_DATA_DIR: '/srv/selvo' }).contentDir).toBe('/srv/selvo/content');
  });
});
