import { describe, expect, it } from 'vitest';
import { setup } from './testing';
import { createPage } from './controller';

const PHONE = '13800138000';
const SESSION = { token: 'tok', member_id: 7 };

function page(lang: 'zh' | 'ug' = 'zh') {
  const s = setup({ lang });
  const c = s.open('/pages/login/index', createPage);
  return { ...s, c };
}

describe('phone sign-in: login', () => {
  it.each([
    ['box not ticked comes first', false, PHONE, '1234', '请阅读并同意用户协议和隐私政策'],
    ['a number of 10 digits', true, '1380013800', '1234', '手机号格式不正确'],
    ['a code of 3 digits', true, PHONE, '123', '请输入4位验证码'],
    ['unticked with bad number and code still asks for the box', false, '138', '1', '请阅读并同意用户协议和隐私政策'],
  ])('%s', async (_n, radio, phone, code, toast) => {
    const { p, c } = page();
    c.state.radio = radio;
    c.setPhone(phone);
    c.setCode(code);
    await c.login();
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
    expect(p.sent).toHaveLength(0);
  });

  it('the Uyghur texts of the checks', async () => {
    const { p, c } = page('ug');
    await c.login();
    c.changeRadio();
    await c.login();
    c.setPhone(PHONE);
    await c.login();
    expect(p.toasts().map((t) => t.title)).toEqual([
      'ئابونت كېلىشىمى ۋە شەخسىي ئۇچۇرنى قوغداش كېلىشىمىنى تەپسىلىي كۆرۈپ ئاندىن قوشۇلۇڭ',
      'تېلېفون نومۇرىدا خاتالىق بار',
      'تۆت خانىلىق تەستىق نومۇرىنى كىرگۈزىڭ',
    ]);
  });

  it('inputs keep digits only, up to 11 and 4', () => {
    const { c } = page();
    c.setPhone('138-0013 80001234');
    c.setCode('12a345');
    expect(c.state.phone).toBe('13800138000');
    expect(c.state.code).toBe('1234');
  });

  it('a second tap while the sign-in is on its way sends nothing', async () => {
    const { p, c, envelope } = page();
    p.route('/api/member/index/login', { ...envelope(200, SESSION), delay: 100 });
    c.state.radio = true;
    c.setPhone(PHONE);
    c.setCode('1234');
    const first = c.login();
    await c.login();
    await p.advance(150);
    await first;
    expect(p.sent.filter((s) => s.path === '/api/member/index/login')).toHaveLength(1);
    expect(p.toasts()).toEqual([]);
  });

  it('signs in with reduced headers and a 10 s time-out, then switches to the home tab', async () => {
    const { p, c, store, envelope } = page();
    store.setSource('vivo');
    p.route('/api/member/index/login', envelope(200, SESSION));
    c.changeRadio();
    c.setPhone(PHONE);
    c.setCode('2468');
    await c.login();
    const sent = p.lastSent('/api/member/index/login')!;
    expect(sent.form).toEqual({ username: PHONE, captcha: '2468' });
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1', 'selvo-source': 'vivo' });
    expect(sent.timeout).toBe(10000);
    expect(p.events[0]).toEqual({ kind: 'loading', options: { title: '登录中...', mask: false } });
    expect(store.state.hasLogin).toBe(true);
    expect(p.storage.get('UserInfo')).toEqual(SESSION);
    expect(p.topPath()).toBe('pages/index/index');
  });

  it('a 700 answer is an ordinary toast of the service message: no dialog, still signed out', async () => {
    const { p, c, store, envelope } = page('ug');
    p.route('/api/member/index/login', envelope(700));
    c.changeRadio();
    c.setPhone(PHONE);
    c.setCode('2468');
    await c.login();
    expect(p.toasts()).toEqual([{ title: 'ئۇيغۇرچە ئۇچۇر', icon: 'none' }]);
    expect(p.modals).toHaveLength(0);
    expect(store.state.hasLogin).toBe(false);
    expect(p.sent[0]!.headers['X-LANGUAGE']).toBe('2');
  });

  it('no answer: the network toast; the inputs stay', async () => {
    const { p, c } = page();
    p.route('/api/member/index/login', { fail: 'network' });
    c.changeRadio();
    c.setPhone(PHONE);
    c.setCode('2468');
    await c.login();
    expect(p.toasts().map((t) => t.title)).toEqual(['网络不给力，请稍后再试~']);
    expect(p.screen?.kind).toBe('toast');
    expect(c.state).toMatchObject({ radio: true, phone: PHONE, code: '2468' });
  });
});

describe('phone sign-in: code button', () => {
  it('a number of 10 digits is refused without a request; the box plays no part', async () => {
    const { p, c } = page();
    c.setPhone('1380013800');
    c.tapCode();
    await p.advance(0);
    expect(p.toasts().map((t) => t.title)).toEqual(['手机号格式不正确']);
    expect(p.sent).toHaveLength(0);
  });

  it('two quick taps send one request; 200 shows the message with the success icon and counts down', async () => {
    const { p, c, envelope } = page();
    p.route('/api/member/sms/send', { ...envelope(200, null, '验证码已发送'), delay: 300 });
    expect(c.state.text).toBe('获取验证码');
    c.setPhone(PHONE);
    c.tapCode();
    c.tapCode();
    void c.sendCode();
    await p.advance(300);
    expect(p.sent).toHaveLength(1);
    const sent = p.sent[0]!;
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(sent.timeout).toBeUndefined();
    expect(sent.form).toEqual({ username: PHONE });
    expect(p.toasts()).toEqual([{ title: '验证码已发送', icon: 'success' }]);
    expect(c.state).toMatchObject({ second: 60, text: 's后重新获取', isSend: false });

    const seen: (string | number)[] = [];
    for (let i = 0; i < 59; i++) {
      await p.advance(1000);
      seen.push(c.state.second);
    }
    expect(seen.slice(0, 2)).toEqual([59, 58]);
    expect(seen.slice(50)).toEqual(['09', '08', '07', '06', '05', '04', '03', '02', '01']);
    // The button does nothing while counting.
    c.tapCode();
    await p.advance(999);
    expect(p.sent).toHaveLength(1);
    await p.advance(1);
    expect(c.state).toMatchObject({ second: 0, text: '重新获取验证码' });
    c.tapCode();
    await p.advance(0);
    expect(p.sent).toHaveLength(2);
  });

  it('Uyghur countdown texts', async () => {
    const { p, c, envelope } = page('ug');
    p.route('/api/member/sms/send', envelope(200));
    expect(c.state.text).toBe('ئېرىشىش');
    c.setPhone(PHONE);
    await c.sendCode();
    expect(p.events[0]).toEqual({ kind: 'loading', options: { title: 'سەل ساقلاڭ…', mask: false } });
    expect(c.state.text).toBe('s');
    await p.advance(60000);
    expect(c.state.text).toBe('قايتىدىن ئېرىشىش');
  });

  it('an error answer does not start the countdown; a network failure can be repeated at once', async () => {
    const { p, c, envelope } = page();
    p.route('/api/member/sms/send', envelope(500, null, '发送太频繁'), true);
    p.route('/api/member/sms/send', { fail: 'timeout' }, true);
    c.setPhone(PHONE);
    await c.sendCode();
    expect(c.state).toMatchObject({ second: 0, isSend: false });
    expect(p.toasts().at(-1)).toEqual({ title: '网络不给力，请稍后再试~', icon: 'none' });
    await c.sendCode();
    expect(p.toasts().at(-1)).toEqual({ title: '发送太频繁', icon: 'none' });
    expect(c.state.second).toBe(0);
  });

  it("a sandbox service's code is shown beside the form; a real one's answer shows none", async () => {
    const { p, c, envelope } = page('ug');
    // Once-only answers are taken last added first.
    p.route('/api/member/sms/send', envelope(200, { sandbox_code: '<b>1</b>' }), true);
    p.route('/api/member/sms/send', envelope(200, null), true);
    p.route('/api/member/sms/send', envelope(200, { sandbox_code: '0427' }), true);
    c.setPhone(PHONE);
    await c.sendCode();
    expect([c.sandboxLabel(), c.state.sandboxCode]).toEqual(['سىناق مۇلازىمىتىنىڭ تەستىق نومۇرى:', '0427']);
    for (const _ of [1, 2]) {
      await p.advance(60000);
      await c.sendCode();
      expect(c.state.sandboxCode).toBe('');
    }
  });

  it('leaving the page stops its countdown', async () => {
    const { p, c, envelope } = page();
    p.route('/api/member/sms/send', envelope(200));
    c.setPhone(PHONE);
    await c.sendCode();
    const before = p.clock.pending();
    p.nav.back();
    p.stack.restart('/pages/login/index');
    expect(p.clock.pending()).toBe(before - 2);
  });
});

describe('phone sign-in: WeChat', () => {
  const wx = (openid: string, unionid: string) => ({ ok: true as const, authResult: { openid, unionid, code: 'C-' + openid } });

  it('needs the ticked box; without the provider nothing happens', async () => {
    const { p, c } = page();
    await c.authorization();
    expect(p.toasts().map((t) => t.title)).toEqual(['请阅读并同意用户协议和隐私政策']);
    c.changeRadio();
    p.providersAvailable = [];
    p.oauth.weixin = wx('o1', 'u1');
    await c.authorization();
    expect(p.toasts()).toHaveLength(1);
    expect(p.sent).toHaveLength(0);
  });

  it.each([
    ['an empty union id', wx('o1', ''), '微信授权出错'],
    ['an empty open id', wx('', 'u1'), '微信授权出错'],
    ['the member refuses', { ok: false as const, errMsg: 'cancel' }, '微信授权失败'],
  ])('%s: toast, no request', async (_n, result, toast) => {
    const { p, c, store } = page();
    c.changeRadio();
    p.oauth.weixin = result;
    await c.authorization();
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
    expect(p.sent).toHaveLength(0);
    expect(store.state.authInfo).toEqual({});
  });

  it('201 opens the binding page without the service message, and keeps authInfo with the ticket', async () => {
    const { p, c, store, envelope } = page();
    p.route('/api/member/index/wechat', envelope(201, { ticket: 'K1' }));
    c.changeRadio();
    p.oauth.weixin = wx('o1', 'u1');
    await c.authorization();
    const sent = p.lastSent()!;
    expect(sent.form).toEqual({ type: '1', openid: 'o1', unionid: 'u1', code: 'C-o1' });
    expect(sent.timeout).toBe(10000);
    expect(p.events.find((e) => e.kind === 'loading')?.options).toEqual({ title: '验证中...', mask: false });
    expect(p.toasts()).toHaveLength(0);
    expect(p.topPath()).toBe('pages/login/relation/index');
    expect(store.state.authInfo).toEqual({ openid: 'o1', unionid: 'u1', code: 'C-o1', ticket: 'K1' });
    expect(store.state.hasLogin).toBe(false);
  });

  it('the phone app\'s WeChat SDK gives only the code: it is sent alone; no code at all is an error', async () => {
    const { p, c, envelope } = page();
    p.route('/api/member/index/wechat', envelope(200, SESSION));
    c.changeRadio();
    p.oauth.weixin = { ok: true, authResult: { code: 'N1' } };
    await c.authorization();
    expect(p.lastSent()!.form).toEqual({ type: '1', openid: '', unionid: '', code: 'N1' });
    expect(p.topPath()).toBe('pages/index/index');

    const other = page();
    other.c.changeRadio();
    other.p.oauth.weixin = { ok: true, authResult: { code: '' } };
    await other.c.authorization();
    expect(other.p.toasts().map((t) => t.title)).toEqual(['微信授权出错']);
    expect(other.p.sent).toHaveLength(0);
  });

  it('200 signs in and switches to the home tab', async () => {
    const { p, c, store, envelope } = page();
    p.route('/api/member/index/wechat', envelope(200, SESSION));
    c.changeRadio();
    p.oauth.weixin = wx('o1', 'u1');
    await c.authorization();
    expect(store.state.UserInfo).toEqual(SESSION);
    expect(p.topPath()).toBe('pages/index/index');
  });

  it("the sandbox sheet gets the account's ids and proof from the service; the sign-in sends that proof", async () => {
    const { p, c, envelope } = page();
    p.sandboxAccount = 'tester';
    p.route('/api/sandbox/oauth/authorize', envelope(200, { openid: 'oS', unionid: 'uS', code: 'proof-1' }));
    p.route('/api/member/index/wechat', envelope(200, SESSION));
    c.changeRadio();
    await c.authorization();
    expect(p.sent.map((s) => s.path)).toEqual(['/api/sandbox/oauth/authorize', '/api/member/index/wechat']);
    expect(p.sent[0]!.form).toEqual({ provider: 'weixin', account: 'tester' });
    expect(p.lastSent()!.form).toEqual({ type: '1', openid: 'oS', unionid: 'uS', code: 'proof-1' });
  });
});
