// What the service's parts share: the instance handed to route modules, a handler's context and
// answer, the member row. Route modules import this, never app.ts, which imports them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { DB } from './db';
import type { Body } from './http';
import { msgs, type Msg } from './texts';
import type { Lang } from './places';
import type { Settings } from './settings';
import type { Feed } from './feed';

export interface MemberRow {
  id: number;
  phone: string;
  avatar: string;
  images: string;
  qrcode: string;
  edits_used: number;
  edit_credits: number;
  created_at: number;
}

export interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  body: Body;
  lang: Lang;
  /** The signed-in member, or null on endpoints that do not need one. */
  member: MemberRow | null;
  /** Scheme and host of the request, for the few answers that carry full URLs. */
  origin: string;
}

/** A handler's answer with a message other than the default. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly text: Msg = msgs.ok,
  ) {}
}

export type Auth = 'member' | 'optional' | 'none';
export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface Service {
  db: DB;
  settings: Settings;
  uploadDir: string;
  /** Bumped by bulk writes (seeding): the feed index is loaded afresh. */
  feedVersion: number;
  /** The feed lists; route code tells it of every profile it writes. */
  feed: Feed;
  log: (line: string) => void;
  post(path: string, auth: Auth, handler: Handler): void;
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
