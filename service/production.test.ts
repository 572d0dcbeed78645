// The production build: the service as JavaScript, run by plain `node` on the production packages only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PAGE_MARK, databaseEnv, productionCopy, startBuilt, type Built } from './prodkit';
import { newPhone } from './testkit';

describe('the built service', () => {
  let copy: ReturnType<typeof productionCopy>;
  let svc: Built;
  let dataDir: string;
  beforeAll(async () => {
    copy = productionCopy();
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-prod-data-'));
    svc = await startBuilt(copy.dir, dataDir, databaseEnv());
  }, 60_000);
  afterAll(async () => {
    svc?.proc.kill('SIGTERM');
    await svc?.exited;
    copy?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app page and answers the API, signing a member in', async () => {
    for (const path of ['/', '/pages/user/index/index']) {
      const res = await fetch(svc.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(APP_PAGE_MARK);
    }
    const token = await svc.login(newPhone());
    const list = await svc.call<{ rows: unknown[] }>('/api/member/index/list', { gender: 2, page: 1, limit: 5 }, token);
    expect(list.code).toBe(200);
    expect(list.data.rows.length).toBeGreaterThan(0);
  });
});

describe('the built service for real', () => {
  const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }));
  const nowhere = 'http://127.0.0.1:9';
  let copy: ReturnType<typeof productionCopy>;
  let svc: Built;
  let dataDir: string;
  beforeAll(async () => {
    copy = productionCopy();
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-prod-real-'));
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Every real provider configured; nothing is asked of them at start, so they point nowhere.
    svc = await startBuilt(copy.dir, dataDir, {
      ...databaseEnv(),
      SELVO_SANDBOX: 'off',
      SELVO_SANDBOX_SMS_CODE: '',
      SELVO_PUBLIC_URL: 'https://selvo.example',
      SELVO_TENCENT_SECRET_ID: 'AKID',
      SELVO_TENCENT_SECRET_KEY: 'secret-key',
      SELVO_SMS_APP_ID: '1400000000',
      SELVO_SMS_SIGN_NAME: '塞尔沃',
      SELVO_SMS_TEMPLATE_ZH: 'T-ZH',
      SELVO_SMS_ENDPOINT: nowhere,
      SELVO_WECHAT_APP_ID: 'wxapp',
      SELVO_WECHAT_APP_SECRET: 'app-secret',
      SELVO_WECHAT_API_BASE: nowhere,
      SELVO_APPLE_BUNDLE_ID: 'app.selvo',
      SELVO_APPLE_KEYS_URL: `${nowhere}/keys`,
      SELVO_WXPAY_MCH_ID: '1900000001',
      SELVO_WXPAY_MERCHANT_SERIAL: 'M1',
      SELVO_WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      SELVO_WXPAY_API_V3_KEY: randomBytes(16).toString('hex'),
      SELVO_WXPAY_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
      SELVO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
      SELVO_WXPAY_API_BASE: nowhere,
    });
  }, 60_000);
  afterAll(async () => {
    svc?.proc.kill('SIGTERM');
    await svc?.exited;
    copy?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app with no demo member and no sandbox endpoint', async () => {
    expect((await fetch(svc.url + '/')).status).toBe(200);
    expect((await fetch(svc.url + '/healthz')).status).toBe(200);
    for (const gender of [1, 2]) {
      const list = await svc.call<{ rows: unknown[] }>('/api/member/anonymous/list', { gender, page: 1, limit: 5 });
      expect(list.code).toBe(200);
      expect(list.data.rows).toEqual([]);
    }
    expect((await fetch(svc.url + '/api/sandbox/pay/confirm', { method: 'POST' })).status).toBe(404);
    // The log says what the operator has still to provide (lines are written in batches).
    await expect.poll(() => svc.output(), { timeout: 5000 }).toContain('"placeholder":"privacy policy');
  });
});
