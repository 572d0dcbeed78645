import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startService, topPath, type Service } from './helpers';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('installable web app', () => {
  it('has a valid manifest and an active service worker; offline it opens with its shell and says so; online again it works', async () => {
    const ctx = await phone(browser, { storage: { Language: 'zh' } });
    const page = await ctx.newPage();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(service.url + '/');

    // The manifest: linked from the page, same origin, with what installing needs.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    expect(manifestUrl.origin).toBe(new URL(service.url).origin);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string; short_name: string; display: string; start_url: string; theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Selvo', display: 'standalone', theme_color: '#ffffff' });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(service.url + '/');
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

    // Online again: the line goes, and the app reaches the service.
    await ctx.setOffline(false);
    await expect.poll(() => offline.count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('[data-testid^="slide-"] img').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/login/index');
    await ctx.close();
  });

  it('offline in Uyghur, the line is Uyghur and right to left', async () => {
    const ctx = await phone(browser, { storage: { Language: 'ug' } });
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 10000 }).toBe('activated');
    await ctx.setOffline(true);
    await page.reload();
    const offline = page.getByTestId('offline');
    await expect.poll(() => offline.textContent(), { timeout: 10000 }).toBe('تورغا ئۇلانمىدى، تور تەڭشىكىنى تەكشۈرۈڭ');
    expect(await offline.getAttribute('dir')).toBe('rtl');
    await ctx.close();
  });
});
