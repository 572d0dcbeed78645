/*
 * Walks the background steps of the wizard, from occupation and income to the ethnic group, on the
 * real controllers. Each test mounts a step on a fresh wizard, taps boxes by index and compares
 * the codes left in the draft. Two helpers state the only outcomes of continuing: refused on the
 * same page, or stored and moved on. The last group fills the draft first and checks which boxes
 * light up on load.
 */
import { describe, expect, it } from 'vitest';
import { marks, mount, REFUSAL, wizard, type Wizard } from '@/pages/release/sex_name/testing';
import { createPage as income } from './controller';
import { createPage as education } from '@/pages/release/education/controller';
import { createPage as houseCar } from '@/pages/release/house_car/controller';
import { createPage as nation } from '@/pages/release/nation/controller';

/**
 * Usable only before any step of this wizard has continued, since it expects that setUerData was
 * never called. It looks at the latest toast alone, so earlier ones do not matter.
 */
function expectRefused(w: Wizard, at: string, lang: 'zh' | 'ug' = 'zh') {
  expect(w.p.topPath()).toBe(at);
  expect(w.p.toasts().at(-1)).toEqual({ title: REFUSAL[lang], icon: 'none' });
  expect(w.setUerData).not.toHaveBeenCalled();
}
function expectWentOn(w: Wizard, to: string) {
  expect(w.p.topPath()).toBe(to);
  expect(w.setUerData).toHaveBeenCalledWith(w.draft);
}

describe('step 6, occupation and income', () => {
  // Each row leaves out one half of the step. Band 0 is used on purpose: it is a real choice, so
  // that row must fail for the missing occupation and not for the zero.
  it.each([
    ['a band without an occupation', '', 0],
    ['an occupation without a band', '教师', null],
  ] as const)('refuses %s', (_, profession, band) => {
    const w = wizard('ug');
    const page = mount(w, '/pages/release/income', income);
    w.draft.profession = profession;
    if (band !== null) page.choose(band);
    page.next();
    expectRefused(w, 'pages/release/income', 'ug');
  });

  it('stores the band text (hyphen for the first, tilde for the others) and its position, then continues', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/income', income);
    expect(page.state.data.map((c) => c.text)).toEqual(['0-2000', '2000~3000', '3000~5000', '5000~8000', '8000~10000', '10000+']);
    page.choose(0);
    expect([w.draft.income, w.draft.income_status]).toEqual(['0-2000', 0]);
    page.choose(1);
    expect([w.draft.income, w.draft.income_status]).toEqual(['2000~3000', 1]);
    // The second tap clears the first box, so one band stays lit.
    expect(marks(page.state.data)).toEqual([false, true, false, false, false, false]);
    w.draft.profession = '教师';
    page.next();
    expectWentOn(w, 'pages/release/education');
  });
});

describe('step 7, education', () => {
  it('shows 高中 before 中专 but stores the one code table: 高中 4, 中专 3', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/education', education);
    const texts = page.state.data.map((c) => c.text);
    expect(texts).toEqual(['小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士及以上']);
    // Taps every box in turn and reads the code right after each tap. The third box gives 4 and
    // the fourth 3, so a code here is not simply the box index plus one.
    const stored = texts.map((_, i) => (page.choose(i), w.draft.education));
    expect(stored).toEqual([1, 2, 4, 3, 5, 6, 7, 8]);
  });

  it('refuses with nothing chosen, continues with a choice', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/education', education);
    page.next();
    expectRefused(w, 'pages/release/education');
    page.choose(7);
    page.next();
    expectWentOn(w, 'pages/release/house_car');
  });
});

describe('step 8, house, car, smoking, drinking', () => {
  it('no counts as answered; continues only once all four are answered', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/house_car', houseCar);
    // data1 and data3 stand for the pairs: house and car share the first texts, smoking and
    // drinking the second.
    expect([page.state.data1, page.state.data3].map((l) => l.map((c) => c.text))).toEqual([['有', '无'], ['是', '否']]);
    page.choose1(1);
    page.choose2(0);
    page.choose3(1);
    // Box 1 is "no" and stores 0, box 0 is "yes" and stores 1. Drinking is still '', which alone
    // holds the step back.
    expect([w.draft.house, w.draft.car, w.draft.smoke, w.draft.wine]).toEqual([0, 1, 0, '']);
    page.next();
    expectRefused(w, 'pages/release/house_car');
    page.choose4(0);
    page.next();
    expectWentOn(w, 'pages/release/nation');
    expect([w.draft.house, w.draft.car, w.draft.smoke, w.draft.wine]).toEqual([0, 1, 0, 1]);
  });
});

describe('step 9, ethnic group', () => {
  it('"其他" stores 8 and continues to the places step; nothing chosen refuses', () => {
    const w = wizard('ug');
    const page = mount(w, '/pages/release/nation', nation);
    expect(page.state.data.map((c) => c.text)).toEqual(['ئۇيغۇر', 'خەنزۇ', 'خۇيزۇ', 'قازاق', 'ئۆزبېك', 'تاجىك', 'قىرغىز', 'باشقىلار']);
    page.next();
    expectRefused(w, 'pages/release/nation', 'ug');
    // The eighth box has index 7 and stores code 8.
    page.choose(7);
    expect(w.draft.ethnic).toBe(8);
    page.next();
    expectWentOn(w, 'pages/release/address');
  });
});

describe('reopening a step shows the stored choice marked', () => {
  it('for every background step', () => {
    const w = wizard();
    // income_status is a box position, while the other numbers are option codes: 5 lights the
    // sixth band, but ethnic 1 lights the first box.
    Object.assign(w.draft, { income_status: 5, income: '10000+', education: 4, house: 0, car: 1, smoke: 1, wine: 0, ethnic: 1 });
    expect(marks(mount(w, '/pages/release/income', income).state.data)).toEqual([false, false, false, false, false, true]);
    // Code 4 is 高中, the third box of this step.
    expect(marks(mount(w, '/pages/release/education', education).state.data)).toEqual([false, false, true, false, false, false, false, false]);
    const hc = mount(w, '/pages/release/house_car', houseCar).state;
    // House 0 and drinking 0 light the second box, car 1 and smoking 1 the first.
    expect([hc.data1, hc.data2, hc.data3, hc.data4].map(marks)).toEqual([[false, true], [true, false], [true, false], [false, true]]);
    expect(marks(mount(w, '/pages/release/nation', nation).state.data)).toEqual([true, false, false, false, false, false, false, false]);
  });

  it('an empty draft marks nothing', () => {
    const w = wizard();
    const hc = mount(w, '/pages/release/house_car', houseCar).state;
    expect([hc.data1, hc.data2, hc.data3, hc.data4].flatMap(marks).some(Boolean)).toBe(false);
    // Guards the first band in particular: an unset position turned into a number could become 0
    // and light it.
    expect(mount(w, '/pages/release/income', income).state.data.some((c) => c.status)).toBe(false);
  });
});
