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

/** `data` of the answer 201: proves the identity to the binding that follows, once. */
export interface UnboundAnswer {
  ticket: string;
}

// ---- Lists ---------------------------------------------------------------

export interface ListAnswer<T> {
  total?: number;
  rows: T[];
}

/** Answer of the feed, favourites and purchase lists. */
export type FeedAnswer = ListAnswer<FeedRow>;

export interface Banner {
  id: number;
  image: string;
}
export interface SwiperDetail {
  /** 1 article, 2 web page, 3 file to download. */
  tag: 1 | 2 | 3;
  /** The article as HTML (tag 1). */
  content: string;
  /** Full URL: the web page (tag 2) or the file (tag 3). */
  url: string;
}

// ---- Profiles ------------------------------------------------------------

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

/** Upload answer: for "avatar" and "qrcode" the new picture first; for "images" the whole list. */
export type UploadAnswer = string[];
export type UploadField = 'avatar' | 'images' | 'qrcode';

// ---- Messages ------------------------------------------------------------

export interface Announcement {
  id: number;
  title: string;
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

export interface SaveFilterAnswer {
  id: number;
}

// ---- Settings and documents ---------------------------------------------

export interface AgreementDoc {
  value: string;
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

// ---- Payment -------------------------------------------------------------

export type PayType = 'create' | 'times' | 'edit';
/** The price in yuan, e.g. 9.9; passed back untouched as `price`. */
export type Price = number;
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
/** What the app hands the WeChat SDK to open the payment (PayReq fields), signed by the service. */
export interface WechatPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}
/** The order as the payment provider opened it: the sandbox's, or WeChat Pay's. */
export type OrderInfo = SandboxOrderInfo | WechatPayOrder;
/**
 * An App Store order (iOS in-app purchase): the product to buy, and the token the purchase must
 * carry as its `appAccountToken`; `sandbox` when the sandbox App Store stands in for StoreKit.
 */
export interface AppStoreOrder {
  order_no: string;
  product_id: string;
  app_account_token: string;
  sandbox: boolean;
}
/** An order paid and applied. */
export interface OrderPaid {
  order_no: string;
  paid: true;
}

// ---- Safety ----------------------------------------------------------------

/** Reasons of a report: 1 fake profile or photos, 2 already married, 3 asked for money or investment,
 * 4 contact details do not work (a buyer's refund claim within 7 days), 5 harassment, 6 other. */
export type ReportReason = 1 | 2 | 3 | 4 | 5 | 6;
export interface ProfileReportAnswer {
  /** 1 when the report is a refund claim of the working-contact guarantee. */
  claim: 0 | 1;
}
export interface BlockedMember {
  member_id: number;
  nickname: string;
  avatar: string;
  created_at: number;
}
export type BlockListAnswer = ListAnswer<BlockedMember> & { total: number };
/** A gesture the selfie must show: its code, an emoji to draw large and its text in the request's language. */
export interface VerifyGesture {
  gesture: number;
  picture: string;
  text: string;
}
export type VerifyStart = VerifyGesture & { expires_in: number };
export type VerifyState = 'none' | 'started' | 'submitted' | 'approved' | 'refused';
export type VerifyStatus = { state: VerifyState; is_verified: 0 | 1 } & Partial<VerifyGesture>;
