// The browser's storage as the app keeps it: `selvo:<key>` holding `{"v": value}`.
export const STORE_PREFIX = 'selvo:';

/** The stored value, or '' when there is none or it cannot be read. */
export function readStored(key: string): unknown {
  const raw = localStorage.getItem(STORE_PREFIX + key);
  if (raw === null) return '';
  try {
    return (JSON.parse(raw) as { v: unknown }).v;
  } catch {
    return '';
  }
}
