// Every profile's packed person and wishes, indexed by profile id, kept up to date as profiles are
// written, so that marking a list row costs a few typed-array reads and no parsing of names.
import type { DB } from './db';
import { resized, type RankBits } from './feedBits';
import { personBits, personOf, wishBits, wishesOf, type MatchColumns } from './match';

const COLS = `id, member_id, gender, bp, bp_area, lp, lp_area, age, height, weight, marriage, children, education, ethnic,
  house, car, smoke, wine, expect_birthplace, expect_birthplace_area, expect_liveplace, expect_liveplace_area,
  expect_age_min, expect_age_max, expect_height_min, expect_height_max, expect_weight_min, expect_weight_max,
  expect_marriage, expect_children, expect_education, expect_ethnic, expect_house, expect_car, expect_smoke, expect_wine`;

type Row = MatchColumns & { id: number; member_id: number; gender: number };

/** Both directions for one row: bit 1 the row meets the viewer's wishes, bit 2 the viewer meets the row's. */
export const MEETS_MINE = 1;
export const MEETS_THEIRS = 2;

/** A row's rank for a viewer: 2 mutual match, 1 the viewer meets the row's wishes only, 0 else. */
export const RANK_MUTUAL = 2;
export const RANK_THEIRS = 1;
const MAX_RANKED_VIEWERS = 512;

/** The rank (RANK_*) of marks (MEETS_*): both ways, or the viewer meeting the other's wishes; 0 otherwise. */
export const rankOfMarks = (m: number): number => (m === (MEETS_MINE | MEETS_THEIRS) ? RANK_MUTUAL : m === MEETS_THEIRS ? RANK_THEIRS : 0);

/** The rank (RANK_*) of profile `id` in a viewer's ranks. */
export function rankIn(ranks: RankBits, id: number): number {
  const w = id >>> 5;
  if (w >= ranks.first.length) return 0;
  const bit = 1 << (id & 31);
  return ranks.first[w]! & bit ? RANK_MUTUAL : ranks.second[w]! & bit ? RANK_THEIRS : 0;
}

export class MatchTable {
  private cap = 0;
  gender = new Uint8Array(0);
  person = new Int32Array(0);
  wish = new Int32Array(0);
  /** age, height, weight of the person */
  age = new Uint8Array(0);
  height = new Uint8Array(0);
  weight = new Uint8Array(0);
  bp = new Int8Array(0);
  bpArea = new Int8Array(0);
  lp = new Int8Array(0);
  lpArea = new Int8Array(0);
  /** wished ranges: min, max per value */
  wAge = new Uint8Array(0);
  wHeight = new Uint8Array(0);
  wWeight = new Uint8Array(0);
  wBp = new Int8Array(0);
  wBpArea = new Int8Array(0);
  wLp = new Int8Array(0);
  wLpArea = new Int8Array(0);
  private profileOfMember = new Map<number, number>();
  /**
   * Per viewer profile: every profile's rank for that viewer as two bitmaps over the profile ids
   * (`first` mutual matches, `second` the viewer meets their wishes only); most recent viewers last.
   */
  private rankCache = new Map<number, RankBits>();
  private memberOfProfile = new Map<number, number>();
  private readonly all: import('./sql').Statement;
  private readonly one: import('./sql').Statement<[number]>;

  constructor(db: DB) {
    this.all = db.prepare(`SELECT ${COLS} FROM profiles`);
    this.one = db.prepare<[number]>(`SELECT ${COLS} FROM profiles WHERE id = ?`);
  }

  reload(): void {
    this.rankCache.clear();
    this.profileOfMember.clear();
    this.memberOfProfile.clear();
    this.gender.fill(0);
    for (const r of this.all.iterate() as IterableIterator<Row>) this.write(r);
  }

  /** Reads one profile again after a write; a deleted one leaves the table. */
  touch(id: number): void {
    const r = this.one.get(id) as Row | undefined;
    const member = this.memberOfProfile.get(id);
    if (member !== undefined && this.profileOfMember.get(member) === id) this.profileOfMember.delete(member);
    this.memberOfProfile.delete(id);
    if (r) this.write(r);
    else if (id < this.cap) this.gender[id] = 0;
    // The viewers' ranks follow: the changed row is ranked again; a changed viewer starts over.
    this.rankCache.delete(id);
    const w = id >>> 5;
    const bit = 1 << (id & 31);
    for (const [me, ranks] of this.rankCache) {
      if (w >= ranks.first.length) {
        this.rankCache.delete(me);
        continue;
      }
      const r = this.rankOf(me, id);
      ranks.first[w] = r === RANK_MUTUAL ? ranks.first[w]! | bit : ranks.first[w]! & ~bit;
      ranks.second[w] = r === RANK_THEIRS ? ranks.second[w]! | bit : ranks.second[w]! & ~bit;
    }
  }

  /** The ranks of every profile for viewer profile `me`, by profile id; computed once per viewer and kept current. */
  ranks(me: number): RankBits {
    const hit = this.rankCache.get(me);
    if (hit) {
      this.rankCache.delete(me);
      this.rankCache.set(me, hit);
      return hit;
    }
    const words = (this.cap + 31) >>> 5;
    const out = { first: new Int32Array(words), second: new Int32Array(words) };
    if (this.has(me)) this.rankAll(me, out);
    if (this.rankCache.size >= MAX_RANKED_VIEWERS) this.rankCache.delete(this.rankCache.keys().next().value!);
    this.rankCache.set(me, out);
    return out;
  }

  /** `rankOf` for every id, written out with the viewer's side read once: it runs over the whole table. */
  private rankAll(me: number, out: RankBits): void {
    const { gender, person, wish, age, height, weight, bp, bpArea, lp, lpArea, wAge, wHeight, wWeight, wBp, wBpArea, wLp, wLpArea } = this;
    const g = gender[me]!;
    const myBits = person[me]!, myAge = age[me]!, myHeight = height[me]!, myWeight = weight[me]!;
    const myBp = bp[me]!, myBpArea = bpArea[me]!, myLp = lp[me]!, myLpArea = lpArea[me]!;
    const wBits = wish[me]!, mBp = wBp[me]!, mBpArea = wBpArea[me]!, mLp = wLp[me]!, mLpArea = wLpArea[me]!;
    const aLo = wAge[me * 2]!, aHi = wAge[me * 2 + 1]!, hLo = wHeight[me * 2]!, hHi = wHeight[me * 2 + 1]!;
    const kLo = wWeight[me * 2]!, kHi = wWeight[me * 2 + 1]!;
    for (let id = 1; id < this.cap; id++) {
      const gi = gender[id]!;
      if (gi === 0 || gi === g) continue;
      const id2 = id * 2;
      const theirs =
        (myBits & wish[id]!) === myBits &&
        myAge >= wAge[id2]! && myAge <= wAge[id2 + 1]! &&
        myHeight >= wHeight[id2]! && myHeight <= wHeight[id2 + 1]! &&
        myWeight >= wWeight[id2]! && myWeight <= wWeight[id2 + 1]! &&
        (wBp[id]! < 0 || (myBp === wBp[id] && (wBpArea[id]! < 0 || myBpArea === wBpArea[id]))) &&
        (wLp[id]! < 0 || (myLp === wLp[id] && (wLpArea[id]! < 0 || myLpArea === wLpArea[id])));
      if (!theirs) continue;
      const p = person[id]!, a = age[id]!, h = height[id]!, w = weight[id]!;
      const mine =
        (p & wBits) === p &&
        a >= aLo && a <= aHi && h >= hLo && h <= hHi && w >= kLo && w <= kHi &&
        (mBp < 0 || (bp[id] === mBp && (mBpArea < 0 || bpArea[id] === mBpArea))) &&
        (mLp < 0 || (lp[id] === mLp && (mLpArea < 0 || lpArea[id] === mLpArea)));
      (mine ? out.first : out.second)[id >>> 5]! |= 1 << (id & 31);
    }
  }

  private rankOf(me: number, id: number): number {
    return rankOfMarks(this.marks(me, id));
  }

  /** The member's own profile id, or 0 without one. */
  profileOf(memberId: number): number {
    return this.profileOfMember.get(memberId) ?? 0;
  }

  has(id: number): boolean {
    return id > 0 && id < this.cap && this.gender[id] !== 0;
  }

  /** MEETS_MINE | MEETS_THEIRS of row `id` for the viewer's profile `me`; 0 for the same gender. */
  marks(me: number, id: number): number {
    if (!this.has(id) || !this.has(me) || this.gender[id] === this.gender[me]) return 0;
    return (this.meets(me, id) ? MEETS_MINE : 0) | (this.meets(id, me) ? MEETS_THEIRS : 0);
  }

  /** Does profile `who` meet every wish of profile `of`. */
  meets(of: number, who: number): boolean {
    const p = this.person[who]!;
    if ((p & this.wish[of]!) !== p) return false;
    const a = this.age[who]!;
    const h = this.height[who]!;
    const w = this.weight[who]!;
    const o2 = of * 2;
    if (a < this.wAge[o2]! || a > this.wAge[o2 + 1]!) return false;
    if (h < this.wHeight[o2]! || h > this.wHeight[o2 + 1]!) return false;
    if (w < this.wWeight[o2]! || w > this.wWeight[o2 + 1]!) return false;
    const bp = this.wBp[of]!;
    if (bp >= 0 && (this.bp[who] !== bp || (this.wBpArea[of]! >= 0 && this.bpArea[who] !== this.wBpArea[of]))) return false;
    const lp = this.wLp[of]!;
    if (lp >= 0 && (this.lp[who] !== lp || (this.wLpArea[of]! >= 0 && this.lpArea[who] !== this.wLpArea[of]))) return false;
    return true;
  }

  private grow(min: number) {
    const cap = Math.max(min + 1, this.cap * 2, 1024);
    const keys = ['gender', 'person', 'wish', 'age', 'height', 'weight', 'bp', 'bpArea', 'lp', 'lpArea', 'wBp', 'wBpArea', 'wLp', 'wLpArea'] as const;
    for (const k of keys) (this as Record<string, unknown>)[k] = resized(this[k], cap);
    for (const k of ['wAge', 'wHeight', 'wWeight'] as const) {
      this[k] = resized(this[k], cap * 2);
    }
    this.cap = cap;
  }

  private write(r: Row) {
    if (r.id >= this.cap) this.grow(r.id);
    const i = r.id;
    const p = personOf(r);
    const w = wishesOf(r);
    this.gender[i] = r.gender;
    this.person[i] = personBits(p);
    this.wish[i] = wishBits(w);
    this.age[i] = p.age;
    this.height[i] = p.height;
    this.weight[i] = p.weight;
    this.bp[i] = p.bp;
    this.bpArea[i] = p.bpArea;
    this.lp[i] = p.lp;
    this.lpArea[i] = p.lpArea;
    this.wAge[i * 2] = w.age[0];
    this.wAge[i * 2 + 1] = w.age[1];
    this.wHeight[i * 2] = w.height[0];
    this.wHeight[i * 2 + 1] = w.height[1];
    this.wWeight[i * 2] = w.weight[0];
    this.wWeight[i * 2 + 1] = w.weight[1];
    this.wBp[i] = w.bp;
    this.wBpArea[i] = w.bpArea;
    this.wLp[i] = w.lp;
    this.wLpArea[i] = w.lpArea;
    this.profileOfMember.set(r.member_id, i);
    this.memberOfProfile.set(i, r.member_id);
  }
}
