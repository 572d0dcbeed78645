import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { createPage as createBlocks } from '@/pages/user/setUp/blocks/index/controller';
import { BASE, makeApp, mount, sentForms, settle } from './harness';
import type { FeedRow } from '@/common/types';
import type { Scripted } from '@/platform/memory';

const LIST = '/api/member/index/list';
const env = (data: unknown): Scripted => ({ body: { code: 200, msg: '', msg_ug: '', data } });
const rows = (n: number, from = 1): FeedRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, member_id: 100 + from + i, avatar: '/a.jpg', nickname: 'n' + (from + i), marriage: 1, marriage_Text: '未婚', gender: 2, age: 25, height: 165, weight: 50, introduction: '' }));

/**
 * A feed whose list answers page N with `sizes[N-1]` rows (a number) or a failure ('fail');
 * the pages in `failOnce` fail the first time they are asked for.
 */
function feedWith(sizes: (number | 'fail')[], o: Parameters<typeof makeApp>[0] = {}, failOnce: number[] = []) {
  const app = makeApp(o);
  const failing = new Set(failOnce);
  const handler = (req: { form?: Record<string, string> }): Scripted => {
    const n = Number(req.form?.page ?? 1);
    if (failing.delete(n)) return { fail: 'network' };
    const s = sizes[n - 1] ?? 0;
    return s === 'fail' ? { body: { code: 500, msg: '服务出错', msg_ug: 'x' } } : env({ total: 999, rows: rows(s, (n - 1) * 10 + 1) });
  };
  app.p.route(LIST, handler).route('/api/member/anonymous/list', handler);
  app.p.ok('/api/member/index/swiper', [{ id: 7, image: '/b.jpg' }]).ok('/api/message/index/announcement', [{ id: 3, title: '公告' }]);
  app.p.ok('/api/setting/index/help', { customer_qrcode: '/qr.png', customer_wechat: 'selvo_cs' });
  const feed = mount(app, '/pages/index/index', createPage, 'switchTab');
  return { ...app, feed };
}

describe('feed after an unblock', () => {
  it('an unblock in the settings makes the feed load page 1 again when it shows next; a plain return does not', async () => {
    const { p, feed, ...app } = feedWith([10, 10, 10], { signedIn: true });
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2']);
    p.ok('/api/member/block/list', { total: 1, rows: [{ member_id: 7, nickname: '甲', avatar: '', created_at: 1 }] });
    p.route('/api/member/block/remove', { body: { code: 200, msg: '已解除拉黑', msg_ug: 'x', data: null } });
    mount({ p, ...app }, '/pages/user/setUp/blocks/index', createBlocks);
    await settle(p);
    p.stack.back();
    await settle(p);
    expect(sentForms(p, LIST)).toHaveLength(2);
    const blocks = mount({ p, ...app }, '/pages/user/setUp/blocks/index', createBlocks);
    await settle(p);
    await blocks.unblock(7);
    p.stack.back();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2', '1']);
    expect(feed.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('feed paging', () => {
  it('3 rows end paging at once; a reach-bottom then sends nothing', async () => {
    const { p, feed } = feedWith([3]);
    await settle(p);
    expect(feed.state.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(feed.state.tipsText).toBe('没有更多数据了');
    expect(feed.state.toMore).toBe(false);
    feed.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST)).toHaveLength(1);
  });

  it('exactly 10 rows keep paging open; the next request brings none and ends it', async () => {
    const { p, feed } = feedWith([10, 0]);
    await settle(p);
    expect(feed.state.tipsText).toBe('上拉加载更多');
    expect(feed.state.toMore).toBe(true);
    feed.onReachBottom();
    await settle(p);
    const forms = sentForms(p, LIST);
    expect(forms.map((f) => f.page)).toEqual(['1', '2']);
    expect(forms[1]).toMatchObject({ gender: '2', limit: '10', marriage: '', ethnic: '', age_min: '' });
    expect(feed.state.list).toHaveLength(10);
    expect(feed.state.tipsText).toBe('没有更多数据了');
    expect(feed.state.toMore).toBe(false);
  });

  it('a failed page keeps the rows, says so, and the next reach-bottom asks for that page again', async () => {
    const { p, feed } = feedWith([10, 10, 4], {}, [2]);
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    expect(feed.state.tipsText).toBe('加载失败');
    expect(feed.state.list).toHaveLength(10);
    expect(feed.state.toMore).toBe(true);
    expect(feed.state.postData.page).toBe(1);
    feed.onReachBottom();
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2', '2', '3']);
    expect(feed.state.list.map((r) => r.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(feed.state.tipsText).toBe('没有更多数据了');
  });

  it('a failed first page is asked for again, not the page after it', async () => {
    const { p, feed } = feedWith([10, 10], {}, [1]);
    await settle(p);
    expect(feed.state.list).toHaveLength(0);
    feed.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '1']);
    expect(feed.state.list.map((r) => r.id)[0]).toBe(1);
  });

  it('a reach-bottom while a page is on its way asks for nothing more', async () => {
    const { p, feed } = feedWith([10, 10, 10]);
    await settle(p);
    feed.onReachBottom();
    feed.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2']);
    expect(feed.state.list).toHaveLength(20);
  });

  it('pull-down refresh starts again at page 1 and stops the indicator, also after a failure', async () => {
    const { p, feed } = feedWith([10, 10]);
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    expect(feed.state.list).toHaveLength(20);
    const stops = p.pullDownStops;
    feed.onPullDownRefresh();
    await settle(p);
    expect(sentForms(p, LIST).at(-1)?.page).toBe('1');
    expect(feed.state.list).toHaveLength(10);
    expect(p.sent.filter((s) => s.path === '/api/member/index/swiper')).toHaveLength(2);
    expect(p.pullDownStops).toBe(stops + 1);
    p.route(LIST, { fail: 'network' });
    feed.onPullDownRefresh();
    await settle(p);
    expect(feed.state.tipsText).toBe('加载失败');
    expect(p.pullDownStops).toBe(stops + 2);
  });

  it.each([
    ['ug', 3, 'باشقا ئۇچۇر يوق'],
    ['ug', 10, 'ئۈستىگە سۈرۈڭ'],
  ] as const)('status line in %s after %i rows', async (lang, n, text) => {
    const { p, feed } = feedWith([n], { lang });
    expect(feed.state.tipsText).toBe('يۈكلىنىۋاتىدۇ…');
    await settle(p);
    expect(feed.state.tipsText).toBe(text);
  });

  it.each([
    ['zh', false, '暂无会员资料'],
    ['ug', false, 'ھازىرچە ئەزا ئۇچۇرى يوق'],
    ['zh', true, '没有符合筛选条件的会员'],
    ['ug', true, 'تاللاش شەرتىگە ماس كېلىدىغان ئەزا يوق'],
  ] as const)('%s: a query that finds nobody (filtered: %s) says so; it goes while the next query loads', async (lang, filtered, text) => {
    const { p, feed, store } = feedWith([0], { lang });
    if (filtered) store.setScreen({ birthplace: [3, 0] });
    await settle(p);
    expect(feed.state.list).toEqual([]);
    expect(feed.state.emptyText).toBe(text);
    p.route(LIST, env({ total: 999, rows: rows(2, 1) }));
    feed.changeSex(1);
    expect(feed.state.emptyText).toBe('');
    await settle(p);
    expect(feed.state.emptyText).toBe('');
  });

  it('switching to men sends gender 1 and page 1, keeps the other filters and replaces the list', async () => {
    const { p, feed } = feedWith([10, 10, 10]);
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    feed.state.postData.birthplace = '喀什地区';
    feed.state.postData.marriage = [1, 3];
    feed.state.postData.age_min = 20;
    feed.changeSex(1);
    expect(feed.state.list).toEqual([]);
    await settle(p);
    expect(sentForms(p, LIST).at(-1)).toMatchObject({ gender: '1', page: '1', birthplace: '喀什地区', marriage: '1,3', age_min: '20' });
    expect(feed.state.sexRadio).toBe(1);
    expect(feed.state.list).toHaveLength(10);
    feed.changeSex(0);
    await settle(p);
    expect(sentForms(p, LIST).at(-1)).toMatchObject({ gender: '2', page: '1' });
  });
});

describe('feed for a visitor', () => {
  it('uses the anonymous list, and every tab-bar tap opens the sign-in prompt', async () => {
    const { p, feed } = feedWith([2], { signedIn: false });
    await settle(p);
    expect(p.sent.some((s) => s.path === LIST)).toBe(false);
    expect(sentForms(p, '/api/member/anonymous/list')).toHaveLength(1);
    const before = p.sent.length;
    for (const i of [0, 1, 2]) {
      feed.hide();
      feed.tabbarSwitch(i);
      expect(feed.state.modal2).toBe(true);
    }
    expect(p.sent.length).toBe(before);
    feed.goLogin();
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: '/pages/login/index' });
  });
});

describe('banners, announcements, customer service', () => {
  it.each([
    [1, 'open'],
    [2, 'open'],
    [3, 'download'],
    [9, 'nothing'],
  ] as const)('a banner whose detail has tag %i: %s', async (tag, what) => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    expect(feed.state.swiperList).toEqual([{ id: 7, image: '/b.jpg' }]);
    p.ok('/api/member/index/swiperDetail', { tag, content: '', url: 'http://files.test/doc.pdf' });
    p.route('/doc.pdf', { text: 'pdf' });
    const depth = p.stack.entries.length;
    await feed.swiperDetail(0);
    await settle(p);
    expect(p.lastSent('/api/member/index/swiperDetail')?.form).toEqual({ type: '1', id: '7' });
    const downloads = p.sent.filter((s) => s.kind === 'download');
    if (what === 'open') expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/index/swiperDetails/index?id=7' });
    else expect(p.stack.entries.length).toBe(depth);
    expect(downloads.map((d) => d.url)).toEqual(what === 'download' ? ['http://files.test/doc.pdf'] : []);
  });

  it('an announcement opens its page; help is asked for without the indicator', async () => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    feed.newsDetail(0);
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/index/newsDetails/index?id=3' });
    expect(feed.state.customer_wechat).toBe('selvo_cs');
    expect(p.lastSent('/api/setting/index/help')?.form).toEqual({ type: '1' });
  });

  it('copy toasts text8 and closes the dialog; a failed clipboard toasts text9', async () => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    feed.showModal();
    await feed.copy();
    expect(p.clipboard).toEqual(['selvo_cs']);
    expect(p.toasts().at(-1)?.title).toBe('复制成功');
    expect(feed.state.modal).toBe(false);
    p.media.setClipboard = async () => false;
    feed.showModal();
    await feed.copy();
    expect(p.toasts().at(-1)?.title).toBe('复制失败');
    expect(feed.state.modal).toBe(true);
  });

  it.each([
    ['zh', 200, '已保存到相册'],
    ['zh', 404, '保存二维码失败'],
    ['ug', 200, 'ساقلاندى'],
    ['ug', 500, 'ساقلاش مەغلۇب بولدى '],
  ] as const)('saving the QR image (%s, status %i)', async (lang, status, text) => {
    const { p, feed } = feedWith([1], { lang });
    await settle(p);
    p.route('/qr.png', { text: 'png', status });
    feed.showActionSheet();
    await feed.saveImg();
    expect(feed.state.ActionSheet).toBe(false);
    expect(p.lastSent('/qr.png')).toMatchObject({ kind: 'download', url: BASE + '/qr.png', timeout: 6000 });
    expect(p.savedImages).toHaveLength(status === 200 ? 1 : 0);
    expect(p.toasts().at(-1)?.title).toBe(text);
  });
});

describe('publish button', () => {
  const DETAIL = '/api/member/info/detail';

  it('published and paid: a toast, then ten silent seconds, then it answers again', async () => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    p.ok(DETAIL, { publish: 1, is_buy_create: 1 });
    feed.tabbarSwitch(1);
    await settle(p);
    expect(p.lastSent(DETAIL)?.form).toEqual({});
    expect(p.toasts().at(-1)?.title).toBe('您已发布信息');
    const sent = p.sent.length;
    const toasts = p.toasts().length;
    await p.advance(9999);
    feed.tabbarSwitch(1);
    await settle(p);
    expect(p.sent.length).toBe(sent);
    expect(p.toasts().length).toBe(toasts);
    await p.advance(1);
    feed.tabbarSwitch(1);
    await settle(p);
    expect(p.sent.filter((s) => s.path === DETAIL)).toHaveLength(2);
  });

  it('published but unpaid: the toast, and 1500 ms later the create payment', async () => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    p.ok(DETAIL, { publish: 1, is_buy_create: 0 });
    p.ok('/api/paypal/index/setting', 9.9).ok('/api/paypal/index/pay', { sandbox: true, order_no: 'o1' });
    await feed.releaseStatus();
    expect(p.toasts().at(-1)?.title).toBe('您已发布信息，请支付');
    await p.advance(1499);
    expect(p.sent.some((s) => s.path === '/api/paypal/index/setting')).toBe(false);
    await settle(p, 1);
    await settle(p);
    expect(p.lastSent('/api/paypal/index/setting')?.form).toEqual({ pay_type: 'create' });
    expect(p.lastSent('/api/paypal/index/pay')?.form).toEqual({ type: '1', method: 'app', name: 'create', price: '9.9' });
    expect(feed.state.releaseBtn).toBe(false);
  });

  it('nothing published: the photos go into the draft and the wizard opens', async () => {
    const { p, store, feed } = feedWith([1]);
    await settle(p);
    store.state.userData.nickname = 'kept';
    p.ok(DETAIL, { publish: 0, is_buy_create: 0, avatar: '/av.jpg', images: ['/1.jpg'], qrcode: '/q.png' });
    await feed.releaseStatus();
    expect(store.state.userData).toMatchObject({ avatar: '/av.jpg', images: ['/1.jpg'], qrcode: '/q.png', nickname: 'kept' });
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/release/sex_name' });
  });

  it('a signed-in tap on Home leads nowhere, on My switches tab', async () => {
    const { p, feed } = feedWith([1]);
    await settle(p);
    const n = p.stack.history.length;
    feed.tabbarSwitch(0);
    expect(p.stack.history.length).toBe(n);
    feed.tabbarSwitch(2);
    expect(p.stack.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/index' });
    expect(feed.state.modal2).toBe(false);
  });
});

describe('mutual matches first', () => {
  it('the switch asks for page 1 ordered by match, and back to newest first', async () => {
    const { feed, p } = feedWith([10, 10]);
    await settle(p);
    feed.onReachBottom();
    await settle(p);
    feed.toggleMatchFirst();
    await settle(p);
    feed.toggleMatchFirst();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => [f.page, f.order ?? ''])).toEqual([['1', ''], ['2', ''], ['1', 'match'], ['1', '']]);
    expect(feed.state.list).toHaveLength(10);
  });

  it.each([
    { name: 'rows without marks (no own profile): says why the order stays', marks: false, lang: 'zh' as const, toast: '发布自己的资料后，才能按匹配优先排序' },
    { name: 'in Uyghur', marks: false, lang: 'ug' as const, toast: 'ئۆز ئۇچۇرىڭىزنى يوللىغاندىن كېيىن، ماسلار ئالدىدا كۆرسىتىلىدۇ' },
    { name: 'rows with marks: nothing to say', marks: true, lang: 'zh' as const, toast: undefined },
  ])('$name', async ({ marks, lang, toast }) => {
    const app = makeApp({ lang });
    app.p.route(LIST, (req) => env({ rows: rows(3).map((r) => (marks ? { ...r, meets_mine: 0, meets_theirs: 0 } : r)), total: 3, page: req.form?.page }));
    app.p.ok('/api/member/index/swiper', []).ok('/api/message/index/announcement', []).ok('/api/setting/index/help', {});
    const feed = mount(app, '/pages/index/index', createPage, 'switchTab');
    await settle(app.p);
    feed.toggleMatchFirst();
    await settle(app.p);
    // Only the ordered first page may say it; the date-ordered one never does.
    expect(app.p.toasts().map((x) => x.title)).toEqual(toast === undefined ? [] : [toast]);
  });
});

