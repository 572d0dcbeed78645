// The one module through which pages talk to the service: URL and headers of
// every request, the loading indicator, the answer envelope and its codes, the
// dialog for an ended session, uploads, downloads and the WeChat Pay purchase.
// Failures are shown here; callers act on success only.
import { baseUrl as configuredBaseUrl } from '@/config';
import type { HttpResult, LocalFile, Platform, TimerId } from '@/platform/types';
import type { AppStore } from '@/store';
import { CODE_ELSEWHERE, CODE_OK, CODE_SESSION_ENDED, type PayType, type ServiceResponse } from './types';
import { encodeForm, FORM_CONTENT_TYPE, JSON_CONTENT_TYPE } from './form';
import type { AnswerOf, EndpointPath, RequestOf } from './contract';
import type { TransferDeps } from './transfers';
import { earlyKey, formHeaders, PREFETCH_TTL, REQUEST_TIMEOUT, takeBootAnswer } from './earlyCalls';

export type { ServiceResponse, PayType } from './types';

/** What a request-based endpoint needs; a page's AppContext will do. */
export interface ApiContext {
  client: ServiceClient;
}

/** Loading flags of `post`: indicator after 1000 ms, or none at all. Default: at once. */
export interface Loading {
  delayed?: boolean;
  noLoading?: boolean;
}

/** One form-encoded POST of `path` with its declared fields; the outcome carries its declared answer. */
export function post<P extends EndpointPath>(ctx: ApiContext, path: P, fields: RequestOf<P>, o: Loading = {}): Promise<Outcome<AnswerOf<P>>> {
  return ctx.client.request<AnswerOf<P>>(path, 'POST', fields, o.delayed ?? false, true, o.noLoading ?? false);
}

/** Success carries the whole answer; failure has already been shown to the member. */
export type Outcome<T> = { ok: true; res: ServiceResponse<T>; data: T } | { ok: false };

export interface ServiceClient {
  interfaceUrl(): string;
  /** Settles with success or failure, or never (an answer dropped while the session dialog is up). */
  request<T = unknown>(path: string, method?: 'POST', data?: object, delayed?: boolean, form?: boolean, noLoading?: boolean): Promise<Outcome<T>>;
  /**
   * Success with the envelope's `data`; failure only without an answer; never settles after a failure code or an
   * unreadable body, unless `settleOnRefusal` asks for a failure then too (a page that must offer the next step).
   */
  uploadFile<T = unknown>(path: string, file: LocalFile, name: string, settleOnRefusal?: boolean): Promise<{ ok: true; data: T } | { ok: false }>;
  /** `url` is a full URL. True once saving has been asked for. */
  downloadFile(url: string): Promise<boolean>;
  /** True when WeChat Pay reports the payment made; never settles when the price or the order could not be had. */
  payment(setting: { pay_type: PayType }, type: 1 | 2 | 4, name: PayType, buyMemberId?: number | string, buyMemberInfoId?: number | string): Promise<boolean>;
  toast(text?: string, duration?: number, success?: boolean): void;
  formatDate(seconds: number): string;
  /**
   * Sends a form request now, while the page that asks for it is still loading its code; the page's own
   * `request` with the same path, fields, token and language then takes this answer instead of sending.
   */
  /** Sends a page's first call ahead of its code; the answer is the one the page's request will take. */
  prefetch(path: string, data: Record<string, unknown>): Promise<HttpResult>;
}

/** The client with its state visible, for tests and debugging. */
export interface ServiceClientHandle extends ServiceClient {
  /** The one pending loading-indicator timer; stays set after firing until a request completes. */
  readonly delayed: TimerId | null;
  /** True while the dialog for an ended session is on screen. */
  readonly isShow: boolean;
}

export { PREFETCH_TTL, REQUEST_TIMEOUT } from './earlyCalls';
export const DOWNLOAD_TIMEOUT = 6000;
export const ERROR_TEXT = '出错啦~';

const T = {
  loading: { zh: '请稍候...', ug: '...ساقلاڭ' },
  downloading: { zh: '下载中...', ug: '...ساقلاڭ' },
  network: { zh: '网络不给力，请稍后再试~', ug: 'تور ياخشى ئەمەس، سەل ساقلاڭ' },
} as const;

/** Reads an answer body as an envelope; anything that is not a JSON object counts as an envelope without a code. */
export function parseEnvelope(text: string): Partial<ServiceResponse> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<ServiceResponse>) : {};
  } catch {
    return {};
  }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The service's message in the member's language, else in the other one, else the generic error text. */
export function serviceMessage(res: Partial<ServiceResponse> | null | undefined, lang: string): string {
  const zh = asText(res?.msg);
  const ug = asText(res?.msg_ug);
  return (lang === 'zh' ? zh || ug : ug || zh) || ERROR_TEXT;
}

/** Headers every service call carries; the three sign-in requests send subsets of them. */
export function tokenHeader(store: AppStore): string {
  const token = (store.state.UserInfo as { token?: unknown } | undefined)?.token;
  return asText(token);
}
export function languageHeader(store: AppStore): string {
  return store.state.Language === 'zh' ? '1' : '2';
}

/** The sign-in page of the phone's platform. */
export function signInPage(store: AppStore): string {
  return store.state.systemInfo?.platform === 'ios' ? '/pages/login/ios/index' : '/pages/login/index';
}

export function formatDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

type Transfers = typeof import('./transfers');
let transfersModule: Transfers | undefined;
/**
 * Uploads, downloads, the purchase and the ended-session dialog come with their first use (transfers.ts),
 * fetched alongside the upload or download itself; once here, they run without waiting on a load.
 */
export function loadTransfers(): Promise<Transfers> {
  return transfersModule ? Promise.resolve(transfersModule) : import('./transfers').then((m) => (transfersModule = m));
}

export function createServiceClient(deps: { platform: Platform; store: AppStore; baseUrl?: string }): ServiceClientHandle {
  const { platform, store } = deps;
  const base = (deps.baseUrl ?? configuredBaseUrl).replace(/\/+$/, '');
  const { feedback, timers, http } = platform;
  const say = (t: { zh: string; ug: string }) => (store.state.Language === 'zh' ? t.zh : t.ug);

  // One timer slot for all requests: a new request takes it over, and any
  // completing request empties it, so the indicator never outlives the last answer.
  let delayed: TimerId | null = null;
  let isShow = false;
  /** Until then no loading indicator takes the place of a toast the member must read (a failed payment). */
  let toastHeldUntil = 0;
  let paying = false;

  const clearDelayed = () => {
    if (delayed !== null) timers.clearTimeout(delayed);
    delayed = null;
  };

  const toast = (text?: string, duration?: number, success?: boolean) => {
    feedback.toast({ title: text ? text : ERROR_TEXT, icon: success ? 'success' : 'none', duration: duration ?? 2000 });
  };

  const sessionEnded = (code: number) => {
    isShow = true;
    // Whatever closes the dialog counts as its one button: the session is over either way.
    void loadTransfers()
      .then((m) => m.sessionEndedDialog(lent, code))
      .then(() => {
        isShow = false;
        store.userLogout();
        platform.nav.restart(signInPage(store));
      });
  };

  const lent: TransferDeps = {
    platform,
    store,
    get client() { return client; },
    say,
    paid: () => void (paying = false),
    holdToast: (ms) => void (toastHeldUntil = timers.now() + ms),
  };

  const early = new Map<string, { at: number; answer: Promise<HttpResult> }>();
  function takeEarly(path: string, headers: Record<string, string>, body: string): Promise<HttpResult> | undefined {
    const key = earlyKey(path, headers, body);
    const e = early.get(key);
    if (!e) return takeBootAnswer(key);
    early.delete(key);
    return timers.now() - e.at <= PREFETCH_TTL ? e.answer : undefined;
  }

  const client: ServiceClientHandle = {
    get delayed() { return delayed; },
    get isShow() { return isShow; },

    interfaceUrl: () => base,

    prefetch(path, data) {
      const headers = formHeaders(tokenHeader(store), languageHeader(store), store.state.source ?? '');
      const body = encodeForm(data);
      const key = earlyKey(path, headers, body);
      const known = early.get(key);
      if (known) return known.answer;
      const answer = takeBootAnswer(key) ?? http.request({ url: base + path, method: 'POST', headers, body, timeout: REQUEST_TIMEOUT });
      early.set(key, { at: timers.now(), answer });
      return answer;
    },

    request<T = unknown>(path: string, method: 'POST' = 'POST', data: object = {}, delayedLoading = false, form = false, noLoading = false): Promise<Outcome<T>> {
      return new Promise<Outcome<T>>((resolve) => {
        let shown = false;
        // An earlier request still in flight: take its indicator down before ours may go up.
        if (delayed !== null) feedback.hideLoading();
        clearDelayed();
        if (!noLoading) {
          delayed = timers.setTimeout(() => {
            if (timers.now() < toastHeldUntil) return;
            feedback.showLoading({ title: say(T.loading), mask: true });
            shown = true;
          }, delayedLoading ? 1000 : 0);
        }
        const headers: Record<string, string> = {
          'content-type': form ? FORM_CONTENT_TYPE : JSON_CONTENT_TYPE,
          'X-TOKEN': tokenHeader(store),
          'X-LANGUAGE': languageHeader(store),
          'selvo-source': store.state.source ?? '',
        };
        const body = form ? encodeForm(data) : JSON.stringify(data ?? {});
        void (takeEarly(path, headers, body) ?? http.request({ url: base + path, method, headers, body, timeout: REQUEST_TIMEOUT })).then((r) => {
          clearDelayed();
          if (!r.ok) {
            // The toast takes the place of an indicator still up.
            toast(say(T.network));
            resolve({ ok: false });
            return;
          }
          if (shown) feedback.hideLoading();
          const res = parseEnvelope(r.text);
          const code = Number(res.code);
          if (code === CODE_OK) {
            resolve({ ok: true, res: res as ServiceResponse<T>, data: res.data as T });
          } else if (code === CODE_SESSION_ENDED || code === CODE_ELSEWHERE) {
            if (isShow) return; // one dialog at a time; this answer is dropped
            sessionEnded(code);
            resolve({ ok: false });
          } else {
            toast(serviceMessage(res, store.state.Language));
            resolve({ ok: false });
          }
        });
      });
    },

    uploadFile<T = unknown>(path: string, file: LocalFile, name: string, settleOnRefusal = false) {
      feedback.showLoading({ title: say(T.loading) });
      const headers = { 'X-TOKEN': tokenHeader(store), 'X-LANGUAGE': languageHeader(store) };
      const sent = http.upload({ url: base + path, file, name, headers });
      return Promise.all([loadTransfers(), sent]).then(([m, r]) => m.uploadAnswer<T>(lent, r, settleOnRefusal));
    },

    downloadFile(url: string) {
      feedback.showLoading({ title: say(T.downloading) });
      const got = http.download({ url, timeout: DOWNLOAD_TIMEOUT });
      return Promise.all([loadTransfers(), got]).then(([m, r]) => m.downloadAnswer(lent, r));
    },

    payment(setting, type, name, buyMemberId, buyMemberInfoId) {
      // One payment at a time: a second tap while one is being set up or paid is ignored.
      if (paying) return new Promise<boolean>(() => {});
      paying = true;
      return loadTransfers().then((m) => m.pay(lent, setting, type, name, buyMemberId, buyMemberInfoId));
    },

    toast,
    formatDate,
  };
  return client;
}
