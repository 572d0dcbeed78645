import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHooks, PageInstance } from '@/platform/types';
import { wizardStep } from '@/pages/release/frame';
import { isBlank } from '@/data/fields';

/** Step 1: gender tiles (woman 2 at the left, man 1 at the right) and the name. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  // The step has no page events of its own.
  const page = {
    state: reactive({}),
    /** The draft itself: the view binds the name input and the tile check marks to it. */
    get draft() {
      return w.draft();
    },
    changeSex(gender: 1 | 2) {
      w.draft().gender = gender;
    },
    next() {
      // A name of blanks is no name; the service keeps 20 characters.
      w.next(!isBlank(w.draft().nickname), '/pages/release/avatar_bg', { limited: ['nickname'] });
    },
    goBack: w.goBack,
  };
  return page as PageHooks & typeof page;
}
