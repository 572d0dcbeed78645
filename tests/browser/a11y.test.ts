import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import zhTexts from '../../src/lang/zh';
import ugTexts from '../../src/lang/ug';

const suite = serviceAndBrowser();

const cases = [
  { lang: 'zh' as const, phone: '13600000011', t: zhTexts, close: '关闭', top: '回到顶部', min: '最小', max: '最大', place: '出生地选择', save: '保存到相册' },
  { lang: 'ug' as const, phone: '13600000012', t: ugTexts, close: 'تاقاش', top: 'بېشىغا قايتىش', min: 'ئەڭ كىچىك', max: 'ئەڭ چوڭ', place: 'تۇغۇلغان يۇرتىنى تاللاش', save: 'ئالبومغا ساقلاش' },
];

/** data-testid of the focused element, or of its nearest marked ancestor. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');
const focusInside = (page: Page, selector: string) => page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector);

describe.each(cases)('shared controls to assistive technology ($lang)', (c) => {
  it('feed: named dialogs with focus in and back, keyboard cards and slides, names in the app language; filter: the place panel as a dialog', async () => {
    const session = await signInByApi(suite.service, c.phone);
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: c.lang } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await page.getByTestId('card').first().waitFor({ timeout: 20000 });

    // Floating buttons and banner slides have names in the app's language.
    await expect.poll(() => page.getByRole('button', { name: c.top, exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: new RegExp('^' + c.t.index.title + ' 1 / \\d+$') }).count()).toBe(1);

    // Customer service dialog (no title prop): named by its head line, focus moves in,
    // the close button is named, Escape closes and the focus returns to the opener.
    await page.getByTestId('float-service').click();
    const dialog = page.getByRole('dialog', { name: c.t.index.text1 });
    await dialog.waitFor();
    expect(await focusInside(page, '[data-testid="service-modal"]')).toBe(true);
    expect(await dialog.getByRole('button', { name: c.close, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'close', exact: true }).count()).toBe(0);

    // The picture sheet opened from inside it: named, focused, Escape cancels it only.
    await page.getByTestId('service-qr').click({ button: 'right' });
    const sheet = page.getByRole('dialog', { name: c.save });
    await sheet.waitFor();
    expect(await focusedTestId(page)).toBe('sheet-item-0');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    expect(await focusInside(page, '[data-testid="service-modal"]')).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('float-service');

    // A feed card is a named button that Enter opens.
    const card = page.getByTestId('card').first();
    const name = ((await card.locator('.facts__name').textContent()) ?? '').trim();
    expect(name).not.toBe('');
    const asButton = page.getByRole('button', { name });
    expect(await asButton.first().getAttribute('data-testid')).toBe('card');
    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topPath(page)).toBe('pages/index/details/index');

    // Filter page: slider thumbs named in the app's language.
    await page.evaluate(() => (window as any).__selvo.ctx.platform.nav.open('/pages/index/screen/index'));
    await expect.poll(() => topPath(page)).toBe('pages/index/screen/index');
    const age = c.t.screen.text4;
    await expect.poll(() => page.getByRole('slider', { name: age + ' ' + c.min, exact: true }).count()).toBe(1);
    expect(await page.getByRole('slider', { name: age + ' ' + c.max, exact: true }).count()).toBe(1);

    // The place panel: a modal dialog named by its title, focus inside, Tab wraps, Escape
    // closes it (this page lets a mask tap close it) and the focus returns to the row.
    const opener = page.getByTestId('place-1');
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: c.place });
    await panel.waitFor();
    expect(await panel.getAttribute('aria-modal')).toBe('true');
    expect(await focusedTestId(page)).toBe('picker-cancel');
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, '.kit-popup')).toBe(true);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await focusInside(page, '.kit-popup')).toBe(true);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('place-1');

    await ctx.close();
  }, 30000);
});
