// What the console shows a reviewer: the queue by urgency, and each item with what deciding needs.
import type { DB } from '../db';
import { parseImages } from '../members';
import { gesture, heldProfileIds, reasonNames, selfieMatches } from '../safety';
import type { Detail, Kind, Person, QueueItem, ReportLine as ReportView } from '../../src/console/contract';

export type { Kind, QueueItem } from '../../src/console/contract';

/** Held profiles' reports first (grouped by profile), then reports, refund claims, selfies, new profiles; oldest first within each. */
export function queue(db: DB): QueueItem[] {
  const held = new Set(heldProfileIds(db));
  const reports = db
    .prepare<[], { id: number; info_id: number; owner_id: number; reason: number; claim: number; created_at: number; nickname: string | null }>(
      `SELECT r.id, r.info_id, r.owner_id, r.reason, r.claim, r.created_at, p.nickname
       FROM reports r LEFT JOIN profiles p ON p.id = r.info_id WHERE r.status = 'open' ORDER BY r.created_at, r.id`,
    )
    .all()
    .map((r): QueueItem => ({
      kind: r.claim ? 'claim' : 'report', id: r.id, infoId: r.info_id, memberId: r.owner_id, nickname: r.nickname, held: held.has(r.info_id),
      reasonCode: r.reason, reason: reasonNames[r.reason] ?? String(r.reason), at: r.created_at,
    }));
  const selfies = db
    .prepare<[], { id: number; member_id: number; submitted_at: number; info_id: number | null; nickname: string | null }>(
      `SELECT v.id, v.member_id, v.submitted_at, p.id AS info_id, p.nickname
       FROM verifications v LEFT JOIN profiles p ON p.member_id = v.member_id WHERE v.status = 'submitted' ORDER BY v.submitted_at, v.id`,
    )
    .all()
    .map((v): QueueItem => ({ kind: 'selfie', id: v.id, infoId: v.info_id, memberId: v.member_id, nickname: v.nickname, held: false, reasonCode: 0, reason: '', at: v.submitted_at }));
  const profiles = db
    .prepare<[], { id: number; member_id: number; nickname: string; updated_at: number }>('SELECT id, member_id, nickname, updated_at FROM profiles WHERE status = 0 ORDER BY updated_at, id')
    .all()
    .map((p): QueueItem => ({ kind: 'profile', id: p.id, infoId: p.id, memberId: p.member_id, nickname: p.nickname, held: false, reasonCode: 0, reason: '', at: p.updated_at }));
  const firstHeld = new Map<number, number>();
  reports.forEach((r, i) => r.held && !firstHeld.has(r.infoId!) && firstHeld.set(r.infoId!, i));
  const heldFirst = reports.filter((r) => r.held).sort((a, b) => firstHeld.get(a.infoId!)! - firstHeld.get(b.infoId!)! || a.at - b.at || a.id - b.id);
  return [...heldFirst, ...reports.filter((r) => !r.held && r.kind === 'report'), ...reports.filter((r) => !r.held && r.kind === 'claim'), ...selfies, ...profiles];
}

interface ReportLine {
  id: number;
  reporter_id: number;
  info_id: number;
  owner_id: number;
  reason: number;
  content: string;
  claim: number;
  status: string;
  created_at: number;
  decided_at: number | null;
}
const reportLine = (r: ReportLine): ReportView => ({
  id: r.id, reporterId: r.reporter_id, infoId: r.info_id, ownerId: r.owner_id, reasonCode: r.reason, reason: reasonNames[r.reason] ?? String(r.reason),
  content: r.content, claim: r.claim === 1, status: r.status, at: r.created_at, decidedAt: r.decided_at,
});

/** The profile as a reviewer reads it: photos, texts; contact details only where a claim is about them. */
function profileOf(db: DB, memberId: number, withContact: boolean): Pick<Person, 'profile' | 'photos' | 'qrcode' | 'memberSince'> {
  const p = db
    .prepare<[number], Record<string, string | number | null>>(
      `SELECT p.id, p.nickname, p.gender, p.age, p.height, p.weight, p.marriage, p.profession, p.income, p.education, p.ethnic,
              p.birthplace, p.birthplace_area, p.liveplace, p.liveplace_area, p.introduction, p.sayother, p.interest,
              p.telephone, p.wechat, p.status, p.paid, p.verified, p.created_at, p.updated_at
       FROM profiles p WHERE p.member_id = ?`,
    )
    .get(memberId);
  const m = db.prepare<[number], { avatar: string; images: string; qrcode: string; created_at: number }>('SELECT avatar, images, qrcode, created_at FROM members WHERE id = ?').get(memberId);
  const photos = m ? [m.avatar, ...parseImages(m.images)].filter((x) => x !== '') : [];
  if (p && !withContact) {
    delete p.telephone;
    delete p.wechat;
  }
  return { profile: p ?? null, photos, qrcode: withContact && m ? m.qrcode : '', memberSince: m?.created_at ?? null };
}

/** Reports about and by a member, and how the reports of a reporter went. */
function recordOf(db: DB, memberId: number): Pick<Person, 'reportsAbout' | 'reportsBy' | 'reported' | 'dismissed'> {
  const about = db.prepare<[number], ReportLine>('SELECT * FROM reports WHERE owner_id = ? ORDER BY id DESC LIMIT 50').all(memberId).map(reportLine);
  const by = db.prepare<[number], ReportLine>('SELECT * FROM reports WHERE reporter_id = ? ORDER BY id DESC LIMIT 50').all(memberId).map(reportLine);
  const n = db
    .prepare<[number], { total: number; dismissed: number }>("SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN status = 'dismissed' THEN 1 ELSE 0 END), 0) AS dismissed FROM reports WHERE reporter_id = ?")
    .get(memberId)!;
  return { reportsAbout: about, reportsBy: by, reported: Number(n.total), dismissed: Number(n.dismissed) };
}

export function itemDetail(db: DB, kind: Kind, id: number): Detail | null {
  if (kind === 'report' || kind === 'claim') {
    const r = db.prepare<[number], ReportLine>('SELECT * FROM reports WHERE id = ?').get(id);
    if (!r || (r.claim === 1) !== (kind === 'claim')) return null;
    const held = heldProfileIds(db).includes(r.info_id);
    const purchase = kind === 'claim'
      ? db.prepare<[number, number], { created_at: number; refunded: number; notice_ok: number }>('SELECT created_at, refunded, notice_ok FROM purchases WHERE member_id = ? AND info_id = ?').get(r.reporter_id, r.info_id) ?? null
      : null;
    const order = kind === 'claim'
      ? db.prepare<[number, number], { order_no: string; amount: number; paid_amount: number | null; status: string; created_at: number; paid_at: number | null; refunded_at: number | null }>(
        "SELECT order_no, amount, paid_amount, status, created_at, paid_at, refunded_at FROM orders WHERE member_id = ? AND kind = 'times' AND info_id = ? ORDER BY created_at DESC LIMIT 1",
      ).get(r.reporter_id, r.info_id) ?? null
      : null;
    return {
      kind, id, held, report: reportLine(r),
      owner: { id: r.owner_id, ...profileOf(db, r.owner_id, kind === 'claim'), ...recordOf(db, r.owner_id) },
      reporter: { id: r.reporter_id, ...recordOf(db, r.reporter_id) },
      purchase, order,
    };
  }
  if (kind === 'selfie') {
    const v = db.prepare<[number], { id: number; member_id: number; gesture: number; status: string; submitted_at: number | null }>('SELECT id, member_id, gesture, status, submitted_at FROM verifications WHERE id = ?').get(id);
    if (!v) return null;
    const g = gesture(v.gesture);
    return {
      kind, id, status: v.status, submittedAt: v.submitted_at, gesture: { picture: g.picture, zh: g.zh, ug: g.ug },
      selfie: v.status === 'submitted' ? `/console/api/selfie/${v.id}` : null,
      // Earlier selfies this one repeats (someone else's photo sent again is the first thing to look at).
      matches: selfieMatches(db, v.id),
      owner: { id: v.member_id, ...profileOf(db, v.member_id, false), ...recordOf(db, v.member_id) },
    };
  }
  const p = db.prepare<[number], { member_id: number }>('SELECT member_id FROM profiles WHERE id = ?').get(id);
  if (!p) return null;
  return { kind, id, owner: { id: p.member_id, ...profileOf(db, p.member_id, false), ...recordOf(db, p.member_id) } };
}
