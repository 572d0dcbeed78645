// Profile completeness: each part on its own, and the summary the My page reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeness, type CompletenessSource } from './completeness';
import { PNG_BYTES, publishProfile, startHarness, type Harness } from './testkit';

/**
 * The baseline passes all four parts, and its wishes sit exactly on the minimum of three:
 * birthplace, marriage and education are chosen, while the other seven hold their "any" value
 * ('不限', '0', or 2 for children and the yes/no kind). Taking one wish away therefore turns
 * requirements to 0.
 */
const full: CompletenessSource = {
  avatar: '/uploads/a.png', images: ['/uploads/b.png'], introduction: '喜欢旅行和读书，希望找到真诚的另一半，一起生活。', verified: 1,
  expect_birthplace: '喀什地区', expect_liveplace: '不限', expect_marriage: 1, expect_children: 2, expect_education: 5,
  expect_ethnic: '0', expect_house: 2, expect_car: 2, expect_smoke: 2, expect_wine: 2,
};
/**
 * Keys the flags by part, so a case can name just the part it is about, whatever the order of the
 * items.
 */
const done = (p: Partial<CompletenessSource>) => Object.fromEntries(completeness({ ...full, ...p }).items.map((i) => [i.key, i.done]));

describe('completeness', () => {
  it.each([
    ['everything there', {}, { photos: 1, introduction: 1, requirements: 1, verified: 1 }],
    ['no head photo', { avatar: '' }, { photos: 0 }],
    ['no background photo', { images: [] }, { photos: 0 }],
    ['introduction of 19 characters after trimming', { introduction: '  ' + '好'.repeat(19) + ' ' }, { introduction: 0 }],
    ['introduction of 20 Uyghur letters', { introduction: 'ئ'.repeat(20) }, { introduction: 1 }],
    ['two chosen wishes', { expect_birthplace: 'چەكلەنمەيدۇ', expect_education: 0, expect_smoke: 0 }, { requirements: 0 }],
    ['every wish any, in Uyghur places', { expect_birthplace: 'چەكلەنمەيدۇ', expect_liveplace: 'چەكلەنمەيدۇ', expect_marriage: 0, expect_education: 0 }, { requirements: 0 }],
    ['three chosen wishes of the yes/no kind', { expect_birthplace: '不限', expect_marriage: 0, expect_education: 0, expect_house: 1, expect_car: 0, expect_wine: 0 }, { requirements: 1 }],
    ['not verified', { verified: 0 }, { verified: 0 }],
  ])('%s', (_n, over, want) => {
    // toMatchObject ignores parts the case leaves out. For the yes/no wishes 2 means any, so a 0
    // there counts as chosen: house 1, car 0 and wine 0 make three.
    expect(done(over)).toMatchObject(want);
  });

  it('weighs the four parts equally', () => {
    expect(completeness(full).percent).toBe(100);
    // Two of four parts remain, so 100 * 2 / 4 = 50. Losing the avatar alone fails photos, even
    // with a background picture present.
    expect(completeness({ ...full, verified: 0, avatar: '' }).percent).toBe(50);
    expect(completeness({ ...full, verified: 0, avatar: '', introduction: '', expect_birthplace: '不限', expect_marriage: 0, expect_education: 0 }).percent).toBe(0);
  });
});

describe('My page summary', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ seed: false });
  });
  afterAll(() => h.stop());

  it('carries the completeness once a profile exists, following pictures and verification', async () => {
    const token = await h.login('13812340001');
    // Before a profile exists the key is absent altogether, not present with 0 percent.
    expect((await h.call('/api/setting/index/tinyInfo', {}, { token })).data).not.toHaveProperty('completeness');
    // These three wishes reach the minimum whatever the other fields hold; the one-character
    // introduction stays far below 20.
    const me = await publishProfile(h, { introduction: '短', expect_marriage: 1, expect_education: 3, expect_ethnic: '1,4' });
    const c = (await h.call('/api/setting/index/tinyInfo', {}, { token: me.token })).data.completeness;
    expect(c).toEqual({ percent: 25, items: [{ key: 'photos', done: 0 }, { key: 'introduction', done: 0 }, { key: 'requirements', done: 1 }, { key: 'verified', done: 0 }] });
    // Pictures go in through the editor's cache and a save.
    const a = await h.upload('/api/member/info/uploadCache', me.token, 'avatar', PNG_BYTES);
    const b = await h.upload('/api/member/info/uploadCache', me.token, 'images', PNG_BYTES);
    expect([a.code, b.code]).toEqual([200, 200]);
    const own = (await h.call('/api/member/info/detail', {}, { token: me.token })).data;
    // The profile's own detail is spread first so that the save carries its other fields along;
    // the background pictures travel as one comma-separated text.
    const saved = await h.call('/api/member/info/save', { ...own, type: 2, avatar: a.data[0], images: b.data.join(',') }, { token: me.token });
    expect(saved.code, saved.msg).toBe(200);
    // Verified after the new photos: an edit with new photos takes the mark away.
    h.server.service.db.prepare('UPDATE profiles SET verified = 1 WHERE id = ?').run(me.infoId);
    // Photos, requirements and verified now count, the short introduction still doesn't: 3 of 4 is
    // 75.
    expect((await h.call('/api/setting/index/tinyInfo', {}, { token: me.token })).data.completeness.percent).toBe(75);
  });
});
