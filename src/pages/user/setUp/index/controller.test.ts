import { describe, expect, it } from 'vitest';
import { setup } from '@/pages/login/index/testing';
import { createPage } from './controller';

describe('settings', () => {
  it.each([
    [false, '/pages/login/index'],
    [true, '/pages/login/ios/index'],
  ])('sign-out (ios %s) keeps the language and restarts at %s without a service call', (ios, target) => {
    const { p, store, open } = setup({ lang: 'ug', ios });
    store.userLogin({ token: 'T' });
    p.nav.switchTab('/pages/user/index');
    const c = open('/pages/user/setUp/index', createPage);
    c.logout();
    expect(store.state).toMatchObject({ hasLogin: false, UserInfo: {}, Language: 'ug' });
    expect(p.storage.get('UserInfo')).toBe('');
    expect(p.stack.history.at(-1)).toEqual({ op: 'restart', url: target });
    expect(p.stack.entries.map((e) => e.path)).toEqual([target.slice(1)]);
    expect(p.sent).toHaveLength(0);
  });

  it.each([['zh', '隐私协议'], ['ug', 'شەخسىي ئۇچۇر كېلىشىمى']] as const)('the privacy policy opens from here signed out too (%s)', (lang, title) => {
    const { p, open } = setup({ lang, ios: false });
    const c = open('/pages/user/setUp/index', createPage);
    expect(c.privacyTitle()).toBe(title);
    c.privacy();
    expect(p.stack.top()?.path).toBe('pages/user/privacy/index');
  });
});
