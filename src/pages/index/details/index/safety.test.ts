/*
 * Runs the details page of one member against scripted answers and checks the safety notice, the
 * report and claim sheet, and blocking. `details` mounts the page and waits for its first load, so
 * a test begins with the profile in place and varies only profile fields, language, sign-in or the
 * page beneath. The tests then call page methods and read the outcome from page state, the forms
 * sent, the toasts and the page stack. An answer to a later request has to be scripted before the
 * call that sends it.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';

const DETAIL = '/api/member/info/detail';
const REPORT = '/api/member/report/add';
/**
 * Overrides are spread last and win. `notice_confirmed` and `can_claim` have no default, so a test
 * that leaves them out runs with the field missing, which is not the same as 0.
 */
const profile = (o: Record<string, unknown> = {}) => ({ id: 41, info_id: 9, is_buy: 0, is_myself: 0, is_collection: 0, is_reported: 0, telephone: '', wechat: '', nickname: '阿依', ...o });

async function details(o: { signedIn?: boolean; lang?: 'zh' | 'ug'; data?: Record<string, unknown>; beneath?: string } = {}) {
  const app = makeApp(o);
  // Must come before `mount`, so that this page lies under the details page and going back has
  // somewhere to land.
  if (o.beneath) app.p.stack.open(o.beneath);
  app.p.ok(DETAIL, profile(o.data)).ok('/api/member/anonymous/detail', profile(o.data));
  // The id 9 stands both here and as `info_id` in `profile`, and the forms expected below carry it
  // as the string '9'; change them together.
  const page = mount(app, '/pages/index/details/index?member_id=41&member_info_id=9', createPage);
  await settle(app.p);
  return { ...app, page };
}

describe('safety notice before the contact details of a purchase', () => {
  it('is up until confirmed; the contact details stay covered and cannot be copied meanwhile', async () => {
    const { p, page } = await details({ data: { is_buy: 1, notice_confirmed: 0, telephone: '13900001111' } });
    expect(page.state.noticeShow).toBe(true);
    expect(page.contactOpen()).toBe(false);
    // With the notice up, a copy must end without a toast of either kind, neither success nor
    // failure.
    await page.copy(1);
    expect(p.toasts()).toEqual([]);

    p.ok('/api/member/buy/notice', null);
    await page.confirmNotice();
    expect(sentForms(p, '/api/member/buy/notice')).toEqual([{ member_info_id: '9' }]);
    expect(page.state.noticeShow).toBe(false);
    expect(page.contactOpen()).toBe(true);
  });

  // The last row leaves `notice_confirmed` out: a missing field must not be read as 0, or a
  // purchase would stay covered where the service sends no such field.
  it.each([
    ['confirmed before', { is_buy: 1, notice_confirmed: 1 }, false, true],
    ['not bought', { is_buy: 0 }, false, false],
    ['bought, a service without notices', { is_buy: 1 }, false, true],
  ])('%s: notice %s, contact open %s', async (_n, data, notice, open) => {
    const { page } = await details({ data });
    expect(page.state.noticeShow).toBe(notice);
    expect(page.contactOpen()).toBe(open);
  });

  it('a failed confirmation keeps the notice up', async () => {
    const { p, page } = await details({ data: { is_buy: 1, notice_confirmed: 0 } });
    p.route('/api/member/buy/notice', { body: { code: 404, msg: '没买', msg_ug: 'x', data: null } });
    await page.confirmNotice();
    expect(page.state.noticeShow).toBe(true);
  });

  it('its report link opens the report with "asked for money" chosen', async () => {
    const { page } = await details({ data: { is_buy: 1, notice_confirmed: 0 } });
    page.reportFromNotice();
    expect(page.state).toMatchObject({ noticeShow: false, reportShow: true, reportReason: 3 });
  });
});

describe('report', () => {
  it('needs a reason, sends reason and text once, and shows the service message in the member language', async () => {
    const { p, page } = await details({ lang: 'ug' });
    page.openReport();
    expect(page.state.reportShow).toBe(true);
    await page.submitReport();
    expect(p.toasts().at(-1)?.title).toBe('مەلۇم قىلىش سەۋەبىنى تاللاڭ');
    expect(sentForms(p, REPORT)).toEqual([]);

    p.route(REPORT, { body: { code: 200, msg: '举报已提交', msg_ug: 'مەلۇم قىلىندى', data: { claim: 0 } } });
    page.chooseReason(2);
    // The surrounding spaces must be gone from the form: '  他已婚 ' is sent as '他已婚'.
    page.state.reportContent = '  他已婚 ';
    await page.submitReport();
    await settle(p);
    expect(sentForms(p, REPORT)).toEqual([{ member_info_id: '9', reason: '2', content: '他已婚' }]);
    expect(page.state.reportShow).toBe(false);
    expect(page.state.details.is_reported).toBe(1);
    expect(p.toasts().at(-1)?.title).toBe('مەلۇم قىلىندى');
    // Reported once: the action does nothing more.
    page.openReport();
    expect(page.state.reportShow).toBe(false);
  });

  it('the claim of a buyer is a report that the contact details do not work', async () => {
    const { p, page } = await details({ data: { is_buy: 1, notice_confirmed: 1, can_claim: 1 } });
    page.claim();
    expect(page.state.reportReason).toBe(4);
    p.ok(REPORT, { claim: 1 });
    await page.submitReport();
    // The detail route still answers `is_reported` 0 and `can_claim` 1, so these values can only
    // come from the page's own update after the report.
    expect(page.state.details).toMatchObject({ is_reported: 1, can_claim: 0, claim_open: 1 });
  });

  // `is_reported` shuts the ordinary report, while the claim depends on `can_claim` alone: with 1
  // it opens the same sheet with reason 4, with 0 the reason stays 0.
  it.each([
    ['a buyer within the window', 1, true],
    ['a buyer whose claim is filed or too late', 0, false],
  ])('after a report, %s: the claim opens the sheet (%s); the report stays closed', async (_n, canClaim, opens) => {
    const { page } = await details({ data: { is_buy: 1, notice_confirmed: 1, is_reported: 1, can_claim: canClaim } });
    page.openReport();
    expect(page.state.reportShow).toBe(false);
    page.claim();
    expect(page.state).toMatchObject({ reportShow: opens, reportReason: opens ? 4 : 0 });
  });

  it('visitors get the sign-in prompt; the own profile has no report', async () => {
    const v = await details({ signedIn: false });
    v.page.openReport();
    expect(v.page.state).toMatchObject({ modal2: true, reportShow: false });
    const own = await details({ data: { is_myself: 1 } });
    own.page.openReport();
    expect(own.page.state.reportShow).toBe(false);
  });
});

describe('block', () => {
  it('asks first; on confirm blocks the owner, toasts and goes back 1500 ms later', async () => {
    const { p, page } = await details({ beneath: '/pages/index/index' });
    expect(p.stack.entries).toHaveLength(2);
    // The feed beneath holds a card of the blocked owner (member 41) and one of another member.
    const feed = { state: { list: [{ id: 9, member_id: 41 }, { id: 2, member_id: 7 }] } };
    p.stack.attach(p.stack.entries[0]!, feed as never);
    // Not awaited yet, because the call finishes only after the dialog is answered; settling first
    // lets the dialog appear, and awaiting here would hang.
    const asked = page.askBlock();
    await settle(p);
    expect(p.modals[0]?.o).toMatchObject({ title: '拉黑该会员？', showCancel: true });
    p.answerModal(false);
    await asked;
    expect(sentForms(p, '/api/member/block/add')).toEqual([]);

    p.route('/api/member/block/add', { body: { code: 200, msg: '已拉黑', msg_ug: 'x', data: null } });
    const again = page.askBlock();
    await settle(p);
    p.answerModal(true);
    await again;
    await settle(p);
    expect(sentForms(p, '/api/member/block/add')).toEqual([{ member_info_id: '9' }]);
    expect(p.toasts().at(-1)?.title).toBe('已拉黑');
    expect(feed.state.list.map((r: { id: number }) => r.id)).toEqual([2]);
    // The two steps pin the delay: at 1499 ms both pages are still on the stack, and one more
    // millisecond brings the feed back to the top.
    await settle(p, 1499);
    expect(p.stack.entries).toHaveLength(2);
    await settle(p, 1);
    expect(p.stack.top()?.path).toBe('pages/index/index');
  });
});
