// Calls sent before the code that needs them has run: by the boot script while the entry is still on
// its way, and by the shell when a page opens while the page's code loads. Only the very same request
// (path, headers, body) later takes such an answer.
import type { HttpResult } from '@/platform/types';
import { FORM_CONTENT_TYPE } from './form';

/** Time-out of a service call. */
export const REQUEST_TIMEOUT = 10000;
/** An early answer nobody asked for within this long is dropped: the page asks afresh. */
export const PREFETCH_TTL = 10000;

/** The headers of a form call with the member's token, language code and source. */
export function formHeaders(token: string, language: string, source: string): Record<string, string> {
  return { 'content-type': FORM_CONTENT_TYPE, 'X-TOKEN': token, 'X-LANGUAGE': language, 'selvo-source': source };
}

export const earlyKey = (path: string, headers: Record<string, string>, body: string): string =>
  [path, headers['content-type'], headers['X-TOKEN'], headers['X-LANGUAGE'], headers['selvo-source'], body].join('\n');

// The boot script runs before any clock of the app exists: its answers keep the page's own time.
const booted = new Map<string, { at: number; answer: Promise<HttpResult> }>();

export function keepBootAnswer(key: string, answer: Promise<HttpResult>): void {
  booted.set(key, { at: Date.now(), answer });
}

/** The boot script's answer to this request, once; none when it is stale or was never sent. */
export function takeBootAnswer(key: string): Promise<HttpResult> | undefined {
  const e = booted.get(key);
  if (!e) return undefined;
  booted.delete(key);
  return Date.now() - e.at <= PREFETCH_TTL ? e.answer : undefined;
}
