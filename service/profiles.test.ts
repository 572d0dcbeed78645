import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, newPhone, startHarness, type Harness } from './testkit';
import { fieldWords } from './texts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/** Signs a new member in and publishes a profile; `paid` settles the publishing fee in the sandbox. */
async function publish(over: Record<string, unknown> = {}, paid = true) {
  const token = await h.login(newPhone());
  const saved = await h.call('/api/member/info/save', draft(over), { token });
  expect(saved.code, saved.msg).toBe(200);
  const own = await h.call('/api/member/info/detail', {}, { token });
  if (paid) await payFor(token, { type: 1, name: 'create' }, 'create');
  return { token, infoId: own.data.info_id as number, memberId: own.data.id as number };
}

async function payFor(token: string, fields: Record<string, unknown>, payType: string) {
  const price = await h.call('/api/paypal/index/setting', { pay_type: payType }, { token });
  const order = await h.call('/api/paypal/index/pay', { method: 'app', price: price.data, ...fields }, { token });
  expect(order.code, order.msg).toBe(200);
  const confirm = await h.call(order.data.confirm_path, { order_no: order.data.order_no });
  expect(confirm.code).toBe(200);
  return order.data;
}

describe('lists', () => {
  it('lists seeded profiles of one gender, newest first, paged, limit capped', async () => {
    const p1 = await h.call('/api/member/anonymous/list', { gender: 2, page: 1, limit: 10 });
    expect(p1.code).toBe(200);
    expect(p1.data.total).toBeGreaterThanOrEqual(50);
    expect(p1.data.rows).toHaveLength(10);
    expect(p1.data.rows.every((r: any) => r.gender === 2)).toBe(true);
    const ids = p1.data.rows.map((r: any) => r.id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const p2 = await h.call('/api/member/anonymous/list', { gender: 2, page: 2, limit: 10 });
    expect(p2.data.rows[0].id).toBeLessThan(ids.at(-1));
    expect(Object.keys(p1.data.rows[0]).sort()).toEqual(
      ['age', 'avatar', 'gender', 'height', 'id', 'introduction', 'is_verified', 'marriage', 'marriage_Text', 'member_id', 'nickname', 'weight'].sort(),
    );
    const big = await h.call('/api/member/anonymous/list', { gender: 1, page: 1, limit: 1000 });
    expect(big.data.rows.length).toBeLessThanOrEqual(50);
  });

  it('filters by every field; a Chinese place filter finds profiles whose places were chosen in Uyghur', async () => {
    const tag = { nickname: 'فىلتىر' };
    const ug = await publish({
      ...tag, gender: 1, age: 33, height: 181, weight: 77, marriage: 2, children: 1, education: 7, ethnic: 4,
      birthplace: 'ئىلى', birthplace_area: 'كۈنەس', liveplace: 'ئىچكىرى ئۆلكىلەر', liveplace_area: '',
    });
    const q = {
      gender: '1', birthplace: '伊犁哈萨克自治州', birthplace_area: '新源县', liveplace: '内地', liveplace_area: '',
      age_min: 30, age_max: 35, height_min: 180, height_max: 185, weight_min: 70, weight_max: 80,
      children: 1, marriage: '2,3', education: 6, ethnic: '4,5', page: 1, limit: 10,
    };
    const hit = await h.call('/api/member/anonymous/list', q);
    expect(hit.code, hit.msg).toBe(200);
    expect(hit.data.rows.map((r: any) => r.id)).toContain(ug.infoId);
    expect(hit.data.rows.every((r: any) => r.age >= 30 && r.age <= 35 && [2, 3].includes(r.marriage))).toBe(true);

    // Each single filter that the profile fails excludes it.
    const misses: Record<string, unknown>[] = [
      { birthplace_area: '伊宁市' }, { liveplace: '乌鲁木齐市', liveplace_area: '' }, { age_max: 32 },
      { height_min: 182 }, { weight_max: 76 }, { children: 0 }, { marriage: '1' }, { education: 8 }, { ethnic: '1' }, { gender: '2' },
    ];
    for (const miss of misses) {
      const r = await h.call('/api/member/anonymous/list', { ...q, ...miss });
      expect(r.data.rows.map((x: any) => x.id), JSON.stringify(miss)).not.toContain(ug.infoId);
    }
    // The Uyghur county name matches too, and "any" filters match.
    const byUg = await h.call('/api/member/anonymous/list', { gender: '1', birthplace: 'ئىلى', birthplace_area: 'كۈنەس', limit: 50 });
    expect(byUg.data.rows.map((r: any) => r.id)).toContain(ug.infoId);
  });

  it('lowest education means that code or higher', async () => {
    const r = await h.call('/api/member/anonymous/list', { gender: 2, education: 5, limit: 50 });
    const ids = r.data.rows.map((x: any) => x.id);
    const low = h.server.service.db.prepare('SELECT id FROM profiles WHERE education < 5 AND gender = 2').pluck().all();
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.filter((id: number) => low.includes(id))).toEqual([]);
  });

  it.each([
    [{ gender: '3' }, 'gender'],
    [{ gender: '2', age_min: 'x' }, 'age_min'],
    [{ gender: '2', birthplace: '火星' }, 'birthplace'],
    [{ gender: '2', marriage: '1,a' }, 'marriage'],
  ])('a bad query %j answers an error naming %s in the member\'s words', async (fields, name) => {
    const r = await h.call('/api/member/anonymous/list', fields);
    expect(r.code).toBe(400);
    expect(r.msg).toContain(fieldWords(name).zh);
    expect(r.msg_ug).toContain(fieldWords(name).ug);
    expect(r.msg + r.msg_ug).not.toContain(name);
  });
});

describe('own profile', () => {
  it('with nothing published, detail answers publish 0 and the pictures of the member', async () => {
    const token = await h.login(newPhone());
    const r = await h.call('/api/member/info/detail', {}, { token });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ publish: 0, is_buy_create: 0, avatar: '', images: [], qrcode: '' });
  });

  it('a saved profile is published unpaid, approved at once in auto review, and listed only once paid', async () => {
    const { token, infoId } = await publish({ nickname: '未付费' }, false);
    const own = await h.call('/api/member/info/detail', {}, { token });
    expect(own.data).toMatchObject({ publish: 1, is_buy_create: 0, info_status: 1, pay_modify: 0, nickname: '未付费' });
    const listed = async () => (await h.call('/api/member/anonymous/list', { gender: 2, limit: 50 })).data.rows.some((r: any) => r.id === infoId);
    expect(await listed()).toBe(false);
    await payFor(token, { type: 1, name: 'create' }, 'create');
    expect(await listed()).toBe(true);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.is_buy_create).toBe(1);
  });

  it('answers display texts in the language of X-LANGUAGE, one education table (3 中专, 4 高中)', async () => {
    const { token } = await publish({ education: 3, expect_education: 4, expect_ethnic: '0', smoke: 1, house: 0 });
    const zh = (await h.call('/api/member/info/detail', {}, { token, lang: '1' })).data;
    expect(zh).toMatchObject({
      gender_text: '女', marriage_Text: '未婚', education_Text: '中专', ethnic_Text: '维吾尔族', smoke_text: '是', house_text: '无',
      expect_education_Text: '高中', expect_ethnic_Text: '不限', expect_marriage_Text: '不限', expect_age: '18-30', expect_ethnic: '0',
    });
    const ug = (await h.call('/api/member/info/detail', {}, { token, lang: '2' })).data;
    expect(ug).toMatchObject({ gender_text: 'ئايال', education_Text: 'ئوتتۇرا تېخنىكوم', smoke_text: 'بار', expect_ethnic_Text: 'چەكلەنمەيدۇ' });
  });

  it('answers places in the viewer’s language, and to the owner as stored (the editor saves them back)', async () => {
    const zhOwner = await publish({
      birthplace: '吐鲁番市', birthplace_area: '高昌区', liveplace: '乌鲁木齐市', liveplace_area: '天山区',
      expect_birthplace: '喀什地区', expect_birthplace_area: '不限', expect_liveplace: '不限', expect_liveplace_area: '',
    });
    const ugOwner = await publish({
      birthplace: 'تۇرپان', birthplace_area: 'ئىدىقۇت رايونى', liveplace: 'ئۈرۈمچى', liveplace_area: 'تىيانشان رايونى',
      expect_birthplace: 'چەكلەنمەيدۇ', expect_birthplace_area: '', expect_liveplace: 'ئۈرۈمچى', expect_liveplace_area: 'تىيانشان رايونى',
    });
    const places = (d: Record<string, unknown>) =>
      ['birthplace', 'birthplace_area', 'liveplace', 'liveplace_area', 'expect_birthplace', 'expect_birthplace_area', 'expect_liveplace', 'expect_liveplace_area'].map((k) => d[k]);
    const zh = ['吐鲁番市', '高昌区', '乌鲁木齐市', '天山区'];
    const ug = ['تۇرپان', 'ئىدىقۇت رايونى', 'ئۈرۈمچى', 'تىيانشان رايونى'];
    const viewer = await h.login(newPhone());
    const seen = async (infoId: number, lang: '1' | '2', token?: string) =>
      places((await h.call<Record<string, unknown>>(token ? '/api/member/info/detail' : '/api/member/anonymous/detail', { member_info_id: infoId }, { token, lang })).data);
    expect(await seen(zhOwner.infoId, '2', viewer)).toEqual([...ug, 'قەشقەر', 'چەكلەنمەيدۇ', 'چەكلەنمەيدۇ', '']);
    expect(await seen(zhOwner.infoId, '2')).toEqual([...ug, 'قەشقەر', 'چەكلەنمەيدۇ', 'چەكلەنمەيدۇ', '']);
    expect(await seen(zhOwner.infoId, '1', viewer)).toEqual([...zh, '喀什地区', '不限', '不限', '']);
    expect(await seen(ugOwner.infoId, '1', viewer)).toEqual([...zh, '不限', '', '乌鲁木齐市', '天山区']);
    // The owner, in the other language: as stored, through both ways to the own record.
    expect(places((await h.call<Record<string, unknown>>('/api/member/info/detail', {}, { token: zhOwner.token, lang: '2' })).data)).toEqual([...zh, '喀什地区', '不限', '不限', '']);
    expect(await seen(ugOwner.infoId, '1', ugOwner.token)).toEqual([...ug, 'چەكلەنمەيدۇ', '', ...ug.slice(2)]);
  });

  it('stores injection texts verbatim', async () => {
    const nasty = '\'); DROP TABLE profiles; -- <script>alert(1)</script> "%_\\';
    const { token } = await publish({ introduction: nasty, wechat: "a'b\"c", nickname: "Robert'); --" });
    const d = (await h.call('/api/member/info/detail', {}, { token })).data;
    expect(d.introduction).toBe(nasty);
    expect(d.wechat).toBe("a'b\"c");
    expect(d.nickname).toBe("Robert'); --");
  });

  it.each([
    ['gender', { gender: 3 }],
    ['nickname', { nickname: '' }],
    ['nickname', { nickname: 'x'.repeat(21) }],
    ['age', { age: 17 }],
    ['age', { age: '二十' }],
    ['height', { height: 201 }],
    ['weight', { weight: 29 }],
    ['marriage', { marriage: 4 }],
    ['education', { education: 9 }],
    ['ethnic', { ethnic: 0 }],
    ['house', { house: 2 }],
    ['income', { income: '100万' }],
    ['birthplace', { birthplace: '北京' }],
    ['birthplace', { birthplace_area: '天山区' }],
    ['liveplace', { liveplace: '乌鲁木齐市', liveplace_area: '' }],
    ['telephone', { telephone: '139-0000' }],
    ['expect_birthplace', { expect_birthplace: '' }],
    ['expect_liveplace', { expect_liveplace: '喀什地区', expect_liveplace_area: '天山区' }],
    ['expect_age_min', { expect_age_min: 40, expect_age_max: 30 }],
    ['expect_children', { expect_children: 3 }],
    ['expect_ethnic', { expect_ethnic: '' }],
    ['expect_ethnic', { expect_ethnic: '0,1' }],
    ['expect_ethnic', { expect_ethnic: '4,1' }],
  ])('refuses a bad %s', async (name, over) => {
    const token = await h.login(newPhone());
    const r = await h.call('/api/member/info/save', draft(over), { token });
    expect(r.code).toBe(400);
    expect(r.msg).toContain(fieldWords(name).zh);
    expect(r.msg).not.toContain(name);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.publish).toBe(0);
  });

  // Field names for refusals are nouns in Uyghur: the app's question ("بالىڭىز بارمۇ") cannot take the ending.
  it.each([
    [{ children: 5 }, '是否有孩子填写不正确', 'بالا ئەھۋالى خاتا'],
    [{ house: 2 }, '是否有房屋填写不正确', 'ئۆي ئەھۋالى خاتا'],
    [{ car: 'x' }, '是否有汽车填写不正确', 'ماشىنا ئەھۋالى خاتا'],
    [{ smoke: 3 }, '是否抽烟填写不正确', 'تاماكا چېكىش خاتا'],
    [{ wine: -1 }, '是否喝酒填写不正确', 'ھاراق ئىچىش خاتا'],
  ])('names the field of %j in both languages', async (over, zh, ug) => {
    const token = await h.login(newPhone());
    const r = await h.call('/api/member/info/save', draft(over), { token });
    expect([r.code, r.msg, r.msg_ug]).toEqual([400, zh, ug]);
  });

  it('refuses a second create and an edit with nothing published', async () => {
    const token = await h.login(newPhone());
    expect((await h.call('/api/member/info/save', draft({ type: 2 }), { token })).code).toBe(404);
    expect((await h.call('/api/member/info/save', draft(), { token })).code).toBe(200);
    expect((await h.call('/api/member/info/save', draft(), { token })).code).toBe(409);
  });

  it('edits: two free ones, then pay_modify 1 until an edit is paid for; a paid edit allows one more', async () => {
    const { token } = await publish();
    const edit = (nickname: string) => h.call('/api/member/info/save', draft({ type: 2, nickname, expect_ethnic: ['1', '4'] }), { token });
    expect((await edit('一')).code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.pay_modify).toBe(0);
    expect((await edit('二')).code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ pay_modify: 1, nickname: '二' });
    const refused = await edit('三');
    expect(refused.code).toBe(402);
    await payFor(token, { type: 4, name: 'edit' }, 'edit');
    expect((await h.call('/api/member/info/detail', {}, { token })).data.pay_modify).toBe(0);
    // Only one credit at a time.
    const price = (await h.call('/api/paypal/index/setting', { pay_type: 'edit' }, { token })).data;
    expect((await h.call('/api/paypal/index/pay', { type: 4, name: 'edit', method: 'app', price }, { token })).code).toBe(409);
    expect((await edit('三')).code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ pay_modify: 1, nickname: '三' });
  });

  it("another member's profile cannot be deleted; the own one can", async () => {
    const a = await publish();
    const b = await publish();
    const r = await h.call('/api/member/info/delete', { info_id: a.infoId }, { token: b.token });
    expect(r.code).toBe(403);
    expect((await h.call('/api/member/anonymous/detail', { member_id: a.memberId, member_info_id: a.infoId })).code).toBe(200);
    expect((await h.call('/api/member/info/delete', { info_id: b.infoId }, { token: b.token })).code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token: b.token })).data.publish).toBe(0);
  });
});

describe('manual review', () => {
  it('leaves a new profile under review, unlisted, and refuses edits meanwhile', async () => {
    const m = await startHarness({ review: 'manual', seed: false });
    try {
      const token = await m.login(newPhone());
      expect((await m.call('/api/member/info/save', draft(), { token })).code).toBe(200);
      const own = (await m.call('/api/member/info/detail', {}, { token })).data;
      expect(own.info_status).toBe(0);
      const r = await m.call('/api/member/info/save', draft({ type: 2 }), { token });
      expect(r.code).toBe(409);
      expect(r.msg).toBe('资料审核中，暂不能修改');
      const { runReview } = await import('./review');
      const out: string[] = [];
      expect(runReview(['list'], m.server.service.settings, (l) => out.push(l))).toBe(0);
      expect(out.join('\n')).toContain(String(own.info_id));
      expect(runReview(['reject', String(own.info_id)], m.server.service.settings, () => {})).toBe(0);
      expect((await m.call('/api/member/info/detail', {}, { token })).data.info_status).toBe(2);
      expect(runReview(['approve', String(own.info_id)], m.server.service.settings, () => {})).toBe(0);
      expect((await m.call('/api/member/info/detail', {}, { token })).data.info_status).toBe(1);
      expect(runReview(['approve', 'x'], m.server.service.settings, () => {})).toBe(2);
    } finally {
      await m.stop();
    }
  });
});

describe('contact details and purchases', () => {
  it('are withheld from visitors and non-buyers, sent once bought, and stay bought after cancelBuy', async () => {
    const seller = await publish({ telephone: '13912345678', wechat: 'seller_wx' });
    const ids = { member_id: seller.memberId, member_info_id: seller.infoId };
    const anon = (await h.call('/api/member/anonymous/detail', ids)).data;
    expect(anon).toMatchObject({ telephone: '', wechat: '', qrcode: '', is_buy: 0, is_myself: 0 });
    expect(anon.nickname).toBe('测试用户');

    const buyer = await h.login(newPhone());
    const before = (await h.call('/api/member/info/detail', ids, { token: buyer })).data;
    expect(before).toMatchObject({ telephone: '', wechat: '', is_buy: 0 });

    await payFor(buyer, { type: 2, name: 'times', buy_member_id: seller.memberId, buy_member_info_id: seller.infoId }, 'times');
    const after = (await h.call('/api/member/info/detail', ids, { token: buyer })).data;
    expect(after).toMatchObject({ telephone: '13912345678', wechat: 'seller_wx', is_buy: 1 });

    const list = await h.call('/api/member/index/buyList', { page: 1, limit: 15 }, { token: buyer });
    expect(list.data.rows.map((r: any) => r.id)).toEqual([seller.infoId]);
    expect(typeof list.data.rows[0].autograph).toBe('string');
    expect((await h.call('/api/member/index/cancelBuy', { buy_member_info_id: String(seller.infoId) }, { token: buyer })).code).toBe(200);
    expect((await h.call('/api/member/index/buyList', { page: 1, limit: 15 }, { token: buyer })).data.rows).toEqual([]);
    expect((await h.call('/api/member/info/detail', ids, { token: buyer })).data.is_buy).toBe(1);
    // Bought once: a second purchase is refused.
    const price = (await h.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: buyer })).data;
    const again = await h.call('/api/paypal/index/pay', { type: 2, name: 'times', method: 'app', price, buy_member_id: seller.memberId, buy_member_info_id: seller.infoId }, { token: buyer });
    expect(again.code).toBe(409);
  });

  it('the own profile shows its contact details and is_myself', async () => {
    const me = await publish({ wechat: 'me_wx' });
    const d = (await h.call('/api/member/info/detail', { member_id: me.memberId, member_info_id: me.infoId }, { token: me.token })).data;
    expect(d).toMatchObject({ is_myself: 1, wechat: 'me_wx' });
  });

  it('refuses tampered prices, own profiles, unknown profiles and a mismatched owner', async () => {
    const seller = await publish();
    const buyer = await h.login(newPhone());
    const price = (await h.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: buyer })).data;
    expect(price).toBe(9.9);
    const base = { type: 2, name: 'times', method: 'app', buy_member_id: seller.memberId, buy_member_info_id: seller.infoId };
    const cases: [Record<string, unknown>, string | undefined, number][] = [
      [{ price: 0.01 }, buyer, 409],
      [{ price: '9.90abc' }, buyer, 409],
      [{ price: '' }, buyer, 400],
      [{ price, buy_member_info_id: 99999999 }, buyer, 404],
      [{ price, buy_member_id: seller.memberId + 1 }, buyer, 404],
      [{ price }, seller.token, 409],
      [{ price, name: 'create' }, buyer, 400],
      [{ price, method: 'web' }, buyer, 400],
    ];
    for (const [over, token, code] of cases) {
      const r = await h.call('/api/paypal/index/pay', { ...base, ...over }, { token });
      expect(r.code, JSON.stringify(over)).toBe(code);
    }
    expect((await h.call('/api/paypal/index/setting', { pay_type: 'gold' }, { token: buyer })).code).toBe(400);
  });

  it('a sandbox order is settled once; a retried purchase reuses the open order', async () => {
    const { token } = await publish({}, false);
    const price = (await h.call('/api/paypal/index/setting', { pay_type: 'create' }, { token })).data;
    const o1 = (await h.call('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price }, { token })).data;
    expect(o1).toMatchObject({ sandbox: true, amount: 19.9, confirm_path: '/api/sandbox/pay/confirm' });
    const o2 = (await h.call('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price }, { token })).data;
    expect(o2.order_no).toBe(o1.order_no);
    expect((await h.call('/api/sandbox/pay/confirm', { order_no: o1.order_no })).code).toBe(200);
    expect((await h.call('/api/sandbox/pay/confirm', { order_no: o1.order_no })).code).toBe(409);
    expect((await h.call('/api/sandbox/pay/confirm', { order_no: 'nope' })).code).toBe(404);
    expect((await h.call('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price }, { token })).code).toBe(409);
  });
});

describe('favourites', () => {
  it('adds one or several, lists them with autograph, removes a list of ids', async () => {
    const token = await h.login(newPhone());
    const feed = (await h.call('/api/member/index/list', { gender: 1, limit: 3 }, { token })).data.rows;
    const [a, b, c] = feed.map((r: any) => r.id);
    expect((await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: a }, { token })).code).toBe(200);
    expect((await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: `${b},${c}` }, { token })).code).toBe(200);
    const d = (await h.call('/api/member/info/detail', { member_id: feed[0].member_id, member_info_id: a }, { token })).data;
    expect(d.is_collection).toBe(1);
    const list = (await h.call('/api/member/index/collectionList', { page: 1, limit: 15 }, { token })).data.rows;
    expect(list.map((r: any) => r.id).sort()).toEqual([a, b, c].sort());
    expect(list[0].autograph).toBeDefined();
    await h.call('/api/member/info/collection', { status: 0, collected_member_info_id: `${a},${b}` }, { token });
    expect((await h.call('/api/member/index/collectionList', { page: 1, limit: 15 }, { token })).data.rows.map((r: any) => r.id)).toEqual([c]);
    expect((await h.call('/api/member/info/collection', { status: 1, collected_member_info_id: 99999999 }, { token })).code).toBe(404);
  });
});

describe('account cancellation', () => {
  it('removes profile, favourites, purchases and sessions; the number signs up afresh', async () => {
    const phone = newPhone();
    const token = await h.login(phone);
    await h.call('/api/member/info/save', draft(), { token });
    const infoId = (await h.call('/api/member/info/detail', {}, { token })).data.info_id;
    // The JSON request may carry no body at all.
    const r = await h.call('/api/member/info/logout', {}, { token, raw: '', contentType: 'application/json' });
    expect(r.code).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).code).toBe(700);
    expect(h.server.service.db.prepare('SELECT COUNT(*) FROM profiles WHERE id = ?').pluck().get(infoId)).toBe(0);
    h.server.service.db.prepare('UPDATE sms_codes SET sent_at = 0').run();
    const fresh = await h.login(phone);
    expect((await h.call('/api/member/info/detail', {}, { token: fresh })).data.publish).toBe(0);
  });
});
