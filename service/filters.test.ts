// Saved filters (limit, edit, delete) and their daily alert, on a fake clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOf, sendAlerts } from './alerts';
import { runReview } from './review';
import { newPhone, publishProfile, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false, review: 'manual' });
});
afterAll(() => h.stop());

const women2030 = { gender: 2, age_min: 20, age_max: 30, marriage: '1', name: '乌市 20-30' };
const save = (token: string, fields: Record<string, unknown>, lang: '1' | '2' = '1') => h.call('/api/member/filter/save', fields, { token, lang });
const filters = async (token: string) => (await h.call('/api/member/filter/list', {}, { token })).data.rows as any[];

describe('saved filters', () => {
  it('keeps up to five named filters with the controls as sent; edits and deletes only the own ones', async () => {
    const token = await h.login(newPhone());
    for (let i = 1; i <= 5; i++) {
      const r = await save(token, { ...women2030, name: `f${i}`, screen: JSON.stringify({ value1: [0, 0], n: i }) });
      expect(r.code, r.msg).toBe(200);
    }
    const sixth = await save(token, { ...women2030, name: 'f6' }, '2');
    expect([sixth.code, sixth.msg, sixth.msg_ug]).toEqual([400, '最多保存5个筛选条件', 'ئەڭ كۆپ بولغاندا 5 تاللاش شەرتى ساقلىغىلى بولىدۇ']);
    const rows = await filters(token);
    expect(rows.map((f) => f.name)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
    expect(rows[2]).toMatchObject({ query: { gender: '2', age_min: '20', age_max: '30', marriage: '1', ethnic: '' }, screen: { value1: [0, 0], n: 3 } });

    const edited = await save(token, { id: rows[0].id, gender: 1, liveplace: 'ئۈرۈمچى', name: 'men' });
    expect(edited.data).toEqual({ id: rows[0].id });
    expect((await filters(token))[0]).toMatchObject({ name: 'men', query: { gender: '1', liveplace: 'ئۈرۈمچى', age_min: '' } });

    const other = await h.login(newPhone());
    expect((await save(other, { id: rows[1].id, ...women2030 })).code).toBe(404);
    expect((await h.call('/api/member/filter/delete', { id: rows[1].id }, { token: other })).code).toBe(404);
    expect((await h.call('/api/member/filter/delete', { id: rows[1].id }, { token })).code).toBe(200);
    expect((await filters(token)).map((f) => f.name)).toEqual(['men', 'f3', 'f4', 'f5']);
    // A freed place can be used again.
    expect((await save(token, { ...women2030, name: 'again' })).code).toBe(200);
  });

  it.each([
    ['no name', { ...women2030, name: '  ' }],
    ['no gender', { ...women2030, gender: '' }],
    ['unknown place', { ...women2030, liveplace: 'Atlantis' }],
    ['controls that are not a record', { ...women2030, screen: '[1]' }],
  ])('refuses a filter with %s', async (_n, fields) => {
    const token = await h.login(newPhone());
    expect((await save(token, fields)).code).toBe(400);
    expect(await filters(token)).toEqual([]);
  });
});

describe('daily alert', () => {
  // 10:00 on 5 January 2026 in Urumqi.
  const t0 = Date.UTC(2026, 0, 5, 2, 0, 0) / 1000;
  const approve = (id: number) => {
    expect(runReview(['approve', String(id)], h.server.service.settings, () => {})).toBe(0);
  };
  // Counts below are of this block's watchers alone.
  beforeAll(() => {
    h.server.service.db.exec('DELETE FROM saved_filters');
  });
  const alerts = async (token: string) => ((await h.call('/api/message/index/list', { page: 1, limit: 15 }, { token })).data as any[]).filter((m) => m.kind === 'alert');

  it('sends one message a day listing only profiles approved since, matching a saved filter; none when nothing new matched', async () => {
    const before = await publishProfile(h, { age: 25 });
    approve(before.infoId);
    const watcher = (await publishProfile(h, { gender: 1 })).token;
    expect((await save(watcher, women2030)).code).toBe(200);
    expect(sendAlerts(h.server.service.db, t0)).toBe(0);

    const match = await publishProfile(h, { age: 25, nickname: '古丽' });
    const tooOld = await publishProfile(h, { age: 40 });
    const man = await publishProfile(h, { gender: 1, age: 25 });
    const unpaid = await publishProfile(h, { age: 26 }, false);
    for (const p of [match, tooOld, man, unpaid]) approve(p.infoId);
    const waiting = await publishProfile(h, { age: 27 }); // paid, still under review

    expect(sendAlerts(h.server.service.db, t0 + 60)).toBe(1);
    const [first] = await alerts(watcher);
    expect(first).toMatchObject({ title: '有新的资料符合您的筛选条件', createtime: t0 + 60, profiles: [{ id: match.infoId, member_id: match.memberId, nickname: '古丽' }] });
    const ug = (await h.call('/api/message/index/list', { page: 1, limit: 15 }, { token: watcher, lang: '2' })).data[0];
    expect(ug.title).toBe('تاللاش شەرتىڭىزگە ماس يېڭى ئۇچۇر بار');

    // Later the same day: a new match waits for tomorrow.
    approve(waiting.infoId);
    const later = await publishProfile(h, { age: 22, nickname: 'later' });
    approve(later.infoId);
    expect(sendAlerts(h.server.service.db, t0 + 3600)).toBe(0);
    expect(await alerts(watcher)).toHaveLength(1);

    // Just after midnight: one message with the two new ones, newest first, not the one already told.
    const midnight = (dayOf(t0) + 1) * 86400 - 8 * 3600;
    expect(sendAlerts(h.server.service.db, midnight + 5)).toBe(1);
    const next = await alerts(watcher);
    expect(next).toHaveLength(2);
    expect(next[0].profiles.map((p: any) => p.id)).toEqual([later.infoId, waiting.infoId]);

    // Nothing new the day after: no message.
    expect(sendAlerts(h.server.service.db, midnight + 86400 + 5)).toBe(0);
    expect(await alerts(watcher)).toHaveLength(2);
  });

  it('lists in a message only the profiles still listed when it is read', async () => {
    const watcher = (await publishProfile(h, { gender: 1 })).token;
    expect((await save(watcher, { gender: 2, age_min: 50, age_max: 60, name: 'x' })).code).toBe(200);
    const a = await publishProfile(h, { age: 55, expect_age_min: 18, expect_age_max: 80 });
    const b = await publishProfile(h, { age: 56, expect_age_min: 18, expect_age_max: 80 });
    approve(a.infoId);
    approve(b.infoId);
    sendAlerts(h.server.service.db, t0 + 10 * 86400);
    expect((await h.call('/api/member/info/delete', { info_id: a.infoId }, { token: a.token })).code).toBe(200);
    const [m] = await alerts(watcher);
    expect(m.profiles.map((p: any) => p.id)).toEqual([b.infoId]);
  });

  it('leaves out members with a block either way, when sent and when read', async () => {
    const watcher = await publishProfile(h, { gender: 1 });
    expect((await save(watcher.token, { gender: 2, age_min: 57, age_max: 59, name: 'b' })).code).toBe(200);
    const open = { expect_age_min: 18, expect_age_max: 80 };
    const [blockedByWatcher, blockingWatcher, later] = [await publishProfile(h, { age: 57, ...open }), await publishProfile(h, { age: 58, ...open }), await publishProfile(h, { age: 59, ...open })];
    // Listed, all of them: a member blocks only a profile they could see.
    for (const p of [watcher, blockedByWatcher, blockingWatcher, later]) approve(p.infoId);
    const block = async (token: string, infoId: number) => expect((await h.call('/api/member/block/add', { member_info_id: infoId }, { token })).code).toBe(200);
    await block(watcher.token, blockedByWatcher.infoId);
    await block(blockingWatcher.token, watcher.infoId);
    sendAlerts(h.server.service.db, t0 + 20 * 86400); // the earlier watchers of 50-60 hear of these too
    const [m] = await alerts(watcher.token);
    expect(m.profiles.map((p: any) => p.id)).toEqual([later.infoId]);
    // A block made after the message takes the name out of it too.
    await block(later.token, watcher.infoId);
    expect((await alerts(watcher.token))[0].profiles).toEqual([]);
  });
});
