import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
async function call<T>(path: string, body: Record<string, string | number>, token = ''): Promise<T> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': '1', 'X-TOKEN': token }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j.data;
}

/** A fresh member who has favourited the first `n` women of the feed; returns the favourited ids in feed order. */
async function memberWithFavourites(phoneNumber: string, n: number) {
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  const { rows } = await call<{ rows: { id: number }[] }>('/api/member/anonymous/list', { gender: 2, page: 1, limit: 10 });
  const ids = rows.slice(0, n).map((r) => r.id);
  for (const id of ids) await call('/api/member/info/collection', { status: 1, collected_member_info_id: id }, token);
  return { session, ids };
}

const top = (page: Page) => page.locator('.selvo-page--top');
const pageEl = (page: Page, path: string) => page.locator(`.selvo-page[data-page="${path}"]`);
const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__selvo.platform.nav.open(u), url);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png') });
/**
 * Where the first message's title stands: whether it fits its box, and the first word's edges
 * against the row's (a Uyghur title reads from the right even when it opens with a Latin name).
 */
const firstTitle = (page: Page) =>
  top(page).getByTestId('news-title').first().evaluate((el) => {
    const text = el.firstChild as Text;
    const range = document.createRange();
    const first = text.data.search(/\s|$/);
    range.setStart(text, 0);
    range.setEnd(text, first);
    const word = range.getBoundingClientRect();
    const row = el.closest('.news__body')!.getBoundingClientRect();
    return { fits: el.scrollWidth <= el.clientWidth, text: text.data, wordLeft: word.left - row.left, wordRight: row.right - word.right };
  });

describe('user centre', () => {
  it('zh: tabs keep the feed scrolled; card, badge, favourites edit and delete, messages read, language switch signs out', async () => {
    const { session, ids } = await memberWithFavourites('13500000071', 3);
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await top(page).getByTestId('card').first().waitFor({ timeout: 20000 });

    // Tab pages keep their scroll position across a tab switch.
    const feed = pageEl(page, 'pages/index/index');
    await feed.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    const scrolled = await feed.evaluate((el) => el.scrollTop);
    await top(page).getByTestId('tab-2').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');
    const me = top(page);
    await expect.poll(() => me.getByTestId('user-name').textContent()).toBe('您暂未发布信息');
    expect(await me.getByTestId('user-tip').textContent()).toBe('您暂未发布信息');
    expect(await me.getByTestId('user-photo-default').count()).toBe(1);
    expect(await me.getByTestId('user-tel').textContent()).toBe('13500000071');
    // The new member's welcome notice is unread: the badge stands on the messages row only.
    await expect.poll(() => me.getByTestId('news-badge').textContent()).toBe('1');
    expect(await me.locator('[data-testid="menu-3"] [data-testid="news-badge"]').count()).toBe(1);
    await shot(page, 'user-zh');
    await me.getByTestId('tab-0').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await top(page).getByTestId('tab-2').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');

    // Without a published profile the shortcut only toasts.
    await me.getByTestId('go-mydata').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('您暂未发布信息');
    expect(await topPath(page)).toBe('pages/user/index');

    // Favourites: edit, select two in list order, delete them; one card is left.
    const deletes: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/member/info/collection')) deletes.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await me.getByTestId('go-collection').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/collection/index');
    const fav = top(page);
    await expect.poll(() => fav.getByTestId('record').count()).toBe(3);
    expect(await fav.getByTestId('tips').textContent()).toBe('没有更多数据了');
    const shown = (await fav.getByTestId('record').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))).sort();
    expect(shown).toEqual([...ids].sort());
    await fav.getByTestId('records-edit').click();
    expect(await fav.getByTestId('records-del').getAttribute('aria-disabled')).toBe('true');
    // A tap on the greyed button sends nothing.
    await fav.getByTestId('records-del').click({ force: true });
    await fav.getByTestId('record-radio-2').click();
    await fav.getByTestId('record-radio-0').click();
    await shot(page, 'collection-edit-zh');
    expect(await fav.getByTestId('records-del').getAttribute('aria-disabled')).toBe('false');
    const listed = await fav.getByTestId('record').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    await fav.getByTestId('records-del').click();
    await expect.poll(() => fav.getByTestId('record').count()).toBe(1);
    expect(deletes).toEqual([{ status: '0', collected_member_info_id: [listed[0], listed[2]].join(',') }]);
    expect(await fav.getByTestId('records-cancel').count()).toBe(1);
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');

    // Messages: the notice is read once shown, so the badge is gone on return.
    await me.getByTestId('menu-3').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/news/index');
    await expect.poll(() => top(page).getByTestId('news-item').count()).toBe(1);
    expect(await top(page).getByTestId('tips').textContent()).toBe('没有更多消息了');
    const zhTitle = await firstTitle(page);
    expect(zhTitle).toMatchObject({ fits: true, text: '欢迎来到Selvo' });
    expect(zhTitle.wordLeft).toBeLessThan(1);
    await shot(page, 'news-zh');
    await page.evaluate(() => (window as any).__selvo.platform.nav.back());
    await expect.poll(() => topPath(page)).toBe('pages/user/index');
    await expect.poll(() => me.getByTestId('news-badge').count()).toBe(0);

    // The language row opens the dialog; quitting leaves no language and no session, at the start page.
    await me.getByTestId('menu-6').click();
    await page.getByTestId('language-modal').waitFor();
    expect(await topPath(page)).toBe('pages/user/index');
    await shot(page, 'language-dialog-zh');
    await page.getByTestId('language-quit').click();
    await expect.poll(() => topPath(page)).toBe('pages/startPage/index');
    const stored = await page.evaluate(() => [localStorage.getItem('selvo:Language'), localStorage.getItem('selvo:UserInfo')]);
    expect(stored).toEqual([null, null]);
    await ctx.close();
  });

  it('ug: the mirrored My page, favourites in edit mode, messages and the membership page', async () => {
    const { session } = await memberWithFavourites('13500000072', 2);
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'ug' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await top(page).getByTestId('card').first().waitFor({ timeout: 20000 });
    await top(page).getByTestId('tab-2').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');
    const me = top(page);
    await expect.poll(() => me.getByTestId('news-badge').textContent()).toBe('1');
    // Mirrored: the photo at the right of the card, the row icon at the right of its text.
    const photo = await me.getByTestId('user-photo-default').boundingBox();
    const name = await me.getByTestId('user-name').boundingBox();
    expect(photo!.x).toBeGreaterThan(name!.x);
    const rowIcon = await me.locator('[data-testid="menu-0"] .me__row-icon').boundingBox();
    const rowText = await me.locator('[data-testid="menu-0"] .me__row-text').boundingBox();
    expect(rowIcon!.x).toBeGreaterThan(rowText!.x);
    // The shortcuts are not hidden under the card.
    const card = await me.getByTestId('user-card').boundingBox();
    const shortcut = await me.getByTestId('go-collection').boundingBox();
    expect(shortcut!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
    await shot(page, 'user-ug');

    await me.getByTestId('go-collection').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/collection/index');
    const fav = top(page);
    await expect.poll(() => fav.getByTestId('record').count()).toBe(2);
    await fav.getByTestId('records-edit').click();
    await fav.getByTestId('record-radio-1').click();
    const radio = await fav.getByTestId('record-radio-0').boundingBox();
    const cardBox = await fav.getByTestId('record').first().locator('.rcard__main').boundingBox();
    expect(radio!.x).toBeGreaterThan(cardBox!.x);
    await shot(page, 'collection-edit-ug');
    await fav.getByTestId('records-clear').click();
    await page.getByTestId('records-modal').waitFor();
    await shot(page, 'collection-clear-ug');
    await page.getByTestId('records-modal-cancel').click();

    await open(page, '/pages/user/purchase/index');
    await expect.poll(() => topPath(page)).toBe('pages/user/purchase/index');
    // Nothing bought: the page says so in place of the list's footer.
    await expect.poll(() => top(page).getByTestId('records-empty').textContent()).toBe('سېتىۋېلىش خاتىرىسى يوق');
    expect(await top(page).getByTestId('tips').count()).toBe(0);
    await shot(page, 'purchase-ug');

    await open(page, '/pages/user/news/index');
    await expect.poll(() => top(page).getByTestId('news-item').count()).toBe(1);
    const ugTitle = await firstTitle(page);
    expect(ugTitle).toMatchObject({ fits: true, text: 'Selvo غا خۇش كەلدىڭىز' });
    expect(ugTitle.wordRight).toBeLessThan(1);
    const content = await top(page).getByTestId('news-content').first().evaluate((el) => getComputedStyle(el).direction);
    expect(content).toBe('rtl');
    await shot(page, 'news-ug');
    await open(page, '/pages/user/vip/index');
    await expect.poll(() => top(page).getByTestId('vip-plan').allTextContents()).toEqual(['1个月￥9.9元/月￥9.9元', '2个月￥9.9元/月￥9.9元', '3个月￥9.9元/月￥9.9元']);
    await shot(page, 'vip-ug');
    await ctx.close();
  });
});
