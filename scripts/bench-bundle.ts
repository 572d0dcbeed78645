// First-launch download benchmark (not a test). Serves the build (`dist/`, or BENCH_DIST) from
// the stand-in service, opens it in headless Chromium as a first launch (nothing stored) and
// lets the guide run until the start page asks for a language; then lists every file the
// browser fetched with the bytes as served (the compressed body) and the bytes decoded.
// The first route's JavaScript (entry, guide and start page with what they import; then with the
// catalog of the language shown) is also
// weighed gzipped (level 9) against the same measure of a bare Vite + Vue "hello world"
// (scripts/hello/), built here with the same Vite and Vue.
//   npm run build && npm run bench:bundle
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchBrowser, phone, startService } from '../tests/browser/helpers';

const root = resolve(import.meta.dirname, '..');
const DIST = resolve(process.env.BENCH_DIST || join(root, 'dist'));
const BUDGET_KIB = 45;

const kib = (n: number) => (n / 1024).toFixed(1);
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

interface Fetched {
  name: string;
  kind: string;
  served: number;
  decoded: number;
  initiator: string;
}

async function helloAnchor(): Promise<{ gz: number; br: number }> {
  const out = mkdtempSync(join(tmpdir(), 'selvo-hello-'));
  try {
    await build({ root: join(root, 'scripts/hello'), configFile: false, logLevel: 'silent', plugins: [vue()], base: './', build: { outDir: out, emptyOutDir: true } });
    const js = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    let g = 0;
    let b = 0;
    for (const f of js) {
      const buf = readFileSync(join(out, 'assets', f));
      g += gz(buf);
      b += br(buf);
    }
    return { gz: g, br: b };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function kindOf(url: URL, initiator: string, preloaded: Set<string>): string {
  const f = url.pathname.split('/').pop() ?? '';
  if (url.pathname.startsWith('/api/')) return 'service call';
  if (/^index-.*\.js$/.test(f)) return 'entry';
  if (/^page\.(guide|startPage)\..*\.js$/.test(f) || preloaded.has(f)) return 'first route';
  if (/^(ug|zh)-.*\.js$/.test(f)) return 'catalog';
  if (f.endsWith('.js')) return initiator === 'link' ? 'first route' : 'script';
  if (f.endsWith('.css')) return 'style';
  if (/\.(woff2?|ttf)$/.test(f)) return 'font';
  if (/\.(png|jpe?g|webp|gif|svg)$/.test(f)) return 'picture';
  if (f === '' || f.endsWith('.html')) return 'document';
  return 'other';
}

async function main() {
  const service = await startService({ SELVO_DIST: DIST });
  const browser = await launchBrowser();
  let fetched: Fetched[];
  try {
    const ctx = await phone(browser, { realClock: true });
    const page = await ctx.newPage();
    await page.goto(service.url + '/', { waitUntil: 'load' });
    await page.getByTestId('choose-ug').waitFor({ timeout: 20000 });
    await page.waitForLoadState('networkidle');
    fetched = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return [...nav, ...res].map((e) => ({ name: e.name, kind: '', served: e.encodedBodySize, decoded: e.decodedBodySize, initiator: e.initiatorType }));
    });
    await ctx.close();
  } finally {
    await browser.close();
    await service.stop();
  }
  // What index.html preloads is what the guide and the start page import; what the entry imports
  // statically (a shared runtime chunk) loads with it.
  const preloaded = new Set([...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/rel="modulepreload"[^>]*href="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]!));
  const entryFile = readdirSync(join(DIST, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (entryFile) for (const m of readFileSync(join(DIST, 'assets', entryFile), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) preloaded.add(m[1]!);
  for (const f of fetched) f.kind = kindOf(new URL(f.name), f.initiator, preloaded);
  if (!fetched.some((f) => f.kind === 'entry')) throw new Error('the browser reported no entry script: nothing measured');

  console.log(`First launch (nothing stored), guide until the start page, ${DIST}:\n`);
  console.log(`${'file'.padEnd(58)} ${'kind'.padEnd(13)} ${'served'.padStart(9)} ${'decoded'.padStart(9)} ${'gzip -9'.padStart(9)}`);
  const sums = new Map<string, { served: number; decoded: number; gz: number }>();
  let firstRouteGz = 0;
  for (const f of fetched) {
    const u = new URL(f.name);
    const local = u.pathname.startsWith('/assets/') || u.pathname === '/' ? join(DIST, u.pathname === '/' ? 'index.html' : u.pathname) : null;
    const g = local && !f.kind.startsWith('service') ? gz(readFileSync(local)) : 0;
    if (f.kind === 'entry' || f.kind === 'first route') firstRouteGz += g;
    const s = sums.get(f.kind) ?? { served: 0, decoded: 0, gz: 0 };
    s.served += f.served;
    s.decoded += f.decoded;
    s.gz += g;
    sums.set(f.kind, s);
    const name = (u.pathname + u.search).slice(0, 58);
    console.log(`${name.padEnd(58)} ${f.kind.padEnd(13)} ${kib(f.served).padStart(6)} KiB ${kib(f.decoded).padStart(6)} KiB ${g ? kib(g).padStart(6) + ' KiB' : ''}`);
  }
  console.log('\nBy kind (KiB served / decoded):');
  let total = 0;
  for (const [k, s] of sums) {
    total += s.served;
    console.log(`  ${k.padEnd(14)} ${kib(s.served).padStart(7)} / ${kib(s.decoded).padStart(7)}`);
  }
  console.log(`  ${'everything'.padEnd(14)} ${kib(total).padStart(7)}`);

  const hello = await helloAnchor();
  const ratio = firstRouteGz / hello.gz;
  const ok = firstRouteGz / 1024 <= BUDGET_KIB && ratio <= 2;
  console.log(`\nFirst-route JS (entry + guide + start page), gzip -9: ${kib(firstRouteGz)} KiB; hello anchor ${kib(hello.gz)} KiB; ${ratio.toFixed(2)}× (budget ≤ ${BUDGET_KIB} KiB and ≤ 2×): ${ok ? 'met' : 'NOT met'}`);
  const firstRouteServed = (sums.get('entry')?.served ?? 0) + (sums.get('first route')?.served ?? 0);
  const catalogGz = sums.get('catalog')?.gz ?? 0;
  console.log(`With the catalog the start page shows: ${kib(firstRouteGz + catalogGz)} KiB gzip -9, ${((firstRouteGz + catalogGz) / hello.gz).toFixed(2)}×`);
  console.log(`First-route JS as served (brotli): ${kib(firstRouteServed)} KiB; hello anchor brotli ${kib(hello.br)} KiB`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
