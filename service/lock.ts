// One service process per data directory: the feed index lives in memory, so a second
// process on the same files would serve lists that the first one's writes never reach.
//
// The lock is the operating system's: `selvo.lock` is a SQLite file held in exclusive
// locking mode, which the kernel lets go of when the process ends however it ends, so a
// kill -9 leaves nothing to clean up, and a new process that happens to get the old one's
// pid (a restarted container) is not mistaken for it. The file itself stays: removing it
// could hand two processes locks on two different files. `selvo.pid` only names the holder.
import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirLocked extends Error {}

const LOCK = 'selvo.lock';
const PID = 'selvo.pid';

function hold(file: string): Database.Database {
  // No busy wait: a held lock answers at once.
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write transaction takes the exclusive lock; this locking mode keeps it until close.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Takes the data directory's lock; answers its release. */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, LOCK);
  const pidFile = join(dir, PID);
  let db: Database.Database;
  try {
    db = hold(file);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') {
      // The text lock file of an earlier version, left by a process that was killed.
      rmSync(file, { force: true });
      return lockDataDir(dir);
    }
    if (code !== 'SQLITE_BUSY') throw e;
    let holder = '';
    try {
      const pid = Number.parseInt(readFileSync(pidFile, 'utf8'), 10);
      if (pid > 0) holder = ` (process ${pid})`;
    } catch { /* not written yet, or gone */ }
    throw new DataDirLocked(`another Selvo service${holder} is using the data directory ${dir}; stop it first, or give this one its own SELVO_DATA_DIR`);
  }
  const mine = `${process.pid}\n`;
  writeFileSync(pidFile, mine);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    try {
      if (readFileSync(pidFile, 'utf8') === mine) rmSync(pidFile, { force: true });
    } catch { /* already gone */ }
    db.close();
  };
}
