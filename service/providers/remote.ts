// Calls to the providers' HTTPS APIs: a time-out on every call, JSON answers, and errors that
// say which provider failed and how, never what was sent (requests carry secrets and codes).

export type Fetch = typeof fetch;

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    /** A short kind the routes map to an answer: 'timeout', 'network', 'rate', 'invalid', … */
    readonly kind: string,
    message: string,
  ) {
    super(`${provider}: ${message}`);
  }
}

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
    if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError(provider, 'timeout', `no answer within ${timeoutMs} ms`);
    throw new ProviderError(provider, 'network', (e as Error).message);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    const name = (e as Error).name;
    throw new ProviderError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network', 'answer cut off');
  }
  return { status: res.status, headers: res.headers, text };
}

export function parseJson(provider: string, a: RawAnswer): unknown {
  try {
    return JSON.parse(a.text);
  } catch {
    throw new ProviderError(provider, 'provider', `answer ${a.status} is not JSON`);
  }
}

export async function postJson(fetchFn: Fetch, url: string, body: string, headers: Record<string, string>, timeoutMs: number, provider = 'sms'): Promise<unknown> {
  const a = await call(fetchFn, provider, url, { method: 'POST', headers, body }, timeoutMs);
  return parseJson(provider, a);
}
