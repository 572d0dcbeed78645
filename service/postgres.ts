// PostgreSQL behind the storage seam, through libpq's synchronous calls (the `libpq` addon, an
// optional dependency built against Debian's libpq-dev): the request code keeps calling
// prepare/get/all/run and plain-function transactions, exactly as it does with SQLite.
//
// Statements are written with SQLite's placeholders (`?`, `@name`); they are translated once per
// statement to `$n`. Values come back as SQLite gives them: integers and decimals as numbers,
// booleans as 1 and 0, everything else as text.
import { createRequire } from 'node:module';
import { DatabaseUnavailable, SchemaTooNew, type DB, type RunResult, type Statement } from './sql';
import { postgresMigrations } from './postgresSchema';

/** The part of libpq's binding used here. */
interface PQ {
  connectSync(conninfo: string): void;
  connect(conninfo: string, done: (err?: Error) => void): void;
  sendQuery(sql: string): boolean;
  sendPrepare(name: string, sql: string, nParams: number): boolean;
  sendQueryPrepared(name: string, params: (string | null)[]): boolean;
  setNonBlocking(on: boolean): boolean;
  flush(): number;
  consumeInput(): boolean;
  isBusy(): boolean;
  getResult(): boolean;
  resultErrorFields(): { sqlState?: string } | null;
  exec(sql: string): void;
  resultStatus(): string;
  resultErrorMessage(): string;
  errorMessage(): string;
  ntuples(): number;
  nfields(): number;
  fname(i: number): string;
  ftype(i: number): number;
  getvalue(row: number, col: number): string;
  getisnull(row: number, col: number): boolean;
  cmdTuples(): string;
  transactionStatus(): number;
  finish(): void;
}

/** Answers the installation hint when the addon is missing (SQLite users never load it). */
function loadLibpq(): new () => PQ {
  try {
    return createRequire(import.meta.url)('libpq') as new () => PQ;
  } catch (e) {
    throw new Error(
      `SELVO_DATABASE_URL names PostgreSQL, but the libpq addon is not installed (${e instanceof Error ? e.message.split('\n')[0] : String(e)}). ` +
        'Install Debian\'s libpq-dev (apt-get install libpq-dev) and run npm install again.',
      { cause: e },
    );
  }
}

/** What a column's type id turns into. */
const NUMERIC = new Set([20, 21, 23, 26, 700, 701, 1700]);
const BOOL = 16;
/** PQtransactionStatus when the connection is bad. */
const TRANSACTION_UNKNOWN = 4;

/** Replaces `?` and `@name` outside quotes and comments by `$n`; named ones answer their order. */
export function translate(sql: string): { text: string; count: number; names: string[] | null } {
  let out = '';
  let n = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!;
      let k = names.indexOf(m[0]);
      if (k < 0) k = names.push(m[0]) - 1;
      out += `$${k + 1}`;
      i += m[0].length;
    } else out += c;
  }
  if (n > 0 && names.length > 0) throw new Error(`statement mixes ? and @name: ${sql}`);
  return { text: out, count: n || names.length, names: names.length > 0 ? names : null };
}

function param(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'string') return v;
  // better-sqlite3 refuses the rest too; refusing here keeps the two alike.
  throw new TypeError(`cannot bind a ${typeof v} to a statement`);
}

class PgError extends Error {}

/**
 * Connections are held here until a while after they are closed: the addon's socket watcher lives
 * inside the connection object, and libuv finishes closing it on a later turn of the loop, which
 * must not find the object collected.
 */
const held = new Set<PQ>();
function finish(pq: PQ): void {
  pq.finish();
  setTimeout(() => held.delete(pq), 1000).unref();
}
function connect(url: string): PQ {
  const Libpq = loadLibpq();
  const pq = new Libpq();
  held.add(pq);
  try {
    pq.connectSync(url);
  } catch (e) {
    // A failed connect has closed itself.
    setTimeout(() => held.delete(pq), 1000).unref();
    throw e;
  }
  return pq;
}

export interface PgDb extends DB {
  /** The connection string it was opened with, for a second connection (tests, the review command). */
  readonly url: string;
  /** Runs `fn` with no statement time-out (schema steps, bulk loads), then puts it back. */
  unbounded<T>(fn: () => T): T;
}

export interface PgOptions {
  /**
   * How long one statement may run. The server cancels a statement past it (`statement_timeout`);
   * a server that does not answer at all (stopped, its machine gone) is given up a little later by
   * the client, which drops the connection. 0 waits for ever.
   */
  statementTimeoutMs?: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

/** The URL with libpq's connect time-out (whole seconds, at least 2), unless it names one itself. */
export function withConnectTimeout(url: string, timeoutMs: number): string {
  if (timeoutMs <= 0 || /[?&]connect_timeout=/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}connect_timeout=${Math.max(2, Math.ceil(timeoutMs / 1000))}`;
}

/** SQLSTATEs that say the server or the connection failed, not the statement: query_canceled, and the connection and shutdown classes. */
const UNAVAILABLE_STATE = /^(57014|57P0[1-3]|08...)$/;
/** Between attempts to connect in the background. */
const RETRY_CONNECT_MS = 1000;

const sleeper = new Int32Array(new SharedArrayBuffer(4));

export function openPostgres(url: string, options: PgOptions = {}): PgDb {
  const timeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const conninfo = withConnectTimeout(url, timeoutMs);
  // The server's own cancellation comes first and keeps the connection; this is for a server that cannot cancel.
  const graceMs = Math.max(250, timeoutMs / 5);
  let bounded = timeoutMs > 0;
  let pq = open();
  let seq = 0;
  let depth = 0;
  /**
   * A lost connection (the server restarted, a failover, a server that stopped answering) fails
   * the statement that found out; the next one connects again, and statements are prepared again
   * on the new connection as they run.
   */
  let lost = false;
  /**
   * The connection was lost inside a transaction: its work is gone with it, so every further
   * statement of that transaction (one that a caller's catch let run on) fails too, COMMIT included.
   */
  let broken = false;
  /**
   * Once connecting again has failed, further attempts run in the background (libpq's connect on a
   * worker thread), and statements fail at once until one has succeeded: a server that does not
   * answer costs the process one connect time-out, not one per request.
   */
  let background = false;
  let ready: PQ | null = null;
  let closed = false;
  let connection = 0;

  function open(): PQ {
    const c = connect(conninfo);
    // Non-blocking, so that sending never waits on a full socket and the wait below has a deadline.
    c.setNonBlocking(true);
    return c;
  }
  function connectInBackground(): void {
    if (closed) return;
    const c = new (loadLibpq())();
    held.add(c);
    c.connect(conninfo, (err) => {
      if (err || closed) {
        finish(c);
        if (!closed) setTimeout(connectInBackground, RETRY_CONNECT_MS).unref();
        return;
      }
      c.setNonBlocking(true);
      ready = c;
    });
  }
  const giveUp = (why: string): never => {
    lost = true;
    if (depth > 0) broken = true;
    finish(pq);
    throw new DatabaseUnavailable(why);
  };
  /**
   * Waits for the answer to what was just sent, polling the socket. The first fraction of a
   * millisecond spins (a local server answers in tens of microseconds), then the pauses grow with
   * the wait, to at most a millisecond, so that a long statement loses little to them.
   */
  const awaitResult = (sent: boolean) => {
    if (!sent) giveUp(pq.errorMessage().trim() || 'could not send the statement');
    const start = performance.now();
    const deadline = bounded ? start + timeoutMs + graceMs : Infinity;
    const pause = () => {
      const t = performance.now();
      if (t > deadline) giveUp(`the database did not answer within ${Math.round(t - start)} ms`);
      const waited = t - start;
      if (waited > 0.2) Atomics.wait(sleeper, 0, 0, Math.min(1, waited / 10));
    };
    for (let f = pq.flush(); f !== 0; f = pq.flush()) {
      if (f < 0) giveUp(pq.errorMessage().trim() || 'the connection to the database failed');
      pause();
    }
    for (;;) {
      while (pq.isBusy()) {
        if (!pq.consumeInput()) giveUp(pq.errorMessage().trim() || 'the connection to the database failed');
        if (!pq.isBusy()) break;
        pause();
      }
      // The last result stays with the connection: an error ends a list of statements, so it is the last.
      if (!pq.getResult()) break;
    }
  };

  const check = () => {
    const s = pq.resultStatus();
    if (s === 'PGRES_COMMAND_OK' || s === 'PGRES_TUPLES_OK') return;
    const message = (pq.resultErrorMessage() || pq.errorMessage()).trim();
    if (pq.transactionStatus() === TRANSACTION_UNKNOWN) {
      lost = true;
      if (depth > 0) broken = true;
    }
    if (lost || UNAVAILABLE_STATE.test(pq.resultErrorFields()?.sqlState ?? '')) throw new DatabaseUnavailable(message);
    throw new PgError(message);
  };
  const session = () => {
    awaitResult(pq.sendQuery(`SET client_min_messages = warning; SET TIME ZONE 'UTC'; SET statement_timeout = ${bounded ? timeoutMs : 0}`));
    check();
  };
  const reconnect = () => {
    finish(pq);
    if (ready) {
      pq = ready;
      ready = null;
    } else if (background) {
      throw new DatabaseUnavailable('the database is not reachable; connecting again in the background');
    } else {
      try {
        pq = open();
      } catch (e) {
        background = true;
        setTimeout(connectInBackground, RETRY_CONNECT_MS).unref();
        throw new DatabaseUnavailable(e instanceof Error ? e.message.trim() : String(e));
      }
    }
    background = false;
    lost = false;
    connection++;
    session();
  };
  const unbroken = () => {
    if (broken) throw new DatabaseUnavailable('the connection to the database broke during this transaction');
  };
  const exec = (sql: string) => {
    unbroken();
    if (lost) reconnect();
    awaitResult(pq.sendQuery(sql));
    check();
  };
  session();

  function readValue(row: number, col: number, type: number): unknown {
    if (pq.getisnull(row, col)) return null;
    const v = pq.getvalue(row, col);
    if (NUMERIC.has(type)) return Number(v);
    if (type === BOOL) return v === 't' ? 1 : 0;
    return v;
  }

  function prepare(source: string): Statement {
    const { text, count, names } = translate(source);
    const name = `s${++seq}`;
    let preparedOn = -1;
    const prepareHere = () => {
      if (lost) reconnect();
      awaitResult(pq.sendPrepare(name, text, count));
      check();
      preparedOn = connection;
    };
    prepareHere();
    const first = /^\s*(\w+)/.exec(text)?.[1]?.toUpperCase() ?? '';
    const readonly = (first === 'SELECT' || first === 'VALUES' || first === 'WITH') && !/\b(INSERT|UPDATE|DELETE)\b/i.test(text);
    let pluck = false;
    let raw = false;
    const execute = (args: unknown[]): void => {
      let values: unknown[] = args;
      if (names) {
        const o = (args[0] ?? {}) as Record<string, unknown>;
        values = names.map((k) => {
          if (!(k in o)) throw new RangeError(`missing named parameter "${k}"`);
          return o[k];
        });
      } else if (args.length !== count) throw new RangeError(`expected ${count} parameters, got ${args.length}`);
      unbroken();
      if (lost) reconnect();
      if (preparedOn !== connection) prepareHere();
      awaitResult(pq.sendQueryPrepared(name, values.map(param)));
      check();
    };
    const rows = (limit: number): unknown[] => {
      const n = Math.min(pq.ntuples(), limit);
      const f = pq.nfields();
      const types = Array.from({ length: f }, (_, j) => pq.ftype(j));
      const out: unknown[] = new Array(n);
      if (pluck) {
        for (let i = 0; i < n; i++) out[i] = readValue(i, 0, types[0]!);
        return out;
      }
      if (raw) {
        for (let i = 0; i < n; i++) out[i] = types.map((t, j) => readValue(i, j, t));
        return out;
      }
      const cols = Array.from({ length: f }, (_, j) => pq.fname(j));
      for (let i = 0; i < n; i++) {
        const r: Record<string, unknown> = {};
        for (let j = 0; j < f; j++) r[cols[j]!] = readValue(i, j, types[j]!);
        out[i] = r;
      }
      return out;
    };
    const st: Statement = {
      readonly,
      run(...args: unknown[]): RunResult {
        execute(args);
        return { changes: Number(pq.cmdTuples()) || 0, lastInsertRowid: 0 };
      },
      get(...args: unknown[]) {
        execute(args);
        return rows(1)[0];
      },
      all(...args: unknown[]) {
        execute(args);
        return rows(Infinity);
      },
      iterate(...args: unknown[]) {
        execute(args);
        return rows(Infinity)[Symbol.iterator]() as IterableIterator<unknown>;
      },
      pluck(on = true) {
        pluck = on;
        return this;
      },
      raw(on = true) {
        raw = on;
        return this;
      },
    };
    return st;
  }

  const snapshot = prepare('SELECT pg_current_snapshot()::text').pluck();

  const db: PgDb = {
    dialect: 'postgres',
    url,
    prepare: prepare as PgDb['prepare'],
    exec(sql: string) {
      exec(sql);
      return this;
    },
    transaction(fn) {
      return ((...args: unknown[]) => {
        const at = depth;
        const sp = at === 0 ? null : `sp${at}`;
        exec(sp ? `SAVEPOINT ${sp}` : 'BEGIN');
        depth = at + 1;
        let out: unknown;
        try {
          try {
            out = (fn as (...a: unknown[]) => unknown)(...args);
          } catch (e) {
            depth = at;
            try {
              // A lost connection took the transaction with it: nothing to roll back, and no reason to connect for it.
              if (!lost && !broken) exec(sp ? `ROLLBACK TO SAVEPOINT ${sp}; RELEASE SAVEPOINT ${sp}` : 'ROLLBACK');
            } catch {
              // The connection itself failed; the first error is the one worth telling.
            }
            throw e;
          }
          depth = at;
          exec(sp ? `RELEASE SAVEPOINT ${sp}` : 'COMMIT');
          return out;
        } finally {
          if (at === 0) broken = false;
        }
      }) as ReturnType<PgDb['transaction']>;
    },
    close() {
      // Sends the goodbye without waiting for it: a server that does not answer does not hold the stop up.
      closed = true;
      finish(pq);
      if (ready) finish(ready);
    },
    commitsElsewhere: () => snapshot.get() as string,
    unbounded(fn) {
      if (!bounded) return fn();
      exec('SET statement_timeout = 0');
      bounded = false;
      try {
        return fn();
      } finally {
        bounded = true;
        // A new connection starts bounded by itself.
        if (!lost) exec(`SET statement_timeout = ${timeoutMs}`);
      }
    },
  };
  try {
    // A schema step on a large database, or a wait for another process's steps, may take long.
    db.unbounded(() => migratePostgres(db));
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Applies the schema steps not yet applied; concurrent starts wait for each other. */
function migratePostgres(db: PgDb): void {
  db.exec('SELECT pg_advisory_lock(7310581)');
  try {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const current = (db.prepare('SELECT MAX(version) FROM schema_version').pluck().get() as number | null) ?? 0;
    if (current > postgresMigrations.length) throw new SchemaTooNew('PostgreSQL', current, postgresMigrations.length);
    for (let v = current; v < postgresMigrations.length; v++) {
      db.transaction(() => {
        db.exec(postgresMigrations[v]!);
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v + 1);
      })();
    }
  } finally {
    db.exec('SELECT pg_advisory_unlock(7310581)');
  }
}

let schemas = 0;

/** A new empty schema on the server at `url`, answered as a connection string that works in it (tests). */
export function freshSchemaUrl(url: string): string {
  const name = `t${process.pid}_${++schemas}_${Date.now().toString(36)}`;
  const pq = connect(url);
  try {
    pq.exec(`SET client_min_messages = warning; CREATE SCHEMA ${name}`);
    if (pq.resultStatus() !== 'PGRES_COMMAND_OK') throw new Error(pq.resultErrorMessage());
  } finally {
    finish(pq);
  }
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`;
}

/** Removes a schema that `freshSchemaUrl` made, with everything in it. */
export function dropFreshSchema(url: string): void {
  const name = /search_path%3D(t\d+_\d+_\w+)/.exec(url)?.[1];
  if (!name) throw new Error('not a connection string of freshSchemaUrl');
  const pq = connect(url);
  try {
    pq.exec(`SET client_min_messages = warning; DROP SCHEMA ${name} CASCADE`);
    if (pq.resultStatus() !== 'PGRES_COMMAND_OK') throw new Error(pq.resultErrorMessage());
  } finally {
    finish(pq);
  }
}

/** Whether a connection string names PostgreSQL. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);
