import { describe, expect, it } from 'vitest';
import { PageStack } from './stack';
import { pageList, pageTable, parseUrl, pageUrl, tabPages, entryPage, consentPage } from './pageTable';
import type { PageHooks } from './types';

function recorder(log: string[], name: string): PageHooks {
  return {
    onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  };
}

/** Opens a page and attaches a recording controller named after its last path segments. */
function stackWithLog() {
  const log: string[] = [];
  const s = new PageStack();
  const go = (op: 'open' | 'replace' | 'restart' | 'switchTab', url: string, name: string) => {
    s[op](url);
    const top = s.top()!;
    if (!top.controller) s.attach(top, recorder(log, name));
  };
  return { s, log, go };
}

describe('page table', () => {
  it('has 49 entries naming 48 pages, the entry page, the privacy summary and two tab pages', () => {
    expect(pageList).toHaveLength(49);
    expect(pageTable.size).toBe(48);
    expect(entryPage).toBe('pages/guide/index');
    expect(consentPage).toBe('pages/consent/index');
    expect(tabPages).toEqual(['pages/index/index', 'pages/user/index']);
    expect([...pageTable].filter(([, s]) => s.backLeavesApp).map(([p]) => p)).toEqual(['pages/consent/index', 'pages/guide/index', 'pages/index/index', 'pages/user/index']);
    expect([...pageTable].filter(([, s]) => s.pullDownRefresh).map(([p]) => p)).toEqual(['pages/index/index']);
    expect(Object.fromEntries([...pageTable].filter(([, s]) => s.reachBottomDistance !== undefined).map(([p, s]) => [p, s.reachBottomDistance]))).toEqual({
      'pages/index/index': 0, 'pages/user/collection/index': 10, 'pages/user/purchase/index': 10, 'pages/user/news/index': 10,
      'pages/user/setUp/blocks/index': 10,
    });
  });

  it('round-trips query values, a JSON text included', () => {
    const json = JSON.stringify({ a: [1, 2], b: 'x&y=z?', c: 'ئۇيغۇر 中文 +%' });
    const { path, query } = parseUrl(pageUrl('pages/index/details/index', { member_id: 7, data: json }));
    expect(path).toBe('pages/index/details/index');
    expect(query).toEqual({ member_id: '7', data: json });
    expect(JSON.parse(query.data!)).toEqual(JSON.parse(json));
  });
});

describe('page stack', () => {
  it('fails loudly, naming the path, for an unknown page or one not built', () => {
    expect(() => new PageStack().open('/pages/nowhere/index')).toThrow('pages/nowhere/index');
    const s = new PageStack((p) => p !== 'pages/login/index');
    expect(() => s.open('/pages/login/index')).toThrow(/pages\/login\/index.*not built/);
    expect(s.entries).toHaveLength(0);
    expect(() => new PageStack((p) => p !== 'pages/index/index').switchTab('/pages/index/index')).toThrow(/not built/);
    // A navigation that failed is not on record and changed nothing.
    const t = new PageStack((p) => p !== 'pages/index/index');
    t.open('/pages/startPage/index');
    expect(() => t.switchTab('/pages/index/index')).toThrow('pages/index/index');
    expect(t.history.map((h) => h.op)).toEqual(['open']);
    expect(t.entries.map((e) => e.path)).toEqual(['pages/startPage/index']);
  });

  it('delivers load with the query, then show; covered pages hide, uncovered show', () => {
    const { s, log, go } = stackWithLog();
    go('open', '/pages/index/index', 'feed');
    go('open', '/pages/index/details/index?member_id=3&member_info_id=9', 'details');
    s.back();
    expect(log).toEqual([
      'feed:load:{}', 'feed:show', 'feed:hide',
      'details:load:{"member_id":"3","member_info_id":"9"}', 'details:show',
      'details:unload', 'feed:show',
    ]);
    expect(s.entries.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('replace and restart unload; back never pops the last page', () => {
    const { s, log, go } = stackWithLog();
    go('open', '/pages/startPage/index', 'start');
    go('open', '/pages/login/index', 'login');
    go('replace', '/pages/login/relation/index', 'relation');
    expect(s.entries.map((e) => e.path)).toEqual(['pages/startPage/index', 'pages/login/relation/index']);
    go('restart', '/pages/index/index', 'feed');
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['login:unload', 'relation:unload', 'start:unload']);
    expect(s.back()).toBe(false);
    expect(s.entries).toHaveLength(1);
  });

  it('switching tab closes other pages and keeps tab instances alive', () => {
    const { s, log, go } = stackWithLog();
    go('switchTab', '/pages/index/index', 'feed');
    const feed = s.top()!;
    go('open', '/pages/index/details/index', 'details');
    go('switchTab', '/pages/user/index', 'user');
    go('switchTab', '/pages/index/index', 'feed2');
    expect(s.top()).toBe(feed);
    expect(log).toContain('details:unload');
    expect(log.filter((l) => l.startsWith('feed:load'))).toHaveLength(1);
    expect(log.slice(-2)).toEqual(['user:hide', 'feed:show']);
    expect(() => s.switchTab('/pages/index/details/index')).toThrow(/not a tab page/);
    // Switching to the tab already on top: nothing is hidden or shown.
    const before = log.length;
    s.switchTab('/pages/index/index');
    expect(log.slice(before)).toEqual([]);
  });

  it('a page whose view attaches late gets load and show then; app hide/show reach only the top page', () => {
    const log: string[] = [];
    const s = new PageStack();
    s.open('/pages/index/index');
    const feed = s.top()!;
    s.open('/pages/index/details/index');
    s.attach(feed, recorder(log, 'feed')); // covered by now: load only
    s.attach(s.top()!, recorder(log, 'details'));
    s.appHide();
    s.appShow();
    expect(log).toEqual(['feed:load:{}', 'details:load:{}', 'details:show', 'details:hide', 'details:show']);
  });
});
