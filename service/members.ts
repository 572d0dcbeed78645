// Members and the pictures they own.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Service } from './core';
import { now } from './db';

const welcome = {
  title: '欢迎来到Selvo  Selvo غا خۇش كەلدىڭىز',
  content:
    '欢迎加入Selvo！完善并发布您的资料，让有缘人找到您。 Selvo غا خۇش كەلدىڭىز! ئۇچۇرىڭىزنى تولۇقلاپ يوللاڭ، تەقدىرىڭىزدىكى كىشى سىزنى تاپسۇن.',
};

/** A new member with the welcome message; answers the member id. */
export function createMember(svc: Service, phone: string): number {
  const t = now();
  return svc.db.transaction(() => {
    const id = Number(svc.db.prepare('INSERT INTO members (phone, created_at) VALUES (?, ?)').run(phone, t).lastInsertRowid);
    svc.db.prepare('INSERT INTO messages (member_id, title, content, createtime) VALUES (?, ?, ?, ?)').run(id, welcome.title, welcome.content, t);
    return id;
  })();
}

export const UPLOAD_PREFIX = '/uploads/';
/** Seeded pictures are shared by many demo profiles and never deleted with one of them. */
export const SEED_PREFIX = '/uploads/seed/';
/** The names uploads get: random hex and the sniffed type. */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

export const parseImages = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
};

/** Removes uploaded files by their handed-out paths; anything that is not a plain upload name is left alone. */
export function deleteUploads(svc: Pick<Service, 'uploadDir'>, paths: Iterable<string>): void {
  for (const p of paths) {
    if (!p.startsWith(UPLOAD_PREFIX) || p.startsWith(SEED_PREFIX)) continue;
    const name = p.slice(UPLOAD_PREFIX.length);
    if (name !== basename(name) || !UPLOAD_NAME.test(name)) continue;
    rmSync(join(svc.uploadDir, name), { force: true });
  }
}

/**
 * Queries answering every upload path something refers to, one `path` per row. A table
 * that starts holding upload paths adds its query here, or the sweep removes its files.
 */
export const uploadReferences: string[] = [
  "SELECT avatar AS path FROM members WHERE avatar != ''",
  "SELECT qrcode AS path FROM members WHERE qrcode != ''",
  "SELECT j.value AS path FROM members m, json_each(CASE WHEN json_valid(m.images) THEN m.images ELSE '[]' END) j",
  'SELECT path FROM upload_cache',
];

/**
 * Removes uploaded files that no row refers to and that are older than the grace period
 * (an upload in flight has its file before its row). Answers the names removed.
 */
export function sweepOrphans(svc: Service): string[] {
  const used = new Set<string>();
  for (const sql of uploadReferences) {
    for (const r of svc.db.prepare<[], { path: string }>(sql).all()) {
      if (typeof r.path === 'string' && r.path.startsWith(UPLOAD_PREFIX)) used.add(r.path.slice(UPLOAD_PREFIX.length));
    }
  }
  const before = Date.now() - svc.settings.orphanGrace * 1000;
  const removed: string[] = [];
  for (const name of readdirSync(svc.uploadDir)) {
    if (!UPLOAD_NAME.test(name) || used.has(name)) continue;
    const file = join(svc.uploadDir, name);
    try {
      if (statSync(file).mtimeMs > before) continue;
      rmSync(file, { force: true });
      removed.push(name);
    } catch { /* gone meanwhile */ }
  }
  if (removed.length) svc.log(`removed ${removed.length} unreferenced upload(s)`);
  return removed;
}
