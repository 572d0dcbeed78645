// Unit-test set-up for the sign-in and settings pages: the in-memory platform, a
// launched store in the chosen language, the service client, and a way to open a page
// so that its load event runs as on the phone.
import { MemoryPlatform, type MemoryOptions } from '@/platform/memory';
import { createStore, launch, type Lang } from '@/store';
import { createCatalog } from '@/lang';
import { createServiceClient } from '@/common/httpRequest';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

export const BASE = 'http://svc.test';

export function setup(o: { lang?: Lang; ios?: boolean; platform?: MemoryOptions } = {}) {
  const p = new MemoryPlatform({
    ...(o.ios ? { systemInfo: { platform: 'ios', system: 'iOS 14.2', model: 'iPhone' } } : {}),
    ...o.platform,
  });
  if (o.ios) p.providersAvailable = ['weixin', 'apple'];
  const store = createStore(p);
  if (o.lang) store.changeLanguage(o.lang);
  const catalog = createCatalog(store, p);
  launch(store, p);
  const client = createServiceClient({ platform: p, store, baseUrl: BASE });
  const ctx: AppContext = { platform: p, store, catalog, client };
  /** Opens `path` on the stack and attaches the controller, as the page's view would. */
  function open<C extends object>(path: string, create: (ctx: AppContext, page: PageInstance) => C): C {
    p.nav.open(path);
    const inst = p.stack.top()!;
    const c = create(ctx, inst);
    p.stack.attach(inst, c as PageHooks & Record<string, any>);
    return c;
  }
  const envelope = (code: number, data: unknown = null, msg = '中文消息', msg_ug = 'ئۇيغۇرچە ئۇچۇر') => ({ body: { code, msg, msg_ug, data } });
  return { p, store, ctx, open, envelope };
}
