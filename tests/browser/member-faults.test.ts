// What members met on a real phone: a draft lost on reload, pasted numbers cut before they were
// cleaned, and the back key on the tab pages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, passGuide, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const storedDraft = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('selvo:userData') ?? 'null')?.v as { member: string; draft: { nickname: string; gender: number } } | null);

describe('the draft', () => {
  it.each(['zh', 'ug'] as const)('%s: survives a reload for the same member and opens the wizard where it was', async (lang) => {
    const session = await signInByApi(suite.service, lang === 'zh' ? '13600009001' : '13600009002');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await top(page, 'tab-1').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/sex_name');
    await top(page, 'sex-1').click();
    await top(page, 'nickname').fill('阿迪力');
    await expect.poll(() => storedDraft(page)).toMatchObject({ member: String(session.member_id), draft: { nickname: '阿迪力', gender: 1 } });

    await page.reload();
    await passGuide(page);
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await top(page, 'tab-1').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/sex_name');
    expect(await top(page, 'nickname').inputValue()).toBe('阿迪力');
    expect(await top(page, 'sex-1').getAttribute('aria-pressed')).toBe('true');
    await ctx.close();
  });

  it('a name typed and the page reloaded at once is there after the reload', async () => {
    const session = await signInByApi(suite.service, '13600009004');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await top(page, 'tab-1').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/sex_name');
    await top(page, 'nickname').fill('阿迪力');
    // No wait for the typing pause: the page is left at once.
    await page.reload();
    expect((await storedDraft(page))?.draft.nickname).toBe('阿迪力');
    await ctx.close();
  });
});

describe('pasted numbers', () => {
  it('the sign-in page keeps the digits of "+86 138 0000 1111" and of a spaced code', async () => {
    const ctx = await phone(suite.browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/login/index');
    // insertText arrives as a paste does: all at once, through the input's own length rule.
    await top(page, 'phone-input').focus();
    await page.keyboard.insertText('+86 138 0000 1111');
    expect(await top(page, 'phone-input').inputValue()).toBe('13800001111');
    await top(page, 'code-input').focus();
    await page.keyboard.insertText(' 2 4 6 8 ');
    expect(await top(page, 'code-input').inputValue()).toBe('2468');
    await ctx.close();
  });
});

describe('the back key', () => {
  it.each([
    ['the My tab', 'tab-2', 'pages/user/index'],
    ['the home tab', null, 'pages/index/index'],
  ])('on %s leaves the app, the other tab alive beneath or not', async (_n, tab, path) => {
    const session = await signInByApi(suite.service, '13600009003');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: 'zh' } });
    const page = await ctx.newPage();
    await page.goto('about:blank');
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await top(page, 'tab-2').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/index');
    if (!tab) {
      await top(page, 'tab-0').click();
      await expect.poll(() => topPath(page)).toBe('pages/index/index');
    }
    expect(await topPath(page)).toBe(path);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await ctx.close();
  });

  it('a sign-in page alone on the stack draws no back arrow; a page opened over another does', async () => {
    const ctx = await phone(suite.browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/login/index');
    await page.evaluate(() => (window as any).__selvo.platform.nav.switchTab('/pages/index/index'));
    await top(page, 'card').first().click();
    await expect.poll(() => topPath(page)).toBe('pages/index/details/index');
    // Over the feed: the arrow leads back to it.
    await expect.poll(() => top(page, 'nav-back').count()).toBe(1);
    await top(page, 'see').click();
    await page.getByTestId('go-login').click();
    await expect.poll(() => topPath(page)).toBe('pages/login/index');
    expect(await page.evaluate(() => (window as any).__selvo.platform.nav.pages().length)).toBe(1);
    // The bar is drawn with the page: once the page's own button is there, a missing arrow means none.
    await top(page, 'login').waitFor();
    expect(await top(page, 'nav-back').count()).toBe(0);
    await ctx.close();
  });
});
