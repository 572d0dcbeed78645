// The stand-in matchmaking service: Fastify over SQLite. `buildServer` makes one instance
// (tests start it on port 0 with a temporary data directory); main.ts runs it from the environment.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { serveApp, uploadCacheControl } from './static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type DB } from './db';
import { DatabaseUnavailable } from './sql';
import { ApiError, bodyOf, envelope, Json, refusal, send, sendOwn, writeAnswer } from './http';
import { GenerationCache, trackWrites } from './hot';
import { langOfHeader, msgs, type Msg } from './texts';
import { Answer, tokenHash, type Auth, type Ctx, type MemberRow, type OwnAnswer, type Service } from './core';
import { Compile } from 'typebox/compile';
import { endpoints } from '../src/common/contract';
import type { Settings } from './settings';
import { seedDemo } from './seed';
import { makeFeed, pruneFeedLog, type Feed } from './feed';
import { authRoutes } from './routes/auth';
import { profileRoutes } from './routes/profiles';
import { contentRoutes } from './routes/content';
import { payRoutes } from './routes/pay';
import { safetyRoutes } from './routes/safety';
import { filterRoutes } from './routes/filters';
import { consoleRoutes } from './console/routes';
import { startAlerts } from './alerts';
import { appLinkRoutes } from './appLinks';
import { CODE_ELSEWHERE, CODE_SESSION_ENDED } from '../src/common/types';
import { makeProviders } from './providers';
import { addressKey, makeLimiter } from './limits';
import { lockDataDir } from './lock';
import { API_HEADERS, FRAMED_PAGE_POLICY, securityHeaders } from './security';
import { UPLOAD_PREFIX, sweepOrphans } from './members';
import { flushViews } from './safety';
import { IMMUTABLE, pictureStoreOf } from './storage';
import { guardConnections, serverOptions } from './connections';
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import { checkMode, loadContent, StartRefused } from './operator';
import { loggerOptions, makeMetrics, opsRoutes, requestLimit, requestLine, requestMetrics, routeOf, timeStatements } from './ops';

/** Advisory lock keys of the passes that only one process at a time should run. */
export const REFUND_PASS = 7310584;
const SETTLE_PASS = 7310585;

export interface Server {
  app: FastifyInstance;
  service: Service;
  /** Starts listening; answers the base URL. */
  listen(): Promise<string>;
  /**
   * Stops: no new connections, the requests in flight answered (each with `Connection: close`) for
   * at most `graceMs`, then the rest cut; then the database closed and the data directory let go.
   */
  close(graceMs?: number): Promise<void>;
  /** True once close() has begun: a draining process is not ready for more traffic. */
  readonly draining: boolean;
  /** From now on /readyz answers 503, so that a load balancer sends no new requests (close does it too). */
  drain(): void;
}

/**
 * Answers that depend only on the request, the language and the viewer, and change only with a
 * write: kept as sent until the next one. A handler whose answer also follows the clock (the
 * details of a purchase: its claim window closes) says so with `noStore`.
 */
const CACHED_ANSWERS = new Set([
  '/api/member/index/list',
  '/api/member/anonymous/list',
  '/api/member/anonymous/detail',
  '/api/member/info/detail',
  '/api/member/index/swiper',
  '/api/member/index/swiperDetail',
  '/api/message/index/announcement',
  '/api/message/index/announceDetail',
  '/api/setting/index/agreement',
  '/api/setting/index/help',
]);

/** The usual envelope up to its data, as `JSON.stringify` writes it: an answer made as JSON goes after it. */
const OK_HEAD = Buffer.from(JSON.stringify(envelope(200, msgs.ok, 0)).slice(0, -2));
const CLOSE = Buffer.from('}');

/** The logger's levels at which its info lines are written. */
const INFO_SHOWN = new Set(['trace', 'debug', 'info']);

const isThenable = (v: unknown): v is PromiseLike<unknown> => typeof (v as { then?: unknown } | null)?.then === 'function';

export async function buildServer(settings: Settings): Promise<Server> {
  if (!settings.sandbox && Object.values(settings.providers).includes('sandbox')) {
    throw new Error('SELVO_SANDBOX is off, but sandbox providers are selected; refusing to start');
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const unlock = lockDataDir(settings.dataDir);
  let db: DB;
  const metrics = makeMetrics();
  try {
    db = openDatabase(settings.dataDir, settings.databaseUrl, { statementTimeoutMs: settings.dbStatementTimeoutMs });
  } catch (e) {
    unlock();
    throw e;
  }
  let recordMode: () => void;
  try {
    recordMode = checkMode(db, settings);
  } catch (e) {
    db.close();
    unlock();
    throw e;
  }
  timeStatements(db, metrics);
  const uploadDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const pictures = pictureStoreOf(settings);
  mkdirSync(join(settings.dataDir, 'demo'), { recursive: true });
  const now = settings.clock;
  let listening = `http://${settings.host}:${settings.port}`;
  const app = Fastify({
    // JSON lines through settings.log; the request line is written below, without the URL's query.
    logger: loggerOptions(settings.log),
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request (a tenth of a kept answer's time): the lines below name the request id themselves.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 1024 * 1024,
    // Only the named proxy's X-Forwarded-For is believed; without one, the socket's address counts.
    trustProxy: settings.trustedProxy ?? false,
    // While stopping, a request already on a kept-alive connection is still answered (with
    // `Connection: close`), not refused: the client sent it before it could know.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A URL the router cannot read answers the envelope like any other bad request.
    frameworkErrors: (_err, req, reply) => {
      (req as FastifyRequest & { envCode?: number }).envCode = 400;
      void send(reply, 400, msgs.badRequest, null);
    },
    // Time limits on sending a request; with the cap per address, a client cannot hold connections open.
    ...serverOptions(settings.connections),
  });
  guardConnections(app.server, settings.connections, settings.trustedProxy);
  const log = (line: string) => app.log.info(line);
  // The paths of the declared routes, which write their answers' headers themselves.
  const ownHeaders = new Set<string>();
  // The outside paths whose callers read HTTP statuses, and how their answers are made.
  const ownAnswers = new Map<string, (code: number, text: Msg) => OwnAnswer>();
  securityHeaders(app, settings, ownHeaders);
  await app.register(formbody);
  // A JSON request may come with an empty body (account cancellation carries no fields).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Kept as it came: payment notices are signed over the exact bytes.
    req.rawBody = String(body);
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, msgs.badRequest), undefined);
    }
  });
  // Uploads in a scope of their own: the multipart plugin hooks every request of its scope (two
  // promises each), and only the upload routes need it. Elsewhere a multipart body is refused.
  let uploadScope: FastifyInstance = app;
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } });
    uploadScope = scope;
  });

  const generation = trackWrites(db);
  type SessionRow = MemberRow & { expires_at: number; replaced: number };
  type Session = { member: MemberRow; expires_at: number; replaced: number };
  // Sessions by token, and the answers of the endpoints below, hold until the next write.
  const sessions = new GenerationCache<Session | null>(generation);
  // Kept as UTF-8 bytes: sent as they are (no encoding per hit), and outside the garbage collector's heap.
  const answers = new GenerationCache<{ code: number; body: Buffer }>(generation, 20_000);
  const sessionByHash = db.prepare<[string], SessionRow>(
    'SELECT m.*, s.expires_at, s.replaced FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
  );

  /** 700 for no, unknown or expired tokens; 701 for a token replaced by a sign-in elsewhere. */
  function authenticate(req: FastifyRequest, required: boolean): MemberRow | null {
    const raw = req.headers['x-token'];
    const token = typeof raw === 'string' ? raw.trim() : '';
    if (token === '' || token.length > 200) {
      if (required) throw new ApiError(CODE_SESSION_ENDED, msgs.sessionEnded);
      return null;
    }
    const s = sessions.getOr(token, () => {
      const row = sessionByHash.get(tokenHash(token));
      if (!row) return null;
      const { expires_at, replaced, ...member } = row;
      // Shared by every request of the session until the next write: nobody may change it.
      return { member: Object.freeze(member as MemberRow), expires_at, replaced };
    });
    if (!s || s.expires_at < now()) {
      if (required) throw new ApiError(CODE_SESSION_ENDED, msgs.sessionEnded);
      return null;
    }
    if (s.replaced) {
      if (required) throw new ApiError(CODE_ELSEWHERE, msgs.elsewhere);
      return null;
    }
    return s.member;
  }

  /**
   * Under PostgreSQL several processes run the same timers: a pass that calls the payment provider
   * runs in one of them at a time, and the others leave that turn out. The lock is the schema's:
   * services on other schemas of the same database (a second deployment, parallel tests) have their own.
   */
  async function alone(key: number, pass: () => Promise<void>): Promise<void> {
    if (db.dialect !== 'postgres') return pass();
    if (db.prepare<[number]>('SELECT pg_try_advisory_lock(hashtext(current_schema()), ?)').pluck().get(key) !== 1) return;
    try {
      await pass();
    } finally {
      db.prepare<[number]>('SELECT pg_advisory_unlock(hashtext(current_schema()), ?)').pluck().get(key);
    }
  }

  // Every API request is counted by its address: the few addresses seen lately keep their keys.
  let addressKeys = new Map<string, string>();
  const addressOf = (ip: string): string => {
    let key = addressKeys.get(ip);
    if (key === undefined) {
      if (addressKeys.size >= 10_000) addressKeys = new Map();
      addressKeys.set(ip, (key = addressKey(ip)));
    }
    return key;
  };

  const service: Service = {
    db,
    settings,
    uploadDir,
    pictures,
    feedVersion: 0,
    feed: null as unknown as Feed,
    generation,
    log,
    now,
    providers: makeProviders(settings, { db, now, log }),
    limiter: makeLimiter(db, now),
    clientAddress: (req) => addressOf(req.ip || req.socket.remoteAddress || 'unknown'),
    refundOrder: async () => false,
    retryRefunds: async () => {},
    settlePending: async () => {},
    async maintain() {
      await sweepOrphans(service);
      service.limiter.prune();
      pruneFeedLog(db);
      await alone(REFUND_PASS, () => service.retryRefunds());
    },
    route(path, auth, handler) {
      const declared = endpoints[path];
      const check = 'multipart' in declared ? null : Compile(declared.request);
      serve(check ? app : uploadScope, path, auth, (ctx) => {
        if (check && !check.Check(ctx.body)) throw refusal(check.Errors(ctx.body)[0]);
        // The one place the declared types are taken on trust: the fields have just passed the check,
        // and authentication has answered 700 where a route needs a member.
        return handler(ctx as Parameters<typeof handler>[0]);
      });
    },
    outside(path, auth, handler, answerAs) {
      if (answerAs) ownAnswers.set(path, answerAs);
      serve(app, path, auth, handler as (ctx: Ctx) => unknown);
    },
  };

  const cacheHits = metrics.answerCache.series({ result: 'hit' });
  const cacheMisses = metrics.answerCache.series({ result: 'miss' });

  /** A handler's context; `keep` is whether its answer may be kept for the next same request. */
  type ServeCtx = Ctx & { keep: boolean };
  const origin = () => settings.publicUrl ?? listening;

  /**
   * The answer to a declared route's request. Not an async function: most answers are made (or
   * found kept) without waiting, and a promise per request costs a tenth of a kept answer.
   */
  function serve(on: FastifyInstance, path: string, auth: Auth, handler: (ctx: Ctx) => unknown): void {
    ownHeaders.add(path);
    const cached = CACHED_ANSWERS.has(path);
    const own = ownAnswers.get(path);
    on.post(path, (req, reply) => {
      // For the request line: the route's pattern without asking the framework, which makes an object per ask.
      (req as FastifyRequest & { routeLabel?: string }).routeLabel = path;
      try {
        const lang = langOfHeader(req.headers['x-language']);
        const body = bodyOf(req);
        const member = auth === 'none' ? null : authenticate(req, auth === 'member');
        const key = cached ? `${path}\n${lang}\n${member?.id ?? ''}\n${JSON.stringify(body)}` : null;
        const gen = generation.now();
        if (key !== null) {
          const hit = answers.get(key);
          (hit ? cacheHits : cacheMisses).n++;
          if (hit) return writeAnswer(reply, hit.code, hit.body);
        }
        const ctx: ServeCtx = {
          req, reply, body, lang, member, origin: origin(), keep: key !== null,
          noStore() {
            ctx.keep = false;
          },
        };
        const out = handler(ctx);
        const done = own ? (v: unknown) => void sendOwn(reply, own(200, v instanceof Answer ? v.text : msgs.ok)) : (v: unknown) => answer(reply, v, ctx, key, gen);
        if (isThenable(out)) return out.then(done, (e: unknown) => void sendError(reply, e));
        done(out);
      } catch (e) {
        sendError(reply, e);
      }
    });
  }

  /** Writes a handler's answer, and keeps it until the next write where its route allows. */
  function answer(reply: FastifyReply, out: unknown, ctx: ServeCtx, key: string | null, gen: string): void {
    if (!(out instanceof Json)) {
      const text = JSON.stringify(out instanceof Answer ? envelope(200, out.text, out.data) : envelope(200, msgs.ok, out === undefined ? null : out));
      if (!ctx.keep || key === null) return writeAnswer(reply, 200, text);
      const bytes = Buffer.from(text);
      answers.set(key, { code: 200, body: bytes }, gen);
      return writeAnswer(reply, 200, bytes);
    }
    const bytes = Buffer.concat([OK_HEAD, ...out.parts, CLOSE]);
    if (!ctx.keep || key === null) return writeAnswer(reply, 200, bytes);
    answers.set(key, { code: 200, body: bytes }, gen);
    writeAnswer(reply, 200, bytes);
  }

  service.feed = makeFeed(service);

  function sendError(reply: FastifyReply, e: unknown): FastifyReply {
    const own = ownAnswers.size ? ownAnswers.get(reply.request.routeOptions.url ?? '') : undefined;
    const out = own ? (code: number, text: Msg, _data: unknown) => sendOwn(reply, own(code, text)) : (code: number, text: Msg, data: unknown) => send(reply, code, text, data);
    if (e instanceof ApiError) return out(e.code, e.text, e.data);
    if (e instanceof DatabaseUnavailable) {
      // Not a fault of this request: "try again later", as an HTTP status too, for clients and balancers alike.
      app.log.error({ reqId: reply.request.id, route: routeOf(reply.request), reason: e.message }, 'database unavailable');
      if (own) return sendOwn(reply, own(503, msgs.unavailable));
      (reply.request as FastifyRequest & { envCode?: number }).envCode = 503;
      for (const [name, value] of API_HEADERS) reply.header(name, value);
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', '5').send(envelope(503, msgs.unavailable, null));
    }
    const err = e as { statusCode?: number; code?: string; message?: string };
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') return out(413, msgs.uploadSize, null);
    if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return out(400, msgs.badRequest, null);
    }
    // The stack goes to the log; the member gets the envelope only.
    app.log.error({ reqId: reply.request.id, err: e, route: routeOf(reply.request) }, 'request failed');
    return out(500, msgs.serverError, null);
  }

  // One line per request: its id, method, route (the pattern; the path only where no route matched,
  // without the query), HTTP status, envelope code and time. Never headers, bodies or query strings.
  const countRequest = requestMetrics(metrics);
  const requestLog = settings.log;
  const line = requestLine();
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const code = (req as FastifyRequest & { envCode?: number }).envCode ?? status;
    const route = (req as FastifyRequest & { routeLabel?: string }).routeLabel ?? routeOf(req);
    const ms = reply.elapsedTime;
    const path = route === 'unmatched' ? req.url.split('?')[0]!.slice(0, 200) : undefined;
    if (requestLog && INFO_SHOWN.has(app.log.level)) requestLog(line(String(req.id), req.method, route, path, status, code, ms));
    countRequest(route, req.method, status, code, ms / 1000);
    done();
  });

  app.setErrorHandler((err, _req, reply) => sendError(reply, err));

  const distDir = settings.distDir && existsSync(join(settings.distDir, 'index.html')) ? settings.distDir : null;
  const sendIndex = distDir ? await serveApp(app, distDir) : null;
  app.setNotFoundHandler((req, reply) => {
    if (sendIndex && (req.method === 'GET' || req.method === 'HEAD') && !/^\/(api|uploads|demo|assets)\//.test(req.url)) {
      return sendIndex(req, reply);
    }
    (req as FastifyRequest & { envCode?: number }).envCode = 404;
    return reply.code(404).send(envelope(404, msgs.notFound, null));
  });

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', uploadCacheControl(path));
    },
    index: false,
  });
  if (pictures.kind === 's3') {
    // Uploads live in the bucket: a phone asking here is sent there (the demo pictures in seed/ stay here).
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, (req, reply) => {
      const { name } = req.params;
      const to = /^[\w-]+\.(jpg|png|webp|gif)$/.test(name) ? pictures.publicUrl(name) : null;
      if (!to) return reply.code(404).send(envelope(404, msgs.notFound, null));
      return reply.header('cache-control', IMMUTABLE).redirect(to, 301);
    });
  }
  // The demo pages are shown in the app's web view: framed by the app, with their own inline styles.
  const framed = (reply: FastifyReply) => {
    reply.header('content-security-policy', FRAMED_PAGE_POLICY);
    reply.header('x-frame-options', 'SAMEORIGIN');
  };
  await app.register(fastifyStatic, { root: join(settings.dataDir, 'demo'), prefix: '/demo/', decorateReply: false, setHeaders: framed, index: false });

  appLinkRoutes(app, settings.appLinks, sendIndex !== null, (reply) => {
    (reply.request as FastifyRequest & { envCode?: number }).envCode = 404;
    return reply.code(404).send(envelope(404, msgs.notFound, null));
  });
  authRoutes(service);
  profileRoutes(service);
  contentRoutes(service);
  payRoutes(service);
  safetyRoutes(service);
  filterRoutes(service);
  await app.register(consoleRoutes(service));

  // The answers' limit, before the routes' own work; the same address rule as the SMS limits.
  requestLimit(app, {
    limits: settings.limits,
    now,
    addressOf: service.clientAddress,
    signedIn: (req) => {
      try {
        return authenticate(req, false) !== null;
      } catch {
        return false;
      }
    },
    metrics,
  });
  let draining = false;
  opsRoutes(app, settings, metrics, { db, feedSize: () => service.feed.size(), draining: () => draining });
  metrics.gauge('selvo_feed_index_profiles', 'Listed profiles in the feed index.', () => [[{}, service.feed.size() ?? 0]]);
  const ordersByState = db.prepare<[], { kind: string; status: string; n: number }>('SELECT kind, status, COUNT(*) AS n FROM orders GROUP BY kind, status');
  metrics.gauge('selvo_orders', 'Orders (payments, and refunds once asked for) by kind and state, in the database.', () =>
    ordersByState.all().map((r) => [{ kind: r.kind, status: r.status }, r.n]),
  );
  const sms = service.providers.sms;
  const sendSms = sms.send.bind(sms);
  sms.send = async (...args) => {
    try {
      await sendSms(...args);
      metrics.sms.inc({ provider: sms.name, outcome: 'sent' });
    } catch (e) {
      metrics.sms.inc({ provider: sms.name, outcome: 'failed' });
      throw e;
    }
  };

  try {
    // Demo data only ever in sandbox mode.
    if (settings.seed && settings.sandbox) await seedDemo(service);
    const placeholders = await loadContent(db, settings.contentDir, uploadDir);
    if (!settings.sandbox) {
      for (const p of placeholders) app.log.warn({ placeholder: p }, `placeholder content, shown to members until replaced: ${p} in ${settings.contentDir}`);
    }
    recordMode();
  } catch (e) {
    if (e instanceof StartRefused) {
      await app.close();
      db.close();
      unlock();
    }
    throw e;
  }
  service.feed.warm();
  // The newest profiles' cards are what most first pages show.
  service.feed.preloadCards(100_000);
  const stopAlerts = startAlerts(db, now);

  // At start and every hour: uploads nothing refers to, ended rate windows, failed refunds.
  const maintain = () => service.maintain().catch((e) => log(`maintenance failed: ${e instanceof Error ? e.message : String(e)}`));
  await maintain();
  const timer = setInterval(() => void maintain(), 3600 * 1000);
  timer.unref();
  // Overdue orders are asked about every two minutes (only providers that can be asked).
  const settleTimer = setInterval(() => {
    alone(SETTLE_PASS, () => service.settlePending()).catch((e) => log(`settling open orders failed: ${e instanceof Error ? e.message : String(e)}`));
  }, 120 * 1000);
  settleTimer.unref();

  // The open connections, so that stopping can tell the responses in flight to close theirs (Node
  // keeps them alive otherwise, and its close waits for the keep-alive time-out).
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let closed: Promise<void> | null = null;

  async function stop(graceMs: number): Promise<void> {
    draining = true;
    clearInterval(timer);
    clearInterval(settleTimer);
    stopAlerts();
    for (const socket of sockets) {
      const res = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (res && !res.headersSent) res.shouldKeepAlive = false;
    }
    // A response whose head was already out (a file streaming) leaves its connection idle when done.
    const reap = setInterval(() => app.server.closeIdleConnections(), 100);
    const cut = setTimeout(() => {
      if (sockets.size) log(`stopping: ${sockets.size} connections still open after ${graceMs} ms, closed`);
      app.server.closeAllConnections();
    }, graceMs);
    try {
      await app.close();
      try {
        flushViews(db);
      } catch (e) {
        log(`noting first views failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      db.close();
    } finally {
      clearInterval(reap);
      clearTimeout(cut);
      unlock();
    }
  }

  return {
    app,
    service,
    get draining() {
      return draining;
    },
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const a = app.server.address();
      const port = typeof a === 'object' && a ? a.port : settings.port;
      listening = `http://${settings.host}:${port}`;
      return listening;
    },
    drain() {
      draining = true;
    },
    close(graceMs = 10_000) {
      closed ??= stop(graceMs);
      return closed;
    },
  };
}
