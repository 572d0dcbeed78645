import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import { formatDate } from '@/common/httpRequest';
import type { Scripted } from '@/platform/memory';

const LIST = '/api/message/index/list';
const READ = '/api/message/index/read';
const T0 = 1700000000;

/** The messages page with a service answering page N with `sizes[N-1]` notices, or a failure. */
function open(sizes: (number | 'fail')[], o: Parameters<typeof makeApp>[0] = {}) {
  const app = makeApp(o);
  const failed = new Set<number>();
  app.p.route(LIST, (req): Scripted => {
    const n = Number(req.form?.page ?? 1);
    // A 'fail' page fails the first time it is asked for and is a full page after that.
    if (sizes[n - 1] === 'fail' && !failed.has(n)) {
      failed.add(n);
      return { body: { code: 500, msg: '出错', msg_ug: 'x' } };
    }
    const size = sizes[n - 1] === 'fail' ? 15 : ((sizes[n - 1] as number | undefined) ?? 0);
    const data = Array.from({ length: size }, (_, i) => ({ id: (n - 1) * 15 + i + 1, title: 't', content: 'c', createtime: T0 + i * 60, is_read: 0 }));
    return { body: { code: 200, msg: '', msg_ug: '', data } };
  });
  app.p.ok(READ, null);
  const page = mount(app, '/pages/user/news/index', createPage);
  return { ...app, page };
}

describe('messages page', () => {
  it('7 notices: all shown with their dates, read at once, no further page', async () => {
    const { p, page } = open([7]);
    await settle(p);
    expect(page.state.newsList.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(page.state.newsList[1]!.createtime).toBe(formatDate(T0 + 60));
    expect(page.state.newsList[1]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(page.state).toMatchObject({ tipsText: '没有更多消息了', toMore: false });
    expect(sentForms(p, LIST)).toEqual([{ page: '1', limit: '15' }]);
    expect(sentForms(p, READ)).toEqual([{ ids: '1,2,3,4,5,6,7' }]);
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST)).toHaveLength(1);
  });

  it.each([
    ['zh', '暂无消息通知'],
    ['ug', 'ھازىرچە ئۇقتۇرۇش يوق'],
  ] as const)('%s: no notice at all says so in place of the footer; one notice does not', async (lang, text) => {
    const none = open([0], { lang });
    await settle(none.p);
    expect(none.page.state.emptyText).toBe(text);
    const one = open([1], { lang });
    await settle(one.p);
    expect(one.page.state.emptyText).toBe('');
  });

  it('exactly 15: a second, empty page ends the list and still sends an empty read marking', async () => {
    const { p, page } = open([15, 0], { lang: 'ug' });
    await settle(p);
    expect(page.state).toMatchObject({ tipsText: 'ئۈستىگە سۈرۈڭ', toMore: true });
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2']);
    expect(sentForms(p, READ).map((f) => f.ids)).toEqual([Array.from({ length: 15 }, (_, i) => i + 1).join(','), '']);
    expect(page.state).toMatchObject({ tipsText: 'باشقا ئۇچۇر يوق', toMore: false, emptyText: '' });
  });

  it('a failed page marks nothing read, says so, and the next reach asks for it again', async () => {
    const { p, page } = open([15, 'fail', 2]);
    await settle(p);
    page.onReachBottom();
    await settle(p);
    expect(page.state.tipsText).toBe('加载失败');
    expect(sentForms(p, READ)).toHaveLength(1);
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, READ).at(-1)!.ids!.split(',')).toHaveLength(15);
    expect(sentForms(p, READ).at(-1)!.ids!.split(',')[0]).toBe('16');
    page.onReachBottom();
    await settle(p);
    expect(sentForms(p, LIST).map((f) => f.page)).toEqual(['1', '2', '2', '3']);
    expect(page.state.newsList).toHaveLength(32);
    expect(sentForms(p, READ).at(-1)).toEqual({ ids: '31,32' });
  });

  it('the read marking goes without the loading indicator', async () => {
    const { p } = open([1]);
    p.route(READ, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 500 });
    await settle(p);
    await p.advance(100);
    expect(sentForms(p, READ)).toHaveLength(1);
    expect(p.events.filter((e) => e.kind === 'loading')).toHaveLength(0);
  });
});

describe('saved filter alerts', () => {
  it('a profile named in an alert opens its details', async () => {
    const app = makeApp();
    app.p.ok(LIST, [{ id: 1, title: 't', content: 'c', createtime: T0, is_read: 0, kind: 'alert', profiles: [{ id: 9, member_id: 41, nickname: '古丽' }] }]).ok(READ, null);
    const page = mount(app, '/pages/user/news/index', createPage);
    page.onLoad();
    await settle(app.p);
    page.openProfile(page.state.newsList[0]!.profiles![0]!);
    expect([app.p.topPath(), app.p.stack.top()?.query]).toEqual(['pages/index/details/index', { member_id: '41', member_info_id: '9' }]);
  });
});
