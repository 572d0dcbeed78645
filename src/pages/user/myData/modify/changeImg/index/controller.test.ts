/*
 * Exercises the photo editor's page controller against an app with a simulated platform, from
 * opening the action sheet to the list of photos left in the store. Each case builds its own app
 * through `photoPage`, seeds the store's `userDetails`, and then checks what was sent, what was
 * toasted and what the record holds. The picker methods set `uploadIndex`, which `upload` reads
 * later to choose between avatar and background, so a tile has to be tapped before an upload.
 * Answers are routed before the call that needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { LocalFile } from '@/platform/types';

const CACHE = '/api/member/info/uploadCache';
const DEL = '/api/member/info/delImagesCache';
const EDITOR = '/pages/user/myData/modify/index';
const file = (path: string): LocalFile => ({ path, name: path.split('/').pop()!, size: 10, type: 'image/jpeg' });
/**
 * Names count from 1 while indexes count from 0: `pics(3)[1]` is `uploads/bg2.jpg`.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `uploads/bg${i + 1}.jpg`);

/**
 * The editor is opened first so that going back has a page to land on, and the record is filled
 * before mounting, because this page loads nothing itself and works on what the editor left in the
 * store.
 */
function photoPage(o: { lang?: 'zh' | 'ug'; images?: string[] } = {}) {
  const app = makeApp(o);
  app.p.stack.open(EDITOR);
  app.store.setUserDetails({ nickname: '阿依', avatar: 'uploads/a0.jpg', images: o.images ?? pics(2) });
  const page = mount(app, '/pages/user/myData/modify/changeImg/index', createPage);
  return { ...app, page };
}

describe('photo editor: sources', () => {
  it.each([
    ['zh', ['拍摄', '从相册选择', '取消']],
    ['ug', ['تارتىش', 'ئالبۇم', 'چېكىنىش']],
  ] as const)('the %s action sheet entries are set on load', (lang, items) => {
    expect(photoPage({ lang }).page.state.itemList).toEqual(items);
  });

  // Five is the limit itself and six lies above it. The second row makes sure a list that is
  // already too long is refused too, which a check for exactly five would miss.
  it.each([
    [5, 'zh', '最多只可上传5张背景图'],
    [6, 'ug', 'ئەڭ كۆپ بولغاندا بەش پارچە رەسىم يوللىغىلى بولىدۇ'],
  ] as const)('with %i background photos the add tile toasts instead of opening the sheet (%s)', (n, lang, toast) => {
    const { p, page } = photoPage({ lang, images: pics(n) });
    page.chooseImg2();
    expect(page.state.showActionSheet).toBe(false);
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
  });

  // Four is the last count that still lets a background be added. `uploadIndex` tells the two
  // tiles apart: 1 is the avatar and 2 the background, and the avatar is not subject to the count
  // because it is replaced, not added.
  it('with four photos the add tile opens the sheet; the avatar tile always does', () => {
    const { p, page } = photoPage({ images: pics(4) });
    page.chooseImg2();
    expect(page.state).toMatchObject({ showActionSheet: true, uploadIndex: 2 });
    page.state.showActionSheet = false;
    page.chooseImg1();
    expect(page.state).toMatchObject({ showActionSheet: true, uploadIndex: 1 });
    expect(p.toasts()).toHaveLength(0);
  });

  it('the third entry only closes the sheet', async () => {
    const { p, page } = photoPage();
    const choose = vi.spyOn(p.media, 'chooseImage');
    page.chooseImg1();
    await page.itemClick(2);
    expect(page.state.showActionSheet).toBe(false);
    expect(page.state.show).toBe(false);
    expect(choose).not.toHaveBeenCalled();
  });

  // Entry 0 must ask for the camera alone and entry 1 for the album alone. The box depends on the
  // tile, not on the source: 400 within 200 to 600 for the avatar, 444 within 222 to 666 for a
  // background.
  it.each([
    ['avatar from the camera', 1, 0, ['camera'], { width: 400, minWidth: 200, maxWidth: 600 }],
    ['background from the album', 2, 1, ['album'], { width: 444, minWidth: 222, maxWidth: 666 }],
  ] as const)('%s: the cropper opens with its box', async (_n, target, entry, source, box) => {
    const { p, page } = photoPage();
    const choose = vi.spyOn(p.media, 'chooseImage');
    p.chooseImageResult = file('local://pick.jpg');
    if (target === 1) page.chooseImg1();
    else page.chooseImg2();
    await page.itemClick(entry);
    expect(choose).toHaveBeenLastCalledWith({ sourceType: source });
    expect(page.state).toMatchObject({ ...box, show: true, imageUrl: 'local://pick.jpg', showActionSheet: false });
  });

  // The first round has no `chooseImageResult`, which plays the cancelled pick, so the cropper
  // never opens. The second round gets a file and cancels one step later, in the cropper.
  it('a cancelled pick or a cancelled cropper uploads nothing', async () => {
    const { p, page } = photoPage();
    page.chooseImg1();
    await page.itemClick(1);
    expect(page.state.show).toBe(false);
    p.chooseImageResult = file('local://pick.jpg');
    page.chooseImg1();
    await page.itemClick(1);
    page.cancelCrop();
    await settle(p);
    expect(page.state.show).toBe(false);
    expect(p.sent).toHaveLength(0);
  });
});

describe('photo editor: upload', () => {
  it('the avatar takes the first path of the answer', async () => {
    const { p, page, store } = photoPage();
    p.ok(CACHE, ['uploads/cache/a1.jpg']);
    // Tapping the tile only sets `uploadIndex` to 1 here. The sheet and the cropper are skipped,
    // and `upload` gets the cropped file directly.
    page.chooseImg1();
    await page.upload(file('local://crop.jpg'));
    expect(p.lastSent(CACHE)).toMatchObject({ kind: 'upload', fieldName: 'avatar' });
    expect(store.state.userDetails.avatar).toBe('uploads/cache/a1.jpg');
    expect(store.state.userDetails.images).toEqual(pics(2));
  });

  // Three photos are held and the answer has two, one of them new. Appending would leave five
  // entries; the expected result is the two answered ones in their order.
  it('a background upload makes the list exactly the answer, even one that differs from what was held', async () => {
    const { p, page, store } = photoPage({ images: pics(3) });
    const answer = ['uploads/cache/x.jpg', 'uploads/bg1.jpg'];
    p.ok(CACHE, answer);
    page.chooseImg2();
    await page.upload(file('local://crop.jpg'));
    expect(p.lastSent(CACHE)?.fieldName).toBe('images');
    expect(store.state.userDetails.images).toEqual(answer);
    expect(store.state.userDetails.avatar).toBe('uploads/a0.jpg');
  });

  // The controller returns before touching the record and shows no toast of its own, so the single
  // toast expected here comes from the call underneath. A toast added in `upload` would make it
  // two.
  it('a refused upload leaves the photos as they were', async () => {
    const { p, page, store } = photoPage();
    p.route(CACHE, { body: { code: 400, msg: '上传失败', msg_ug: 'مەغلۇپ', data: null } });
    page.chooseImg2();
    void page.upload(file('local://crop.jpg'));
    await settle(p);
    expect(store.state.userDetails.images).toEqual(pics(2));
    expect(p.toasts().map((t) => t.title)).toEqual(['上传失败']);
  });
});

describe('photo editor: delete', () => {
  // The count is checked before the index is looked up, so even an empty list gets the toast
  // instead of ending silently on a missing target.
  it.each([[0], [1]])('with %i photo(s) the delete mark toasts and calls nothing', async (n) => {
    const { p, page, store } = photoPage({ images: pics(n) });
    await page.delImages(0);
    expect(p.sent).toHaveLength(0);
    expect(p.toasts().map((t) => t.title)).toEqual(['至少保留1张背景图']);
    expect(store.state.userDetails.images).toEqual(pics(n));
  });

  // The comparison is exact, so tidying the spaces in the controller's text breaks this case.
  it('keeps the Uyghur keep-one text with its doubled spaces', async () => {
    const { p, page } = photoPage({ lang: 'ug', images: pics(1) });
    await page.delImages(0);
    expect(p.toasts()[0]?.title).toBe('ئاز  بولغاندا  بىر  پارچە  رەسىمنى قالدۇرۇڭ');
  });

  // The answer is held back for 300 ms. Advancing by 0 runs only the timers already due, which
  // shows that the indicator does not wait for the answer.
  it('deletes through the cache with the JSON data field and the indicator at once, then drops that tile', async () => {
    const { p, page, store } = photoPage({ images: pics(3) });
    p.route(DEL, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 300 });
    const done = page.delImages(1);
    await p.advance(0);
    expect(p.screen).toMatchObject({ kind: 'loading' });
    await p.advance(300);
    await done;
    expect(sentForms(p, DEL)).toEqual([{ data: '{"data":["uploads/bg2.jpg"]}' }]);
    expect(store.state.userDetails.images).toEqual(['uploads/bg1.jpg', 'uploads/bg3.jpg']);
  });

  // The record changes only after the answer, so a second delete running alongside would still
  // count two photos, pass the keep-one check and leave none. `exclusive` makes the second call
  // return without a request, which is why it can be awaited before the clock moves.
  it('a second delete mark tapped while a delete is on its way is ignored: of two photos one stays', async () => {
    const { p, page, store } = photoPage({ images: pics(2) });
    p.route(DEL, { body: { code: 200, msg: '', msg_ug: '', data: null }, delay: 300 });
    const first = page.delImages(0);
    await page.delImages(1);
    await p.advance(300);
    await first;
    expect(sentForms(p, DEL)).toEqual([{ data: '{"data":["uploads/bg1.jpg"]}' }]);
    expect(store.state.userDetails.images).toEqual(['uploads/bg2.jpg']);
  });

  // The path is removed only after an accepted answer, so there is nothing to restore after a
  // refusal.
  it('a failed delete keeps the photo', async () => {
    const { p, page, store } = photoPage({ images: pics(2) });
    p.route(DEL, { body: { code: 500, msg: '删除失败', msg_ug: 'x', data: null } });
    await page.delImages(0);
    await settle(p);
    expect(store.state.userDetails.images).toEqual(pics(2));
    expect(p.toasts().map((t) => t.title)).toEqual(['删除失败']);
  });

  it('the footer and the arrow go back to the editor', () => {
    const { p, page } = photoPage();
    page.goBack();
    expect(p.topPath()).toBe('pages/user/myData/modify/index');
  });
});
