/*
 * Pins the codes, order and wording of the option tables, so a change to a stored code or to one
 * page's text fails here. Mapping over a table fixes its display order, while optionText finds an
 * entry by code wherever it stands. The later cases check the range helpers against known bounds
 * and run the toggle functions in sequence, feeding each returned list into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  ageRange, educationOptions, editorGender, ethnicOptions, filterChildren, filterEducation, filterEthnic,
  filterGender, filterMarriage, heightRange, incomeBands, indexOfValue, marriageOptions, optionIndex, optionText,
  rangeValues, requirementDoes, requirementEducation, requirementEthnic, requirementHas, requirementMarriage,
  toggleFilterCodes, toggleRequirementCodes, valueAt, weightRange, wizardEducation, wizardEthnic, wizardGender,
  wizardMarriage,
} from './options';

describe('education: one code table for every page', () => {
  it('the wizard shows 高中 before 中专 but stores the codes every other page reads', () => {
    expect(wizardEducation.map((e) => e.zh)).toEqual(['小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士及以上']);
    const pick = (zh: string) => wizardEducation.find((e) => e.zh === zh)!.code;
    expect(pick('高中')).toBe(4);
    expect(pick('中专')).toBe(3);
    // The any entry heading two of these tables shifts positions by one but leaves the codes
    // alone, so the same lookups hold for all three.
    for (const table of [educationOptions, requirementEducation, filterEducation]) {
      expect(optionText(table, 3, 'zh')).toBe('中专');
      expect(optionText(table, 4, 'zh')).toBe('高中');
      expect(optionText(table, 3, 'ug')).toBe('ئوتتۇرا تېخنىكوم');
      expect(optionText(table, 4, 'ug')).toBe('تولۇق ئوتتۇرا');
    }
    // Same words, same code in the wizard and everywhere else.
    for (const e of wizardEducation) {
      expect(optionText(educationOptions, e.code, 'ug')).toBe(e.ug);
      // Code 8 is left out because the wizard words it 博士及以上 where the shared table has 博士; the
      // Uyghur text is the same in both, so the check above needs no exception.
      if (e.code !== 8) expect(optionText(educationOptions, e.code, 'zh')).toBe(e.zh);
    }
    expect(optionText(educationOptions, 8, 'zh')).toBe('博士');
  });

  it('requirement education code is its position; the filter sends empty text for any', () => {
    // Any takes code 0 ahead of 1 to 8, so position and code coincide: 本科 has code 6 and stands at
    // index 6.
    requirementEducation.forEach((e, i) => expect(e.code).toBe(i));
    expect(filterEducation[0]!.code).toBe('');
    expect(filterEducation.slice(1).map((e) => e.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('texts and codes where pages differ', () => {
  it('gender: wizard lists female first, editor male with a trailing space in Uyghur, filter as text', () => {
    expect(wizardGender.map((e) => e.code)).toEqual([2, 1]);
    expect(optionText(editorGender, 1, 'ug')).toBe('ئەر ');
    // The code is the text '1' here: the lookup uses strict equality, so the number 1 would find
    // no entry in this table.
    expect(optionText(filterGender, '1', 'ug')).toBe('ئەر');
    expect(filterGender.map((e) => e.code)).toEqual(['1', '2']);
  });

  it('widowed is worded at length only in the wizard', () => {
    expect(optionText(wizardMarriage, 3, 'ug')).toBe('جۆرىسى ۋاپات بولغان');
    expect(optionText(marriageOptions, 3, 'ug')).toBe('جۆرىسى ۋاپات');
    expect(requirementMarriage.map((e) => e.code)).toEqual([0, 1, 2, 3]);
    expect(filterMarriage.map((e) => e.code)).toEqual(['', 1, 2, 3]);
  });

  it('ethnic "other": باشقىلار in wizard and requirements, باشقا in editor and filter', () => {
    // Code 8 sits at index 7, past the seven Uyghur names, so its text is the fallback given when
    // the table was built.
    expect(optionText(wizardEthnic, 8, 'ug')).toBe('باشقىلار');
    expect(optionText(requirementEthnic, 8, 'ug')).toBe('باشقىلار');
    expect(optionText(ethnicOptions, 8, 'ug')).toBe('باشقا');
    expect(optionText(filterEthnic, 8, 'ug')).toBe('باشقا');
    expect(optionText(ethnicOptions, 8, 'zh')).toBe('其他');
    expect(ethnicOptions.map((e) => e.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('requirement yes/no: any 2, yes 1, no 0 in that order; the filter children any is empty text', () => {
    expect(requirementHas.map((e) => [e.code, e.zh])).toEqual([[2, '不限'], [1, '有'], [0, '无']]);
    expect(requirementDoes.map((e) => [e.code, e.zh, e.ug])).toEqual([
      [2, '不限', 'چەكلەنمەيدۇ'], [1, '是', 'بار'], [0, '否', 'يوق'],
    ]);
    expect(filterChildren.map((e) => e.code)).toEqual(['', 1, 0]);
  });

  it('optionText/optionIndex: an empty or unknown code has no text and no mark; no language means Uyghur', () => {
    expect(optionText(educationOptions, '', 'zh')).toBe('');
    expect(optionText(educationOptions, 9, 'zh')).toBe('');
    expect(optionText(marriageOptions, 1, '')).toBe('توي قىلمىغان');
    // The result is a position, not a code: no (0) stands third, after any (2) and yes (1).
    expect(optionIndex(requirementHas, 0)).toBe(2);
    // Strict equality keeps an unset '' apart from the real code 0; a loose comparison would mark
    // "no".
    expect(optionIndex(requirementHas, '')).toBe(-1);
  });
});

describe('income and ranges', () => {
  it('income bands are written exactly', () => {
    expect(incomeBands).toEqual(['0-2000', '2000~3000', '3000~5000', '5000~8000', '8000~10000', '10000+']);
  });

  // Counts include both ends, e.g. age 80 - 18 + 1 = 63, and the fresh value is min plus index, 18
  // + 4 = 22.
  it.each([
    ['age', ageRange, 63, 4, 22, 80],
    ['weight', weightRange, 121, 10, 40, 150],
    ['height', heightRange, 61, 30, 170, 200],
  ] as const)('%s: %i values, fresh index %i is %i, last is %i', (_n, range, count, index, value, last) => {
    const values = rangeValues(range);
    expect(values).toHaveLength(count);
    expect(values.at(-1)).toBe(last);
    expect(range.initialIndex).toBe(index);
    expect(valueAt(range, [range.initialIndex])).toBe(value);
    expect(indexOfValue(range, value)).toBe(index);
    expect(indexOfValue(range, range.min - 1)).toBe(-1);
  });
});

describe('multi-choice code lists', () => {
  it('requirement ethnic: any is [0], a group replaces it, unmarking the last leaves the empty list', () => {
    let list = toggleRequirementCodes([], 1);
    list = toggleRequirementCodes(list, 4);
    expect(list).toEqual([1, 4]);
    list = toggleRequirementCodes(list, 0);
    expect(list).toEqual([0]);
    // The stored 0 is dropped before 2 is added; otherwise the list would hold any and a group at
    // once.
    list = toggleRequirementCodes(list, 2);
    expect(list).toEqual([2]);
    expect(toggleRequirementCodes(list, 2)).toEqual([]);
    // The editor's record holds the codes as texts.
    expect(toggleRequirementCodes(['4', '1'], 3)).toEqual([1, 3, 4]);
  });

  it('filter marriage: 未婚 then 丧偶 is [1, 3]; any empties it', () => {
    expect(toggleFilterCodes(toggleFilterCodes([], 1), 3)).toEqual([1, 3]);
    expect(toggleFilterCodes([1, 3], '')).toEqual([]);
    // Unmarking the last chip ends in the same empty list as tapping any.
    expect(toggleFilterCodes([1], 1)).toEqual([]);
  });
});
