import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './images';
import { draft, headers, newPhone, PNG_BYTES, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false });
});
afterAll(() => h.stop());

const pictures: [string, Buffer][] = [
  ['jpeg', headers.jpeg(640, 480)],
  ['png', png(4, 4, () => [10, 20, 30])],
  ['webp', headers.webp(640, 480)],
  ['gif', headers.gif(64, 64)],
];
const notPictures: [string, Buffer, string][] = [
  ['html named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
  ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg'],
  ['empty', Buffer.alloc(0), 'x.jpg'],
  ['pdf', Buffer.from('%PDF-1.4 xxxxxxxxxxxx'), 'x.jpg'],
];

describe('uploads', () => {
  it.each(pictures)('accepts a %s picture by its bytes and serves it at the path handed out', async (kind, bytes) => {
    const token = await h.login(newPhone());
    const r = await h.upload('/api/member/info/upload', token, 'avatar', bytes, 'whatever.bin');
    expect(r.code).toBe(200);
    const path = r.data[0]!;
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/);
    const got = await fetch(h.url + path);
    expect(got.status).toBe(200);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.avatar).toBe(path);
    void kind;
  });

  it.each(notPictures)('refuses %s with a clear error', async (_name, bytes, filename) => {
    const token = await h.login(newPhone());
    const r = await h.upload('/api/member/info/upload', token, 'images', bytes, filename);
    expect(r.code).toBe(415);
    expect(r.msg).toContain('PNG');
    expect(r.msg_ug).not.toBe('');
  });

  it('refuses files above 5 MB, unknown field names and requests without a file', async () => {
    const token = await h.login(newPhone());
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await h.upload('/api/member/info/upload', token, 'avatar', big)).code).toBe(413);
    expect((await h.upload('/api/member/info/upload', token, 'passport', PNG_BYTES)).code).toBe(400);
    expect((await h.call('/api/member/info/upload', {}, { token })).code).toBe(400);
  });

  it('background pictures: the answer is the whole list, at most 5; delImages removes one', async () => {
    const token = await h.login(newPhone());
    let list: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await h.upload('/api/member/info/upload', token, 'images', PNG_BYTES);
      expect(r.code).toBe(200);
      list = r.data;
    }
    expect(list).toHaveLength(5);
    expect((await h.upload('/api/member/info/upload', token, 'images', PNG_BYTES)).code).toBe(400);
    const del = await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [list[1]] }) }, { token });
    expect(del.code).toBe(200);
    expect(existsSync(join(h.dir, 'uploads', list[1]!.slice('/uploads/'.length)))).toBe(false);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.images).toEqual(list.filter((_, i) => i !== 1));
    expect((await h.call('/api/member/info/delImages', { data: '{not json' }, { token })).code).toBe(400);
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: ['/uploads/other.png'] }) }, { token })).code).toBe(404);
  });

  it("a member cannot delete another member's picture or save it into a profile", async () => {
    const a = await h.login(newPhone());
    const path = (await h.upload('/api/member/info/upload', a, 'images', PNG_BYTES)).data[0]!;
    const b = await h.login(newPhone());
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [path] }) }, { token: b })).code).toBe(404);
    await h.call('/api/member/info/save', draft(), { token: b });
    const r = await h.call('/api/member/info/save', draft({ type: 2, images: path }), { token: b });
    expect(r.code).toBe(400);
    expect(r.msg).toContain('images');
    expect(existsSync(join(h.dir, 'uploads', path.slice('/uploads/'.length)))).toBe(true);
  });

  it('the editor cache enters the profile only with the next save of type 2; a flush throws it away', async () => {
    const token = await h.login(newPhone());
    const first = (await h.upload('/api/member/info/upload', token, 'images', PNG_BYTES)).data[0]!;
    const avatar = (await h.upload('/api/member/info/upload', token, 'avatar', PNG_BYTES)).data[0]!;
    await h.call('/api/member/info/save', draft(), { token });
    // Published: the wizard's direct upload is closed.
    expect((await h.upload('/api/member/info/upload', token, 'images', PNG_BYTES)).code).toBe(409);

    const cached = await h.upload('/api/member/info/uploadCache', token, 'images', PNG_BYTES);
    expect(cached.data).toEqual([first, expect.stringMatching(/^\/uploads\//)]);
    const newAvatar = (await h.upload('/api/member/info/uploadCache', token, 'avatar', PNG_BYTES)).data[0]!;
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [first], avatar });

    // Leaving the editor without saving.
    expect((await h.call('/api/member/info/delImagesCache', { flush: 1 }, { token })).code).toBe(200);
    expect(existsSync(join(h.dir, newAvatar))).toBe(false);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [first], avatar });

    // Again, and this time save: the old background picture is deleted from the cache's view and the new one stays.
    const added = (await h.upload('/api/member/info/uploadCache', token, 'images', PNG_BYTES)).data.at(-1)!;
    await h.call('/api/member/info/delImagesCache', { data: JSON.stringify({ data: [first] }) }, { token });
    const saved = await h.call('/api/member/info/save', draft({ type: 2, images: added, avatar }), { token });
    expect(saved.code, saved.msg).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [added], avatar });
    expect(existsSync(join(h.dir, 'uploads', first.slice('/uploads/'.length)))).toBe(false);
  });
});
