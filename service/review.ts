// Review of submitted profiles, reports and selfie verifications:
//   npm run review -- list | approve ID | reject ID
//   npm run review -- reports | report ID dismiss|warn|remove|close | lift PROFILE_ID
//   npm run review -- verifications | verify ID approve|refuse
//   npm run review -- alerts
//   npm run review -- purge-demo
import { join } from 'node:path';
import { openDatabase, now, type DB } from './db';
import { settingsFromEnv, type Settings } from './settings';
import { sendAlerts } from './alerts';
import { writeMessage, type MessageTexts } from './messages';
import { deleteUploads, parseImages } from './members';
import { dirStore, pictureStoreOf, type PictureStore } from './storage';
import { modeOf, purgeDemo } from './operator';
import { paidOrderOf } from './routes/pay';
import { makeProviders, ProviderError } from './providers';
import {
  CLAIM_REFUND_REASON, DEAD_CONTACT, DECISIONS, decideReport, decideVerification, gesture, heldProfileIds, liftHold, reasonNames, removeSelfie, selfieDir, selfieMatches,
  type ReportDecision,
} from './safety';

const USAGE = [
  'Usage: npm run review -- list | approve ID | reject ID',
  '       npm run review -- reports | report ID dismiss|warn|remove|close | lift PROFILE_ID',
  '       npm run review -- verifications | verify ID approve|refuse',
  '       npm run review -- alerts',
  '       npm run review -- purge-demo',
].join('\n');
const iso = (t: number) => new Date(t * 1000).toISOString();

const notices: Record<'approve' | 'reject', MessageTexts> = {
  approve: {
    title: { zh: '资料审核通过', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى' },
    content: { zh: '您的资料已通过审核。', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتتى.' },
  },
  reject: {
    title: { zh: '资料未通过审核', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى' },
    content: { zh: '您的资料未通过审核，请修改后重新提交。', ug: 'ئۇچۇرىڭىز تەكشۈرۈشتىن ئۆتمىدى، ئۆزگەرتىپ قايتا يوللاڭ.' },
  },
};

/** Where the database is: a data directory (SQLite), or the settings that may name PostgreSQL. */
export type StoreAt = string | Pick<Settings, 'dataDir' | 'databaseUrl'>;

/** `pictures`: where uploads live (default: the data directory's upload folder). */
export function runReview(args: string[], at: StoreAt, out: (line: string) => void, pictures?: PictureStore): number {
  const dataDir = typeof at === 'string' ? at : at.dataDir;
  const db = typeof at === 'string' ? openDatabase(at) : openDatabase(at.dataDir, at.databaseUrl);
  try {
    const [cmd, rawId] = args;
    if (cmd === 'list') {
      const rows = db
        .prepare<[], { id: number; member_id: number; nickname: string; gender: number; age: number; paid: number; updated_at: number }>(
          'SELECT id, member_id, nickname, gender, age, paid, updated_at FROM profiles WHERE status = 0 ORDER BY updated_at',
        )
        .all();
      if (rows.length === 0) out('No profiles are waiting for review.');
      for (const r of rows) {
        out(`${r.id}\tmember ${r.member_id}\t${r.nickname}\t${r.gender === 1 ? 'male' : 'female'}\t${r.age}\t${r.paid ? 'paid' : 'unpaid'}\t${new Date(r.updated_at * 1000).toISOString()}`);
      }
      return 0;
    }
    // The service sends the daily alerts itself; this runs a pass at once (after a batch of approvals).
    if (cmd === 'alerts') {
      out(`${sendAlerts(db, now())} alert messages sent.`);
      return 0;
    }
    if ((cmd === 'approve' || cmd === 'reject') && rawId && /^\d+$/.test(rawId)) {
      const id = Number(rawId);
      const p = db.prepare<[number], { member_id: number }>('SELECT member_id FROM profiles WHERE id = ?').get(id);
      if (!p) {
        out(`No profile ${id}.`);
        return 1;
      }
      const n = notices[cmd];
      db.transaction(() => {
        db.prepare('UPDATE profiles SET status = ? WHERE id = ?').run(cmd === 'approve' ? 1 : 2, id);
        writeMessage(db, p.member_id, n, { at: now() });
      })();
      out(`Profile ${id} ${cmd === 'approve' ? 'approved' : 'rejected'}.`);
      return 0;
    }
    // Everything the demo seeding put in, before a real-mode start (which refuses demo members).
    if (cmd === 'purge-demo') {
      const r = purgeDemo(db, dataDir);
      out(`Removed ${r.members} demo members with ${r.profiles} profiles, their pictures and related rows, and the demo banners, announcements, documents and help.`);
      return 0;
    }
    if (cmd === 'reports') return listReports(db, out);
    if (cmd === 'lift' && rawId && /^\d+$/.test(rawId)) {
      const lifted = liftHold(db, Number(rawId));
      out(lifted ? `Profile ${rawId} is no longer held; its reports stay open for review.` : `Profile ${rawId} is not held.`);
      return lifted ? 0 : 1;
    }
    if (cmd === 'verifications') return listVerifications(db, dataDir, out);
    const decision = args[2] ?? '';
    if (cmd === 'report' && rawId && /^\d+$/.test(rawId) && (DECISIONS as string[]).includes(decision)) {
      return report(db, dataDir, Number(rawId), decision as ReportDecision, out, pictures);
    }
    if (cmd === 'verify' && rawId && /^\d+$/.test(rawId) && (decision === 'approve' || decision === 'refuse')) {
      const r = decideVerification(db, dataDir, Number(rawId), decision === 'approve');
      if (r === 'missing') out(`No verification ${rawId}.`);
      else if (r === 'decided') out(`Verification ${rawId} is not waiting for review.`);
      else out(`Verification ${rawId} ${decision === 'approve' ? 'approved' : 'refused'}; the selfie is deleted.`);
      return r === 'ok' ? 0 : 1;
    }
    out(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

/**
 * Pays back the orders that upheld claims marked, through the payment provider. An order the
 * provider refuses now stays marked, and the service's maintenance run tries it again.
 */
export async function payBackMarked(settings: Settings, out: (line: string) => void): Promise<number> {
  const db = openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    // The sandbox provider accepts any refund: on a real database it would record money that never moved.
    if (settings.providers.payment === 'sandbox' && modeOf(db) === 'real') {
      out(
        'This database has run with SELVO_SANDBOX=off, so refunds go through WeChat Pay: run the review command with the ' +
          "service's settings (SELVO_SANDBOX=off and the real provider settings). The orders stay marked; the service pays them back at its next maintenance run.",
      );
      return 1;
    }
    const payment = makeProviders(settings, { db, now, log: out }).payment;
    const marked = db
      .prepare<[string], { order_no: string; member_id: number; kind: 'times'; amount: number; paid_amount: number | null; info_id: number | null }>(
        "SELECT order_no, member_id, kind, amount, paid_amount, info_id FROM orders WHERE status = 'refunding' AND refund_reason = ?",
      )
      .all(CLAIM_REFUND_REASON);
    let failed = 0;
    for (const o of marked) {
      try {
        const { refundNo } = await payment.refund(paidOrderOf(o), CLAIM_REFUND_REASON);
        db.prepare("UPDATE orders SET status = 'refunded', refund_no = ?, refunded_at = ? WHERE order_no = ? AND status = 'refunding'").run(refundNo, now(), o.order_no);
        out(`Paid back order ${o.order_no}: refund ${refundNo}.`);
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        failed++;
        out(`The provider refused the refund of ${o.order_no} for now (${e.message}); the service tries again.`);
      }
    }
    return failed === 0 ? 0 : 1;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = settingsFromEnv();
  const print = (l: string) => console.log(l);
  const args = process.argv.slice(2);
  const code = runReview(args, settings, print, pictureStoreOf(settings));
  process.exitCode = code;
  if (code === 0 && args[0] === 'report') void payBackMarked(settings, print).then((c) => (process.exitCode = c));
}

/** Open reports: those of held profiles first (grouped by profile), then refund claims, then the oldest. */
function listReports(db: DB, out: (line: string) => void): number {
  const held = new Set(heldProfileIds(db));
  const rows = db
    .prepare<[], { id: number; reporter_id: number; info_id: number; owner_id: number; reason: number; content: string; claim: number; created_at: number; hold_weight: number; nickname: string | null; open_n: number }>(
      `SELECT r.*, p.nickname, (SELECT COUNT(*) FROM reports o WHERE o.info_id = r.info_id AND o.status = 'open') AS open_n
       FROM reports r LEFT JOIN profiles p ON p.id = r.info_id WHERE r.status = 'open' ORDER BY r.claim DESC, r.created_at, r.id`,
    )
    .all();
  const firstOf = new Map<number, number>();
  rows.forEach((r, i) => firstOf.has(r.info_id) || firstOf.set(r.info_id, i));
  const rank = (r: (typeof rows)[number]) => (held.has(r.info_id) ? firstOf.get(r.info_id)! : rows.length);
  const order = rows.map((r, i) => ({ r, i })).sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i);
  if (rows.length === 0) out('No reports are waiting for review.');
  for (const { r } of order) {
    const reason = reasonNames[r.reason] ?? String(r.reason);
    // A claim may have taken the place of an earlier report: its reason stays.
    const what = r.claim ? `CLAIM (refund on warn/remove/close)${r.reason === DEAD_CONTACT ? '' : `, reported before: ${reason}`}` : reason;
    const text = r.content ? `\t"${r.content.replace(/\s+/g, ' ')}"` : '';
    const hold = held.has(r.info_id) ? 'HELD, ' : '';
    out(`${r.id}\tprofile ${r.info_id} (${hold}${r.nickname ?? 'gone'}, member ${r.owner_id}, ${r.open_n} open)\tby member ${r.reporter_id} (weight ${r.hold_weight / 2})\t${what}\t${iso(r.created_at)}${text}`);
  }
  return 0;
}

function report(db: DB, dataDir: string, id: number, decision: ReportDecision, out: (line: string) => void, pictures?: PictureStore): number {
  const owner = db.prepare<[number], { owner_id: number }>('SELECT owner_id FROM reports WHERE id = ?').get(id)?.owner_id;
  const selfies = owner === undefined ? [] : db.prepare<[number], { selfie: string }>("SELECT selfie FROM verifications WHERE member_id = ? AND selfie != ''").all(owner);
  const r = decideReport(db, id, decision);
  if (r === 'missing') {
    out(`No report ${id}.`);
    return 1;
  }
  if (r === 'decided') {
    out(`Report ${id} is already decided.`);
    return 1;
  }
  if (decision === 'close') {
    deleteUploads({ db, pictures: pictures ?? dirStore(join(dataDir, 'uploads')), log: out }, r.pictures);
    for (const v of selfies) removeSelfie(dataDir, v.selfie);
  }
  out(`Report${r.decided.length > 1 ? 's' : ''} ${r.decided.join(', ')}: ${decision}.`);
  for (const f of r.refunds) out(`Refund of order ${f.orderNo} (${f.amount / 100} yuan) to member ${f.buyer}.`);
  return 0;
}

/** Submitted selfies with the profile's photos, as files on this machine: they are never served. */
function listVerifications(db: DB, dataDir: string, out: (line: string) => void): number {
  const rows = db
    .prepare<[], { id: number; member_id: number; gesture: number; selfie: string; submitted_at: number; info_id: number | null; nickname: string | null; avatar: string; images: string }>(
      `SELECT v.id, v.member_id, v.gesture, v.selfie, v.submitted_at, p.id AS info_id, p.nickname, m.avatar, m.images
       FROM verifications v JOIN members m ON m.id = v.member_id LEFT JOIN profiles p ON p.member_id = v.member_id
       WHERE v.status = 'submitted' ORDER BY v.submitted_at`,
    )
    .all();
  if (rows.length === 0) out('No selfies are waiting for review.');
  const file = (p: string) => (p.startsWith('/uploads/') ? join(dataDir, p.slice(1)) : p);
  for (const r of rows) {
    const g = gesture(r.gesture);
    out(`${r.id}\tmember ${r.member_id}, profile ${r.info_id ?? 'none'} (${r.nickname ?? ''})\tgesture: ${g.picture} ${g.zh}\t${iso(r.submitted_at)}`);
    out(`\tselfie: ${join(selfieDir(dataDir), r.selfie)}`);
    out(`\tphotos: ${[r.avatar, ...parseImages(r.images)].filter((p) => p !== '').map(file).join('  ')}`);
    // A selfie sent before (by another member: someone else's photo) is the first thing to look at.
    for (const m of selfieMatches(db, r.id)) {
      const whose = m.memberId === r.member_id ? 'this member' : `MEMBER ${m.memberId}`;
      const how = m.same === 'bytes' ? 'SAME FILE as' : `looks like (${m.same} of 64 bits differ)`;
      out(`\t${m.memberId === r.member_id ? 'note' : 'WARNING'}: ${how} the selfie of verification ${m.verificationId} by ${whose}`);
    }
  }
  return 0;
}
