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
import type { ApiContext, Loading, Outcome } from './httpRequest';
import { languageHeader, parseEnvelope, post, REQUEST_TIMEOUT } from './httpRequest';
import { encodeForm, FORM_CONTENT_TYPE } from './form';
import type { HelpCentre, HelpCustomer, ServiceResponse, SessionRecord, UploadField } from './types';
import type { AnswerOf, EndpointPath, RequestOf } from './contract';

// The generic call lives with the client, so that a launch page can make one without loading this module.
export { post, type ApiContext, type Loading };

/** The sign-in requests bypass the client and need the platform and the store for their headers. */
export interface SignInContext extends ApiContext {
  platform: Pick<Platform, 'http'>;
  store: AppStore;
}

type UploadOutcome<T> = { ok: true; data: T } | { ok: false };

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
async function signInRequest<P extends EndpointPath, T = AnswerOf<P>>(
  ctx: SignInContext,
  path: P,
  fields: RequestOf<P>,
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
    body: encodeForm(fields),
    ...(o.timeout !== undefined ? { timeout: o.timeout } : {}),
  });
  if (!r.ok) return { ok: false };
  const res = parseEnvelope(r.text);
  if (typeof res.code !== 'number') return { ok: false };
  return { ok: true, res: res as ServiceResponse<T> };
}

/** `/api/member/sms/send`: no language or channel header. 10000 ms on the binding page, else the default. */
export function sendSms(ctx: SignInContext, fields: RequestOf<'/api/member/sms/send'>, o: { timeout?: number } = {}): Promise<SignInAnswer> {
  return signInRequest(ctx, '/api/member/sms/send', fields, { language: false, source: false, timeout: o.timeout });
}

/** `/api/member/index/login`: 10000 ms on the phone sign-in page, the default on the iOS phone page. */
export function phoneLogin(ctx: SignInContext, fields: RequestOf<'/api/member/index/login'>, o: { timeout?: number } = {}): Promise<SignInAnswer<SessionAnswer>> {
  return signInRequest(ctx, '/api/member/index/login', fields, { language: true, source: true, timeout: o.timeout });
}

/** `/api/member/index/wechat`: WeChat or Apple sign-in (type 1, may answer 201) or binding (type 2). */
export function wechatLogin(ctx: SignInContext, fields: RequestOf<'/api/member/index/wechat'>): Promise<SignInAnswer<SessionAnswer>> {
  return signInRequest(ctx, '/api/member/index/wechat', fields, { language: true, source: true, timeout: REQUEST_TIMEOUT });
}

// ---- Member lists and banners ---------------------------------------------

export const memberList = (ctx: ApiContext, query: RequestOf<'/api/member/index/list'>, o?: Loading) => post(ctx, '/api/member/index/list', query, o);
/** Type 1 home-feed banners, 2 guide slides. */
export const swiper = (ctx: ApiContext, fields: RequestOf<'/api/member/index/swiper'>, o?: Loading) => post(ctx, '/api/member/index/swiper', fields, o);
export const swiperDetail = (ctx: ApiContext, fields: RequestOf<'/api/member/index/swiperDetail'>, o?: Loading) => post(ctx, '/api/member/index/swiperDetail', fields, o);
export const collectionList = (ctx: ApiContext, fields: RequestOf<'/api/member/index/collectionList'>, o?: Loading) => post(ctx, '/api/member/index/collectionList', fields, o);
export const buyList = (ctx: ApiContext, fields: RequestOf<'/api/member/index/buyList'>, o?: Loading) => post(ctx, '/api/member/index/buyList', fields, o);
export const cancelBuy = (ctx: ApiContext, fields: RequestOf<'/api/member/index/cancelBuy'>, o?: Loading) => post(ctx, '/api/member/index/cancelBuy', fields, o);

// ---- Visitors --------------------------------------------------------------

export const anonymousList = (ctx: ApiContext, query: RequestOf<'/api/member/anonymous/list'>, o?: Loading) => post(ctx, '/api/member/anonymous/list', query, o);
export const anonymousDetail = (ctx: ApiContext, fields: RequestOf<'/api/member/anonymous/detail'>, o?: Loading) => post(ctx, '/api/member/anonymous/detail', fields, o);

// ---- The member's own profile and favourites --------------------------------

/** No fields: the member's own record; `member_id` and `member_info_id`: another member's. */
export const infoDetail = (ctx: ApiContext, fields: RequestOf<'/api/member/info/detail'> = {}, o?: Loading) =>
  post(ctx, '/api/member/info/detail', fields, o);
export const saveInfo = (ctx: ApiContext, fields: RequestOf<'/api/member/info/save'>, o?: Loading) => post(ctx, '/api/member/info/save', fields, o);
export const deleteInfo = (ctx: ApiContext, fields: RequestOf<'/api/member/info/delete'>, o?: Loading) => post(ctx, '/api/member/info/delete', fields, o);
/** Favouring: `collected_member_info_id` is one id (details page) or a list (favourites page, sent joined by ","). */
export const collection = (ctx: ApiContext, fields: RequestOf<'/api/member/info/collection'>, o?: Loading) => post(ctx, '/api/member/info/collection', fields, o);

/** Upload into the profile. "avatar"/"qrcode": the new picture first; "images": the whole list after the upload. */
export const upload = (ctx: ApiContext, file: LocalFile, field: UploadField): Promise<UploadOutcome<AnswerOf<'/api/member/info/upload'>>> =>
  ctx.client.uploadFile<AnswerOf<'/api/member/info/upload'>>('/api/member/info/upload', file, field);
/** As `upload`, into the service's upload cache; enters the profile with the next save of type 2. */
export const uploadCache = (ctx: ApiContext, file: LocalFile, field: UploadField): Promise<UploadOutcome<AnswerOf<'/api/member/info/uploadCache'>>> =>
  ctx.client.uploadFile<AnswerOf<'/api/member/info/uploadCache'>>('/api/member/info/uploadCache', file, field);

/** The `data` field of the picture deletions: a JSON text `{"data":[path]}`. */
export const pictureDeletion = (path: string): RequestOf<'/api/member/info/delImages'> => ({ data: JSON.stringify({ data: [path] }) });
export const delImages = (ctx: ApiContext, fields: RequestOf<'/api/member/info/delImages'>, o?: Loading) => post(ctx, '/api/member/info/delImages', fields, o);
/** One picture (`pictureDeletion(path)`) or `{ flush: 1 }` for the whole cache. */
export const delImagesCache = (ctx: ApiContext, fields: RequestOf<'/api/member/info/delImagesCache'>, o?: Loading) => post(ctx, '/api/member/info/delImagesCache', fields, o);

/** Cancels the account (`/api/member/info/logout`): the one JSON request, with no fields. */
export const cancelAccount = (ctx: ApiContext, o: Loading = {}): Promise<Outcome<unknown>> =>
  ctx.client.request<unknown>('/api/member/info/logout', 'POST', {}, o.delayed ?? false, false, o.noLoading ?? false);

// ---- Messages ----------------------------------------------------------------

export const announcement = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/message/index/announcement', {}, o);
export const announceDetail = (ctx: ApiContext, fields: RequestOf<'/api/message/index/announceDetail'>, o?: Loading) => post(ctx, '/api/message/index/announceDetail', fields, o);
/** A bare list, not wrapped in a record like the other paged lists. */
export const messageList = (ctx: ApiContext, fields: RequestOf<'/api/message/index/list'>, o?: Loading) => post(ctx, '/api/message/index/list', fields, o);
export const readMessages = (ctx: ApiContext, fields: RequestOf<'/api/message/index/read'>, o?: Loading) => post(ctx, '/api/message/index/read', fields, o);
/** The number of unread messages. */
export const messageCount = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/message/index/count', {}, o);

// ---- Settings and documents ----------------------------------------------------

/** 1 user agreement, 2 privacy policy, 3 about us, 4 details page explanation, 5 QR-code tutorial. */
export const agreement = (ctx: ApiContext, fields: RequestOf<'/api/setting/index/agreement'>, o?: Loading) => post(ctx, '/api/setting/index/agreement', fields, o);

/** Type 1: customer service; type 2: the help centre. */
export function help(ctx: ApiContext, fields: { type: 1 | '1' }, o?: Loading): Promise<Outcome<HelpCustomer>>;
export function help(ctx: ApiContext, fields: { type: 2 | '2' }, o?: Loading): Promise<Outcome<HelpCentre>>;
export function help(ctx: ApiContext, fields: { type: 1 | 2 | '1' | '2' }, o?: Loading): Promise<Outcome<HelpCustomer | HelpCentre>> {
  return post(ctx, '/api/setting/index/help', fields, o);
}

export const tinyInfo = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/setting/index/tinyInfo', {}, o);
export const feedbackAdd = (ctx: ApiContext, fields: RequestOf<'/api/setting/feedback/add'>, o?: Loading) => post(ctx, '/api/setting/feedback/add', fields, o);
export const feedbackReport = (ctx: ApiContext, fields: RequestOf<'/api/setting/feedback/report'>, o?: Loading) => post(ctx, '/api/setting/feedback/report', fields, o);

// ---- Payment (pages buy through `client.payment`, which runs both steps) ----------

export const paySetting = (ctx: ApiContext, fields: RequestOf<'/api/paypal/index/setting'>, o?: Loading) => post(ctx, '/api/paypal/index/setting', fields, o);
export const pay = (ctx: ApiContext, fields: RequestOf<'/api/paypal/index/pay'>, o?: Loading) => post(ctx, '/api/paypal/index/pay', fields, o);
export const appStoreOrder = (ctx: ApiContext, fields: RequestOf<'/api/appstore/order'>, o?: Loading) => post(ctx, '/api/appstore/order', fields, o);
export const appStoreConfirm = (ctx: ApiContext, fields: RequestOf<'/api/appstore/confirm'>, o?: Loading) => post(ctx, '/api/appstore/confirm', fields, o);

// ---- Saved filters -------------------------------------------------------------------

/** The member's saved filters (at most five), oldest first. */
export const filterList = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/member/filter/list', {}, o);
/** A new filter, or with `id` a change of one. */
export const saveFilter = (ctx: ApiContext, fields: RequestOf<'/api/member/filter/save'>, o?: Loading) => post(ctx, '/api/member/filter/save', fields, o);
export const deleteFilter = (ctx: ApiContext, fields: RequestOf<'/api/member/filter/delete'>, o?: Loading) => post(ctx, '/api/member/filter/delete', fields, o);

// ---- Safety: reports, blocks, the notice at contact, verification ------------------

/** Reports a profile once; reason 4 from a buyer within 7 days is a refund claim (`claim` 1). */
export const report = (ctx: ApiContext, fields: RequestOf<'/api/member/report/add'>, o?: Loading) => post(ctx, '/api/member/report/add', fields, o);
/** Blocks the profile's owner: neither sees the other anywhere from then on. */
export const block = (ctx: ApiContext, fields: RequestOf<'/api/member/block/add'>, o?: Loading) => post(ctx, '/api/member/block/add', fields, o);
export const blockList = (ctx: ApiContext, fields: RequestOf<'/api/member/block/list'>, o?: Loading) => post(ctx, '/api/member/block/list', fields, o);
export const unblock = (ctx: ApiContext, fields: RequestOf<'/api/member/block/remove'>, o?: Loading) => post(ctx, '/api/member/block/remove', fields, o);
/** The buyer has read the safety notice of this purchase. */
export const buyNotice = (ctx: ApiContext, fields: RequestOf<'/api/member/buy/notice'>, o?: Loading) => post(ctx, '/api/member/buy/notice', fields, o);
/** Picks the gesture the selfie must show. */
export const verifyStart = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/member/verify/start', {}, o);
export const verifyStatus = (ctx: ApiContext, o?: Loading) => post(ctx, '/api/member/verify/status', {}, o);
/** The selfie, as the multipart field "selfie"; kept for the reviewers only. A refusal (an expired gesture) settles as a failure. */
export const verifyUpload = (ctx: ApiContext, file: LocalFile): Promise<UploadOutcome<AnswerOf<'/api/member/verify/upload'>>> =>
  ctx.client.uploadFile<AnswerOf<'/api/member/verify/upload'>>('/api/member/verify/upload', file, 'selfie', true);
