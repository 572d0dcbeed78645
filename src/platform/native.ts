// The runtime inside the Capacitor app. Pages, dialogs and HTTP are the browser
// runtime's (the app is a web view); storage, pictures, clipboard, system facts, the
// back key, the status bar, the keyboard, network state, WeChat, Apple and outside web
// pages go through the native plugins. `createNativeCapabilities` takes the plugins
// as arguments so that unit tests hand it fakes of their documented API.
import type { NativePlugins } from './nativePlugins';
import type { CameraDirection, MediaResult } from '@capacitor/camera';
import type { Style } from '@capacitor/status-bar';
import type { Directory } from '@capacitor/filesystem';
import { checkPath } from './pageTable';
import type { PageStack } from './stack';
import type {
  Http, HttpResult, LocalFile, Media, OAuthProvider, OAuthResult, PayResult, Platform, Storage, SystemInfo,
} from './types';

/** What the native layer needs from the web side. */
export interface NativeHost {
  /** The browser runtime's platform, whose pieces the native ones replace. */
  base: Platform;
  stack: PageStack;
  /** Reads a picked file's bytes (the web view fetches the plugin's web path). */
  fetchBlob(url: string): Promise<Blob>;
  userAgent: string;
  /** Channel baked into the web build; the Android user agent's channel wins. */
  buildChannel: string;
  /** Random state for the WeChat authorization round trip. */
  randomState(): string;
  /** ms, for calls that set no time-out of their own. */
  networkTimeout: number;
}

const PREFIX = 'selvo:';
/** The session token lives in the Keychain / Keystore, the rest of the record in preferences. */
const TOKEN_KEY = 'session-token';
const SESSION_KEY = 'UserInfo';
const ALBUM = 'Selvo';

// Style.Dark is light text for a dark background: pages whose top is a picture or the
// accent fill with a white title (the guide, the feed, My page, membership).
const LIGHT_TEXT_PAGES = new Set(['pages/guide/index', 'pages/index/index', 'pages/user/index', 'pages/user/vip/index']);
export function statusBarFor(path: string): { style: Style; color: string } {
  return LIGHT_TEXT_PAGES.has(path)
    ? { style: 'DARK' as Style, color: '#00000000' }
    : { style: 'LIGHT' as Style, color: '#ffffff' };
}

/** The Android build's channel as `capacitor.config.ts` appends it to the user agent. */
export function channelFromAgent(ua: string): string | null {
  return /\bSelvoChannel\/(\S+)/.exec(ua)?.[1] ?? null;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
const errorCode = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');

/** The WeChat SDK's cancel (errCode -2) as the plugin reports it on Android and iOS. */
export function isWechatCancel(e: unknown): boolean {
  return errorCode(e) === '-2' || /cancel/i.test(errorText(e));
}

/** ASAuthorizationError.canceled (1001) travels only inside the message text. */
export function isAppleCancel(e: unknown): boolean {
  return /\b1001\b|cancel/i.test(errorText(e));
}

/** WeChat Pay's app order fields, under the names the service may send them. */
export function wechatPayOrder(info: unknown) {
  const o = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
  const pick = (...names: string[]) => {
    for (const n of names) if (o[n] !== undefined && o[n] !== null && o[n] !== '') return String(o[n]);
    return '';
  };
  const order = {
    partnerId: pick('partnerid', 'partnerId', 'partner_id'),
    prepayId: pick('prepayid', 'prepayId', 'prepay_id'),
    nonceStr: pick('noncestr', 'nonceStr', 'nonce_str'),
    timeStamp: pick('timestamp', 'timeStamp', 'time_stamp'),
    package: pick('package') || 'Sign=WXPay',
    sign: pick('sign', 'paySign'),
  };
  return order.partnerId && order.prepayId && order.nonceStr && order.timeStamp && order.sign ? order : null;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Storage reads are synchronous in the app, preferences are not: everything stored is
 * read once at start, reads come from memory and writes go out in order.
 */
export async function createNativeStorage(p: Pick<NativePlugins, 'preferences' | 'secureStorage'>) {
  const cache = new Map<string, string>();
  let token: string | null = null;
  try {
    const { keys } = await p.preferences.keys();
    for (const k of keys) {
      if (!k.startsWith(PREFIX)) continue;
      const { value } = await p.preferences.get({ key: k });
      if (value !== null) cache.set(k.slice(PREFIX.length), value);
    }
  } catch { /* nothing stored can be read: start empty */ }
  try {
    token = await p.secureStorage.getItem(TOKEN_KEY);
  } catch {
    token = null;
  }

  let queue: Promise<unknown> = Promise.resolve();
  const later = (fn: () => Promise<unknown>) => {
    queue = queue.then(fn).catch(() => undefined);
  };

  const decode = (raw: string | undefined): unknown => {
    if (raw === undefined) return '';
    try {
      return (JSON.parse(raw) as { v: unknown }).v;
    } catch {
      return '';
    }
  };

  const storage: Storage = {
    get(key) {
      const v = decode(cache.get(key));
      if (key === SESSION_KEY && v && typeof v === 'object') {
        // A record whose token could not be kept securely is a session of this run only.
        if (!token) return '';
        return { ...(v as object), token };
      }
      return v;
    },
    set(key, value) {
      let kept = value;
      if (key === SESSION_KEY && value && typeof value === 'object') {
        const { token: t, ...rest } = value as { token?: unknown };
        token = typeof t === 'string' ? t : t == null ? null : String(t);
        kept = rest;
        const tk = token;
        later(() => (tk ? p.secureStorage.setItem(TOKEN_KEY, tk) : p.secureStorage.removeItem(TOKEN_KEY)));
      }
      const raw = JSON.stringify({ v: kept });
      cache.set(key, raw);
      later(() => p.preferences.set({ key: PREFIX + key, value: raw }));
    },
    remove(key) {
      cache.delete(key);
      if (key === SESSION_KEY) {
        token = null;
        later(() => p.secureStorage.removeItem(TOKEN_KEY));
      }
      later(() => p.preferences.remove({ key: PREFIX + key }));
    },
  };
  return { storage, flush: () => queue };
}

/** Everything native, given the plugins and the browser runtime it completes. */
export async function createNativeCapabilities(plugins: NativePlugins, host: NativeHost) {
  const { base, stack } = host;
  const { storage, flush } = await createNativeStorage(plugins);

  const info = await plugins.device.getInfo().catch(() => null);
  const devicePlatform: SystemInfo['platform'] = info?.platform === 'ios' || info?.platform === 'android' ? info.platform : 'web';
  const system = devicePlatform === 'ios' ? `iOS ${info?.osVersion ?? ''}`.trim() : devicePlatform === 'android' ? `Android ${info?.osVersion ?? ''}`.trim() : 'Web';

  let wechatInstalled = true;
  try {
    wechatInstalled = (await plugins.wechat.isInstalled()).installed;
  } catch {
    wechatInstalled = false;
  }

  let online = true;
  try {
    online = (await plugins.network.getStatus()).connected;
  } catch { /* unknown: let requests try */ }
  void plugins.network.addListener('networkStatusChange', (s) => {
    online = s.connected;
  });

  // --- the back key: leave the app where the page says so, else go back ----------
  const backKey = () => {
    const top = stack.top();
    const leaves = !top || stack.entries.length <= 1 || checkPath(top.path).backLeavesApp === true;
    if (leaves) void plugins.app.exitApp();
    else base.nav.back();
  };
  void plugins.app.addListener('backButton', backKey);

  // --- sent to the background: the web view may not hear of it before the app is killed --------
  const leaving: (() => void)[] = [];
  void plugins.app.addListener('pause', () => {
    for (const fn of leaving) fn();
  });

  // --- status bar colours follow the top page ---------------------------------------
  let barPath = '';
  const applyStatusBar = () => {
    const path = stack.top()?.path ?? '';
    if (path === barPath) return;
    barPath = path;
    const s = statusBarFor(path);
    void plugins.statusBar.setStyle({ style: s.style }).catch(() => undefined);
    if (devicePlatform === 'android') void plugins.statusBar.setBackgroundColor({ color: s.color }).catch(() => undefined);
  };
  const prevChange = stack.onChange;
  stack.onChange = (op) => {
    prevChange(op);
    applyStatusBar();
  };
  applyStatusBar();

  // --- the keyboard must not cover the input being typed in -------------------------
  void plugins.keyboard.addListener('keyboardDidShow', () => {
    const el = typeof document === 'undefined' ? null : document.activeElement;
    if (el instanceof HTMLElement) el.scrollIntoView({ block: 'center' });
  });

  // --- network: without a connection the "no answer" path comes at once -------------
  const offline = (): Promise<HttpResult> => Promise.resolve({ ok: false, error: 'network' });
  // Service calls go through the native HTTP layer (no CORS inside the app), which does not
  // honour an abort: the time-out is kept here instead.
  const deadline = (p: Promise<HttpResult>, ms: number): Promise<HttpResult> =>
    new Promise((resolve) => {
      const t = setTimeout(() => resolve({ ok: false, error: 'timeout' }), ms);
      void p.then((v) => {
        clearTimeout(t);
        resolve(v);
      });
    });
  const http: Http = {
    request: (r) => (online ? deadline(base.http.request(r), r.timeout ?? host.networkTimeout) : offline()),
    upload: (r) => (online ? deadline(base.http.upload(r), r.timeout ?? host.networkTimeout) : offline()),
    download: (r) => (online ? base.http.download(r) : Promise.resolve({ ok: false, error: 'network' })),
    // Downloads are kept in the app's documents (Files on iOS, Documents on Android).
    saveFile: async (f: LocalFile) => {
      try {
        const blob = await host.fetchBlob(f.path);
        await plugins.filesystem.writeFile({ path: `Selvo/${f.name}`, data: await blobToBase64(blob), directory: 'DOCUMENTS' as Directory, recursive: true });
        return true;
      } catch {
        return false;
      }
    },
  };

  // --- pictures and the clipboard -----------------------------------------------------
  const albumId = async (): Promise<string | undefined> => {
    if (devicePlatform !== 'android') return undefined; // iOS saves to the camera roll
    const find = async () => (await plugins.media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    let id = await find();
    if (!id) {
      await plugins.media.createAlbum({ name: ALBUM });
      id = await find();
    }
    return id;
  };
  const media: Media = {
    ...base.media,
    chooseImage: async (o) => {
      const camera = o?.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      let picked: MediaResult | undefined;
      try {
        picked = camera
          ? await plugins.camera.takePhoto({
            quality: 90,
            correctOrientation: true,
            editable: 'no',
            // A selfie asks for the front lens (honoured on iOS; Android opens its camera app as the member left it).
            ...(o?.camera === 'front' ? { cameraDirection: 'FRONT' as CameraDirection } : {}),
          })
          : (await plugins.camera.chooseFromGallery({ mediaType: 0, allowMultipleSelection: false, limit: 1 })).results[0];
      } catch {
        return null; // cancelled, or no permission: the member stays where they were
      }
      if (!picked?.webPath) return null;
      try {
        const blob = await host.fetchBlob(picked.webPath);
        const ext = blob.type === 'image/png' ? 'png' : 'jpg';
        return base.media.registerFile(blob, `photo-${Date.now()}.${ext}`);
      } catch {
        return null;
      }
    },
    saveImageToAlbum: async (url) => {
      try {
        const path = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).href;
        await plugins.media.savePhoto({ path, albumIdentifier: await albumId(), fileName: `selvo-${Date.now()}` });
        return true;
      } catch {
        return false;
      }
    },
    setClipboard: async (text) => {
      try {
        await plugins.clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };

  // --- WeChat and Apple -------------------------------------------------------------
  const login = async (provider: OAuthProvider): Promise<OAuthResult> => {
    if (provider === 'apple') {
      try {
        const { response } = await plugins.apple.authorize({ clientId: 'app.selvo.client', redirectURI: '', scopes: '' });
        if (!response.identityToken) return { ok: false, errMsg: 'login:fail no identity token' };
        return { ok: true, authResult: { user: response.user ?? '', identity_token: response.identityToken } };
      } catch (e) {
        return { ok: false, errMsg: isAppleCancel(e) ? 'login:fail cancel' : 'login:fail ' + errorText(e) };
      }
    }
    const state = host.randomState();
    try {
      const r = await plugins.wechat.auth({ scope: 'snsapi_userinfo', state });
      if (!r.code) return { ok: false, errMsg: 'login:fail no code' };
      // An answer to someone else's request is not ours to use.
      if (r.state !== undefined && r.state !== state) return { ok: false, errMsg: 'login:fail state' };
      return { ok: true, authResult: { code: r.code } };
    } catch (e) {
      return { ok: false, errMsg: isWechatCancel(e) ? 'login:fail cancel' : 'login:fail ' + errorText(e) };
    }
  };

  const requestPayment = async (provider: 'wxpay', orderInfo: unknown): Promise<PayResult> => {
    // The stand-in service's orders are settled on its own sheet, as in the browser.
    if ((orderInfo as { sandbox?: unknown } | null)?.sandbox === true) return base.providers.requestPayment(provider, orderInfo);
    const order = wechatPayOrder(orderInfo);
    if (!order) return { ok: false, errMsg: 'requestPayment:fail order' };
    stack.appHide();
    try {
      await plugins.wechat.sendPaymentRequest(order);
      return { ok: true };
    } catch (e) {
      return { ok: false, errMsg: isWechatCancel(e) ? 'requestPayment:fail cancel' : 'requestPayment:fail ' + errorText(e) };
    } finally {
      stack.appShow();
    }
  };

  const platform: Platform = {
    ...base,
    storage,
    http,
    media,
    providers: {
      oauthProviders: () => {
        const list: OAuthProvider[] = wechatInstalled ? ['weixin'] : [];
        if (devicePlatform === 'ios') list.push('apple');
        return list;
      },
      login,
      requestPayment,
    },
    systemInfo: () => ({ ...base.systemInfo(), platform: devicePlatform, system, model: info?.model || base.systemInfo().model }),
    onLeave: (fn) => {
      base.onLeave(fn);
      leaving.push(fn);
    },
    channel: () => (devicePlatform === 'android' ? channelFromAgent(host.userAgent) : null) ?? host.buildChannel,
    openWeb: async (url) => {
      try {
        const u = new URL(url);
        if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
        await plugins.browser.open({ url: u.href });
        return true;
      } catch {
        return false;
      }
    },
  };
  return { platform, backKey, flush, isOnline: () => online };
}

/** Start-up inside the app: the browser runtime, completed by the plugins. */
export async function startNativeRuntime(opts: { isBuilt: (path: string) => boolean }) {
  const [{ createBrowserPlatform }, { loadNativePlugins }, { channel, networkTimeout }] = await Promise.all([
    import('./browser'),
    import('./nativePlugins'),
    import('@/config'),
  ]);
  const runtime = createBrowserPlatform(opts);
  const native = await createNativeCapabilities(loadNativePlugins(), {
    base: runtime.platform,
    stack: runtime.stack,
    fetchBlob: async (url) => (await fetch(url)).blob(),
    userAgent: navigator.userAgent,
    buildChannel: channel,
    networkTimeout,
    randomState: () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(''),
  });
  return { ...runtime, platform: native.platform };
}
