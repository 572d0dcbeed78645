import { createApp } from 'vue';
import App from './App.vue';
import './static/global.css';
import { createBrowserPlatform } from './platform/browser';
import { contextKey } from './platform/usePage';
import { isBuilt } from './pages/registry';
import { createStore, launch } from './store';
import { createCatalog } from './lang';
import { followLanguage } from './lang/direction';
import { createServiceClient } from './common/httpRequest';
import { entryPage } from './platform/pageTable';
import type { AppContext } from './context';

// Start-up order: store, catalog, app root, launch event, entry page.
const runtime = createBrowserPlatform({ isBuilt });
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
launch(store, platform);
app.mount('#app');
platform.nav.open(firstPage());

/** The entry page; a benchmark build may start at the page its address names instead. */
function firstPage(): string {
  if (import.meta.env.SELVO_START_AT_ADDRESS === '1') {
    const named = location.hash.replace(/^#\/?/, '');
    if (named && isBuilt(named.split('?')[0]!)) return '/' + named;
  }
  return entryPage;
}

// A handle for browser tests and debugging.
(window as unknown as { __selvo: unknown }).__selvo = { ...runtime, ctx };
