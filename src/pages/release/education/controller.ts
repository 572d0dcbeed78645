import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageInstance } from '../../../platform/types';
import { wizardEducation } from '../../../data/options';
import { choiceList, filled, markCode, markOnly, wizardStep, type Choice } from '../frame';

/**
 * Step 7: education. The boxes run in this step's own order (高中 before 中专), but each stores the
 * code of the system's one education table, so the profile reads and filters the same everywhere.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data: [] as Choice[] });
  return {
    state,
    onLoad() {
      const s = ctx.catalog.section('education');
      state.data = choiceList([
        s.data_text1, s.data_text2, s.data_text3, s.data_text4, s.data_text5, s.data_text6, s.data_text7, s.data_text8,
      ]);
      markCode(state.data, wizardEducation, w.draft().education);
    },
    choose(i: number) {
      const entry = wizardEducation[i];
      if (!entry) return;
      markOnly(state.data, i);
      w.draft().education = entry.code;
    },
    next() {
      w.next(filled(w.draft().education), '/pages/release/house_car');
    },
    goBack: w.goBack,
  };
}
