// Sign-in: SMS codes under rate limits, telephone sign-in, outside identities (WeChat,
// Apple) proved through the sign-in providers, and binding them to a telephone number.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SessionRecord } from '../../src/common/types';
import { CODE_UNBOUND } from '../../src/common/types';
import { Answer, tokenHash, type Service } from '../core';
import { fail, maskPhone, str, type Body } from '../http';
import { msgs } from '../texts';
import { createMember } from '../members';
import { ProviderError, type OutsideIdentity } from '../providers';
import { isLoopback, rangeKey, type Rule } from '../limits';

const CODE_TTL = 5 * 60;
const RESEND_AFTER = 60;
const TRIES = 5;
const SESSION_TTL = 30 * 24 * 3600;
/** How long the address of a sign-in counts as the number's owner's. */
const KNOWN_FOR = 30 * 24 * 3600;
/** How long the binding page may take after a sign-in answered 201. */
export const TICKET_TTL = 15 * 60;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');
/** The identity kinds as the identities table names them. */
const kindOf = (p: OutsideIdentity['provider']) => (p === 'weixin' ? 'wechat' : 'apple');

export function authRoutes(svc: Service): void {
  const { db, settings, providers, limiter } = svc;
  const L = settings.limits;
  /** Sandbox mode with the sandbox's SMS: codes go to the log only (real mode allows no sandbox provider). */
  const sandboxSms = settings.sandbox && providers.sms.name === 'sandbox';
  const q = {
    // Only when the address's last code for the number is older than the resend wait (or stamped
    // well ahead of the clock, which has been set back since): one statement, so two processes cannot both send.
    smsPutIfDue: db.prepare(
      'INSERT INTO sms_codes (phone, addr, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(phone, addr) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left WHERE sms_codes.sent_at <= ? OR sms_codes.sent_at > ?',
    ),
    // A try is used up before the code is compared, so that two processes cannot spend the same one.
    smsTry: db.prepare<[string, string, number], { code_hash: string; tries_left: number }>(
      'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ? AND addr = ? AND expires_at >= ? AND tries_left > 0 RETURNING code_hash, tries_left',
    ),
    smsUsed: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND addr = ? AND code_hash = ?'),
    smsDel: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND addr = ?'),
    smsDelAll: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
    smsAddrs: db.prepare<[string, number], string>('SELECT addr FROM sms_codes WHERE phone = ? AND expires_at >= ?').pluck(),
    smsPrune: db.prepare('DELETE FROM sms_codes WHERE expires_at < ?'),
    knownAddr: db.prepare<[string, number], { addr: string }>('SELECT s.addr FROM sign_in_addrs s JOIN members m ON m.id = s.member_id WHERE m.phone = ? AND s.at >= ?'),
    signedInFrom: db.prepare('INSERT INTO sign_in_addrs (member_id, addr, at) VALUES (?, ?, ?) ON CONFLICT(member_id) DO UPDATE SET addr = excluded.addr, at = excluded.at'),
    memberByPhone: db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?'),
    replace: db.prepare('UPDATE sessions SET replaced = 1 WHERE member_id = ? AND replaced = 0'),
    prune: db.prepare('DELETE FROM sessions WHERE expires_at < ?'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)'),
    identity: db.prepare<[string, string], { member_id: number }>('SELECT member_id FROM identities WHERE ext_id = ? AND kind = ?'),
    identityByUnion: db.prepare<[string], { member_id: number }>("SELECT member_id FROM identities WHERE unionid = ? AND unionid != '' AND kind = 'wechat' LIMIT 1"),
    bind: db.prepare('INSERT INTO identities (ext_id, kind, unionid, member_id) VALUES (?, ?, ?, ?)'),
    ticketPut: db.prepare('INSERT INTO bind_tickets (ticket_hash, kind, ext_id, unionid, expires_at) VALUES (?, ?, ?, ?, ?)'),
    ticketGet: db.prepare<[string, number], { kind: string; ext_id: string; unionid: string }>('SELECT kind, ext_id, unionid FROM bind_tickets WHERE ticket_hash = ? AND expires_at >= ?'),
    ticketDel: db.prepare('DELETE FROM bind_tickets WHERE ticket_hash = ?'),
    ticketPrune: db.prepare('DELETE FROM bind_tickets WHERE expires_at < ?'),
    phoneOfMember: db.prepare<[number], { phone: string }>('SELECT phone FROM members WHERE id = ?'),
  };

  function phoneOf(body: Body): string {
    const p = str(body, 'username', 20).trim();
    if (!/^1\d{10}$/.test(p)) throw fail(400, msgs.badPhone);
    return p;
  }

  // Wrong codes count per number and address together: a stranger's guesses hold back the
  // stranger, never the number's owner elsewhere.
  const failRules = (phone: string, addr: string): [Rule, Rule] => [
    { key: `fail:p:${phone}|${addr}`, window: 'hour', max: L.failsPerPairHour },
    { key: `fail:a:${addr}`, window: 'hour', max: L.failsPerAddressHour },
  ];

  /**
   * Checks and uses up the code this address asked for. A code is compared only with what the
   * address that asked for it sends, five times at most, so nobody else can spend or replace
   * the owner's code; too many wrong codes hold that address back for the rest of the hour.
   * A phone whose address changed within its network (a carrier's or a building's pool of
   * addresses) still uses the code it asked for: the same address range's code is taken then.
   */
  function checkCode(phone: string, body: Body, sender: string): void {
    const rules = failRules(phone, sender);
    const over = limiter.reached(rules);
    if (over) throw fail(429, over === rules[0] ? msgs.codeLocked : msgs.tooManyRequests);
    const code = str(body, 'captcha', 10).trim();
    const addr = codeAddress(phone, sender);
    const row = q.smsTry.get(phone, addr, svc.now());
    if (!row) throw fail(400, msgs.codeExpired);
    if (!/^\d{4}$/.test(code) || codeHash(phone, code) !== row.code_hash) {
      limiter.hit(rules);
      if (limiter.reached([rules[0]])) throw fail(429, msgs.codeLocked);
      throw fail(400, row.tries_left <= 0 ? msgs.codeExpired : msgs.badCode);
    }
    // Single use: a second process with the same code finds it gone.
    if (q.smsUsed.run(phone, addr, row.code_hash).changes !== 1) throw fail(400, msgs.codeExpired);
    // The codes strangers asked for this number are of no more use to anyone.
    q.smsDelAll.run(phone);
  }

  /** The address whose code a sender may use: its own, else one of its address range. */
  function codeAddress(phone: string, sender: string): string {
    const addrs = q.smsAddrs.all(phone, svc.now());
    if (addrs.includes(sender)) return sender;
    const range = rangeKey(sender);
    return addrs.find((a) => rangeKey(a) === range) ?? sender;
  }

  /** A new session; every earlier token of the member now answers 701. */
  const startSession = db.transaction((memberId: number, phone: string): SessionRecord => {
    const token = randomBytes(32).toString('base64url');
    const t = svc.now();
    q.prune.run(t);
    q.replace.run(memberId);
    q.insertSession.run(tokenHash(token), memberId, t + SESSION_TTL);
    return { token, member_id: memberId, username: maskPhone(phone), expiretime: t + SESSION_TTL };
  });

  const memberFor = (phone: string): number => q.memberByPhone.get(phone)?.id ?? createMember(svc, phone);

  svc.route('/api/member/sms/send', 'none', async ({ body, req, lang }) => {
    const phone = phoneOf(body);
    const addr = svc.clientAddress(req);
    const t = svc.now();
    if (limiter.reached([failRules(phone, addr)[0]])) throw fail(429, msgs.codeLocked);
    // Past half the service's hourly budget, a range that has already had its share waits, so that
    // a few networks spending the budget do not leave everyone else without codes.
    const busy = limiter.count('sms:all', 'hour') >= L.smsPerHour / 2;
    const range: Rule = { key: `sms:r:${rangeKey(addr)}`, window: 'hour', max: busy ? Math.min(L.smsPerRangeHourBusy, L.smsPerRangeHour) : L.smsPerRangeHour };
    // The owner, where the member last signed in by SMS, does not wait for what others asked for the number.
    const known = q.knownAddr.get(phone, t - KNOWN_FOR)?.addr === addr;
    const numberRules: Rule[] = known
      ? [{ key: `sms:k:${phone}`, window: 'last24h', max: L.smsKnownAddressDay }]
      : [
        { key: `sms:n:${phone}`, window: 'hour', max: L.smsPerNumberHour },
        { key: `sms:n:${phone}`, window: 'last24h', max: L.smsPerNumberDay },
      ];
    // A tester on the service's own machine signs up many members: in sandbox mode, where no SMS
    // leaves the machine, loopback is counted but not held by the address and range limits.
    const local = sandboxSms && isLoopback(req.ip || req.socket.remoteAddress || '');
    const rules: Rule[] = [
      ...numberRules,
      { key: `sms:a:${addr}`, window: 'hour', max: local ? Infinity : L.smsPerAddressHour },
      local ? { ...range, max: Infinity } : range,
      { key: 'sms:all', window: 'hour', max: L.smsPerHour },
    ];
    const fixed = sandboxSms ? settings.sandboxSmsCode : null;
    const code = fixed ?? String(randomInt(0, 10000)).padStart(4, '0');
    // The new code and the counts together, or neither (a refusal rolls the code back).
    db.transaction(() => {
      q.smsPrune.run(t);
      if (q.smsPutIfDue.run(phone, addr, codeHash(phone, code), t, t + CODE_TTL, TRIES, t - RESEND_AFTER, t + RESEND_AFTER).changes !== 1) throw fail(429, msgs.smsTooSoon);
      const over = limiter.take(rules);
      if (over) throw fail(429, numberRules.includes(over) ? msgs.smsNumberLimit : over.key === 'sms:all' || (over === range && busy) ? msgs.smsBusy : msgs.tooManyRequests);
    })();
    try {
      await providers.sms.send(phone, code, lang);
    } catch (e) {
      q.smsDel.run(phone, addr);
      svc.log(`SMS to ${maskPhone(phone)} failed: ${e instanceof Error ? e.message : String(e)}`);
      throw fail(502, msgs.smsFailed);
    }
    // In sandbox mode the code is no secret (it only goes to the log), so the sign-in page may show it.
    return new Answer(sandboxSms ? { sandbox_code: code } : null, msgs.smsSent);
  });

  svc.route('/api/member/index/login', 'none', ({ body, req }) => {
    const phone = phoneOf(body);
    const addr = svc.clientAddress(req);
    checkCode(phone, body, addr);
    const memberId = memberFor(phone);
    q.signedInFrom.run(memberId, addr, svc.now());
    return new Answer(startSession(memberId, phone), msgs.loggedIn);
  });

  /**
   * The identity the sign-in's proof stands for: WeChat's authorization `code` or Apple's
   * `identity_token`. The ids the phone sends beside it are not believed.
   */
  async function provenIdentity(body: Body): Promise<OutsideIdentity> {
    const token = str(body, 'identity_token', 4000).trim();
    const code = str(body, 'code', 2000).trim();
    if (!token && !code) throw fail(400, msgs.badIdentity);
    let who: OutsideIdentity | null;
    try {
      who = token ? await providers.apple.resolve(token) : await providers.wechat.resolve(code);
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      svc.log(`sign-in provider failed: ${e.message}`);
      throw fail(502, msgs.signInUnavailable);
    }
    if (!who || !who.openid) throw fail(403, msgs.badProof);
    return who;
  }

  svc.route('/api/member/index/wechat', 'none', async ({ body, req }) => {
    const type = str(body, 'type', 2).trim();
    if (type === '1') {
      const who = await provenIdentity(body);
      const kind = kindOf(who.provider);
      const hit = q.identity.get(who.openid, kind) ?? (kind === 'wechat' && who.unionid ? q.identityByUnion.get(who.unionid) : undefined);
      if (hit) return new Answer(startSession(hit.member_id, q.phoneOfMember.get(hit.member_id)!.phone), msgs.loggedIn);
      // Not bound yet: the binding page proves the identity with this ticket, once.
      const ticket = randomBytes(32).toString('base64url');
      const t = svc.now();
      q.ticketPrune.run(t);
      q.ticketPut.run(tokenHash(ticket), kind, who.openid, who.unionid, t + TICKET_TTL);
      throw fail(CODE_UNBOUND, msgs.unbound, { ticket });
    }
    if (type === '2') {
      const ticket = str(body, 'ticket', 200).trim();
      if (!ticket) throw fail(400, msgs.badIdentity);
      const held = q.ticketGet.get(tokenHash(ticket), svc.now());
      if (!held) throw fail(403, msgs.ticketExpired);
      const phone = phoneOf(body);
      const addr = svc.clientAddress(req);
      checkCode(phone, body, addr);
      const memberId = db.transaction(() => {
        const id = memberFor(phone);
        const bound = q.identity.get(held.ext_id, held.kind);
        if (bound && bound.member_id !== id) throw fail(409, msgs.identityTaken);
        if (!bound) q.bind.run(held.ext_id, held.kind, held.unionid, id);
        q.ticketDel.run(tokenHash(ticket));
        q.signedInFrom.run(id, addr, svc.now());
        return id;
      })();
      return new Answer(startSession(memberId, phone), msgs.loggedIn);
    }
    throw fail(400, msgs.badRequest);
  });

  // The sandbox sign-in sheets' stand-in for the phone's WeChat and Apple apps.
  const issuer = providers.sandboxSignIn;
  if (issuer) {
    svc.outside('/api/sandbox/oauth/authorize', 'none', ({ body }) => {
      const provider = str(body, 'provider', 10).trim();
      const account = str(body, 'account', 100).trim();
      if ((provider !== 'weixin' && provider !== 'apple') || !account) throw fail(400, msgs.badRequest);
      if ((provider === 'weixin' ? providers.wechat : providers.apple).name !== 'sandbox') throw fail(404, msgs.sandboxOnly);
      return issuer.issue(provider, account);
    });
  }
}
