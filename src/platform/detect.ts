// Inside the Capacitor app the native bridge defines `window.Capacitor` before any
// script runs; asking it here keeps `@capacitor/core` out of the browser's first load.
export function isNativeApp(w: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const cap = (w as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor;
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** "iPhone", "iPad" or "iPod" when the user agent names one; undefined elsewhere. */
export function iosDevice(ua: string): string | undefined {
  return /\b(iPhone|iPad|iPod)\b/.exec(ua)?.[1];
}
