import { reactive, shallowReactive } from 'vue';
import type { AppStore, Lang } from '@/store';
import type { Platform } from '@/platform/types';
import type zh from './zh';

export type Catalog = typeof zh;
export type SectionName = keyof Catalog;

// Each catalog is its own chunk: the launch pages (guide and start page) use none, so the
// active one loads beside them at start-up, and the other only when the member switches.
const loaded = shallowReactive<Partial<Record<Lang, Catalog>>>({});
const loaders: Record<Lang, () => Promise<{ default: Catalog }>> = { ug: () => import('./ug'), zh: () => import('./zh') };

/** Loads a language's catalog once; resolves when `section` can answer in it. */
export function loadCatalog(l: Lang): Promise<void> {
  if (loaded[l]) return Promise.resolve();
  return loaders[l]().then((m) => {
    loaded[l] = m.default;
  });
}

export type MessageCatalog = ReturnType<typeof createCatalog>;

/** Created once, before the first page: the stored language, or Uyghur while none is chosen. */
export function createCatalog(store: AppStore, platform: Pick<Platform, 'storage'>) {
  const stored = platform.storage.get('Language');
  const self = reactive({ locale: 'ug' as Lang });
  if (stored === 'zh' || stored === 'ug') {
    store.changeLanguage(stored);
    self.locale = stored;
  }
  return {
    /** Settles when the start-up language's catalog is there; pages that use a catalog wait for it. */
    ready: loadCatalog(self.locale),
    get locale(): Lang {
      return self.locale;
    },
    /** Switches once the language's catalog is loaded, so that no page shows the other language meanwhile. */
    setLocale(l: Lang): Promise<void> {
      return loadCatalog(l).then(() => {
        self.locale = l;
      });
    },
    /** A page's section in the current locale; re-read on every access, so views follow the locale. */
    section<S extends SectionName>(name: S): Catalog[S] {
      const c = loaded[self.locale];
      if (!c) throw new Error(`catalog ${self.locale} read before it loaded`);
      return c[name];
    },
  };
}
