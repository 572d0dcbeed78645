// What the service's parts share: the instance handed to route modules, a handler's context and
// answer, the member row. Route modules import this, never app.ts, which imports them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { DB } from './db';
import type { Body, Json } from './http';
import { msgs, type Msg } from './texts';
import type { Lang } from './places';
import type { Settings } from './settings';
import type { Feed } from './feed';
import type { Providers } from './providers';
import type { PictureStore } from './storage';
import type { Limiter } from './limits';
import type { Generation } from './hot';
import type { AnswerOf, EndpointPath, Endpoints, RequestOf } from '../src/common/contract';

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

export interface Ctx<B = Body, M extends MemberRow | null = MemberRow | null> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The request fields, already checked against the endpoint's declared request. */
  body: B;
  lang: Lang;
  /** The signed-in member; null on endpoints that do not need one when no one is signed in. */
  member: M;
  /** Scheme, host and port that full URLs in answers start with (`SELVO_PUBLIC_URL`, else the listening address). */
  origin: string;
  /** This answer also depends on the clock: it is not kept for the next same request, as answers of kept endpoints are. */
  noStore(): void;
}

/** A handler's answer with a message other than the default. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly text: Msg = msgs.ok,
  ) {}
}

export type Auth = 'member' | 'optional' | 'none';
/** An answer in a caller's own format rather than the envelope: the HTTP status, and a JSON body or none. */
export interface OwnAnswer {
  status: number;
  body: object | null;
}
/** Who the handler sees: 'member' routes always have one. */
type MemberOf<A extends Auth> = A extends 'member' ? MemberRow : MemberRow | null;
/** Nothing returned answers null. */
type Reply<T> = T | Answer<T> | Json<T> | (null extends T ? void : never);
/** Answers data, an Answer, or a promise of either. */
export type Handler<B, T, A extends Auth = Auth> = (ctx: Ctx<B, MemberOf<A>>) => Reply<T> | Promise<Reply<T>>;
/** An upload's fields come with its file, which the route reads itself: its body is empty. */
type BodyOf<P extends EndpointPath> = Endpoints[P] extends { multipart: true } ? Record<string, never> : RequestOf<P>;
/** The handler of a declared endpoint: its request and answer as the contract has them. */
export type RouteHandler<P extends EndpointPath, A extends Auth = Auth> = Handler<BodyOf<P>, AnswerOf<P>, A>;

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
  /** A declared endpoint: every request is checked against its declared fields before the handler sees it. */
  route<P extends EndpointPath, A extends Auth>(path: P, auth: A, handler: RouteHandler<P, A>): void;
  /**
   * An endpoint outside the app's contract (a provider's callback, a sandbox stand-in): fields as they came.
   * With `answerAs`, every answer of the path (errors too, also those before the handler) is made by it
   * from the envelope's code and text, for a caller that reads HTTP statuses.
   */
  outside<A extends Auth>(path: string, auth: A, handler: Handler<Body, unknown, A>, answerAs?: (code: number, text: Msg) => OwnAnswer): void;
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON request's body as it arrived (set by the JSON parser). */
    rawBody?: string;
  }
}
