// Region trees for the place pickers: `profileRegions` for a member's own places, `filterRegions`
// (every level headed by an "any" entry) for the filter and partner requirements. Each in Chinese
// and Uyghur with the same shape, so one index list reads the same place in either language.
import { regionRows } from './table';

export type RegionEntry = { value: number; text: string; children?: RegionEntry[] };
/** A list holding one root entry (the autonomous region) whose children are the prefecture-level entries. */
export type RegionTree = RegionEntry[];
export type RegionLang = 'zh' | 'ug';
export type RegionVariant = { zh: RegionTree; ug: RegionTree };

/** The root's name stands in both languages' tables; no page shows it. */
export const ROOT_VALUE = 650000;
export const ROOT_TEXT = '新疆维吾尔自治区';
/** Text of the entries meaning any region / any county. */
export const anyRegionText: Readonly<Record<RegionLang, string>> = { zh: '不限', ug: 'چەكلەنمەيدۇ' };

function profileTree(lang: RegionLang): RegionTree {
  return [
    {
      value: ROOT_VALUE,
      text: ROOT_TEXT,
      children: regionRows.map((p) => ({
        value: p.value,
        text: p[lang],
        children: p.counties.map((c) => ({ value: c.value, text: c[lang] })),
      })),
    },
  ];
}

/**
 * The filter variant of a tree: an any region (with one any county) first, an any county at the head
 * of every real region's list; the inner-provinces entry stays last, unchanged.
 */
export function withAnyEntries(tree: RegionTree, anyText: string): RegionTree {
  const any = (): RegionEntry => ({ value: 0, text: anyText });
  return tree.map((root) => {
    const prefectures = root.children ?? [];
    const last = prefectures.length - 1;
    return {
      ...root,
      children: [
        { ...any(), children: [any()] },
        ...prefectures.map((p, i) =>
          i === last
            ? { ...p, children: (p.children ?? []).map((c) => ({ ...c })) }
            : { ...p, children: [any(), ...(p.children ?? []).map((c) => ({ ...c }))] },
        ),
      ],
    };
  });
}

// Shared by every page; frozen so that no page can change another page's columns by accident.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const profileRegions: RegionVariant = deepFreeze({ zh: profileTree('zh'), ug: profileTree('ug') });
export const filterRegions: RegionVariant = deepFreeze({
  zh: withAnyEntries(profileRegions.zh, anyRegionText.zh),
  ug: withAnyEntries(profileRegions.ug, anyRegionText.ug),
});
