// Calls to the providers' HTTPS APIs: a time-out on every call, JSON answers, and errors that
// say which provider failed and how, never what was sent (requests carry secrets and codes).

import { ProviderError } from './types';

export { ProviderError };
export type Fetch = typeof fetch;

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

export async function call(fetchFn: Fetch, provider: string, url: string, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  let res: Response;
  try {
    res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    const name = (e as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError(provider, `no answer within ${timeoutMs} ms`, 'timeout');
    throw new ProviderError(provider, (e as Error).message, 'network');
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    const name = (e as Error).name;
    throw new ProviderError(provider, 'answer cut off', name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network');
  }
  return { status: res.status, headers: res.headers, text };
}

export function parseJson(provider: string, a: RawAnswer): unknown {
  try {
    return JSON.parse(a.text);
  } catch {
    throw new ProviderError(provider, `answer ${a.status} is not JSON`, 'provider');
  }
}

export async function postJson(fetchFn: Fetch, url: string, body: string, headers: Record<string, string>, timeoutMs: number, provider = 'sms'): Promise<unknown> {
  const a = await call(fetchFn, provider, url, { method: 'POST', headers, body }, timeoutMs);
  return parseJson(provider, a);
}
