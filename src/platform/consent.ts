// The member's acceptance of the privacy summary, kept in the app's storage. Nothing that reads the
// phone (device facts, installed apps, network state) and no outside SDK starts before it: the
// runtimes ask `hasConsent` at start and record it once the member agrees.
import type { Storage } from './types';

export const CONSENT_KEY = 'PrivacyConsent';
/** Raised when the summary changes in substance, so that every member is asked again. */
export const CONSENT_VERSION = 1;

export function hasConsent(storage: Pick<Storage, 'get'>): boolean {
  const v = storage.get(CONSENT_KEY) as { version?: unknown } | '';
  return !!v && typeof v === 'object' && v.version === CONSENT_VERSION;
}

export function recordConsent(storage: Pick<Storage, 'set'>, now: number): void {
  storage.set(CONSENT_KEY, { version: CONSENT_VERSION, at: now });
}
