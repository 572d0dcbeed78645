/*
 * Checks that the requests sent by the boot script are the ones the app would otherwise send
 * itself. bootContext and startEarlyCalls run first against stored values in a MemoryPlatform,
 * with a fake send that records path and headers; then store, client and feed page start on the
 * same platform. A call the client can answer from the kept answers doesn't reach the platform, so
 * a repeated one shows up in p.sent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory';
import { createStore, launch } from '@/store';
import { createCatalog } from '@/lang';
import { createServiceClient } from '@/common/httpRequest';
import type { AppContext } from '@/context';
import type { HttpResult } from '@/platform/types';
import { bootContext } from './boot';
import { startEarlyCalls } from './pages/early';
import { mount, settle } from './pages/index/index/harness';
import { createPage as createFeed } from './pages/index/index/controller';

/**
 * The first two are alternatives, chosen by login state; slice(2) below leaves the three calls
 * common to both.
 */
const FEED_CALLS = ['/api/member/index/list', '/api/member/anonymous/list', '/api/member/index/swiper', '/api/message/index/announcement', '/api/setting/index/help'];
const row = { id: 7, member_id: 3, nickname: 'A', avatar: '/uploads/a.jpg' };
/**
 * Shapes the answers by path: rows for either list, an object for help, an empty array for the
 * swiper and the announcement.
 */
const answerFor = (path: string): unknown => (path.endsWith('/list') ? { rows: [row], total: 1 } : path.endsWith('/help') ? { customer_qrcode: '', customer_wechat: '' } : []);

// The boot script works before the store exists: what it reads from storage and the device must
// give the very requests the app's client then makes, or every first call is sent twice.
describe('the boot script\'s first calls', () => {
  it.each([
    { name: 'signed in, Chinese, Android', stored: { UserInfo: { token: 'tok-1', member_id: 5 }, Language: 'zh' }, os: 'android' as const, list: '/api/member/index/list' },
    { name: 'signed out, Uyghur, iPhone', stored: { Language: 'ug' }, os: 'ios' as const, list: '/api/member/anonymous/list' },
    { name: 'nothing stored yet', stored: {}, os: 'android' as const, list: '/api/member/anonymous/list' },
  ])('$name: the feed takes them and sends none itself', async (c) => {
    const p = new MemoryPlatform({ storage: c.stored, systemInfo: { platform: c.os }, channel: 'huawei' });
    const booted: { path: string; headers: Record<string, string> }[] = [];
    const send = (path: string, headers: Record<string, string>): Promise<HttpResult> => {
      booted.push({ path, headers });
      return Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ code: 200, data: answerFor(path) }) });
    };
    startEarlyCalls(bootContext((k) => p.storage.get(k), { ios: c.os === 'ios', channel: p.channel() }, send), 'pages/index/index', {});
    expect(booted.map((b) => b.path).sort()).toEqual([c.list, ...FEED_CALLS.slice(2)].sort());

    // Then the entry starts as main.ts does: store, catalog, client, launch event, first page.
    const store = createStore(p);
    const catalog = createCatalog(store, p);
    const client = createServiceClient({ platform: p, store, baseUrl: '' });
    const ctx: AppContext = { platform: p, store, catalog, client };
    launch(store, p);
    const feed = mount({ p, ctx }, '/pages/index/index', createFeed);
    await settle(p);
    // An empty result means the keys matched: earlyKey takes in path, headers and body, so a
    // differing token, language or source would lead to a second request here.
    expect(p.sent.filter((s) => FEED_CALLS.includes(s.path))).toEqual([]);
    // Row 7 comes from the fake send's answer, so the page really used it.
    expect(feed.state.list.map((r) => r.id)).toEqual([7]);
    expect(booted[0]!.headers['selvo-source']).toBe(c.os === 'ios' ? 'ios' : 'huawei');
  });
});
