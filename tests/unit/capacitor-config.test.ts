import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

const KEYS = ['SELVO_CHANNEL', 'SELVO_WECHAT_APP_ID', 'SELVO_WECHAT_UNIVERSAL_LINK'] as const;

async function configWith(env: Partial<Record<(typeof KEYS)[number], string>>): Promise<CapacitorConfig> {
  for (const k of KEYS) vi.stubEnv(k, env[k] ?? '');
  vi.resetModules();
  return (await import('../../capacitor.config')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('phone project settings from the sync step', () => {
  it('the Android channel rides in the user agent; the default is the web build\'s', async () => {
    expect((await configWith({ SELVO_CHANNEL: 'huawei' })).android?.appendUserAgent).toBe('SelvoChannel/huawei');
    expect((await configWith({})).android?.appendUserAgent).toBe('SelvoChannel/vivo');
  });

  it('the WeChat plugin is never configured here, even with an app id: it would register before the member\'s consent', async () => {
    const c = await configWith({ SELVO_WECHAT_APP_ID: 'wx123', SELVO_WECHAT_UNIVERSAL_LINK: 'https://selvo.example/app/' });
    expect(c.plugins?.CapacitorWechat).toBeUndefined();
    expect(c).toMatchObject({ appId: 'app.selvo.client', appName: 'Selvo', webDir: 'dist', plugins: { CapacitorHttp: { enabled: true } } });
  });
});
