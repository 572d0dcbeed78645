// Profile records shared by the app and the stand-in service: plain types, no runtime imports.
import type { MemberInfo } from '../common/types';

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
    ageValue: [4],
    weight: '',
    weightValue: [10],
    height: '',
    heightValue: [30],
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
    expect_age_min: 18,
    expect_age_max: 30,
    expect_age_rangeValues: [18, 30],
    expect_height_min: 150,
    expect_height_max: 180,
    expect_height_rangeValues: [150, 180],
    expect_weight_min: 40,
    expect_weight_max: 70,
    expect_weight_rangeValues: [40, 70],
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

// The wire shapes of a profile live with the other wire types; re-exported here so profile code has one import.
export type { MemberInfo, FeedRow } from '../common/types';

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
  if (Array.isArray(value)) return [...value];
  if (value === null || value === undefined) return [];
  const text = String(value);
  return text === '' ? [] : text.split(',');
}

/** The editor's copy of a loaded record. */
export function toEditedMemberInfo(info: MemberInfo): EditedMemberInfo {
  return { ...info, expect_ethnic: splitExpectEthnic(info.expect_ethnic) };
}
