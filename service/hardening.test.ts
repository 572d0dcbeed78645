// The smaller holes, tried from outside: security headers, hostile Unicode, a second process on
// the same data, addresses built from the Host header, feedback floods and malformed URLs.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultLimits } from './settings';
import { buildServer } from './app';
import { settingsFromEnv, testSettings } from './settings';
import { draft, newPhone, startHarness, type Harness } from './testkit';
import { defaultConnectionLimits, type ConnectionLimits } from './connections';
import { png } from './images';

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
  it('content origins are allowed for pictures, requests and frames, and for nothing else', async () => {
    const { contentOrigins } = settingsFromEnv({ SELVO_CONTENT_ORIGINS: ' https://cdn.example  https://files.example:8443 ' });
    const c = await startHarness({ contentOrigins, seed: false });
    try {
      const csp = (await fetch(c.url + '/')).headers.get('content-security-policy')!;
      expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example', 'https://files.example:8443']);
      expect(directive(csp, 'connect-src')).toEqual(["'self'", 'blob:', 'https://cdn.example', 'https://files.example:8443']);
      expect(directive(csp, 'frame-src')).toEqual(["'self'", 'https:', 'https://cdn.example', 'https://files.example:8443']);
      for (const d of ['script-src', 'default-src', 'style-src', 'media-src', 'worker-src']) expect(directive(csp, d)?.join(' '), d).not.toContain('example');
    } finally {
      await c.stop();
    }
    expect(settingsFromEnv({}).contentOrigins).toEqual([]);
  });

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

  it('C1 controls, line and paragraph separators, deprecated format and annotation controls are removed too', async () => {
    const token = await h.login(newPhone());
    const nickname = 'ab\u0085\u009Bc\u206Ad\u206F\uFFF9e\uFFFB';
    const intro = 'one\u2028two\u2029three\u0080\u009F\u206Cئۇيغۇر\u200Cچە';
    expect((await h.call('/api/member/info/save', draft({ nickname, introduction: intro }), { token, json: true })).code).toBe(200);
    const own = (await h.call('/api/member/info/detail', {}, { token })).data;
    expect(own.nickname).toBe('abcde');
    expect(own.introduction).toBe('onetwothreeئۇيغۇر\u200Cچە');
  });

  it.each([
    ['a zero-width space', '\u200B'],
    ['ZWNJ alone', '\u200C'],
    ['ZWJ alone', '\u200D\u200D'],
    ['bidi marks', '\u200E\u200F\u061C'],
    ['the Hangul filler', '\u3164\u3164'],
    ['the blank braille pattern', '\u2800'],
    ['wide and no-break spaces round a ZWSP', '\u3000\u200B\u00A0'],
    ['a combining mark with no letter', '\u0301\u200B'],
  ])('a nickname of %s only is refused in both languages; a filter is not named with it either', async (_n, nickname) => {
    const token = await h.login(newPhone());
    for (const lang of ['1', '2'] as const) {
      const r = await h.call('/api/member/info/save', draft({ nickname }), { token, lang });
      expect({ code: r.code, msg: r.msg, msg_ug: r.msg_ug }).toEqual({
        code: 400,
        msg: '姓名不能只由看不见的字符组成',
        msg_ug: 'ئىسىم پەقەت كۆرۈنمەيدىغان ھەرپلەردىن تەركىب تاپمىسۇن',
      });
    }
    expect((await h.call('/api/member/info/detail', {}, { token })).data.info_id ?? 0).toBe(0);
    expect((await h.call('/api/member/filter/save', { name: nickname }, { token })).msg).toBe('请输入筛选条件的名称');
  });

  it('a nickname with a visible letter beside invisible ones is kept as sent (Uyghur joins need ZWNJ)', async () => {
    const token = await h.login(newPhone());
    const nickname = '\u200Bئا\u200Cيگۈل';
    expect((await h.call('/api/member/info/save', draft({ nickname }), { token })).code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.nickname).toBe(nickname);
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
    [{ SELVO_CONTENT_ORIGINS: "https://cdn.example 'unsafe-eval'" }, /SELVO_CONTENT_ORIGINS: "'unsafe-eval'"/],
    [{ SELVO_CONTENT_ORIGINS: 'https://cdn.example,https://b.example' }, /SELVO_CONTENT_ORIGINS/],
    [{ SELVO_SMS_PROVIDER: 'aliyun' }, /no provider named "aliyun"/],
    [{ SELVO_SANDBOX: 'off' }, /real providers need these settings: SELVO_TENCENT_SECRET_ID/],
    [{ SELVO_LIMIT_FAILS_PAIR_HOUR: '0' }, /SELVO_LIMIT_FAILS_PAIR_HOUR/],
    // Shorter than the slowest phone needs for a photo.
    [{ SELVO_REQUEST_TIMEOUT: '10' }, /SELVO_REQUEST_TIMEOUT/],
    [{ SELVO_CONNECTIONS_PER_ADDRESS: '0' }, /SELVO_CONNECTIONS_PER_ADDRESS/],
    [{ SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '0' }, /SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE/],
    [{ SELVO_ADOPT_SANDBOX_DATA: 'maybe' }, /SELVO_ADOPT_SANDBOX_DATA must be on or off/],
    [{ SELVO_METRICS_TOKEN: 'short' }, /SELVO_METRICS_TOKEN must have at least 16 characters/],
    [{ SELVO_METRICS_TOKEN_FILE: '/nonexistent/token' }, /SELVO_METRICS_TOKEN_FILE names an unreadable or empty file/],
  ])('%j is refused at start', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('reads limits, the proxy and the public URL from the environment', () => {
    const s = settingsFromEnv({
      SELVO_LIMIT_SMS_ADDRESS_HOUR: '7', SELVO_TRUSTED_PROXY: '10.0.0.1', SELVO_PUBLIC_URL: 'https://selvo.example/path',
      SELVO_REQUEST_TIMEOUT: '300', SELVO_CONNECTIONS_PER_ADDRESS: '40',
    });
    expect(s.limits).toEqual({ ...defaultLimits, smsPerAddressHour: 7 });
    expect(s.connections).toEqual({ ...defaultConnectionLimits, requestTimeout: 300_000, perAddress: 40 });
    expect(s.trustedProxy).toBe('10.0.0.1');
    expect(s.publicUrl).toBe('https://selvo.example');
    expect(s.providers).toEqual({ sms: 'sandbox', wechat: 'sandbox', apple: 'sandbox', payment: 'sandbox' });
    // Demo data in sandbox mode only; the operator's files beside the data.
    expect(s.seed).toBe(true);
    expect(s.contentDir).toBe(resolve('.data/content'));
    expect(settingsFromEnv({ SELVO_DATA_DIR: '/srv/selvo' }).contentDir).toBe('/srv/selvo/content');
  });
});

describe('slow clients and many connections', () => {
  /** A service with these connection limits for the length of `run`. */
  async function withService(over: Partial<ConnectionLimits> & { trustedProxy?: string }, run: (s: Harness) => Promise<void>) {
    const { trustedProxy = null, ...limits } = over;
    const s = await startHarness({ seed: false, trustedProxy, connections: { ...defaultConnectionLimits, ...limits } });
    try {
      await run(s);
    } finally {
      await s.stop();
    }
  }

  /** A raw connection from `from`: what came back, and when the service closed it. */
  async function connect(s: Harness, from = '127.0.0.1') {
    const sock = net.connect({ host: '127.0.0.1', port: Number(new URL(s.url).port), localAddress: from });
    let got = '';
    sock.on('data', (d: Buffer) => (got += d.toString()));
    sock.on('error', () => {});
    const closed = new Promise<void>((resolve) => sock.on('close', () => resolve()));
    await new Promise((resolve) => sock.once('connect', resolve));
    return { sock, closed, got: () => got };
  }

  /** Writes the pieces one every `ms` until they are all sent or the service closes; answers how many went. */
  async function trickle(c: Awaited<ReturnType<typeof connect>>, pieces: Iterable<string | Buffer>, ms: number): Promise<number> {
    let n = 0;
    for (const p of pieces) {
      if (c.sock.destroyed || c.sock.readableEnded) break;
      c.sock.write(p);
      n++;
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
    return n;
  }
  const bytes = function* (n: number) {
    for (let i = 0; i < n; i++) yield 'a';
  };
  const head = (path: string, length: number, more = '') =>
    `POST ${path} HTTP/1.1\r\nHost: selvo\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${more}\r\n`;

  // Each limit is set far below the next one that could also end the connection, so the one at work is the one named.
  it('a body trickled a byte at a time is cut after a window or two, long before the request time-out', async () => {
    await withService({ bodyWindow: 1_000, bodyMinBytes: 256, requestTimeout: 60_000, idleTimeout: 60_000 }, async (s) => {
      const c = await connect(s);
      c.sock.write(head('/api/member/index/swiper', 10_000));
      const t0 = Date.now();
      const sent = await trickle(c, bytes(10_000), 200);
      await c.closed;
      expect(sent).toBeLessThan(100); // 20 s of trickling at most, against the 60 s the request time-out allows
      expect(Date.now() - t0).toBeLessThan(20_000);
    });
  }, 30_000);

  it('headers trickled a byte at a time, or never sent, are cut by the headers time-out', async () => {
    await withService({ headersTimeout: 1_000, requestTimeout: 60_000, idleTimeout: 60_000 }, async (s) => {
      const silent = await connect(s);
      const c = await connect(s);
      c.sock.write('GET / HTTP/1.1\r\nHost: selvo\r\nX-Slow: ');
      const sent = await trickle(c, bytes(10_000), 200);
      await c.closed;
      expect(sent).toBeLessThan(100);
      expect(c.got()).toMatch(/^(HTTP\/1\.1 408|$)/);
      await silent.closed;
    });
  }, 30_000);

  it('a body that keeps coming, but never ends, is cut by the request time-out with a 408', async () => {
    await withService({ headersTimeout: 1_000, requestTimeout: 2_000, bodyWindow: 1_000, bodyMinBytes: 16 }, async (s) => {
      const c = await connect(s);
      c.sock.write(head('/api/member/index/swiper', 1_000_000));
      const sent = await trickle(c, Array.from({ length: 1000 }, () => 'a'.repeat(64)), 100);
      await c.closed;
      expect(sent).toBeLessThan(200);
      expect(c.got()).toMatch(/^HTTP\/1\.1 408/);
    });
  }, 30_000);

  it('a photo sent slowly but steadily, as from a poor phone network, goes through', async () => {
    await withService({ bodyWindow: 1_000, bodyMinBytes: 256 }, async (s) => {
      const token = await s.login(newPhone());
      let seed = 7;
      const photo = png(90, 90, () => ((seed = (seed * 1103515245 + 12345) >>> 0), [seed & 255, (seed >> 8) & 255, (seed >> 16) & 255]));
      const fd = new FormData();
      fd.append('avatar', new Blob([new Uint8Array(photo)]), 'me.png');
      const req = new Request(s.url, { method: 'POST', body: fd });
      const body = Buffer.from(await req.arrayBuffer());
      const c = await connect(s);
      c.sock.write(`POST /api/member/info/upload HTTP/1.1\r\nHost: selvo\r\nX-Token: ${token}\r\nContent-Type: ${req.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      // 2 KB every quarter of a second: about 3 s for the whole body, several windows.
      const pieces = Array.from({ length: Math.ceil(body.length / 2048) }, (_, i) => body.subarray(i * 2048, (i + 1) * 2048));
      expect(pieces.length).toBeGreaterThan(8);
      expect(await trickle(c, pieces, 250)).toBe(pieces.length);
      await c.closed;
      const answer = JSON.parse(c.got().slice(c.got().indexOf('\r\n\r\n') + 4));
      expect({ code: answer.code, path: answer.data?.[0] }).toEqual({ code: 200, path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) });
    });
  }, 30_000);

  it('one address holds at most N connections: the next is refused with a 429, another address is served, and a freed place serves again', async () => {
    await withService({ perAddress: 4 }, async (s) => {
      const held = await Promise.all(Array.from({ length: 4 }, () => connect(s)));
      const over = await connect(s);
      over.sock.write(head('/api/member/index/swiper', 6) + 'type=1');
      await over.closed;
      expect(over.got()).toMatch(/^HTTP\/1\.1 429/);
      expect(JSON.parse(over.got().slice(over.got().indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' });

      const elsewhere = await connect(s, '127.0.0.2');
      elsewhere.sock.write(head('/api/member/index/swiper', 6, 'Connection: close\r\n') + 'type=1');
      await elsewhere.closed;
      expect(elsewhere.got()).toMatch(/^HTTP\/1\.1 200/);

      for (const c of held) c.sock.destroy();
      await vi.waitFor(async () => expect((await s.call('/api/member/index/swiper', { type: 1 })).code).toBe(200));
    });
    // Behind the trusted proxy every client comes from its address: the proxy limits them, not the cap.
    await withService({ perAddress: 2, trustedProxy: '127.0.0.1' }, async (s) => {
      const held = await Promise.all(Array.from({ length: 4 }, () => connect(s)));
      const last = held.at(-1)!;
      last.sock.write(head('/api/member/index/swiper', 6, 'Connection: close\r\n') + 'type=1');
      await last.closed;
      expect(last.got()).toMatch(/^HTTP\/1\.1 200/);
      for (const c of held) c.sock.destroy();
    });
  }, 30_000);
});
