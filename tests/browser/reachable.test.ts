// Members reach pages by tapping through them, so one page's styles are loaded while the next one draws.
// Along those paths every control of each page must be the element under its own centre, and the page
// must scroll until its last control is in view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, frames, openApp, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import { join } from 'node:path';
import { profileRegions } from '../../src/data/regions';
import { firstColumn, secondColumn } from '../../src/data/regions/picker';

/**
 * One service and one browser carry both language runs below, so the two runs share the stored
 * data and need different phone numbers. Its fields are read inside functions and hooks, not while
 * the module loads.
 */
const suite = serviceAndBrowser();

type Lang = 'zh' | 'ug';
/**
 * Turns each value into text before encoding: { type: 1, avatar: '' } becomes "type=1&avatar=". An
 * empty string still travels as an empty field instead of being dropped.
 */
const form = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
/**
 * Posts a form and unwraps the reply. Success is judged by the code inside the JSON, not by the
 * HTTP status, and any code but 200 throws with the path and the whole reply, so a failed setup
 * step names itself. T is a cast: the shape of the data is not checked.
 */
async function call<T>(path: string, token: string, body: Record<string, unknown>, lang: Lang): Promise<T> {
  // The content type is set by hand because a plain string body would otherwise be sent as
  // text/plain. The language header is 1 for Chinese and 2 for Uyghur.
  const r = await fetch(suite.service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-TOKEN': token, 'X-LANGUAGE': lang === 'zh' ? '1' : '2' }, body: form(body) });
  const j = (await r.json()) as { code: number; data: T };
  if (j.code !== 200) throw new Error(path + ' → ' + JSON.stringify(j));
  return j.data;
}

/** A member with a published, paid profile and one favourite. */
async function member(phoneNumber: string, lang: Lang) {
  // The whole session is returned at the end, because the caller stores it on the phone as
  // UserInfo; the token taken from it serves the API calls here.
  const session = await signInByApi(suite.service, phoneNumber);
  const token = String(session.token);
  // Region names come in the member's language and have to agree with the index pairs sent beside
  // them: birthplace takes entry 1 of the first column and entry 0 of its second, hence '1,0',
  // while liveplace takes '0,0'.
  const t = profileRegions[lang];
  const any = lang === 'zh' ? '不限' : 'چەكلەنمەيدۇ';
  // Ranges are sent twice, as two numbers and as a joined pair: the ages 20 and 35 also go as
  // '20,35'. Change both forms together, for height and weight too.
  await call('/api/member/info/save', token, {
    type: 1, avatar: '', images: '', gender: 1, nickname: lang === 'zh' ? '测试' : 'ئەركىن', age: 30, ageValue: '12', weight: 70, weightValue: '40',
    height: 175, heightValue: '35', marriage: 1, children: '', profession: '工程师', income: '5000~8000', income_status: 3, education: 6, house: 1,
    car: 1, smoke: 0, wine: 0, ethnic: 1, birthplace: firstColumn(t)[1], birthplace_area: secondColumn(t, 1)[0], birthplaceValue: '1,0',
    liveplace: firstColumn(t)[0], liveplace_area: secondColumn(t, 0)[0], liveplaceValue: '0,0', qrcode: '', telephone: '13900003333',
    wechat: 'wx_walk', introduction: '你好', sayother: '一起走', interest: '读书', expect_birthplace: any, expect_birthplace_area: '',
    expect_birthplaceValue: '0,0', expect_liveplace: any, expect_liveplace_area: '', expect_liveplaceValue: '0,0',
    expect_age_min: 20, expect_age_max: 35, expect_age_rangeValues: '20,35', expect_height_min: 150, expect_height_max: 180,
    expect_height_rangeValues: '150,180', expect_weight_min: 40, expect_weight_max: 70, expect_weight_rangeValues: '40,70', expect_marriage: 0,
    expect_children: 2, expect_education: 3, expect_ethnic: '1', expect_house: 2, expect_car: 2, expect_smoke: 2, expect_wine: 2,
  }, lang);
  // The three payment calls depend on each other: the price the service quotes goes into the
  // order, and the order number from that reply goes into the confirmation.
  const price = await call<number>('/api/paypal/index/setting', token, { pay_type: 'create' }, lang);
  const order = await call<{ order_no: string }>('/api/paypal/index/pay', token, { type: 1, method: 'app', name: 'create', price }, lang);
  await call('/api/sandbox/pay/confirm', token, { order_no: order.order_no }, lang);
  const { rows } = await call<{ rows: { id: number }[] }>('/api/member/index/list', token, { gender: 2, page: 1, limit: 10 }, lang);
  // Takes the first profile listed for the other gender value than the member's own. The list must
  // hold at least one row, or reading its id throws and the setup fails. The favourites test later
  // taps this entry.
  await call('/api/member/info/collection', token, { status: 1, collected_member_info_id: rows[0]!.id }, lang);
  return session;
}

/**
 * The controls of the top page (and of an app-level sheet or dialog when one is up) that the member
 * cannot reach: scrolled to, the element under a control's centre is not that control or inside it.
 */
async function unreachable(page: Page): Promise<string[]> {
  // The script is a string, so it sees nothing of the test's scope and TypeScript does not check
  // it; it calls itself, and evaluate waits for its promise. An open sheet or dialog replaces the
  // page as the place searched. Each control is centred first and two frames pass before it is
  // measured, since earlier positions are stale after scrolling. A hit on a child, such as a label
  // inside a button, counts as reached; a hit on a parent or neighbour is reported with that
  // element's class.
  return page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scroller = document.querySelector('.selvo-page--top');
    const overlay = document.querySelector('.selvo-sheet, .selvo-alert');
    const scope = overlay || scroller;
    const controls = Array.from(scope.querySelectorAll('button, input, textarea, a[href], [role="button"]')).filter((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) return false;
      // Closed pop-ups and controls the page covers on purpose (contact details before buying).
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const locked = el.closest('[data-testid="contact"]');
      return !(locked && locked.querySelector('[data-testid="contact-cover"]'));
    });
    // A control its own box clips away on purpose (the ticker's lines that are not up) is not a target.
    const clipped = (el, x, y) => {
      for (let a = el.parentElement; a && a !== scroller; a = a.parentElement) {
        const o = getComputedStyle(a);
        if (o.overflow === 'visible' && o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return true;
      }
      return false;
    };
    const bad = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await frame();
      // Scrolling may reach the bottom and load a page under a masked indicator: wait for it to go.
      for (const end = Date.now() + 15000; document.querySelector('.selvo-mask--clear') && Date.now() < end; ) await frame();
      const r = el.getBoundingClientRect();
      if (clipped(el, r.left + r.width / 2, r.top + r.height / 2)) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) {
        const name = (el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30);
        bad.push(name + ' (under ' + (hit ? hit.className || hit.tagName : 'nothing') + ')');
      }
    }
    return bad;
  })()`) as Promise<string[]>;
}

/** Scrolls the top page to its end and tells whether its last element in the flow is then in view. */
async function scrollsToEnd(page: Page): Promise<{ atEnd: boolean; lastInView: boolean }> {
  // The browser clamps the scroll position: with 2000 px of content in an 800 px view it stops at
  // 1200, and 1200 + 800 - 2000 = 0 means the end. One pixel of slack absorbs fractional sizes.
  // Fixed elements and their children are left out, because they stay put while the page scrolls
  // and would say nothing about its end.
  return page.evaluate(`(async () => {
    const s = document.querySelector('.selvo-page--top');
    s.scrollTop = s.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const view = s.getBoundingClientRect();
    const inFlow = Array.from(s.querySelectorAll('*')).filter((el) => {
      for (let e = el; e && e !== s; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return false;
      const r = el.getBoundingClientRect();
      return r.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
    });
    const bottom = Math.max(...inFlow.map((el) => el.getBoundingClientRect().bottom));
    return { atEnd: Math.abs(s.scrollTop + s.clientHeight - s.scrollHeight) <= 1, lastInView: bottom <= view.bottom + 1 };
  })()`) as Promise<{ atEnd: boolean; lastInView: boolean }>;
}

/**
 * Looks only inside the page marked as top, so the same test id elsewhere in the document is not
 * picked. Lists repeat ids such as 'record' and 'card'; the first match is taken.
 */
const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`).first();

describe.each<[Lang, string]>([['zh', '13900003331'], ['ug', '13900003332']])('pages reached by taps (%s)', (lang, phoneNumber) => {
  // The tests share this page and run in order, each starting where the one before stopped: the
  // first ends on My, the second starts and ends there, the third leaves by the feed tab.
  let page: Page;
  beforeAll(async () => {
    const session = await member(phoneNumber, lang);
    const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
    page = await ctx.newPage();
    await openApp(page, suite.service.url + '/');
    // The check is on the start of the hash, so a query after the path does no harm. The undefined
    // is the unused argument; the timeout belongs in the third place.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 20000 });
  });
  afterAll(async () => {
    // The page is still unset if the setup failed early, hence the optional call. Closing the
    // context closes its page as well.
    await page?.context().close();
  });

  /** Taps `testid` on the top page and waits for `path` to be on top and drawn. */
  async function tap(testid: string, path: string) {
    await top(page, testid).click();
    await expect.poll(() => topPath(page)).toBe(path);
    await page.locator('.selvo-page--top').first().waitFor();
    // Lets the page's own requests finish, so that check() measures the loaded content.
    await page.waitForLoadState('networkidle');
  }
  // Leaves the page scrolled to its end, which callers have to allow for: the editor's "end"
  // picture relies on it, and the feed test scrolls up again before tapping a card.
  async function check(path: string) {
    expect(await topPath(page)).toBe(path);
    // A loading indicator with its mask blocks taps while it is up, as it should: wait it out.
    await page.locator('.selvo-mask--clear').waitFor({ state: 'detached' });
    expect(await unreachable(page), path).toEqual([]);
    // A list that loads its next page at the bottom grows until the service has no more rows.
    let end = await scrollsToEnd(page);
    // The left h is read before the assignment on the right replaces it, so each round compares
    // the old height with the new one. Heights of 1200, 2000 and 2000 give two rounds, then 2000
    // equals 2000 and the loop stops, with end holding the last measurement.
    for (let h = 0; h !== (h = await page.evaluate(() => document.querySelector('.selvo-page--top')!.scrollHeight)); ) {
      await page.waitForLoadState('networkidle');
      end = await scrollsToEnd(page);
    }
    expect(end, path).toEqual({ atEnd: true, lastInView: true });
  }
  async function back(path: string) {
    await top(page, 'nav-back').click();
    await expect.poll(() => topPath(page)).toBe(path);
  }

  // Pages are checked again on the way back, when the pages opened in between have already been
  // drawn once.
  it('My → my profile → edit → photo editor → requirements editor → back', async () => {
    await tap('tab-2', 'pages/user/index');
    await check('pages/user/index');
    await tap('go-mydata', 'pages/user/myData/index');
    await check('pages/user/myData/index');
    await tap('my-change', 'pages/user/myData/modify/index');
    await check('pages/user/myData/modify/index');
    // Pictures of the editor as a member reaches it, end and top, for looking at.
    await page.screenshot({ path: join(SHOTS, `editor-from-my-${lang}-end.png`) });
    await page.locator('.selvo-page--top').evaluate((el) => el.scrollTo(0, 0));
    await frames(page);
    await page.screenshot({ path: join(SHOTS, `editor-from-my-${lang}-top.png`) });
    await tap('edit-avatar', 'pages/user/myData/modify/changeImg/index');
    await check('pages/user/myData/modify/changeImg/index');
    await back('pages/user/myData/modify/index');
    await check('pages/user/myData/modify/index');
    await tap('edit-standard', 'pages/user/myData/modify/standard/standard');
    await check('pages/user/myData/modify/standard/standard');
    await back('pages/user/myData/modify/index');
    await check('pages/user/myData/modify/index');
    await back('pages/user/myData/index');
    await check('pages/user/myData/index');
    await back('pages/user/index');
    await check('pages/user/index');
  });

  it('My → favourites → details', async () => {
    await tap('go-collection', 'pages/user/collection/index');
    await check('pages/user/collection/index');
    await tap('record', 'pages/index/details/index');
    await check('pages/index/details/index');
    await back('pages/user/collection/index');
    await back('pages/user/index');
  });

  it('feed → details → pay', async () => {
    await tap('tab-0', 'pages/index/index');
    await check('pages/index/index');
    await page.evaluate(() => document.querySelector('.selvo-page--top')!.scrollTo(0, 0));
    await tap('card', 'pages/index/details/index');
    await check('pages/index/details/index');
    await top(page, 'contact-btn').click();
    await page.getByTestId('sandbox-pay-confirm').waitFor();
    expect(await unreachable(page)).toEqual([]);
    // Cancelling leaves the profile unbought. The details page stays on top, which is fine only
    // because no test follows on this page.
    await page.getByTestId('sandbox-pay-cancel').click();
  });
});
