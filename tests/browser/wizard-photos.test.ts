import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { frames, openApp, SHOTS, phone, signInByApi, topPath, serviceAndBrowser } from './helpers';
import sharp from 'sharp';
import { png } from '../../service/images';
import { profileRegions } from '../../src/data/regions';
import { firstColumn } from '../../src/data/regions/picker';

/** 400 x 200: red left half, blue right half, so a crop and a turn show in the uploaded picture. */
const HALVES = png(400, 200, (x) => (x < 200 ? [230, 20, 20] : [20, 20, 230]));

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

const top = (page: Page, id: string) => page.locator(`.selvo-page--top [data-testid="${id}"]`);
const draft = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__selvo.ctx.store.state.userData)) as Record<string, any>);

/** Signs in, seeds the draft and opens `step` over the feed. */
async function openStep(lang: 'zh' | 'ug', phoneNumber: string, step: string, seed: Record<string, unknown> = {}) {
  const session = await signInByApi(suite.service, phoneNumber);
  const ctx = await phone(suite.browser, { storage: { UserInfo: session, Language: lang } });
  const page = await ctx.newPage();
  await openApp(page, suite.service.url + '/');
  await page.waitForFunction(() => (window as any).__selvo?.ctx?.store);
  await page.evaluate(([d, url]) => {
    const app = (window as any).__selvo;
    Object.assign(app.ctx.store.state.userData, d);
    app.platform.nav.restart('/pages/index/index');
    app.platform.nav.open(url);
  }, [seed, step] as const);
  await expect.poll(() => topPath(page)).toBe(step.slice(1));
  await top(page, 'wizard-next').waitFor();
  return page;
}

/** Answers the picker that `tap` opens with the test picture, then waits for the cropper. */
async function pick(page: Page, tap: () => Promise<void>, file = { name: 'halves.png', mimeType: 'image/png', buffer: HALVES }) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
  await page.getByTestId('cropper-image').waitFor();
  await expect.poll(() => page.getByTestId('cropper-confirm').isEnabled()).toBe(true);
}

/** Colours at the middle of the four edges of a picture the service stores. */
async function edgeColours(page: Page, path: string) {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
    };
    const w = c.width;
    const h = c.height;
    return { size: [w, h], left: at(8, h / 2), right: at(w - 8, h / 2), top: at(w / 2, 8), bottom: at(w / 2, h - 8) };
  }, suite.service.url + path);
}

/**
 * 4000×3000 as a phone camera stores it, grey with one red square off the middle in both directions,
 * and `orientation` written in its EXIF: where the square lands shows the turn, its shape a squeeze.
 */
function cameraPhoto(orientation: number) {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .composite([{ input: { create: { width: 400, height: 400, channels: 3, background: { r: 230, g: 20, b: 20 } } }, left: 1200, top: 800 }])
    .withMetadata({ orientation })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The red square in a picture: its middle and its sides as fractions of the picture's. */
async function redSquare(picture: Buffer) {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      if (data[i]! > 170 && data[i + 1]! < 90 && data[i + 2]! < 90) {
        x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
      }
    }
  }
  if (x1 < 0) return null;
  const f = (n: number) => Math.round(n * 100) / 100;
  return { x: f((x0 + x1 + 1) / 2 / info.width), y: f((y0 + y1 + 1) / 2 / info.height), w: f((x1 - x0 + 1) / info.width), h: f((y1 - y0 + 1) / info.height) };
}

describe('photos step', () => {
  // The square's middle in the upright picture, in the square box's fractions (the box covers the
  // middle 3000 px of the longer side), and its side (400 px of 3000).
  it.each([
    [1, { w: 4000, h: 3000 }, { x: 0.3, y: 0.33 }],
    [3, { w: 4000, h: 3000 }, { x: 0.7, y: 0.67 }],
    [6, { w: 3000, h: 4000 }, { x: 0.67, y: 0.3 }],
    [8, { w: 3000, h: 4000 }, { x: 0.33, y: 0.7 }],
  ] as const)('a 12-megapixel photo with EXIF orientation %i is shown upright, downscaled, and cut as shown', async (orientation, laidOut, middle) => {
    const page = await openStep('zh', `1370000432${orientation}`, '/pages/release/avatar_bg');
    await pick(page, () => top(page, 'avatar-area').click().then(() => page.getByTestId('sheet-item-1').click()), { name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(orientation) });
    const shown = await page.getByTestId('cropper-image').evaluate((c: HTMLCanvasElement) => ({ tag: c.tagName, w: c.width, h: c.height, boxW: c.style.width, boxH: c.style.height }));
    // A copy at most 1,600 px on its longer side (the decoder may pick a little less) in the upright picture's shape.
    expect({ tag: shown.tag, boxW: shown.boxW, boxH: shown.boxH }).toEqual({ tag: 'CANVAS', boxW: laidOut.w + 'px', boxH: laidOut.h + 'px' });
    expect(Math.max(shown.w, shown.h)).toBeLessThanOrEqual(1600);
    expect(Math.max(shown.w, shown.h)).toBeGreaterThanOrEqual(1000);
    expect(shown.w / shown.h).toBeCloseTo(laidOut.w / laidOut.h, 2);
    await frames(page);
    const box = (await page.getByTestId('cropper-box').boundingBox())!;
    const onScreen = await redSquare(await page.screenshot({ clip: box }));
    if (orientation === 6) await page.screenshot({ path: join(SHOTS, 'cropper-orientation-6.png') });
    await page.getByTestId('cropper-confirm').click();
    await top(page, 'avatar-img').waitFor();
    const avatar = (await draft(page)).avatar as string;
    const sent = await redSquare(Buffer.from(await (await fetch(suite.service.url + avatar)).arrayBuffer()));
    const side = 400 / 3000;
    for (const seen of [onScreen, sent]) {
      expect(seen).not.toBeNull();
      expect(Math.abs(seen!.x - middle.x)).toBeLessThan(0.03);
      expect(Math.abs(seen!.y - middle.y)).toBeLessThan(0.03);
      // Square, not squeezed.
      expect(Math.abs(seen!.w - side)).toBeLessThan(0.02);
      expect(Math.abs(seen!.h - side)).toBeLessThan(0.02);
    }
  });

  it('zh: head photo turned in the cropper, a background photo added and deleted, continue refused then allowed', async () => {
    const page = await openStep('zh', '13700004301', '/pages/release/avatar_bg');
    expect(await top(page, 'avatar-area').textContent()).toContain('上传头像');

    // The sheet's third entry only closes it.
    await top(page, 'avatar-area').click();
    expect(await page.getByTestId('action-sheet').locator('button').allTextContents()).toEqual(['拍摄', '从相册选择', '取消']);
    await page.getByTestId('sheet-item-2').click();
    await expect.poll(() => page.getByTestId('action-sheet').count()).toBe(0);

    // Head photo: album, a quarter turn, confirm. The square crop of the middle turns red on top, blue below.
    await top(page, 'avatar-area').click();
    await pick(page, () => page.getByTestId('sheet-item-1').click());
    const box = (await page.getByTestId('cropper-box').boundingBox())!;
    expect(Math.round(box.width)).toBe(Math.round((400 * 390) / 750));
    expect(Math.round(box.height)).toBe(Math.round(box.width));
    await page.getByTestId('cropper-rotate').click();
    await page.getByTestId('cropper-confirm').click();
    await top(page, 'avatar-img').waitFor();
    expect(await top(page, 'avatar-area').textContent()).toContain('点击重新上传');
    const avatar = (await draft(page)).avatar as string;
    expect(avatar).toMatch(/^\/uploads\/\w+\.jpg$/);
    const shot = await edgeColours(page, avatar);
    expect(shot).toMatchObject({ top: 'red', bottom: 'blue' });
    expect(shot.size[0]).toBe(shot.size[1]);

    // Continue with the head photo alone is refused.
    await top(page, 'wizard-next').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('请上传头像，并至少上传一张背景图');

    // A background photo, dragged fully to one side: only the red half is inside the box.
    await top(page, 'bg-add').click();
    await pick(page, () => page.getByTestId('sheet-item-1').click());
    const b = (await page.getByTestId('cropper-box').boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 300, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('cropper-confirm').click();
    await expect.poll(() => top(page, 'bg-tile').count()).toBe(1);
    const images = (await draft(page)).images as string[];
    expect(images).toHaveLength(1);
    expect(await edgeColours(page, images[0]!)).toMatchObject({ left: 'red', right: 'red' });
    await page.screenshot({ path: join(SHOTS, 'wizard-photos-zh.png') });

    // Cancel in the cropper sends nothing.
    let uploads = 0;
    page.on('request', (r) => { if (r.url().endsWith('/api/member/info/upload')) uploads++; });
    await top(page, 'bg-add').click();
    await pick(page, () => page.getByTestId('sheet-item-1').click());
    await page.getByTestId('cropper-cancel').click();
    await expect.poll(() => page.getByTestId('image-cropper').count()).toBe(0);
    expect(uploads).toBe(0);

    // Deleting the last background photo is allowed; continue is refused again, then allowed after a new one.
    await top(page, 'bg-del-0').click();
    await expect.poll(() => top(page, 'bg-tile').count()).toBe(0);
    await top(page, 'bg-add').click();
    await pick(page, () => page.getByTestId('sheet-item-1').click());
    await page.getByTestId('cropper-confirm').click();
    await expect.poll(() => top(page, 'bg-tile').count()).toBe(1);
    await top(page, 'wizard-next').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/age');
  });

  it('ug: places on the wheels (inner provinces without area), contact with an 11-digit telephone and a QR code, then the requirements step', async () => {
    const page = await openStep('ug', '13700004302', '/pages/release/address');
    expect(await page.locator('.selvo-page--top').getAttribute('dir')).toBe('rtl');
    expect(await top(page, 'place-1').textContent()).toContain('تاللاڭ');
    const names = firstColumn(profileRegions.ug);

    await top(page, 'place-1').click();
    expect(await page.getByTestId('place-popup').textContent()).toContain('تۇغۇلغان يۇرتىنى تاللاش');
    await page.locator('[data-testid="wheel-0"] .kit-wheel__item').nth(3).click();
    await expect.poll(() => page.locator('[data-testid="wheel-0"] .kit-wheel__item--on').textContent()).toContain(names[3]!);
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => page.getByTestId('place-popup').count()).toBe(0);

    await top(page, 'place-2').click();
    const last = page.locator('[data-testid="wheel-0"] .kit-wheel__item').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect.poll(() => page.locator('[data-testid="wheel-0"] .kit-wheel__item--on').textContent()).toContain('ئىچكىرى ئۆلكىلەر');
    await page.getByTestId('picker-confirm').click();
    await expect.poll(async () => (await draft(page)).liveplace).toBe('ئىچكىرى ئۆلكىلەر');
    const d = await draft(page);
    expect(d).toMatchObject({ birthplace: names[3], birthplaceValue: [3, 0], liveplace_area: '' });
    expect(await top(page, 'place-1').textContent()).toContain(`${d.birthplace_area} ${names[3]}`);
    await page.screenshot({ path: join(SHOTS, 'wizard-address-ug.png') });

    await top(page, 'wizard-next').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/contact');
    await top(page, 'telephone').fill('1380013800099');
    expect(await top(page, 'telephone').inputValue()).toBe('13800138000');
    await top(page, 'introduction').fill('سالام');
    await top(page, 'sayother').fill('ياخشى');
    // Hobbies missing: refused.
    await top(page, 'wizard-next').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain('ئۇچۇرىڭىزنى تولۇقلاڭ');
    await top(page, 'interest').fill('كىتاب');

    await pick(page, () => top(page, 'qrcode-area').click());
    await page.getByTestId('cropper-confirm').click();
    await top(page, 'qrcode-img').waitFor();
    expect((await draft(page)).qrcode).toMatch(/^\/uploads\/\w+\.jpg$/);
    await page.screenshot({ path: join(SHOTS, 'wizard-contact-ug.png'), fullPage: true });

    await top(page, 'wizard-next').click();
    await expect.poll(() => topPath(page)).toBe('pages/release/standard');
    expect(await draft(page)).toMatchObject({ telephone: '13800138000', wechat: '', introduction: 'سالام', sayother: 'ياخشى', interest: 'كىتاب' });
  });
});
