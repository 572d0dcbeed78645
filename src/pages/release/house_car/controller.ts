/*
 * Asks four yes/no questions on one page and keeps each answer as a code in the draft. One table
 * of questions drives the marks on load, the taps and the continue check, so its order must match
 * the lists data1 to data4.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { doesOptions, hasOptions, type OptionTable } from '@/data/options';
import type { ProfileDraft } from '@/data/profile';
import { choiceList, filled, markCode, markOnly, wizardStep, type Choice } from '@/pages/release/frame';

type Field = 'house' | 'car' | 'smoke' | 'wine';
/** The four questions in page order: list n (1..4), its draft field and its yes/no table. */
const QUESTIONS: readonly { field: Field; table: OptionTable }[] = [
  { field: 'house', table: hasOptions },
  { field: 'car', table: hasOptions },
  { field: 'smoke', table: doesOptions },
  { field: 'wine', table: doesOptions },
];

/** Step 8: house, car, smoking, drinking; yes stores 1, no stores 0 (which counts as answered). */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const w = wizardStep(ctx);
  const state = reactive({ data1: [] as Choice[], data2: [] as Choice[], data3: [] as Choice[], data4: [] as Choice[] });
  const list = (n: 1 | 2 | 3 | 4) => state[`data${n}`];

  function pick(n: 1 | 2 | 3 | 4, i: number) {
    const q = QUESTIONS[n - 1]!;
    const entry = q.table[i];
    // An index without an option changes neither the marks nor the draft.
    if (!entry) return;
    markOnly(list(n), i);
    (w.draft() as Pick<ProfileDraft, Field>)[q.field] = entry.code;
  }

  return {
    state,
    onLoad() {
      const s = ctx.catalog.section('house_car');
      // Two lists share these texts, but choiceList builds new boxes each time, so their marks
      // stay separate.
      const has = [s.data_text1, s.data_text2];
      const does = [s.data_text3, s.data_text4];
      state.data1 = choiceList(has);
      state.data2 = choiceList(has);
      state.data3 = choiceList(does);
      state.data4 = choiceList(does);
      // Runs after the lists are filled, since it marks existing boxes: a stored car 1 lights box
      // 0, a stored house 0 lights box 1.
      QUESTIONS.forEach((q, k) => markCode(list((k + 1) as 1 | 2 | 3 | 4), q.table, w.draft()[q.field]));
    },
    choose1: (i: number) => pick(1, i),
    choose2: (i: number) => pick(2, i),
    choose3: (i: number) => pick(3, i),
    choose4: (i: number) => pick(4, i),
    next() {
      const d = w.draft();
      // Answers 0, 1, 0 and '' refuse, because only '' is unanswered.
      w.next(QUESTIONS.every((q) => filled(d[q.field])), '/pages/release/nation');
    },
    goBack: w.goBack,
  };
}
