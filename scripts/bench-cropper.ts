// Cropper benchmark (not a test): a 12-megapixel phone photo picked on the head photo step,
// timed from the picker's change event to the first frame after the cropper shows the photo with
// its confirm button enabled, with the CPU 4× slower (as Lighthouse's mobile profile).
// Also the longest main-thread task that started in that time. Five picks, each in a fresh page; medians.
// The photo is decoded in a worker, which Chromium's CPU throttling does not slow (it applies to
// pages only): the worker's time before the cropper is ready (its first task to its last, the decode
// in between) is read from a trace and counted 4 times, so that the figure is what the pick costs
// when the whole phone is 4× slower.
//   npm run build:test && npm run bench:cropper   (BENCH_DIST names another build directory)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { launchBrowser, phone, signInByApi, startService } from '../tests/browser/helpers';

const root = resolve(import.meta.dirname, '..');
const DIST = resolve(process.env.BENCH_DIST || join(root, 'dist'));
const RUNS = Number(process.env.BENCH_RUNS || 5);
const BUDGET_MS = 500;
const CPU_SLOWDOWN = 4;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * Milliseconds from the worker's first task to its last between the pick and the cropper's ready
 * frame (marked in the trace by the page): the decoding runs on the browser's decoding threads while
 * the worker awaits it, so the worker's span is the time the decoding took, all of it processor work.
 */
function workerSpanMs(trace: { traceEvents: TraceEvent[] }): number {
  const ev = trace.traceEvents;
  const mark = (m: string) => ev.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)?.ts;
  const from = mark('selvo-pick');
  const to = mark('selvo-ready');
  if (from === undefined || to === undefined) throw new Error('the trace lacks the pick or the ready mark');
  const workers = new Set(ev.filter((e) => e.ph === 'M' && e.name === 'thread_name' && /Worker/.test(e.args?.name ?? '') && !/Service|Compositor|Pool/.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
  const tasks = ev
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && workers.has(`${e.pid}:${e.tid}`) && e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  if (!tasks.length) throw new Error('the trace shows no worker task: nothing to scale');
  return (Math.max(...tasks.map((t) => t[1])) - tasks[0]![0]) / 1000;
}

/** Marks the change event, then the first frame after the cropper is ready; notes long tasks between. */
const WATCH = `(() => {
  const w = window;
  w.__longest = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (w.__t0 && e.startTime >= w.__t0 && (!w.__t1 || e.startTime < w.__t1)) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask' });
  document.addEventListener('change', () => {
    w.__t0 = performance.now();
    console.timeStamp('selvo-pick');
    const check = () => {
      const img = document.querySelector('[data-testid="cropper-image"]');
      const ok = document.querySelector('[data-testid="cropper-confirm"]');
      if (img && ok && !ok.disabled) requestAnimationFrame(() => {
        w.__t1 = performance.now();
        console.timeStamp('selvo-ready');
      });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** 4032×3024 with noise over a gradient, so the JPEG costs what a camera's does to decode. */
async function phonePhoto(): Promise<Buffer> {
  const w = 4032;
  const h = 3024;
  const noise = await sharp({ create: { width: w, height: h, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
  const gradient = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g"><stop offset="0" stop-color="#c33"/><stop offset="1" stop-color="#36c"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`);
  return sharp(gradient).composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 88 }).toBuffer();
}

async function main() {
  const photo = await phonePhoto();
  // Handed over by path: a buffer would travel through the page's own thread and be timed with it.
  const dir = mkdtempSync(join(tmpdir(), 'selvo-cropper-'));
  const file = join(dir, 'IMG_0001.jpg');
  writeFileSync(file, photo);
  const service = await startService({ SELVO_DIST: DIST });
  const browser = await launchBrowser();
  const runs: { ready: number; longest: number; worker: number; scaled: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const session = await signInByApi(service, `1370000${String(5100 + i).padStart(4, '0')}`);
      const ctx = await phone(browser, { storage: { UserInfo: session, Language: 'zh' }, realClock: true });
      const page = await ctx.newPage();
      await page.goto(service.url + '/');
      await page.waitForFunction(() => (window as any).__selvo?.ctx?.store);
      await page.evaluate(() => {
        const app = (window as any).__selvo;
        app.platform.nav.restart('/pages/index/index');
        app.platform.nav.open('/pages/release/avatar_bg');
      });
      const area = page.locator('.selvo-page--top [data-testid="avatar-area"]');
      await area.waitFor();
      // As a string: tsx names the functions it compiles with a helper the page does not have.
      await page.evaluate(WATCH);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'toplevel', '__metadata'] });
      const chooser = page.waitForEvent('filechooser');
      await area.click();
      await page.getByTestId('sheet-item-1').click();
      await (await chooser).setFiles(file);
      await page.waitForFunction(() => (window as any).__t1, undefined, { timeout: 60000 });
      // Long tasks are reported after they end; one more frame lets the last one arrive.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const r = await page.evaluate(() => {
        const w = window as any;
        return { ready: w.__t1 - w.__t0, longest: w.__longest as number };
      });
      const worker = workerSpanMs(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] });
      // The worker's part ran at full speed: the rest of its slowdown is added.
      const scaled = r.ready + (CPU_SLOWDOWN - 1) * worker;
      runs.push({ ...r, worker, scaled });
      console.error(`pick ${i + 1}: ready ${r.ready.toFixed(0)} ms (worker ${worker.toFixed(0)} ms at full speed; ${scaled.toFixed(0)} ms with it ${CPU_SLOWDOWN}× slower), longest task ${r.longest.toFixed(0)} ms`);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const ready = median(runs.map((r) => r.scaled));
  const longest = median(runs.map((r) => r.longest));
  console.log(`\n12-megapixel photo (4032×3024 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB), CPU ${CPU_SLOWDOWN}× slower (the worker's part scaled), median of ${RUNS} picks:`);
  console.log(`  pick → cropper ready: ${ready.toFixed(0)} ms (budget ≤ ${BUDGET_MS} ms: ${ready <= BUDGET_MS ? 'met' : 'NOT met'}); as measured, the worker at full speed: ${median(runs.map((r) => r.ready)).toFixed(0)} ms, the worker's span ${median(runs.map((r) => r.worker)).toFixed(0)} ms`);
  console.log(`  longest main-thread task meanwhile: ${longest.toFixed(0)} ms`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
