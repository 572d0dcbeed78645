// One service process per data directory: the feed index lives in memory, so a second
// process on the same files would serve lists that the first one's writes never reach.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirLocked extends Error {}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Takes the data directory's lock file; answers its release. A lock left by a process that is gone (kill -9) is taken over. */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, 'selvo.lock');
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
    }
    let pid = NaN;
    try {
      pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch { /* removed meanwhile: try again */ }
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
      throw new DataDirLocked(`another Selvo service (process ${pid}) is using the data directory ${dir}; stop it first, or give this one its own SELVO_DATA_DIR`);
    }
    rmSync(file, { force: true });
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    try {
      if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
    } catch { /* already gone */ }
  };
}
