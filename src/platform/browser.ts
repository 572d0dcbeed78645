// The runtime in a phone browser (and inside the app wrapper). Feedback, dialogs and
// the sandbox sign-in and payment sheets are state that the shell draws.
import { reactive } from 'vue';
import { baseUrl, channel as buildChannel } from '@/config';
import { fetchText } from './fetchText';
import { readStored, STORE_PREFIX } from './stored';
import { iosDevice } from './detect';
import { PageStack } from './stack';
import { UnknownPageError } from './pageTable';
import { createAddressBar } from './address';
import { hasConsent, recordConsent } from './consent';
import type { createLinkRouter } from './links';
import { createLayers } from './layers';
import type { ShellState } from './shellState';
import type { HttpRequest, LocalFile, OAuthProvider, OAuthResult, PayResult, Platform, SystemInfo, UploadRequest } from './types';

export type { ShellState } from './shellState';

/**
 * Derives everything from the user agent text and the window size, so it can be run without a
 * browser. iOS is tried first, then Android; any other agent stays 'web' with the model 'Browser'.
 */
export function systemInfoFromAgent(ua: string, win: { innerHeight: number; innerWidth: number }): SystemInfo {
  const ios = iosDevice(ua);
  const android = /Android\s*([\d.]+)?/.exec(ua);
  let platform: SystemInfo['platform'] = 'web';
  let system = 'Web';
  let model = 'Browser';
  if (ios) {
    platform = 'ios';
    // 'OS 17_2_1' becomes '17.2.1'. With no version in the text the result is empty, and trim
    // turns 'iOS ' into 'iOS'.
    const v = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
    system = `iOS ${v}`.trim();
    model = ios;
  } else if (android) {
    platform = 'android';
    system = `Android ${android[1] ?? ''}`.trim();
    // Takes the part just before 'Build/': '; Android 13; AB 12 Build/X' gives 'AB 12'. Agents
    // without that part fall back to 'Android'.
    model = /;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'Android';
  }
  return { platform, system, model, statusBarHeight: 0, windowHeight: win.innerHeight, windowWidth: win.innerWidth };
}

export function createBrowserPlatform(opts: { isBuilt: (path: string) => boolean }) {
  const ui = reactive<ShellState>({ place: null, modals: [], sheet: null, navError: '', refreshing: false });
  const stack = new PageStack(opts.isBuilt);
  const files = new Map<string, Blob>();
  /** Scroll containers of mounted pages, by page id. */
  const scrollers = new Map<number, HTMLElement>();
  let toastTimer: number | undefined;
  let modalSeq = 1;

  // --- address bar and the browser's back button ---------------------------------
  const bar = createAddressBar(history, stack);
  // A profile's share link opened in the browser (the service sends `/p/ID` here as the details
  // address) opens its details once the launch is past the summary.
  stack.onChange = () => {
    ui.navError = '';
    bar.sync();
    queueMicrotask(() => links?.resume());
  };
  window.addEventListener('popstate', () => bar.onPopState());

  const guard = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    try {
      fn(...a);
    } catch (e) {
      if (e instanceof UnknownPageError) {
        ui.navError = e.message;
        console.error(e.message);
      }
      throw e;
    }
  };

  // --- the app leaving for another app's sheet and coming back --------------------
  const leaving: (() => void)[] = [];
  const leave = () => {
    for (const fn of leaving) fn();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      leave();
      stack.appHide();
    } else stack.appShow();
  });
  // A reload or a closed tab may skip the visibility change (a page kept in the back-forward cache too).
  window.addEventListener('pagehide', leave);

  const register = (blob: Blob, name: string): LocalFile => {
    const path = URL.createObjectURL(blob);
    files.set(path, blob);
    return { path, name, size: blob.size, type: blob.type };
  };

  const storage: Platform['storage'] = {
    get: readStored,
    set: (key, value) => localStorage.setItem(STORE_PREFIX + key, JSON.stringify({ v: value })),
    remove: (key) => localStorage.removeItem(STORE_PREFIX + key),
  };

  // The shell's alert dialogs stand above everything, its sandbox sheets above the pages' dialogs.
  const pageLayers = createLayers();
  const layers: Platform['layers'] = {
    add: pageLayers.add,
    closeTop: () => {
      const m = ui.modals[0];
      if (m) {
        // A notice with one button is answered by that button only.
        if (m.o.showCancel !== false) {
          ui.modals.shift();
          m.resolve({ confirm: false });
        }
        return true;
      }
      if (ui.sheet) {
        if (!ui.sheet.busy) ui.sheet.resolve(false);
        return true;
      }
      return pageLayers.closeTop();
    },
  };

  const platform: Platform = {
    layers,
    // A browser reads nothing of the phone before consent either; a tab cannot close itself.
    privacy: {
      accepted: () => hasConsent(storage),
      accept: async () => recordConsent(storage, Date.now()),
      leave: async () => false,
    },
    nav: {
      open: guard((url: string) => stack.open(url)),
      replace: guard((url: string) => stack.replace(url)),
      restart: guard((url: string) => stack.restart(url)),
      switchTab: guard((url: string) => stack.switchTab(url)),
      back: (delta?: number) => {
        stack.back(delta);
      },
      pages: () => stack.entries,
      beneath: () => stack.entries[stack.entries.length - 2],
      stopPullDownRefresh: () => {
        ui.refreshing = false;
      },
      scrollTo: (top: number, duration: number) => {
        const t = stack.top();
        const el = t && scrollers.get(t.id);
        if (!el) return;
        const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
        if (duration <= 0) {
          el.scrollTop = target;
          return;
        }
        const from = el.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          const k = Math.min(1, (now - start) / duration);
          el.scrollTop = from + (target - from) * k;
          if (k < 1) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      },
      hideTabBar: () => {},
    },
    feedback: {
      toast: (o) => {
        window.clearTimeout(toastTimer);
        ui.place = { kind: 'toast', o };
        toastTimer = window.setTimeout(() => {
          if (ui.place?.kind === 'toast') ui.place = null;
        }, o.duration ?? 1500);
      },
      hideToast: () => {
        if (ui.place?.kind === 'toast') ui.place = null;
      },
      showLoading: (o) => {
        window.clearTimeout(toastTimer);
        ui.place = { kind: 'loading', o };
      },
      hideLoading: () => {
        if (ui.place?.kind === 'loading') ui.place = null;
      },
      modal: (o) =>
        new Promise((resolve) => {
          ui.modals.push({ id: modalSeq++, o, resolve });
        }),
    },
    storage,
    http: {
      request: (r: HttpRequest) => fetchText(r.url, { method: r.method, headers: r.headers, body: r.body }, r.timeout),
      // Uploads, downloads and saving come with the pages that use them, not with the first screen.
      upload: (r: UploadRequest) => import('./browserFiles').then((m) => m.uploadFile(r, files.get(r.file.path))),
      download: (r) => import('./browserFiles').then((m) => m.downloadToFile(r, register)),
      saveFile: (f) => import('./browserFiles').then((m) => m.saveFile(files.get(f.path), f.name)),
    },
    media: {
      chooseImage: (o) =>
        new Promise((resolve) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          if (o?.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', o.camera === 'front' ? 'user' : 'environment');
          input.style.display = 'none';
          input.dataset.testid = 'image-picker';
          let done = false;
          const finish = (f: LocalFile | null) => {
            if (done) return;
            done = true;
            input.remove();
            resolve(f);
          };
          input.addEventListener('change', () => {
            const f = input.files?.[0];
            finish(f ? register(f, f.name) : null);
          });
          input.addEventListener('cancel', () => finish(null));
          document.body.appendChild(input);
          input.click();
        }),
      fileUrl: (f) => f.path,
      registerFile: (blob, name) => register(blob, name),
      saveImageToAlbum: (url) => import('./browserFiles').then((m) => m.saveImageFromUrl(url)),
      setClipboard: async (text) => {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // Older webviews: the selection route still works there.
          const ta = document.createElement('textarea');
          ta.value = text;
          ta.style.position = 'fixed';
          ta.style.opacity = '0';
          document.body.appendChild(ta);
          ta.select();
          const ok = document.execCommand('copy');
          ta.remove();
          return ok;
        }
      },
    },
    providers: {
      oauthProviders: () => (systemInfoFromAgent(navigator.userAgent, window).platform === 'ios' ? ['weixin', 'apple'] : ['weixin']),
      // Only a tester signs in or pays this way: the sheets' code loads when it is used.
      login: (provider: OAuthProvider): Promise<OAuthResult> => import('./sandboxSignIn').then((m) => m.sandboxLogin({ ui, stack }, platform.http, baseUrl, provider)),
      requestPayment: (_provider, orderInfo): Promise<PayResult> => import('./sandboxSignIn').then((m) => m.sandboxPay({ ui, stack }, orderInfo)),
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id ?? undefined),
      now: () => Date.now(),
    },
    systemInfo: () => systemInfoFromAgent(navigator.userAgent, window),
    channel: () => buildChannel,
    onLeave: (fn) => {
      leaving.push(fn);
    },
  };

  // Only an address that may name a profile loads the link rules (they stay out of the first files).
  // The address as opened: the first page's address replaces it before the rules arrive.
  const opened = location.href;
  let links: ReturnType<typeof createLinkRouter> | null = null;
  if (/\/p\/|member_info_id=/.test(opened)) {
    void import('./links').then(({ createLinkRouter }) => {
      links = createLinkRouter(platform.nav, platform.privacy.accepted);
      links.open(opened);
    });
  }

  return { platform, ui, stack, scrollers };
}

/**
 * Taken from the function's return value, so the type follows whatever is returned there.
 */
export type BrowserRuntime = ReturnType<typeof createBrowserPlatform>;
