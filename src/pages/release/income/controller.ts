/*
 * Takes the occupation and income band, writing both to the draft at once and storing it only on
 * continue.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { incomeBands } from '@/data/options';
import { choiceList, filled, markOnly, wizardStep } from '@/pages/release/frame';

/** Step 6: occupation (free text) and the monthly income band (its text and its position). */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data: choiceList(incomeBands) });
  return {
    state,
    get draft() {
      return w.draft();
    },
    onLoad() {
      const at = w.draft().income_status;
      // An unset position must become -1 here, because Number('') is 0 and would light the first
      // band.
      markOnly(state.data, filled(at) ? Number(at) : -1);
    },
    choose(i: number) {
      const band = incomeBands[i];
      if (band === undefined) return;
      markOnly(state.data, i);
      const d = w.draft();
      // Position and text are written together: reopening reads the position, while the continue
      // check reads the text.
      d.income_status = i;
      d.income = band;
    },
    next() {
      const d = w.draft();
      w.next(filled(d.profession) && filled(d.income), '/pages/release/education', { limited: ['profession'] });
    },
    goBack: w.goBack,
  };
}
