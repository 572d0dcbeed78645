import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { attachKey, contextKey, pageKey } from '@/platform/usePage';
import BindingView from '@/pages/login/relation/index/View.vue';
import { setup } from '@/pages/login/index/testing';
import { createPage, majorVersion } from './controller';
import { createPage as createBinding } from '@/pages/login/relation/index/controller';
import { createPage as createPhone } from '@/pages/login/ios/phone/controller';

function page(o: { lang?: 'zh' | 'ug'; system?: string } = {}) {
  const s = setup({ lang: o.lang ?? 'zh', ios: true, platform: o.system ? { systemInfo: { platform: 'ios', system: o.system } } : {} });
  const c = s.open('/pages/login/ios/index', createPage);
  return { ...s, c };
}

describe('iOS sign-in', () => {
  it.each([
    ['iOS 14.2', 14],
    ['iOS 13.7', 13],
    ['iOS 15', 15],
    ['iOS 16.1.2', 16],
    ['iOS beta', 0],
    ['', 0],
    [undefined, 0],
  ])('the major version of %s is %s', (system, v) => {
    expect(majorVersion(system)).toBe(v);
  });

  it('works the version out after the first rendering', () => {
    const { c } = page({ system: 'iOS 13.7' });
    expect(c.state.systemVersion).toBe(0);
    c.onReady();
    expect(c.state.systemVersion).toBe(13);
  });

  it('Apple with an empty user id: toast, no request; refused: its own toast; without the provider nothing', async () => {
    const { p, c } = page({ lang: 'ug' });
    p.oauth.apple = { ok: true, authResult: { openid: '' } };
    await c.authorizationApple();
    p.oauth.apple = { ok: false, errMsg: 'cancel' };
    await c.authorizationApple();
    p.providersAvailable = ['weixin'];
    p.oauth.apple = { ok: true, authResult: { openid: 'a1' } };
    await c.authorizationApple();
    expect(p.toasts().map((t) => t.title)).toEqual(['Apple نىڭ ھوقۇق بېرىشىدا خاتالىق ئۇچرىدى ', 'Apple نىڭ ھوقۇق بېرىشى مەغلۇب بولدى']);
    expect(p.sent).toHaveLength(0);
  });

  it('Apple answered 201 goes to the binding, which sends the Apple user id as openid and an empty unionid', async () => {
    const { p, c, store, envelope, open } = page();
    p.route('/api/member/index/wechat', envelope(201, { ticket: 'K2' }), true);
    // Runtimes may name the Apple user id `user`.
    p.oauth.apple = { ok: true, authResult: { user: 'apple-1', identity_token: 'T-apple' } };
    await c.authorizationApple();
    const first = p.lastSent()!;
    expect(first.form).toEqual({ type: '1', appleid: 'apple-1', identity_token: 'T-apple' });
    expect(first.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1', 'selvo-source': 'ios' });
    expect(first.timeout).toBe(10000);
    expect(p.topPath()).toBe('pages/login/relation/index');
    expect(store.state.authInfo.openid).toBe('apple-1');

    p.stack.back();
    const b = open('/pages/login/relation/index', createBinding);
    p.route('/api/member/index/wechat', envelope(200, { token: 'T' }));
    b.changeRadio();
    b.setPhone('13800138000');
    b.setCode('2468');
    await b.login();
    expect(p.lastSent()!.form).toEqual({ type: '2', openid: 'apple-1', unionid: '', username: '13800138000', captcha: '2468', ticket: 'K2' });
    expect(store.state.hasLogin).toBe(true);
    expect(p.topPath()).toBe('pages/index/index');
  });

  it('WeChat sends type 1 with openid and unionid and needs no ticked box', async () => {
    const { p, c, store, envelope } = page();
    p.route('/api/member/index/wechat', envelope(200, { token: 'T' }));
    p.oauth.weixin = { ok: true, authResult: { openid: 'o1', unionid: 'u1', code: 'C1' } };
    await c.authorizationWX();
    expect(p.lastSent()!.form).toEqual({ type: '1', openid: 'o1', unionid: 'u1', code: 'C1' });
    expect(store.state.hasLogin).toBe(true);
  });

  it('WeChat with an empty union id is refused without a request; other codes are the service message', async () => {
    const { p, c, envelope } = page();
    p.oauth.weixin = { ok: true, authResult: { openid: 'o1', unionid: '' } };
    await c.authorizationWX();
    expect(p.sent).toHaveLength(0);
    p.route('/api/member/index/wechat', envelope(700));
    p.oauth.weixin = { ok: true, authResult: { openid: 'o1', unionid: 'u1' } };
    await c.authorizationWX();
    expect(p.toasts().map((t) => t.title)).toEqual(['微信授权出错', '中文消息']);
    expect(p.modals).toHaveLength(0);
  });

  it('the iOS phone page waits the app default for the sign-in answer', async () => {
    const { p, open, envelope, store } = setup({ lang: 'ug', ios: true });
    const c = open('/pages/login/ios/phone', createPhone);
    p.route('/api/member/index/login', { ...envelope(200, { token: 'T' }), delay: 30000 });
    c.changeRadio();
    c.setPhone('13800138000');
    c.setCode('2468');
    const done = c.login();
    await p.advance(30000);
    await done;
    expect(p.sent[0]!.timeout).toBeUndefined();
    expect(p.events[0]).toEqual({ kind: 'loading', options: { title: 'كىرىۋاتىدۇ…', mask: false } });
    expect(store.state.hasLogin).toBe(true);
  });
});

describe('phone binding', () => {
  it('binds a WeChat identity with its open id and union id', async () => {
    const { p, open, store, envelope } = setup({ lang: 'zh' });
    store.setAuthInfo({ openid: 'o9', unionid: 'u9', code: 'used', ticket: 'K9' });
    const c = open('/pages/login/relation/index', createBinding);
    p.route('/api/member/index/wechat', envelope(201, null, '请先绑定'));
    c.changeRadio();
    c.setPhone('13800138000');
    c.setCode('2468');
    await c.login();
    const sent = p.lastSent()!;
    expect(sent.form).toEqual({ type: '2', openid: 'o9', unionid: 'u9', username: '13800138000', captcha: '2468', ticket: 'K9' });
    expect(sent.timeout).toBe(10000);
    // Any answer but 200 keeps the member here.
    expect(p.toasts().map((t) => t.title)).toEqual(['请先绑定']);
    expect(p.topPath()).toBe('pages/login/relation/index');
  });

  it('the code request gives up after 10 s and shows the network toast', async () => {
    const { p, open } = setup({ lang: 'zh' });
    const c = open('/pages/login/relation/index', createBinding);
    p.route('/api/member/sms/send', { hang: true });
    c.setPhone('13800138000');
    const done = c.sendCode();
    await p.advance(9999);
    expect(p.toasts()).toHaveLength(0);
    await p.advance(1);
    await done;
    expect(p.sent[0]!.timeout).toBe(10000);
    expect(p.toasts().map((t) => t.title)).toEqual(['网络不给力，请稍后再试~']);
    expect(c.state.isSend).toBe(false);
  });

  it.each([
    ['zh', '关联手机号之后，可使用手机号登录'],
    ['ug', 'نومۇرىڭىزنى  باغلىغاندىن  كېيىن  مۇشۇ  نومۇر  بىلەن  كىرسىڭىز  بولىدۇ'],
  ] as const)('the %s hint is drawn as written, double spaces kept', async (lang, hint) => {
    const { p, ctx } = setup({ lang });
    p.nav.open('/pages/login/relation/index');
    const app = createSSRApp(BindingView);
    app.provide(contextKey, ctx);
    app.provide(pageKey, p.stack.top()!);
    app.provide(attachKey, (inst, c) => p.stack.attach(inst, c as never));
    expect(await renderToString(app)).toContain(`>${hint}</span>`);
  });
});
