// Benchmark of the service (a script, not a test): npm run bench:service
// Seeds 100,000 profiles into a temporary data directory, starts the service in its own process
// and measures over loopback: latency of filtered list pages and detail answers (one client,
// sequential), then requests per second with 16 concurrent keep-alive clients (list pages alone,
// then list pages mixed with details), and the same
// clients against a bare Fastify route in the same run. Then 1,000,000 profiles in process
// (BENCH_BIG_PROFILES; 0 skips): the time of a list with a filter never asked before.
//
// With --postgres the same profiles go into PostgreSQL (SELVO_DATABASE_URL, else a throw-away
// cluster that scripts/with-postgres.mjs starts), two service processes share it, the single-client
// latencies are taken from one of them and the concurrent clients are spread over both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { countyCount, ownPlaceNames, regionCount } from './places';
import { drawSeedPictures, insertDemoProfiles, rng, seedDemo } from './seed';
import { testSettings } from './settings';
import { dropFreshSchema, freshSchemaUrl } from './postgres';
import { draft, form } from './testkit';

const PROFILES = Number(process.env.BENCH_PROFILES || 100_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 16);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const SAMPLES = Number(process.env.BENCH_SAMPLES || 1000);
const POSTGRES = process.argv.includes('--postgres');

if (POSTGRES && !process.env.SELVO_DATABASE_URL && !process.env.SELVO_TEST_POSTGRES) {
  // No server named: run again beside a throw-away cluster.
  const root = resolve(import.meta.dirname, '..');
  const again = spawnSync(process.execPath, [join(root, 'scripts', 'with-postgres.mjs'), process.execPath, '--import', 'tsx', ...process.argv.slice(1)], { stdio: 'inherit', cwd: root });
  process.exit(again.status ?? 1);
}

// The load clients: plain JavaScript run in worker threads.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData: d } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: d.clients });
const post = (path, body) => new Promise((res, rej) => {
  const t0 = process.hrtime.bigint();
  const req = http.request({ host: '127.0.0.1', port: d.port, path, method: 'POST', agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'x-language': '1', 'x-token': d.token } }, (r) => {
    const chunks = [];
    r.on('data', (c) => chunks.push(c));
    r.on('end', () => res({ ms: Number(process.hrtime.bigint() - t0) / 1e6, code: JSON.parse(Buffer.concat(chunks).toString()).code }));
  });
  req.on('error', rej);
  req.end(body);
});
(async () => {
  let done = 0, errors = 0, next = d.start;
  const list = [], detail = [];
  const end = Date.now() + d.seconds * 1000;
  const t1 = process.hrtime.bigint();
  const gap = d.rate > 0 ? (1000 * d.clients) / d.rate : 0;
  await Promise.all(Array.from({ length: d.clients }, async (_, c) => {
    let at = Date.now() + (gap * c) / d.clients;
    while (Date.now() < end) {
      if (gap > 0) {
        const wait = at - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        at += gap;
      }
      const [path, body] = d.requests[next++ % d.requests.length];
      const { ms, code } = await post(path, body);
      if (code !== 200) errors++;
      (path.endsWith('/list') ? list : detail).push(ms);
      done++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ done, errors, list, detail, secs: Number(process.hrtime.bigint() - t1) / 1e9 });
})();
`;

// The anchor: a bare Fastify route of the same version answering a fixed envelope, in its own process.
const BARE_SERVER = `
const Fastify = require('fastify');
const app = Fastify({ logger: false });
app.register(require('@fastify/formbody'));
app.post('/bare/list', async () => ({ code: 200, msg: '', msg_ug: '', data: null }));
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => process.stdout.write('up\\n'));
`;

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function post(port: number, path: string, body: string, token = ''): Promise<{ ms: number; code: number }> {
  return new Promise((res, rej) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'x-language': '1', 'x-token': token } },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => {
          const ms = Number(process.hrtime.bigint() - t0) / 1e6;
          const code = JSON.parse(Buffer.concat(chunks).toString()).code as number;
          res({ ms, code });
        });
      },
    );
    req.on('error', rej);
    req.end(body);
  });
}

/**
 * Processor time a process has used so far, in ms (Linux: user + system from /proc; elsewhere NaN):
 * per request, it does not depend on what else the machine is doing.
 */
function cpuMs(child: ChildProcess): number {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

type Query = Record<string, string | number>;
const r = rng(7);

/** A random place in the filter's terms, named in a random language. */
function place(prefix: 'birthplace' | 'liveplace'): Query {
  const pos = r.int(0, regionCount - 2);
  const lang = r.next() < 0.5 ? 'zh' : 'ug';
  const n = ownPlaceNames(lang, pos, r.int(0, countyCount(pos) - 1));
  return { [prefix]: n.name, [`${prefix}_area`]: n.area };
}

const scenarios: { name: string; make: (page: number) => Query }[] = [
  { name: 'gender only', make: (page) => ({ gender: r.int(1, 2), page, limit: 10 }) },
  { name: 'gender + liveplace', make: (page) => ({ gender: r.int(1, 2), ...place('liveplace'), page, limit: 10 }) },
  { name: 'gender + age + education', make: (page) => ({ gender: r.int(1, 2), age_min: 25, age_max: r.int(30, 40), education: r.int(3, 6), page, limit: 10 }) },
  { name: 'gender + marriage + ethnic', make: (page) => ({ gender: r.int(1, 2), marriage: '1', ethnic: '1,2', page, limit: 10 }) },
  {
    name: 'every filter set',
    make: (page) => {
      const a = r.int(20, 38);
      return {
        gender: r.int(1, 2), ...place('birthplace'), ...place('liveplace'),
        age_min: a, age_max: a + 8, height_min: 150, height_max: 190, weight_min: 40, weight_max: 95,
        children: r.int(0, 1), marriage: '1,2', education: r.int(2, 5), ethnic: '1,2,3,4', page, limit: 10,
      };
    },
  },
  {
    name: 'every filter, one prefecture each (broad places)',
    make: (page) => {
      const b = place('birthplace');
      const l = place('liveplace');
      return {
        gender: r.int(1, 2), birthplace: b.birthplace!, birthplace_area: '', liveplace: l.liveplace!, liveplace_area: '',
        age_min: 20, age_max: 45, height_min: 140, height_max: 200, weight_min: 30, weight_max: 150,
        children: 0, marriage: '1,2,3', education: 2, ethnic: '1,2,3,4,5,6,7', page, limit: 10,
      };
    },
  },
  // The signed-in member has a profile (a man), so women's lists carry the two-way marks.
  { name: 'women, mutual matches first', make: (page) => ({ gender: 2, order: 'match', page, limit: 10 }) },
  { name: 'women + age + education, mutual first', make: (page) => ({ gender: 2, order: 'match', age_min: 22, age_max: r.int(30, 40), education: r.int(3, 6), page, limit: 10 }) },
];
const MATCH_SCENARIOS = scenarios.filter((s) => s.name.includes('mutual')).length;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-bench-'));
  const dirB = mkdtempSync(join(tmpdir(), 'selvo-bench-b-'));
  // An empty schema of its own, so that a named database is left as it was apart from it.
  const databaseUrl = POSTGRES ? freshSchemaUrl(process.env.SELVO_DATABASE_URL || process.env.SELVO_TEST_POSTGRES!) : null;
  try {
    const t0 = Date.now();
    const seeded = await buildServer(testSettings(dir, { seed: false, databaseUrl }));
    await seedDemo(seeded.service, 0);
    insertDemoProfiles(seeded.service, PROFILES, 99, await drawSeedPictures(seeded.service), 'bench-');
    seeded.service.db.exec('ANALYZE');
    const maxId = seeded.service.db.prepare('SELECT MAX(id) FROM profiles').pluck().get() as number;
    await seeded.close();
    console.log(`${POSTGRES ? 'PostgreSQL, two service processes: ' : 'SQLite, one service process: '}seeded ${PROFILES.toLocaleString()} profiles in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const port = 20000 + Math.floor(Math.random() * 20000);
    const start = (at: number, dataDir: string) =>
      spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
        env: {
          ...process.env, PORT: String(at), HOST: '127.0.0.1', SELVO_DATA_DIR: dataDir, SELVO_SANDBOX_SMS_CODE: '2468', SELVO_DIST: join(dir, 'none'),
          // The benchmark's requests all come from this one address.
          SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '1000000000', SELVO_LIMIT_MEMBER_ADDRESS_MINUTE: '1000000000',
          ...(databaseUrl ? { SELVO_DATABASE_URL: databaseUrl } : {}),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    // The second process listens two ports up (the bare route takes the one between).
    const ports = POSTGRES ? [port, port + 2] : [port];
    const children = ports.map((at, i) => start(at, i === 0 ? dir : dirB));
    try {
      for (const at of ports) {
        for (let i = 0; ; i++) {
          try {
            await post(at, '/api/member/index/swiper', 'type=2');
            break;
          } catch {
            if (i > 300) throw new Error('service did not start');
            await new Promise((res) => setTimeout(res, 100));
          }
        }
      }
      // A signed-in member for the signed-in endpoints.
      await post(port, '/api/member/sms/send', 'username=13700000001');
      const login = await new Promise<string>((res) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/api/member/index/login', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (rr) => {
          let s = '';
          rr.on('data', (c) => (s += c));
          rr.on('end', () => res(JSON.parse(s).data.token));
        });
        req.end('username=13700000001&captcha=2468');
      });

      const saved = await post(port, '/api/member/info/save', form(draft({ gender: 1, age: 30, height: 175, weight: 70, expect_age_min: 20, expect_age_max: 35, expect_ethnic: '0' })), login);
      if (saved.code !== 200) throw new Error(`profile of the signed-in member: code ${saved.code}`);

      // Warm up.
      for (let i = 0; i < 3000; i++) await post(ports[i % ports.length]!, '/api/member/anonymous/list', form(scenarios[i % scenarios.length]!.make(1)));

      console.log(`\nlatency over loopback, one client, ${SAMPLES} requests each (ms)`);
      console.log('scenario'.padEnd(52) + 'page   p50     p99     max');
      const results: { name: string; page: number; p50: number; p99: number }[] = [];
      for (const s of scenarios) {
        for (const page of [1, 50]) {
          const times: number[] = [];
          for (let i = 0; i < SAMPLES; i++) {
            const { ms, code } = await post(port, '/api/member/index/list', form(s.make(page)), login);
            if (code !== 200) throw new Error(`${s.name}: code ${code}`);
            times.push(ms);
          }
          times.sort((a, b) => a - b);
          results.push({ name: s.name, page, p50: pct(times, 50), p99: pct(times, 99) });
          console.log(`${s.name.padEnd(52)}${String(page).padEnd(5)}${pct(times, 50).toFixed(2).padStart(6)}  ${pct(times, 99).toFixed(2).padStart(6)}  ${times.at(-1)!.toFixed(2).padStart(6)}`);
        }
      }
      const detailTimes: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const id = r.int(1, maxId);
        const { ms, code } = await post(port, '/api/member/info/detail', `member_id=${id}&member_info_id=${id}`, login);
        if (code !== 200) throw new Error(`detail ${id}: code ${code}`);
        detailTimes.push(ms);
      }
      detailTimes.sort((a, b) => a - b);
      console.log(`${'detail (signed in, another profile)'.padEnd(57)}${pct(detailTimes, 50).toFixed(2).padStart(6)}  ${pct(detailTimes, 99).toFixed(2).padStart(6)}  ${detailTimes.at(-1)!.toFixed(2).padStart(6)}`);

      // Throughput: CLIENTS keep-alive clients spread over worker threads (so that the measuring
      // side is not the bottleneck), each sending its next request when the last one answers.
      const mix = (i: number): [string, string] => {
        const k = i % 10;
        if (k < 6) {
          // Every other list request orders by match; the rest cycle through the date-ordered scenarios.
          const s = k % 2 === 0 ? scenarios[scenarios.length - 1 - ((i >> 1) % MATCH_SCENARIOS)]! : scenarios[k % (scenarios.length - MATCH_SCENARIOS)]!;
          return ['/api/member/index/list', form(s.make(r.int(1, 50)))];
        }
        const id = r.int(1, maxId);
        return ['/api/member/info/detail', `member_id=${id}&member_info_id=${id}`];
      };
      const requests = Array.from({ length: 20000 }, (_, i) => mix(i));
      // The list budget's own measure: filtered list pages alone (same scenarios, half mutual first).
      const listRequests = Array.from({ length: 20000 }, (_, i) => {
        const s = i % 2 === 0 ? scenarios[scenarios.length - 1 - ((i >> 1) % MATCH_SCENARIOS)]! : scenarios[(i >> 1) % (scenarios.length - MATCH_SCENARIOS)]!;
        return ['/api/member/index/list', form(s.make(r.int(1, 50)))] as [string, string];
      });
      const threads = Math.min(Number(process.env.BENCH_THREADS || 4), CLIENTS);
      /** CLIENTS clients over worker threads; `rate` 0 sends each next request as soon as the last answers. */
      const load = async (rate: number, toPorts = ports, reqs: [string, string][] = requests, procs: ChildProcess[] = children) => {
        const cpu0 = procs.reduce((a, p) => a + cpuMs(p), 0);
        const outs = await Promise.all(
          Array.from({ length: threads }, (_, t) => {
            const clients = Math.floor(CLIENTS / threads) + (t < CLIENTS % threads ? 1 : 0);
            const w = new Worker(LOAD_WORKER, { eval: true, workerData: { port: toPorts[t % toPorts.length], token: login, clients, seconds: SECONDS, requests: reqs, start: t * 5000, rate: (rate * clients) / CLIENTS } });
            return new Promise<{ done: number; errors: number; list: number[]; detail: number[]; secs: number }>((res, rej) => {
              w.once('message', res);
              w.once('error', rej);
            });
          }),
        );
        const done = outs.reduce((a, o) => a + o.done, 0);
        const secs = Math.max(...outs.map((o) => o.secs));
        return {
          cpuPerRequest: (procs.reduce((a, p) => a + cpuMs(p), 0) - cpu0) / done,
          rps: done / secs,
          secs,
          errors: outs.reduce((a, o) => a + o.errors, 0),
          list: outs.flatMap((o) => o.list).sort((a, b) => a - b),
          detail: outs.flatMap((o) => o.detail).sort((a, b) => a - b),
        };
      };
      const show = (title: string, x: Awaited<ReturnType<typeof load>>) => {
        console.log(`\n${title}`);
        const cpu = Number.isNaN(x.cpuPerRequest) ? '' : `, ${(x.cpuPerRequest * 1000).toFixed(0)} µs of the server's processor time per request`;
        console.log(`  ${Math.round(x.rps).toLocaleString()} requests/s over ${x.secs.toFixed(1)} s, ${x.errors} errors${cpu}`);
        const details = x.detail.length ? `; details: p50 ${pct(x.detail, 50).toFixed(2)} ms, p99 ${pct(x.detail, 99).toFixed(2)} ms` : '';
        console.log(`  list pages: p50 ${pct(x.list, 50).toFixed(2)} ms, p99 ${pct(x.list, 99).toFixed(2)} ms${details}`);
      };
      const over = POSTGRES ? `, spread over ${ports.length} service processes` : '';
      const lists = await load(0, ports, listRequests);
      show(`saturation, filtered list pages alone: ${CLIENTS} concurrent clients${over} (${threads} threads), pages 1-50 of the scenarios above, half of them mutual matches first`, lists);
      const full = await load(0);
      show(`saturation: ${CLIENTS} concurrent clients${over} (${threads} threads), each sending its next request as soon as the last answers; 60% filtered list pages (pages 1-50, half of them mutual matches first), 40% details`, full);
      const paced = await load(3000);
      show(`at 3,000 requests/s offered by ${CLIENTS} concurrent clients${over} (same mix)`, paced);

      // The same clients against a bare Fastify route, in this run, for the throughput ratio.
      const barePort = port + 1;
      const bare = spawn(process.execPath, ['-e', BARE_SERVER], { cwd: resolve(import.meta.dirname, '..'), env: { ...process.env, PORT: String(barePort) }, stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((res) => bare.stdout!.once('data', () => res()));
      let anchor: Awaited<ReturnType<typeof load>>;
      try {
        anchor = await load(0, [barePort], [['/bare/list', 'gender=2&page=1&limit=10']], [bare]);
      } finally {
        bare.kill('SIGTERM');
      }
      show(`anchor: a bare Fastify route (fixed envelope), same ${CLIENTS} clients at saturation`, anchor);
      const ratio = full.rps / anchor.rps;
      const listRatio = lists.rps / anchor.rps;

      const worstList = Math.max(...results.map((x) => x.p99));
      const worstMatch = Math.max(...results.filter((x) => x.name.includes('mutual')).map((x) => x.p99));
      const yes = (ok: boolean) => (ok ? 'met' : 'missed');
      console.log('\ntargets');
      console.log(`  list page p99 <= 5 ms, one client: ${yes(worstList <= 5)} (worst scenario ${worstList.toFixed(2)} ms)`);
      console.log(`  list page p99 <= 5 ms with matching on (mutual first), one client: ${yes(worstMatch <= 5)} (worst ${worstMatch.toFixed(2)} ms)`);
      console.log(`  list page p99 <= 5 ms, ${CLIENTS} clients at 3,000 req/s: ${yes(pct(paced.list, 99) <= 5)} (${pct(paced.list, 99).toFixed(2)} ms)`);
      console.log(`  list page p99 <= 5 ms, ${CLIENTS} clients at saturation, list pages alone: ${yes(pct(lists.list, 99) <= 5)} (${pct(lists.list, 99).toFixed(2)} ms)`);
      console.log(`  list page p99 <= 5 ms, ${CLIENTS} clients at saturation, with details: ${yes(pct(full.list, 99) <= 5)} (${pct(full.list, 99).toFixed(2)} ms)`);
      console.log(`  >= 3,000 req/s from ${POSTGRES ? 'two processes' : 'one process'}: ${yes(full.rps >= 3000)} (${Math.round(full.rps).toLocaleString()})`);
      console.log(`  throughput >= 0.5x a bare Fastify route in the same run, list pages alone: ${yes(listRatio >= 0.5)} (${listRatio.toFixed(2)}x: ${Math.round(lists.rps).toLocaleString()} against ${Math.round(anchor.rps).toLocaleString()} requests/s)`);
      console.log(`  throughput >= 0.5x a bare Fastify route in the same run, with details: ${yes(ratio >= 0.5)} (${ratio.toFixed(2)}x: ${Math.round(full.rps).toLocaleString()} against ${Math.round(anchor.rps).toLocaleString()} requests/s)`);
    } finally {
      await Promise.all(
        children.map((child) => {
          const gone = new Promise((res) => child.once('exit', res));
          child.kill('SIGTERM');
          return gone;
        }),
      );
    }
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dirB, { recursive: true, force: true });
    if (databaseUrl) dropFreshSchema(databaseUrl);
  }
  // The million-profile pass measures the in-memory index alone, whatever holds the rows.
  if (BIG > 0 && !POSTGRES) await bigFeed();
}

const BIG = Number(process.env.BENCH_BIG_PROFILES ?? 1_000_000);

/**
 * A new or rare filter on a large feed, in process (no HTTP): every call brings a filter not seen
 * before, so nothing it needs is kept from an earlier call.
 */
async function bigFeed() {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-bench-big-'));
  try {
    const t0 = Date.now();
    const server = await buildServer(testSettings(dir, { seed: false }));
    await seedDemo(server.service, 0);
    insertDemoProfiles(server.service, BIG, 17, await drawSeedPictures(server.service), 'big-');
    const feed = server.service.feed;
    const before = process.memoryUsage();
    feed.warm();
    const after = process.memoryUsage();
    const mb = (n: number) => `${Math.round(n / 1e6)} MB`;
    console.log(`\n${BIG.toLocaleString()} profiles in process (seeded and indexed in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    console.log(`  the index took ${mb(after.arrayBuffers - before.arrayBuffers)} of typed arrays (columns, bitmaps, match table) and ${mb(after.heapUsed - before.heapUsed)} of heap`);
    const times = (make: (i: number) => Query, viewer?: number) => {
      const out: number[] = [];
      for (let i = 0; i < 300; i++) {
        const body = make(i) as Record<string, unknown>;
        const t = process.hrtime.bigint();
        feed.list(body, 'zh', viewer);
        out.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      return out.sort((a, b) => a - b);
    };
    // New: an age range never asked before on every call. Rare: a narrow corner that few profiles fill.
    const fresh = times((i) => ({ gender: (i % 2) + 1, age_min: 18 + (i % 30), age_max: 19 + (i % 30) + (i % 7), height_min: 140 + (i % 40), page: 1, limit: 10 }));
    const rare = times((i) => ({ gender: (i % 2) + 1, ...place('liveplace'), age_min: 44, age_max: 45, education: 8, height_min: 150 + (i % 50), page: 1, limit: 10 }));
    // No place to narrow it: none to a few hundred matches spread over the whole gender, page 1 included.
    const rareAnywhere = times((i) => ({ gender: (i % 2) + 1, age_min: 44, age_max: 45, education: 8, height_min: 172 + (i % 19), weight_max: 45 + (i % 17), page: 1, limit: 10 }));
    // A man whose ranks over every profile are made by his first ordered list, then women's pages
    // ordered mutual matches first under a filter never asked before.
    const viewer = server.service.db.prepare('SELECT member_id FROM profiles WHERE gender = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number;
    feed.list({ gender: 2, order: 'match' }, 'zh', viewer);
    const mutual = times((i) => ({ gender: 2, order: 'match', age_min: 18 + (i % 30), age_max: 19 + (i % 30) + (i % 7), weight_min: 30 + (i % 20), height_min: 140 + (i % 40), page: 1, limit: 10 }), viewer);
    const cases = [['new filter (never asked before)', fresh], ['rare filter (a county, narrow ranges)', rare], ['rare filter, no place (narrow ranges)', rareAnywhere]] as const;
    for (const [name, t] of [...cases, ['mutual first, new filter', mutual] as const]) console.log(`  ${name.padEnd(40)} p50 ${pct(t, 50).toFixed(2)} ms, p99 ${pct(t, 99).toFixed(2)} ms`);
    const p50s = cases.map(([, t]) => pct(t, 50));
    console.log(`  a new or rare filter <= 1 ms: ${Math.max(...p50s) <= 1 ? 'met' : 'missed'} (p50 ${p50s.map((x) => x.toFixed(2)).join(' / ')} ms)`);
    await server.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
