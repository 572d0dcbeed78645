import { describe, expect, it } from 'vitest';
import { fromGivenCatalog, fromTypeScript, fromVue } from '../../scripts/list-uyghur-texts';

const FIXTURE = [
  "const toast = t('加载失败', 'يۈكلىنىش مەغلۇب بولدى');",
  "const texts = { ug: { title: 'تەكشۈرۈش' }, zh: { title: '审核' } };",
  'const line = (n: number) => `${n} يېڭى ئەزا`;',
  "const onlyChinese = t('重试', 'retry');",
  "const OFFLINE = { zh: '网络未连接', ug: 'تورغا ئۇلانمىدى' };",
].join('\n');

describe('listing Uyghur texts', () => {
  it('finds a pair, a keyed property and a template literal, and skips a Chinese-only literal', () => {
    const found = fromTypeScript('x.ts', FIXTURE);
    expect(found.map(({ line, key, zh, text }) => ({ line, key, zh, text }))).toEqual([
      { line: 1, key: 'toast', zh: '加载失败', text: 'يۈكلىنىش مەغلۇب بولدى' },
      { line: 2, key: 'texts.ug.title', zh: '审核', text: 'تەكشۈرۈش' },
      { line: 3, key: 'line', zh: '', text: '${n} يېڭى ئەزا' },
      { line: 5, key: 'OFFLINE', zh: '网络未连接', text: 'تورغا ئۇلانمىدى' },
    ]);
  });

  it('reads a .vue file: script, bound expressions and plain text, on their own lines', () => {
    const vue = [
      '<script setup lang="ts">',
      "const hint = 'نومۇر';",
      '</script>',
      '<template>',
      "  <p :title=\"zh ? '筛选' : 'تاللاش'\">{{ t('重试', 'قايتا سىناش') }}</p>",
      '  <span>进入</span><span lang="ug">كىرىش</span>',
      '</template>',
    ].join('\n');
    expect(fromVue('V.vue', vue).map(({ line, key, zh, text }) => [line, key, zh, text])).toEqual([
      [2, 'hint', '', 'نومۇر'],
      [5, '<template>', '筛选', 'تاللاش'],
      [5, 't()', '重试', 'قايتا سىناش'],
      [6, '<template>', '进入', 'كىرىش'],
    ]);
  });

  it('keeps only the sections a given catalog did not have, and says when it cannot tell', () => {
    const catalog = "const ug = { login: { title: 'كىرىش' }, added: { title: 'يېڭى' } };\nexport default ug;";
    const { found, notes } = fromGivenCatalog('ug.ts', catalog, new Map([['zh.added.title', '新']]));
    expect(found.map((f) => [f.key, f.zh, f.text])).toEqual([['ug.added.title', '新', 'يېڭى']]);
    expect(notes.join('\n')).toContain('section login has 1 keys, the given one 9');
  });
});
