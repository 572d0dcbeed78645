// Feed scroll benchmark (not a test): seeds 2,000 profiles (1,000 women), opens the built
// app in headless Chromium, scrolls the home feed until 1,000 cards are loaded, then flies
// back through them, and reports the longest task, the share of frames over 16.7 ms, the JS
// heap and the DOM size. Run after `vite build`:  npx tsx scripts/bench-feed.ts
// BENCH_DIST names another build directory, BENCH_CARDS another card count.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { buildServer } from '../service/app';
import { drawSeedPictures, insertDemoProfiles, seedDemo } from '../service/seed';
import { testSettings } from '../service/settings';
import { launchBrowser, phone, signInByApi, type Service } from '../tests/browser/helpers';

const root = resolve(import.meta.dirname, '..');
const CARDS = Number(process.env.BENCH_CARDS || 1000);
const DIST = resolve(process.env.BENCH_DIST || join(root, 'dist'));

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

async function startSeeded(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-feed-bench-'));
  const seeded = await buildServer(testSettings(dir, { seed: false }));
  await seedDemo(seeded.service, 0);
  // Every other profile is a woman: twice the cards wanted, so the women's feed holds them all.
  insertDemoProfiles(seeded.service, CARDS * 2, 5, await drawSeedPictures(seeded.service), 'bench-');
  await seeded.close();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SELVO_DATA_DIR: dir, SELVO_SANDBOX_SMS_CODE: '2468', SELVO_DIST: DIST,
      SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '1000000000', SELVO_LIMIT_MEMBER_ADDRESS_MINUTE: '1000000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      const r = await fetch(url + '/api/member/index/swiper', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' });
      if (r.ok) break;
    } catch { /* not up yet */ }
    if (i > 200) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir: dir,
    log: () => '',
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface PhaseResult {
  longestTaskMs: number;
  longTasks: number;
  frames: number;
  slowFrameShare: number;
  worstFrameMs: number;
  maxDomNodes: number;
  seconds: number;
}

// Runs inside the page: steps the feed's scroll container every frame and records frame
// times, long tasks and the DOM size until the phase is over.
const inPage = `({ mode, cards }) => new Promise((done) => {
  const el = document.querySelector('.selvo-page--top');
  const state = () => window.__selvo.stack.top().controller.state;
  const tasks = [];
  const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  po.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let maxDom = 0;
  let last = performance.now();
  const start = last;
  const step = mode === 'load' ? 60 : -120;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    el.scrollTop += step;
    if (frames.length % 30 === 0) maxDom = Math.max(maxDom, document.getElementsByTagName('*').length);
    const s = state();
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    const finished = mode === 'load' ? (s.list.length >= cards || !s.toMore) && atEnd : el.scrollTop <= 0;
    if (finished || now - start > 240000) {
      po.disconnect();
      maxDom = Math.max(maxDom, document.getElementsByTagName('*').length);
      // The first frame measures the time before the phase began.
      const f = frames.slice(1);
      done({
        longestTaskMs: Math.max(0, ...tasks),
        longTasks: tasks.length,
        frames: f.length,
        slowFrameShare: f.filter((x) => x > 16.7 + 0.5).length / Math.max(1, f.length),
        worstFrameMs: Math.max(0, ...f),
        maxDomNodes: maxDom,
        seconds: (now - start) / 1000,
      });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function main() {
  const t0 = Date.now();
  const service = await startSeeded();
  const browser = await launchBrowser();
  try {
    console.log(`seeded ${CARDS * 2} profiles and started the service in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const session = await signInByApi(service, '13600000001');
    const ctx = await phone(browser, { storage: { UserInfo: session, Language: 'zh' }, realClock: true });
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    await page.locator('[data-testid="card"]').first().waitFor({ timeout: 30000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Runs inside the page: steps the feed's scroll container every frame and records
    // frame times, long tasks and the DOM size until `until` says stop.
    const phase = (mode: 'load' | 'fly'): Promise<PhaseResult> =>
      // Handed over as source text: the TypeScript loader would add helpers the page does not have.
      page.evaluate(`(${inPage})(${JSON.stringify({ mode, cards: CARDS })})`) as Promise<PhaseResult>;

    const load = await phase('load');
    const loaded = await page.evaluate(() => (window as any).__selvo.stack.top().controller.state.list.length as number);
    const fly = await phase('fly');
    const metrics = Object.fromEntries(((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).map((m) => [m.name, m.value]));
    const dom = await page.evaluate(() => document.getElementsByTagName('*').length);

    const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB';
    const pct = (x: number) => (x * 100).toFixed(1) + ' %';
    const row = (name: string, p: PhaseResult) =>
      `| ${name} | ${p.seconds.toFixed(1)} s | ${p.longestTaskMs.toFixed(0)} ms (${p.longTasks} over 50 ms) | ${pct(p.slowFrameShare)} of ${p.frames} | ${p.worstFrameMs.toFixed(1)} ms | ${p.maxDomNodes} |`;
    console.log(`\ncards loaded: ${loaded}`);
    console.log('| phase | time | longest task | frames over 16.7 ms | worst frame | most DOM elements |');
    console.log('|---|---|---|---|---|---|');
    console.log(row('scroll down, appending pages', load));
    console.log(row('fly back to the top', fly));
    console.log(`\nJS heap used: ${mb(metrics.JSHeapUsedSize ?? 0)} of ${mb(metrics.JSHeapTotalSize ?? 0)}; DOM elements at the end: ${dom}; DOM nodes (CDP): ${metrics.Nodes}`);
    const over = [load, fly].some((p) => p.longestTaskMs > 50) || Math.max(load.maxDomNodes, fly.maxDomNodes, dom) >= 800;
    console.log(over ? 'BUDGET EXCEEDED (no task over 50 ms, fewer than 800 elements)' : 'within budget: no task over 50 ms, fewer than 800 elements');
    await ctx.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
