import { describe, expect, it } from 'vitest';
import { createPage as favouritesPage } from './controller';
import { createPage as purchasesPage } from '@/pages/user/purchase/index/controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { FeedRow } from '@/common/types';
import type { Scripted } from '@/platform/memory';

const row = (id: number): FeedRow & { autograph: string } => ({
  id, member_id: 500 + id, avatar: '/a.jpg', nickname: 'n' + id, marriage: 1, marriage_Text: '未婚', gender: 1, age: 30, height: 175, weight: 70, introduction: 'intro', autograph: 'ug intro',
});

const makes = [
  { name: 'favourites', empty: { zh: '还没有收藏的资料', ug: 'ساقلىۋالغان ئۇچۇر يوق' }, create: favouritesPage, url: '/pages/user/collection/index', list: '/api/member/index/collectionList', del: '/api/member/info/collection', field: 'collected_member_info_id', extra: { status: '0' } },
  { name: 'purchases', empty: { zh: '还没有购买记录', ug: 'سېتىۋېلىش خاتىرىسى يوق' }, create: purchasesPage, url: '/pages/user/purchase/index', list: '/api/member/index/buyList', del: '/api/member/index/cancelBuy', field: 'buy_member_info_id', extra: {} },
] as const;

/** A records page whose list answers page N with `sizes[N-1]` rows, or a failure. */
function open(make: (typeof makes)[number], sizes: (number | 'fail')[], o: Parameters<typeof makeApp>[0] = {}) {
  const app = makeApp(o);
  const failed = new Set<number>();
  app.p.route(make.list, (req): Scripted => {
    const n = Number(req.form?.page ?? 1);
    // A 'fail' page fails the first time it is asked for and is a full page after that.
    if (sizes[n - 1] === 'fail' && !failed.has(n)) {
      failed.add(n);
      return { body: { code: 500, msg: '出错', msg_ug: 'x' } };
    }
    const size = sizes[n - 1] === 'fail' ? 15 : ((sizes[n - 1] as number | undefined) ?? 0);
    const rows = Array.from({ length: size }, (_, i) => row((n - 1) * 15 + i + 1)).filter((r) => !gone.has(r.id));
    return { body: { code: 200, msg: '', msg_ug: '', data: { total: 99, rows } } };
  });
  // Deleted records leave the list (the pages are not renumbered: enough for what is checked here).
  const gone = new Set<number>();
  app.p.route(make.del, (req): Scripted => {
    for (const id of String(req.form?.[make.field] ?? '').split(',')) gone.add(Number(id));
    return { body: { code: 200, msg: '', msg_ug: '', data: null } };
  });
  const page = mount(app, make.url, make.create as typeof favouritesPage);
  return { ...app, page, sel: () => page.state[make.field as keyof typeof page.state] as unknown as number[] };
}

describe.each(makes)('$name page', (make) => {
  it('pages by 15: a full page keeps paging open, a short one ends it', async () => {
    const { p, page } = open(make, [15, 4]);
    await settle(p);
    expect(page.state.tipsText).toBe('上拉加载更多');
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, make.list)).toEqual([{ page: '1', limit: '15' }, { page: '2', limit: '15' }]);
    expect(page.state.dataList).toHaveLength(19);
    expect(page.state.dataList.every((r) => r.radio === false)).toBe(true);
    expect(page.state).toMatchObject({ tipsText: '没有更多数据了', toMore: false });
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, make.list)).toHaveLength(2);
  });

  it('a failed page says so, keeps its rows, and the next reach asks for the same page', async () => {
    const { p, page } = open(make, [15, 'fail', 3], { lang: 'ug' });
    await settle(p);
    page.onReachBottom();
    await settle(p);
    expect(page.state).toMatchObject({ tipsText: 'يۈكلىنىش مەغلۇب بولدى', page: 1, toMore: true });
    expect(page.state.dataList).toHaveLength(15);
    page.onReachBottom();
    await settle(p);
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, make.list).map((f) => f.page)).toEqual(['1', '2', '2', '3']);
    expect(page.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 33 }, (_, i) => i + 1));
    expect(page.state.tipsText).toBe('باشقا ئۇچۇر يوق');
  });

  it('selection: greyed with nothing chosen, two cards go in list order, deselecting greys it again', async () => {
    const { p, page, sel } = open(make, [5]);
    await settle(p);
    page.edit();
    await page.del();
    expect(sentForms(p, make.del)).toHaveLength(0);
    page.changeRadio(3);
    page.changeRadio(1);
    expect(sel()).toEqual([2, 4]);
    expect(page.state.isRadio).toBe(true);
    page.changeRadio(1);
    page.changeRadio(3);
    expect(sel()).toEqual([]);
    expect(page.state.isRadio).toBe(false);
    page.changeRadio(4);
    page.changeRadio(0);
    await page.del();
    await settle(p);
    expect(sentForms(p, make.del)).toEqual([{ ...make.extra, [make.field]: '1,5' }]);
    // Reloaded from page 1, nothing selected, still editing.
    expect(sentForms(p, make.list).map((f) => f.page)).toEqual(['1', '1']);
    expect(page.state).toMatchObject({ isRadio: false, editStatus: true, page: 1 });
    expect(sel()).toEqual([]);
    expect(page.state.dataList.map((r) => r.id)).toEqual([2, 3, 4]);
  });

  it('cancel then edit again: nothing highlighted, delete greyed', async () => {
    const { p, page, sel } = open(make, [5]);
    await settle(p);
    page.edit();
    page.changeRadio(2);
    page.cancel();
    page.edit();
    expect(page.state.dataList.some((r) => r.radio)).toBe(false);
    expect(sel()).toEqual([]);
    expect(page.state.isRadio).toBe(false);
  });

  it('clear all: nothing on an empty list; with two of three pages loaded, all 32 ids, and the list is empty after', async () => {
    const empty = open(make, [0]);
    await settle(empty.p);
    empty.page.showModal();
    expect(empty.page.state.modal).toBe(false);

    const { p, page } = open(make, [15, 15, 2]);
    await settle(p);
    page.onReachBottom();
    await settle(p);
    page.edit();
    page.changeRadio(0);
    page.showModal();
    expect(page.state.modal).toBe(true);
    await page.delAll();
    await settle(p);
    expect(page.state.modal).toBe(false);
    expect(sentForms(p, make.list).map((f) => f.page)).toEqual(['1', '2', '3', '1']);
    const sent = sentForms(p, make.del);
    expect(sent).toHaveLength(1);
    expect(sent[0]![make.field]).toBe(Array.from({ length: 32 }, (_, i) => i + 1).join(','));
    expect(sent[0]).toEqual({ ...make.extra, [make.field]: sent[0]![make.field] });
    expect(page.state.dataList).toEqual([]);
    expect(page.state.emptyText).toBe(make.empty.zh);
  });

  it.each(['zh', 'ug'] as const)('%s: no record at all says so; a page with records or a failed first page does not', async (lang) => {
    const none = open(make, [0], { lang });
    await settle(none.p);
    expect(none.page.state.emptyText).toBe(make.empty[lang]);
    const some = open(make, [3], { lang });
    await settle(some.p);
    expect(some.page.state.emptyText).toBe('');
    const failed = open(make, ['fail'], { lang });
    await settle(failed.p);
    expect(failed.page.state.emptyText).toBe('');
  });

  it('clear all sends no delete when a remaining page fails to load', async () => {
    const { p, page } = open(make, [15, 'fail']);
    await settle(p);
    page.showModal();
    await page.delAll();
    await settle(p);
    expect(sentForms(p, make.del)).toHaveLength(0);
    expect(page.state.dataList).toHaveLength(15);
  });

  it('a failed delete leaves rows, selection and edit mode as they were', async () => {
    const { p, page, sel } = open(make, [5]);
    await settle(p);
    p.route(make.del, { body: { code: 500, msg: '出错', msg_ug: 'x' } });
    page.edit();
    page.changeRadio(1);
    await page.del();
    await settle(p);
    expect(sel()).toEqual([2]);
    expect(page.state).toMatchObject({ isRadio: true, editStatus: true });
    expect(page.state.dataList[1]!.radio).toBe(true);
    expect(sentForms(p, make.list)).toHaveLength(1);
  });

  it('a card opens its details in edit mode too; coming back reloads, keeps edit mode, drops the selection', async () => {
    const { p, page, sel } = open(make, [5]);
    await settle(p);
    page.edit();
    page.changeRadio(0);
    const r = page.state.dataList[2]!;
    page.goDetails(r.member_id, r.id);
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/index/details/index?member_id=503&member_info_id=3' });
    expect(sel()).toEqual([1]);
    p.stack.back();
    await settle(p);
    expect(sentForms(p, make.list)).toHaveLength(2);
    expect(page.state).toMatchObject({ editStatus: true, isRadio: false });
    expect(sel()).toEqual([]);
    expect(page.state.dataList).toHaveLength(5);
  });
});

describe('purchase records: report', () => {
  it('a bought profile is reported from its row (the details page may be hidden by a block): reason first, then the service decides', async () => {
    const app = open(makes[1], [3]);
    await settle(app.p);
    app.p.route('/api/member/report/add', (): Scripted => ({ body: { code: 200, msg: '已提交退款申请', msg_ug: 'x', data: { claim: 1 } } }));
    const page = app.page as unknown as ReturnType<typeof purchasesPage>;
    page.openReport(1);
    expect(page.report).toMatchObject({ show: true, index: 1, reason: 0 });
    await page.submitReport();
    expect(sentForms(app.p, '/api/member/report/add')).toHaveLength(0);
    expect(page.report.show).toBe(true);
    page.chooseReason(4);
    page.setReportContent('  号码是空号 ');
    await page.submitReport();
    await settle(app.p);
    expect(sentForms(app.p, '/api/member/report/add')).toEqual([{ member_info_id: '2', reason: '4', content: '号码是空号' }]);
    expect(page.report.show).toBe(false);
    expect(app.p.toasts().at(-1)?.title).toBe('已提交退款申请');
  });
});

describe('card gender sign', () => {
  it.each([
    [1, 'male'],
    [2, 'female'],
    ['2', 'female'],
    ['', 'male'],
  ])('gender %o shows the %s sign', async (g, sign) => {
    const { genderSign } = await import('./records');
    expect(genderSign(g)).toBe(sign);
  });
});
