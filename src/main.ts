// First: it starts the first page's files and calls before anything else here runs.
import './boot';
import { createApp } from 'vue';
import App from './App.vue';
import './static/global.css';
import { createBrowserPlatform, type BrowserRuntime } from './platform/browser';
import { isNativeApp } from './platform/detect';
import { contextKey } from './platform/usePage';
import { isBuilt } from './pages/registry';
import { consentPage } from './platform/pageTable';
import { firstPage } from './pages/first';
import { firstPicture } from './pages/early';
import { createStore, launch } from './store';
import { createCatalog } from './lang';
import { followLanguage } from './lang/direction';
import { createServiceClient } from './common/httpRequest';
import type { AppContext } from './context';

// Start-up order: runtime, store, catalog, app root, launch event, entry page (or the privacy summary first).
// Inside the phone app the native runtime is loaded first (its plugins stay out of
// the browser's first load); in a browser the service worker comes after the first screen.
async function start(): Promise<void> {
  const loaded = afterLoad();
  // Each step a task of its own: on a slow phone the modules' evaluation, the runtime's start, the
  // shell's mount and the first page's would otherwise make one long task that holds up the first frame.
  await nextTask();
  const native = isNativeApp();
  const runtime: BrowserRuntime = native
    ? await (await import('./platform/native')).startNativeRuntime({ isBuilt })
    : createBrowserPlatform({ isBuilt });
  const { platform } = runtime;
  const store = createStore(platform);
  const catalog = createCatalog(store, platform);
  const client = createServiceClient({ platform, store });
  const ctx: AppContext = { platform, store, catalog, client };
  followLanguage(store, document.documentElement);

  const app = createApp(App, { runtime });
  app.provide(contextKey, ctx);
  app.config.errorHandler = (err) => {
    console.error(err);
  };
  // The privacy summary comes before anything else on a first launch; its page runs the launch
  // event once the member has accepted.
  const consented = platform.privacy.accepted();
  if (consented) launch(store, platform);
  await nextTask();
  app.mount('#app');
  await nextTask();
  platform.nav.open(consented ? firstPage(location.hash) : '/' + consentPage);
  // Arabic script on a Chinese page in the web font (see global.css): in the app its files are on the phone.
  const webFont = () => document.documentElement.classList.add('selvo-web-font');
  if (native) webFont();
  else {
    const firstScreen = Promise.all([loaded, firstPicture]);
    void firstScreen.then(webFont);
    // It waits for the pictures in view as well (platform/pwa.ts).
    void firstScreen.then(() => import('./platform/pwa')).then((m) => m.registerServiceWorker(ctx));
  }

  // A handle for the browser tests, in test builds only: a member's build must not hand out the store
  // (and with it the session token) to any script on the page.
  if (import.meta.env.MODE === 'test') (window as unknown as { __selvo: unknown }).__selvo = { ...runtime, ctx };
}

/** How long after the load event what waits for the first screen (service worker, web font) starts. */
const AFTER_LOAD_MS = 1000;

// The service worker serves the next launch, not this one: registering it (three small files, then
// the shell it caches), like the web font for Arabic script on a Chinese page, waits until the first
// screen has had the network to itself: a second after the load event, and after the first page's
// largest picture (the first banner, the profile's first photo).
function afterLoad(): Promise<void> {
  return new Promise((r) => {
    const wait = () => window.setTimeout(r, AFTER_LOAD_MS);
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}

/** Resolves in a new task (not a timer: a test's paused clock does not hold it). */
function nextTask(): Promise<void> {
  return new Promise((r) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r();
    c.port2.postMessage(0);
  });
}

void start();
