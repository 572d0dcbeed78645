import { describe, expect, it, vi } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { LocalFile } from '@/platform/types';
import type { Lang } from '@/store';

const UPLOAD = '/api/member/info/upload';
const DEL = '/api/member/info/delImages';
const file = (path: string): LocalFile => ({ path, name: path.split('/').pop()!, size: 10, type: 'image/jpeg' });
const pics = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/bg${i + 1}.jpg`);

function photosStep(o: { lang?: Lang; avatar?: string; images?: string[] } = {}) {
  const app = makeApp(o);
  app.p.stack.open('/pages/release/sex_name');
  const d = app.store.state.userData;
  d.avatar = o.avatar ?? '';
  d.images = o.images ?? [];
  const saves = vi.spyOn(app.store, 'setUerData');
  const page = mount(app, '/pages/release/avatar_bg', createPage);
  page.onShow();
  return { ...app, page, saves, draft: () => app.store.state.userData };
}

describe('photos step: picking', () => {
  it.each([
    ['zh', ['拍摄', '从相册选择', '取消']],
    ['ug', ['تارتىش', 'ئالبۇم', 'چېكىنىش']],
  ] as const)('the %s sheet entries are set on show', (lang, items) => {
    expect(photosStep({ lang }).page.state.itemList).toEqual(items);
  });

  it('starts with the cropper and sheet closed, the avatar box and the service base URL', () => {
    expect(photosStep().page.state).toMatchObject({ width: 400, minWidth: 200, maxWidth: 600, url: 'http://svc.test', show: false, imageUrl: '', uploadIndex: 0, showActionSheet: false });
  });

  it.each([
    [5, 'zh', '最多只可上传5张背景图'],
    [5, 'ug', 'ئەڭ كۆپ بولغاندا بەش پارچە رەسىم يوللىغىلى بولىدۇ'],
  ] as const)('with %i background photos the add tile toasts instead of the sheet (%s)', (n, lang, text) => {
    const { p, page } = photosStep({ lang, images: pics(n) });
    page.chooseImg2();
    expect(page.state).toMatchObject({ showActionSheet: false, uploadIndex: 2 });
    expect(p.toasts().map((x) => x.title)).toEqual([text]);
  });

  it('with four photos the add tile opens the sheet; the head-photo area always does', () => {
    const { p, page } = photosStep({ images: pics(4) });
    page.chooseImg2();
    expect(page.state).toMatchObject({ showActionSheet: true, uploadIndex: 2 });
    page.state.showActionSheet = false;
    page.chooseImg1();
    expect(page.state).toMatchObject({ showActionSheet: true, uploadIndex: 1 });
    expect(p.toasts()).toHaveLength(0);
  });

  it('the third entry closes the sheet and picks nothing', async () => {
    const { p, page } = photosStep();
    page.chooseImg1();
    await page.itemClick(2);
    expect(page.state).toMatchObject({ showActionSheet: false, show: false, imageUrl: '' });
    expect(p.imageRequests).toHaveLength(0);
  });

  it.each([
    ['head photo from the camera', 1, 0, ['camera'], { width: 400, minWidth: 200, maxWidth: 600 }],
    ['background photo from the album', 2, 1, ['album'], { width: 444, minWidth: 222, maxWidth: 666 }],
  ] as const)('%s opens the cropper with its box', async (_name, target, entry, source, box) => {
    const { p, page } = photosStep();
    if (target === 1) page.chooseImg1();
    else page.chooseImg2();
    p.chooseImageResult = file('blob:picked-1');
    await page.itemClick(entry);
    expect(p.imageRequests).toEqual([{ sourceType: source }]);
    expect(page.state).toMatchObject({ showActionSheet: false, show: true, imageUrl: 'blob:picked-1', ...box });
  });

  it('a pick cancelled by the member leaves the cropper closed', async () => {
    const { p, page } = photosStep();
    page.chooseImg2();
    p.chooseImageResult = null;
    await page.itemClick(1);
    expect(page.state.show).toBe(false);
    expect(page.state.imageUrl).toBe('');
  });
});

describe('photos step: uploads', () => {
  it('the head photo goes up under "avatar" with the indicator; the first answered path becomes the avatar', async () => {
    const { p, page, saves, draft } = photosStep({ avatar: '/uploads/old.jpg', images: pics(1) });
    p.ok(UPLOAD, ['/uploads/new.jpg']);
    page.chooseImg1();
    page.state.show = true;
    const done = page.upload(file('mem://crop.jpg'));
    expect(page.state.show).toBe(false);
    await done;
    const sent = p.lastSent(UPLOAD)!;
    expect(sent).toMatchObject({ kind: 'upload', fieldName: 'avatar', file: { path: 'mem://crop.jpg' } });
    expect(p.events[0]).toEqual({ kind: 'loading', options: { title: '请稍候...' } });
    expect(draft().avatar).toBe('/uploads/new.jpg');
    expect(draft().images).toEqual(pics(1));
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('a background upload shows exactly the list the service answered, in its order', async () => {
    const { p, page, draft } = photosStep({ avatar: '/a.jpg', images: ['/uploads/x.jpg', '/uploads/y.jpg'] });
    p.ok(UPLOAD, ['/uploads/y.jpg', '/uploads/z.jpg', '/uploads/x.jpg']);
    page.chooseImg2();
    await page.upload('mem://file/1/crop.jpg');
    expect(p.lastSent(UPLOAD)).toMatchObject({ fieldName: 'images', file: { path: 'mem://file/1/crop.jpg', name: 'crop.jpg' } });
    expect(draft().images).toEqual(['/uploads/y.jpg', '/uploads/z.jpg', '/uploads/x.jpg']);
  });

  it('the answer goes to the target chosen when the upload began, even if the member taps elsewhere meanwhile', async () => {
    const { p, page, draft } = photosStep({ images: pics(1) });
    p.route(UPLOAD, { body: { code: 200, msg: '', msg_ug: '', data: ['/uploads/n.jpg'] }, delay: 500 });
    page.chooseImg1();
    const done = page.upload(file('mem://c.jpg'));
    page.state.showActionSheet = false;
    page.chooseImg2();
    await p.advance(500);
    await done;
    expect(draft().avatar).toBe('/uploads/n.jpg');
    expect(draft().images).toEqual(pics(1));
  });

  it.each([
    ['refused', { body: { code: 415, msg: '图片格式不支持', msg_ug: 'x' } }, '图片格式不支持'],
    ['failed', { fail: 'network' as const }, '出错啦~'],
  ])('an upload %s shows the toast and leaves the draft and the closed cropper as they were', async (_n, answer, toast) => {
    const { p, page, saves, draft } = photosStep({ avatar: '/a.jpg', images: pics(2) });
    p.route(UPLOAD, answer);
    page.chooseImg2();
    page.state.show = true;
    void page.upload(file('mem://c.jpg'));
    await settle(p);
    expect(page.state.show).toBe(false);
    expect(p.toasts().map((x) => x.title)).toEqual([toast]);
    expect(draft()).toMatchObject({ avatar: '/a.jpg', images: pics(2) });
    expect(saves).not.toHaveBeenCalled();
  });

  it('cancelling in the cropper uploads nothing', async () => {
    const { p, page } = photosStep();
    page.chooseImg1();
    p.chooseImageResult = file('blob:p');
    await page.itemClick(1);
    page.cancelCrop();
    await settle(p);
    expect(page.state.show).toBe(false);
    expect(p.sent).toHaveLength(0);
  });
});

describe('photos step: deleting and continuing', () => {
  it('a delete sends the one path as JSON text without indicator and removes that tile', async () => {
    const { p, page, saves, draft } = photosStep({ avatar: '/a.jpg', images: pics(3) });
    p.ok(DEL, null);
    await page.delImages(1);
    expect(sentForms(p, DEL)).toEqual([{ data: '{"data":["/uploads/bg2.jpg"]}' }]);
    expect(p.events.filter((e) => e.kind === 'loading')).toHaveLength(0);
    expect(draft().images).toEqual(['/uploads/bg1.jpg', '/uploads/bg3.jpg']);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('a refused delete keeps the tile', async () => {
    const { p, page, draft } = photosStep({ images: pics(2) });
    p.route(DEL, { body: { code: 400, msg: '删除失败', msg_ug: 'x' } });
    await page.delImages(0);
    expect(p.toasts().map((x) => x.title)).toEqual(['删除失败']);
    expect(draft().images).toEqual(pics(2));
  });

  it('two deletes in flight each remove their own photo (the later position has moved by then)', async () => {
    const { p, page, draft } = photosStep({ images: pics(3) });
    p.route(DEL, (req) => ({ body: { code: 200, data: null }, delay: req.form!.data!.includes('bg1') ? 100 : 300 }));
    const a = page.delImages(0);
    const b = page.delImages(2);
    await p.advance(300);
    await Promise.all([a, b]);
    expect(draft().images).toEqual(['/uploads/bg2.jpg']);
  });

  it('the last background photo can be deleted; continue is then refused', async () => {
    const { p, page, draft } = photosStep({ avatar: '/a.jpg', images: pics(1) });
    p.ok(DEL, null);
    await page.delImages(0);
    expect(draft().images).toEqual([]);
    page.next();
    expect(p.toasts().map((x) => x.title)).toEqual(['请上传头像，并至少上传一张背景图']);
    expect(p.topPath()).toBe('pages/release/avatar_bg');
  });

  it.each([
    ['head photo only', '/a.jpg', [], 'zh', '请上传头像，并至少上传一张背景图'],
    ['background only', '', pics(2), 'zh', '请上传头像，并至少上传一张背景图'],
    ['neither', '', [], 'ug', 'باش رەسىمىڭىزنى يوللاڭ ھەمدە ئاز بولغاندا يەنە بىر پارچە رەسىمىڭىزنى يوللاڭ'],
  ] as const)('continue with %s is refused', (_n, avatar, images, lang, toast) => {
    const { p, page } = photosStep({ lang, avatar, images: [...images] });
    page.next();
    expect(p.toasts().map((x) => x.title)).toEqual([toast]);
    expect(p.topPath()).toBe('pages/release/avatar_bg');
  });

  it('continue with both opens the age step without storing the draft again', () => {
    const { p, page, saves } = photosStep({ avatar: '/a.jpg', images: pics(1) });
    page.next();
    expect(p.topPath()).toBe('pages/release/age');
    expect(p.stack.entries.map((e) => e.path)).toEqual(['pages/release/sex_name', 'pages/release/avatar_bg', 'pages/release/age']);
    expect(saves).not.toHaveBeenCalled();
  });
});
