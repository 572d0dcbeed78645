import { describe, expect, it } from 'vitest';
import { openApp, phone, signInByApi, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

describe('pictures at the size they are shown', () => {
  it('the feed asks for the card size of each card photo, not the stored full-size picture', async () => {
    const session = await signInByApi(suite.service, '13700000555');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) asked.push(new URL(r.url()).pathname);
    });
    await openApp(page, suite.service.url + '/');
    const photo = page.getByTestId('card').first().locator('img');
    await photo.waitFor({ timeout: 20000 });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shown = await photo.evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src')!, current: img.currentSrc }));
    // The answer's path stays the fallback; at DPR 2 a 96-point photo takes the card size (360 pixels).
    expect(shown.src).toMatch(/\/uploads\/seed\/[0-9a-f]{32}\.jpg$/);
    expect(shown.current).toBe(new URL(shown.src, suite.service.url).href.replace(/\.jpg$/, '-card.webp'));
    const stem = new URL(shown.src, suite.service.url).pathname.replace(/\.jpg$/, '');
    expect(asked).toContain(stem + '-card.webp');
    expect(asked).not.toContain(stem + '.jpg');
    await ctx.close();
  });

  it("the feed's first banner is asked for once, by the preload its early answer starts, at the size its slide takes", async () => {
    const session = await signInByApi(suite.service, '13700000556');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(suite.service.url + '/');
    const slide = page.locator('.kit-carousel__slide img').first();
    await slide.waitFor({ timeout: 20000 });
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shown = await slide.evaluate((img: HTMLImageElement) => img.currentSrc);
    const preload = await page.evaluate(() => {
      const l = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
      return l && { href: l.href, sizes: l.getAttribute('imagesizes'), priority: l.getAttribute('fetchpriority') };
    });
    expect(preload).toMatchObject({ href: shown.replace(/-\w+\.webp$/, '.jpg'), sizes: 'calc(100vw - 24px)', priority: 'high' });
    expect(asked.filter((p) => p === new URL(shown).pathname)).toHaveLength(1);
    await ctx.close();
  });

  it("the feed's first banner has the link to itself: the cards and the other slides are asked for once it has arrived", async () => {
    const session = await signInByApi(suite.service, '13700000557');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    // The order in which the browser reports them: a request set off by the banner's arrival comes after it.
    const events: string[] = [];
    const path = (u: string) => new URL(u).pathname;
    page.on('request', (r) => path(r.url()).startsWith('/uploads/') && events.push('asked ' + path(r.url())));
    page.on('requestfinished', (r) => path(r.url()).startsWith('/uploads/') && events.push('arrived ' + path(r.url())));
    await page.goto(suite.service.url + '/#/pages/index/index');
    const first = page.locator('.kit-carousel__slide img').first();
    await first.waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator('[data-testid="card"] img[src]').count(), { timeout: 20000 }).toBeGreaterThan(2);
    const banner = path(await first.evaluate((img: HTMLImageElement) => img.currentSrc));
    const cards = await page.locator('[data-testid="card"] img[src]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')!));
    await expect.poll(() => cards.every((c) => events.some((e) => e.startsWith('asked ') && e.includes(path(new URL(c, suite.service.url).href).replace(/\.jpg$/, ''))))).toBe(true);
    const arrived = events.indexOf('arrived ' + banner);
    expect(arrived, events.join('\n')).toBeGreaterThan(-1);
    // Before it arrived, the first banner was the only one of the feed's pictures asked for (the guide's slides come before the feed).
    const swiper = await fetch(suite.service.url + '/api/member/index/swiper', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' });
    const banners = ((await swiper.json()) as { data: { image: string }[] }).data.map((b) => b.image.replace(/\.jpg$/, ''));
    expect(banners.length).toBeGreaterThan(1);
    const feeds = [...banners, ...cards.map((c) => path(new URL(c, suite.service.url).href).replace(/\.jpg$/, ''))];
    const feedAsked = (e: string) => e.startsWith('asked ') && feeds.some((f) => e.includes(f));
    expect(events.slice(0, arrived).filter(feedAsked)).toEqual(['asked ' + banner]);
    expect(events.slice(arrived).filter(feedAsked).length).toBeGreaterThan(2);
    await ctx.close();
  });
});
