import { describe, expect, it } from 'vitest';
import { completenessRows, createPage, NEWS_ENTRY, profileTip } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';

const TINY = '/api/setting/index/tinyInfo';
const COUNT = '/api/message/index/count';
const DETAIL = '/api/member/info/detail';

function myPage(o: Parameters<typeof makeApp>[0] & { tiny?: object; count?: number } = {}) {
  const app = makeApp(o);
  app.store.setSystemInfo(app.p.systemInfo());
  app.p.ok(TINY, { avatar: '/av.jpg', gender: 2, nickname: 'Ayla', info_id: 1000000123, telephone: '13800000000', publish: 1, is_buy_create: 1, info_status: 1, ...o.tiny });
  app.p.ok(COUNT, o.count ?? 0);
  const page = mount(app, '/pages/user/index', createPage, 'switchTab');
  return { ...app, page };
}

describe('my page: header and tip', () => {
  it('every show asks for the card and the unread count, without the indicator, and hides the native bar', async () => {
    const { p, page } = myPage({ count: 3 });
    await settle(p);
    expect(sentForms(p, TINY)).toEqual([{}]);
    expect(sentForms(p, COUNT)).toEqual([{}]);
    expect(p.events.some((e) => e.kind === 'loading')).toBe(false);
    expect(page.state).toMatchObject({ notRead: 3, top: 24 + 60, current: 2 });
    expect(page.state.userDetails.nickname).toBe('Ayla');
    expect(page.state.list.map((e) => e.text)).toEqual(['帮助中心', '用户协议', '意见箱', '消息通知', '关于我们', '设置', '切换语言']);
    expect(page.state.tabBar.map((e) => e.text)).toEqual(['首页', '发布', '我的']);
    p.stack.switchTab('/pages/index/index');
    p.stack.switchTab('/pages/user/index');
    await settle(p);
    expect(sentForms(p, TINY)).toHaveLength(2);
    expect(sentForms(p, COUNT)).toHaveLength(2);
    expect(p.tabBarHidden).toBe(2);
  });

  it('failed requests keep the previous card and count', async () => {
    const { p, page } = myPage({ count: 5 });
    await settle(p);
    p.route(TINY, { body: { code: 500, msg: '出错', msg_ug: 'x' } }).route(COUNT, { fail: 'network' });
    page.onShow();
    await settle(p);
    expect(page.state.userDetails.nickname).toBe('Ayla');
    expect(page.state.notRead).toBe(5);
  });

  it.each([
    [{ publish: 0, is_buy_create: 0, info_status: 0 }, 'unpublished'],
    [{ publish: 1, is_buy_create: 0, info_status: 0 }, 'unpaid'],
    [{ publish: 1, is_buy_create: 1, info_status: 0 }, 'reviewing'],
    [{ publish: 1, is_buy_create: 1, info_status: 2 }, 'rejected'],
    [{ publish: 1, is_buy_create: 1, info_status: 1 }, null],
    [{}, null],
    [{ publish: 1, info_status: 0 }, null],
  ] as const)('tip for %o is %s', (d, tip) => {
    expect(profileTip(d)).toBe(tip);
  });

  it('the pay button starts the create payment with no member ids', async () => {
    const { p, page } = myPage({ tiny: { publish: 1, is_buy_create: 0 } });
    p.ok('/api/paypal/index/setting', 9.9).ok('/api/paypal/index/pay', { sandbox: true, order_no: 'o1' });
    await settle(p);
    page.goPay();
    await settle(p);
    await settle(p);
    expect(p.lastSent('/api/paypal/index/setting')?.form).toEqual({ pay_type: 'create' });
    expect(p.lastSent('/api/paypal/index/pay')?.form).toEqual({ type: '1', method: 'app', name: 'create', price: '9.9' });
  });

  it('the head area is the card rounded up, its offset rounded up, and 130', () => {
    const { page } = myPage();
    page.setPageHeight(180.2, 84.5);
    expect(page.state.pageHeight).toBe(181 + 85 + 130);
  });
});

describe('my page: shortcuts and menu', () => {
  it.each([
    [1, { op: 'open', url: '/pages/user/myData/index' }],
    [0, null],
  ])('my profile with publish %s', async (publish, nav) => {
    const { p, page } = myPage({ tiny: { publish } });
    await settle(p);
    const n = p.stack.history.length;
    page.myData();
    if (nav) expect(p.stack.history.at(-1)).toEqual(nav);
    else {
      expect(p.stack.history.length).toBe(n);
      expect(p.toasts().at(-1)?.title).toBe('您暂未发布信息');
    }
  });

  it('menu rows open their pages; the language row opens the dialog and no page', async () => {
    const { p, page } = myPage();
    await settle(p);
    const opened: string[] = [];
    for (let i = 0; i < 6; i++) {
      page.golist(i);
      opened.push(p.stack.history.at(-1)!.url);
      p.stack.back();
    }
    expect(opened).toEqual([
      '/pages/user/helpCenter/index', '/pages/user/agreement/index', '/pages/user/suggestionBox/index',
      '/pages/user/news/index', '/pages/user/aboutUS/index', '/pages/user/setUp/index',
    ]);
    expect(page.state.list[NEWS_ENTRY]!.path).toBe('/pages/user/news/index');
    const n = p.stack.history.length;
    page.golist(6);
    expect(page.state.modal1).toBe(true);
    expect(p.stack.history.length).toBe(n);
    page.hide();
    expect(page.state.modal1).toBe(false);
    page.purchase();
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/user/purchase/index' });
    page.collection();
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/user/collection/index' });
  });

  it('quitting from the language dialog leaves no language and no session, at the start page', async () => {
    const { p, store, page } = myPage({ lang: 'ug' });
    await settle(p);
    page.golist(6);
    page.signOut();
    expect(store.state).toMatchObject({ hasLogin: false, Language: '', UserInfo: {} });
    expect(p.storage.get('Language')).toBe('');
    expect(p.storage.get('UserInfo')).toBe('');
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: '/pages/startPage/index' });
    expect(p.stack.entries.map((e) => e.path)).toEqual(['pages/startPage/index']);
  });
});

describe('my page: tab bar', () => {
  it('without an account Home switches to the feed, Publish opens the sign-in prompt, My does nothing', async () => {
    const { p, page } = myPage({ signedIn: false });
    await settle(p);
    const n = p.stack.history.length;
    page.tabbarSwitch(2);
    expect(p.stack.history.length).toBe(n);
    page.tabbarSwitch(1);
    await settle(p);
    expect(page.state.modal2).toBe(true);
    expect(sentForms(p, DETAIL)).toHaveLength(0);
    page.goLogin();
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: '/pages/login/index' });
    const again = myPage({ signedIn: false });
    again.page.tabbarSwitch(0);
    expect(again.p.stack.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('Publish when published and paid: a toast, then taps are ignored for 10 s', async () => {
    const { p, page } = myPage({ lang: 'ug' });
    await settle(p);
    p.ok(DETAIL, { publish: 1, is_buy_create: 1 });
    page.tabbarSwitch(1);
    await settle(p);
    expect(p.toasts().at(-1)?.title).toBe('ئۇچۇرىڭىزنى يوللىدىڭىز');
    expect(page.state.releaseBtn).toBe(true);
    await p.advance(9999);
    page.tabbarSwitch(1);
    await settle(p);
    expect(sentForms(p, DETAIL)).toHaveLength(1);
    await p.advance(1);
    expect(page.state.releaseBtn).toBe(false);
    page.tabbarSwitch(1);
    await settle(p);
    expect(sentForms(p, DETAIL)).toHaveLength(2);
  });

  it('Publish with nothing published fills the draft and opens the wizard; unpaid pays 1500 ms after the toast', async () => {
    const { p, store, page } = myPage();
    await settle(p);
    p.ok(DETAIL, { publish: 0, is_buy_create: 0, avatar: '/a.jpg', images: ['/1.jpg', '/2.jpg'], qrcode: '/q.png' });
    await page.releaseStatus();
    expect(store.state.userData).toMatchObject({ avatar: '/a.jpg', images: ['/1.jpg', '/2.jpg'], qrcode: '/q.png' });
    expect(p.stack.history.at(-1)).toEqual({ op: 'open', url: '/pages/release/sex_name' });
    p.ok(DETAIL, { publish: 1, is_buy_create: 0 });
    p.ok('/api/paypal/index/setting', 9.9).ok('/api/paypal/index/pay', { sandbox: true, order_no: 'o1' });
    await page.releaseStatus();
    expect(p.toasts().at(-1)?.title).toBe('您已发布信息，请支付');
    await p.advance(1499);
    expect(sentForms(p, '/api/paypal/index/setting')).toHaveLength(0);
    await settle(p, 1);
    await settle(p);
    expect(p.lastSent('/api/paypal/index/setting')?.form).toEqual({ pay_type: 'create' });
  });
});

describe('profile completeness', () => {
  const tiny = { completeness: { percent: 50, items: [{ key: 'photos', done: 1 }, { key: 'introduction', done: 0 }, { key: 'requirements', done: 1 }, { key: 'verified', done: 0 }] } };
  it.each([
    ['zh', ['自我介绍', '写至少20个字的自我介绍'], ['真人认证', '完成自拍认证']],
    ['ug', ['ئۆزىنى تونۇشتۇرۇش', 'كەم دېگەندە 20 ھەرپلىك ئۆزىڭىزنى تونۇشتۇرۇش يېزىڭ'], ['ھەقىقىي ئادەم دەلىللىشى', 'سەلفى ئارقىلىق دەلىللەشنى تاماملاڭ']],
  ] as const)('%s: the missing parts with what would raise them', async (lang, intro, verified) => {
    const { page, p, store } = myPage({ lang, tiny });
    page.onShow();
    await settle(p);
    const c = completenessRows(page.state.userDetails, store.state.Language)!;
    expect(c.percent).toBe(50);
    expect(c.rows.filter((r) => !r.done).map((r) => [r.name, r.hint])).toEqual([intro, verified]);
    expect(c.rows.filter((r) => r.done).every((r) => r.hint === '')).toBe(true);
  });

  it('no block without a profile; a missing part leads to the own profile', async () => {
    expect(completenessRows({ publish: 0 }, 'zh')).toBeNull();
    const { page, p } = myPage({ tiny });
    page.onShow();
    await settle(p);
    page.raiseCompleteness('introduction');
    expect(p.topPath()).toBe('pages/user/myData/index');
  });
});
