// The bitmap index must count and page exactly as the plain pass over the columns does, for any
// filter, through any sequence of writes.
import { describe, expect, it } from 'vitest';
import { filterRows } from './feed';
import { BitIndex, type Filter, type IndexRow, type RankBits } from './feedBits';
import { rng } from './seed';

const DOMAINS = { age: [18, 80], height: [140, 200], weight: [30, 150], education: [1, 8] } as const;
const ANY: Omit<Filter, 'gender'> = {
  bp: -1, bpArea: -1, lp: -1, lpArea: -1, ageMin: 0, ageMax: 1000, heightMin: 0, heightMax: 1000, weightMin: 0, weightMax: 1000,
  children: -1, marriageMask: 0, educationMin: 0, ethnicMask: 0, verifiedOnly: false,
};

/** The plain pass: every match newest first, blocked ones left out. */
function reference(rows: Map<number, IndexRow>, f: Filter, skip?: Set<number>): number[] {
  const sorted = [...rows.values()].sort((a, b) => b[0] - a[0]);
  return filterRows(sorted, f).filter((id) => !skip?.has(id));
}

/** A slot's rank, read bit by bit: 2 in `first`, 1 in `second` only, 0 else and past the end. */
function rankOf(rank: RankBits, id: number): number {
  const w = id >>> 5;
  if (w >= rank.first.length) return 0;
  return (rank.first[w]! >>> (id & 31)) & 1 ? 2 : (rank.second[w]! >>> (id & 31)) & 1 ? 1 : 0;
}

/** Ranks over `words` words: each slot first with chance pFirst, else second with chance pSecond. */
function randomRanks(r: ReturnType<typeof rng>, words: number, pFirst: number, pSecond: number): RankBits {
  const rank = { first: new Int32Array(words), second: new Int32Array(words) };
  for (let id = 0; id < words * 32; id++) {
    const roll = r.next();
    if (roll < pFirst) rank.first[id >>> 5]! |= 1 << (id & 31);
    else if (roll < pFirst + pSecond) rank.second[id >>> 5]! |= 1 << (id & 31);
  }
  return rank;
}

/**
 * Both ways of walking (counting, and stopping at a known total) against the reference, and with
 * ranks the order by rank against the reference sorted by rank (stable: newest first within each).
 */
function same(bits: BitIndex, rows: Map<number, IndexRow>, f: Filter, offset: number, limit: number, skip?: Set<number>, rank?: RankBits) {
  const all = reference(rows, f, skip);
  const want = { total: all.length, ids: all.slice(offset, offset + limit) };
  const label = JSON.stringify({ f, offset, limit, skip: skip && [...skip] });
  expect(bits.walk(f, offset, limit, -1, skip), label).toEqual(want);
  if (!skip) expect(bits.walk(f, offset, limit, all.length), label).toEqual(want);
  if (!rank) return;
  const ordered = [...all].sort((a, b) => rankOf(rank, b) - rankOf(rank, a));
  expect(bits.walkByRank(f, offset, limit, rank, skip), `by rank ${label}`).toEqual({ total: all.length, ids: ordered.slice(offset, offset + limit) });
  // One viewer's blocks stay out of what the next viewer of the filter is shown.
  if (skip) same(bits, rows, f, offset, limit, undefined, rank);
}

function randomRow(r: ReturnType<typeof rng>, id: number): IndexRow {
  const marriage = r.next() < 0.05 ? r.pick([0, 33]) : r.int(1, 3);
  const bp = r.int(0, 15);
  return [
    id,
    r.next() < 0.02 ? 0 : r.int(1, 2),
    // Now and then outside the declared ranges, so that the domains widen.
    r.next() < 0.01 ? r.pick([5, 17, 81, 120]) : r.int(18, 60),
    r.next() < 0.01 ? r.pick([100, 230]) : r.int(150, 190),
    r.int(40, 100),
    r.next() < 0.5 ? null : r.int(0, 1),
    marriage,
    r.next() < 0.02 ? 0 : r.int(1, 8),
    r.int(1, 8),
    bp,
    r.pick([-1, 0, 1, 2, 3]),
    r.next() < 0.6 ? bp : r.int(0, 15),
    r.pick([-1, 0, 1, 2]),
    r.next() < 0.2 ? 1 : 0,
  ];
}

function randomFilter(r: ReturnType<typeof rng>): Filter {
  const f: Filter = { ...ANY, gender: r.int(1, 2) as 1 | 2 };
  const maybe = (p: number) => r.next() < p;
  if (maybe(0.3)) [f.bp, f.bpArea] = [r.int(0, 16), maybe(0.5) ? r.int(0, 3) : -1];
  if (maybe(0.3)) [f.lp, f.lpArea] = [r.int(0, 16), maybe(0.5) ? r.int(0, 3) : -1];
  if (maybe(0.5)) f.ageMin = r.pick([0, 17, 18, 19, r.int(20, 50), 80, 81, 121]);
  if (maybe(0.5)) f.ageMax = r.pick([4, 17, 18, r.int(20, 60), 80, 119, 120]);
  if (maybe(0.3)) f.heightMin = r.int(140, 200);
  if (maybe(0.3)) f.heightMax = r.int(140, 231);
  if (maybe(0.3)) [f.weightMin, f.weightMax] = [r.int(30, 70), r.int(50, 150)];
  if (maybe(0.3)) f.children = r.int(0, 1);
  if (maybe(0.3)) f.marriageMask = r.pick([2, 4, 8, 6, 10, 14, 1, 3]);
  if (maybe(0.3)) f.educationMin = r.int(0, 9);
  if (maybe(0.3)) f.ethnicMask = r.pick([2, 6, 2 + 8 + 256, 0b111111110, 0b1111110]);
  if (maybe(0.2)) f.verifiedOnly = true;
  return f;
}

describe('bitmap index', () => {
  it('answers the plain pass for random filters and pages over a few thousand rows, through puts, moves and removes', () => {
    const r = rng(11);
    const bits = new BitIndex(DOMAINS);
    const rows = new Map<number, IndexRow>();
    const put = (row: IndexRow) => {
      expect(bits.put(row)).toBe(true);
      // A row of no listed gender is in no list.
      if (row[1] === 1 || row[1] === 2) rows.set(row[0], row);
      else rows.delete(row[0]);
    };
    // Ids leave gaps, as unlisted profiles do.
    for (let id = 1; rows.size < 3000; id += r.int(1, 3)) put(randomRow(r, id));
    const ids = () => [...rows.keys()];
    const tiers = { first: 0, second: 0 };
    const check = (n: number) => {
      // A viewer's ranks: few or many of each, and now and then shorter than the slots in use.
      const span = bits.span();
      const rank = randomRanks(r, r.next() < 0.2 ? r.int(0, span) : span + r.int(0, 3), r.pick([0, 0.01, 0.1, 0.5]), r.pick([0, 0.05, 0.3]));
      // Filters asked in every round, as a write may leave something of an earlier round behind.
      for (const gender of [1, 2] as const) same(bits, rows, { ...ANY, gender, ageMax: 40 }, 0, 50, undefined, rank);
      for (let i = 0; i < n; i++) {
        const f = randomFilter(r);
        const limit = r.pick([1, 10, 50]);
        const offset = r.pick([0, 0, limit, r.int(0, 400), 5000]);
        const skip = r.next() < 0.3 ? new Set([...Array.from({ length: 20 }, () => r.pick(ids())), 999_999]) : undefined;
        same(bits, rows, f, offset, limit, skip, rank);
        for (const id of bits.walkByRank(f, offset, limit, rank, skip).ids) tiers[rankOf(rank, id) === 2 ? 'first' : 'second'] += rankOf(rank, id) > 0 ? 1 : 0;
      }
    };
    check(400);
    for (let round = 0; round < 10; round++) {
      for (let k = 0; k < 100; k++) {
        const id = r.pick(ids());
        const roll = r.next();
        if (roll < 0.4) put(randomRow(r, id)); // new values: often another region, sometimes the other gender
        else if (roll < 0.7) {
          bits.remove(id);
          rows.delete(id);
        } else put(randomRow(r, r.int(1, 9000 + round * 2000))); // a new row (the bitmaps grow), or an old id listed again
      }
      check(60);
    }
    // Pages of both ranks were compared, not only of the rest.
    expect(tiers.first).toBeGreaterThan(100);
    expect(tiers.second).toBeGreaterThan(100);
  });

  const row = (id: number, over: Partial<Record<'gender' | 'age' | 'lp' | 'lpArea', number>> = {}): IndexRow =>
    [id, over.gender ?? 2, over.age ?? 30, 170, 60, 0, 1, 4, 1, 3, 0, over.lp ?? 5, over.lpArea ?? 1, 0];

  it.each([
    ['an empty index', [], []],
    ['ids on the edges of 32-bit words', [0, 1, 31, 32, 33, 63, 64, 65, 95, 96, 127, 128].map((id) => row(id)), []],
    ['a full first word and one more', Array.from({ length: 33 }, (_, id) => row(id)), []],
    ['exactly 64 rows', Array.from({ length: 64 }, (_, id) => row(id + 1)), []],
    ['a row moving to the other gender', [row(31), row(32), row(33)], [row(32, { gender: 1 })]],
    ['a row moving region and county', [row(31), row(32), row(33)], [row(31, { lp: 6, lpArea: 0 }), row(33, { lpArea: 2 })]],
    ['a row leaving the lists (no listed gender)', [row(10), row(11)], [row(10, { gender: 0 })]],
    ['ages outside the declared range, on both sides', [row(1, { age: 18 }), row(2, { age: 80 })], [row(3, { age: 90 }), row(4, { age: 12 }), row(1, { age: 81 })]],
    ['more rows than a walk step holds, a page crossing it', Array.from({ length: 2100 }, (_, i) => row(i * 33, { age: 20 + (i % 40) })), []],
  ] as [string, IndexRow[], IndexRow[]][])('%s: every page of every kind of filter as the plain pass', (_name, first, then) => {
    const bits = new BitIndex(DOMAINS);
    const rows = new Map<number, IndexRow>();
    for (const x of [...first, ...then]) {
      expect(bits.put(x)).toBe(true);
      if (x[1] === 0) rows.delete(x[0]);
      else rows.set(x[0], x);
    }
    const filters: Filter[] = [1, 2].flatMap((gender) => [
      { ...ANY, gender },
      { ...ANY, gender, ageMin: 30, ageMax: 30 },
      { ...ANY, gender, ageMin: 81 },
      { ...ANY, gender, ageMax: 17 },
      { ...ANY, gender, ageMin: 31, ageMax: 29 },
      { ...ANY, gender, lp: 5 },
      { ...ANY, gender, lp: 5, lpArea: 1 },
      { ...ANY, gender, lp: 6, lpArea: 0 },
      { ...ANY, gender, marriageMask: 2, ethnicMask: 2, educationMin: 4, children: 0 },
      { ...ANY, gender, marriageMask: 4 },
      { ...ANY, gender, verifiedOnly: true },
    ] as Filter[]);
    const n = rows.size;
    // Every fifth slot first, the next two second: ranks on both sides of every word edge.
    const words = bits.span() + 1;
    const rank = { first: new Int32Array(words), second: new Int32Array(words) };
    for (let id = 0; id < words * 32; id++) if (id % 5 < 3) rank[id % 5 === 0 ? 'first' : 'second'][id >>> 5]! |= 1 << (id & 31);
    for (const f of filters) {
      for (const [offset, limit] of [[0, 10], [0, 1], [31, 2], [32, 1], [63, 3], [n - 1, 10], [n, 10], [0, n + 5]]) same(bits, rows, f, offset!, limit!, undefined, rank);
    }
    // The counting being tested must have had rows to count.
    if (first.length > 0) expect(bits.walk({ ...ANY, gender: 2 }, 0, 1).total).toBeGreaterThan(0);
  });

  it('takes out blocked profiles from the total and shifts the pages over them, on the edges of a walk step too', () => {
    const bits = new BitIndex(DOMAINS);
    const rows = new Map<number, IndexRow>();
    for (const id of [...Array.from({ length: 201 }, (_, i) => i), 65535, 65536, 65537]) {
      const x = row(id, { age: 20 + (id % 10) });
      bits.put(x);
      rows.set(id, x);
    }
    const skip = new Set([65536, 200, 199, 130, 64, 63, 32, 1, 0, 5000, 70000]);
    // Ranks that end inside the slots: the profiles past them rank last.
    const rank = { first: new Int32Array(2050), second: new Int32Array(2050) };
    for (const id of [65535, 200, 199, 64, 3]) rank.first[id >>> 5]! |= 1 << (id & 31);
    for (const id of [130, 100, 2]) rank.second[id >>> 5]! |= 1 << (id & 31);
    for (const f of [{ ...ANY, gender: 2 }, { ...ANY, gender: 2, ageMin: 23, ageMax: 26 }] as Filter[]) {
      for (const offset of [0, 1, 10, 60, 190, 193]) same(bits, rows, f, offset, 10, skip, rank);
    }
    expect(bits.walkByRank({ ...ANY, gender: 2 }, 0, 6, rank, skip)).toEqual({ total: 195, ids: [65535, 3, 100, 2, 65537, 198] });
    expect(bits.walk({ ...ANY, gender: 2 }, 0, 3, -1, skip)).toEqual({ total: 195, ids: [65537, 65535, 198] });
  });

  it('refuses ids so far beyond the number of rows that the bitmaps would be mostly empty', () => {
    const bits = new BitIndex(DOMAINS, 10);
    expect(bits.put(row(1000))).toBe(true);
    expect(bits.put(row(50_000_000))).toBe(false);
    expect(bits.walk({ ...ANY, gender: 2 }, 0, 10)).toEqual({ total: 1, ids: [1000] });
  });
});
