// Phone benchmark (not a test): the feed (signed in) and a profile's details, cold, on a phone as
// members have it: 390×844 at DPR 3 and at DPR 2, the network throttled to 1.6 Mbit/s down,
// 750 kbit/s up and 150 ms round trip, the CPU 4× slower, with pictures of a real member's size:
// every seeded profile photo and banner is replaced by what the service's encoder makes of a
// 12-megapixel phone photo (the fixture photograph scaled up, with a little noise, portrait for
// profiles and landscape for banners). A bare Vite + Vue "hello world" (scripts/hello/) runs beside
// them in the same conditions as the anchor. Per page and DPR: median LCP of the runs, the bytes
// received before LCP against the LCP picture and the first route's files, the longest main-thread
// task and the blocking time, and what the service worker fetched (requests, bytes, when).
//   npm run bench:phone
// BENCH_RUNS sets the runs per page (3); BENCH_DPR the DPRs ("3,2"); BENCH_PHOTO the photograph
// (by default shared/fixtures/photo-720.jpg found above the repository); CHROME_PATH the browser;
// BENCH_TRACES a directory for a Chromium trace of each run (what the long tasks are).
const TRACES = process.env.BENCH_TRACES ? resolve(process.env.BENCH_TRACES) : '';
let traced = 0;
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';
import { buildApp, buildHello, serveHello } from './bench-build';
import { encodePicture, sizedNames } from '../service/pictures';
import { FIRST_FILES_ID, type FirstFiles } from '../src/pages/launch';
import { ANDROID_UA, CONSENTED, signInByApi, startService } from '../tests/browser/helpers';

const root = resolve(import.meta.dirname, '..');
const OUT = join(root, '.bench', 'phone');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const DPRS = (process.env.BENCH_DPR || '3,2').split(/[\s,]+/).filter(Boolean).map(Number);
/** 1.6 Mbit/s down, 750 kbit/s up (bytes per second), 150 ms round trip; CPU 4× slower. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
/** LCP budgets in seconds by page and DPR. */
const BUDGET: Record<string, Record<number, number>> = { feed: { 3: 2.2, 2: 1.6 }, details: { 3: 1.8, 2: 1.4 } };
const BYTES_FACTOR = 1.3;

const kib = (n: number) => (n / 1024).toFixed(0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function findPhoto(): string {
  if (process.env.BENCH_PHOTO) return resolve(process.env.BENCH_PHOTO);
  for (let d = root; d !== dirname(d); d = dirname(d)) {
    const f = join(d, 'shared', 'fixtures', 'photo-720.jpg');
    if (existsSync(f)) return f;
  }
  throw new Error('no photograph: set BENCH_PHOTO (a JPEG) or put shared/fixtures/photo-720.jpg above the repository');
}

/** The photograph at 12 megapixels (4032×3024, or 3024×4032 upright) with a little noise, as a camera's JPEG. */
async function phonePhoto(file: string, upright: boolean): Promise<Buffer> {
  const [w, h] = upright ? [3024, 4032] : [4032, 3024];
  const { data } = await sharp(file).resize(w, h, { fit: 'cover', kernel: 'lanczos3' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Sensor noise: an upscaled picture is smoother than a camera's and would compress too well.
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const v = data[i]! + ((s >>> 16) % 13) - 6;
    data[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(data, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

interface Encoded {
  /** Name suffix ('.jpg', '-card.webp', …) → bytes. */
  bySuffix: Map<string, Buffer>;
}

async function encodeAs(photo: Buffer): Promise<Encoded> {
  const { stem, files } = await encodePicture(photo);
  return { bySuffix: new Map(files.map((f) => [f.name.slice(stem.length), f.bytes])) };
}

/**
 * Every seeded profile photo, details photo, guide slide and banner replaced by the encoder's
 * output of the phone photo (QR codes stay): the same names, real members' bytes.
 */
async function replaceSeedPictures(dataDir: string, portrait: Encoded, landscape: Encoded): Promise<number> {
  const dir = join(dataDir, 'uploads', 'seed');
  let n = 0;
  for (const f of readdirSync(dir).filter((x) => /^[0-9a-f]{32}\.jpg$/.test(x))) {
    const { width = 0, height = 0 } = await sharp(join(dir, f)).metadata();
    if (width === height && width < 500) continue; // a QR code
    const enc = width > height * 1.4 ? landscape : portrait;
    const stem = f.slice(0, -4);
    for (const name of sizedNames(stem)) {
      const bytes = enc.bySuffix.get(name.slice(stem.length));
      if (!bytes) throw new Error('the encoder made no ' + name);
      writeFileSync(join(dir, name), bytes);
    }
    n++;
  }
  return n;
}

/** What the page records from its first script on: LCP candidates and long tasks. */
const OBSERVE = `(() => {
  const w = window;
  w.__lcp = [];
  w.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp.push({ t: e.startTime, url: e.url || '', size: e.size, tag: e.element ? e.element.tagName : '' }); }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ t: e.startTime, d: e.duration }); }).observe({ type: 'longtask', buffered: true });
})()`;

interface Fetch {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

interface Run {
  lcp: number;
  lcpUrl: string;
  lcpBytes: number;
  before: number;
  firstRoute: number;
  total: number;
  longest: number;
  tbt: number;
  fonts: { url: string; start: number }[];
  sw: { requests: number; bytes: number; start: number; end: number };
  pictures: { url: string; start: number; end: number; bytes: number }[];
  /** Tasks of 50 ms or more: [start, duration] in ms. */
  long: [number, number][];
}

/** Waits until nothing has been in flight on `counters` for `quietMs` (at most `capMs`). */
async function quiet(inFlight: () => number, lastChange: () => number, quietMs: number, capMs: number) {
  const until = Date.now() + capMs;
  while (Date.now() < until) {
    if (inFlight() === 0 && Date.now() - lastChange() >= quietMs) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function throttle(cdp: CDPSession, cpu: boolean) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function coldRun(browser: Browser, origin: string, url: string, dpr: number, storage: Record<string, unknown>, firstFiles: (page: Page) => Promise<string[]>): Promise<Run> {
  const context = await browser.createBrowserContext();
  try {
    // The service worker's own fetches go through its target: throttled like the page's, and counted.
    const sw = { requests: 0, bytes: 0, start: Infinity, end: 0, inFlight: 0, changed: Date.now() };
    /** When the measured navigation starts: the worker's times are told from it. */
    let t0 = Date.now();
    context.on('targetcreated', (target) => {
      if (String(target.type()) !== 'service_worker') return;
      void (async () => {
        const cdp = await target.createCDPSession();
        cdp.on('Network.requestWillBeSent', () => {
          sw.requests++;
          sw.inFlight++;
          sw.changed = Date.now();
          sw.start = Math.min(sw.start, Date.now() - t0);
        });
        const done = (bytes: number) => {
          sw.inFlight = Math.max(0, sw.inFlight - 1);
          sw.bytes += bytes;
          sw.changed = Date.now();
          sw.end = Date.now() - t0;
        };
        cdp.on('Network.loadingFinished', (e) => done(e.encodedDataLength));
        cdp.on('Network.loadingFailed', () => done(0));
        await throttle(cdp, false);
        await cdp.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      })();
    });
    const page = await context.newPage();
    await page.emulate({ viewport: { width: 390, height: 844, deviceScaleFactor: dpr, isMobile: true, hasTouch: true }, userAgent: ANDROID_UA });
    if (Object.keys(storage).length) {
      // Set on an address of the origin that loads none of the app's files.
      await page.goto(new URL('/api/bench-storage', origin).href);
      await page.evaluate((s: Record<string, unknown>) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem('selvo:' + k, JSON.stringify({ v }));
      }, storage);
    }
    const cdp = await page.createCDPSession();
    await throttle(cdp, true);
    let inFlight = 0;
    let changed = Date.now();
    page.on('request', () => {
      inFlight++;
      changed = Date.now();
    });
    const settle = () => {
      inFlight = Math.max(0, inFlight - 1);
      changed = Date.now();
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await page.evaluateOnNewDocument(OBSERVE);
    if (TRACES) await page.tracing.start({ path: join(TRACES, `run-${++traced}.json`), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'] });
    t0 = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    // Everything the first screen sets off (pictures, the font, the service worker) has come in.
    await quiet(() => inFlight + sw.inFlight, () => Math.max(changed, sw.changed), 4000, 90000);
    if (TRACES) await page.tracing.stop();
    const r = await page.evaluate(() => {
      const w = window as unknown as { __lcp: { t: number; url: string }[]; __long: { t: number; d: number }[] };
      const res = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return {
        lcp: w.__lcp.at(-1) ?? { t: NaN, url: '' },
        long: w.__long,
        fcp,
        fetched: res.map((e) => ({ url: e.name, start: e.startTime, resStart: e.responseStart, end: e.responseEnd, bytes: e.transferSize })),
      };
    });
    const files = new Set(await firstFiles(page));
    const lcp = r.lcp.t;
    let before = 0;
    let total = 0;
    let firstRoute = 0;
    let lcpBytes = 0;
    const pictures: Fetch[] = [];
    const fonts: { url: string; start: number }[] = [];
    for (const f of r.fetched) {
      total += f.bytes;
      // Bytes of a response still arriving at LCP count in proportion to the time it had.
      const share = f.end <= lcp ? 1 : f.resStart >= lcp ? 0 : (lcp - f.resStart) / Math.max(1, f.end - f.resStart);
      before += f.bytes * share;
      const u = new URL(f.url);
      if (u.origin === new URL(origin).origin && (u.pathname === '/' || files.has(u.pathname))) firstRoute += f.bytes;
      if (r.lcp.url && f.url === r.lcp.url) lcpBytes = f.bytes;
      if (/\.(webp|jpe?g|png)$/.test(u.pathname) && u.pathname.startsWith('/uploads/')) pictures.push({ url: u.pathname.split('/').pop()!, start: f.start, end: f.end, bytes: f.bytes });
      if (/\.woff2$/.test(u.pathname)) fonts.push({ url: u.pathname.split('/').pop()!, start: f.start });
    }
    const afterFcp = r.long.filter((t) => t.t >= r.fcp);
    return {
      lcp,
      lcpUrl: r.lcp.url,
      lcpBytes,
      before,
      firstRoute,
      total,
      longest: Math.max(0, ...r.long.map((t) => t.d)),
      tbt: afterFcp.reduce((s, t) => s + Math.max(0, t.d - 50), 0),
      fonts,
      sw: { requests: sw.requests, bytes: sw.bytes, start: sw.start, end: sw.end },
      pictures,
      long: r.long.filter((t) => t.d >= 50).map((t) => [Math.round(t.t), Math.round(t.d)]),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const load0 = loadavg();
  const photoFile = findPhoto();
  const [portraitJpeg, landscapeJpeg] = await Promise.all([phonePhoto(photoFile, true), phonePhoto(photoFile, false)]);
  const [portrait, landscape] = await Promise.all([encodeAs(portraitJpeg), encodeAs(landscapeJpeg)]);
  const sizes = (e: Encoded) => [...e.bySuffix].map(([s, b]) => `${s.replace(/^-|\.\w+$/g, '') || 'jpeg'} ${kib(b.length)} KiB`).join(', ');
  console.log(`Phone photo, 12 megapixels (upright ${kib(portraitJpeg.length)} KiB JPEG), as the service encodes it: ${sizes(portrait)}`);
  console.log(`Banner from the same photograph, landscape: ${sizes(landscape)}`);

  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  if (TRACES) mkdirSync(TRACES, { recursive: true });
  const appDir = join(OUT, 'dist-start-at-address');
  const helloDir = join(OUT, 'hello');
  await buildApp(appDir);
  await buildHello(helloDir);
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const listed = JSON.parse(new RegExp(`<script[^>]*id="${FIRST_FILES_ID}"[^>]*>([\\s\\S]*?)</script>`).exec(html)?.[1] ?? '{}') as FirstFiles;
  const inHtml = [...html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
  /** The first route's files: the document's own scripts and styles, the page's list and the shown catalog. */
  const firstFilesOf = (path: string, lang: string) => async () => [...inHtml, ...(listed.pages?.[path] ?? []), listed.catalogs?.[lang] ?? ''].map((f) => f.replace(/^\./, ''));

  const service = await startService({ SELVO_DIST: appDir });
  const hello = await serveHello(helloDir);
  const helloUrl = hello.url;
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium not found on PATH (or CHROME_PATH)');
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--disable-quic', '--disable-background-networking'] });
  const results: { name: string; dpr: number; runs: Run[] }[] = [];
  try {
    const replaced = await replaceSeedPictures(service.dataDir, portrait, landscape);
    console.log(`${replaced} seeded pictures replaced.\n`);
    const session = await signInByApi(service, '13700000777');
    const res = await fetch(service.url + '/api/member/anonymous/list', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'gender=2&page=1&limit=10' });
    const row = ((await res.json()) as { data: { rows: { id: number; member_id: number }[] } }).data.rows[0]!;
    // A member who accepted the privacy summary at first launch: the pages measured come straight up.
    const storage = { ...CONSENTED, UserInfo: session, Language: 'zh' };
    const pages: [string, string, string][] = [
      ['feed', service.url + '/#/pages/index/index', 'pages/index/index'],
      ['details', `${service.url}/#/pages/index/details/index?member_id=${row.member_id}&member_info_id=${row.id}`, 'pages/index/details/index'],
      ['hello', helloUrl, ''],
    ];
    for (const dpr of DPRS) {
      for (const [name, url, path] of pages) {
        const runs: Run[] = [];
        // Interleaved would be fairer to a changing load; one page's runs in a row keep the log readable.
        for (let i = 0; i < RUNS; i++) {
          const r = await coldRun(browser, name === 'hello' ? helloUrl : service.url, url, dpr, name === 'hello' ? {} : storage, firstFilesOf(path, 'zh'));
          runs.push(r);
          const pics = r.pictures.map((p) => `${p.url.replace(/^[0-9a-f]{24}/, '…')} ${kib(p.bytes)} KiB ${(p.start / 1000).toFixed(2)}–${(p.end / 1000).toFixed(2)} s`).join('; ');
          console.error(`DPR ${dpr} ${name} run ${i + 1}: LCP ${(r.lcp / 1000).toFixed(2)} s (${r.lcpUrl.split('/').pop() || 'text'}), ${kib(r.before)} KiB before it, longest task ${r.longest.toFixed(0)} ms${pics ? '\n    pictures: ' + pics : ''}${r.fonts.length ? '\n    fonts from ' + r.fonts.map((f) => (f.start / 1000).toFixed(2) + ' s').join(', ') : ''}${r.long.length ? '\n    tasks of 50 ms or more (start, length): ' + r.long.map(([t, d]) => `${t} ms, ${d} ms`).join('; ') : ''}${r.sw.requests ? `\n    service worker: ${r.sw.requests} requests, ${kib(r.sw.bytes)} KiB, ${(r.sw.start / 1000).toFixed(1)}–${(r.sw.end / 1000).toFixed(1)} s` : ''}`);
        }
        results.push({ name, dpr, runs });
      }
    }
  } finally {
    await browser.close();
    await hello.close();
    await service.stop();
  }
  const load1 = loadavg();
  console.log(`\nCold loads, 390×844, ${NETWORK.downloadThroughput * 8 / 1e6} Mbit/s down, ${NETWORK.uploadThroughput * 8 / 1e3} kbit/s up, ${NETWORK.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS}.`);
  console.log(`Load average ${load0.map((x) => x.toFixed(1)).join(' ')} at the start, ${load1.map((x) => x.toFixed(1)).join(' ')} at the end.\n`);
  console.log('| page | DPR | LCP | × hello | budget | KiB before LCP | LCP picture + first route (×1.3) | longest task | TBT | service worker |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const { name, dpr, runs } of results) {
    const m = (f: (r: Run) => number) => median(runs.map(f));
    const lcp = m((r) => r.lcp) / 1000;
    const helloLcp = median(results.find((x) => x.name === 'hello' && x.dpr === dpr)!.runs.map((r) => r.lcp)) / 1000;
    const budget = BUDGET[name]?.[dpr];
    const allowed = m((r) => r.lcpBytes + r.firstRoute) * BYTES_FACTOR;
    const before = m((r) => r.before);
    const sw = runs.map((r) => r.sw);
    const swText = sw.some((s) => s.requests) ? `${median(sw.map((s) => s.requests))} requests, ${kib(median(sw.map((s) => s.bytes)))} KiB, from ${(median(sw.map((s) => s.start)) / 1000).toFixed(1)} s` : 'none';
    console.log(`| ${name} | ${dpr} | ${lcp.toFixed(2)} s | ${(lcp / helloLcp).toFixed(2)} | ${budget ? `≤ ${budget} s: ${lcp <= budget ? 'met' : 'NOT met'}` : '—'} | ${kib(before)} | ${name === 'hello' ? '—' : `${kib(allowed)}: ${before <= allowed ? 'met' : 'NOT met'}`} | ${m((r) => r.longest).toFixed(0)} ms | ${m((r) => r.tbt).toFixed(0)} ms | ${swText} |`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
