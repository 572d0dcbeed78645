import { computed, getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue';
import type { AppContext } from '@/context';
import type { SectionName } from '@/lang';
import type { PageHooks, PageInstance } from './types';

export const contextKey: InjectionKey<AppContext> = Symbol('app');
export const pageKey: InjectionKey<PageInstance> = Symbol('page');
export const attachKey: InjectionKey<(p: PageInstance, c: PageHooks) => void> = Symbol('attach');
/** Told by the view once it has rendered for the first time. */
export const renderedKey: InjectionKey<() => void> = Symbol('rendered');

/**
 * Used by every page view: creates the page's controller with the app context,
 * hands it to the page stack (which delivers load with the query, then show) and
 * returns it for the template.
 */
export function usePage<C extends PageHooks>(create: (ctx: AppContext, page: PageInstance) => C): C {
  if (!getCurrentInstance()) throw new Error('usePage must be called in a view setup');
  const ctx = inject(contextKey)!;
  const page = inject(pageKey)!;
  const attach = inject(attachKey)!;
  const controller = create(ctx, page);
  attach(page, controller);
  const rendered = inject(renderedKey, null);
  onMounted(() => {
    rendered?.();
    controller.onReady?.();
  });
  return controller;
}

export function useApp(): AppContext {
  return inject(contextKey)!;
}

/** The page's catalog section, following the locale. */
export function useSection<S extends SectionName>(name: S) {
  const ctx = useApp();
  return computed(() => ctx.catalog.section(name));
}
