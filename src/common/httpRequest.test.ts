import { describe, expect, it } from 'vitest';
import { flush, MemoryPlatform } from '@/platform/memory';
import { createStore } from '@/store';
import { baseUrl as configuredBaseUrl } from '@/config';
import { createServiceClient } from './httpRequest';

const BASE = 'http://svc.test';

function setup(o: { lang?: 'zh' | 'ug'; os?: 'ios' | 'android'; token?: string; source?: string } = {}) {
  const p = new MemoryPlatform({ systemInfo: { platform: o.os ?? 'android' } });
  const store = createStore(p);
  if (o.lang) store.changeLanguage(o.lang);
  store.setSystemInfo(p.systemInfo());
  if (o.token !== undefined) store.userLogin({ token: o.token });
  if (o.source !== undefined) store.setSource(o.source);
  const client = createServiceClient({ platform: p, store, baseUrl: BASE });
  return { p, store, client };
}

/** Follows a promise that may never settle. */
function track<T>(promise: Promise<T>) {
  const t: { settled: boolean; value?: T } = { settled: false };
  void promise.then((v) => { t.settled = true; t.value = v; });
  return t;
}

const kinds = (p: MemoryPlatform) => p.events.map((e) => e.kind);
const envelope = (code: number, data: unknown = null, msg = '', msg_ug = '') => ({ body: { code, msg, msg_ug, data } });

describe('request: what is sent', () => {
  it.each([
    { name: 'no language chosen, no channel', setup: {}, lang: '2', source: '', token: '' },
    { name: 'Chinese, signed in', setup: { lang: 'zh' as const, token: 'tok-1', source: 'vivo' }, lang: '1', source: 'vivo', token: 'tok-1' },
    { name: 'Uyghur on iOS', setup: { lang: 'ug' as const, token: 'tok-2', source: 'ios' }, lang: '2', source: 'ios', token: 'tok-2' },
  ])('headers: $name', async (c) => {
    const { p, client } = setup(c.setup);
    p.ok('/api/x');
    await client.request('/api/x', 'POST', {}, false, true);
    expect(p.lastSent()?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': c.token, 'X-LANGUAGE': c.lang, 'selvo-source': c.source,
    });
  });

  it('form body vs JSON body, URL, method and time-out', async () => {
    const { p, client } = setup();
    p.ok('/api/a').ok('/api/b');
    await client.request('/api/a', 'POST', { ids: [1, 2], page: 1, e: [] }, false, true);
    await client.request('/api/b', 'POST', { ids: [1, 2] });
    const [a, b] = p.sent;
    expect(a).toMatchObject({ url: BASE + '/api/a', method: 'POST', body: 'ids=1%2C2&page=1&e=', timeout: 10000 });
    expect(b).toMatchObject({ url: BASE + '/api/b', method: 'POST', body: '{"ids":[1,2]}', timeout: 10000 });
    expect(b?.headers['content-type']).toBe('application/json');
  });

  it('no request carries the old token after userLogout', async () => {
    const { p, store, client } = setup({ token: 'old' });
    p.ok('/api/x');
    await client.request('/api/x');
    store.userLogout();
    await client.request('/api/x');
    expect(p.sent.map((s) => s.headers['X-TOKEN'])).toEqual(['old', '']);
  });

  it('the service base URL: given one without its trailing slash, else the build setting', () => {
    const { p, store } = setup();
    expect(createServiceClient({ platform: p, store, baseUrl: 'https://a.b/' }).interfaceUrl()).toBe('https://a.b');
    expect(createServiceClient({ platform: p, store }).interfaceUrl()).toBe(configuredBaseUrl);
  });
});

describe('request: the loading indicator', () => {
  it('shows it at once, with a mask, in the member\'s language, and hides it on the answer', async () => {
    const { p, client } = setup({ lang: 'zh' });
    p.route('/api/x', { ...envelope(200, 5), delay: 30 });
    const r = track(client.request('/api/x', 'POST', {}, false, true));
    await p.clock.advance(0);
    expect(p.screen).toEqual({ kind: 'loading', o: { title: '请稍候...', mask: true } });
    expect(client.delayed).not.toBeNull(); // stays set after the timer fired
    await p.clock.advance(30);
    expect(p.screen).toBeNull();
    expect(client.delayed).toBeNull();
    expect(r.value).toMatchObject({ ok: true, data: 5 });
  });

  it('two requests in one event: shown once, by the second; the first answer hides nothing', async () => {
    const { p, client } = setup();
    p.route('/api/a', { ...envelope(200, 'a'), delay: 50 }).route('/api/b', { ...envelope(200, 'b'), delay: 100 });
    const a = track(client.request('/api/a'));
    const b = track(client.request('/api/b'));
    await p.clock.advance(0);
    expect(kinds(p)).toEqual(['hideLoading', 'loading']);
    expect(p.screen).toEqual({ kind: 'loading', o: { title: '...ساقلاڭ', mask: true } });
    await p.clock.advance(50);
    expect(a.value).toMatchObject({ ok: true, data: 'a' });
    expect(kinds(p)).toEqual(['hideLoading', 'loading']);
    expect(p.screen?.kind).toBe('loading');
    await p.clock.advance(50);
    expect(b.value).toMatchObject({ ok: true, data: 'b' });
    expect(kinds(p)).toEqual(['hideLoading', 'loading', 'hideLoading']);
    expect(p.screen).toBeNull();
  });

  it('an answer before the 0 ms timer shows no indicator at all', async () => {
    const { p, client } = setup();
    p.ok('/api/x', 1);
    const r = track(client.request('/api/x'));
    await flush();
    expect(r.value).toMatchObject({ ok: true, data: 1 });
    expect(p.clock.pending()).toBe(0);
    await p.clock.advance(1000);
    expect(kinds(p)).toEqual([]);
  });

  it('a completing request cancels the pending timer of a later one; no-loading still hides an earlier indicator', async () => {
    const { p, client } = setup();
    p.route('/api/a', { ...envelope(200), delay: 50 }).route('/api/b', { ...envelope(200), delay: 2000 });
    p.route('/api/c', { ...envelope(200), delay: 10 });
    void client.request('/api/a');
    await p.clock.advance(0);
    expect(p.screen?.kind).toBe('loading');
    void client.request('/api/b', 'POST', {}, true); // delayed loading: 1000 ms
    expect(p.screen).toBeNull(); // the earlier indicator went down first
    await p.clock.advance(50); // a answers: empties the slot, and hides (its own indicator was up)
    await p.clock.advance(2000);
    expect(kinds(p)).toEqual(['loading', 'hideLoading', 'hideLoading']); // b never showed one
    expect(client.delayed).toBeNull();

    p.events.length = 0;
    void client.request('/api/a');
    await p.clock.advance(0);
    void client.request('/api/c', 'POST', {}, false, true, true);
    expect(kinds(p)).toEqual(['loading', 'hideLoading']);
    expect(client.delayed).toBeNull();
    await p.clock.advance(20); // c answers; it showed nothing, so it hides nothing
    expect(kinds(p)).toEqual(['loading', 'hideLoading']);
  });

  it('delayed loading waits 1000 ms', async () => {
    const { p, client } = setup();
    p.route('/api/x', { ...envelope(200), delay: 1500 });
    void client.request('/api/x', 'POST', {}, true);
    await p.clock.advance(999);
    expect(p.screen).toBeNull();
    await p.clock.advance(1);
    expect(p.screen?.kind).toBe('loading');
    await p.clock.advance(500);
    expect(p.screen).toBeNull();
  });
});

describe('request: codes', () => {
  it.each([
    { name: 'Chinese: msg', lang: 'zh' as const, body: envelope(500, null, '参数错误', 'خاتا'), toast: '参数错误' },
    { name: 'Uyghur: msg_ug', lang: 'ug' as const, body: envelope(500, null, '参数错误', 'خاتا'), toast: 'خاتا' },
    { name: 'no language: msg_ug', lang: undefined, body: envelope(500, null, '参数错误', 'خاتا'), toast: 'خاتا' },
    { name: 'Chinese message missing: the Uyghur one', lang: 'zh' as const, body: envelope(403, null, '', 'خاتا'), toast: 'خاتا' },
    { name: 'Uyghur message missing: the Chinese one', lang: 'ug' as const, body: envelope(403, null, '参数错误'), toast: '参数错误' },
    { name: 'no message at all', lang: 'ug' as const, body: envelope(500), toast: '出错啦~' },
    { name: 'no envelope (HTML error page)', lang: 'zh' as const, body: { text: '<html>502</html>', status: 502 }, toast: '出错啦~' },
    { name: 'HTTP status ignored: code 500 with status 200', lang: 'zh' as const, body: { ...envelope(500, null, '失败'), status: 200 }, toast: '失败' },
  ])('failure code, $name', async (c) => {
    const { p, client } = setup({ lang: c.lang });
    p.route('/api/x', c.body);
    const r = await client.request('/api/x', 'POST', {}, false, true);
    expect(r).toEqual({ ok: false });
    expect(p.toasts()).toEqual([{ title: c.toast, icon: 'none', duration: 2000 }]);
  });

  it('code 200 with an HTTP error status is a success', async () => {
    const { p, client } = setup();
    p.route('/api/x', { ...envelope(200, { a: 1 }), status: 500 });
    expect(await client.request('/api/x')).toMatchObject({ ok: true, data: { a: 1 } });
    expect(p.toasts()).toEqual([]);
  });

  it.each([
    { lang: 'zh' as const, fail: 'timeout' as const, text: '网络不给力，请稍后再试~' },
    { lang: 'ug' as const, fail: 'network' as const, text: 'تور ياخشى ئەمەس، سەل ساقلاڭ' },
  ])('no answer ($fail): the network toast takes the indicator\'s place', async (c) => {
    const { p, client } = setup({ lang: c.lang });
    p.route('/api/x', c.fail === 'timeout' ? { hang: true } : { fail: 'network', delay: 20 });
    const r = track(client.request('/api/x'));
    await p.clock.advance(0);
    expect(p.screen?.kind).toBe('loading');
    await p.clock.advance(10000);
    expect(r.value).toEqual({ ok: false });
    expect(p.screen).toEqual({ kind: 'toast', o: { title: c.text, icon: 'none', duration: 2000 } });
    expect(client.delayed).toBeNull();
  });
});

describe('request: the session dialog', () => {
  it.each([
    { os: 'ios' as const, lang: 'zh' as const, code: 700, page: 'pages/login/ios/index', dialog: { title: '提示', content: '登录信息已失效，请重新登录', confirmText: '确定' } },
    { os: 'android' as const, lang: 'ug' as const, code: 701, page: 'pages/login/index', dialog: { title: 'ئەسكەرتىش', content: 'ھېسابات نومۇرىڭىز باشقا ئۈسكىنە دېتالغا كىرگەن', confirmText: 'جەزىملەش' } },
    { os: 'android' as const, lang: 'ug' as const, code: 700, page: 'pages/login/index', dialog: { title: 'ئەسكەرتىش', content: 'قايتىدىن كىرىڭ', confirmText: 'جەزىملەش' } },
  ])('three $code answers at once on $os: one dialog, then signed out at $page', async (c) => {
    const { p, store, client } = setup({ os: c.os, lang: c.lang, token: 'stale' });
    p.route('/api/x', envelope(c.code, null, '失效', 'x'));
    const calls = [1, 2, 3].map(() => track(client.request('/api/x')));
    await p.clock.advance(0);
    expect(p.modals.map((m) => m.o)).toEqual([{ ...c.dialog, showCancel: false }]);
    expect(client.isShow).toBe(true);
    expect(calls.map((t) => t.value)).toEqual([{ ok: false }, undefined, undefined]);
    expect(p.toasts()).toEqual([]);
    expect(store.state.hasLogin).toBe(true); // nothing changes before the member confirms

    p.answerModal(true);
    await flush();
    expect(client.isShow).toBe(false);
    expect(store.state.hasLogin).toBe(false);
    expect(store.state.UserInfo).toEqual({});
    expect(p.storage.get('UserInfo')).toBe('');
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: '/' + c.page });
    expect(p.topPath()).toBe(c.page);
    expect(calls.filter((t) => t.settled)).toHaveLength(1);

    // The next one shows the dialog again, without the old token.
    const again = track(client.request('/api/x'));
    await p.clock.advance(0);
    expect(again.value).toEqual({ ok: false });
    expect(p.modals).toHaveLength(1);
    expect(p.lastSent()?.headers['X-TOKEN']).toBe('');
  });
});

describe('uploadFile', () => {
  const file = { path: 'local://1', name: 'a.png', size: 3, type: 'image/png' };

  it('reads an answer that starts with a byte-order mark; headers without selvo-source', async () => {
    const { p, client } = setup({ token: 't', source: 'vivo', lang: 'zh' });
    p.route('/api/member/info/upload', { text: '\uFEFF{"code":200,"msg":"","msg_ug":"","data":["/u/a.png"]}\uFEFF' });
    const r = track(client.uploadFile('/api/member/info/upload', file, 'avatar'));
    expect(p.screen).toEqual({ kind: 'loading', o: { title: '请稍候...' } });
    await flush();
    expect(r.value).toEqual({ ok: true, data: ['/u/a.png'] });
    expect(p.screen).toBeNull();
    const s = p.lastSent();
    expect(s).toMatchObject({ kind: 'upload', url: BASE + '/api/member/info/upload', file, fieldName: 'avatar', timeout: undefined });
    expect(s?.headers).toEqual({ 'X-TOKEN': 't', 'X-LANGUAGE': '1' });
  });

  it.each([
    { name: 'empty body', text: '', toasts: [{ title: '出错啦~', icon: 'none', duration: 2000 }] },
    { name: 'only byte-order marks', text: '\uFEFF\uFEFF', toasts: [{ title: '出错啦~', icon: 'none', duration: 2000 }] },
    { name: 'failure code', text: '{"code":500,"msg":"太大","msg_ug":"چوڭ"}', toasts: [{ title: 'چوڭ', icon: 'none', duration: 2000 }] },
    { name: 'unreadable body', text: 'not json', toasts: [] },
  ])('$name: the caller is told nothing', async (c) => {
    const { p, client } = setup();
    p.route('/api/up', { text: c.text });
    const r = track(client.uploadFile('/api/up', file, 'images'));
    await p.clock.advance(60000);
    expect(r.settled).toBe(false);
    expect(p.toasts()).toEqual(c.toasts);
    expect(kinds(p).slice(0, 2)).toEqual(['loading', 'hideLoading']);
  });

  it.each([
    { name: 'failure code', text: '{"code":409,"msg":"过期","msg_ug":"ۋاقتى ئۆتتى"}', toasts: [{ title: 'ۋاقتى ئۆتتى', icon: 'none', duration: 2000 }] },
    { name: 'unreadable body', text: 'not json', toasts: [] },
  ])('$name, asked to settle on a refusal: failure', async (c) => {
    const { p, client } = setup();
    p.route('/api/up', { text: c.text });
    expect(await client.uploadFile('/api/up', file, 'selfie', true)).toEqual({ ok: false });
    expect(p.toasts()).toEqual(c.toasts);
  });

  it('no answer: "出错啦~" and failure', async () => {
    const { p, client } = setup();
    p.route('/api/up', { fail: 'network' });
    expect(await client.uploadFile('/api/up', file, 'qrcode')).toEqual({ ok: false });
    expect(p.screen).toEqual({ kind: 'toast', o: { title: '出错啦~', icon: 'none', duration: 2000 } });
  });
});

describe('downloadFile', () => {
  it.each([
    { lang: 'zh' as const, status: 200, save: true, result: true, toast: '已保存至手机文件', saved: 1 },
    { lang: 'zh' as const, status: 200, save: false, result: true, toast: '文件保存失败', saved: 0 },
    { lang: 'zh' as const, status: 404, save: true, result: false, toast: '下载失败，请检查网络~', saved: 0 },
    { lang: 'ug' as const, status: 200, save: true, result: true, toast: 'ھۆججەت تېلېفونغا ساقلاندى', saved: 1 },
    { lang: 'ug' as const, status: 200, save: false, result: true, toast: 'ھۆججەتنى ساقلاش مەغلۇب بولدى', saved: 0 },
    { lang: 'ug' as const, status: 500, save: true, result: false, toast: 'چۈشۈرۈش مەغلۇب بولدى، تورنى تەكشۈرۈڭ', saved: 0 },
  ])('$lang, status $status, saving $save → $toast', async (c) => {
    const { p, client } = setup({ lang: c.lang });
    p.saveFileResult = c.save;
    p.route('/files/a.pdf', { text: '%PDF', status: c.status });
    const r = await client.downloadFile('https://cdn.test/files/a.pdf');
    await flush();
    expect(r).toBe(c.result);
    expect(p.events[0]).toEqual({ kind: 'loading', options: { title: c.lang === 'zh' ? '下载中...' : '...ساقلاڭ' } });
    expect(p.toasts()).toEqual([{ title: c.toast, icon: 'none', duration: 2000 }]);
    expect(p.savedFiles).toHaveLength(c.saved);
    expect(p.lastSent()).toMatchObject({ kind: 'download', url: 'https://cdn.test/files/a.pdf', timeout: 6000 });
  });

  it('gives up after 6000 ms', async () => {
    const { p, client } = setup({ lang: 'zh' });
    p.route('/files/a.pdf', { hang: true });
    const r = track(client.downloadFile('https://cdn.test/files/a.pdf'));
    await p.clock.advance(5999);
    expect(r.settled).toBe(false);
    await p.clock.advance(1);
    expect(r.value).toBe(false);
    expect(p.toasts().map((t) => t.title)).toEqual(['下载失败，请检查网络~']);
  });
});

describe('payment', () => {
  const order = { sandbox: true, order_no: 'N1', amount: 9.9, description: 'times', confirm_path: '/api/paypal/sandbox/confirm' };

  it('price, then order with the buyer fields, then WeChat Pay with the order untouched', async () => {
    const { p, client } = setup();
    p.ok('/api/paypal/index/setting', 9.9).ok('/api/paypal/index/pay', order);
    const r = await client.payment({ pay_type: 'times' }, 2, 'times', 5, 7);
    expect(r).toBe(true);
    expect(p.sent.map((s) => [s.path, s.headers['content-type'], s.form])).toEqual([
      ['/api/paypal/index/setting', 'application/x-www-form-urlencoded', { pay_type: 'times' }],
      ['/api/paypal/index/pay', 'application/x-www-form-urlencoded', { type: '2', method: 'app', name: 'times', price: '9.9', buy_member_id: '5', buy_member_info_id: '7' }],
    ]);
    expect(p.payments).toEqual([order]);
    expect(p.toasts()).toEqual([]);
  });

  it.each([
    { lang: 'zh' as const, text: '支付失败' },
    { lang: 'ug' as const, text: 'مەغلۇب بولدى' },
  ])('publishing fee refused by WeChat Pay ($lang): no buyer fields, toast, failure', async (c) => {
    const { p, client } = setup({ lang: c.lang });
    p.ok('/api/paypal/index/setting', 30).ok('/api/paypal/index/pay', order);
    p.payResult = { ok: false, errMsg: 'requestPayment:fail cancel' };
    expect(await client.payment({ pay_type: 'create' }, 1, 'create')).toBe(false);
    expect(p.lastSent('/api/paypal/index/pay')?.form).toEqual({ type: '1', method: 'app', name: 'create', price: '30' });
    expect(p.toasts()).toEqual([{ title: c.text, icon: 'none', duration: 2000 }]);
  });

  it('the failure toast stays up while the page beneath reloads; later requests show their indicator again', async () => {
    const { p, client } = setup({ lang: 'zh' });
    p.ok('/api/paypal/index/setting', 30).ok('/api/paypal/index/pay', order).route('/api/member/info/detail', { ...envelope(200, {}), delay: 300 });
    p.payResult = { ok: false, errMsg: 'requestPayment:fail cancel' };
    expect(await client.payment({ pay_type: 'times' }, 2, 'times', 5, 7)).toBe(false);
    const after = p.events.length;
    // The details page shows again and asks for the profile at once.
    void client.request('/api/member/info/detail', 'POST', {}, false, true);
    await p.clock.advance(400);
    expect(p.events.slice(after).filter((e) => e.kind === 'loading')).toEqual([]);
    expect(p.toasts().at(-1)).toEqual({ title: '支付失败', icon: 'none', duration: 2000 });
    await p.clock.advance(2000);
    void client.request('/api/member/info/detail', 'POST', {}, false, true);
    await p.clock.advance(10);
    expect(p.events.at(-1)?.kind).toBe('loading');
  });

  it('a second payment while one is being set up is ignored; after it ends the next one goes', async () => {
    const { p, client } = setup({ lang: 'zh' });
    p.route('/api/paypal/index/setting', { ...envelope(200, 30), delay: 100 }).ok('/api/paypal/index/pay', order);
    const first = client.payment({ pay_type: 'times' }, 2, 'times', 5, 7);
    void client.payment({ pay_type: 'times' }, 2, 'times', 5, 7);
    await p.clock.advance(200);
    expect(await first).toBe(true);
    expect(p.sent.filter((s) => s.path === '/api/paypal/index/setting')).toHaveLength(1);
    const again = client.payment({ pay_type: 'times' }, 2, 'times', 5, 7);
    await p.clock.advance(200);
    expect(await again).toBe(true);
    expect(p.payments).toHaveLength(2);
  });

  it('a failed price request ends the purchase: no order, no payment, caller told nothing', async () => {
    const { p, client } = setup({ lang: 'zh' });
    p.route('/api/paypal/index/setting', envelope(500, null, '未开放'));
    const r = track(client.payment({ pay_type: 'edit' }, 4, 'edit'));
    await p.clock.advance(100);
    expect(r.settled).toBe(false);
    expect(p.sent.map((s) => s.path)).toEqual(['/api/paypal/index/setting']);
    expect(p.payments).toEqual([]);
    expect(p.toasts().map((t) => t.title)).toEqual(['未开放']);
  });
});

describe('toast and formatDate', () => {
  it('toast without text shows "出错啦~" for 2000 ms; success icon on request', () => {
    const { p, client } = setup();
    client.toast();
    client.toast('');
    client.toast('已收藏', 1500, true);
    expect(p.toasts()).toEqual([
      { title: '出错啦~', icon: 'none', duration: 2000 },
      { title: '出错啦~', icon: 'none', duration: 2000 },
      { title: '已收藏', icon: 'success', duration: 1500 },
    ]);
  });

  it('formatDate(0) is the epoch in the local time zone', () => {
    const { client } = setup();
    const d = new Date(0);
    const two = (n: number) => (n < 10 ? '0' : '') + n;
    const expected = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(client.formatDate(0)).toBe(expected);
    expect(client.formatDate(0)).toMatch(/^19(69|70)-(12|01)-(31|01) \d\d:\d\d$/);
  });

  it('formatDate pads month, day, hour and minute', () => {
    const { client } = setup();
    const seconds = new Date(2024, 0, 5, 7, 3, 59).getTime() / 1000;
    expect(client.formatDate(seconds)).toBe('2024-01-05 07:03');
    expect(client.formatDate(new Date(2025, 11, 31, 23, 59).getTime() / 1000)).toBe('2025-12-31 23:59');
  });
});
