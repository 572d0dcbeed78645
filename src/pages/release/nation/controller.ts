import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageInstance } from '../../../platform/types';
import { wizardEthnic } from '../../../data/options';
import { choiceList, filled, markCode, markOnly, wizardStep, type Choice } from '../frame';

/** Step 9: ethnic group, 1 Uyghur to 8 other. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data: [] as Choice[] });
  return {
    state,
    onLoad() {
      const s = ctx.catalog.section('notion');
      state.data = choiceList([
        s.data_text1, s.data_text2, s.data_text3, s.data_text4, s.data_text5, s.data_text6, s.data_text7, s.data_text8,
      ]);
      markCode(state.data, wizardEthnic, w.draft().ethnic);
    },
    choose(i: number) {
      const entry = wizardEthnic[i];
      if (!entry) return;
      markOnly(state.data, i);
      w.draft().ethnic = entry.code;
    },
    next() {
      w.next(filled(w.draft().ethnic), '/pages/release/address');
    },
    goBack: w.goBack,
  };
}
