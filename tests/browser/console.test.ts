import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../service/console/cli';
import { totpAt, TOTP_STEP } from '../../service/console/secrets';
import { png } from '../../service/images';
import { draft, PNG_BYTES } from '../../service/testkit';
import { audit, lowContrast } from './a11y';
import { openApp, phone, serviceAndBrowser, SHOTS, signInByApi, topPath } from './helpers';

const suite = serviceAndBrowser();

const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
const step = () => Math.floor(Date.now() / 1000 / TOTP_STEP);

/** A member API call with the member's token (Chinese answers). */
async function member<T = any>(path: string, token: string, body: Record<string, unknown> = {}): Promise<{ code: number; data: T }> {
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token, 'x-language': '1' }, body: form(body as Record<string, string>) });
  return r.json() as Promise<{ code: number; data: T }>;
}

/** A member signed in with a published, paid profile (`over` tells it apart in the feed). */
async function published(phoneNumber: string, over: Record<string, unknown> = {}, avatar = false) {
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  if (avatar) {
    const fd = new FormData();
    fd.append('avatar', new Blob([new Uint8Array(png(120, 120, (x, y) => [120 + (x >> 1), 150 + (y >> 1), 200]))]), 'photo.png');
    const r = await fetch(suite.service.url + '/api/member/info/upload', { method: 'POST', headers: { 'x-token': token, 'x-language': '1' }, body: fd });
    expect(((await r.json()) as { code: number }).code).toBe(200);
  }
  expect((await member('/api/member/info/save', token, draft(over))).code).toBe(200);
  const price = await member<number>('/api/paypal/index/setting', token, { pay_type: 'create' });
  const order = await member<{ order_no: string }>('/api/paypal/index/pay', token, { type: 1, method: 'app', name: 'create', price: price.data });
  expect((await member('/api/sandbox/pay/confirm', token, { order_no: order.data.order_no })).code).toBe(200);
  const own = await member<{ id: number; info_id: number }>('/api/member/info/detail', token);
  return { session, token, memberId: own.data.id, infoId: own.data.info_id };
}

/** Runs `fn` on the service's database (the service notices writes made by another process). */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(suite.service.dataDir, 'selvo.db'));
  db.pragma('busy_timeout = 10000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A staff account set up through the API; returns the second factor's secret. */
async function staffAccount(name: string, role: 'reviewer' | 'admin', password: string): Promise<string> {
  const lines: string[] = [];
  expect(runStaff(['add', name, '--role', role], { SELVO_DATA_DIR: suite.service.dataDir, SELVO_PUBLIC_URL: suite.service.url }, (l) => lines.push(l))).toBe(0);
  const token = lines[1]!.split('#setup=')[1]!;
  const api = (path: string, body: unknown) => fetch(`${suite.service.url}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
  const { secret } = await api('setup/info', { token });
  expect(await api('setup', { token, password, code: totpAt(secret, step()) })).toEqual({ ok: true });
  return secret as string;
}

/** Signs in on the console's page in Chinese, with the next step's code (the set-up used this one's). */
async function consoleSignIn(page: Page, name: string, password: string, secret: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByLabel('验证码').fill(totpAt(secret, step() + 1));
  await page.getByRole('button', { name: '登录' }).click();
}

/** A desk-sized context in Chinese that records policy violations and page errors. */
async function desk(): Promise<{ ctx: BrowserContext; page: Page; violations: string[] }> {
  const ctx = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const violations: string[] = [];
  ctx.on('console', (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()));
  const page = await ctx.newPage();
  page.on('pageerror', (e) => violations.push(e.message));
  return { ctx, page, violations };
}

describe('the staff console', () => {
  it('a reviewer sets the account up, signs in with the code and decides a report; the page keeps its policy', async () => {
    const { service, browser } = suite;
    const member = await signInByApi(service, '13912345001');
    const post = (path: string, body: Record<string, string | number>) =>
      fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': String(member.token), 'x-language': '1' }, body: form(body) }).then((r) => r.json() as Promise<any>);
    const listed = await post('/api/member/anonymous/list', { gender: 2, page: 1, limit: 5 });
    const target = listed.data.rows[0].id as number;
    expect((await post('/api/member/report/add', { member_info_id: target, reason: 5, content: '多次发骚扰消息' })).code).toBe(200);

    const lines: string[] = [];
    expect(runStaff(['add', 'amina', '--role', 'reviewer'], { SELVO_DATA_DIR: service.dataDir, SELVO_PUBLIC_URL: service.url }, (l) => lines.push(l))).toBe(0);
    const link = lines[1]!;

    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const violations: string[] = [];
    ctx.on('console', (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()));
    const page = await ctx.newPage();
    page.on('pageerror', (e) => violations.push(e.message));
    await page.goto(link);
    const secret = (await page.getByTestId('secret').textContent())!.trim();
    await page.getByLabel('密码').fill('a long enough passphrase');
    await page.getByLabel('验证码').fill(totpAt(secret, step()));
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('设置完成，请登录。').waitFor();

    await page.goto(service.url + '/console/');
    await page.getByLabel('账号').fill('amina');
    await page.getByLabel('密码').fill('a long enough passphrase');
    // The set-up used this step's code: the next step's is accepted (a step either way is).
    await page.getByLabel('验证码').fill(totpAt(secret, step() + 1));
    await page.getByRole('button', { name: '登录' }).click();

    await page.getByTestId('queue-item').filter({ hasText: '骚扰' }).first().click();
    await page.getByText('多次发骚扰消息', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'console-report.png'), fullPage: true });
    await page.getByTestId('decide-warn').click();
    await page.getByText('请填写理由。').waitFor();
    await page.getByTestId('reason').fill('反复骚扰，先警告');
    await page.getByTestId('decide-warn').click();
    await page.getByText('多次发骚扰消息', { exact: true }).waitFor({ state: 'detached' });

    // The reporter hears of it; the page switches to Uyghur right to left.
    const messages = await post('/api/message/index/list', { page: 1, limit: 20 });
    expect(messages.data.map((m: { title: string }) => m.title)).toContain('举报处理结果');
    await page.getByTestId('lang').click();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ug']);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'console-queue-ug-phone.png'), fullPage: true });
    expect(violations).toEqual([]);
    await ctx.close();
  });

  it('an admin, in Uyghur on a phone, adds an announcement that members then see', async () => {
    const { service, browser } = suite;
    const lines: string[] = [];
    expect(runStaff(['add', 'dilnur', '--role', 'admin'], { SELVO_DATA_DIR: service.dataDir, SELVO_PUBLIC_URL: service.url }, (l) => lines.push(l))).toBe(0);
    const token = lines[1]!.split('#setup=')[1]!;
    const api = (path: string, body: unknown) => fetch(`${service.url}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
    const { secret } = await api('setup/info', { token });
    expect(await api('setup', { token, password: 'another long passphrase', code: totpAt(secret, step()) })).toEqual({ ok: true });

    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const violations: string[] = [];
    ctx.on('console', (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()));
    const page = await ctx.newPage();
    await page.goto(service.url + '/console/');
    await page.getByTestId('lang').click();
    await page.getByLabel('ھېسابات').fill('dilnur');
    await page.getByLabel('پارول').fill('another long passphrase');
    await page.getByLabel('دەلىللەش نومۇرى').fill(totpAt(secret, step() + 1));
    await page.getByRole('button', { name: 'كىرىش' }).click();
    await page.getByRole('link', { name: 'مەزمۇن' }).click();
    const draft = page.getByTestId('announcement-new');
    await draft.getByPlaceholder('ماۋزۇ (中文)').fill('客服时间调整');
    await draft.getByPlaceholder('ماۋزۇ (ئۇيغۇرچە)').fill('مۇلازىمەت ۋاقتى ئۆزگەردى');
    await draft.locator('textarea[lang="zh"]').fill('<p>每天 9:00–21:00</p>');
    await draft.locator('textarea[lang="ug"]').fill('<p>ھەر كۈنى 9:00–21:00</p>');
    await draft.getByRole('button', { name: 'قوشۇش' }).click();
    await page.getByRole('status').waitFor();
    await page.screenshot({ path: join(SHOTS, 'console-content-ug-phone.png'), fullPage: true });
    const listed = await fetch(service.url + '/api/message/index/announcement', { method: 'POST', headers: { 'x-language': '2' } }).then((r) => r.json() as Promise<any>);
    expect(listed.data.map((a: { title: string }) => a.title)).toContain('مۇلازىمەت ۋاقتى ئۆزگەردى');
    expect(violations).toEqual([]);
    await ctx.close();
  });

  it('a reviewer lifts a held profile and approves a selfie; the profile is back and the member reads the approval in the app', async () => {
    const { service, browser } = suite;
    // The weight and age tell these profiles apart from the demo ones in the feed.
    const owner = await published('13912346001', { weight: 77, age: 44 });
    const feed = async () => ((await member<{ rows: { id: number }[] }>('/api/member/anonymous/list', '', { gender: 2, age_min: 44, age_max: 44, weight_min: 77, weight_max: 77 })).data.rows).map((r) => r.id);
    expect(await feed()).toContain(owner.infoId);
    // Three reporters whose reports weigh fully: a listed profile, an account over a day old, the details opened first.
    for (const n of ['13912346002', '13912346003', '13912346004']) {
      const r = await published(n);
      withDb((db) => db.prepare('UPDATE members SET created_at = created_at - 2 * 86400 WHERE id = ?').run(r.memberId));
      expect((await member('/api/member/info/detail', r.token, { member_info_id: owner.infoId })).code).toBe(200);
      expect((await member('/api/member/report/add', r.token, { member_info_id: owner.infoId, reason: 1, content: '照片不是本人' })).code).toBe(200);
    }
    await expect.poll(feed, { timeout: 10000 }).not.toContain(owner.infoId);

    const selfie = await published('13912346005', { weight: 78 }, true);
    expect((await member('/api/member/verify/start', selfie.token)).code).toBe(200);
    const fd = new FormData();
    fd.append('selfie', new Blob([new Uint8Array(PNG_BYTES)]), 'selfie.png');
    const sent = await fetch(service.url + '/api/member/verify/upload', { method: 'POST', headers: { 'x-token': selfie.token, 'x-language': '1' }, body: fd }).then((r) => r.json() as Promise<any>);
    expect(sent).toMatchObject({ code: 200, data: { state: 'submitted' } });

    const secret = await staffAccount('gulnar', 'reviewer', 'a reviewer passphrase');
    const { ctx, page, violations } = await desk();
    await page.goto(service.url + '/console/');
    await consoleSignIn(page, 'gulnar', 'a reviewer passphrase', secret);
    // Held profiles come first in the queue.
    const first = page.getByTestId('queue-item').first();
    await expect.poll(() => first.textContent(), { timeout: 10000 }).toContain(`ID ${owner.infoId}`);
    expect(await first.textContent()).toContain('已暂停展示');
    await first.click();
    await page.getByTestId('lift').click();
    await page.getByText('请填写理由。').waitFor();
    await page.getByTestId('reason').fill('照片已核实，是本人');
    await page.getByTestId('lift').click();
    // The report stays open, shown again without the hold, to be decided next.
    await page.getByTestId('lift').waitFor({ state: 'detached' });
    expect(await page.locator('.detail h2').textContent()).not.toContain('已暂停展示');
    await page.getByTestId('decide-dismiss').waitFor();
    await expect.poll(feed, { timeout: 10000 }).toContain(owner.infoId);

    const item = page.getByTestId('queue-item').filter({ hasText: '自拍认证' }).filter({ hasText: `ID ${selfie.infoId}` });
    await item.click();
    await page.getByRole('img', { name: '自拍' }).waitFor();
    await page.getByTestId('reason').fill('本人，手势正确');
    await page.getByTestId('decide-approve').click();
    await item.waitFor({ state: 'detached' });
    expect(violations).toEqual([]);
    await ctx.close();

    // The member opens the messages page of the app and finds the approval there.
    const app = await phone(browser, { storage: { UserInfo: selfie.session, Language: 'zh' } });
    const p = await app.newPage();
    const top = (id: string) => p.locator(`.selvo-page--top [data-testid="${id}"]`);
    const onPage = async (path: string) => expect.poll(() => topPath(p), { timeout: 10000 }).toBe(path);
    await openApp(p, service.url + '/');
    await onPage('pages/index/index');
    await top('tab-2').click();
    await onPage('pages/user/index');
    await top('menu-3').click();
    await onPage('pages/user/news/index');
    await expect.poll(() => top('news-item').first().textContent(), { timeout: 10000 }).toContain('认证通过');
    await app.close();
  });

  it('a reviewer sees no admin pages: no audit or content tab, the audit address shows the queue, the audit API answers 403', async () => {
    const { service } = suite;
    const secret = await staffAccount('rahile', 'reviewer', 'reviewer passphrase two');
    const { ctx, page } = await desk();
    await page.goto(service.url + '/console/');
    await consoleSignIn(page, 'rahile', 'reviewer passphrase two', secret);
    await page.getByRole('link', { name: '待处理' }).waitFor();
    expect(await page.getByRole('navigation').getByRole('link').allTextContents()).toEqual(['待处理', '意见反馈']);
    for (const where of ['#/audit', '#/content']) {
      await page.goto(service.url + '/console/' + where);
      await page.getByRole('link', { name: '待处理' }).waitFor();
      // What the page shows for an admin's address is the queue: no audit table, no editor.
      await page.locator('.queue').waitFor();
      expect(await page.getByTestId('audit-row').count()).toBe(0);
      expect(await page.getByTestId('announcement-new').count()).toBe(0);
    }
    // The session cookie the browser holds is refused on the admin API.
    for (const path of ['audit', 'content']) expect((await ctx.request.get(`${service.url}/console/api/${path}`)).status()).toBe(403);
    await ctx.close();
  });

  it('axe finds nothing on the sign-in page, the queue, an item and the content page, in Chinese and in Uyghur', async () => {
    const { service } = suite;
    const reporter = await signInByApi(service, '13912346010');
    const listed = await member<{ rows: { id: number }[] }>('/api/member/anonymous/list', '', { gender: 2, page: 1, limit: 5 });
    expect((await member('/api/member/report/add', String(reporter.token), { member_info_id: listed.data.rows[1]!.id, reason: 3, content: '要钱投资' })).code).toBe(200);
    const secret = await staffAccount('mahire', 'admin', 'an admin passphrase');
    const { ctx, page, violations } = await desk();
    const found: Record<string, string[]> = {};
    const check = async (name: string, lang: 'zh' | 'ug') => {
      await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, lang === 'ug' ? 'rtl' : 'ltr']);
      // axe passes over much Arabic-script text: contrast is measured for every text as well.
      found[`${name} (${lang})`] = [...(await audit(page)), ...(await lowContrast(page, 'body'))];
      await page.screenshot({ path: join(SHOTS, `console-axe-${name}-${lang}.png`), fullPage: true });
    };
    const pages = async (lang: 'zh' | 'ug') => {
      await page.goto(service.url + '/console/#/queue');
      await page.getByTestId('queue-item').first().waitFor();
      await check('queue', lang);
      await page.getByTestId('queue-item').filter({ has: page.locator('.kind.report') }).first().click();
      await page.getByTestId('reason').waitFor();
      await check('item', lang);
      await page.goto(service.url + '/console/#/content');
      await page.getByTestId('announcement-new').waitFor();
      await check('content', lang);
    };
    await page.goto(service.url + '/console/');
    await page.getByLabel('账号').waitFor();
    await check('sign-in', 'zh');
    await page.getByTestId('lang').click();
    await check('sign-in', 'ug');
    await page.getByTestId('lang').click();
    await consoleSignIn(page, 'mahire', 'an admin passphrase', secret);
    await pages('zh');
    await page.getByTestId('lang').click();
    await pages('ug');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(Object.keys(found)).toHaveLength(8);
    expect(violations).toEqual([]);
    await ctx.close();
  });
});
