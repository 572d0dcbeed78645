import { reactive } from 'vue';
import type { AppStore, Lang } from '@/store';
import type { Platform } from '@/platform/types';
import zh from './zh';
import ug from './ug';

export type Catalog = typeof zh;
export type SectionName = keyof Catalog;
export const catalogs: Record<Lang, Catalog> = { zh, ug };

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
    get locale(): Lang {
      return self.locale;
    },
    setLocale(l: Lang) {
      self.locale = l;
    },
    /** A page's section in the current locale; re-read on every access, so views follow the locale. */
    section<S extends SectionName>(name: S): Catalog[S] {
      return catalogs[self.locale][name];
    },
  };
}
