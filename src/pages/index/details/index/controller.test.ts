import { describe, expect, it } from 'vitest';
import { createPage, matchHeadline, matchRows, navBackground } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';

const DETAIL = '/api/member/info/detail';
const profile = (o: Record<string, unknown> = {}) => ({ id: 41, info_id: 9, is_buy: 0, is_myself: 0, is_collection: 0, telephone: '', wechat: '', qrcode: '', nickname: '阿依', ...o });

function details(o: { signedIn?: boolean; lang?: 'zh' | 'ug'; data?: Record<string, unknown> } = {}) {
  const app = makeApp(o);
  app.p.ok(DETAIL, profile(o.data)).ok('/api/member/anonymous/detail', profile(o.data));
  const page = mount(app, '/pages/index/details/index?member_id=41&member_info_id=9', createPage);
  return { ...app, page };
}

describe('navigation bar fade', () => {
  it.each([
    [0, 'rgba(255,255,255,0.00)'],
    [75, 'rgba(255,255,255,0.25)'],
    [150, 'rgba(255,255,255,0.50)'],
    [1.5, 'rgba(255,255,255,0.01)'],
    [299, 'rgba(255,255,255,1.00)'],
    [300, 'rgba(255,255,255,1.00)'],
    [301, 'rgba(255,255,255,1)'],
    [450, 'rgba(255,255,255,1)'],
  ])('%d px → %s', (top, bg) => {
    expect(navBackground(top)).toBe(bg);
  });

  it('follows the page scroll and starts transparent', () => {
    const { page } = details();
    expect(page.state.bg).toBe('rgba(255,255,255,0)');
    page.onPageScroll({ scrollTop: 75 });
    expect(page.state.bg).toBe('rgba(255,255,255,0.25)');
  });
});

describe('loading', () => {
  it('fetches on every show with the query ids; visitors use the anonymous endpoint', async () => {
    const { p, page } = details();
    await settle(p);
    expect(sentForms(p, DETAIL)).toEqual([{ member_id: '41', member_info_id: '9' }]);
    expect(page.state.details.nickname).toBe('阿依');
    p.stack.appHide();
    p.stack.appShow();
    await settle(p);
    expect(sentForms(p, DETAIL)).toHaveLength(2);

    const v = details({ signedIn: false });
    await settle(v.p);
    expect(sentForms(v.p, '/api/member/anonymous/detail')).toHaveLength(1);
    expect(v.p.sent.some((s) => s.path === DETAIL)).toBe(false);
  });

  it('a failed reload keeps the record shown', async () => {
    const { p, page } = details();
    await settle(p);
    p.route(DETAIL, { body: { code: 500, msg: '错', msg_ug: 'x' } });
    page.onShow();
    await settle(p);
    expect(page.state.details.nickname).toBe('阿依');
  });
});

describe('paying for the contact details', () => {
  const PRICE = '/api/paypal/index/setting';
  const PAY = '/api/paypal/index/pay';

  it.each([
    ['a visitor (checked first)', { signedIn: false, data: { is_buy: 1, is_myself: 1 } }, 'prompt'],
    ['bought already', { data: { is_buy: 1, is_myself: 1 } }, 'nothing'],
    ['own profile', { data: { is_myself: 1 } }, 'toast'],
    ['another member', {}, 'pay'],
  ] as const)('%s', async (_name, o, outcome) => {
    const { p, page } = details(o as never);
    await settle(p);
    p.ok(PRICE, 12).ok(PAY, { sandbox: true, order_no: 'n1', amount: 12, description: 'x', confirm_path: '/c' });
    const sent = p.sent.length;
    page.showModal();
    await settle(p);
    await settle(p);
    expect(page.state.modal2).toBe(outcome === 'prompt');
    if (outcome === 'toast') expect(p.toasts().at(-1)?.title).toBe('不可购买自己的信息');
    if (outcome === 'pay') {
      expect(p.lastSent(PRICE)?.form).toEqual({ pay_type: 'times' });
      expect(p.lastSent(PAY)?.form).toEqual({ type: '2', method: 'app', name: 'times', price: '12', buy_member_id: '41', buy_member_info_id: '9' });
      expect(p.payments).toHaveLength(1);
    } else {
      expect(p.sent.length).toBe(sent);
    }
  });

  it('coming back after paying reloads: the contact rows copy', async () => {
    const { p, page } = details();
    await settle(p);
    await page.copy(1);
    expect(p.clipboard).toEqual([]);
    p.ok(DETAIL, profile({ is_buy: 1, telephone: '13800000000', wechat: 'ay_wx' }));
    p.stack.appHide();
    p.stack.appShow();
    await settle(p);
    await page.copy(1);
    await page.copy(2);
    expect(p.clipboard).toEqual(['13800000000', 'ay_wx']);
    expect(p.toasts().at(-1)?.title).toBe('已复制');
  });

  it('in Uyghur the own-profile toast and a failed copy are Uyghur', async () => {
    const { p, page } = details({ lang: 'ug', data: { is_myself: 1 } });
    await settle(p);
    page.showModal();
    expect(p.toasts().at(-1)?.title).toBe('سېتىۋالغان ئابونت ئۆزىڭىز بولسىڭىز بولمايدۇ');
    page.state.details.is_buy = 1;
    p.media.setClipboard = async () => false;
    await page.copy(1);
    expect(p.toasts().at(-1)?.title).toBe('كۆچۈرۈش مەغلۇب بولدى');
  });
});

describe('favourites', () => {
  const COLL = '/api/member/info/collection';

  it('add sends status 1 with a single id, removal status 0 with a one-element list; the flag flips', async () => {
    const { p, ctx, page } = details();
    await settle(p);
    p.ok(COLL, null);
    const handed: unknown[] = [];
    const request = ctx.client.request.bind(ctx.client);
    ctx.client.request = ((path: string, ...rest: Parameters<typeof request> extends [string, ...infer R] ? R : never) => {
      if (path === COLL) handed.push(rest[1]);
      return request(path, ...rest);
    }) as typeof request;
    page.changeCollection();
    await settle(p);
    expect(page.state.details.is_collection).toBe(1);
    page.changeCollection();
    await settle(p);
    expect(page.state.details.is_collection).toBe(0);
    expect(handed).toEqual([{ status: 1, collected_member_info_id: 9 }, { status: 0, collected_member_info_id: [9] }]);
    // Both forms travel as the same text.
    expect(sentForms(p, COLL)).toEqual([{ status: '1', collected_member_info_id: '9' }, { status: '0', collected_member_info_id: '9' }]);
  });

  it('a failed request keeps the flag; own profile toasts and sends nothing; a visitor gets the prompt', async () => {
    const a = details({ data: { is_collection: 1 } });
    await settle(a.p);
    a.p.route(COLL, { fail: 'network' });
    await a.page.collection();
    expect(a.page.state.details.is_collection).toBe(1);

    const b = details({ data: { is_myself: 1 } });
    await settle(b.p);
    await b.page.collection();
    expect(b.p.toasts().at(-1)?.title).toBe('不可收藏自己的信息');
    expect(b.p.sent.some((s) => s.path === COLL)).toBe(false);

    const c = details({ signedIn: false });
    await settle(c.p);
    c.page.changeCollection();
    expect(c.page.state.modal2).toBe(true);
    expect(c.p.sent.some((s) => s.path === COLL)).toBe(false);
  });
});

describe('grids', () => {
  const d = { birthplace: '喀什地区', birthplace_area: '疏附县', age: 26, height: '', weight: 52, expect_height_min: '', expect_height_max: '', expect_age_min: '', expect_age_max: '', expect_weight_min: 45, expect_weight_max: 60 } as never;
  const val = (rows: { key: string; value: string }[], key: string) => rows.find((r) => r.key === key)?.value;

  it('Chinese: prefecture then county, units without a space, empty ranges show nothing', async () => {
    const { detailGrids } = await import('./controller');
    const g = detailGrids(d, 'zh');
    expect(g.basic.map((r) => r.key)).toEqual(['address1', 'address2', 'notion', 'education', 'income', 'height', 'weight', 'age', 'smoke', 'drink', 'car', 'house', 'profession']);
    expect([val(g.basic, 'address1'), val(g.basic, 'height'), val(g.basic, 'weight'), val(g.basic, 'age')]).toEqual(['喀什地区 疏附县', '', '52kg', '26岁']);
    expect([val(g.expect, 'height'), val(g.expect, 'weight'), val(g.expect, 'age')]).toEqual(['', '45-60kg', '']);
    expect(g.expect.at(-1)?.key).toBe('notion');
  });

  it('Uyghur: county then prefecture, the number before the age word, the open age range still shows its dash', async () => {
    const { detailGrids } = await import('./controller');
    const g = detailGrids(d, 'ug');
    expect(val(g.basic, 'address1')).toBe('疏附县 喀什地区');
    // Numbers and ranges are isolated, so that the bidi algorithm cannot swap their ends.
    expect([val(g.basic, 'age'), val(g.basic, 'weight'), val(g.expect, 'weight')]).toEqual(['\u206626\u2069 ياش', '\u206652kg\u2069', '\u206645-60kg\u2069']);
    expect(val(g.expect, 'age')).toBe('\u2066-\u2069');
    const ranged = detailGrids({ ...(d as object), expect_age_min: 20, expect_age_max: 30 }, 'ug');
    expect(val(ranged.expect, 'age')).toBe('\u206620-30\u2069 ياش');
  });
});

describe('two-way match', () => {
  const fields = [
    { field: 'age', mine: 1, theirs: 0 },
    { field: 'wine', mine: 0, theirs: 1 },
  ];
  it.each([
    ['zh' as const, { meets_mine: 1, meets_theirs: 1 }, ['年龄', '喝酒'], '互相匹配：你们都符合对方的要求'],
    ['ug' as const, { meets_mine: 0, meets_theirs: 1 }, ['يېشى', 'ھاراق'], 'سىز ئۇنىڭ تەلىپىگە ماس'],
    ['zh' as const, { meets_mine: 1, meets_theirs: 0 }, ['年龄', '喝酒'], ''],
  ])('%s: rows named from the catalog, the headline of %o', async (lang, marks, labels, headline) => {
    const { page, p, ctx } = details({ lang, data: { ...marks, match_fields: fields } });
    page.onShow();
    await settle(p);
    const rows = matchRows(page.state.details, ctx.catalog.section('details') as Record<string, string>);
    expect(rows.map((r) => [r.field, r.label, r.mine, r.theirs])).toEqual([['age', labels[0], true, false], ['wine', labels[1], false, true]]);
    expect(matchHeadline(page.state.details, lang)).toBe(headline);
  });

  it('lists nothing when the answer carries no match (visitors, no own profile)', () => {
    expect(matchRows({ nickname: 'x' }, {})).toEqual([]);
  });
});
