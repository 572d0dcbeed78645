import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory';
import { createStore, launch } from '.';

describe('store', () => {
  it('starts with the fields in order and their initial values', () => {
    const s = createStore(new MemoryPlatform());
    expect(Object.keys(s.state)).toEqual(['hasLogin', 'UserInfo', 'authInfo', 'Language', 'systemInfo', 'userData', 'source', 'screen', 'feedQuery', 'userDetails']);
    expect(s.state.hasLogin).toBe(false);
    expect(s.state.Language).toBe('');
    expect(s.state.source).toBe('');
  });

  it('persists the session and the language, and forgets each alone', () => {
    const p = new MemoryPlatform();
    const s = createStore(p);
    s.userLogin({ token: 't1', id: 4 });
    s.changeLanguage('zh');
    expect(p.storage.get('UserInfo')).toEqual({ token: 't1', id: 4 });
    s.userLogout();
    expect(s.state).toMatchObject({ hasLogin: false, UserInfo: {}, Language: 'zh' });
    expect(p.storage.get('UserInfo')).toBe('');
    s.userLogin({ token: 't2' });
    s.clearLanguage();
    expect(s.state).toMatchObject({ hasLogin: true, Language: '' });
    expect(p.storage.get('Language')).toBe('');
  });

  it.each([
    ['ios phone ignores the build channel', { platform: 'ios', system: 'iOS 14.2' }, 'vivo', 'ios'],
    ['android takes the build channel', { platform: 'android' }, 'vivo', 'vivo'],
    ['android with an empty channel leaves source empty', { platform: 'android' }, '', ''],
  ] as const)('launch: %s', (_n, systemInfo, channel, source) => {
    const p = new MemoryPlatform({ systemInfo, channel });
    const s = createStore(p);
    launch(s, p);
    expect(s.state.source).toBe(source);
    expect(s.state.systemInfo.platform).toBe(systemInfo.platform);
  });

  it('launch trusts a stored session without asking the service', () => {
    const p = new MemoryPlatform({ storage: { UserInfo: { token: 'old' } } });
    const s = createStore(p);
    launch(s, p);
    expect(s.state.hasLogin).toBe(true);
    expect(s.state.UserInfo.token).toBe('old');
    expect(p.sent).toHaveLength(0);
  });

  it('keeps the draft across sign-out and sign-in within a run', () => {
    const p = new MemoryPlatform();
    const s = createStore(p);
    s.state.userData.nickname = 'Aygul';
    s.userLogout();
    s.userLogin({ token: 'x' });
    expect(s.state.userData.nickname).toBe('Aygul');
    expect(createStore(p).state.userData.nickname).not.toBe('Aygul');
  });
});
