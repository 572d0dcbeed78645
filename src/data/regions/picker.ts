// What every two-column place picker shares: columns, names at a position, turning a column, and what a
// confirm stores. Places are stored as names in the language of the moment, never as codes.
import {
  anyRegionText,
  filterRegions,
  profileRegions,
  type RegionEntry,
  type RegionLang,
  type RegionTree,
  type RegionVariant,
} from './index';

/** [prefecture index, county index]. */
export type PlacePosition = [number, number];
/** What a confirm stores: the place field (prefecture) and the area field (county). */
export interface PlaceChoice {
  place: string;
  area: string;
}

/** The Chinese tree when the language is "zh", else the Uyghur tree. */
export function regionTree(variant: RegionVariant, language: string): RegionTree {
  return language === 'zh' ? variant.zh : variant.ug;
}

/** The prefecture-level entries (children of the root). */
export function prefectureEntries(tree: RegionTree): readonly RegionEntry[] {
  return tree[0]?.children ?? [];
}

/** First column: the name of every prefecture-level entry, in order. */
export function firstColumn(tree: RegionTree): string[] {
  return prefectureEntries(tree).map((e) => e.text);
}

/** Second column for prefecture i: the names of its counties (empty for a position outside the tree). */
export function secondColumn(tree: RegionTree, i: number): string[] {
  return (prefectureEntries(tree)[i]?.children ?? []).map((e) => e.text);
}

/** Both columns for a stored position: the picker a page builds on load. */
export function pickerColumns(tree: RegionTree, position: readonly number[]): [string[], string[]] {
  return [firstColumn(tree), secondColumn(tree, position[0] ?? 0)];
}

/** The entries at [i, j]; either is undefined when the position lies outside the tree. */
export function entriesAt(
  tree: RegionTree,
  position: readonly number[],
): { prefecture: RegionEntry | undefined; county: RegionEntry | undefined } {
  const prefecture = prefectureEntries(tree)[position[0] ?? 0];
  const county = prefecture?.children?.[position[1] ?? 0];
  return { prefecture, county };
}

/** The names at [i, j] (empty text for a missing entry). */
export function namesAt(tree: RegionTree, position: readonly number[]): [string, string] {
  const { prefecture, county } = entriesAt(tree, position);
  return [prefecture?.text ?? '', county?.text ?? ''];
}

/** Index of the last prefecture-level entry, the inner provinces: 15 in profileRegions, 16 in filterRegions. */
export function lastPrefectureIndex(tree: RegionTree): number {
  return prefectureEntries(tree).length - 1;
}

export function isLastPrefecture(tree: RegionTree, i: number): boolean {
  return i === lastPrefectureIndex(tree);
}

/**
 * A turn of the picker. A new prefecture reloads the second column and puts the county back to its first
 * entry (the any county in filterRegions); a turn of the second column alone is kept as reported.
 */
export function turnColumn(
  tree: RegionTree,
  stored: readonly number[],
  reported: readonly number[],
): { value: PlacePosition; counties: string[] } {
  const i = reported[0] ?? 0;
  const value: PlacePosition = i !== (stored[0] ?? 0) ? [i, 0] : [i, reported[1] ?? 0];
  return { value, counties: secondColumn(tree, i) };
}

/**
 * A member's own place (profileRegions): prefecture and county names; the inner-provinces entry, whose
 * only county repeats its name, stores an empty area.
 */
export function confirmOwnPlace(tree: RegionTree, position: readonly number[]): PlaceChoice {
  const [place, area] = namesAt(tree, position);
  return { place, area: isLastPrefecture(tree, position[0] ?? 0) ? '' : area };
}

/**
 * A partner requirement (filterRegions): the any region and the inner provinces store their own text
 * with an empty area; otherwise prefecture and county, the any county storing the any text.
 */
export function confirmRequirementPlace(tree: RegionTree, position: readonly number[]): PlaceChoice {
  const i = position[0] ?? 0;
  const [place, area] = namesAt(tree, position);
  return { place, area: i === 0 || isLastPrefecture(tree, i) ? '' : area };
}

/**
 * A filter place (filterRegions): the any region stores nothing; the any county or the inner provinces
 * store the prefecture alone.
 */
export function confirmFilterPlace(tree: RegionTree, position: readonly number[]): PlaceChoice {
  const i = position[0] ?? 0;
  const j = position[1] ?? 0;
  if (i === 0) return { place: '', area: '' };
  const [place, area] = namesAt(tree, position);
  return { place, area: j === 0 || isLastPrefecture(tree, i) ? '' : area };
}

/** A place as the layouts show it: Chinese "place area", Uyghur "area place"; nothing while no place is set. */
export function placeText(place: string, area: string, language: string): string {
  if (place === '') return '';
  return language === 'zh' ? `${place} ${area}` : `${area} ${place}`;
}

export interface PlaceLocation {
  /** The language whose tree holds the names. */
  lang: RegionLang;
  /** Prefecture index in the variant. */
  prefectureIndex: number;
  /** County index in that prefecture's list; null when the area is empty. */
  countyIndex: number | null;
  prefecture: RegionEntry;
  county: RegionEntry | undefined;
}

/**
 * Finds stored names in a variant, in whichever language they were chosen (exact names: a trailing space
 * is part of the name). Null when the place is empty or the pair is not in the tree.
 */
export function locatePlace(variant: RegionVariant, place: string, area: string): PlaceLocation | null {
  if (place === '') return null;
  for (const lang of ['zh', 'ug'] as const) {
    const prefectures = prefectureEntries(variant[lang]);
    const prefectureIndex = prefectures.findIndex((p) => p.text === place);
    const prefecture = prefectures[prefectureIndex];
    if (!prefecture) continue;
    if (area === '') return { lang, prefectureIndex, countyIndex: null, prefecture, county: undefined };
    const counties = prefecture.children ?? [];
    const countyIndex = counties.findIndex((c) => c.text === area);
    const county = counties[countyIndex];
    if (county) return { lang, prefectureIndex, countyIndex, prefecture, county };
  }
  return null;
}

function isAnyText(text: string): boolean {
  return text === anyRegionText.zh || text === anyRegionText.ug;
}

/**
 * Whether a member's own place satisfies a wanted place (a filter's or a requirement's), whichever language
 * each was chosen in. An empty or any wanted place matches everything; an empty or any wanted area matches
 * every county of the wanted prefecture. Names found in no tree match only the same names.
 */
export function placeMatches(wanted: PlaceChoice, actual: PlaceChoice): boolean {
  if (wanted.place === '' || isAnyText(wanted.place)) return true;
  const anyArea = wanted.area === '' || isAnyText(wanted.area);
  const w = locatePlace(filterRegions, wanted.place, anyArea ? '' : wanted.area);
  const a = locatePlace(profileRegions, actual.place, actual.area);
  if (!w || !a) {
    return wanted.place === actual.place && (anyArea || wanted.area === actual.area);
  }
  // Division codes name the place in both languages; 0 is only the inner provinces once any is ruled out.
  if (w.prefecture.value !== a.prefecture.value) return false;
  if (anyArea || w.prefecture.value === 0) return true;
  return a.county !== undefined && w.county?.value === a.county.value;
}
