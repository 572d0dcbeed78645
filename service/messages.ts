// Members' messages. Each is kept in both languages and read in the member's own: a text mixing
// the two is laid out by its first letter, so its other half reads out of order.
import type { DB, Statement } from './sql';
import { serviceClock } from './clock';
import type { Msg } from './texts';

export interface MessageTexts {
  title: Msg;
  content: Msg;
}

const INSERT =
  'INSERT INTO messages (member_id, title_zh, title_ug, content_zh, content_ug, createtime, kind, info_ids) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const prepared = new WeakMap<DB, Statement>();

/**
 * The one writer of messages. `kind` "alert" with `infoIds` (comma-separated profile ids): a saved
 * filter's alert, whose texts are made again at reading time for the profiles still listed.
 */
export function writeMessage(db: DB, memberId: number, m: MessageTexts, o: { at?: number; kind?: '' | 'alert'; infoIds?: string } = {}): void {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = db.prepare(INSERT)));
  s.run(memberId, m.title.zh, m.title.ug, m.content.zh, m.content.ug, o.at ?? serviceClock(), o.kind ?? '', o.infoIds ?? '');
}

// Messages written before they were kept per language hold "Chinese, blanks, Uyghur" in one text.
// The Chinese half ends at the first blank after its last Chinese letter (a Latin word such as the
// service's name may follow it, and start the Uyghur half too); no Chinese letter stands before the
// Uyghur half's first Arabic one. Written for JavaScript's and PostgreSQL's regular expressions alike.
const ARABIC = '\\u0600-\\u06FF\\u0750-\\u077F\\uFB50-\\uFDFF\\uFE70-\\uFEFF';
const CHINESE = '\\u2E80-\\u9FFF\\uF900-\\uFAFF\\uFF00-\\uFFEF';
export const JOINED_HALVES = `^([^${ARABIC}]*[${CHINESE}][^${CHINESE}${ARABIC} ]*) +([^${CHINESE}${ARABIC}]*[${ARABIC}].*)$`;
const joined = new RegExp(JOINED_HALVES, 's');

/** The halves of an old joined text; one that cannot be split stands whole for both languages. */
export function splitJoined(text: string): Msg {
  const m = joined.exec(text);
  // Blanks only, as PostgreSQL's btrim.
  const trim = (t: string) => t.replace(/^ +| +$/g, '');
  return m ? { zh: trim(m[1]!), ug: trim(m[2]!) } : { zh: text, ug: text };
}
