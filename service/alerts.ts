// Daily alerts of saved filters: at most one message a day per member, listing the profiles first
// listed since the member's filters last looked and matching one of them, as the feed would show
// them to the member (held and blocked profiles left out). Nothing new, no message.
import type { DB } from './db';
import { filterRows, INDEX_COLUMNS, parseFeedQuery, type IndexRow } from './feed';
import type { Lang } from './places';
import { msgs } from './texts';
import { HELD_SQL, NOT_BLOCKED } from './safety';
import { writeMessage } from './messages';

/** Members' days start at midnight in Xinjiang's official time (UTC+8). */
export const dayOf = (t: number) => Math.floor((t + 8 * 3600) / 86400);

const MAX_ALERT_PROFILES = 20;
/** Position of listed_seq after the index columns in an alert row. */
const SEQ = INDEX_COLUMNS.split(',').length;

interface FilterRow {
  id: number;
  query: string;
  seen_seq: number;
}

/** Runs one alert pass at time `t` (seconds); answers how many messages went out. */
export function sendAlerts(db: DB, t: number): number {
  const day = dayOf(t);
  const due = db
    .prepare<[number], { member_id: number }>(
      `SELECT DISTINCT f.member_id FROM saved_filters f LEFT JOIN alert_days d ON d.member_id = f.member_id
       WHERE d.day IS NULL OR d.day < ?`,
    )
    .pluck();
  if (due.all(day).length === 0) return 0;
  const q = {
    filters: db.prepare<[number], FilterRow>('SELECT id, query, seen_seq FROM saved_filters WHERE member_id = ?'),
    newRows: db.prepare(`SELECT ${INDEX_COLUMNS}, listed_seq FROM profiles WHERE listed_seq > ? AND status = 1 AND paid = 1 AND member_id != ? AND ${HELD_SQL} AND ${NOT_BLOCKED('profiles.member_id')} ORDER BY listed_seq`).raw(),
    maxSeq: db.prepare('SELECT COALESCE(MAX(listed_seq), 0) FROM profiles').pluck(),
    seen: db.prepare('UPDATE saved_filters SET seen_seq = ? WHERE member_id = ? AND seen_seq < ?'),
    day: db.prepare('INSERT INTO alert_days (member_id, day) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET day = excluded.day'),
  };
  let sent = 0;
  // Several service processes on one PostgreSQL database each run the pass: one at a time, and
  // each reads who is due only once the one before has committed, so nobody is alerted twice.
  const exclusive = db.dialect === 'postgres' ? db.prepare('SELECT pg_advisory_xact_lock(hashtext(current_schema()), 7310582)') : null;
  db.transaction(() => {
    exclusive?.get();
    const members = due.all(day) as unknown as number[];
    const top = q.maxSeq.get() as number;
    for (const member of members) {
      const filters = q.filters.all(member);
      const from = Math.min(...filters.map((f) => f.seen_seq));
      const rows = q.newRows.all(from, member, member, member) as [...IndexRow, number][];
      const found = new Set<number>();
      for (const f of filters) {
        let parsed;
        try {
          parsed = parseFeedQuery(JSON.parse(f.query) as Record<string, unknown>);
        } catch {
          continue; // a filter the rules no longer accept alerts nobody
        }
        const fresh = rows.filter((r) => (r[SEQ] ?? 0) > f.seen_seq).map((r) => r.slice(0, SEQ) as IndexRow);
        for (const id of filterRows(fresh, parsed)) found.add(id);
      }
      q.seen.run(top, member, top);
      if (found.size === 0) continue;
      // Newest first, as the feed shows them.
      const ids = [...found].sort((a, b) => b - a).slice(0, MAX_ALERT_PROFILES);
      const zh = alertTexts(ids.length, 'zh');
      const ug = alertTexts(ids.length, 'ug');
      writeMessage(db, member, { title: { zh: zh.title, ug: ug.title }, content: { zh: zh.content, ug: ug.content } }, { at: t, kind: 'alert', infoIds: ids.join(',') });
      q.day.run(member, day);
      sent++;
    }
  })();
  return sent;
}

/** The message's texts; the names are listed under them as taps. */
export function alertTexts(count: number, lang: Lang): { title: string; content: string } {
  return {
    title: msgs.alertTitle[lang],
    content: lang === 'zh' ? `有${count}位新会员符合您保存的筛选条件，点击查看：` : `ساقلىغان تاللاش شەرتىڭىزگە ماس ${count} يېڭى ئەزا بار، كۆرۈش ئۈچۈن بېسىڭ:`,
  };
}

/** Runs the pass every few minutes; a member still gets at most one message a day. */
export function startAlerts(db: DB, clock: () => number, everyMs = 10 * 60 * 1000): () => void {
  const timer = setInterval(() => {
    try {
      sendAlerts(db, clock());
    } catch {
      // A busy database is tried again on the next round.
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
