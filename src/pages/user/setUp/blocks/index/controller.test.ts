/*
 * Runs two pages against a scripted platform: the list of blocked members, and the purchase
 * records from which a member can be blocked. Answers are scripted before the call that needs
 * them, and settle lets pending requests finish before state and sent forms are read. The paging
 * test depends on the list's limit of 20 rows, since a shorter page is what ends the list.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { createPage as createPurchases } from '@/pages/user/purchase/index/controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { Scripted } from '@/platform/memory';

/**
 * The row's id and its member_id differ, so a test can tell which of them a request carries.
 */
const row = (id: number, memberId: number) => ({ id, member_id: memberId, avatar: '', nickname: 'n' + id, marriage: 1, marriage_Text: '', gender: 2, age: 30, height: 160, weight: 50, introduction: '' });

describe('blocked members', () => {
  it('lists the blocks and undoes one', async () => {
    const app = makeApp();
    app.p.ok('/api/member/block/list', { total: 2, rows: [{ member_id: 7, nickname: '甲', avatar: '', created_at: 1 }, { member_id: 8, nickname: '', avatar: '', created_at: 1 }] });
    const page = mount(app, '/pages/user/setUp/blocks/index', createPage);
    await settle(app.p);
    expect(page.state.rows.map((r) => r.member_id)).toEqual([7, 8]);
    // Two rows are fewer than the limit of 20, so the first page is also the last.
    expect(page.state.more).toBe(false);
    app.p.route('/api/member/block/remove', { body: { code: 200, msg: '已解除拉黑', msg_ug: 'x', data: null } });
    await page.unblock(7);
    // The number 7 goes out as the text '7', as form fields are strings.
    expect(sentForms(app.p, '/api/member/block/remove')).toEqual([{ blocked_member_id: '7' }]);
    expect(page.state.rows.map((r) => r.member_id)).toEqual([8]);
    expect(app.p.toasts().at(-1)?.title).toBe('已解除拉黑');
  });
  it('a failed page is asked for again at the next reach, and a reach while one is on its way sends nothing', async () => {
    const app = makeApp();
    // Page n holds the ids from (n - 1) * 20 + 1 on: page 1 gives 1 to 20, page 2 gives 21 to 40.
    const blocked = (n: number) => Array.from({ length: 20 }, (_, i) => ({ member_id: (n - 1) * 20 + i + 1, nickname: '', avatar: '', created_at: 1 }));
    let failedOnce = false;
    app.p.route('/api/member/block/list', (req): Scripted => {
      const n = Number(req.form?.page);
      // Only the first request for page 2 is lost; the flag lets the repeat through.
      if (n === 2 && !failedOnce) {
        failedOnce = true;
        return { fail: 'network' };
      }
      // Page 3 is cut to five rows, 41 to 45, which makes the 45 of the total.
      return { body: { code: 200, msg: '', msg_ug: '', data: { total: 45, rows: n <= 2 ? blocked(n) : blocked(n).slice(0, 5) } } };
    });
    const page = mount(app, '/pages/user/setUp/blocks/index', createPage);
    await settle(app.p);
    // This reach asks for page 2 and loses it, so the last page that arrived is still 1.
    page.onReachBottom();
    await settle(app.p);
    // The first of these two calls marks a load as under way before it waits, so the second
    // returns without a request.
    page.onReachBottom();
    page.onReachBottom();
    await settle(app.p);
    page.onReachBottom();
    await settle(app.p);
    // Page 2 appears twice, once lost and once repeated; the doubled reach left no third request.
    expect(sentForms(app.p, '/api/member/block/list').map((f) => f.page)).toEqual(['1', '2', '2', '3']);
    expect(page.state.rows.map((r) => r.member_id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(page.state.more).toBe(false);
  });
});

describe('blocking from the purchase records', () => {
  it('asks, blocks the row\'s profile and takes every row of that member off the list', async () => {
    const app = makeApp();
    app.p.ok('/api/member/index/buyList', { total: 2, rows: [row(9, 41), row(10, 42)] });
    const page = mount(app, '/pages/user/purchase/index', createPurchases);
    await settle(app.p);
    app.p.ok('/api/member/block/add', null);
    // The promise is kept, not awaited: block waits for the dialog's answer, which comes only
    // further down.
    const done = page.block(0);
    await settle(app.p);
    expect(app.p.modals).toHaveLength(1);
    app.p.answerModal(true);
    await done;
    // The request carries the row's id 9, not its member_id 41.
    expect(sentForms(app.p, '/api/member/block/add')).toEqual([{ member_info_id: '9' }]);
    expect(page.state.dataList.map((r) => r.id)).toEqual([10]);
  });
});
