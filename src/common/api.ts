// The service's endpoints, one typed function each. Every function takes the
// page's context first (the AppContext, or anything with a `client`), then the
// request fields, then optional loading flags where pages differ:
//
//   import * as api from '@/common/api';
//   const r = await api.memberList(ctx, query);          // indicator at once
//   const d = await api.infoDetail(ctx, {}, { noLoading: true });
//   if (r.ok) state.list = r.data.rows;
//
// All go out as form-encoded POSTs through the client (which shows every failure),
// except account cancellation (a JSON body), the two uploads (multipart, through
// `uploadFile`) and the three sign-in requests, which carry fewer headers and are
// read by the sign-in pages themselves, codes included.
import type { LocalFile, Platform } from '@/platform/types';
import type { AppStore } from '@/store';
import type { Outcome, ServiceClient } from './httpRequest';
import { languageHeader, parseEnvelope, REQUEST_TIMEOUT } from './httpRequest';
import { encodeForm, FORM_CONTENT_TYPE } from './form';
import type {
  BlockListAnswer, BlockRequest, NoticeRequest, ProfileReportAnswer, ProfileReportRequest, UnblockRequest, VerifyStart, VerifyStatus,
} from './types';
import type {
  AgreementDoc, AgreementRequest, AnnounceDetail, AnnounceDetailRequest, Announcement, Banner, CancelBuyRequest,
  CollectionRequest, DeleteProfileRequest, DelImagesCacheRequest, DelImagesRequest, DetailRequest, FeedAnswer,
  FeedbackRequest, FeedQuery, HelpCentre, HelpCustomer, LoginRequest, MemberInfoAnswer, Message, OrderInfo, PageRequest,
  PayRequest, Price, PriceRequest, ReadMessagesRequest, ReportRequest, SaveProfileRequest, ServiceResponse,
  SessionRecord, SmsSendRequest, SavedFilter, SaveFilterAnswer, SaveFilterRequest, DeleteFilterRequest, SwiperDetail, SwiperDetailRequest, SwiperRequest, TinyInfo, UploadAnswer, UploadField,
  WechatRequest, WireList, WireNumber,
} from './types';

/** What a request-based endpoint needs; a page's AppContext will do. */
export interface ApiContext {
  client: ServiceClient;
}
/** The sign-in requests bypass the client and need the platform and the store for their headers. */
export interface SignInContext extends ApiContext {
  platform: Pick<Platform, 'http'>;
  store: AppStore;
}

/** Loading flags of `request`: indicator after 1000 ms, or none at all. Default: at once. */
export interface Loading {
  delayed?: boolean;
  noLoading?: boolean;
}

type Fields = Record<string, unknown>;
type UploadOutcome<T> = { ok: true; data: T } | { ok: false };

export const paths = {
  smsSend: '/api/member/sms/send',
  login: '/api/member/index/login',
  wechat: '/api/member/index/wechat',
  list: '/api/member/index/list',
  swiper: '/api/member/index/swiper',
  swiperDetail: '/api/member/index/swiperDetail',
  collectionList: '/api/member/index/collectionList',
  buyList: '/api/member/index/buyList',
  cancelBuy: '/api/member/index/cancelBuy',
  anonymousList: '/api/member/anonymous/list',
  anonymousDetail: '/api/member/anonymous/detail',
  infoDetail: '/api/member/info/detail',
  infoSave: '/api/member/info/save',
  infoDelete: '/api/member/info/delete',
  collection: '/api/member/info/collection',
  upload: '/api/member/info/upload',
  delImages: '/api/member/info/delImages',
  uploadCache: '/api/member/info/uploadCache',
  delImagesCache: '/api/member/info/delImagesCache',
  infoLogout: '/api/member/info/logout',
  announcement: '/api/message/index/announcement',
  announceDetail: '/api/message/index/announceDetail',
  messageList: '/api/message/index/list',
  messageRead: '/api/message/index/read',
  messageCount: '/api/message/index/count',
  agreement: '/api/setting/index/agreement',
  help: '/api/setting/index/help',
  tinyInfo: '/api/setting/index/tinyInfo',
  feedbackAdd: '/api/setting/feedback/add',
  feedbackReport: '/api/setting/feedback/report',
  paySetting: '/api/paypal/index/setting',
  pay: '/api/paypal/index/pay',
  filterList: '/api/member/filter/list',
  filterSave: '/api/member/filter/save',
  filterDelete: '/api/member/filter/delete',
  report: '/api/member/report/add',
  block: '/api/member/block/add',
  blockList: '/api/member/block/list',
  unblock: '/api/member/block/remove',
  buyNotice: '/api/member/buy/notice',
  verifyStart: '/api/member/verify/start',
  verifyUpload: '/api/member/verify/upload',
  verifyStatus: '/api/member/verify/status',
} as const;

function post<T>(ctx: ApiContext, path: string, fields: object, o: Loading = {}): Promise<Outcome<T>> {
  return ctx.client.request<T>(path, 'POST', fields as Fields, o.delayed ?? false, true, o.noLoading ?? false);
}

// ---- Sign-in ---------------------------------------------------------------

/** An answer the page reads itself (200, 201 and any other code), or no answer. */
export type SignInAnswer<T = unknown> = { ok: true; res: ServiceResponse<T> } | { ok: false };

/** The session record as the service sends it; the store keeps it whole. */
export type SessionAnswer = SessionRecord & Record<string, unknown>;

/**
 * One sign-in request: form-encoded, never a token; `X-LANGUAGE` and
 * `selvo-source` only where asked. No time-out means the app's default.
 * A body that is not an envelope counts as no answer.
 */
export async function signInRequest<T = unknown>(
  ctx: SignInContext,
  path: string,
  fields: object,
  o: { language: boolean; source: boolean; timeout?: number },
): Promise<SignInAnswer<T>> {
  const { platform, store, client } = ctx;
  const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE };
  if (o.language) headers['X-LANGUAGE'] = languageHeader(store);
  if (o.source) headers['selvo-source'] = store.state.source ?? '';
  const r = await platform.http.request({
    url: client.interfaceUrl() + path,
    method: 'POST',
    headers,
    body: encodeForm(fields as Fields),
    ...(o.timeout !== undefined ? { timeout: o.timeout } : {}),
  });
  if (!r.ok) return { ok: false };
  const res = parseEnvelope(r.text);
  if (typeof res.code !== 'number') return { ok: false };
  return { ok: true, res: res as ServiceResponse<T> };
}

/** `/api/member/sms/send`: no language or channel header. 10000 ms on the binding page, else the default. */
export function sendSms(ctx: SignInContext, fields: SmsSendRequest, o: { timeout?: number } = {}): Promise<SignInAnswer> {
  return signInRequest(ctx, paths.smsSend, fields, { language: false, source: false, timeout: o.timeout });
}

/** `/api/member/index/login`: 10000 ms on the phone sign-in page, the default on the iOS phone page. */
export function phoneLogin(ctx: SignInContext, fields: LoginRequest, o: { timeout?: number } = {}): Promise<SignInAnswer<SessionAnswer>> {
  return signInRequest(ctx, paths.login, fields, { language: true, source: true, timeout: o.timeout });
}

/** `/api/member/index/wechat`: WeChat or Apple sign-in (type 1, may answer 201) or binding (type 2). */
export function wechatLogin(ctx: SignInContext, fields: WechatRequest): Promise<SignInAnswer<SessionAnswer>> {
  return signInRequest(ctx, paths.wechat, fields, { language: true, source: true, timeout: REQUEST_TIMEOUT });
}

// ---- Member lists and banners ---------------------------------------------

export const memberList = (ctx: ApiContext, query: FeedQuery, o?: Loading) => post<FeedAnswer>(ctx, paths.list, query, o);
/** Type 1 home-feed banners, 2 guide slides. */
export const swiper = (ctx: ApiContext, fields: SwiperRequest, o?: Loading) => post<Banner[]>(ctx, paths.swiper, fields, o);
export const swiperDetail = (ctx: ApiContext, fields: SwiperDetailRequest, o?: Loading) => post<SwiperDetail>(ctx, paths.swiperDetail, fields, o);
export const collectionList = (ctx: ApiContext, fields: PageRequest, o?: Loading) => post<FeedAnswer>(ctx, paths.collectionList, fields, o);
export const buyList = (ctx: ApiContext, fields: PageRequest, o?: Loading) => post<FeedAnswer>(ctx, paths.buyList, fields, o);
export const cancelBuy = (ctx: ApiContext, fields: CancelBuyRequest, o?: Loading) => post<unknown>(ctx, paths.cancelBuy, fields, o);

// ---- Visitors --------------------------------------------------------------

export const anonymousList = (ctx: ApiContext, query: FeedQuery, o?: Loading) => post<FeedAnswer>(ctx, paths.anonymousList, query, o);
export const anonymousDetail = (ctx: ApiContext, fields: DetailRequest, o?: Loading) => post<MemberInfoAnswer>(ctx, paths.anonymousDetail, fields, o);

// ---- The member's own profile and favourites --------------------------------

/** No fields: the member's own record; `member_id` and `member_info_id`: another member's. */
export const infoDetail = (ctx: ApiContext, fields: DetailRequest | Record<string, never> = {}, o?: Loading) =>
  post<MemberInfoAnswer>(ctx, paths.infoDetail, fields, o);
export const saveInfo = (ctx: ApiContext, fields: SaveProfileRequest, o?: Loading) => post<unknown>(ctx, paths.infoSave, fields, o);
export const deleteInfo = (ctx: ApiContext, fields: DeleteProfileRequest, o?: Loading) => post<unknown>(ctx, paths.infoDelete, fields, o);
/** Favouring: `collected_member_info_id` is one id (details page) or a list (favourites page, sent joined by ","). */
export type CollectionFields = Omit<CollectionRequest, 'collected_member_info_id'> & { collected_member_info_id: WireNumber | WireList };
export const collection = (ctx: ApiContext, fields: CollectionFields, o?: Loading) => post<unknown>(ctx, paths.collection, fields, o);

/** Upload into the profile. "avatar"/"qrcode": the new picture first; "images": the whole list after the upload. */
export const upload = (ctx: ApiContext, file: LocalFile, field: UploadField): Promise<UploadOutcome<UploadAnswer>> =>
  ctx.client.uploadFile<UploadAnswer>(paths.upload, file, field);
/** As `upload`, into the service's upload cache; enters the profile with the next save of type 2. */
export const uploadCache = (ctx: ApiContext, file: LocalFile, field: UploadField): Promise<UploadOutcome<UploadAnswer>> =>
  ctx.client.uploadFile<UploadAnswer>(paths.uploadCache, file, field);

/** The `data` field of the picture deletions: a JSON text `{"data":[path]}`. */
export const pictureDeletion = (path: string): DelImagesRequest => ({ data: JSON.stringify({ data: [path] }) });
export const delImages = (ctx: ApiContext, fields: DelImagesRequest, o?: Loading) => post<unknown>(ctx, paths.delImages, fields, o);
/** One picture (`pictureDeletion(path)`) or `{ flush: 1 }` for the whole cache. */
export const delImagesCache = (ctx: ApiContext, fields: DelImagesCacheRequest, o?: Loading) => post<unknown>(ctx, paths.delImagesCache, fields, o);

/** Cancels the account (`/api/member/info/logout`): the one JSON request, with no fields. */
export const cancelAccount = (ctx: ApiContext, o: Loading = {}): Promise<Outcome<unknown>> =>
  ctx.client.request<unknown>(paths.infoLogout, 'POST', {}, o.delayed ?? false, false, o.noLoading ?? false);

// ---- Messages ----------------------------------------------------------------

export const announcement = (ctx: ApiContext, o?: Loading) => post<Announcement[]>(ctx, paths.announcement, {}, o);
export const announceDetail = (ctx: ApiContext, fields: AnnounceDetailRequest, o?: Loading) => post<AnnounceDetail>(ctx, paths.announceDetail, fields, o);
/** A bare list, not wrapped in a record like the other paged lists. */
export const messageList = (ctx: ApiContext, fields: PageRequest, o?: Loading) => post<Message[]>(ctx, paths.messageList, fields, o);
export const readMessages = (ctx: ApiContext, fields: ReadMessagesRequest, o?: Loading) => post<unknown>(ctx, paths.messageRead, fields, o);
/** The number of unread messages. */
export const messageCount = (ctx: ApiContext, o?: Loading) => post<number>(ctx, paths.messageCount, {}, o);

// ---- Settings and documents ----------------------------------------------------

/** 1 user agreement, 2 privacy policy, 3 about us, 4 details page explanation, 5 QR-code tutorial. */
export const agreement = (ctx: ApiContext, fields: AgreementRequest, o?: Loading) => post<AgreementDoc>(ctx, paths.agreement, fields, o);

/** Type 1: customer service; type 2: the help centre. */
export function help(ctx: ApiContext, fields: { type: 1 | '1' }, o?: Loading): Promise<Outcome<HelpCustomer>>;
export function help(ctx: ApiContext, fields: { type: 2 | '2' }, o?: Loading): Promise<Outcome<HelpCentre>>;
export function help(ctx: ApiContext, fields: { type: 1 | 2 | '1' | '2' }, o?: Loading): Promise<Outcome<HelpCustomer | HelpCentre>> {
  return post<HelpCustomer | HelpCentre>(ctx, paths.help, fields, o);
}

export const tinyInfo = (ctx: ApiContext, o?: Loading) => post<TinyInfo>(ctx, paths.tinyInfo, {}, o);
export const feedbackAdd = (ctx: ApiContext, fields: FeedbackRequest, o?: Loading) => post<unknown>(ctx, paths.feedbackAdd, fields, o);
export const feedbackReport = (ctx: ApiContext, fields: ReportRequest, o?: Loading) => post<unknown>(ctx, paths.feedbackReport, fields, o);

// ---- Payment (pages buy through `client.payment`, which runs both steps) ----------

export const paySetting = (ctx: ApiContext, fields: PriceRequest, o?: Loading) => post<Price>(ctx, paths.paySetting, fields, o);
export const pay = (ctx: ApiContext, fields: PayRequest, o?: Loading) => post<OrderInfo>(ctx, paths.pay, fields, o);

// ---- Saved filters -------------------------------------------------------------------

/** The member's saved filters (at most five), oldest first. */
export const filterList = (ctx: ApiContext, o?: Loading) => post<{ rows: SavedFilter[] }>(ctx, paths.filterList, {}, o);
/** A new filter, or with `id` a change of one. */
export const saveFilter = (ctx: ApiContext, fields: SaveFilterRequest, o?: Loading) => post<SaveFilterAnswer>(ctx, paths.filterSave, fields, o);
export const deleteFilter = (ctx: ApiContext, fields: DeleteFilterRequest, o?: Loading) => post<unknown>(ctx, paths.filterDelete, fields, o);

// ---- Safety: reports, blocks, the notice at contact, verification ------------------

/** Reports a profile once; reason 4 from a buyer within 7 days is a refund claim (`claim` 1). */
export const report = (ctx: ApiContext, fields: ProfileReportRequest, o?: Loading) => post<ProfileReportAnswer>(ctx, paths.report, fields, o);
/** Blocks the profile's owner: neither sees the other anywhere from then on. */
export const block = (ctx: ApiContext, fields: BlockRequest, o?: Loading) => post<unknown>(ctx, paths.block, fields, o);
export const blockList = (ctx: ApiContext, fields: PageRequest, o?: Loading) => post<BlockListAnswer>(ctx, paths.blockList, fields, o);
export const unblock = (ctx: ApiContext, fields: UnblockRequest, o?: Loading) => post<unknown>(ctx, paths.unblock, fields, o);
/** The buyer has read the safety notice of this purchase. */
export const buyNotice = (ctx: ApiContext, fields: NoticeRequest, o?: Loading) => post<unknown>(ctx, paths.buyNotice, fields, o);
/** Picks the gesture the selfie must show. */
export const verifyStart = (ctx: ApiContext, o?: Loading) => post<VerifyStart>(ctx, paths.verifyStart, {}, o);
export const verifyStatus = (ctx: ApiContext, o?: Loading) => post<VerifyStatus>(ctx, paths.verifyStatus, {}, o);
/** The selfie, as the multipart field "selfie"; kept for the reviewers only. */
export const verifyUpload = (ctx: ApiContext, file: LocalFile): Promise<UploadOutcome<VerifyStatus>> =>
  ctx.client.uploadFile<VerifyStatus>(paths.verifyUpload, file, 'selfie');
