import { describe, expect, it } from 'vitest';
import { DRAFT_KEY } from '@/store';
import { marks, mount, onTop, REFUSAL, wizard } from './testing';
import { createPage as sexName } from './controller';
import { createPage as age } from '@/pages/release/age/controller';
import { createPage as weightHeight } from '@/pages/release/weight_height/controller';
import { createPage as marriage } from '@/pages/release/marriage/controller';

describe('step 1, gender and name', () => {
  it.each([
    ['zh', '', false],
    ['ug', '', false],
    ['zh', '   ', false],
    ['ug', ' \u3000 ', false],
    ['ug', 'ئايگۈل', true],
    ['zh', '名'.repeat(20), true],
  ] as const)('%s, name %j continues: %s', (lang, name, goesOn) => {
    const w = wizard(lang);
    const page = mount(w, '/pages/release/sex_name', sexName);
    w.draft.nickname = name;
    page.next();
    if (goesOn) {
      expect(w.p.topPath()).toBe('pages/release/avatar_bg');
      expect(w.setUerData).toHaveBeenCalledWith(w.draft);
      expect(w.p.toasts()).toEqual([]);
    } else {
      expect(w.p.topPath()).toBe('pages/release/sex_name');
      expect(w.setUerData).not.toHaveBeenCalled();
      expect(w.p.toasts()).toEqual([{ title: REFUSAL[lang], icon: 'none' }]);
    }
  });

  it.each([
    ['zh', '姓名最多20个字'],
    ['ug', 'ئىسىم ئەڭ كۆپ بولغاندا 20 ھەرپ بولىدۇ'],
  ] as const)('%s: a name of 21 characters is refused at its step, in the member\'s words', (lang, text) => {
    const w = wizard(lang);
    const page = mount(w, '/pages/release/sex_name', sexName);
    w.draft.nickname = 'a'.repeat(21);
    page.next();
    expect(w.p.topPath()).toBe('pages/release/sex_name');
    expect(w.p.toasts()).toEqual([{ title: text, icon: 'none' }]);
  });

  it.each([
    ['continued', (page: ReturnType<typeof sexName>) => page.next()],
    ['left by its back button', (page: ReturnType<typeof sexName>) => page.goBack()],
  ])('a name typed and the step %s at once is stored at once, not when the typing pause has passed', async (_n, leave) => {
    const w = wizard();
    w.store.userLogin({ token: 'tok-9', member_id: 9 });
    const page = mount(w, '/pages/release/sex_name', sexName);
    w.store.state.userData.nickname = 'Adil';
    await w.p.advance(0);
    leave(page);
    expect(w.p.storage.get(DRAFT_KEY)).toMatchObject({ member: '9', draft: { nickname: 'Adil' } });
  });

  it('a fresh draft is a woman; the tiles set 2 and 1; back returns to the page that opened the wizard', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/sex_name', sexName);
    expect(page.draft.gender).toBe(2);
    page.changeSex(1);
    expect(w.draft.gender).toBe(1);
    page.changeSex(2);
    expect(w.draft.gender).toBe(2);
    page.goBack();
    expect(w.p.topPath()).toBe('pages/index/index');
  });
});

describe('steps 3 and 4, the wheels', () => {
  it('continue at once on a fresh draft with 22 years, 40 kg and 170 cm', () => {
    const w = wizard();
    const a = mount(w, '/pages/release/age', age);
    expect(a.state.data).toHaveLength(63);
    expect([a.state.data[0], a.state.data.at(-1)]).toEqual([18, 80]);
    a.next();
    expect(w.p.topPath()).toBe('pages/release/weight_height');
    const wh = onTop(w, weightHeight);
    expect([wh.state.data1[0], wh.state.data1.at(-1), wh.state.data2[0], wh.state.data2.at(-1)]).toEqual([30, 150, 140, 200]);
    wh.next();
    expect(w.p.topPath()).toBe('pages/release/marriage');
    expect([w.draft.age, w.draft.weight, w.draft.height]).toEqual([22, 40, 170]);
    expect(w.setUerData).toHaveBeenCalledTimes(2);
  });

  it('turning a wheel stores its index list and value; a reopened step keeps them', () => {
    const w = wizard();
    const a = mount(w, '/pages/release/age', age);
    a.bindChange([62]);
    expect([w.draft.ageValue, w.draft.age]).toEqual([[62], 80]);
    const wh = mount(w, '/pages/release/weight_height', weightHeight);
    wh.bindChange1([0]);
    wh.bindChange2([60]);
    expect([w.draft.weightValue, w.draft.weight, w.draft.heightValue, w.draft.height]).toEqual([[0], 30, [60], 200]);
    w.p.stack.back(2);
    mount(w, '/pages/release/age', age);
    expect(w.draft.age).toBe(80);
    mount(w, '/pages/release/weight_height', weightHeight);
    expect([w.draft.weight, w.draft.height]).toEqual([30, 200]);
  });
});

describe('step 5, marriage and children', () => {
  it('shows the catalog texts in both languages', () => {
    for (const [lang, texts] of [
      ['zh', ['未婚', '离异', '丧偶', '有', '无']],
      ['ug', ['توي قىلمىغان', 'ئاجراشقان', 'جۆرىسى ۋاپات بولغان', 'بار', 'يوق']],
    ] as const) {
      const page = mount(wizard(lang), '/pages/release/marriage', marriage);
      expect([...page.state.data, ...page.state.data1].map((c) => c.text)).toEqual(texts);
      expect(marks([...page.state.data, ...page.state.data1])).toEqual([false, false, false, false, false]);
    }
  });

  it('divorced, no children, never married, widowed: children asked again with nothing marked, refused until answered', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/marriage', marriage);
    page.next();
    expect(w.p.toasts()).toHaveLength(1);
    page.choose(1);
    expect(page.asksChildren).toBe(true);
    page.choose1(1);
    expect([w.draft.marriage, w.draft.children]).toEqual([2, 0]);
    page.choose(0);
    expect(page.asksChildren).toBe(false);
    expect([w.draft.marriage, w.draft.children]).toEqual([1, '']);
    page.choose(2);
    expect(page.asksChildren).toBe(true);
    expect(marks(page.state.data)).toEqual([false, false, true]);
    expect(marks(page.state.data1)).toEqual([false, false]);
    page.next();
    expect(w.p.toasts()).toHaveLength(2);
    expect(w.p.topPath()).toBe('pages/release/marriage');
    page.choose1(0);
    expect(w.draft.children).toBe(1);
    page.next();
    expect(w.p.topPath()).toBe('pages/release/income');
    expect(w.setUerData).toHaveBeenCalledOnce();
  });

  it('never married continues without the children question', () => {
    const w = wizard();
    const page = mount(w, '/pages/release/marriage', marriage);
    page.choose(0);
    page.next();
    expect(w.p.topPath()).toBe('pages/release/income');
  });

  it('back to step 4 and forward again shows the earlier choices marked', () => {
    const w = wizard();
    const step4 = mount(w, '/pages/release/weight_height', weightHeight);
    step4.next();
    const first = onTop(w, marriage);
    first.choose(1);
    first.choose1(0);
    first.goBack();
    expect(w.p.topPath()).toBe('pages/release/weight_height');
    step4.next();
    const again = onTop(w, marriage);
    expect(w.p.stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/release/weight_height', 'pages/release/marriage']);
    expect(marks(again.state.data)).toEqual([false, true, false]);
    expect(marks(again.state.data1)).toEqual([true, false]);
  });
});
