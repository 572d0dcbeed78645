// The storage seam: what the service asks of a database. better-sqlite3's connection is one
// implementation as it is; PostgreSQL (postgres.ts) is the other, through libpq's synchronous
// calls, so that the request code stays synchronous and its transactions stay plain functions.
// Statements are written in the SQL both speak; the few that cannot be are chosen with `dialectSql`.

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A prepared statement; `pluck` answers the first column alone, `raw` rows as arrays. */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  /** True when the statement does not write. */
  readonly readonly: boolean;
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
  iterate(...params: P): IterableIterator<R>;
  pluck(toggleState?: boolean): this;
  raw(toggleState?: boolean): this;
}

/** Positional parameters as a tuple, or named ones (`@name`) as one object. */
export type Prepared<P extends unknown[] | object, R> = [P] extends [unknown[]] ? Statement<P, R> : Statement<[P], R>;

/** A function run as one transaction; a transaction started inside another is a savepoint. */
export type Transaction<F extends (...args: never[]) => unknown> = (...params: Parameters<F>) => ReturnType<F>;

export interface DB {
  readonly dialect: Dialect;
  prepare<P extends unknown[] | object = unknown[], R = unknown>(source: string): Prepared<P, R>;
  exec(source: string): this;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same signature as better-sqlite3's
  transaction<F extends (...args: any[]) => any>(fn: F): Transaction<F>;
  close(): unknown;
  /**
   * A value that moves when any other connection has committed: SQLite's data_version, or
   * PostgreSQL's snapshot (which transactions are visible), cheap enough to ask per request.
   */
  commitsElsewhere(): string | number;
}

/** The text of a statement for the connection's dialect, where the two cannot share one. */
export const dialectSql = (db: DB, text: Record<Dialect, string>): string => text[db.dialect];

/**
 * The database was last written by a newer build (its schema has steps this build does not
 * know): starting would read and write tables this code does not understand.
 */
export class SchemaTooNew extends Error {
  constructor(where: string, found: number, known: number) {
    super(
      `The ${where} schema is at version ${found}, but this build knows versions up to ${known}: it was upgraded by a newer build. ` +
        'Start that build (or newer) instead; going back needs the backup taken before the upgrade.',
    );
  }
}

/**
 * The database did not answer in time, or the connection to it broke: the request is answered
 * "try again later" (HTTP 503), and the next statement connects afresh.
 */
export class DatabaseUnavailable extends Error {}
