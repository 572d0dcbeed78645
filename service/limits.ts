// Counting requests per key and window, kept in the database so that a restart does not hand
// out fresh allowances.
import { isIPv4, isIPv6 } from 'node:net';
import type { DB } from './db';

/**
 * `hour`: the clock hour. `day`: the day, which ends at midnight China time (UTC+8), where the
 * members live. `last24h`: the last 24 clock hours, the current one included, so that an allowance
 * comes back hour by hour instead of all at midnight.
 */
export type Window = 'hour' | 'day' | 'last24h';

const DAY_OFFSET = 8 * 3600;
const hourOf = (t: number) => Math.floor(t / 3600);
const bucketOf = (t: number, w: Window) => (w === 'day' ? Math.floor((t + DAY_OFFSET) / 86400) : hourOf(t));
/** How many buckets back from the current one a window reaches. */
const SPAN: Record<Window, number> = { hour: 0, day: 0, last24h: 23 };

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
  /**
   * `reached`, and when no rule is at its maximum `hit`, as one step: service processes sharing
   * a PostgreSQL database take their turns at the same counts, so none hands out one too many.
   */
  take(rules: Rule[]): Rule | null;
  /** Drops counts of windows that have ended. */
  prune(): void;
}

export function makeLimiter(db: DB, now: () => number): Limiter {
  const get = db.prepare<[string, number, number], { n: number | null }>('SELECT SUM(n) AS n FROM rate_counts WHERE key = ? AND bucket BETWEEN ? AND ?');
  const add = db.prepare('INSERT INTO rate_counts (key, bucket, n) VALUES (?, ?, 1) ON CONFLICT(key, bucket) DO UPDATE SET n = rate_counts.n + 1');
  // Past windows go, and so do buckets ahead of the clock: they were counted before the clock was
  // set back, and would otherwise count a second time (and refuse) once it gets there again.
  const prune = db.prepare(
    "DELETE FROM rate_counts WHERE (key LIKE '%:hour' AND (bucket < ? OR bucket > ?)) OR (key LIKE '%:last24h' AND (bucket < ? OR bucket > ?)) OR (key LIKE '%:day' AND (bucket < ? OR bucket > ?))",
  );
  const k = (key: string, w: Window) => `${key}:${w}`;
  const count = (key: string, w: Window) => {
    const b = bucketOf(now(), w);
    return Number(get.get(k(key, w), b - SPAN[w], b)?.n ?? 0);
  };
  // SQLite has one writer at a time; PostgreSQL waits here for any other transaction at the same counts.
  const lock = db.dialect === 'postgres' ? db.prepare<[string]>('SELECT pg_advisory_xact_lock(hashtext(?))') : null;
  const reached = (rules: Rule[]) => rules.find((r) => count(r.key, r.window) >= r.max) ?? null;
  const hit = db.transaction((rules: Rule[]) => {
    for (const r of rules) add.run(k(r.key, r.window), bucketOf(now(), r.window));
  });
  return {
    count,
    reached,
    hit,
    take: db.transaction((rules: Rule[]) => {
      // In one order everywhere, so two takers never wait for each other.
      if (lock) for (const key of [...new Set(rules.map((r) => r.key))].sort()) lock.get(key);
      const over = reached(rules);
      if (!over) hit(rules);
      return over;
    }),
    prune: () => {
      const h = hourOf(now());
      const d = bucketOf(now(), 'day');
      // One bucket of slack ahead: processes' clocks differ by a little at a window's turn.
      prune.run(h, h + 1, h - SPAN.last24h, h + 1, d, d + 1);
    },
  };
}

/**
 * The address that per-address limits count under. An IPv6 subscriber is usually handed a
 * whole /64 and may use any address in it, so IPv6 counts by its first four groups; an
 * IPv4 address (also written as IPv4-mapped IPv6) counts as itself.
 */
/** 127.0.0.0/8 and ::1, also IPv4-mapped: a client on the service's own machine. */
export function isLoopback(ip: string): boolean {
  const bare = ip.replace(/%.*$/, '').toLowerCase().replace(/^[0:]*:ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIPv4(bare)) return bare.startsWith('127.');
  return isIPv6(bare) && /^[0:]*:0*1$/.test(bare);
}

export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (!isIPv6(bare)) return bare;
  const mapped = /^[0:]*:ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  // A dotted tail is the last two groups, which the prefix does not reach.
  const [head, tail] = bare.replace(/\d+\.\d+\.\d+\.\d+$/, '0:0').split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16)).join(':') + '::/64';
}

/**
 * The address range an address key belongs to, for the budget that keeps one network from
 * spending what the whole service may send: an IPv4 /24, an IPv6 /56 (256 addresses, or 256
 * subscribers' /64s).
 */
export function rangeKey(addrKey: string): string {
  const v6 = /^([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):([0-9a-f]+)::\/64$/.exec(addrKey);
  if (v6) return `${v6[1]}:${v6[2]}:${v6[3]}:${(Number.parseInt(v6[4]!, 16) & 0xff00).toString(16)}::/56`;
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(addrKey);
  return v4 ? `${v4[1]}.0/24` : addrKey;
}
