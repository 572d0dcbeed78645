// The feed: approved, paid profiles of one gender, filtered, newest first.
//
// Lists are answered from a column index held in memory: one typed array per filter column, per
// gender, newest first, loaded from SQLite (the covering index `feed_all`) and reloaded after any
// write that can change a list. One pass over the gender's columns yields both the total and the
// page, so every filter combination and every page costs the same bounded scan; SQLite is asked
// only for the card fields of the ten rows on the page.
import type Database from 'better-sqlite3';
import type { FeedAnswer } from '../src/common/types';
import type { Service } from './app';
import { badField, int, intList, str, type Body } from './http';
import { filterPlace, type Lang } from './places';
import { feedRow, type FeedRowSource, AGE, HEIGHT, WEIGHT } from './record';

export const MAX_LIMIT = 50;
const MAX_OFFSET = 100000;

/** A parsed FeedQuery; -1 or the full range for "any". */
export interface Filter {
  gender: 1 | 2;
  bp: number;
  bpArea: number;
  lp: number;
  lpArea: number;
  ageMin: number;
  ageMax: number;
  heightMin: number;
  heightMax: number;
  weightMin: number;
  weightMax: number;
  /** -1 any, 0 none (also unanswered), 1 some. */
  children: number;
  /** Bit c set for each accepted code; 0 accepts all. */
  marriageMask: number;
  educationMin: number;
  ethnicMask: number;
}

/** Reads a FeedQuery; a field that cannot be read answers an error naming it. */
export function parseFeedQuery(body: Body): Filter {
  const gender = str(body, 'gender', 2).trim();
  if (gender !== '1' && gender !== '2') throw badField('gender');
  const place = (key: 'birthplace' | 'liveplace') => {
    const p = filterPlace(str(body, key, 40), str(body, `${key}_area`, 40));
    if (!p) throw badField(key);
    return p;
  };
  const bp = place('birthplace');
  const lp = place('liveplace');
  const bound = (key: string, fallback: number) => int(body, key, 0, 1000) ?? fallback;
  const mask = (key: string, max: number) => {
    let m = 0;
    for (const c of intList(body, key, 1, max, max)) m |= 1 << c;
    return m;
  };
  return {
    gender: gender === '1' ? 1 : 2,
    bp: bp.pos,
    bpArea: bp.area,
    lp: lp.pos,
    lpArea: lp.area,
    ageMin: bound('age_min', AGE[0]),
    ageMax: bound('age_max', AGE[1]),
    heightMin: bound('height_min', HEIGHT[0]),
    heightMax: bound('height_max', HEIGHT[1]),
    weightMin: bound('weight_min', WEIGHT[0]),
    weightMax: bound('weight_max', WEIGHT[1]),
    children: int(body, 'children', 0, 1) ?? -1,
    marriageMask: mask('marriage', 3),
    educationMin: int(body, 'education', 1, 8) ?? 0,
    ethnicMask: mask('ethnic', 8),
  };
}

export function paging(body: Body, defLimit: number): { limit: number; offset: number } {
  const page = int(body, 'page', 1, 1_000_000) ?? 1;
  const limit = Math.min(int(body, 'limit', 1, 1000) ?? defLimit, MAX_LIMIT);
  return { limit, offset: Math.min((page - 1) * limit, MAX_OFFSET) };
}

/** The listed profiles of one gender, newest first, one array per column. */
interface Columns {
  n: number;
  id: Int32Array;
  age: Uint8Array;
  height: Uint8Array;
  weight: Uint8Array;
  children: Int8Array;
  marriage: Uint8Array;
  education: Uint8Array;
  ethnic: Uint8Array;
  bp: Int8Array;
  bpArea: Int8Array;
  lp: Int8Array;
  lpArea: Int8Array;
}

type IndexRow = [number, number, number, number, number, number | null, number, number, number, number, number, number, number];

/** All listed profiles of a gender, and the same split by residence and by birthplace. */
interface GenderIndex {
  all: Columns;
  byLp: Columns[];
  byBp: Columns[];
}

function genderIndex(rows: IndexRow[]): GenderIndex {
  const split = (col: 9 | 11) => {
    const parts: IndexRow[][] = [];
    for (const r of rows) (parts[r[col]] ??= []).push(r);
    return Array.from({ length: Math.max(parts.length, 1) }, (_, i) => columns(parts[i] ?? []));
  };
  return { all: columns(rows), byLp: split(11), byBp: split(9) };
}

const empty = columns([]);
/** The smallest part of the index that holds every match of the filter. */
function partOf(g: GenderIndex, f: Filter): Columns {
  if (f.lp >= 0) return g.byLp[f.lp] ?? empty;
  if (f.bp >= 0) return g.byBp[f.bp] ?? empty;
  return g.all;
}

const filterKey = (f: Filter) =>
  `${f.gender}|${f.bp}|${f.bpArea}|${f.lp}|${f.lpArea}|${f.ageMin}|${f.ageMax}|${f.heightMin}|${f.heightMax}|${f.weightMin}|${f.weightMax}|${f.children}|${f.marriageMask}|${f.educationMin}|${f.ethnicMask}`;

function columns(rows: IndexRow[]): Columns {
  const n = rows.length;
  const c: Columns = {
    n,
    id: new Int32Array(n),
    age: new Uint8Array(n),
    height: new Uint8Array(n),
    weight: new Uint8Array(n),
    children: new Int8Array(n),
    marriage: new Uint8Array(n),
    education: new Uint8Array(n),
    ethnic: new Uint8Array(n),
    bp: new Int8Array(n),
    bpArea: new Int8Array(n),
    lp: new Int8Array(n),
    lpArea: new Int8Array(n),
  };
  rows.forEach((r, i) => {
    c.id[i] = r[0];
    c.age[i] = r[2];
    c.height[i] = r[3];
    c.weight[i] = r[4];
    c.children[i] = r[5] ?? 0;
    c.marriage[i] = r[6];
    c.education[i] = r[7];
    c.ethnic[i] = r[8];
    c.bp[i] = r[9];
    c.bpArea[i] = r[10];
    c.lp[i] = r[11];
    c.lpArea[i] = r[12];
  });
  return c;
}

/**
 * Total and the ids of one page for a filter: one pass over the columns. With `knownTotal` the
 * pass stops as soon as the page is full.
 */
export function scan(c: Columns, f: Filter, offset: number, limit: number, knownTotal = -1): { total: number; ids: number[] } {
  const ids: number[] = [];
  const end = offset + limit;
  if (knownTotal >= 0 && offset >= knownTotal) return { total: knownTotal, ids };
  let total = 0;
  const { age, height, weight, children, marriage, education, ethnic, bp, bpArea, lp, lpArea } = c;
  for (let i = 0; i < c.n; i++) {
    const a = age[i]!;
    if (a < f.ageMin || a > f.ageMax) continue;
    const h = height[i]!;
    if (h < f.heightMin || h > f.heightMax) continue;
    const w = weight[i]!;
    if (w < f.weightMin || w > f.weightMax) continue;
    if (f.bp >= 0 && (bp[i] !== f.bp || (f.bpArea >= 0 && bpArea[i] !== f.bpArea))) continue;
    if (f.lp >= 0 && (lp[i] !== f.lp || (f.lpArea >= 0 && lpArea[i] !== f.lpArea))) continue;
    if (f.children >= 0 && children[i] !== f.children) continue;
    if (education[i]! < f.educationMin) continue;
    if (f.marriageMask !== 0 && (f.marriageMask & (1 << marriage[i]!)) === 0) continue;
    if (f.ethnicMask !== 0 && (f.ethnicMask & (1 << ethnic[i]!)) === 0) continue;
    if (total >= offset && total < end) ids.push(c.id[i]!);
    total++;
    if (knownTotal >= 0 && total >= end) return { total: knownTotal, ids };
  }
  return { total, ids };
}

/** The feed list; the column index and the card cache are valid for one feed version. */
export function makeFeed(svc: Service) {
  const load = svc.db
    .prepare(
      `SELECT id, gender, age, height, weight, children, marriage, education, ethnic, bp, bp_area, lp, lp_area
       FROM profiles INDEXED BY feed_all WHERE status = 1 AND paid = 1 AND gender = ? ORDER BY id DESC`,
    )
    .raw();
  // Changes when another connection (the review command) commits.
  const dataVersion = svc.db.prepare('PRAGMA data_version').pluck();
  const cardStmts = new Map<number, Database.Statement>();
  const cards = new Map<number, FeedRowSource>();
  let version = '';
  const totals = new Map<string, number>();
  let index: Record<1 | 2, GenderIndex> | null = null;

  // Commits of other connections are looked for at most every 200 ms; this process's own writes
  // bump the feed version at once.
  let otherVersion = 0;
  let otherCheckedAt = 0;
  function current(): Record<1 | 2, GenderIndex> {
    const t = Date.now();
    if (t - otherCheckedAt >= 200) {
      otherVersion = dataVersion.get() as number;
      otherCheckedAt = t;
    }
    const v = `${svc.feedVersion}:${otherVersion}`;
    if (v !== version || !index) {
      index = { 1: genderIndex(load.all(1) as IndexRow[]), 2: genderIndex(load.all(2) as IndexRow[]) };
      cards.clear();
      totals.clear();
      version = v;
    }
    return index;
  }

  function cardsOf(ids: number[]): FeedRowSource[] {
    const missing = ids.filter((id) => !cards.has(id));
    if (missing.length > 0) {
      let st = cardStmts.get(missing.length);
      if (!st) {
        st = svc.db.prepare(
          `SELECT p.id, p.member_id, m.avatar, p.nickname, p.marriage, p.gender, p.age, p.height, p.weight, p.introduction
           FROM profiles p JOIN members m ON m.id = p.member_id WHERE p.id IN (${missing.map(() => '?').join(',')})`,
        );
        cardStmts.set(missing.length, st);
      }
      if (cards.size > 200_000) cards.clear();
      for (const r of st.all(...missing) as FeedRowSource[]) cards.set(r.id, r);
    }
    return ids.map((id) => cards.get(id)).filter((r): r is FeedRowSource => r !== undefined);
  }

  return function list(body: Body, lang: Lang): FeedAnswer {
    const f = parseFeedQuery(body);
    const { limit, offset } = paging(body, 10);
    const part = partOf(current()[f.gender], f);
    const key = filterKey(f);
    const { total, ids } = scan(part, f, offset, limit, totals.get(key) ?? -1);
    if (!totals.has(key)) {
      if (totals.size > 20_000) totals.clear();
      totals.set(key, total);
    }
    return { total, rows: cardsOf(ids).map((r) => feedRow(r, lang, false)) };
  };
}
