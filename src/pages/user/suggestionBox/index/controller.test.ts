/*
 * Submits the suggestion form in both languages against a scripted platform. An empty text stops
 * at a toast before any request; otherwise the text survives a failed request and is cleared only
 * by a successful one, which also moves on to the result page.
 */
import { describe, expect, it } from 'vitest';
import { sentForms, settle } from '@/pages/index/index/harness';
import type { Lang } from '@/store';
import { openForm, SUCCESS } from '@/pages/user/helpCenter/feedback/index/testing';
import { createPage as createSuggestion } from './controller';

const REPORT = '/api/setting/feedback/report';
const suggestion = (lang: Lang) => openForm(lang, '/pages/user/suggestionBox/index', createSuggestion);

describe('suggestion box', () => {
  it.each([
    ['zh', '请输入您的宝贵意见'],
    ['ug', 'ئۆزىڭىزنىڭ قىممەتلىك تەكلىپ-پىكىرلىرىڭىزنى يېزىڭ'],
  ] as const)('%s: an empty suggestion is refused with "%s"', async (lang, toast) => {
    const { p, c } = suggestion(lang);
    await c.submit();
    expect(p.toasts().map((t) => t.title)).toEqual([toast]);
    expect(p.sent).toHaveLength(0);
  });

  it('sends the text alone, then replaces itself with the result page; a failure keeps the text', async () => {
    const { p, c } = suggestion('ug');
    // The route added last answers first and only once: the first submit fails, the second gets
    // the ok.
    p.ok(REPORT, null).route(REPORT, { fail: 'network' }, true);
    // A single space counts as a suggestion, since only the empty string is refused and nothing is
    // trimmed.
    c.state.proposal = ' ';
    await c.submit();
    await settle(p);
    expect(c.state.proposal).toBe(' ');
    expect(p.topPath()).toBe('pages/user/suggestionBox/index');
    await c.submit();
    await settle(p);
    expect(sentForms(p, REPORT)).toEqual([{ proposal: ' ' }, { proposal: ' ' }]);
    expect(c.state.proposal).toBe('');
    // Replacing, not opening, means that going back from the result page does not return to the
    // form.
    expect(p.stack.history.at(-1)).toEqual({ op: 'replace', url: '/' + SUCCESS });
  });
});
