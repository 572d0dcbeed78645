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

export type Role = 'reviewer' | 'admin';
export interface Me {
  name: string;
  role: Role;
  csrf: string;
}
export type Kind = 'report' | 'claim' | 'selfie' | 'profile';
export interface QueueItem {
  kind: Kind;
  id: number;
  infoId: number | null;
  memberId: number;
  nickname: string | null;
  held: boolean;
  reasonCode: number;
  reason: string;
  at: number;
}
export interface ReportLine {
  id: number;
  reporterId: number;
  infoId: number;
  ownerId: number;
  reasonCode: number;
  reason: string;
  content: string;
  claim: boolean;
  status: string;
  at: number;
  decidedAt: number | null;
}
export interface Person {
  id: number;
  profile: Record<string, string | number | null> | null;
  photos: string[];
  qrcode: string;
  memberSince: number | null;
  reportsAbout: ReportLine[];
  reportsBy: ReportLine[];
  reported: number;
  dismissed: number;
}
export interface Detail {
  kind: Kind;
  id: number;
  held?: boolean;
  report?: ReportLine;
  owner: Person;
  reporter?: Omit<Person, 'profile' | 'photos' | 'qrcode' | 'memberSince'>;
  purchase?: { created_at: number; refunded: number; notice_ok: number } | null;
  order?: { order_no: string; amount: number; paid_amount: number | null; status: string; created_at: number; paid_at: number | null; refunded_at: number | null } | null;
  selfie?: string | null;
  matches?: { verificationId: number; memberId: number; same: 'bytes' | number }[];
  status?: string;
  gesture?: { picture: string; zh: string; ug: string };
}
