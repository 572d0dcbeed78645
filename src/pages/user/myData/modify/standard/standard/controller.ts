import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { pair } from '@/store';
import { filterRegions } from '@/data/regions';
import { confirmRequirementPlace, locatePlace } from '@/data/regions/picker';
import { placePanelState, placePicker } from '@/pages/placePicker';
import {
  buildRequirementLists, markFromRecord, rangePair, REQUIREMENT_RANGES, requirementsComplete,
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
  // Before the editor's load has answered the record is empty; writes then simply land in it.
  const record = () => store.state.userDetails as RequirementRecord & Record<string, unknown>;

  const state = reactive({
    ...placePanelState(),
    ...buildRequirementLists({}),
    // The page's own picker positions and slider thumbs; the record holds names and numbers only.
    expect_birthplaceValue: [0, 0] as number[],
    expect_liveplaceValue: [0, 0] as number[],
    expect_age_rangeValues: defaultPair(ageRange),
    expect_height_rangeValues: defaultPair(heightRange),
    expect_weight_rangeValues: defaultPair(weightRange),
  });

  const places = placePicker(state, {
    variant: filterRegions,
    language: () => store.state.Language,
    confirm: confirmRequirementPlace,
    places: [
      {
        position: () => state.expect_birthplaceValue,
        setPosition(p) {
          state.expect_birthplaceValue = p;
        },
        set(c) {
          const rec = record();
          rec.expect_birthplace = c.place;
          rec.expect_birthplace_area = c.area;
        },
      },
      {
        position: () => state.expect_liveplaceValue,
        setPosition(p) {
          state.expect_liveplaceValue = p;
        },
        set(c) {
          const rec = record();
          rec.expect_liveplace = c.place;
          rec.expect_liveplace_area = c.area;
        },
      },
    ],
  });

  const page = {
    state,
    ...places,

    onLoad() {
      Object.assign(state, buildRequirementLists(catalog.section('standard')));
      const rec = record();
      // The place wheels open at the record's places (named in either language), else at the first entry.
      const at = (place: unknown, area: unknown): number[] | null => {
        const l = locatePlace(filterRegions, String(place ?? ''), String(area ?? '')) ?? locatePlace(filterRegions, String(place ?? ''), '');
        return l ? [l.prefectureIndex, l.countyIndex ?? 0] : null;
      };
      state.expect_birthplaceValue = at(rec.expect_birthplace, rec.expect_birthplace_area) ?? state.expect_birthplaceValue;
      state.expect_liveplaceValue = at(rec.expect_liveplace, rec.expect_liveplace_area) ?? state.expect_liveplaceValue;
      places.showColumns();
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

