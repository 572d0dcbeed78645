// SQLite storage: one file in the data directory, WAL, schema versions applied in order at start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SchemaTooNew, type DB } from './sql';
import { openPostgres, type PgOptions } from './postgres';
import { serviceClock } from './clock';
import { splitJoined } from './messages';

export type { DB } from './sql';
/** The SQLite connection itself, for what only SQLite has (pragmas, table rebuilds). */
export type SqliteDb = Database.Database;

/** SQL, or a function for steps that read the schema first (table rebuilds). */
type Migration = string | ((db: SqliteDb) => void);

/**
 * Rebuilds a table with `AUTOINCREMENT` on its id, so that an id once handed out is never
 * handed out again after a deletion. The table's own SQL is reused, so columns added by
 * earlier steps come along. `floor` is the highest id known to have been used elsewhere.
 */
function neverReuseIds(db: SqliteDb, table: string, floorSql: string): void {
  const row = db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!row) throw new Error(`no table ${table}`);
  // Indexes and triggers go with the old table; they are made again on the new one.
  const idx = db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'trigger'").all(table);
  const create = row.sql
    .replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${table}_next`)
    .replace(/\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/i.test(create)) throw new Error(`cannot rebuild ${table}`);
  db.exec(create);
  db.exec(`INSERT INTO ${table}_next SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  // Triggers of other tables may name this one; the rename must not check them against the gap.
  db.pragma('legacy_alter_table = ON');
  db.exec(`ALTER TABLE ${table}_next RENAME TO ${table}`);
  db.pragma('legacy_alter_table = OFF');
  for (const i of idx) db.exec(i.sql);
  const floor = (db.prepare(floorSql).pluck().get() as number | null) ?? 0;
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
  db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, floor);
}

// Each entry moves the schema one version up; never edit a shipped entry, append a new one.
const migrations: Migration[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    qrcode TEXT NOT NULL DEFAULT '',
    edits_used INTEGER NOT NULL DEFAULT 0,
    edit_credits INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    replaced INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE identities (
    ext_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    unionid TEXT NOT NULL DEFAULT '',
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE
  );
  CREATE INDEX identities_member ON identities(member_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
    gender INTEGER NOT NULL,
    nickname TEXT NOT NULL,
    age INTEGER NOT NULL,
    height INTEGER NOT NULL,
    weight INTEGER NOT NULL,
    marriage INTEGER NOT NULL,
    children INTEGER,
    profession TEXT NOT NULL,
    income TEXT NOT NULL,
    income_status INTEGER NOT NULL,
    education INTEGER NOT NULL,
    house INTEGER NOT NULL,
    car INTEGER NOT NULL,
    smoke INTEGER NOT NULL,
    wine INTEGER NOT NULL,
    ethnic INTEGER NOT NULL,
    birthplace TEXT NOT NULL,
    birthplace_area TEXT NOT NULL,
    bp INTEGER NOT NULL,
    bp_area INTEGER NOT NULL,
    liveplace TEXT NOT NULL,
    liveplace_area TEXT NOT NULL,
    lp INTEGER NOT NULL,
    lp_area INTEGER NOT NULL,
    telephone TEXT NOT NULL,
    wechat TEXT NOT NULL,
    introduction TEXT NOT NULL,
    sayother TEXT NOT NULL,
    interest TEXT NOT NULL,
    expect_birthplace TEXT NOT NULL,
    expect_birthplace_area TEXT NOT NULL,
    expect_liveplace TEXT NOT NULL,
    expect_liveplace_area TEXT NOT NULL,
    expect_age_min INTEGER NOT NULL,
    expect_age_max INTEGER NOT NULL,
    expect_height_min INTEGER NOT NULL,
    expect_height_max INTEGER NOT NULL,
    expect_weight_min INTEGER NOT NULL,
    expect_weight_max INTEGER NOT NULL,
    expect_marriage INTEGER NOT NULL,
    expect_children INTEGER NOT NULL,
    expect_education INTEGER NOT NULL,
    expect_ethnic TEXT NOT NULL,
    expect_house INTEGER NOT NULL,
    expect_car INTEGER NOT NULL,
    expect_smoke INTEGER NOT NULL,
    expect_wine INTEGER NOT NULL,
    pickers TEXT NOT NULL DEFAULT '{}',
    paid INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX profiles_review ON profiles(status);
  -- The feed lists approved, paid profiles of one gender newest first; the indexes
  -- below carry every filter column so that counting and paging never touch the table.
  CREATE INDEX feed_all ON profiles(gender, id DESC, age, height, weight, education, marriage, ethnic, children, bp, bp_area, lp, lp_area) WHERE status = 1 AND paid = 1;
  CREATE INDEX feed_lp ON profiles(gender, lp, lp_area, id DESC, age, height, weight, education, marriage, ethnic, children, bp, bp_area) WHERE status = 1 AND paid = 1;
  CREATE INDEX feed_bp ON profiles(gender, bp, bp_area, id DESC, age, height, weight, education, marriage, ethnic, children, lp, lp_area) WHERE status = 1 AND paid = 1;
  CREATE TABLE upload_cache (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    op TEXT NOT NULL,
    path TEXT NOT NULL
  );
  CREATE INDEX upload_cache_member ON upload_cache(member_id);
  CREATE TABLE collections (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    info_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, info_id)
  ) WITHOUT ROWID;
  CREATE INDEX collections_info ON collections(info_id);
  CREATE TABLE purchases (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    info_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    hidden INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, info_id)
  ) WITHOUT ROWID;
  CREATE INDEX purchases_info ON purchases(info_id);
  CREATE TABLE orders (
    order_no TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    info_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending',
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_member ON orders(member_id, kind, status);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    createtime INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_member ON messages(member_id, id DESC);
  CREATE TABLE swipers (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    tag INTEGER NOT NULL,
    image TEXT NOT NULL,
    content_zh TEXT NOT NULL DEFAULT '',
    content_ug TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    title_zh TEXT NOT NULL,
    title_ug TEXT NOT NULL,
    content_zh TEXT NOT NULL,
    content_ug TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE documents (
    type INTEGER PRIMARY KEY,
    value_zh TEXT NOT NULL,
    value_ug TEXT NOT NULL
  );
  CREATE TABLE help (
    id INTEGER PRIMARY KEY,
    problem_zh TEXT NOT NULL,
    problem_ug TEXT NOT NULL,
    answer_zh TEXT NOT NULL,
    answer_ug TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    proposal TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    wechat TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // Lists are filtered in memory now; only the covering index that loads them stays.
  `
  DROP INDEX IF EXISTS feed_lp;
  DROP INDEX IF EXISTS feed_bp;
  `,
  // Safety: reports (once per member and profile; a buyer's "contact details do not work"
  // within the guarantee window is a refund claim), blocks both ways, the safety notice per
  // purchase, refunds, and selfie verification. Reports keep the profile and owner ids without
  // cascading so that the review keeps its record when a profile is removed.
  `
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    info_id INTEGER NOT NULL,
    owner_id INTEGER NOT NULL,
    reason INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    claim INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    UNIQUE (reporter_id, info_id)
  );
  CREATE INDEX reports_open ON reports(info_id) WHERE status = 'open';
  CREATE TABLE blocks (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  ALTER TABLE purchases ADD COLUMN notice_ok INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE purchases ADD COLUMN refunded INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
  ALTER TABLE profiles ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX profiles_verified ON profiles(id) WHERE verified = 1;
  CREATE TABLE verifications (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    gesture INTEGER NOT NULL,
    selfie TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'started',
    created_at INTEGER NOT NULL,
    submitted_at INTEGER,
    decided_at INTEGER
  );
  CREATE INDEX verifications_member ON verifications(member_id, id DESC);
  `,
  // Saved filters and their daily alerts. A profile's listed_seq numbers the moment it was first
  // listed (approved and paid), whichever write did it, so "new since" is one comparison.
  `
  CREATE TABLE saved_filters (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    query TEXT NOT NULL,
    screen TEXT NOT NULL DEFAULT '{}',
    seen_seq INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX saved_filters_member ON saved_filters(member_id);
  CREATE TABLE alert_days (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    day INTEGER NOT NULL
  );
  ALTER TABLE profiles ADD COLUMN listed_seq INTEGER;
  UPDATE profiles SET listed_seq = id WHERE status = 1 AND paid = 1;
  CREATE INDEX profiles_listed_seq ON profiles(listed_seq);
  CREATE TRIGGER profiles_listed_insert AFTER INSERT ON profiles
    WHEN NEW.status = 1 AND NEW.paid = 1 AND NEW.listed_seq IS NULL
    BEGIN UPDATE profiles SET listed_seq = (SELECT IFNULL(MAX(listed_seq), 0) + 1 FROM profiles) WHERE id = NEW.id; END;
  CREATE TRIGGER profiles_listed_update AFTER UPDATE OF status, paid ON profiles
    WHEN NEW.status = 1 AND NEW.paid = 1 AND NEW.listed_seq IS NULL
    BEGIN UPDATE profiles SET listed_seq = (SELECT IFNULL(MAX(listed_seq), 0) + 1 FROM profiles) WHERE id = NEW.id; END;
  ALTER TABLE messages ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE messages ADD COLUMN info_ids TEXT NOT NULL DEFAULT '';
  `,
  idsNeverReused,
  // A report round ends when its profile has no open report left; a profile stays held from its
  // third report until then, however the reviews of the earlier ones went.
  `
  ALTER TABLE reports ADD COLUMN round_closed INTEGER NOT NULL DEFAULT 0;
  UPDATE reports SET round_closed = 1 WHERE info_id NOT IN (SELECT info_id FROM reports WHERE status = 'open');
  CREATE INDEX reports_round ON reports(info_id) WHERE round_closed = 0;
  `,
  moneyOutlivesMembers,
  // A code belongs to the number and the address that asked for it (codes live five minutes: the
  // few in flight are asked for again); the address a member last signed in from by SMS has codes of its own.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    addr TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    PRIMARY KEY (phone, addr)
  ) WITHOUT ROWID;
  CREATE TABLE sign_in_addrs (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    addr TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  // A report weighs toward a hold by who made it (see safety.ts: halves, 2 for a full one; earlier
  // reports keep the full weight they had); `lifted` marks the reports of a hold a reviewer lifted.
  // Views: when a member first opened another member's details, which a report's weight asks.
  `
  ALTER TABLE reports ADD COLUMN hold_weight INTEGER NOT NULL DEFAULT 0;
  UPDATE reports SET hold_weight = 2;
  ALTER TABLE reports ADD COLUMN lifted INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE views (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    info_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, info_id)
  ) WITHOUT ROWID;
  CREATE INDEX views_info ON views(info_id);
  `,
  // What a submitted selfie looked like, kept after the selfie itself is deleted with its decision
  // (and after the account closes), so that the review sees the same picture sent again by anyone.
  `
  CREATE TABLE selfie_prints (
    verification_id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    dhash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX selfie_prints_sha256 ON selfie_prints(sha256);
  `,
  messagesPerLanguage,
  // The console's staff, apart from members: accounts made on the command line (a one-time set-up
  // link sets the password and the second factor), their sessions, and the audit log of what
  // they decided, which nothing updates or deletes. Feedback gets its read and answered state.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('reviewer', 'admin')),
    password_hash TEXT NOT NULL DEFAULT '',
    totp_secret TEXT NOT NULL DEFAULT '',
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    setup_hash TEXT,
    setup_expires INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    staff_id INTEGER,
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    reason TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is insert-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is insert-only'); END;
  ALTER TABLE feedback ADD COLUMN read_at INTEGER;
  ALTER TABLE feedback ADD COLUMN answered_at INTEGER;
  `,
  // App Store orders (store 'appstore', bound to the token the app's purchase carries) and each
  // transaction Apple signed for one, applied once by its id, with Apple's price (milli-units) and currency.
  `
  ALTER TABLE orders ADD COLUMN store TEXT;
  ALTER TABLE orders ADD COLUMN app_account_token TEXT;
  CREATE UNIQUE INDEX orders_app_account_token ON orders(app_account_token) WHERE app_account_token IS NOT NULL;
  CREATE TABLE app_store_transactions (
    transaction_id TEXT PRIMARY KEY,
    order_no TEXT NOT NULL,
    original_transaction_id TEXT NOT NULL,
    product_id TEXT NOT NULL,
    environment TEXT NOT NULL,
    price INTEGER,
    currency TEXT,
    purchased_at INTEGER,
    outcome TEXT NOT NULL,
    revoked_at INTEGER,
    revocation_reason INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX app_store_transactions_order ON app_store_transactions(order_no);
  `,
];

/**
 * Messages keep their title and text per language; the old joined texts are split (see
 * messages.ts), and one that cannot be split stands whole in both.
 */
function messagesPerLanguage(db: SqliteDb): void {
  db.exec(`
    ALTER TABLE messages ADD COLUMN title_zh TEXT NOT NULL DEFAULT '';
    ALTER TABLE messages ADD COLUMN title_ug TEXT NOT NULL DEFAULT '';
    ALTER TABLE messages ADD COLUMN content_zh TEXT NOT NULL DEFAULT '';
    ALTER TABLE messages ADD COLUMN content_ug TEXT NOT NULL DEFAULT '';
  `);
  db.function('joined_half', { deterministic: true }, (text, half) => splitJoined(String(text))[half === 1 ? 'zh' : 'ug']);
  db.exec(`UPDATE messages SET title_zh = joined_half(title, 1), title_ug = joined_half(title, 2),
    content_zh = joined_half(content, 1), content_ug = joined_half(content, 2)`);
  db.exec('ALTER TABLE messages DROP COLUMN title; ALTER TABLE messages DROP COLUMN content;');
}

/**
 * Rebuilds a table from its own SQL as `edit` changes it (SQLite alters no constraint in
 * place), with its rows, indexes and triggers; the edit must change something.
 */
function rebuildTable(db: SqliteDb, table: string, edit: (sql: string) => string): void {
  const row = db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!row) throw new Error(`no table ${table}`);
  const idx = db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'trigger'").all(table);
  const create = edit(row.sql).replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${table}_next`);
  if (create === row.sql.replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE ${table}_next`)) throw new Error(`cannot rebuild ${table}`);
  db.exec(create);
  db.exec(`INSERT INTO ${table}_next SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.pragma('legacy_alter_table = ON');
  db.exec(`ALTER TABLE ${table}_next RENAME TO ${table}`);
  db.pragma('legacy_alter_table = OFF');
  for (const i of idx) db.exec(i.sql);
}

/** A column's `REFERENCES …` clause removed from a table's SQL. */
const dropReference = (column: string) => (sql: string) => sql.replace(new RegExp(`(\\b${column} INTEGER NOT NULL) REFERENCES \\w+\\(id\\) ON DELETE CASCADE`, 'i'), '$1');

/**
 * The money trail outlives the member and the profile: orders and purchases no longer go with
 * them (they hold ids, amounts and times, nothing personal; ids are never handed out again).
 * An order also records what the payment notice said was paid, which is what a refund pays back;
 * orders refused for a wrong amount before this step have it in their refund reason.
 */
function moneyOutlivesMembers(db: SqliteDb): void {
  rebuildTable(db, 'orders', dropReference('member_id'));
  rebuildTable(db, 'purchases', (sql) => dropReference('info_id')(dropReference('member_id')(sql)));
  db.exec(`
    ALTER TABLE orders ADD COLUMN paid_amount INTEGER;
    UPDATE orders SET paid_amount = amount WHERE status IN ('paid', 'refunding', 'refunded');
    UPDATE orders SET paid_amount = CAST(substr(refund_reason, 6, instr(refund_reason, ' for ') - 6) AS INTEGER)
      WHERE status IN ('refunding', 'refunded') AND refund_reason GLOB 'paid [0-9]* for [0-9]*';
  `);
}

/**
 * Ids are never reused (an order or a purchase names a profile by id); orders remember whose
 * profile, created when, they were opened for; proofs and tickets of the outside sign-ins are
 * single use; rate limits count per window.
 */
function idsNeverReused(db: SqliteDb): void {
  neverReuseIds(db, 'members', 'SELECT MAX(x) FROM (SELECT MAX(id) AS x FROM members UNION ALL SELECT MAX(member_id) FROM orders)');
  neverReuseIds(db, 'profiles', 'SELECT MAX(x) FROM (SELECT MAX(id) AS x FROM profiles UNION ALL SELECT MAX(info_id) FROM orders)');
  db.exec(`
    ALTER TABLE orders ADD COLUMN info_owner INTEGER;
    ALTER TABLE orders ADD COLUMN info_created INTEGER;
    ALTER TABLE orders ADD COLUMN refund_no TEXT;
    ALTER TABLE orders ADD COLUMN refund_reason TEXT;
    CREATE TABLE sandbox_proofs (
      jti TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE bind_tickets (
      ticket_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      ext_id TEXT NOT NULL,
      unionid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE rate_counts (
      key TEXT NOT NULL,
      bucket INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (key, bucket)
    ) WITHOUT ROWID;
    CREATE INDEX identities_union ON identities(unionid) WHERE unionid != '';
  `);
}

/** Where that step stands in the list, for its test. */
export const ID_STEP = migrations.indexOf(idsNeverReused);
export const MONEY_STEP = migrations.indexOf(moneyOutlivesMembers);
export const MESSAGES_STEP = migrations.indexOf(messagesPerLanguage);

/** PostgreSQL when a connection string is given, else SQLite in the data directory. */
export function openDatabase(dataDir: string, databaseUrl: string | null = null, pg: PgOptions = {}): DB {
  if (databaseUrl !== null) return openPostgres(databaseUrl, pg);
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'selvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return asDb(db);
}

/** better-sqlite3's connection is the seam's SQLite side as it is, with the two things the seam adds. */
export function asDb(db: SqliteDb): DB {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return Object.assign(db, { dialect: 'sqlite' as const, commitsElsewhere: () => dataVersion.get() as number }) as unknown as DB;
}

/** Applies the schema steps not yet applied (up to `upTo`, for tests of a step). */
export function migrate(db: SqliteDb, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) throw new SchemaTooNew('SQLite', current, migrations.length);
  if (current >= upTo) return;
  // Rebuilding a table must not cascade deletions into the tables that refer to it.
  const fk = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < upTo; v++) {
      const step = migrations[v]!;
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`schema step ${v + 1} broke ${broken.length} references`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    if (fk) db.pragma('foreign_keys = ON');
  }
}

/** Unix seconds, by the service's clock (see clock.ts). */
export const now = (): number => serviceClock();
