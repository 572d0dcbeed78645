import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { wizardStep } from '@/pages/release/frame';
import * as api from '@/common/api';
import type { SaveProfileRequest } from '@/common/contract';
import { profileDraftDefaults, type ProfileDraft } from '@/data/profile';
import { filterRegions } from '@/data/regions';
import { confirmRequirementPlace } from '@/data/regions/picker';
import { placePanelState, placePicker } from '@/pages/placePicker';
import { exclusive } from '@/common/exclusive';
import { BAD_TELEPHONE, telephoneOk } from '@/data/fields';
import {
  buildRequirementLists,
  LIST_NUMBERS,
  markFromRecord,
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

  const state = reactive({
    ...placePanelState(),
    // The lists are built on load, in the language of the moment.
    ...emptyLists(),
  });

  const places = placePicker(state, {
    variant: filterRegions,
    language: () => store.state.Language,
    confirm: confirmRequirementPlace,
    places: [
      {
        position: () => draft().expect_birthplaceValue,
        setPosition(p) {
          draft().expect_birthplaceValue = p;
        },
        set(c) {
          const d = draft();
          d.expect_birthplace = c.place;
          d.expect_birthplace_area = c.area;
        },
      },
      {
        position: () => draft().expect_liveplaceValue,
        setPosition(p) {
          draft().expect_liveplaceValue = p;
        },
        set(c) {
          const d = draft();
          d.expect_liveplace = c.place;
          d.expect_liveplace_area = c.area;
        },
      },
    ],
  });

  const page = {
    state,
    ...places,

    onLoad() {
      const lists = buildRequirementLists(catalog.section('standard'));
      // Requirements held from an earlier visit show as marked, so what is sent is what is seen.
      markFromRecord(lists, draft());
      Object.assign(state, lists);
      places.showColumns();
    },

    goBack: w.goBack,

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
      // A draft kept from before the contact step checked the number: back to that step, which names it.
      if (!telephoneOk(d.telephone)) {
        w.refuse(w.t(BAD_TELEPHONE.zh, BAD_TELEPHONE.ug));
        if (platform.nav.beneath()?.path === 'pages/release/contact') platform.nav.back();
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

