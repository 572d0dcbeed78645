// The release wizard's shared controller pieces. Every step page is built from these:
//
//   const w = wizardStep(ctx);            // tools bound to the app context
//   w.draft()                             // the store's ProfileDraft, held by reference: write fields in place
//   w.t(zh, ug)                           // the in-place text of the current language
//   w.next(complete, '/pages/release/x')  // complete: setUerData(draft) + open x (pushed); else the
//                                         // refusal toast "请完善信息" / "ئۇچۇرىڭىزنى تولۇقلاڭ"; returns whether it went on
//   w.next(complete, url, { store: false, refusal: '…' })  // open without setUerData / with a step's own toast
//   w.refuse(text?)                       // just the toast (no icon)
//   w.goBack()                            // pop one page (step 1 returns to the page that opened the wizard)
//
// Choice boxes (marriage, children, background steps): `choiceList(texts)` builds [{text, status:false}],
// `markOnly(list, i)` lights one box alone (i < 0 or out of range clears all), `markCode(list, table, code)`
// lights the box of a stored code through its option table. `filled(v)` is the wizard's "not empty":
// anything but the empty text (no trimming: blanks count, 0 counts as chosen).
//
// A step that is one list of boxes for one coded draft field (education, ethnic group) is whole:
//   return oneChoiceStep(ctx, { texts: () => […], table, field: 'education', next: '/pages/release/x' });
// the view draws the list with `ChoiceGrid.vue`.
//
// The view side is `WizardFrame.vue` (navigation bar with the step title, content slot, footer continue button).
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ProfileDraft } from '@/data/profile';
import type { OptionTable } from '@/data/options';
import { optionIndex } from '@/data/options';
import { pair } from '@/store';
import { firstTooLong, tooLongText, type LimitedField } from '@/data/fields';

export const REFUSAL = { zh: '请完善信息', ug: 'ئۇچۇرىڭىزنى تولۇقلاڭ' } as const;

/** The wizard's "not empty": only the empty text (or a missing value) is empty. */
export function filled(v: unknown): boolean {
  return v !== '' && v !== undefined && v !== null;
}

/** One choice box. */
export interface Choice {
  text: string;
  status: boolean;
}

export function choiceList(texts: readonly string[]): Choice[] {
  return texts.map((text) => ({ text, status: false }));
}

/** Lights box `i` alone; an index outside the list clears every box. */
export function markOnly(list: Choice[], i: number): void {
  list.forEach((c, k) => {
    c.status = k === i;
  });
}

/** Lights the box whose option in `table` (same order as the list) has `code`; nothing lit for an empty code. */
export function markCode(list: Choice[], table: OptionTable, code: number | '' | null | undefined): void {
  markOnly(list, filled(code) ? optionIndex(table, code) : -1);
}

export interface NextOptions {
  /** false: open without setUerData (the photos step stores the draft as it uploads). */
  store?: boolean;
  /** A step's own refusal text instead of the common one. */
  refusal?: string;
}

export function wizardStep(ctx: AppContext) {
  const { store, platform } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const draft = (): ProfileDraft => store.state.userData;
  const refuse = (text?: string) => platform.feedback.toast({ title: text ?? t(REFUSAL.zh, REFUSAL.ug), icon: 'none' });
  return {
    t,
    draft,
    refuse,
    /**
     * Continue to `url` when `complete` and none of `limited` is longer than the service keeps, else
     * refuse (naming the field that is too long) and stay; the draft is left as it is either way.
     */
    next(complete: boolean, url: string, o: NextOptions & { limited?: readonly LimitedField[] } = {}): boolean {
      if (!complete) {
        refuse(o.refusal);
        return false;
      }
      const long = firstTooLong(draft() as unknown as Record<string, unknown>, o.limited ?? []);
      if (long) {
        refuse(tooLongText(long, store.state.Language));
        return false;
      }
      if (o.store !== false) store.setUerData(draft());
      platform.nav.open(url);
      return true;
    },
    goBack() {
      store.flushDraft();
      platform.nav.back();
    },
  };
}

/**
 * A step that is one list of boxes for one coded draft field: `texts` (read on load, in the current
 * language) in the order of `table`, the stored code lit on load, a tap storing its code, continue
 * going on to `next` once the field is chosen.
 */
export function oneChoiceStep(
  ctx: AppContext,
  o: { texts: () => string[]; table: OptionTable; field: 'education' | 'ethnic'; next: string },
) {
  const w = wizardStep(ctx);
  const state = reactive({ data: [] as Choice[] });
  return {
    state,
    onLoad() {
      state.data = choiceList(o.texts());
      markCode(state.data, o.table, w.draft()[o.field]);
    },
    choose(i: number) {
      const entry = o.table[i];
      if (!entry) return;
      markOnly(state.data, i);
      w.draft()[o.field] = entry.code;
    },
    next() {
      w.next(filled(w.draft()[o.field]), o.next);
    },
    goBack: w.goBack,
  };
}
