import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

const top = (page: Page) => page.locator('.selvo-page--top');

/** Signed in on the home tab (after the guide), with media play/pause calls counted and `send` recording form posts. */
async function launch(lang: 'zh' | 'ug', phoneNumber: string, helpvideo = '') {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __media: string[] };
    w.__media = [];
    const proto = HTMLMediaElement.prototype;
    const play = proto.play;
    const pause = proto.pause;
    proto.play = function () { w.__media.push('play'); return play.call(this); };
    proto.pause = function () { w.__media.push('pause'); return pause.call(this); };
  });
  const page = await ctx.newPage();
  const sent: Record<string, Record<string, string>[]> = {};
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/setting/')) (sent[path] ??= []).push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  // The demo data has no help video; give the help centre one.
  await page.route('**/api/setting/index/help', async (route) => {
    const res = await route.fetch();
    const j = await res.json();
    if (route.request().postData() === 'type=2') j.data.helpvideo = helpvideo;
    await route.fulfill({ response: res, json: j });
  });
  await openApp(page, suite.service.url + '/');
  await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/index/index');
  const open = (url: string) => page.evaluate((u) => (window as any).__selvo.platform.nav.open(u), url);
  const media = () => page.evaluate(() => (window as unknown as { __media: string[] }).__media.join(','));
  return { ctx, page, sent, open, media };
}

describe('help centre and forms', () => {
  it('zh: panels fold one at a time; the video pauses on leaving and plays on return from feedback; feedback with only WeChat', async () => {
    const { ctx, page, sent, open, media } = await launch('zh', '13500000061', '/uploads/help.mp4');
    await open('/pages/user/helpCenter/index');
    const heads = top(page).getByTestId('collapse-head');
    await heads.first().waitFor();
    expect(await top(page).getByTestId('video-player').evaluate((v: HTMLVideoElement) => v.src)).toBe(suite.service.url + '/uploads/help.mp4');
    expect(await top(page).getByTestId('help-account').textContent()).toBe('公众号: 明禾selvo婚恋');
    expect(sent['/api/setting/index/help']?.filter((f) => f.type === '2')).toEqual([{ type: '2' }]);

    const expanded = async () => Promise.all((await heads.all()).map((h) => h.getAttribute('aria-expanded')));
    const first = top(page).getByRole('button', { name: '如何发布资料？' });
    await first.click();
    expect(await expanded()).toEqual(['true', 'false', 'false', 'false']);
    await expect.poll(() => top(page).getByRole('region', { name: '如何发布资料？' }).textContent()).toContain('发布按钮');
    await heads.nth(2).click();
    expect(await expanded()).toEqual(['false', 'false', 'true', 'false']);
    await heads.nth(2).click();
    expect(await expanded()).toEqual(['false', 'false', 'false', 'false']);
    expect(await media()).toBe('');

    await top(page).getByRole('button', { name: '问题反馈' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/user/helpCenter/feedback/index');
    expect(await media()).toBe('pause');
    await top(page).getByRole('button', { name: '提交', exact: true }).waitFor();
    await top(page).getByRole('textbox', { name: '请输入您的问题' }).fill('无法上传照片');
    await top(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请至少输入一种联系方式');
    await top(page).getByRole('textbox', { name: '请输入微信号' }).fill('wx_61');
    await top(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/success/index');
    expect(sent['/api/setting/feedback/add']).toEqual([{ proposal: '无法上传照片', mobile: '', wechat: 'wx_61' }]);

    // The result page replaced the form: going back returns to the help centre, which plays again.
    await page.evaluate(() => (window as any).__selvo.platform.nav.back());
    await expect.poll(() => topPath(page)).toBe('pages/user/helpCenter/index');
    await expect.poll(media).toBe('pause,play');
    await ctx.close();
  }, 40000);

  it('ug: no video without a path; the suggestion box refuses an empty text, sends blanks as typed and keeps them when refused', async () => {
    const { ctx, page, sent, open } = await launch('ug', '13500000062');
    await open('/pages/user/helpCenter/index');
    await top(page).getByTestId('collapse-head').first().waitFor();
    expect(await top(page).getAttribute('dir')).toBe('rtl');
    expect(await top(page).getByTestId('video-player').count()).toBe(0);

    await open('/pages/user/suggestionBox/index');
    const send = top(page).getByRole('button', { name: 'يوللاش' });
    await send.waitFor();
    await send.click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('ئۆزىڭىزنىڭ قىممەتلىك تەكلىپ-پىكىرلىرىڭىزنى يېزىڭ');
    expect(sent['/api/setting/feedback/report']).toBeUndefined();
    const area = top(page).getByRole('textbox', { name: 'ئۆزىڭىزنىڭ قىممەتلىك تەكلىپ-پىكىرلىرىڭىزنى يېزىڭ' });
    expect(await area.getAttribute('maxlength')).toBe('150');
    // Blanks go out as typed; this service refuses them, and the form keeps the text.
    await area.fill('  ');
    await send.click();
    await expect.poll(() => sent['/api/setting/feedback/report']).toEqual([{ proposal: '  ' }]);
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('قۇرۇق بولمىسۇن');
    expect(await topPath(page)).toBe('pages/user/suggestionBox/index');
    expect(await area.inputValue()).toBe('  ');
    await area.fill('ئۇچۇر بېتى ئاستا ئېچىلىدۇ');
    await send.click();
    await expect.poll(() => topPath(page)).toBe('pages/user/myData/success/index');
    expect(sent['/api/setting/feedback/report']?.[1]).toEqual({ proposal: 'ئۇچۇر بېتى ئاستا ئېچىلىدۇ' });
    expect((await page.evaluate(() => (window as any).__selvo.stack.entries.map((e: { path: string }) => e.path)))).toEqual([
      'pages/index/index', 'pages/user/helpCenter/index', 'pages/user/myData/success/index',
    ]);
    await ctx.close();
  }, 40000);
});
