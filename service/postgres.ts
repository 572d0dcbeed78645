// PostgreSQL behind the storage seam, through libpq's synchronous calls (the `libpq` addon, an
// optional dependency built against Debian's libpq-dev): the request code keeps calling
// prepare/get/all/run and plain-function transactions, exactly as it does with SQLite.
//
// Statements are written with SQLite's placeholders (`?`, `@name`); they are translated once per
// statement to `$n`. Values come back as SQLite gives them: integers and decimals as numbers,
// booleans as 1 and 0, everything else as text.
import { createRequire } from 'node:module';
import { SchemaTooNew, type DB, type RunResult, type Statement } from './sql';
import { postgresMigrations } from './postgresSchema';

/** The part of libpq's binding used here. */
interface PQ {
  connectSync(conninfo: string): void;
  exec(sql: string): void;
  prepare(name: string, sql: string, nParams: number): void;
  execPrepared(name: string, params: (string | null)[]): void;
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
}

export function openPostgres(url: string): PgDb {
  let pq = connect(url);
  let seq = 0;
  let depth = 0;
  /**
   * A lost connection (the server restarted, a failover) fails the statement that found out; the
   * next one connects again, and statements are prepared again on the new connection as they run.
   */
  let lost = false;
  let connection = 0;

  const check = () => {
    const s = pq.resultStatus();
    if (s === 'PGRES_COMMAND_OK' || s === 'PGRES_TUPLES_OK') return;
    const message = (pq.resultErrorMessage() || pq.errorMessage()).trim();
    if (pq.transactionStatus() === TRANSACTION_UNKNOWN) lost = true;
    throw new PgError(message);
  };
  const session = () => {
    pq.exec("SET client_min_messages = warning; SET TIME ZONE 'UTC'");
    check();
  };
  const reconnect = () => {
    finish(pq);
    pq = connect(url);
    lost = false;
    connection++;
    session();
  };
  const exec = (sql: string) => {
    if (lost) reconnect();
    pq.exec(sql);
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
    let preparedOn = connection;
    pq.prepare(name, text, count);
    check();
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
      if (lost) reconnect();
      if (preparedOn !== connection) {
        pq.prepare(name, text, count);
        check();
        preparedOn = connection;
      }
      pq.execPrepared(name, values.map(param));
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
          out = (fn as (...a: unknown[]) => unknown)(...args);
        } catch (e) {
          depth = at;
          try {
            exec(sp ? `ROLLBACK TO SAVEPOINT ${sp}; RELEASE SAVEPOINT ${sp}` : 'ROLLBACK');
          } catch {
            // The connection itself failed; the first error is the one worth telling.
          }
          throw e;
        }
        depth = at;
        exec(sp ? `RELEASE SAVEPOINT ${sp}` : 'COMMIT');
        return out;
      }) as ReturnType<PgDb['transaction']>;
    },
    close() {
      finish(pq);
    },
    commitsElsewhere: () => snapshot.get() as string,
  };
  try {
    migratePostgres(db);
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
