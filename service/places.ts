// Places travel as names in the language the member chose them in; the service keeps
// their positions in the region tables too, so that filters match across languages.
import { filterRegions, profileRegions, type RegionTree } from '../src/data/regions/index';

export type Lang = 'zh' | 'ug';
/** Prefecture position and county position in the own-place table; -1 county for none. */
export interface Place {
  pos: number;
  area: number;
}

interface Lookup {
  /** prefecture name → position */
  pref: Map<string, number>;
  /** position → county name → position */
  county: Map<string, number>[];
  names: { pref: string; counties: string[] }[];
}

function lookup(tree: RegionTree): Lookup {
  const prefs = tree[0]?.children ?? [];
  const l: Lookup = { pref: new Map(), county: [], names: [] };
  prefs.forEach((p, i) => {
    if (!l.pref.has(p.text)) l.pref.set(p.text, i);
    const m = new Map<string, number>();
    (p.children ?? []).forEach((c, j) => {
      if (!m.has(c.text)) m.set(c.text, j);
    });
    l.county.push(m);
    l.names.push({ pref: p.text, counties: (p.children ?? []).map((c) => c.text) });
  });
  return l;
}

const own = { zh: lookup(profileRegions.zh), ug: lookup(profileRegions.ug) };
const filt = { zh: lookup(filterRegions.zh), ug: lookup(filterRegions.ug) };
const LAST = own.zh.names.length - 1;

export const regionCount = own.zh.names.length;

/**
 * A member's own place: a prefecture of the own-place table with one of its counties, or the
 * last entry (inner provinces) with an empty county. Null when the names are not in the table.
 */
export function ownPlace(name: string, area: string): Place | null {
  for (const lang of ['zh', 'ug'] as const) {
    const l = own[lang];
    const pos = l.pref.get(name);
    if (pos === undefined) continue;
    if (pos === LAST) {
      if (area === '' || l.county[pos]!.has(area)) return { pos, area: -1 };
      continue;
    }
    const a = l.county[pos]!.get(area);
    if (a !== undefined) return { pos, area: a };
  }
  return null;
}

/**
 * A filter place (feed query): empty name for any region, empty county for any county. Answers the
 * own-table position, -1 for any; null when the names are unknown.
 */
export function filterPlace(name: string, area: string): Place | null {
  if (name === '') return area === '' ? { pos: -1, area: -1 } : null;
  for (const lang of ['zh', 'ug'] as const) {
    const l = filt[lang];
    const fpos = l.pref.get(name);
    if (fpos === undefined) continue;
    if (fpos === 0) return area === '' || l.county[0]!.has(area) ? { pos: -1, area: -1 } : null;
    const pos = fpos - 1;
    if (pos === LAST || area === '') return { pos, area: -1 };
    const fa = l.county[fpos]!.get(area);
    if (fa === undefined) continue;
    return { pos, area: fa === 0 ? -1 : fa - 1 };
  }
  return null;
}

/**
 * A requirement place: a prefecture of the filter table (the any entry included); the county is
 * empty for the any and last entries, else one of that prefecture's entries (its any entry included).
 * Answers the picker positions in the filter table, or null for names not in it.
 */
export function filterPlaceIndex(name: string, area: string): [number, number] | null {
  for (const lang of ['zh', 'ug'] as const) {
    const l = filt[lang];
    const fpos = l.pref.get(name);
    if (fpos === undefined) continue;
    if (fpos === 0 || fpos === l.names.length - 1) {
      if (area === '' || l.county[fpos]!.has(area)) return [fpos, 0];
      continue;
    }
    const fa = l.county[fpos]!.get(area);
    if (fa !== undefined) return [fpos, fa];
  }
  return null;
}

/** Names of a filter-table position in a language (for seeding requirements). */
export function filterPlaceNames(lang: Lang, fpos: number, farea: number): { name: string; area: string } {
  const p = filt[lang].names[fpos]!;
  const last = filt[lang].names.length - 1;
  return { name: p.pref, area: fpos === 0 || fpos === last ? '' : (p.counties[farea] ?? '') };
}

/** Names of an own-table position in a language (for seeding). */
export function ownPlaceNames(lang: Lang, pos: number, area: number): { name: string; area: string } {
  const p = own[lang].names[pos]!;
  return { name: p.pref, area: pos === LAST ? '' : (p.counties[area] ?? '') };
}
export function countyCount(pos: number): number {
  return own.zh.names[pos]!.counties.length;
}

/**
 * A stored place in the reader's language: the names are found in either language (own-place or
 * filter table) and answered at the same positions in `lang`. Names in neither stay as stored.
 */
export function placeIn(table: 'own' | 'filter', lang: Lang, name: string, area: string): { name: string; area: string } {
  const t = table === 'own' ? own : filt;
  for (const from of ['zh', 'ug'] as const) {
    const pos = t[from].pref.get(name);
    if (pos === undefined) continue;
    const to = t[lang].names[pos]!;
    if (area === '') return { name: to.pref, area: '' };
    const a = t[from].county[pos]!.get(area);
    if (a !== undefined) return { name: to.pref, area: to.counties[a]! };
  }
  return { name, area };
}
