import { describe, expect, it } from 'vitest';
import { contactText, createPage, myDataGrids } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';

const DETAIL = '/api/member/info/detail';
const DELETE = '/api/member/info/delete';
const PRICE = '/api/paypal/index/setting';
const PAY = '/api/paypal/index/pay';
const mine = (o: Record<string, unknown> = {}) => ({ id: 41, info_id: 9, info_status: 1, pay_modify: 0, nickname: '阿依', telephone: '13900001111', wechat: 'wx', qrcode: '', ...o });

function myData(o: { lang?: 'zh' | 'ug'; data?: Record<string, unknown>; between?: string } = {}) {
  const app = makeApp(o);
  app.p.stack.switchTab('/pages/user/index');
  if (o.between) app.p.stack.open(o.between);
  app.p.ok(DETAIL, mine(o.data));
  const page = mount(app, '/pages/user/myData/index', createPage);
  return { ...app, page };
}

describe('loading', () => {
  it('loads on every show with an empty request; a failed reload keeps the record', async () => {
    const { p, page } = myData();
    await settle(p);
    expect(sentForms(p, DETAIL)).toEqual([{}]);
    expect(page.state.details.nickname).toBe('阿依');
    p.route(DETAIL, { fail: 'network' });
    p.stack.appHide();
    p.stack.appShow();
    await settle(p);
    expect(sentForms(p, DETAIL)).toHaveLength(2);
    expect(page.state.details.nickname).toBe('阿依');
  });

  it('the bar fades with the scroll', () => {
    const { page } = myData();
    expect(page.state.bg).toBe('rgba(255,255,255,0)');
    for (const [top, bg] of [[150, 'rgba(255,255,255,0.50)'], [300, 'rgba(255,255,255,1.00)'], [301, 'rgba(255,255,255,1)']] as const) {
      page.onPageScroll({ scrollTop: top });
      expect(page.state.bg).toBe(bg);
    }
  });
});

describe('edit entry', () => {
  it.each([
    ['under review, whatever pay_modify holds', { info_status: 0, pay_modify: 1 }, 'review'],
    ['edits used up', { info_status: 1, pay_modify: 1 }, 'pay'],
    ['free edits left', { info_status: 1, pay_modify: 0 }, 'editor'],
    ['texts "0" and "1" count as neither', { info_status: '0', pay_modify: '1' }, 'editor'],
  ] as const)('%s', async (_name, data, outcome) => {
    const { p, page } = myData({ data });
    await settle(p);
    p.ok(PRICE, 5).ok(PAY, { sandbox: true, order_no: 'e1', amount: 5, description: 'x', confirm_path: '/c' });
    page.modify();
    if (outcome === 'editor') {
      expect(p.topPath()).toBe('pages/user/myData/modify/index');
      expect(p.toasts()).toHaveLength(0);
      return;
    }
    expect(p.topPath()).toBe('pages/user/myData/index');
    if (outcome === 'review') {
      expect(p.toasts().map((t) => t.title)).toEqual(['您的信息审核中']);
      await settle(p, 3000);
      expect(p.sent.some((s) => s.path === PRICE)).toBe(false);
      return;
    }
    expect(p.toasts().at(-1)?.title).toBe('您的资料修改次数已用完，请支付购买');
    await settle(p, 1499);
    expect(p.sent.some((s) => s.path === PRICE)).toBe(false);
    await settle(p, 1);
    await settle(p);
    await settle(p);
    expect(sentForms(p, PRICE)).toEqual([{ pay_type: 'edit' }]);
    expect(sentForms(p, PAY)).toEqual([{ type: '4', method: 'app', name: 'edit', price: '5' }]);
    expect(p.payments).toHaveLength(1);
  });

  it('in Uyghur the under-review toast is Uyghur', async () => {
    const { p, page } = myData({ lang: 'ug', data: { info_status: 0 } });
    await settle(p);
    page.modify();
    expect(p.toasts().at(-1)?.title).toBe('ئۇچۇرىڭىز تەستىقلىنىۋاتىدۇ');
  });
});

describe('double taps', () => {
  it('a second tap on delete while it is on its way, or on a paid edit before it starts, sends nothing more', async () => {
    const { p, page } = myData({ data: { pay_modify: 1 } });
    await settle(p);
    p.route(DELETE, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 200 });
    p.ok(PRICE, 10).ok(PAY, { prepay: 'x' });
    page.modify();
    page.modify();
    await settle(p, 1600);
    expect(sentForms(p, PRICE)).toHaveLength(1);
    expect(p.toasts().filter((t) => t.title.startsWith('您的资料修改次数已用完'))).toHaveLength(1);
    page.showModal();
    void page.delData();
    void page.delData();
    await settle(p, 300);
    expect(sentForms(p, DELETE)).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('sends the info id, closes the dialog, toasts, and lands on the My tab 1500 ms later over any pages between', async () => {
    const { p, page } = myData({ between: '/pages/index/details/explain/index' });
    await settle(p);
    p.ok(DELETE, null);
    page.showModal();
    await page.delData();
    await settle(p);
    expect(sentForms(p, DELETE)).toEqual([{ info_id: '9' }]);
    expect(page.state.modal).toBe(false);
    expect(p.toasts().at(-1)?.title).toBe('删除成功');
    await settle(p, 1499);
    expect(p.topPath()).toBe('pages/user/myData/index');
    await settle(p, 1);
    expect(p.topPath()).toBe('pages/user/index');
    expect(p.nav.pages().map((x) => x.path)).toEqual(['pages/user/index']);
  });

  it('a failed deletion keeps the dialog open and the page', async () => {
    const { p, page } = myData({ lang: 'ug' });
    await settle(p);
    p.route(DELETE, { body: { code: 500, msg: '错', msg_ug: 'خاتا' } });
    page.showModal();
    await page.delData();
    await settle(p, 2000);
    expect(page.state.modal).toBe(true);
    expect(p.topPath()).toBe('pages/user/myData/index');
    expect(p.toasts().map((t) => t.title)).not.toContain('ئۆچۈرۈلدى');
  });
});

describe('what the page shows', () => {
  const d = {
    birthplace: '喀什地区', birthplace_area: '疏附县', age: 26, height: 165, weight: '',
    expect_birthplace: '不限', expect_birthplace_area: '', expect_height: '', expect_weight: '40-70', expect_age: '20-30',
    expect_ethnic_Text: '维吾尔族,哈萨克族',
  } as never;
  const val = (rows: { key: string; value: string }[], key: string) => rows.find((r) => r.key === key)?.value;

  it('Chinese and Uyghur grids: the service range texts with units, empty ones blank, places mirrored', () => {
    const zh = myDataGrids(d, 'zh');
    expect([val(zh.basic, 'address1'), val(zh.basic, 'height'), val(zh.basic, 'weight'), val(zh.basic, 'age')]).toEqual(['喀什地区 疏附县', '165cm', '', '26岁']);
    expect([val(zh.expect, 'address1'), val(zh.expect, 'height'), val(zh.expect, 'weight'), val(zh.expect, 'age')]).toEqual(['不限 ', '', '40-70kg', '20-30岁']);
    expect(zh.expect.map((r) => r.key)).toEqual(['address1', 'address2', 'height', 'weight', 'age', 'marrage', 'smoke', 'drink', 'car', 'house', 'children', 'education', 'notion']);
    const ug = myDataGrids(d, 'ug');
    expect([val(ug.basic, 'address1'), val(ug.basic, 'age'), val(ug.expect, 'address1'), val(ug.expect, 'age')]).toEqual(['疏附县 喀什地区', '\u206626\u2069 ياش', ' 不限', '\u206620-30\u2069 ياش']);
    // Numbers and ranges run left to right as one isolated unit beside the Uyghur word.
    expect(val(ug.expect, 'weight')).toBe('\u206640-70kg\u2069');
    expect(val(myDataGrids({ expect_age: '' } as never, 'ug').expect, 'age')).toBe('');
  });

  it.each([
    ['', 'zh', '--------'],
    ['', 'ug', '********'],
    [undefined, 'zh', '--------'],
    ['13900001111', 'ug', '13900001111'],
  ])('contact %s in %s shows %s', (v, lang, shown) => {
    expect(contactText(v, lang)).toBe(shown);
  });
});
