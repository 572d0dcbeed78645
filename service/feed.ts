// The feed: approved, paid profiles of one gender, filtered, newest first.
//
// Lists are answered from indexes held in memory, loaded from SQLite (the covering index
// `feed_all`) and kept current row by row: one typed array per filter column, per gender, newest
// first (also split by residence and by birthplace), and bitmaps over the profile ids
// (`feedBits.ts`) that count and page the date-ordered lists in a few passes over machine words,
// so that a filter never asked before costs no pass over every profile. A viewer's order by match
// ANDs the same bitmaps with the viewer's ranks, two bitmaps over the ids that the match table
// keeps current. SQLite is asked only for the card fields of the ten rows on the page.
import type { FeedAnswer } from '../src/common/types';
import type { DB } from './db';
import { dialectSql, type Statement } from './sql';
import { badField, int, intList, Json, str, type Body } from './http';
import { filterPlace, regionCount, type Lang } from './places';
import { feedRow, type FeedRowSource, AGE, HEIGHT, WEIGHT } from './record';
import { blockedProfileIds, HELD_SQL, heldProfileIds } from './safety';
import { MatchTable, MEETS_MINE, MEETS_THEIRS, RANK_MUTUAL, RANK_THEIRS, rankIn, rankOfMarks } from './matchTable';
import { GenerationCache, type Generation } from './hot';
import { BitIndex, FilterArrays, passes, resized, writeRow, type Filter, type IndexRow, type RankBits } from './feedBits';

export type { Filter, IndexRow };

export const MAX_LIMIT = 50;
/** Cards kept in memory at most (about 400 bytes each); past it the cache starts again. */
const CARDS_KEPT = 200_000;
const MAX_OFFSET = 100000;

/** A place field pair of the filter; one that names no place answers an error naming it. */
function placeOf(body: Body, key: 'birthplace' | 'liveplace') {
  const p = filterPlace(str(body, key, 40), str(body, `${key}_area`, 40));
  if (!p) throw badField(key);
  return p;
}

/** A set of codes sent as "1,3" as a bit mask. */
function maskOf(body: Body, key: string, max: number): number {
  let m = 0;
  for (const c of intList(body, key, 1, max, max)) m |= 1 << c;
  return m;
}

// The readers are functions of the module, not closures made per request: under the TypeScript
// loader each named closure costs a property definition per call, on the busiest path.

/** Reads a FeedQuery; a field that cannot be read answers an error naming it. */
export function parseFeedQuery(body: Body): Filter {
  const gender = str(body, 'gender', 2).trim();
  if (gender !== '1' && gender !== '2') throw badField('gender');
  const bp = placeOf(body, 'birthplace');
  const lp = placeOf(body, 'liveplace');
  return {
    gender: gender === '1' ? 1 : 2,
    bp: bp.pos,
    bpArea: bp.area,
    lp: lp.pos,
    lpArea: lp.area,
    ageMin: int(body, 'age_min', 0, 1000) ?? AGE[0],
    ageMax: int(body, 'age_max', 0, 1000) ?? AGE[1],
    heightMin: int(body, 'height_min', 0, 1000) ?? HEIGHT[0],
    heightMax: int(body, 'height_max', 0, 1000) ?? HEIGHT[1],
    weightMin: int(body, 'weight_min', 0, 1000) ?? WEIGHT[0],
    weightMax: int(body, 'weight_max', 0, 1000) ?? WEIGHT[1],
    children: int(body, 'children', 0, 1) ?? -1,
    marriageMask: maskOf(body, 'marriage', 3),
    educationMin: int(body, 'education', 1, 8) ?? 0,
    ethnicMask: maskOf(body, 'ethnic', 8),
    verifiedOnly: int(body, 'verified', 0, 1) === 1,
  };
}

export function paging(body: Body, defLimit: number): { limit: number; offset: number } {
  const page = int(body, 'page', 1, 1_000_000) ?? 1;
  const limit = Math.min(int(body, 'limit', 1, 1000) ?? defLimit, MAX_LIMIT);
  return { limit, offset: Math.min((page - 1) * limit, MAX_OFFSET) };
}

/** id, gender, age, height, weight, children, marriage, education, ethnic, bp, bp_area, lp, lp_area, verified */
export const INDEX_COLUMNS = 'id, gender, age, height, weight, children, marriage, education, ethnic, bp, bp_area, lp, lp_area, verified';

/**
 * Listed profiles, newest first (ids descending), one typed array per filter column. Rows are
 * put and removed in place (a binary search finds the position, the tail shifts by one), so a
 * write costs a memory move rather than a reload.
 */
class Columns extends FilterArrays {
  n = 0;
  id = new Int32Array(0);

  constructor(rows: IndexRow[] = []) {
    super();
    this.grow(rows.length + 64);
    rows.forEach((r, i) => this.write(i, r));
    this.n = rows.length;
  }

  private arrays() {
    return [this.id, ...this.filterArrays()];
  }

  private grow(cap: number) {
    this.id = resized(this.id, cap, this.n);
    this.resizeColumns(cap, this.n);
  }

  private write(i: number, r: IndexRow) {
    this.id[i] = r[0];
    writeRow(this, i, r);
  }

  /** Position of `id`, or where it would go. */
  private find(id: number): { at: number; found: boolean } {
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.id[mid]! > id) lo = mid + 1;
      else hi = mid;
    }
    return { at: lo, found: lo < this.n && this.id[lo] === id };
  }

  put(r: IndexRow) {
    const { at, found } = this.find(r[0]);
    if (!found) {
      if (this.n === this.id.length) this.grow(this.n * 2 + 64);
      for (const a of this.arrays()) a.copyWithin(at + 1, at, this.n);
      this.n++;
    }
    this.write(at, r);
  }

  remove(id: number) {
    const { at, found } = this.find(id);
    if (!found) return;
    for (const a of this.arrays()) a.copyWithin(at, at + 1, this.n);
    this.n--;
  }
}

const DOMAINS = { age: AGE, height: HEIGHT, weight: WEIGHT, education: [1, 8] } as const;

/**
 * All listed profiles of a gender, and the same split by residence and by birthplace; beside them
 * the bitmaps that count and page the date-ordered lists (null when the ids are too sparse for them).
 */
class FeedIndex {
  private parts: Record<number, { all: Columns; byLp: Columns[]; byBp: Columns[] }> = {};
  /**
   * Where each row is now, to take it out again: gender, residence and birthplace region packed in
   * one number (a row held whole would cost ten times the memory).
   */
  private where = new Map<number, number>();
  bits: BitIndex | null;

  /** Listed profiles in the index. */
  get size(): number {
    return this.where.size;
  }

  constructor(rows: IndexRow[], regions: number) {
    for (const g of [1, 2]) {
      const mine = rows.filter((r) => r[1] === g);
      const split = (col: 9 | 11) => Array.from({ length: regions }, (_, i) => new Columns(mine.filter((r) => r[col] === i)));
      this.parts[g] = { all: new Columns(mine), byLp: split(11), byBp: split(9) };
    }
    for (const r of rows) this.where.set(r[0], whereOf(r));
    const bits: BitIndex | null = new BitIndex(DOMAINS, rows.length);
    this.bits = rows.every((r) => bits.put(r)) ? bits : null;
  }

  /** The smallest part of the index that holds every match of the filter. */
  partOf(f: Filter): Columns {
    const g = this.parts[f.gender]!;
    if (f.lp >= 0) return g.byLp[f.lp] ?? EMPTY;
    if (f.bp >= 0) return g.byBp[f.bp] ?? EMPTY;
    return g.all;
  }

  /**
   * Total and one page of the date order. A pass over the columns reads the whole part to count,
   * and with a known total about as many rows as hold the end of the page at the filter's density;
   * the bitmaps cost a few passes over their words, whatever the filter. A row costs about what
   * two words do, and a short pass beats the bitmaps' setup.
   */
  page(f: Filter, offset: number, limit: number, knownTotal: number, skip?: Set<number>): { total: number; ids: number[] } {
    const part = this.partOf(f);
    const rows = knownTotal < 0 ? part.n : Math.min(part.n, ((offset + limit) * part.n) / Math.max(knownTotal, 1));
    if (this.bits && rows > Math.max(4096, 2 * this.bits.span())) return this.bits.walk(f, offset, limit, knownTotal, skip);
    return scan(part, f, offset, limit, knownTotal, skip);
  }

  /** Total and one page of a viewer's order by rank; the bitmaps unless a pass over the part is short. */
  pageByRank(f: Filter, offset: number, limit: number, rank: RankBits, skip?: Set<number>): { total: number; ids: number[] } {
    const part = this.partOf(f);
    if (this.bits && part.n > Math.max(4096, 2 * this.bits.span())) return this.bits.walkByRank(f, offset, limit, rank, skip);
    return scanByMatch(part, f, offset, limit, rank, skip);
  }

  remove(id: number) {
    const w = this.where.get(id);
    if (w === undefined) return;
    const g = this.parts[w >>> 16];
    g?.all.remove(id);
    g?.byLp[(w >>> 8) & 255]?.remove(id);
    g?.byBp[w & 255]?.remove(id);
    this.bits?.remove(id);
    this.where.delete(id);
  }

  put(r: IndexRow) {
    this.remove(r[0]);
    const g = this.parts[r[1]];
    if (!g) return;
    g.all.put(r);
    g.byLp[r[11]]?.put(r);
    g.byBp[r[9]]?.put(r);
    if (this.bits && !this.bits.put(r)) this.bits = null;
    this.where.set(r[0], whereOf(r));
  }
}

/** A region that is no part's position packs as 255, which names no part either. */
const regionKey = (x: number) => (Number.isInteger(x) && x >= 0 && x < 255 ? x : 255);
const whereOf = (r: IndexRow) => (r[1] << 16) | (regionKey(r[11]) << 8) | regionKey(r[9]);

const EMPTY = new Columns();

const filterKey = (f: Filter) =>
  `${f.gender}|${f.bp}|${f.bpArea}|${f.lp}|${f.lpArea}|${f.ageMin}|${f.ageMax}|${f.heightMin}|${f.heightMax}|${f.weightMin}|${f.weightMax}|${f.children}|${f.marriageMask}|${f.educationMin}|${f.ethnicMask}|${f.verifiedOnly ? 1 : 0}`;

/**
 * Total and the ids of one page for a filter: one pass over the columns. With `knownTotal` the
 * pass stops as soon as the page is full. `skip` holds profiles the viewer must not see (blocks).
 */
export function scan(c: Columns, f: Filter, offset: number, limit: number, knownTotal = -1, skip?: Set<number>): { total: number; ids: number[] } {
  const ids: number[] = [];
  const end = offset + limit;
  if (knownTotal >= 0 && offset >= knownTotal) return { total: knownTotal, ids };
  let total = 0;
  for (let i = 0; i < c.n; i++) {
    if (!passes(c, i, f)) continue;
    if (skip !== undefined && skip.has(c.id[i]!)) continue;
    if (total >= offset && total < end) ids.push(c.id[i]!);
    total++;
    if (knownTotal >= 0 && total >= end) return { total: knownTotal, ids };
  }
  return { total, ids };
}

/**
 * As `scan`, ordered mutual matches first, then the rows whose wishes the viewer meets, then the
 * rest, newest first within each: the rule of the viewer's order. The part is passed once, reading
 * each row's rank from the viewer's ranks; each rank keeps at most the rows up to the end of the page.
 */
function scanByMatch(c: Columns, f: Filter, offset: number, limit: number, rank: RankBits, skip?: Set<number>): { total: number; ids: number[] } {
  const end = offset + limit;
  const tiers: number[][] = [[], [], []];
  const counts = [0, 0, 0];
  const ids = c.id;
  for (let i = 0; i < c.n; i++) {
    if (!passes(c, i, f)) continue;
    const id = ids[i]!;
    if (skip !== undefined && skip.has(id)) continue;
    const t = 2 - rankIn(rank, id);
    if (counts[t]! < end) tiers[t]!.push(id);
    counts[t]!++;
  }
  const ordered = tiers[0]!.concat(tiers[1]!.slice(0, Math.max(end - counts[0]!, 0)));
  if (ordered.length < end) ordered.push(...tiers[2]!.slice(0, end - ordered.length));
  return { total: counts[0]! + counts[1]! + counts[2]!, ids: ordered.slice(offset, end) };
}

/** The ids among `rows` (raw rows of INDEX_COLUMNS) that the filter lets through, by the list's own rule. */
export function filterRows(rows: IndexRow[], f: Filter): number[] {
  const c = new Columns(rows.filter((r) => r[1] === f.gender));
  return scan(c, f, 0, c.n + 1).ids;
}

/** Changes a process reads in one go; one further behind loads its index afresh. */
const CHANGES_PER_CATCH_UP = 10_000;

/** Drops the PostgreSQL change log's old entries (a process still behind them reloads). */
export function pruneFeedLog(db: DB, keep = 100_000): void {
  if (db.dialect !== 'postgres') return;
  db.transaction(() => {
    db.prepare('SELECT pruned FROM feed_seq FOR UPDATE').get();
    const top = (db.prepare('SELECT MAX(seq) FROM feed_changes').pluck().get() as number | null) ?? 0;
    if (top <= keep) return;
    db.prepare('DELETE FROM feed_changes WHERE seq <= ?').run(top - keep);
    db.prepare('UPDATE feed_seq SET pruned = ?').run(top - keep);
  })();
}

export interface Feed {
  /**
   * One page; a signed-in viewer never sees members blocked either way. With a viewer the rows
   * carry the match marks, and `order` "match" puts mutual matches first.
   */
  list(body: Body, lang: Lang, viewerId?: number): FeedAnswer;
  /** The same page as `list`'s, as its JSON: each row's made once per profile and language. */
  listJson(body: Body, lang: Lang, viewerId?: number): Json<FeedAnswer>;
  /** Every profile's packed person and wishes, listed or not. */
  match: MatchTable;
  /** A profile was written: its row enters, changes in or leaves the lists. */
  touch(infoId: number): void;
  /** Loads the index now rather than on the first list request. */
  warm(): void;
  /** Keeps the cards of the newest `max` listed profiles now, so that their first pages ask the database nothing. */
  preloadCards(max: number): void;
  /** Listed profiles in the loaded index; null while it is not loaded. */
  size(): number | null;
}

/**
 * The feed list. The column index is loaded once and then kept up to date by `touch`; it is
 * loaded again when `feedVersion` moves (bulk writes) or another connection (the review command)
 * has committed.
 */
/** Takes only what it reads of the service, whose type holds a Feed and so cannot be imported here. */
export function makeFeed(svc: { db: DB; readonly feedVersion: number; readonly generation?: Generation }): Feed {
  const cols = 'id, gender, age, height, weight, children, marriage, education, ethnic, bp, bp_area, lp, lp_area';
  const load = svc.db.prepare(`SELECT ${cols} FROM profiles ${dialectSql(svc.db, { sqlite: 'INDEXED BY feed_all', postgres: '' })} WHERE status = 1 AND paid = 1 AND gender IN (1, 2) ORDER BY id DESC`).raw();
  // Profiles held by reports and the verified marks are few: they are applied after the covering load.
  const one = svc.db.prepare<[number]>(`SELECT ${cols}, verified FROM profiles WHERE id = ? AND status = 1 AND paid = 1 AND ${HELD_SQL}`).raw();
  const verifiedIds = svc.db.prepare(`SELECT id FROM profiles ${dialectSql(svc.db, { sqlite: 'INDEXED BY profiles_verified', postgres: '' })} WHERE verified = 1`).pluck();
  const cardStmts = new Map<number, Statement>();
  const cards = new Map<number, FeedRowSource>();
  // Each card's row as JSON (UTF-8), Chinese then Uyghur: it goes with its card.
  const rowJson = new WeakMap<FeedRowSource, [Buffer?, Buffer?]>();
  // A viewer's blocks, read by each of their lists: kept until the next write (a block is one).
  const blockSets = svc.generation ? new GenerationCache<Set<number>>(svc.generation, 20_000) : null;
  const blocksOf = (viewerId: number): Set<number> =>
    blockSets ? blockSets.getOr(String(viewerId), () => blockedProfileIds(svc.db, viewerId)) : blockedProfileIds(svc.db, viewerId);
  const totals = new Map<string, number>();
  let version = '';
  let index: FeedIndex | null = null;
  const match = new MatchTable(svc.db);

  // Under PostgreSQL other service processes write profiles too: their changes are read from the
  // change log (in commit order) and applied row by row, rather than loading the index afresh.
  const changeLog =
    svc.db.dialect === 'postgres'
      ? {
        // The newest number committed: numbers are taken in commit order, so none below it is still to come.
        top: svc.db.prepare<[], { n: number; pruned: number }>('SELECT GREATEST((SELECT MAX(seq) FROM feed_changes), pruned) AS n, pruned FROM feed_seq'),
        since: svc.db.prepare<[number]>(`SELECT seq, info_id FROM feed_changes WHERE seq > ? ORDER BY seq LIMIT ${CHANGES_PER_CATCH_UP + 1}`).raw(),
      }
      : null;
  let logSeq = 0;
  let logChecked: string | number = -1;

  // Commits of other connections are looked for at most every 200 ms.
  let otherVersion: string | number = 0;
  let otherCheckedAt = 0;
  function current(): FeedIndex {
    const t = Date.now();
    // One check shared with the answer cache, so that the two never see different commits.
    if (svc.generation) otherVersion = svc.generation.others();
    else if (t - otherCheckedAt >= 200) {
      otherVersion = svc.db.commitsElsewhere();
      otherCheckedAt = t;
    }
    const v = changeLog ? String(svc.feedVersion) : `${svc.feedVersion}:${otherVersion}`;
    if (changeLog && index && v === version && otherVersion !== logChecked) {
      logChecked = otherVersion;
      const rows = changeLog.since.all(logSeq) as [number, number][];
      if (rows.length > CHANGES_PER_CATCH_UP || logSeq < changeLog.top.get()!.pruned) index = null;
      else {
        for (const id of new Set(rows.map((r) => r[1]))) touch(id);
        if (rows.length > 0) logSeq = rows[rows.length - 1]![0];
      }
    }
    if (v !== version || !index) {
      if (changeLog) {
        // Read first: whatever commits during the load is applied again afterwards, which is harmless.
        logSeq = changeLog.top.get()!.n;
        logChecked = otherVersion;
      }
      const held = new Set(heldProfileIds(svc.db));
      const verified = new Set(verifiedIds.all() as number[]);
      const rows = (load.all() as IndexRow[]).filter((r) => !held.has(r[0]));
      for (const r of rows) r[13] = verified.has(r[0]) ? 1 : 0;
      index = new FeedIndex(rows, regionCount);
      match.reload();
      cards.clear();
      totals.clear();
      version = v;
    }
    return index;
  }

  function touch(infoId: number): void {
    cards.delete(infoId);
    totals.clear();
    if (!index) return;
    match.touch(infoId);
    const row = one.get(infoId) as IndexRow | undefined;
    if (row) index.put(row);
    else index.remove(infoId);
  }

  const CARD_SQL = 'SELECT p.id, p.member_id, m.avatar, p.nickname, p.marriage, p.gender, p.age, p.height, p.weight, p.introduction, p.verified FROM profiles p JOIN members m ON m.id = p.member_id';

  function cardsOf(ids: number[]): FeedRowSource[] {
    const missing = ids.filter((id) => !cards.has(id));
    if (missing.length > 0) {
      let st = cardStmts.get(missing.length);
      if (!st) {
        st = svc.db.prepare(`${CARD_SQL} WHERE p.id IN (${missing.map(() => '?').join(',')})`);
        cardStmts.set(missing.length, st);
      }
      if (cards.size > CARDS_KEPT) cards.clear();
      for (const r of st.all(...missing) as FeedRowSource[]) cards.set(r.id, r);
    }
    return ids.map((id) => cards.get(id)).filter((r): r is FeedRowSource => r !== undefined);
  }

  /** One page's cards, in the order shown, with the viewer's marks (0 without a viewer or a profile of theirs). */
  function pageOf(body: Body, viewerId: number | undefined): { total: number; page: FeedRowSource[]; marks: number[] } {
    const f = parseFeedQuery(body);
    const { limit, offset } = paging(body, 10);
    const blocked = viewerId === undefined ? undefined : blocksOf(viewerId);
    const skip = blocked && blocked.size > 0 ? blocked : undefined;
    // Totals are shared by every viewer of a filter; a viewer with blocks counts their own.
    const key = filterKey(f);
    const idx = current();
    const me = viewerId === undefined ? 0 : match.profileOf(viewerId);
    const byMatch = me > 0 && str(body, 'order', 10) === 'match';
    let answer: { total: number; ids: number[] };
    // The viewer's ranks are kept current as profiles change; the order is cut from them and the filter's bitmaps.
    if (byMatch) answer = idx.pageByRank(f, offset, limit, match.ranks(me), skip);
    else answer = idx.page(f, offset, limit, skip ? -1 : (totals.get(key) ?? -1), skip);
    const { total, ids } = answer;
    if (!skip && !totals.has(key)) {
      if (totals.size > 20_000) totals.clear();
      totals.set(key, total);
    }
    const cardsOfPage = cardsOf(ids);
    const marksOf = new Map<number, number>();
    for (const r of cardsOfPage) marksOf.set(r.id, me > 0 ? match.marks(me, r.id) : 0);
    // Verified first on the page; ordered by match, verified first within each rank of the page.
    const page = byMatch ? [RANK_MUTUAL, RANK_THEIRS, 0].flatMap((k) => verifiedFirst(cardsOfPage.filter((r) => rankOfMarks(marksOf.get(r.id)!) === k))) : verifiedFirst(cardsOfPage);
    return { total, page, marks: me > 0 ? page.map((r) => marksOf.get(r.id)!) : [] };
  }

  function rowBytes(r: FeedRowSource, lang: Lang): Buffer {
    let kept = rowJson.get(r);
    if (!kept) rowJson.set(r, (kept = []));
    const at = lang === 'ug' ? 1 : 0;
    return (kept[at] ??= Buffer.from(JSON.stringify(feedRow(r, lang, false))));
  }

  return {
    match,
    list(body, lang, viewerId) {
      const { total, page, marks } = pageOf(body, viewerId);
      const rows = page.map((r, i) => {
        const row = feedRow(r, lang, false);
        if (marks.length > 0) {
          row.meets_mine = marks[i]! & MEETS_MINE ? 1 : 0;
          row.meets_theirs = marks[i]! & MEETS_THEIRS ? 1 : 0;
        }
        return row;
      });
      return { total, rows };
    },
    listJson(body, lang, viewerId) {
      const { total, page, marks } = pageOf(body, viewerId);
      const parts: Buffer[] = [Buffer.from(`{"total":${total},"rows":[`)];
      for (let i = 0; i < page.length; i++) {
        const row = rowBytes(page[i]!, lang);
        if (i > 0) parts.push(COMMA);
        // The marks go last, as `list` adds them: the row without its closing brace, then theirs.
        if (marks.length > 0) parts.push(row.subarray(0, row.length - 1), MARKS[marks[i]! & (MEETS_MINE | MEETS_THEIRS)]!);
        else parts.push(row);
      }
      parts.push(END_ROWS);
      return new Json<FeedAnswer>(parts);
    },
    warm() {
      current();
    },
    size: () => index?.size ?? null,
    preloadCards(max) {
      current();
      const newest = svc.db.prepare<[number], FeedRowSource>(`${CARD_SQL} WHERE p.status = 1 AND p.paid = 1 ORDER BY p.id DESC LIMIT ?`);
      for (const r of newest.all(Math.min(max, CARDS_KEPT))) cards.set(r.id, r);
    },
    touch,
  };
}

const COMMA = Buffer.from(',');
const END_ROWS = Buffer.from(']}');
/** A row's marks as JSON by their bits, closing the row. */
const MARKS = [0, 1, 2, 3].map((m) => Buffer.from(`,"meets_mine":${m & MEETS_MINE ? 1 : 0},"meets_theirs":${m & MEETS_THEIRS ? 1 : 0}}`));

/** Verified profiles go before unverified ones of the same page; otherwise the order stays. */
function verifiedFirst<T extends { verified?: number }>(rows: T[]): T[] {
  return [...rows.filter((r) => r.verified === 1), ...rows.filter((r) => r.verified !== 1)];
}
