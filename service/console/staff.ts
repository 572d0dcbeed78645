// Staff accounts of the console (apart from members), their sessions and the audit log.
import type { DB } from '../db';
import { tokenHash } from '../core';
import { hashPassword, newToken, newTotpSecret, otpauthUri, passwordProblem, totpStep } from './secrets';
import type { Role } from '../../src/console/contract';

export type { Role } from '../../src/console/contract';
export const ROLES: Role[] = ['reviewer', 'admin'];

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  totp_secret: string;
  totp_last_step: number;
  setup_hash: string | null;
  setup_expires: number;
  disabled: number;
  failures: number;
  locked_until: number;
  created_at: number;
}

/** How long a set-up link works. */
export const SETUP_TTL = 24 * 3600;
/** A session ends after this long without a request, and after MAX_SESSION in any case. */
export const IDLE_TTL = 30 * 60;
export const MAX_SESSION = 12 * 3600;
/** Wrong sign-ins in a row that lock an account, and for how long. */
export const ACCOUNT_FAILS = 5;
export const LOCK_SECONDS = 15 * 60;
/** Wrong sign-ins from one client address per hour, whatever the names tried. */
export const ADDRESS_FAILS_HOUR = 20;

export const NAME_RULE = /^[a-z][a-z0-9._-]{1,31}$/;
const ISSUER = 'Selvo console';

export class StaffError extends Error {}

/** A new account, not usable until its set-up link has been opened: answers that link's token. */
export function addStaff(db: DB, name: string, role: Role, t: number): string {
  if (!NAME_RULE.test(name)) throw new StaffError('A name is 2 to 32 characters: lower-case letters, digits, dot, dash, underscore; a letter first.');
  if (!ROLES.includes(role)) throw new StaffError('The role is reviewer or admin.');
  if (db.prepare<[string], { id: number }>('SELECT id FROM staff WHERE name = ?').get(name)) throw new StaffError(`There is already a staff account named ${name}.`);
  const token = newToken();
  db.transaction(() => {
    db.prepare('INSERT INTO staff (name, role, totp_secret, setup_hash, setup_expires, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name, role, newTotpSecret(), tokenHash(token), t + SETUP_TTL, t,
    );
    audit(db, null, 'staff.add', `staff:${name}`, 'command line', role, t);
  })();
  return token;
}

/** A new set-up link (a lost phone or password): the old password, second factor and sessions stop working. */
export function resetStaff(db: DB, name: string, t: number): string {
  const token = newToken();
  db.transaction(() => {
    const s = db.prepare<[string], { id: number }>('SELECT id FROM staff WHERE name = ?').get(name);
    if (!s) throw new StaffError(`No staff account named ${name}.`);
    db.prepare("UPDATE staff SET password_hash = '', totp_secret = ?, totp_last_step = 0, setup_hash = ?, setup_expires = ?, disabled = 0, failures = 0, locked_until = 0 WHERE id = ?").run(
      newTotpSecret(), tokenHash(token), t + SETUP_TTL, s.id,
    );
    db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(s.id);
    audit(db, null, 'staff.reset', `staff:${name}`, 'command line', '', t);
  })();
  return token;
}

export function disableStaff(db: DB, name: string, t: number): void {
  db.transaction(() => {
    const s = db.prepare<[string], { id: number }>('SELECT id FROM staff WHERE name = ?').get(name);
    if (!s) throw new StaffError(`No staff account named ${name}.`);
    db.prepare('UPDATE staff SET disabled = 1, setup_hash = NULL WHERE id = ?').run(s.id);
    db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(s.id);
    audit(db, null, 'staff.disable', `staff:${name}`, 'command line', '', t);
  })();
}

export const listStaff = (db: DB) =>
  db.prepare<[], Pick<StaffRow, 'id' | 'name' | 'role' | 'disabled' | 'password_hash' | 'setup_expires' | 'locked_until' | 'created_at'>>(
    'SELECT id, name, role, disabled, password_hash, setup_expires, locked_until, created_at FROM staff ORDER BY name',
  ).all();

function setupRow(db: DB, token: string, t: number): StaffRow | null {
  if (typeof token !== 'string' || token.length < 20 || token.length > 100) return null;
  const s = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE setup_hash = ?').get(tokenHash(token));
  return s && !s.disabled && s.setup_expires >= t ? s : null;
}

/** What the set-up page shows: the second factor's secret as text and as an otpauth:// URI. */
export function setupInfo(db: DB, token: string, t: number): { name: string; role: Role; secret: string; uri: string } | null {
  const s = setupRow(db, token, t);
  return s && { name: s.name, role: s.role, secret: s.totp_secret, uri: otpauthUri(ISSUER, s.name, s.totp_secret) };
}

/** Sets the password, once a code shows the authenticator app holds the secret; the link is used up. */
export async function completeSetup(db: DB, token: string, password: string, code: string, t: number): Promise<'ok' | 'gone' | 'password' | 'code'> {
  const s = setupRow(db, token, t);
  if (!s) return 'gone';
  if (passwordProblem(password)) return 'password';
  const step = totpStep(s.totp_secret, code, t, s.totp_last_step);
  if (step === null) return 'code';
  const hash = await hashPassword(password);
  const done = db.transaction(() => {
    const changed = db.prepare('UPDATE staff SET password_hash = ?, totp_last_step = ?, setup_hash = NULL, failures = 0, locked_until = 0 WHERE id = ? AND setup_hash = ?')
      .run(hash, step, s.id, s.setup_hash).changes;
    if (changed === 1) audit(db, { id: s.id, name: s.name }, 'staff.setup', `staff:${s.name}`, 'set-up link', '', t);
    return changed === 1;
  })();
  return done ? 'ok' : 'gone';
}

/** Writes one audit row; the table refuses updates and deletes (triggers), and nothing here tries. */
export function audit(db: DB, who: { id: number; name: string } | null, action: string, target: string, reason: string, detail: string, t: number): void {
  db.prepare('INSERT INTO audit_log (at, staff_id, staff_name, action, target, reason, detail) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    t, who?.id ?? null, who?.name ?? '(command line)', action, target, reason, detail,
  );
}
