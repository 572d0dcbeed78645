import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, frames, openApp, phone, SHOTS, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { filterRegions } from '../../src/data/regions';
import { firstColumn } from '../../src/data/regions/picker';

const suite = serviceAndBrowser();

async function feed(lang: 'zh' | 'ug', phoneNumber: string) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  const lists: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/member/index/list')) lists.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  await openApp(page, suite.service.url + '/');
  await page.getByTestId('card').first().waitFor({ timeout: 20000 });
  return { ctx, page, lists };
}

/** A finger drag through CDP touch events, reporting `probe()` at every step. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number, probe: () => Promise<string>) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  const seen: string[] = [];
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * i) / 8, from.y + (dy * i) / 8) });
    seen.push(await probe());
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return seen;
}

const scrollTop = (page: Page) => page.locator('.selvo-page--top').evaluate((el) => el.scrollTop);

describe('filter controls in Uyghur', () => {
  it('a thumb drag reports live, mirrored, without scrolling the page; a place picked on the wheels is sent in Uyghur', async () => {
    const { ctx, page, lists } = await feed('ug', '13500000001');
    await page.getByTestId('go-screen').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/screen/index');
    expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');
    const text = page.getByTestId('range-text-1');
    // The range is one isolated left-to-right run beside the Uyghur label.
    expect(await text.textContent()).toBe('\u206618-30\u2069');
    const range = async () => ((await text.textContent()) ?? '').replace(/[\u2066\u2069]/g, '');

    // In right-to-left the maximum grows to the left. A slanted drag must not scroll the page.
    const box = (await page.locator('[data-testid="range-1"] [data-testid="thumb-1"]').boundingBox())!;
    const before = await scrollTop(page);
    const seen = await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, -90, -120, range);
    expect(await scrollTop(page)).toBe(before);
    expect(new Set(seen).size).toBeGreaterThan(3);
    const [lo, hi] = (await range()).split('-').map(Number);
    expect(lo).toBe(18);
    expect(hi).toBeGreaterThan(40);

    // Residence: tap the fourth prefecture on the first wheel; the county wheel starts at its any entry.
    await page.getByTestId('place-2').click();
    await page.locator('[data-testid="wheel-0"] .kit-wheel__item').nth(3).click();
    const names = firstColumn(filterRegions.ug);
    await expect.poll(() => page.locator('[data-testid="wheel-0"] .kit-wheel__item--on').textContent()).toContain(names[3]!);
    await expect.poll(() => page.locator('[data-testid="wheel-1"] .kit-wheel__item--on').textContent()).toContain('چەكلەنمەيدۇ');
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => page.getByTestId('place-2').textContent()).toContain(names[3]!);

    await page.getByTestId('chip-2-1').click();
    await page.getByTestId('chip-2-3').click();
    await page.getByTestId('screen-confirm').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    await expect.poll(() => lists.at(-1)?.liveplace).toBe(names[3]);
    expect(lists.at(-1)).toMatchObject({ liveplace_area: '', age_min: '18', age_max: String(hi), marriage: '1,3', page: '1', gender: '2' });

    // The next visit shows the saved controls; reset hands back the initial query.
    await page.getByTestId('go-screen').click();
    await expect.poll(range).toBe(`18-${hi}`);
    expect(await page.getByTestId('chip-2-3').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('screen-reset').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    await expect.poll(() => lists.at(-1)?.age_min).toBe('');
    expect(lists.at(-1)).toMatchObject({ liveplace: '', marriage: '', gender: '2', page: '1' });
    expect(await page.getByTestId('go-screen').getAttribute('class')).not.toContain('feed__filter--on');
    await ctx.close();
  });
});

describe('banner and announcement pages', () => {
  const post = async <T>(path: string, body: string, lang = '1') => {
    const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-LANGUAGE': lang }, body });
    return ((await r.json()) as { data: T }).data;
  };

  it('tag 2 opens the web page in a sandboxed frame under the bar, and the back arrow closes both; tag 1 shows its article', async () => {
    const banners = await post<{ id: number }[]>('/api/member/index/swiper', 'type=1');
    const tags = await Promise.all(banners.map(async (b) => ({ id: b.id, tag: (await post<{ tag: number }>('/api/member/index/swiperDetail', `type=1&id=${b.id}`)).tag })));
    const web = tags.find((t) => t.tag === 2)!;
    const article = tags.find((t) => t.tag === 1)!;

    const { ctx, page } = await feed('zh', '13500000002');
    await page.evaluate((id) => (window as any).__selvo.platform.nav.open('/pages/index/swiperDetails/index?id=' + id), web.id);
    const frame = page.getByTestId('web-view');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/page\.html$/);
    // The app's own origin: scripts yes, the origin no.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const box = (await frame.boundingBox())!;
    expect(box.y).toBe(44);
    expect(box.height).toBe(844 - 44);
    expect(await page.locator('.selvo-page--top .kit-nav__title').textContent()).toBe('详情');
    await page.locator('.selvo-page--top').getByTestId('nav-back').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    expect(await page.getByTestId('web-view').count()).toBe(0);

    await page.evaluate((id) => (window as any).__selvo.platform.nav.open('/pages/index/swiperDetails/index?id=' + id), article.id);
    await expect.poll(() => page.locator('.selvo-page--top [data-testid="rich-text"]').textContent()).toContain('真诚交友');
    await ctx.close();
  });

  it('an announcement tapped on the ticker opens its text; in Uyghur the bar has no title', async () => {
    const { ctx, page } = await feed('ug', '13500000003');
    await page.locator('.kit-ticker__line').first().click();
    await expect.poll(() => topPath(page)).toBe('pages/index/newsDetails/index');
    await expect.poll(() => page.locator('.selvo-page--top [data-testid="rich-text"]').textContent()).toMatch(/[\u0600-\u06FF]/);
    expect(await page.locator('.selvo-page--top .kit-nav__title').textContent()).toBe('');
    await ctx.close();
  });
});

describe('customer service', () => {
  it('a long press on the QR image opens the action sheet, whose mask does not close it; saving toasts; copy toasts and closes', async () => {
    const { ctx, page } = await feed('zh', '13500000004');
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
    await page.getByTestId('float-service').click();
    const qr = page.getByTestId('service-qr');
    await qr.waitFor();
    const box = (await qr.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press is held past its 500 ms on the browser's clock.
    await page.clock.runFor(650);
    await page.mouse.up();
    const sheet = page.getByTestId('action-sheet');
    await sheet.waitFor();
    await animationsDone(page);
    await page.mouse.click(20, 20);
    await frames(page);
    // A tap on the mask starts no closing: the sheet neither leaves nor runs a transition.
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.querySelector('[class*="-leave-active"]'))).toBeNull();
    await page.getByTestId('sheet-item-0').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('已保存到相册');
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByTestId('service-copy').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('复制成功');
    await expect.poll(() => page.getByTestId('service-modal').count()).toBe(0);
    const wechat = await page.evaluate(() => navigator.clipboard.readText());
    expect(wechat.length).toBeGreaterThan(0);
    await ctx.close();
  });
});

describe('the floating buttons over the feed', () => {
  it.each(['zh', 'ug'] as const)('%s: cover no card\'s introduction, at the top and scrolled', async (lang) => {
    const { ctx, page } = await feed(lang, lang === 'zh' ? '13500000005' : '13500000006');
    /** Cards in view whose introduction's text box lies under a floating button. */
    const covered = () => page.evaluate(() => {
      const buttons = [...document.querySelectorAll('.selvo-page--top [data-testid^="float-"]')].map((b) => b.getBoundingClientRect());
      const out: string[] = [];
      let seen = 0;
      for (const intro of document.querySelectorAll<HTMLElement>('.selvo-page--top .card__intro')) {
        const r = intro.getBoundingClientRect();
        if (r.bottom < 0 || r.top > innerHeight || !intro.textContent) continue;
        seen++;
        const st = getComputedStyle(intro);
        // The text's box: the element less its padding.
        const left = r.left + parseFloat(st.paddingLeft);
        const right = r.right - parseFloat(st.paddingRight);
        if (buttons.some((b) => b.left < right && b.right > left && b.top < r.bottom && b.bottom > r.top)) out.push(intro.textContent);
      }
      return { seen, covered: out, buttons: buttons.length };
    });
    const atTop = await covered();
    expect(atTop.buttons).toBe(2);
    expect(atTop.seen).toBeGreaterThanOrEqual(3);
    expect(atTop.covered).toEqual([]);
    for (const y of [40, 90, 150]) {
      await page.locator('.selvo-page--top').evaluate((el, to) => el.scrollTo(0, to), y);
      await frames(page);
      expect((await covered()).covered).toEqual([]);
    }
    await page.locator('.selvo-page--top').evaluate((el) => el.scrollTo(0, 0));
    await frames(page);
    await page.screenshot({ path: join(SHOTS, `feed-floating-${lang}.png`) });
    await ctx.close();
  });
});
