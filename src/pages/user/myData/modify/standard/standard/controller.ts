import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { pair } from '@/store';
import { filterRegions } from '@/data/regions';
import { confirmRequirementPlace, locatePlace, pickerColumns, regionTree, turnColumn } from '@/data/regions/picker';
import {
  buildRequirementLists, markFromRecord, placePanelTitle, rangePair, REQUIREMENT_RANGES, requirementsComplete,
  tapRequirement, type ListNo, type RequirementRecord,
} from '@/pages/release/standard/requirements';
import { ageRange, defaultPair, heightRange, weightRange } from '@/data/options';

/**
 * The partner requirements of the profile under edit. Works in place on the editor's record
 * (`userDetails`) and sends nothing: the editor's save carries the changes.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { catalog, client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const tree = () => regionTree(filterRegions, store.state.Language);
  // Before the editor's load has answered the record is empty; writes then simply land in it.
  const record = () => store.state.userDetails as RequirementRecord & Record<string, unknown>;

  const state = reactive({
    popupShow: false,
    title: '',
    picker_index: 0,
    XJcityArr1: [] as string[],
    XJdistrictArr1: [] as string[],
    XJcityArr2: [] as string[],
    XJdistrictArr2: [] as string[],
    ...buildRequirementLists({}),
    // The page's own picker positions and slider thumbs; the record holds names and numbers only.
    expect_birthplaceValue: [0, 0] as number[],
    expect_liveplaceValue: [0, 0] as number[],
    expect_age_rangeValues: defaultPair(ageRange),
    expect_height_rangeValues: defaultPair(heightRange),
    expect_weight_rangeValues: defaultPair(weightRange),
  });

  const page = {
    state,

    onLoad() {
      Object.assign(state, buildRequirementLists(catalog.section('standard')));
      const tr = tree();
      const rec = record();
      // The place wheels open at the record's places (named in either language), else at the first entry.
      const at = (place: unknown, area: unknown): number[] | null => {
        const l = locatePlace(filterRegions, String(place ?? ''), String(area ?? '')) ?? locatePlace(filterRegions, String(place ?? ''), '');
        return l ? [l.prefectureIndex, l.countyIndex ?? 0] : null;
      };
      state.expect_birthplaceValue = at(rec.expect_birthplace, rec.expect_birthplace_area) ?? state.expect_birthplaceValue;
      state.expect_liveplaceValue = at(rec.expect_liveplace, rec.expect_liveplace_area) ?? state.expect_liveplaceValue;
      [state.XJcityArr1, state.XJdistrictArr1] = pickerColumns(tr, state.expect_birthplaceValue);
      [state.XJcityArr2, state.XJdistrictArr2] = pickerColumns(tr, state.expect_liveplaceValue);
      for (const r of REQUIREMENT_RANGES) {
        const lo = Number(rec[r.min]);
        const hi = Number(rec[r.max]);
        // Only a real range is shown; otherwise the slider keeps its default and the record its values.
        if (lo > 0 && hi > lo) state[r.pair] = [lo, hi];
      }
      markFromRecord(state, rec);
    },

    goBack() {
      platform.nav.back();
    },

    choose(which: 1 | 2) {
      state.picker_index = which;
      state.title = placePanelTitle(which, store.state.Language);
      state.popupShow = true;
    },
    columnPicker1(reported: number[]) {
      const r = turnColumn(tree(), state.expect_birthplaceValue, reported);
      state.expect_birthplaceValue = r.value;
      state.XJdistrictArr1 = r.counties;
    },
    columnPicker2(reported: number[]) {
      const r = turnColumn(tree(), state.expect_liveplaceValue, reported);
      state.expect_liveplaceValue = r.value;
      state.XJdistrictArr2 = r.counties;
    },
    /** The panel's confirm: the place being edited takes the names at the picker's position. */
    picker() {
      const birth = state.picker_index === 1;
      const choice = confirmRequirementPlace(tree(), birth ? state.expect_birthplaceValue : state.expect_liveplaceValue);
      const rec = record();
      if (birth) {
        rec.expect_birthplace = choice.place;
        rec.expect_birthplace_area = choice.area;
      } else {
        rec.expect_liveplace = choice.place;
        rec.expect_liveplace_area = choice.area;
      }
      state.popupShow = false;
    },

    listRadio(n: ListNo, position: number) {
      const rec = record();
      const r = tapRequirement(state, n, position);
      if (r) rec[r.field] = r.value;
    },

    onRangeChange(n: 1 | 2 | 3, reported: readonly unknown[]) {
      const r = REQUIREMENT_RANGES[n - 1]!;
      const [lo, hi] = rangePair(r.range, reported);
      state[r.pair] = [lo, hi];
      const rec = record();
      rec[r.min] = lo;
      rec[r.max] = hi;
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

    /** Footer button: nothing is sent here; the editor's save carries the record. */
    preservation() {
      if (!requirementsComplete(record())) {
        client.toast(t('请完善信息', 'ئۇچۇرىڭىزنى تولۇقلاڭ'));
        return;
      }
      platform.nav.back();
    },
  };
  return page;
}

