// Build settings. Nothing else is configured at run time but the language.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Service base URL; empty means the app's own origin. */
export const baseUrl: string = (env.SELVO_BASE_URL ?? '').replace(/\/+$/, '');
/** Distribution channel this build carries. */
export const channel: string = env.SELVO_CHANNEL ?? 'vivo';
/** Time-out of any network call that sets none of its own. */
export const networkTimeout = 60000;
