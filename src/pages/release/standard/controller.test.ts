import { describe, expect, it } from 'vitest';
import { createPage, saveFields } from './controller';
import { createPage as createResult } from '@/pages/user/myData/success/index/controller';
import { createPage as createExamine } from '@/pages/user/myData/examine/index/controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import { profileDraftDefaults, type ProfileDraft } from '@/data/profile';
import type { Lang } from '@/store';

const SAVE = '/api/member/info/save';
const SETTING = '/api/paypal/index/setting';
const PAY = '/api/paypal/index/pay';

/** A draft as step 11 leaves it: every personal answer given, no requirement yet. */
function personalDraft(): ProfileDraft {
  return {
    ...profileDraftDefaults(),
    avatar: '/up/a.jpg',
    images: ['/up/b1.jpg', '/up/b2.jpg'],
    nickname: 'Aygul',
    age: 22,
    weight: 40,
    height: 170,
    marriage: 1,
    profession: '教师',
    income: '2000~3000',
    income_status: 1,
    education: 6,
    house: 0,
    car: 1,
    smoke: 0,
    wine: 0,
    ethnic: 1,
    birthplace: '乌鲁木齐',
    birthplace_area: '天山区',
    liveplace: '内地',
    liveplace_area: '',
    liveplaceValue: [15, 0],
    telephone: '13800000000',
    introduction: 'hi',
    sayother: 'yo',
    interest: 'books',
  };
}

function standardPage(o: { lang?: Lang; draft?: ProfileDraft } = {}) {
  const app = makeApp({ lang: o.lang ?? 'zh' });
  app.store.setUerData(o.draft ?? personalDraft());
  app.p.stack.open('/pages/release/contact');
  const page = mount(app, '/pages/release/standard', createPage);
  page.onLoad();
  return { ...app, page, draft: app.store.state.userData };
}

/** Answers every requirement: any birthplace, Urumqi's any county as residence, a box in every list. */
function chooseAll(page: ReturnType<typeof createPage>) {
  page.choose(1);
  page.picker();
  page.choose(2);
  page.columnPicker2([1, 0]);
  page.picker();
  for (const n of [1, 2, 3, 4, 5, 6, 7] as const) page.listRadio(n, 1);
  page.listRadio(8, 1);
}

describe('requirement lists', () => {
  it('start empty, with the panel closed, until the page loads', () => {
    const app = makeApp({ lang: 'zh' });
    const s = createPage(app.ctx).state;
    expect([s.popupShow, s.title, s.picker_index]).toEqual([false, '', 0]);
    expect([s.XJcityArr1, s.XJdistrictArr1, s.XJcityArr2, s.XJdistrictArr2]).toEqual([[], [], [], []]);
    expect([s.data1, s.data2, s.data3, s.data4, s.data5, s.data6, s.data7, s.data8]).toEqual([[], [], [], [], [], [], [], []]);
  });

  it('build in both languages with the catalog texts, nothing marked on a fresh draft', () => {
    for (const [lang, any, primary] of [['zh', '不限', '小学'], ['ug', 'چەكلەنمەيدۇ', 'باشلانغۇچ']] as const) {
      const { page } = standardPage({ lang });
      const s = page.state;
      expect([s.data1, s.data2, s.data3, s.data4, s.data5, s.data6, s.data7, s.data8].map((l) => l.length)).toEqual([4, 3, 3, 3, 3, 3, 9, 9]);
      expect(s.data7[0]!.text).toBe(any);
      expect(s.data7[1]!.text).toBe(primary);
      expect(Object.values(s).flat().some((b) => typeof b === 'object' && b !== null && 'radio' in b && b.radio)).toBe(false);
    }
  });

  it.each([
    // list, position, field, code
    [1, 0, 'expect_marriage', 0],
    [1, 3, 'expect_marriage', 3],
    [2, 0, 'expect_children', 2],
    [2, 1, 'expect_children', 1],
    [2, 2, 'expect_children', 0],
    [3, 2, 'expect_smoke', 0],
    [4, 0, 'expect_wine', 2],
    [5, 1, 'expect_car', 1],
    [6, 2, 'expect_house', 0],
    [7, 0, 'expect_education', 0],
    [7, 3, 'expect_education', 3], // 中专
    [7, 4, 'expect_education', 4], // 高中
    [7, 8, 'expect_education', 8],
  ] as const)('list %i position %i stores %s = %i and marks that box alone', (n, pos, field, code) => {
    const { page, draft } = standardPage();
    page.listRadio(n, (pos + 1) % page.state[`data${n}`].length);
    page.listRadio(n, pos);
    expect(draft[field]).toBe(code);
    expect(page.state[`data${n}`].map((b) => b.radio)).toEqual(page.state[`data${n}`].map((_, i) => i === pos));
  });

  it('the texts at 中专 and 高中 are those the codes 3 and 4 stand for', () => {
    const { page } = standardPage();
    expect([page.state.data7[3]!.text, page.state.data7[4]!.text]).toEqual(['中专', '高中']);
  });

  it('ethnic groups: several, then any alone, then one group replaces any, then none is left', () => {
    const { page, draft } = standardPage();
    const marks = () => page.state.data8.flatMap((b, i) => (b.radio ? [i] : []));
    page.listRadio(8, 4);
    page.listRadio(8, 1);
    expect(draft.expect_ethnic).toEqual([1, 4]);
    expect(marks()).toEqual([1, 4]);
    page.listRadio(8, 0);
    expect(draft.expect_ethnic).toEqual([0]);
    expect(marks()).toEqual([0]);
    page.listRadio(8, 0); // any again stays any
    expect(draft.expect_ethnic).toEqual([0]);
    page.listRadio(8, 2);
    expect(draft.expect_ethnic).toEqual([2]);
    expect(marks()).toEqual([2]);
    page.listRadio(8, 2);
    expect(draft.expect_ethnic).toEqual([]);
    expect(marks()).toEqual([]);
  });

  it('a step opened again shows the requirements the draft already holds', () => {
    const draft = { ...personalDraft(), expect_marriage: 0, expect_children: 2, expect_smoke: 0, expect_education: 4, expect_ethnic: [1, 4] } as ProfileDraft;
    const { page } = standardPage({ draft });
    const marked = (l: { radio: boolean }[]) => l.flatMap((b, i) => (b.radio ? [i] : []));
    expect(marked(page.state.data1)).toEqual([0]);
    expect(marked(page.state.data2)).toEqual([0]);
    expect(marked(page.state.data3)).toEqual([2]);
    expect(marked(page.state.data4)).toEqual([]);
    expect(marked(page.state.data7)).toEqual([4]);
    expect(marked(page.state.data8)).toEqual([1, 4]);
  });
});

describe('required places', () => {
  it.each([
    // language, turns, place, area
    ['zh', [], '不限', ''],
    ['ug', [], 'چەكلەنمەيدۇ', ''],
    ['zh', [[1, 0]], '乌鲁木齐市', '不限'],
    ['ug', [[1, 0], [1, 2]], 'ئۈرۈمچى', 'سايباغ رايونى'],
    ['zh', [[16, 0]], '内地', ''],
    ['ug', [[5, 0], [5, 2]], 'سانجى', 'فۇكاڭ '],
  ] as const)('%s after turns %j stores %j / %j', (lang, turns, place, area) => {
    const { page, draft } = standardPage({ lang });
    page.choose(1);
    expect(page.state.popupShow).toBe(true);
    for (const t of turns) page.columnPicker1([...t]);
    page.picker();
    expect(page.state.popupShow).toBe(false);
    expect([draft.expect_birthplace, draft.expect_birthplace_area]).toEqual([place, area]);
    expect(draft.expect_liveplace).toBe('');
  });

  it('turning the prefecture reloads the counties and resets the county to the any entry', () => {
    const { page, draft } = standardPage();
    page.choose(2);
    expect(page.state.title).toBe('现居地选择');
    page.columnPicker2([4, 0]);
    page.columnPicker2([4, 2]);
    expect(draft.expect_liveplaceValue).toEqual([4, 2]);
    page.columnPicker2([6, 2]);
    expect(draft.expect_liveplaceValue).toEqual([6, 0]);
    expect(page.state.XJdistrictArr2[0]).toBe('不限');
    expect(page.state.XJdistrictArr2).toHaveLength(5); // Bortala: any + 4
    page.picker();
    expect([draft.expect_liveplace, draft.expect_liveplace_area]).toEqual([page.state.XJcityArr2[6], '不限']);
  });

  it('titles of the panel follow the language', () => {
    const { page } = standardPage({ lang: 'ug' });
    page.choose(1);
    expect(page.state.title).toBe('تۇغۇلغان يۇرتىنى تاللاش');
    page.choose(2);
    expect(page.state.title).toBe('تۇرۇشلۇق ئورنىنى تاللاش');
  });

  it('the columns open at the positions the draft holds', () => {
    const draft = { ...personalDraft(), expect_birthplaceValue: [10, 3] } as ProfileDraft;
    const { page } = standardPage({ draft });
    expect(page.state.XJcityArr1).toHaveLength(17);
    expect(page.state.XJdistrictArr1[0]).toBe('不限');
    expect(page.state.XJdistrictArr1).toHaveLength(13); // Kashgar: any + 12
    expect(page.state.XJdistrictArr2).toEqual(['不限']);
  });
});

describe('sliders', () => {
  it('a change sets the pair and both bounds; a reversed or outside pair is put right', () => {
    const { page, draft } = standardPage();
    page.onRangeChange1([20, 35]);
    expect([draft.expect_age_rangeValues, draft.expect_age_min, draft.expect_age_max]).toEqual([[20, 35], 20, 35]);
    page.onRangeChange2([190, 160]);
    expect([draft.expect_height_rangeValues, draft.expect_height_min, draft.expect_height_max]).toEqual([[160, 190], 160, 190]);
    page.onRangeChange3([10, 400]);
    expect([draft.expect_weight_rangeValues, draft.expect_weight_min, draft.expect_weight_max]).toEqual([[30, 150], 30, 150]);
  });
});

describe('preservation', () => {
  it('sends every draft field in record order, untouched sliders at their defaults, then restarts at the result page and pays', async () => {
    const { p, page, draft } = standardPage();
    p.ok(SAVE).ok(SETTING, 99).ok(PAY, { prepay: 'x' });
    chooseAll(page);
    page.listRadio(8, 4);
    await page.preservation();
    await settle(p);

    const save = p.sent.filter((s) => s.path === SAVE);
    expect(save).toHaveLength(1);
    const form = save[0]!.form!;
    expect(Object.keys(form)).toEqual(Object.keys(profileDraftDefaults()));
    expect(Object.keys(form).slice(0, 6)).toEqual(['type', 'avatar', 'images', 'gender', 'nickname', 'age']);
    expect(form).toMatchObject({
      type: '1',
      images: '/up/b1.jpg,/up/b2.jpg',
      gender: '2',
      ageValue: '4',
      children: '',
      liveplace_area: '',
      liveplaceValue: '15,0',
      expect_birthplace: '不限',
      expect_birthplace_area: '',
      expect_birthplaceValue: '0,0',
      expect_liveplace: '乌鲁木齐市',
      expect_liveplace_area: '不限',
      expect_age_min: '18',
      expect_age_max: '30',
      expect_age_rangeValues: '18,30',
      expect_height_min: '150',
      expect_height_max: '180',
      expect_weight_min: '40',
      expect_weight_max: '70',
      expect_weight_rangeValues: '40,70',
      expect_marriage: '1',
      expect_children: '1',
      expect_education: '1',
      expect_ethnic: '1,4',
      expect_house: '1',
      expect_smoke: '1',
    });
    expect(save[0]!.headers['X-TOKEN']).toBe('tok-1');
    expect(draft.type).toBe(1);

    expect(p.stack.entries.map((e) => e.path)).toEqual(['pages/user/myData/success/index']);
    expect(p.stack.history.at(-1)).toMatchObject({ op: 'restart' });
    expect(sentForms(p, SETTING)).toEqual([{ pay_type: 'create' }]);
    expect(sentForms(p, PAY)).toEqual([{ type: '1', method: 'app', name: 'create', price: '99' }]);
    expect(p.payments).toEqual([{ prepay: 'x' }]);
  });

  it('a second tap on submit while the save is on its way sends nothing', async () => {
    const { p, page } = standardPage();
    p.route(SAVE, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 50 });
    chooseAll(page);
    void page.preservation();
    void page.preservation();
    await p.advance(100);
    expect(sentForms(p, SAVE)).toHaveLength(1);
  });

  it('the save shows the loading indicator at once, with its mask', async () => {
    const { p, page } = standardPage();
    p.route(SAVE, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 50 });
    chooseAll(page);
    const done = page.preservation();
    await p.advance(0);
    expect(p.screen).toMatchObject({ kind: 'loading', o: { mask: true } });
    await p.advance(50);
    await done;
  });

  const missing: [string, (d: ProfileDraft) => void][] = [
    ['birthplace', (d) => (d.expect_birthplace = '')],
    ['residence', (d) => (d.expect_liveplace = '')],
    ['marriage', (d) => (d.expect_marriage = '')],
    ['children', (d) => (d.expect_children = '')],
    ['smoking', (d) => (d.expect_smoke = '')],
    ['drinking', (d) => (d.expect_wine = '')],
    ['house', (d) => (d.expect_house = '')],
    ['car', (d) => (d.expect_car = '')],
    ['education', (d) => (d.expect_education = '')],
    ['ethnic groups', (d) => (d.expect_ethnic = [])],
  ];
  it.each(missing)('refuses without %s and sends nothing', async (_name, drop) => {
    for (const [lang, text] of [['zh', '请完善信息'], ['ug', 'ئۇچۇرىڭىزنى تولۇقلاڭ']] as const) {
      const { p, page, draft } = standardPage({ lang });
      p.ok(SAVE);
      chooseAll(page);
      drop(draft);
      await page.preservation();
      await settle(p);
      expect(p.toasts().at(-1)).toMatchObject({ title: text, icon: 'none' });
      expect(p.sent).toHaveLength(0);
      expect(draft.type).toBe('');
      expect(p.topPath()).toBe('pages/release/standard');
    }
  });

  it('zero codes count as chosen', async () => {
    const { p, page, draft } = standardPage();
    p.ok(SAVE).ok(SETTING, 1).ok(PAY, {});
    chooseAll(page);
    for (const n of [1, 7] as const) page.listRadio(n, 0);
    for (const n of [2, 3, 4, 5, 6] as const) page.listRadio(n, 2);
    page.listRadio(8, 0);
    await page.preservation();
    await settle(p);
    expect(sentForms(p, SAVE)[0]).toMatchObject({ expect_marriage: '0', expect_children: '0', expect_education: '0', expect_ethnic: '0' });
    expect(draft.expect_car).toBe(0);
  });

  it('the ethnic list emptied by unmarking is refused', async () => {
    const { p, page } = standardPage();
    chooseAll(page);
    page.listRadio(8, 1); // unmarks the only group
    await page.preservation();
    expect(p.toasts().at(-1)?.title).toBe('请完善信息');
    expect(p.sent).toHaveLength(0);
  });

  it('a refused save stays on the page with type 1 and may be sent again; no payment', async () => {
    const { p, page, draft } = standardPage({ lang: 'ug' });
    p.route(SAVE, { body: { code: 500, msg: '保存失败', msg_ug: 'ساقلانمىدى' } }, true);
    chooseAll(page);
    await page.preservation();
    await settle(p);
    expect(p.toasts().at(-1)?.title).toBe('ساقلانمىدى');
    expect(p.topPath()).toBe('pages/release/standard');
    expect(p.stack.entries).toHaveLength(2);
    expect(draft.type).toBe(1);
    expect(sentForms(p, SETTING)).toHaveLength(0);

    p.route(SAVE, { fail: 'network' }, true);
    await page.preservation();
    await settle(p);
    expect(p.toasts().at(-1)?.title).toBe('تور ياخشى ئەمەس، سەل ساقلاڭ');
    expect(p.topPath()).toBe('pages/release/standard');

    p.ok(SAVE).ok(SETTING, 5).ok(PAY, {});
    await page.preservation();
    await settle(p);
    expect(sentForms(p, SAVE)).toHaveLength(3);
    expect(p.topPath()).toBe('pages/user/myData/success/index');
  });

  it('a kept draft with a telephone the service would refuse goes back to the contact step, which names it', async () => {
    const { p, page } = standardPage({ lang: 'ug', draft: { ...personalDraft(), telephone: '1390000000' } });
    chooseAll(page);
    await page.preservation();
    await settle(p);
    expect(sentForms(p, SAVE)).toHaveLength(0);
    expect(p.toasts().at(-1)?.title).toBe('تېلېفون نومۇرى خاتا');
    expect(p.topPath()).toBe('pages/release/contact');
  });

  it('a cancelled payment leaves the result page showing, with the payment toast over it', async () => {
    const { p, page } = standardPage();
    p.ok(SAVE).ok(SETTING, 99).ok(PAY, {});
    p.payResult = { ok: false, errMsg: 'cancel' } as typeof p.payResult;
    chooseAll(page);
    await page.preservation();
    await settle(p);
    expect(p.stack.entries.map((e) => e.path)).toEqual(['pages/user/myData/success/index']);
    expect(p.toasts().at(-1)?.title).toBe('支付失败');
  });

  it('a failed price request ends the payment after the save, still on the result page', async () => {
    const { p, page } = standardPage();
    p.ok(SAVE).route(SETTING, { body: { code: 500, msg: '价格未设置', msg_ug: 'x' } });
    chooseAll(page);
    await page.preservation();
    await settle(p);
    expect(p.topPath()).toBe('pages/user/myData/success/index');
    expect(sentForms(p, PAY)).toHaveLength(0);
    expect(p.toasts().at(-1)?.title).toBe('价格未设置');
  });

  it('saveFields sends only the draft fields, in record order, whatever else the record carries', () => {
    const d = { ...personalDraft(), extra: 'x' } as ProfileDraft;
    expect(Object.keys(saveFields(d))).toEqual(Object.keys(profileDraftDefaults()));
  });

  it('the back arrow returns to the contact step with the draft kept', () => {
    const { p, page, draft } = standardPage();
    page.listRadio(1, 2);
    page.goBack();
    expect(p.topPath()).toBe('pages/release/contact');
    expect(draft.expect_marriage).toBe(2);
  });
});

describe('result and review pages', () => {
  it('after the wizard the result page is alone on the stack and its button switches to the My page', () => {
    const app = makeApp();
    app.p.stack.open('/pages/release/standard');
    app.p.stack.restart('/pages/user/myData/success/index');
    const page = createResult(app.ctx, app.p.stack.top()!);
    expect(app.p.stack.entries).toHaveLength(1);
    page.goUser();
    expect(app.p.stack.history.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/index' });
    expect(app.p.topPath()).toBe('pages/user/index');
  });

  it('after an edit the result page replaced the editor; its button still lands on the My page', () => {
    const app = makeApp();
    app.p.stack.switchTab('/pages/user/index');
    app.p.stack.open('/pages/user/myData/modify/index');
    app.p.stack.replace('/pages/user/myData/success/index');
    const page = createResult(app.ctx, app.p.stack.top()!);
    page.goUser();
    expect(app.p.stack.entries.map((e) => e.path)).toEqual(['pages/user/index']);
  });

  it('the review page goes back; its texts are Chinese in both languages', () => {
    const app = makeApp({ lang: 'ug' });
    app.p.stack.switchTab('/pages/user/index');
    app.p.stack.open('/pages/user/myData/examine/index');
    createExamine(app.ctx, app.p.stack.top()!).goBack();
    expect(app.p.topPath()).toBe('pages/user/index');
    expect(app.ctx.catalog.section('examine')).toEqual({
      title: '审核中',
      text1: '您提交的信息正在审核中，请耐心等待哦',
      text2: '审核结果将在24小时内通知您',
      text3: '返回',
    });
  });
});
