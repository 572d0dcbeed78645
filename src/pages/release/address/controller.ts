/*
 * Connects the shared place panel to the wizard's draft. Each of the two slots reads and writes
 * its own position and names there, so the page's own state holds just the panel: its columns,
 * title and visibility. `showColumns` must run on load, because the column lists start empty.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { profileRegions } from '@/data/regions';
import { confirmOwnPlace } from '@/data/regions/picker';
import { placePanelState, placePicker } from '@/pages/placePicker';
import { filled, wizardStep } from '@/pages/release/frame';

export const NEXT_PAGE = '/pages/release/contact';

/** Step 10 of the release wizard: birthplace and residence, each on a two-column region picker. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { store } = ctx;
  const w = wizardStep(ctx);
  const { draft } = w;

  const state = reactive(placePanelState());

  const places = placePicker(state, {
    variant: profileRegions,
    // Read at each use, so titles, columns and confirmed names follow the store's current
    // language.
    language: () => store.state.Language,
    confirm: confirmOwnPlace,
    places: [
      {
        position: () => draft().birthplaceValue,
        setPosition(p) {
          draft().birthplaceValue = p;
        },
        set(c) {
          const d = draft();
          d.birthplace = c.place;
          d.birthplace_area = c.area;
        },
      },
      {
        position: () => draft().liveplaceValue,
        setPosition(p) {
          draft().liveplaceValue = p;
        },
        set(c) {
          const d = draft();
          d.liveplace = c.place;
          d.liveplace_area = c.area;
        },
      },
    ],
  });

  return {
    state,
    ...places,

    onLoad() {
      places.showColumns();
    },

    goBack: w.goBack,

    next() {
      const d = draft();
      // Only the place names are required: the inner provinces are confirmed with an empty area,
      // which must not block the step.
      w.next(filled(d.birthplace) && filled(d.liveplace), NEXT_PAGE);
    },
  };
}
