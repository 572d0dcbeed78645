import { describe, expect, it } from 'vitest';
import { flush, MemoryPlatform } from '@/platform/memory';
import { createStore } from '@/store';
import { createServiceClient } from './httpRequest';
import * as api from './api';
import { endpoints as contract, type FeedQuery } from './contract';

const BASE = 'http://svc.test';
const file = { path: 'local://7', name: 'p.jpg', size: 10, type: 'image/jpeg' };

function setup(o: { lang?: 'zh' | 'ug' } = {}) {
  const p = new MemoryPlatform();
  const store = createStore(p);
  if (o.lang) store.changeLanguage(o.lang);
  store.setSystemInfo(p.systemInfo());
  store.setSource('vivo');
  store.userLogin({ token: 'tok' });
  const client = createServiceClient({ platform: p, store, baseUrl: BASE });
  return { p, store, client, ctx: { platform: p, store, client } };
}

const query: FeedQuery = {
  gender: '2', birthplace: '喀什地区', birthplace_area: '', liveplace: '', liveplace_area: '',
  age_min: 20, age_max: '', height_min: '', height_max: '', weight_min: '', weight_max: '',
  children: 0, marriage: [1, 3], education: '', ethnic: [], page: 1, limit: 10,
};

type Ctx = ReturnType<typeof setup>['ctx'];
type Kind = 'form' | 'json' | 'upload' | 'signin-bare' | 'signin';

// Every endpoint: the function, its path, and how it travels.
const endpoints: [string, (c: Ctx) => Promise<unknown>, string, Kind][] = [
  ['sendSms', (c) => api.sendSms(c, { username: '13800000000' }), '/api/member/sms/send', 'signin-bare'],
  ['phoneLogin', (c) => api.phoneLogin(c, { username: '13800000000', captcha: '1234' }), '/api/member/index/login', 'signin'],
  ['wechatLogin', (c) => api.wechatLogin(c, { type: 1, appleid: 'A1', identity_token: 'T1' }), '/api/member/index/wechat', 'signin'],
  ['memberList', (c) => api.memberList(c, query), '/api/member/index/list', 'form'],
  ['swiper', (c) => api.swiper(c, { type: 1 }), '/api/member/index/swiper', 'form'],
  ['swiperDetail', (c) => api.swiperDetail(c, { type: 1, id: 3 }), '/api/member/index/swiperDetail', 'form'],
  ['collectionList', (c) => api.collectionList(c, { page: 1, limit: 15 }), '/api/member/index/collectionList', 'form'],
  ['buyList', (c) => api.buyList(c, { page: 1, limit: 15 }), '/api/member/index/buyList', 'form'],
  ['cancelBuy', (c) => api.cancelBuy(c, { buy_member_info_id: [1, 2] }), '/api/member/index/cancelBuy', 'form'],
  ['anonymousList', (c) => api.anonymousList(c, query), '/api/member/anonymous/list', 'form'],
  ['anonymousDetail', (c) => api.anonymousDetail(c, { member_id: 1, member_info_id: 2 }), '/api/member/anonymous/detail', 'form'],
  ['infoDetail', (c) => api.infoDetail(c), '/api/member/info/detail', 'form'],
  ['saveInfo', (c) => api.saveInfo(c, { type: 1 } as never), '/api/member/info/save', 'form'],
  ['deleteInfo', (c) => api.deleteInfo(c, { info_id: 5 }), '/api/member/info/delete', 'form'],
  ['collection', (c) => api.collection(c, { status: 1, collected_member_info_id: 5 }), '/api/member/info/collection', 'form'],
  ['upload', (c) => api.upload(c, file, 'avatar'), '/api/member/info/upload', 'upload'],
  ['delImages', (c) => api.delImages(c, api.pictureDeletion('/u/a.png')), '/api/member/info/delImages', 'form'],
  ['uploadCache', (c) => api.uploadCache(c, file, 'qrcode'), '/api/member/info/uploadCache', 'upload'],
  ['delImagesCache', (c) => api.delImagesCache(c, { flush: 1 }), '/api/member/info/delImagesCache', 'form'],
  ['cancelAccount', (c) => api.cancelAccount(c), '/api/member/info/logout', 'json'],
  ['announcement', (c) => api.announcement(c), '/api/message/index/announcement', 'form'],
  ['announceDetail', (c) => api.announceDetail(c, { id: 1 }), '/api/message/index/announceDetail', 'form'],
  ['messageList', (c) => api.messageList(c, { page: 1, limit: 15 }), '/api/message/index/list', 'form'],
  ['readMessages', (c) => api.readMessages(c, { ids: [1] }), '/api/message/index/read', 'form'],
  ['messageCount', (c) => api.messageCount(c), '/api/message/index/count', 'form'],
  ['agreement', (c) => api.agreement(c, { type: 1 }), '/api/setting/index/agreement', 'form'],
  ['help', (c) => api.help(c, { type: 2 }), '/api/setting/index/help', 'form'],
  ['tinyInfo', (c) => api.tinyInfo(c), '/api/setting/index/tinyInfo', 'form'],
  ['feedbackAdd', (c) => api.feedbackAdd(c, { proposal: 'x', mobile: '', wechat: '' }), '/api/setting/feedback/add', 'form'],
  ['feedbackReport', (c) => api.feedbackReport(c, { proposal: 'x' }), '/api/setting/feedback/report', 'form'],
  ['paySetting', (c) => api.paySetting(c, { pay_type: 'create' }), '/api/paypal/index/setting', 'form'],
  ['pay', (c) => api.pay(c, { type: 1, method: 'app', name: 'create', price: 30 }), '/api/paypal/index/pay', 'form'],
  ['appStoreOrder', (c) => api.appStoreOrder(c, { type: 2, name: 'times', buy_member_id: 5, buy_member_info_id: 7 }), '/api/appstore/order', 'form'],
  ['appStoreConfirm', (c) => api.appStoreConfirm(c, { signed_transaction: 'a.b.c' }), '/api/appstore/confirm', 'form'],
  ['filterList', (c) => api.filterList(c), '/api/member/filter/list', 'form'],
  ['saveFilter', (c) => api.saveFilter(c, { ...query, name: 'a', screen: '{}' }), '/api/member/filter/save', 'form'],
  ['deleteFilter', (c) => api.deleteFilter(c, { id: 1 }), '/api/member/filter/delete', 'form'],
  ['report', (c) => api.report(c, { member_info_id: 5, reason: 4 }), '/api/member/report/add', 'form'],
  ['block', (c) => api.block(c, { member_info_id: 5 }), '/api/member/block/add', 'form'],
  ['blockList', (c) => api.blockList(c, { page: 1, limit: 20 }), '/api/member/block/list', 'form'],
  ['unblock', (c) => api.unblock(c, { blocked_member_id: 5 }), '/api/member/block/remove', 'form'],
  ['buyNotice', (c) => api.buyNotice(c, { member_info_id: 5 }), '/api/member/buy/notice', 'form'],
  ['verifyStart', (c) => api.verifyStart(c), '/api/member/verify/start', 'form'],
  ['verifyUpload', (c) => api.verifyUpload(c, file), '/api/member/verify/upload', 'upload'],
  ['verifyStatus', (c) => api.verifyStatus(c), '/api/member/verify/status', 'form'],
];

describe('endpoint functions', () => {
  it('there are 43, on 43 distinct paths', () => {
    expect(endpoints).toHaveLength(45);
    expect(new Set(endpoints.map((e) => e[2])).size).toBe(45);
    expect(Object.keys(contract).sort()).toEqual(endpoints.map((e) => e[2]).sort());
  });

  it.each(endpoints)('%s → %s (%s)', async (_name, call, path, kind) => {
    const { p, ctx } = setup();
    p.ok(path, { sent: path });
    const r = (await call(ctx)) as { ok: boolean };
    expect(r.ok).toBe(true);
    const s = p.lastSent();
    expect(s?.path).toBe(path);
    expect(s?.url).toBe(BASE + path);
    expect(s?.method).toBe('POST');
    const ct = s?.headers['content-type'];
    if (kind === 'form') {
      expect(ct).toBe('application/x-www-form-urlencoded');
      expect(s?.headers).toMatchObject({ 'X-TOKEN': 'tok', 'X-LANGUAGE': '2', 'selvo-source': 'vivo' });
    } else if (kind === 'json') expect(ct).toBe('application/json');
    else if (kind === 'upload') expect(s?.kind).toBe('upload');
    else expect(s?.headers['X-TOKEN']).toBeUndefined();
  });
});

describe('form endpoint: the feed list', () => {
  it('sends the query form-encoded with the full headers and types the answer', async () => {
    const { p, ctx } = setup({ lang: 'zh' });
    p.ok('/api/member/index/list', { total: 1, rows: [{ id: 9, member_id: 4, nickname: 'A' }] });
    const r = await api.memberList(ctx, query);
    const s = p.lastSent();
    expect(s?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': 'tok', 'X-LANGUAGE': '1', 'selvo-source': 'vivo' });
    expect(s?.body).toBe(
      'gender=2&birthplace=%E5%96%80%E4%BB%80%E5%9C%B0%E5%8C%BA&birthplace_area=&liveplace=&liveplace_area=' +
      '&age_min=20&age_max=&height_min=&height_max=&weight_min=&weight_max=&children=0&marriage=1%2C3&education=&ethnic=&page=1&limit=10',
    );
    expect(s?.timeout).toBe(10000);
    expect(r.ok && r.data.rows[0]?.member_id).toBe(4);
  });

  it('favourites: one id or several joined by ","; picture deletion as a JSON text', async () => {
    const { p, ctx } = setup();
    p.ok('/api/member/info/collection').ok('/api/member/info/delImages');
    await api.collection(ctx, { status: 0, collected_member_info_id: 12 });
    await api.collection(ctx, { status: 0, collected_member_info_id: [12, 31] });
    await api.delImages(ctx, api.pictureDeletion('/uploads/a b.png'), { noLoading: true });
    expect(p.sent.map((s) => s.form)).toEqual([
      { status: '0', collected_member_info_id: '12' },
      { status: '0', collected_member_info_id: '12,31' },
      { data: '{"data":["/uploads/a b.png"]}' },
    ]);
  });

  it('loading flags reach the client: none at all, or after 1000 ms', async () => {
    const { p, ctx } = setup();
    p.route('/api/member/info/detail', { body: { code: 200, data: {} }, delay: 1500 });
    void api.infoDetail(ctx, {}, { noLoading: true });
    await p.clock.advance(2000);
    expect(p.events.filter((e) => e.kind === 'loading')).toHaveLength(0);
    void api.infoDetail(ctx, { member_id: 1, member_info_id: 2 }, { delayed: true });
    await p.clock.advance(999);
    expect(p.screen).toBeNull();
    await p.clock.advance(1);
    expect(p.screen?.kind).toBe('loading');
    expect(p.lastSent()?.form).toEqual({ member_id: '1', member_info_id: '2' });
  });
});

describe('JSON endpoint: account cancellation', () => {
  it('sends an empty JSON object with the full headers', async () => {
    const { p, ctx } = setup();
    p.ok('/api/member/info/logout');
    expect((await api.cancelAccount(ctx)).ok).toBe(true);
    const s = p.lastSent();
    expect(s?.headers).toEqual({ 'content-type': 'application/json', 'X-TOKEN': 'tok', 'X-LANGUAGE': '2', 'selvo-source': 'vivo' });
    expect(s?.body).toBe('{}');
    expect(s?.form).toBeUndefined();
  });
});

describe('upload endpoint', () => {
  it('multipart under the field name, no selvo-source, the whole list of pictures back', async () => {
    const { p, ctx } = setup({ lang: 'zh' });
    p.ok('/api/member/info/upload', ['/u/1.jpg', '/u/2.jpg']);
    const r = await api.upload(ctx, file, 'images');
    expect(r).toEqual({ ok: true, data: ['/u/1.jpg', '/u/2.jpg'] });
    const s = p.lastSent();
    expect(s).toMatchObject({ kind: 'upload', fieldName: 'images', file });
    expect(s?.headers).toEqual({ 'X-TOKEN': 'tok', 'X-LANGUAGE': '1' });
  });
});

describe('sign-in endpoints', () => {
  it.each([
    {
      name: 'SMS code: content type only, the app default time-out',
      call: (c: Ctx) => api.sendSms(c, { username: '13800000000' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeout: undefined, form: { username: '13800000000' },
    },
    {
      name: 'SMS code on the binding page: 10000 ms',
      call: (c: Ctx) => api.sendSms(c, { username: '13800000000' }, { timeout: 10000 }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeout: 10000, form: { username: '13800000000' },
    },
    {
      name: 'phone sign-in: language and channel, no token',
      call: (c: Ctx) => api.phoneLogin(c, { username: '13800000000', captcha: '0123' }, { timeout: 10000 }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1', 'selvo-source': 'vivo' }, timeout: 10000,
      form: { username: '13800000000', captcha: '0123' },
    },
    {
      name: 'binding: 10000 ms always',
      call: (c: Ctx) => api.wechatLogin(c, { type: 2, openid: 'o1', unionid: '', username: '13800000000', captcha: '0123', ticket: 'k1' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1', 'selvo-source': 'vivo' }, timeout: 10000,
      form: { type: '2', openid: 'o1', unionid: '', username: '13800000000', captcha: '0123', ticket: 'k1' },
    },
  ])('$name', async (c) => {
    const { p, ctx } = setup({ lang: 'zh' });
    p.route(/.*/, { body: { code: 200, msg: '', msg_ug: '', data: { token: 'new' } } });
    const r = await c.call(ctx);
    expect(r).toEqual({ ok: true, res: { code: 200, msg: '', msg_ug: '', data: { token: 'new' } } });
    const s = p.lastSent();
    expect(s?.headers).toEqual(c.headers);
    expect(s?.timeout).toBe(c.timeout);
    expect(s?.form).toEqual(c.form);
  });

  it('codes are the page\'s: 700 and 201 come back as answers, with no dialog, indicator or toast', async () => {
    const { p, store, ctx } = setup();
    p.route('/api/member/index/login', { body: { code: 700, msg: '失效', msg_ug: 'x', data: null } });
    p.route('/api/member/index/wechat', { body: { code: 201, msg: '', msg_ug: '', data: null } });
    const a = await api.phoneLogin(ctx, { username: '13800000000', captcha: '1234' });
    const b = await api.wechatLogin(ctx, { type: 1, openid: 'o', unionid: 'u', code: 'c' });
    await flush();
    expect(a.ok && a.res.code).toBe(700);
    expect(b.ok && b.res.code).toBe(201);
    expect(p.events).toEqual([]);
    expect(store.state.hasLogin).toBe(true);
  });

  it('no answer, or a body that is not an envelope, is a failure', async () => {
    const { p, ctx } = setup();
    p.route('/api/member/sms/send', { hang: true }, true);
    const r = api.sendSms(ctx, { username: '13800000000' }, { timeout: 10000 });
    await p.clock.advance(10000);
    expect(await r).toEqual({ ok: false });
    p.route('/api/member/sms/send', { text: '<html>bad gateway</html>', status: 502 });
    expect(await api.sendSms(ctx, { username: '13800000000' })).toEqual({ ok: false });
    expect(p.events).toEqual([]);
  });
});

// Never run: `npm run typecheck` compiles it, and an `@ts-expect-error` with no error under it fails the check.
// A page's call takes its fields and its answer's type from the declared endpoint.
export async function callTypeChecks(ctx: Ctx): Promise<void> {
  await api.post(ctx, '/api/member/filter/delete', { id: 3 });
  // @ts-expect-error the field is `id`
  await api.post(ctx, '/api/member/filter/delete', { filter_id: 3 });
  // @ts-expect-error an id is a number or its text
  await api.post(ctx, '/api/member/filter/delete', { id: [3] });
  // @ts-expect-error a path nobody declared
  await api.post(ctx, '/api/member/nothing', {});
  // @ts-expect-error a report's reason is one of the six codes
  await api.report(ctx, { member_info_id: 1, reason: 9 });
  const count = await api.messageCount(ctx);
  // @ts-expect-error the unread count is a number
  if (count.ok) count.data.toUpperCase();
  const saved = await api.saveFilter(ctx, { ...query, name: 'n' });
  // @ts-expect-error the saved filter's answer is its id
  if (saved.ok) void saved.data.filter;
}
