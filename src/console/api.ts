// The console's calls: JSON, the session cookie sent by the browser, and the session's CSRF token
// in a header on every state-changing request.
let csrf = '';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

/** Called when the session has ended (idle, signed out elsewhere, disabled). */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (f: () => void) => (onSignedOut = f);
export const setCsrf = (token: string) => (csrf = token);

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (csrf) headers['x-csrf-token'] = csrf;
  }
  const res = await fetch(`/console/api/${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  const data = (await res.json().catch(() => ({}))) as { error?: string };
  if (!res.ok) {
    if (res.status === 401 && !path.startsWith('signin') && !path.startsWith('setup')) onSignedOut();
    throw new ApiFailure(res.status, data.error ?? 'server_error');
  }
  return data as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);

export type { Detail, Kind, Me, QueueItem, ReportLine } from './contract';
