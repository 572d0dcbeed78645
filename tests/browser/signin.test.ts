// Sign-in, binding, sign-out and cancellation against the stand-in service that the
// test starts itself (fresh data directory, fixed sandbox SMS code).
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, SHOTS, IPHONE_UA, SMS_CODE, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';

/** Screenshots land here for a person to look at; they are not compared. */

beforeAll(() => {
  // With recursive set, a folder left from an earlier run is no error, and missing parent folders
  // are created too.
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

/**
 * Depends on IPHONE_UA containing "OS 14_2". If that constant moves to another version, the
 * replace finds nothing, both agents become equal, and the iOS 13 test below runs as the newer
 * phone.
 */
const IOS13_UA = IPHONE_UA.replace(/OS 14_2/g, 'OS 13_7');
/**
 * Feeds the last two digits of newPhone(), so calls within the same millisecond still differ. With
 * a clock ending in 004217 and seq at 7 the result is 13900421707, eleven digits. The clock part
 * repeats after 1000 seconds and the counter part after 100 calls.
 */
let seq = 0;
/** A telephone number nobody has used yet in this run. */
const newPhone = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`;

/**
 * Starts the app in a browser context of its own, with the language and optional session already
 * in storage. The context is not returned, so a test closes it through page.context().
 */
async function launch(o: { lang: 'zh' | 'ug'; userAgent?: string; session?: Record<string, unknown> }): Promise<Page> {
  // Without a session the UserInfo key is left out altogether, not set to undefined, so the app
  // starts with nothing but the language stored.
  const ctx = await phone(suite.browser, { userAgent: o.userAgent, storage: { Language: o.lang, ...(o.session ? { UserInfo: o.session } : {}) } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  return page;
}

/** Waits for the page at `path` to be on top and drawn. */
async function onPage(page: Page, path: string, timeout = 12000) {
  // The path is polled first and the drawing second. The "> *" asks for at least one child, so a
  // page container that is still empty does not count as drawn. The timeout applies to both waits
  // separately: with 12000 the whole call can take up to 24 seconds.
  await expect.poll(() => topPath(page), { timeout }).toBe(path);
  await page.locator(`.selvo-page--top[data-page="${path}"] > *`).first().waitFor({ timeout });
}

/** Opens a page through the app's own navigator, as a tap elsewhere in the app would. */
async function openInApp(page: Page, url: string) {
  // The function runs inside the browser and cannot see variables of the test, so the address goes
  // in as an argument. Callers pass it with a leading slash, while onPage() compares the path
  // without one.
  await page.evaluate((u) => (window as unknown as { __selvo: { platform: { nav: { open(u: string): void } } } }).__selvo.platform.nav.open(u), url);
}

/**
 * A locator is looked up again at each use, so a stored top(page) follows the navigation and means
 * whichever page is on top at that moment, not the one that was there when it was created.
 */
const top = (page: Page) => page.locator('.selvo-page--top');

/**
 * Fills the form on the top page but neither ticks the agreement nor submits; the caller does
 * both. The texts are parameters because they differ by language: first the telephone placeholder,
 * then the code placeholder.
 */
async function fillPhoneAndCode(page: Page, o: { phone: string; placeholders: [string, string]; sendText: string }) {
  const t = top(page);
  await t.getByPlaceholder(o.placeholders[0]).fill(o.phone);
  // Found by its text here but by test id afterwards, because the click turns that text into the
  // countdown.
  await t.getByRole('button', { name: o.sendText, exact: true }).click();
  // The code button counts down and refuses taps meanwhile.
  await expect.poll(() => t.getByTestId('send-code').textContent()).toMatch(/^\s*(60|59|58)s/);
  // The poll above accepts 60, 59 or 58, so a first look that comes up to about two seconds late
  // still passes. Once the countdown is showing, a single direct check of the disabled state is
  // enough.
  expect(await t.getByTestId('send-code').isDisabled()).toBe(true);
  await t.getByPlaceholder(o.placeholders[1]).fill(SMS_CODE);
}

/**
 * Talks to the service from the test process, outside the browser, so the page's stored session is
 * not touched. The HTTP status is not looked at; callers judge by the code field in the JSON body.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ code: number; data: any }> {
  const r = await fetch(suite.service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await r.json()) as { code: number; data: any };
}
/** What the sandbox sign-in sheet gets for an account: its ids and a fresh proof. */
const sandboxProof = async (provider: 'weixin' | 'apple', account: string) =>
  (await post('/api/sandbox/oauth/authorize', { provider, account })).data as { openid: string; unionid: string; code: string; identity_token: string };
/**
 * Returns the code from the response body, so the 200 and 400 expected below are the service's own
 * answer codes, not HTTP statuses.
 */
const signInCode = async (fields: Record<string, string>) => (await post('/api/member/index/wechat', fields)).code;

/**
 * Gives null when the key is absent, which is how the tests recognise a signed-out app. Stored
 * values are JSON with the content under "v", for example {"v":"ug"} for the language.
 */
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('selvo:UserInfo'));
const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('selvo:Language'));

describe('phone sign-in', () => {
  it('a new member signs in with a telephone number and the SMS code and lands on the home tab', async () => {
    const page = await launch({ lang: 'zh' });
    await onPage(page, 'pages/login/index');
    const t = top(page);
    // Signing in without the ticked box is refused.
    await fillPhoneAndCode(page, { phone: newPhone(), placeholders: ['请输入您的手机号', '请输入手机验证码'], sendText: '获取验证码' });
    // Telephone number and code are already filled in, so the unticked box is the one thing left
    // to refuse. The exact match matters because role names otherwise match on a part of the text.
    await t.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('请阅读并同意用户协议和隐私政策');
    await t.getByRole('checkbox', { name: '我已阅读并同意《用户协议》与《隐私政策》' }).check();
    await t.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index');
    // Read once without polling, so the session has to be stored by the time the home tab is on
    // top. A missing session makes the .v access throw, which fails the test as well.
    expect(JSON.parse((await storedSession(page))!).v.token).toBeTruthy();
    await page.context().close();
  });

  it('an unknown WeChat identity goes through the binding page and is signed in (Uyghur)', async () => {
    const page = await launch({ lang: 'ug' });
    await onPage(page, 'pages/login/index');
    const t = top(page);
    await t.getByRole('checkbox', { name: 'مەن 《ئابونت كېلىشىمى》 ۋە 《شەخسىي ئۇچۇرنى قوغداش كېلىشىمىنى》 ئوقۇدۇم ۋە قوشۇلدۇم' }).check();
    await t.getByRole('button', { name: 'ئۈندىداردا كىرىش' }).click();
    // Built from an unused number so that the service does not know the identity and the binding
    // page appears. It is kept in a variable because the proof requested at the end must be for
    // the same account.
    const account = 'wx-' + newPhone();
    await page.getByTestId('sandbox-oauth-id').fill(account);
    await page.getByTestId('sandbox-oauth-confirm').click();
    await onPage(page, 'pages/login/relation/index');
    expect(await top(page).getAttribute('dir')).toBe('rtl');
    await fillPhoneAndCode(page, { phone: newPhone(), placeholders: ['تېلېفون نومۇرىڭىزنى كىرگۈزىڭ', 'تەستىق نومۇرىڭىزنى كىرگۈزىڭ'], sendText: 'ئېرىشىش' });
    // Looked up by role alone, which works while the page has exactly one checkbox: Playwright
    // refuses to act on a locator that matches several elements.
    await top(page).getByRole('checkbox').check();
    await top(page).getByRole('button', { name: 'كىرىش', exact: true }).click();
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index');
    expect(await storedSession(page)).not.toBeNull();

    // The identity is bound now: the next WeChat sign-in needs no binding.
    const proof = await sandboxProof('weixin', account);
    expect(await signInCode({ type: '1', openid: proof.openid, unionid: proof.unionid, code: proof.code })).toBe(200);
    // Its ids without a proof sign nobody in.
    expect(await signInCode({ type: '1', openid: proof.openid, unionid: proof.unionid })).toBe(400);
    await page.context().close();
  });
});

describe('iOS sign-in', () => {
  it('an iPhone opens the iOS pages; telephone sign-in through its own page', async () => {
    const page = await launch({ lang: 'zh', userAgent: IPHONE_UA });
    await onPage(page, 'pages/login/ios/index');
    const t = top(page);
    expect(await t.getByRole('button', { name: 'Apple登录' }).isVisible()).toBe(true);
    // The entry page for iPhones carries no agreement box; it comes on the telephone page, where
    // it is ticked before signing in.
    expect(await t.getByRole('checkbox').count()).toBe(0);
    await t.getByRole('button', { name: '手机号登录' }).click();
    await onPage(page, 'pages/login/ios/phone');
    await fillPhoneAndCode(page, { phone: newPhone(), placeholders: ['请输入您的手机号', '请输入手机验证码'], sendText: '获取验证码' });
    await top(page).getByRole('checkbox').check();
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index');
    await page.context().close();
  });

  it('an unknown Apple identity is bound to a telephone number', async () => {
    const page = await launch({ lang: 'zh', userAgent: IPHONE_UA });
    await onPage(page, 'pages/login/ios/index');
    await top(page).getByRole('button', { name: 'Apple登录' }).click();
    const account = 'apple-' + newPhone();
    await page.getByTestId('sandbox-oauth-id').fill(account);
    await page.getByTestId('sandbox-oauth-confirm').click();
    await onPage(page, 'pages/login/relation/index');
    await fillPhoneAndCode(page, { phone: newPhone(), placeholders: ['请输入您的手机号', '请输入手机验证码'], sendText: '获取验证码' });
    await top(page).getByRole('checkbox').check();
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/index/index');
    const proof = await sandboxProof('apple', account);
    // Apple uses other fields than WeChat: the openid travels as appleid, and the identity token
    // takes the place of the code as proof.
    expect(await signInCode({ type: '1', appleid: proof.openid, identity_token: proof.identity_token })).toBe(200);
    await page.context().close();
  });

  it('iOS 13 offers WeChat only', async () => {
    const page = await launch({ lang: 'zh', userAgent: IOS13_UA });
    await onPage(page, 'pages/login/ios/index');
    // This wait has to come before the next check. count() does not wait, so on a page still being
    // drawn it would find no Apple button and pass for the wrong reason.
    await top(page).getByRole('button', { name: '微信快捷登录' }).waitFor();
    expect(await top(page).getByRole('button', { name: 'Apple登录' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('leaving', () => {
  // The title's %s takes the first item of a row, which also goes into the screenshot names so
  // that the two runs do not overwrite each other's pictures. The last item is the sign-in page
  // expected after leaving.
  it.each([
    ['Android', undefined, 'pages/login/index'],
    ['iPhone', IPHONE_UA, 'pages/login/ios/index'],
  ])('%s: signing out keeps the language and restarts at the sign-in page', async (_n, userAgent, signIn) => {
    const session = await signInByApi(suite.service, newPhone());
    const page = await launch({ lang: 'ug', userAgent, session });
    await expect.poll(() => topPath(page), { timeout: 12000 }).toBe('pages/index/index');
    await openInApp(page, '/pages/user/setUp/index');
    await onPage(page, 'pages/user/setUp/index');
    await page.screenshot({ path: join(SHOTS, `settings-ug-${_n}.png`) });
    // The cancellation dialog in Uyghur: its own title and buttons, the Chinese question.
    await top(page).getByRole('button', { name: 'ھېسابات ئۆچۈرۈش' }).click();
    await onPage(page, 'pages/user/setUp/cancellation/index');
    await top(page).getByRole('button', { name: '确认注销' }).click();
    const dialog = page.getByRole('dialog', { name: 'ئەسكەرتىش' });
    // Reading the text waits for the dialog to appear, so no separate wait is needed here.
    expect(await dialog.textContent()).toContain('是否确认注销账号');
    await page.screenshot({ path: join(SHOTS, `cancellation-dialog-ug-${_n}.png`) });
    await page.keyboard.press('Escape');
    // Checked once without waiting, so the dialog must leave the document as soon as Escape has
    // been handled.
    expect(await dialog.count()).toBe(0);
    await top(page).getByTestId('nav-back').click();
    await onPage(page, 'pages/user/setUp/index');
    await top(page).getByRole('button', { name: 'ھېسابات نومۇرىڭىزدىن چېكىنىش' }).click();
    await onPage(page, signIn);
    expect(await storedSession(page)).toBeNull();
    expect(await storedLanguage(page)).toBe(JSON.stringify({ v: 'ug' }));
    // Not signed in: the settings page shows no buttons.
    await openInApp(page, '/pages/user/setUp/index');
    await onPage(page, 'pages/user/setUp/index');
    expect(await top(page).getByRole('button', { name: 'ھېسابات ئۆچۈرۈش' }).count()).toBe(0);
    await page.context().close();
  });

  it('cancelling the account: dialog with the focus, 1500 ms, sign-in page, and the token is dead', async () => {
    const session = await signInByApi(suite.service, newPhone());
    const page = await launch({ lang: 'zh', session });
    await expect.poll(() => topPath(page), { timeout: 12000 }).toBe('pages/index/index');
    await openInApp(page, '/pages/user/setUp/index');
    await onPage(page, 'pages/user/setUp/index');
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await onPage(page, 'pages/user/setUp/cancellation/index');

    const confirmButton = top(page).getByRole('button', { name: '确认注销' });
    // The focus is set explicitly so that the dialog has a known element to give it back to, which
    // is checked after giving up.
    await confirmButton.focus();
    await confirmButton.click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('是否确认注销账号');
    // The focus may be on the dialog element itself or on anything inside it, since closest()
    // starts at the element it is called on.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'cancellation-dialog-zh.png') });
    // Giving up closes it and gives the focus back.
    await dialog.getByRole('button', { name: '放弃' }).click();
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认注销');

    await confirmButton.click();
    // The search is limited to the dialog because a name matches on a part of the text: across the
    // whole page '确认' would also find the '确认注销' button behind it.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('注销成功');
    // Taken when the poll notices the toast, which is somewhat after it appeared. The measured gap
    // can therefore be shorter than the 1500 ms in the title: noticed 200 ms late, it may come to
    // 1300. Hence the lower bound of 1000.
    const shownAt = Date.now();
    await onPage(page, 'pages/login/index');
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    expect(await storedSession(page)).toBeNull();

    // Uses the token that the test kept from signInByApi(), since the browser's copy has just been
    // checked to be gone. It shows that the service itself no longer accepts the token, beyond the
    // app having forgotten it.
    const r = await fetch(suite.service.url + '/api/member/info/detail', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': String(session.token), 'X-LANGUAGE': '1' },
      body: '',
    });
    expect(((await r.json()) as { code: number }).code).toBe(700);
    await page.context().close();
  });
});

describe('documents', () => {
  it('a planted document loses its script, handlers and script links; its picture is resolved', async () => {
    const db = new Database(join(suite.service.dataDir, 'selvo.db'));
    // The script, the handler and the link would set __pwned to 1, 2 and 3, so the value in a
    // failure tells which of them ran. The paragraph text is the marker that shows the document
    // has arrived.
    const html = '<p id="planted">条款正文</p><script>window.__pwned = 1</script><img src="/static/x.png" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">链接</a><iframe src="https://evil.example/"></iframe>';
    // Written straight into the running service's database file, with the same text for both
    // languages, and the connection is closed before the app is opened.
    db.prepare('INSERT OR REPLACE INTO documents (type, value_zh, value_ug) VALUES (1, ?, ?)').run(html, html);
    db.close();

    const page = await launch({ lang: 'zh' });
    await onPage(page, 'pages/login/index');
    await top(page).getByRole('link', { name: '《用户协议》' }).click();
    await onPage(page, 'pages/user/agreement/index');
    const doc = top(page).getByTestId('rich-text');
    await expect.poll(() => doc.textContent()).toContain('条款正文');
    expect(await top(page).getByRole('heading', { name: '用户协议' }).count()).toBe(1);
    // Relies on the poll for the paragraph text above: without it, a holder that is still empty
    // would also count zero forbidden elements.
    expect(await doc.locator('script, iframe, [onerror]').count()).toBe(0);
    expect(await doc.locator('img').getAttribute('src')).toBe(suite.service.url + '/static/x.png');
    // The link element stays in the document and can still be clicked below; just its href is
    // gone, which reads as null.
    expect(await doc.locator('a').getAttribute('href')).toBeNull();
    await page.screenshot({ path: join(SHOTS, 'agreement-zh.png') });
    await doc.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });
});

/** Pairs of drawn controls and texts on the top page whose boxes overlap (a box inside another is not an overlap). */
function overlaps(page: Page): Promise<string[]> {
  // Runs in the browser and compares the boxes pair by pair. It returns strings because elements
  // cannot be handed back to the test as plain data, and an empty list means no overlap.
  return page.evaluate(() => {
    const root = document.querySelector('.selvo-page--top')!;
    const els = Array.from(root.querySelectorAll<HTMLElement>('button, input, h1, .agree__text, .phone-fields__label > span, .phone-fields__prefix, .login-head__slogan, .login-head__emblem, .relation-page__hint > span, .login-page__divider > span'));
    // Elements without an area, such as hidden ones, are dropped because they cannot cover
    // anything.
    const boxes = els.map((e) => ({ e, r: e.getBoundingClientRect() })).filter((b) => b.r.width > 0 && b.r.height > 0);
    const name = (e: HTMLElement) => e.dataset.testid || e.className || e.tagName;
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        // The shared width is the smaller right edge minus the larger left edge. Boxes from 10 to
        // 110 and from 100 to 200 share 110 - 100 = 10; with a gap between them the result is
        // negative.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Both measures must exceed one pixel, so boxes that merely touch or differ by rounding
        // are not reported, nor are elements that share a column but sit in different rows.
        if (w > 1 && h > 1) out.push(`${name(a.e)} / ${name(b.e)}`);
      }
    }
    return out;
  });
}

/** Left edges of the parts whose order shows whether the page is mirrored. */
function edges(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('.selvo-page--top')!;
    // A missing element gives NaN, which is neither less nor greater than any number. The
    // comparison then fails in both languages instead of passing unnoticed.
    const x = (sel: string) => root.querySelector(sel)?.getBoundingClientRect().left ?? NaN;
    return { box: x('.agree__box'), line: x('.agree__text'), send: x('[data-testid="send-code"]'), code: x('[data-testid="code-input"]'), icon: x('.phone-fields__label svg'), label: x('.phone-fields__label span') };
  });
}

describe('screenshots of the sign-in pages', () => {
  it.each(['zh', 'ug'] as const)('%s: every sign-in page, mirrored in Uyghur, nothing overlapping', async (lang) => {
    const shots: [string, Page][] = [];
    const android = await launch({ lang });
    await onPage(android, 'pages/login/index');
    shots.push(['login', android]);
    const iphone = await launch({ lang, userAgent: IPHONE_UA });
    await onPage(iphone, 'pages/login/ios/index');
    await top(iphone).getByTestId('apple').waitFor();
    shots.push(['ios-index', iphone]);

    // Checks whichever page is on top, so it has to run before the next navigation. With form
    // false it stops after the direction and overlap checks, because the iOS entry page lacks the
    // parts that edges() measures.
    const check = async (name: string, page: Page, form: boolean) => {
      // Text changes its width when the web fonts arrive, so picture and boxes are taken after
      // loading has finished.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${name}-${lang}.png`) });
      expect(await top(page).getAttribute('dir')).toBe(lang === 'ug' ? 'rtl' : 'ltr');
      expect(await overlaps(page), name).toEqual([]);
      if (!form) return;
      const e = await edges(page);
      if (lang === 'zh') {
        expect(e.box).toBeLessThan(e.line);
        expect(e.send).toBeGreaterThan(e.code);
        expect(e.icon).toBeLessThan(e.label);
      } else {
        // Left edges are compared in both languages, so mirroring shows as the reversed order: a
        // box at 20 beside text at 50 in Chinese would lie to the right of its text in Uyghur.
        expect(e.box).toBeGreaterThan(e.line);
        expect(e.send).toBeLessThan(e.code);
        expect(e.icon).toBeGreaterThan(e.label);
      }
    };
    await check('login', android, true);
    await check('ios-index', iphone, false);
    // Opened directly through the navigator, so the binding page is drawn here without a WeChat or
    // Apple sign-in before it.
    await openInApp(android, '/pages/login/relation/index');
    await onPage(android, 'pages/login/relation/index');
    await check('relation', android, true);
    // Found by test id rather than by text, so the same step works in both languages.
    await top(iphone).getByTestId('go-phone').click();
    await onPage(iphone, 'pages/login/ios/phone');
    await check('ios-phone', iphone, true);
    await android.context().close();
    await iphone.context().close();
  });
});
