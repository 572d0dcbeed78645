import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { profileRegions } from '@/data/regions';
import { confirmOwnPlace, pickerColumns, regionTree, turnColumn } from '@/data/regions/picker';
import { filled, wizardStep } from '@/pages/release/frame';

export const NEXT_PAGE = '/pages/release/contact';

/** Which place the panel edits: 1 birthplace, 2 residence. */
export type PlaceNo = 1 | 2;

const FIELDS = {
  1: { place: 'birthplace', area: 'birthplace_area', value: 'birthplaceValue' },
  2: { place: 'liveplace', area: 'liveplace_area', value: 'liveplaceValue' },
} as const;

/** Step 10 of the release wizard: birthplace and residence, each on a two-column region picker. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { store } = ctx;
  const w = wizardStep(ctx);
  const { t, draft } = w;
  const tree = () => regionTree(profileRegions, store.state.Language);

  const state = reactive({
    popupShow: false,
    title: '',
    picker_index: 0,
    XJcityArr1: [] as string[],
    XJdistrictArr1: [] as string[],
    XJcityArr2: [] as string[],
    XJdistrictArr2: [] as string[],
  });

  /** A turn of picker n: a new prefecture reloads its counties and starts them at the first. */
  const turn = (n: PlaceNo, reported: number[]) => {
    const d = draft();
    const f = FIELDS[n];
    const { value, counties } = turnColumn(tree(), d[f.value], reported);
    if (n === 1) state.XJdistrictArr1 = counties;
    else state.XJdistrictArr2 = counties;
    // The index pair goes into the draft at once; the names change only on confirm.
    d[f.value] = value;
  };

  return {
    state,

    onLoad() {
      const tr = tree();
      const d = draft();
      [state.XJcityArr1, state.XJdistrictArr1] = pickerColumns(tr, d.birthplaceValue);
      [state.XJcityArr2, state.XJdistrictArr2] = pickerColumns(tr, d.liveplaceValue);
    },

    goBack: w.goBack,

    choose(n: PlaceNo) {
      state.picker_index = n;
      state.title = n === 1 ? t('出生地选择', 'تۇغۇلغان يۇرتىنى تاللاش') : t('现居地选择', 'تۇرۇشلۇق ئورنىنى تاللاش');
      state.popupShow = true;
    },

    columnPicker1(value: number[]) {
      turn(1, value);
    },

    columnPicker2(value: number[]) {
      turn(2, value);
    },

    /** The panel's confirm: the names at the edited place's index pair, in the language of the moment. */
    picker() {
      const n = state.picker_index;
      if (n === 1 || n === 2) {
        const d = draft();
        const f = FIELDS[n];
        const choice = confirmOwnPlace(tree(), d[f.value]);
        d[f.place] = choice.place;
        d[f.area] = choice.area;
      }
      state.popupShow = false;
    },

    next() {
      const d = draft();
      w.next(filled(d.birthplace) && filled(d.liveplace), NEXT_PAGE);
    },
  };
}

