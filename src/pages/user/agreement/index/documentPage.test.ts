/*
 * Runs the five document pages through one table, since they differ just in path, document type
 * and titles. Each case opens a page on a scripted platform, lets the request settle by advancing
 * the clock, then checks what was sent and what the page state holds.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/pages/login/index/testing';
import { createPage as agreement } from './controller';
import { createPage as privacy } from '@/pages/user/privacy/index/controller';
import { createPage as aboutUs } from '@/pages/user/aboutUS/index/controller';
import { createPage as explain } from '@/pages/index/details/explain/index/controller';
import { createPage as qrcodeCourse } from '@/pages/user/qrcodeCourse/index/controller';

const pages = [
  ['/pages/user/agreement/index', agreement, '1', '用户协议', 'ئابونت كېلىشىمى'],
  ['/pages/user/privacy/index', privacy, '2', '隐私协议', 'شەخسىي ئۇچۇر كېلىشىمى'],
  ['/pages/user/aboutUS/index', aboutUs, '3', '关于我们', 'بىز ھەققىدە'],
  ['/pages/index/details/explain/index', explain, '4', '说明', 'چۈشەندۈرۈش'],
  ['/pages/user/qrcodeCourse/index', qrcodeCourse, '5', '二维码上传教程', 'ئىككىلىك كود يوللاش قوللانمىسى'],
] as const;

describe('document pages', () => {
  // The type is a string in the table because the sent form is compared as text: the page's
  // numeric 3 is expected as '3'.
  it.each(pages)('%s fetches its type once on load, with the language header, and keeps the HTML', async (path, create, type, zh, ug) => {
    for (const lang of ['zh', 'ug'] as const) {
      // A new setup per language keeps p.sent to the one request of this pass, so the whole-list
      // comparison also proves that nothing was fetched twice.
      const { p, open, envelope } = setup({ lang });
      p.route('/api/setting/index/agreement', envelope(200, { value: `<p>${type}</p>` }));
      const c = open(path, create);
      await p.advance(0);
      expect(p.sent.map((s) => s.form)).toEqual([{ type }]);
      expect(p.sent[0]!.headers['X-LANGUAGE']).toBe(lang === 'zh' ? '1' : '2');
      expect(c.title.value).toBe(lang === 'zh' ? zh : ug);
      expect(c.state.article).toBe(`<p>${type}</p>`);
    }
  });

  it('an empty document or a failed call leaves the article empty', async () => {
    const { p, open, envelope } = setup({ lang: 'zh' });
    p.route('/api/setting/index/agreement', envelope(200, { value: '' }), true);
    p.route('/api/setting/index/agreement', envelope(500, null, '没有文档'), true);
    // Both pages call the same URL, so the two loads are settled one after the other. The single
    // toast expected below belongs to the 500 answer; an empty value is a success and stays
    // silent.
    const a = open('/pages/user/agreement/index', agreement);
    await p.advance(0);
    const b = open('/pages/user/privacy/index', privacy);
    await p.advance(0);
    expect(a.state.article).toBe('');
    expect(b.state.article).toBe('');
    expect(p.toasts().map((t) => t.title)).toEqual(['没有文档']);
  });
});
