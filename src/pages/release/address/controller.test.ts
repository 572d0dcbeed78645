/*
 * Drives the places step through a harness app with the real region trees: load, turn, confirm,
 * continue. The cases hold one rule throughout: a turned column writes the position into the draft
 * at once, while the names appear there only after the confirm. Expected names are mostly read
 * from the same trees by position.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount } from '@/pages/index/index/harness';
import { profileRegions } from '@/data/regions';
import { firstColumn, secondColumn } from '@/data/regions/picker';
import type { Lang } from '@/store';

/**
 * Mounts the step above an already opened page and loads it, so the columns are filled before a
 * case begins. The spy still lets the real save run. `draft` is a function, so each check reads
 * what the store holds at that moment.
 */
function placesStep(lang: Lang = 'zh') {
  const app = makeApp({ lang });
  app.p.stack.open('/pages/release/nation');
  const saves = vi.spyOn(app.store, 'setUerData');
  const page = mount(app, '/pages/release/address', createPage);
  page.onLoad();
  return { ...app, page, saves, draft: () => app.store.state.userData };
}

/**
 * Position of the inner provinces, the last entry of the first column. It is counted in the
 * Chinese tree and used for Uyghur too, so both trees must keep the same length and order.
 */
const INNER = firstColumn(profileRegions.zh).length - 1;

describe('places step: picker', () => {
  it.each(['zh', 'ug'] as const)('loads the %s columns at the draft positions', (lang) => {
    const app = makeApp({ lang });
    // Set before `onLoad`, which builds the columns from the draft. Prefecture 2 makes the
    // residence counties differ from those of the untouched birthplace at 0.
    app.store.state.userData.liveplaceValue = [2, 1];
    const page = mount(app, '/pages/release/address', createPage);
    page.onLoad();
    const tree = profileRegions[lang];
    expect(page.state.XJcityArr1).toEqual(firstColumn(tree));
    expect(page.state.XJdistrictArr1).toEqual(secondColumn(tree, 0));
    expect(page.state.XJcityArr2).toEqual(firstColumn(tree));
    expect(page.state.XJdistrictArr2).toEqual(secondColumn(tree, 2));
  });

  it.each([
    ['zh', 1, '出生地选择'],
    ['zh', 2, '现居地选择'],
    ['ug', 1, 'تۇغۇلغان يۇرتىنى تاللاش'],
    ['ug', 2, 'تۇرۇشلۇق ئورنىنى تاللاش'],
  ] as const)('%s choose %i titles the panel %s', (lang, n, title) => {
    const { page } = placesStep(lang);
    page.choose(n);
    expect(page.state).toMatchObject({ picker_index: n, title, popupShow: true });
  });

  it('confirming a fresh draft without moving stores the first prefecture and its first county', () => {
    const { page, draft } = placesStep();
    page.choose(1);
    page.picker();
    expect(draft()).toMatchObject({ birthplace: '乌鲁木齐市', birthplace_area: '天山区', birthplaceValue: [0, 0] });
    expect(page.state.popupShow).toBe(false);
    expect(draft().liveplace).toBe('');
  });

  it('turning the first column reloads the counties, puts the county back at the first, and writes the pair at once', () => {
    const { page, draft } = placesStep();
    page.choose(2);
    // The prefecture stays 0, so county 3 is kept. The next turn reports [2, 3], a new prefecture,
    // and the county falls back to give [2, 0].
    page.columnPicker2([0, 3]);
    expect(draft().liveplaceValue).toEqual([0, 3]);
    page.columnPicker2([2, 3]);
    expect(draft().liveplaceValue).toEqual([2, 0]);
    expect(page.state.XJdistrictArr2).toEqual(secondColumn(profileRegions.zh, 2));
    // the names wait for the confirm
    expect(draft().liveplace).toBe('');
    page.picker();
    const [place, area] = [firstColumn(profileRegions.zh)[2], secondColumn(profileRegions.zh, 2)[0]];
    expect(draft()).toMatchObject({ liveplace: place, liveplace_area: area });
    // the other picker is untouched
    expect(draft().birthplaceValue).toEqual([0, 0]);
    expect(page.state.XJdistrictArr1).toEqual(secondColumn(profileRegions.zh, 0));
  });

  it.each(['zh', 'ug'] as const)('the inner provinces as residence store their name with an empty area (%s)', (lang) => {
    const { page, draft } = placesStep(lang);
    page.choose(2);
    page.columnPicker2([INNER, 0]);
    page.picker();
    expect(draft()).toMatchObject({ liveplace: lang === 'zh' ? '内地' : 'ئىچكىرى ئۆلكىلەر', liveplace_area: '', liveplaceValue: [INNER, 0] });
  });

  it('names are stored in Uyghur when the language is Uyghur', () => {
    const { page, draft } = placesStep('ug');
    page.choose(1);
    // Two turns are needed: [1, 2] reported straight from [0, 0] would change the prefecture and
    // reset the county to 0.
    page.columnPicker1([1, 0]);
    page.columnPicker1([1, 2]);
    page.picker();
    expect(draft()).toMatchObject({ birthplace: firstColumn(profileRegions.ug)[1], birthplace_area: secondColumn(profileRegions.ug, 1)[2] });
  });
});

describe('places step: continue', () => {
  it('is refused until both places are chosen, then stores the draft and opens the contact step', () => {
    const { p, page, saves } = placesStep();
    // The first try has no place and the second only the birthplace, hence two equal toasts.
    page.next();
    page.choose(1);
    page.picker();
    page.next();
    expect(p.toasts().map((x) => x.title)).toEqual(['请完善信息', '请完善信息']);
    expect(p.topPath()).toBe('pages/release/address');
    page.choose(2);
    page.picker();
    page.next();
    expect(p.topPath()).toBe('pages/release/contact');
    // Turns and confirms change the draft without saving it; only the accepted continue saves.
    expect(saves).toHaveBeenCalledTimes(1);
  });
});
