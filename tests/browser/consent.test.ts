// The first launch shows the privacy summary before anything else, in the language the app starts
// in (Uyghur, right to left, while none is chosen) or the one the member switches to; the service is
// asked nothing until the member accepts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { passGuide, phone, topPath, serviceAndBrowser, SHOTS } from './helpers';

const suite = serviceAndBrowser();

/** Paths of the service calls the page makes from now on. */
function serviceCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

describe('privacy summary on the first launch', () => {
  it('Uyghur while no language is chosen; declining explains and stays; the documents open over it; accepting goes on and is remembered', async () => {
    const ctx = await phone(suite.browser, { consented: false });
    const page = await ctx.newPage();
    const calls = serviceCalls(page);
    await page.goto(suite.service.url + '/');
    const summary = page.getByTestId('consent');
    await summary.waitFor();
    expect(await topPath(page)).toBe('pages/consent/index');
    expect([await summary.getAttribute('dir'), await summary.getAttribute('lang')]).toEqual(['rtl', 'ug']);
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('شەخسىي ئۇچۇرنى قوغداش كۆرسەتمىسى');
    expect(await page.getByTestId('consent-agree').textContent()).toBe('قوشۇلىمەن');
    await page.screenshot({ path: join(SHOTS, 'consent-ug.png') });

    await page.getByTestId('consent-disagree').click();
    await page.getByTestId('consent-declined').waitFor();
    // A browser tab cannot be closed by the page: leaving shows the summary again.
    await page.getByTestId('consent-leave').click();
    await page.getByTestId('consent-agree').waitFor();
    await page.getByTestId('consent-disagree').click();
    await page.getByTestId('consent-read-again').click();
    await page.getByTestId('consent-agree').waitFor();
    expect(calls).toEqual([]);

    await page.getByTestId('consent-policy').click();
    await expect.poll(() => topPath(page)).toBe('pages/user/privacy/index');
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('pages/consent/index');
    expect(await page.evaluate(() => localStorage.getItem('selvo:PrivacyConsent'))).toBeNull();

    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topPath(page)).toBe('pages/guide/index');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selvo:PrivacyConsent')))!)).toMatchObject({ v: { version: 1 } });
    await passGuide(page);
    await expect.poll(() => topPath(page)).toBe('pages/startPage/index');

    // The next launch goes straight to the guide.
    await page.reload();
    await page.getByTestId('guide-second').waitFor();
    expect(await page.getByTestId('consent').count()).toBe(0);
    await ctx.close();
  });

  it('switched to Chinese it reads left to right, and the choice of language holds after accepting', async () => {
    const ctx = await phone(suite.browser, { consented: false });
    const page = await ctx.newPage();
    await page.goto(suite.service.url + '/');
    await page.getByTestId('consent-language').click();
    const summary = page.getByTestId('consent');
    await expect.poll(() => summary.getAttribute('dir')).toBe('ltr');
    expect(await summary.getAttribute('lang')).toBe('zh-CN');
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('个人信息保护指引');
    expect(await page.getByTestId('consent-agreement').textContent()).toBe('《用户协议》');
    await page.getByTestId('consent-disagree').click();
    expect(await page.getByTestId('consent-declined').textContent()).toContain('您需要同意《用户协议》和《隐私协议》才能使用Selvo');
    await page.getByTestId('consent-read-again').click();
    await page.getByTestId('consent-agree').click();
    await passGuide(page);
    // Chinese was chosen on the summary: the language choice is not asked again.
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/login/index');
    await expect.poll(() => page.locator('.selvo-page--top').getAttribute('dir')).toBe('ltr');
    await ctx.close();
  });

  it('a profile\'s share link opened in the browser shows the summary first, then that profile over the feed', async () => {
    const list = await fetch(suite.service.url + '/api/member/anonymous/list', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'gender=1&page=1&limit=1',
    });
    const id = ((await list.json()) as { data: { rows: { id: number }[] } }).data.rows[0]!.id;
    const ctx = await phone(suite.browser, { consented: false });
    const page = await ctx.newPage();
    const details = page.waitForRequest((r) => r.url().endsWith('/api/member/anonymous/detail'));
    await page.goto(`${suite.service.url}/p/${id}`);
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => topPath(page)).toBe('pages/index/details/index');
    expect(new URLSearchParams((await details).postData() ?? '').get('member_info_id')).toBe(String(id));
    // Back goes to the feed the link was opened over, not to the summary or the guide.
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('pages/index/index');
    await ctx.close();
  });
});
