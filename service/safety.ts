// Safety rules shared by the routes and the review command: blocks (both ways), reports and their
// decisions, the working-contact guarantee with its refund, and selfie verification.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { now, type DB } from './db';
import { ANSWER_NEUTRAL } from './hot';
import type { Statement } from './sql';
import { writeMessage, type MessageTexts } from './messages';
import type { Msg } from './texts';

/** 1 fake profile or photos, 2 already married, 3 asked for money or investment, 4 contact details do not work, 5 harassment, 6 other. */
export const REASONS = [1, 2, 3, 4, 5, 6] as const;
export const DEAD_CONTACT = 4;
/** A buyer's "contact details do not work" within this many days of the purchase is a refund claim. */
export const CLAIM_DAYS = 7;
/**
 * A report weighs toward a hold in halves: 2 when its reporter could have met the profile (bought
 * it, or opened its details before reporting from an account at least a day old with a listed
 * profile of its own), less 1 for each of the reporter's reports a reviewer dismissed; 0 otherwise.
 * Weights of 6 (three full reports from different members) take a profile out of the feed, the
 * details and the sale until every report is reviewed, or a reviewer lifts the hold.
 */
const FULL_WEIGHT = 2;
const HOLD_WEIGHT = 3 * FULL_WEIGHT;
/** How old (seconds) a reporter's account must be for a report without a purchase to weigh. */
const SETTLED_AGE = 86400;
/** A gesture must be answered by a selfie within this many seconds of being picked. */
export const GESTURE_TTL = 10 * 60;

export const reasonNames: Record<number, string> = {
  1: 'fake profile or photos',
  2: 'already married',
  3: 'asked for money or investment',
  4: 'contact details do not work',
  5: 'harassment',
  6: 'other',
};

/** The gestures a selfie must show; the picture is an emoji the app draws large. */
export const GESTURES = [
  { code: 1, picture: '👍', zh: '竖起大拇指', ug: 'باش بارمىقىڭىزنى كۆتۈرۈڭ' },
  { code: 2, picture: '✌️', zh: '用两根手指比出“V”字', ug: 'ئىككى بارمىقىڭىز بىلەن V شەكلى ھاسىل قىلىڭ' },
  { code: 3, picture: '✋', zh: '张开手掌放在脸旁', ug: 'ئالقىنىڭىزنى ئېچىپ يۈزىڭىزنىڭ يېنىغا قويۇڭ' },
  { code: 4, picture: '👌', zh: '比出“OK”手势', ug: 'بارمىقىڭىز بىلەن OK ئىشارىتى قىلىڭ' },
  { code: 5, picture: '☝️', zh: '竖起食指', ug: 'كۆرسەتكۈچ بارمىقىڭىزنى كۆتۈرۈڭ' },
] as const;

// Statements prepared once per database: some of these run on every list request.
const prepared = new WeakMap<DB, Map<string, Statement>>();
function st<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Statement<P, R> {
  let m = prepared.get(db);
  if (!m) prepared.set(db, (m = new Map<string, Statement>()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s as unknown as Statement<P, R>;
}

export const gesture = (code: number) => GESTURES.find((g) => g.code === code) ?? GESTURES[0];

/** Selfies live outside the served upload folder: only the review command reads them. */
export const selfieDir = (dataDir: string) => join(dataDir, 'private', 'selfies');

// Each message's texts in both languages; the member reads the own.
const both = (zh: string, ug: string): Msg => ({ zh, ug });
const notice = {
  claimFiled: (id: number) => ({
    title: both('退款申请已收到', 'پۇل قايتۇرۇش ئىلتىماسى تاپشۇرۇۋېلىندى'),
    content: both(
      `我们已收到您关于资料（ID ${id}）联系方式无效的申请，审核后会通过消息告知结果。`,
      `ئۇچۇر (ID ${id}) دىكى ئالاقىلىشىش ئۇسۇلى ئىشلىمەيدۇ دېگەن ئىلتىماسىڭىزنى تاپشۇرۇۋالدۇق، تەكشۈرۈپ بولغاندىن كېيىن نەتىجىسىنى ئۇچۇر ئارقىلىق ئۇقتۇرىمىز.`,
    ),
  }),
  refunded: (id: number, yuan: number) => ({
    title: both('退款成功', 'پۇل قايتۇرۇلدى'),
    content: both(
      `经审核，您购买的资料（ID ${id}）联系方式无效，已退还${yuan}元。`,
      `تەكشۈرۈش نەتىجىسىدە سىز سېتىۋالغان ئۇچۇر (ID ${id}) دىكى ئالاقىلىشىش ئۇسۇلى ئىشلىمەيدىغانلىقى ئېنىقلاندى، ${yuan} يۈەن قايتۇرۇلدى.`,
    ),
  }),
  claimDismissed: (id: number) => ({
    title: both('退款申请未通过', 'پۇل قايتۇرۇش ئىلتىماسى ماقۇللانمىدى'),
    content: both(
      `经审核，资料（ID ${id}）的联系方式可以正常使用，本次不予退款。`,
      `تەكشۈرۈش نەتىجىسىدە ئۇچۇر (ID ${id}) دىكى ئالاقىلىشىش ئۇسۇلىنىڭ نورمال ئىشلەيدىغانلىقى ئېنىقلاندى، بۇ قېتىم پۇل قايتۇرۇلمايدۇ.`,
    ),
  }),
  reportActed: (id: number) => ({
    title: both('举报处理结果', 'مەلۇم قىلىش نەتىجىسى'),
    content: both(`感谢您的举报，我们已核实并对资料（ID ${id}）作出处理。`, `مەلۇم قىلغىنىڭىزغا رەھمەت، ئۇچۇر (ID ${id}) نى تەكشۈرۈپ بىر تەرەپ قىلدۇق.`),
  }),
  reportDismissed: (id: number) => ({
    title: both('举报处理结果', 'مەلۇم قىلىش نەتىجىسى'),
    content: both(
      `感谢您的举报。经核实，资料（ID ${id}）暂未发现违规。`,
      `مەلۇم قىلغىنىڭىزغا رەھمەت. تەكشۈرۈش نەتىجىسىدە ئۇچۇر (ID ${id}) دا قائىدىگە خىلاپلىق بايقالمىدى.`,
    ),
  }),
  warned: {
    title: both('警告', 'ئاگاھلاندۇرۇش'),
    content: both(
      '您的资料被举报，经核实存在违规。请遵守平台规则，再次违规将删除资料或注销账号。',
      'ئۇچۇرىڭىز مەلۇم قىلىندى، تەكشۈرۈش نەتىجىسىدە قائىدىگە خىلاپلىق بايقالدى. سۇپا قائىدىسىگە ئەمەل قىلىڭ، قايتا خىلاپلىق قىلسىڭىز ئۇچۇرىڭىز ئۆچۈرۈلىدۇ ياكى ھېساباتىڭىز ئەمەلدىن قالدۇرۇلىدۇ.',
    ),
  },
  removed: {
    title: both('资料已被删除', 'ئۇچۇرىڭىز ئۆچۈرۈلدى'),
    content: both('您的资料经核实违反平台规则，已被删除。', 'ئۇچۇرىڭىز تەكشۈرۈش نەتىجىسىدە سۇپا قائىدىسىگە خىلاپ دەپ ئېنىقلىنىپ ئۆچۈرۈلدى.'),
  },
  verified: {
    title: both('认证通过', 'دەلىللەش ماقۇللاندى'),
    content: both(
      '您的自拍认证已通过，资料将显示认证标志。',
      'ئۆزىڭىزنى تارتقان سۈرەت ئارقىلىق دەلىللەش ماقۇللاندى، ئۇچۇرىڭىزدا دەلىللەنگەن بەلگىسى كۆرۈنىدۇ.',
    ),
  },
  verifyRefused: {
    title: both('认证未通过', 'دەلىللەش ماقۇللانمىدى'),
    content: both(
      '您的自拍与资料照片不符或手势不正确，请重新认证。',
      'ئۆزىڭىزنى تارتقان سۈرەت ئۇچۇرىڭىزدىكى رەسىملەرگە ماس كەلمىدى ياكى قول ئىشارىتى توغرا ئەمەس، قايتا دەلىللەڭ.',
    ),
  },
};

export function sendMessage(db: DB, memberId: number, m: MessageTexts): void {
  writeMessage(db, memberId, m, { at: now() });
}

// ---- Blocks -------------------------------------------------------------------

export function blockedBetween(db: DB, a: number, b: number): boolean {
  return !!st<[number, number, number, number], { x: number }>(db, 'SELECT 1 AS x FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)',
  )
    .get(a, b, b, a);
}

/** Profile ids of every member who blocked `memberId` or whom `memberId` blocked. */
export function blockedProfileIds(db: DB, memberId: number): Set<number> {
  const rows = st<[number, number], { id: number }>(db, `SELECT p.id FROM blocks b JOIN profiles p ON p.member_id = b.blocked_id WHERE b.member_id = ?
       UNION SELECT p.id FROM blocks b JOIN profiles p ON p.member_id = b.member_id WHERE b.blocked_id = ?`,
  )
    .all(memberId, memberId);
  return new Set(rows.map((r) => r.id));
}

/** SQL condition: no block either way between the member bound to `?` twice and the owner column `col`. */
export const NOT_BLOCKED = (col: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks WHERE (member_id = ? AND blocked_id = ${col}) OR (member_id = ${col} AND blocked_id = ?))`;

// ---- Reports --------------------------------------------------------------------

const roundWeight = (id: string) => `(SELECT COALESCE(SUM(r.hold_weight), 0) FROM reports r WHERE r.info_id = ${id} AND r.round_closed = 0)`;

/** Profiles held out of the feed by their reports. */
export function heldProfileIds(db: DB): number[] {
  return st<[number], { info_id: number }>(db, 'SELECT info_id FROM reports WHERE round_closed = 0 GROUP BY info_id HAVING SUM(hold_weight) >= ?')
    .all(HOLD_WEIGHT)
    .map((r) => r.info_id);
}

/** Whether this profile is held now. */
export const isHeld = (db: DB, infoId: number): boolean =>
  st<[number], { n: number }>(db, `SELECT ${roundWeight('?')} AS n`).get(infoId)!.n >= HOLD_WEIGHT;

/** SQL condition: the profile whose id is bound to `?` is held (for a statement that reads more beside it). */
export const HELD_BY_ID = `${roundWeight('?')} >= ${HOLD_WEIGHT}`;

/** SQL condition: the profile whose id is the column `col` is not held. */
export const notHeld = (col: string) => `${roundWeight(col)} < ${HOLD_WEIGHT}`;
export const HELD_SQL = notHeld('profiles.id');

/** What a report of `infoId` by `reporterId` made now weighs toward a hold (see HOLD_WEIGHT). */
export function holdWeight(db: DB, reporterId: number, infoId: number, t = now()): number {
  flushViews(db);
  const w = st<number[], { bought: number; viewed: number; listed: number; since: number | null; dismissed: number; lifted: number }>(
    db,
    `SELECT EXISTS (SELECT 1 FROM purchases WHERE member_id = ? AND info_id = ?) AS bought,
            EXISTS (SELECT 1 FROM views WHERE member_id = ? AND info_id = ?) AS viewed,
            EXISTS (SELECT 1 FROM profiles WHERE member_id = ? AND status = 1 AND paid = 1) AS listed,
            (SELECT created_at FROM members WHERE id = ?) AS since,
            (SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND status = 'dismissed') AS dismissed,
            EXISTS (SELECT 1 FROM reports WHERE reporter_id = ? AND info_id = ? AND lifted = 1) AS lifted`,
  ).get(reporterId, infoId, reporterId, infoId, reporterId, reporterId, reporterId, reporterId, infoId)!;
  // A reviewer who lifted a hold has heard these reporters on this profile.
  if (w.lifted) return 0;
  const met = w.bought === 1 || (w.viewed === 1 && w.listed === 1 && w.since !== null && w.since <= t - SETTLED_AGE);
  return met ? Math.max(FULL_WEIGHT - w.dismissed, 0) : 0;
}

/** First views noted but not yet written, per database: written together once the turn of the event loop ends. */
const pendingViews = new WeakMap<DB, Map<string, [number, number, number]>>();

/**
 * Notes the first time a member opened another member's details; only reports and blocks read it,
 * so no kept answer goes stale. The notes of one turn of the event loop are written in one
 * transaction right after it (a commit each cost as much as the rest of the details answer);
 * this process's readers write them first (`flushViews`), and so does the service's stop.
 */
export function noteView(db: DB, memberId: number, infoId: number, log: (line: string) => void): void {
  let pending = pendingViews.get(db);
  if (!pending) pendingViews.set(db, (pending = new Map<string, [number, number, number]>()));
  if (pending.size === 0) {
    setImmediate(() => {
      try {
        flushViews(db);
      } catch (e) {
        log(`noting first views failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }
  pending.set(`${memberId}:${infoId}`, [memberId, infoId, now()]);
}

/** Writes the first views still waiting (see `noteView`). */
export function flushViews(db: DB): void {
  const pending = pendingViews.get(db);
  if (!pending || pending.size === 0) return;
  const rows = [...pending.values()];
  pending.clear();
  // A profile or member deleted meanwhile leaves nothing to note (and fails no other row).
  const insert = st<[number, number, number, number, number]>(
    db,
    `${ANSWER_NEUTRAL}INSERT INTO views (member_id, info_id, created_at)
     SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM members WHERE id = ?) AND EXISTS (SELECT 1 FROM profiles WHERE id = ?)
     ON CONFLICT DO NOTHING`,
  );
  const write = () => {
    for (const [m, i, t] of rows) insert.run(m, i, t, m, i);
  };
  // One alone needs no transaction around it (under PostgreSQL that would be two more round trips).
  if (rows.length === 1) write();
  else db.transaction(write)();
}

/**
 * Ends a profile's hold without deciding its reports, which stay open for review: the current
 * round closes, and its reporters weigh nothing toward a hold of this profile again. False when
 * the profile was not held.
 */
export function liftHold(db: DB, infoId: number): boolean {
  return db.transaction(() => {
    if (!isHeld(db, infoId)) return false;
    endHold(db, infoId);
    st(db, 'UPDATE reports SET round_closed = 1 WHERE info_id = ? AND round_closed = 0').run(infoId);
    return true;
  })();
}

const endHold = (db: DB, infoId: number) =>
  st(db, 'UPDATE reports SET lifted = 1, hold_weight = 0 WHERE info_id = ? AND round_closed = 0').run(infoId);

export interface PurchaseState {
  created_at: number;
  notice_ok: number;
  refunded: number;
}

/** Whether a buyer's dead-contact report now would be a refund claim. */
export const claimable = (b: PurchaseState | undefined, t = now()) => !!b && !b.refunded && t - b.created_at <= CLAIM_DAYS * 86400;

export function fileClaimNotice(db: DB, buyerId: number, infoId: number): void {
  sendMessage(db, buyerId, notice.claimFiled(infoId));
}

export type ReportDecision = 'dismiss' | 'warn' | 'remove' | 'close';
export const DECISIONS: ReportDecision[] = ['dismiss', 'warn', 'remove', 'close'];
const decided: Record<ReportDecision, string> = { dismiss: 'dismissed', warn: 'warned', remove: 'removed', close: 'closed' };

interface ReportRow {
  id: number;
  reporter_id: number;
  info_id: number;
  owner_id: number;
  reason: number;
  claim: number;
  status: string;
}

export interface DecisionResult {
  decided: number[];
  refunds: { buyer: number; orderNo: string; amount: number }[];
  /** Uploaded picture paths of a closed account, for the caller to delete. */
  pictures: string[];
}

/**
 * Applies a review decision. dismiss and warn decide the one report; remove and close decide every
 * open report of the profile, as the profile is gone. A claim is upheld by any decision but dismiss:
 * its payment is refunded once and the purchase marked. Every reporter hears the outcome.
 */
export function decideReport(db: DB, id: number, decision: ReportDecision): DecisionResult | 'missing' | 'decided' {
  return db.transaction(() => {
    const r = st<[number], ReportRow>(db, 'SELECT * FROM reports WHERE id = ?').get(id);
    if (!r) return 'missing' as const;
    if (r.status !== 'open') return 'decided' as const;
    const all = decision === 'remove' || decision === 'close';
    const reports = all ? st<[number], ReportRow>(db, "SELECT * FROM reports WHERE info_id = ? AND status = 'open'").all(r.info_id) : [r];
    const out: DecisionResult = { decided: [], refunds: [], pictures: [] };
    const t = now();
    for (const x of reports) {
      st(db, 'UPDATE reports SET status = ?, decided_at = ? WHERE id = ?').run(decided[decision], t, x.id);
      out.decided.push(x.id);
      if (x.claim) {
        if (decision === 'dismiss') sendMessage(db, x.reporter_id, notice.claimDismissed(x.info_id));
        else {
          const done = markRefund(db, x.reporter_id, x.info_id);
          if (done) {
            out.refunds.push({ buyer: x.reporter_id, ...done });
            sendMessage(db, x.reporter_id, notice.refunded(x.info_id, done.amount / 100));
          }
        }
      } else {
        sendMessage(db, x.reporter_id, decision === 'dismiss' ? notice.reportDismissed(x.info_id) : notice.reportActed(x.info_id));
      }
    }
    const roundOver = !st<[number], { x: number }>(db, "SELECT 1 AS x FROM reports WHERE info_id = ? AND status = 'open'").get(r.info_id);
    if (roundOver) {
      // A hold that the decisions end with the profile still there is a hold the reviewer lifted.
      if (!all && isHeld(db, r.info_id)) endHold(db, r.info_id);
      st(db, 'UPDATE reports SET round_closed = 1 WHERE info_id = ? AND round_closed = 0').run(r.info_id);
    }
    if (decision === 'warn') sendMessage(db, r.owner_id, notice.warned);
    if (decision === 'remove') {
      st(db, 'DELETE FROM profiles WHERE id = ?').run(r.info_id);
      sendMessage(db, r.owner_id, notice.removed);
    }
    if (decision === 'close') {
      const m = st<[number], { avatar: string; images: string; qrcode: string }>(db, 'SELECT avatar, images, qrcode FROM members WHERE id = ?').get(r.owner_id);
      if (m) {
        let images: unknown;
        try {
          images = JSON.parse(m.images);
        } catch {
          images = [];
        }
        out.pictures.push(m.avatar, m.qrcode, ...(Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string') : []));
        out.pictures.push(...st<[number], { path: string }>(db, 'SELECT path FROM upload_cache WHERE member_id = ?').all(r.owner_id).map((c) => c.path));
      }
      st(db, 'DELETE FROM members WHERE id = ?').run(r.owner_id);
    }
    return out;
  })();
}

/** Why a guarantee refund is paid, as the order records it. */
export const CLAIM_REFUND_REASON = 'contact details do not work';

/**
 * Marks the buyer's paid order for a profile's contact details for a refund, once, and the
 * purchase as refunded; null when there is nothing (left) to refund. The payment provider pays a
 * marked order back (`payBackMarked`, or the service's maintenance run when the provider was down).
 */
export function markRefund(db: DB, buyerId: number, infoId: number): { orderNo: string; amount: number } | null {
  const o = st<[number, number], { order_no: string; amount: number }>(db, "SELECT order_no, amount FROM orders WHERE member_id = ? AND kind = 'times' AND info_id = ? AND status = 'paid' ORDER BY paid_at DESC LIMIT 1",
  )
    .get(buyerId, infoId);
  const marked = o && st(db, "UPDATE orders SET status = 'refunding', refund_reason = ? WHERE order_no = ? AND status = 'paid'").run(CLAIM_REFUND_REASON, o.order_no).changes === 1;
  if (!o || !marked) return null;
  st(db, 'UPDATE purchases SET refunded = 1 WHERE member_id = ? AND info_id = ?').run(buyerId, infoId);
  return { orderNo: o.order_no, amount: o.amount };
}

// ---- Verification -------------------------------------------------------------------

export interface VerificationRow {
  id: number;
  member_id: number;
  gesture: number;
  selfie: string;
  status: 'started' | 'submitted' | 'approved' | 'refused';
  created_at: number;
  submitted_at: number | null;
}

export function latestVerification(db: DB, memberId: number): VerificationRow | undefined {
  return st<[number], VerificationRow>(db, 'SELECT * FROM verifications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId);
}

export function removeSelfie(dataDir: string, name: string): void {
  if (!name || name !== basename(name) || !/^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name)) return;
  rmSync(join(selfieDir(dataDir), name), { force: true });
}

export function ensureSelfieDir(dataDir: string): string {
  const dir = selfieDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** What a selfie looked like: the SHA-256 of its bytes, and a 64-bit difference hash of its pixels. */
export interface SelfiePrint {
  sha256: string;
  dhash: string;
}

/**
 * The print of a selfie. The difference hash (each pixel of a 9×8 grey thumbnail against its
 * right neighbour) stays nearly the same when the same photo is re-encoded, resized or
 * slightly cropped, which changes every byte. Throws when the picture does not decode.
 */
export async function selfiePrint(bytes: Buffer, maxPixels: number): Promise<SelfiePrint> {
  const grey = await sharp(bytes, { failOn: 'error', animated: false, limitInputPixels: maxPixels })
    .rotate()
    .greyscale()
    .resize(9, 8, { fit: 'fill' })
    .raw()
    .toBuffer();
  let bits = 0n;
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits = (bits << 1n) | (grey[y * 9 + x]! < grey[y * 9 + x + 1]! ? 1n : 0n);
  return { sha256: createHash('sha256').update(bytes).digest('hex'), dhash: bits.toString(16).padStart(16, '0') };
}

/** Difference hashes at most this many bits apart are taken for the same photo. */
const LOOKALIKE_BITS = 6;

const bitsApart = (a: string, b: string) => {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  for (; x; x &= x - 1n) n++;
  return n;
};

export interface SelfieMatch {
  verificationId: number;
  memberId: number;
  /** Same bytes, or how many bits of the difference hash differ. */
  same: 'bytes' | number;
}

/** Earlier selfies, of any member, that the selfie of verification `id` repeats. */
export function selfieMatches(db: DB, id: number): SelfieMatch[] {
  const own = st<[number], SelfiePrint>(db, 'SELECT sha256, dhash FROM selfie_prints WHERE verification_id = ?').get(id);
  if (!own) return [];
  const out: SelfieMatch[] = [];
  const others = st<[number], SelfiePrint & { verification_id: number; member_id: number }>(db, 'SELECT verification_id, member_id, sha256, dhash FROM selfie_prints WHERE verification_id != ? ORDER BY verification_id').all(id);
  for (const o of others) {
    if (o.sha256 === own.sha256) out.push({ verificationId: o.verification_id, memberId: o.member_id, same: 'bytes' });
    else {
      const apart = bitsApart(o.dhash, own.dhash);
      if (apart <= LOOKALIKE_BITS) out.push({ verificationId: o.verification_id, memberId: o.member_id, same: apart });
    }
  }
  return out;
}

/** Approves or refuses a submitted selfie; the selfie is deleted either way (its print stays). */
export function decideVerification(db: DB, dataDir: string, id: number, approve: boolean): 'ok' | 'missing' | 'decided' {
  const result = db.transaction(() => {
    const v = st<[number], VerificationRow>(db, 'SELECT * FROM verifications WHERE id = ?').get(id);
    if (!v) return { r: 'missing' as const };
    if (v.status !== 'submitted') return { r: 'decided' as const };
    st(db, "UPDATE verifications SET status = ?, selfie = '', decided_at = ? WHERE id = ?").run(approve ? 'approved' : 'refused', now(), id);
    if (approve) st(db, 'UPDATE profiles SET verified = 1 WHERE member_id = ?').run(v.member_id);
    sendMessage(db, v.member_id, approve ? notice.verified : notice.verifyRefused);
    return { r: 'ok' as const, selfie: v.selfie };
  })();
  if (result.r === 'ok') removeSelfie(dataDir, result.selfie);
  return result.r;
}
