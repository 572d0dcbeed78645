// Unit-test wiring for the browsing pages: the in-memory runtime, the store, the catalog,
// the real service client, and pages opened on the in-memory stack with their controllers.
import { MemoryPlatform, flush } from '@/platform/memory';
import { createStore, type Lang } from '@/store';
import { createCatalog } from '@/lang';
import { createServiceClient } from '@/common/httpRequest';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

export const BASE = 'http://svc.test';

export function makeApp(o: { lang?: Lang; signedIn?: boolean } = {}) {
  const lang = o.lang ?? 'zh';
  const p = new MemoryPlatform({ storage: { Language: lang } });
  const store = createStore(p);
  const catalog = createCatalog(store, p);
  if (o.signedIn !== false) store.userLogin({ token: 'tok-1' });
  const client = createServiceClient({ platform: p, store, baseUrl: BASE });
  const ctx: AppContext = { platform: p, store, catalog, client };
  return { p, store, ctx };
}

/** Opens `url` on the stack and attaches the controller the page's view would create. */
export function mount<C extends PageHooks>(
  app: { p: MemoryPlatform; ctx: AppContext },
  url: string,
  create: (ctx: AppContext, page: PageInstance) => C,
  op: 'open' | 'switchTab' = 'open',
): C {
  app.p.stack[op](url);
  const inst = app.p.stack.top()!;
  const c = create(app.ctx, inst);
  app.p.stack.attach(inst, c as PageHooks & Record<string, any>);
  return c;
}

/** Lets the scripted network answer and the client's 0 ms indicator timer run. */
export async function settle(p: MemoryPlatform, ms = 0) {
  await flush();
  await p.advance(ms);
}

export function sentForms(p: MemoryPlatform, path: string) {
  return p.sent.filter((s) => s.path === path).map((s) => s.form ?? {});
}
