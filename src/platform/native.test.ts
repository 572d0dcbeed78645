import { describe, expect, it } from 'vitest';
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { WriteOptions } from '@capacitor/clipboard';
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, TakePhotoOptions } from '@capacitor/camera';
import type { DeviceInfo } from '@capacitor/device';
import type { ConnectionStatus } from '@capacitor/network';
import type { MediaAlbumCreate, MediaAlbumResponse, MediaSaveOptions, PhotoResponse } from '@capacitor-community/media';
import type { WechatAuthOptions, WechatAuthResponse, WechatPaymentOptions } from '@capgo/capacitor-wechat';
import type { SignInWithAppleOptions, SignInWithAppleResponse } from '@capacitor-community/apple-sign-in';
import type { WriteFileOptions } from '@capacitor/filesystem';
import { MemoryPlatform, flush } from './memory';
import { createNativeCapabilities, createNativeStorage } from './native';
import type { NativePlugins } from './nativePlugins';
import { createStore, DRAFT_KEY } from '@/store';

// Fakes that behave as the plugins document: preferences hold strings and answer
// `null` for a missing key, Capacitor rejects with an error carrying `code`, the
// WeChat SDK's cancel is errCode -2, Apple's is ASAuthorizationError 1001.
const capError = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

class FakePreferences {
  data = new Map<string, string>();
  async get(o: GetOptions): Promise<GetResult> { return { value: this.data.get(o.key) ?? null }; }
  async set(o: SetOptions): Promise<void> { this.data.set(o.key, o.value); }
  async remove(o: RemoveOptions): Promise<void> { this.data.delete(o.key); }
  async keys(): Promise<KeysResult> { return { keys: [...this.data.keys()] }; }
}

class FakeSecureStorage {
  data = new Map<string, string>();
  failWrites = false;
  async getItem(k: string): Promise<string | null> { return this.data.get(k) ?? null; }
  async setItem(k: string, v: string): Promise<void> {
    if (this.failWrites) throw capError('Keystore unavailable', 'osError');
    this.data.set(k, v);
  }
  async removeItem(k: string): Promise<void> { this.data.delete(k); }
}

type Listener = (...a: any[]) => void;
function listeners() {
  const on = new Map<string, Listener>();
  return {
    on,
    addListener: async (name: string, fn: Listener) => {
      on.set(name, fn);
      return { remove: async () => { on.delete(name); } };
    },
  };
}

function fakes(o: { platform?: 'ios' | 'android'; wechatInstalled?: boolean; connected?: boolean } = {}) {
  const appL = listeners();
  const netL = listeners();
  const kbL = listeners();
  const calls = {
    exitApp: 0,
    clipboard: [] as string[],
    takePhoto: [] as TakePhotoOptions[],
    gallery: [] as ChooseFromGalleryOptions[],
    saved: [] as MediaSaveOptions[],
    albumsCreated: [] as string[],
    statusBar: [] as string[],
    browser: [] as string[],
    files: [] as WriteFileOptions[],
    auth: [] as WechatAuthOptions[],
    pay: [] as WechatPaymentOptions[],
    apple: [] as (SignInWithAppleOptions | undefined)[],
  };
  const script = {
    photo: { type: 0, webPath: 'https://localhost/_capacitor_file_/p.jpg', saved: false } as MediaResult | Error,
    gallery: { results: [{ type: 0, webPath: 'https://localhost/_capacitor_file_/g.png', saved: false }] } as MediaResults | Error,
    clipboardFails: false,
    auth: ((opts: WechatAuthOptions) => ({ code: 'wx-code-1', state: opts.state })) as (opts: WechatAuthOptions) => WechatAuthResponse | Error,
    pay: undefined as Error | undefined,
    apple: { response: { user: 'apple-user-1', email: null, givenName: null, familyName: null, identityToken: 'eyJ.apple.token', authorizationCode: 'c' } } as SignInWithAppleResponse | Error,
    albums: [] as { identifier: string; name: string }[],
  };
  const result = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  const preferences = new FakePreferences();
  const secureStorage = new FakeSecureStorage();
  const plugins: NativePlugins = {
    preferences,
    secureStorage,
    clipboard: {
      write: async (w: WriteOptions) => {
        if (script.clipboardFails) throw capError('Clipboard unavailable');
        calls.clipboard.push(w.string ?? '');
      },
    },
    camera: {
      takePhoto: async (opts) => (calls.takePhoto.push(opts), result(script.photo)),
      chooseFromGallery: async (opts) => (calls.gallery.push(opts), result(script.gallery)),
    },
    media: {
      savePhoto: async (opts: MediaSaveOptions): Promise<PhotoResponse> => (calls.saved.push(opts), { filePath: '/saved/' + (opts.fileName ?? '') }),
      getAlbums: async (): Promise<MediaAlbumResponse> => ({ albums: script.albums.map((a) => ({ ...a })) }),
      createAlbum: async (opts: MediaAlbumCreate) => {
        calls.albumsCreated.push(opts.name);
        script.albums.push({ identifier: '/storage/Pictures/' + opts.name, name: opts.name });
      },
    },
    device: {
      getInfo: async () => ({ platform: o.platform ?? 'android', osVersion: o.platform === 'ios' ? '14.2' : '12', model: 'Phone X', operatingSystem: o.platform ?? 'android' }) as DeviceInfo,
    },
    app: { addListener: appL.addListener as any, exitApp: async () => { calls.exitApp++; } },
    statusBar: {
      setStyle: async (s) => { calls.statusBar.push(s.style); },
      setBackgroundColor: async () => {},
    },
    keyboard: { addListener: kbL.addListener as any },
    network: {
      getStatus: async (): Promise<ConnectionStatus> => ({ connected: o.connected ?? true, connectionType: o.connected === false ? 'none' : 'wifi' }),
      addListener: netL.addListener as any,
    },
    browser: { open: async (b) => { calls.browser.push(b.url); } },
    filesystem: { writeFile: async (w) => (calls.files.push(w), { uri: 'file:///docs/' + w.path }) },
    wechat: {
      isInstalled: async () => ({ installed: o.wechatInstalled ?? true }),
      auth: async (opts) => (calls.auth.push(opts), result(script.auth(opts))),
      sendPaymentRequest: async (opts) => {
        calls.pay.push(opts);
        if (script.pay) throw script.pay;
      },
    },
    apple: { authorize: async (opts) => (calls.apple.push(opts), result(script.apple)) },
  };
  return { plugins, calls, script, preferences, secureStorage, appL, netL };
}

async function native(o: Parameters<typeof fakes>[0] & { userAgent?: string } = {}) {
  const f = fakes(o);
  const base = new MemoryPlatform();
  const fetched: string[] = [];
  const caps = await createNativeCapabilities(f.plugins, {
    base,
    stack: base.stack,
    fetchBlob: async (url) => (fetched.push(url), new Blob(['x'], { type: url.endsWith('.png') ? 'image/png' : 'image/jpeg' })),
    userAgent: o.userAgent ?? 'Mozilla/5.0 (Linux; Android 12) Chrome/120.0 Mobile',
    buildChannel: 'web-build',
    randomState: () => 'state-1',
    networkTimeout: 60000,
  });
  return { ...f, ...caps, base, fetched };
}

describe('storage', () => {
  it('round trip through preferences; the session token only in secure storage; a new start reads both back', async () => {
    const f = fakes();
    const a = await createNativeStorage(f.plugins);
    a.storage.set('Language', 'ug');
    a.storage.set('UserInfo', { token: 'secret-token', member: { id: 7 } });
    expect(a.storage.get('UserInfo')).toEqual({ token: 'secret-token', member: { id: 7 } });
    expect(a.storage.get('source')).toBe('');
    await a.flush();
    expect([...f.preferences.data.values()].join()).not.toContain('secret-token');
    expect([...f.secureStorage.data.values()]).toEqual(['secret-token']);

    const b = await createNativeStorage(f.plugins);
    expect(b.storage.get('Language')).toBe('ug');
    expect(b.storage.get('UserInfo')).toEqual({ token: 'secret-token', member: { id: 7 } });

    b.storage.remove('UserInfo');
    b.storage.set('Language', 'zh');
    await b.flush();
    expect(f.secureStorage.data.size).toBe(0);
    const c = await createNativeStorage(f.plugins);
    expect(c.storage.get('UserInfo')).toBe('');
    expect(c.storage.get('Language')).toBe('zh');
  });

  it('a token the secure store refused is not written anywhere else: the next start has no session', async () => {
    const f = fakes();
    f.secureStorage.failWrites = true;
    const a = await createNativeStorage(f.plugins);
    a.storage.set('UserInfo', { token: 't1', member: { id: 1 } });
    expect(a.storage.get('UserInfo')).toMatchObject({ token: 't1' });
    await a.flush();
    expect([...f.preferences.data.values()].join()).not.toContain('t1');
    expect((await createNativeStorage(f.plugins)).storage.get('UserInfo')).toBe('');
  });

  it('an unreadable stored value reads as ""', async () => {
    const f = fakes();
    f.preferences.data.set('selvo:Language', 'not json');
    expect((await createNativeStorage(f.plugins)).storage.get('Language')).toBe('');
  });
});

describe('the back key', () => {
  it.each([
    { name: 'guide page', open: ['pages/guide/index'], exits: 1, top: 'pages/guide/index' },
    { name: 'home tab', open: ['pages/index/index'], exits: 1, top: 'pages/index/index' },
    { name: 'My tab over the home tab', open: ['pages/index/index'], tab: 'pages/user/index', exits: 1, top: 'pages/user/index' },
    { name: 'profile details over the home tab', open: ['pages/index/index', 'pages/index/details/index'], exits: 0, top: 'pages/index/index' },
    { name: 'sign-in page over the start page', open: ['pages/startPage/index', 'pages/login/index'], exits: 0, top: 'pages/startPage/index' },
    { name: 'start page alone', open: ['pages/startPage/index'], exits: 1, top: 'pages/startPage/index' },
  ])('$name', async ({ open, tab, exits, top }) => {
    const n = await native();
    for (const u of open) n.base.stack.open(u);
    if (tab) n.base.stack.switchTab(tab);
    n.appL.on.get('backButton')!({ canGoBack: false });
    await flush();
    expect(n.calls.exitApp).toBe(exits);
    expect(n.base.topPath()).toBe(top);
  });
});

describe('sent to the background', () => {
  it('the app pausing writes the wizard draft through to the phone\'s preferences', async () => {
    const n = await native();
    const store = createStore(n.platform);
    store.userLogin({ token: 't1', member_id: 3 });
    await flush();
    store.state.userData.nickname = 'Adil';
    await flush();
    await n.flush();
    expect(n.preferences.data.get('selvo:' + DRAFT_KEY)).toBeUndefined();
    n.appL.on.get('pause')!(undefined);
    await n.flush();
    expect(JSON.parse(n.preferences.data.get('selvo:' + DRAFT_KEY)!)).toMatchObject({ v: { member: '3', draft: { nickname: 'Adil' } } });
  });
});

describe('pictures, clipboard, files, web pages', () => {
  it('camera and library picks become app files; a cancel or an empty pick is null', async () => {
    const n = await native();
    const cam = await n.platform.media.chooseImage({ sourceType: ['camera'] });
    expect(n.calls.takePhoto).toHaveLength(1);
    expect(cam).toMatchObject({ type: 'image/jpeg' });
    expect(n.base.registeredFiles.has(cam!.path)).toBe(true);

    const lib = await n.platform.media.chooseImage({ sourceType: ['album'] });
    expect(n.calls.gallery[0]).toMatchObject({ allowMultipleSelection: false, limit: 1 });
    expect(lib).toMatchObject({ type: 'image/png' });
    expect(n.fetched).toEqual(['https://localhost/_capacitor_file_/p.jpg', 'https://localhost/_capacitor_file_/g.png']);

    await n.platform.media.chooseImage({ sourceType: ['camera'], camera: 'front' });
    expect(n.calls.takePhoto.map((c) => c.cameraDirection)).toEqual([undefined, 'FRONT']);

    n.script.photo = capError("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006');
    expect(await n.platform.media.chooseImage({ sourceType: ['camera'] })).toBeNull();
    n.script.gallery = { results: [] };
    expect(await n.platform.media.chooseImage({ sourceType: ['album', 'camera'] })).toBeNull();
  });

  it('clipboard: true when written, false when the plugin refuses', async () => {
    const n = await native();
    expect(await n.platform.media.setClipboard('13800001111')).toBe(true);
    expect(n.calls.clipboard).toEqual(['13800001111']);
    n.script.clipboardFails = true;
    expect(await n.platform.media.setClipboard('x')).toBe(false);
  });

  it('saving a picture on Android goes to the app album, made once when missing', async () => {
    const n = await native({ platform: 'android' });
    expect(await n.platform.media.saveImageToAlbum('https://svc.example/uploads/qr.png')).toBe(true);
    expect(await n.platform.media.saveImageToAlbum('https://svc.example/uploads/qr2.png')).toBe(true);
    expect(n.calls.albumsCreated).toEqual(['Selvo']);
    expect(n.calls.saved.map((s) => [s.path, s.albumIdentifier])).toEqual([
      ['https://svc.example/uploads/qr.png', '/storage/Pictures/Selvo'],
      ['https://svc.example/uploads/qr2.png', '/storage/Pictures/Selvo'],
    ]);
  });

  it('a downloaded file is written to the documents folder; outside pages open in the in-app browser, http(s) only', async () => {
    const n = await native();
    expect(await n.platform.http.saveFile({ path: 'blob:x', name: 'guide.pdf', size: 1, type: 'application/pdf' })).toBe(true);
    expect(n.calls.files[0]).toMatchObject({ path: 'Selvo/guide.pdf', directory: 'DOCUMENTS', data: btoa('x') });
    expect(await n.platform.openWeb!('https://news.example/a?b=1')).toBe(true);
    expect(await n.platform.openWeb!('javascript:alert(1)')).toBe(false);
    expect(n.calls.browser).toEqual(['https://news.example/a?b=1']);
  });
});

describe('WeChat and Apple sign-in', () => {
  it.each([
    { name: 'authorized', auth: (o: WechatAuthOptions) => ({ code: 'wx-code-1', state: o.state }), want: { ok: true, authResult: { code: 'wx-code-1' } } },
    { name: 'cancelled on Android', auth: () => capError('User cancelled', '-2'), want: { ok: false, errMsg: 'login:fail cancel' } },
    { name: 'cancelled on iOS', auth: () => capError('User cancelled the WeChat operation.'), want: { ok: false, errMsg: 'login:fail cancel' } },
    { name: 'denied', auth: () => capError('Authorization denied', '-4'), want: { ok: false, errMsg: 'login:fail Authorization denied' } },
    { name: 'answer to another request', auth: () => ({ code: 'c', state: 'someone-else' }), want: { ok: false, errMsg: 'login:fail state' } },
    { name: 'no code', auth: (o: WechatAuthOptions) => ({ code: '', state: o.state }), want: { ok: false, errMsg: 'login:fail no code' } },
  ])('WeChat: $name', async ({ auth, want }) => {
    const n = await native();
    n.script.auth = auth;
    expect(await n.platform.providers.login('weixin')).toEqual(want);
    expect(n.calls.auth).toEqual([{ scope: 'snsapi_userinfo', state: 'state-1' }]);
  });

  it.each([
    { name: 'authorized', apple: undefined, want: { ok: true, authResult: { user: 'apple-user-1', identity_token: 'eyJ.apple.token' } } },
    { name: 'cancelled', apple: capError('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)'), want: { ok: false, errMsg: 'login:fail cancel' } },
    { name: 'failed', apple: capError('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)'), want: { ok: false } },
  ])('Apple: $name', async ({ apple, want }) => {
    const n = await native({ platform: 'ios' });
    if (apple) n.script.apple = apple;
    const r = await n.platform.providers.login('apple');
    expect(r).toMatchObject(want);
    if (!r.ok) expect(r.errMsg.startsWith('login:fail')).toBe(true);
  });

  it.each([
    { platform: 'ios' as const, installed: true, want: ['weixin', 'apple'] },
    { platform: 'ios' as const, installed: false, want: ['apple'] },
    { platform: 'android' as const, installed: true, want: ['weixin'] },
    { platform: 'android' as const, installed: false, want: [] },
  ])('providers on $platform with WeChat installed: $installed', async ({ platform, installed, want }) => {
    const n = await native({ platform, wechatInstalled: installed });
    expect(n.platform.providers.oauthProviders()).toEqual(want);
    expect(n.platform.systemInfo()).toMatchObject({ platform, system: platform === 'ios' ? 'iOS 14.2' : 'Android 12', model: 'Phone X' });
  });
});

describe('WeChat Pay', () => {
  const order = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', noncestr: 'n1', timestamp: 1414488825, package: 'Sign=WXPay', sign: 'S1' };

  it('the service order is handed to WeChat; success, cancel and failure come back as the client reads them', async () => {
    const n = await native();
    expect(await n.platform.providers.requestPayment('wxpay', order)).toEqual({ ok: true });
    expect(n.calls.pay[0]).toEqual({ partnerId: '1900000109', prepayId: 'wx201410272009395522657a690389285100', nonceStr: 'n1', timeStamp: '1414488825', package: 'Sign=WXPay', sign: 'S1' });
    n.script.pay = capError('User cancelled', '-2');
    expect(await n.platform.providers.requestPayment('wxpay', order)).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    n.script.pay = capError('WeChat error (-1)', '-1');
    expect(await n.platform.providers.requestPayment('wxpay', order)).toEqual({ ok: false, errMsg: 'requestPayment:fail WeChat error (-1)' });
  });

  it('an incomplete order never reaches WeChat; a stand-in service order is settled on the sandbox sheet', async () => {
    const n = await native();
    expect(await n.platform.providers.requestPayment('wxpay', { ...order, prepayid: '' })).toMatchObject({ ok: false });
    expect(n.calls.pay).toHaveLength(0);
    const sandbox = { order_no: 'S1', amount: 19.9, sandbox: true, confirm_path: '/api/sandbox/pay/confirm' };
    expect(await n.platform.providers.requestPayment('wxpay', sandbox)).toEqual({ ok: true });
    expect(n.base.payments).toEqual([sandbox]);
    expect(n.calls.pay).toHaveLength(0);
  });
});

describe('channel, status bar, network', () => {
  it.each([
    { platform: 'android' as const, ua: 'Mozilla/5.0 (Linux; Android 12; wv) Chrome/120 Mobile SelvoChannel/huawei', want: 'huawei' },
    { platform: 'android' as const, ua: 'Mozilla/5.0 (Linux; Android 12; wv) Chrome/120 Mobile', want: 'web-build' },
    { platform: 'ios' as const, ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2) SelvoChannel/huawei', want: 'web-build' },
  ])('channel on $platform: $want', async ({ platform, ua, want }) => {
    expect((await native({ platform, userAgent: ua })).platform.channel()).toBe(want);
  });

  it('the status bar takes light text over the guide\'s picture and the coloured tops of the feed and My page, dark text elsewhere', async () => {
    const n = await native();
    n.base.stack.open('pages/guide/index');
    n.base.stack.restart('pages/index/index');
    n.base.stack.open('pages/index/details/index');
    n.base.stack.switchTab('pages/user/index');
    n.base.stack.open('pages/user/setUp/index');
    await flush();
    expect(n.calls.statusBar).toEqual(['DARK', 'DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('without a connection requests fail at once as "network"; when it returns they go out again', async () => {
    const n = await native({ connected: false });
    n.base.ok('/api/x', 1);
    expect(await n.platform.http.request({ url: '/api/x', method: 'POST', headers: {} })).toEqual({ ok: false, error: 'network' });
    expect(n.base.sent).toHaveLength(0);
    n.netL.on.get('networkStatusChange')!({ connected: true, connectionType: 'wifi' });
    expect(await n.platform.http.request({ url: '/api/x', method: 'POST', headers: {} })).toMatchObject({ ok: true, status: 200 });
    expect(n.base.sent).toHaveLength(1);
  });

  it('a call the native HTTP layer never answers ends as "timeout" at its own time-out', async () => {
    const n = await native();
    n.base.route('/api/slow', { hang: true });
    const r = await n.platform.http.request({ url: '/api/slow', method: 'POST', headers: {}, timeout: 30 });
    expect(r).toEqual({ ok: false, error: 'timeout' });
  });
});
