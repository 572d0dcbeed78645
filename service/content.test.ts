import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/common/contract';
import { draft, newPhone, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('banners and announcements', () => {
  it('guide slides (type 2) and feed banners (type 1) with pictures that are served', async () => {
    const slides = await h.call('/api/member/index/swiper', { type: 2 });
    expect(slides.code).toBe(200);
    expect(slides.data.length).toBeGreaterThan(0);
    const img = await fetch(h.url + slides.data[0].image);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    // A whole phone screen at DPR 2, with the display sizes beside it.
    const sharp = (await import('sharp')).default;
    expect(await sharp(Buffer.from(await img.arrayBuffer())).metadata()).toMatchObject({ width: 780, height: 1688 });
    const card = await fetch(h.url + slides.data[0].image.replace(/\.jpg$/, '-card.webp'));
    expect(card.headers.get('content-type')).toBe('image/webp');
    const banners = await h.call('/api/member/index/swiper', { type: 1 });
    expect(banners.data.map((b: any) => Object.keys(b).sort())).toEqual(banners.data.map(() => ['id', 'image']));
  });

  it('banner details: tag 1 an article in the language asked, 2 a page and 3 a file at full URLs of this service', async () => {
    const banners = (await h.call('/api/member/index/swiper', { type: 1 })).data;
    const details = await Promise.all(banners.map((b: any) => h.call('/api/member/index/swiperDetail', { type: 1, id: b.id }, { lang: '2' })));
    const byTag = new Map(details.map((d) => [d.data.tag, d.data]));
    expect(byTag.get(1).content).toContain('dir="rtl"');
    for (const tag of [2, 3]) {
      const url = byTag.get(tag).url as string;
      expect(url.startsWith(h.url + '/')).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
    expect((await h.call('/api/member/index/swiperDetail', { type: 1, id: 9999 })).code).toBe(404);
  });

  it('announcements list titles; a detail carries HTML', async () => {
    const list = await h.call('/api/message/index/announcement', {}, { lang: '1' });
    expect(list.data.length).toBeGreaterThan(0);
    const d = await h.call('/api/message/index/announceDetail', { id: list.data[0].id }, { lang: '1' });
    expect(d.data.content).toMatch(/^<p>/);
  });
});

describe('messages', () => {
  it('a new member has a welcome message: a bare list, an unread count, marked read by ids', async () => {
    const token = await h.login(newPhone());
    const list = await h.call('/api/message/index/list', { page: 1, limit: 15 }, { token });
    expect(Array.isArray(list.data)).toBe(true);
    expect(list.data).toHaveLength(1);
    expect(list.data[0]).toMatchObject({ title: expect.stringContaining('Selvo'), createtime: expect.any(Number) });
    expect((await h.call('/api/message/index/count', {}, { token })).data).toBe(1);
    await h.call('/api/message/index/read', { ids: String(list.data[0].id) }, { token });
    expect((await h.call('/api/message/index/count', {}, { token })).data).toBe(0);
  });

  it("marking another member's message read does nothing", async () => {
    const a = await h.login(newPhone());
    const b = await h.login(newPhone());
    const msgA = (await h.call('/api/message/index/list', { page: 1, limit: 15 }, { token: a })).data[0];
    await h.call('/api/message/index/read', { ids: String(msgA.id) }, { token: b });
    expect((await h.call('/api/message/index/count', {}, { token: a })).data).toBe(1);
  });
});

describe('settings and documents', () => {
  it.each([1, 2, 3, 4, 5])('document %i is HTML in both languages', async (type) => {
    const zh = await h.call('/api/setting/index/agreement', { type }, { lang: '1' });
    const ug = await h.call('/api/setting/index/agreement', { type }, { lang: '2' });
    expect(zh.data.value).toMatch(/^<h3>/);
    expect(ug.data.value).toContain('dir="rtl"');
  });

  it('customer service and the help centre', async () => {
    const cs = (await h.call('/api/setting/index/help', { type: 1 })).data;
    expect(cs.customer_wechat).not.toBe('');
    expect((await fetch(h.url + cs.customer_qrcode)).status).toBe(200);
    const centre = (await h.call('/api/setting/index/help', { type: 2 }, { lang: '2' })).data;
    expect(centre.helpvideo).toBe('');
    expect(centre.help[0]).toMatchObject({ problem: expect.any(String), answer: expect.any(String), disabled: false });
  });

  it('tinyInfo of a member with nothing published', async () => {
    const phone = newPhone();
    const token = await h.login(phone);
    const t = (await h.call('/api/setting/index/tinyInfo', {}, { token })).data;
    expect(t).toEqual({ avatar: '', gender: '', nickname: '', info_id: 0, telephone: phone, publish: 0, is_buy_create: 0, info_status: 0 });
  });

  it.each([
    ['/api/setting/feedback/add', { proposal: '', mobile: '', wechat: 'w' }, '反馈内容不能为空', 'پىكىر مەزمۇنى قۇرۇق بولمىسۇن'],
    ['/api/member/info/save', draft({ nickname: 'n'.repeat(21) }), '姓名不能超过20个字', 'ئىسىم 20 ھەرپتىن ئاشمىسۇن'],
    ['/api/member/info/save', draft({ wechat: 'w'.repeat(41) }), '微信号不能超过40个字', 'ئۈندىدار نومۇرى 40 ھەرپتىن ئاشمىسۇن'],
  ] as const)('%s refuses a bad field naming it in the member\'s words in both languages', async (path, body, zh, ug) => {
    const token = await h.login(newPhone());
    const r = await h.call(path, body, { token });
    expect([r.code, r.msg, r.msg_ug]).toEqual([400, zh, ug]);
  });

  it('feedback and suggestions are stored verbatim; an empty one is refused', async () => {
    const token = await h.login(newPhone());
    const text = "<b>hi</b> '; DELETE FROM feedback; --";
    expect((await h.call('/api/setting/feedback/add', { proposal: text, mobile: '', wechat: 'w' }, { token })).code).toBe(200);
    expect((await h.call('/api/setting/feedback/report', { proposal: 'idea' }, { token })).code).toBe(200);
    expect((await h.call('/api/setting/feedback/add', { proposal: '  ', mobile: '', wechat: '' }, { token })).code).toBe(400);
    const stored = h.server.service.db.prepare('SELECT proposal FROM feedback ORDER BY id').pluck().all();
    expect(stored).toEqual([text, 'idea']);
  });
});

describe('errors', () => {
  it('every declared endpoint is served and answers the envelope even to an empty request', async () => {
    for (const path of Object.keys(endpoints)) {
      const r = await h.call(path, {});
      expect(r.code, path).not.toBe(404);
      expect(typeof r.msg, path).toBe('string');
      expect(typeof r.msg_ug, path).toBe('string');
    }
  });

  it.each([
    ['unknown path', '/api/nothing/here', {}, 404],
    ['type out of range', '/api/member/index/swiper', { raw: 'type=7' }, 400],
    ['type not a number', '/api/setting/index/agreement', { raw: 'type=abc' }, 400],
    ['malformed JSON', '/api/member/index/swiper', { raw: '{"type":', contentType: 'application/json' }, 400],
    ['JSON array body', '/api/member/index/swiper', { raw: '[1,2]', contentType: 'application/json' }, 400],
    ['unsupported content type', '/api/member/index/swiper', { raw: 'type=2', contentType: 'text/xml' }, 400],
    ['nested value', '/api/member/index/swiper', { raw: '{"type":{"a":1}}', contentType: 'application/json' }, 400],
  ])('%s answers the envelope with code %i and both messages, no stack', async (_name, path, opts, code) => {
    const res = await fetch(h.url + path, {
      method: 'POST',
      headers: { 'content-type': (opts as any).contentType ?? 'application/x-www-form-urlencoded' },
      body: (opts as any).raw ?? '',
    });
    const text = await res.text();
    const body = JSON.parse(text);
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
    expect(body.msg_ug).not.toBe('');
    expect(text).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  it('logs one JSON line per request with its id, route, status, code and time; never the query', async () => {
    const before = h.logs.length;
    await h.call('/api/member/index/swiper', { type: 1 });
    await h.call('/api/member/index/swiperDetail', { id: 'x' });
    await fetch(`${h.url}/nowhere?token=abc`);
    const lines = h.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    const first = lines.find((l) => l.route === '/api/member/index/swiper');
    expect(first).toMatchObject({ level: 30, msg: 'request', method: 'POST', status: 200, code: 200 });
    expect(new Date(first!.time as string).toISOString()).toBe(first!.time);
    expect(first!.ms).toEqual(expect.any(Number));
    expect(first!.reqId).toEqual(expect.any(String));
    expect(lines.find((l) => l.route === '/api/member/index/swiperDetail')).toMatchObject({ status: 200, code: 400 });
    expect(lines.find((l) => l.route === 'unmatched')).toMatchObject({ path: '/nowhere', status: 404 });
    expect(h.logs.slice(before).join('\n')).not.toContain('abc');
  });
});

describe('demo data', () => {
  it('about 120 listed profiles of both genders, places in both languages, no account anyone can sign in to', () => {
    const db = h.server.service.db;
    const byGender = db.prepare('SELECT gender, COUNT(*) AS n FROM profiles WHERE status = 1 AND paid = 1 GROUP BY gender').all() as { gender: number; n: number }[];
    expect(byGender.map((g) => g.gender)).toEqual([1, 2]);
    expect(byGender.reduce((a, g) => a + g.n, 0)).toBeGreaterThanOrEqual(100);
    const places = db.prepare('SELECT DISTINCT birthplace FROM profiles').pluck().all() as string[];
    expect(places.some((p) => /[\u4e00-\u9fff]/.test(p))).toBe(true);
    expect(places.some((p) => /[\u0600-\u06ff]/.test(p))).toBe(true);
    expect(new Set(db.prepare('SELECT bp FROM profiles').pluck().all()).size).toBeGreaterThan(10);
    const phones = db.prepare('SELECT phone FROM members').pluck().all() as string[];
    expect(phones.filter((p) => /^1\d{10}$/.test(p) && !p.startsWith('138'))).toEqual([]);
  });
});
