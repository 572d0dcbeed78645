// The two-way rule, field by field, and the packed form the list uses, which must agree with it.
import { describe, expect, it } from 'vitest';
import { fieldsMet, meets, personBits, personOf, twoWay, wishBits, wishesOf, type MatchColumns, type MatchField } from './match';
import { rng } from './seed';

/** Someone from Kashgar city living in Tianshan district, Urumqi, with requirements of "any" everywhere. */
const base: MatchColumns = {
  bp: 9, bp_area: 0, lp: 0, lp_area: 0, age: 28, height: 170, weight: 60, marriage: 1, children: null,
  education: 6, ethnic: 1, house: 1, car: 0, smoke: 0, wine: 0,
  expect_birthplace: '不限', expect_birthplace_area: '', expect_liveplace: '不限', expect_liveplace_area: '',
  expect_age_min: 18, expect_age_max: 80, expect_height_min: 140, expect_height_max: 200, expect_weight_min: 30, expect_weight_max: 150,
  expect_marriage: 0, expect_children: 2, expect_education: 0, expect_ethnic: '0',
  expect_house: 2, expect_car: 2, expect_smoke: 2, expect_wine: 2,
};

/**
 * `wish` and `person` hold only the columns that differ from `base`; `met` is the answer expected
 * for `field` alone.
 */
type Case = [name: string, field: MatchField, wish: Partial<MatchColumns>, person: Partial<MatchColumns>, met: boolean];

/**
 * An empty person is `base` itself, so many rows lean on its values: "age at the highest" wishes
 * 20 to 28 against the base age of 28 and expects true, and "education lower" wishes 7 against the
 * base 6 and expects false. Changing a value in `base` changes what these rows prove.
 */
const cases: Case[] = [
  // places: any region, a whole region, one county, the inner provinces, across languages
  ['any region (zh)', 'birthplace', { expect_birthplace: '不限' }, {}, true],
  ['any region (ug)', 'birthplace', { expect_birthplace: 'چەكلەنمەيدۇ' }, { bp: 15, bp_area: -1 }, true],
  ['region, any county', 'birthplace', { expect_birthplace: '喀什地区', expect_birthplace_area: '不限' }, { bp_area: 5 }, true],
  ['region, other region', 'birthplace', { expect_birthplace: '喀什地区', expect_birthplace_area: '不限' }, { bp: 10 }, false],
  ['county met', 'birthplace', { expect_birthplace: '喀什地区', expect_birthplace_area: '喀什市' }, {}, true],
  ['county missed', 'birthplace', { expect_birthplace: '喀什地区', expect_birthplace_area: '喀什市' }, { bp_area: 1 }, false],
  ['county named in Uyghur, person chose in Chinese', 'birthplace', { expect_birthplace: 'قەشقەر', expect_birthplace_area: 'قەشقەر شەھىرى' }, {}, true],
  ['Uyghur any county of a region', 'liveplace', { expect_liveplace: 'ئۈرۈمچى', expect_liveplace_area: 'چەكلەنمەيدۇ' }, { lp_area: 7 }, true],
  ['inner provinces wished, person there', 'liveplace', { expect_liveplace: '内地', expect_liveplace_area: '' }, { lp: 15, lp_area: -1 }, true],
  ['inner provinces wished in Uyghur, person in Urumqi', 'liveplace', { expect_liveplace: 'ئىچكىرى ئۆلكىلەر', expect_liveplace_area: '' }, {}, false],
  ['Urumqi wished, person in the inner provinces', 'liveplace', { expect_liveplace: '乌鲁木齐市', expect_liveplace_area: '不限' }, { lp: 15, lp_area: -1 }, false],
  // ranges: both ends inclusive
  ['age at the lowest', 'age', { expect_age_min: 28, expect_age_max: 30 }, {}, true],
  ['age at the highest', 'age', { expect_age_min: 20, expect_age_max: 28 }, {}, true],
  ['age below', 'age', { expect_age_min: 29, expect_age_max: 35 }, {}, false],
  ['height above', 'height', { expect_height_min: 150, expect_height_max: 169 }, {}, false],
  ['height inside', 'height', { expect_height_min: 150, expect_height_max: 180 }, {}, true],
  ['weight below', 'weight', { expect_weight_min: 61, expect_weight_max: 70 }, {}, false],
  ['weight at the highest', 'weight', { expect_weight_min: 40, expect_weight_max: 60 }, {}, true],
  // marriage: 0 any, else that code
  ['marriage any', 'marriage', { expect_marriage: 0 }, { marriage: 3 }, true],
  ['marriage same', 'marriage', { expect_marriage: 2 }, { marriage: 2 }, true],
  ['marriage other', 'marriage', { expect_marriage: 1 }, { marriage: 2 }, false],
  // children: 2 any, 1 yes, 0 no; never asked counts as none
  ['children any', 'children', { expect_children: 2 }, { children: 1 }, true],
  ['children none wished, never asked', 'children', { expect_children: 0 }, { children: null }, true],
  ['children none wished, has some', 'children', { expect_children: 0 }, { children: 1 }, false],
  ['children wished, never asked', 'children', { expect_children: 1 }, { children: null }, false],
  ['children wished, has some', 'children', { expect_children: 1 }, { children: 1, marriage: 2 }, true],
  // education: lowest code or higher
  ['education any', 'education', { expect_education: 0 }, { education: 1 }, true],
  ['education the lowest itself', 'education', { expect_education: 6 }, {}, true],
  ['education higher', 'education', { expect_education: 4 }, { education: 8 }, true],
  ['education lower', 'education', { expect_education: 7 }, {}, false],
  ['education 3 does not reach 4', 'education', { expect_education: 4 }, { education: 3 }, false],
  // ethnic: [0] any, else one of the codes
  ['ethnic any', 'ethnic', { expect_ethnic: '0' }, { ethnic: 8 }, true],
  ['ethnic listed', 'ethnic', { expect_ethnic: '1,4' }, { ethnic: 4 }, true],
  ['ethnic not listed', 'ethnic', { expect_ethnic: '1,4' }, { ethnic: 2 }, false],
  // yes/no fields: 2 any, else the same answer
  ['house any', 'house', { expect_house: 2 }, { house: 0 }, true],
  ['house wished, has one', 'house', { expect_house: 1 }, {}, true],
  ['house wished, has none', 'house', { expect_house: 1 }, { house: 0 }, false],
  ['car none wished, has one', 'car', { expect_car: 0 }, { car: 1 }, false],
  ['car none wished, has none', 'car', { expect_car: 0 }, {}, true],
  ['non-smoker wished, smokes', 'smoke', { expect_smoke: 0 }, { smoke: 1 }, false],
  ['smoker wished, smokes', 'smoke', { expect_smoke: 1 }, { smoke: 1 }, true],
  ['drinking any', 'wine', { expect_wine: 2 }, { wine: 1 }, true],
  ['non-drinker wished, drinks', 'wine', { expect_wine: 0 }, { wine: 1 }, false],
];

describe('two-way match rule', () => {
  it.each(cases)('%s', (_name, field, wish, person, met) => {
    // The overrides are spread last so that they win over `base`. The wish goes into one row and
    // the person into another, so each case checks a single direction.
    const w = wishesOf({ ...base, ...wish });
    const p = personOf({ ...base, ...person });
    const all = fieldsMet(w, p);
    expect(all[field]).toBe(met);
    // Only the field under test may differ from the all-any baseline.
    for (const [k, v] of Object.entries(all)) if (k !== field) expect(v, k).toBe(true);
    // With every other field met, the overall answer has to equal the answer of the one field
    // under test.
    expect(meets(w, p)).toBe(met);
    // The packed form agrees on the coded fields.
    const coded = !['birthplace', 'liveplace', 'age', 'height', 'weight'].includes(field);
    // A person fits when every bit set for them is also set in the wish: person 0100 against wish
    // 0110 gives 0100 back, while against 0010 it gives 0 and fails. The inner parentheses are
    // needed because `===` binds tighter than `&`.
    if (coded) expect((personBits(p) & wishBits(w)) === personBits(p)).toBe(met);
  });

  it('answers each direction separately', () => {
    // The two rows are built to disagree. The other person is 26 with ethnic code 1, inside the
    // viewer's 25 to 30 and wish for code 1, so the viewer's side is met. The other wishes house 0
    // while the viewer has the base house 1, so that side fails on this field alone.
    const viewer = { ...base, expect_ethnic: '1', expect_age_min: 25, expect_age_max: 30 };
    const other = { ...base, age: 26, ethnic: 1, expect_house: 0 };
    const r = twoWay(viewer, other);
    expect(r.meets_mine).toBe(1);
    expect(r.meets_theirs).toBe(0);
    // `theirs` is false where the viewer misses the other person's wish, so the filter must leave
    // house and nothing else.
    expect(r.match_fields.filter((f) => !f.theirs).map((f) => f.field)).toEqual(['house']);
    // Fields that are met are listed too: two places, three ranges and eight coded fields make 13.
    expect(r.match_fields.map((f) => f.field)).toHaveLength(13);
  });
});

describe('packed form', () => {
  // Places, age, height and weight stay at their `base` values, which the base wishes accept, so
  // only the eight coded fields can make `meets` false. That is what allows the packed answer to
  // be compared with the whole rule here, and not field by field as above. Varying a place or a
  // range in this test would break that comparison.
  it('agrees with the rule over random people and wishes', () => {
    const r = rng(11);
    for (let i = 0; i < 3000; i++) {
      // A marriage code, not a yes or no. It is drawn first because `children` depends on it: code
      // 1 leaves children null, the never-asked case that counts as none, and other codes draw an
      // answer.
      const married = r.int(1, 3);
      // One row supplies both the person and the wishes, so each round asks whether somebody would
      // meet their own requirements. With marriage 2 and expect_marriage 1, for instance, both
      // forms must say no, whatever the other columns hold.
      const cols: MatchColumns = {
        ...base,
        marriage: married,
        children: married === 1 ? null : r.int(0, 1),
        education: r.int(1, 8),
        ethnic: r.int(1, 8),
        house: r.int(0, 1),
        car: r.int(0, 1),
        smoke: r.int(0, 1),
        wine: r.int(0, 1),
        expect_marriage: r.int(0, 3),
        expect_children: r.int(0, 2),
        expect_education: r.int(0, 8),
        expect_ethnic: r.pick(['0', '1', '2,3', '1,4,8', '5,6,7']),
        expect_house: r.int(0, 2),
        expect_car: r.int(0, 2),
        expect_smoke: r.int(0, 2),
        expect_wine: r.int(0, 2),
      };
      const w = wishesOf(cols);
      const p = personOf(cols);
      // The whole row is the failure message, so a disagreement can be copied into a fixed case
      // without running the earlier rounds again.
      expect((personBits(p) & wishBits(w)) === personBits(p), JSON.stringify(cols)).toBe(meets(w, p));
    }
  });
});
