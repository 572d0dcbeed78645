/*
 * Drives the guide and start page controllers on the in-memory platform, whose clock moves only
 * when a test advances it, so the five-second countdown runs without real waiting. Routes are
 * scripted before a page is attached, because attaching runs the load hook and that sends the
 * first request. Results are read from the page state, the navigation stack and its history.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory';
import { createStore } from '@/store';
import { createCatalog } from '@/lang';
import { createServiceClient } from '@/common/httpRequest';
import type { AppContext } from '@/context';
import { createPage as createGuide } from './controller';
import { createPage as createStart } from '@/pages/startPage/index/controller';

function app(o: ConstructorParameters<typeof MemoryPlatform>[0] = {}) {
  const platform = new MemoryPlatform(o);
  const store = createStore(platform);
  const catalog = createCatalog(store, platform);
  const client = createServiceClient({ platform, store, baseUrl: 'http://svc' });
  const ctx: AppContext = { platform, store, catalog, client };
  return { platform, store, catalog, ctx };
}

/** Opens the guide as the entry page and attaches its controller. */
function openGuide(a: ReturnType<typeof app>) {
  // The stack entry has to exist before attach, which is given the top entry. Attaching starts the
  // countdown: state.second is 0 after createGuide and 5 once this helper returns.
  a.platform.stack.open('/pages/guide/index');
  const g = createGuide(a.ctx);
  a.platform.stack.attach(a.platform.stack.top()!, g);
  return g;
}

describe('guide page', () => {
  it('shows the slides and counts 5 s, 4 s … 1 s, then restarts at the start page', async () => {
    const a = app();
    a.platform.ok('/api/member/index/swiper', [{ id: 1, image: '/uploads/a.png' }]);
    const g = openGuide(a);
    expect(a.platform.lastSent()?.form).toEqual({ type: '2' });
    const seen: number[] = [g.state.second];
    // Four steps cover 4 to 1; the fifth second is advanced separately below, because that is when
    // the page leaves.
    for (let i = 0; i < 4; i++) {
      await a.platform.advance(1000);
      seen.push(g.state.second);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(g.state.info).toEqual([{ id: 1, image: '/uploads/a.png' }]);
    expect(a.platform.topPath()).toBe('pages/guide/index');
    await a.platform.advance(1000);
    expect(a.platform.stack.history.at(-1)).toEqual({ op: 'restart', url: '/pages/startPage/index' });
    // Leaving must clear both the interval and the timeout; a leftover interval would still count
    // as pending.
    expect(a.platform.clock.pending()).toBe(0);
  });

  it('without a service: empty carousel, the network toast, and on after 5 s', async () => {
    const a = app();
    a.platform.route('/api/member/index/swiper', { fail: 'network' });
    const g = openGuide(a);
    // Delivers the failed answer without using up any of the countdown.
    await a.platform.advance(0);
    expect(g.state.info).toEqual([]);
    // The controller shows no toast itself; this one comes from the request layer.
    expect(a.platform.toasts().at(-1)?.title).toBe('تور ياخشى ئەمەس، سەل ساقلاڭ');
    await a.platform.advance(5000);
    expect(a.platform.topPath()).toBe('pages/startPage/index');
  });

  it('the last slide’s button at second 2 goes on at once; the countdown never fires later', async () => {
    const a = app();
    a.platform.ok('/api/member/index/swiper', []);
    const g = openGuide(a);
    await a.platform.advance(3000);
    // After 3000 ms the count stands at 2, and the timeout still has two seconds to run. next()
    // clears it, so the later advance adds no second restart.
    g.next();
    expect(a.platform.stack.history.filter((h) => h.op === 'restart')).toHaveLength(1);
    await a.platform.advance(10000);
    expect(a.platform.stack.history.filter((h) => h.op === 'restart')).toHaveLength(1);
  });
});

describe('start page', () => {
  const cases = [
    ['no language: stays for the choice', {}, {}, 'pages/startPage/index'],
    ['language and session: home tab', { Language: 'zh', UserInfo: { token: 't' } }, {}, 'pages/index/index'],
    ['language, no session, android: phone sign-in', { Language: 'ug' }, {}, 'pages/login/index'],
    ['language, no session, ios: iOS sign-in', { Language: 'zh' }, { platform: 'ios', system: 'iOS 14.2' }, 'pages/login/ios/index'],
  ] as const;
  it.each(cases)('%s', (_n, storage, systemInfo, top) => {
    const a = app({ storage, systemInfo });
    // The session is set through the store, in addition to the stored entry.
    if ('UserInfo' in storage) a.store.userLogin(storage.UserInfo);
    // Must come before the start page is attached, since the iOS case depends on the system info.
    a.store.setSystemInfo(a.platform.systemInfo());
    a.platform.stack.restart('/pages/startPage/index');
    a.platform.stack.attach(a.platform.stack.top()!, createStart(a.ctx));
    expect(a.platform.topPath()).toBe(top);
  });

  it('choosing Uyghur switches the catalog, stores the language and opens sign-in over the start page', async () => {
    const a = app({ storage: { Language: 'zh' } });
    a.store.clearLanguage(); // a sign-out that reset the language: the catalog keeps Chinese
    expect(a.catalog.locale).toBe('zh');
    a.platform.stack.restart('/pages/startPage/index');
    const s = createStart(a.ctx);
    a.platform.stack.attach(a.platform.stack.top()!, s);
    await s.choose('ug');
    expect(a.catalog.locale).toBe('ug');
    expect(a.platform.storage.get('Language')).toBe('ug');
    // Sign-in is opened on top, not restarted, so the start page stays beneath it.
    expect(a.platform.stack.entries.map((e) => e.path)).toEqual(['pages/startPage/index', 'pages/login/index']);
  });
});
