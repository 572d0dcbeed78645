// How complete a published profile is: four parts of equal weight, each with what would raise it
// (the client words the hints). Ranges always hold values, so only the choice requirements count.
import type { Completeness, CompletenessItem } from '../src/common/types';

const INTRO_MIN = 20;
const CHOSEN_WISHES_MIN = 3;

export interface CompletenessSource {
  avatar: string;
  images: string[];
  introduction: string;
  verified: number;
  expect_birthplace: string;
  expect_liveplace: string;
  expect_marriage: number;
  expect_children: number;
  expect_education: number;
  expect_ethnic: string;
  expect_house: number;
  expect_car: number;
  expect_smoke: number;
  expect_wine: number;
}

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
