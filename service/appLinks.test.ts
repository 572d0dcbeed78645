import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinksFromEnv } from './appLinks';
import { settingsFromEnv, SettingsError } from './settings';
import { startHarness, type Harness } from './testkit';

const FP = 'ab:'.repeat(31) + 'ab';
const FP_UPPER = FP.toUpperCase();
const FP2 = '0f'.repeat(32);

describe('link association settings', () => {
  it.each([
    [{}, { apple: null, android: null, wechatPath: null }],
    [{ SELVO_APPLE_TEAM_ID: 'ABCDE12345', SELVO_APPLE_BUNDLE_ID: 'app.selvo.client', SELVO_WECHAT_UNIVERSAL_LINK: 'https://selvo.example/app' },
      { apple: { appId: 'ABCDE12345.app.selvo.client' }, android: null, wechatPath: '/app/' }],
    // Fingerprints as keytool prints them or bare, in any case, listed once each.
    [{ SELVO_ANDROID_PACKAGE: 'app.selvo.client', SELVO_ANDROID_CERT_SHA256: `${FP}, ${FP2} ${FP_UPPER}` },
      { apple: null, android: { packageName: 'app.selvo.client', fingerprints: [FP_UPPER, '0F:'.repeat(31) + '0F'] }, wechatPath: null }],
  ])('%j', (env, want) => {
    expect(appLinksFromEnv(env)).toEqual({ links: want, problems: [] });
  });

  it.each([
    [{ SELVO_APPLE_TEAM_ID: 'ABCDE12345' }, /SELVO_APPLE_BUNDLE_ID is needed/],
    [{ SELVO_APPLE_TEAM_ID: 'abc', SELVO_APPLE_BUNDLE_ID: 'app.selvo.client' }, /SELVO_APPLE_TEAM_ID must be/],
    [{ SELVO_APPLE_TEAM_ID: 'ABCDE12345', SELVO_APPLE_BUNDLE_ID: 'app selvo' }, /SELVO_APPLE_BUNDLE_ID must be/],
    [{ SELVO_ANDROID_PACKAGE: 'app.selvo.client' }, /SELVO_ANDROID_CERT_SHA256 is needed/],
    [{ SELVO_ANDROID_CERT_SHA256: FP }, /SELVO_ANDROID_PACKAGE is needed/],
    [{ SELVO_ANDROID_PACKAGE: 'app.selvo.client', SELVO_ANDROID_CERT_SHA256: 'ab:cd' }, /32 bytes/],
    [{ SELVO_WECHAT_UNIVERSAL_LINK: 'http://selvo.example/app/' }, /https URL/],
  ])('refuses to start with %j', (env, why) => {
    expect(() => settingsFromEnv({ SELVO_DATA_DIR: '/tmp/unused', ...env })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ SELVO_DATA_DIR: '/tmp/unused', ...env })).toThrow(why);
  });
});

describe('association files over HTTP', () => {
  let configured: Harness;
  let bare: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const { links } = appLinksFromEnv({
      SELVO_APPLE_TEAM_ID: 'ABCDE12345', SELVO_APPLE_BUNDLE_ID: 'app.selvo.client', SELVO_WECHAT_UNIVERSAL_LINK: 'https://selvo.example/app/',
      SELVO_ANDROID_PACKAGE: 'app.selvo.client', SELVO_ANDROID_CERT_SHA256: FP,
    });
    [configured, bare] = await Promise.all([
      startHarness({ seed: false, distDir: dist, appLinks: links }),
      // Serving the app too: an unconfigured file must not fall through to its index page.
      startHarness({ seed: false, distDir: dist }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([configured.stop(), bare.stop()]);
    rmSync(dist, { recursive: true, force: true });
  });

  it('Apple\'s file: JSON at the name without extension, no redirect, the share links and WeChat\'s path', async () => {
    const r = await fetch(configured.url + '/.well-known/apple-app-site-association', { redirect: 'manual' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.app.selvo.client'], components: [
        { '/': '/p/*', comment: "a profile's details" },
        { '/': '/app/*', comment: "WeChat's answers to sign-in and payment" },
      ] }] },
    });
  });

  it('Android\'s file names the package and its certificate', async () => {
    const r = await fetch(configured.url + '/.well-known/assetlinks.json', { redirect: 'manual' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'app.selvo.client', sha256_cert_fingerprints: [FP_UPPER] },
    }]);
  });

  it.each(['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json'])('unconfigured, %s is 404, not the app page', async (path) => {
    const r = await fetch(bare.url + path, { redirect: 'manual' });
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('<title>app</title>');
  });

  it('a share link opened in a browser goes to the web app\'s details page; anything but an id is 404', async () => {
    const r = await fetch(bare.url + '/p/42', { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/#/pages/index/details/index?member_info_id=42');
    for (const bad of ['/p/42x', '/p/0', '/p/%2F%2Fevil.example']) {
      expect((await fetch(bare.url + bad, { redirect: 'manual' })).status, bad).toBe(404);
    }
  });
});
