/*
 * Takes the wizard's last step from the mate requirements through saving and the fee to the result
 * page. Instead of walking the earlier steps, a test seeds the store with a finished personal
 * draft and opens the requirements over the feed. After the taps it checks both sides: the page
 * stack in the browser, and the profile read back from the service with the member's token. One
 * test pays the fee and the other cancels it, which shows that the profile is saved in either
 * case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { filterRegions, profileRegions } from '../../src/data/regions';
import { firstColumn, secondColumn } from '../../src/data/regions/picker';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

/**
 * Reads the profile as the service holds it, independent of the browser. The token alone tells
 * which member is meant, so the body is empty.
 */
async function detail(token: string): Promise<Record<string, unknown>> {
  const r = await fetch(suite.service.url + '/api/member/info/detail', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': token, 'X-LANGUAGE': '1' }, body: '' });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

/** What steps 1 to 11 leave in the draft, places in the member's language. */
function personalDraft(lang: 'zh' | 'ug') {
  // Values and wheel rows must agree, as the draft stores both: age 24 goes with row 6 because the
  // wheel starts at 18, and birthplaceValue [9, 0] names the same rows that the two column calls
  // read. Change one and the other has to follow.
  const t = profileRegions[lang];
  return {
    avatar: '', images: [], gender: 2, nickname: lang === 'zh' ? '阿依古丽' : 'ئايگۈل', age: 24, ageValue: [6], weight: 50, weightValue: [20],
    height: 165, heightValue: [25], marriage: 1, children: '', profession: '教师', income: '3000~5000', income_status: 2, education: 6, house: 1,
    car: 0, smoke: 0, wine: 0, ethnic: 1, birthplace: firstColumn(t)[9], birthplace_area: secondColumn(t, 9)[0], birthplaceValue: [9, 0],
    liveplace: firstColumn(t)[0], liveplace_area: secondColumn(t, 0)[1], liveplaceValue: [0, 1], telephone: '13900002222', wechat: '',
    introduction: 'hi', sayother: 'yo', interest: 'books',
  };
}

/** Signs in, seeds the draft into the running app's store and opens the requirements step over the feed. */
async function openStandard(lang: 'zh' | 'ug', phoneNumber: string) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  await page.waitForFunction(() => (window as any).__selvo?.ctx?.store);
  // The draft is written before the step is opened, so the step already finds the answers of the
  // earlier ones when it is built.
  await page.evaluate((d) => {
    const app = (window as any).__selvo;
    Object.assign(app.ctx.store.state.userData, d);
    app.platform.nav.restart('/pages/index/index');
    app.platform.nav.open('/pages/release/standard');
  }, personalDraft(lang));
  await expect.poll(() => topPath(page)).toBe('pages/release/standard');
  await top(page, 'standard-submit').waitFor();
  // The token is handed back so that a test can follow the save with detail.
  return { page, token: String(session.token) };
}

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const stackPaths = (page: Page) => page.evaluate(() => (window as any).__selvo.stack.entries.map((e: { path: string }) => e.path) as string[]);

/** Taps the boxes of the eight lists at the given positions (several for the ethnic list). */
async function tapBoxes(page: Page, picks: [number, number][]) {
  // The taps are awaited one by one, so they arrive in the order given. A list may occur more than
  // once, as the ethnic list does with several answers.
  for (const [n, i] of picks) await top(page, `req-box-${n}-${i}`).click();
}

describe('mate requirements and submission', () => {
  it('zh: places on the wheels, a slider by keys, the boxes; the save restarts at the result page, the fee is paid, the button leads to the My page', async () => {
    const { page, token } = await openStandard('zh', '13600000001');
    const zh = filterRegions.zh;

    await top(page, 'req-place-1').click();
    // Confirmed without moving a wheel: the first row stands for no limit, and confirming is what
    // turns it into an answer.
    await page.getByTestId('req-picker-confirm').click();
    await expect.poll(() => top(page, 'req-place-1').textContent()).toContain('不限');

    await top(page, 'req-place-2').click();
    await page.locator('[data-testid="req-place-popup"] [data-testid="wheel-0"] .kit-wheel__item').nth(1).click();
    // Moving the first wheel sets the second back to its first row. The test waits for that before
    // tapping row 2, since an earlier tap could be undone by the reset.
    await expect.poll(() => page.locator('[data-testid="req-place-popup"] [data-testid="wheel-1"] .kit-wheel__item--on').textContent()).toContain('不限');
    await page.locator('[data-testid="req-place-popup"] [data-testid="wheel-1"] .kit-wheel__item').nth(2).click();
    await expect.poll(() => page.locator('[data-testid="req-place-popup"] [data-testid="wheel-1"] .kit-wheel__item--on').textContent()).toContain(secondColumn(zh, 1)[2]!);
    await page.getByTestId('req-picker-confirm').click();
    await expect.poll(() => top(page, 'req-place-2').textContent()).toContain(`${firstColumn(zh)[1]} ${secondColumn(zh, 1)[2]}`);

    // thumb-1 is the upper end of the age range. It starts at 30 and moves by one with each key
    // press, so five presses give 35.
    await top(page, 'req-range-1').locator('[data-testid="thumb-1"]').focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => top(page, 'req-range-text-1').textContent()).toBe('18-35岁');
    // The height range still has its preset values, so the keys moved only the slider in focus.
    expect(await top(page, 'req-range-text-2').textContent()).toBe('150-180cm');
    await page.screenshot({ path: join(SHOTS, 'standard-zh-top.png') });

    // The first number is the list, the second the box. Lists 1 and 7 store the position itself,
    // so [7, 3] is saved as education 3, and the two taps in list 8 are saved together as '1,4'.
    await tapBoxes(page, [[1, 0], [2, 1], [3, 2], [4, 0], [5, 1], [6, 0], [7, 3], [8, 1], [8, 4]]);
    expect(await top(page, 'req-box-8-1').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'standard-zh.png') });

    await top(page, 'standard-submit').click();
    // The result page is already alone on the stack while the payment sheet comes up.
    await page.getByTestId('sandbox-pay-confirm').waitFor({ timeout: 10000 });
    // A single entry means that the feed and the wizard were dropped, so there is no way back into
    // a form that has been saved.
    expect(await stackPaths(page)).toEqual(['pages/user/myData/success/index']);
    expect(await top(page, 'nav-back').count()).toBe(0);
    await page.getByTestId('sandbox-pay-confirm').click();
    // Payment reaches the profile some time after the tap, so the service is asked until the flag
    // is 1. Only then is the profile read for the full comparison.
    await expect.poll(async () => (await detail(token)).is_buy_create, { timeout: 10000 }).toBe(1);

    const saved = await detail(token);
    expect(saved).toMatchObject({
      publish: 1,
      nickname: '阿依古丽',
      expect_birthplace: '不限',
      expect_birthplace_area: '',
      expect_liveplace: firstColumn(zh)[1],
      expect_liveplace_area: secondColumn(zh, 1)[2],
      expect_age_min: 18,
      expect_age_max: 35,
      expect_height_min: 150,
      expect_weight_max: 70,
      expect_marriage: 0,
      expect_children: 1,
      expect_smoke: 0,
      expect_wine: 2,
      expect_car: 1,
      expect_house: 2,
      expect_education: 3,
      expect_ethnic: '1,4',
    });
    await page.screenshot({ path: join(SHOTS, 'success-zh.png') });

    await top(page, 'result-go-user').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');
  });

  it('ug: mirrored rows, the refusal toast, a cancelled fee leaves the result page with the payment toast; the review page stays Chinese', async () => {
    const { page, token } = await openStandard('ug', '13600000002');
    expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');
    // The range is wrapped in invisible isolate marks; without them right-to-left text could show
    // 18-30 with its ends swapped.
    expect(await top(page, 'req-range-text-1').textContent()).toBe('\u206618-30\u2069');

    // The label stands at the right of its row, the value at the left.
    const row = await top(page, 'req-place-1').boundingBox();
    const label = await top(page, 'req-place-1').locator('.req__label').boundingBox();
    // The label's right edge may lie at most 4 pixels inside the row's right edge.
    expect(label!.x + label!.width).toBeGreaterThan(row!.x + row!.width - 4);
    // The boxes flow from the right: "any" is the rightmost of its row.
    const any = (await top(page, 'req-box-8-0').boundingBox())!;
    const next = (await top(page, 'req-box-8-1').boundingBox())!;
    expect(any.x).toBeGreaterThan(next.x);

    // No place and no box has been chosen yet, so this submission must be refused and the page
    // stays for the taps below.
    await top(page, 'standard-submit').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('ئۇچۇرىڭىزنى تولۇقلاڭ');

    await top(page, 'req-place-1').click();
    await page.getByTestId('req-picker-confirm').click();
    await top(page, 'req-place-2').click();
    // Both places are confirmed on their first row, which answers them with the Uyghur word for no
    // limit.
    await page.getByTestId('req-picker-confirm').click();
    await expect.poll(() => top(page, 'req-place-2').textContent()).toContain('چەكلەنمەيدۇ');
    await tapBoxes(page, [[1, 1], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0], [7, 4], [8, 0]]);
    await page.screenshot({ path: join(SHOTS, 'standard-ug.png') });
    // Opened again only for the picture; confirming without moving a wheel leaves the answer as it
    // was.
    await top(page, 'req-place-1').click();
    await animationsDone(page); // the panel's rise
    await page.screenshot({ path: join(SHOTS, 'standard-ug-panel.png') });
    await page.getByTestId('req-picker-confirm').click();

    await top(page, 'standard-submit').click();
    // click waits for the button itself, so the ten seconds cover the save and the rise of the
    // payment sheet.
    await page.getByTestId('sandbox-pay-cancel').click({ timeout: 10000 });
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('مەغلۇب بولدى');
    // The same lone result page as after a payment: cancelling neither returns to the form nor
    // undoes the save.
    expect(await stackPaths(page)).toEqual(['pages/user/myData/success/index']);
    expect(await top(page, 'result-text').textContent()).toBe('تاماملاندى');
    await page.screenshot({ path: join(SHOTS, 'success-ug.png') });
    const saved = await detail(token);
    // publish is 1 while is_buy_create is 0, so the profile was stored before the fee was decided.
    // The place is saved as the word in the member's language, not as a code, and the lone first
    // box of list 8 as '0'.
    expect(saved).toMatchObject({ publish: 1, is_buy_create: 0, expect_birthplace: 'چەكلەنمەيدۇ', expect_marriage: 1, expect_education: 4, expect_ethnic: '0' });

    // Opened on top of the result page, so this page does have a back button, and the last check
    // follows it down again.
    await page.evaluate(() => (window as any).__selvo.platform.nav.open('/pages/user/myData/examine/index'));
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/examine/index');
    expect(await top(page, 'review-text1').textContent()).toBe('您提交的信息正在审核中，请耐心等待哦');
    await page.screenshot({ path: join(SHOTS, 'examine-ug.png') });
    await top(page, 'nav-back').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/success/index');
  });
});
