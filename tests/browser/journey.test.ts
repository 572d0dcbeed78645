// The product's main journeys end to end, by taps and typing only: a new member signs in
// from the first launch, publishes a profile through the twelve-step wizard and pays the fee;
// a second member, in Uyghur, finds that profile in the feed and buys its contact details.
// The app's runtime is read (never driven) for assertions.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { passGuide, SHOTS, SMS_CODE, phone, topPath, serviceAndBrowser } from './helpers';
import { png } from '../../service/images';

/** A small picture for the photo and QR-code pickers. */
const PICTURE = png(240, 240, (x, y) => ((x >> 4) + (y >> 4)) % 2 ? [240, 120, 150] : [250, 250, 250]);

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser({ SELVO_REVIEW: 'auto' });

const PUBLISHER = '13512340001';
const BUYER = '13512340002';
const NICKNAME = '旅程测试';
const CONTACT = '13900001234';

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const stackPaths = (page: Page) => page.evaluate(() => (window as any).__selvo.stack.entries.map((e: { path: string }) => e.path) as string[]);

async function onPage(page: Page, path: string, timeout = 10000) {
  await expect.poll(() => topPath(page), { timeout }).toBe(path);
  await page.locator(`.selvo-page--top[data-page="${path}"] > *`).first().waitFor({ timeout });
}

/** From a cold start with nothing stored: guide, language choice, telephone sign-in, the feed. */
async function firstLaunchSignIn(page: Page, lang: 'zh' | 'ug', phoneNumber: string, o: { waitGuide: boolean }) {
  await page.goto(suite.service.url + '/');
  await onPage(page, 'pages/guide/index');
  if (o.waitGuide) await passGuide(page);
  else {
    // The button on the last slide goes on without the countdown.
    const slides = page.locator('[data-testid^="slide-"]');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    await slides.last().scrollIntoViewIfNeeded();
    await page.getByTestId('guide-enter').click();
  }
  await page.getByTestId('choose-' + lang).click({ timeout: 10000 });
  await onPage(page, 'pages/login/index');
  expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe(lang === 'ug' ? 'rtl' : 'ltr');
  await top(page, 'agree').check();
  await top(page, 'phone-input').fill(phoneNumber);
  await top(page, 'send-code').click();
  await expect.poll(() => top(page, 'send-code').isDisabled()).toBe(true);
  await top(page, 'code-input').fill(SMS_CODE);
  await top(page, 'login').click();
  await onPage(page, 'pages/index/index');
  expect(await stackPaths(page)).toEqual(['pages/index/index']);
  await expect.poll(() => top(page, 'card').count(), { timeout: 10000 }).toBeGreaterThan(0);
}

/** Answers the picker that `tap` opens with the test picture and confirms the cropper. */
async function pickAndCrop(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByTestId('cropper-image').waitFor();
  await expect.poll(() => page.getByTestId('cropper-confirm').isEnabled()).toBe(true);
  await page.getByTestId('cropper-confirm').click();
  await expect.poll(() => page.getByTestId('image-cropper').count()).toBe(0);
}

/** The first page of the women's feed as the service lists it to anyone. */
async function womenFeed(): Promise<{ id: number; nickname: string }[]> {
  const r = await fetch(suite.service.url + '/api/member/anonymous/list', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1' }, body: 'gender=2&page=1&limit=10' });
  return ((await r.json()) as { data: { rows: { id: number; nickname: string }[] } }).data.rows;
}

/** Whether a picture has arrived and decoded. */
const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

async function next(page: Page, to: string) {
  await top(page, 'wizard-next').click();
  await onPage(page, to);
}

describe('main journeys', () => {
  it('a new member publishes and pays; a second member in Uyghur finds the profile and buys its contact details', async () => {
    // 1. First launch in Chinese, through the guide's countdown.
    const ctxA = await phone(suite.browser);
    const a = await ctxA.newPage();
    await firstLaunchSignIn(a, 'zh', PUBLISHER, { waitGuide: true });

    // 2. The raised publish button opens the wizard for a member with no profile.
    await a.getByTestId('tab-1').click();
    await onPage(a, 'pages/release/sex_name');
    await top(a, 'sex-2').click();
    await top(a, 'nickname').fill(NICKNAME);
    await next(a, 'pages/release/avatar_bg');

    await top(a, 'avatar-area').click();
    await pickAndCrop(a, () => a.getByTestId('sheet-item-1').click());
    await top(a, 'avatar-img').waitFor();
    await top(a, 'bg-add').click();
    await pickAndCrop(a, () => a.getByTestId('sheet-item-1').click());
    await expect.poll(() => top(a, 'bg-tile').count()).toBe(1);
    await next(a, 'pages/release/age');

    await top(a, 'age-wheel').locator('.kit-wheel__item').nth(7).click();
    await expect.poll(() => top(a, 'age-wheel').locator('.kit-wheel__item--on').textContent()).toContain('25');
    await next(a, 'pages/release/weight_height');
    for (const [wheel, i] of [['weight-wheel', 12], ['height-wheel', 18]] as const) {
      const item = top(a, wheel).locator('.kit-wheel__item').nth(i);
      const text = (await item.textContent())!.trim();
      await item.click();
      await expect.poll(() => top(a, wheel).locator('.kit-wheel__item--on').textContent()).toContain(text);
    }
    const [weight, height] = await Promise.all(['weight-wheel', 'height-wheel'].map(async (w) => (await top(a, w).locator('.kit-wheel__item--on').textContent())!.replace(/\D/g, '')));
    await next(a, 'pages/release/marriage');
    // Never married: the children question stays away.
    await top(a, 'marriage-0').click();
    expect(await top(a, 'children-0').count()).toBe(0);
    await next(a, 'pages/release/income');
    await top(a, 'profession').fill('护士');
    await top(a, 'income-1').click();
    await next(a, 'pages/release/education');
    await top(a, 'education-4').click();
    await next(a, 'pages/release/house_car');
    for (const [n, i] of [[1, 0], [2, 1], [3, 1], [4, 1]]) await top(a, `house_car-${n}-${i}`).click();
    await next(a, 'pages/release/nation');
    await top(a, 'nation-0').click();
    await next(a, 'pages/release/address');

    // Birthplace: the third prefecture, confirmed once the wheel has come to rest on it.
    await top(a, 'place-1').click();
    const wheel0 = a.locator('[data-testid="place-popup"] [data-testid="wheel-0"]');
    const prefecture = (await wheel0.locator('.kit-wheel__item').nth(2).textContent())!.trim();
    await wheel0.locator('.kit-wheel__item').nth(2).click();
    await expect.poll(() => wheel0.locator('.kit-wheel__item--on').textContent()).toContain(prefecture);
    await a.getByTestId('picker-confirm').click();
    await expect.poll(() => top(a, 'place-1').textContent()).toContain(prefecture);
    await expect.poll(() => a.getByTestId('place-popup').count()).toBe(0);
    await top(a, 'place-2').click();
    await a.getByTestId('picker-confirm').click();
    await expect.poll(() => a.getByTestId('place-popup').count()).toBe(0);
    await next(a, 'pages/release/contact');

    await top(a, 'telephone').fill(CONTACT);
    await top(a, 'wechat').fill('journey_wx');
    await top(a, 'introduction').fill('性格开朗');
    await top(a, 'sayother').fill('真诚交友');
    await top(a, 'interest').fill('旅行');
    await pickAndCrop(a, () => top(a, 'qrcode-area').click());
    await top(a, 'qrcode-img').waitFor();
    await next(a, 'pages/release/standard');

    await top(a, 'req-place-1').click();
    await a.getByTestId('req-picker-confirm').click();
    await top(a, 'req-place-2').click();
    await a.getByTestId('req-picker-confirm').click();
    await expect.poll(() => top(a, 'req-place-2').textContent()).toContain('不限');
    for (const [n, i] of [[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0], [7, 0], [8, 0]]) await top(a, `req-box-${n}-${i}`).click();
    await a.screenshot({ path: join(SHOTS, 'journey-standard-zh.png') });
    await top(a, 'standard-submit').click();

    // Result page alone on the stack, then the publishing fee in the sandbox sheet. Until it is
    // paid the profile is not listed.
    await a.getByTestId('sandbox-pay-confirm').waitFor({ timeout: 10000 });
    expect((await womenFeed()).map((r) => r.nickname)).not.toContain(NICKNAME);
    await a.getByTestId('sandbox-pay-confirm').click();
    await onPage(a, 'pages/user/myData/success/index');
    expect(await stackPaths(a)).toEqual(['pages/user/myData/success/index']);
    await a.screenshot({ path: join(SHOTS, 'journey-success-zh.png') });
    await top(a, 'result-go-user').click();
    await onPage(a, 'pages/user/index');
    await expect.poll(() => top(a, 'user-name').textContent(), { timeout: 10000 }).toBe(NICKNAME);
    await top(a, 'user-photo').waitFor();
    // Paid and approved: no tip asks for the fee or tells of a review.
    await expect.poll(() => top(a, 'user-tip').count()).toBe(0);
    // No tip, no empty band for it: the card ends at its padding, the shortcuts at the usual gap.
    const band = await top(a, 'user-card').evaluate((el) => {
      const c = el.getBoundingClientRect();
      const shortcuts = el.parentElement!.querySelector('.me__shortcuts')!.getBoundingClientRect();
      return { inCard: Math.round(c.bottom - el.lastElementChild!.getBoundingClientRect().bottom), toShortcuts: Math.round(shortcuts.top - c.bottom) };
    });
    expect(band).toEqual({ inCard: 16, toShortcuts: 20 });
    const infoId = (await top(a, 'user-id').textContent())!.replace(/\D/g, '');
    expect(infoId).not.toBe('');
    await a.screenshot({ path: join(SHOTS, 'journey-user-zh.png') });
    // The published profile behind the first shortcut.
    await top(a, 'go-mydata').click();
    await onPage(a, 'pages/user/myData/index');
    await expect.poll(() => top(a, 'my-name').textContent(), { timeout: 10000 }).toContain(NICKNAME);
    expect(await top(a, 'my-basic').textContent()).toContain('护士');
    expect(await top(a, 'my-basic').textContent()).toContain(prefecture);
    expect(await top(a, 'my-phone').textContent()).toContain(CONTACT);
    // Published and paid: the publish button only says so now.
    await top(a, 'nav-back').click();
    await onPage(a, 'pages/user/index');
    await top(a, 'tab-1').click();
    await expect.poll(() => a.getByTestId('toast').textContent()).toContain('您已发布信息');
    expect(await topPath(a)).toBe('pages/user/index');

    // 3. A second member, first launch in Uyghur; the women's feed lists the new profile first.
    const ctxB = await phone(suite.browser);
    const b = await ctxB.newPage();
    await firstLaunchSignIn(b, 'ug', BUYER, { waitGuide: false });
    expect(await top(b, 'sex-women').getAttribute('aria-checked')).toBe('true');
    const card = b.locator(`.selvo-page--top [data-testid="card"][data-id="${infoId}"]`);
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain(NICKNAME);
    await expect.poll(() => loaded(card.locator('img'))).toBe(true);
    await card.click();
    await onPage(b, 'pages/index/details/index');
    await expect.poll(() => top(b, 'details-name').textContent()).toBe(NICKNAME);
    expect(await top(b, 'contact-phone').textContent()).not.toContain(CONTACT);
    const shown = await b.locator('.selvo-page--top').textContent();
    for (const t of ['护士', `${weight} kg`, `${height} cm`, '25']) expect(shown).toContain(t);
    // Every answered field and every requirement has its words in the viewer's language.
    const cells = await b.locator('.selvo-page--top .dt__cell').evaluateAll((els) => els.map((e) => [e.querySelector('dt')?.textContent?.trim(), e.querySelector('dd')?.textContent?.trim()]));
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.filter(([, v]) => !v)).toEqual([]);
    // Nothing of the contact details travels before they are bought.
    expect(await top(b, 'contact-wechat').textContent()).not.toContain('journey_wx');
    expect(await top(b, 'contact-qr').count()).toBe(0);
    expect(await top(b, 'contact-cover').count()).toBe(1);

    await top(b, 'contact-btn').click();
    await b.getByTestId('sandbox-pay-confirm').click({ timeout: 10000 });
    // The safety notice comes first, once per purchase.
    await expect.poll(() => b.getByTestId('safety-notice').textContent(), { timeout: 10000 }).toContain('بىخەتەرلىك ئەسكەرتىشى');
    await b.getByTestId('notice-ok').click();
    await expect.poll(() => top(b, 'contact-phone').textContent(), { timeout: 10000 }).toContain(CONTACT);
    expect(await top(b, 'contact-wechat').textContent()).toContain('journey_wx');
    // The bought details are there under the cover; it goes once the notice's confirmation is answered.
    await expect.poll(() => top(b, 'contact-cover').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => loaded(top(b, 'contact-qr'))).toBe(true);
    await b.screenshot({ path: join(SHOTS, 'journey-details-ug.png'), fullPage: true });
    await top(b, 'contact-phone').click();
    await expect.poll(() => b.getByTestId('toast').textContent()).toContain('كۆچۈرۈلدى');

    // Bought for good: open again from the feed, and listed among the purchases.
    await top(b, 'nav-back').click();
    await onPage(b, 'pages/index/index');
    await card.click();
    await onPage(b, 'pages/index/details/index');
    await expect.poll(() => top(b, 'contact-phone').textContent(), { timeout: 10000 }).toContain(CONTACT);
    await top(b, 'nav-back').click();
    await onPage(b, 'pages/index/index');
    await top(b, 'tab-2').click();
    await onPage(b, 'pages/user/index');
    await top(b, 'go-purchase').click();
    await onPage(b, 'pages/user/purchase/index');
    await expect.poll(() => top(b, 'record').count(), { timeout: 10000 }).toBe(1);
    expect(await top(b, 'record').textContent()).toContain(NICKNAME);

    await ctxA.close();
    await ctxB.close();
  }, 90000);
});
