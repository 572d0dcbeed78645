/*
 * Holds the two sets of view loaders, those in the entry and those in the chunk of the others,
 * against the page table and the launch lists, so that a page added on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { pageList } from '@/platform/pageTable';
import { LAUNCH_PAGES, NEXT_PAGES } from './launch';
import { isBuilt, nearPages, pageView } from './registry';
import { pageViews } from './views';

describe('page registry', () => {
  it('finds a view for every page of the table, in the entry or in the chunk of the others, never in both', () => {
    const far = Object.keys(pageViews);
    expect(far.filter((p) => nearPages.includes(p))).toEqual([]);
    // The table side goes through a set, so a path listed twice there counts once.
    expect([...nearPages, ...far].sort()).toEqual([...new Set(pageList.map(([p]) => p))].sort());
    for (const [p] of pageList) {
      expect(isBuilt(p)).toBe(true);
      expect(pageView(p)).toBeTypeOf('function');
    }
  });

  it('keeps in the entry exactly the launch pages and the pages whose chunks the build preloads with their dependencies', () => {
    expect([...nearPages].sort()).toEqual([...LAUNCH_PAGES, ...NEXT_PAGES].sort());
  });

  it('knows no view for a path without one', () => {
    expect(isBuilt('pages/nowhere/index')).toBe(false);
    expect(pageView('pages/nowhere/index')).toBeUndefined();
  });
});
