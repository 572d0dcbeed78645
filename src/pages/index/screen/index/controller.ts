/*
 * Holds the state behind the filter controls and keeps the feed query in step with them. Loading
 * sets the labels, restores the controls stored at the last confirm, then lays the feed's query
 * over the defaults. Every choice changes both a control and the working query, and nothing
 * reaches the feed until confirm or reset puts a copy in the store and goes back. Signed-in
 * members can also save the controls with their query under a name; applying one only refills the
 * page, so confirm is still needed.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance, Query } from '@/platform/types';
import { pair } from '@/store';
import type { FeedQuery, SavedFilter, SaveFilterRequest } from '@/common/contract';
import * as api from '@/common/api';
import { filterRegions } from '@/data/regions';
import { confirmFilterPlace, regionTree } from '@/data/regions/picker';
import { placePanelState, placePicker } from '@/pages/placePicker';
import { initialQuery } from '@/pages/index/index/controller';
import { ageRange, defaultPair, heightRange, weightRange } from '@/data/options';
import { exclusive } from '@/common/exclusive';

/**
 * One choice button: its label and whether it is lit. The position in its list carries the
 * meaning, since listRadio derives the query value from the index and not from the text.
 */
export interface Chip {
  text: string;
  radio: boolean;
}

/** The filter controls kept in the store between visits. */
export interface FilterScreenState {
  /**
   * Wheel positions as [prefecture, county] indexes, value1 for the birthplace and value2 for the
   * place of living. Indexes hold in either language, names do not.
   */
  value1: number[];
  value2: number[];
  rangeValues1: number[];
  rangeValues2: number[];
  rangeValues3: number[];
  data1: Chip[];
  data2: Chip[];
  data3: Chip[];
  data4: Chip[];
  data5: Chip[];
}

/**
 * Ties each range control to its lower and upper query field, in that order. onRangeChange(n)
 * reads entry n - 1, so the order of entries is part of the contract.
 */
export const RANGES = [
  { key: 'rangeValues1', range: ageRange, fields: ['age_min', 'age_max'] },
  { key: 'rangeValues2', range: heightRange, fields: ['height_min', 'height_max'] },
  { key: 'rangeValues3', range: weightRange, fields: ['weight_min', 'weight_max'] },
] as const;

type ListNo = 1 | 2 | 3 | 4 | 5;
/**
 * List number n is found at index n - 1, so this order must match the numbers the view passes to
 * listRadio.
 */
const LIST_KEYS = ['data1', 'data2', 'data3', 'data4', 'data5'] as const;

/**
 * Builds all five lists unlit. A label missing from the section becomes '', so an empty section
 * still gives lists of full length: 2, 4, 3, 9 and 9 entries.
 */
function buildLists(s: Record<string, string>): Pick<FilterScreenState, (typeof LIST_KEYS)[number]> {
  const chips = (keys: string[]): Chip[] => keys.map((k) => ({ text: s[k] ?? '', radio: false }));
  const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
  return {
    data1: chips(['data1_text1', 'data1_text2']),
    data2: chips(['buxian', ...numbered('data2_text', 3)]),
    data3: chips(['buxian', 'data3_text1', 'data3_text2']),
    data4: chips(['buxian', ...numbered('data4_text', 8)]),
    data5: chips(['buxian', ...numbered('data5_text', 8)]),
  };
}

/**
 * A JSON round trip yields plain data that shares nothing with the reactive state, so later edits
 * on the page can't reach what was stored or handed over.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Saved filters a member may keep; the service holds the same limit. */
const MAX_SAVED_FILTERS = 5;
export const FILTER_NAME_MAX = 20;
/**
 * reset stores {}, which must count as nothing saved, just like null.
 */
const isEmptyRecord = (v: unknown) => !v || typeof v !== 'object' || Object.keys(v).length === 0;

/** The filter page: edits a copy of the feed's query and hands the result back to the feed beneath. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { platform, store, catalog, client } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  // Looked up at each call, so a change of language is followed.
  const tree = () => regionTree(filterRegions, store.state.Language);

  // postData is the working query. resetData is never edited, so reset can hand back its initial
  // values. The lists have blank labels until onLoad reads the catalog.
  const state = reactive({
    postData: initialQuery(),
    resetData: initialQuery(),
    value1: [0, 0] as number[],
    value2: [0, 0] as number[],
    rangeValues1: defaultPair(ageRange) as number[],
    rangeValues2: defaultPair(heightRange) as number[],
    rangeValues3: defaultPair(weightRange) as number[],
    ...buildLists({}),
    ...placePanelState(),
    /** The member's saved filters (signed in only). */
    saved: [] as SavedFilter[],
    nameModal: false,
    nameText: '',
    /** The saved filter being renamed and overwritten; 0 while saving a new one. */
    editingId: 0,
  });

  const places = placePicker(state, {
    variant: filterRegions,
    language: () => store.state.Language,
    confirm: confirmFilterPlace,
    places: [
      {
        position: () => state.value1,
        setPosition(p) {
          state.value1 = p;
        },
        set(c) {
          state.postData.birthplace = c.place;
          state.postData.birthplace_area = c.area;
        },
      },
      {
        position: () => state.value2,
        setPosition(p) {
          state.value2 = p;
        },
        set(c) {
          state.postData.liveplace = c.place;
          state.postData.liveplace_area = c.area;
        },
      },
    ],
  });

  /** The controls as the store keeps them, lists with their texts. */
  const controls = (): FilterScreenState =>
    clone({
      value1: state.value1,
      value2: state.value2,
      rangeValues1: state.rangeValues1,
      rangeValues2: state.rangeValues2,
      rangeValues3: state.rangeValues3,
      data1: state.data1,
      data2: state.data2,
      data3: state.data3,
      data4: state.data4,
      data5: state.data5,
    });

  /** Takes over saved controls: positions and choices; the texts follow the language of the moment. */
  const restoreControls = (saved: Partial<FilterScreenState>) => {
    // Pairs are copied so the page never edits the saved arrays. A pair missing from the record
    // keeps its present value.
    for (const k of ['value1', 'value2', 'rangeValues1', 'rangeValues2', 'rangeValues3'] as const) {
      if (Array.isArray(saved[k])) state[k] = [...saved[k]!];
    }
    for (const k of LIST_KEYS) {
      const chips = saved[k];
      // Matched by index, and an entry the record lacks goes unlit: saved [off, on] over four
      // chips gives off, on, off, off.
      if (Array.isArray(chips)) state[k].forEach((c, i) => (c.radio = chips[i]?.radio === true));
    }
  };

  // The query is stored before going back, because the feed looks for it when it is shown again.
  const handBack = (query: FeedQuery) => {
    store.handFeedQuery(clone(query));
    platform.nav.back();
  };

  const page = {
    state,
    ...places,

    onLoad(query: Query) {
      // Labels come first, since the new lists replace the old ones and would wipe restored
      // choices. The feed's query comes after the restore so that its gender wins over the stored
      // one.
      const lists = buildLists(catalog.section('screen'));
      Object.assign(state, lists);
      const saved = store.state.screen as Partial<FilterScreenState>;
      if (!isEmptyRecord(saved)) restoreControls(saved);
      if (query.postData) {
        let received: Partial<FeedQuery> | null;
        try {
          received = JSON.parse(query.postData) as Partial<FeedQuery>;
        } catch {
          received = null;
        }
        // Text that parses to null or a bare number is ignored like malformed text.
        if (received && typeof received === 'object') {
          state.postData = { ...initialQuery(), ...received };
          const men = state.postData.gender === '1' || state.postData.gender === (1 as unknown);
          state.data1[0]!.radio = men;
          state.data1[1]!.radio = !men;
          // The controls win over the received bounds, so the query matches what the page shows.
          // With nothing stored, an age_min of '' becomes '18'.
          for (const r of RANGES) {
            const v = state[r.key];
            state.postData[r.fields[0]] = String(v[0]);
            state.postData[r.fields[1]] = String(v[1]);
          }
        }
      }
      places.showColumns();
      if (store.state.hasLogin) void page.getSaved();
    },

    goBack() {
      platform.nav.back();
    },

    listRadio(list: ListNo, index: number) {
      const chips = state[LIST_KEYS[list - 1]!];
      if (!chips[index]) return;
      // Lights the chosen entry and puts out all others, for the single-choice lists.
      const only = () => chips.forEach((c, i) => (c.radio = i === index));
      switch (list) {
        case 1:
          only();
          state.postData.gender = index === 0 ? '1' : '2';
          break;
        case 2:
        case 5: {
          const field = list === 2 ? 'marriage' : 'ethnic';
          if (index === 0) {
            only();
            state.postData[field] = [];
          } else {
            // Entry 0 means no limit and can't stay lit beside a real choice. The value is the lit
            // indexes in list order: 1 and 3 give [1, 3], and none gives [], the same as entry 0.
            chips[0]!.radio = false;
            chips[index].radio = !chips[index].radio;
            state.postData[field] = chips.flatMap((c, i) => (c.radio ? [i] : []));
          }
          break;
        }
        case 3:
          only();
          // Entry 1 sends 1 and entry 2 sends 0, so 0 is a real choice and only '' means no limit.
          state.postData.children = index === 0 ? '' : index === 1 ? 1 : 0;
          break;
        case 4:
          only();
          state.postData.education = index === 0 ? '' : index;
          break;
      }
    },

    onRangeChange(n: 1 | 2 | 3, pairValue: readonly [number, number] | number[]) {
      const r = RANGES[n - 1]!;
      const lo = Number(pairValue[0]);
      const hi = Number(pairValue[1]);
      state[r.key] = [lo, hi];
      state.postData[r.fields[0]] = lo;
      state.postData[r.fields[1]] = hi;
    },
    onRangeChange1(v: number[]) {
      page.onRangeChange(1, v);
    },
    onRangeChange2(v: number[]) {
      page.onRangeChange(2, v);
    },
    onRangeChange3(v: number[]) {
      page.onRangeChange(3, v);
    },

    hide() {
      state.popupShow = false;
    },

    /** "Verified only" travels in the query itself, so the feed keeps it with the other filters. */
    toggleVerified() {
      // Number() accepts 1 and '1' alike. A missing field becomes NaN and so counts as off.
      state.postData.verified = Number(state.postData.verified) === 1 ? '' : 1;
    },

    confirm() {
      store.setScreen(controls());
      // A changed filter makes a new list, so paging starts again at the first page.
      state.postData.page = 1;
      handBack(state.postData);
    },
    reset() {
      // The bounds in resetData are still '', because onLoad fills the ranges into postData only.
      store.setScreen({});
      handBack(state.resetData);
    },

    // ---- Saved filters ----

    async getSaved() {
      const r = await api.filterList(ctx, { noLoading: true });
      // A failed request keeps the list already shown; a good answer without rows empties it.
      if (r.ok) state.saved = Array.isArray(r.data?.rows) ? r.data.rows : [];
    },
    /** Save the controls as a new filter: asks for a name first. */
    openSave() {
      // Checked before the dialog opens, so no name is typed in vain. openEdit needs no such
      // check, as overwriting adds no filter.
      if (state.saved.length >= MAX_SAVED_FILTERS) {
        client.toast(t('最多保存5个筛选条件', 'ئەڭ كۆپ بولغاندا 5 تاللاش شەرتى ساقلىغىلى بولىدۇ'));
        return;
      }
      state.editingId = 0;
      state.nameText = '';
      state.nameModal = true;
    },
    /** Rename a saved filter and overwrite it with the controls as they stand. */
    openEdit(index: number) {
      const f = state.saved[index];
      if (!f) return;
      state.editingId = f.id;
      state.nameText = f.name;
      state.nameModal = true;
    },
    closeName() {
      state.nameModal = false;
    },
    confirmName: exclusive(async () => {
      const name = state.nameText.trim();
      if (name === '') {
        client.toast(t('请输入筛选条件的名称', 'تاللاش شەرتىگە نام قويۇڭ'));
        return;
      }
      const { page: _p, limit: _l, order: _o, ...query } = state.postData;
      // The paging fields and the order are left out of what is saved. The name is cut by code
      // points, so a character made of two UTF-16 units is never split. The controls travel as
      // JSON text.
      const fields: SaveFilterRequest = { ...query, name: [...name].slice(0, FILTER_NAME_MAX).join(''), screen: JSON.stringify(controls()) };
      if (state.editingId) fields.id = state.editingId;
      const r = await api.saveFilter(ctx, fields);
      // On failure the dialog stays open with the typed name, ready for another try.
      if (!r.ok) return;
      state.nameModal = false;
      client.toast(t('已保存', 'ساقلاندى'));
      await page.getSaved();
    }),
    /** Load a saved filter into the controls; the member confirms it as any other filter. */
    applySaved(index: number) {
      const f = state.saved[index];
      if (!f) return;
      restoreControls(f.screen as Partial<FilterScreenState>);
      // Fields the saved query lacks fall back to the initial ones, while the page size and order
      // of the present query are kept.
      state.postData = { ...initialQuery(), ...f.query, page: 1, limit: state.postData.limit, order: state.postData.order ?? '' };
      // Places were named in the language of their saving; name them again in today's.
      const tr = tree();
      for (const [which, value] of [['birthplace', state.value1], ['liveplace', state.value2]] as const) {
        // An empty place means no limit and stays so, whatever the wheel position says. Otherwise
        // the position is named anew: [10, 1] gives the same county in the current language.
        if (state.postData[which] === '') continue;
        const c = confirmFilterPlace(tr, value);
        state.postData[which] = c.place;
        state.postData[`${which}_area`] = c.area;
      }
      places.showColumns();
    },
    removeSaved: exclusive(async (index: number) => {
      // The filter is picked before the dialog opens, so its id is still the right one if the list
      // changes while the question is on screen.
      const f = state.saved[index];
      if (!f) return;
      const answer = await platform.feedback.modal({
        title: t('提示', 'ئەسكەرتىش'),
        content: t('确定删除该筛选条件吗？', 'بۇ تاللاش شەرتىنى ئۆچۈرەمسىز؟'),
        confirmText: t('删除', 'ئۆچۈرۈش'),
        cancelText: t('取消', 'ياق'),
      });
      if (!answer.confirm) return;
      const r = await api.deleteFilter(ctx, { id: f.id });
      if (!r.ok) return;
      client.toast(t('已删除', 'ئۆچۈرۈلدى'));
      await page.getSaved();
    }),
  };
  return page;
}

