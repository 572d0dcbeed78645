// Safety journeys in both languages, by taps: a member reports one profile and blocks another
// (and undoes the block in settings); a buyer reads the safety notice, claims that the contact
// details do not work and, once the review upholds the claim, finds the refund among the messages
// and the purchase marked; a member takes a selfie with the gesture, is approved and shows the badge.
// Profiles are published through the service's API; the review runs as the review command does.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { SHOTS, openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { draft } from '../../service/testkit';
import { payBackMarked, runReview } from '../../service/review';
import { testSettings } from '../../service/settings';
import { openDatabase } from '../../service/db';
import { png } from '../../service/images';
import { safetyTable } from '../../src/lang/safety';

/**
 * Drawn in memory, so no picture file is needed: a disc of radius 60 around (100, 100) on a plain
 * ground. The centre gives 0 and is inside; (160, 100) gives exactly 3600 and is already outside.
 */
const SELFIE = png(200, 200, (x, y) => ((x - 100) ** 2 + (y - 100) ** 2 < 3600 ? [230, 190, 160] : [90, 120, 160]));

beforeAll(() => {
  // With recursive set, a folder that already exists is no error.
  mkdirSync(SHOTS, { recursive: true });
});
/**
 * The setting is given to the service for both languages. Reports and selfies are still decided
 * below by explicit calls to review().
 */
const suite = serviceAndBrowser({ SELVO_REVIEW: 'auto' });

/**
 * Returns the whole reply, so callers read .data themselves; any code but 200 throws with the
 * path. Without a token the X-TOKEN header is left out, as when publish() confirms its order. The
 * language header stays 1 in the Uyghur run too, since these calls only prepare data.
 */
async function call<T = any>(path: string, fields: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1' };
  if (token) headers['X-TOKEN'] = token;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const j = (await (await fetch(suite.service.url + path, { method: 'POST', headers, body })).json()) as { code: number; msg: string; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j;
}

/** A woman's profile, published and paid through the API: the newest card of the women's feed. */
async function publish(phoneNumber: string, nickname: string, avatar?: Buffer) {
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  if (avatar) {
    const fd = new FormData();
    fd.append('avatar', new Blob([new Uint8Array(avatar)]), 'me.png');
    const up = (await (await fetch(suite.service.url + '/api/member/info/upload', { method: 'POST', headers: { 'X-TOKEN': token, 'X-LANGUAGE': '1' }, body: fd })).json()) as { code: number };
    if (up.code !== 200) throw new Error('upload → ' + JSON.stringify(up));
  }
  await call('/api/member/info/save', draft({ nickname, telephone: '13900009999' }), token);
  const own = await call<{ info_id: number; id: number }>('/api/member/info/detail', {}, token);
  const price = await call<number>('/api/paypal/index/setting', { pay_type: 'create' }, token);
  const order = await call<{ order_no: string; confirm_path: string }>('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price: price.data }, token);
  await call(order.data.confirm_path, { order_no: order.data.order_no });
  return { session, token, infoId: own.data.info_id, memberId: own.data.id };
}

/**
 * Runs a review command by direct call on the service's data directory and returns its output
 * lines. A result other than 0 fails the test at once. In listings the first tab-separated field
 * is the id that a following decision needs.
 */
function review(...args: string[]): string[] {
  const lines: string[] = [];
  expect(runReview(args, suite.service.dataDir, (l) => lines.push(l))).toBe(0);
  return lines;
}

/**
 * May match several elements, and Playwright refuses to act on more than one. Callers therefore
 * add .first() for list rows or narrow the match in another way.
 */
const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
/**
 * Finds a card by its profile id, so cards published by other tests on the same service do not get
 * in the way.
 */
const card = (page: Page, infoId: number) => page.locator(`.selvo-page--top [data-testid="card"][data-id="${infoId}"]`);

/**
 * The path can change before the page has content, so this waits for the path first and then for a
 * first child inside that page.
 */
async function onPage(page: Page, path: string) {
  await expect.poll(() => topPath(page), { timeout: 10000 }).toBe(path);
  await page.locator(`.selvo-page--top[data-page="${path}"] > *`).first().waitFor({ timeout: 10000 });
}

/** A signed-in phone on the feed, past the guide. */
async function open(session: Record<string, unknown>, lang: 'zh' | 'ug'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  // Returning only once the feed is up lets callers tap at once. They also get the context, which
  // they close at the end of the test.
  await onPage(page, 'pages/index/index');
  return { ctx, page };
}

/** The feed loads afresh when the gender is switched away and back. */
/** Switches the feed away and back, and waits until the women's list asked for then has been shown. */
async function reloadFeed(page: Page) {
  await top(page, 'sex-men').click();
  const listed = page.waitForResponse((r) => /\/api\/member\/(index|anonymous)\/list$/.test(new URL(r.url()).pathname) && /(^|&)gender=2(&|$)/.test(r.request().postData() ?? ''));
  await top(page, 'sex-women').click();
  await listed;
  // The answer is in; the page draws it in the next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function openCard(page: Page, infoId: number) {
  // Waits for exactly one card, which covers a feed that is still loading.
  await expect.poll(() => card(page, infoId).count(), { timeout: 10000 }).toBe(1);
  await card(page, infoId).click();
  await onPage(page, 'pages/index/details/index');
  // The profile is drawn a frame after the photos.
  await top(page, 'details-name').waitFor();
}

/**
 * A locator looks the element up anew on each poll, so a later message is seen when it takes the
 * place of an earlier one.
 */
const toast = (page: Page) => page.getByTestId('toast');

describe.each(['zh', 'ug'] as const)('safety (%s)', (lang) => {
  const w = safetyTable[lang];
  const n = lang === 'zh' ? 1 : 2;
  // Gives eleven digits with the language inside: num(1) is 13512341001 in the Chinese run and
  // 13512342001 in the Uyghur one. Each test uses its own values of i, so no member carries over
  // between tests or languages.
  const num = (i: number) => `1351234${n}${String(i).padStart(3, '0')}`;

  it('a member reports a profile once, blocks another and undoes the block in settings', async () => {
    // Published before the phone opens, so the feed's first load can already include the card.
    const reported = await publish(num(1), '被举报' + n);
    const member = await signInByApi(suite.service, num(2));
    const { ctx, page } = await open(member, lang);

    await openCard(page, reported.infoId);
    await top(page, 'report').click();
    await page.getByTestId('report-sheet').waitFor();
    // Sending without a reason must be refused with a hint and leave the sheet open, as the reason
    // is picked in that same sheet next.
    await page.getByTestId('report-submit').click();
    await expect.poll(() => toast(page).textContent()).toContain(w.chooseReason);
    await page.getByTestId('report-reason-1').click();
    expect(await page.getByTestId('report-reason-1').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('report-content').fill('照片是网上找的');
    await page.screenshot({ path: join(SHOTS, `safety-report-${lang}.png`) });
    await page.getByTestId('report-submit').click();
    await expect.poll(() => toast(page).textContent()).toContain(lang === 'zh' ? '举报已提交' : 'مەلۇم قىلىندى');
    await expect.poll(() => top(page, 'report').textContent()).toContain(w.reported);
    expect(await top(page, 'report').isDisabled()).toBe(true);
    // The report must have reached the stored data with profile, reason and text in this order.
    // The space after the id keeps profile 12 from matching a line about profile 123.
    expect(review('reports').join('\n')).toMatch(new RegExp(`profile ${reported.infoId} .*fake profile or photos.*照片是网上找的`));

    // Blocking: asked first, then the card leaves the feed beneath.
    const blocked = await publish(num(3), '被拉黑' + n);
    await top(page, 'nav-back').click();
    await onPage(page, 'pages/index/index');
    // The feed was loaded before the second profile was published, so it has to be fetched again
    // to show that card.
    await reloadFeed(page);
    await openCard(page, blocked.infoId);
    await top(page, 'block').click();
    await expect.poll(() => page.getByTestId('modal-confirm').count()).toBe(1);
    expect(await page.locator('.selvo-alert').textContent()).toContain(w.blockTitle);
    await page.getByTestId('modal-confirm').click();
    await expect.poll(() => toast(page).textContent()).toContain(lang === 'zh' ? '已拉黑' : 'قارا تىزىملىككە قوشۇلدى');
    await onPage(page, 'pages/index/index');
    // Read once, without polling or reloading: the card must already be gone when the feed comes
    // back into view.
    expect(await card(page, blocked.infoId).count()).toBe(0);
    await reloadFeed(page);
    // Seeing the reported profile proves that the reloaded list has arrived. Only then does the
    // missing card on the next line mean anything, since an empty feed would pass as well. It also
    // shows that a report alone does not hide a profile.
    await expect.poll(() => card(page, reported.infoId).count(), { timeout: 10000 }).toBe(1);
    expect(await card(page, blocked.infoId).count()).toBe(0);

    await top(page, 'tab-2').click();
    await onPage(page, 'pages/user/index');
    await top(page, 'menu-5').click();
    await onPage(page, 'pages/user/setUp/index');
    await page.screenshot({ path: join(SHOTS, `safety-settings-${lang}.png`) });
    await top(page, 'go-blocks').click();
    await onPage(page, 'pages/user/setUp/blocks/index');
    await expect.poll(() => top(page, 'blocked').textContent()).toContain('被拉黑' + n);
    await page.screenshot({ path: join(SHOTS, `safety-blocks-${lang}.png`) });
    await top(page, 'unblock').click();
    // This member blocked one profile only, so undoing it must bring up the empty text.
    await expect.poll(() => top(page, 'blocks-empty').textContent()).toBe(w.blocksEmpty);
    await ctx.close();
  });

  it('a buyer confirms the safety notice, claims dead contact details and finds the refund message', async () => {
    const seller = await publish(num(4), '卖家' + n);
    const buyer = await signInByApi(suite.service, num(5));
    const { ctx, page } = await open(buyer, lang);
    await openCard(page, seller.infoId);
    await top(page, 'contact-btn').click();
    await page.getByTestId('sandbox-pay-confirm').click({ timeout: 10000 });

    const notice = page.getByTestId('safety-notice');
    await expect.poll(() => notice.textContent(), { timeout: 10000 }).toContain(w.noticeLines[0]);
    expect(await notice.textContent()).toContain(w.noticeLines[2]);
    expect(await top(page, 'contact-cover').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `safety-notice-${lang}.png`) });
    await page.getByTestId('notice-ok').click();
    await expect.poll(() => top(page, 'contact-cover').count()).toBe(0);
    await expect.poll(() => top(page, 'contact-phone').textContent()).toContain('13900009999');

    await top(page, 'claim').click();
    expect(await page.getByTestId('report-reason-4').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('report-submit').click();
    await expect.poll(() => toast(page).textContent()).toContain(lang === 'zh' ? '申请已提交' : 'ئىلتىماسىڭىز يوللاندى');
    await expect.poll(() => top(page, 'claim').count()).toBe(0);
    expect(await top(page, 'claim-open').textContent()).toBe(w.claimOpen);
    await page.getByTestId('report-sheet').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(SHOTS, `safety-claimed-${lang}.png`) });
    // Reopened, the notice does not come again for this purchase.
    await top(page, 'nav-back').click();
    await onPage(page, 'pages/index/index');
    await openCard(page, seller.infoId);
    await expect.poll(() => top(page, 'contact-cover').count(), { timeout: 10000 }).toBe(0);
    expect(await notice.count()).toBe(0);
    // The claim waits for the review, as the page says.
    await expect.poll(() => top(page, 'claim-open').textContent()).toBe(w.claimOpen);

    const claim = review('reports').find((l) => l.includes(`profile ${seller.infoId} `) && l.includes('CLAIM'))!;
    expect(claim).toBeDefined();
    const decided = review('report', claim.split('\t')[0]!, 'warn');
    expect(decided[1]).toMatch(/^Refund of order /);
    // As the review command does after a decision: the payment provider pays the order back.
    expect(await payBackMarked(testSettings(suite.service.dataDir), () => {})).toBe(0);

    await top(page, 'nav-back').click();
    await onPage(page, 'pages/index/index');
    await top(page, 'tab-2').click();
    await onPage(page, 'pages/user/index');
    await top(page, 'menu-3').click();
    await onPage(page, 'pages/user/news/index');
    await expect.poll(() => top(page, 'news-item').first().textContent(), { timeout: 10000 }).toContain(lang === 'zh' ? '退款成功' : 'پۇل قايتۇرۇلدى');
    expect(await top(page, 'news-item').first().textContent()).toContain(`ID ${seller.infoId}`);
    await page.screenshot({ path: join(SHOTS, `safety-messages-${lang}.png`) });
    await top(page, 'nav-back').click();
    await onPage(page, 'pages/user/index');
    await top(page, 'go-purchase').click();
    await onPage(page, 'pages/user/purchase/index');
    await expect.poll(() => top(page, 'record-refunded-0').textContent(), { timeout: 10000 }).toBe(w.refunded);
    // The mark and the block button sit under the row, clear of its tags, in either direction.
    const row = await top(page, 'record').first().locator('.rcard__main').boundingBox();
    const blockBox = await top(page, 'record-block-0').boundingBox();
    expect(blockBox!.y).toBeGreaterThanOrEqual(row!.y + row!.height - 1);
    await page.screenshot({ path: join(SHOTS, `safety-purchases-${lang}.png`) });
    // The row reports too (the way left to a buyer whom the owner has blocked): the sheet opens over the list.
    await top(page, 'record-report-0').click();
    await top(page, 'report-reason-5').click();
    await page.screenshot({ path: join(SHOTS, `safety-purchases-report-${lang}.png`) });
    await top(page, 'report-submit').click();
    // This buyer's claim is its one report of the profile: the service's refusal reaches the member.
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe(lang === 'zh' ? '您已举报过该资料' : 'سىز بۇ ئۇچۇرنى مەلۇم قىلىپ بولغانسىز');
    await ctx.close();
  });

  it('a member takes a selfie with the gesture, is approved and shows the badge in the feed', async () => {
    // The selfie is compared with the head photo: verification needs one.
    const me = await publish(num(6), '认证' + n, SELFIE);
    const { ctx, page } = await open(me.session, lang);
    await top(page, 'tab-2').click();
    await onPage(page, 'pages/user/index');
    await top(page, 'go-mydata').click();
    await onPage(page, 'pages/user/myData/index');
    await top(page, 'go-verify').click();
    await onPage(page, 'pages/user/verify/index');
    await top(page, 'verify-start').click();
    const gesture = top(page, 'verify-gesture');
    await expect.poll(() => gesture.textContent()).toMatch(lang === 'zh' ? /[\u4e00-\u9fff]/ : /[\u0600-\u06ff]/);

    await page.screenshot({ path: join(SHOTS, `safety-verify-${lang}.png`) });

    // A gesture left standing past its ten minutes is refused, and a new one can be asked for.
    const db = openDatabase(suite.service.dataDir);
    db.prepare('UPDATE verifications SET created_at = created_at - 601 WHERE member_id = ?').run(me.memberId);
    db.close();
    const stale = page.waitForEvent('filechooser');
    await top(page, 'verify-take').click();
    await (await stale).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: SELFIE });
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toContain(lang === 'zh' ? '手势已过期' : 'قول ئىشارىتىنىڭ ۋاقتى ئۆتتى');
    await top(page, 'verify-start').click({ timeout: 10000 });
    await expect.poll(() => gesture.textContent()).toMatch(lang === 'zh' ? /[\u4e00-\u9fff]/ : /[\u0600-\u06ff]/);

    const chooser = page.waitForEvent('filechooser');
    await top(page, 'verify-take').click();
    const fc = await chooser;
    expect(await fc.element().getAttribute('capture')).toBe('user');
    await fc.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: SELFIE });
    await expect.poll(() => top(page, 'verify-state').getAttribute('data-state'), { timeout: 10000 }).toBe('submitted');
    await page.screenshot({ path: join(SHOTS, `safety-verify-submitted-${lang}.png`) });

    const listed = review('verifications');
    const id = listed.find((l) => l.includes(`profile ${me.infoId} `))!.split('\t')[0]!;
    review('verify', id, 'approve');

    await top(page, 'nav-back').click();
    await onPage(page, 'pages/user/myData/index');
    await top(page, 'nav-back').click();
    await onPage(page, 'pages/user/index');
    await top(page, 'tab-0').click();
    await onPage(page, 'pages/index/index');
    // The review runs in its own process: the service sees it within a moment.
    await expect
      .poll(async () => {
        await reloadFeed(page);
        return card(page, me.infoId).locator('[data-testid="verified-badge"]').count();
      }, { timeout: 10000 })
      .toBe(1);
    expect(await card(page, me.infoId).locator('[data-testid="verified-badge"]').textContent()).toContain(w.verified);
    await page.screenshot({ path: join(SHOTS, `safety-badge-${lang}.png`) });

    // The badge on the details too, and the filter's "verified only" keeps only badged cards.
    await openCard(page, me.infoId);
    expect(await top(page, 'verified-badge').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `safety-details-badge-${lang}.png`) });
    await top(page, 'nav-back').click();
    await onPage(page, 'pages/index/index');
    await top(page, 'go-screen').locator('visible=true').click();
    await onPage(page, 'pages/index/screen/index');
    await top(page, 'chip-verified').click();
    expect(await top(page, 'chip-verified').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(SHOTS, `safety-filter-${lang}.png`) });
    await top(page, 'screen-confirm').click();
    await onPage(page, 'pages/index/index');
    // Before the filter the feed held unverified cards (the seller's, the blocked one's); now each card has the badge.
    const cards = page.locator('.selvo-page--top [data-testid="card"]');
    await expect
      .poll(async () => [await card(page, me.infoId).count(), (await cards.count()) - (await cards.locator('[data-testid="verified-badge"]').count())], { timeout: 10000 })
      .toEqual([1, 0]);
    await ctx.close();
  });
});
