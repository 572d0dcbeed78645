// The in-memory feed index must answer exactly what a plain SQL query over the table answers,
// also after rows are written, unlisted, re-listed and deleted one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeedQuery, type Filter } from './feed';
import { twoWay } from './match';
import { MEETS_MINE, MEETS_THEIRS, rankIn } from './matchTable';
import type { ProfileRow } from './record';
import { ownPlaceNames, regionCount, countyCount } from './places';
import { drawSeedPictures, insertDemoProfiles, rng } from './seed';
import { startHarness, type Harness } from './testkit';

/**
 * Shared by the index tests and the match table tests below: the edits of the former write to this
 * database, so the match tests run over the rows those edits leave.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * Turns the parsed filter into plain SQL, bound by name from the filter's own fields. The total
 * ignores the page, while the ids are one page of it, highest id first.
 */
function reference(h: Harness, f: Filter, offset: number, limit: number): { total: number; ids: number[] } {
  const c = ['status = 1', 'paid = 1', 'gender = @gender', 'age BETWEEN @ageMin AND @ageMax', 'height BETWEEN @heightMin AND @heightMax', 'weight BETWEEN @weightMin AND @weightMax', 'education >= @educationMin'];
  // Places are positions counted from 0, so a filter is absent when negative, not when falsy. An
  // area narrows a list only when its region is set too.
  if (f.bp >= 0) c.push('bp = @bp', ...(f.bpArea >= 0 ? ['bp_area = @bpArea'] : []));
  if (f.lp >= 0) c.push('lp = @lp', ...(f.lpArea >= 0 ? ['lp_area = @lpArea'] : []));
  // A profile that left children empty counts as having none, so it must turn up under 0.
  if (f.children >= 0) c.push('COALESCE(children, 0) = @children');
  // Bit n of the mask admits value n: mask 12 lets in marriage 2 (1 << 2 = 4) and 3 (8) but not 1
  // (2). A mask of 0 means no filter.
  if (f.marriageMask) c.push('((1 << CAST(marriage AS INTEGER)) & @marriageMask) != 0');
  if (f.ethnicMask) c.push('((1 << CAST(ethnic AS INTEGER)) & @ethnicMask) != 0');
  const where = c.join(' AND ');
  const db = h.server.service.db;
  const total = db.prepare(`SELECT COUNT(*) FROM profiles WHERE ${where}`).pluck().get(f) as number;
  const ids = db.prepare(`SELECT id FROM profiles WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`).pluck().all(f) as number[];
  return { total, ids };
}

/**
 * One fixed-seed stream feeds both the queries and the edits, so a run can be repeated. An added
 * draw, or a test run alone, shifts everything drawn after it.
 */
const r = rng(5);
function randomQuery(): Record<string, string> {
  const q: Record<string, string> = { gender: String(r.int(1, 2)), page: String(r.int(1, 4)), limit: '10' };
  const lang = r.next() < 0.5 ? 'zh' : 'ug';
  for (const key of ['birthplace', 'liveplace']) {
    if (r.next() < 0.5) continue;
    const pos = r.int(0, regionCount - 1);
    // The inner maximum keeps the upper bound at 0 for a region without counties, where the count
    // less one would be -1.
    const n = ownPlaceNames(lang, pos, r.int(0, Math.max(countyCount(pos) - 1, 0)));
    q[key] = n.name;
    q[`${key}_area`] = r.next() < 0.5 ? n.area : '';
  }
  if (r.next() < 0.5) q.age_min = String(r.int(18, 40));
  // Drawn apart from the minimum, so 40 to 25 can come up; both sides are then asked for the same
  // odd range.
  if (r.next() < 0.5) q.age_max = String(r.int(25, 60));
  if (r.next() < 0.3) q.height_min = String(r.int(150, 175));
  if (r.next() < 0.3) q.weight_max = String(r.int(50, 90));
  if (r.next() < 0.3) q.children = String(r.int(0, 1));
  if (r.next() < 0.3) q.education = String(r.int(1, 8));
  if (r.next() < 0.3) q.marriage = r.pick(['1', '2,3', '1,3']);
  if (r.next() < 0.3) q.ethnic = r.pick(['1', '1,2', '4,5,8']);
  return q;
}

function compare(h: Harness, n: number) {
  for (let i = 0; i < n; i++) {
    const q = randomQuery();
    const got = h.server.service.feed.list(q, 'zh');
    // The offset follows the query's fixed limit of 10: page 3 skips (3 - 1) * 10 = 20 rows.
    // Changing that limit means changing both numbers here.
    const want = reference(h, parseFeedQuery(q), (Number(q.page) - 1) * 10, 10);
    expect({ total: got.total, ids: got.rows.map((x) => x.id) }, JSON.stringify(q)).toEqual(want);
  }
}

/** Single-row writes of every kind, each followed by a few lists. */
function edits(h: Harness, steps: number) {
  const db = h.server.service.db;
  const feed = h.server.service.feed;
  // Read once, before any deletion, so a later step may pick an id already gone: its update then
  // changes no row, and the feed is still told of it.
  const ids = db.prepare('SELECT id FROM profiles ORDER BY id').pluck().all() as number[];
  for (let step = 0; step < steps; step++) {
    const id = r.pick(ids);
    // The kinds take turns, so 60 steps make 15 writes of each.
    switch (step % 4) {
      case 0:
        // Changing the gender moves a listed row from one gender's lists to the other's, not just
        // between filters.
        db.prepare('UPDATE profiles SET age = ?, lp = ?, lp_area = 0, gender = ? WHERE id = ?').run(r.int(18, 60), r.int(0, regionCount - 2), r.int(1, 2), id);
        break;
      case 1:
        db.prepare('UPDATE profiles SET paid = 0 WHERE id = ?').run(id);
        break;
      case 2:
        db.prepare('UPDATE profiles SET paid = 1, status = 1 WHERE id = ?').run(id);
        break;
      case 3:
        db.prepare('DELETE FROM profiles WHERE id = ?').run(id);
        break;
    }
    // These writes bypass the route code that normally reports them, so the feed must be told
    // here, after the write and before the next comparison.
    feed.touch(id);
    compare(h, 5);
  }
}

describe('feed index', () => {
  it('answers what SQL answers over the seeded profiles', () => {
    compare(h, 300);
  });

  it('stays exact through edits, unlisting, re-listing and deletion of single rows', () => {
    edits(h, 60);
  });
});

// Over a few thousand profiles of a gender, lists nobody asked for before are counted on the
// bitmaps rather than by a pass over the columns.
describe('feed index over thousands of profiles', () => {
  let big: Harness;
  beforeAll(async () => {
    big = await startHarness({ seed: false });
    insertDemoProfiles(big.server.service, 12_000, 3, await drawSeedPictures(big.server.service));
  });
  afterAll(() => big.stop());

  it('answers what SQL answers, also through single-row writes and after a reload', () => {
    compare(big, 200);
    edits(big, 40);
    // Forces a full load, so the last comparison checks lists built from the table rather than
    // patched row by row.
    big.server.service.feedVersion++;
    compare(big, 100);
  });

  it('stays exact when an id lands too far out for bitmaps (the lists go back to the column pass)', () => {
    const db = big.server.service.db;
    // Taken from listed rows only, so the moved profile is sure to be in a list and can be looked
    // for there.
    const id = db.prepare('SELECT MAX(id) FROM profiles WHERE status = 1 AND paid = 1').pluck().get() as number;
    db.prepare('UPDATE profiles SET id = 50000000 WHERE id = ?').run(id);
    // A changed id is a removal and an arrival to the feed: the old id has to leave the lists and
    // the new one has to enter them.
    big.server.service.feed.touch(id);
    big.server.service.feed.touch(50_000_000);
    expect(big.server.service.feed.list({ gender: String(db.prepare('SELECT gender FROM profiles WHERE id = 50000000').pluck().get()) }, 'zh').rows[0]?.id).toBe(50_000_000);
    compare(big, 100);
  });
});

describe('match table', () => {
  it('marks every pair of seeded profiles as the field-by-field rule does', () => {
    const db = h.server.service.db;
    const feed = h.server.service.feed;
    feed.warm();
    const rows = db.prepare('SELECT * FROM profiles').all() as ProfileRow[];
    let mutual = 0;
    for (const a of rows) {
      for (const b of rows) {
        // Each remaining pair is visited from both sides, as (a, b) and (b, a), so the two marks
        // are checked for either viewer.
        if (a.gender === b.gender) continue;
        const want = twoWay(a, b);
        const got = feed.match.marks(a.id, b.id);
        expect([got & MEETS_MINE ? 1 : 0, got & MEETS_THEIRS ? 1 : 0], `${a.id} ${b.id}`).toEqual([want.meets_mine, want.meets_theirs]);
        if (want.meets_mine && want.meets_theirs) mutual++;
      }
    }
    // The whole-table ranks of a viewer are the same rule written out.
    for (const a of rows.slice(0, 20)) {
      const ranks = feed.match.ranks(a.id);
      for (const b of rows) {
        const m = feed.match.marks(a.id, b.id);
        // Rank 2 needs both marks and rank 1 only theirs; meeting just the viewer's own wishes
        // ranks 0. Rows of the viewer's own gender are checked here too.
        expect(rankIn(ranks, b.id), `${a.id} ${b.id}`).toBe(m === 3 ? 2 : m === MEETS_THEIRS ? 1 : 0);
      }
    }
    // The seeded data must hold mutual matches, or the comparison proves little.
    expect(mutual).toBeGreaterThan(20);
  });

  it("orders a viewer's lists mutual matches first, then theirs, over the same rows as the date order", () => {
    const feed = h.server.service.feed;
    const rows = h.server.service.db.prepare('SELECT id, member_id FROM profiles WHERE gender = 1 LIMIT 5').all() as { id: number; member_id: number }[];
    for (const viewer of rows) {
      for (let i = 0; i < 10; i++) {
        // Gender and limit come after the spread so that they override the random ones.
        const q = { ...randomQuery(), gender: '2', limit: '50' };
        const plain: number[] = [];
        const ranked: number[] = [];
        for (let page = 1; page <= 3; page++) {
          // Lists take the viewer's member id, whereas the marks below take the profile id.
          plain.push(...feed.list({ ...q, page: String(page) }, 'zh', viewer.member_id).rows.map((x) => x.id));
          ranked.push(...feed.list({ ...q, page: String(page), order: 'match' }, 'zh', viewer.member_id).rows.map((x) => x.id));
        }
        const rank = (id: number) => { const m = feed.match.marks(viewer.id, id); return m === 3 ? 2 : m === MEETS_THEIRS ? 1 : 0; };
        const total = feed.list(q, 'zh', viewer.member_id).total ?? 0;
        expect(total, JSON.stringify(q)).toBe(feed.list({ ...q, order: 'match' }, 'zh', viewer.member_id).total);
        // Three pages of 50 hold at most 150 rows. Beyond that the two orders show different
        // slices, so only shorter lists can be compared as sets.
        if (total <= 150) expect([...ranked].sort((a, b) => a - b)).toEqual([...plain].sort((a, b) => a - b));
        // Ranks never rise down the list; within a rank, newest first.
        for (let k = 1; k < ranked.length; k++) {
          const [a, b] = [ranked[k - 1]!, ranked[k]!];
          // Checking neighbours is enough for the whole list. The strict id comparison also
          // catches a row repeated across a page boundary.
          expect(rank(a) > rank(b) || (rank(a) === rank(b) && a > b), `${a} ${b}`).toBe(true);
        }
      }
    }
  });
});
