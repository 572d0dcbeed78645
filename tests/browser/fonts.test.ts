import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { passGuide, phone, signInByApi, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();
const ARABIC_TEXT = 'ئۇيغۇرچە ئىسىم';

/** The web font's faces as the page has them: whether each has been asked for. */
const faces = (page: Page) =>
  page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'Selvo Sans').map((f) => f.status));

/** Puts a line of Arabic-script text on the page and lays it out, as a Uyghur name on a card would be. */
const showArabic = (page: Page) =>
  page.evaluate((text) => {
    const el = document.createElement('p');
    el.id = 'arabic-probe';
    el.textContent = text;
    document.body.appendChild(el);
    return el.getBoundingClientRect().width;
  }, ARABIC_TEXT);

/** The fonts the browser drew a node's text with (family names as the font files give them). */
async function fontsOf(ctx: BrowserContext, page: Page, selector: string): Promise<string[]> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

async function launch(language: 'zh' | 'ug') {
  const session = await signInByApi(suite.service, language === 'zh' ? '13700000301' : '13700000302');
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: language } });
  const page = await ctx.newPage();
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (/noto-sans-arabic.*\.woff2$/.test(r.url())) fontRequests.push(r.url());
  });
  // The browser's clock stands still: the app's timers run only when the test moves it on.
  await page.clock.pauseAt(Date.now() + 60000);
  await page.goto(suite.service.url + '/');
  await page.getByTestId('guide-second').waitFor();
  return { ctx, page, fontRequests };
}

describe('the Arabic-script web font', () => {
  it('on a Chinese page: not asked for while the first screen loads, then used for Uyghur names', async () => {
    const { ctx, page, fontRequests } = await launch('zh');
    // The load event has passed and the first page is drawn; Arabic text is on it, in the system's font.
    expect(await showArabic(page)).toBeGreaterThan(0);
    expect(await faces(page)).toEqual(['unloaded', 'unloaded']);
    expect(fontRequests).toEqual([]);
    expect(await fontsOf(ctx, page, '#arabic-probe')).not.toContain('Noto Sans Arabic');

    // Once the first screen has had the network to itself, the page takes the web font.
    await page.clock.runFor(1000);
    await expect.poll(() => faces(page)).toContain('loaded');
    expect(fontRequests.length).toBeGreaterThan(0);
    await expect.poll(() => fontsOf(ctx, page, '#arabic-probe')).toContain('Noto Sans Arabic');

    // The feed's Uyghur texts on the Chinese feed are drawn in it.
    await page.clock.resume();
    await passGuide(page);
    const card = page.locator('.card__intro', { hasText: /[\u0600-\u06FF]/ }).first();
    await card.waitFor({ timeout: 20000 });
    await card.evaluate((el) => (el.id = 'arabic-intro'));
    await expect.poll(() => fontsOf(ctx, page, '#arabic-intro')).toContain('Noto Sans Arabic');

    // The swap moves nothing: the cards' rows stand where they stood in the system's font.
    const rows = () => page.evaluate(() => [...document.querySelectorAll('.card .facts__top, .card .card__intro')].slice(0, 12).map((el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.top * 4) / 4, Math.round(r.height * 4) / 4];
    }));
    const withWebFont = await rows();
    await page.evaluate(() => document.documentElement.classList.remove('selvo-web-font'));
    await expect.poll(() => fontsOf(ctx, page, '#arabic-intro')).not.toContain('Noto Sans Arabic');
    expect(await rows()).toEqual(withWebFont);
    await ctx.close();
  });

  it('on a Uyghur page: asked for at once, it is the text\'s own font', async () => {
    const { ctx, page, fontRequests } = await launch('ug');
    await showArabic(page);
    await expect.poll(() => fontRequests.length).toBeGreaterThan(0);
    await expect.poll(() => fontsOf(ctx, page, '#arabic-probe')).toContain('Noto Sans Arabic');
    await ctx.close();
  });
});
