// What the request path keeps between requests: a generation that moves with every write, so
// that caches of sessions and answers hold exactly until something changed, and a log that
// gathers lines and writes them in batches instead of one system call per request.
import type { DB } from './db';

export interface Generation {
  /** Changes after any write through this connection, and any other connection's commit. */
  now(): string;
  /** The other connections' part alone (the review command's, or other processes' commits). */
  others(): string | number;
}

/**
 * Starts a write that no kept answer or session depends on (a note the request path only reads
 * to decide whether to write it): it leaves the generation where it was.
 */
export const ANSWER_NEUTRAL = '-- changes no answer\n';

/** Counts the writes of every statement prepared on `db` from now on (but ANSWER_NEUTRAL ones), and of `exec`. */
export function trackWrites(db: DB): Generation {
  let writes = 0;
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    if (!st.readonly && !sql.startsWith(ANSWER_NEUTRAL)) {
      // Writes that answer rows (RETURNING) count as well.
      for (const m of ['run', 'get', 'all'] as const) {
        const call = (st[m] as (...a: unknown[]) => unknown).bind(st);
        (st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
          writes++;
          return call(...args);
        };
      }
    }
    return st;
  }) as typeof db.prepare;
  const exec = db.exec.bind(db);
  db.exec = ((sql: string) => {
    writes++;
    return exec(sql);
  }) as typeof db.exec;
  // Other connections (the review command under SQLite, other service processes under PostgreSQL)
  // are looked for once per turn of the event loop: the requests one turn reads share a look, and
  // a commit anywhere is in every answer begun in a later turn. (Under SQLite the look,
  // `PRAGMA data_version`, takes a read lock: per request it was a twentieth of the service's time.)
  let other: string | number = 0;
  let fresh = false;
  const stale = () => {
    fresh = false;
  };
  const others = () => {
    if (!fresh) {
      other = db.commitsElsewhere();
      fresh = true;
      setImmediate(stale);
    }
    return other;
  };
  // The generation's text is made again only when one of its parts moved.
  let text = '';
  let textWrites = -1;
  let textOther: string | number = -1;
  const now = () => {
    const o = others();
    if (writes !== textWrites || o !== textOther) {
      textWrites = writes;
      textOther = o;
      text = `${writes}:${o}`;
    }
    return text;
  };
  return { others, now };
}

/**
 * A map whose entries hold for one generation; past `max` entries the oldest goes, so a working
 * set a little larger than the cache does not empty it again and again. The order of setting is
 * kept in a queue of its own: taking a Map's first key passes over every entry deleted before it
 * (V8 leaves them in place until the table is rebuilt), which made each eviction cost more than
 * the answer it made room for.
 */
export class GenerationCache<V> {
  private map = new Map<string, { gen: string; value: V; seq: number }>();
  /** Keys in the order they were set, with the number of that setting: a key set again is queued again and its older place skipped. */
  private keys: string[] = [];
  private seqs: number[] = [];
  private head = 0;
  private seq = 0;
  constructor(
    private readonly gen: Generation,
    private readonly max = 50_000,
  ) {}

  get(key: string): V | undefined {
    const e = this.map.get(key);
    return e && e.gen === this.gen.now() ? e.value : undefined;
  }

  /** The kept value, or `load`'s, kept for the generation read before it ran (a write meanwhile leaves it stale). */
  getOr(key: string, load: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined) return hit;
    const gen = this.gen.now();
    const value = load();
    this.set(key, value, gen);
    return value;
  }

  /** Keeps `value` for generation `gen`: the one read before the value was made, so that a write meanwhile leaves it stale. */
  set(key: string, value: V, gen = this.gen.now()): void {
    if (!this.map.has(key)) while (this.map.size >= this.max) this.dropOldest();
    const seq = ++this.seq;
    this.map.set(key, { gen, value, seq });
    this.keys.push(key);
    this.seqs.push(seq);
    // Places of keys set again pile up when nothing is evicted: rebuilt from the live ones now and then.
    if (this.keys.length - this.head > 2 * this.max + 1024) this.rebuild();
  }

  private dropOldest(): void {
    while (this.head < this.keys.length) {
      const key = this.keys[this.head]!;
      const seq = this.seqs[this.head]!;
      this.head++;
      if (this.map.get(key)?.seq === seq) {
        this.map.delete(key);
        break;
      }
    }
    if (this.head > 1024 && this.head * 2 > this.keys.length) {
      this.keys = this.keys.slice(this.head);
      this.seqs = this.seqs.slice(this.head);
      this.head = 0;
    }
  }

  private rebuild(): void {
    const keys: string[] = [];
    const seqs: number[] = [];
    for (let i = this.head; i < this.keys.length; i++) {
      if (this.map.get(this.keys[i]!)?.seq === this.seqs[i]) {
        keys.push(this.keys[i]!);
        seqs.push(this.seqs[i]!);
      }
    }
    this.keys = keys;
    this.seqs = seqs;
    this.head = 0;
  }
}

/** Lines are gathered and written together every `ms` (or at 64 KiB); `flush` writes what is pending. */
export function batchedLog(write: (text: string) => void, ms = 100): { log: (line: string) => void; flush: () => void } {
  let pending: string[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    size = 0;
    write(text);
  };
  return {
    log(line) {
      pending.push(line);
      size += line.length;
      if (size >= 64 * 1024) flush();
      else if (!timer) {
        timer = setTimeout(flush, ms);
        timer.unref?.();
      }
    },
    flush,
  };
}
