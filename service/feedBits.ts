// Counting and paging feed filters over bitmaps, so that a filter never asked before costs a few
// passes over machine words rather than a pass over every listed profile.
//
// A profile's slot is its id: slots never move, a write flips the bits of one slot, and walking the
// slots downwards is the list's own order (newest first). The range columns (age, height, weight,
// education) are range-encoded: one bitmap per value v holding the profiles whose value is at most
// v, so that any range costs two bitmaps. Columns of few values (gender, children, marriage, ethnic,
// verified, the two regions) have one bitmap per value. Counties are checked one by one on the
// profiles that pass everything else (a county's region has already narrowed them).

/**
 * A viewer's ranks over the same slots, as two bitmaps of the same length: the profiles in `first`
 * come first, then those in `second`, then the rest. A slot past their end is in neither.
 */
export interface RankBits {
  first: Int32Array;
  second: Int32Array;
}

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
  /** Verified profiles only. */
  verifiedOnly: boolean;
}

/** id, gender, age, height, weight, children, marriage, education, ethnic, bp, bp_area, lp, lp_area, verified */
export type IndexRow = [number, number, number, number, number, number | null, number, number, number, number, number, number, number, number];

/** One value per profile of each filter column, at a row's position (or at its id). */
export interface FilterColumns {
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
  verified: Uint8Array;
}

type Typed = Int32Array | Uint8Array | Int8Array;

/** A copy of `a` that is `n` slots long and holds its first `keep` values (all of them by default). */
export function resized<T extends Typed>(a: T, n: number, keep = a.length): T {
  const next = new (a.constructor as new (n: number) => T)(n);
  next.set(keep >= a.length ? a : a.subarray(0, keep));
  return next;
}

const FILTER_KEYS = ['age', 'height', 'weight', 'children', 'marriage', 'education', 'ethnic', 'bp', 'bpArea', 'lp', 'lpArea', 'verified'] as const;

/** The filter columns as typed arrays, by a row's position (the feed's columns) or by profile id (the bitmaps). */
export class FilterArrays implements FilterColumns {
  age = new Uint8Array(0);
  height = new Uint8Array(0);
  weight = new Uint8Array(0);
  children = new Int8Array(0);
  marriage = new Uint8Array(0);
  education = new Uint8Array(0);
  ethnic = new Uint8Array(0);
  bp = new Int8Array(0);
  bpArea = new Int8Array(0);
  lp = new Int8Array(0);
  lpArea = new Int8Array(0);
  verified = new Uint8Array(0);

  /** The columns as a list, in a fixed order. */
  protected filterArrays(): Typed[] {
    return FILTER_KEYS.map((k) => this[k]);
  }

  /** Every column made `n` slots long, keeping its first `keep` values. */
  protected resizeColumns(n: number, keep?: number): void {
    for (const k of FILTER_KEYS) (this as Record<string, unknown>)[k] = resized(this[k], n, keep);
  }
}

/** Stores a row's filter values at position i, converted as the typed arrays convert them. */
export function writeRow(c: FilterColumns, i: number, r: IndexRow): void {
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
  c.verified[i] = r[13] ? 1 : 0;
}

/** Does the profile at position i pass the filter (gender aside). The list's rule. */
export function passes(c: FilterColumns, i: number, f: Filter): boolean {
  const a = c.age[i]!;
  if (a < f.ageMin || a > f.ageMax) return false;
  const h = c.height[i]!;
  if (h < f.heightMin || h > f.heightMax) return false;
  const w = c.weight[i]!;
  if (w < f.weightMin || w > f.weightMax) return false;
  if (f.bp >= 0 && (c.bp[i] !== f.bp || (f.bpArea >= 0 && c.bpArea[i] !== f.bpArea))) return false;
  if (f.lp >= 0 && (c.lp[i] !== f.lp || (f.lpArea >= 0 && c.lpArea[i] !== f.lpArea))) return false;
  if (f.children >= 0 && c.children[i] !== f.children) return false;
  if (c.education[i]! < f.educationMin) return false;
  if (f.marriageMask !== 0 && (f.marriageMask & (1 << c.marriage[i]!)) === 0) return false;
  if (f.ethnicMask !== 0 && (f.ethnicMask & (1 << c.ethnic[i]!)) === 0) return false;
  if (f.verifiedOnly && c.verified[i] === 0) return false;
  return true;
}

const popcount = (x: number) => {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
};

/** Words of one step of a walk: 65,536 slots, so that a full page stops the walk early. */
const BLOCK = 2048;
/** Filters whose matches are kept for the orders by rank: 125 KB each at a million ids. */
const MAX_KEPT = 64;

/** A filter's matches over the whole range, how many each walk step (from the top) holds, and in all. */
interface Kept {
  m: Int32Array;
  steps: Int32Array;
  total: number;
  /** Per viewer's ranks, the matches of each rank per walk step: the next pages of the same filter count nothing again. */
  ranked: WeakMap<RankBits, readonly [Int32Array, Int32Array, Int32Array]>;
}

/** One condition of a walk: the profiles in `map` (XORed with `flip`: -1 for those outside it). */
interface Term {
  map: Int32Array;
  flip: number;
  /** How many listed profiles it lets through, to apply the narrowest terms first. */
  passing: number;
}

/** A walk's conditions; each group of `anyOf` lets through the profiles in at least one of its maps. */
interface Terms {
  list: Term[];
  anyOf: { maps: Int32Array[]; passing: number }[];
  /** Listed profiles in all. */
  listed: number;
}

/**
 * Range-encoded bitmaps of one column: `le[t]` holds the profiles whose value is at most lo + t,
 * for lo + t below hi, and `n[t]` counts them. The domain [lo, hi] starts at the column's declared
 * range and widens when a value outside it arrives.
 */
class RangeBits {
  le: Int32Array[];
  n: number[];

  constructor(
    public lo: number,
    public hi: number,
  ) {
    this.le = Array.from({ length: hi - lo }, () => new Int32Array(0));
    this.n = this.le.map(() => 0);
  }

  /** Makes room for value v; `present` holds the `listed` profiles set so far (all inside the domain). */
  widen(v: number, present: Int32Array, listed: number) {
    if (v < this.lo) {
      // Nobody is below the old domain yet.
      this.le.unshift(...Array.from({ length: this.lo - v }, () => new Int32Array(present.length)));
      this.n.unshift(...Array.from({ length: this.lo - v }, () => 0));
      this.lo = v;
    }
    if (v > this.hi) {
      // Everybody is at most the old top.
      this.le.push(...Array.from({ length: v - this.hi }, () => present.slice()));
      this.n.push(...Array.from({ length: v - this.hi }, () => listed));
      this.hi = v;
    }
  }

  set(slot: number, v: number, on: boolean) {
    const w = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (let t = v - this.lo; t < this.le.length; t++) {
      if (on) this.le[t]![w]! |= bit;
      else this.le[t]![w]! &= ~bit;
      this.n[t]! += on ? 1 : -1;
    }
  }

  /** Adds the terms of min <= value <= max; false when nothing can pass. */
  terms(min: number, max: number, q: Terms): boolean {
    if (min > max || max < this.lo || min > this.hi) return false;
    if (max < this.hi) q.list.push({ map: this.le[max - this.lo]!, flip: 0, passing: this.n[max - this.lo]! });
    if (min > this.lo) q.list.push({ map: this.le[min - 1 - this.lo]!, flip: -1, passing: q.listed - this.n[min - 1 - this.lo]! });
    return true;
  }
}

/** One bitmap per value of a column, and how many profiles each holds. */
class ValueBits {
  of = new Map<number, Int32Array>();
  n = new Map<number, number>();

  set(slot: number, v: number, on: boolean, words: number) {
    let b = this.of.get(v);
    if (!b) {
      if (!on) return;
      b = new Int32Array(words);
      this.of.set(v, b);
    }
    if (on) b[slot >>> 5]! |= 1 << (slot & 31);
    else b[slot >>> 5]! &= ~(1 << (slot & 31));
    this.n.set(v, (this.n.get(v) ?? 0) + (on ? 1 : -1));
  }

  /** Adds the term of value = v; false when nothing can pass. */
  equal(v: number, q: Terms): boolean {
    const b = this.of.get(v);
    if (b) q.list.push({ map: b, flip: 0, passing: this.n.get(v)! });
    return b !== undefined;
  }

  /** Adds the terms of "the value's bit is in the mask" (0 accepts all); false when nothing can pass. */
  mask(mask: number, q: Terms): boolean {
    if (mask === 0) return true;
    const yes: Int32Array[] = [];
    const no: Term[] = [];
    let passing = 0;
    // The same shift as the list's rule, so that codes past 31 behave as they do there.
    for (const [v, b] of this.of) {
      if ((mask & (1 << v)) === 0) no.push({ map: b, flip: -1, passing: q.listed - this.n.get(v)! });
      else {
        yes.push(b);
        passing += this.n.get(v)!;
      }
    }
    if (yes.length === 0) return false;
    if (no.length === 0) return true;
    // Every listed profile is in exactly one value's bitmap: keep the one accepted, leave out the
    // rejected (terms after the first four only visit words still holding a profile), or OR the
    // accepted once over the whole range when they are far fewer.
    if (yes.length === 1) q.list.push({ map: yes[0]!, flip: 0, passing });
    else if (no.length <= 2 * yes.length) q.list.push(...no);
    else q.anyOf.push({ maps: yes, passing });
    return true;
  }
}

type ValueColumn = 'children' | 'marriage' | 'ethnic' | 'verified' | 'bp' | 'lp';
const VALUE_COLUMNS: ValueColumn[] = ['children', 'marriage', 'ethnic', 'verified', 'bp', 'lp'];

/** Declared domains of the range columns: the domain widens past them when a value needs it. */
export interface Domains {
  age: readonly [number, number];
  height: readonly [number, number];
  weight: readonly [number, number];
  education: readonly [number, number];
}

/**
 * The listed profiles of both genders as bitmaps over their ids, with each profile's filter values
 * at its id. Ids far beyond the number of profiles would make every bitmap long: `put` then answers
 * false and the owner drops the index for the column scan.
 */
export class BitIndex extends FilterArrays {
  /** Int32 words per bitmap. */
  private words = 0;
  /** Words up to the highest slot ever set. */
  private top = 0;
  private count = 0;
  gender = new Uint8Array(0);
  /** Every listed profile. */
  private present = new Int32Array(0);
  private byGender = [new Int32Array(0), new Int32Array(0)];
  private genderCount = [0, 0];
  private ranges: Record<keyof Domains, RangeBits>;
  /** Listed profiles expected at the start, so that loading newest first does not find its first ids too far out. */
  private expected: number;
  private values = Object.fromEntries(VALUE_COLUMNS.map((k) => [k, new ValueBits()])) as Record<ValueColumn, ValueBits>;
  private acc = new Int32Array(BLOCK);
  /** The ORed groups of a walk, over the whole range. */
  private anyScratch: Int32Array[] = [];
  private allOnes = new Int32Array(0);
  /** The filters' matches of the orders by rank since the last write, oldest first. */
  private kept = new Map<string, Kept>();
  /** Kept matches with a viewer's blocked profiles taken out. */
  private scratch = new Int32Array(0);

  constructor(domains: Domains, expected = 0) {
    super();
    this.expected = expected;
    this.ranges = {
      age: new RangeBits(...domains.age),
      height: new RangeBits(...domains.height),
      weight: new RangeBits(...domains.weight),
      education: new RangeBits(...domains.education),
    };
  }

  /** Words of a bitmap that a walk passes over. */
  span(): number {
    return this.top;
  }

  /** Ids past this many slots are not worth bitmaps. */
  private room() {
    return 4 * Math.max(this.count, this.expected) + (1 << 20);
  }

  private grow(words: number) {
    this.gender = resized(this.gender, words * 32);
    this.resizeColumns(words * 32);
    this.present = resized(this.present, words);
    this.byGender = this.byGender.map((b) => resized(b, words));
    for (const r of Object.values(this.ranges)) r.le = r.le.map((b) => resized(b, words));
    for (const v of Object.values(this.values)) for (const [k, b] of v.of) v.of.set(k, resized(b, words));
    this.words = words;
  }

  private setBits(id: number, on: boolean) {
    const w = id >>> 5;
    const bit = 1 << (id & 31);
    const g = this.byGender[this.gender[id]! - 1]!;
    this.genderCount[this.gender[id]! - 1]! += on ? 1 : -1;
    if (on) {
      this.present[w]! |= bit;
      g[w]! |= bit;
    } else {
      this.present[w]! &= ~bit;
      g[w]! &= ~bit;
    }
    for (const k of ['age', 'height', 'weight', 'education'] as const) this.ranges[k].set(id, this[k][id]!, on);
    for (const k of VALUE_COLUMNS) this.values[k].set(id, this[k][id]!, on, this.words);
  }

  /** Lists a row (replacing its earlier values); false when its id is too far out for bitmaps. */
  put(r: IndexRow): boolean {
    const id = r[0];
    if (r[1] !== 1 && r[1] !== 2) {
      this.remove(id);
      return true;
    }
    if (id < 0 || id >= this.room()) return false;
    if (id >= this.words * 32) this.grow(Math.max((id >>> 5) + 1, Math.ceil(this.words * 1.5) + 64));
    this.remove(id);
    this.gender[id] = r[1];
    writeRow(this, id, r);
    for (const k of ['age', 'height', 'weight', 'education'] as const) this.ranges[k].widen(this[k][id]!, this.present, this.count);
    this.setBits(id, true);
    this.top = Math.max(this.top, (id >>> 5) + 1);
    this.count++;
    return true;
  }

  remove(id: number) {
    // Every write passes here (a put takes out the row's earlier values first).
    this.kept.clear();
    if (id < 0 || id >= this.words * 32 || this.gender[id] === 0) return;
    this.setBits(id, false);
    this.gender[id] = 0;
    this.count--;
  }

  /**
   * The filter's conditions as terms of a walk, narrowest first, in groups of four; null when
   * nothing can pass.
   */
  private termsOf(f: Filter): Term[] | null {
    const q: Terms = { list: [{ map: this.byGender[f.gender - 1]!, flip: 0, passing: this.genderCount[f.gender - 1]! }], anyOf: [], listed: this.count };
    const { ranges: r, values: v } = this;
    const possible =
      r.age.terms(f.ageMin, f.ageMax, q) &&
      r.height.terms(f.heightMin, f.heightMax, q) &&
      r.weight.terms(f.weightMin, f.weightMax, q) &&
      r.education.terms(f.educationMin, Infinity, q) &&
      (f.bp < 0 || v.bp.equal(f.bp, q)) &&
      (f.lp < 0 || v.lp.equal(f.lp, q)) &&
      (f.children < 0 || v.children.equal(f.children, q)) &&
      (!f.verifiedOnly || v.verified.equal(1, q)) &&
      v.marriage.mask(f.marriageMask, q) &&
      v.ethnic.mask(f.ethnicMask, q);
    if (!possible) return null;
    // A group is ORed once over the whole range, then is a term like the others.
    q.anyOf.forEach((group, k) => {
      if (this.anyScratch[k]?.length !== this.words) this.anyScratch[k] = new Int32Array(this.words);
      const any = this.anyScratch[k]!;
      any.set(group.maps[0]!.subarray(0, this.top));
      for (const b of group.maps.slice(1)) for (let i = 0; i < this.top; i++) any[i]! |= b[i]!;
      q.list.push({ map: any, flip: 0, passing: group.passing });
    });
    // The narrowest terms first, four at a time (padded with all-ones terms): the later fours
    // only visit the words still holding a profile.
    const terms = q.list.sort((x, y) => x.passing - y.passing);
    while (terms.length % 4 !== 0) terms.push({ map: this.ones(), flip: 0, passing: this.count });
    return terms;
  }

  /**
   * Writes the filter's matches of words lo to lo + n into acc (from acc[0]), counties checked,
   * and answers how many there are.
   */
  private fill(acc: Int32Array, lo: number, n: number, terms: Term[], f: Filter): number {
    let found = 0;
    for (let k = 0; k < terms.length; k += 4) found = and4(acc, n, lo, k === 0, k + 4 === terms.length, terms, k);
    const bpArea = f.bp >= 0 ? f.bpArea : -1;
    const lpArea = f.lp >= 0 ? f.lpArea : -1;
    if (bpArea < 0 && lpArea < 0) return found;
    for (let i = 0; i < n; i++) {
      for (let x = acc[i]!; x !== 0; x &= x - 1) {
        const bit = x & -x;
        const id = (lo + i) * 32 + 31 - Math.clz32(bit);
        if ((bpArea >= 0 && this.bpArea[id] !== bpArea) || (lpArea >= 0 && this.lpArea[id] !== lpArea)) {
          acc[i]! &= ~bit;
          found--;
        }
      }
    }
    return found;
  }

  /** The ids of `skip` inside the slots, highest first, as a walk from the top meets them. */
  private blockedOf(skip?: Set<number>): number[] {
    return skip ? [...skip].filter((id) => id >= 0 && id < this.top * 32).sort((a, b) => b - a) : [];
  }

  /**
   * Total and the ids of one page, newest first, by the list's rule. With `knownTotal` the walk
   * stops as soon as the page is full. `skip` holds profiles the viewer must not see.
   */
  walk(f: Filter, offset: number, limit: number, knownTotal = -1, skip?: Set<number>): { total: number; ids: number[] } {
    const ids: number[] = [];
    if (knownTotal >= 0 && offset >= knownTotal) return { total: knownTotal, ids };
    const terms = this.termsOf(f);
    if (!terms) return { total: 0, ids };
    const blocked = this.blockedOf(skip);
    let nextBlocked = 0;
    const acc = this.acc;
    const end = offset + limit;
    let seen = 0;
    for (let hi = this.top; hi > 0; hi -= BLOCK) {
      const lo = Math.max(0, hi - BLOCK);
      const n = hi - lo;
      let found = this.fill(acc, lo, n, terms, f);
      for (; nextBlocked < blocked.length && blocked[nextBlocked]! >= lo * 32; nextBlocked++) {
        const id = blocked[nextBlocked]!;
        const w = (id >>> 5) - lo;
        const bit = 1 << (id & 31);
        if ((acc[w]! & bit) !== 0) {
          acc[w]! &= ~bit;
          found--;
        }
      }
      if (seen + found <= offset || seen >= end) {
        seen += found;
        continue;
      }
      seen = pick(acc, n, lo, seen, offset, end, ids);
      if (knownTotal >= 0 && seen >= end) return { total: knownTotal, ids };
    }
    return { total: seen, ids };
  }

  /**
   * The filter's matches over the whole range (counties checked, nobody skipped) and their count,
   * kept per filter until the next write: every viewer's pages of a filter share them.
   */
  private matchesOf(f: Filter): Kept {
    const key = JSON.stringify(f);
    const hit = this.kept.get(key);
    if (hit) return hit;
    const m = new Int32Array(this.top);
    const steps = new Int32Array(Math.ceil(this.top / BLOCK));
    let total = 0;
    const terms = this.termsOf(f);
    if (terms) {
      for (let s = 0; s < steps.length; s++) {
        const hi = this.top - s * BLOCK;
        const lo = Math.max(0, hi - BLOCK);
        steps[s] = this.fill(m.subarray(lo, hi), lo, hi - lo, terms, f);
        total += steps[s]!;
      }
    }
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    const out = { m, steps, total, ranked: new WeakMap() };
    this.kept.set(key, out);
    return out;
  }

  /**
   * Total and the ids of one page by the viewer's ranks: the filter's matches in `rank.first`,
   * then those in `rank.second`, then the rest, newest first within each. Each rank's count is a
   * popcount of the filter's matches with its bitmap, counted per walk step so that a page is cut
   * from the steps that hold it. `skip` holds profiles the viewer must not see.
   */
  walkByRank(f: Filter, offset: number, limit: number, rank: RankBits, skip?: Set<number>): { total: number; ids: number[] } {
    const ids: number[] = [];
    const kept = this.matchesOf(f);
    let { m, total } = kept;
    if (total === 0) return { total, ids };
    const top = m.length;
    const steps = kept.steps.length;
    const blocked = this.blockedOf(skip);
    // Slots past a rank bitmap's end rank last.
    const { first, second } = rank;
    const ranked = Math.min(top, first.length, second.length);
    // Per walk step (numbered from the top): matches in `first`, in `second` only, and the rest.
    // Kept with the filter's matches (so until the next write) when no blocked profile changes them.
    let inStep = blocked.length === 0 ? kept.ranked.get(rank) : undefined;
    if (!inStep) {
      inStep = [new Int32Array(steps), new Int32Array(steps), kept.steps.slice()] as const;
      if (blocked.length > 0) {
        if (this.scratch.length < top) this.scratch = new Int32Array(this.words);
        this.scratch.set(m);
        m = this.scratch;
        for (const id of blocked) {
          const bit = 1 << (id & 31);
          const w = id >>> 5;
          if ((m[w]! & bit) !== 0) {
            m[w]! &= ~bit;
            const step = Math.floor((top - 1 - w) / BLOCK);
            inStep[2][step] = inStep[2][step]! - 1;
            total--;
          }
        }
      }
      for (let s = 0; s < steps; s++) {
        const hi = Math.min(top - s * BLOCK, ranked);
        const lo = Math.max(0, top - s * BLOCK - BLOCK);
        let a = 0;
        let b = 0;
        // Without branches: about half the words of a broad filter hold a match, which no guess follows.
        for (let i = lo; i < hi; i++) {
          const x = m[i]!;
          const fa = first[i]!;
          a += popcount(x & fa);
          b += popcount(x & second[i]! & ~fa);
        }
        inStep[0][s] = a;
        inStep[1][s] = b;
        inStep[2][s] = inStep[2][s]! - a - b;
      }
      if (blocked.length === 0) kept.ranked.set(rank, inStep);
    }
    const count = inStep.map((c) => c.reduce((x, y) => x + y, 0));
    const end = Math.min(offset + limit, total);
    let start = 0;
    for (let tier = 0; tier < 3; start += count[tier]!, tier++) {
      const stop = start + count[tier]!;
      if (stop <= offset || start >= end) continue;
      const from = Math.max(offset - start, 0);
      const to = end - start;
      let seen = 0;
      for (let s = 0; s < steps && seen < to; s++) {
        const here = inStep[tier]![s]!;
        if (seen + here <= from) {
          seen += here;
          continue;
        }
        const hi = top - s * BLOCK;
        const lo = Math.max(0, hi - BLOCK);
        for (let i = hi - 1; i >= lo && seen < to; i--) {
          const x = m[i]!;
          if (x === 0) continue;
          let y: number;
          if (i >= ranked) y = tier === 2 ? x : 0;
          else y = tier === 0 ? x & first[i]! : tier === 1 ? x & second[i]! & ~first[i]! : x & ~(first[i]! | second[i]!);
          if (y === 0) continue;
          const c = popcount(y);
          if (seen + c <= from) {
            seen += c;
            continue;
          }
          for (let z = y; z !== 0; seen++) {
            const bit = 31 - Math.clz32(z);
            z &= ~(1 << bit);
            if (seen >= from && seen < to) ids.push(i * 32 + bit);
          }
        }
      }
    }
    return { total, ids };
  }

  /** An all-ones bitmap, the padding of a group of four terms. */
  private ones(): Int32Array {
    if (this.allOnes.length !== this.words) this.allOnes = new Int32Array(this.words).fill(-1);
    return this.allOnes;
  }
}

/**
 * Pushes the ids of acc (words lo to lo + n, highest first) that fall between the walk's positions
 * offset and end, `seen` matches having come before; answers the matches seen after these words.
 */
function pick(acc: Int32Array, n: number, lo: number, seen: number, offset: number, end: number, ids: number[]): number {
  for (let i = n - 1; i >= 0; i--) {
    const x = acc[i]!;
    if (x === 0) continue;
    const c = popcount(x);
    if (seen + c <= offset || seen >= end) {
      seen += c;
      continue;
    }
    for (let y = x; y !== 0; seen++) {
      const b = 31 - Math.clz32(y);
      y &= ~(1 << b);
      if (seen >= offset && seen < end) ids.push((lo + i) * 32 + b);
    }
  }
  return seen;
}

/**
 * acc[i] = the AND of terms k to k + 3 at word lo + i, ANDed into acc unless `first` (then only
 * where acc is not empty yet); answers the bits set in acc when `last`.
 */
function and4(acc: Int32Array, n: number, lo: number, first: boolean, last: boolean, terms: Term[], k: number): number {
  const [ta, tb, tc, td] = [terms[k]!, terms[k + 1]!, terms[k + 2]!, terms[k + 3]!];
  const [a, b, c, d] = [ta.map, tb.map, tc.map, td.map];
  const [fa, fb, fc, fd] = [ta.flip, tb.flip, tc.flip, td.flip];
  let found = 0;
  if (first && last) {
    for (let i = 0, j = lo; i < n; i++, j++) {
      const x = (a[j]! ^ fa) & (b[j]! ^ fb) & (c[j]! ^ fc) & (d[j]! ^ fd);
      acc[i] = x;
      found += popcount(x);
    }
  } else if (first) {
    for (let i = 0, j = lo; i < n; i++, j++) acc[i] = (a[j]! ^ fa) & (b[j]! ^ fb) & (c[j]! ^ fc) & (d[j]! ^ fd);
  } else {
    for (let i = 0, j = lo; i < n; i++, j++) {
      let x = acc[i]!;
      if (x === 0) continue;
      x &= (a[j]! ^ fa) & (b[j]! ^ fb) & (c[j]! ^ fc) & (d[j]! ^ fd);
      acc[i] = x;
      if (last) found += popcount(x);
    }
  }
  return found;
}
