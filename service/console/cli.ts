// Staff accounts of the console, on the service's machine:
//   npm run staff -- add NAME --role reviewer|admin   (prints a one-time set-up link)
//   npm run staff -- reset NAME                       (a new set-up link; the old password and second factor stop)
//   npm run staff -- disable NAME
//   npm run staff -- list
import { resolve } from 'node:path';
import { openDatabase, now } from '../db';
import { addStaff, disableStaff, listStaff, resetStaff, StaffError, SETUP_TTL, type Role } from './staff';

const USAGE = 'Usage: npm run staff -- add NAME --role reviewer|admin | reset NAME | disable NAME | list';

/** Only the database settings are read: this command needs no provider's secrets. */
export function runStaff(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): number {
  const [cmd, name] = args;
  const base = (env.SELVO_PUBLIC_URL?.trim() || `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, '');
  const link = (token: string) => `${base}/console/#setup=${token}`;
  const db = openDatabase(resolve(env.SELVO_DATA_DIR || '.data'), env.SELVO_DATABASE_URL?.trim() || null);
  try {
    if (cmd === 'add' && name) {
      const at = args.indexOf('--role');
      const role = (at > 0 ? args[at + 1] : 'reviewer') as Role;
      const token = addStaff(db, name, role, now());
      out(`Staff account ${name} (${role}) created. Its set-up link works once, for ${SETUP_TTL / 3600} hours; send it to ${name} only:`);
      out(link(token));
      return 0;
    }
    if (cmd === 'reset' && name) {
      out(`${name}: new set-up link (the old password, second factor and sessions no longer work), valid for ${SETUP_TTL / 3600} hours:`);
      out(link(resetStaff(db, name, now())));
      return 0;
    }
    if (cmd === 'disable' && name) {
      disableStaff(db, name, now());
      out(`${name} is disabled; their sessions have ended.`);
      return 0;
    }
    if (cmd === 'list') {
      const rows = listStaff(db);
      if (rows.length === 0) out('No staff accounts.');
      const t = now();
      for (const r of rows) {
        const state = r.disabled ? 'disabled' : r.password_hash === '' ? (r.setup_expires >= t ? 'waiting for set-up' : 'set-up link expired') : r.locked_until > t ? 'locked' : 'active';
        out(`${r.name}\t${r.role}\t${state}\tsince ${new Date(r.created_at * 1000).toISOString().slice(0, 10)}`);
      }
      return 0;
    }
    out(USAGE);
    return 2;
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    out(e.message);
    return 1;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    process.exitCode = runStaff(process.argv.slice(2), process.env, (l) => console.log(l));
  } catch (e) {
    // An operator reads a sentence, not a stack.
    console.error(`staff: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
