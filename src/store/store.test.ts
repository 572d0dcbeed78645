import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory';
import { DRAFT_KEY, DRAFT_WRITE_MS, createStore, launch } from '.';
import { profileDraftDefaults } from '@/data/profile';

describe('store', () => {
  it('starts with the fields in order and their initial values', () => {
    const s = createStore(new MemoryPlatform());
    expect(Object.keys(s.state)).toEqual(['hasLogin', 'UserInfo', 'authInfo', 'Language', 'systemInfo', 'userData', 'source', 'screen', 'feedQuery', 'feedStale', 'userDetails']);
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

  describe('the draft belongs to one member', () => {
    const A = { token: 'ta', member_id: 7 };
    it.each([
      ['sign-out', (s: ReturnType<typeof createStore>) => s.userLogout()],
      ['a sign-in as someone else', (s: ReturnType<typeof createStore>) => s.userLogin({ token: 'tb', member_id: 8 })],
      ['a sign-in whose record names no member', (s: ReturnType<typeof createStore>) => s.userLogin({ token: 'tc' })],
    ])('%s resets it and removes the stored copy', async (_n, change) => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.userLogin(A);
      s.state.userData.nickname = 'Aygul';
      s.state.userData.telephone = '13800001111';
      await p.advance(DRAFT_WRITE_MS);
      expect(p.storage.get(DRAFT_KEY)).toMatchObject({ member: '7', draft: { nickname: 'Aygul' } });
      change(s);
      expect(s.state.userData).toEqual(profileDraftDefaults());
      expect(p.storage.get(DRAFT_KEY)).toBe('');
    });

    it('a new session of the same member keeps it', () => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.userLogin(A);
      s.state.userData.nickname = 'Aygul';
      s.userLogin({ ...A, token: 'ta2' });
      expect(s.state.userData.nickname).toBe('Aygul');
    });

    it('is written as the member goes, once the changes pause', async () => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.userLogin(A);
      s.state.userData.nickname = 'Ay';
      await p.advance(DRAFT_WRITE_MS - 100);
      s.state.userData.nickname = 'Aygul';
      await p.advance(DRAFT_WRITE_MS - 100);
      expect(p.storage.get(DRAFT_KEY)).toBe('');
      await p.advance(100);
      expect(p.storage.get(DRAFT_KEY)).toMatchObject({ member: '7', draft: { nickname: 'Aygul' } });
    });

    it.each([
      ['the same member', A, 'Aygul'],
      ['another member', { token: 'tb', member_id: 8 }, ''],
    ])('comes back at launch for %s only', async (_n, session, nickname) => {
      const first = new MemoryPlatform();
      const s1 = createStore(first);
      s1.userLogin(A);
      s1.state.userData.nickname = 'Aygul';
      s1.state.userData.marriage = 2;
      await first.advance(DRAFT_WRITE_MS);
      // The app is killed; the next launch finds the stored session and draft.
      const p = new MemoryPlatform({ storage: { UserInfo: session, [DRAFT_KEY]: first.storage.get(DRAFT_KEY) } });
      const s = createStore(p);
      launch(s, p);
      expect(s.state.userData.nickname).toBe(nickname);
      expect(s.state.userData.marriage).toBe(nickname ? 2 : profileDraftDefaults().marriage);
      if (!nickname) expect(p.storage.get(DRAFT_KEY)).toBe('');
    });

    it.each([
      ['a step handing its draft on', (s: ReturnType<typeof createStore>) => s.setUerData(s.state.userData)],
      ['the page hidden or left', (_s: ReturnType<typeof createStore>, p: MemoryPlatform) => p.leave()],
    ])('is written at once on %s, so a reload straight after finds it', async (_n, event) => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.userLogin(A);
      await p.advance(0);
      s.state.userData.nickname = 'Aygul';
      await p.advance(0); // the change seen, its write not yet due
      expect(p.storage.get(DRAFT_KEY)).toBe('');
      event(s, p);
      expect(p.storage.get(DRAFT_KEY)).toMatchObject({ member: '7', draft: { nickname: 'Aygul' } });
      // The reload: a new app over what was stored.
      const again = new MemoryPlatform({ storage: { UserInfo: A, [DRAFT_KEY]: p.storage.get(DRAFT_KEY) } });
      const s2 = createStore(again);
      launch(s2, again);
      expect(s2.state.userData.nickname).toBe('Aygul');
    });

    it('leaving signed out writes nothing', () => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.state.userData.nickname = 'Aygul';
      p.leave();
      s.setUerData(s.state.userData);
      expect(p.storage.get(DRAFT_KEY)).toBe('');
    });

    it('is not written while signed out', async () => {
      const p = new MemoryPlatform();
      const s = createStore(p);
      s.state.userData.nickname = 'Aygul';
      await p.advance(DRAFT_WRITE_MS * 2);
      expect(p.storage.get(DRAFT_KEY)).toBe('');
    });
  });
});
