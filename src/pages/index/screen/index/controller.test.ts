/*
 * Runs the filter page against a real feed controller, sharing one in-memory platform and one
 * store, so the tests cover the whole hand-off and not just the page. The feed opens the filter
 * with its query in the url; confirm and reset put a query in the store and go back, and the feed
 * then reloads from it. Checks read the page state, the stored controls and the forms the scripted
 * network received. Requests are asynchronous, so a test must settle the platform before it counts
 * or inspects forms.
 */
import { describe, expect, it } from 'vitest';
import { createPage as createFeed, initialQuery } from '@/pages/index/index/controller';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import { filterRegions } from '@/data/regions';
import { firstColumn, secondColumn } from '@/data/regions/picker';
import type { Lang } from '@/store';

/**
 * The feed's list request. The number of forms sent here tells how often the feed has loaded: one
 * for its first show, one more for each query handed back.
 */
const LIST = '/api/member/index/list';

/** The feed as a tab page with the filter page opened over it through goScreen. */
async function feedAndFilter(lang: Lang = 'zh') {
  // The answers are scripted before the feed is mounted, because its first show sends requests at
  // once. Settling then finishes that first load, so later counts start from one list request.
  const app = makeApp({ lang });
  app.p.ok(LIST, { rows: [] }).ok('/api/member/index/swiper', []).ok('/api/message/index/announcement', []).ok('/api/setting/index/help', {});
  const feed = mount(app, '/pages/index/index', createFeed, 'switchTab');
  await settle(app.p);
  // Can be called again after confirm or reset has gone back. It builds a new controller over the
  // same feed and store, which is how the tests act out a next visit.
  const open = () => {
    feed.goScreen();
    const inst = app.p.stack.top()!;
    const c = createPage(app.ctx, inst);
    app.p.stack.attach(inst, c);
    return c;
  };
  return { ...app, feed, open, screen: open() };
}

describe('filter page: load', () => {
  it('receives the feed query, shows the default ranges in it, highlights only the gender', async () => {
    const { screen, p } = await feedAndFilter();
    expect(p.topPath()).toBe('pages/index/screen/index');
    // The initial query holds '' for all six bounds. Loading fills them from the range controls as
    // strings, hence '18' and not 18.
    expect(screen.state.postData).toMatchObject({ gender: '2', age_min: '18', age_max: '30', height_min: '150', height_max: '180', weight_min: '40', weight_max: '70' });
    expect(screen.state.data1.map((c) => c.radio)).toEqual([false, true]);
    expect(screen.state.data2.map((c) => c.text)).toEqual(['不限', '未婚', '离异', '丧偶']);
    for (const k of ['data2', 'data3', 'data4', 'data5'] as const) expect(screen.state[k].some((c) => c.radio)).toBe(false);
    expect(screen.state.XJcityArr1).toEqual(firstColumn(filterRegions.zh));
    expect(screen.state.XJdistrictArr2).toEqual(secondColumn(filterRegions.zh, 0));
  });

  // The parameter decodes to {not-json, which JSON.parse rejects. The query is then left wholly
  // alone, so even the six bounds stay '' and are not filled with the default ranges.
  it('malformed postData leaves the initial query instead of failing', () => {
    const app = makeApp();
    const c = mount(app, '/pages/index/screen/index?postData=%7Bnot-json', createPage);
    expect(c.state.postData).toEqual(initialQuery());
  });
});

describe('filter page: chips', () => {
  it('marriage 未婚 + 丧偶 gives [1, 3]; 不限 then gives [] with only 不限 lit; the last one off leaves nothing lit', async () => {
    const { screen: s } = await feedAndFilter();
    // Entries 1 and 3 are toggled one by one. Entry 0 clears the others, and choosing entry 2 puts
    // entry 0 out again. Switching off the last lit entry gives the same [] as entry 0, but with
    // no chip lit.
    s.listRadio(2, 1);
    s.listRadio(2, 3);
    expect(s.state.postData.marriage).toEqual([1, 3]);
    s.listRadio(2, 0);
    expect(s.state.postData.marriage).toEqual([]);
    expect(s.state.data2.map((c) => c.radio)).toEqual([true, false, false, false]);
    s.listRadio(2, 2);
    expect(s.state.data2.map((c) => c.radio)).toEqual([false, false, true, false]);
    s.listRadio(2, 2);
    expect(s.state.data2.every((c) => !c.radio)).toBe(true);
    expect(s.state.postData.marriage).toEqual([]);
    // Pressed as 8, then 1, yet [1, 8] is expected: the query value is rebuilt from the chips in
    // list order, not in the order of pressing.
    s.listRadio(5, 8);
    s.listRadio(5, 1);
    expect(s.state.postData.ethnic).toEqual([1, 8]);
  });

  // Each row is list number, entry, query field and value. In list 3, entry 2 means the number 0
  // while entry 0 means '', and toBe keeps the two apart. Gender is a string, the other codes are
  // numbers.
  it.each([
    [3, 1, 'children', 1],
    [3, 2, 'children', 0],
    [3, 0, 'children', ''],
    [4, 3, 'education', 3],
    [4, 8, 'education', 8],
    [4, 0, 'education', ''],
    [1, 0, 'gender', '1'],
    [1, 1, 'gender', '2'],
  ] as const)('single choice list %i entry %i sets %s to %j', async (list, index, field, value) => {
    const { screen: s } = await feedAndFilter();
    s.listRadio(list, index);
    expect(s.state.postData[field]).toBe(value);
    const chips = s.state[(`data${list}`) as 'data3'];
    expect(chips.filter((c) => c.radio)).toHaveLength(1);
    expect(chips[index]!.radio).toBe(true);
  });

  it('a range change sets the pair and both query fields', async () => {
    const { screen: s } = await feedAndFilter();
    // A change by hand writes numbers to the query, unlike the strings written on load. The form
    // sent to the service is text either way.
    s.onRangeChange2([160, 175]);
    expect(s.state.rangeValues2).toEqual([160, 175]);
    expect(s.state.postData).toMatchObject({ height_min: 160, height_max: 175 });
  });
});

describe('filter page: places', () => {
  const tree = filterRegions.zh;
  const prefectures = firstColumn(tree);
  const last = prefectures.length - 1;

  // Entry 0 of a column sets no limit: [0, 0] leaves both fields empty, and [3, 0] names the
  // prefecture but no county. The last prefecture is included to catch an index that is off by
  // one.
  it.each([
    [[0, 0], '', ''],
    [[3, 0], prefectures[3]!, ''],
    [[3, 2], prefectures[3]!, secondColumn(tree, 3)[2]!],
    [[last, 0], prefectures[last]!, ''],
  ])('confirming the birthplace at %j gives %j %j', async (pos, place, area) => {
    const { screen: s } = await feedAndFilter();
    s.choose(1);
    expect(s.state.title).toBe('出生地选择');
    expect(s.state.popupShow).toBe(true);
    // The prefecture is turned first and the county second, as a wheel would report them. A move
    // that changes the prefecture resets the county, so a single jump to [3, 2] would end at [3,
    // 0].
    s.columnPicker1([pos[0]!, 0]);
    s.columnPicker1(pos);
    s.picker();
    expect(s.state.popupShow).toBe(false);
    expect([s.state.postData.birthplace, s.state.postData.birthplace_area]).toEqual([place, area]);
  });

  it('turning the prefecture column puts the county back to its first entry; cancel keeps the place', async () => {
    const { screen: s } = await feedAndFilter('ug');
    s.choose(2);
    expect(s.state.title).toBe('تۇرۇشلۇق ئورنىنى تاللاش');
    s.columnPicker2([2, 0]);
    s.columnPicker2([2, 3]);
    expect(s.state.value2).toEqual([2, 3]);
    // Moving from prefecture 2 to 5 carries the old county index 3 along. It must become 0, since
    // county 3 belonged to the previous prefecture's column.
    s.columnPicker2([5, 3]);
    expect(s.state.value2).toEqual([5, 0]);
    expect(s.state.XJdistrictArr2).toEqual(secondColumn(filterRegions.ug, 5));
    // Closing the panel leaves the query untouched but keeps the wheel position, so reopening and
    // confirming without a turn takes prefecture 5.
    s.hide();
    expect(s.state.postData.liveplace).toBe('');
    s.choose(2);
    s.picker();
    expect(s.state.postData.liveplace).toBe(firstColumn(filterRegions.ug)[5]);
    expect(s.state.postData.liveplace_area).toBe('');
  });
});

describe('filter hand-off', () => {
  it('confirm untouched: the feed gets its gender, default ranges and page 1, reloads once, and the state is saved', async () => {
    const { p, store, feed, screen } = await feedAndFilter();
    // Pretends the feed has scrolled to its third page, so that page '1' in the second form proves
    // that confirm starts the list over.
    feed.state.postData.page = 3;
    screen.confirm();
    expect(p.topPath()).toBe('pages/index/index');
    await settle(p);
    const sent = sentForms(p, LIST);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ gender: '2', page: '1', age_min: '18', age_max: '30', height_min: '150', height_max: '180', weight_min: '40', weight_max: '70', birthplace: '', marriage: '' });
    expect(Object.keys(store.state.screen)).toEqual(['value1', 'value2', 'rangeValues1', 'rangeValues2', 'rangeValues3', 'data1', 'data2', 'data3', 'data4', 'data5']);
    // The handed query is taken once: the next plain show does not reload.
    expect(store.state.feedQuery).toBeNull();
    feed.onShow();
    await settle(p);
    expect(sentForms(p, LIST)).toHaveLength(2);
  });

  it('confirm with men and a place: the feed switches to men; the next visit shows the saved controls', async () => {
    const { p, store, feed, screen, open } = await feedAndFilter();
    // A leftover row for the old filter. It must be gone right after confirm, before settle lets
    // the new answer in, so rows of the former filter are not shown under the new one.
    feed.state.list.push({ id: 1 } as never);
    screen.listRadio(1, 0);
    screen.listRadio(2, 1);
    screen.onRangeChange1([20, 40]);
    screen.choose(1);
    screen.columnPicker1([2, 0]);
    screen.columnPicker1([2, 1]);
    screen.picker();
    screen.confirm();
    expect(feed.state.list).toEqual([]);
    await settle(p);
    expect(feed.state.sexRadio).toBe(1);
    expect(sentForms(p, LIST).at(-1)).toMatchObject({ gender: '1', marriage: '1', age_min: '20', age_max: '40', birthplace: firstColumn(filterRegions.zh)[2], birthplace_area: secondColumn(filterRegions.zh, 2)[1] });
    // Saved controls are a copy: later edits on a page do not reach the store.
    const again = open();
    expect(again.state.rangeValues1).toEqual([20, 40]);
    expect(again.state.value1).toEqual([2, 1]);
    expect(again.state.data2.map((c) => c.radio)).toEqual([false, true, false, false]);
    // Confirm stored the numbers 20 and 40. The new visit restores them to the range control and
    // writes them into its query again as strings.
    expect(again.state.postData).toMatchObject({ age_min: '20', age_max: '40', gender: '1' });
    again.listRadio(2, 2);
    expect((store.state.screen as { data2: { radio: boolean }[] }).data2[2]!.radio).toBe(false);
  });

  it('back by the arrow changes nothing and does not reload the feed', async () => {
    const { p, feed, screen } = await feedAndFilter();
    // The filter page edits its own parsed query. Choosing an education and leaving by the arrow
    // therefore must not alter the feed's query, and the only list request is the one from the
    // first show.
    const before = JSON.stringify(feed.state.postData);
    screen.listRadio(4, 5);
    screen.goBack();
    await settle(p);
    expect(JSON.stringify(feed.state.postData)).toBe(before);
    expect(sentForms(p, LIST)).toHaveLength(1);
  });

  it('reset hands back the initial query, clears the saved state; the next visit starts from defaults with women', async () => {
    const { p, store, feed, screen, open } = await feedAndFilter();
    screen.listRadio(1, 0);
    screen.onRangeChange3([50, 90]);
    screen.listRadio(3, 1);
    screen.confirm();
    await settle(p);
    const s2 = open();
    s2.reset();
    await settle(p);
    expect(store.state.screen).toEqual({});
    expect(feed.state.sexRadio).toBe(0);
    // Turns the initial query into the form it is sent as: arrays joined by commas, everything
    // else as text. The bounds go out empty here, whereas an untouched confirm sends '18' to '30'
    // and the other default ranges.
    expect(sentForms(p, LIST).at(-1)).toEqual(Object.fromEntries(Object.entries(initialQuery()).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)])));
    const s3 = open();
    expect(s3.state.rangeValues3).toEqual([40, 70]);
    expect(s3.state.data3.some((c) => c.radio)).toBe(false);
    expect(s3.state.data1.map((c) => c.radio)).toEqual([false, true]);
  });
});

describe('verified only', () => {
  it('travels in the query to the feed, comes back on the next visit, and reset drops it', async () => {
    const { p, screen, open } = await feedAndFilter();
    screen.toggleVerified();
    screen.confirm();
    await settle(p);
    expect(sentForms(p, LIST).at(-1)).toMatchObject({ verified: '1' });
    const again = open();
    // The flag is not among the stored controls. It returns because the feed passes its current
    // query along when it opens the filter again.
    expect(again.state.postData.verified).toBe(1);
    again.toggleVerified();
    expect(again.state.postData.verified).toBe('');
    // Switched on once more before the reset, so that the missing field in the last form is the
    // work of reset and not of the toggle.
    again.toggleVerified();
    again.reset();
    await settle(p);
    expect(sentForms(p, LIST).at(-1)).not.toHaveProperty('verified');
  });
});
