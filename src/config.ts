// Build settings. Nothing else is configured at run time but the language.
// Each is read by its full name: Vite then writes in that one value. Reading the env object as a
// whole would write every SELVO_* variable of the build's environment into the bundle, the
// service's secrets included when they are set there.
const env = {
  SELVO_BASE_URL: import.meta.env.SELVO_BASE_URL as string | undefined,
  SELVO_CHANNEL: import.meta.env.SELVO_CHANNEL as string | undefined,
  SELVO_WECHAT_APP_ID: import.meta.env.SELVO_WECHAT_APP_ID as string | undefined,
  SELVO_WECHAT_UNIVERSAL_LINK: import.meta.env.SELVO_WECHAT_UNIVERSAL_LINK as string | undefined,
};

/** Service base URL; empty means the app's own origin. */
export const baseUrl: string = (env.SELVO_BASE_URL ?? '').replace(/\/+$/, '');
/** Distribution channel this build carries. */
export const channel: string = env.SELVO_CHANNEL ?? 'vivo';
/** Time-out of any network call that sets none of its own. */
export const networkTimeout = 60000;
/**
 * The app's WeChat Open Platform registration (used inside the phone app only). The SDK is registered
 * with it after the member has accepted the privacy summary, never when its plugin loads.
 */
export const wechatAppId: string = env.SELVO_WECHAT_APP_ID ?? '';
export const wechatUniversalLink: string = env.SELVO_WECHAT_UNIVERSAL_LINK ?? '';
