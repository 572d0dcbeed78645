// Shared by the browser tests: a stand-in service on a port of the system's choosing with a fresh
// data directory (serving the built app), and Debian's chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export const SMS_CODE = '2468';

export interface Service {
  url: string;
  dataDir: string;
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the service with demo data in a fresh directory; `env` overrides settings. The service binds
 * a port of the system's choosing and reports its address on its first line, which is read here: no
 * port is picked beforehand, so none can be taken in between.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvo-test-'));
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', SELVO_DATA_DIR: dataDir, SELVO_SANDBOX_SMS_CODE: SMS_CODE, SELVO_DIST: join(root, 'dist'),
      // Every test member signs in from this one address.
      SELVO_LIMIT_SMS_ADDRESS_HOUR: '1000000', SELVO_LIMIT_FAILS_ADDRESS_HOUR: '1000000', SELVO_LIMIT_SMS_HOUR: '1000000',
      SELVO_LIMIT_SMS_RANGE_HOUR: '1000000', SELVO_LIMIT_SMS_RANGE_HOUR_BUSY: '1000000',
      SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '1000000000', SELVO_LIMIT_MEMBER_ADDRESS_MINUTE: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('service did not start:\n' + out)), 60000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Selvo service on (http:\/\/[^\s)]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`service exited (${code}):\n` + out));
    });
  });
  return {
    url,
    dataDir,
    log: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (or CHROME_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The service and chromium a test file shares among its tests. */
export interface FileSuite {
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * Registers the file's hooks: the service (with `env` over its settings) and chromium start before its
 * first test and stop after its last. A run may name a private build in SELVO_TEST_DIST, which the
 * service then serves while others rebuild dist/.
 */
export function serviceAndBrowser(env: Record<string, string> = {}): FileSuite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const dist: Record<string, string> = process.env.SELVO_TEST_DIST ? { SELVO_DIST: process.env.SELVO_TEST_DIST } : {};
    [service, browser] = await Promise.all([startService({ ...dist, ...env }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(what: T | undefined, name: string): T => {
    if (what === undefined) throw new Error(name + ' is started before the tests');
    return what;
  };
  return {
    get service() { return started(service, 'the service'); },
    get browser() { return started(browser, 'chromium'); },
  };
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1';

/** Content-Security-Policy violations any page reported; the suite's setup fails a file that has any. */
export const cspViolations: string[] = [];

/**
 * A phone-sized context whose app storage holds `storage` (keys as the app names
 * them: UserInfo, Language, source) before the first script runs.
 */
export async function phone(browser: Browser, o: { storage?: Record<string, unknown>; userAgent?: string; realClock?: boolean } = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: o.userAgent ?? ANDROID_UA,
    locale: 'zh-CN',
  });
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  // The page's timers follow this clock: time flows as usual, and a test may jump it forward
  // (the guide's 5 s countdown) instead of sitting through it. The benchmarks keep the browser's own
  // clock (`realClock`): the stand-in replaces `performance`, whose timings they read.
  if (!o.realClock) await ctx.clock.install();
  if (o.storage) {
    await ctx.addInitScript((s: Record<string, unknown>) => {
      if (sessionStorage.getItem('selvo-test-seeded')) return;
      sessionStorage.setItem('selvo-test-seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem('selvo:' + k, JSON.stringify({ v }));
    }, o.storage);
  }
  return ctx;
}

/** The path of the top page, as the address bar shows it. */
export async function topPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '');
}

/** Signs a member in through the service's API (sandbox SMS code) and returns the session record. */
export async function signInByApi(service: Service, phoneNumber: string): Promise<Record<string, unknown>> {
  const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
  const h = { 'content-type': 'application/x-www-form-urlencoded' };
  await fetch(service.url + '/api/member/sms/send', { method: 'POST', headers: h, body: form({ username: phoneNumber }) });
  const r = await fetch(service.url + '/api/member/index/login', { method: 'POST', headers: h, body: form({ username: phoneNumber, captcha: SMS_CODE }) });
  const j = (await r.json()) as { code: number; data: Record<string, unknown> };
  if (j.code !== 200) throw new Error('sign-in failed: ' + JSON.stringify(j));
  return j.data;
}

/** Waits for the guide's countdown to start and jumps the browser's clock over its 5 s. */
export async function passGuide(page: Page): Promise<void> {
  await page.getByTestId('guide-second').waitFor({ timeout: 30000 });
  await page.clock.fastForward(5000);
}

/** Opens the app at `url` and passes the guide, as every launch begins with it. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passGuide(page);
}

/** Two animation frames: what a scroll or a tap has set off has been drawn. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Waits until every CSS transition and animation running on the page has finished (pop-ups risen). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/**
 * A folder for this run's screenshots inside the project's ignored output (screenshots/run-…), made
 * once per run by the suite's global set-up; SELVO_SHOTS_DIR names another one. The benchmark
 * scripts use these helpers outside a test run, where there is no set-up to ask.
 */
export const SHOTS: string = process.env.SELVO_SHOTS_DIR ?? (process.env.VITEST ? inject('shotsDir') : '');
