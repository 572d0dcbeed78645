import { describe, expect, it } from 'vitest';
import { createStore } from '@/store';
import { MemoryPlatform } from '@/platform/memory';
import { followLanguage } from './direction';
import { idText, ltr, ltrIn } from './bidi';

describe('document language', () => {
  it('follows the member language: Uyghur before a choice, then each change at once', () => {
    const store = createStore(new MemoryPlatform());
    const root = { lang: '', dir: '' };
    const stop = followLanguage(store, root);
    expect(root).toEqual({ lang: 'ug', dir: 'ltr' });
    store.changeLanguage('ug');
    expect(root).toEqual({ lang: 'ug', dir: 'rtl' });
    store.changeLanguage('zh');
    expect(root).toEqual({ lang: 'zh-CN', dir: 'ltr' });
    stop();
    store.changeLanguage('ug');
    expect(root.lang).toBe('zh-CN');
  });
});

describe('isolated runs', () => {
  it.each([
    ['an ID in Uyghur', idText(122, 'ug'), '\u2066ID: 122\u2069'],
    ['an ID in Chinese, as written', idText(122, 'zh'), 'ID：122'],
    ['the My page colon in Uyghur', idText(7, 'ug', '：'), '\u2066ID：7\u2069'],
    ['a range in Uyghur', ltrIn('ug', '24-34'), '\u206624-34\u2069'],
    ['a range in Chinese', ltrIn('zh', '24-34'), '24-34'],
    ['nothing stays nothing', ltr(''), ''],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
