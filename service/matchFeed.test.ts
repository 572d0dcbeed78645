// The list's match marks and the "mutual matches first" order, and the details page's field list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, publishProfile, startHarness, type Harness } from './testkit';

let h: Harness;
let viewer: string;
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
  for (const [k, over] of Object.entries(women)) ids[k] = (await publishProfile(h, over)).infoId;
  await publishProfile(h, { gender: 1 });
});
afterAll(() => h.stop());

const list = (fields: Record<string, unknown>, token?: string) =>
  h.call('/api/member/index/list', { gender: 2, page: 1, limit: 10, ...fields }, token === undefined ? { token: viewer } : { token });

describe('list marks and order', () => {
  it('marks each row in both directions and keeps newest first by default', async () => {
    const r = await list({});
    expect(r.code).toBe(200);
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
    expect(r.data.rows.map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    const p1 = await list({ order: 'match', limit: 3 });
    const p2 = await list({ order: 'match', limit: 3, page: 2 });
    expect([...p1.data.rows, ...p2.data.rows].map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    // The filter still applies underneath the order.
    const filtered = await list({ order: 'match', age_min: 30, age_max: 45 });
    expect(filtered.data.rows.map((x: any) => x.id)).toEqual([ids.theirs, ids.none]);
  });

  it('follows a changed profile at once', async () => {
    const token = await h.login(newPhone());
    await h.call('/api/member/index/list', { gender: 2 }, { token });
    const me = await publishProfile(h, { gender: 1, age: 30, height: 175, weight: 70, house: 0, expect_ethnic: '1' });
    const r = await list({ order: 'match' }, me.token);
    // Without a house he now meets the wishes of "mine" too.
    expect(r.data.rows.find((x: any) => x.id === ids.mine)).toMatchObject({ meets_mine: 1, meets_theirs: 1 });
  });

  it("keeps a viewer's order current when a listed profile changes its wishes", async () => {
    expect((await list({ order: 'match' })).data.rows.map((x: any) => x.id)).toEqual([ids.both, ids.theirs, ids.none, ids.mine]);
    h.server.service.db.prepare('UPDATE profiles SET expect_house = 2 WHERE id = ?').run(ids.mine!);
    h.server.service.feed.touch(ids.mine!);
    // Newest first among the two mutual matches now.
    expect((await list({ order: 'match' })).data.rows.map((x: any) => x.id)).toEqual([ids.mine, ids.both, ids.theirs, ids.none]);
    h.server.service.db.prepare('UPDATE profiles SET expect_house = 0 WHERE id = ?').run(ids.mine!);
    h.server.service.feed.touch(ids.mine!);
  });

  it('carries no marks for visitors, members without a profile, or rows of their own gender', async () => {
    const anon = await h.call('/api/member/anonymous/list', { gender: 2, order: 'match' });
    expect(anon.data.rows.map((x: any) => x.id)).toEqual([ids.none, ids.mine, ids.theirs, ids.both]);
    expect(anon.data.rows[0]).not.toHaveProperty('meets_mine');
    const bare = await list({ order: 'match' }, await h.login(newPhone()));
    expect(bare.data.rows[0]).not.toHaveProperty('meets_theirs');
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
    expect(mine.data.match_fields.filter((f: any) => !f.theirs || !f.mine)).toEqual([{ field: 'house', mine: 1, theirs: 0 }]);
    const none = await h.call('/api/member/info/detail', { member_info_id: ids.none }, { token: viewer });
    expect(none.data.match_fields.filter((f: any) => !f.theirs || !f.mine).map((f: any) => [f.field, f.mine, f.theirs])).toEqual([['liveplace', 1, 0], ['age', 0, 1]]);
    const anon = await h.call('/api/member/anonymous/detail', { member_info_id: ids.both });
    expect(anon.data).not.toHaveProperty('match_fields');
  });
});
