// The installable web app: the service worker keeps the app shell for offline starts,
// and a new build waits until the member agrees to reload.
import type { AppContext } from '@/context';

export const UPDATE_TEXTS = {
  title: { zh: '发现新版本', ug: 'يېڭى نەشر بار' },
  content: { zh: '新版本已准备好，是否立即刷新？', ug: 'يېڭى نەشر تەييار بولدى، ھازىرلا يېڭىلامسىز؟' },
  confirm: { zh: '刷新', ug: 'يېڭىلاش' },
  cancel: { zh: '稍后', ug: 'كېيىنرەك' },
} as const;

/** Asks in the member's language; true when they chose to reload now. */
export async function askToUpdate(ctx: Pick<AppContext, 'platform' | 'store'>): Promise<boolean> {
  const l = ctx.store.state.Language === 'zh' ? 'zh' : 'ug';
  const r = await ctx.platform.feedback.modal({
    title: UPDATE_TEXTS.title[l],
    content: UPDATE_TEXTS.content[l],
    confirmText: UPDATE_TEXTS.confirm[l],
    cancelText: UPDATE_TEXTS.cancel[l],
    showCancel: true,
  });
  return r.confirm;
}

/** Links the web app's manifest; index.html leaves it out so that the first page does not wait on it. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.appendChild(link);
}

/** The longest the worker waits for the pictures in view. */
const PICTURES_WAIT_MS = 15000;

const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** Settles once no picture in view is still loading or still to be given its address (the feed's cards wait for the banner). */
async function screenPicturesDone(): Promise<void> {
  const until = Date.now() + PICTURES_WAIT_MS;
  while (Date.now() < until) {
    await twoFrames();
    const inView = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    const waiting = inView.filter((img) => !img.getAttribute('src') || !img.complete);
    if (!waiting.length) return;
    await Promise.race([
      Promise.all(waiting.map((img) => (img.getAttribute('src') ? img.decode().catch(() => undefined) : new Promise((r) => setTimeout(r, 250))))),
      new Promise((r) => setTimeout(r, Math.max(0, until - Date.now()))),
    ]);
  }
}

/**
 * The manifest and the worker, once the first screen's pictures are in: the worker's precache (the
 * first pages' files) would otherwise share a slow link with the feed's cards.
 */
export async function registerServiceWorker(ctx: AppContext): Promise<void> {
  await screenPicturesDone();
  linkManifest();
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let asking = false;
  const updateSW = registerSW({
    onNeedRefresh() {
      if (asking) return;
      asking = true;
      void askToUpdate(ctx).then((yes) => {
        asking = false;
        if (yes) void updateSW(true);
      });
    },
  });
}
