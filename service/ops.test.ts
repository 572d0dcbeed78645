// Liveness, readiness, metrics and the per-address request limit, over real HTTP.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, publishProfile, startHarness, type Harness } from './testkit';
import { defaultLimits } from './settings';
import Fastify from 'fastify';
import { loggerOptions, requestLine } from './ops';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Reads the text exposition format 0.0.4 strictly: any line it cannot read fails the test. */
function parseMetrics(text: string): { types: Map<string, string>; samples: Sample[] } {
  expect(text.endsWith('\n')).toBe(true);
  const types = new Map<string, string>();
  const helps = new Set<string>();
  const samples: Sample[] = [];
  const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
  const sample = new RegExp(`^(${NAME})(?:\\{(.*)\\})? ([-+]?(?:[0-9]*\\.?[0-9]+(?:[eE][-+]?[0-9]+)?|Inf|NaN))(?: -?\\d+)?$`);
  const label = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(?:,|$)/;
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    const meta = new RegExp(`^# (HELP|TYPE) (${NAME}) (.*)$`).exec(line);
    if (meta) {
      const [, kind, name, rest] = meta as unknown as [string, string, string, string];
      if (kind === 'HELP') helps.add(name);
      else {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped'], line).toContain(rest);
        expect(types.has(name), `TYPE given twice for ${name}`).toBe(false);
        types.set(name, rest);
      }
      continue;
    }
    expect(line.startsWith('#'), `unknown comment: ${line}`).toBe(false);
    const m = sample.exec(line);
    expect(m, `not a sample: ${line}`).not.toBeNull();
    const [, name, rawLabels = '', raw] = m as unknown as [string, string, string | undefined, string];
    const labels: Record<string, string> = {};
    let rest = rawLabels;
    while (rest !== '') {
      const l = label.exec(rest);
      expect(l, `bad labels: ${line}`).not.toBeNull();
      labels[l![1]!] = l![2]!.replace(/\\n/g, '\n').replace(/\\(["\\])/g, '$1');
      rest = rest.slice(l![0].length);
    }
    const family = types.has(name) ? name : name.replace(/_(bucket|sum|count)$/, '');
    expect(types.has(family), `sample before its TYPE: ${line}`).toBe(true);
    expect(helps.has(family), `no HELP for ${family}`).toBe(true);
    if (types.get(family) === 'counter') expect(Number(raw)).toBeGreaterThanOrEqual(0);
    samples.push({ name, labels, value: raw.endsWith('Inf') ? (raw.startsWith('-') ? -Infinity : Infinity) : Number(raw) });
  }
  // Histograms: per label set, buckets rising in `le` and cumulative, the +Inf one equal to the count.
  for (const [family, type] of types) {
    if (type !== 'histogram') continue;
    const sets = new Map<string, Sample[]>();
    for (const s of samples.filter((x) => x.name === `${family}_bucket`)) {
      const { le, ...rest } = s.labels;
      expect(le).toBeDefined();
      const key = JSON.stringify(rest);
      sets.set(key, [...(sets.get(key) ?? []), s]);
    }
    for (const [key, buckets] of sets) {
      const les = buckets.map((b) => (b.labels.le === '+Inf' ? Infinity : Number(b.labels.le)));
      expect(les).toEqual([...les].sort((a, b) => a - b));
      expect(les.at(-1)).toBe(Infinity);
      for (let i = 1; i < buckets.length; i++) expect(buckets[i]!.value).toBeGreaterThanOrEqual(buckets[i - 1]!.value);
      const count = samples.find((s) => s.name === `${family}_count` && JSON.stringify(s.labels) === key);
      expect(count?.value).toBe(buckets.at(-1)!.value);
      expect(samples.some((s) => s.name === `${family}_sum` && JSON.stringify(s.labels) === key)).toBe(true);
    }
  }
  return { types, samples };
}

const find = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));

describe('health, readiness and metrics', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  it('answers liveness, readiness and metrics as plain text, not the app', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startHarness({ seed: false, distDir: dist });
    try {
      expect(await (await fetch(`${withApp.url}/some/page`)).text()).toContain('<title>app</title>');
      const live = await fetch(`${withApp.url}/healthz`);
      expect([live.status, await live.text()]).toEqual([200, 'ok\n']);
      const ready = await fetch(`${withApp.url}/readyz`);
      expect([ready.status, await ready.text()]).toEqual([200, 'ready\n']);
      expect(await (await fetch(`${withApp.url}/metrics`)).text()).toMatch(/^# HELP /);
    } finally {
      await withApp.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('is not ready while the feed index is not loaded', async () => {
    const feed = h.server.service.feed;
    const size = feed.size;
    feed.size = () => null;
    try {
      const r = await fetch(`${h.url}/readyz`);
      expect([r.status, await r.text()]).toEqual([503, 'not ready: feed index loading\n']);
    } finally {
      feed.size = size;
    }
    expect((await fetch(`${h.url}/readyz`)).status).toBe(200);
  });

  it('counts requests by route and code, kept answers, SMS, orders and the feed index, in a format Prometheus reads', async () => {
    await h.call('/api/member/index/swiper', { type: 1 });
    await h.call('/api/member/index/swiper', { type: 1 });
    await h.call('/api/member/index/swiperDetail', { id: 'x' });
    await publishProfile(h); // an SMS sign-in and a paid order
    const res = await fetch(`${h.url}/metrics`);
    expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const { types, samples } = parseMetrics(await res.text());
    expect(types.get('selvo_http_request_duration_seconds')).toBe('histogram');
    expect(find(samples, 'selvo_http_requests_total', { route: '/api/member/index/swiper', status: '200', code: '200' })[0]?.value).toBeGreaterThanOrEqual(2);
    expect(find(samples, 'selvo_http_requests_total', { route: '/api/member/index/swiperDetail', code: '400' })[0]?.value).toBe(1);
    expect(find(samples, 'selvo_http_request_duration_seconds_count', { route: '/api/member/index/swiper', status: '200' })[0]?.value).toBeGreaterThanOrEqual(2);
    const kept = (result: string) => find(samples, 'selvo_answer_cache_total', { result })[0]?.value ?? 0;
    expect(kept('hit') + kept('miss')).toBeGreaterThanOrEqual(2);
    // Under PostgreSQL a commit anywhere on the server (other tests) may end what was kept.
    if (!process.env.SELVO_TEST_POSTGRES) expect(kept('hit')).toBeGreaterThanOrEqual(1);
    expect(find(samples, 'selvo_sms_total', { provider: 'sandbox', outcome: 'sent' })[0]?.value).toBeGreaterThanOrEqual(1);
    expect(find(samples, 'selvo_orders', { kind: 'create', status: 'paid' })[0]?.value).toBeGreaterThanOrEqual(1);
    expect(find(samples, 'selvo_db_statements_total')[0]?.value).toBeGreaterThan(0);
    expect(find(samples, 'selvo_db_seconds_total')[0]?.value).toBeGreaterThan(0);
    const listed = Number(h.server.service.db.prepare('SELECT COUNT(*) FROM profiles WHERE status = 1 AND paid = 1').pluck().get());
    expect(find(samples, 'selvo_feed_index_profiles')[0]?.value).toBe(listed);
  });

  it('counts paths no route matched under one label, never the path itself', async () => {
    await fetch(`${h.url}/no"where\\`);
    const { samples } = parseMetrics(await (await fetch(`${h.url}/metrics`)).text());
    // Unmatched paths count under one route, whatever was asked.
    expect(find(samples, 'selvo_http_requests_total', { route: 'unmatched', status: '404' })[0]?.value).toBeGreaterThanOrEqual(1);
    expect(samples.some((s) => Object.values(s.labels).some((v) => v.includes('where')))).toBe(false);
  });

  it('is not ready once draining, while still alive', async () => {
    const other = await startHarness({ seed: false });
    try {
      other.server.drain();
      const r = await fetch(`${other.url}/readyz`);
      expect([r.status, await r.text()]).toEqual([503, 'not ready: draining\n']);
      expect((await fetch(`${other.url}/healthz`)).status).toBe(200);
    } finally {
      await other.stop();
    }
  });

  it.skipIf(!!process.env.SELVO_TEST_POSTGRES)('is not ready when the database is gone; the request that finds out gets the envelope, the log its stack', async () => {
    const other = await startHarness({ seed: false });
    try {
      other.server.service.db.close();
      const r = await fetch(`${other.url}/readyz`);
      expect([r.status, await r.text()]).toEqual([503, 'not ready: database unreachable\n']);
      const res = await fetch(`${other.url}/api/message/index/count`, { method: 'POST', headers: { 'x-token': 'x'.repeat(40) } });
      const text = await res.text();
      expect(JSON.parse(text)).toMatchObject({ code: 500 });
      expect(text).not.toMatch(/at .*\.ts:\d+|stack|database/i);
      const err = other.logs.map((l) => JSON.parse(l)).find((l) => l.level === 50);
      expect(err).toMatchObject({ msg: 'request failed', route: '/api/message/index/count' });
      expect(err.err.stack).toMatch(/\n\s+at /);
      expect(other.logs.join('\n')).not.toContain('x'.repeat(40));
    } finally {
      await other.stop();
    }
  });

  it('asks for the bearer token when one is set', async () => {
    const token = 'metrics-token-0123456789';
    const other = await startHarness({ seed: false, metricsToken: token });
    try {
      const cases: [Record<string, string>, number][] = [
        [{}, 401],
        [{ authorization: `Bearer ${token}x` }, 401],
        [{ authorization: token }, 401],
        [{ authorization: `Bearer ${token}` }, 200],
      ];
      for (const [headers, status] of cases) expect((await fetch(`${other.url}/metrics`, { headers })).status, JSON.stringify(headers)).toBe(status);
    } finally {
      await other.stop();
    }
  });
});

describe('the request line', () => {
  // Built by hand on the busiest path: it must stay the line the logger writes for the same fields.
  it.each([
    ['a route', 'req-7', 'POST', '/api/member/index/list', undefined, 200, 700, 0.44],
    ['an unmatched path with quotes, a backslash and other scripts', 'req-8', 'GET', 'unmatched', '/a"b\\c//ئۇيغۇر/中文', 404, 404, 12.06],
  ] as const)('%s', async (_case, reqId, method, route, path, status, code, ms) => {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions((l) => lines.push(l)) });
    app.log.info({ reqId, method, route, path, status, code, ms: Math.round(ms * 10) / 10 }, 'request');
    await app.close();
    const ours = requestLine()(reqId, method, route, path, status, code, ms);
    const noTime = (l: string) => l.replace(/"time":"[^"]*"/, '"time":""');
    expect(lines).toHaveLength(1);
    expect(noTime(ours)).toBe(noTime(lines[0]!));
    expect(JSON.parse(ours)).toMatchObject({ level: 30, reqId, method, route, status, code, msg: 'request', ...(path === undefined ? {} : { path }) });
  });
});

describe('per-address request limit', () => {
  let h: Harness;
  let clock = 1_800_000_000;
  beforeAll(async () => {
    h = await startHarness({
      seed: false,
      clock: () => clock,
      trustedProxy: '127.0.0.1',
      limits: { ...defaultLimits, smsPerAddressHour: 1e6, failsPerAddressHour: 1e6, anonymousPerAddressMinute: 4, memberPerAddressMinute: 6 },
    });
  });
  afterAll(() => h.stop());

  const from = (address: string, o: { token?: string; lang?: '1' | '2' } = {}) =>
    fetch(`${h.url}/api/message/index/announcement`, {
      method: 'POST',
      headers: { 'x-forwarded-for': address, 'x-language': o.lang ?? '1', ...(o.token ? { 'x-token': o.token } : {}) },
    });

  it('answers 429 with the envelope in both languages past the allowance, per address and kind, until the minute ends', async () => {
    const token = await h.login(newPhone()); // two anonymous requests from 127.0.0.1
    for (let i = 0; i < 4; i++) expect((await from('203.0.113.5')).status).toBe(200);
    // A made-up token is no session: it counts as anonymous.
    const over = await from('203.0.113.5', { token: 'forged', lang: '2' });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(over.headers.get('x-content-type-options')).toBe('nosniff');
    const body = (await over.json()) as { msg: string; msg_ug: string };
    expect(body).toMatchObject({ code: 429, data: null });
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(body.msg_ug).toMatch(/[\u0600-\u06ff]/);
    // Another address, and a member at the same address, have allowances of their own.
    expect((await from('203.0.113.6')).status).toBe(200);
    for (let i = 0; i < 6; i++) expect((await from('203.0.113.5', { token })).status).toBe(200);
    expect((await from('203.0.113.5', { token })).status).toBe(429);
    // Liveness and the payment notices are never refused.
    expect((await fetch(`${h.url}/healthz`, { headers: { 'x-forwarded-for': '203.0.113.5' } })).status).toBe(200);
    const notice = await fetch(`${h.url}/api/paypal/notify`, { method: 'POST', headers: { 'x-forwarded-for': '203.0.113.5', 'content-type': 'application/json' }, body: '{}' });
    expect(notice.status).not.toBe(429);
    clock += 60;
    expect((await from('203.0.113.5')).status).toBe(200);
  });

  it('counts the socket address when the request did not come through the trusted proxy', async () => {
    const other = await startHarness({ seed: false, limits: { ...defaultLimits, anonymousPerAddressMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`${other.url}/api/message/index/announcement`, { method: 'POST', headers: { 'x-forwarded-for': `198.51.100.${i}` } });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await other.stop();
    }
  });
});
