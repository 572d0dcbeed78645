// In-memory runtime for unit tests: a fake clock that tests advance, a scripted
// network, and a record of every toast, indicator, dialog and navigation.
import { PageStack } from './stack';
import { sandboxAuthorize } from './sandboxSignIn';
import type {
  DownloadResult, HttpRequest, HttpResult, LocalFile, ModalOptions, OAuthProvider, OAuthResult,
  PayResult, Platform, SystemInfo, ToastOptions, LoadingOptions, UploadRequest,
} from './types';

export interface FeedbackEvent {
  kind: 'toast' | 'loading' | 'hideLoading' | 'hideToast' | 'modal';
  options?: ToastOptions | LoadingOptions | ModalOptions;
}

/** What the scripted network answers: a JSON-able body (code 200 envelope by default), raw text, or a failure. */
export type Scripted =
  | { body: unknown; status?: number; delay?: number }
  | { text: string; status?: number; delay?: number }
  | { fail: 'timeout' | 'network'; delay?: number }
  /** never answers until the request's own time-out */
  | { hang: true };

type Handler = Scripted | ((req: SentRequest) => Scripted);

export interface SentRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** form fields decoded from a form-encoded body */
  form?: Record<string, string>;
  json?: unknown;
  file?: LocalFile;
  fieldName?: string;
  timeout?: number;
}

interface Timer { id: number; at: number; fn: () => void; every?: number }

export class FakeClock {
  private t = 0;
  private seq = 1;
  private timers: Timer[] = [];
  constructor(start = Date.UTC(2026, 0, 1)) { this.t = start; }
  now() { return this.t; }
  add(fn: () => void, ms: number, every?: number): number {
    const id = this.seq++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn, every });
    return id;
  }
  clear(id: number | null | undefined) {
    this.timers = this.timers.filter((x) => x.id !== id);
  }
  pending(): number { return this.timers.length; }
  /** Runs every timer due within `ms`, in time order, letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await flush();
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every !== undefined) due.at += Math.max(1, due.every);
      else this.clear(due.id);
      due.fn();
      await flush();
    }
    this.t = end;
    await flush();
  }
}

const toStored = (v: unknown): string => JSON.stringify({ v });
const fromStored = (raw: unknown): unknown => (JSON.parse(String(raw)) as { v: unknown }).v;

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface MemoryOptions {
  systemInfo?: Partial<SystemInfo>;
  channel?: string;
  storage?: Record<string, unknown>;
}

export class MemoryPlatform implements Platform {
  readonly clock = new FakeClock();
  readonly stack = new PageStack();
  readonly events: FeedbackEvent[] = [];
  readonly sent: SentRequest[] = [];
  readonly store = new Map<string, unknown>();
  readonly clipboard: string[] = [];
  readonly savedImages: string[] = [];
  readonly savedFiles: LocalFile[] = [];
  scrolls: { scrollTop: number; duration: number }[] = [];
  pullDownStops = 0;
  tabBarHidden = 0;
  /** What is on screen in the shared toast/indicator place. */
  screen: { kind: 'toast'; o: ToastOptions } | { kind: 'loading'; o: LoadingOptions } | null = null;
  /** Open dialogs, oldest first; answer them with `answerModal`. */
  modals: { o: ModalOptions; resolve: (r: { confirm: boolean }) => void }[] = [];
  private routes: { match: string | RegExp; h: Handler; once: boolean }[] = [];
  chooseImageResult: LocalFile | null = null;
  oauth: Partial<Record<OAuthProvider, OAuthResult>> = {};
  /** With no scripted result, the sign-in sheet signs in with this sandbox account through the scripted network. */
  sandboxAccount: string | null = null;
  providersAvailable: OAuthProvider[] = ['weixin'];
  payResult: PayResult = { ok: true };
  payments: unknown[] = [];
  saveFileResult = true;
  private info: SystemInfo;
  private chan: string;

  constructor(o: MemoryOptions = {}) {
    this.info = { platform: 'android', system: 'Android 12', model: 'Test', statusBarHeight: 24, windowHeight: 800, windowWidth: 375, ...o.systemInfo };
    this.chan = o.channel ?? 'vivo';
    for (const [k, v] of Object.entries(o.storage ?? {})) this.store.set(k, toStored(v));
  }

  // --- scripting -------------------------------------------------------------
  /** Answers requests whose path equals `match` (or matches the RegExp). Later routes win. */
  route(match: string | RegExp, h: Handler, once = false): this {
    this.routes.unshift({ match, h, once });
    return this;
  }
  /** Shorthand: answer `path` with a code 200 envelope around `data`. */
  ok(path: string, data: unknown = null): this {
    return this.route(path, { body: { code: 200, msg: '', msg_ug: '', data } });
  }
  lastSent(path?: string): SentRequest | undefined {
    const list = path ? this.sent.filter((s) => s.path === path) : this.sent;
    return list[list.length - 1];
  }
  toasts(): ToastOptions[] {
    return this.events.filter((e) => e.kind === 'toast').map((e) => e.options as ToastOptions);
  }
  answerModal(confirm = true, i = 0): void {
    const m = this.modals.splice(i, 1)[0];
    if (!m) throw new Error('no dialog is open');
    m.resolve({ confirm });
  }
  /** Pops the top page as the member's back key would. */
  async advance(ms: number) { await this.clock.advance(ms); }

  private answer(req: SentRequest): Promise<{ status: number; text: string } | { fail: 'timeout' | 'network' }> {
    this.sent.push(req);
    const r = this.routes.find((x) => (typeof x.match === 'string' ? x.match === req.path : x.match.test(req.path)));
    if (r?.once) this.routes.splice(this.routes.indexOf(r), 1);
    const s: Scripted = r ? (typeof r.h === 'function' ? r.h(req) : r.h) : { fail: 'network' };
    const timeout = req.timeout ?? 60000;
    return new Promise((resolve) => {
      if ('hang' in s) {
        this.clock.add(() => resolve({ fail: 'timeout' }), timeout);
        return;
      }
      const out = 'fail' in s ? { fail: s.fail } : { status: s.status ?? 200, text: 'text' in s ? s.text : JSON.stringify(s.body) };
      const delay = s.delay ?? 0;
      if (delay >= timeout) this.clock.add(() => resolve({ fail: 'timeout' }), timeout);
      else if (delay > 0) this.clock.add(() => resolve(out), delay);
      else queueMicrotask(() => resolve(out));
    });
  }

  // --- Platform ---------------------------------------------------------------
  nav = {
    open: (url: string) => this.stack.open(url),
    replace: (url: string) => this.stack.replace(url),
    restart: (url: string) => this.stack.restart(url),
    switchTab: (url: string) => this.stack.switchTab(url),
    back: (delta?: number) => { this.stack.back(delta); },
    pages: () => this.stack.entries,
    beneath: () => this.stack.entries[this.stack.entries.length - 2],
    stopPullDownRefresh: () => { this.pullDownStops++; },
    scrollTo: (scrollTop: number, duration: number) => { this.scrolls.push({ scrollTop, duration }); },
    hideTabBar: () => { this.tabBarHidden++; },
  };

  feedback = {
    toast: (o: ToastOptions) => { this.events.push({ kind: 'toast', options: o }); this.screen = { kind: 'toast', o }; },
    hideToast: () => { this.events.push({ kind: 'hideToast' }); if (this.screen?.kind === 'toast') this.screen = null; },
    showLoading: (o: LoadingOptions) => { this.events.push({ kind: 'loading', options: o }); this.screen = { kind: 'loading', o }; },
    hideLoading: () => { this.events.push({ kind: 'hideLoading' }); if (this.screen?.kind === 'loading') this.screen = null; },
    modal: (o: ModalOptions) => {
      this.events.push({ kind: 'modal', options: o });
      return new Promise<{ confirm: boolean }>((resolve) => this.modals.push({ o, resolve }));
    },
  };

  // Values travel as JSON text, as in the browser's storage: a record comes back
  // equal (not the same object), and a reactive record can be stored as it is.
  storage = {
    get: (key: string): unknown => (this.store.has(key) ? fromStored(this.store.get(key)) : ''),
    set: (key: string, value: unknown) => { this.store.set(key, toStored(value)); },
    remove: (key: string) => { this.store.delete(key); },
  };

  http = {
    request: async (r: HttpRequest): Promise<HttpResult> => {
      const u = new URL(r.url, 'http://app.local');
      const req: SentRequest = { kind: 'request', url: r.url, path: u.pathname, method: r.method, headers: { ...r.headers }, body: r.body, timeout: r.timeout };
      const ct = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
      if (r.body !== undefined && ct.includes('x-www-form-urlencoded')) req.form = Object.fromEntries(new URLSearchParams(r.body));
      else if (r.body !== undefined && ct.includes('json')) { try { req.json = JSON.parse(r.body); } catch { /* kept raw */ } }
      const a = await this.answer(req);
      return 'fail' in a ? { ok: false, error: a.fail } : { ok: true, status: a.status, text: a.text };
    },
    upload: async (r: UploadRequest): Promise<HttpResult> => {
      const u = new URL(r.url, 'http://app.local');
      const a = await this.answer({ kind: 'upload', url: r.url, path: u.pathname, method: 'POST', headers: { ...r.headers }, file: r.file, fieldName: r.name, timeout: r.timeout });
      return 'fail' in a ? { ok: false, error: a.fail } : { ok: true, status: a.status, text: a.text };
    },
    download: async (r: { url: string; timeout?: number }): Promise<DownloadResult> => {
      const u = new URL(r.url, 'http://app.local');
      const a = await this.answer({ kind: 'download', url: r.url, path: u.pathname, method: 'GET', headers: {}, timeout: r.timeout });
      if ('fail' in a) return { ok: false, error: a.fail };
      return { ok: true, status: a.status, tempFile: { path: 'tmp://' + u.pathname, name: u.pathname.split('/').pop() ?? 'file', size: a.text.length, type: '' } };
    },
    saveFile: async (f: LocalFile) => { if (this.saveFileResult) this.savedFiles.push(f); return this.saveFileResult; },
  };

  /** The options of every image pick, in order. */
  readonly imageRequests: { sourceType?: ('camera' | 'album')[]; camera?: 'front' | 'back' }[] = [];
  /** Files the app registered itself (cropped pictures), by path. */
  readonly registeredFiles = new Map<string, Blob>();
  media = {
    chooseImage: async (o?: { sourceType?: ('camera' | 'album')[]; camera?: 'front' | 'back' }) => {
      this.imageRequests.push({ ...o });
      return this.chooseImageResult;
    },
    fileUrl: (f: LocalFile) => f.path,
    registerFile: (blob: Blob, name: string): LocalFile => {
      const path = `mem://file/${this.registeredFiles.size + 1}/${name}`;
      this.registeredFiles.set(path, blob);
      return { path, name, size: blob.size, type: blob.type };
    },
    saveImageToAlbum: async (url: string) => { this.savedImages.push(url); return true; },
    setClipboard: async (text: string) => { this.clipboard.push(text); return true; },
  };

  providers = {
    oauthProviders: () => this.providersAvailable,
    login: async (p: OAuthProvider): Promise<OAuthResult> => {
      const scripted = this.oauth[p];
      if (scripted) return scripted;
      if (this.sandboxAccount !== null) return sandboxAuthorize(this.http, '', p, this.sandboxAccount);
      return { ok: false, errMsg: 'login:fail cancelled' };
    },
    requestPayment: async (_p: 'wxpay', orderInfo: unknown): Promise<PayResult> => { this.payments.push(orderInfo); return this.payResult; },
  };

  timers = {
    setTimeout: (fn: () => void, ms: number) => this.clock.add(fn, ms),
    clearTimeout: (id: number | null | undefined) => this.clock.clear(id),
    setInterval: (fn: () => void, ms: number) => this.clock.add(fn, ms, ms),
    clearInterval: (id: number | null | undefined) => this.clock.clear(id),
    now: () => this.clock.now(),
  };

  systemInfo(): SystemInfo { return { ...this.info }; }
  channel(): string { return this.chan; }

  private leaving: (() => void)[] = [];
  onLeave(fn: () => void): void { this.leaving.push(fn); }
  /** The page hidden or left (a reload, the home key), as a test says it happens. */
  leave(): void { for (const fn of this.leaving) fn(); }

  /** Top page path, for assertions. */
  topPath(): string | undefined { return this.stack.top()?.path; }
}
