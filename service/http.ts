// Envelope, errors and field readers shared by the route modules.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceResponse } from '../src/common/types';
import { fieldWords, msgs, type Msg } from './texts';
import { API_HEADERS } from './security';

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly text: Msg,
    readonly data: unknown = null,
  ) {
    super(text.zh);
  }
}

export const fail = (code: number, text: Msg, data: unknown = null) => new ApiError(code, text, data);

/**
 * The answer to an upload the service could not write (a full disk, the bucket unreachable):
 * the member's file was fine and may be sent again later. The cause goes to the log.
 */
export function storeFailed(log: (line: string) => void, what: string, e: unknown): ApiError {
  const err = e as { code?: unknown; message?: unknown } | null;
  log(`storing ${what} failed: ${String(err?.code ?? err?.message ?? e)}`);
  return fail(503, msgs.storeFailed);
}

/** The one file of a multipart upload; a body that is not one, or holds none, is an upload missing. */
export async function uploadedFile(req: FastifyRequest): Promise<MultipartFile> {
  if (!req.isMultipart()) throw fail(400, msgs.uploadMissing);
  let file: MultipartFile | undefined;
  try {
    file = await req.file();
  } catch {
    throw fail(400, msgs.uploadMissing);
  }
  if (!file) throw fail(400, msgs.uploadMissing);
  return file;
}

/** A field that failed validation; the message names it in the member's words, so that the client's toast says which. */
export const badField = (field: string, zh = '填写不正确', ug = 'خاتا') => {
  const w = fieldWords(field);
  return new ApiError(400, { zh: `${w.zh}${zh}`, ug: `${w.ug} ${ug}` });
};

/**
 * The answer to a request its endpoint's declared fields refuse: the first field at fault, named; a request
 * that fits none of an endpoint's several shapes is just a bad request.
 */
export function refusal(e: { keyword: string; schemaPath: string; instancePath: string; params: object } | undefined): ApiError {
  if (!e || e.schemaPath.startsWith('#/anyOf')) return fail(400, msgs.badRequest);
  if (e.keyword === 'required' && 'requiredProperties' in e.params && Array.isArray(e.params.requiredProperties)) {
    return badField(String(e.params.requiredProperties[0]), '不能为空', 'قۇرۇق بولمىسۇن');
  }
  const field = e.instancePath.split('/')[1];
  return field ? badField(field) : fail(400, msgs.badRequest);
}

/**
 * An answer already serialized, by code that made it from values of the answer's type (so the
 * contract still holds): sent as it is. `T` is what it is the JSON of.
 */
export class Json<T> {
  declare readonly of?: T;
  /** The JSON as UTF-8, in pieces that are written one after another. */
  constructor(readonly parts: readonly Buffer[]) {}

  get text(): string {
    return Buffer.concat(this.parts).toString();
  }
}

export function envelope<T>(code: number, text: Msg, data: T): ServiceResponse<T> {
  return { code, msg: text.zh, msg_ug: text.ug, data };
}

/** What every answer written by `writeAnswer` carries: the same on each, so made once. */
const ANSWER_HEADERS: string[] = ['cache-control', 'no-store', 'content-type', 'application/json; charset=utf-8', ...API_HEADERS.flat()];

/**
 * An envelope already serialized (`code` is the envelope's, for the request log), written straight
 * to the socket with its headers as one list: the busiest path skips the framework's reply
 * machinery (hooks on sending, header objects), which cost as much as the answer's own work.
 * The request log still sees it (it runs when the answer has gone out).
 */
export function writeAnswer(reply: FastifyReply, code: number, json: string | Buffer): void {
  (reply.request as FastifyRequest & { envCode?: number }).envCode = code;
  reply.hijack();
  const length = typeof json === 'string' ? Buffer.byteLength(json) : json.length;
  reply.raw.writeHead(200, [...ANSWER_HEADERS, 'content-length', String(length)]);
  reply.raw.end(json);
}

/** An envelope through the framework (errors, and answers outside the routes' own path): with the API's headers. */
export function send(reply: FastifyReply, code: number, text: Msg, data: unknown): FastifyReply {
  (reply.request as FastifyRequest & { envCode?: number }).envCode = code;
  for (const [name, value] of API_HEADERS) reply.header(name, value);
  return reply.code(200).header('cache-control', 'no-store').send(envelope(code, text, data));
}

/** An answer in the caller's own format (see `Service.outside`), with the API's headers. */
export function sendOwn(reply: FastifyReply, a: { status: number; body: object | null }): FastifyReply {
  (reply.request as FastifyRequest & { envCode?: number }).envCode = a.status;
  for (const [name, value] of API_HEADERS) reply.header(name, value);
  reply.code(a.status).header('cache-control', 'no-store');
  return a.body === null ? reply.send() : reply.send(a.body);
}

export type Body = Record<string, unknown>;
/** The field names of a request (of any of its shapes): a reader asked for another fails the type check. */
export type FieldOf<B> = B extends unknown ? keyof B & string : never;

/** The request fields as one flat record: form, JSON or nothing. */
export function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw fail(400, msgs.badRequest);
  return b as Body;
}

/**
 * Characters no member text may keep: bidi overrides and isolates (they turn a nickname
 * around in the feed), control characters (C0 and C1) but tab and line breaks, the line and
 * paragraph separators, the deprecated format controls, interlinear annotation controls and
 * lone surrogates. ZWJ and ZWNJ stay: Arabic script needs them.
 */
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const HOSTILE = /[\u202A-\u202E\u2066-\u2069\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u206A-\u206F\uFFF9-\uFFFB]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
export const cleanText = (s: string) => s.replace(HOSTILE, '');

/**
 * A character that shows on its own: not a space, a format or ignorable character (ZWSP, ZWJ,
 * bidi marks, the Hangul fillers), a combining mark without its letter, an unassigned or
 * private code point, nor the blank braille pattern.
 */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{C}\p{M}\u2800]/u;
export const hasVisible = (s: string) => VISIBLE.test(s);

/** A field as text, cleaned: absent gives undefined; lists (repeated form keys, JSON arrays) are joined by ",". */
export function text<B extends Body>(body: B, name: FieldOf<B>): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) {
    if (v.some((e) => typeof e === 'object' && e !== null)) throw badField(name);
    return cleanText(v.map(String).join(','));
  }
  if (typeof v === 'object') throw badField(name);
  return cleanText(String(v));
}

/** A telephone field: 11 digits starting with 1, or nothing. */
export function telephone<B extends Body>(body: B, name: FieldOf<B>): string {
  const v = (text(body, name) ?? '').trim();
  if (v !== '' && !/^1\d{10}$/.test(v)) throw badField(name);
  return v;
}

export function str<B extends Body>(body: B, name: FieldOf<B>, max: number, required = false): string {
  const v = text(body, name) ?? '';
  if (required && v.trim() === '') throw badField(name, '不能为空', 'قۇرۇق بولمىسۇن');
  // A name of invisible characters only would show as a blank in every list.
  if (required && !hasVisible(v)) throw badField(name, '不能只由看不见的字符组成', 'پەقەت كۆرۈنمەيدىغان ھەرپلەردىن تەركىب تاپمىسۇن');
  if ([...v].length > max) throw badField(name, `不能超过${max}个字`, `${max} ھەرپتىن ئاشمىسۇن`);
  return v;
}

const INT = /^-?\d{1,9}$/;

/** A whole number within [min, max]; the empty text or absence gives null unless required. */
export function int<B extends Body>(body: B, name: FieldOf<B>, min: number, max: number, required = false): number | null {
  const v = (text(body, name) ?? '').trim();
  if (v === '') {
    if (required) throw badField(name, '不能为空', 'قۇرۇق بولمىسۇن');
    return null;
  }
  if (!INT.test(v)) throw badField(name);
  const n = Number(v);
  if (n < min || n > max) throw badField(name);
  return n;
}

export const need = <B extends Body>(body: B, name: FieldOf<B>, min: number, max: number): number => int(body, name, min, max, true)!;

/** A list of whole numbers sent joined by ","; the empty text is the empty list. */
export function intList<B extends Body>(body: B, name: FieldOf<B>, min: number, max: number, maxLen = 100): number[] {
  const v = (text(body, name) ?? '').trim();
  if (v === '') return [];
  const parts = v.split(',').map((p) => p.trim());
  if (parts.length > maxLen || parts.some((p) => !INT.test(p))) throw badField(name);
  const list = parts.map(Number);
  if (list.some((n) => n < min || n > max)) throw badField(name);
  return list;
}

/** Mask a telephone number for logs and session records: 138****0000. */
export const maskPhone = (p: string) => (p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : '****');
