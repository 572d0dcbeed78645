/*
 * Fills the two wheel columns on load and turns the positions kept in the shared wizard draft into
 * a weight and a height. Each wheel change writes both the position and the value it stands for,
 * so the pair stays in step.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { heightRange, rangeValues, valueAt, weightRange } from '@/data/options';
import { wizardStep } from '@/pages/release/frame';

/** Step 4: weight (30 to 150 kg) and height (140 to 200 cm) wheels side by side. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data1: [] as number[], data2: [] as number[] });
  return {
    state,
    get draft() {
      return w.draft();
    },
    onLoad() {
      state.data1 = rangeValues(weightRange);
      state.data2 = rangeValues(heightRange);
      const d = w.draft();
      // Derived here as well as on change, so a member who moves neither wheel still leaves with
      // both values set from the draft's positions.
      d.weight = valueAt(weightRange, d.weightValue);
      d.height = valueAt(heightRange, d.heightValue);
    },
    bindChange1(value: number[]) {
      const d = w.draft();
      d.weightValue = [...value];
      d.weight = valueAt(weightRange, value);
    },
    bindChange2(value: number[]) {
      const d = w.draft();
      d.heightValue = [...value];
      d.height = valueAt(heightRange, value);
    },
    next() {
      w.next(true, '/pages/release/marriage');
    },
    goBack: w.goBack,
  };
}
