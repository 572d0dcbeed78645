// Saved filters: up to five named copies of the filter page's state, each watched by the daily alert.
import type { Service } from '../core';
import { now } from '../db';
import { parseFeedQuery } from '../feed';
import { fail, hasVisible, int, need, str, text, type Body } from '../http';
import { lockedMember } from '../members';
import { msgs } from '../texts';
import { CODE_SESSION_ENDED } from '../../src/common/types';
import type { SavedFilter } from '../../src/common/contract';

const MAX_FILTERS = 5;
/** The query fields a saved filter keeps: the list query without paging or order. */
const QUERY_FIELDS = [
  'gender', 'birthplace', 'birthplace_area', 'liveplace', 'liveplace_area', 'age_min', 'age_max',
  'height_min', 'height_max', 'weight_min', 'weight_max', 'children', 'marriage', 'education', 'ethnic', 'verified',
] as const;

interface Row {
  id: number;
  name: string;
  query: string;
  screen: string;
  created_at: number;
  updated_at: number;
}

export function filterRoutes(svc: Service): void {
  const { db } = svc;
  const q = {
    list: db.prepare<[number], Row>('SELECT id, name, query, screen, created_at, updated_at FROM saved_filters WHERE member_id = ? ORDER BY id'),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM saved_filters WHERE member_id = ?'),
    insert: db.prepare('INSERT INTO saved_filters (member_id, name, query, screen, seen_seq, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id').pluck(),
    update: db.prepare('UPDATE saved_filters SET name = ?, query = ?, screen = ?, seen_seq = ?, updated_at = ? WHERE id = ? AND member_id = ?'),
    remove: db.prepare('DELETE FROM saved_filters WHERE id = ? AND member_id = ?'),
    maxSeq: db.prepare('SELECT COALESCE(MAX(listed_seq), 0) FROM profiles').pluck(),
    lockMember: lockedMember(db),
  };

  const answer = (r: Row): SavedFilter => ({
    id: r.id,
    name: r.name,
    query: JSON.parse(r.query) as SavedFilter['query'],
    screen: JSON.parse(r.screen) as Record<string, unknown>,
    createtime: r.created_at,
    updatetime: r.updated_at,
  });

  /** The fields as the list would read them: checked by the list's own parser, kept as sent. */
  function readFilter(body: Body): { name: string; query: string; screen: string } {
    const name = str(body, 'name', 20).trim();
    if (!hasVisible(name)) throw fail(400, msgs.filterNameEmpty);
    parseFeedQuery(body);
    const query: Record<string, string> = {};
    for (const k of QUERY_FIELDS) query[k] = text(body, k) ?? '';
    const rawScreen = str(body, 'screen', 4000);
    let screen: unknown = {};
    if (rawScreen !== '') {
      try {
        screen = JSON.parse(rawScreen);
      } catch {
        screen = null;
      }
      if (!screen || typeof screen !== 'object' || Array.isArray(screen)) throw fail(400, msgs.badRequest);
    }
    return { name, query: JSON.stringify(query), screen: JSON.stringify(screen) };
  }

  svc.route('/api/member/filter/list', 'member', ({ member }) => ({ rows: q.list.all(member.id).map(answer) }));

  // A new filter, or with `id` a changed one; either way only profiles listed from now on are new to it.
  svc.route('/api/member/filter/save', 'member', ({ body, member }) => {
    const me = member.id;
    const id = int(body, 'id', 1, 2 ** 31);
    const f = readFilter(body);
    const t = now();
    return db.transaction(() => {
      const seq = q.maxSeq.get() as number;
      if (id === null) {
        // Counted under the member's lock: saves sent at once through several processes count one after another.
        if (!q.lockMember.get(me)) throw fail(CODE_SESSION_ENDED, msgs.sessionEnded);
        if (q.count.get(me)!.n >= MAX_FILTERS) throw fail(400, msgs.filterLimit);
        const newId = Number(q.insert.get(me, f.name, f.query, f.screen, seq, t, t));
        return { id: newId };
      }
      if (q.update.run(f.name, f.query, f.screen, seq, t, id, me).changes === 0) throw fail(404, msgs.filterMissing);
      return { id };
    })();
  });

  svc.route('/api/member/filter/delete', 'member', ({ body, member }) => {
    if (q.remove.run(need(body, 'id', 1, 2 ** 31), member.id).changes === 0) throw fail(404, msgs.filterMissing);
  });
}
