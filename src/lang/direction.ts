import { watchEffect } from 'vue';
import type { AppStore } from '@/store';

/** The language tag of the member's language ('' is the time before a choice, shown in Uyghur). */
export const langTag = (language: string): string => (language === 'zh' ? 'zh-CN' : 'ug');
/** Uyghur runs right to left once chosen; the choice page before it keeps the left-to-right frame. */
export const textDir = (language: string): 'rtl' | 'ltr' => (language === 'ug' ? 'rtl' : 'ltr');

/**
 * Keeps `<html lang dir>` on the member's language, so that whatever is drawn outside a page
 * (toasts, dialogs, sheets) and the browser's own reading, hyphenation and fonts follow it.
 */
export function followLanguage(store: AppStore, root: { lang: string; dir: string }): () => void {
  return watchEffect(
    () => {
      root.lang = langTag(store.state.Language);
      root.dir = textDir(store.state.Language);
    },
    { flush: 'sync' },
  );
}
