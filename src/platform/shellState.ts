// What the browser shell draws: feedback, dialogs and the sandbox sheets.
import type { LoadingOptions, ModalOptions, ToastOptions } from './types';

export interface SandboxSheet {
  kind: 'oauth' | 'pay';
  provider: string;
  /** oauth: the sandbox account the tester signs in with (its name is its secret) */
  openid?: string;
  /** pay: what the service said the order is */
  order?: { order_no?: string; amount?: unknown; description?: string; description_ug?: string; sandbox?: boolean; confirm_path?: string };
  busy?: boolean;
  /** Why a confirmation failed: the service's words in both languages, or the sheet's own for `failed`. */
  error?: { zh: string; ug: string; failed: 'notConfirmed' | 'network' };
  resolve: (ok: boolean, openid?: string) => void;
}

export interface ShellState {
  place: { kind: 'toast'; o: ToastOptions } | { kind: 'loading'; o: LoadingOptions } | null;
  modals: { id: number; o: ModalOptions; resolve: (r: { confirm: boolean }) => void }[];
  sheet: SandboxSheet | null;
  navError: string;
  refreshing: boolean;
}
