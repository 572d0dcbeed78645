// Page benchmark (not a test): Lighthouse's mobile performance audit (simulated slow 4G and a
// 4× slower CPU) on four pages of the app, signed in, three cold runs each, medians printed;
// a bare Vite + Vue "hello world" of the same versions (scripts/hello/) is run beside them.
//   npm run bench:lighthouse            (Debian's chromium, or CHROME_PATH)
// The app is built here into .bench/ with SELVO_START_AT_ADDRESS=1, the one difference from a
// release build: it opens the page its address names instead of the guide, so that each page can
// be loaded on its own. BENCH_RUNS sets the runs per page; BENCH_PAGES (words of the page names)
// runs only those; BENCH_REPORTS names a directory for each run's full report (JSON).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';
import { buildApp, buildHello, serveHello } from './bench-build';
import { CONSENTED, signInByApi, startService } from '../tests/browser/helpers';

const root = resolve(import.meta.dirname, '..');
const OUT = join(root, '.bench');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const ONLY = (process.env.BENCH_PAGES || '').split(/[\s,]+/).filter(Boolean);
const REPORTS = process.env.BENCH_REPORTS ? resolve(process.env.BENCH_REPORTS) : '';

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One cold load: a fresh browser profile whose storage holds `storage`, an empty cache. */
async function audit(url: string, storage: Record<string, unknown>, report: string): Promise<Run> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium not found on PATH (or CHROME_PATH)');
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // Storage is set on an address of the origin that loads none of the app's files.
    await page.goto(new URL('/api/bench-storage', url).href);
    await page.evaluate((s: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem('selvo:' + k, JSON.stringify({ v }));
    }, storage);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.disconnect();
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    if (!r) throw new Error('no Lighthouse result for ' + url);
    if (report) writeFileSync(report, typeof r.report === 'string' ? r.report : JSON.stringify(r.lhr));
    if (r.lhr.runtimeError) throw new Error(`${r.lhr.runtimeError.code}: ${r.lhr.runtimeError.message}`);
    const a = r.lhr.audits;
    const num = (id: string) => a[id]?.numericValue ?? NaN;
    return { score: Math.round((r.lhr.categories.performance?.score ?? 0) * 100), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift'), fcp: num('first-contentful-paint') };
  } finally {
    chrome.kill();
  }
}

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const appDir = join(OUT, 'dist-start-at-address');
  const helloDir = join(OUT, 'hello');
  await buildApp(appDir);
  await buildHello(helloDir);

  const service = await startService({ SELVO_DIST: appDir });
  const hello = await serveHello(helloDir);
  const helloUrl = hello.url;
  try {
    const session = await signInByApi(service, '13700000777');
    const listed = await fetch(service.url + '/api/member/anonymous/list', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'gender=2&page=1&limit=10' });
    const row = ((await listed.json()) as { data: { rows: { id: number; member_id: number }[] } }).data.rows[0]!;
    // A member who accepted the privacy summary at first launch: the pages measured come straight up.
    const storage = { ...CONSENTED, UserInfo: session, Language: 'zh' };
    const pages: [string, string][] = [
      ['guide', service.url + '/#/pages/guide/index'],
      ['feed (signed in)', service.url + '/#/pages/index/index'],
      ['details', `${service.url}/#/pages/index/details/index?member_id=${row.member_id}&member_info_id=${row.id}`],
      ['wizard step (age)', service.url + '/#/pages/release/age'],
      ['hello anchor', helloUrl],
    ];
    const results: { name: string; runs: Run[] }[] = [];
    if (REPORTS) mkdirSync(REPORTS, { recursive: true });
    for (const [name, url] of pages) {
      if (ONLY.length && !ONLY.some((w) => name.includes(w))) continue;
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const report = REPORTS ? join(REPORTS, `${name.split(' ')[0]}-${i + 1}.json`) : '';
        // A trace Lighthouse could not read (it happens on a busy machine) is run again, twice at most.
        for (let attempt = 1; ; attempt++) {
          try {
            runs.push(await audit(url, name === 'hello anchor' ? {} : storage, report));
            break;
          } catch (e) {
            if (attempt >= 3) throw e;
            console.error(`${name}: run ${i + 1} failed (${(e as Error).message.split('\n')[0]}), again`);
          }
        }
      }
      results.push({ name, runs });
      console.error(`${name}: ${runs.map((r) => r.score).join(', ')}`);
    }
    const version = (JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
    console.log(`\nLighthouse ${version}, mobile (simulated throttling), median of ${RUNS} cold runs\n`);
    console.log('| page | score | LCP | FCP | TBT | CLS |');
    console.log('|---|---|---|---|---|---|');
    for (const { name, runs } of results) {
      const m = (k: keyof Run) => median(runs.map((r) => r[k]));
      console.log(`| ${name} | ${m('score')} | ${(m('lcp') / 1000).toFixed(2)} s | ${(m('fcp') / 1000).toFixed(2)} s | ${Math.round(m('tbt'))} ms | ${m('cls').toFixed(3)} |`);
    }
  } finally {
    await hello.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
