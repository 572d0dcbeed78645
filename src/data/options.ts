// Option codes of the profile and the texts each page shows for them. Plain data: the service imports it too.

export type Lang = 'zh' | 'ug';

/** One choice: the code it stores and its text in both languages. */
export interface OptionEntry<C extends number | string = number> {
  readonly code: C;
  readonly zh: string;
  readonly ug: string;
}
export type OptionTable<C extends number | string = number> = readonly OptionEntry<C>[];

/** Chinese when the language is "zh", else Uyghur (also while no language is chosen). */
export function langOf(language: string): Lang {
  return language === 'zh' ? 'zh' : 'ug';
}

/** The text of `code` in `table`; the empty text for a code the table does not hold (or an empty code). */
export function optionText<C extends number | string>(
  table: OptionTable<C>,
  code: C | '' | null | undefined,
  language: string,
): string {
  const entry = table.find((e) => e.code === code);
  return entry ? entry[langOf(language)] : '';
}

/** Position of `code` in the table's display order, -1 when absent (nothing to mark). */
export function optionIndex<C extends number | string>(table: OptionTable<C>, code: C | '' | null | undefined): number {
  return table.findIndex((e) => e.code === code);
}

const ANY = { zh: '不限', ug: 'چەكلەنمەيدۇ' } as const;

/** Code of "any" in the requirement yes/no lists and the requirement marriage, education and ethnic lists. */
export const REQUIRE_ANY = 2;
export const REQUIRE_YES = 1;
export const REQUIRE_NO = 0;
/** Requirement marriage, education and ethnic use 0 for any. */
export const REQUIRE_ANY_CODE = 0;

// ---- Gender -----------------------------------------------------------------

/** The wizard's tiles: female first (left), male second (right). */
export const wizardGender: OptionTable = [
  { code: 2, zh: '女生', ug: 'ئايال' },
  { code: 1, zh: '男生', ug: 'ئەر' },
];
/** The editor's wheel; the Uyghur male text carries a trailing space. */
export const editorGender: OptionTable = [
  { code: 1, zh: '男', ug: 'ئەر ' },
  { code: 2, zh: '女', ug: 'ئايال' },
];
/** The filter sends gender as text. */
export const filterGender: OptionTable<string> = [
  { code: '1', zh: '男', ug: 'ئەر' },
  { code: '2', zh: '女', ug: 'ئايال' },
];

// ---- Marriage ---------------------------------------------------------------

/** Editor, requirement pages and filter. */
export const marriageOptions: OptionTable = [
  { code: 1, zh: '未婚', ug: 'توي قىلمىغان' },
  { code: 2, zh: '离异', ug: 'ئاجراشقان' },
  { code: 3, zh: '丧偶', ug: 'جۆرىسى ۋاپات' },
];
/** The wizard words widowed at length in Uyghur. */
export const wizardMarriage: OptionTable = [
  { code: 1, zh: '未婚', ug: 'توي قىلمىغان' },
  { code: 2, zh: '离异', ug: 'ئاجراشقان' },
  { code: 3, zh: '丧偶', ug: 'جۆرىسى ۋاپات بولغان' },
];
/** Requirement marriage: any is 0. */
export const requirementMarriage: OptionTable = [{ code: 0, ...ANY }, ...marriageOptions];
/** Filter marriage chips; the any chip stands for the empty list. */
export const filterMarriage: OptionTable<number | ''> = [{ code: '', ...ANY }, ...marriageOptions];

/** Children are asked only of members who were married. */
export function asksChildren(marriage: number | '' | null | undefined): boolean {
  return marriage === 2 || marriage === 3;
}

// ---- Yes / no ---------------------------------------------------------------

/** Children, house, car: 有 / 无. Yes is always listed first. */
export const hasOptions: OptionTable = [
  { code: 1, zh: '有', ug: 'بار' },
  { code: 0, zh: '无', ug: 'يوق' },
];
/** Smoking, drinking: 是 / 否. */
export const doesOptions: OptionTable = [
  { code: 1, zh: '是', ug: 'بار' },
  { code: 0, zh: '否', ug: 'يوق' },
];
/** Requirement children, house, car: any 2, yes 1, no 0. */
export const requirementHas: OptionTable = [{ code: REQUIRE_ANY, ...ANY }, ...hasOptions];
/** Requirement smoking, drinking. */
export const requirementDoes: OptionTable = [{ code: REQUIRE_ANY, ...ANY }, ...doesOptions];
/** The filter's children differ from the requirement lists: any is the empty text, not 2. */
export const filterChildren: OptionTable<number | ''> = [{ code: '', ...ANY }, ...hasOptions];

// ---- Education --------------------------------------------------------------

/**
 * The one education code table of the whole system: 3 technical secondary school, 4 senior high school.
 * The wizard shows senior high school before technical secondary school, but stores these same codes,
 * so a profile reads and filters the same everywhere.
 */
export const educationOptions: OptionTable = [
  { code: 1, zh: '小学', ug: 'باشلانغۇچ' },
  { code: 2, zh: '初中', ug: 'تولۇقسىز ئوتتۇرا' },
  { code: 3, zh: '中专', ug: 'ئوتتۇرا تېخنىكوم' },
  { code: 4, zh: '高中', ug: 'تولۇق ئوتتۇرا' },
  { code: 5, zh: '大专', ug: 'مەخسۇس كۇرس' },
  { code: 6, zh: '本科', ug: 'تولۇق كۇرس' },
  { code: 7, zh: '硕士', ug: 'ئاسپىرانت' },
  { code: 8, zh: '博士', ug: 'دوكتۇر' },
];
/** The wizard's education step in its own display order (高中 before 中专) with the system's codes. */
export const wizardEducation: OptionTable = [
  { code: 1, zh: '小学', ug: 'باشلانغۇچ' },
  { code: 2, zh: '初中', ug: 'تولۇقسىز ئوتتۇرا' },
  { code: 4, zh: '高中', ug: 'تولۇق ئوتتۇرا' },
  { code: 3, zh: '中专', ug: 'ئوتتۇرا تېخنىكوم' },
  { code: 5, zh: '大专', ug: 'مەخسۇس كۇرس' },
  { code: 6, zh: '本科', ug: 'تولۇق كۇرس' },
  { code: 7, zh: '硕士', ug: 'ئاسپىرانت' },
  { code: 8, zh: '博士及以上', ug: 'دوكتۇر' },
];
/** Requirement lowest education: any 0, then the codes; code = position. */
export const requirementEducation: OptionTable = [{ code: 0, ...ANY }, ...educationOptions];
/** Filter lowest education: any is the empty text. */
export const filterEducation: OptionTable<number | ''> = [{ code: '', ...ANY }, ...educationOptions];

// ---- Ethnic group -----------------------------------------------------------

const ETHNIC_ZH = ['维吾尔族', '汉族', '回族', '哈萨克族', '乌孜别克族', '塔吉克族', '柯尔克孜族', '其他'] as const;
const ETHNIC_UG = ['ئۇيغۇر', 'خەنزۇ', 'خۇيزۇ', 'قازاق', 'ئۆزبېك', 'تاجىك', 'قىرغىز'] as const;

function ethnicTable(otherUg: string): OptionTable {
  return ETHNIC_ZH.map((zh, i) => ({ code: i + 1, zh, ug: ETHNIC_UG[i] ?? otherUg }));
}
/** Editor and filter: "other" reads "باشقا" in Uyghur. */
export const ethnicOptions: OptionTable = ethnicTable('باشقا');
/** Wizard and requirement pages: "other" reads "باشقىلار" in Uyghur. */
export const wizardEthnic: OptionTable = ethnicTable('باشقىلار');
/** Requirement ethnic groups: any 0 first; the stored value is a list, [0] for any. */
export const requirementEthnic: OptionTable = [{ code: 0, ...ANY }, ...wizardEthnic];
/** Filter ethnic chips; the any chip stands for the empty list. */
export const filterEthnic: OptionTable<number | ''> = [{ code: '', ...ANY }, ...ethnicOptions];

/**
 * A tap on a requirement multi-choice list (ethnic groups): any gives [0]; another code leaves any,
 * flips that code and keeps the list ascending without repeats (possibly empty, which is incomplete).
 */
export function toggleRequirementCodes(list: readonly (number | string)[], code: number): number[] {
  if (code === REQUIRE_ANY_CODE) return [REQUIRE_ANY_CODE];
  return flip(list, code, REQUIRE_ANY_CODE);
}

/** A tap on a filter multi-choice list (marriage, ethnic groups): any gives the empty list; else as above. */
export function toggleFilterCodes(list: readonly (number | string)[], code: number | ''): number[] {
  if (code === '') return [];
  return flip(list, code, null);
}

function flip(list: readonly (number | string)[], code: number, anyCode: number | null): number[] {
  const codes = new Set(list.map(Number).filter((c) => Number.isInteger(c) && c !== anyCode));
  if (codes.has(code)) codes.delete(code);
  else codes.add(code);
  return [...codes].sort((a, b) => a - b);
}

// ---- Income -----------------------------------------------------------------

/** Monthly income bands, the same text in both languages; the first with a hyphen, the others a tilde. */
export const incomeBands = ['0-2000', '2000~3000', '3000~5000', '5000~8000', '8000~10000', '10000+'] as const;

// ---- Numeric ranges: their own module, which the store's draft reads at launch without the tables above.
export * from './ranges';
