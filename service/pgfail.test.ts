// A PostgreSQL server that stops answering (paused, its machine gone): the request that waits for it
// is answered "try again later" once the time-out has passed, and the service carries on once the
// server answers again. The pause is a SIGSTOP of the server process serving the service's
// connection. Runs in the PostgreSQL pass of the tests.
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from './db';
import { dropFreshSchema, freshSchemaUrl, openPostgres } from './postgres';
import { DatabaseUnavailable } from './sql';
import { msgs } from './texts';
import { startHarness, type Harness } from './testkit';

const admin = process.env.SELVO_TEST_POSTGRES;
const onPostgres = !!admin;
// Short, so that the test waits little; long enough for a busy machine's ordinary statements.
const TIMEOUT_MS = 1000;

/** Pauses the server process of the connection for the duration of `fn`. */
async function paused<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  const pid = db.prepare('SELECT pg_backend_pid()').pluck().get() as number;
  process.kill(pid, 'SIGSTOP');
  try {
    return await fn();
  } finally {
    process.kill(pid, 'SIGCONT');
  }
}

describe.skipIf(!onPostgres)('a PostgreSQL server that does not answer', () => {
  let h: Harness;
  const announcements = (lang: '1' | '2' = '1') => fetch(`${h.url}/api/message/index/announcement`, { method: 'POST', headers: { 'x-language': lang } });

  beforeAll(async () => {
    h = await startHarness({ seed: false, dbStatementTimeoutMs: TIMEOUT_MS });
  });
  afterAll(() => h?.stop());

  it('answers 503 in both languages while paused, logs why, and answers again once it is back', async () => {
    expect((await announcements()).status).toBe(200);
    const started = Date.now();
    const res = await paused(h.server.service.db, () => announcements('2'));
    // Bounded by the time-out (and its grace), not by the pause.
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    const body = (await res.json()) as { msg: string };
    expect(body).toEqual({ code: 503, msg: msgs.unavailable.zh, msg_ug: msgs.unavailable.ug, data: null });
    expect(body.msg).toBe('服务暂时不可用，请稍后再试');
    const line = h.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'database unavailable');
    expect(line).toMatchObject({ level: 50, route: '/api/message/index/announcement' });
    expect(line.reason).toMatch(/did not answer/);
    // The connection was given up: the next request connects again.
    const again = await announcements();
    expect(again.status).toBe(200);
    expect(((await again.json()) as { code: number }).code).toBe(200);
  });

  it('is not ready while paused, within the time-out, and ready again after', async () => {
    const r = await paused(h.server.service.db, () => fetch(`${h.url}/readyz`));
    expect([r.status, await r.text()]).toEqual([503, 'not ready: database unreachable\n']);
    expect((await fetch(`${h.url}/readyz`)).status).toBe(200);
  });

  it('a statement past the time-out is cancelled by the server, and the connection is kept', () => {
    const { db } = h.server.service;
    const pid = db.prepare('SELECT pg_backend_pid()').pluck().get();
    expect(() => db.prepare('SELECT pg_sleep(5)').get()).toThrow(DatabaseUnavailable);
    expect(db.prepare('SELECT pg_backend_pid()').pluck().get()).toBe(pid);
  });

  it('a transaction whose connection broke fails whole, even where a caller went on past the error', () => {
    const { db } = h.server.service;
    const key = `pgfail-${process.pid}`;
    const pid = db.prepare('SELECT pg_backend_pid()').pluck().get() as number;
    const write = db.transaction(() => {
      db.prepare("INSERT INTO kv (key, value) VALUES (?, 'first')").run(key);
      process.kill(pid, 'SIGSTOP');
      try {
        db.prepare('SELECT 1').get();
      } catch {
        // Swallowed, as careless code might: what follows must not run outside the transaction.
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      db.prepare("INSERT INTO kv (key, value) VALUES (?, 'second')").run(`${key}-b`);
    });
    expect(() => write()).toThrow(DatabaseUnavailable);
    expect(db.prepare('SELECT COUNT(*) FROM kv WHERE key LIKE ?').pluck().get(`${key}%`)).toBe(0);
  });

  it('stops without waiting for a paused server', async () => {
    const other = await startHarness({ seed: false, dbStatementTimeoutMs: TIMEOUT_MS });
    const started = Date.now();
    await paused(other.server.service.db, () => other.stop());
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a server that does not take new connections either costs one connect time-out; then statements fail at once until a background connect succeeds', async () => {
    const fresh = freshSchemaUrl(admin!);
    const server = new URL(admin!);
    const dir = server.searchParams.get('host');
    const port = Number(server.searchParams.get('port') || server.port || 5432);
    const proxy = await pausingProxy(dir?.startsWith('/') ? { path: `${dir}/.s.PGSQL.${port}` } : { host: server.hostname, port });
    const options = /[?&](options=[^&]*)/.exec(fresh)![1];
    const db = openPostgres(`postgresql://${server.username}@127.0.0.1:${proxy.port}${server.pathname}?${options}`, { statementTimeoutMs: TIMEOUT_MS });
    const one = () => db.prepare('SELECT 1 AS one').pluck().get();
    try {
      expect(one()).toBe(1);
      await proxy.set('pause');
      expect(one).toThrow(/did not answer/); // the statement's deadline
      expect(one).toThrow(DatabaseUnavailable); // connecting again: libpq's connect time-out
      const started = Date.now();
      expect(one).toThrow(/in the background/);
      // At once, not after another connect time-out (at least 2 s).
      expect(Date.now() - started).toBeLessThan(1000);
      await proxy.set('resume');
      let answer: unknown = null;
      for (let i = 0; i < 100 && answer === null; i++) {
        await new Promise((r) => setTimeout(r, 100));
        try {
          answer = one();
        } catch (e) {
          expect(e).toBeInstanceOf(DatabaseUnavailable);
        }
      }
      expect(answer).toBe(1);
    } finally {
      db.close();
      await proxy.stop();
      dropFreshSchema(fresh);
    }
  });
});

/**
 * A TCP proxy to the server, in a thread of its own (this thread waits inside the statements):
 * paused, it accepts connections but passes nothing on, as a stopped server's machine would.
 */
async function pausingProxy(target: { path: string } | { host: string; port: number }) {
  const worker = new Worker(
    `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    let paused = false;
    const pairs = new Set();
    const apply = ([a, b]) => (paused ? (a.pause(), b.pause()) : (a.resume(), b.resume()));
    const server = net.createServer((client) => {
      const upstream = net.connect(workerData);
      const pair = [client, upstream];
      pairs.add(pair);
      client.pipe(upstream);
      upstream.pipe(client);
      apply(pair);
      const end = () => { client.destroy(); upstream.destroy(); pairs.delete(pair); };
      for (const s of pair) { s.on('error', end); s.on('close', end); }
    });
    server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
    parentPort.on('message', (m) => {
      paused = m === 'pause';
      pairs.forEach(apply);
      parentPort.postMessage(m);
    });
    `,
    { eval: true, workerData: target },
  );
  const next = () => new Promise<unknown>((resolve) => worker.once('message', resolve));
  const port = (await next()) as number;
  return {
    port,
    async set(m: 'pause' | 'resume') {
      const done = next();
      worker.postMessage(m);
      await done;
    },
    stop: () => worker.terminate(),
  };
}
