/*
 * Starts the early calls for a page address, then mounts that page's real controller and counts
 * requests by path. An early call that differed from the controller's own request would go unused,
 * and its path would then be counted twice. The second test covers the opposite case, where the
 * early answer has to be dropped and a fresh request sent.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, mount, settle } from './index/index/harness';
import { startEarlyCalls } from './early';
import { PREFETCH_TTL } from '@/common/httpRequest';
import { createPage as createGuide } from './guide/index/controller';
import { createPage as createFeed } from './index/index/controller';
import { createPage as createDetails } from './index/details/index/controller';

const row = { id: 7, member_id: 3, nickname: 'A', avatar: '/uploads/a.jpg' };

/**
 * Member and anonymous endpoints are both answered whatever signedIn is, so the counts alone tell
 * which one was asked.
 */
function scripted(signedIn: boolean) {
  const app = makeApp({ signedIn });
  app.p
    .ok('/api/member/index/swiper', [{ id: 1, image: '/uploads/s.png' }])
    .ok('/api/member/index/list', { rows: [row], total: 1 })
    .ok('/api/member/anonymous/list', { rows: [row], total: 1 })
    .ok('/api/member/info/detail', { id: 7, nickname: 'A' })
    .ok('/api/member/anonymous/detail', { id: 7, nickname: 'A' })
    .ok('/api/message/index/announcement', [])
    .ok('/api/setting/index/help', { customer_qrcode: '', customer_wechat: '' });
  const count = (path: string) => app.p.sent.filter((s) => s.path === path).length;
  return { app, count };
}

describe('early calls of the first pages', () => {
  it.each([
    ['the guide', 'pages/guide/index', '', true, ['/api/member/index/swiper'], createGuide],
    ['the feed, signed in', 'pages/index/index', '', true, ['/api/member/index/list', '/api/member/index/swiper', '/api/message/index/announcement', '/api/setting/index/help'], createFeed],
    ['the feed, visiting', 'pages/index/index', '', false, ['/api/member/anonymous/list', '/api/member/index/swiper', '/api/message/index/announcement', '/api/setting/index/help'], createFeed],
    ['the details, signed in', 'pages/index/details/index', '?member_id=3&member_info_id=7', true, ['/api/member/info/detail'], createDetails],
    ['the details, visiting', 'pages/index/details/index', '?member_id=3&member_info_id=7', false, ['/api/member/anonymous/detail'], createDetails],
  ] as const)('%s: the controller takes the early answer and sends nothing twice', async (_name, path, search, signedIn, paths, create) => {
    const { app, count } = scripted(signedIn);
    // URLSearchParams drops the leading "?", so the details row gives { member_id: '3',
    // member_info_id: '7' } and an empty search gives {}.
    const query = Object.fromEntries(new URLSearchParams(search));
    startEarlyCalls(app.ctx, path, query);
    // Counted before anything is awaited: the early calls must go out synchronously, ahead of the
    // controller.
    for (const p of paths) expect(count(p)).toBe(1);
    await settle(app.p);
    const page = mount(app, '/' + path + search, create as never) as { state: Record<string, unknown> };
    await settle(app.p);
    // Still one each after mounting, although the controller has by now asked for the same paths
    // through its own code.
    for (const p of paths) expect(count(p)).toBe(1);
    // The early answer reached the page's state.
    const st = page.state;
    const got = path === 'pages/guide/index' ? st.info : path === 'pages/index/index' ? st.list : st.details;
    expect(JSON.stringify(got)).toContain(path === 'pages/guide/index' ? '/uploads/s.png' : '"nickname":"A"');
  });

  it('an early answer is not taken after a sign-in or once it is stale', async () => {
    const { app, count } = scripted(false);
    startEarlyCalls(app.ctx, 'pages/guide/index', {});
    // One millisecond past the limit, so the stored swiper answer has expired when the guide
    // mounts.
    await app.p.advance(PREFETCH_TTL + 1);
    mount(app, '/pages/guide/index', createGuide);
    await settle(app.p);
    // One early request plus the controller's own.
    expect(count('/api/member/index/swiper')).toBe(2);

    startEarlyCalls(app.ctx, 'pages/index/details/index', { member_id: '3', member_info_id: '7' });
    // The early call went out as a visitor; signing in before the mount makes the controller
    // choose the member endpoint, so the anonymous answer stays unused.
    app.store.userLogin({ token: 'tok-2' });
    mount(app, '/pages/index/details/index?member_id=3&member_info_id=7', createDetails);
    await settle(app.p);
    expect(count('/api/member/anonymous/detail')).toBe(1);
    expect(count('/api/member/info/detail')).toBe(1);
    // The repeated request must carry the new session's token.
    expect(app.p.lastSent('/api/member/info/detail')!.headers['X-TOKEN']).toBe('tok-2');
  });
});
