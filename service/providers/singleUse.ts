// Proofs that may be presented once (the sandbox's sign-in proofs, Apple identity tokens): each
// one's id is remembered in `sandbox_proofs` until the proof would have expired anyway.
import type { DB } from '../db';

/** Answers true the first time an id is spent, false every later time while it is remembered. */
export type Spend = (id: string, expiresAt: number) => boolean;

export function singleUse(db: DB, now: () => number): Spend {
  const use = db.prepare('INSERT INTO sandbox_proofs (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const prune = db.prepare('DELETE FROM sandbox_proofs WHERE expires_at < ?');
  return (id, expiresAt) => {
    prune.run(now());
    return use.run(id, expiresAt).changes === 1;
  };
}
