// A second tap on an action whose request is still on its way sends nothing; once the answer is in,
// the action works again. The sign-in, the wizard's submit, the editor's save, the delete of the own
// profile and the payments have their own tests beside their pages.
import { describe, expect, it } from 'vitest';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';
import type { MemoryPlatform } from '@/platform/memory';
import { createPage as detailsPage } from '@/pages/index/details/index/controller';
import { createPage as screenPage } from '@/pages/index/screen/index/controller';
import { createPage as feedbackPage } from '@/pages/user/helpCenter/feedback/index/controller';
import { createPage as suggestionPage } from '@/pages/user/suggestionBox/index/controller';
import { createPage as purchasePage } from '@/pages/user/purchase/index/controller';
import { createPage as blocksPage } from '@/pages/user/setUp/blocks/index/controller';

const ok = (data: unknown = null) => ({ body: { code: 200, msg: '好', msg_ug: 'ياخشى', data }, delay: 100 });
const profile = { id: 41, info_id: 9, is_buy: 1, is_myself: 0, is_collection: 0, is_reported: 0, can_claim: 0, notice_confirmed: 0, telephone: '', wechat: '', qrcode: '', nickname: '阿依' };
const buyRow = { id: 9, member_id: 41, avatar: '', nickname: 'n', marriage: 1, marriage_Text: '', gender: 2, age: 30, height: 160, weight: 50, introduction: '' };

type Any = PageHooks & Record<string, any>;
interface Case {
  name: string;
  url: string;
  create: (ctx: AppContext, page: PageInstance) => PageHooks;
  /** What the page has loaded before the member taps. */
  routes: Record<string, unknown>;
  endpoint: string;
  prepare?: (page: Any) => void;
  tap: (page: Any) => Promise<unknown>;
  /** Answers a confirmation dialog the tap opens, if any. */
  confirms?: boolean;
}

const cases: Case[] = [
  { name: 'details: safety notice confirmed', url: '/pages/index/details/index?member_id=41&member_info_id=9', create: detailsPage, routes: { '/api/member/info/detail': profile }, endpoint: '/api/member/buy/notice', tap: (c) => c.confirmNotice() },
  { name: 'details: report sent', url: '/pages/index/details/index?member_id=41&member_info_id=9', create: detailsPage, routes: { '/api/member/info/detail': profile }, endpoint: '/api/member/report/add', prepare: (c) => c.openReport(1), tap: (c) => c.submitReport() },
  { name: 'details: favourite', url: '/pages/index/details/index?member_id=41&member_info_id=9', create: detailsPage, routes: { '/api/member/info/detail': profile }, endpoint: '/api/member/info/collection', tap: (c) => c.collection() },
  { name: 'details: block', url: '/pages/index/details/index?member_id=41&member_info_id=9', create: detailsPage, routes: { '/api/member/info/detail': profile }, endpoint: '/api/member/block/add', tap: (c) => c.askBlock(), confirms: true },
  { name: 'filter: saved under a name', url: '/pages/index/screen/index', create: screenPage, routes: { '/api/member/filter/list': { rows: [] } }, endpoint: '/api/member/filter/save', prepare: (c) => (c.state.nameText = '近的'), tap: (c) => c.confirmName() },
  { name: 'filter: saved one removed', url: '/pages/index/screen/index', create: screenPage, routes: { '/api/member/filter/list': { rows: [{ id: 3, name: 'a', query: {}, screen: {} }] } }, endpoint: '/api/member/filter/delete', tap: (c) => c.removeSaved(0), confirms: true },
  { name: 'feedback sent', url: '/pages/user/helpCenter/feedback/index', create: feedbackPage, routes: {}, endpoint: '/api/setting/feedback/add', prepare: (c) => Object.assign(c.state, { proposal: '慢', wechat: 'w' }), tap: (c) => c.submit() },
  { name: 'suggestion sent', url: '/pages/user/suggestionBox/index', create: suggestionPage, routes: {}, endpoint: '/api/setting/feedback/report', prepare: (c) => (c.state.proposal = '好'), tap: (c) => c.submit() },
  { name: 'purchases: block', url: '/pages/user/purchase/index', create: purchasePage, routes: { '/api/member/index/buyList': { total: 2, rows: [buyRow, { ...buyRow, id: 10, member_id: 42 }] } }, endpoint: '/api/member/block/add', tap: (c) => c.block(0), confirms: true },
  { name: 'blocks: undone', url: '/pages/user/setUp/blocks/index', create: blocksPage, routes: { '/api/member/block/list': { total: 1, rows: [{ member_id: 7, nickname: '甲', avatar: '', created_at: 1 }] } }, endpoint: '/api/member/block/remove', tap: (c) => c.unblock(7) },
];

/** Answers every dialog that is open until `done` settles. */
async function confirmAll(p: MemoryPlatform, done: Promise<unknown>) {
  let over = false;
  void done.finally(() => (over = true));
  while (!over) {
    await settle(p);
    while (p.modals.length) p.answerModal(true);
    await p.advance(50);
  }
}

describe('a second tap while the request is on its way', () => {
  it.each(cases)('$name: sent once, and again after the answer', async (k) => {
    const app = makeApp();
    for (const [path, data] of Object.entries(k.routes)) app.p.ok(path, data);
    app.p.route(k.endpoint, ok(k.endpoint === '/api/member/filter/save' ? { id: 4 } : null));
    const page = mount(app, k.url, k.create) as Any;
    await settle(app.p);
    k.prepare?.(page);
    const first = k.tap(page);
    const second = k.tap(page);
    await confirmAll(app.p, Promise.all([first, second]));
    expect(sentForms(app.p, k.endpoint)).toHaveLength(1);
    // The action is free again once its answer came.
    k.prepare?.(page);
    await confirmAll(app.p, k.tap(page));
    expect(sentForms(app.p, k.endpoint)).toHaveLength(2);
  });
});
