/*
 * Pins two runtime contracts: the in-memory platform's storage gives back independent records and
 * reads a missing key as "", and systemInfoFromAgent turns a user agent string plus a window size
 * into platform, system, model and dimensions. The storage steps share one platform and build on
 * each other in order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MemoryPlatform } from './memory';
import { systemInfoFromAgent } from './browser';

describe('storage', () => {
  it('reads "" for a key never written or removed; records come back equal, reactive ones too', () => {
    const p = new MemoryPlatform({ storage: { Language: 'zh' } });
    expect(p.storage.get('UserInfo')).toBe('');
    expect(p.storage.get('Language')).toBe('zh');
    const record = reactive({ token: 't', member: { id: 3, tags: ['a'] } });
    p.storage.set('UserInfo', record);
    // The write must have taken its own copy: a store that kept the reactive record by reference
    // would return the changed token below.
    record.token = 'changed later';
    expect(p.storage.get('UserInfo')).toEqual({ token: 't', member: { id: 3, tags: ['a'] } });
    // Compares identity, not content: each read yields its own object.
    expect(p.storage.get('UserInfo')).not.toBe(p.storage.get('UserInfo'));
    p.storage.remove('UserInfo');
    expect(p.storage.get('UserInfo')).toBe('');
  });
});

describe('system information from the user agent', () => {
  const win = { innerHeight: 800, innerWidth: 390 };
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'ios', 'iOS 14.2', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 Version/16.6 Mobile/15E148 Safari/604.1', 'ios', 'iOS 16.6.1', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'android', 'Android 12', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'android', 'Android 10', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'web', 'Web', 'Browser'],
  ])('%s', (ua, platform, system, model) => {
    // Fields outside this list, such as statusBarHeight, go unchecked. Underscores become dots, so
    // 16_6_1 reads as 16.6.1.
    expect(systemInfoFromAgent(ua, win)).toMatchObject({ platform, system, model, windowHeight: 800, windowWidth: 390 });
  });
});
