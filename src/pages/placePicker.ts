// The two-place picker panel (birthplace and residence, or their requirements) that the filter, the wizard's
// address and requirement steps, the profile editor and the requirement editor share: which place the panel
// edits, its title, the two columns of each place, a turn of a column and the confirm. Each page says where it
// keeps a place's picker position and its names, and how a confirm names a position.
import type { RegionTree, RegionVariant } from '@/data/regions';
import { pickerColumns, regionTree, turnColumn, type PlaceChoice, type PlacePosition } from '@/data/regions/picker';

/** The page state the panel drives. */
export interface PlacePanelState {
  popupShow: boolean;
  title: string;
  /** The place the panel edits: 1 the first (birthplace), 2 the second (residence); 0 none yet. */
  picker_index: number;
  XJcityArr1: string[];
  XJdistrictArr1: string[];
  XJcityArr2: string[];
  XJdistrictArr2: string[];
}

export const placePanelState = (): PlacePanelState => ({
  popupShow: false,
  title: '',
  picker_index: 0,
  XJcityArr1: [],
  XJdistrictArr1: [],
  XJcityArr2: [],
  XJdistrictArr2: [],
});

/** Where a page keeps one place. */
export interface PlaceSlot {
  /** The picker position: in the draft, the record or the page's own state. */
  position(): readonly number[];
  setPosition(p: PlacePosition): void;
  /** Takes the names a confirm gives. */
  set(choice: PlaceChoice): void;
}

/** The panel's title for place 1 (birthplace) or 2 (residence). */
export function placePanelTitle(which: 1 | 2, language: string): string {
  const zh = language === 'zh';
  return which === 1 ? (zh ? '出生地选择' : 'تۇغۇلغان يۇرتىنى تاللاش') : zh ? '现居地选择' : 'تۇرۇشلۇق ئورنىنى تاللاش';
}

export function placePicker(
  state: PlacePanelState,
  o: {
    variant: RegionVariant;
    /** The language the places are named in (the page's, which may be fixed when it opened). */
    language: () => string;
    /** What a confirm stores for a position: the page's rule (own place, requirement or filter). */
    confirm: (tree: RegionTree, position: readonly number[]) => PlaceChoice;
    places: readonly [PlaceSlot, PlaceSlot];
  },
) {
  const tree = () => regionTree(o.variant, o.language());
  const slotOf = (n: number) => (n === 1 || n === 2 ? o.places[n - 1] : undefined);

  /** A turn of place n's columns: a new prefecture reloads its counties and starts them at the first. */
  const turn = (n: 1 | 2, reported: number[]) => {
    const slot = o.places[n - 1]!;
    const { value, counties } = turnColumn(tree(), slot.position(), reported);
    if (n === 1) state.XJdistrictArr1 = counties;
    else state.XJdistrictArr2 = counties;
    // The position changes at once; the names only on confirm.
    slot.setPosition(value);
  };

  return {
    /** Both places' columns at their positions: on load, and whenever a page moves a position itself. */
    showColumns() {
      const tr = tree();
      [state.XJcityArr1, state.XJdistrictArr1] = pickerColumns(tr, o.places[0].position());
      [state.XJcityArr2, state.XJdistrictArr2] = pickerColumns(tr, o.places[1].position());
    },
    choose(which: 1 | 2) {
      state.picker_index = which;
      state.title = placePanelTitle(which, o.language());
      state.popupShow = true;
    },
    columnPicker1(reported: number[]) {
      turn(1, reported);
    },
    columnPicker2(reported: number[]) {
      turn(2, reported);
    },
    /** The panel's confirm: the place being edited takes the names at its picker position. */
    picker() {
      const slot = slotOf(state.picker_index);
      if (slot) slot.set(o.confirm(tree(), slot.position()));
      state.popupShow = false;
    },
  };
}
