// What a member reads beside what they type and on a list with nothing in it, in both languages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__selvo.platform.nav.open(u), url);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png') });

const TEXTS = {
  zh: { wrong: '手机号填写不正确', favourites: '还没有收藏的资料' },
  ug: { wrong: 'تېلېفون نومۇرى خاتا', favourites: 'ساقلىۋالغان ئۇچۇر يوق' },
} as const;

describe.each(['zh', 'ug'] as const)('%s', (lang) => {
  it('the contact step names a 10-digit telephone beside the field and stays; 11 digits go on', async () => {
    const session = await signInByApi(suite.service, lang === 'zh' ? '13600009101' : '13600009102');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await open(page, '/pages/release/contact');
    await expect.poll(() => topPath(page)).toBe('pages/release/contact');
    await top(page, 'wechat').fill('wx_1');
    await top(page, 'introduction').fill('你好');
    await top(page, 'sayother').fill('期待');
    await top(page, 'interest').fill('读书');
    await top(page, 'telephone').fill('1390000000');
    await top(page, 'wechat').focus();
    const error = top(page, 'telephone-error');
    await expect.poll(() => error.textContent()).toBe(TEXTS[lang].wrong);
    expect(await top(page, 'telephone').getAttribute('aria-invalid')).toBe('true');
    // The message stands under the field, not somewhere else on the page.
    const field = (await top(page, 'telephone').boundingBox())!;
    const box = (await error.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
    expect(box.y).toBeLessThan(field.y + field.height + 40);
    await shot(page, `contact-telephone-${lang}`);
    await top(page, 'wizard-next').click();
    expect(await topPath(page)).toBe('pages/release/contact');
    await top(page, 'telephone').fill('13900000000');
    await expect.poll(() => error.count()).toBe(0);
    await top(page, 'wizard-next').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/standard');
    await ctx.close();
  });

  it('a member with no favourites reads that there are none', async () => {
    const session = await signInByApi(suite.service, lang === 'zh' ? '13600009103' : '13600009104');
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
    const page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    await expect.poll(() => topPath(page), { timeout: 20000 }).toBe('pages/index/index');
    await open(page, '/pages/user/collection/index');
    await expect.poll(() => top(page, 'records-empty').textContent()).toBe(TEXTS[lang].favourites);
    expect(await top(page, 'tips').count()).toBe(0);
    await shot(page, `collection-empty-${lang}`);
    await ctx.close();
  });
});
