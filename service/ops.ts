// What operators watch: liveness (/healthz), readiness (/readyz), Prometheus metrics (/metrics, in
// the text exposition format 0.0.4, written here: the format is a few lines of text), the JSON log
// lines, and a per-address request limit.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Settings } from './settings';
import { envelope } from './http';
import { msgs } from './texts';
import { API_HEADERS } from './security';

type Labels = Record<string, string>;

const escape = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const labelText = (l: Labels) => {
  const parts = Object.entries(l).map(([k, v]) => `${k}="${escape(v)}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
};
/** A label set's values as a map key: cheaper per request than its text, which is made once. */
function keyOf(l: Labels): string {
  let k = '';
  for (const name in l) k += l[name] + '\u0001';
  return k;
}
const num = (n: number) => (Number.isFinite(n) ? String(n) : n > 0 ? '+Inf' : n < 0 ? '-Inf' : 'NaN');

interface Family {
  render(out: string[]): void;
}

/** One label set's value of a counter: held by a caller that adds to it often, so that no key is made per call. */
export interface CounterSeries {
  n: number;
}

class Counter implements Family {
  private values = new Map<string, CounterSeries & { text: string }>();
  constructor(readonly name: string, private help: string) {}
  inc(labels: Labels = {}, by = 1): void {
    this.series(labels).n += by;
  }
  /** The value of one label set, made on first use; adding to its `n` counts. */
  series(labels: Labels = {}): CounterSeries {
    const key = keyOf(labels);
    let v = this.values.get(key);
    if (!v) this.values.set(key, (v = { text: labelText(labels), n: 0 }));
    return v;
  }
  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`);
    for (const v of this.values.values()) out.push(`${this.name}${v.text} ${num(v.n)}`);
  }
}

/** One label set of a histogram (see `Histogram.series`). */
export interface HistogramSeries {
  observe(value: number): void;
}

class Histogram implements Family {
  private values = new Map<string, { labels: Labels; counts: number[]; sum: number; n: number; observe(value: number): void }>();
  constructor(readonly name: string, private help: string, private bounds: number[]) {}
  observe(labels: Labels, value: number): void {
    this.series(labels).observe(value);
  }
  /** The buckets of one label set, made on first use. */
  series(labels: Labels): HistogramSeries {
    const key = keyOf(labels);
    const found = this.values.get(key);
    if (found) return found;
    const b = this.bounds;
    const v = {
      labels,
      counts: new Array<number>(b.length).fill(0),
      sum: 0,
      n: 0,
      observe(value: number) {
        // Counted in the first bucket it fits; rendering adds them up.
        let i = 0;
        while (i < b.length && value > b[i]!) i++;
        if (i < b.length) v.counts[i]!++;
        v.sum += value;
        v.n++;
      },
    };
    this.values.set(key, v);
    return v;
  }
  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`);
    for (const v of this.values.values()) {
      let running = 0;
      this.bounds.forEach((b, i) => {
        running += v.counts[i]!;
        out.push(`${this.name}_bucket${labelText({ ...v.labels, le: num(b) })} ${running}`);
      });
      out.push(`${this.name}_bucket${labelText({ ...v.labels, le: '+Inf' })} ${v.n}`);
      out.push(`${this.name}_sum${labelText(v.labels)} ${num(v.sum)}`, `${this.name}_count${labelText(v.labels)} ${v.n}`);
    }
  }
}

/** Values read when scraped. */
class Gauge implements Family {
  constructor(readonly name: string, private help: string, private read: () => [Labels, number][]) {}
  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} gauge`);
    for (const [labels, n] of this.read()) out.push(`${this.name}${labelText(labels)} ${num(n)}`);
  }
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface Metrics {
  requests: Counter;
  duration: Histogram;
  dbSeconds: Counter;
  dbStatements: Counter;
  answerCache: Counter;
  sms: Counter;
  limited: Counter;
  /** Adds a gauge read at every scrape. */
  gauge(name: string, help: string, read: () => [Labels, number][]): void;
  render(): string;
}

export function makeMetrics(): Metrics {
  const families: Family[] = [];
  const add = <F extends Family>(f: F): F => {
    families.push(f);
    return f;
  };
  const started = Date.now() / 1000;
  const m: Metrics = {
    requests: add(new Counter('selvo_http_requests_total', 'Requests answered, by route, HTTP status and the envelope code.')),
    duration: add(new Histogram('selvo_http_request_duration_seconds', 'Time from the request to its answer, by route and HTTP status.', SECONDS)),
    dbSeconds: add(new Counter('selvo_db_seconds_total', 'Time spent in database statements.')),
    dbStatements: add(new Counter('selvo_db_statements_total', 'Database statements run.')),
    answerCache: add(new Counter('selvo_answer_cache_total', 'Requests of routes whose answers are kept until the next write, by whether a kept answer was sent (hit) or not (miss).')),
    sms: add(new Counter('selvo_sms_total', 'SMS codes handed to the SMS provider, by outcome.')),
    limited: add(new Counter('selvo_rate_limited_total', 'Requests refused by the per-address request limit, by whether they carried a session.')),
    gauge(name, help, read) {
      add(new Gauge(name, help, read));
    },
    render() {
      const out: string[] = [];
      for (const f of families) f.render(out);
      return out.join('\n') + '\n';
    },
  };
  m.gauge('process_resident_memory_bytes', 'Resident memory size in bytes.', () => [[{}, process.memoryUsage().rss]]);
  m.gauge('process_start_time_seconds', 'Start time of the process since the Unix epoch in seconds.', () => [[{}, started]]);
  return m;
}

/** Times every statement and `exec` of the connection; wraps `prepare` (before anything prepares). */
export function timeStatements(db: DB, metrics: Metrics): void {
  // Added to straight: every statement of every request passes here.
  const seconds = metrics.dbSeconds.series();
  const statements = metrics.dbStatements.series();
  const prepare = db.prepare.bind(db);
  const timed = <F extends (...a: never[]) => unknown>(call: F): F =>
    ((...args: Parameters<F>) => {
      const t = performance.now();
      try {
        return call(...args);
      } finally {
        seconds.n += (performance.now() - t) / 1000;
        statements.n++;
      }
    }) as F;
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    for (const k of ['run', 'get', 'all', 'iterate'] as const) {
      (st as unknown as Record<string, unknown>)[k] = timed((st[k] as (...a: unknown[]) => unknown).bind(st));
    }
    return st;
  }) as typeof db.prepare;
  db.exec = timed(db.exec.bind(db)) as typeof db.exec;
}

/**
 * Counts and times an answered request. The series of each route, method, status and code are
 * found once and kept, so that a request makes no label text or key.
 */
export function requestMetrics(metrics: Metrics): (route: string, method: string, status: number, code: number, seconds: number) => void {
  type Outcome = { count: CounterSeries; time: HistogramSeries };
  const routes = new Map<string, Map<number, Outcome>>();
  return (route, method, status, code, seconds) => {
    const at = method === 'POST' ? route : `${method} ${route}`;
    let outcomes = routes.get(at);
    if (!outcomes) routes.set(at, (outcomes = new Map<number, Outcome>()));
    // HTTP statuses are three digits; envelope codes are small integers (anything else gets a key of its own below).
    const small = Number.isInteger(code) && code >= 0 && code < 1_000_000;
    const k = small ? status * 1_000_000 + code : -1;
    let o = small ? outcomes.get(k) : undefined;
    if (!o) {
      o = {
        count: metrics.requests.series({ route, method, status: String(status), code: String(code) }),
        time: metrics.duration.series({ route, status: String(status) }),
      };
      if (small) outcomes.set(k, o);
    }
    o.count.n++;
    o.time.observe(seconds);
  };
}

/** A time as the log lines write it, made again at most once a millisecond. */
let stampMs = -1;
let stampText = '';
const isoNow = (): string => {
  const t = Date.now();
  if (t !== stampMs) {
    stampMs = t;
    stampText = new Date(t).toISOString();
  }
  return stampText;
};

/** Options of Fastify's own logger (pino): one JSON line per event into `log`, ISO times, no host name. */
export function loggerOptions(log: ((line: string) => void) | null) {
  if (!log) return false as const;
  return {
    level: 'info',
    base: { pid: process.pid },
    timestamp: () => `,"time":"${isoNow()}"`,
    stream: { write: (line: string) => log(line.endsWith('\n') ? line.slice(0, -1) : line) },
  };
}

/**
 * The per-request line, the same JSON the logger writes for `info({ reqId, method, route, path?,
 * status, code, ms }, 'request')`, put together here: through the logger it cost as much as a
 * kept answer's own work. The texts that repeat (route, method) are quoted once.
 */
export function requestLine(): (reqId: string, method: string, route: string, path: string | undefined, status: number, code: number, ms: number) => string {
  const head = '{"level":30,"time":"';
  const pid = `","pid":${process.pid},"reqId":`;
  const quoted = new Map<string, string>();
  const quote = (s: string) => {
    let q = quoted.get(s);
    if (q === undefined) {
      q = JSON.stringify(s);
      // Routes and methods are few; anything else is quoted each time rather than kept.
      if (quoted.size < 1000) quoted.set(s, q);
    }
    return q;
  };
  return (reqId, method, route, path, status, code, ms) =>
    `${head}${isoNow()}${pid}${JSON.stringify(reqId)},"method":${quote(method)},"route":${quote(route)}${path === undefined ? '' : `,"path":${JSON.stringify(path)}`},"status":${status},"code":${code},"ms":${Math.round(ms * 10) / 10},"msg":"request"}`;
}

/** The route a request matched (its pattern, never the path itself), or `unmatched`. */
export const routeOf = (req: FastifyRequest): string => req.routeOptions?.url ?? 'unmatched';

interface Readiness {
  db: DB;
  feedSize: () => number | null;
  draining: () => boolean;
}

/** Why the service should not be sent requests now; empty when it may. */
function notReady(r: Readiness, ping: { get(): unknown }): string[] {
  const why: string[] = [];
  if (r.draining()) why.push('draining');
  try {
    ping.get();
  } catch {
    why.push('database unreachable');
  }
  if (r.feedSize() === null) why.push('feed index loading');
  return why;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * /healthz answers while the process does; /readyz while it may take requests; /metrics to the
 * bearer of `SELVO_METRICS_TOKEN`, or to anyone in sandbox mode when no token is set (in real mode
 * without a token it is not served: behind a proxy on the same machine every request would come
 * from the loopback address, so the address proves nothing).
 */
export function opsRoutes(app: FastifyInstance, settings: Pick<Settings, 'sandbox' | 'metricsToken'>, metrics: Metrics, readiness: Readiness): void {
  const ping = readiness.db.prepare('SELECT 1');
  const plain = (reply: FastifyReply, code: number, text: string) =>
    reply.code(code).header('cache-control', 'no-store').header('content-type', 'text/plain; charset=utf-8').send(text);
  app.get('/healthz', (_req, reply) => plain(reply, 200, 'ok\n'));
  app.get('/readyz', (_req, reply) => {
    const why = notReady(readiness, ping);
    return why.length ? plain(reply, 503, `not ready: ${why.join(', ')}\n`) : plain(reply, 200, 'ready\n');
  });
  const token = settings.metricsToken === null ? null : digest(settings.metricsToken);
  app.get('/metrics', (req, reply) => {
    if (token === null && !settings.sandbox) return plain(reply, 404, 'not found\n');
    if (token !== null) {
      const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
      if (!m || !timingSafeEqual(digest(m[1]!), token)) return plain(reply.header('www-authenticate', 'Bearer'), 401, 'unauthorized\n');
    }
    return reply.code(200).header('cache-control', 'no-store').header('content-type', 'text/plain; version=0.0.4; charset=utf-8').send(metrics.render());
  });
}

/**
 * Counts API requests per client address and minute, in this process (several processes each
 * allow as much); requests with a valid session count apart, against a larger allowance. Past it
 * the answer is HTTP 429 with the usual envelope and Retry-After. The payment provider's notices
 * are never refused: a lost notice leaves a member's payment unapplied until the next query.
 */
export function requestLimit(
  app: FastifyInstance,
  o: { limits: Settings['limits']; now: () => number; addressOf: (req: FastifyRequest) => string; signedIn: (req: FastifyRequest) => boolean; metrics: Metrics },
): void {
  let minute = -1;
  // Apart by kind, keyed by the address key itself (no key made per request).
  let members = new Map<string, number>();
  let anonymous = new Map<string, number>();
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (!url.startsWith('/api/') || url.startsWith('/api/paypal/notify')) return done();
    const t = o.now();
    const m = Math.floor(t / 60);
    // A new minute starts every count afresh, which also bounds the map to one minute's addresses.
    if (m !== minute) {
      minute = m;
      members = new Map();
      anonymous = new Map();
    }
    const member = o.signedIn(req);
    const counts = member ? members : anonymous;
    const key = o.addressOf(req);
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    if (n <= (member ? o.limits.memberPerAddressMinute : o.limits.anonymousPerAddressMinute)) return done();
    o.metrics.limited.inc({ session: member ? 'yes' : 'no' });
    (req as FastifyRequest & { envCode?: number }).envCode = 429;
    // The declared routes write these headers with their own answers; this one is not theirs.
    for (const [name, value] of API_HEADERS) reply.header(name, value);
    void reply
      .code(429)
      .header('retry-after', String(Math.max(1, (m + 1) * 60 - t)))
      .header('cache-control', 'no-store')
      .send(envelope(429, msgs.tooManyRequests, null));
  });
}
