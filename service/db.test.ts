// The step that stops id reuse rebuilds two tables under live data: nothing referring to
// them may be lost, and ids used before (also by orders of deleted profiles) stay used.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ID_STEP, MONEY_STEP, migrate } from './db';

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
    // Deleting a member still cascades after the rebuild (purchases no longer do: see below).
    db.prepare('DELETE FROM members WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(0);
    db.close();
  });
});

describe('schema step: the money trail outlives members and profiles', () => {
  it('keeps orders and purchases when their member or profile goes, with what was paid recorded', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MONEY_STEP);
    db.prepare("INSERT INTO members (id, phone, created_at) VALUES (1, '13800000001', 1), (2, '13800000002', 1)").run();
    const cols = db.prepare<[], { name: string; type: string }>("SELECT name, type FROM pragma_table_info('profiles') WHERE \"notnull\" = 1 AND dflt_value IS NULL").all();
    const row: Record<string, unknown> = Object.fromEntries(cols.map((c) => [c.name, c.type === 'TEXT' ? 'x' : 1]));
    Object.assign(row, { id: 5, member_id: 1 });
    db.prepare(`INSERT INTO profiles (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map((k) => '@' + k).join(', ')})`).run(row);
    db.prepare('INSERT INTO purchases (member_id, info_id, notice_ok, created_at) VALUES (2, 5, 1, 1)').run();
    const order = db.prepare("INSERT INTO orders (order_no, member_id, kind, amount, info_id, status, refund_reason, created_at) VALUES (?, ?, 'times', 990, 5, ?, ?, 1)");
    order.run('PAID', 2, 'paid', null);
    order.run('SHORT', 2, 'refunding', 'paid 1 for 990');
    order.run('CLAIM', 2, 'refunding', 'contact details do not work');
    order.run('OPEN', 2, 'pending', null);
    order.run('FEE', 1, 'paid', null);

    migrate(db);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const paid = () => Object.fromEntries(db.prepare<[], { order_no: string; paid_amount: number | null }>('SELECT order_no, paid_amount FROM orders').all().map((o) => [o.order_no, o.paid_amount]));
    expect(paid()).toEqual({ PAID: 990, SHORT: 1, CLAIM: 990, OPEN: null, FEE: 990 });
    expect(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('orders', 'purchases') AND sql IS NOT NULL ORDER BY name").all().map((i) => i.name))
      .toEqual(expect.arrayContaining(['orders_member', 'purchases_info']));
    db.prepare('DELETE FROM members WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM profiles').pluck().get()).toBe(0);
    db.prepare('DELETE FROM members WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(5);
    expect(db.prepare('SELECT member_id, info_id, notice_ok FROM purchases').all()).toEqual([{ member_id: 2, info_id: 5, notice_ok: 1 }]);
    db.close();
  });
});
