// The runtime the app runs in. Pages, the store and the service client see only
// this interface; `browser.ts` implements it for phones and browsers, `memory.ts`
// for unit tests (fake clock, scripted network, recorded feedback and navigation).

export type Query = Record<string, string>;

/** Lifecycle hooks a page controller may implement. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** After the first rendering of the view. */
  onReady?(): void;
}

/** One page on the stack. `controller` is set by the page's view once it exists. */
export interface PageInstance {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  controller?: PageHooks;
}

export interface Navigator {
  /** Push. `url` is a page path with an optional query, with or without a leading "/". */
  open(url: string): void;
  replace(url: string): void;
  restart(url: string): void;
  switchTab(url: string): void;
  back(delta?: number): void;
  /** The stack, bottom first. */
  pages(): readonly PageInstance[];
  /** The page just beneath the top one, if any. */
  beneath(): PageInstance | undefined;
  stopPullDownRefresh(): void;
  /** Scroll the top page to `scrollTop` px over `duration` ms. */
  scrollTo(scrollTop: number, duration: number): void;
  hideTabBar(): void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** ms, default 1500 */
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(o: ToastOptions): void;
  hideToast(): void;
  /** Shows the indicator; it replaces a toast that is up. */
  showLoading(o: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves when the member answers. */
  modal(o: ModalOptions): Promise<{ confirm: boolean }>;
}

export interface Storage {
  /** A key never written reads as "". */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
  /** ms; the app default is used when absent */
  timeout?: number;
}

/** An answer of any HTTP status, or a failure without one. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: 'timeout' | 'network' | 'abort' };

/** A file the app holds locally (picked image, download). `path` is an opaque handle. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** multipart field name */
  name: string;
  headers: Record<string, string>;
  timeout?: number;
}

export type DownloadResult =
  | { ok: true; status: number; tempFile: LocalFile }
  | { ok: false; error: 'timeout' | 'network' | 'abort' };

export interface Http {
  request(r: HttpRequest): Promise<HttpResult>;
  upload(r: UploadRequest): Promise<HttpResult>;
  download(r: { url: string; timeout?: number }): Promise<DownloadResult>;
  /** Keep a downloaded file as a saved file of the app. */
  saveFile(file: LocalFile): Promise<boolean>;
}

export interface Media {
  /** One image from camera or album; null when the member cancels. `camera` asks for the front (selfie) or back lens. */
  chooseImage(o?: { sourceType?: ('camera' | 'album')[]; camera?: 'front' | 'back' }): Promise<LocalFile | null>;
  /** Object URL (or data URL) to display a local file. */
  fileUrl(file: LocalFile): string;
  /** Keeps bytes the app made itself (a cropped picture) as a local file that upload and fileUrl accept. */
  registerFile(blob: Blob, name: string): LocalFile;
  /** Save the picture at a URL (or local path) to the photo album. */
  saveImageToAlbum(url: string): Promise<boolean>;
  setClipboard(text: string): Promise<boolean>;
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  /** e.g. "iOS 14.2", "Android 12" */
  system: string;
  model: string;
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export type OAuthProvider = 'weixin' | 'apple';

/**
 * What a sign-in sheet reports. The ids say who the member claims to be; the proof says it:
 * WeChat's one-time authorization `code`, Apple's signed `identity_token`. The service
 * believes only the proof.
 */
export type OAuthResult =
  | { ok: true; authResult: { openid?: string; unionid?: string; user?: string; code?: string; identity_token?: string } }
  | { ok: false; errMsg: string };

export type PayResult = { ok: true } | { ok: false; errMsg: string };

export interface Providers {
  /** Providers of kind oauth available on this phone. */
  oauthProviders(): OAuthProvider[];
  login(provider: OAuthProvider): Promise<OAuthResult>;
  requestPayment(provider: 'wxpay', orderInfo: unknown): Promise<PayResult>;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** ms since the epoch */
  now(): number;
}

export interface Platform {
  nav: Navigator;
  feedback: Feedback;
  storage: Storage;
  http: Http;
  media: Media;
  providers: Providers;
  timers: Timers;
  systemInfo(): SystemInfo;
  /** Distribution channel the build carries. */
  channel(): string;
  /** Opens an outside web page in the system's in-app browser, where the runtime has one. */
  openWeb?(url: string): Promise<boolean>;
  /**
   * Calls `fn` each time the app may be closed without further notice: the page hidden or left in a
   * browser (a reload, a tab switch, the phone's home key), the phone app sent to the background. What is
   * to be kept must be written then; nothing says whether the app comes back.
   */
  onLeave(fn: () => void): void;
}
