// Unit-test wiring for the wizard steps: the app on the in-memory runtime with the feed beneath
// (as the publish button opens the wizard) and a spy on the draft mutation.
import { vi } from 'vitest';
import { makeApp } from '@/pages/index/index/harness';
import type { Lang } from '@/store';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

export { mount } from '@/pages/index/index/harness';

export const REFUSAL: Record<Lang, string> = { zh: '请完善信息', ug: 'ئۇچۇرىڭىزنى تولۇقلاڭ' };

export function wizard(lang: Lang = 'zh') {
  const app = makeApp({ lang });
  app.p.stack.switchTab('/pages/index/index');
  const setUerData = vi.spyOn(app.store, 'setUerData');
  return { ...app, setUerData, draft: app.store.state.userData };
}
export type Wizard = ReturnType<typeof wizard>;

/** Attaches a step's controller to the page the previous step's continue has just opened. */
export function onTop<C extends PageHooks>(w: Wizard, create: (ctx: AppContext, page: PageInstance) => C): C {
  const inst = w.p.stack.top()!;
  const c = create(w.ctx, inst);
  w.p.stack.attach(inst, c as PageHooks & Record<string, any>);
  return c;
}

export const marks = (list: { status: boolean }[]) => list.map((c) => c.status);
