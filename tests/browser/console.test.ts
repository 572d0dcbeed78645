import { describe, expect, it } from 'vitest';
import { runStaff } from '../../service/console/cli';
import { totpAt, TOTP_STEP } from '../../service/console/secrets';
import { join } from 'node:path';
import { serviceAndBrowser, SHOTS, signInByApi } from './helpers';

const suite = serviceAndBrowser();

const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
const step = () => Math.floor(Date.now() / 1000 / TOTP_STEP);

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
});
