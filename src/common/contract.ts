// The service's endpoints, declared once: for each path its request fields as a schema (the service
// validates every request against it) and the type of its answer's `data`. The client's `post` and the
// service's `route` both take their types from here, so a field named or typed wrong on either side
// fails the type check.
//
// The app imports this file for its types only (`import type`), so the schemas stay out of its bundle;
// the service imports it at run time. Answers are built by the service itself and are not checked at
// run time: their schemas carry the type alone.
import { Type, type Static, type TSchema } from 'typebox';
import type {
  AgreementDoc, AnnounceDetail, Announcement, Banner, BlockListAnswer, FeedAnswer, HelpCentre, HelpCustomer,
  MemberInfoAnswer, Message, OrderInfo, Price, ProfileReportAnswer,
  SaveFilterAnswer, SessionRecord, SwiperDetail, TinyInfo, UploadAnswer, VerifyStart, VerifyStatus,
} from './types';

/** A whole number as it travels in a form: the client may send either shape. */
const Num = Type.Union([Type.Number(), Type.String()]);
/** A list in a form travels joined by ","; the client may hand the list itself to the encoder. */
const List = Type.Union([Type.String(), Type.Array(Type.Union([Type.Number(), Type.String()]))]);
const Text = Type.String();
const opt = <T extends TSchema>(t: T) => Type.Optional(t);
/** One of the given numbers, in either shape. */
const code = <const C extends readonly number[]>(...codes: C) =>
  Type.Unsafe<C[number] | `${C[number]}`>(Type.Union(codes.flatMap((c) => [Type.Literal(c), Type.Literal(String(c))])));
const answer = <T>() => Type.Unsafe<T>({});
/** No fields. */
const none = Type.Unsafe<Record<string, never>>(Type.Object({}));

/** The feed query's fields apart from paging and order, which a saved filter keeps too. Absent: any. */
const queryFields = {
  /** "1" men, "2" women. */
  gender: opt(Text),
  birthplace: opt(Text),
  birthplace_area: opt(Text),
  liveplace: opt(Text),
  liveplace_area: opt(Text),
  age_min: opt(Num),
  age_max: opt(Num),
  height_min: opt(Num),
  height_max: opt(Num),
  weight_min: opt(Num),
  weight_max: opt(Num),
  /** "" any, 1 yes, 0 no. */
  children: opt(Num),
  /** Marriage codes; empty for any. */
  marriage: opt(List),
  /** Lowest education code; "" for any. */
  education: opt(Num),
  /** Ethnic codes; empty for any. */
  ethnic: opt(List),
  /** 1: verified profiles only; absent or "" for all. */
  verified: opt(Num),
};
/** Absent: the first page, of the service's default size. */
const page = { page: opt(Num), limit: opt(Num) };

const FeedQuery = Type.Object({
  ...queryFields,
  ...page,
  /** "match": mutual matches first (signed in with a profile); otherwise newest first. */
  order: opt(Type.Union([Type.Literal(''), Type.Literal('match')])),
});
const PageRequest = Type.Object(page);
/** The profile by its id; the owner's id, when sent, must match it. */
const DetailRequest = Type.Object({ member_id: opt(Num), member_info_id: Num });

/**
 * `/api/member/info/save`: type 1 carries the wizard's draft, type 2 the edited own record (`expect_ethnic`
 * as a list). Picker index lists and range pairs travel joined by ",".
 */
const SaveProfileRequest = Type.Object({
  type: code(1, 2),
  avatar: opt(Text),
  images: opt(List),
  qrcode: opt(Text),
  gender: Num,
  nickname: Text,
  age: Num,
  ageValue: opt(List),
  height: Num,
  heightValue: opt(List),
  weight: Num,
  weightValue: opt(List),
  marriage: Num,
  children: opt(Num),
  profession: Text,
  income: Text,
  income_status: opt(Num),
  education: Num,
  house: Num,
  car: Num,
  smoke: Num,
  wine: Num,
  ethnic: Num,
  birthplace: Text,
  birthplace_area: Text,
  birthplaceValue: opt(List),
  liveplace: Text,
  liveplace_area: Text,
  liveplaceValue: opt(List),
  telephone: Text,
  wechat: Text,
  introduction: Text,
  sayother: opt(Text),
  interest: opt(Text),
  expect_birthplace: Text,
  expect_birthplace_area: Text,
  expect_birthplaceValue: opt(List),
  expect_liveplace: Text,
  expect_liveplace_area: Text,
  expect_liveplaceValue: opt(List),
  expect_age_min: Num,
  expect_age_max: Num,
  expect_age_rangeValues: opt(List),
  expect_height_min: Num,
  expect_height_max: Num,
  expect_height_rangeValues: opt(List),
  expect_weight_min: Num,
  expect_weight_max: Num,
  expect_weight_rangeValues: opt(List),
  expect_marriage: Num,
  expect_children: Num,
  expect_education: Num,
  expect_ethnic: List,
  expect_house: Num,
  expect_car: Num,
  expect_smoke: Num,
  expect_wine: Num,
});

/** `data` is a JSON text `{"data":["<path>"]}`. */
const DelImagesRequest = Type.Object({ data: Text });

/**
 * Every endpoint the app calls, by path. `multipart`: the request is one file and its fields, read by the route
 * itself. `auth` is the service's business and stays there. Not here: what the stand-ins of the phone's WeChat,
 * Apple and WeChat Pay apps post (the sandbox sheets), and the payment provider's notices, whose fields are the
 * provider's.
 */
export const endpoints = {
  /** In sandbox mode the answer carries the code, which goes nowhere but the log there; else null. */
  '/api/member/sms/send': { request: Type.Object({ username: Text }), answer: answer<{ sandbox_code: string } | null>() },
  '/api/member/index/login': { request: Type.Object({ username: Text, captcha: Text }), answer: answer<SessionRecord>() },
  /**
   * Type 1 signs in with an outside identity, type 2 binds one to a telephone number. The service believes
   * only the proof: WeChat's `code`, Apple's `identity_token`, and for binding the `ticket` of the sign-in
   * that answered 201; the ids the phone's app reported may come along and are not read.
   */
  '/api/member/index/wechat': {
    request: Type.Union([
      Type.Object({ type: code(1), code: Text, openid: opt(Text), unionid: opt(Text) }),
      Type.Object({ type: code(1), identity_token: Text, appleid: opt(Text) }),
      Type.Object({ type: code(2), username: Text, captcha: Text, ticket: Text, openid: opt(Text), unionid: opt(Text) }),
    ]),
    answer: answer<SessionRecord | null>(),
  },
  '/api/member/index/list': { request: FeedQuery, answer: answer<FeedAnswer>() },
  '/api/member/anonymous/list': { request: FeedQuery, answer: answer<FeedAnswer>() },
  /** Type 1 home-feed banners, 2 guide slides. */
  '/api/member/index/swiper': { request: Type.Object({ type: code(1, 2) }), answer: answer<Banner[]>() },
  '/api/member/index/swiperDetail': { request: Type.Object({ type: code(1), id: Num }), answer: answer<SwiperDetail>() },
  '/api/member/index/collectionList': { request: PageRequest, answer: answer<FeedAnswer>() },
  '/api/member/index/buyList': { request: PageRequest, answer: answer<FeedAnswer>() },
  '/api/member/index/cancelBuy': { request: Type.Object({ buy_member_info_id: List }), answer: answer<null>() },
  '/api/member/anonymous/detail': { request: DetailRequest, answer: answer<MemberInfoAnswer>() },
  /** Without fields: the member's own profile. */
  '/api/member/info/detail': { request: Type.Union([DetailRequest, none]), answer: answer<MemberInfoAnswer>() },
  '/api/member/info/save': { request: SaveProfileRequest, answer: answer<null>() },
  '/api/member/info/delete': { request: Type.Object({ info_id: Num }), answer: answer<null>() },
  /** Status 1 adds, 0 removes. */
  '/api/member/info/collection': { request: Type.Object({ status: code(0, 1), collected_member_info_id: Type.Union([Type.Number(), List]) }), answer: answer<null>() },
  '/api/member/info/upload': { request: Type.Object({ field: Type.Union([Type.Literal('avatar'), Type.Literal('images'), Type.Literal('qrcode')]) }), answer: answer<UploadAnswer>(), multipart: true },
  '/api/member/info/delImages': { request: DelImagesRequest, answer: answer<null>() },
  '/api/member/info/uploadCache': { request: Type.Object({ field: Type.Union([Type.Literal('avatar'), Type.Literal('images'), Type.Literal('qrcode')]) }), answer: answer<UploadAnswer>(), multipart: true },
  '/api/member/info/delImagesCache': { request: Type.Union([DelImagesRequest, Type.Object({ flush: code(1) })]), answer: answer<null>() },
  '/api/member/info/logout': { request: none, answer: answer<null>() },
  '/api/message/index/announcement': { request: none, answer: answer<Announcement[]>() },
  '/api/message/index/announceDetail': { request: Type.Object({ id: Num }), answer: answer<AnnounceDetail>() },
  '/api/message/index/list': { request: PageRequest, answer: answer<Message[]>() },
  '/api/message/index/read': { request: Type.Object({ ids: List }), answer: answer<null>() },
  '/api/message/index/count': { request: none, answer: answer<number>() },
  /** Type 1 user agreement, 2 privacy policy, 3 about us, 4 details page explanation, 5 QR-code tutorial. */
  '/api/setting/index/agreement': { request: Type.Object({ type: Num }), answer: answer<AgreementDoc>() },
  /** Type 1 customer service, 2 help centre. */
  '/api/setting/index/help': { request: Type.Object({ type: code(1, 2) }), answer: answer<HelpCustomer | HelpCentre>() },
  '/api/setting/index/tinyInfo': { request: none, answer: answer<TinyInfo>() },
  '/api/setting/feedback/add': { request: Type.Object({ proposal: Text, mobile: Text, wechat: Text }), answer: answer<null>() },
  '/api/setting/feedback/report': { request: Type.Object({ proposal: Text }), answer: answer<null>() },
  '/api/paypal/index/setting': { request: Type.Object({ pay_type: Type.Union([Type.Literal('create'), Type.Literal('times'), Type.Literal('edit')]) }), answer: answer<Price>() },
  /** Type 1 create, 2 times, 4 edit; `price` is the one the setting answered, passed back untouched. */
  '/api/paypal/index/pay': {
    request: Type.Object({
      type: Num,
      method: Type.Literal('app'),
      name: Type.Union([Type.Literal('create'), Type.Literal('times'), Type.Literal('edit')]),
      price: Num,
      buy_member_id: opt(Num),
      buy_member_info_id: opt(Num),
    }),
    answer: answer<OrderInfo>(),
  },
  '/api/member/filter/list': { request: none, answer: answer<{ rows: SavedFilter[] }>() },
  /** A new filter, or with `id` a change of one: the query fields, a name and the controls as a JSON text. */
  '/api/member/filter/save': { request: Type.Object({ ...queryFields, id: opt(Num), name: Text, screen: opt(Text) }), answer: answer<SaveFilterAnswer>() },
  '/api/member/filter/delete': { request: Type.Object({ id: Num }), answer: answer<null>() },
  /**
   * Reasons: 1 fake profile or photos, 2 already married, 3 asked for money or investment, 4 contact details
   * do not work (a buyer's refund claim within 7 days), 5 harassment, 6 other. `content` up to 500 characters.
   */
  '/api/member/report/add': { request: Type.Object({ member_info_id: Num, reason: code(1, 2, 3, 4, 5, 6), content: opt(Text) }), answer: answer<ProfileReportAnswer>() },
  '/api/member/block/add': { request: Type.Object({ member_info_id: Num }), answer: answer<null>() },
  '/api/member/block/list': { request: PageRequest, answer: answer<BlockListAnswer>() },
  '/api/member/block/remove': { request: Type.Object({ blocked_member_id: Num }), answer: answer<null>() },
  '/api/member/buy/notice': { request: Type.Object({ member_info_id: Num }), answer: answer<null>() },
  '/api/member/verify/start': { request: none, answer: answer<VerifyStart>() },
  '/api/member/verify/upload': { request: Type.Object({ field: Type.Literal('selfie') }), answer: answer<VerifyStatus>(), multipart: true },
  '/api/member/verify/status': { request: none, answer: answer<VerifyStatus>() },
} as const satisfies Record<string, { request: TSchema; answer: TSchema; multipart?: true }>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/** The request fields of `P`. */
export type RequestOf<P extends EndpointPath> = Static<Endpoints[P]['request']>;
/** The answer's `data` of `P`. */
export type AnswerOf<P extends EndpointPath> = Static<Endpoints[P]['answer']>;

type ListRequest = RequestOf<'/api/member/index/list'>;
/** The feed query as the app keeps and sends it: every filter field and the paging present ("" for any). */
export type FeedQuery = Required<Omit<ListRequest, 'verified' | 'order'>> & Pick<ListRequest, 'verified' | 'order'>;
export type SaveProfileRequest = RequestOf<'/api/member/info/save'>;
export type SaveFilterRequest = RequestOf<'/api/member/filter/save'>;

/** The list query a saved filter keeps (no paging, no order). */
export type SavedQuery = Omit<SaveFilterRequest, 'id' | 'name' | 'screen'>;
export interface SavedFilter {
  id: number;
  name: string;
  query: SavedQuery;
  /** The filter page's controls as the client sent them. */
  screen: Record<string, unknown>;
  createtime: number;
  updatetime: number;
}
