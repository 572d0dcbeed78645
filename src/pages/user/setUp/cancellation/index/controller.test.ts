/*
 * Follows an account cancellation from the confirmation dialog to the restart at the sign-in page,
 * on a scripted platform with a clock the test moves by hand. The helper signs a member in and
 * stacks the pages a real visit would have, so the tests can see them all closed at the end.
 * Refusal, repeated confirmation and closing the dialog are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/pages/login/index/testing';
import { createPage } from './controller';

/**
 * Builds the stack tab page, settings, cancellation; the ios flag decides which sign-in page the
 * sign-out leads to.
 */
function page(ios = false) {
  const s = setup({ lang: 'ug', ios });
  s.store.userLogin({ token: 'T' });
  s.p.nav.switchTab('/pages/user/index');
  s.p.nav.open('/pages/user/setUp/index');
  const c = s.open('/pages/user/setUp/cancellation/index', createPage);
  return { ...s, c };
}

describe('account cancellation', () => {
  it.each([
    [false, '/pages/login/index'],
    [true, '/pages/login/ios/index'],
  ])('confirmed (ios %s): JSON request, toast, and 1500 ms later signed out at %s', async (ios, target) => {
    const { p, c, store, envelope } = page(ios);
    p.route('/api/member/info/logout', envelope(200));
    c.showModal();
    expect(c.state.modal).toBe(true);
    const done = c.cancellation();
    // The dialog closes before the request is awaited, so this holds while the answer is still
    // out.
    expect(c.state.modal).toBe(false);
    await done;
    const sent = p.lastSent()!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.json).toEqual({});
    expect(sent.headers['X-TOKEN']).toBe('T');
    expect(p.toasts()).toEqual([{ title: '注销成功', icon: 'success', mask: true }]);
    // One millisecond short of the 1500 ms wait the member is still signed in; the next one fires
    // the timer.
    await p.advance(1499);
    expect(store.state.hasLogin).toBe(true);
    await p.advance(1);
    expect(store.state).toMatchObject({ hasLogin: false, Language: 'ug' });
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: target });
    // The restart closed all three pages beneath, leaving only the sign-in page.
    expect(p.stack.entries).toHaveLength(1);
  });

  it('a refused cancellation leaves the member signed in on the page, free to confirm again', async () => {
    const { p, c, store, envelope } = page();
    // Later routes win: the refusal answers first, once.
    p.route('/api/member/info/logout', envelope(200));
    p.route('/api/member/info/logout', envelope(500, null, '失败', 'مەغلۇب'), true);
    c.showModal();
    await c.cancellation();
    // Longer than the 1500 ms wait, so a sign-out timer started by mistake would have fired by
    // now.
    await p.advance(2000);
    // With the language set to ug, the toast takes the Uyghur message of the refusal.
    expect(p.toasts().map((t) => t.title)).toEqual(['مەغلۇب']);
    expect(store.state.hasLogin).toBe(true);
    expect(p.topPath()).toBe('pages/user/setUp/cancellation/index');
    // The refusal cleared the busy flag, so this confirmation sends a second request.
    c.showModal();
    await c.cancellation();
    // A second confirmation during the wait sends nothing more.
    c.showModal();
    // After a success busy stays true until the restart, so this call only closes the dialog.
    await c.cancellation();
    await p.advance(1500);
    // The two requests are the refused one and the accepted one.
    expect(p.sent.filter((s) => s.path === '/api/member/info/logout')).toHaveLength(2);
    expect(store.state.hasLogin).toBe(false);
  });

  it('hide closes the dialog without a request', () => {
    const { p, c } = page();
    c.showModal();
    c.hide();
    expect(c.state.modal).toBe(false);
    expect(p.sent).toHaveLength(0);
  });
});
