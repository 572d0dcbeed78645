// Partner requirements as both requirement pages handle them: the wizard's last step
// (pages/release/standard) and the requirements editor (pages/user/myData/modify/standard/standard).
// Pure helpers over the `standard` catalog section and a record holding the `expect_` fields (the
// ProfileDraft or the editor's copy of the member's record); no page state, no platform.
import { ltrIn } from '@/lang/bidi';
import {
  ageRange,
  heightRange,
  REQUIRE_ANY,
  REQUIRE_NO,
  REQUIRE_YES,
  toggleRequirementCodes,
  weightRange,
  type NumberRange,
} from '@/data/options';

/** One box of a choice list; `radio` is true for a marked box. */
export interface ChoiceBox {
  text: string;
  radio: boolean;
}

export type ListNo = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
export const LIST_NUMBERS: readonly ListNo[] = [1, 2, 3, 4, 5, 6, 7, 8];

export type RequirementLists = Record<`data${ListNo}`, ChoiceBox[]>;

type CodeField = 'expect_marriage' | 'expect_children' | 'expect_smoke' | 'expect_wine' | 'expect_car' | 'expect_house' | 'expect_education';
export type RequirementField = CodeField | 'expect_ethnic';

/** What the requirement pages read of a record; values may come from the service as texts. */
export type RequirementRecord = Partial<Record<CodeField | 'expect_birthplace' | 'expect_liveplace', unknown>> & {
  expect_ethnic?: unknown;
};

/** Requirement yes/no codes by position: any, yes, no. */
const YES_NO_CODES = [REQUIRE_ANY, REQUIRE_YES, REQUIRE_NO] as const;

interface ListSpec {
  /** Catalog key of the list's heading. */
  heading: string;
  /** Catalog keys of the options, in order. */
  options: readonly string[];
  field: RequirementField;
  /** Code stored for a position; the ethnic list stores a list instead. */
  code: (position: number) => number;
}

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const byPosition = (position: number) => position;
const yesNo = (position: number) => YES_NO_CODES[position] ?? REQUIRE_ANY;

/** The eight lists in screen order. Marriage and education store the position itself (0 any). */
export const REQUIREMENT_LISTS: Readonly<Record<ListNo, ListSpec>> = {
  1: { heading: 'marriage', options: ['buxian', ...numbered('data1_text', 3)], field: 'expect_marriage', code: byPosition },
  2: { heading: 'children', options: ['buxian', 'you', 'wu'], field: 'expect_children', code: yesNo },
  3: { heading: 'smoke', options: ['buxian', 'shi', 'fou'], field: 'expect_smoke', code: yesNo },
  4: { heading: 'drink', options: ['buxian', 'shi', 'fou'], field: 'expect_wine', code: yesNo },
  5: { heading: 'car', options: ['buxian', 'you', 'wu'], field: 'expect_car', code: yesNo },
  6: { heading: 'house', options: ['buxian', 'you', 'wu'], field: 'expect_house', code: yesNo },
  7: { heading: 'education', options: ['buxian', ...numbered('data7_text', 8)], field: 'expect_education', code: byPosition },
  8: { heading: 'notion', options: ['buxian', ...numbered('data8_text', 8)], field: 'expect_ethnic', code: byPosition },
};

/** The eight lists with nothing marked, texts from the `standard` section of the moment. */
export function buildRequirementLists(section: Readonly<Record<string, string>>): RequirementLists {
  const lists = {} as RequirementLists;
  for (const n of LIST_NUMBERS) {
    lists[`data${n}`] = REQUIREMENT_LISTS[n].options.map((k) => ({ text: section[k] ?? '', radio: false }));
  }
  return lists;
}

/** A code as held in a record (number or the service's text); null while nothing is chosen. */
function codeOf(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/** The requirement ethnic codes of a record: a list (of numbers or texts) or the service's comma-joined text. */
export function ethnicCodes(value: unknown): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' && value !== '' ? value.split(',') : [];
  return items.map(codeOf).filter((c): c is number => c !== null);
}

/** Position a held code marks in list `n`, -1 for none (an empty or unknown code marks nothing). */
export function positionOfCode(n: Exclude<ListNo, 8>, value: unknown): number {
  const code = codeOf(value);
  if (code === null) return -1;
  const spec = REQUIREMENT_LISTS[n];
  return spec.options.findIndex((_, i) => spec.code(i) === code);
}

/** Marks every list from the codes the record already holds. */
export function markFromRecord(lists: RequirementLists, record: RequirementRecord): void {
  for (const n of LIST_NUMBERS) {
    const boxes = lists[`data${n}`];
    if (n === 8) {
      const codes = ethnicCodes(record.expect_ethnic);
      boxes.forEach((b, i) => (b.radio = codes.includes(i)));
    } else {
      const at = positionOfCode(n, record[REQUIREMENT_LISTS[n].field as CodeField]);
      boxes.forEach((b, i) => (b.radio = i === at));
    }
  }
}

/**
 * A tap on box `position` of list `n`: re-marks the list and returns the field and value to store.
 * Lists 1-7 mark the tapped box alone. List 8 (ethnic groups): any marks itself alone and gives [0];
 * another box leaves any, flips itself, and gives the marked codes ascending (the empty list when none is left).
 */
export function tapRequirement(
  lists: RequirementLists,
  n: ListNo,
  position: number,
): { field: RequirementField; value: number | number[] } | null {
  const boxes = lists[`data${n}`];
  if (!boxes[position]) return null;
  const spec = REQUIREMENT_LISTS[n];
  if (n === 8) {
    const marked = boxes.flatMap((b, i) => (b.radio ? [i] : []));
    const value = toggleRequirementCodes(marked, position);
    boxes.forEach((b, i) => (b.radio = value.includes(i)));
    return { field: spec.field, value };
  }
  boxes.forEach((b, i) => (b.radio = i === position));
  return { field: spec.field, value: spec.code(position) };
}

const isEmptyText = (v: unknown) => v === '' || v === null || v === undefined;

/** Every requirement chosen: both places, the seven codes (0 counts as chosen) and at least one ethnic code. */
export function requirementsComplete(record: RequirementRecord): boolean {
  const fields = ['expect_birthplace', 'expect_liveplace', 'expect_marriage', 'expect_children', 'expect_smoke', 'expect_wine', 'expect_house', 'expect_car', 'expect_education'] as const;
  if (fields.some((f) => isEmptyText(record[f]))) return false;
  return ethnicCodes(record.expect_ethnic).length > 0;
}

export interface RequirementRange {
  n: 1 | 2 | 3;
  range: NumberRange;
  /** Catalog key of the block's label. */
  label: 'age' | 'height' | 'weight';
  min: 'expect_age_min' | 'expect_height_min' | 'expect_weight_min';
  max: 'expect_age_max' | 'expect_height_max' | 'expect_weight_max';
  pair: 'expect_age_rangeValues' | 'expect_height_rangeValues' | 'expect_weight_rangeValues';
}

/** The three sliders in screen order: age 18-80, height 140-200, weight 30-150, step 1. */
export const REQUIREMENT_RANGES: readonly RequirementRange[] = [
  { n: 1, range: ageRange, label: 'age', min: 'expect_age_min', max: 'expect_age_max', pair: 'expect_age_rangeValues' },
  { n: 2, range: heightRange, label: 'height', min: 'expect_height_min', max: 'expect_height_max', pair: 'expect_height_rangeValues' },
  { n: 3, range: weightRange, label: 'weight', min: 'expect_weight_min', max: 'expect_weight_max', pair: 'expect_weight_rangeValues' },
];

/** A slider's reported pair as whole numbers, lowest first, kept inside the slider's bounds. */
export function rangePair(range: NumberRange, reported: readonly unknown[]): [number, number] {
  const clamp = (v: unknown, fallback: number) => {
    const n = Math.round(Number(v));
    return Number.isFinite(n) ? Math.min(range.max, Math.max(range.min, n)) : fallback;
  };
  const a = clamp(reported[0], range.min);
  const b = clamp(reported[1], range.max);
  return a <= b ? [a, b] : [b, a];
}

/** A range as the requirement rows show it: both ends and the unit, one left-to-right run. */
export function rangeText(label: RequirementRange['label'], pair: readonly unknown[], language: string): string {
  return ltrIn(language, `${String(pair[0] ?? '')}-${String(pair[1] ?? '')}${rangeUnit(label, language)}`);
}

/** The unit after a range: "岁" for age in Chinese only, "cm" and "kg" in both languages. */
export function rangeUnit(label: RequirementRange['label'], language: string): string {
  if (label === 'age') return language === 'zh' ? '岁' : '';
  return label === 'height' ? 'cm' : 'kg';
}
