// The console API's answers, declared once: the service's queue and item functions return these
// types and the console's views read them, so a field renamed on one side fails the type check.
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
  /** The profile concerned, when there is one (a removed profile's reports keep its id). */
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
  submittedAt?: number | null;
  gesture?: { picture: string; zh: string; ug: string };
}
