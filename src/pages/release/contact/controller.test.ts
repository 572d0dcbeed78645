import { describe, expect, it, vi } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, settle } from '@/pages/index/index/harness';
import type { ProfileDraft } from '@/data/profile';
import type { LocalFile } from '@/platform/types';
import type { Lang } from '@/store';

const UPLOAD = '/api/member/info/upload';
const file = (path: string): LocalFile => ({ path, name: 'crop.jpg', size: 10, type: 'image/jpeg' });
const TEXTS = { introduction: '你好', sayother: '期待', interest: '读书' };

function contactStep(lang: Lang = 'zh', fields: Partial<ProfileDraft> = {}) {
  const app = makeApp({ lang });
  app.p.stack.open('/pages/release/address');
  Object.assign(app.store.state.userData, fields);
  const saves = vi.spyOn(app.store, 'setUerData');
  const page = mount(app, '/pages/release/contact', createPage);
  return { ...app, page, saves, draft: () => app.store.state.userData };
}

describe('contact step: continue', () => {
  it.each([
    ['telephone and the three texts', { telephone: '13800000000', ...TEXTS }, true],
    ['WeChat alone as contact', { wechat: 'wx_1', ...TEXTS }, true],
    ['a QR-code picture alone as contact', { qrcode: '/uploads/q.png', ...TEXTS }, true],
    ['a telephone of blanks (no trimming)', { telephone: ' ', ...TEXTS }, true],
    ['no contact way', { ...TEXTS }, false],
    ['telephone but no introduction', { telephone: '13800000000', ...TEXTS, introduction: '' }, false],
    ['no words to the partner', { wechat: 'w', ...TEXTS, sayother: '' }, false],
    ['no hobbies', { wechat: 'w', ...TEXTS, interest: '' }, false],
  ] as const)('%s: continues %s', (_n, fields, ok) => {
    const { p, page, saves } = contactStep('zh', fields);
    page.next();
    expect(p.topPath()).toBe(ok ? 'pages/release/standard' : 'pages/release/contact');
    expect(p.toasts().map((x) => x.title)).toEqual(ok ? [] : ['请完善信息']);
    expect(saves).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('refuses in Uyghur with the Uyghur text', () => {
    const { p, page } = contactStep('ug');
    page.next();
    expect(p.toasts().map((x) => x.title)).toEqual(['ئۇچۇرىڭىزنى تولۇقلاڭ']);
  });

  it('the telephone keeps 11 digits, cleaned before it is cut', () => {
    const { page, draft } = contactStep();
    expect(page.setTelephone('1380000000012345')).toBe('13800000000');
    expect(page.setTelephone('+86 138 0000 1111')).toBe('13800001111');
    expect(page.setTelephone('12ab')).toBe('12');
    expect(draft().telephone).toBe('12');
  });
});

describe('contact step: the telephone is checked here, not at the last step', () => {
  it.each([
    ['10 digits', '1390000000'],
    ['11 digits not from a 1', '23900000000'],
  ])('%s: refused on continue with the text beside the field, in both languages', (_n, telephone) => {
    for (const [lang, text] of [['zh', '手机号填写不正确'], ['ug', 'تېلېفون نومۇرى خاتا']] as const) {
      const { p, page, saves } = contactStep(lang, { telephone, ...TEXTS });
      page.next();
      expect(p.topPath()).toBe('pages/release/contact');
      expect(page.state.telephoneError).toBe(text);
      expect(p.toasts().map((x) => x.title)).toEqual([text]);
      expect(saves).not.toHaveBeenCalled();
    }
  });

  it('a blur shows the error, typing keeps it until the number is right, then it goes and the step continues', () => {
    const { p, page } = contactStep('zh', { wechat: 'wx', ...TEXTS });
    page.setTelephone('1390000000');
    expect(page.state.telephoneError).toBe('');
    page.checkTelephone();
    expect(page.state.telephoneError).toBe('手机号填写不正确');
    expect(p.toasts()).toEqual([]);
    page.setTelephone('139000000');
    expect(page.state.telephoneError).toBe('手机号填写不正确');
    page.setTelephone('13900000001');
    expect(page.state.telephoneError).toBe('');
    page.next();
    expect(p.topPath()).toBe('pages/release/standard');
  });

  it('a number already in the draft is checked when the step shows', () => {
    const { page } = contactStep('zh', { telephone: '1390000000', ...TEXTS });
    page.onShow?.();
    expect(page.state.telephoneError).toBe('手机号填写不正确');
  });

  it('no number at all is no error when another way to reach the member is given', () => {
    const { p, page } = contactStep('zh', { wechat: 'wx', ...TEXTS });
    page.checkTelephone();
    expect(page.state.telephoneError).toBe('');
    page.next();
    expect(p.topPath()).toBe('pages/release/standard');
  });
});

describe('contact step: QR code', () => {
  it('picks from the album only and opens the cropper; cancel closes it without upload', async () => {
    const { p, page } = contactStep();
    p.chooseImageResult = file('blob:qr');
    await page.chooseImg();
    expect(p.imageRequests).toEqual([{ sourceType: ['album'] }]);
    expect(page.state).toMatchObject({ imageUrl: 'blob:qr', show: true, url: 'http://svc.test' });
    page.cancelCrop();
    await settle(p);
    expect(page.state.show).toBe(false);
    expect(p.sent).toHaveLength(0);
  });

  it('a cancelled pick leaves the cropper closed', async () => {
    const { p, page } = contactStep();
    p.chooseImageResult = null;
    await page.chooseImg();
    expect(page.state.show).toBe(false);
  });

  it('uploads under "qrcode"; the first answered path becomes the QR code and the draft is stored', async () => {
    const { p, page, saves, draft } = contactStep();
    p.ok(UPLOAD, ['/uploads/qr.png']);
    page.state.show = true;
    await page.upload(file('mem://file/1/crop.png'));
    expect(page.state.show).toBe(false);
    expect(p.lastSent(UPLOAD)).toMatchObject({ kind: 'upload', fieldName: 'qrcode', file: { path: 'mem://file/1/crop.png' } });
    expect(draft().qrcode).toBe('/uploads/qr.png');
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { body: { code: 413, msg: '图片太大', msg_ug: 'x' } }, '图片太大'],
    ['failed', { fail: 'timeout' as const }, '出错啦~'],
  ])('an upload %s toasts and leaves the QR code unchanged', async (_n, answer, toast) => {
    const { p, page, saves, draft } = contactStep('zh', { qrcode: '/uploads/old.png' });
    p.route(UPLOAD, answer);
    void page.upload(file('mem://c.png'));
    await settle(p);
    expect(p.toasts().map((x) => x.title)).toEqual([toast]);
    expect(draft().qrcode).toBe('/uploads/old.png');
    expect(saves).not.toHaveBeenCalled();
  });

  it('the tutorial link opens the QR-code tutorial', () => {
    const { p, page } = contactStep();
    page.qrcodeCourse();
    expect(p.topPath()).toBe('pages/user/qrcodeCourse/index');
  });
});
