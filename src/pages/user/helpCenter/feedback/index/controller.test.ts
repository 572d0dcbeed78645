import { describe, expect, it } from 'vitest';
import { sentForms, settle } from '@/pages/index/index/harness';
import { openForm, SUCCESS } from './testing';
import type { Lang } from '@/store';
import { createPage as createFeedback } from './controller';

const ADD = '/api/setting/feedback/add';

const feedback = (lang: Lang) => openForm(lang, '/pages/user/helpCenter/feedback/index', createFeedback);

describe('feedback form', () => {
  it.each([
    ['zh', { proposal: '', mobile: '138', wechat: '' }, '请输入您的问题'],
    ['ug', { proposal: '', mobile: '', wechat: '' }, 'يولۇققان مەسىلىڭىزنى يېزىڭ'],
    ['zh', { proposal: 'x', mobile: '', wechat: '' }, '请至少输入一种联系方式'],
    ['ug', { proposal: 'x', mobile: '', wechat: '' }, 'ئەڭ ئاز بولغاندىمۇ بىرسىنى تولدۇرۇڭ'],
  ] as const)('%s %j is refused with "%s" and nothing is sent', async (lang, fields, toast) => {
    const { p, c } = feedback(lang);
    Object.assign(c.state, fields);
    await c.submit();
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
    expect(p.sent).toHaveLength(0);
    expect(c.state).toEqual({ ...fields, telephoneError: '' });
  });

  it.each([
    ['zh', '手机号填写不正确'],
    ['ug', 'تېلېفون نومۇرى خاتا'],
  ] as const)('%s: a telephone the service would refuse is named beside the field on blur and not sent', async (lang, text) => {
    const { p, c } = feedback(lang);
    c.state.proposal = 'x';
    expect(c.setMobile('139 0000 000')).toBe('1390000000');
    expect(c.state.telephoneError).toBe('');
    c.checkMobile();
    expect(c.state.telephoneError).toBe(text);
    await c.submit();
    expect(p.toasts().map((t) => t.title)).toEqual([text]);
    expect(p.sent).toHaveLength(0);
    p.ok(ADD, null);
    c.setMobile('13900000000');
    expect(c.state.telephoneError).toBe('');
    await c.submit();
    await settle(p);
    expect(sentForms(p, ADD)).toEqual([{ proposal: 'x', mobile: '13900000000', wechat: '' }]);
  });

  it('sends blanks as typed and only a WeChat number with an empty mobile, then replaces itself with the result page', async () => {
    const { p, c } = feedback('zh');
    p.ok(ADD, null);
    Object.assign(c.state, { proposal: '   ', wechat: 'wx_1' });
    await c.submit();
    await settle(p);
    expect(sentForms(p, ADD)).toEqual([{ proposal: '   ', mobile: '', wechat: 'wx_1' }]);
    expect(c.state).toEqual({ proposal: '', mobile: '', wechat: '', telephoneError: '' });
    expect(p.stack.history.at(-1)).toEqual({ op: 'replace', url: '/' + SUCCESS });
    expect(p.stack.entries.map((e) => e.path)).toEqual(['pages/user/index', SUCCESS]);
  });

  it.each([
    ['a failure code', { body: { code: 500, msg: '失败', msg_ug: 'x', data: null } }],
    ['no network', { fail: 'network' as const }],
  ])('after %s the texts stay and the form stays open', async (_n, answer) => {
    const { p, c } = feedback('zh');
    p.route(ADD, answer);
    Object.assign(c.state, { proposal: '问题', mobile: '13800000000' });
    await c.submit();
    await settle(p);
    expect(c.state).toMatchObject({ proposal: '问题', mobile: '13800000000', wechat: '' });
    expect(p.topPath()).toBe('pages/user/helpCenter/feedback/index');
    expect(p.toasts()).toHaveLength(1);
  });
});
