import { describe, expect, it } from 'vitest';
import { filterRegions, profileRegions, type RegionEntry, type RegionTree } from './index';
import {
  confirmFilterPlace, confirmOwnPlace, confirmRequirementPlace, firstColumn, locatePlace, namesAt, pickerColumns,
  placeMatches, placeText, prefectureEntries, secondColumn, turnColumn,
} from './picker';

const ANY_ZH = '不限';
const ANY_UG = 'چەكلەنمەيدۇ';
const INNER_UG = 'ئىچكىرى ئۆلكىلەر';

/** Shape and codes without names: equal across languages. */
const skeleton = (entries: readonly RegionEntry[]): unknown =>
  entries.map((e) => (e.children ? [e.value, skeleton(e.children)] : e.value));
const countyCount = (tree: RegionTree) => prefectureEntries(tree).reduce((n, p) => n + (p.children?.length ?? 0), 0);

describe('region tables', () => {
  it('have one root, 16 / 17 prefecture entries and 106 counties in profileRegions', () => {
    for (const tree of [profileRegions.zh, profileRegions.ug, filterRegions.zh, filterRegions.ug]) {
      expect(tree).toHaveLength(1);
      expect(tree[0]).toMatchObject({ value: 650000, text: '新疆维吾尔自治区' });
    }
    expect(prefectureEntries(profileRegions.zh)).toHaveLength(16);
    expect(prefectureEntries(filterRegions.ug)).toHaveLength(17);
    expect(countyCount(profileRegions.zh)).toBe(106);
    expect(countyCount(profileRegions.ug)).toBe(106);
    // One any county under each of the 15 regions, plus the any region with its one county.
    expect(countyCount(filterRegions.zh)).toBe(106 + 15 + 1);
  });

  it('have the same shape and codes in both languages, and distinct names within each column', () => {
    expect(skeleton(profileRegions.zh)).toEqual(skeleton(profileRegions.ug));
    expect(skeleton(filterRegions.zh)).toEqual(skeleton(filterRegions.ug));
    for (const tree of [profileRegions.zh, profileRegions.ug]) {
      const first = firstColumn(tree);
      expect(new Set(first).size).toBe(first.length);
      first.forEach((_, i) => {
        const col = secondColumn(tree, i);
        expect(new Set(col).size).toBe(col.length);
      });
    }
    expect(new Set(prefectureEntries(profileRegions.zh).flatMap((p) => p.children ?? []).map((c) => c.text)).size)
      .toBe(106);
  });

  it('filterRegions is profileRegions with the any entries added and the inner provinces unchanged', () => {
    for (const [lang, any] of [['zh', ANY_ZH], ['ug', ANY_UG]] as const) {
      const profile = prefectureEntries(profileRegions[lang]);
      const filter = prefectureEntries(filterRegions[lang]);
      expect(filter[0]).toEqual({ value: 0, text: any, children: [{ value: 0, text: any }] });
      profile.forEach((p, i) => {
        const f = filter[i + 1]!;
        expect([f.value, f.text]).toEqual([p.value, p.text]);
        const expected = i === profile.length - 1 ? p.children : [{ value: 0, text: any }, ...p.children!];
        expect(f.children).toEqual(expected);
      });
    }
  });

  it('name places by their division codes', () => {
    const at = (tree: RegionTree, code: number) =>
      prefectureEntries(tree).flatMap((p) => [p, ...(p.children ?? [])]).find((e) => e.value === code)?.text;
    expect(at(profileRegions.zh, 650102)).toBe('天山区');
    expect(at(profileRegions.zh, 653131)).toBe('塔什库尔干塔吉克自治县');
    expect(at(profileRegions.zh, 650100)).toBe('乌鲁木齐市');
    expect(at(profileRegions.ug, 652302)).toBe('فۇكاڭ ');
    expect(at(profileRegions.ug, 659007)).toBe('شۇاڭخې ');
    expect(namesAt(profileRegions.zh, [15, 0])).toEqual(['内地', '内地']);
    expect(namesAt(profileRegions.ug, [15, 0])).toEqual([INNER_UG, INNER_UG]);
  });

  it('cannot be changed by a page', () => {
    expect(() => prefectureEntries(profileRegions.zh)[0]!.children!.push({ value: 1, text: 'x' })).toThrow();
  });
});

describe('place rules', () => {
  const own = { tree: profileRegions, rule: confirmOwnPlace };
  const req = { tree: filterRegions, rule: confirmRequirementPlace };
  const flt = { tree: filterRegions, rule: confirmFilterPlace };
  it.each([
    // [case, variant+rule, language, position, place, area]
    ['own [0, 0] is the first region and county', own, 'zh', [0, 0], '乌鲁木齐市', '天山区'],
    ['own [0, 0] in Uyghur', own, 'ug', [0, 0], 'ئۈرۈمچى', 'تىيانشان رايونى'],
    ['own inner provinces: empty area', own, 'zh', [15, 0], '内地', ''],
    ['own inner provinces in Uyghur', own, 'ug', [15, 0], INNER_UG, ''],
    ['own trailing space kept', own, 'ug', [4, 1], 'سانجى', 'فۇكاڭ '],
    ['own trailing space kept (659007)', own, 'ug', [14, 6], 'بىڭتۈەن', 'شۇاڭخې '],
    ['no language chosen reads Uyghur', own, '', [1, 0], 'قاراماي', 'مايتاغ'],
    ['requirement [0, 0] is the any text, empty area', req, 'zh', [0, 0], ANY_ZH, ''],
    ['requirement any in Uyghur', req, 'ug', [0, 0], ANY_UG, ''],
    ['requirement any county stores the any text', req, 'zh', [1, 0], '乌鲁木齐市', ANY_ZH],
    ['requirement county', req, 'zh', [1, 1], '乌鲁木齐市', '天山区'],
    ['requirement inner provinces', req, 'ug', [16, 0], INNER_UG, ''],
    ['requirement trailing space kept', req, 'ug', [5, 2], 'سانجى', 'فۇكاڭ '],
    ['filter [0, 0] stores nothing', flt, 'zh', [0, 0], '', ''],
    ['filter any region in Uyghur', flt, 'ug', [0, 0], '', ''],
    ['filter any county: prefecture alone', flt, 'ug', [10, 0], 'قەشقەر', ''],
    ['filter county', flt, 'zh', [10, 12], '喀什地区', '塔什库尔干塔吉克自治县'],
    ['filter inner provinces', flt, 'zh', [16, 0], '内地', ''],
  ] as const)('%s', (_case, { tree, rule }, lang, position, place, area) => {
    const t = lang === 'zh' ? tree.zh : tree.ug;
    expect(rule(t, position)).toEqual({ place, area });
  });

  it('turning the first column resets the county and reloads the column; the second alone is kept', () => {
    const tree = profileRegions.zh;
    const moved = turnColumn(tree, [3, 2], [5, 2]);
    expect(moved.value).toEqual([5, 0]);
    expect(moved.counties).toEqual(secondColumn(tree, 5));
    expect(moved.counties[0]).toBe('博乐市');
    expect(turnColumn(tree, [5, 0], [5, 3]).value).toEqual([5, 3]);
    // In the filter tree the reset lands on the any county.
    const f = turnColumn(filterRegions.ug, [0, 0], [3, 0]);
    expect(f.counties[0]).toBe(ANY_UG);
    expect(confirmFilterPlace(filterRegions.ug, f.value)).toEqual({ place: 'تۇرپان', area: '' });
    // Choosing the inner provinces gives one county repeating its name.
    expect(pickerColumns(profileRegions.ug, [15, 0])[1]).toEqual([INNER_UG]);
  });

  it('one position names the same place in both languages, stored under different names', () => {
    const zh = confirmOwnPlace(profileRegions.zh, [9, 11]);
    const ug = confirmOwnPlace(profileRegions.ug, [9, 11]);
    expect(zh).toEqual({ place: '喀什地区', area: '塔什库尔干塔吉克自治县' });
    expect(ug).toEqual({ place: 'قەشقەر', area: 'تاشقورغان' });
  });

  it('displays Chinese place then area, Uyghur area then place', () => {
    expect(placeText('乌鲁木齐市', '天山区', 'zh')).toBe('乌鲁木齐市 天山区');
    expect(placeText('ئۈرۈمچى', 'تىيانشان رايونى', 'ug')).toBe('تىيانشان رايونى ئۈرۈمچى');
    expect(placeText('', '', 'zh')).toBe('');
  });
});

describe('matching places across languages', () => {
  it('locates names in either language, trailing space exact', () => {
    expect(locatePlace(profileRegions, 'سانجى', 'فۇكاڭ ')).toMatchObject({ lang: 'ug', prefectureIndex: 4, countyIndex: 1 });
    expect(locatePlace(profileRegions, 'سانجى', 'فۇكاڭ')).toBeNull();
    expect(locatePlace(filterRegions, '昌吉回族自治州', '')).toMatchObject({ lang: 'zh', prefectureIndex: 5, countyIndex: null });
    // The same Uyghur county name under two regions is told apart by its region.
    expect(locatePlace(profileRegions, 'بىڭتۈەن', 'كۆكدالا')?.county?.value).toBe(659008);
    expect(locatePlace(profileRegions, 'ئىلى', 'قورغاس شەھىرى')?.county?.value).toBe(654004);
    expect(locatePlace(profileRegions, 'ئىلى', 'قورغاس')?.county?.value).toBe(654023);
  });

  it('no two counties of a region share a name in either language', () => {
    for (const lang of ['zh', 'ug'] as const) {
      for (const p of profileRegions[lang][0]!.children!) {
        const names = (p.children ?? []).map((c) => c.text);
        expect(new Set(names).size, p.text).toBe(names.length);
      }
    }
  });

  it.each([
    ['empty wanted place matches anything', { place: '', area: '' }, { place: 'قەشقەر', area: 'يەكەن' }, true],
    ['any wanted place matches anything', { place: ANY_UG, area: '' }, { place: '内地', area: '' }, true],
    ['Chinese prefecture vs Uyghur county in it', { place: '喀什地区', area: '' }, { place: 'قەشقەر', area: 'يەكەن' }, true],
    ['any county of the prefecture', { place: '喀什地区', area: ANY_ZH }, { place: 'قەشقەر', area: 'يەكەن' }, true],
    ['same county across languages', { place: '喀什地区', area: '莎车县' }, { place: 'قەشقەر', area: 'يەكەن' }, true],
    ['other county', { place: '喀什地区', area: '叶城县' }, { place: 'قەشقەر', area: 'يەكەن' }, false],
    ['other prefecture', { place: '和田地区', area: '' }, { place: 'قەشقەر', area: 'يەكەن' }, false],
    ['inner provinces across languages', { place: '内地', area: '' }, { place: INNER_UG, area: '' }, true],
    ['inner provinces does not match a region', { place: '内地', area: '' }, { place: '乌鲁木齐市', area: '天山区' }, false],
    ['trailing-space county', { place: 'سانجى', area: 'فۇكاڭ ' }, { place: '昌吉回族自治州', area: '阜康市' }, true],
    ['Khorgas city across languages', { place: '伊犁哈萨克自治州', area: '霍尔果斯市' }, { place: 'ئىلى', area: 'قورغاس شەھىرى' }, true],
    ['Khorgas city is not Huocheng county', { place: '伊犁哈萨克自治州', area: '霍城县' }, { place: 'ئىلى', area: 'قورغاس شەھىرى' }, false],
  ] as const)('%s', (_c, wanted, actual, result) => {
    expect(placeMatches(wanted, actual)).toBe(result);
  });
});
