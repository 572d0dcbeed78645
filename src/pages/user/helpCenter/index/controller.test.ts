/*
 * Exercises the help page's single load, its folding question list and its video handling across
 * page changes. A fake player records play and pause calls in order, so the tests can compare the
 * whole sequence. Navigation goes through the scripted page stack, which sets off the page's show
 * and hide behaviour.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, mount, sentForms, settle } from '@/pages/index/index/harness';
import { createPage, type VideoHandle } from './controller';
import { createPage as createFeedback } from '@/pages/user/helpCenter/feedback/index/controller';

const HELP = '/api/setting/index/help';
const questions = [
  { problem: 'Q1', answer: 'A1', disabled: false },
  { problem: 'Q2', answer: 'A2', disabled: true },
  { problem: 'Q3', answer: 'A3', disabled: false },
];

function openHelp(answer: { helpvideo: string } | 'fail') {
  const app = makeApp({ lang: 'zh' });
  // The failure is answered without a delay, while the success takes 100 ms so that a test can
  // look at the loading indicator before the answer arrives.
  if (answer === 'fail') app.p.route(HELP, { body: { code: 400, msg: '出错', msg_ug: 'خاتا', data: null } });
  else app.p.route(HELP, { body: { code: 200, msg: '', msg_ug: '', data: { ...answer, help: questions } }, delay: 100 });
  app.p.stack.switchTab('/pages/user/index');
  const calls: string[] = [];
  const video: VideoHandle = { play: () => calls.push('play'), pause: () => calls.push('pause') };
  // The third argument stands in for the real player; mount passes just the context and the page
  // instance, hence the wrapper.
  const c = mount(app, '/pages/user/helpCenter/index', (ctx, inst) => createPage(ctx, inst, video));
  c.onReady();
  return { ...app, c, calls };
}

describe('help centre', () => {
  it('loads type 2 once with the indicator at once and keeps the answer', async () => {
    const { p, c } = openHelp({ helpvideo: '/uploads/help.mp4' });
    await settle(p);
    expect(sentForms(p, HELP)).toEqual([{ type: '2' }]);
    // Settling without extra time leaves the delayed answer outstanding, so the indicator must
    // already be up; the further 100 ms bring the answer and take it down.
    expect(p.screen?.kind).toBe('loading');
    await settle(p, 100);
    expect(p.screen).toBe(null);
    expect(c.videoPath()).toBe('/uploads/help.mp4');
    expect(c.questions().map((q) => q.problem)).toEqual(['Q1', 'Q2', 'Q3']);
    // Showing the page again must not fetch again, so the request count stays at 1.
    c.onShow();
    await settle(p);
    expect(sentForms(p, HELP)).toHaveLength(1);
  });

  it.each([
    ['no video', { helpvideo: '' } as const],
    ['a failed call', 'fail' as const],
  ])('with %s there is no player path', async (_name, answer) => {
    const { p, c } = openHelp(answer);
    await settle(p, 100);
    expect(c.videoPath()).toBe('');
    if (answer === 'fail') expect(c.questions()).toEqual([]);
  });

  // Traced: 0 opens the first question, 2 moves to the third, 2 again folds it to -1, then 1 and 0
  // open their own.
  it('one question open at a time; tapping the open one folds it', () => {
    const { c } = openHelp({ helpvideo: '' });
    const seen: number[] = [];
    for (const i of [0, 2, 2, 1, 0]) {
      c.change(i);
      seen.push(c.state.current);
    }
    expect(seen).toEqual([0, 2, -1, 1, 0]);
  });

  it('pauses on leaving; plays on coming back only after the feedback form', async () => {
    const app = openHelp({ helpvideo: '/v.mp4' });
    const { p, c, calls } = app;
    await settle(p, 100);
    // Another page over it (not the feedback form) and back: paused, not played.
    p.stack.open('/pages/user/suggestionBox/index');
    p.stack.back();
    expect(calls).toEqual(['pause']);
    c.feedback();
    // The flag marks that the feedback form is the page being opened, and it is what lets the
    // video resume on return.
    expect(c.state.isPlay).toBe(true);
    expect(p.topPath()).toBe('pages/user/helpCenter/feedback/index');
    const form = p.stack.top()!;
    // The form's controller is attached to its stack entry by hand, since this test opens the page
    // through the help page and not through mount.
    p.stack.attach(form, createFeedback(app.ctx, form));
    p.stack.back();
    // The second pause comes from leaving for the form and the play from coming back. The earlier
    // return from the suggestion box added no play.
    expect(calls).toEqual(['pause', 'pause', 'play']);
  });
});
