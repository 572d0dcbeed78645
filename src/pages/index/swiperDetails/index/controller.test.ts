/*
 * Runs the banner and announcement controllers on the in-memory app. Answers are routed before the
 * page is mounted, because the banner's load event sends its request at once. After settling, the
 * tests read the page state, the form that was sent and the recorded platform events.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { createPage as createNews } from '@/pages/index/newsDetails/index/controller';
import { makeApp, mount, settle } from '@/pages/index/index/harness';

const SD = '/api/member/index/swiperDetail';

describe('banner page', () => {
  // Tag 1 copies the content into the article and tag 2 opens the web view. Tag 3 matches neither
  // branch, so its '<p>x</p>' is dropped and both fields keep their starting values.
  it.each([
    [1, '<p>文章</p>', '<p>文章</p>', false],
    [1, '', '', false],
    [2, '', '', true],
    [3, '<p>x</p>', '', false],
  ] as const)('tag %i with content %j', async (tag, content, article, web) => {
    const app = makeApp();
    app.p.route(SD, { body: { code: 200, msg: '', msg_ug: '', data: { tag, content, url: 'https://example.org/a' } }, delay: 5 });
    const page = mount(app, '/pages/index/swiperDetails/index?id=7', createPage);
    await settle(app.p, 10);
    expect(app.p.lastSent(SD)?.form).toEqual({ type: '1', id: '7' });
    expect(app.p.events.some((e) => e.kind === 'loading')).toBe(true);
    expect(page.state.article).toBe(article);
    // Under the navigation bar: status bar 24 px + 44 px, window 800 px.
    expect(page.state.web).toEqual(web ? { url: 'https://example.org/a', top: 68, height: 732 } : null);
  });

  it('the back arrow closes the page and its web view', async () => {
    const app = makeApp();
    app.p.ok('/api/member/index/swiper', []);
    app.p.stack.open('/pages/index/index');
    app.p.ok(SD, { tag: 2, content: '', url: 'https://example.org/a' });
    const page = mount(app, '/pages/index/swiperDetails/index?id=7', createPage);
    await settle(app.p);
    // goBack only steps back in the navigation. The web view is cleared by onUnload, so the null
    // below also depends on the stack running that hook.
    page.goBack();
    expect(app.p.topPath()).toBe('pages/index/index');
    expect(page.state.web).toBeNull();
  });
});

describe('announcement page', () => {
  it('asks without the indicator and keeps the content; a failure leaves it empty', async () => {
    const app = makeApp();
    app.p.route('/api/message/index/announceDetail', { body: { code: 200, msg: '', msg_ug: '', data: { id: 3, title: 't', content: '<b>通知</b>' } }, delay: 5 });
    const page = mount(app, '/pages/index/newsDetails/index?id=3', createNews);
    await settle(app.p, 10);
    expect(app.p.lastSent('/api/message/index/announceDetail')?.form).toEqual({ id: '3' });
    expect(app.p.events.some((e) => e.kind === 'loading')).toBe(false);
    expect(page.state.article).toBe('<b>通知</b>');

    // A fresh app, so the route and events of the successful load cannot affect the failing one.
    const b = makeApp();
    b.p.route('/api/message/index/announceDetail', { fail: 'timeout' });
    const failed = mount(b, '/pages/index/newsDetails/index?id=3', createNews);
    await settle(b.p);
    expect(failed.state.article).toBe('');
  });
});
