import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { asksChildren, hasOptions, wizardMarriage } from '@/data/options';
import { choiceList, filled, markCode, markOnly, wizardStep, type Choice } from '@/pages/release/frame';

/** Step 5: marriage (1 never married, 2 divorced, 3 widowed) and, for 2 and 3 only, children (1 yes, 0 no). */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data: [] as Choice[], data1: [] as Choice[] });
  return {
    state,
    get draft() {
      return w.draft();
    },
    /** Whether the children question is shown (and required). */
    get asksChildren() {
      return asksChildren(w.draft().marriage);
    },
    onLoad() {
      const s = ctx.catalog.section('marriage');
      state.data = choiceList([s.data_text1, s.data_text2, s.data_text3]);
      state.data1 = choiceList([s.data1_text1, s.data1_text2]);
      markCode(state.data, wizardMarriage, w.draft().marriage);
      markCode(state.data1, hasOptions, w.draft().children);
    },
    choose(i: number) {
      const entry = wizardMarriage[i];
      if (!entry) return;
      markOnly(state.data, i);
      const d = w.draft();
      d.marriage = entry.code;
      // Never married has no children question: an earlier answer must not be sent with it.
      if (entry.code === 1) {
        d.children = '';
        markOnly(state.data1, -1);
      }
    },
    choose1(i: number) {
      const entry = hasOptions[i];
      if (!entry) return;
      markOnly(state.data1, i);
      w.draft().children = entry.code;
    },
    next() {
      const d = w.draft();
      w.next(filled(d.marriage) && (!asksChildren(d.marriage) || filled(d.children)), '/pages/release/income');
    },
    goBack: w.goBack,
  };
}
