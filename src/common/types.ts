// Wire types shared by the app and the stand-in service. Plain types only: the
// service imports this file from Node, so nothing here may pull in a runtime module.
import type { FeedRow, MemberInfo } from '@/data/profile';

export type { FeedRow, MemberInfo, MatchField, MatchFieldResult } from '@/data/profile';

/** Every answer of the service. 200 success, 700 session ended, 701 signed in elsewhere, 201 identity not bound yet. */
export interface ServiceResponse<T = unknown> {
  code: number;
  msg: string;
  msg_ug: string;
  data: T;
}

export const CODE_OK = 200;
export const CODE_UNBOUND = 201;
export const CODE_SESSION_ENDED = 700;
export const CODE_ELSEWHERE = 701;

/** A whole number as it travels in a form: the client may send either shape. */
export type WireNumber = number | string;
/** A list in a form request travels joined by ","; the client may hand the list itself to the encoder. */
export type WireList<T = WireNumber> = T[] | string;

/** The `data` of a successful sign-in, stored whole as `UserInfo`; the client reads only `token`. */
export interface SessionRecord {
  token: string;
  member_id: number;
  /** Telephone number masked for display, e.g. "138****0000". */
  username: string;
  /** Seconds since the epoch at which the token stops being valid. */
  expiretime: number;
}

// ---- Sign-in -------------------------------------------------------------

export interface SmsSendRequest {
  username: string;
}
export interface LoginRequest {
  username: string;
  captcha: string;
}
/**
 * `/api/member/index/wechat`: type 1 signs in with an outside identity, type 2 binds one to a
 * telephone number. The service believes only the proof: WeChat's `code`, Apple's
 * `identity_token`, and for binding the `ticket` of the sign-in that answered 201.
 */
export type WechatRequest =
  | { type: 1 | '1'; openid: string; unionid: string; code: string }
  | { type: 1 | '1'; appleid: string; identity_token: string }
  | { type: 2 | '2'; openid: string; unionid: string; username: string; captcha: string; ticket: string };

/** `data` of the answer 201: proves the identity to the binding that follows, once. */
export interface UnboundAnswer {
  ticket: string;
}

// ---- Lists ---------------------------------------------------------------

/** The home feed's list query. Empty text means no limit / any. */
export interface FeedQuery {
  /** "1" men, "2" women. */
  gender: string;
  birthplace: string;
  birthplace_area: string;
  liveplace: string;
  liveplace_area: string;
  age_min: WireNumber;
  age_max: WireNumber;
  height_min: WireNumber;
  height_max: WireNumber;
  weight_min: WireNumber;
  weight_max: WireNumber;
  /** "" any, 1 yes, 0 no. */
  children: WireNumber;
  /** Marriage codes; empty for any. */
  marriage: WireList;
  /** Lowest education code; "" for any. */
  education: WireNumber;
  /** Ethnic codes; empty for any. */
  ethnic: WireList;
  /** 1: verified profiles only; absent or "" for all. */
  verified?: WireNumber;
  page: WireNumber;
  limit: WireNumber;
  /** "match": mutual matches first (signed in with a profile); otherwise newest first. */
  order?: '' | 'match';
}

export interface ListAnswer<T> {
  total?: number;
  rows: T[];
}

/** Answer of the feed, favourites and purchase lists. */
export type FeedAnswer = ListAnswer<FeedRow>;

export interface PageRequest {
  page: WireNumber;
  limit: WireNumber;
}

export interface SwiperRequest {
  /** 1 home-feed banners, 2 guide slides. */
  type: 1 | 2 | '1' | '2';
}
export interface Banner {
  id: number;
  image: string;
}
export interface SwiperDetailRequest {
  type: 1 | '1';
  id: WireNumber;
}
export interface SwiperDetail {
  /** 1 article, 2 web page, 3 file to download. */
  tag: 1 | 2 | 3;
  /** The article as HTML (tag 1). */
  content: string;
  /** Full URL: the web page (tag 2) or the file (tag 3). */
  url: string;
}

export interface CancelBuyRequest {
  buy_member_info_id: WireList;
}

// ---- Profiles ------------------------------------------------------------

export interface DetailRequest {
  member_id: WireNumber;
  member_info_id: WireNumber;
}

/**
 * A detail answer as the service sends it: the profile record plus the fields the
 * service keeps for the editor (picker positions, range pairs) and its own bookkeeping.
 */
export type MemberInfoAnswer = MemberInfo & {
  member_id: number;
  ageValue: number[];
  heightValue: number[];
  weightValue: number[];
  income_status: number | '';
  birthplaceValue: number[];
  liveplaceValue: number[];
  expect_birthplaceValue: number[];
  expect_liveplaceValue: number[];
  expect_age_rangeValues: number[];
  expect_height_rangeValues: number[];
  expect_weight_rangeValues: number[];
  autograph: string;
  /** Edits still free or paid for. */
  modify_left: number;
  /** Unix seconds of the first publication; 0 while nothing is published. */
  createtime: number;
};

/**
 * Fields of `/api/member/info/save`. Type 1 carries the wizard's draft, type 2
 * the edited own record (`expect_ethnic` as a list). Picker index lists and
 * range pairs travel joined by ",".
 */
export interface SaveProfileRequest {
  type: 1 | 2 | '1' | '2';
  avatar?: string;
  images?: WireList<string>;
  qrcode?: string;
  gender: WireNumber;
  nickname: string;
  age: WireNumber;
  ageValue?: WireList;
  height: WireNumber;
  heightValue?: WireList;
  weight: WireNumber;
  weightValue?: WireList;
  marriage: WireNumber;
  children?: WireNumber;
  profession: string;
  income: string;
  income_status?: WireNumber;
  education: WireNumber;
  house: WireNumber;
  car: WireNumber;
  smoke: WireNumber;
  wine: WireNumber;
  ethnic: WireNumber;
  birthplace: string;
  birthplace_area: string;
  birthplaceValue?: WireList;
  liveplace: string;
  liveplace_area: string;
  liveplaceValue?: WireList;
  telephone: string;
  wechat: string;
  introduction: string;
  sayother?: string;
  interest?: string;
  expect_birthplace: string;
  expect_birthplace_area: string;
  expect_birthplaceValue?: WireList;
  expect_liveplace: string;
  expect_liveplace_area: string;
  expect_liveplaceValue?: WireList;
  expect_age_min: WireNumber;
  expect_age_max: WireNumber;
  expect_age_rangeValues?: WireList;
  expect_height_min: WireNumber;
  expect_height_max: WireNumber;
  expect_height_rangeValues?: WireList;
  expect_weight_min: WireNumber;
  expect_weight_max: WireNumber;
  expect_weight_rangeValues?: WireList;
  expect_marriage: WireNumber;
  expect_children: WireNumber;
  expect_education: WireNumber;
  expect_ethnic: WireList;
  expect_house: WireNumber;
  expect_car: WireNumber;
  expect_smoke: WireNumber;
  expect_wine: WireNumber;
  [field: string]: unknown;
}

export interface DeleteProfileRequest {
  info_id: WireNumber;
}
export interface CollectionRequest {
  /** 1 add, 0 remove. */
  status: 0 | 1 | '0' | '1';
  collected_member_info_id: WireList;
}
/** Upload answer: for "avatar" and "qrcode" the new picture first; for "images" the whole list. */
export type UploadAnswer = string[];
export type UploadField = 'avatar' | 'images' | 'qrcode';
/** `data` is a JSON text `{"data":["<path>"]}`. */
export interface DelImagesRequest {
  data: string;
}
export type DelImagesCacheRequest = DelImagesRequest | { flush: 1 | '1' };

// ---- Messages ------------------------------------------------------------

export interface Announcement {
  id: number;
  title: string;
}
export interface AnnounceDetailRequest {
  id: WireNumber;
}
export interface AnnounceDetail {
  id: number;
  title: string;
  content: string;
}
export interface Message {
  id: number;
  title: string;
  /** Unix seconds. */
  createtime: number;
  content: string;
  /** 1 once read. */
  is_read: 0 | 1;
  /** "alert": a saved filter's daily alert, whose new profiles come in `profiles`. */
  kind?: '' | 'alert';
  /** Alerts only: the new profiles still listed, newest first; `id` opens the details page with `member_id`. */
  profiles?: AlertProfile[];
}
export interface AlertProfile {
  id: number;
  member_id: number;
  nickname: string;
}

// ---- Saved filters ---------------------------------------------------------

/** The list query a saved filter keeps (no paging, no order). */
export type SavedQuery = Omit<FeedQuery, 'page' | 'limit' | 'order'>;
export interface SavedFilter {
  id: number;
  name: string;
  query: SavedQuery;
  /** The filter page's controls as the client sent them. */
  screen: Record<string, unknown>;
  createtime: number;
  updatetime: number;
}
/** A new filter, or with `id` a change of one: the query fields, a name and the controls as a JSON text. */
export type SaveFilterRequest = SavedQuery & { id?: WireNumber; name: string; screen: string };
export interface SaveFilterAnswer {
  id: number;
}
export interface DeleteFilterRequest {
  id: WireNumber;
}
export interface ReadMessagesRequest {
  ids: WireList;
}

// ---- Settings and documents ---------------------------------------------

export interface AgreementRequest {
  /** 1 user agreement, 2 privacy policy, 3 about us, 4 details page explanation, 5 QR-code tutorial. */
  type: WireNumber;
}
export interface AgreementDoc {
  value: string;
}
export interface HelpRequest {
  /** 1 customer service, 2 help centre. */
  type: 1 | 2 | '1' | '2';
}
export interface HelpCustomer {
  customer_qrcode: string;
  customer_wechat: string;
}
export interface HelpQuestion {
  problem: string;
  answer: string;
  disabled: boolean;
}
export interface HelpCentre {
  helpvideo: string;
  help: HelpQuestion[];
}
export interface TinyInfo {
  avatar: string;
  gender: number | '';
  nickname: string;
  info_id: number;
  telephone: string;
  publish: 0 | 1;
  is_buy_create: 0 | 1;
  info_status: 0 | 1 | 2;
  /** With a profile: how complete it is. */
  completeness?: Completeness;
}
/** Four parts of equal weight; `done` 1 when the part is there. */
export interface CompletenessItem {
  key: 'photos' | 'introduction' | 'requirements' | 'verified';
  done: 0 | 1;
}
export interface Completeness {
  /** 0 to 100. */
  percent: number;
  items: CompletenessItem[];
}
export interface FeedbackRequest {
  proposal: string;
  mobile: string;
  wechat: string;
}
export interface ReportRequest {
  proposal: string;
}

// ---- Payment -------------------------------------------------------------

export type PayType = 'create' | 'times' | 'edit';
export interface PriceRequest {
  pay_type: PayType;
}
/** The price in yuan, e.g. 9.9; passed back untouched as `price`. */
export type Price = number;
export interface PayRequest {
  /** 1 create, 2 times, 4 edit. */
  type: WireNumber;
  method: 'app';
  name: PayType;
  price: WireNumber;
  buy_member_id?: WireNumber;
  buy_member_info_id?: WireNumber;
}
/** Order information of the sandbox: shown by the sandbox pay sheet, which posts `order_no` to `confirm_path`. */
export interface SandboxOrderInfo {
  sandbox: true;
  order_no: string;
  amount: number;
  description: string;
  /** The description in Uyghur, for the member who reads Uyghur. */
  description_ug: string;
  confirm_path: string;
}
export type OrderInfo = SandboxOrderInfo;
export interface SandboxConfirmRequest {
  order_no: string;
}
export interface SandboxConfirmAnswer {
  order_no: string;
  paid: true;
}

// ---- Safety ----------------------------------------------------------------

/** Reasons of a report: 1 fake profile or photos, 2 already married, 3 asked for money or investment,
 * 4 contact details do not work (a buyer's refund claim within 7 days), 5 harassment, 6 other. */
export type ReportReason = 1 | 2 | 3 | 4 | 5 | 6;
export interface ProfileReportRequest {
  member_info_id: WireNumber;
  reason: ReportReason;
  /** Optional, up to 500 characters. */
  content?: string;
}
export interface ProfileReportAnswer {
  /** 1 when the report is a refund claim of the working-contact guarantee. */
  claim: 0 | 1;
}
export interface BlockRequest {
  member_info_id: WireNumber;
}
export interface UnblockRequest {
  blocked_member_id: WireNumber;
}
export interface BlockedMember {
  member_id: number;
  nickname: string;
  avatar: string;
  created_at: number;
}
export type BlockListAnswer = ListAnswer<BlockedMember> & { total: number };
export interface NoticeRequest {
  member_info_id: WireNumber;
}
/** A gesture the selfie must show: its code, an emoji to draw large and its text in the request's language. */
export interface VerifyGesture {
  gesture: number;
  picture: string;
  text: string;
}
export type VerifyStart = VerifyGesture & { expires_in: number };
export type VerifyState = 'none' | 'started' | 'submitted' | 'approved' | 'refused';
export type VerifyStatus = { state: VerifyState; is_verified: 0 | 1 } & Partial<VerifyGesture>;

// ---- Paths ---------------------------------------------------------------

/** Request fields and answer `data` of every endpoint, by path (uploads: multipart, one file). */
export interface Endpoints {
  '/api/member/sms/send': { req: SmsSendRequest; res: null };
  '/api/member/index/login': { req: LoginRequest; res: SessionRecord };
  '/api/member/index/wechat': { req: WechatRequest; res: SessionRecord | null };
  '/api/member/index/list': { req: FeedQuery; res: FeedAnswer };
  '/api/member/index/swiper': { req: SwiperRequest; res: Banner[] };
  '/api/member/index/swiperDetail': { req: SwiperDetailRequest; res: SwiperDetail };
  '/api/member/index/collectionList': { req: PageRequest; res: FeedAnswer };
  '/api/member/index/buyList': { req: PageRequest; res: FeedAnswer };
  '/api/member/index/cancelBuy': { req: CancelBuyRequest; res: null };
  '/api/member/anonymous/list': { req: FeedQuery; res: FeedAnswer };
  '/api/member/anonymous/detail': { req: DetailRequest; res: MemberInfoAnswer };
  '/api/member/info/detail': { req: DetailRequest | Record<string, never>; res: MemberInfoAnswer };
  '/api/member/info/save': { req: SaveProfileRequest; res: null };
  '/api/member/info/delete': { req: DeleteProfileRequest; res: null };
  '/api/member/info/collection': { req: CollectionRequest; res: null };
  '/api/member/info/upload': { req: { field: UploadField }; res: UploadAnswer };
  '/api/member/info/delImages': { req: DelImagesRequest; res: null };
  '/api/member/info/uploadCache': { req: { field: UploadField }; res: UploadAnswer };
  '/api/member/info/delImagesCache': { req: DelImagesCacheRequest; res: null };
  '/api/member/info/logout': { req: Record<string, never>; res: null };
  '/api/message/index/announcement': { req: Record<string, never>; res: Announcement[] };
  '/api/message/index/announceDetail': { req: AnnounceDetailRequest; res: AnnounceDetail };
  '/api/message/index/list': { req: PageRequest; res: Message[] };
  '/api/message/index/read': { req: ReadMessagesRequest; res: null };
  '/api/message/index/count': { req: Record<string, never>; res: number };
  '/api/setting/index/agreement': { req: AgreementRequest; res: AgreementDoc };
  '/api/setting/index/help': { req: HelpRequest; res: HelpCustomer | HelpCentre };
  '/api/setting/index/tinyInfo': { req: Record<string, never>; res: TinyInfo };
  '/api/setting/feedback/add': { req: FeedbackRequest; res: null };
  '/api/setting/feedback/report': { req: ReportRequest; res: null };
  '/api/paypal/index/setting': { req: PriceRequest; res: Price };
  '/api/paypal/index/pay': { req: PayRequest; res: OrderInfo };
  '/api/member/report/add': { req: ProfileReportRequest; res: ProfileReportAnswer };
  '/api/member/block/add': { req: BlockRequest; res: null };
  '/api/member/block/list': { req: PageRequest; res: BlockListAnswer };
  '/api/member/block/remove': { req: UnblockRequest; res: null };
  '/api/member/buy/notice': { req: NoticeRequest; res: null };
  '/api/member/verify/start': { req: Record<string, never>; res: VerifyStart };
  '/api/member/verify/upload': { req: { field: 'selfie' }; res: VerifyStatus };
  '/api/member/verify/status': { req: Record<string, never>; res: VerifyStatus };
  '/api/member/filter/list': { req: Record<string, never>; res: { rows: SavedFilter[] } };
  '/api/member/filter/save': { req: SaveFilterRequest; res: SaveFilterAnswer };
  '/api/member/filter/delete': { req: DeleteFilterRequest; res: null };
  '/api/sandbox/pay/confirm': { req: SandboxConfirmRequest; res: SandboxConfirmAnswer };
}
export type EndpointPath = keyof Endpoints;
