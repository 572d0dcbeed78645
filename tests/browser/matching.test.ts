// A member with a profile sees a mutual match marked in the feed, opens it and reads which wishes
// meet; saves a filter; after a new matching profile is approved, finds the alert in messages.
// Once in Chinese and once in Uyghur; profiles wait for review, which the review command does.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, signInByApi, serviceAndBrowser } from './helpers';
import { runReview } from '../../service/review';
import { draft } from '../../service/testkit';

const SHOTS = process.env.SELVO_SHOTS_DIR ?? join(process.env.TMPDIR ?? '/tmp', 'selvo-shots');

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser({ SELVO_REVIEW: 'manual' });

const form = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
async function api<T = any>(path: string, body: Record<string, unknown>, token: string): Promise<T> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T; msg: string };
  if (j.code !== 200) throw new Error(path + ' → ' + j.msg);
  return j.data;
}

let phoneSeq = 0;
/** A member who publishes a profile and pays for it; `approve` lets the review command list it. */
async function member(over: Record<string, unknown>, approve = true) {
  const session = await signInByApi(suite.service, `1370000${String(++phoneSeq).padStart(4, '0')}`);
  const token = String(session.token);
  await api('/api/member/info/save', draft(over), token);
  const own = await api('/api/member/info/detail', {}, token);
  const price = await api('/api/paypal/index/setting', { pay_type: 'create' }, token);
  const order = await api('/api/paypal/index/pay', { type: 1, name: 'create', method: 'app', price }, token);
  await api(order.confirm_path, { order_no: order.order_no }, token);
  if (approve) expect(runReview(['approve', String(own.info_id)], suite.service.dataDir, () => {})).toBe(0);
  return { session, infoId: Number(own.info_id) };
}

/** Waits until the first feed card is `id` (the service sees the review command's commit within moments). */
async function firstCardIs(page: Page, id: number) {
  await page.waitForFunction((want) => document.querySelector('[data-testid="card"]')?.getAttribute('data-id') === String(want), id, { timeout: 15000 });
}

const texts = {
  zh: { both: '互相匹配', headline: '互相匹配：你们都符合对方的要求', age: '年龄', met: '✓ 符合', alert: '有新的资料符合您的筛选条件', name: '我的筛选' },
  ug: { both: 'ئۆز ئارا ماس', headline: 'ئۆز ئارا ماس: ئىككى تەرەپ بىر-بىرىنىڭ تەلىپىگە ماس', age: 'يېشى', met: '✓ ماس', alert: 'تاللاش شەرتىڭىزگە ماس يېڭى ئۇچۇر بار', name: 'تاللىشىم' },
};

describe('mutual matches and saved-filter alerts', () => {
  it.each(['zh', 'ug'] as const)('%s: a mutual match marked and explained; a saved filter alerts of a newly approved profile', async (lang) => {
    const t = texts[lang];
    // He is 30, owns a house, and wants a Uyghur woman of 20 to 28 who does not smoke.
    const viewer = await member({ gender: 1, age: 30, height: 176, weight: 70, nickname: 'viewer', expect_age_min: 20, expect_age_max: 28, expect_ethnic: '1', expect_smoke: 0 }, false);
    // She wants a man of 28 to 35; her place wish is named in the other language than his places.
    const match = await member({
      nickname: lang === 'zh' ? '阿米娜' : 'ئامىنە', introduction: lang === 'zh' ? '你好，我喜欢读书和旅行' : 'سالام، مەن كىتاب ئوقۇشنى ياخشى كۆرىمەن', age: 25, expect_age_min: 28, expect_age_max: 35, expect_height_min: 160, expect_height_max: 190, expect_weight_min: 50, expect_weight_max: 90,
      expect_liveplace: 'ئۈرۈمچى', expect_liveplace_area: 'چەكلەنمەيدۇ', expect_liveplaceValue: '1,0',
    });
    // Newer, but she wants a man without a house: not a mutual match.
    const newer = await member({ nickname: 'newer', age: 24, expect_house: 0, expect_height_min: 160, expect_height_max: 190, expect_weight_min: 50, expect_weight_max: 90 });

    const ctx = await phone(suite.browser, { storage: { UserInfo: viewer.session, Language: lang } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await firstCardIs(page, newer.infoId);

    await page.getByTestId('match-first').click();
    await firstCardIs(page, match.infoId);
    const card = page.getByTestId('card').first();
    await expect(card.getByTestId('match-mark').textContent()).resolves.toBe(t.both);
    // The mark has a line of its own: the introduction keeps a full line, uncovered, inside the card.
    const layout = await card.evaluate((el) => {
      const intro = el.querySelector('.card__intro') as HTMLElement;
      const box = (e: Element) => e.getBoundingClientRect();
      const r = box(intro);
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const parts = [...el.querySelectorAll('.card__body > *')].map(box);
      return {
        // A squeezed line still scrolls to its full height.
        height: r.height, line: intro.scrollHeight, text: intro.textContent,
        uncovered: hit === intro || intro.contains(hit),
        inCard: parts.every((p) => p.top >= box(el).top && p.bottom <= box(el).bottom + 0.5),
        nextCardBelow: (el.closest('[role="listitem"]')?.nextElementSibling?.getBoundingClientRect().top ?? Infinity) >= box(el).bottom,
      };
    });
    expect(layout.text).not.toBe('');
    expect(layout.line).toBeGreaterThan(13);
    expect(layout.height).toBeGreaterThanOrEqual(layout.line - 0.5);
    expect(layout).toMatchObject({ uncovered: true, inCard: true, nextCardBelow: true });
    await page.screenshot({ path: join(SHOTS, `match-feed-${lang}.png`) });

    await card.click();
    const block = page.getByTestId('match-block').locator('visible=true');
    await block.waitFor();
    await expect(block.getByTestId('match-headline').textContent()).resolves.toBe(t.headline);
    const age = block.getByTestId('match-age');
    await expect(age.locator('th').textContent()).resolves.toBe(t.age);
    await expect(age.locator('td').allTextContents()).resolves.toEqual([t.met, t.met]);
    expect(await block.locator('tbody tr').count()).toBe(13);
    await block.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `match-details-${lang}.png`) });
    if (lang === 'ug') expect(await page.locator('.dt').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

    // Save the filter: women, never married, the default ranges.
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await page.getByTestId('go-screen').locator('visible=true').click();
    const single = page.getByTestId('chip-2-1');
    await single.click();
    await expect(single.getAttribute('aria-pressed')).resolves.toBe('true');
    await page.getByTestId('saved-add').click();
    await page.getByTestId('saved-name-input').fill(t.name);
    await page.getByTestId('saved-name-ok').click();
    await expect(page.getByTestId('saved-item').locator('bdi').textContent()).resolves.toBe(t.name);
    await page.screenshot({ path: join(SHOTS, `match-saved-filter-${lang}.png`) });
    // Another choice, then the saved filter brings its own back.
    await page.getByTestId('chip-2-0').click();
    await expect.poll(() => single.getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('saved-apply-0').click();
    await expect.poll(() => single.getAttribute('aria-pressed')).toBe('true');

    // A new profile within the filter is approved; the day's alert pass runs.
    const fresh = await member({ nickname: lang === 'zh' ? '新会员' : 'يېڭى', age: 22, height: 160, weight: 50 });
    expect(runReview(['alerts'], suite.service.dataDir, () => {})).toBe(0);

    await page.getByTestId('screen-confirm').click();
    await page.getByTestId('tab-2').locator('visible=true').click();
    // His profile has no photos and a short introduction, three chosen wishes, no verification.
    const complete = page.getByTestId('completeness').locator('visible=true');
    await expect(complete.getByTestId('completeness-percent').textContent()).resolves.toBe('25%');
    await expect(complete.locator('button strong').allTextContents()).resolves.toEqual(lang === 'zh' ? ['照片', '自我介绍', '真人认证'] : ['رەسىم', 'ئۆزىنى تونۇشتۇرۇش', 'ھەقىقىي ئادەم دەلىللىشى']);
    await complete.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `match-completeness-${lang}.png`) });
    await page.getByTestId('menu-3').locator('visible=true').click();
    const alert = page.getByTestId('news-item').filter({ hasText: t.alert });
    await alert.waitFor();
    const names = alert.getByTestId('alert-profile');
    await expect(names.allTextContents()).resolves.toEqual([lang === 'zh' ? '新会员' : 'يېڭى']);
    await page.screenshot({ path: join(SHOTS, `match-alert-${lang}.png`) });
    await names.first().click();
    await expect(page.getByTestId('details-name').locator('visible=true').textContent()).resolves.toBe(lang === 'zh' ? '新会员' : 'يېڭى');
    expect(page.url()).toContain(`member_info_id=${fresh.infoId}`);
    await ctx.close();
  });
});
