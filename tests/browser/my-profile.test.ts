import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, animationsDone, frames, openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { profileRegions } from '../../src/data/regions';
import { firstColumn, secondColumn } from '../../src/data/regions/picker';

// Pictures of the own profile and the editor only when SELVO_SHOTS is set; the walk test takes the editor's.
const SHOTS_ON = Boolean(process.env.SELVO_SHOTS);

// One free edit, so that the second edit asks for payment.
const suite = serviceAndBrowser({ SELVO_FREE_EDITS: '1' });

const form = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
async function call<T>(path: string, token: string, body: Record<string, unknown> = {}, lang: 'zh' | 'ug' = 'zh'): Promise<T> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': token, 'X-LANGUAGE': lang === 'zh' ? '1' : '2' }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j.data;
}

/** A complete wizard submission, places chosen in the member's language. */
function draft(lang: 'zh' | 'ug'): Record<string, unknown> {
  const t = profileRegions[lang];
  return {
    type: 1, avatar: '', images: '', gender: 2, nickname: lang === 'zh' ? '测试用户' : 'ئايگۈل', age: 26, ageValue: '8', weight: 52, weightValue: '22',
    height: 165, heightValue: '25', marriage: 1, children: '', profession: '教师', income: '3000~5000', income_status: 2, education: 6, house: 1,
    car: 0, smoke: 0, wine: 0, ethnic: 1, birthplace: firstColumn(t)[9], birthplace_area: secondColumn(t, 9)[0], birthplaceValue: '9,0',
    liveplace: firstColumn(t)[0], liveplace_area: secondColumn(t, 0)[0], liveplaceValue: '0,0', qrcode: '', telephone: lang === 'zh' ? '13900001111' : '',
    wechat: 'wx_test', introduction: '你好', sayother: '一起走', interest: '读书', expect_birthplace: lang === 'zh' ? '不限' : 'چەكلەنمەيدۇ', expect_birthplace_area: '',
    expect_birthplaceValue: '0,0', expect_liveplace: lang === 'zh' ? '不限' : 'چەكلەنمەيدۇ', expect_liveplace_area: '', expect_liveplaceValue: '0,0',
    expect_age_min: 18, expect_age_max: 30, expect_age_rangeValues: '18,30', expect_height_min: 150, expect_height_max: 180,
    expect_height_rangeValues: '150,180', expect_weight_min: 40, expect_weight_max: 70, expect_weight_rangeValues: '40,70', expect_marriage: 0,
    expect_children: 2, expect_education: 3, expect_ethnic: '1,4', expect_house: 2, expect_car: 2, expect_smoke: 2, expect_wine: 2,
  };
}

/** Signs a member in, publishes a profile and pays its fee through the sandbox. */
async function publishedMember(phoneNumber: string, lang: 'zh' | 'ug') {
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  await call('/api/member/info/save', token, draft(lang), lang);
  const price = await call<number>('/api/paypal/index/setting', token, { pay_type: 'create' });
  const order = await call<{ order_no: string }>('/api/paypal/index/pay', token, { type: 1, method: 'app', name: 'create', price });
  await call('/api/sandbox/pay/confirm', token, { order_no: order.order_no });
  return { session, token };
}

async function openMyData(session: Record<string, unknown>, lang: 'zh' | 'ug') {
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  const sent: { path: string; form: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) sent.push({ path: u.pathname, form: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) });
  });
  await openApp(page, suite.service.url + '/');
  await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
  await page.evaluate(() => (window as any).__selvo.platform.nav.open('/pages/user/myData/index'));
  await expect.poll(() => topPath(page)).toBe('pages/user/myData/index');
  return { ctx, page, sent };
}

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
/** Screenshots for looking at the layouts, taken only when SELVO_SHOTS names a directory. */
const shot = async (page: Page, name: string) => {
  if (!SHOTS_ON) return;
  await animationsDone(page); // pop-up transitions
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  if (name === 'mydata-zh' || name === 'mydata-ug' || name === 'modify-zh' || name === 'modify-ug') {
    const el = page.locator('.selvo-page--top');
    for (const [i, part] of [0.5, 1].entries()) {
      await el.evaluate((e, f) => e.scrollTo(0, (e.scrollHeight - e.clientHeight) * f), part);
      await frames(page);
      await page.screenshot({ path: `${SHOTS}/${name}-${i + 2}.png` });
    }
    await el.evaluate((e) => e.scrollTo(0, 0));
  }
};

describe('my profile and its editor', () => {
  it('zh: the own profile in full; the editor writes wheels, places and texts and saves an edit; the next edit asks for payment', async () => {
    const { session, token } = await publishedMember('13700000001', 'zh');
    const { ctx, page, sent } = await openMyData(session, 'zh');
    await expect.poll(() => top(page, 'my-name').textContent()).toBe('测试用户');
    const mine = await call<{ info_id: number }>('/api/member/info/detail', token);
    expect(await top(page, 'my-id').textContent()).toBe('ID：' + mine.info_id);
    expect(await top(page, 'my-phone').textContent()).toBe('13900001111');
    expect(await top(page, 'my-qr').count()).toBe(0);
    await shot(page, 'mydata-zh');

    await top(page, 'my-modify').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/modify/index');
    await expect.poll(() => top(page, 'edit-nickname').inputValue()).toBe('测试用户');
    await shot(page, 'modify-zh');

    // Age: the wheel opens at the stored age, so confirming it unmoved keeps it.
    await top(page, 'edit-pick-2').click();
    await top(page, 'option-confirm').click();
    await expect.poll(() => top(page, 'edit-pick-2').textContent()).toContain('26岁');

    // Birthplace: a new prefecture starts its county wheel at the first county.
    const zhTree = profileRegions.zh;
    await top(page, 'edit-place-1').click();
    await page.locator('.selvo-page--top [data-testid="wheel-0"] .kit-wheel__item').nth(2).click();
    await expect.poll(() => page.locator('.selvo-page--top [data-testid="wheel-1"] .kit-wheel__item--on').textContent()).toContain(secondColumn(zhTree, 2)[0]!);
    await shot(page, 'modify-place-zh');
    await top(page, 'place-confirm').click();
    await expect.poll(() => top(page, 'edit-place-1').textContent()).toContain(`${firstColumn(zhTree)[2]} ${secondColumn(zhTree, 2)[0]}`);

    await top(page, 'edit-nickname').fill('新名字');
    // The wizard's limits: 200 for the interests, 500 for the introduction.
    await top(page, 'edit-interest').fill('读'.repeat(210));
    expect(await top(page, 'edit-interest').inputValue()).toHaveLength(200);
    expect(await top(page, 'edit-count-interest').textContent()).toBe('200/200');
    await top(page, 'edit-introduction').fill('介'.repeat(500));
    expect(await top(page, 'edit-count-introduction').textContent()).toBe('500/500');

    await top(page, 'edit-save').click();
    // The editor replaces itself with the result page (reported by the shell while that page is not built yet).
    const SUCCESS = 'pages/user/myData/success/index';
    const landed = () =>
      page.evaluate((success) => {
        const paths: string[] = (window as any).__selvo.stack.entries.map((e: any) => e.path);
        if (paths.at(-1) === success) return paths.join(' > ');
        const err = document.querySelector('[data-testid="nav-error"]')?.textContent ?? '';
        return err.includes(success) ? 'not built: ' + success : '';
      }, SUCCESS);
    await expect.poll(landed).toMatch(new RegExp(`^(pages/index/index > pages/user/myData/index > ${SUCCESS}|not built: ${SUCCESS})$`));
    const save = sent.find((s) => s.path === '/api/member/info/save')!;
    expect(save.form).toMatchObject({ type: '2', nickname: '新名字', age: '26', expect_ethnic: '1,4', birthplace: firstColumn(zhTree)[2] });
    // The flush of the editor's opening went before the save; none after it.
    const flushes = sent.flatMap((s, i) => (s.path === '/api/member/info/delImagesCache' ? [i] : []));
    expect(flushes).toHaveLength(1);
    expect(flushes[0]).toBeLessThan(sent.indexOf(save));
    const saved = await call<Record<string, unknown>>('/api/member/info/detail', token);
    expect([saved.nickname, saved.age, saved.birthplace_area, saved.interest, saved.pay_modify]).toEqual(['新名字', 26, secondColumn(zhTree, 2)[0], '读'.repeat(200), 1]);

    // Back on the profile: it shows the saved edit; the free edit is used, so the edit entry pays.
    await page.evaluate(() => (window as any).__selvo.platform.nav.back());
    await expect.poll(() => top(page, 'my-name').textContent()).toBe('新名字');
    await top(page, 'my-change').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('您的资料修改次数已用完，请支付购买');
    await page.getByTestId('sandbox-pay-confirm').click({ timeout: 5000 });
    await expect.poll(async () => (await call<{ pay_modify: number }>('/api/member/info/detail', token)).pay_modify).toBe(0);
    expect(sent.filter((s) => s.path === '/api/paypal/index/setting').at(-1)?.form).toEqual({ pay_type: 'edit' });
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/index');
    await top(page, 'my-change').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/modify/index');
    await ctx.close();
  }, 60000);

  it('ug: mirrored profile, Uyghur wheels, the back arrow flushes the upload cache, deleting lands on the My tab', async () => {
    const { session, token } = await publishedMember('13700000002', 'ug');
    const { ctx, page, sent } = await openMyData(session, 'ug');
    await expect.poll(() => top(page, 'my-name').textContent()).toBe('ئايگۈل');
    expect(await top(page, 'my-phone').textContent()).toBe('********');
    expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');
    await shot(page, 'mydata-ug');

    await top(page, 'my-modify').click();
    await expect.poll(() => top(page, 'edit-nickname').inputValue()).toBe('ئايگۈل');
    await shot(page, 'modify-ug');
    await top(page, 'edit-pick-12').click();
    await expect.poll(() => page.locator('.selvo-page--top [data-testid="wheel-0"] .kit-wheel__item').allTextContents()).toEqual(['توي قىلمىغان', 'ئاجراشقان', 'جۆرىسى ۋاپات']);
    await shot(page, 'modify-option-ug');
    await top(page, 'option-cancel').click();
    await top(page, 'nav-back').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/index');
    // One flush as the editor opened, one as it was left.
    await expect.poll(() => sent.filter((s) => s.path === '/api/member/info/delImagesCache').map((s) => s.form)).toEqual([{ flush: '1' }, { flush: '1' }]);

    await top(page, 'my-delete').click();
    await expect.poll(() => page.getByTestId('delete-modal').isVisible()).toBe(true);
    await shot(page, 'mydata-delete-ug');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('ئۆچۈرۈلدى');
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/user/index');
    const after = await call<{ publish: number }>('/api/member/info/detail', token);
    expect(after.publish).toBe(0);
    await ctx.close();
  }, 60000);
});
