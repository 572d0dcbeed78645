// Profile records shared by the app and the stand-in service: plain types and data; the ranges come from the options.
import { ageRange, defaultPair, heightRange, weightRange } from './ranges';

/** A code field: a whole number from an option table, or the empty text while nothing is chosen. 0 is a chosen code. */
export type Code = number | '';
/** Picker positions into a region tree: [prefecture index, county index]. */
export type PlaceIndex = [number, number];
/** The two thumbs of a requirement slider: [lowest, highest]. */
export type RangePair = [number, number];

/** The member's own profile while the release wizard builds it (store field `userData`), fields in record order. */
export interface ProfileDraft {
  /** 1 create (set by the wizard just before sending), 2 edit. */
  type: number | '';
  avatar: string;
  images: string[];
  gender: Code;
  nickname: string;
  age: number | '';
  ageValue: number[];
  weight: number | '';
  weightValue: number[];
  height: number | '';
  heightValue: number[];
  marriage: Code;
  children: Code;
  profession: string;
  /** The income band's own text, e.g. "0-2000" or "2000~3000". */
  income: string;
  /** Position 0..5 of the band in the income table. */
  income_status: number | '';
  education: Code;
  house: Code;
  car: Code;
  smoke: Code;
  wine: Code;
  ethnic: Code;
  birthplace: string;
  birthplace_area: string;
  birthplaceValue: PlaceIndex;
  liveplace: string;
  liveplace_area: string;
  liveplaceValue: PlaceIndex;
  qrcode: string;
  telephone: string;
  wechat: string;
  introduction: string;
  sayother: string;
  interest: string;
  expect_birthplace: string;
  expect_birthplace_area: string;
  expect_birthplaceValue: PlaceIndex;
  expect_liveplace: string;
  expect_liveplace_area: string;
  expect_liveplaceValue: PlaceIndex;
  expect_age_min: number;
  expect_age_max: number;
  expect_age_rangeValues: RangePair;
  expect_height_min: number;
  expect_height_max: number;
  expect_height_rangeValues: RangePair;
  expect_weight_min: number;
  expect_weight_max: number;
  expect_weight_rangeValues: RangePair;
  /** Requirement marriage: 0 any, 1..3. */
  expect_marriage: Code;
  /** Requirement yes/no: 2 any, 1 yes, 0 no. */
  expect_children: Code;
  /** Requirement education: 0 any, 1..8. */
  expect_education: Code;
  /** [0] for any, else the chosen ethnic codes ascending. */
  expect_ethnic: number[];
  expect_house: Code;
  expect_car: Code;
  expect_smoke: Code;
  expect_wine: Code;
}

/** A fresh draft: the state at every launch. Every call returns new lists. */
export function profileDraftDefaults(): ProfileDraft {
  return {
    type: '',
    avatar: '',
    images: [],
    gender: 2,
    nickname: '',
    age: '',
    ageValue: [ageRange.initialIndex],
    weight: '',
    weightValue: [weightRange.initialIndex],
    height: '',
    heightValue: [heightRange.initialIndex],
    marriage: '',
    children: '',
    profession: '',
    income: '',
    income_status: '',
    education: '',
    house: '',
    car: '',
    smoke: '',
    wine: '',
    ethnic: '',
    birthplace: '',
    birthplace_area: '',
    birthplaceValue: [0, 0],
    liveplace: '',
    liveplace_area: '',
    liveplaceValue: [0, 0],
    qrcode: '',
    telephone: '',
    wechat: '',
    introduction: '',
    sayother: '',
    interest: '',
    expect_birthplace: '',
    expect_birthplace_area: '',
    expect_birthplaceValue: [0, 0],
    expect_liveplace: '',
    expect_liveplace_area: '',
    expect_liveplaceValue: [0, 0],
    expect_age_min: ageRange.requirementDefault[0],
    expect_age_max: ageRange.requirementDefault[1],
    expect_age_rangeValues: defaultPair(ageRange),
    expect_height_min: heightRange.requirementDefault[0],
    expect_height_max: heightRange.requirementDefault[1],
    expect_height_rangeValues: defaultPair(heightRange),
    expect_weight_min: weightRange.requirementDefault[0],
    expect_weight_max: weightRange.requirementDefault[1],
    expect_weight_rangeValues: defaultPair(weightRange),
    expect_marriage: '',
    expect_children: '',
    expect_education: '',
    expect_ethnic: [],
    expect_house: '',
    expect_car: '',
    expect_smoke: '',
    expect_wine: '',
  };
}

/** One profile in a list answer (home feed, favourites, purchase records). */
export interface FeedRow {
  /** The profile record's id, passed on as `member_info_id`. */
  id: number;
  /** The owner's member id. */
  member_id: number;
  avatar: string;
  nickname: string;
  marriage: Code;
  marriage_Text: string;
  gender: Code;
  age: number | '';
  height: number | '';
  weight: number | '';
  introduction: string;
  /** Favourites and purchase rows only: the short text the Uyghur cards show. */
  autograph?: string;
  /** 1 when the profile's owner passed the selfie check. */
  is_verified?: 0 | 1;
  /** Purchase rows only: 1 when the payment was refunded (contact details that did not work). */
  is_refunded?: 0 | 1;
  /** Signed-in viewers with a profile: 1 when this profile meets the viewer's requirements. */
  meets_mine?: 0 | 1;
  /** Signed-in viewers with a profile: 1 when the viewer meets this profile's requirements. */
  meets_theirs?: 0 | 1;
}

/** The requirement fields compared by the two-way match, in the order the details page lists them. */
export type MatchField = 'birthplace' | 'liveplace' | 'age' | 'height' | 'weight' | 'marriage' | 'children' | 'education' | 'ethnic' | 'house' | 'car' | 'smoke' | 'wine';
/** One requirement field: does the profile meet the viewer's wish, does the viewer meet the profile's. */
export interface MatchFieldResult {
  field: MatchField;
  mine: 0 | 1;
  theirs: 0 | 1;
}

/**
 * A profile as the detail endpoints return it. Display texts are the service's, in the language of the
 * request; the letter case of `_Text` / `_text` is part of each name.
 */
export interface MemberInfo {
  /** The owner's member id (buyer's target when paying for contact details). */
  id: number;
  /** The profile record's id, shown to members as the profile's ID. */
  info_id: number;
  /** 0 nothing published, 1 a profile has been submitted. */
  publish: number;
  /** 0 publishing fee unpaid, 1 paid. */
  is_buy_create: number;
  /** 0 under review, 2 rejected; other values show no notice. */
  info_status: number;
  /** 1 when the free changes are used up. */
  pay_modify: number;
  /** 1 when the viewer has bought the contact details. */
  is_buy: number;
  /** 1 when the profile is the viewer's own. */
  is_myself: number;
  /** 1 when the profile is among the viewer's favourites. */
  is_collection: number;
  /** 1 when the owner passed the selfie check. */
  is_verified?: number;
  /** Bought only: 1 once the buyer has confirmed the safety notice of this purchase. */
  notice_confirmed?: number;
  /** Bought only: 1 while a "contact details do not work" report would claim a refund. */
  can_claim?: number;
  /** 1 when the viewer has reported this profile (once per profile). */
  is_reported?: number;
  /** Bought only: 1 when the purchase was refunded. */
  is_refunded?: number;
  /** Bought only: 1 while the buyer's refund claim waits for the review. */
  claim_open?: number;
  /** Another member's profile seen by a member with a profile of the other gender: the two-way match. */
  meets_mine?: 0 | 1;
  meets_theirs?: 0 | 1;
  match_fields?: MatchFieldResult[];

  gender: Code;
  gender_text: string;
  nickname: string;
  age: number | '';
  height: number | '';
  weight: number | '';
  marriage: Code;
  marriage_Text: string;
  children: Code;
  children_Text: string;
  profession: string;
  income: string;
  education: Code;
  education_Text: string;
  ethnic: Code;
  ethnic_Text: string;
  house: Code;
  house_text: string;
  car: Code;
  car_text: string;
  smoke: Code;
  smoke_text: string;
  wine: Code;
  wine_text: string;
  birthplace: string;
  birthplace_area: string;
  liveplace: string;
  liveplace_area: string;
  avatar: string;
  images: string[];
  qrcode: string;
  telephone: string;
  wechat: string;
  introduction: string;
  sayother: string;
  interest: string;

  expect_birthplace: string;
  expect_birthplace_area: string;
  expect_liveplace: string;
  expect_liveplace_area: string;
  expect_age_min: number;
  expect_age_max: number;
  expect_height_min: number;
  expect_height_max: number;
  expect_weight_min: number;
  expect_weight_max: number;
  /** Range texts of the member's own record as the service writes them. */
  expect_age: string;
  expect_height: string;
  expect_weight: string;
  expect_marriage: Code;
  expect_marriage_Text: string;
  expect_children: Code;
  expect_children_Text: string;
  expect_education: Code;
  expect_education_Text: string;
  /** The codes joined by commas, e.g. "1,3". */
  expect_ethnic: string;
  expect_ethnic_Text: string;
  expect_house: Code;
  expect_house_text: string;
  expect_car: Code;
  expect_car_text: string;
  expect_smoke: Code;
  expect_smoke_text: string;
  expect_wine: Code;
  expect_wine_text: string;
}

/**
 * The member's own record while the profile editor works on it (store field `userDetails`):
 * `expect_ethnic` split into a list of texts, and `type` 2 set on save.
 */
export type EditedMemberInfo = Omit<MemberInfo, 'expect_ethnic'> & {
  expect_ethnic: string[];
  type?: number;
};

/** "1,3" → ["1", "3"]; the empty text is the empty list, not [""]. */
export function splitExpectEthnic(value: string | number | readonly string[] | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'object') return [...value];
  const text = String(value);
  return text === '' ? [] : text.split(',');
}

/** The editor's copy of a loaded record. */
export function toEditedMemberInfo(info: MemberInfo): EditedMemberInfo {
  return { ...info, expect_ethnic: splitExpectEthnic(info.expect_ethnic) };
}
