// A PostgreSQL server that stops answering (paused, its machine gone): the request that waits for it
// is answered "try again later" once the time-out has passed, and the service carries on once the
// server answers again. The pause is a SIGSTOP of the server process serving the service's
// connection. Runs in the PostgreSQL pass of the tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from './db';
import { DatabaseUnavailable } from './sql';
import { msgs } from './texts';
import { startHarness, type Harness } from './testkit';

const onPostgres = !!process.env.SELVO_TEST_POSTGRES;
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
});
