/*
 * Exercises the QR code page from picking a picture to storing the uploaded path in the shared
 * userDetails record. The first group runs the page over a bare editor entry on the stack, with
 * the record seeded by qrPage. The second runs it over the real profile editor, so that the path
 * written by one controller is read back by the other when it saves. Both controllers must share
 * one app, since the store is their only link.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPage } from './controller';
import { createPage as createEditor } from '@/pages/user/myData/modify/index/controller';
import { makeApp, mount, settle } from '@/pages/index/index/harness';
import type { LocalFile } from '@/platform/types';

const CACHE = '/api/member/info/uploadCache';
const EDITOR = '/pages/user/myData/modify/index';
const file = (path: string): LocalFile => ({ path, name: path.split('/').pop()!, size: 10, type: 'image/png' });

function qrPage(o: { lang?: 'zh' | 'ug'; qrcode?: string } = {}) {
  const app = makeApp(o);
  // The editor's entry lies underneath so that goBack has a page to return to.
  app.p.stack.open(EDITOR);
  // Seeded before mount because the page loads nothing itself; it only changes the record the
  // editor left in the store.
  app.store.setUserDetails({ nickname: '阿依', telephone: '', wechat: '', qrcode: o.qrcode ?? '' });
  const page = mount(app, '/pages/user/myData/QRCode/index', createPage);
  return { ...app, page };
}

describe('QR code page', () => {
  it('picks from the album only; a cancelled pick opens no cropper', async () => {
    const { p, page } = qrPage();
    const choose = vi.spyOn(p.media, 'chooseImage');
    // No picture has been set on the fake platform yet, so this pick yields no file and chooseImg
    // returns before touching show or imageUrl.
    await page.chooseImg();
    expect(choose).toHaveBeenLastCalledWith({ sourceType: ['album'] });
    expect(page.state.show).toBe(false);
    p.chooseImageResult = file('local://qr.png');
    await page.chooseImg();
    expect(page.state).toMatchObject({ show: true, imageUrl: 'local://qr.png' });
    page.cancelCrop();
    expect(page.state.show).toBe(false);
    // Picking and cancelling stay local; only a confirmed crop sends anything.
    expect(p.sent).toHaveLength(0);
  });

  it('a confirmed crop goes to the upload cache as "qrcode" and the record takes the first path', async () => {
    const { p, page, store } = qrPage();
    // Spied on after qrPage has seeded the record, so the single call counted below is the
    // upload's own.
    const set = vi.spyOn(store, 'setUserDetails');
    p.ok(CACHE, ['uploads/cache/qr1.png', 'uploads/cache/ignored.png']);
    page.state.show = true;
    const done = page.upload(file('local://crop.png'));
    // Checked before awaiting: upload closes the cropper ahead of its first await, so the view
    // does not wait for the network.
    expect(page.state.show).toBe(false);
    await done;
    await settle(p);
    expect(p.lastSent(CACHE)).toMatchObject({ kind: 'upload', fieldName: 'qrcode', file: { path: 'local://crop.png' } });
    expect(store.state.userDetails.qrcode).toBe('uploads/cache/qr1.png');
    expect(set).toHaveBeenCalledTimes(1);
    // Nothing else in the record moved: it is still the editor's record.
    expect(store.state.userDetails.nickname).toBe('阿依');
  });

  // Either failure makes the result not ok, and upload returns before it reaches the record. The
  // page raises no toast itself, so the text must come from the layers below it.
  it.each([
    ['refused by the service', { body: { code: 500, msg: '文件过大', msg_ug: 'چوڭ', data: null } }, '文件过大'],
    ['network failure', { fail: 'network' as const }, '出错啦~'],
  ])('an upload %s keeps the old QR code and says so', async (_n, answer, toast) => {
    const { p, page, store } = qrPage({ qrcode: 'uploads/old.png' });
    p.route(CACHE, answer);
    void page.upload(file('local://crop.png'));
    await settle(p);
    expect(store.state.userDetails.qrcode).toBe('uploads/old.png');
    expect(p.toasts().map((t) => t.title)).toContain(toast);
  });

  it('the tutorial button opens the tutorial; back returns to the editor', () => {
    const { p, page } = qrPage();
    page.qrcodeCourse();
    expect(p.topPath()).toBe('pages/user/qrcodeCourse/index');
    p.nav.back();
    page.goBack();
    expect(p.topPath()).toBe('pages/user/myData/modify/index');
  });
});

describe('QR code page under the profile editor', () => {
  it('a new QR code is the only contact method and the editor saves with it; the cache is not flushed', async () => {
    const app = makeApp();
    app.p.stack.open('/pages/user/myData/index');
    app.p.ok('/api/member/info/detail', {
      nickname: '阿依', profession: '教师', introduction: '你好', sayother: '你好呀', interest: '读书',
      telephone: '', wechat: '', qrcode: '', images: ['uploads/1.png'], expect_ethnic: '1',
    });
    app.p.ok('/api/member/info/save', null).ok('/api/member/info/delImagesCache', null).ok(CACHE, ['uploads/cache/qr.png']);
    const ed = mount(app, EDITOR, createEditor);
    await settle(app.p);
    // All three contact fields are empty, so this first save is refused and shows that the later
    // one succeeds because of the QR code alone.
    await ed.submit();
    expect(app.p.toasts().map((t) => t.title)).toEqual(['请至少上传一种联系方式（手机号、微信号、微信二维码）']);

    ed.QRCode();
    // The editor has only opened the route, so the controller is built and attached by hand to the
    // instance now on top of the stack.
    const inst = app.p.stack.top()!;
    const qr = createPage(app.ctx, inst);
    app.p.stack.attach(inst, qr);
    await qr.upload(file('local://crop.png'));
    qr.goBack();
    expect(app.p.topPath()).toBe('pages/user/myData/modify/index');
    await ed.submit();
    await settle(app.p);
    // The editor was never told about the new path; it reaches the form through the shared record.
    expect(app.p.lastSent('/api/member/info/save')?.form).toMatchObject({ qrcode: 'uploads/cache/qr.png', type: '2' });
    expect(app.p.topPath()).toBe('pages/user/myData/success/index');
    // Only the editor's opening flush, sent before the upload; none after the save.
    expect(app.p.sent.filter((s) => s.path === '/api/member/info/delImagesCache')).toHaveLength(1);
    // A flush sent after the upload could discard the cached picture before the profile is saved
    // with it, so the order matters as much as the count.
    expect(app.p.sent.findIndex((s) => s.path === '/api/member/info/delImagesCache')).toBeLessThan(app.p.sent.findIndex((s) => s.path === CACHE));
  });
});
