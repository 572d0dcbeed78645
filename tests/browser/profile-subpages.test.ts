// The profile editor's sub-pages against the stand-in service: photos and the QR code go to the upload
// cache through the cropper and show at once; the requirements editor works on the editor's record.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

/** A record as the profile editor holds it after its load (expect_ethnic split into texts). */
const record = (o: Record<string, unknown> = {}) => ({
  nickname: '阿依', avatar: '', images: [], qrcode: '', telephone: '', wechat: '',
  expect_birthplace: '喀什地区', expect_birthplace_area: '喀什市', expect_liveplace: '不限', expect_liveplace_area: '',
  expect_age_min: 25, expect_age_max: 25, expect_height_min: 160, expect_height_max: 185, expect_weight_min: 45, expect_weight_max: 60,
  expect_marriage: 1, expect_children: 2, expect_smoke: 2, expect_wine: 0, expect_car: 1, expect_house: 2, expect_education: 3,
  expect_ethnic: ['1', '4'],
  ...o,
});

/**
 * Starts the app for a fresh session and puts `details` straight into the store, so a sub-page can
 * be opened without the editor beneath it. It returns a way to open pages and a way to read the
 * record back.
 */
async function launch(lang: 'zh' | 'ug', phoneNumber: string, details: Record<string, unknown>) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  // The guide restarts the app after its 5 s; pages opened before that would be closed with it.
  await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/index/index');
  // The sub-pages read and change this record in the store, so it must be there before the first
  // of them opens.
  await page.evaluate((d) => (window as any).__selvo.ctx.store.setUserDetails(d), details);
  const open = async (url: string) => {
    await page.evaluate((u) => (window as any).__selvo.ctx.platform.nav.open(u), url);
    // The stack names pages without the leading slash: '/pages/a' is awaited as 'pages/a'. An
    // address with a query would need more than this.
    await expect.poll(() => topPath(page)).toBe(url.replace(/^\//, ''));
  };
  // The JSON round trip gives a plain snapshot. A result held in a variable does not follow later
  // changes, so each check asks again.
  const details$ = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__selvo.ctx.store.state.userDetails)));
  return { ctx, page, open, details$ };
}

const top = (page: Page) => page.locator('.selvo-page--top');

/** The photos title's short rule stands left of its text in both languages (rule first in Chinese, text first in Uyghur). */
async function expectRuleLeftOfTitle(page: Page) {
  // The boxes are in screen coordinates, so the comparison means left in both writing directions.
  // An element that is not visible has no box, and the test fails on it.
  const [rule, text] = await Promise.all(['.photoedit__rule', '.photoedit__title span'].map((q) => top(page).locator(q).boundingBox()));
  expect(rule!.x + rule!.width).toBeLessThanOrEqual(text!.x);
}

/** A picture the cropper can decode, drawn in the page itself. */
async function picture(page: Page, colour: string): Promise<Buffer> {
  // The page draws a 320 by 240 picture with a white square of 120 in the middle. The colour tells
  // the pictures of one test apart.
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas');
    cv.width = 320;
    cv.height = 240;
    const g = cv.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff';
    g.fillRect(100, 60, 120, 120);
    // A data URL is a header, a comma and the base64 text; only the part after the comma is the
    // file.
    return cv.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(b64, 'base64');
}

/** Taps `trigger`, answers the file chooser with a picture, and confirms the cropper. */
async function pickAndCrop(page: Page, trigger: () => Promise<void>, colour: string) {
  const buffer = await picture(page, colour);
  // The wait has to begin before the tap. Awaiting it here would block for ever, and starting it
  // after the tap could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer });
  await page.getByTestId('image-cropper').waitFor();
  await page.getByTestId('cropper-confirm').click();
  // The next pick must not find this cropper still in the document and take it for its own.
  await page.getByTestId('image-cropper').waitFor({ state: 'detached' });
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, name + '.png'), fullPage: false });
}

describe('profile sub-pages', () => {
  it('zh photo editor: avatar and photos through the cache, keep-one refusal, delete of one of two', async () => {
    const { ctx, page, open, details$ } = await launch('zh', '13500000071', record());
    await open('/pages/user/myData/modify/changeImg/index');
    const t = top(page);
    expect(await t.getByTestId('avatar-tile').textContent()).toContain('上传头像');
    await expectRuleLeftOfTitle(page);

    // Avatar from the camera entry.
    await pickAndCrop(page, async () => {
      await t.getByTestId('avatar-tile').click();
      expect(await page.getByTestId('sheet-cancel').isVisible()).toBe(false);
      await page.getByTestId('sheet-item-0').click();
    }, '#36c');
    // The record gets its path only when the upload has been answered, some time after the cropper
    // closed, hence the poll.
    await expect.poll(async () => (await details$()).avatar).toMatch(/^\/uploads\//);
    const avatar = (await details$()).avatar as string;
    // The record holds a path from the root, while the src property of an image is the full
    // address, so the service's address is put in front.
    expect(await t.getByTestId('avatar-img').evaluate((e: HTMLImageElement) => e.src)).toBe(suite.service.url + avatar);
    expect(await t.getByTestId('avatar-tile').textContent()).toContain('点击重新上传');

    // Two background photos from the album.
    for (const colour of ['#c63', '#3a6']) {
      await pickAndCrop(page, async () => {
        await t.getByTestId('bg-add').click();
        await page.getByTestId('sheet-item-1').click();
      }, colour);
    }
    await expect.poll(async () => (await details$()).images.length).toBe(2);
    const [first, second] = (await details$()).images as string[];
    // Each went up under its own field: the avatar stayed out of the photo list.
    expect((await details$()).avatar).toBe(avatar);
    expect([first, second]).not.toContain(avatar);
    await shot(page, 'photos-zh');

    await t.getByTestId('bg-del-0').click();
    // The second photo moves up to position 0, so the next tap on bg-del-0 aims at the only one
    // left.
    await expect.poll(async () => (await details$()).images).toEqual([second]);
    // evaluate fails when its locator matches more than one element, so this also shows that a
    // single tile remains.
    expect(await t.locator('[data-testid^="bg-tile-"] img').evaluate((e: HTMLImageElement) => e.src)).toBe(suite.service.url + second);
    // Had both uploads got the same path, the checks above could not tell which photo was removed.
    expect(first).not.toBe(second);
    await t.getByTestId('bg-del-0').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('至少保留1张背景图');
    expect((await details$()).images).toEqual([second]);

    // The third sheet entry only closes the sheet.
    await t.getByTestId('bg-add').click();
    await page.getByTestId('sheet-item-2').click();
    // The cropper is counted only after the sheet has gone; counting sooner could pass before the
    // tap took effect.
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('image-cropper').count()).toBe(0);

    await t.getByTestId('photo-done').click();
    // The page was opened directly over the feed, so leaving it leads there and not to the editor.
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    await ctx.close();
  }, 40000);

  it('ug: QR code replaced through the cropper; requirements marked from the record, any replaces the ethnic groups', async () => {
    const { ctx, page, open, details$ } = await launch('ug', '13500000072', record());
    await open('/pages/user/myData/QRCode/index');
    let t = top(page);
    expect(await t.getAttribute('dir')).toBe('rtl');
    // The record starts with an empty qrcode, so there is no picture to show yet.
    expect(await t.getByTestId('qr-image').count()).toBe(0);
    expect(await t.getByTestId('qr-choose').textContent()).toBe('قايتىدىن يوللاش');
    await shot(page, 'qrcode-ug-empty');
    // This button opens the file chooser itself, with no sheet in between, so one tap is the whole
    // trigger.
    await pickAndCrop(page, () => t.getByTestId('qr-choose').click(), '#222');
    await expect.poll(async () => (await details$()).qrcode).toMatch(/^\/uploads\//);
    expect(await t.getByTestId('qr-image').evaluate((e: HTMLImageElement) => e.src)).toBe(suite.service.url + (await details$()).qrcode);
    await shot(page, 'qrcode-ug');
    await page.getByTestId('nav-back').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');

    await open('/pages/user/myData/modify/standard/standard');
    t = top(page);
    await t.getByTestId('req-box-8-0').waitFor();
    // Reads one group of boxes as a list of true and false in page order, so a place in the list
    // is the number of the option.
    const pressed = (n: number) => t.locator(`[data-testid^="req-box-${n}-"]`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed') === 'true'));
    // The record holds the texts '1' and '4', so boxes 1 and 4 of the nine are marked.
    expect(await pressed(8)).toEqual([false, true, false, false, true, false, false, false, false]);
    expect(await pressed(3)).toEqual([true, false, false]);
    // 25-25 is no range: the slider shows its default while the record keeps its values.
    expect(await t.getByTestId('req-range-text-1').textContent()).toBe('\u206618-30\u2069');
    expect(await t.getByTestId('req-range-text-2').textContent()).toBe('\u2066160-185cm\u2069');
    // The county comes before the prefecture here, and the names stay in the language the record
    // holds.
    expect(await t.getByTestId('req-place-1').textContent()).toContain('喀什市 喀什地区');
    expect(await t.getByTestId('req-done').textContent()).toBe('جەزىملەش');
    await shot(page, 'standard-ug');

    await t.getByTestId('req-box-8-0').click();
    // Choosing box 0 clears 1 and 4, as the first option cannot stand beside single groups.
    expect(await pressed(8)).toEqual([true, false, false, false, false, false, false, false, false]);
    await t.getByTestId('req-done').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    const d = await details$();
    // The choice is written as the number 0, although the loaded record held texts; toEqual tells
    // 0 from '0'.
    expect(d.expect_ethnic).toEqual([0]);
    // The slider showed 18-30 but was not touched, so confirming must not write that default over
    // the stored 25 and 25.
    expect([d.expect_age_min, d.expect_age_max]).toEqual([25, 25]);

    await open('/pages/user/myData/modify/changeImg/index');
    await expectRuleLeftOfTitle(page);
    await shot(page, 'photo-editor-ug');
    await ctx.close();
  }, 40000);
});
