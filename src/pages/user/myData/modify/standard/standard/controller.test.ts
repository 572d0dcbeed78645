/*
 * Runs the requirements page on an in-memory app and checks that it edits the profile editor's
 * record in place. The helper fills the store, puts the editor on the page stack and mounts the
 * page above it, so the load finds both ready. Tests then compare two sides: the page state, which
 * holds marks, wheel positions and slider thumbs, and the record, which holds the codes, names and
 * numbers to be saved. The last test runs both controllers together and follows the changes into
 * the save request.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { createPage as createEditor } from '@/pages/user/myData/modify/index/controller';
import { makeApp, mount, settle } from '@/pages/index/index/harness';
import { filterRegions } from '@/data/regions';
import { firstColumn, secondColumn } from '@/data/regions/picker';
import type { EditedMemberInfo } from '@/data/profile';

const EDITOR = '/pages/user/myData/modify/index';
const PATH = '/pages/user/myData/modify/standard/standard';

/** The editor's record as it holds it after load: expect_ethnic split into texts, codes partly as texts. */
const record = (o: Record<string, unknown> = {}) => ({
  nickname: '阿依',
  expect_birthplace: '喀什地区',
  expect_birthplace_area: '喀什市',
  expect_liveplace: '不限',
  expect_liveplace_area: '',
  expect_age_min: 20,
  expect_age_max: 35,
  expect_height_min: 160,
  expect_height_max: 185,
  expect_weight_min: 0,
  expect_weight_max: 0,
  expect_marriage: '2',
  expect_children: 2,
  expect_smoke: 2,
  expect_wine: 1,
  expect_car: 0,
  expect_house: 7,
  expect_education: 3,
  expect_ethnic: ['1', '4'],
  ...o,
});

/**
 * A given rec replaces the default record whole; to change single fields, pass record({...})
 * instead.
 */
function standardPage(o: { lang?: 'zh' | 'ug'; rec?: Record<string, unknown> } = {}) {
  const app = makeApp(o);
  // The editor has to lie beneath the page, because goBack and preservation leave with nav.back()
  // and the tests check which path is then on top.
  app.p.stack.open(EDITOR);
  // The fixture holds codes partly as texts, as an answer may.
  app.store.setUserDetails((o.rec ?? record()) as Partial<EditedMemberInfo>);
  // Mounting comes after the record is stored: the load reads it once for marks, wheels and
  // sliders, and a later change would not be shown.
  const page = mount(app, PATH, createPage);
  const rec = app.store.state.userDetails;
  return { ...app, page, rec };
}

/**
 * Gives the marked positions, not the codes: a single-choice list yields one entry at most, the
 * ethnic list several, and an unmarked list an empty array.
 */
const marks = (boxes: { radio: boolean }[]) => boxes.flatMap((b, i) => (b.radio ? [i] : []));

describe('requirements editor: load', () => {
  it('marks the lists from the record', () => {
    const { page: { state: s } } = standardPage();
    expect(marks(s.data1)).toEqual([2]); // "2" read as a number: divorced
    expect(marks(s.data2)).toEqual([0]); // 2 is any
    expect(marks(s.data3)).toEqual([0]);
    expect(marks(s.data4)).toEqual([1]); // 1 yes
    expect(marks(s.data5)).toEqual([2]); // 0 no
    expect(marks(s.data6)).toEqual([]); // an unknown code marks none
    expect(marks(s.data7)).toEqual([3]);
    expect(s.data7[3]!.text).toBe('中专');
    expect(marks(s.data8)).toEqual([1, 4]);
    expect([s.data8[1]!.text, s.data8[4]!.text]).toEqual(['维吾尔族', '哈萨克族']);
  });

  // The load shows a stored pair only when the lowest is above 0 and the highest is greater than
  // the lowest. So 20-35 passes, 25-25 and 40-30 fail the second test, and 0-40 fails the first.
  it.each([
    ['a real range is shown', { expect_age_min: 20, expect_age_max: 35 }, [20, 35]],
    ['equal ends keep the default', { expect_age_min: 25, expect_age_max: 25 }, [18, 30]],
    ['a zero lowest keeps the default', { expect_age_min: 0, expect_age_max: 40 }, [18, 30]],
    ['reversed ends keep the default', { expect_age_min: 40, expect_age_max: 30 }, [18, 30]],
  ])('age slider: %s', (_n, ages, shown) => {
    const { page, rec } = standardPage({ rec: record(ages) });
    expect(page.state.expect_age_rangeValues).toEqual(shown);
    // Loading must not write the default back: for 25-25 the slider shows 18-30 while the record
    // still holds 25-25.
    expect([rec.expect_age_min, rec.expect_age_max]).toEqual([ages.expect_age_min, ages.expect_age_max]);
  });

  it('the other sliders follow the same rule; the record keeps 25-25 until the slider moves', () => {
    const { page, rec } = standardPage({ rec: record({ expect_age_min: 25, expect_age_max: 25 }) });
    expect(page.state.expect_height_rangeValues).toEqual([160, 185]);
    // The fixture's weight is 0-0, which is no real range, so the default pair stays.
    expect(page.state.expect_weight_rangeValues).toEqual([40, 70]);
    // A move writes both ends to the slider and the record, even if only one thumb was dragged.
    page.onRangeChange1([22, 28]);
    expect(page.state.expect_age_rangeValues).toEqual([22, 28]);
    expect([rec.expect_age_min, rec.expect_age_max]).toEqual([22, 28]);
    page.onRangeChange3([55, 90]);
    expect([rec.expect_weight_min, rec.expect_weight_max]).toEqual([55, 90]);
  });

  // The record names its places in Chinese in both runs. The expected positions come from the
  // Chinese tree too, so the test relies on both trees listing places in the same order.
  it.each(['zh', 'ug'] as const)('in %s the place pickers open at the record\'s places, the any entry for any', (lang) => {
    const { page: { state: s }, rec } = standardPage({ lang });
    const k = firstColumn(filterRegions.zh).indexOf('喀什地区');
    // indexOf gives -1 for a missing name and 0 is the any entry, so only a value above 0 proves
    // that the fixture names a real prefecture.
    expect(k).toBeGreaterThan(0);
    expect(s.expect_birthplaceValue).toEqual([k, secondColumn(filterRegions.zh, k).indexOf('喀什市')]);
    expect(s.expect_liveplaceValue).toEqual([0, 0]);
    expect(s.XJcityArr1).toEqual(firstColumn(filterRegions[lang]));
    expect(s.XJdistrictArr1).toEqual(secondColumn(filterRegions[lang], k));
    expect(rec.expect_birthplace).toBe('喀什地区');
  });

  it('an empty record (the editor has not answered yet) opens with nothing marked and does not fail', () => {
    const { page, p, rec } = standardPage({ rec: {} });
    const s = page.state;
    for (const k of ['data1', 'data2', 'data3', 'data4', 'data5', 'data6', 'data7', 'data8'] as const) expect(marks(s[k])).toEqual([]);
    // Missing ages become NaN, which fails the comparison with 0, so the default pair remains.
    expect(s.expect_age_rangeValues).toEqual([18, 30]);
    page.preservation();
    expect(p.toasts().map((t) => t.title)).toEqual(['请完善信息']);
    page.listRadio(3, 1);
    expect(rec.expect_smoke).toBe(1);
  });

  it('in Uyghur the lists and the wheels are Uyghur', () => {
    const { page: { state: s } } = standardPage({ lang: 'ug' });
    expect(s.data1[0]!.text).toBe('چەكلەنمەيدۇ');
    expect(s.data8[8]!.text).toBe('باشقىلار');
    expect(s.XJcityArr2).toEqual(firstColumn(filterRegions.ug));
  });
});

describe('requirements editor: choosing', () => {
  it('ethnic groups: any replaces the marked ones with [0]; Han then stands alone', () => {
    const { page, rec } = standardPage();
    page.listRadio(8, 0);
    expect(rec.expect_ethnic).toEqual([0]);
    expect(marks(page.state.data8)).toEqual([0]);
    // Any and a real group exclude each other: tapping position 2 turns [0] into [2], not [0, 2].
    page.listRadio(8, 2);
    expect(rec.expect_ethnic).toEqual([2]);
    // A second tap on a marked group removes it, so the choice can become empty, which
    // preservation then refuses as incomplete.
    page.listRadio(8, 2);
    expect(rec.expect_ethnic).toEqual([]);
  });

  // Position and code are different things: in the wine list position 2 writes 0, and in the house
  // list position 0 writes 2. Marriage and education happen to have equal numbers in these rows.
  it.each([
    [1, 3, 'expect_marriage', 3],
    [2, 1, 'expect_children', 1],
    [4, 2, 'expect_wine', 0],
    [6, 0, 'expect_house', 2],
    [7, 4, 'expect_education', 4],
  ] as const)('list %i position %i writes %s = %i into the record', (n, pos, field, code) => {
    const { page, rec } = standardPage();
    page.listRadio(n, pos);
    expect(rec[field]).toBe(code);
    // The earlier mark must be gone: marriage starts at position 2 and ends with 3 alone.
    expect(marks(page.state[`data${n}`])).toEqual([pos]);
  });

  it('turning a prefecture resets the county; confirm writes names by the requirement rule', () => {
    const { page, rec } = standardPage();
    const tree = filterRegions.zh;
    page.choose(2);
    expect(page.state).toMatchObject({ popupShow: true, picker_index: 2, title: '现居地选择' });
    // The first report turns the prefecture to 3; the second changes only the county, so its 2 is
    // kept.
    page.columnPicker2([3, 0]);
    page.columnPicker2([3, 2]);
    expect(page.state.expect_liveplaceValue).toEqual([3, 2]);
    // The prefecture goes from 3 to 5 while the wheel still reports county 2. That index belonged
    // to the old county list, so it falls back to 0.
    page.columnPicker2([5, 2]);
    expect(page.state.expect_liveplaceValue).toEqual([5, 0]);
    expect(page.state.XJdistrictArr2).toEqual(secondColumn(tree, 5));
    page.columnPicker2([5, 1]);
    // Only the confirm writes names into the record; turning the wheels moved positions and
    // columns alone.
    page.picker();
    expect(page.state.popupShow).toBe(false);
    expect([rec.expect_liveplace, rec.expect_liveplace_area]).toEqual([firstColumn(tree)[5], secondColumn(tree, 5)[1]]);
    // The birthplace picker opened at the stored place: a confirm keeps it.
    page.choose(1);
    page.picker();
    expect([rec.expect_birthplace, rec.expect_birthplace_area]).toEqual(['喀什地区', '喀什市']);
  });
});

describe('requirements editor: leaving', () => {
  // The default record counts as complete although its weight is 0-0, its house code is unknown
  // and its second area is empty.
  it('a complete set goes back to the editor with no request', () => {
    const { page, p } = standardPage();
    page.preservation();
    expect(p.topPath()).toBe('pages/user/myData/modify/index');
    expect(p.sent).toHaveLength(0);
    expect(p.toasts()).toHaveLength(0);
  });

  // An empty text and an empty array both count as missing; each row blanks one field of an
  // otherwise complete record.
  it.each([
    ['zh', { expect_liveplace: '' }, '请完善信息'],
    ['ug', { expect_ethnic: [] }, 'ئۇچۇرىڭىزنى تولۇقلاڭ'],
  ] as const)('an incomplete set (%s) toasts and stays', (lang, missing, toast) => {
    const { page, p } = standardPage({ lang, rec: record(missing) });
    page.preservation();
    expect(p.topPath()).toBe('pages/user/myData/modify/standard/standard');
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
  });

  it('0 is a chosen code; the back arrow keeps what was changed', () => {
    // Codes of 0, as number or as text, must pass the completeness check, so it cannot simply test
    // for truthy values.
    const { page, p, rec } = standardPage({ rec: record({ expect_marriage: 0, expect_education: 0, expect_ethnic: ['0'] }) });
    page.listRadio(5, 1);
    // The arrow checks nothing and undoes nothing: the tap had already written expect_car into the
    // shared record.
    page.goBack();
    expect(p.topPath()).toBe('pages/user/myData/modify/index');
    expect(rec.expect_car).toBe(1);
    const again = standardPage({ rec: record({ expect_marriage: 0, expect_education: 0, expect_ethnic: ['0'] }) });
    again.page.preservation();
    expect(again.p.topPath()).toBe('pages/user/myData/modify/index');
  });
});

describe('requirements editor under the profile editor', () => {
  it("the changes travel with the editor's save, expect_ethnic joined by commas", async () => {
    const app = makeApp();
    app.p.stack.open('/pages/user/myData/index');
    // The service sends the groups as one joined text; the editor splits it on load, which the
    // requirements page needs to mark positions 1 and 4.
    app.p.ok('/api/member/info/detail', { ...record(), expect_ethnic: '1,4', profession: '教师', introduction: '你好', sayother: '你好呀', interest: '读书', telephone: '13900001111' });
    app.p.ok('/api/member/info/save', null);
    const ed = mount(app, EDITOR, createEditor);
    // The editor's answer must have arrived before the requirements page opens, or that page would
    // load from an empty record.
    await settle(app.p);
    ed.goStandard();
    const inst = app.p.stack.top()!;
    const req = createPage(app.ctx, inst);
    app.p.stack.attach(inst, req);
    expect(marks(req.state.data8)).toEqual([1, 4]);
    req.listRadio(8, 5);
    req.onRangeChange2([150, 190]);
    req.preservation();
    expect(app.p.topPath()).toBe('pages/user/myData/modify/index');
    await ed.submit();
    await settle(app.p);
    // The form carries texts, so 150 is expected as '150'; group 5 joins the stored 1 and 4.
    expect(app.p.lastSent('/api/member/info/save')?.form).toMatchObject({ expect_ethnic: '1,4,5', expect_height_min: '150', expect_height_max: '190', type: '2' });
  });
});
