// Backups taken from a running service under writes, and their restore.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseEnv, productionCopy, runBuilt, startBuilt, type Built } from './prodkit';
import { newPhone } from './testkit';
import { png } from './images';

const onPostgres = !!process.env.SELVO_TEST_POSTGRES;

let copy: ReturnType<typeof productionCopy>;
let tmp: string;
beforeAll(() => {
  copy = productionCopy();
  tmp = mkdtempSync(join(tmpdir(), 'selvo-backup-'));
});
afterAll(() => {
  copy?.remove();
  rmSync(tmp, { recursive: true, force: true });
});

async function uploadAvatar(svc: Built, token: string): Promise<string> {
  const fd = new FormData();
  fd.append('avatar', new Blob([new Uint8Array(png(48, 48, (x, y) => [x * 5, 90, y * 5]))]), 'a.png');
  const res = await fetch(svc.url + '/api/member/info/upload', { method: 'POST', headers: { 'x-token': token, 'x-language': '1' }, body: fd });
  const env = (await res.json()) as { code: number; data: string[] };
  expect(env.code).toBe(200);
  return env.data[0]!.replace(/^\/uploads\//, '');
}

describe.skipIf(onPostgres)('backup and restore (SQLite)', () => {
  let svc: Built;
  let live: string;
  beforeAll(async () => {
    live = join(tmp, 'live');
    svc = await startBuilt(copy.dir, live);
  }, 60_000);
  afterAll(async () => {
    svc?.proc.kill('SIGTERM');
    await svc?.exited;
  });

  it('takes a consistent backup while the service writes, and restores it with every acknowledged write', async () => {
    const picture = await uploadAvatar(svc, await svc.login(newPhone()));
    // A reader on an old snapshot keeps checkpoints from moving the writes below into selvo.db: they
    // stay in the WAL only, as recent writes do on any busy service, where a copy of the file misses them.
    const reader = new Database(join(live, 'selvo.db'), { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM members').get();
    // Members signing in all along: each acknowledged sign-in is a committed row.
    const acked: string[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      try {
        while (writing) {
          const phone = newPhone();
          await svc.login(phone);
          acked.push(phone);
        }
      } finally {
        writing = false;
      }
    });
    while (acked.length < 40 && writing) await new Promise((r) => setTimeout(r, 10));
    const before = [...acked];
    const dest = join(tmp, 'backup-1');
    const env = { SELVO_DATA_DIR: live };
    const taken = await runBuilt(copy.dir, 'backup', ['backup', dest], env);
    const during = acked.length - before.length;
    writing = false;
    await Promise.all(writers);
    reader.exec('COMMIT');
    reader.close();
    expect(taken.out).toContain('Backup written');
    expect(taken.code).toBe(0);
    // The writes went on while the backup was taken (otherwise this proves little).
    expect(during).toBeGreaterThan(0);
    expect(existsSync(join(dest, 'selvo.lock'))).toBe(false);

    // No restore into the directory a service holds, with --replace or not.
    for (const args of [['restore', dest], ['restore', dest, '--replace']]) {
      const refused = await runBuilt(copy.dir, 'backup', args, env);
      expect(refused.code).toBe(2);
      expect(refused.out).toMatch(/another Selvo service \(process \d+\) is using the data directory.*restore needs the service stopped/);
    }

    const restored = join(tmp, 'restored');
    const put = await runBuilt(copy.dir, 'backup', ['restore', dest], { SELVO_DATA_DIR: restored });
    expect(put.out).toContain('Restored');
    expect(put.code).toBe(0);
    const db = new Database(join(restored, 'selvo.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const have = new Set(db.prepare('SELECT phone FROM members').pluck().all() as string[]);
      expect(before.filter((p) => !have.has(p))).toEqual([]);
    } finally {
      db.close();
    }
    expect(readFileSync(join(restored, 'uploads', picture)).length).toBeGreaterThan(0);

    // Over a directory that has a database: only with --replace, which keeps the old contents aside.
    const again = await runBuilt(copy.dir, 'backup', ['restore', dest], { SELVO_DATA_DIR: restored });
    expect(again.code).toBe(2);
    expect(again.out).toContain('has a database already');
    const replaced = await runBuilt(copy.dir, 'backup', ['restore', dest, '--replace'], { SELVO_DATA_DIR: restored });
    expect(replaced.code).toBe(0);
    expect(replaced.out).toMatch(/former contents are in .*\.replaced-/);

    // The restored directory runs: it takes new members and serves the pictures of the backup.
    const back = await startBuilt(copy.dir, restored);
    try {
      expect(await back.login(newPhone())).toMatch(/\S/);
      expect((await fetch(`${back.url}/uploads/${picture}`)).status).toBe(200);
    } finally {
      back.proc.kill('SIGTERM');
      expect((await back.exited).code).toBe(0);
    }
  }, 120_000);

  it('refuses to write over an existing directory or to restore what is no backup', async () => {
    const env = { SELVO_DATA_DIR: live };
    const over = await runBuilt(copy.dir, 'backup', ['backup', copy.dir], env);
    expect(over.code).toBe(2);
    expect(over.out).toContain('exists already');
    const bogus = await runBuilt(copy.dir, 'backup', ['restore', copy.dir], { SELVO_DATA_DIR: join(tmp, 'never') });
    expect(bogus.code).toBe(2);
    expect(bogus.out).toContain('is no backup');
    expect(existsSync(join(tmp, 'never', 'selvo.db'))).toBe(false);
  });
});

describe.runIf(onPostgres)('backup (PostgreSQL)', () => {
  it('copies the data directory\'s files and names pg_dump for the database', async () => {
    const live = join(tmp, 'pg-live');
    const pg = databaseEnv();
    const svc = await startBuilt(copy.dir, live, pg);
    try {
      const dest = join(tmp, 'pg-backup');
      const r = await runBuilt(copy.dir, 'backup', ['backup', dest], { SELVO_DATA_DIR: live, ...pg });
      expect(r.code).toBe(0);
      expect(r.out).toContain('pg_dump');
      expect(existsSync(join(dest, 'uploads'))).toBe(true);
      expect(existsSync(join(dest, 'selvo.db'))).toBe(false);
      const restored = await runBuilt(copy.dir, 'backup', ['restore', dest], { SELVO_DATA_DIR: join(tmp, 'pg-restored'), ...pg });
      expect(restored.code).toBe(2);
      expect(restored.out).toContain('pg_restore');
    } finally {
      svc.proc.kill('SIGTERM');
      await svc.exited;
    }
  }, 60_000);
});
