// Backups of a data directory, taken while the service runs, and their restore:
//   npm run backup -- DIR               (node dist-service/backup.mjs backup DIR)
//   npm run restore -- DIR [--replace]  (node dist-service/backup.mjs restore DIR [--replace])
// Copying selvo.db as a file is no backup: with WAL the recent writes live in selvo.db-wal, and a
// copy taken mid-write can be torn. VACUUM INTO writes one consistent snapshot from a reading
// connection, which the service's writes do not block. The pictures are copied after it: their
// names come from their content and each is written before the row that names it, so every file
// the snapshot refers to is there.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DataDirLocked, lockDataDir } from './lock';

const DB = 'selvo.db';
const MANIFEST = 'backup.json';
/** Not data: the live database's own files, the lock, and what an earlier restore put aside. */
const notCopied = (name: string) => /^selvo\.((db|lock)(-wal|-shm|-journal)?|pid)$/.test(name) || name.startsWith('.replaced-');

export class BackupRefused extends Error {}

export interface Where {
  dataDir: string;
  databaseUrl: string | null;
  bucket: string | null;
}

/** The same settings the service reads (see settings.ts), and only those a backup needs. */
export function whereFromEnv(env: NodeJS.ProcessEnv = process.env): Where {
  return { dataDir: resolve(env.SELVO_DATA_DIR || '.data'), databaseUrl: env.SELVO_DATABASE_URL?.trim() || null, bucket: env.SELVO_S3_BUCKET?.trim() || null };
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function copyFiles(from: string, to: string): number {
  let n = 0;
  for (const name of readdirSync(from)) {
    if (notCopied(name) || name === MANIFEST) continue;
    cpSync(join(from, name), join(to, name), { recursive: true, preserveTimestamps: true, errorOnExist: false });
    n++;
  }
  return n;
}

/** Writes a backup of the data directory to `dest`, which must not exist yet. */
export function backup(where: Where, dest: string, out: (line: string) => void): void {
  dest = resolve(dest);
  if (existsSync(dest)) throw new BackupRefused(`${dest} exists already; name a new directory for each backup`);
  if (!existsSync(where.dataDir)) throw new BackupRefused(`no data directory at ${where.dataDir} (SELVO_DATA_DIR)`);
  // Written aside and renamed at the end: a directory by the given name is always a whole backup.
  const partial = `${dest}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  let schema: number | null = null;
  if (where.databaseUrl === null) {
    const live = join(where.dataDir, DB);
    if (!existsSync(live)) throw new BackupRefused(`no database at ${live}`);
    const db = new Database(live, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 10000');
      db.prepare('VACUUM INTO ?').run(join(partial, DB));
      schema = db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
    const check = integrity(join(partial, DB));
    if (check !== 'ok') throw new Error(`the copy of the database fails its integrity check: ${check}`);
  }
  copyFiles(where.dataDir, partial);
  writeFileSync(join(partial, MANIFEST), JSON.stringify({ taken: new Date().toISOString(), from: where.dataDir, database: where.databaseUrl === null ? 'sqlite' : 'postgres', schema }, null, 2) + '\n');
  renameSync(partial, dest);
  out(`Backup written to ${dest}${where.databaseUrl === null ? ' (database and files of the data directory)' : ' (files of the data directory only)'}.`);
  if (where.databaseUrl !== null) {
    out('The database is PostgreSQL: back it up with its own tools, e.g. pg_dump --format=custom --file=selvo.dump "$SELVO_DATABASE_URL"');
    out('(restore: pg_restore --clean --if-exists --dbname="$SELVO_DATABASE_URL" selvo.dump), or the provider\'s snapshots.');
  }
  if (where.bucket !== null) {
    out(`The uploaded pictures are in the bucket ${where.bucket}: copy it too, e.g. mc mirror or aws s3 sync (names never change, so a sync copies only new files).`);
  }
}

/**
 * Puts a backup in place as the data directory. Refuses while a service holds the directory (the
 * lock is taken for the whole restore) and when it already has a database, unless `replace`:
 * then the directory's present contents are moved into `.replaced-<time>/` inside it, not deleted.
 */
export function restore(where: Where, from: string, replace: boolean, out: (line: string) => void): void {
  from = resolve(from);
  const saved = join(from, DB);
  if (where.databaseUrl !== null) throw new BackupRefused('SELVO_DATABASE_URL is set: restore the database with pg_restore; this command restores SQLite backups');
  if (!existsSync(saved)) throw new BackupRefused(`${from} is no backup (no ${DB} in it)`);
  const check = integrity(saved);
  if (check !== 'ok') throw new BackupRefused(`the backup's database fails its integrity check: ${check}`);
  mkdirSync(where.dataDir, { recursive: true });
  let unlock: () => void;
  try {
    unlock = lockDataDir(where.dataDir);
  } catch (e) {
    if (e instanceof DataDirLocked) throw new BackupRefused(`${e.message}; a restore needs the service stopped`);
    throw e;
  }
  try {
    if (existsSync(join(where.dataDir, DB))) {
      if (!replace) throw new BackupRefused(`${where.dataDir} has a database already; add --replace to put its contents aside and restore over it`);
      const aside = join(where.dataDir, `.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      mkdirSync(aside);
      for (const name of readdirSync(where.dataDir)) {
        if (/^selvo\.(lock|pid)/.test(name) || name.startsWith('.replaced-')) continue;
        renameSync(join(where.dataDir, name), join(aside, name));
      }
      out(`The data directory's former contents are in ${aside}.`);
    }
    // A WAL left next to the database would be read as this file's: none may remain.
    for (const ext of ['-wal', '-shm', '-journal']) rmSync(join(where.dataDir, DB + ext), { force: true });
    copyFiles(from, where.dataDir);
    cpSync(saved, join(where.dataDir, `${DB}.restoring`));
    renameSync(join(where.dataDir, `${DB}.restoring`), join(where.dataDir, DB));
  } finally {
    unlock();
  }
  out(`Restored ${from} into ${where.dataDir}.`);
}

const USAGE = 'Usage: npm run backup -- DIR | npm run restore -- DIR [--replace]';

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, dir, ...rest] = process.argv.slice(2);
  const print = (l: string) => console.log(l);
  try {
    if (cmd === 'backup' && dir && rest.length === 0) backup(whereFromEnv(), dir, print);
    else if (cmd === 'restore' && dir && rest.every((a) => a === '--replace')) restore(whereFromEnv(), dir, rest.length > 0, print);
    else {
      console.error(USAGE);
      process.exitCode = 2;
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = e instanceof BackupRefused ? 2 : 1;
  }
}
