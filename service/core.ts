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
import type { Providers } from './providers';
import type { PictureStore } from './storage';
import type { Limiter } from './limits';
import type { Generation } from './hot';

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
  /** Scheme, host and port that full URLs in answers start with (`SELVO_PUBLIC_URL`, else the listening address). */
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
/** Answers data, an Answer, or a promise of either. */
export type Handler = (ctx: Ctx) => unknown;

export interface Service {
  db: DB;
  settings: Settings;
  uploadDir: string;
  /** Where uploaded pictures are written, listed and removed (the upload folder or a bucket). */
  pictures: PictureStore;
  /** Bumped by bulk writes (seeding): the feed index is loaded afresh. */
  feedVersion: number;
  /** The feed lists; route code tells it of every profile it writes. */
  feed: Feed;
  /** Moves with every write: what caches of answers and sessions hold until. */
  generation: Generation;
  log: (line: string) => void;
  /** Unix seconds, from the settings' clock. */
  now: () => number;
  providers: Providers;
  limiter: Limiter;
  /** The client's address as per-address limits count it (IPv6 by its /64): the socket's, or the one the trusted proxy reports. */
  clientAddress(req: FastifyRequest): string;
  /** Pays a paid order back in full through the payment provider; false when the provider failed (it is retried later). */
  refundOrder(orderNo: string, reason: string): Promise<boolean>;
  /** Retries refunds a provider failed on. */
  retryRefunds(): Promise<void>;
  /** Asks the payment provider about orders whose notice is overdue, and settles them. */
  settlePending(): Promise<void>;
  /** One maintenance pass: orphaned uploads, ended rate windows, old feed changes, failed refunds. */
  maintain(): Promise<void>;
  post(path: string, auth: Auth, handler: Handler): void;
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON request's body as it arrived (set by the JSON parser). */
    rawBody?: string;
  }
}
