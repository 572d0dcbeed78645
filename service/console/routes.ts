// The staff console's service side, under /console/: its API (/console/api/…, JSON, staff
// sessions in a cookie, CSRF token in a header) and its built pages. Member tokens mean nothing
// here, and the member API never reads the staff cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { Service } from '../core';
import { tokenHash } from '../core';
import { ANSWER_NEUTRAL } from '../hot';
import { ApiError } from '../http';
import { API_HEADERS } from '../security';
import { deleteUploads } from '../members';
import { IMMUTABLE } from '../storage';
import { CLAIM_REFUND_REASON, decideReport, decideVerification, liftHold, removeSelfie, selfieDir, type ReportDecision } from '../safety';
import { decideProfile } from '../profileReview';
import type { Rule } from '../limits';
import { burnPasswordTime, newToken, passwordProblem, totpStep, verifyPassword } from './secrets';
import { ACCOUNT_FAILS, ADDRESS_FAILS_HOUR, audit, completeSetup, IDLE_TTL, LOCK_SECONDS, MAX_SESSION, setupInfo, type Role, type StaffRow } from './staff';
import { itemDetail, queue, type Kind } from './queue';
import { contentRoutes } from './content';

export const COOKIE = 'selvo_staff';
const CSRF_HEADER = 'x-csrf-token';
/** last_seen is written at most this often: idle expiry is to the minute. */
const SEEN_EVERY = 60;

interface Staff {
  id: number;
  name: string;
  role: Role;
  csrf: string;
  tokenHash: string;
}

/** The console pages' policy: own scripts and styles only, no inline anything, pictures from here (and the bucket). */
function consolePolicy(svc: Service): string {
  const bucket = svc.settings.s3 ? ` ${new URL(svc.settings.s3.publicUrl).origin}` : '';
  return [
    "default-src 'none'", "script-src 'self'", "style-src 'self'", `img-src 'self' data: blob:${bucket}`, "font-src 'self'",
    "connect-src 'self'", "manifest-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
  ].join('; ');
}

const reasonSchema = { type: 'string', maxLength: 1000 } as const;
const DECISIONS: Record<Kind, readonly string[]> = {
  report: ['dismiss', 'warn', 'remove', 'close'],
  // A claim upheld is refunded; the profile is warned about, removed or closed as a report would be.
  claim: ['refuse', 'refund', 'remove', 'close'],
  selfie: ['approve', 'refuse'],
  profile: ['approve', 'refuse'],
};

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

function cookieOf(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return '';
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/**
 * Secure is left off only where a browser would not send it back: plain HTTP to a loopback host
 * from a loopback socket (tests, development). Behind a TLS proxy the request is https.
 */
function secureCookie(req: FastifyRequest): boolean {
  if (req.protocol === 'https') return true;
  const host = req.hostname.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return !((host === 'localhost' || LOOPBACK.test(host)) && LOOPBACK.test(req.socket.remoteAddress ?? ''));
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void {
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/console; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secureCookie(req) ? '; Secure' : ''}`);
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function consoleRoutes(svc: Service) {
  const { db } = svc;
  const now = () => svc.now();
  const q = {
    session: db.prepare<[string], { staff_id: number; csrf: string; created_at: number; last_seen: number; name: string; role: Role; disabled: number }>(
      'SELECT s.staff_id, s.csrf, s.created_at, s.last_seen, st.name, st.role, st.disabled FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?',
    ),
    seen: db.prepare(`${ANSWER_NEUTRAL}UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?`),
    endSession: db.prepare(`${ANSWER_NEUTRAL}DELETE FROM staff_sessions WHERE token_hash = ?`),
    endIdle: db.prepare(`${ANSWER_NEUTRAL}DELETE FROM staff_sessions WHERE last_seen < ? OR created_at < ?`),
    newSession: db.prepare(`${ANSWER_NEUTRAL}INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, last_seen) VALUES (?, ?, ?, ?, ?)`),
    byName: db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?'),
    failed: db.prepare(`${ANSWER_NEUTRAL}UPDATE staff SET failures = failures + 1 WHERE id = ?`),
    lock: db.prepare(`${ANSWER_NEUTRAL}UPDATE staff SET failures = 0, locked_until = ? WHERE id = ? AND failures >= ?`),
    signedIn: db.prepare(`${ANSWER_NEUTRAL}UPDATE staff SET failures = 0, totp_last_step = ? WHERE id = ? AND totp_last_step < ?`),
  };
  const auditNeutral = (who: { id: number; name: string } | null, action: string, target: string, reason: string, detail: string) =>
    db.prepare(`${ANSWER_NEUTRAL}INSERT INTO audit_log (at, staff_id, staff_name, action, target, reason, detail) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
      now(), who?.id ?? null, who?.name ?? '(unknown)', action, target, reason, detail,
    );

  /** The signed-in staff member, or null: unknown, disabled, idle for too long or too old. */
  function staffOf(req: FastifyRequest): Staff | null {
    const token = cookieOf(req);
    if (token.length < 20 || token.length > 100) return null;
    const hash = tokenHash(token);
    const s = q.session.get(hash);
    const t = now();
    if (!s) return null;
    if (s.disabled || t - s.last_seen > IDLE_TTL || t - s.created_at > MAX_SESSION) {
      q.endSession.run(hash);
      return null;
    }
    if (t - s.last_seen >= SEEN_EVERY) q.seen.run(t, hash);
    return { id: s.staff_id, name: s.name, role: s.role, csrf: s.csrf, tokenHash: hash };
  }

  /** The request's staff member with the role it needs; state-changing requests also carry the session's CSRF token. */
  function guard(role: Role | null) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const s = staffOf(req);
      if (!s) return fail(reply, 401, 'signed_out');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        const sent = req.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, s.csrf)) return fail(reply, 403, 'csrf');
      }
      if (role === 'admin' && s.role !== 'admin') return fail(reply, 403, 'admin_only');
      (req as FastifyRequest & { staff?: Staff }).staff = s;
    };
  }
  const staff = (req: FastifyRequest) => (req as FastifyRequest & { staff: Staff }).staff;

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/console/api/')) {
        for (const [k, v] of API_HEADERS) reply.header(k, v);
        reply.header('cache-control', 'no-store');
        // A form posted from another site cannot send JSON; the cookie is SameSite=Strict as well.
        if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) return fail(reply, 415, 'json_only');
      }
    });
    app.setErrorHandler((err: { statusCode?: number; validation?: unknown }, req, reply) => {
      // A body the JSON parser refused comes as the member API's error, with its own code.
      if (err instanceof ApiError && err.code < 500) return fail(reply, 400, 'bad_request');
      if (err.validation || (err.statusCode && err.statusCode < 500)) return fail(reply, 400, 'bad_request');
      req.log.error({ reqId: req.id, err }, 'console request failed');
      return fail(reply, 500, 'server_error');
    });

    // ---- Set-up, sign-in, sign-out -----------------------------------------------------------

    const tokenBody = { type: 'object', required: ['token'], additionalProperties: false, properties: { token: { type: 'string', maxLength: 100 } } } as const;
    app.post<{ Body: { token: string } }>('/console/api/setup/info', { schema: { body: tokenBody } }, (req, reply) => {
      const info = setupInfo(db, req.body.token, now());
      return info ?? fail(reply, 404, 'setup_gone');
    });
    app.post<{ Body: { token: string; password: string; code: string } }>(
      '/console/api/setup',
      {
        schema: {
          body: {
            type: 'object', required: ['token', 'password', 'code'], additionalProperties: false,
            properties: { token: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 200 }, code: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (req, reply) => {
        const { token, password, code } = req.body;
        if (passwordProblem(password)) return fail(reply, 400, 'weak_password');
        const r = await completeSetup(db, token, password, code, now());
        if (r === 'ok') return { ok: true };
        return fail(reply, r === 'gone' ? 404 : 400, r === 'gone' ? 'setup_gone' : r === 'code' ? 'wrong_code' : 'weak_password');
      },
    );

    app.post<{ Body: { name: string; password: string; code: string } }>(
      '/console/api/signin',
      {
        schema: {
          body: {
            type: 'object', required: ['name', 'password', 'code'], additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 40 }, password: { type: 'string', maxLength: 200 }, code: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (req, reply) => {
        const { name, password, code } = req.body;
        const rule: Rule = { key: `staff-fail:a:${svc.clientAddress(req)}`, window: 'hour', max: ADDRESS_FAILS_HOUR };
        if (svc.limiter.reached([rule])) return fail(reply, 429, 'too_many_attempts');
        const s = q.byName.get(name.trim().toLowerCase());
        const wrong = () => {
          svc.limiter.hit([rule]);
          return fail(reply, 401, 'wrong_credentials');
        };
        if (!s || s.disabled || s.password_hash === '') {
          await burnPasswordTime(password);
          return wrong();
        }
        // A locked account answers so whatever was sent, and no guess counts.
        if (s.locked_until > now()) {
          svc.limiter.hit([rule]);
          return fail(reply, 423, 'locked');
        }
        const ok = await verifyPassword(password, s.password_hash);
        const step = ok ? totpStep(s.totp_secret, code.trim(), now(), s.totp_last_step) : null;
        if (!ok || step === null) {
          q.failed.run(s.id);
          if (q.lock.run(now() + LOCK_SECONDS, s.id, ACCOUNT_FAILS).changes === 1) auditNeutral(s, 'staff.locked', `staff:${s.name}`, `${ACCOUNT_FAILS} wrong sign-ins`, '');
          return wrong();
        }
        // The code is used up here; the same code sent twice at once signs in only one of them.
        if (q.signedIn.run(step, s.id, step).changes !== 1) return wrong();
        const token = newToken();
        const csrf = newToken();
        const t = now();
        q.endIdle.run(t - IDLE_TTL, t - MAX_SESSION);
        q.newSession.run(tokenHash(token), s.id, csrf, t, t);
        auditNeutral(s, 'staff.signin', `staff:${s.name}`, '', svc.clientAddress(req));
        setCookie(req, reply, token, MAX_SESSION);
        return { name: s.name, role: s.role, csrf };
      },
    );

    app.post('/console/api/signout', { preHandler: guard(null) }, (req, reply) => {
      q.endSession.run(staff(req).tokenHash);
      setCookie(req, reply, '', 0);
      return { ok: true };
    });

    app.get('/console/api/me', { preHandler: guard(null) }, (req) => {
      const s = staff(req);
      return { name: s.name, role: s.role, csrf: s.csrf };
    });

    // ---- The queue and its decisions ------------------------------------------------------------

    app.get('/console/api/queue', { preHandler: guard(null) }, () => ({ items: queue(db) }));

    const kindParams = {
      type: 'object', required: ['kind', 'id'],
      properties: { kind: { type: 'string', enum: ['report', 'claim', 'selfie', 'profile'] }, id: { type: 'integer', minimum: 1 } },
    } as const;
    app.get<{ Params: { kind: Kind; id: number } }>('/console/api/item/:kind/:id', { preHandler: guard(null), schema: { params: kindParams } }, (req, reply) => {
      return itemDetail(db, req.params.kind, req.params.id) ?? fail(reply, 404, 'not_found');
    });

    app.post<{ Body: { kind: Kind; id: number; decision: string; reason: string } }>(
      '/console/api/decide',
      {
        preHandler: guard(null),
        schema: {
          body: {
            type: 'object', required: ['kind', 'id', 'decision', 'reason'], additionalProperties: false,
            properties: { ...kindParams.properties, decision: { type: 'string', maxLength: 20 }, reason: reasonSchema },
          },
        },
      },
      async (req, reply) => {
        const { kind, id, decision } = req.body;
        const reason = req.body.reason.trim();
        if (reason.length < 3) return fail(reply, 400, 'reason_required');
        if (!DECISIONS[kind].includes(decision)) return fail(reply, 400, 'bad_decision');
        const who = staff(req);
        const t = now();
        if (kind === 'report' || kind === 'claim') {
          const row = db.prepare<[number], { claim: number; owner_id: number; info_id: number }>('SELECT claim, owner_id, info_id FROM reports WHERE id = ?').get(id);
          if (!row || (row.claim === 1) !== (kind === 'claim')) return fail(reply, 404, 'not_found');
          const as = (decision === 'refund' ? 'warn' : decision === 'refuse' ? 'dismiss' : decision) as ReportDecision;
          const selfies = as === 'close' ? db.prepare<[number], { selfie: string }>("SELECT selfie FROM verifications WHERE member_id = ? AND selfie != ''").all(row.owner_id) : [];
          const r = db.transaction(() => {
            const out = decideReport(db, id, as);
            if (typeof out !== 'string') audit(db, who, `${kind}.${decision}`, `${kind}:${id}`, reason, JSON.stringify({ profile: row.info_id, member: row.owner_id, decided: out.decided, refunds: out.refunds }), t);
            return out;
          })();
          if (r === 'missing') return fail(reply, 404, 'not_found');
          if (r === 'decided') return fail(reply, 409, 'already_decided');
          if (as === 'close') {
            deleteUploads(svc, r.pictures);
            for (const v of selfies) removeSelfie(svc.settings.dataDir, v.selfie);
          }
          svc.feed.touch(row.info_id);
          // Through the service's own payment provider; one it refuses now stays marked, and maintenance retries it.
          const refunds = [];
          for (const f of r.refunds) refunds.push({ ...f, paid: await svc.refundOrder(f.orderNo, CLAIM_REFUND_REASON) });
          return { ok: true, decided: r.decided, refunds };
        }
        if (kind === 'selfie') {
          const member = db.prepare<[number], { member_id: number }>('SELECT member_id FROM verifications WHERE id = ?').get(id)?.member_id;
          const r = db.transaction(() => {
            const out = decideVerification(db, svc.settings.dataDir, id, decision === 'approve');
            if (out === 'ok') audit(db, who, `selfie.${decision}`, `selfie:${id}`, reason, JSON.stringify({ member }), t);
            return out;
          })();
          if (r !== 'ok') return fail(reply, r === 'missing' ? 404 : 409, r === 'missing' ? 'not_found' : 'already_decided');
          const info = db.prepare<[number], { id: number }>('SELECT id FROM profiles WHERE member_id = ?').get(member!)?.id;
          if (info) svc.feed.touch(info);
          return { ok: true };
        }
        const r = db.transaction(() => {
          const out = decideProfile(db, id, decision === 'approve', true);
          if (out === 'ok') audit(db, who, `profile.${decision}`, `profile:${id}`, reason, '', t);
          return out;
        })();
        if (r !== 'ok') return fail(reply, r === 'missing' ? 404 : 409, r === 'missing' ? 'not_found' : 'already_decided');
        svc.feed.touch(id);
        return { ok: true };
      },
    );

    // A held profile back in the feed without deciding its reports, as the review command's `lift`.
    app.post<{ Body: { infoId: number; reason: string } }>(
      '/console/api/lift',
      {
        preHandler: guard(null),
        schema: { body: { type: 'object', required: ['infoId', 'reason'], additionalProperties: false, properties: { infoId: { type: 'integer', minimum: 1 }, reason: reasonSchema } } },
      },
      (req, reply) => {
        const reason = req.body.reason.trim();
        if (reason.length < 3) return fail(reply, 400, 'reason_required');
        const { infoId } = req.body;
        const lifted = db.transaction(() => {
          const done = liftHold(db, infoId);
          if (done) audit(db, staff(req), 'profile.lift', `profile:${infoId}`, reason, '', now());
          return done;
        })();
        if (!lifted) return fail(reply, 409, 'not_held');
        svc.feed.touch(infoId);
        return { ok: true };
      },
    );

    // Selfies are never public: only a signed-in staff member gets one, and only while it waits for review.
    app.get<{ Params: { id: number } }>(
      '/console/api/selfie/:id',
      { preHandler: guard(null), schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
      (req, reply) => {
        const v = db.prepare<[number], { selfie: string; status: string }>('SELECT selfie, status FROM verifications WHERE id = ?').get(req.params.id);
        const m = v && v.status === 'submitted' ? /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.exec(v.selfie) : null;
        const file = m && join(selfieDir(svc.settings.dataDir), v!.selfie);
        if (!file || !existsSync(file)) return fail(reply, 404, 'not_found');
        const type = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }[m![1] as 'jpg'];
        reply.header('cache-control', 'private, no-store').header('content-type', type).header('content-disposition', 'inline');
        return reply.send(readFileSync(file));
      },
    );

    // ---- Feedback ----------------------------------------------------------------------------------

    app.get<{ Querystring: { state?: string; before?: number } }>(
      '/console/api/feedback',
      {
        preHandler: guard(null),
        schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['all', 'unread', 'unanswered'] }, before: { type: 'integer', minimum: 1 } } } },
      },
      (req) => {
        const where = req.query.state === 'unread' ? 'AND read_at IS NULL' : req.query.state === 'unanswered' ? 'AND answered_at IS NULL' : '';
        const rows = db
          .prepare<[number], { id: number; member_id: number | null; kind: string; proposal: string; mobile: string; wechat: string; created_at: number; read_at: number | null; answered_at: number | null }>(
            `SELECT id, member_id, kind, proposal, mobile, wechat, created_at, read_at, answered_at FROM feedback WHERE id < ? ${where} ORDER BY id DESC LIMIT 50`,
          )
          .all(req.query.before ?? Number.MAX_SAFE_INTEGER);
        return { items: rows };
      },
    );
    app.post<{ Body: { id: number; read?: boolean; answered?: boolean } }>(
      '/console/api/feedback/mark',
      {
        preHandler: guard(null),
        schema: {
          body: {
            type: 'object', required: ['id'], additionalProperties: false,
            properties: { id: { type: 'integer', minimum: 1 }, read: { type: 'boolean' }, answered: { type: 'boolean' } },
          },
        },
      },
      (req, reply) => {
        const { id, read, answered } = req.body;
        const t = now();
        const changed = db.transaction(() => {
          const n = db.prepare<[number | null, number | null, number]>(
            `${ANSWER_NEUTRAL}UPDATE feedback SET read_at = ${read === undefined ? 'read_at' : '?'}, answered_at = ${answered === undefined ? 'answered_at' : '?'} WHERE id = ?`,
          );
          const params = [...(read === undefined ? [] : [read ? t : null]), ...(answered === undefined ? [] : [answered ? t : null]), id];
          const c = (n.run as (...a: unknown[]) => { changes: number })(...params).changes;
          if (c === 1) auditNeutral(staff(req), 'feedback.mark', `feedback:${id}`, '', JSON.stringify({ read, answered }));
          return c;
        })();
        return changed === 1 ? { ok: true } : fail(reply, 404, 'not_found');
      },
    );

    // ---- The audit log (admins) ----------------------------------------------------------------------

    app.get<{ Querystring: { before?: number } }>(
      '/console/api/audit',
      { preHandler: guard('admin'), schema: { querystring: { type: 'object', properties: { before: { type: 'integer', minimum: 1 } } } } },
      (req) => ({
        items: db
          .prepare<[number], { id: number; at: number; staff_name: string; action: string; target: string; reason: string; detail: string }>(
            'SELECT id, at, staff_name, action, target, reason, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT 100',
          )
          .all(req.query.before ?? Number.MAX_SAFE_INTEGER),
      }),
    );

    contentRoutes(app, svc, guard('admin'), staff);

    app.all('/console/api/*', (_req, reply) => fail(reply, 404, 'not_found'));

    // ---- The pages ------------------------------------------------------------------------------------

    const root = svc.settings.distDir ? join(svc.settings.distDir, 'console') : null;
    const policy = consolePolicy(svc);
    const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };
    app.get('/console', (_req, reply) => reply.redirect('/console/', 302));
    app.get('/console/*', (req, reply) => {
      reply.header('content-security-policy', policy).header('x-frame-options', 'DENY').header('referrer-policy', 'no-referrer').header('x-content-type-options', 'nosniff');
      if (!root || !existsSync(join(root, 'index.html'))) return reply.code(404).type('text/plain').send('The console is not built (npm run build).');
      const rel = normalize(decodeURIComponent((req.params as { '*': string })['*'] ?? '').split('?')[0]!);
      const file = join(root, rel);
      if (rel !== '.' && rel !== '' && file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
        reply.header('cache-control', file.startsWith(join(root, 'assets') + sep) ? IMMUTABLE : 'no-cache');
        return reply.type(TYPES[extname(file)] ?? 'application/octet-stream').send(readFileSync(file));
      }
      // Addresses of the console's own views answer its page; the token of a set-up link is in the fragment, never sent here.
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(join(root, 'index.html')));
    });
  };
}
