import { describe, expect, it } from 'vitest';
import zh from './zh';
import ug from './ug';
import { createCatalog } from './index';
import { createStore } from '@/store';
import { MemoryPlatform } from '@/platform/memory';

// Sections in catalog order with their key counts; written out by hand so a lost or extra
// key in either catalog shows up here.
const SECTIONS: [string, number][] = [
  ['login', 9],
  ['iosLogin', 5],
  ['relation', 6],
  ['index', 13],
  ['details', 37],
  ['screen', 39],
  ['avatar_bg', 8],
  ['sex_name', 7],
  ['age', 3],
  ['weight_height', 3],
  ['marriage', 9],
  ['income', 5],
  ['education', 11],
  ['house_car', 10],
  ['notion', 11],
  ['address', 6],
  ['contact', 15],
  ['standard', 42],
  ['user', 23],
  ['modify', 65],
  ['helpCenter', 5],
  ['feedback', 7],
  ['examine', 4],
  ['success', 3],
  ['qrcode', 3],
  ['suggestionBox', 3],
  ['news', 1],
  ['purchase', 9],
  ['collection', 9],
  ['setUp', 3],
  ['cancellation', 7],
];

const locales = { zh, ug } as Record<string, Record<string, Record<string, unknown>>>;

describe('text catalogs', () => {
  it('has 31 sections and 381 keys', () => {
    expect(SECTIONS).toHaveLength(31);
    expect(SECTIONS.reduce((n, [, c]) => n + c, 0)).toBe(381);
  });

  it.each(Object.keys(locales))('%s: sections in order, per-section key counts, no empty text', (loc) => {
    const cat = locales[loc]!;
    expect(Object.keys(cat)).toEqual(SECTIONS.map(([s]) => s));
    for (const [name, count] of SECTIONS) {
      const texts = Object.values(cat[name]!);
      expect(texts, name).toHaveLength(count);
      for (const t of texts) {
        expect(typeof t, name).toBe('string');
        expect((t as string).length, name).toBeGreaterThan(0);
      }
    }
  });

  it('zh and ug carry the same keys in the same order', () => {
    for (const [name] of SECTIONS) {
      expect(Object.keys(locales.ug![name]!), name).toEqual(Object.keys(locales.zh![name]!));
    }
  });

  it('keeps the texts exactly as written', () => {
    // The later of the two definitions of details.cancel is the one shown.
    expect(zh.details.cancel).toBe('放弃');
    expect(ug.details.cancel).toBe('ياق');
    // Trailing spaces belong to the text.
    expect(ug.modify.sexText1).toBe('ئەر ');
    expect(ug.feedback.text4.endsWith('ئالاقىلىشىمىز ')).toBe(true);
    // Mixed scripts, and Chinese left in the Uyghur catalog.
    expect(zh.iosLogin.text3).toBe('Apple登录');
    expect(ug.iosLogin.text3).toBe('دا كىرىشApple');
    expect(ug.cancellation.title).toBe('注销');
    expect(ug.purchase.delTips).toBe('是否删除所有记录');
    expect(ug.examine).toEqual(zh.examine);
  });

  // Uyghur texts mended from misspelt or mistranslated forms; each pinned so the old form cannot return.
  it.each([
    ['index', 'text5', 'سىز تېخى كىرمىدىڭىز، ئالدى بىلەن كىرىڭ'],
    ['index', 'text6', 'كىرىش'],
    ['index', 'text9', 'كۆچۈرۈش مەغلۇب بولدى'],
    ['details', 'sayother', 'قارشى تەرەپكە سۆزلىرىم'],
    ['details', 'notLogin', 'سىز تېخى كىرمىدىڭىز، ئالدى بىلەن كىرىڭ'],
    ['details', 'goLogin', 'كىرىش'],
    ['details', 'changeData', 'ئۇچۇرۇمنى ئۆزگەرتىش'],
    ['details', 'delTips', 'ئۇچۇرىڭىزنى ئۆچۈرەمسىز؟'],
    ['avatar_bg', 'text1', 'باش سۈرىتىڭىزنى تاللاڭ'],
    ['contact', 'text5', 'ئۆزىڭىزنى تونۇشتۇرۇڭ'],
    ['contact', 'tips4', 'قارشى تەرەپكە دېمەكچى بولغان سۆزلىرىڭىزنى يېزىڭ'],
    ['user', 'list4', 'سىستېما ئۇقتۇرۇشى'],
    ['user', 'payBtn', 'ھەق تۆلەڭ'],
    ['user', 'notLogin', 'سىز تېخى كىرمىدىڭىز، ئالدى بىلەن كىرىڭ'],
    ['user', 'goLogin', 'كىرىش'],
    ['modify', 'sayother', 'قارشى تەرەپكە سۆزلىرىم'],
    ['modify', 'placeholder6', 'قارشى تەرەپكە دېمەكچى بولغان سۆزلىرىڭىزنى يېزىڭ'],
    // The feedback form asks for the problem met, the suggestion box for suggestions.
    ['feedback', 'title', 'ئىنكاس'],
    ['feedback', 'text1', 'يولۇققان مەسىلىڭىزنى يېزىڭ'],
    ['suggestionBox', 'title', 'تەكلىپ-پىكىر'],
    ['suggestionBox', 'text', 'ئۆزىڭىزنىڭ قىممەتلىك تەكلىپ-پىكىرلىرىڭىزنى يېزىڭ'],
  ])('ug %s.%s reads "%s"', (section, key, text) => {
    expect(locales.ug![section]![key]).toBe(text);
  });

  it('no Uyghur text keeps a Chinese question mark after its own or a tilde', () => {
    for (const [name] of SECTIONS) {
      for (const t of Object.values(locales.ug![name]!) as string[]) {
        expect(t, name).not.toMatch(/؟？|~/);
      }
    }
  });
});

describe('catalog locale', () => {
  it('starts in Uyghur and leaves Language empty when none is stored', () => {
    const p = new MemoryPlatform();
    const store = createStore(p);
    const catalog = createCatalog(store, p);
    expect(catalog.locale).toBe('ug');
    expect(store.state.Language).toBe('');
    expect(p.storage.get('Language')).toBeFalsy();
    expect(catalog.section('details').cancel).toBe('ياق');
  });

  it('starts in the stored language and puts it in the store', () => {
    const p = new MemoryPlatform({ storage: { Language: 'zh' } });
    const store = createStore(p);
    const catalog = createCatalog(store, p);
    expect(catalog.locale).toBe('zh');
    expect(store.state.Language).toBe('zh');
    expect(catalog.section('login').title).toBe('登录');
    expect(catalog.section('details').cancel).toBe('放弃');
  });

  it('setLocale switches what section() returns once the catalog is there', async () => {
    const p = new MemoryPlatform({ storage: { Language: 'zh' } });
    const catalog = createCatalog(createStore(p), p);
    await catalog.ready;
    const before = catalog.section('index');
    expect(before).toBe(zh.index);
    await catalog.setLocale('ug');
    expect(catalog.locale).toBe('ug');
    expect(catalog.section('index')).toBe(ug.index);
    expect(catalog.section('login').title).toBe('كىرىش');
    await catalog.setLocale('zh');
    expect(catalog.section('login').title).toBe('登录');
  });
});
