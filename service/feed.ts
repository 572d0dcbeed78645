// The feed: approved, paid profiles of one gender, filtered, newest first.
import type Database from 'better-sqlite3';
import type { FeedAnswer } from '../src/common/types';
import type { Service } from './app';
import { badField, int, intList, str, type Body } from './http';
import { filterPlace, type Lang } from './places';
import { feedRow, type FeedRowSource, AGE, HEIGHT, WEIGHT } from './record';

export const MAX_LIMIT = 50;
const MAX_OFFSET = 100000;

interface Built {
  where: string;
  params: (number | string)[];
}

/** Turns a FeedQuery into SQL conditions; a field that cannot be read answers an error naming it. */
export function feedWhere(body: Body): Built {
  const gender = str(body, 'gender', 2).trim();
  if (gender !== '1' && gender !== '2') throw badField('gender');
  const conds = ['status = 1', 'paid = 1', 'gender = ?'];
  const params: (number | string)[] = [Number(gender)];

  const place = (key: 'birthplace' | 'liveplace', col: 'bp' | 'lp') => {
    const p = filterPlace(str(body, key, 40), str(body, `${key}_area`, 40));
    if (!p) throw badField(key);
    if (p.pos >= 0) {
      conds.push(`${col} = ?`);
      params.push(p.pos);
      if (p.area >= 0) {
        conds.push(`${col}_area = ?`);
        params.push(p.area);
      }
    }
  };
  place('birthplace', 'bp');
  place('liveplace', 'lp');

  const bound = (key: string, col: string, op: '>=' | '<=', [lo, hi]: readonly [number, number]) => {
    const v = int(body, key, 0, 1000);
    if (v === null) return;
    if (v < lo && op === '<=') throw badField(key);
    if (v > hi && op === '>=') throw badField(key);
    conds.push(`${col} ${op} ?`);
    params.push(v);
  };
  bound('age_min', 'age', '>=', AGE);
  bound('age_max', 'age', '<=', AGE);
  bound('height_min', 'height', '>=', HEIGHT);
  bound('height_max', 'height', '<=', HEIGHT);
  bound('weight_min', 'weight', '>=', WEIGHT);
  bound('weight_max', 'weight', '<=', WEIGHT);

  const children = int(body, 'children', 0, 1);
  if (children !== null) {
    // A never-married member leaves the children question unanswered: no children.
    conds.push(children === 1 ? 'children = 1' : '(children = 0 OR children IS NULL)');
  }
  const education = int(body, 'education', 1, 8);
  if (education !== null) {
    conds.push('education >= ?');
    params.push(education);
  }
  const inList = (key: string, col: string, max: number) => {
    const list = [...new Set(intList(body, key, 1, max, max))].sort((a, b) => a - b);
    if (list.length === 0 || list.length === max) return;
    conds.push(`${col} IN (${list.map(() => '?').join(',')})`);
    params.push(...list);
  };
  inList('marriage', 'marriage', 3);
  inList('ethnic', 'ethnic', 8);
  return { where: conds.join(' AND '), params };
}

export function paging(body: Body, defLimit: number): { limit: number; offset: number } {
  const page = int(body, 'page', 1, 1_000_000) ?? 1;
  const limit = Math.min(int(body, 'limit', 1, 1000) ?? defLimit, MAX_LIMIT);
  return { limit, offset: Math.min((page - 1) * limit, MAX_OFFSET) };
}

/** Feed list with statement and count caches (counts are valid for one feed version). */
export function makeFeed(svc: Service) {
  const stmts = new Map<string, Database.Statement>();
  const counts = new Map<string, number>();
  let countsVersion = '';
  // Changes when another connection (the review command) commits.
  const dataVersion = svc.db.prepare('PRAGMA data_version').pluck();
  const prep = (sql: string) => {
    let s = stmts.get(sql);
    if (!s) {
      s = svc.db.prepare(sql);
      stmts.set(sql, s);
    }
    return s;
  };

  return function list(body: Body, lang: Lang): FeedAnswer {
    const { where, params } = feedWhere(body);
    const { limit, offset } = paging(body, 10);
    const version = `${svc.feedVersion}:${dataVersion.get() as number}`;
    if (countsVersion !== version) {
      counts.clear();
      countsVersion = version;
    }
    const countKey = where + '|' + params.join(',');
    let total = counts.get(countKey);
    if (total === undefined) {
      total = (prep(`SELECT COUNT(*) AS n FROM profiles WHERE ${where}`).get(...params) as { n: number }).n;
      if (counts.size > 5000) counts.clear();
      counts.set(countKey, total);
    }
    const rows =
      offset >= total
        ? []
        : (prep(
            `SELECT p.id, p.member_id, m.avatar, p.nickname, p.marriage, p.gender, p.age, p.height, p.weight, p.introduction
             FROM (SELECT id FROM profiles WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?) AS f
             JOIN profiles p ON p.id = f.id JOIN members m ON m.id = p.member_id
             ORDER BY p.id DESC`,
          ).all(...params, limit, offset) as FeedRowSource[]);
    return { total, rows: rows.map((r) => feedRow(r, lang, false)) };
  };
}
