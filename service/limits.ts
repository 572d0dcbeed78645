// Counting requests per key and window (an hour, or a day), kept in the database so that
// a restart does not hand out fresh allowances.
import type { DB } from './db';

export type Window = 'hour' | 'day';

/** Days end at midnight China time (UTC+8), where the members live. */
const DAY_OFFSET = 8 * 3600;
const bucketOf = (t: number, w: Window) => (w === 'hour' ? Math.floor(t / 3600) : Math.floor((t + DAY_OFFSET) / 86400));

export interface Rule {
  key: string;
  window: Window;
  max: number;
}

export interface Limiter {
  count(key: string, window: Window): number;
  /** The first rule already at its maximum, or null when all allow one more. */
  reached(rules: Rule[]): Rule | null;
  hit(rules: Rule[]): void;
  /** Drops counts of windows that have ended. */
  prune(): void;
}

export function makeLimiter(db: DB, now: () => number): Limiter {
  const get = db.prepare<[string, number], { n: number }>('SELECT n FROM rate_counts WHERE key = ? AND bucket = ?');
  const add = db.prepare('INSERT INTO rate_counts (key, bucket, n) VALUES (?, ?, 1) ON CONFLICT(key, bucket) DO UPDATE SET n = rate_counts.n + 1');
  const prune = db.prepare("DELETE FROM rate_counts WHERE (key LIKE '%:hour' AND bucket < ?) OR (key LIKE '%:day' AND bucket < ?)");
  const k = (key: string, w: Window) => `${key}:${w}`;
  const count = (key: string, w: Window) => get.get(k(key, w), bucketOf(now(), w))?.n ?? 0;
  return {
    count,
    reached: (rules) => rules.find((r) => count(r.key, r.window) >= r.max) ?? null,
    hit: db.transaction((rules: Rule[]) => {
      for (const r of rules) add.run(k(r.key, r.window), bucketOf(now(), r.window));
    }),
    prune: () => {
      const t = now();
      prune.run(bucketOf(t, 'hour'), bucketOf(t, 'day'));
    },
  };
}
