// Saved filters on the filter page: save under a name, the limit, apply in another language, rename, delete.
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import type { Lang } from '@/store';
import type { SavedFilter } from '@/common/contract';

/**
 * Forms sent to these two paths are what the tests inspect, to tell a refused action from one that
 * reached the service.
 */
const LIST = '/api/member/filter/list';
const SAVE = '/api/member/filter/save';

/** A filter saved in Chinese: women, born in Kashgar city, 20-30, marriage never married. */
const kashgar: SavedFilter = {
  id: 7,
  name: '喀什',
  query: { gender: '2', birthplace: '喀什地区', birthplace_area: '喀什市', liveplace: '', liveplace_area: '', age_min: 20, age_max: 30, height_min: '', height_max: '', weight_min: '', weight_max: '', children: '', marriage: [1], education: '', ethnic: [] },
  screen: { value1: [10, 1], value2: [0, 0], rangeValues1: [20, 30], data1: [{ radio: false }, { radio: true }], data2: [{ radio: false }, { radio: true }] },
  createtime: 1,
  updatetime: 1,
};

/**
 * Scripts the list answer before the page loads, since loading asks for it at once when signed in.
 * The empty query given to onLoad leaves postData at its initial values, so the bounds stay ''
 * unless a test sets them.
 */
async function open(lang: Lang, saved: SavedFilter[] = []) {
  const app = makeApp({ lang });
  app.p.ok(LIST, { rows: saved });
  const s = mount(app, '/pages/index/screen/index', createPage);
  s.onLoad({});
  await settle(app.p);
  return { ...app, s };
}

describe('saved filters', () => {
  it('saves the controls under a name: query fields without paging, the controls as JSON; then lists again', async () => {
    const { s, p } = await open('zh');
    expect(s.state.saved).toEqual([]);
    s.listRadio(2, 1);
    s.onRangeChange(1, [22, 28]);
    s.openSave();
    expect(s.state.nameModal).toBe(true);
    // Only spaces, which trim to an empty name: a message appears and no form may be sent.
    s.state.nameText = '   ';
    await s.confirmName();
    expect(p.toasts().at(-1)?.title).toBe('请输入筛选条件的名称');
    expect(sentForms(p, SAVE)).toHaveLength(0);

    // The list gets a new scripted answer because a successful save fetches it again. The padded
    // name checks that the spaces are trimmed before sending.
    p.ok(SAVE, { id: 3 }).ok(LIST, { rows: [{ ...kashgar, id: 3, name: '我的' }] });
    s.state.nameText = ' 我的 ';
    await s.confirmName();
    await settle(p);
    const [sent] = sentForms(p, SAVE);
    expect(sent).toMatchObject({ name: '我的', gender: '2', marriage: '1', age_min: '22', age_max: '28' });
    expect(sent).not.toHaveProperty('page');
    // A new filter has editingId 0, so the form must carry no id; otherwise it would ask to
    // overwrite one.
    expect(sent).not.toHaveProperty('id');
    expect(JSON.parse(sent!.screen!)).toMatchObject({ rangeValues1: [22, 28] });
    expect(s.state.nameModal).toBe(false);
    expect(s.state.saved.map((f) => f.name)).toEqual(['我的']);
  });

  it('refuses a sixth before asking for a name', async () => {
    // Five filters are exactly the limit, so the check refuses at five and not only above it.
    const five = Array.from({ length: 5 }, (_, i) => ({ ...kashgar, id: i + 1 }));
    const { s, p } = await open('ug', five);
    s.openSave();
    expect(s.state.nameModal).toBe(false);
    expect(p.toasts().at(-1)?.title).toBe('ئەڭ كۆپ بولغاندا 5 تاللاش شەرتى ساقلىغىلى بولىدۇ');
  });

  it('applies a filter saved in Chinese to the Uyghur page, naming its place in Uyghur', async () => {
    const { s } = await open('ug', [kashgar]);
    s.applySaved(0);
    // The wheel position is what carries over between languages: prefecture 10, county 1 is looked
    // up in the Uyghur tree, replacing the Chinese names in the saved query.
    expect(s.state.value1).toEqual([10, 1]);
    // The saved record has just two marriage chips. The other two go unlit, and the list keeps its
    // four entries.
    expect(s.state.data2.map((c) => c.radio)).toEqual([false, true, false, false]);
    // age_min is the number 20 here, as it comes straight from the saved query and not through the
    // string conversion done on load.
    expect(s.state.postData).toMatchObject({ gender: '2', birthplace: 'قەشقەر', birthplace_area: 'قەشقەر شەھىرى', age_min: 20, marriage: [1], page: 1 });
  });

  it('renames and overwrites one by its id; deletes only after the member confirms', async () => {
    const { s, p } = await open('zh', [kashgar]);
    s.openEdit(0);
    expect(s.state.nameText).toBe('喀什');
    p.ok(SAVE, { id: 7 }).ok(LIST, { rows: [kashgar] });
    s.state.nameText = '喀什新';
    await s.confirmName();
    expect(sentForms(p, SAVE)[0]).toMatchObject({ id: '7', name: '喀什新' });

    // Not awaited yet: the promise can't finish until the dialog is answered. Settling lets the
    // dialog appear first, and only then is the answer given.
    const removing = s.removeSaved(0);
    await settle(p);
    expect(p.modals[0]?.o.content).toBe('确定删除该筛选条件吗？');
    p.answerModal(false);
    await removing;
    expect(sentForms(p, '/api/member/filter/delete')).toHaveLength(0);

    p.ok('/api/member/filter/delete', null).ok(LIST, { rows: [] });
    const again = s.removeSaved(0);
    await settle(p);
    p.answerModal(true);
    await again;
    await settle(p);
    // Exactly one form after two attempts, which shows that the declined dialog sent nothing. The
    // id is text because forms carry strings.
    expect(sentForms(p, '/api/member/filter/delete')).toEqual([{ id: '7' }]);
    expect(s.state.saved).toEqual([]);
  });

  it('asks nothing of the service for a visitor', async () => {
    // Without a login the page still loads and can filter, but it must not ask for saved filters.
    const app = makeApp({ signedIn: false });
    const s = mount(app, '/pages/index/screen/index', createPage);
    s.onLoad({});
    await settle(app.p);
    expect(sentForms(app.p, LIST)).toHaveLength(0);
  });
});
