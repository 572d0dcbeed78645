// Every page in both languages, signed in with a published profile, checked by axe-core against the
// WCAG 2.2 A and AA rules, with the main dialogs open. Each state is also photographed into the
// screenshot directory, so that a layout can be looked at beside its report.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, lowContrast } from './a11y';
import { frames, passGuide, phone, SHOTS, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { profileRegions } from '../../src/data/regions';
import { firstColumn, secondColumn } from '../../src/data/regions/picker';
import { png } from '../../service/images';

const suite = serviceAndBrowser();

type Lang = 'zh' | 'ug';
const form = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
async function call<T>(path: string, token: string, body: Record<string, unknown> = {}, lang: Lang = 'zh'): Promise<T> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': token, 'X-LANGUAGE': lang === 'zh' ? '1' : '2' }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j.data;
}

/** A picture of soft colours, as a member's photo: text and marks over it are seen on a real picture. */
async function upload(token: string, field: 'avatar' | 'images', hue: number): Promise<string> {
  const fd = new FormData();
  fd.append(field, new Blob([new Uint8Array(png(120, 120, (x, y) => [Math.min(255, hue + (x >> 1)), 150 + (y >> 1), 230 - (x >> 1)]))]), 'photo.png');
  const r = await fetch(suite.service.url + '/api/member/info/upload', { method: 'POST', headers: { 'X-TOKEN': token, 'X-LANGUAGE': '1' }, body: fd });
  const j = (await r.json()) as { code: number; data: string[] };
  if (j.code !== 200) throw new Error('upload → ' + JSON.stringify(j));
  return j.data.join(',');
}

/** A member with a published, paid profile and photos (so that every page of the own profile has content). */
async function publishedMember(phoneNumber: string, lang: Lang) {
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  const t = profileRegions[lang];
  const any = lang === 'zh' ? '不限' : 'چەكلەنمەيدۇ';
  const avatar = await upload(token, 'avatar', 60);
  await upload(token, 'images', 120);
  const images = await upload(token, 'images', 200);
  await call('/api/member/info/save', token, {
    type: 1, avatar, images, gender: 2, nickname: lang === 'zh' ? '测试用户' : 'ئايگۈل', age: 26, ageValue: '8', weight: 52, weightValue: '22',
    height: 165, heightValue: '25', marriage: 1, children: '', profession: lang === 'zh' ? '教师' : 'ئوقۇتقۇچى', income: '3000~5000', income_status: 2,
    education: 6, house: 1, car: 0, smoke: 0, wine: 0, ethnic: 1, birthplace: firstColumn(t)[9], birthplace_area: secondColumn(t, 9)[0], birthplaceValue: '9,0',
    liveplace: firstColumn(t)[0], liveplace_area: secondColumn(t, 0)[0], liveplaceValue: '0,0', qrcode: '', telephone: '13900001111', wechat: 'wx_test',
    introduction: lang === 'zh' ? '你好' : 'ياخشىمۇسىز', sayother: 'ok', interest: 'ok', expect_birthplace: any, expect_birthplace_area: '', expect_birthplaceValue: '0,0',
    expect_liveplace: any, expect_liveplace_area: '', expect_liveplaceValue: '0,0', expect_age_min: 24, expect_age_max: 34, expect_age_rangeValues: '24,34',
    expect_height_min: 150, expect_height_max: 180, expect_height_rangeValues: '150,180', expect_weight_min: 40, expect_weight_max: 70,
    expect_weight_rangeValues: '40,70', expect_marriage: 0, expect_children: 2, expect_education: 3, expect_ethnic: '1,4', expect_house: 2, expect_car: 2,
    expect_smoke: 2, expect_wine: 2,
  }, lang);
  const price = await call<number>('/api/paypal/index/setting', token, { pay_type: 'create' });
  const order = await call<{ order_no: string }>('/api/paypal/index/pay', token, { type: 1, method: 'app', name: 'create', price });
  await call('/api/sandbox/pay/confirm', token, { order_no: order.order_no });
  return { session, token };
}

/**
 * Tap targets under 44×44 CSS px among the controls in view: buttons, sliders, switches and the boxes
 * of check boxes (a hidden box counts as its label). Links inside a sentence are text, not targets.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const roots = [...document.querySelectorAll('.selvo-page--top, [role=dialog], [role=alertdialog]')];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('button, [role=button], [role=slider], [role=switch], [role=tab], input[type=checkbox], input[type=radio], a[href]')) {
        if (el.closest('[aria-hidden=true], [inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
        if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
        let target: Element = el;
        if (el instanceof HTMLInputElement && Number(getComputedStyle(el).opacity) === 0) target = el.closest('label') ?? el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
        if (r.width < 43.5 || r.height < 43.5) {
          const name = (el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 30);
          out.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${name}`);
        }
      }
    }
    return [...new Set(out)];
  });
}

/** The focus ring of the focused element: its outline when it has one that shows, else ''. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 ? `${s.outlineStyle} ${s.outlineWidth}` : '';
  });

/** Waits until no service call is open, the loading indicator is down and pop-up transitions are over. */
async function settle(page: Page, open: Set<unknown>) {
  await expect.poll(() => open.size, { timeout: 15000 }).toBe(0);
  await expect.poll(() => page.locator('[data-testid="loading"]').count(), { timeout: 15000 }).toBe(0);
  // A pop-up's transition may start a frame after it is shown: frames first, then no transition or
  // finite animation still running (a looping one, such as a spinner, never ends).
  await expect
    .poll(async () => {
      await frames(page);
      return page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
    }, { timeout: 15000 })
    .toBe(0);
}

async function openApp(storage?: Record<string, unknown>) {
  const ctx = await phone(suite.browser, storage ? { storage } : {});
  const page = await ctx.newPage();
  const open = new Set<unknown>();
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) open.add(r); });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { ctx, page, open };
}

const nav = (page: Page, op: 'open' | 'restart' | 'switchTab', url: string) =>
  page.evaluate(([o, u]) => (window as any).__selvo.platform.nav[o](u), [op, url] as const);
const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);

/** Telephone fields that run left to right on a right-to-left page (the browser's own style for them). */
const ltrPhones = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('[dir=rtl] input[type=tel]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && getComputedStyle(el).direction !== 'rtl')
      .map((el) => `telephone field left to right: ${el.getAttribute('data-testid') ?? el.placeholder}`),
  );

/** Scrolls the top page on by most of a screen; false once it is at its end. */
const scrollOn = (page: Page) =>
  page.locator('.selvo-page--top').evaluate((el) => {
    const before = el.scrollTop;
    el.scrollTo({ top: before + el.clientHeight * 0.8, behavior: 'instant' });
    return el.scrollTop > before;
  });

/**
 * Checks one state: photographed, then audited; violations collect under the state's name. Without
 * a dialog over it (`whole`), the page is then scrolled through a screen at a time, each screen
 * photographed and measured too, as the contrast and target checks see only what is in view.
 */
function checker(page: Page, open: Set<unknown>, lang: Lang, found: Record<string, string[]>) {
  return async (name: string, whole = true) => {
    await settle(page, open);
    await page.screenshot({ path: join(SHOTS, `axe-${name}-${lang}.png`) });
    const v = [...(await audit(page)), ...(await lowContrast(page)), ...(await smallTargets(page)), ...(await ltrPhones(page))];
    if (whole) {
      for (let screen = 2; screen <= 8 && (await scrollOn(page)); screen++) {
        await settle(page, open);
        await page.screenshot({ path: join(SHOTS, `axe-${name}-${lang}-${screen}.png`) });
        v.push(...(await lowContrast(page)), ...(await smallTargets(page)), ...(await ltrPhones(page)));
      }
      await page.locator('.selvo-page--top').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
      await settle(page, open);
    }
    if (v.length) found[name] = [...new Set(v)];
  };
}

// Pages opened from the feed by path, each checked alone on top of the feed.
const PLAIN = [
  'pages/index/screen/index', 'pages/index/details/explain/index', 'pages/user/collection/index', 'pages/user/purchase/index',
  'pages/user/news/index', 'pages/user/vip/index', 'pages/user/helpCenter/index', 'pages/user/helpCenter/feedback/index',
  'pages/user/suggestionBox/index', 'pages/user/agreement/index', 'pages/user/privacy/index', 'pages/user/aboutUS/index',
  'pages/user/qrcodeCourse/index', 'pages/user/myData/index', 'pages/user/myData/success/index', 'pages/user/myData/examine/index',
  'pages/user/setUp/index', 'pages/user/setUp/cancellation/index', 'pages/user/setUp/blocks/index', 'pages/user/verify/index',
  'pages/release/sex_name', 'pages/release/avatar_bg', 'pages/release/age', 'pages/release/weight_height', 'pages/release/marriage',
  'pages/release/income', 'pages/release/education', 'pages/release/house_car', 'pages/release/nation', 'pages/release/address',
  'pages/release/contact', 'pages/release/standard',
];
const short = (path: string) => path.replace(/^pages\//, '').replace(/\/index$/, '').replace(/\//g, '_');

describe.each([
  { lang: 'zh' as const, phone: '13600000021' },
  { lang: 'ug' as const, phone: '13600000022' },
])('axe: WCAG 2.2 A/AA ($lang)', ({ lang, phone: phoneNumber }) => {
  it('signed in: every page, and the main dialogs open, without a violation', async () => {
    const { session, token } = await publishedMember(phoneNumber, lang);
    // Two favourites, so that the favourites page shows its rows.
    const { rows } = await call<{ rows: { id: number; member_id: number }[] }>('/api/member/anonymous/list', '', { gender: 1, page: 1, limit: 10 });
    for (const row of rows.slice(1, 3)) await call('/api/member/info/collection', token, { status: 1, collected_member_info_id: row.id });
    const { ctx, page, open } = await openApp({ UserInfo: session, Language: lang });
    const found: Record<string, string[]> = {};
    const check = checker(page, open, lang, found);
    await page.goto(suite.service.url + '/');
    await passGuide(page);
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await top(page, 'card').first().waitFor();

    // The document carries the member's language and direction.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(lang === 'zh' ? ['zh-CN', 'ltr'] : ['ug', 'rtl']);

    await check('feed');
    await top(page, 'float-service').click();
    await check('feed-service', false);
    // Opened by a tap, the dialog takes the focus without drawing a ring; a key press brings it.
    expect(await page.evaluate(() => document.querySelector('[data-testid="service-modal"]')!.contains(document.activeElement))).toBe(true);
    expect(await ring(page)).toBe('');
    await page.keyboard.press('Tab');
    expect(await ring(page)).not.toBe('');
    await page.keyboard.press('Escape');
    // An announcement, opened from the ticker.
    await page.locator('.kit-ticker__line').first().click();
    await expect.poll(() => topPath(page)).toBe('pages/index/newsDetails/index');
    await check('newsDetails');
    await nav(page, 'switchTab', '/pages/index/index');

    for (const path of PLAIN) {
      await nav(page, 'open', '/' + path);
      await expect.poll(() => topPath(page)).toBe(path);
      await check(short(path));
      await nav(page, 'switchTab', '/pages/index/index');
    }

    // Another member's profile; its purchase opens the pay sheet.
    const other = rows[0]!;
    await nav(page, 'open', `/pages/index/details/index?member_id=${other.member_id}&member_info_id=${other.id}`);
    await top(page, 'see').waitFor();
    await check('details');
    await top(page, 'see').click();
    await page.locator('[data-testid="sandbox-pay-cancel"]').waitFor();
    await check('details-pay', false);
    await page.locator('[data-testid="sandbox-pay-cancel"]').click();
    await top(page, 'report').click();
    await top(page, 'report-cancel').waitFor();
    await check('details-report', false);
    await top(page, 'report-cancel').click();

    // The favourites in edit mode with a row chosen, and the dialog that clears them.
    await nav(page, 'open', '/pages/user/collection/index');
    await top(page, 'records-edit').click();
    await top(page, 'record-radio-0').click();
    await check('collection-edit');
    await top(page, 'records-clear').click();
    await page.locator('[data-testid="records-modal-cancel"]').waitFor();
    await check('collection-clear-dialog', false);
    await page.locator('[data-testid="records-modal-cancel"]').click();
    await nav(page, 'switchTab', '/pages/index/index');

    // The filter page with its place panel open.
    await nav(page, 'open', '/pages/index/screen/index');
    await top(page, 'place-1').click();
    await check('screen-place', false);
    await page.keyboard.press('Escape');

    // The editor and its sub-pages, each over the editor as the member reaches them.
    await nav(page, 'open', '/pages/user/myData/modify/index');
    await expect.poll(() => top(page, 'edit-nickname').inputValue()).not.toBe('');
    await check('modify');
    // Text fields show where the focus is, tapped or reached by the keyboard.
    await top(page, 'edit-nickname').click();
    expect(await ring(page)).not.toBe('');
    await top(page, 'edit-pick-2').click();
    await check('modify-wheel', false);
    await top(page, 'option-cancel').click();
    await top(page, 'edit-place-1').click();
    await check('modify-place', false);
    await top(page, 'place-cancel').click();
    for (const sub of ['pages/user/myData/modify/changeImg/index', 'pages/user/myData/modify/standard/standard', 'pages/user/myData/QRCode/index']) {
      await nav(page, 'open', '/' + sub);
      await expect.poll(() => topPath(page)).toBe(sub);
      await check(short(sub));
      await page.evaluate(() => (window as any).__selvo.platform.nav.back());
      await expect.poll(() => topPath(page)).toBe('pages/user/myData/modify/index');
    }

    // The My page, and the account cancellation's dialog.
    await nav(page, 'switchTab', '/pages/user/index');
    await check('user');
    await nav(page, 'open', '/pages/user/setUp/cancellation/index');
    await top(page, 'cancel-account').click();
    await page.locator('[data-testid="cancel-dialog-hide"]').waitFor();
    await check('cancellation-dialog', false);
    await page.locator('[data-testid="cancel-dialog-hide"]').click();

    // A banner's page.
    const banners = await call<{ id: number }[]>('/api/member/index/swiper', token, { type: 1 });
    if (banners[0]) {
      await nav(page, 'open', `/pages/index/swiperDetails/index?id=${banners[0].id}`);
      await check('swiperDetails');
    }

    // Signed in elsewhere: the next call brings the session dialog.
    await signInByApi(suite.service, phoneNumber);
    await nav(page, 'open', '/pages/user/news/index');
    await page.locator('[data-testid="modal-confirm"]').waitFor();
    await check('session-dialog', false);

    writeFileSync(join(SHOTS, `axe-signed-in-${lang}.json`), JSON.stringify(found, null, 1));
    expect(found).toEqual({});
    await ctx.close();
  }, 240000);

  it('signed out: guide, language choice, sign-in pages and the sandbox sign-in sheet', async () => {
    const { ctx, page, open } = await openApp();
    const found: Record<string, string[]> = {};
    const check = checker(page, open, lang, found);
    await page.goto(suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/guide/index');
    await check('guide');
    // The guide goes on to the language choice by itself once its countdown has run.
    await passGuide(page);
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/startPage/index');
    await check('startPage');
    await top(page, 'choose-' + lang).click();
    await expect.poll(() => topPath(page)).toBe('pages/login/index');
    await check('login');
    await top(page, 'phone-input').click();
    expect(await ring(page)).not.toBe('');
    await page.keyboard.press('Tab');
    expect(await ring(page)).not.toBe('');
    await top(page, 'agree').check();
    await top(page, 'wechat').click();
    await page.locator('[data-testid="sandbox-oauth-cancel"]').waitFor();
    await check('login-sheet', false);
    await page.locator('[data-testid="sandbox-oauth-cancel"]').click();
    for (const path of ['pages/login/relation/index', 'pages/login/ios/index', 'pages/login/ios/phone']) {
      await nav(page, 'open', '/' + path);
      await expect.poll(() => topPath(page)).toBe(path);
      await check(short(path));
    }
    writeFileSync(join(SHOTS, `axe-signed-out-${lang}.json`), JSON.stringify(found, null, 1));
    expect(found).toEqual({});
    await ctx.close();
  }, 120000);
});
