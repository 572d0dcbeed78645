import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const draft = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__selvo.ctx.store.state.userData)));
const stackPaths = (page: Page) => page.evaluate(() => (window as any).__selvo.stack.entries.map((e: { path: string }) => e.path) as string[]);
const toasts = (page: Page) => page.evaluate(() => [...(window as any).__toasts] as string[]);
const shot = (page: Page, lang: string, name: string) => page.screenshot({ path: join(SHOTS, `wizard-${name}-${lang}.png`) });

/** Signs in and opens `url` over the feed, as the publish button does, without waiting on the guide. */
async function openOverFeed(lang: 'zh' | 'ug', phoneNumber: string, url: string) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  await page.waitForFunction(() => (window as any).__selvo?.ctx?.store);
  await page.evaluate((u) => {
    const app = (window as any).__selvo;
    app.platform.nav.restart('/pages/index/index');
    app.platform.nav.open(u);
  }, url);
  await expect.poll(() => topPath(page)).toBe(url.slice(1));
  await top(page, 'wizard-next').waitFor();
  await page.evaluate(() => {
    const fb = (window as any).__selvo.ctx.platform.feedback;
    const shown: string[] = ((window as any).__toasts = []);
    const toast = fb.toast;
    fb.toast = (o: { title: string }) => (shown.push(o.title), toast(o));
  });
  return page;
}

async function next(page: Page, to: string) {
  await top(page, 'wizard-next').click();
  await expect.poll(() => topPath(page)).toBe(to);
  await top(page, 'wizard-next').waitFor();
}

/** Steps 3 to 9 by taps: wheels, boxes, the occupation; returns the draft at the end. */
async function walkAgeToNation(page: Page, lang: 'zh' | 'ug') {
  // Every continue below is complete, so none of them may show the refusal toast.
  const before = await toasts(page);
  await shot(page, lang, 'age');
  await top(page, 'age-wheel').locator('.kit-wheel__item').nth(7).click();
  await expect.poll(async () => (await draft(page)).age).toBe(25);
  await next(page, 'pages/release/weight_height');
  await shot(page, lang, 'weight_height');
  await next(page, 'pages/release/marriage');
  await top(page, 'marriage-1').click();
  await top(page, 'children-1').click();
  await shot(page, lang, 'marriage');
  await next(page, 'pages/release/income');
  await top(page, 'profession').fill(lang === 'zh' ? '教师' : 'ئوقۇتقۇچى');
  await top(page, 'income-0').click();
  await shot(page, lang, 'income');
  await next(page, 'pages/release/education');
  await top(page, 'education-2').click();
  await shot(page, lang, 'education');
  await next(page, 'pages/release/house_car');
  for (const [n, i] of [[1, 1], [2, 0], [3, 1], [4, 1]]) await top(page, `house_car-${n}-${i}`).click();
  await shot(page, lang, 'house_car');
  await next(page, 'pages/release/nation');
  await top(page, 'nation-7').click();
  await shot(page, lang, 'nation');
  expect(await toasts(page)).toEqual(before);
  return draft(page);
}

const WALK_PATHS = ['age', 'weight_height', 'marriage', 'income', 'education', 'house_car', 'nation'].map((p) => 'pages/release/' + p);

describe('release wizard, personal and background steps', () => {
  it('zh: the name step refuses an empty name; steps 3 to 9 fill the draft by taps, each pushed on the last', async () => {
    const page = await openOverFeed('zh', '13700000001', '/pages/release/sex_name');
    expect(await top(page, 'sex-2').locator('[data-testid="sex-check"]').count()).toBe(1);
    await top(page, 'wizard-next').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请完善信息');
    expect(await toasts(page)).toEqual(['请完善信息']);
    expect(await topPath(page)).toBe('pages/release/sex_name');
    await top(page, 'sex-1').click();
    await top(page, 'nickname').fill('阿依古丽');
    expect(await top(page, 'sex-1').locator('[data-testid="sex-check"]').count()).toBe(1);
    await shot(page, 'zh', 'sex_name');
    expect((await draft(page)).nickname).toBe('阿依古丽');
    expect((await draft(page)).gender).toBe(1);

    await page.evaluate(() => (window as any).__selvo.platform.nav.open('/pages/release/age'));
    await top(page, 'age-wheel').waitFor();
    const d = await walkAgeToNation(page, 'zh');
    expect(d).toMatchObject({
      age: 25, ageValue: [7], weight: 40, height: 170, marriage: 2, children: 0, profession: '教师', income: '0-2000', income_status: 0,
      // The third box is 高中, stored with the system's code 4.
      education: 4, house: 0, car: 1, smoke: 0, wine: 0, ethnic: 8,
    });
    expect((await stackPaths(page)).slice(-WALK_PATHS.length)).toEqual(WALK_PATHS);

    // Back from the ethnic step and forward again: the earlier answer is marked.
    await page.getByTestId('nav-back').last().click();
    await expect.poll(() => topPath(page)).toBe('pages/release/house_car');
    await next(page, 'pages/release/nation');
    expect(await top(page, 'nation-7').getAttribute('aria-pressed')).toBe('true');
  }, 40000);

  it('ug: headings and inputs run right to left, the woman tile stays at the left, the same codes are stored', async () => {
    const page = await openOverFeed('ug', '13700000002', '/pages/release/sex_name');
    expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');
    const woman = (await top(page, 'sex-2').boundingBox())!;
    const man = (await top(page, 'sex-1').boundingBox())!;
    expect(woman.x).toBeLessThan(man.x);
    expect(await top(page, 'sex-2').textContent()).toContain('ئايال');
    const heading = page.locator('.selvo-page--top .wizard-heading').first();
    const hb = (await heading.boundingBox())!;
    const range = await heading.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().right;
    });
    expect(Math.abs(range - (hb.x + hb.width))).toBeLessThan(2);
    expect(await top(page, 'nickname').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await top(page, 'wizard-next').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('ئۇچۇرىڭىزنى تولۇقلاڭ');
    await top(page, 'nickname').fill('   ');
    await shot(page, 'ug', 'sex_name');

    await page.evaluate(() => (window as any).__selvo.platform.nav.open('/pages/release/age'));
    await top(page, 'age-wheel').waitFor();
    expect(await top(page, 'age-wheel').locator('.kit-wheel__item--on').textContent()).toContain('\u206622\u2069 ياش');
    const d = await walkAgeToNation(page, 'ug');
    expect(d).toMatchObject({ nickname: '   ', age: 25, marriage: 2, children: 0, profession: 'ئوقۇتقۇچى', income: '0-2000', education: 4, house: 0, car: 1, ethnic: 8 });
  }, 40000);
});
