/*
 * Keeps the wheel position and the age it stands for side by side in the wizard's draft, writing
 * the age from the position on load and at each turn.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { ageRange, rangeValues, valueAt } from '@/data/options';
import { wizardStep } from '@/pages/release/frame';

/** Step 3: one wheel of ages 18 to 80; continuing without a touch keeps the wheel's value. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data: [] as number[] });
  return {
    state,
    get draft() {
      return w.draft();
    },
    onLoad() {
      state.data = rangeValues(ageRange);
      // Gives the draft an age before any turn, which is why `next` can pass true without a check.
      w.draft().age = valueAt(ageRange, w.draft().ageValue);
    },
    bindChange(value: number[]) {
      const d = w.draft();
      d.ageValue = [...value];
      d.age = valueAt(ageRange, value);
    },
    next() {
      w.next(true, '/pages/release/weight_height');
    },
    goBack: w.goBack,
  };
}
