/*
 * Checks that a fresh draft lists its fields in a fixed order with the expected starting values,
 * that two drafts share no lists, and that ethnic codes given as text, number or list come out as
 * a list of texts.
 */
import { describe, expect, it } from 'vitest';
import { profileDraftDefaults, splitExpectEthnic } from './profile';

describe('profile draft defaults', () => {
  it('holds the 57 fields in record order with their first values', () => {
    const d = profileDraftDefaults();
    // Object.keys follows the order in which the draft's literal lists these names, so the slices
    // below catch a moved field.
    const keys = Object.keys(d);
    expect(keys).toHaveLength(57);
    expect(keys.slice(0, 7)).toEqual(['type', 'avatar', 'images', 'gender', 'nickname', 'age', 'ageValue']);
    expect(keys.slice(22, 28)).toEqual([
      'birthplace', 'birthplace_area', 'birthplaceValue', 'liveplace', 'liveplace_area', 'liveplaceValue',
    ]);
    expect(keys.slice(40, 43)).toEqual(['expect_age_min', 'expect_age_max', 'expect_age_rangeValues']);
    expect(keys.at(-1)).toBe('expect_wine');
    expect(d.gender).toBe(2);
    expect([d.age, d.weight, d.height]).toEqual(['', '', '']);
    // Pickers start at a position while the values above stay empty: 4 points at age 22, yet no
    // age is chosen.
    expect([d.ageValue, d.weightValue, d.heightValue]).toEqual([[4], [10], [30]]);
    expect([d.expect_age_rangeValues, d.expect_height_rangeValues, d.expect_weight_rangeValues]).toEqual([
      [18, 30], [150, 180], [40, 70],
    ]);
    expect(d.expect_ethnic).toEqual([]);
  });

  it('gives a fresh record each time, lists not shared', () => {
    const a = profileDraftDefaults();
    // Changes the first draft in place, so a list held in common would show up in the second.
    a.images.push('x');
    a.birthplaceValue[0] = 5;
    const b = profileDraftDefaults();
    expect(b.images).toEqual([]);
    expect(b.birthplaceValue).toEqual([0, 0]);
  });
});

describe('splitExpectEthnic', () => {
  it.each([
    ['1,3', ['1', '3']],
    ['0', ['0']],
    ['', []],
    [4, ['4']],
    [['1', '4'], ['1', '4']],
  ] as const)('%j → %j', (input, out) => {
    expect(splitExpectEthnic(input)).toEqual(out);
  });
});
