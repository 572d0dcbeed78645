// The profile record: validation of a save and the detail answer, in the request's language.
import type { FeedRow, MemberInfoAnswer } from '../src/common/types';
import { ageRange, defaultPair, heightRange, incomeBands, weightRange, type NumberRange } from '../src/data/options';
import { badField, int, intList, need, str, telephone as telephoneField, text, type Body } from './http';
import { filterPlaceIndex, ownPlace, placeIn, type Lang } from './places';
import { display } from './texts';

/** What a member asks of a mate, as stored. */
export interface RequirementColumns {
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
  expect_marriage: number;
  expect_children: number;
  expect_education: number;
  expect_ethnic: string;
  expect_house: number;
  expect_car: number;
  expect_smoke: number;
  expect_wine: number;
}

/** The stored columns of a profile, as the save fields give them. */
export interface ProfileColumns extends RequirementColumns {
  gender: number;
  nickname: string;
  age: number;
  height: number;
  weight: number;
  marriage: number;
  children: number | null;
  profession: string;
  income: string;
  income_status: number;
  education: number;
  house: number;
  car: number;
  smoke: number;
  wine: number;
  ethnic: number;
  birthplace: string;
  birthplace_area: string;
  bp: number;
  bp_area: number;
  liveplace: string;
  liveplace_area: string;
  lp: number;
  lp_area: number;
  telephone: string;
  wechat: string;
  introduction: string;
  sayother: string;
  interest: string;
  /** Picker positions kept for the editor, JSON. */
  pickers: string;
}

export type ProfileRow = ProfileColumns & {
  id: number;
  member_id: number;
  paid: number;
  status: number;
  verified: number;
  created_at: number;
  updated_at: number;
};

const bounds = (r: NumberRange) => [r.min, r.max] as const;
export const AGE = bounds(ageRange);
export const HEIGHT = bounds(heightRange);
export const WEIGHT = bounds(weightRange);

function range(body: Body, name: string, [lo, hi]: readonly [number, number]): [number, number] {
  const min = need(body, `expect_${name}_min`, lo, hi);
  const max = need(body, `expect_${name}_max`, lo, hi);
  if (min > max) throw badField(`expect_${name}_min`);
  return [min, max];
}

/** Validates every field of a save; a bad one throws an error naming it. */
export function parseProfile(body: Body): ProfileColumns {
  const income = str(body, 'income', 20, true);
  const incomeStatus = (incomeBands as readonly string[]).indexOf(income);
  if (incomeStatus < 0) throw badField('income');

  const birthplace = str(body, 'birthplace', 40, true);
  const birthplaceArea = str(body, 'birthplace_area', 40);
  const bp = ownPlace(birthplace, birthplaceArea);
  if (!bp) throw badField('birthplace');
  const liveplace = str(body, 'liveplace', 40, true);
  const liveplaceArea = str(body, 'liveplace_area', 40);
  const lp = ownPlace(liveplace, liveplaceArea);
  if (!lp) throw badField('liveplace');

  const ebp = str(body, 'expect_birthplace', 40, true);
  const ebpArea = str(body, 'expect_birthplace_area', 40);
  const ebpIdx = filterPlaceIndex(ebp, ebpArea);
  if (!ebpIdx) throw badField('expect_birthplace');
  const elp = str(body, 'expect_liveplace', 40, true);
  const elpArea = str(body, 'expect_liveplace_area', 40);
  const elpIdx = filterPlaceIndex(elp, elpArea);
  if (!elpIdx) throw badField('expect_liveplace');

  const telephone = telephoneField(body, 'telephone');

  const ethnicList = intList(body, 'expect_ethnic', 0, 8, 8);
  if (ethnicList.length === 0) throw badField('expect_ethnic', '不能为空', 'قۇرۇق بولمىسۇن');
  const ascending = ethnicList.every((c, i) => i === 0 || c > ethnicList[i - 1]!);
  if (!ascending || (ethnicList.includes(0) && ethnicList.length > 1)) throw badField('expect_ethnic');

  const age = need(body, 'age', ...AGE);
  const height = need(body, 'height', ...HEIGHT);
  const weight = need(body, 'weight', ...WEIGHT);
  const [ageMin, ageMax] = range(body, 'age', AGE);
  const [heightMin, heightMax] = range(body, 'height', HEIGHT);
  const [weightMin, weightMax] = range(body, 'weight', WEIGHT);

  // The editor's positions are derived from the values themselves, so they can never disagree.
  const pickers = {
    ageValue: [age - AGE[0]],
    heightValue: [height - HEIGHT[0]],
    weightValue: [weight - WEIGHT[0]],
    birthplaceValue: [bp.pos, Math.max(bp.area, 0)],
    liveplaceValue: [lp.pos, Math.max(lp.area, 0)],
    expect_birthplaceValue: ebpIdx,
    expect_liveplaceValue: elpIdx,
  };

  return {
    gender: need(body, 'gender', 1, 2),
    nickname: str(body, 'nickname', 20, true),
    age,
    height,
    weight,
    marriage: need(body, 'marriage', 1, 3),
    children: int(body, 'children', 0, 1),
    profession: str(body, 'profession', 30),
    income,
    income_status: incomeStatus,
    education: need(body, 'education', 1, 8),
    house: need(body, 'house', 0, 1),
    car: need(body, 'car', 0, 1),
    smoke: need(body, 'smoke', 0, 1),
    wine: need(body, 'wine', 0, 1),
    ethnic: need(body, 'ethnic', 1, 8),
    birthplace,
    birthplace_area: birthplaceArea,
    bp: bp.pos,
    bp_area: bp.area,
    liveplace,
    liveplace_area: liveplaceArea,
    lp: lp.pos,
    lp_area: lp.area,
    telephone,
    wechat: str(body, 'wechat', 40),
    introduction: str(body, 'introduction', 500),
    sayother: str(body, 'sayother', 500),
    interest: str(body, 'interest', 200),
    expect_birthplace: ebp,
    expect_birthplace_area: ebpArea,
    expect_liveplace: elp,
    expect_liveplace_area: elpArea,
    expect_age_min: ageMin,
    expect_age_max: ageMax,
    expect_height_min: heightMin,
    expect_height_max: heightMax,
    expect_weight_min: weightMin,
    expect_weight_max: weightMax,
    expect_marriage: need(body, 'expect_marriage', 0, 3),
    expect_children: need(body, 'expect_children', 0, 2),
    expect_education: need(body, 'expect_education', 0, 8),
    expect_ethnic: ethnicList.join(','),
    expect_house: need(body, 'expect_house', 0, 2),
    expect_car: need(body, 'expect_car', 0, 2),
    expect_smoke: need(body, 'expect_smoke', 0, 2),
    expect_wine: need(body, 'expect_wine', 0, 2),
    pickers: JSON.stringify(pickers),
  };
}

/** A list text of picture paths as the save sends it ("a,b"), or undefined when the field is absent. */
export function pathList(body: Body, name: string): string[] | undefined {
  const v = text(body, name);
  if (v === undefined) return undefined;
  return v === '' ? [] : v.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

export interface Pictures {
  avatar: string;
  images: string[];
  qrcode: string;
}

export interface Viewer {
  is_buy: 0 | 1;
  is_myself: 0 | 1;
  is_collection: 0 | 1;
  /** Own record only. */
  pay_modify: 0 | 1;
  modify_left: number;
}

const codes = (s: string) => (s === '' ? [] : s.split(',').map(Number));
const orEmpty = (n: number | null) => (n === null ? '' : n);

/** The full detail answer. Contact details only when `showContact` (own profile or bought). */
export function infoAnswer(p: ProfileRow, pics: Pictures, v: Viewer, lang: Lang, showContact: boolean): MemberInfoAnswer {
  const pk = JSON.parse(p.pickers || '{}') as Record<string, number[]>;
  const ethnic = codes(p.expect_ethnic);
  // Places are stored in the publisher's language; others read them in their own. The owner gets
  // them as stored, so that the editor saves back what it opened with.
  const place = (table: 'own' | 'filter', name: string, area: string) => (v.is_myself ? { name, area } : placeIn(table, lang, name, area));
  const bp = place('own', p.birthplace, p.birthplace_area);
  const lp = place('own', p.liveplace, p.liveplace_area);
  const ebp = place('filter', p.expect_birthplace, p.expect_birthplace_area);
  const elp = place('filter', p.expect_liveplace, p.expect_liveplace_area);
  return {
    id: p.member_id,
    member_id: p.member_id,
    info_id: p.id,
    publish: 1,
    is_buy_create: p.paid ? 1 : 0,
    info_status: p.status,
    pay_modify: v.pay_modify,
    modify_left: v.modify_left,
    is_buy: v.is_buy,
    is_myself: v.is_myself,
    is_collection: v.is_collection,
    createtime: p.created_at,
    avatar: pics.avatar,
    images: pics.images,
    qrcode: showContact ? pics.qrcode : '',
    telephone: showContact ? p.telephone : '',
    wechat: showContact ? p.wechat : '',
    gender: p.gender,
    gender_text: display.gender(p.gender, lang),
    nickname: p.nickname,
    age: p.age,
    ageValue: pk.ageValue ?? [p.age - AGE[0]],
    height: p.height,
    heightValue: pk.heightValue ?? [p.height - HEIGHT[0]],
    weight: p.weight,
    weightValue: pk.weightValue ?? [p.weight - WEIGHT[0]],
    marriage: p.marriage,
    marriage_Text: display.marriage(p.marriage, lang),
    children: orEmpty(p.children),
    children_Text: display.has(p.children, lang),
    profession: p.profession,
    income: p.income,
    income_status: p.income_status,
    education: p.education,
    education_Text: display.education(p.education, lang),
    ethnic: p.ethnic,
    ethnic_Text: display.ethnic(p.ethnic, lang),
    house: p.house,
    house_text: display.has(p.house, lang),
    car: p.car,
    car_text: display.has(p.car, lang),
    smoke: p.smoke,
    smoke_text: display.does(p.smoke, lang),
    wine: p.wine,
    wine_text: display.does(p.wine, lang),
    birthplace: bp.name,
    birthplace_area: bp.area,
    birthplaceValue: pk.birthplaceValue ?? [p.bp, Math.max(p.bp_area, 0)],
    liveplace: lp.name,
    liveplace_area: lp.area,
    liveplaceValue: pk.liveplaceValue ?? [p.lp, Math.max(p.lp_area, 0)],
    introduction: p.introduction,
    autograph: autograph(p.introduction),
    sayother: p.sayother,
    interest: p.interest,
    expect_birthplace: ebp.name,
    expect_birthplace_area: ebp.area,
    expect_birthplaceValue: pk.expect_birthplaceValue ?? [0, 0],
    expect_liveplace: elp.name,
    expect_liveplace_area: elp.area,
    expect_liveplaceValue: pk.expect_liveplaceValue ?? [0, 0],
    expect_age_min: p.expect_age_min,
    expect_age_max: p.expect_age_max,
    expect_age_rangeValues: [p.expect_age_min, p.expect_age_max],
    expect_age: `${p.expect_age_min}-${p.expect_age_max}`,
    expect_height_min: p.expect_height_min,
    expect_height_max: p.expect_height_max,
    expect_height_rangeValues: [p.expect_height_min, p.expect_height_max],
    expect_height: `${p.expect_height_min}-${p.expect_height_max}`,
    expect_weight_min: p.expect_weight_min,
    expect_weight_max: p.expect_weight_max,
    expect_weight_rangeValues: [p.expect_weight_min, p.expect_weight_max],
    expect_weight: `${p.expect_weight_min}-${p.expect_weight_max}`,
    expect_marriage: p.expect_marriage,
    expect_marriage_Text: display.expectMarriage(p.expect_marriage, lang),
    expect_children: p.expect_children,
    expect_children_Text: display.expectHas(p.expect_children, lang),
    expect_education: p.expect_education,
    expect_education_Text: display.expectEducation(p.expect_education, lang),
    expect_ethnic: p.expect_ethnic,
    expect_ethnic_Text: display.expectEthnic(ethnic, lang),
    expect_house: p.expect_house,
    expect_house_text: display.expectHas(p.expect_house, lang),
    expect_car: p.expect_car,
    expect_car_text: display.expectHas(p.expect_car, lang),
    expect_smoke: p.expect_smoke,
    expect_smoke_text: display.expectDoes(p.expect_smoke, lang),
    expect_wine: p.expect_wine,
    expect_wine_text: display.expectDoes(p.expect_wine, lang),
  };
}

/** The own record while nothing is published: the pictures uploaded so far, everything else empty. */
export function blankAnswer(memberId: number, pics: Pictures, v: Viewer): MemberInfoAnswer {
  const e = '' as const;
  return {
    id: memberId, member_id: memberId, info_id: 0, publish: 0, is_buy_create: 0, info_status: 0,
    pay_modify: v.pay_modify, modify_left: v.modify_left, is_buy: 0, is_myself: 1, is_collection: 0, createtime: 0,
    avatar: pics.avatar, images: pics.images, qrcode: pics.qrcode, telephone: '', wechat: '',
    gender: e, gender_text: '', nickname: '', age: e, ageValue: [ageRange.initialIndex], height: e, heightValue: [heightRange.initialIndex], weight: e, weightValue: [weightRange.initialIndex],
    marriage: e, marriage_Text: '', children: e, children_Text: '', profession: '', income: '', income_status: e,
    education: e, education_Text: '', ethnic: e, ethnic_Text: '', house: e, house_text: '', car: e, car_text: '',
    smoke: e, smoke_text: '', wine: e, wine_text: '', birthplace: '', birthplace_area: '', birthplaceValue: [0, 0],
    liveplace: '', liveplace_area: '', liveplaceValue: [0, 0], introduction: '', autograph: '', sayother: '', interest: '',
    expect_birthplace: '', expect_birthplace_area: '', expect_birthplaceValue: [0, 0],
    expect_liveplace: '', expect_liveplace_area: '', expect_liveplaceValue: [0, 0],
    expect_age_min: ageRange.requirementDefault[0], expect_age_max: ageRange.requirementDefault[1], expect_age_rangeValues: defaultPair(ageRange), expect_age: '',
    expect_height_min: heightRange.requirementDefault[0], expect_height_max: heightRange.requirementDefault[1], expect_height_rangeValues: defaultPair(heightRange), expect_height: '',
    expect_weight_min: weightRange.requirementDefault[0], expect_weight_max: weightRange.requirementDefault[1], expect_weight_rangeValues: defaultPair(weightRange), expect_weight: '',
    expect_marriage: e, expect_marriage_Text: '', expect_children: e, expect_children_Text: '',
    expect_education: e, expect_education_Text: '', expect_ethnic: '', expect_ethnic_Text: '',
    expect_house: e, expect_house_text: '', expect_car: e, expect_car_text: '',
    expect_smoke: e, expect_smoke_text: '', expect_wine: e, expect_wine_text: '',
  };
}

/** The short line the Uyghur list cards show. */
export const autograph = (intro: string) => {
  const chars = [...intro.replace(/\s+/g, ' ').trim()];
  return chars.length > 40 ? chars.slice(0, 40).join('') + '…' : chars.join('');
};

export interface FeedRowSource {
  id: number;
  member_id: number;
  avatar: string;
  nickname: string;
  marriage: number;
  gender: number;
  age: number;
  height: number;
  weight: number;
  introduction: string;
  verified?: number;
}

export function feedRow(r: FeedRowSource, lang: Lang, withAutograph: boolean): FeedRow {
  const row: FeedRow = {
    id: r.id,
    member_id: r.member_id,
    avatar: r.avatar,
    nickname: r.nickname,
    marriage: r.marriage,
    marriage_Text: display.marriage(r.marriage, lang),
    gender: r.gender,
    age: r.age,
    height: r.height,
    weight: r.weight,
    introduction: r.introduction,
    is_verified: r.verified === 1 ? 1 : 0,
  };
  if (withAutograph) row.autograph = autograph(r.introduction);
  return row;
}
