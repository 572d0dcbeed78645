// How complete a published profile is: four parts of equal weight, each with what would raise it
// (the client words the hints). Ranges always hold values, so only the choice requirements count.
import type { Completeness, CompletenessItem } from '../src/common/types';
import type { ProfileRow } from './record';

const INTRO_MIN = 20;
const CHOSEN_WISHES_MIN = 3;

/** The requirements that may be left at any. */
type ChoiceRequirement = 'expect_birthplace' | 'expect_liveplace' | 'expect_marriage' | 'expect_children' | 'expect_education'
  | 'expect_ethnic' | 'expect_house' | 'expect_car' | 'expect_smoke' | 'expect_wine';

export type CompletenessSource = Pick<ProfileRow, 'introduction' | 'verified' | ChoiceRequirement> & { avatar: string; images: string[] };

const ANY_PLACES = new Set(['', '不限', 'چەكلەنمەيدۇ']);

/** How many of the choice requirements say something other than any. */
function chosenWishes(p: CompletenessSource): number {
  const chosen = [
    !ANY_PLACES.has(p.expect_birthplace),
    !ANY_PLACES.has(p.expect_liveplace),
    p.expect_marriage !== 0,
    p.expect_children !== 2,
    p.expect_education !== 0,
    p.expect_ethnic !== '' && p.expect_ethnic !== '0',
    p.expect_house !== 2,
    p.expect_car !== 2,
    p.expect_smoke !== 2,
    p.expect_wine !== 2,
  ];
  return chosen.filter(Boolean).length;
}

export function completeness(p: CompletenessSource): Completeness {
  const items: CompletenessItem[] = [
    { key: 'photos', done: p.avatar !== '' && p.images.length > 0 ? 1 : 0 },
    { key: 'introduction', done: [...p.introduction.trim()].length >= INTRO_MIN ? 1 : 0 },
    { key: 'requirements', done: chosenWishes(p) >= CHOSEN_WISHES_MIN ? 1 : 0 },
    { key: 'verified', done: p.verified === 1 ? 1 : 0 },
  ];
  return { percent: Math.round((100 * items.filter((i) => i.done).length) / items.length), items };
}
