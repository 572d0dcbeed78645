// The step that stops id reuse rebuilds two tables under live data: nothing referring to
// them may be lost, and ids used before (also by orders of deleted profiles) stay used.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ID_STEP, migrate } from './db';

describe('schema step: ids never reused', () => {
  it('keeps every row and reference, and hands out ids above any used before', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, ID_STEP);
    const t = 1;
    db.prepare('INSERT INTO members (id, phone, created_at) VALUES (1, ?, ?), (2, ?, ?)').run('13800000001', t, '13800000002', t);
    const cols = db.prepare<[], { name: string; notnull: number }>("SELECT name, \"notnull\" FROM pragma_table_info('profiles')").all();
    const row: Record<string, unknown> = {};
    for (const c of cols) row[c.name] = c.name.endsWith('place') || c.name.endsWith('area') || ['nickname', 'profession', 'income', 'telephone', 'wechat', 'introduction', 'sayother', 'interest', 'expect_ethnic', 'pickers'].includes(c.name) ? 'x' : 1;
    Object.assign(row, { id: 3, member_id: 1 });
    db.prepare(`INSERT INTO profiles (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map((k) => '@' + k).join(', ')})`).run(row);
    db.prepare('INSERT INTO collections (member_id, info_id, created_at) VALUES (2, 3, 1)').run();
    db.prepare('INSERT INTO purchases (member_id, info_id, created_at) VALUES (2, 3, 1)').run();
    // An order for a profile deleted before this step: its id 9 must not come back.
    db.prepare("INSERT INTO orders (order_no, member_id, kind, amount, info_id, created_at) VALUES ('A', 2, 'times', 990, 9, 1)").run();

    migrate(db);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM purchases').pluck().get()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
    const sql = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'profiles'").get()!.sql;
    expect(sql).toMatch(/AUTOINCREMENT/);
    // Its indexes and triggers were made again on the new table.
    const objects = db.prepare<[], { type: string; name: string }>("SELECT type, name FROM sqlite_master WHERE tbl_name = 'profiles' AND sql IS NOT NULL ORDER BY name").all();
    const before = new Database(':memory:');
    migrate(before, ID_STEP);
    const had = before.prepare<[], { type: string; name: string }>("SELECT type, name FROM sqlite_master WHERE tbl_name = 'profiles' AND sql IS NOT NULL AND type != 'table' ORDER BY name").all();
    before.close();
    expect(objects.filter((o) => o.type !== 'table')).toEqual(had);

    row.member_id = 2;
    delete row.id;
    const next = db.prepare(`INSERT INTO profiles (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map((k) => '@' + k).join(', ')})`).run(row);
    expect(Number(next.lastInsertRowid)).toBe(10);
    // Deleting a member still cascades after the rebuild.
    db.prepare('DELETE FROM members WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) FROM purchases').pluck().get()).toBe(0);
    db.close();
  });
});
