/*
 * Joins a real page stack and address bar to an imitation of the browser history, then compares
 * what the stack, the address and the back button do. As in a browser, the app's own back calls
 * take effect later: settle delivers them, and a test calls it after an operation that may drop
 * the extra entry. A press that returns false means the browser would leave the app.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, createAddressBar, type HistoryLike } from './address';
import { parseUrl } from './pageTable';
import { PageStack } from './stack';

/** A browser history: entries, the current index, and popstates delivered when the test says. */
function fakeHistory() {
  // The history starts with the one entry the app was loaded at; index 0 is therefore the last
  // stop before leaving.
  const urls: string[] = ['#/'];
  let at = 0;
  const pending: (() => void)[] = [];
  const h: HistoryLike = {
    pushState: (_s, _t, url) => {
      // A push drops the entries ahead of the current one, as browsers do: with [a, b, c] at index
      // 0, pushing d gives [a, d]. The delete count may exceed what is left, since splice clamps
      // it.
      urls.splice(at + 1, urls.length, String(url));
      at++;
    },
    replaceState: (_s, _t, url) => {
      urls[at] = String(url);
    },
    back: () => {
      // The index moves only on delivery, so code that runs between the call and its popstate
      // still sees the old entry.
      pending.push(() => at--);
    },
  };
  return {
    h,
    urls,
    // Getters, because plain properties would keep the values from the moment of creation.
    get at() { return at; },
    get current() { return urls[at]; },
    /** The member presses the browser's back button; false when that would leave the app. */
    press(onPop: () => void): boolean {
      if (at === 0) return false;
      // The browser has already moved when popstate fires, so the index changes before the handler
      // runs.
      at--;
      onPop();
      return true;
    },
    /** Delivers the popstates of the app's own history.back() calls. */
    settle(onPop: () => void) {
      // The queue is read again on each turn, so a back call made inside a handler is delivered
      // too.
      while (pending.length) {
        pending.shift()!();
        onPop();
      }
    },
  };
}

function setup() {
  const fh = fakeHistory();
  const stack = new PageStack();
  const bar = createAddressBar(fh.h, stack);
  // The same wiring the browser runtime uses: every stack change brings the address up to date.
  stack.onChange = () => bar.sync();
  const settle = () => fh.settle(bar.onPopState);
  return { fh, stack, bar, settle, press: () => fh.press(bar.onPopState) };
}

describe('address bar', () => {
  it('shows the top page with a query that reads back unchanged', () => {
    const query = { q: 'a b+c', data: JSON.stringify({ x: 'ئۇيغۇر 中文 &=?' }) };
    const a = addressOf({ path: 'pages/index/details/index', query });
    expect(a.startsWith('#/pages/index/details/index?')).toBe(true);
    // The slice drops the '#', leaving a page URL for parseUrl; space, plus, ampersand and
    // non-Latin text must all survive.
    expect(parseUrl(a.slice(1))).toEqual({ path: 'pages/index/details/index', query });
    expect(addressOf({ path: 'pages/guide/index', query: {} })).toBe('#/pages/guide/index');
    expect(addressOf(undefined)).toBe('#/');
  });

  it('the back button pops the stack, and leaves the app once nothing is beneath', () => {
    const { fh, stack, settle, press } = setup();
    stack.open('pages/guide/index');
    stack.restart('pages/startPage/index');
    // The first two steps left one page and one history entry. This one adds a page beneath which
    // another lies, so an extra entry is pushed, and the press below uses it up.
    stack.open('pages/login/index?from=start');
    expect(fh.current).toBe('#/pages/login/index?from=start');
    expect(press()).toBe(true);
    settle();
    expect(stack.top()?.path).toBe('pages/startPage/index');
    expect(fh.current).toBe('#/pages/startPage/index');
    expect(press()).toBe(false);
  });

  it.each(['pages/index/index', 'pages/user/index'])('on the tab page %s the back button leaves the app, the other tab alive beneath', (tab) => {
    const { fh, stack, settle, press } = setup();
    stack.switchTab('pages/index/index');
    stack.open('pages/index/details/index?member_id=1&member_info_id=2');
    stack.switchTab('pages/user/index');
    // Leaving the details page drops the extra entry through history.back(), which counts only
    // once delivered.
    settle();
    if (tab === 'pages/index/index') {
      stack.switchTab(tab);
      settle();
    }
    // Both tab pages are alive, so the stack's length alone cannot decide whether back leaves the
    // app.
    expect(stack.entries).toHaveLength(2);
    expect(fh.current).toBe('#/' + tab);
    expect(press()).toBe(false);
    // A page opened over the tab still goes back to it.
    stack.open('pages/user/news/index');
    expect(press()).toBe(true);
    settle();
    expect(stack.top()?.path).toBe(tab);
    expect(press()).toBe(false);
  });

  // Each case gives an operation that leaves a single page, and the path that page must have.
  it.each([
    ['switch to a tab closes the pages beneath', (s: PageStack) => s.switchTab('pages/index/index'), 'pages/index/index'],
    ['restart', (s: PageStack) => s.restart('pages/login/index'), 'pages/login/index'],
    ['going back in the app', (s: PageStack) => s.back(), 'pages/startPage/index'],
  ])('after %s, one press of the back button leaves the app', (_n, op, top) => {
    const { fh, stack, settle, press } = setup();
    stack.open('pages/startPage/index');
    // The second page arms the back button: the history now has two entries, at index 1.
    stack.open('pages/login/index');
    op(stack);
    // Delivers the back call that removes the extra entry; without it the press below would still
    // find index 1.
    settle();
    expect(stack.entries.map((e) => e.path)).toEqual([top]);
    expect(fh.current).toBe('#/' + top);
    expect(press()).toBe(false);
    // And opening a page again arms the back button again.
    stack.open('pages/index/details/index?member_id=3');
    expect(press()).toBe(true);
    expect(stack.top()?.path).toBe(top);
  });
});
