import { describe, expect, it } from 'vitest';
import { createPage, editorOptionLists } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import zhCatalog from '@/lang/zh';
import ugCatalog from '@/lang/ug';
import { profileRegions } from '@/data/regions';
import { firstColumn, secondColumn } from '@/data/regions/picker';

const DETAIL = '/api/member/info/detail';
const SAVE = '/api/member/info/save';
const FLUSH = '/api/member/info/delImagesCache';

const record = (o: Record<string, unknown> = {}) => ({
  id: 41, info_id: 9, info_status: 1, pay_modify: 0, nickname: '阿依', gender: 2, gender_text: '女', age: 33, weight: 52, height: 165,
  ethnic: 1, ethnic_Text: '维吾尔族', education: 6, education_Text: '本科', income: '3000~5000', marriage: 2, marriage_Text: '离异',
  children: 1, children_Text: '有', profession: '教师', telephone: '13900001111', wechat: 'wx', qrcode: '', avatar: '/u/a.png',
  images: ['/u/1.png', '/u/2.png'], introduction: '你好', sayother: '你好呀', interest: '读书', birthplace: '喀什地区', birthplace_area: '喀什市',
  liveplace: '乌鲁木齐市', liveplace_area: '天山区', expect_ethnic: '1,4', ...o,
});

// Answers come 50 ms late so that an indicator shown at once (a 0 ms timer) is seen.
const late = (data: unknown) => ({ body: { code: 200, msg: '', msg_ug: '', data }, delay: 50 });
const loadings = (p: { events: { kind: string }[] }) => p.events.filter((e) => e.kind === 'loading').length;

function editor(o: { lang?: 'zh' | 'ug'; data?: Record<string, unknown> } = {}) {
  const app = makeApp(o);
  app.p.stack.open('/pages/user/myData/index');
  app.p.route(DETAIL, late(record(o.data))).route(SAVE, late(null)).route(FLUSH, late(null));
  const page = mount(app, '/pages/user/myData/modify/index', createPage);
  return { ...app, page, rec: () => app.store.state.userDetails };
}

describe('loading', () => {
  it('flushes what an earlier visit left in the upload cache, then asks without an indicator; expect_ethnic as a list', async () => {
    const { p, page, rec } = editor();
    expect(page.state.userDetails).toEqual({});
    await settle(p, 100);
    expect(p.sent.map((s) => s.path).slice(0, 2)).toEqual([FLUSH, DETAIL]);
    expect(sentForms(p, FLUSH)).toEqual([{ flush: '1' }]);
    expect(sentForms(p, DETAIL)).toEqual([{}]);
    expect(loadings(p)).toBe(0);
    expect(rec().expect_ethnic).toEqual(['1', '4']);
    expect(page.state.userDetails.nickname).toBe('阿依');
    // A sub-page writes the same record in place; the editor sees it at once.
    rec().qrcode = '/u/q.png';
    expect(page.state.userDetails.qrcode).toBe('/u/q.png');
  });

  it.each(['zh', 'ug'] as const)('in %s the wheels hold the catalog texts and the place tree of the language', async (lang) => {
    const { p, page } = editor({ lang });
    await settle(p, 100);
    const m = (lang === 'zh' ? zhCatalog : ugCatalog).modify as Record<string, string>;
    const keys = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => m[prefix + (i + 1)]);
    expect(page.state.sex).toEqual(keys('sexText', 2));
    expect(page.state.ethnic).toEqual(keys('ethnicText', 8));
    expect(page.state.education).toEqual(keys('educationText', 8));
    expect(page.state.marriage).toEqual(keys('marriageText', 3));
    expect([page.state.car, page.state.house, page.state.children]).toEqual([[m.you, m.wu], [m.you, m.wu], [m.you, m.wu]]);
    expect([page.state.smoke, page.state.wine]).toEqual([[m.shi, m.fou], [m.shi, m.fou]]);
    expect(page.state.income).toEqual(['0-2000', '2000~3000', '3000~5000', '5000~8000', '8000~10000', '10000+']);
    expect([page.state.age[0], page.state.age.at(-1), page.state.weight[0], page.state.weight.at(-1), page.state.height[0], page.state.height.at(-1)]).toEqual([18, 80, 30, 150, 140, 200]);
    const tree = profileRegions[lang];
    expect(page.state.XJcityArr1).toEqual(firstColumn(tree));
    expect(page.state.XJcityArr2).toEqual(firstColumn(tree));
    // The county columns are those of the stored places (喀什地区, 乌鲁木齐市).
    expect(page.state.XJdistrictArr1).toEqual(secondColumn(tree, firstColumn(profileRegions.zh).indexOf('喀什地区')));
    expect(page.state.XJdistrictArr2).toEqual(secondColumn(tree, 0));
  });

  it('an answer arriving after the editor closed does not refill the emptied record', async () => {
    const { p, store } = editor();
    p.stack.back();
    await settle(p, 600);
    await settle(p, 100);
    expect(store.state.userDetails).toEqual({});
  });
});

describe('option picker', () => {
  it('every wheel opens at the record\'s value, so a look and a confirm change nothing', async () => {
    const { p, page, rec } = editor({ data: { car: 0, car_text: '无', house: 1, house_text: '有', smoke: 1, smoke_text: '是', wine: 0, wine_text: '否' } });
    await settle(p, 100);
    const before = JSON.parse(JSON.stringify(rec()));
    const opened: number[] = [];
    for (let n = 1; n <= 13; n++) {
      page.setPicker(n);
      opened.push(page.state.value[0]!);
      page.picker1();
    }
    // gender 2, age 33, weight 52, height 165, Uyghur, 本科, 3000~5000, no car, a house, smokes, no wine, 离异, children
    expect(opened).toEqual([1, 15, 22, 25, 0, 5, 2, 1, 0, 0, 1, 1, 0]);
    expect(rec()).toEqual(before);
  });

  it.each([
    ['zh', { birthplace: '喀什地区', birthplace_area: '喀什市' }],
    ['ug', { birthplace: '喀什地区', birthplace_area: '喀什市' }],
  ] as const)('in %s the place wheels open at the stored places, whichever language named them', async (lang, data) => {
    const { p, page } = editor({ lang, data });
    await settle(p, 100);
    const zh = profileRegions.zh;
    const k = firstColumn(zh).indexOf('喀什地区');
    const c = secondColumn(zh, k).indexOf('喀什市');
    expect(k).toBeGreaterThan(0);
    expect(page.state.birthplaceValue).toEqual([k, c]);
    expect(page.state.XJdistrictArr1).toEqual(secondColumn(profileRegions[lang], k));
    expect(page.state.liveplaceValue).toEqual([0, secondColumn(zh, 0).indexOf('天山区')]);
  });

  it('a value that is not on its wheel leaves the wheel at its first entry', async () => {
    const { p, page } = editor({ data: { age: '', income: '9999', birthplace: '' } });
    await settle(p, 100);
    page.setPicker(2);
    expect(page.state.value).toEqual([0]);
    page.setPicker(7);
    expect(page.state.value).toEqual([0]);
    expect(page.state.birthplaceValue).toEqual([0, 0]);
  });

  it('cancel writes nothing and keeps the confirmed position; each field keeps its own position', async () => {
    const { p, page, rec } = editor();
    await settle(p, 100);
    page.setPicker(6);
    page.bindChange([7]);
    page.picker1();
    expect([rec().education, rec().education_Text]).toEqual([8, '博士']);
    page.setPicker(6);
    expect(page.state.value).toEqual([7]);
    page.bindChange([2]);
    page.hide();
    expect([rec().education, page.state.educationValue]).toEqual([8, [7]]);
    page.setPicker(5);
    expect(page.state.value).toEqual([0]);
  });

  it.each([
    [1, 1, { gender: 2, gender_text: '女' }],
    [1, 0, { gender: 1, gender_text: '男' }],
    [3, 22, { weight: 52 }],
    [4, 60, { height: 200 }],
    [5, 7, { ethnic: 8, ethnic_Text: '其他' }],
    [6, 2, { education: 3, education_Text: '中专' }],
    [7, 5, { income: '10000+' }],
    [8, 0, { car: 1, car_text: '有' }],
    [9, 1, { house: 0, house_text: '无' }],
    [10, 0, { smoke: 1, smoke_text: '是' }],
    [11, 1, { wine: 0, wine_text: '否' }],
    [12, 2, { marriage: 3, marriage_Text: '丧偶' }],
    [13, 1, { children: 0, children_Text: '无' }],
  ])('wheel %i at %i writes %o', async (n, pos, written) => {
    const { p, page, rec } = editor();
    await settle(p, 100);
    page.setPicker(n);
    page.bindChange([pos]);
    page.picker1();
    expect(rec()).toMatchObject(written);
  });

  it('Uyghur wheels write Uyghur texts, the male entry with its trailing space', async () => {
    const { p, page, rec } = editor({ lang: 'ug' });
    await settle(p, 100);
    page.setPicker(1);
    page.bindChange([0]);
    page.picker1();
    page.setPicker(10);
    page.bindChange([0]);
    page.picker1();
    expect([rec().gender, rec().gender_text, rec().smoke_text]).toEqual([1, 'ئەر ', 'بار']);
  });
});

describe('place picker', () => {
  it('a new prefecture resets the county; a county turn is kept; the last prefecture stores an empty area', async () => {
    const { p, page, rec } = editor({ data: { birthplace: '', birthplace_area: '' } });
    await settle(p, 100);
    const tree = profileRegions.zh;
    page.choose(1);
    page.columnPicker1([0, 3]);
    expect(page.state.birthplaceValue).toEqual([0, 3]);
    page.columnPicker1([2, 3]);
    expect(page.state.birthplaceValue).toEqual([2, 0]);
    expect(page.state.XJdistrictArr1).toEqual(secondColumn(tree, 2));
    expect(page.state.XJdistrictArr2).toEqual(secondColumn(tree, 0));
    page.columnPicker1([2, 1]);
    page.picker();
    expect([rec().birthplace, rec().birthplace_area]).toEqual([firstColumn(tree)[2], secondColumn(tree, 2)[1]]);
    expect(page.state.popupShow).toBe(false);

    const last = firstColumn(tree).length - 1;
    page.choose(2);
    page.columnPicker2([last, 0]);
    page.hide();
    // The wheel position survives a cancel; the profile changes only on confirm.
    expect([rec().liveplace, page.state.liveplaceValue]).toEqual(['乌鲁木齐市', [last, 0]]);
    page.choose(2);
    page.picker();
    expect([rec().liveplace, rec().liveplace_area]).toEqual([firstColumn(tree)[last], '']);
    expect(rec().birthplace).toBe(firstColumn(tree)[2]);
  });

  it('in Uyghur the places are saved with Uyghur names', async () => {
    const { p, page, rec } = editor({ lang: 'ug' });
    await settle(p, 100);
    page.choose(2);
    page.columnPicker2([1, 0]);
    page.columnPicker2([1, 2]);
    page.picker();
    void page.submit();
    await settle(p, 100);
    const sent = sentForms(p, SAVE)[0]!;
    expect([sent.liveplace, sent.liveplace_area]).toEqual([firstColumn(profileRegions.ug)[1], secondColumn(profileRegions.ug, 1)[2]]);
    expect(rec()).toEqual({});
  });
});

describe('saving', () => {
  it.each([
    ['no contact at all', { telephone: '', wechat: '', qrcode: '' }, '请至少上传一种联系方式（手机号、微信号、微信二维码）'],
    ['a QR code alone passes the contact check', { telephone: '', wechat: '', qrcode: '/u/q.png' }, null],
    ['an empty name', { nickname: '' }, '请完善信息'],
    ['an empty interest', { interest: '' }, '请完善信息'],
    ['contact checked before the rest', { telephone: '', wechat: '', sayother: '' }, '请至少上传一种联系方式（手机号、微信号、微信二维码）'],
    ['a blank is not empty', { profession: ' ' }, null],
  ])('%s', async (_name, data, toast) => {
    const { p, page } = editor({ data });
    await settle(p, 100);
    void page.submit();
    await settle(p, 100);
    if (toast) {
      expect(p.toasts().at(-1)?.title).toBe(toast);
      expect(p.sent.some((s) => s.path === SAVE)).toBe(false);
    } else {
      expect(sentForms(p, SAVE)).toHaveLength(1);
    }
  });

  it('Uyghur check toasts', async () => {
    const a = editor({ lang: 'ug', data: { telephone: '', wechat: '' } });
    await settle(a.p, 100);
    await a.page.submit();
    expect(a.p.toasts().at(-1)?.title).toBe('ئاز بولغاندا بىر خىل ئالاقىلىشىش ئۇسۇلىڭىزنى قالدۇرۇڭ');
    const b = editor({ lang: 'ug', data: { introduction: '' } });
    await settle(b.p, 100);
    await b.page.submit();
    expect(b.p.toasts().at(-1)?.title).toBe('ئۇچۇرىڭىزنى تولۇقلاڭ');
  });

  it('sends the whole record as an edit, replaces itself with the result page and flushes nothing', async () => {
    const { p, page, store } = editor();
    await settle(p, 100);
    page.setPicker(12);
    page.bindChange([0]);
    page.picker1(); // 未婚: the children row goes, its fields stay
    void page.submit();
    await settle(p, 100);
    const sent = sentForms(p, SAVE)[0]!;
    expect(sent).toMatchObject({ type: '2', marriage: '1', marriage_Text: '未婚', children: '1', children_Text: '有', expect_ethnic: '1,4', images: '/u/1.png,/u/2.png', info_id: '9' });
    expect(loadings(p)).toBe(1);
    expect(page.state.cache).toBe(false);
    expect(p.nav.pages().map((x) => x.path)).toEqual(['pages/user/myData/index', 'pages/user/myData/success/index']);
    expect(store.state.userDetails).toEqual({});
    // Only the flush of the opening, none on leaving.
    expect(sentForms(p, FLUSH)).toEqual([{ flush: '1' }]);
  });

  it.each([
    ['zh', { wechat: 'w'.repeat(41) }, '微信号最多40个字'],
    ['ug', { nickname: 'ن'.repeat(21) }, 'ئىسىم ئەڭ كۆپ بولغاندا 20 ھەرپ بولىدۇ'],
    ['zh', { nickname: '   ' }, '请完善信息'],
  ] as const)('%s: %o is refused before sending, in the member\'s words', async (lang, data, text) => {
    const { p, page } = editor({ lang, data });
    await settle(p, 100);
    await page.submit();
    expect(sentForms(p, SAVE)).toHaveLength(0);
    expect(p.toasts().at(-1)?.title).toBe(text);
  });

  it.each([
    ['zh', '手机号填写不正确'],
    ['ug', 'تېلېفون نومۇرى خاتا'],
  ] as const)('%s: a telephone the service would refuse is shown wrong beside the field on blur and refused at save', async (lang, text) => {
    const { p, page } = editor({ lang });
    await settle(p, 100);
    page.setTelephone('1390000000');
    expect(page.state.telephoneError).toBe('');
    page.checkTelephone();
    expect(page.state.telephoneError).toBe(text);
    await page.submit();
    expect(sentForms(p, SAVE)).toHaveLength(0);
    expect(p.toasts().at(-1)?.title).toBe(text);
    page.setTelephone('13900000000');
    expect(page.state.telephoneError).toBe('');
    void page.submit();
    await settle(p, 100);
    expect(sentForms(p, SAVE)).toHaveLength(1);
  });

  it('a pasted telephone is cleaned before it is cut', async () => {
    const { p, page, rec } = editor();
    await settle(p, 100);
    expect(page.setTelephone('+86 138 0000 1111')).toBe('13800001111');
    expect(rec().telephone).toBe('13800001111');
  });

  it('a second tap on save while the first is on its way sends nothing', async () => {
    const { p, page } = editor();
    await settle(p, 100);
    void page.submit();
    void page.submit();
    await settle(p, 100);
    expect(sentForms(p, SAVE)).toHaveLength(1);
  });

  it('a failed save keeps every edit and type 2; leaving then flushes the cache', async () => {
    const { p, page, store } = editor();
    await settle(p, 100);
    p.route(SAVE, { body: { code: 400, msg: '错', msg_ug: 'خاتا' } });
    page.state.userDetails.nickname = '新名字';
    void page.submit();
    await settle(p, 100);
    expect([store.state.userDetails.nickname, store.state.userDetails.type, page.state.cache]).toEqual(['新名字', 2, true]);
    expect(p.topPath()).toBe('pages/user/myData/modify/index');
    page.goBack();
    await settle(p, 100);
    expect(sentForms(p, FLUSH)).toEqual([{ flush: '1' }, { flush: '1' }]);
    expect(store.state.userDetails).toEqual({});
  });

  it('leaving by the back arrow flushes even when nothing was uploaded', async () => {
    const { p, page } = editor();
    await settle(p, 100);
    const before = loadings(p);
    page.goBack();
    await settle(p, 100);
    expect(sentForms(p, FLUSH)).toEqual([{ flush: '1' }, { flush: '1' }]);
    expect(loadings(p)).toBe(before + 1);
    expect(p.topPath()).toBe('pages/user/myData/index');
  });
});

describe('sub-pages', () => {
  it('open by path above the editor', () => {
    const { p, page } = editor();
    page.changeImg();
    expect(p.topPath()).toBe('pages/user/myData/modify/changeImg/index');
    p.stack.back();
    page.QRCode();
    expect(p.topPath()).toBe('pages/user/myData/QRCode/index');
    p.stack.back();
    page.goStandard();
    expect(p.topPath()).toBe('pages/user/myData/modify/standard/standard');
    // Opening a sub-page does not close the editor: no flush but the opening's.
    expect(sentForms(p, FLUSH)).toHaveLength(1);
  });

  it('option lists are the same for any language other than Chinese', () => {
    expect(editorOptionLists('')).toEqual(editorOptionLists('ug'));
  });
});
