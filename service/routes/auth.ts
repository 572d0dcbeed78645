// Sign-in: sandbox SMS codes, telephone sign-in, outside identities (WeChat, Apple) and their binding.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SessionRecord } from '../../src/common/types';
import { CODE_UNBOUND } from '../../src/common/types';
import { Answer, tokenHash, type Service } from '../core';
import { now } from '../db';
import { fail, maskPhone, str, type Body } from '../http';
import { msgs } from '../texts';
import { createMember } from '../members';

const CODE_TTL = 5 * 60;
const RESEND_AFTER = 60;
const TRIES = 5;
const SESSION_TTL = 30 * 24 * 3600;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export function authRoutes(svc: Service): void {
  const { db, settings } = svc;
  const q = {
    smsGet: db.prepare<[string], { code_hash: string; sent_at: number; expires_at: number; tries_left: number }>('SELECT * FROM sms_codes WHERE phone = ?'),
    smsPut: db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?) ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left'),
    smsTry: db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?'),
    smsDel: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
    memberByPhone: db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?'),
    replace: db.prepare('UPDATE sessions SET replaced = 1 WHERE member_id = ? AND replaced = 0'),
    prune: db.prepare('DELETE FROM sessions WHERE expires_at < ?'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)'),
    identity: db.prepare<[string], { member_id: number }>('SELECT member_id FROM identities WHERE ext_id = ?'),
    identityByUnion: db.prepare<[string], { member_id: number }>("SELECT member_id FROM identities WHERE unionid = ? AND unionid != ''"),
    bind: db.prepare('INSERT INTO identities (ext_id, kind, unionid, member_id) VALUES (?, ?, ?, ?)'),
  };

  function phoneOf(body: Body): string {
    const p = str(body, 'username', 20).trim();
    if (!/^1\d{10}$/.test(p)) throw fail(400, msgs.badPhone);
    return p;
  }

  /** Checks and uses up the number's code; five wrong tries or five minutes end it. */
  function checkCode(phone: string, body: Body): void {
    const code = str(body, 'captcha', 10).trim();
    const row = q.smsGet.get(phone);
    if (!row || row.expires_at < now() || row.tries_left <= 0) throw fail(400, msgs.codeExpired);
    if (!/^\d{4}$/.test(code) || codeHash(phone, code) !== row.code_hash) {
      q.smsTry.run(phone);
      throw fail(400, row.tries_left <= 1 ? msgs.codeExpired : msgs.badCode);
    }
    q.smsDel.run(phone);
  }

  /** A new session; every earlier token of the member now answers 701. */
  const startSession = db.transaction((memberId: number, phone: string): SessionRecord => {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    q.prune.run(t);
    q.replace.run(memberId);
    q.insertSession.run(tokenHash(token), memberId, t + SESSION_TTL);
    return { token, member_id: memberId, username: maskPhone(phone), expiretime: t + SESSION_TTL };
  });

  const memberFor = (phone: string): number => q.memberByPhone.get(phone)?.id ?? createMember(svc, phone);

  svc.post('/api/member/sms/send', 'none', ({ body }) => {
    const phone = phoneOf(body);
    const t = now();
    const prev = q.smsGet.get(phone);
    if (prev && prev.sent_at > t - RESEND_AFTER) throw fail(429, msgs.smsTooSoon);
    const code = settings.sandboxSmsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    q.smsPut.run(phone, codeHash(phone, code), t, t + CODE_TTL, TRIES);
    // Sandbox only: no SMS is sent, the operator reads the code here. A fixed test code is not printed.
    if (settings.sandbox && settings.sandboxSmsCode === null) svc.log(`sandbox SMS to ${maskPhone(phone)}: code ${code}`);
    return new Answer(null, msgs.smsSent);
  });

  svc.post('/api/member/index/login', 'none', ({ body }) => {
    const phone = phoneOf(body);
    checkCode(phone, body);
    return new Answer(startSession(memberFor(phone), phone), msgs.loggedIn);
  });

  const phoneOfMember = db.prepare<[number], { phone: string }>('SELECT phone FROM members WHERE id = ?');

  svc.post('/api/member/index/wechat', 'none', ({ body }) => {
    const type = str(body, 'type', 2).trim();
    const openid = str(body, 'openid', 128).trim();
    const unionid = str(body, 'unionid', 128).trim();
    const appleid = str(body, 'appleid', 256).trim();
    if (type === '1') {
      const ext = appleid || openid;
      if (!ext) throw fail(400, msgs.badIdentity);
      const hit = q.identity.get(ext) ?? (unionid ? q.identityByUnion.get(unionid) : undefined);
      if (!hit) throw fail(CODE_UNBOUND, msgs.unbound);
      return new Answer(startSession(hit.member_id, phoneOfMember.get(hit.member_id)!.phone), msgs.loggedIn);
    }
    if (type === '2') {
      if (!openid) throw fail(400, msgs.badIdentity);
      const phone = phoneOf(body);
      checkCode(phone, body);
      const memberId = memberFor(phone);
      const bound = q.identity.get(openid);
      if (bound && bound.member_id !== memberId) throw fail(409, msgs.identityTaken);
      if (!bound) q.bind.run(openid, unionid ? 'wechat' : 'apple', unionid, memberId);
      return new Answer(startSession(memberId, phone), msgs.loggedIn);
    }
    throw fail(400, msgs.badRequest);
  });
}
