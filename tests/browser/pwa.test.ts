import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, serviceAndBrowser, startService, topPath, type Service } from './helpers';

const SHOTS = process.env.SELVO_SHOTS_DIR ?? join(process.env.TMPDIR ?? '/tmp', 'selvo-shots');

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const suite = serviceAndBrowser();

describe('installable web app', () => {
  it('has a valid manifest and an active service worker; offline it opens with its shell and says so; online again it works', async () => {
    const ctx = await phone(suite.browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(suite.service.url + '/');

    // The manifest: linked from the page, same origin, with what installing needs.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    expect(manifestUrl.origin).toBe(new URL(suite.service.url).origin);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string; short_name: string; display: string; start_url: string; theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Selvo', display: 'standalone', theme_color: '#ffffff' });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(suite.service.url + '/');
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'));
      expect(icon, size).toBeDefined();
      const res = await fetch(new URL(icon!.src, manifestUrl));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(icon!.type);
      // Read to the end: an unread body keeps the connection busy and the service from stopping.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }

    // The service worker installs (precaching the shell) and becomes active.
    const swState = () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await expect.poll(swState, { timeout: 10000 }).toBe('activated');
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.some((u) => u.endsWith('/index.html'))).toBe(true);
    expect(cached.some((u) => /\/assets\/index-[^/]+\.js$/.test(u))).toBe(true);
    // The browser runs without the phone app's runtime and plugins (the worker may keep a copy).
    expect(loaded.some((u) => /\/assets\/pwa-/.test(u))).toBe(true);
    expect(loaded.filter((u) => /\/assets\/native/.test(u))).toEqual([]);
    // Service answers and uploaded pictures never land in a cache.
    expect(cached.filter((u) => /^\/(api|uploads|demo)\//.test(u))).toEqual([]);

    // Offline: the reload comes from the worker's copy; the app opens and says there is no network.
    await ctx.setOffline(true);
    await page.reload();
    const offline = page.getByTestId('offline');
    await expect.poll(() => offline.textContent(), { timeout: 10000 }).toBe('网络未连接，请检查网络设置');
    await expect.poll(() => page.locator('.selvo-page').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The launch page gives up on its picture and the sign-in page opens from the worker's copy.
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    await expect.poll(() => offline.textContent()).toBe('网络未连接，请检查网络设置');
    await page.screenshot({ path: join(SHOTS, 'offline-zh.png') });

    // Online again: the line goes, and the app reaches the service.
    await ctx.setOffline(false);
    await expect.poll(() => offline.count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('[data-testid^="slide-"] img').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    await ctx.close();
  });

  it('offline in Uyghur, the line is Uyghur and right to left', async () => {
    const ctx = await phone(suite.browser, { storage: { Language: 'ug' } });
    const page = await ctx.newPage();
    await page.goto(suite.service.url + '/');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 10000 }).toBe('activated');
    await ctx.setOffline(true);
    await page.reload();
    const offline = page.getByTestId('offline');
    await expect.poll(() => offline.textContent(), { timeout: 10000 }).toBe('تورغا ئۇلانمىدى، تور تەڭشىكىنى تەكشۈرۈڭ');
    expect(await offline.getAttribute('dir')).toBe('rtl');
    await page.screenshot({ path: join(SHOTS, 'offline-ug.png') });
    await ctx.close();
  });
});

describe('a new build', () => {
  // A copy of the build that the test can redeploy: a worker whose precache list differs is a new build.
  let copy: string;
  let deployed: Service;
  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
    cpSync(resolve(import.meta.dirname, '../../', process.env.SELVO_TEST_DIST ?? 'dist'), copy, { recursive: true });
    deployed = await startService({ SELVO_DIST: copy });
  });
  afterAll(async () => {
    await deployed?.stop();
    rmSync(copy, { recursive: true, force: true });
  });

  const revisionOfIndex = (sw: string) => /"index\.html",revision:"([^"]+)"/.exec(sw)?.[1];
  const cachedRevisions = (page: Page) => page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) {
      const u = new URL(r.url);
      if (u.pathname.endsWith('/index.html')) out.push(u.searchParams.get('__WB_REVISION__') ?? '');
    }
    return out;
  });

  const texts = { zh: { title: '发现新版本', later: '稍后', refresh: '刷新' }, ug: { title: 'يېڭى نەشر بار', later: 'كېيىنرەك', refresh: 'يېڭىلاش' } };
  it.each(['zh', 'ug'] as const)('%s: waits for the member: later keeps the page, refresh reloads into the new build', async (lang) => {
    const t = texts[lang];
    const ctx = await phone(suite.browser, { storage: { Language: lang } });
    const page = await ctx.newPage();
    await page.goto(deployed.url + '/');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 10000 }).toBe('activated');
    // The worker controls the app from its next start on, which is when an update waits for the member.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 }).toBe(true);
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    const swPath = join(copy, 'sw.js');
    const oldSw = readFileSync(swPath, 'utf8');
    const oldRev = revisionOfIndex(oldSw);
    expect(oldRev).toBeTruthy();
    expect(await cachedRevisions(page)).toEqual([oldRev]);

    // Deploy: the new worker installs beside the running one and waits.
    const newRev = 'new-build-' + oldRev;
    writeFileSync(swPath, oldSw.replace(`"index.html",revision:"${oldRev}"`, `"index.html",revision:"${newRev}"`));
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
      void navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });
    const cancel = page.getByTestId('modal-cancel');
    await cancel.waitFor({ timeout: 15000 });
    await expect(page.getByText(t.title).count()).resolves.toBe(1);
    await expect(cancel.textContent()).resolves.toBe(t.later);
    await page.screenshot({ path: join(SHOTS, `update-prompt-${lang}.png`) });
    await cancel.click();
    await expect.poll(() => cancel.count()).toBe(0);
    // Later: the same page goes on, under the old worker.
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

    // The next start asks again; refresh hands over to the new worker and reloads.
    await page.reload();
    const confirm = page.getByTestId('modal-confirm');
    await confirm.waitFor({ timeout: 15000 });
    await expect(confirm.textContent()).resolves.toBe(t.refresh);
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    await confirm.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false), { timeout: 15000 }).toBe(false);
    await expect.poll(() => cachedRevisions(page), { timeout: 10000 }).toEqual([newRev]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    await ctx.close();
  });
});
