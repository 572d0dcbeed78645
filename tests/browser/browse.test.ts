import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { frames, openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { filterRegions } from '../../src/data/regions';
import { firstColumn } from '../../src/data/regions/picker';

const suite = serviceAndBrowser();

const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
/**
 * The service reports its result in the body's `code`, so anything but 200 there throws with the
 * path and the whole answer, and a failed lookup is not mistaken for an empty list.
 */
async function api<T>(path: string, body: Record<string, string | number>, lang: 'zh' | 'ug' = 'zh'): Promise<T> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': lang === 'zh' ? '1' : '2' }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j.data;
}

const arabic = /[\u0600-\u06FF]/;
type Row = { id: number; member_id: number };

/** A seeded man whose birthplace was chosen in Uyghur, and the Chinese name of its prefecture. */
async function manBornInUyghurNames(): Promise<{ row: Row; ug: string; zh: string }> {
  const ugNames = firstColumn(filterRegions.ug);
  const zhNames = firstColumn(filterRegions.zh);
  for (let page = 1; page < 30; page++) {
    const { rows } = await api<{ rows: Row[] }>('/api/member/anonymous/list', { gender: 1, page, limit: 10 });
    for (const row of rows) {
      // Places come in the reader's language; a profile written in Uyghur (its own texts are answered as
      // written) had its places chosen in Uyghur too.
      const d = await api<{ birthplace: string; introduction: string }>('/api/member/anonymous/detail', { member_id: row.member_id, member_info_id: row.id }, 'ug');
      const i = ugNames.indexOf(d.birthplace);
      // Prefecture entries only: not the any entry, not the inner provinces.
      if (arabic.test(d.introduction) && i > 0 && i < ugNames.length - 1) return { row, ug: d.birthplace, zh: zhNames[i]! };
    }
    if (rows.length < 10) break;
  }
  throw new Error('no seeded man born in a place named in Uyghur');
}

/** Decoded form bodies of the feed's list requests, in the order sent. */
function listRequests(page: Page): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/member/index/list') || r.url().endsWith('/api/member/anonymous/list')) out.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return out;
}

const feedState = (page: Page) =>
  page.evaluate(() => {
    // The feed is looked up by path, so its state can be read while another page lies on top. If
    // it is not in the stack, the result is 0 rows and no genders.
    const s = (window as any).__selvo.stack.entries.find((e: any) => e.path === 'pages/index/index')?.controller?.state;
    return { rows: s?.list.length ?? 0, toMore: s?.toMore, tips: s?.tipsText, genders: [...new Set((s?.list ?? []).map((r: any) => Number(r.gender)))] };
  });
/** Scrolls as a finger would: through the rows just appended, then to the very end. */
const scrollToEnd = async (page: Page) => {
  const top = page.locator('.selvo-page--top');
  // Stops 300 px short of the end; the frames that follow let the page react to this position
  // before the final jump.
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
  await frames(page);
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight));
};

async function openFeedSignedIn(lang: 'zh' | 'ug', phoneNumber: string) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
  const page = await ctx.newPage();
  const lists = listRequests(page);
  await openApp(page, suite.service.url + '/');
  await page.getByTestId('card').first().waitFor({ timeout: 20000 });
  return { ctx, page, lists };
}

describe('browsing as a member', () => {
  it('pages through the feed, switches gender, filters by a Chinese place name, opens a profile, pays and copies the number', async () => {
    const target = await manBornInUyghurNames();
    const { ctx, page, lists } = await openFeedSignedIn('zh', '13700000001');
    expect(await topPath(page)).toBe('pages/index/index');
    await expect.poll(() => page.getByTestId('tips').textContent()).toBe('上拉加载更多');

    // Several pages by reaching the bottom; the windowed list keeps the DOM small.
    for (let n = 2; n <= 4; n++) {
      await scrollToEnd(page);
      await expect.poll(async () => (await feedState(page)).rows, { timeout: 8000 }).toBe(n * 10);
    }
    expect(lists.map((f) => f.page)).toEqual(['1', '2', '3', '4']);
    expect(lists.every((f) => f.gender === '2')).toBe(true);
    expect(await page.getByTestId('card').count()).toBeLessThan(25);
    expect((await feedState(page)).genders).toEqual([2]);

    // Men: page 1 again, only men.
    await page.getByTestId('sex-men').click();
    await expect.poll(() => lists.at(-1)?.gender).toBe('1');
    expect(lists.at(-1)?.page).toBe('1');
    await expect.poll(async () => (await feedState(page)).genders).toEqual([1]);

    // Filter: birthplace by the Chinese prefecture name.
    await page.getByTestId('go-screen').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/screen/index');
    await page.getByTestId('place-1').click();
    const index = firstColumn(filterRegions.zh).indexOf(target.zh);
    await page.getByTestId('wheel-0').evaluate((el, i) => el.scrollTo(0, i * 40), index);
    await expect.poll(() => page.locator('[data-testid="wheel-0"] .kit-wheel__item--on').textContent()).toContain(target.zh);
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => page.getByTestId('place-1').textContent()).toContain(target.zh);
    await page.getByTestId('screen-confirm').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    await expect.poll(() => lists.at(-1)?.birthplace).toBe(target.zh);
    expect(lists.at(-1)).toMatchObject({ gender: '1', page: '1', birthplace_area: '', age_min: '18', age_max: '30' });
    await expect.poll(() => page.getByTestId('go-screen').getAttribute('class')).toContain('feed__filter--on');

    // The man whose place was chosen in Uyghur is among the results.
    const card = page.locator(`[data-testid="card"][data-id="${target.row.id}"]`);
    for (let i = 0; i < 12 && !(await card.count()); i++) {
      const s = await feedState(page);
      if (!s.toMore && s.rows > 0) {
        // Everything is loaded: walk the windowed list down.
        await page.locator('.selvo-page--top').evaluate((el) => el.scrollBy(0, el.clientHeight));
        await frames(page);
      } else {
        await scrollToEnd(page);
        // The next page has arrived (or the list has ended).
        await expect.poll(async () => { const n = await feedState(page); return n.rows > s.rows || !n.toMore; }).toBe(true);
        await frames(page);
      }
    }
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect.poll(() => topPath(page)).toBe('pages/index/details/index');
    // A Chinese reader reads his birthplace in Chinese, though it was chosen in Uyghur.
    await expect.poll(() => page.locator('.dt__grid').first().textContent()).toContain(target.zh);
    expect(await page.locator('.dt__grid').first().textContent()).not.toContain(target.ug);

    // Pay in the sandbox sheet; coming back reloads the profile with its contact details.
    await expect(page.getByTestId('contact-cover').count()).resolves.toBe(1);
    // A tap on the telephone row lands on the cover.
    await page.getByTestId('contact-phone').scrollIntoViewIfNeeded();
    const hit = await page.getByTestId('contact-phone').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) as HTMLElement | null)?.dataset.testid;
    });
    expect(hit).toBe('contact-cover');
    await page.getByTestId('see').click();
    await page.getByTestId('sandbox-pay-confirm').click();
    await page.getByTestId('notice-ok').click({ timeout: 10000 });
    await expect.poll(() => page.getByTestId('contact-cover').count(), { timeout: 10000 }).toBe(0);
    const phoneText = (await page.getByTestId('contact-phone').textContent())!.trim();
    expect(phoneText).toMatch(/^\d{11}$/);
    await page.getByTestId('contact-phone').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phoneText);
    await ctx.close();
  });
});

describe('browsing as a visitor', () => {
  it('"立即查看" and the favourite button open the sign-in prompt and send nothing; "去登录" goes to sign-in', async () => {
    const ctx = await phone(suite.browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    const lists = listRequests(page);
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    // The app has sent the visitor to sign-in; switching tabs from there reaches the feed with no
    // session stored.
    await page.evaluate(() => (window as any).__selvo.platform.nav.switchTab('/pages/index/index'));
    await page.getByTestId('card').first().click();
    await expect.poll(() => topPath(page)).toBe('pages/index/details/index');
    await expect.poll(() => page.getByTestId('details-name').textContent()).not.toBe('');
    // One list request in total: neither the sign-in page nor opening the profile added another.
    expect(lists.length).toBe(1);
    expect(await page.getByTestId('contact-phone').textContent()).toContain('********');

    // Requests left over from opening the profile must finish before the listener below is
    // attached, or they would be counted as sent by the buttons.
    await page.waitForLoadState('networkidle');
    // Only calls of the service count: pictures still loading lazily are not something sent.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r.url());
    });
    for (const button of ['see', 'contact-btn', 'favourite']) {
      await page.getByTestId(button).click();
      await page.getByTestId('login-modal').waitFor();
      await page.getByTestId('login-cancel').click();
      // The prompt must be gone before the next button is pressed; otherwise the next wait could
      // be met by the old prompt.
      await page.getByTestId('login-modal').waitFor({ state: 'detached' });
    }
    // Checked before "go-login" is pressed, so whatever the sign-in page may request stays out of
    // the count.
    expect(sent).toEqual([]);
    await page.getByTestId('see').click();
    await page.getByTestId('go-login').click();
    await expect.poll(() => topPath(page)).toBe('pages/login/index');
    await ctx.close();
  });
});
