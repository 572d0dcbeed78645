// Reports, blocks, the safety notice of a purchase and selfie verification.
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { BlockListAnswer, VerifyStart, VerifyStatus } from '../../src/common/types';
import { Answer, type Service } from '../core';
import type { Rule } from '../limits';
import { now } from '../db';
import { paging } from '../feed';
import { badField, fail, need, storeFailed, str, uploadedFile } from '../http';
import { writeWhole } from '../storage';
import { imageSize, sniffImage } from '../images';
import { msgs } from '../texts';
import {
  blockedBetween, claimable, DEAD_CONTACT, ensureSelfieDir, fileClaimNotice, flushViews, gesture, GESTURES, GESTURE_TTL, holdWeight, isHeld,
  latestVerification, notHeld, REASONS, removeSelfie, selfiePrint, type PurchaseState, type SelfiePrint,
} from '../safety';

const safetyPaths = {
  report: '/api/member/report/add',
  block: '/api/member/block/add',
  blockList: '/api/member/block/list',
  unblock: '/api/member/block/remove',
  notice: '/api/member/buy/notice',
  verifyStart: '/api/member/verify/start',
  verifyUpload: '/api/member/verify/upload',
  verifyStatus: '/api/member/verify/status',
} as const;

export function safetyRoutes(svc: Service): void {
  const { db, settings } = svc;
  const q = {
    profile: db.prepare<[number], { id: number; member_id: number; status: number; paid: number }>('SELECT id, member_id, status, paid FROM profiles WHERE id = ?'),
    profileOf: db.prepare<[number], { id: number; verified: number }>('SELECT id, verified FROM profiles WHERE member_id = ?'),
    purchase: db.prepare<[number, number], PurchaseState>('SELECT created_at, notice_ok, refunded FROM purchases WHERE member_id = ? AND info_id = ?'),
    viewed: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM views WHERE member_id = ? AND info_id = ?'),
    addReport: db.prepare(
      'INSERT INTO reports (reporter_id, info_id, owner_id, reason, content, claim, created_at, hold_weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reporter_id, info_id) DO NOTHING',
    ),
    // A buyer's refund claim takes the place of their earlier report of the profile, which it opens again.
    toClaim: db.prepare(
      "UPDATE reports SET claim = 1, content = ?, status = 'open', created_at = ?, decided_at = NULL, round_closed = 0, hold_weight = ? WHERE reporter_id = ? AND info_id = ? AND claim = 0",
    ),
    block: db.prepare('INSERT INTO blocks (member_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    unblock: db.prepare('DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?'),
    // The name and head photo only of a profile the member could see without the block: listed
    // and not held, or bought by them; else the row is blank (it still undoes the block).
    blockRows: db.prepare<[number, number, number], { member_id: number; nickname: string | null; avatar: string | null; created_at: number }>(
      `SELECT b.blocked_id AS member_id, v.nickname, CASE WHEN v.id IS NULL THEN '' ELSE m.avatar END AS avatar, b.created_at FROM blocks b
       JOIN members m ON m.id = b.blocked_id
       LEFT JOIN profiles v ON v.member_id = b.blocked_id AND (
         (v.status = 1 AND v.paid = 1 AND ${notHeld('v.id')}) OR EXISTS (SELECT 1 FROM purchases c WHERE c.member_id = b.member_id AND c.info_id = v.id))
       WHERE b.member_id = ? ORDER BY b.created_at DESC, b.blocked_id DESC LIMIT ? OFFSET ?`,
    ),
    blockCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM blocks WHERE member_id = ?'),
    noticeOk: db.prepare('UPDATE purchases SET notice_ok = 1 WHERE member_id = ? AND info_id = ?'),
    startVerify: db.prepare('INSERT INTO verifications (member_id, gesture, created_at) VALUES (?, ?, ?)'),
    dropStarted: db.prepare("DELETE FROM verifications WHERE member_id = ? AND status = 'started'"),
    addPrint: db.prepare('INSERT INTO selfie_prints (verification_id, member_id, sha256, dhash, created_at) VALUES (?, ?, ?, ?, ?)'),
    submitVerify: db.prepare("UPDATE verifications SET selfie = ?, status = 'submitted', submitted_at = ? WHERE id = ? AND status = 'started'"),
  };
  // First views wait for the end of their turn (see noteView): written before one is read.
  const viewed = (memberId: number, infoId: number) => {
    flushViews(db);
    return !!q.viewed.get(memberId, infoId);
  };

  /** Whether the member could see the profile, a block between them aside: it is listed and not held, or they bought it. */
  const visible = (p: { id: number; status: number; paid: number }, bought: boolean) =>
    bought || (p.status === 1 && p.paid === 1 && !isHeld(db, p.id));

  svc.route(safetyPaths.report, 'member', ({ body, member, req }) => {
    const me = member;
    const infoId = need(body, 'member_info_id', 1, 2 ** 31);
    const reason = need(body, 'reason', 1, REASONS.length);
    const content = str(body, 'content', 500).trim();
    const p = q.profile.get(infoId);
    if (!p) throw fail(404, msgs.profileMissing);
    if (p.member_id === me.id) throw fail(409, msgs.ownReport);
    const purchase = q.purchase.get(me.id, infoId);
    // What a member bought or opened they may report whatever stands between them now (a block
    // of the owner's does not silence the buyer); anything else only while they could see it.
    const seen = !!purchase || viewed(me.id, infoId) || (visible(p, false) && !blockedBetween(db, me.id, p.member_id));
    if (!seen) throw fail(404, msgs.profileMissing);
    // Only a buyer can tell that contact details do not work; within the window that is a refund claim.
    const claim = reason === DEAD_CONTACT && claimable(purchase) ? 1 : 0;
    // A claim needs a purchase, so it is bounded already; other reports count per member and address.
    const rules: Rule[] = claim
      ? []
      : [
        // By number: a closed and reopened account counts on.
        { key: `report:n:${me.phone}`, window: 'day', max: settings.limits.reportsPerMemberDay },
        { key: `report:a:${svc.clientAddress(req)}`, window: 'day', max: settings.limits.reportsPerAddressDay },
      ];
    const t = now();
    const held = db.transaction(() => {
      const weight = holdWeight(db, me.id, infoId, t);
      // A member reports a profile once, but the guarantee holds for a buyer who reported it before.
      const added = q.addReport.run(me.id, infoId, p.member_id, reason, content, claim, t, weight).changes === 1;
      if (!added && (!claim || q.toClaim.run(content, t, weight, me.id, infoId).changes !== 1)) throw fail(409, msgs.alreadyReported);
      // Counted once the report is in, and rolled back with it when refused.
      if (rules.length > 0 && svc.limiter.take(rules)) throw fail(429, msgs.reportLimit);
      if (claim) fileClaimNotice(db, me.id, infoId);
      return isHeld(db, infoId);
    })();
    if (held) svc.feed.touch(infoId);
    return new Answer({ claim }, claim ? msgs.claimFiled : msgs.reported);
  });

  svc.route(safetyPaths.block, 'member', ({ body, member }) => {
    const me = member;
    const infoId = need(body, 'member_info_id', 1, 2 ** 31);
    const p = q.profile.get(infoId);
    if (!p) throw fail(404, msgs.profileMissing);
    if (p.member_id === me.id) throw fail(409, msgs.ownBlock);
    // Only a profile the member saw: blocking is no way to learn which ids exist.
    if (!visible(p, !!q.purchase.get(me.id, infoId)) && !viewed(me.id, infoId)) throw fail(404, msgs.profileMissing);
    q.block.run(me.id, p.member_id, now());
    return new Answer(null, msgs.blocked);
  });

  svc.route(safetyPaths.blockList, 'member', ({ body, member }): BlockListAnswer => {
    const { limit, offset } = paging(body, 20);
    const rows = q.blockRows.all(member.id, limit, offset).map((r) => ({ ...r, nickname: r.nickname ?? '', avatar: r.avatar ?? '' }));
    return { total: q.blockCount.get(member.id)!.n, rows };
  });

  svc.route(safetyPaths.unblock, 'member', ({ body, member }) => {
    q.unblock.run(member.id, need(body, 'blocked_member_id', 1, 2 ** 31));
    return new Answer(null, msgs.unblocked);
  });

  svc.route(safetyPaths.notice, 'member', ({ body, member }) => {
    const infoId = need(body, 'member_info_id', 1, 2 ** 31);
    if (q.noticeOk.run(member.id, infoId).changes !== 1) throw fail(404, msgs.notBought);
  });

  // ---- Verification ---------------------------------------------------------------

  function statusOf(memberId: number, lang: 'zh' | 'ug'): VerifyStatus {
    const own = q.profileOf.get(memberId);
    const v = latestVerification(db, memberId);
    const state = own?.verified ? 'approved' : !v ? 'none' : v.status === 'started' && now() - v.created_at > GESTURE_TTL ? 'none' : v.status;
    const g = v && state === 'started' ? gesture(v.gesture) : null;
    return { state, is_verified: own?.verified ? 1 : 0, ...(g ? { gesture: g.code, picture: g.picture, text: g[lang] } : {}) };
  }

  svc.route(safetyPaths.verifyStatus, 'member', ({ member, lang }) => statusOf(member.id, lang));

  svc.route(safetyPaths.verifyStart, 'member', ({ member, lang }): VerifyStart => {
    const me = member;
    const own = q.profileOf.get(me.id);
    if (!own) throw fail(404, msgs.notPublished);
    if (own.verified) throw fail(409, msgs.alreadyVerified);
    // The selfie is compared with the profile's head photo: without one there is nothing to verify.
    if (me.avatar === '') throw fail(409, msgs.verifyNeedsAvatar);
    if (latestVerification(db, me.id)?.status === 'submitted') throw fail(409, msgs.verifyPending);
    const g = GESTURES[randomInt(GESTURES.length)]!;
    db.transaction(() => {
      q.dropStarted.run(me.id);
      q.startVerify.run(me.id, g.code, now());
    })();
    return { gesture: g.code, picture: g.picture, text: g[lang], expires_in: GESTURE_TTL };
  });

  svc.route(safetyPaths.verifyUpload, 'member', async (ctx) => {
    const me = ctx.member;
    const v = latestVerification(db, me.id);
    if (!v || v.status !== 'started' || now() - v.created_at > GESTURE_TTL) throw fail(409, msgs.verifyExpired);
    if (me.avatar === '') throw fail(409, msgs.verifyNeedsAvatar);
    const file = await uploadedFile(ctx.req);
    if (file.fieldname !== 'selfie') {
      file.file.resume();
      throw badField('selfie');
    }
    const buf = await file.toBuffer();
    if (file.file.truncated) throw fail(413, msgs.uploadSize);
    const kind = sniffImage(buf);
    if (!kind) throw fail(415, msgs.uploadType);
    const size = imageSize(buf);
    if (!size) throw fail(415, msgs.uploadType);
    if (size.width * size.height > settings.maxPixels) throw fail(413, msgs.uploadPixels);
    let print: SelfiePrint;
    try {
      print = await selfiePrint(buf, settings.maxPixels);
    } catch {
      throw fail(415, msgs.uploadType); // looks like a picture but does not decode
    }
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    try {
      writeWhole(join(ensureSelfieDir(settings.dataDir), name), buf, 0o600);
    } catch (e) {
      throw storeFailed(svc.log, 'a selfie', e);
    }
    const submitted = db.transaction(() => {
      const t = now();
      if (q.submitVerify.run(name, t, v.id).changes !== 1) return false;
      q.addPrint.run(v.id, me.id, print.sha256, print.dhash, t);
      return true;
    })();
    if (!submitted) {
      removeSelfie(settings.dataDir, name);
      throw fail(409, msgs.verifyExpired);
    }
    return new Answer(statusOf(me.id, ctx.lang), msgs.verifySubmitted);
  });
}
