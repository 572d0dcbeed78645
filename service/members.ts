// Members and the pictures they own.
import { rmSync } from 'node:fs';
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
    if (name !== basename(name) || !/^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name)) continue;
    rmSync(join(svc.uploadDir, name), { force: true });
  }
}
