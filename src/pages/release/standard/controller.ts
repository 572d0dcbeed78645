import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { wizardStep } from '@/pages/release/frame';
import * as api from '@/common/api';
import type { SaveProfileRequest } from '@/common/contract';
import { profileDraftDefaults, type ProfileDraft } from '@/data/profile';
import { filterRegions } from '@/data/regions';
import { confirmRequirementPlace, pickerColumns, regionTree, turnColumn } from '@/data/regions/picker';
import { exclusive } from '@/common/exclusive';
import {
  buildRequirementLists,
  LIST_NUMBERS,
  markFromRecord,
  placePanelTitle,
  rangePair,
  REQUIREMENT_RANGES,
  requirementsComplete,
  tapRequirement,
  type ListNo,
  type ChoiceBox,
  type RequirementLists,
} from './requirements';

export const RESULT_PAGE = '/pages/user/myData/success/index';

/** The draft's field names in record order: the save sends exactly these, in this order. */
const DRAFT_FIELDS = Object.keys(profileDraftDefaults()) as (keyof ProfileDraft)[];

/** Every field of the draft in record order, with its current value (lists are joined by the form encoding), as a creation. */
export function saveFields(draft: ProfileDraft): SaveProfileRequest {
  const fields = profileDraftDefaults();
  // Only the draft's own fields: the record may carry others, which the save must not send.
  for (const k of DRAFT_FIELDS) Object.assign(fields, { [k]: draft[k] });
  return { ...fields, type: 1 };
}

/** data1 to data8 before load: no boxes yet. */
function emptyLists(): RequirementLists {
  return Object.fromEntries(LIST_NUMBERS.map((n) => [`data${n}`, [] as ChoiceBox[]])) as RequirementLists;
}

/** The wizard's last step: partner requirements, then the save of the whole draft and the publishing fee. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { platform, store, catalog, client } = ctx;
  const w = wizardStep(ctx);
  const draft = w.draft;
  const tree = () => regionTree(filterRegions, store.state.Language);

  const state = reactive({
    popupShow: false,
    title: '',
    picker_index: 0,
    XJcityArr1: [] as string[],
    XJdistrictArr1: [] as string[],
    XJcityArr2: [] as string[],
    XJdistrictArr2: [] as string[],
    // The lists are built on load, in the language of the moment.
    ...emptyLists(),
  });

  const page = {
    state,

    onLoad() {
      const lists = buildRequirementLists(catalog.section('standard'));
      // Requirements held from an earlier visit show as marked, so what is sent is what is seen.
      markFromRecord(lists, draft());
      Object.assign(state, lists);
      const tr = tree();
      [state.XJcityArr1, state.XJdistrictArr1] = pickerColumns(tr, draft().expect_birthplaceValue);
      [state.XJcityArr2, state.XJdistrictArr2] = pickerColumns(tr, draft().expect_liveplaceValue);
    },

    goBack: w.goBack,

    choose(which: 1 | 2) {
      state.picker_index = which;
      state.title = placePanelTitle(which, store.state.Language);
      state.popupShow = true;
    },
    columnPicker1(reported: number[]) {
      const r = turnColumn(tree(), draft().expect_birthplaceValue, reported);
      draft().expect_birthplaceValue = r.value;
      state.XJdistrictArr1 = r.counties;
    },
    columnPicker2(reported: number[]) {
      const r = turnColumn(tree(), draft().expect_liveplaceValue, reported);
      draft().expect_liveplaceValue = r.value;
      state.XJdistrictArr2 = r.counties;
    },
    /** The panel's confirm: the place being edited takes the names at its picker position. */
    picker() {
      const d = draft();
      if (state.picker_index === 1) {
        const c = confirmRequirementPlace(tree(), d.expect_birthplaceValue);
        d.expect_birthplace = c.place;
        d.expect_birthplace_area = c.area;
      } else if (state.picker_index === 2) {
        const c = confirmRequirementPlace(tree(), d.expect_liveplaceValue);
        d.expect_liveplace = c.place;
        d.expect_liveplace_area = c.area;
      }
      state.popupShow = false;
    },

    onRangeChange(n: 1 | 2 | 3, reported: readonly unknown[]) {
      const r = REQUIREMENT_RANGES[n - 1]!;
      const [lo, hi] = rangePair(r.range, reported);
      const d = draft();
      d[r.pair] = [lo, hi];
      d[r.min] = lo;
      d[r.max] = hi;
    },
    onRangeChange1(v: readonly unknown[]) {
      page.onRangeChange(1, v);
    },
    onRangeChange2(v: readonly unknown[]) {
      page.onRangeChange(2, v);
    },
    onRangeChange3(v: readonly unknown[]) {
      page.onRangeChange(3, v);
    },

    listRadio(n: ListNo, position: number) {
      const change = tapRequirement(state, n, position);
      if (!change) return;
      const d = draft();
      if (change.field === 'expect_ethnic') d.expect_ethnic = change.value as number[];
      else d[change.field] = change.value as number;
    },

    preservation: exclusive(async () => {
      const d = draft();
      if (!requirementsComplete(d)) {
        w.refuse();
        return;
      }
      d.type = 1;
      const r = await api.saveInfo(ctx, saveFields(d));
      if (!r.ok) return;
      platform.nav.restart(RESULT_PAGE);
      // The client, not this page, carries the payment: the restart has just closed this page.
      void client.payment({ pay_type: 'create' }, 1, 'create');
    }),
  };
  return page;
}

