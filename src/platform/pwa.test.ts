import { describe, expect, it } from 'vitest';
import { MemoryPlatform, flush } from './memory';
import { createStore } from '@/store';
import { askToUpdate } from './pwa';
import { isNativeApp } from './detect';

describe('a new build waiting', () => {
  it.each([
    { Language: 'zh', title: '发现新版本', confirm: '刷新', later: '稍后', answer: true },
    { Language: 'ug', title: 'يېڭى نەشر بار', confirm: 'يېڭىلاش', later: 'كېيىنرەك', answer: false },
    { Language: '', title: 'يېڭى نەشر بار', confirm: 'يېڭىلاش', later: 'كېيىنرەك', answer: true },
  ])('asks in the member\'s language ($Language) and reloads only on their tap', async ({ Language, title, confirm, later, answer }) => {
    const platform = new MemoryPlatform();
    const store = createStore(platform);
    store.state.Language = Language as typeof store.state.Language;
    const asked = askToUpdate({ platform, store });
    await flush();
    expect(platform.modals[0]?.o).toMatchObject({ title, confirmText: confirm, cancelText: later, showCancel: true });
    platform.answerModal(answer);
    expect(await asked).toBe(answer);
  });
});

describe('which runtime starts', () => {
  it.each([
    { name: 'inside the app', w: { Capacitor: { isNativePlatform: () => true } }, want: true },
    { name: 'the bridge says web', w: { Capacitor: { isNativePlatform: () => false } }, want: false },
    { name: 'a plain browser', w: {}, want: false },
    { name: 'a broken bridge', w: { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, want: false },
  ])('$name', ({ w, want }) => {
    expect(isNativeApp(w)).toBe(want);
  });
});
