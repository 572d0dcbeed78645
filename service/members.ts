// Members and the pictures they own.
import { basename } from 'node:path';
import type { MemberRow, Service } from './core';
import { now } from './db';
import { dialectSql, type DB, type Dialect } from './sql';
import { sizedNames } from './pictures';
import { PARTIAL_NAME } from './storage';
import { writeMessage, type MessageTexts } from './messages';

const welcome: MessageTexts = {
  title: { zh: '欢迎来到Selvo', ug: 'Selvo غا خۇش كەلدىڭىز' },
  content: {
    zh: '欢迎加入Selvo！完善并发布您的资料，让有缘人找到您。',
    ug: 'Selvo غا خۇش كەلدىڭىز! ئۇچۇرىڭىزنى تولۇقلاپ يوللاڭ، تەقدىرىڭىزدىكى كىشى سىزنى تاپسۇن.',
  },
};

/** A new member with the welcome message; answers the member id. */
export function createMember(svc: Service, phone: string): number {
  const t = now();
  return svc.db.transaction(() => {
    const id = Number(svc.db.prepare('INSERT INTO members (phone, created_at) VALUES (?, ?) RETURNING id').pluck().get(phone, t));
    writeMessage(svc.db, id, welcome, { at: t });
    return id;
  })();
}

/**
 * The member's row, for a transaction that decides from what the member has (a cap, the edits
 * left, the picture lists) and then writes. Under PostgreSQL, where other service processes run
 * the same requests, the row stays locked until the transaction ends: a second one for the same
 * member waits, then reads what the first wrote (each statement sees the latest commits at the
 * isolation level in use, read committed). The lock is an update's own, so rows that refer to the
 * member can still be added meanwhile. SQLite's one process runs a transaction through without
 * another between, so the plain read is enough there.
 */
export const lockedMember = (db: DB) =>
  db.prepare<[number], MemberRow>(
    dialectSql(db, { sqlite: 'SELECT * FROM members WHERE id = ?', postgres: 'SELECT * FROM members WHERE id = ? FOR NO KEY UPDATE' }),
  );

export const UPLOAD_PREFIX = '/uploads/';
/** Seeded pictures are shared by many demo profiles and never deleted with one of them. */
export const SEED_PREFIX = '/uploads/seed/';
/** The names uploads get: hex made from the content (earlier uploads: random hex and the sniffed type). */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;
/** A display size beside a stored JPEG: "<hash>-card.webp" belongs to "<hash>.jpg". */
const SIZE_NAME = /^([a-f0-9]{32})-[a-z]+\.webp$/;

export const parseImages = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
};

/** Whether any member record or waiting upload still names the picture at `path`. */
function stillUsed(svc: Pick<Service, 'db'>, path: string): boolean {
  const row = svc.db
    .prepare<[string, string, string, string], { x: number }>(
      `SELECT 1 AS x FROM members WHERE avatar = ? OR qrcode = ? OR ${dialectSql(svc.db, { sqlite: 'instr', postgres: 'strpos' })}(images, ?) > 0
       UNION ALL SELECT 1 FROM upload_cache WHERE path = ? AND op = 'add' LIMIT 1`,
    )
    .get(path, path, JSON.stringify(path), path);
  return row !== undefined;
}

/**
 * Removes uploaded files by their handed-out paths, with their display sizes; anything that
 * is not a plain upload name is left alone, and so is a picture that someone still refers to
 * (names come from content, so two members' identical pictures are one file).
 */
export function deleteUploads(svc: Pick<Service, 'db' | 'pictures' | 'log'>, paths: Iterable<string>): void {
  const files: string[] = [];
  for (const p of paths) {
    if (!p.startsWith(UPLOAD_PREFIX) || p.startsWith(SEED_PREFIX)) continue;
    const name = p.slice(UPLOAD_PREFIX.length);
    if (name !== basename(name) || !UPLOAD_NAME.test(name)) continue;
    if (stillUsed(svc, p)) continue;
    files.push(...(name.endsWith('.jpg') ? sizedNames(name.slice(0, -4)) : [name]));
  }
  if (files.length === 0) return;
  // Not awaited: the answer does not wait for a bucket. A file left by a failure is an orphan,
  // which the sweep removes later. (The upload folder removes at once, before this returns.)
  svc.pictures.remove(files).catch((e: unknown) => svc.log(`removing ${files.length} picture file(s) failed: ${e instanceof Error ? e.message : String(e)}`));
}

/**
 * Queries answering every upload path something refers to, one `path` per row. A table
 * that starts holding upload paths adds its query here, or the sweep removes its files.
 */
export const uploadReferences = (dialect: Dialect): string[] => [
  "SELECT avatar AS path FROM members WHERE avatar != ''",
  "SELECT qrcode AS path FROM members WHERE qrcode != ''",
  dialect === 'sqlite'
    ? "SELECT j.value AS path FROM members m, json_each(CASE WHEN json_valid(m.images) THEN m.images ELSE '[]' END) j"
    : // The service writes images as a JSON array of strings; anything else names no picture.
    "SELECT j.value AS path FROM members m, json_array_elements_text(CASE WHEN m.images ~ '^\\[(\"[^\"\\\\]*\"(,\"[^\"\\\\]*\")*)?\\]$' THEN m.images::json ELSE '[]'::json END) j",
  'SELECT path FROM upload_cache',
];

/**
 * Removes uploaded files that no row refers to and that are older than the grace period
 * (an upload in flight has its file before its row). Answers the names removed.
 */
export async function sweepOrphans(svc: Service): Promise<string[]> {
  const used = new Set<string>();
  for (const sql of uploadReferences(svc.db.dialect)) {
    for (const r of svc.db.prepare<[], { path: string }>(sql).all()) {
      if (typeof r.path === 'string' && r.path.startsWith(UPLOAD_PREFIX)) used.add(r.path.slice(UPLOAD_PREFIX.length));
    }
  }
  const before = Date.now() - svc.settings.orphanGrace * 1000;
  const removed: string[] = [];
  for (const { name, modifiedMs } of await svc.pictures.list()) {
    const size = SIZE_NAME.exec(name);
    const owner = size ? `${size[1]}.jpg` : name;
    // A partial file is left only by a write cut short (the process ended mid-write).
    if (PARTIAL_NAME.test(name) && modifiedMs <= before) removed.push(name);
    if (!UPLOAD_NAME.test(owner) || used.has(owner) || modifiedMs > before) continue;
    removed.push(name);
  }
  if (removed.length) {
    await svc.pictures.remove(removed);
    svc.log(`removed ${removed.length} unreferenced upload(s)`);
  }
  return removed;
}
