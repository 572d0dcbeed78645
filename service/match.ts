// Two-way matching: does a profile meet another's mate requirements, field by field. The rules are
// the feed filter's: any matches everything, the lowest education means that code or higher,
// unanswered children count as none, and places compare by their table positions, so names chosen
// in Chinese and in Uyghur meet.
import type { MatchField, MatchFieldResult } from '../src/common/types';
import { filterPlaceIndex, regionCount } from './places';
import type { ProfileColumns, RequirementColumns } from './record';

export type { MatchField };
export const MATCH_FIELDS: readonly MatchField[] = [
  'birthplace', 'liveplace', 'age', 'height', 'weight', 'marriage', 'children',
  'education', 'ethnic', 'house', 'car', 'smoke', 'wine',
];

/** Requirement codes: any is 0 for marriage and education, 2 for the yes/no fields, [] or [0] for ethnic. */
export interface Wishes {
  /** Own-table prefecture position, -1 any; county position, -1 any. */
  bp: number;
  bpArea: number;
  lp: number;
  lpArea: number;
  age: [number, number];
  height: [number, number];
  weight: [number, number];
  marriage: number;
  children: number;
  education: number;
  /** Accepted ethnic codes; empty for any. */
  ethnic: number[];
  house: number;
  car: number;
  smoke: number;
  wine: number;
}

/** What a profile is, with places as own-table positions (county -1 for the inner provinces). */
export interface Person {
  bp: number;
  bpArea: number;
  lp: number;
  lpArea: number;
  age: number;
  height: number;
  weight: number;
  marriage: number;
  /** null: not asked (never married); counts as none. */
  children: number | null;
  education: number;
  ethnic: number;
  house: number;
  car: number;
  smoke: number;
  wine: number;
}

/** The stored columns both shapes are read from. */
export type MatchColumns = Pick<ProfileColumns, 'bp' | 'bp_area' | 'lp' | 'lp_area' | 'age' | 'height' | 'weight' | 'marriage' | 'children' | 'education' | 'ethnic' | 'house' | 'car' | 'smoke' | 'wine'>
  & RequirementColumns;

const LAST_FILTER = regionCount; // the inner provinces in the filter table (one any entry before the regions)

/**
 * A requirement place by name (either language) as own-table positions. The filter table's any
 * region, and a region's any county, give -1. Unknown names require nothing rather than everything
 * failing: the save checks them, so only rows older than the tables could hold one.
 */
function wishedPlace(name: string, area: string): { pos: number; area: number } {
  const idx = filterPlaceIndex(name, area);
  if (!idx || idx[0] === 0) return { pos: -1, area: -1 };
  const [fpos, farea] = idx;
  if (fpos === LAST_FILTER) return { pos: fpos - 1, area: -1 };
  return { pos: fpos - 1, area: farea === 0 ? -1 : farea - 1 };
}

export function wishesOf(p: MatchColumns): Wishes {
  const bp = wishedPlace(p.expect_birthplace, p.expect_birthplace_area);
  const lp = wishedPlace(p.expect_liveplace, p.expect_liveplace_area);
  const ethnic = p.expect_ethnic === '' ? [] : p.expect_ethnic.split(',').map(Number);
  return {
    bp: bp.pos,
    bpArea: bp.area,
    lp: lp.pos,
    lpArea: lp.area,
    age: [p.expect_age_min, p.expect_age_max],
    height: [p.expect_height_min, p.expect_height_max],
    weight: [p.expect_weight_min, p.expect_weight_max],
    marriage: p.expect_marriage,
    children: p.expect_children,
    education: p.expect_education,
    ethnic: ethnic.includes(0) ? [] : ethnic,
    house: p.expect_house,
    car: p.expect_car,
    smoke: p.expect_smoke,
    wine: p.expect_wine,
  };
}

export function personOf(p: MatchColumns): Person {
  return {
    bp: p.bp, bpArea: p.bp_area, lp: p.lp, lpArea: p.lp_area, age: p.age, height: p.height, weight: p.weight,
    marriage: p.marriage, children: p.children, education: p.education, ethnic: p.ethnic,
    house: p.house, car: p.car, smoke: p.smoke, wine: p.wine,
  };
}

const placeMet = (pos: number, area: number, hasPos: number, hasArea: number) => pos < 0 || (hasPos === pos && (area < 0 || hasArea === area));
const inRange = ([lo, hi]: [number, number], v: number) => v >= lo && v <= hi;
const yesNo = (wish: number, v: number | null) => wish === 2 || (v ?? 0) === wish;

/** Each requirement field: does the person meet it. */
export function fieldsMet(w: Wishes, p: Person): Record<MatchField, boolean> {
  return {
    birthplace: placeMet(w.bp, w.bpArea, p.bp, p.bpArea),
    liveplace: placeMet(w.lp, w.lpArea, p.lp, p.lpArea),
    age: inRange(w.age, p.age),
    height: inRange(w.height, p.height),
    weight: inRange(w.weight, p.weight),
    marriage: w.marriage === 0 || p.marriage === w.marriage,
    children: yesNo(w.children, p.children),
    education: p.education >= w.education,
    ethnic: w.ethnic.length === 0 || w.ethnic.includes(p.ethnic),
    house: yesNo(w.house, p.house),
    car: yesNo(w.car, p.car),
    smoke: yesNo(w.smoke, p.smoke),
    wine: yesNo(w.wine, p.wine),
  };
}

export function meets(w: Wishes, p: Person): boolean {
  const f = fieldsMet(w, p);
  return MATCH_FIELDS.every((k) => f[k]);
}

/** Both directions, field by field: `mine` the other meets the viewer's wish, `theirs` the viewer meets the other's. */
export function twoWay(viewer: MatchColumns, other: MatchColumns): { meets_mine: 0 | 1; meets_theirs: 0 | 1; match_fields: MatchFieldResult[] } {
  const mine = fieldsMet(wishesOf(viewer), personOf(other));
  const theirs = fieldsMet(wishesOf(other), personOf(viewer));
  const match_fields = MATCH_FIELDS.map((field) => ({ field, mine: (mine[field] ? 1 : 0) as 0 | 1, theirs: (theirs[field] ? 1 : 0) as 0 | 1 }));
  return {
    meets_mine: match_fields.every((f) => f.mine) ? 1 : 0,
    meets_theirs: match_fields.every((f) => f.theirs) ? 1 : 0,
    match_fields,
  };
}

// ---- Packed form for the list's hot path ------------------------------------------
//
// Every coded field of a person sets exactly one bit of its own segment; a requirement sets the
// bits of every value it accepts. So a person meets all coded requirements exactly when
// (person & wish) === person, one operation per row instead of nine comparisons.

const SEG = { marriage: 0, children: 3, education: 5, ethnic: 13, house: 21, car: 23, smoke: 25, wine: 27 } as const;
const ALL = (width: number, at: number) => ((1 << width) - 1) << at;

export function personBits(p: Person): number {
  return (
    (1 << (SEG.marriage + p.marriage - 1)) |
    (1 << (SEG.children + ((p.children ?? 0) === 1 ? 1 : 0))) |
    (1 << (SEG.education + p.education - 1)) |
    (1 << (SEG.ethnic + p.ethnic - 1)) |
    (1 << (SEG.house + p.house)) |
    (1 << (SEG.car + p.car)) |
    (1 << (SEG.smoke + p.smoke)) |
    (1 << (SEG.wine + p.wine))
  );
}

export function wishBits(w: Wishes): number {
  const yn = (wish: number, at: number) => (wish === 2 ? ALL(2, at) : 1 << (at + wish));
  let edu = 0;
  for (let c = Math.max(w.education, 1); c <= 8; c++) edu |= 1 << (SEG.education + c - 1);
  let eth = 0;
  if (w.ethnic.length === 0) eth = ALL(8, SEG.ethnic);
  else for (const c of w.ethnic) eth |= 1 << (SEG.ethnic + c - 1);
  return (
    (w.marriage === 0 ? ALL(3, SEG.marriage) : 1 << (SEG.marriage + w.marriage - 1)) |
    yn(w.children, SEG.children) |
    edu |
    eth |
    yn(w.house, SEG.house) |
    yn(w.car, SEG.car) |
    yn(w.smoke, SEG.smoke) |
    yn(w.wine, SEG.wine)
  );
}
