// The served app's policy as the browser enforces it, tried as an attacker would: a script
// planted in the page, and another site framing the app.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { serviceAndBrowser } from './helpers';

const suite = serviceAndBrowser();

// Not the suite's phone(): the violations these tests provoke on purpose must not count against the file.
const context = (): Promise<BrowserContext> => suite.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

describe('Content-Security-Policy in the browser', () => {
  it('a script planted in the page does not run: inline, by handler attribute, or from another site', async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(suite.service.url + '/');
    await page.locator('#app > *').first().waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      document.addEventListener('securitypolicyviolation', (e) => w.seen.push(e.violatedDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.planted = "inline"';
      document.head.append(inline);
      const outside = document.createElement('script');
      outside.src = 'https://evil.example/x.js';
      document.head.append(outside);
      const box = document.createElement('div');
      box.innerHTML = '<img src="data:," onerror="window.planted = \'handler\'">';
      document.body.append(box);
    });
    await expect.poll(() => page.evaluate(() => [...new Set((window as unknown as { seen: string[] }).seen)].sort()))
      .toEqual(['script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { planted?: string }).planted)).toBeUndefined();
    await ctx.close();
  });

  it('another site cannot frame the app', async () => {
    // The other site is a server of its own on this machine (another origin; a local one, so the
    // browser's own checks on pages reaching local addresses stay out of the way).
    const site = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe src="${suite.service.url}/" width="390" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const ctx = await context();
    try {
      const page = await ctx.newPage();
      const answered = page.waitForResponse(suite.service.url + '/');
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      // The service answered the frame, and the browser showed its error page instead of the app.
      expect((await answered).status()).toBe(200);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/');
      expect(await frame.locator('#app').count()).toBe(0);
    } finally {
      await ctx.close();
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
