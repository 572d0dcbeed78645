// Unit-test set-up shared by the two forms: signed in, the My tab beneath, the form opened over it.
import { makeApp, mount } from '@/pages/index/index/harness';
import type { Lang } from '@/store';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';

export const SUCCESS = 'pages/user/myData/success/index';

export function openForm<C extends PageHooks>(lang: Lang, url: string, create: (ctx: AppContext, page: PageInstance) => C) {
  const app = makeApp({ lang });
  app.p.stack.switchTab('/pages/user/index');
  const c = mount(app, url, create);
  return { ...app, c };
}
