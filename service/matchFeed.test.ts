// The list's match marks and the "mutual matches first" order, and the details page's field list.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filterRows, INDEX_COLUMNS, paging, parseFeedQuery, type IndexRow } from './feed';
import { BitIndex } from './feedBits';
import { twoWay } from './match';
import { countyCount, ownPlaceNames, regionCount } from './places';
import type { ProfileRow } from './record';
import { blockedProfileIds } from './safety';
import { drawSeedPictures, insertDemoProfiles, rng } from './seed';
import { newPhone, publishProfile, startHarness, type Harness } from './testkit';

let h: Harness;
let viewer: string;
/**
 * Profile ids under the scenario names used in `women`, so the expected lists below read as names.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = await startHarness({ seed: false });
  // A man aged 30 from Kashgar living in Urumqi, owning a house, who wants a Uyghur woman of 20 to 30.
  viewer = (await publishProfile(h, { gender: 1, age: 30, height: 175, weight: 70, expect_age_min: 20, expect_age_max: 30, expect_ethnic: '1' })).token;
  const women: Record<string, Record<string, unknown>> = {
    // both ways; her place wish is named in Uyghur, his place was chosen in Chinese
    both: { age: 25, expect_age_min: 28, expect_age_max: 35, expect_liveplace: 'ئۈرۈمچى', expect_liveplace_area: 'چەكلەنمەيدۇ', expect_liveplaceValue: '1,0' },
    // he meets her wishes, she is older than he wants
    theirs: { age: 35, expect_age_min: 18, expect_age_max: 40 },
    // she meets his wishes, she wants someone without a house
    mine: { expect_house: 0 },
    // neither
    none: { age: 40, expect_liveplace: '内地', expect_liveplace_area: '', expect_liveplaceValue: '16,0' },
  };
  // Published one at a time, in the order written, so the ids rise from `both` to `none`. Newest
  // first therefore reads none, mine, theirs, both, and the expected lists below depend on that
  // order.
  for (const [k, over] of Object.entries(women)) ids[k] = (await publishProfile(h, over)).infoId;
  // A second man. He must stay out of the women's lists, whose total is 4, and he gives the gender
  // 1 list a row to mark.
  await publishProfile(h, { gender: 1 });
});
afterAll(() => h.stop());

/**
 * `fields` is spread last, so a test can override the gender, page or limit. The viewer's token is
 * read at call time, because `beforeAll` sets it after this function is defined.
 */
const list = (fields: Record<string, unknown>, token?: string) =>
  h.call('/api/member/index/list', { gender: 2, page: 1, limit: 10, ...fields }, token === undefined ? { token: viewer } : { token });

describe('list marks and order', () => {
  it('marks each row in both directions and keeps newest first by default', async () => {
    const r = await list({});
    expect(r.code).toBe(200);
    // Each triple is id, row meets the viewer's wishes, viewer meets the row's. For `theirs`, her
    // 35 lies outside his 20 to 30, giving 0, while his 30 lies inside her 18 to 40, giving 1.
    expect(r.data.rows.map((x: any) => [x.id, x.meets_mine, x.meets_theirs])).toEqual([
      [ids.none, 0, 0],
      [ids.mine, 1, 0],
      [ids.theirs, 0, 1],
      [ids.both, 1, 1],
    ]);
  });

  it('puts mutual matches first, then those whose wishes the viewer meets, then the rest newest first; pages over that order', async () => {
    const r = await list({ order: 'match' });
    expect(r.data.total).toBe(4);
    // The ranks are 2 for `both`, 1 for `theirs` and 0 for the other two. That `mine` meets his
    // wishes earns no rank by itself, so the newer `none` stands before her.
    expect(r.data.rows.map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    const p1 = await list({ order: 'match', limit: 3 });
    const p2 = await list({ order: 'match', limit: 3, page: 2 });
    // With three rows to a page the cut falls between `none` and `mine`, inside rank 0. The joined
    // pages must equal the full order, with no row repeated or skipped.
    expect([...p1.data.rows, ...p2.data.rows].map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    // The filter still applies underneath the order.
    const filtered = await list({ order: 'match', age_min: 30, age_max: 45 });
    expect(filtered.data.rows.map((x: any) => x.id)).toEqual([ids.theirs, ids.none]);
  });

  it('follows a changed profile at once', async () => {
    const token = await h.login(newPhone());
    await h.call('/api/member/index/list', { gender: 2 }, { token });
    // The same figures as the first viewer apart from the house. He stays published for the later
    // tests, but as a man he does not disturb the women's lists they compare.
    const me = await publishProfile(h, { gender: 1, age: 30, height: 175, weight: 70, house: 0, expect_ethnic: '1' });
    const r = await list({ order: 'match' }, me.token);
    // Without a house he now meets the wishes of "mine" too.
    expect(r.data.rows.find((x: any) => x.id === ids.mine)).toMatchObject({ meets_mine: 1, meets_theirs: 1 });
  });

  it("keeps a viewer's order current when a listed profile changes its wishes", async () => {
    // Listing once before the write has this viewer's order already worked out, so the second list
    // shows whether the change reaches it.
    expect((await list({ order: 'match' })).data.rows.map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    // 2 accepts any answer, so his house no longer rules him out and `mine` goes from rank 0 to
    // rank 2. The statement bypasses the service, hence the `touch` after it.
    h.server.service.db.prepare('UPDATE profiles SET expect_house = 2 WHERE id = ?').run(ids.mine!);
    h.server.service.feed.touch(ids.mine!);
    // Newest first among the two mutual matches now.
    expect((await list({ order: 'match' })).data.rows.map((x: any) => x.id)).toEqual([ids.mine, ids.both, ids.theirs, ids.none]);
    // Puts the wish back: the details test below expects `house` to be the one field that fails
    // for `mine`.
    h.server.service.db.prepare('UPDATE profiles SET expect_house = 0 WHERE id = ?').run(ids.mine!);
    h.server.service.feed.touch(ids.mine!);
  });

  it('carries no marks for visitors, members without a profile, or rows of their own gender', async () => {
    const anon = await h.call('/api/member/anonymous/list', { gender: 2, order: 'match' });
    // Without a viewer there is nothing to rank by, so asking for the match order gives plain
    // newest first.
    expect(anon.data.rows.map((x: any) => x.id)).toEqual([ids.none, ids.mine, ids.theirs, ids.both]);
    expect(anon.data.rows[0]).not.toHaveProperty('meets_mine');
    const bare = await list({ order: 'match' }, await h.login(newPhone()));
    expect(bare.data.rows[0]).not.toHaveProperty('meets_theirs');
    // Rows of the viewer's own gender differ from the two cases above: the marks are present but
    // 0, not absent.
    const men = await list({ gender: 1 });
    expect(men.data.rows.every((x: any) => x.meets_mine === 0 && x.meets_theirs === 0)).toBe(true);
  });
});

describe('details', () => {
  it('lists every requirement field in both directions', async () => {
    const both = await h.call('/api/member/info/detail', { member_info_id: ids.both }, { token: viewer });
    expect(both.data).toMatchObject({ meets_mine: 1, meets_theirs: 1 });
    expect(both.data.match_fields).toHaveLength(13);
    const mine = await h.call('/api/member/info/detail', { member_info_id: ids.mine }, { token: viewer });
    expect(mine.data).toMatchObject({ meets_mine: 1, meets_theirs: 0 });
    // The filter keeps fields that fail in at least one direction. She wants someone without a
    // house and he has one, so `theirs` is 0 there and the other twelve fields hold both ways.
    expect(mine.data.match_fields.filter((f: any) => !f.theirs || !f.mine)).toEqual([{ field: 'house', mine: 1, theirs: 0 }]);
    const none = await h.call('/api/member/info/detail', { member_info_id: ids.none }, { token: viewer });
    // He lives in Urumqi, not where she wishes, and her 40 is above his limit of 30. The pairs
    // come in the order of `MATCH_FIELDS`, which has liveplace before age.
    expect(none.data.match_fields.filter((f: any) => !f.theirs || !f.mine).map((f: any) => [f.field, f.mine, f.theirs])).toEqual([['liveplace', 1, 0], ['age', 0, 1]]);
    const anon = await h.call('/api/member/anonymous/detail', { member_info_id: ids.both });
    expect(anon.data).not.toHaveProperty('match_fields');
  });
});

// Over thousands of profiles the order comes from the viewer's rank bitmaps and the filter's: it
// must stay the rule's order (ranks by the field-by-field two-way rule, newest first within each,
// verified first within each rank of a page) through writes of every kind, blocks and the
// viewer's own profile changing.
describe('mutual-first order over thousands of profiles', () => {
  let big: Harness;
  beforeAll(async () => {
    big = await startHarness({ seed: false });
    insertDemoProfiles(big.server.service, 12_000, 29, await drawSeedPictures(big.server.service));
  });
  afterAll(() => big.stop());

  // The queries, viewers and writes below all draw from this one generator, so adding or moving a
  // draw changes the ones after it.
  const r = rng(31);
  function randomQuery(gender: number): Record<string, string> {
    const q: Record<string, string> = { gender: String(gender), order: 'match', page: String(r.pick([1, 1, 2, 4, 40])), limit: r.pick(['10', '50']) };
    if (r.next() < 0.25) {
      const pos = r.int(0, regionCount - 1);
      const lang = r.next() < 0.5 ? 'zh' : 'ug';
      // The clamp keeps the upper bound at 0 for a region without counties, where the count less
      // one would be -1.
      const n = ownPlaceNames(lang, pos, r.int(0, Math.max(countyCount(pos) - 1, 0)));
      q.liveplace = n.name;
      q.liveplace_area = r.next() < 0.5 ? n.area : '';
    }
    // The two ages are drawn apart and can cross, such as 35 and 25; the feed and the reference
    // must still agree.
    if (r.next() < 0.5) q.age_min = String(r.int(18, 35));
    if (r.next() < 0.5) q.age_max = String(r.int(25, 50));
    if (r.next() < 0.3) q.education = String(r.int(1, 8));
    if (r.next() < 0.2) q.marriage = r.pick(['1', '2,3']);
    if (r.next() < 0.2) q.ethnic = r.pick(['1', '2,3,4']);
    if (r.next() < 0.1) q.verified = '1';
    return q;
  }

  it("answers the rule's order for random viewers, filters, pages and blocks, through writes", () => {
    const { db, feed } = big.server.service;
    // The spy still runs the real method; it just counts the calls for the check at the end.
    const walks = vi.spyOn(BitIndex.prototype, 'walkByRank');
    const listed = db.prepare(`SELECT ${INDEX_COLUMNS} FROM profiles WHERE status = 1 AND paid = 1 ORDER BY id DESC`).raw();
    const ids = db.prepare('SELECT id FROM profiles ORDER BY id').pluck().all() as number[];
    // The same profile can be drawn twice; `known` then holds one entry for both.
    const viewers = [...Array.from({ length: 4 }, () => r.pick(ids.filter((id) => id % 2 === 0))), ...Array.from({ length: 2 }, () => r.pick(ids.filter((id) => id % 2 === 1)))];
    const seen = [0, 0, 0];
    // The reference's own copy of every profile and of each viewer's ranks, brought up to date row by row.
    const all = new Map((db.prepare('SELECT * FROM profiles').all() as ProfileRow[]).map((p) => [p.id, p]));
    const known = new Map(viewers.map((v) => [v, new Map<number, number>()]));
    // Has to follow each write to a profile. It refreshes the reference's copy and drops the ranks
    // the write may have changed: all of a viewer's if the row is their own, otherwise just this
    // row's. Then it tells the feed.
    const written = (id: number) => {
      const row = db.prepare('SELECT * FROM profiles WHERE id = ?').get(id) as ProfileRow | undefined;
      if (row) all.set(id, row);
      else all.delete(id);
      for (const [v, ranks] of known) {
        if (v === id) ranks.clear();
        else ranks.delete(id);
      }
      feed.touch(id);
    };

    const check = (n: number) => {
      const rows = listed.all() as IndexRow[];
      for (const vid of viewers) {
        const viewer = all.get(vid)!;
        // Ranks come from `twoWay`, which compares field by field and uses no packed bits, so an
        // error in the packing shows up as a difference. They are kept until `written` drops them,
        // which spares repeating the work for each query.
        const rankOf = (id: number) => {
          let k = known.get(vid)!.get(id);
          if (k === undefined) {
            const other = all.get(id)!;
            const t = twoWay(viewer, other);
            k = other.gender === viewer.gender ? 0 : t.meets_mine && t.meets_theirs ? 2 : t.meets_theirs ? 1 : 0;
            known.get(vid)!.set(id, k);
          }
          return k;
        };
        const blocked = blockedProfileIds(db, viewer.member_id);
        for (let i = 0; i < n; i++) {
          // `3 - gender` swaps 1 and 2. About one query in ten asks for the viewer's own gender,
          // where all ranks are 0.
          const q = randomQuery(r.next() < 0.9 ? 3 - viewer.gender : viewer.gender);
          const matching = filterRows(rows, parseFeedQuery(q)).filter((id) => !blocked.has(id));
          const ranks = new Map(matching.map((id) => [id, rankOf(id)]));
          // The sort is stable, so equal ranks keep the descending id order that `listed`
          // supplied.
          const ordered = [...matching].sort((a, b) => ranks.get(b)! - ranks.get(a)!);
          const { limit, offset } = paging(q, 10);
          const page = ordered.slice(offset, offset + limit);
          // Verified rows move ahead only after the page is cut, and only within their rank. If a
          // page holds 9 unverified and 7 verified at one rank, it reads 7, 9, but 7 could not
          // have come from a later page.
          const want = [2, 1, 0].flatMap((k) => {
            const mine = page.filter((id) => ranks.get(id) === k);
            return [...mine.filter((id) => all.get(id)!.verified === 1), ...mine.filter((id) => all.get(id)!.verified !== 1)];
          });
          const got = feed.list(q, 'zh', viewer.member_id);
          expect({ total: got.total, ids: got.rows.map((x) => x.id) }, JSON.stringify({ vid, q })).toEqual({ total: matching.length, ids: want });
          for (const id of want) seen[ranks.get(id)!]!++;
          // The JSON the route sends is made from rows kept per profile and language: the same bytes, never a stale row.
          const lang = i % 2 === 0 ? 'ug' : 'zh';
          expect(feed.listJson(q, lang, viewer.member_id).text).toBe(JSON.stringify(feed.list(q, lang, viewer.member_id)));
        }
      }
    };

    check(15);
    const now = Math.floor(Date.now() / 1000);
    for (let step = 0; step < 12; step++) {
      for (let k = 0; k < 25; k++) {
        const id = r.pick(ids);
        switch (r.int(0, 6)) {
          case 0: // what the person is
            // Stopping at `regionCount - 2` leaves out the last position, the inner provinces,
            // whose county is -1; county 0 would not suit them.
            db.prepare('UPDATE profiles SET age = ?, house = ?, lp = ?, lp_area = 0 WHERE id = ?').run(r.int(20, 45), r.int(0, 1), r.int(0, regionCount - 2), id);
            break;
          case 1: // what the person wants
            db.prepare('UPDATE profiles SET expect_age_min = ?, expect_age_max = ?, expect_house = ? WHERE id = ?').run(r.int(18, 30), r.int(30, 50), r.pick([0, 1, 2]), id);
            break;
          case 2:
            db.prepare('UPDATE profiles SET paid = 0 WHERE id = ?').run(id);
            break;
          case 3:
            db.prepare('UPDATE profiles SET paid = 1, status = 1, verified = ? WHERE id = ?').run(r.int(0, 1), id);
            break;
          case 4:
            db.prepare('UPDATE profiles SET gender = 3 - gender WHERE id = ?').run(id);
            break;
          case 5:
            // Viewers stay, since `check` looks each of them up in `all`. The `continue` goes on
            // with the loop over `k`, so `written` is skipped as well.
            if (viewers.includes(id)) continue;
            db.prepare('DELETE FROM profiles WHERE id = ?').run(id);
            // Takes the id out of the pool, so that later steps do not pick a deleted profile.
            ids.splice(ids.indexOf(id), 1);
            break;
          case 6: {
            // A block one way or the other, or one lifted.
            const [a, b] = [r.pick(viewers), id].map((x) => db.prepare('SELECT member_id FROM profiles WHERE id = ?').pluck().get(x) as number);
            if (r.next() < 0.3) db.prepare('DELETE FROM blocks WHERE member_id = ? OR blocked_id = ?').run(a, a);
            else db.prepare('INSERT INTO blocks (member_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(...(r.next() < 0.5 ? [a, b] : [b, a]), now);
            // No profile row changed, so `written` is skipped; the feed has to notice blocks
            // without a `touch`.
            continue;
          }
        }
        written(id);
      }
      // The viewer's own person and wishes change too.
      const me = r.pick(viewers);
      db.prepare('UPDATE profiles SET age = ?, house = ?, expect_age_min = ?, expect_age_max = ? WHERE id = ?').run(r.int(22, 40), r.int(0, 1), r.int(18, 28), r.int(28, 45), me);
      written(me);
      check(4);
    }
    // Both ranks filled pages, and most lists came from the bitmaps rather than a pass over a region.
    expect(seen[2]).toBeGreaterThan(100);
    expect(seen[1]).toBeGreaterThan(100);
    expect(walks.mock.calls.length).toBeGreaterThan(200);
    // The spy sits on the shared prototype, so it is taken off again for whatever else uses the
    // class.
    walks.mockRestore();
  }, 30_000);
});
