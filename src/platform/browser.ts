// The runtime in a phone browser (and inside the app wrapper). Feedback, dialogs and
// the sandbox sign-in and payment sheets are state that the shell draws.
import { reactive } from 'vue';
import { baseUrl, channel as buildChannel, networkTimeout } from '@/config';
import { PageStack } from './stack';
import { UnknownPageError } from './pageTable';
import { createAddressBar } from './address';
import type {
  DownloadResult, HttpRequest, HttpResult, LoadingOptions, LocalFile, ModalOptions, OAuthProvider,
  OAuthResult, PayResult, Platform, SystemInfo, ToastOptions, UploadRequest,
} from './types';

export interface SandboxSheet {
  kind: 'oauth' | 'pay';
  provider: string;
  /** oauth: the sandbox account the tester signs in with (its name is its secret) */
  openid?: string;
  /** pay: what the service said the order is */
  order?: { order_no?: string; amount?: unknown; description?: string; description_ug?: string; sandbox?: boolean; confirm_path?: string };
  busy?: boolean;
  /** Why a confirmation failed: the service's words in both languages, or the sheet's own for `failed`. */
  error?: { zh: string; ug: string; failed: 'notConfirmed' | 'network' };
  resolve: (ok: boolean, openid?: string) => void;
}

export interface ShellState {
  place: { kind: 'toast'; o: ToastOptions } | { kind: 'loading'; o: LoadingOptions } | null;
  modals: { id: number; o: ModalOptions; resolve: (r: { confirm: boolean }) => void }[];
  sheet: SandboxSheet | null;
  navError: string;
  refreshing: boolean;
}

const STORE_PREFIX = 'selvo:';

export function systemInfoFromAgent(ua: string, win: { innerHeight: number; innerWidth: number }): SystemInfo {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  const android = /Android\s*([\d.]+)?/.exec(ua);
  let platform: SystemInfo['platform'] = 'web';
  let system = 'Web';
  let model = 'Browser';
  if (ios) {
    platform = 'ios';
    const v = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
    system = `iOS ${v}`.trim();
    model = ios[1]!;
  } else if (android) {
    platform = 'android';
    system = `Android ${android[1] ?? ''}`.trim();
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
  stack.onChange = () => {
    ui.navError = '';
    bar.sync();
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
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHide();
    else stack.appShow();
  });

  const openSheet = (s: Omit<SandboxSheet, 'resolve'>): Promise<{ ok: boolean; openid?: string }> =>
    new Promise((resolve) => {
      stack.appHide();
      ui.sheet = {
        ...s,
        resolve: (ok, openid) => {
          ui.sheet = null;
          stack.appShow();
          resolve({ ok, openid });
        },
      };
    });

  const sandboxId = (provider: string) => {
    const k = STORE_PREFIX + 'sandbox-id-' + provider;
    let v = localStorage.getItem(k);
    if (!v) {
      const b = crypto.getRandomValues(new Uint8Array(8));
      v = provider + '-' + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      localStorage.setItem(k, v);
    }
    return v;
  };

  const register = (blob: Blob, name: string): LocalFile => {
    const path = URL.createObjectURL(blob);
    files.set(path, blob);
    return { path, name, size: blob.size, type: blob.type };
  };

  const fetchText = async (url: string, init: RequestInit, timeout?: number): Promise<HttpResult> => {
    const ctl = new AbortController();
    let timedOut = false;
    const t = window.setTimeout(() => { timedOut = true; ctl.abort(); }, timeout ?? networkTimeout);
    try {
      const res = await fetch(url, { ...init, signal: ctl.signal });
      const text = await res.text();
      return { ok: true, status: res.status, text };
    } catch {
      return { ok: false, error: timedOut ? 'timeout' : 'network' };
    } finally {
      window.clearTimeout(t);
    }
  };

  const download = (blob: Blob, name: string) => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 10000);
  };

  const platform: Platform = {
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
    storage: {
      get: (key) => {
        const raw = localStorage.getItem(STORE_PREFIX + key);
        if (raw === null) return '';
        try {
          return (JSON.parse(raw) as { v: unknown }).v;
        } catch {
          return '';
        }
      },
      set: (key, value) => localStorage.setItem(STORE_PREFIX + key, JSON.stringify({ v: value })),
      remove: (key) => localStorage.removeItem(STORE_PREFIX + key),
    },
    http: {
      request: (r: HttpRequest) => fetchText(r.url, { method: r.method, headers: r.headers, body: r.body }, r.timeout),
      upload: (r: UploadRequest) => {
        const blob = files.get(r.file.path);
        if (!blob) return Promise.resolve({ ok: false, error: 'network' } as HttpResult);
        const fd = new FormData();
        fd.append(r.name, blob, r.file.name);
        return fetchText(r.url, { method: 'POST', headers: r.headers, body: fd }, r.timeout);
      },
      download: async (r): Promise<DownloadResult> => {
        const ctl = new AbortController();
        let timedOut = false;
        const t = window.setTimeout(() => { timedOut = true; ctl.abort(); }, r.timeout ?? networkTimeout);
        try {
          const res = await fetch(r.url, { signal: ctl.signal });
          const blob = await res.blob();
          const name = decodeURIComponent(new URL(r.url, location.href).pathname.split('/').pop() || 'file');
          return { ok: true, status: res.status, tempFile: register(blob, name) };
        } catch {
          return { ok: false, error: timedOut ? 'timeout' : 'network' };
        } finally {
          window.clearTimeout(t);
        }
      },
      saveFile: async (f) => {
        const blob = files.get(f.path);
        if (!blob) return false;
        download(blob, f.name);
        return true;
      },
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
      saveImageToAlbum: async (url) => {
        try {
          const res = await fetch(url);
          if (!res.ok) return false;
          const blob = await res.blob();
          download(blob, decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'image'));
          return true;
        } catch {
          return false;
        }
      },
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
      login: async (provider: OAuthProvider): Promise<OAuthResult> => {
        const r = await openSheet({ kind: 'oauth', provider, openid: sandboxId(provider) });
        if (!r.ok || !r.openid) return { ok: false, errMsg: 'login:fail cancel' };
        // Only a tester signs in this way: its code loads when it is used.
        const { sandboxAuthorize } = await import('./sandboxSignIn');
        return sandboxAuthorize(platform.http, baseUrl, provider, r.openid);
      },
      requestPayment: async (_provider, orderInfo): Promise<PayResult> => {
        const order = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as SandboxSheet['order'] & object;
        const r = await openSheet({ kind: 'pay', provider: 'wxpay', order });
        return r.ok ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' };
      },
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
  };

  /** Confirms the sandbox pay sheet: the service marks the order paid, then the sheet closes. */
  async function confirmPay(): Promise<void> {
    const s = ui.sheet;
    if (!s || s.kind !== 'pay' || s.busy) return;
    const path = s.order?.confirm_path;
    if (!s.order?.sandbox || !path) {
      s.resolve(true);
      return;
    }
    s.busy = true;
    s.error = undefined;
    const r = await fetchText(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'order_no=' + encodeURIComponent(String(s.order.order_no ?? '')),
    }, 10000);
    let answer: { code?: number; msg?: string; msg_ug?: string } = {};
    if (r.ok) {
      try {
        answer = JSON.parse(r.text) as typeof answer;
      } catch { /* not an envelope */ }
    }
    s.busy = false;
    if (answer.code === 200) return s.resolve(true);
    s.error = { zh: answer.msg || '', ug: answer.msg_ug || '', failed: r.ok ? 'notConfirmed' : 'network' };
  }

  return { platform, ui, stack, scrollers, confirmPay, sandboxId };
}

export type BrowserRuntime = ReturnType<typeof createBrowserPlatform>;
