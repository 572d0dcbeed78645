// The one module through which pages talk to the service. (Implementation lands next.)
import type { LocalFile } from '../platform/types';

export interface ServiceResponse<T = any> {
  code: number;
  msg: string;
  msg_ug: string;
  data: T;
}

/** Success carries the whole answer; failure has already been shown to the member. */
export type Outcome<T> = { ok: true; res: ServiceResponse<T>; data: T } | { ok: false };

export interface ServiceClient {
  interfaceUrl(): string;
  /** Settles with success or failure, or never (an answer dropped while the session dialog is up). */
  request<T = any>(path: string, method?: 'POST', data?: Record<string, unknown>, delayed?: boolean, form?: boolean, noLoading?: boolean): Promise<Outcome<T>>;
  uploadFile<T = any>(path: string, file: LocalFile, name: string): Promise<{ ok: true; data: T } | { ok: false }>;
  downloadFile(url: string): Promise<boolean>;
  payment(setting: { pay_type: 'create' | 'times' | 'edit' }, type: 1 | 2 | 4, name: 'create' | 'times' | 'edit', buyMemberId?: number | string, buyMemberInfoId?: number | string): Promise<boolean>;
  toast(text?: string, duration?: number, success?: boolean): void;
  formatDate(seconds: number): string;
}
