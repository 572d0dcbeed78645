/*
 * Takes the selfie page through its states, none, started, submitted and approved, with the
 * service, the camera and the clock all scripted. The helper mounts the page with a given status
 * already answered, so each test begins from a known state. The refusal test also watches the
 * screen, because reloading the status must not push the refusal's toast away.
 */
import { describe, expect, it } from 'vitest';
import { createPage } from './controller';
import { makeApp, mount, settle } from '@/pages/index/index/harness';

const STATUS = '/api/member/verify/status';

/**
 * Scripts the status before mounting, as the page asks for it when shown; after settle the state
 * is filled in.
 */
async function verify(status: Record<string, unknown>) {
  const app = makeApp({ lang: 'ug' });
  app.p.ok(STATUS, status);
  const page = mount(app, '/pages/user/verify/index', createPage);
  await settle(app.p);
  return { ...app, page };
}

describe('selfie verification', () => {
  it('starts with a gesture, takes the selfie with the front camera only, and uploads it as "selfie"', async () => {
    const { p, page } = await verify({ state: 'none', is_verified: 0 });
    // In state none no gesture is kept, even though the status has loaded.
    expect(page.state).toMatchObject({ loaded: true, state: 'none', gesture: null });
    p.ok('/api/member/verify/start', { gesture: 2, picture: '✌️', text: 'V', expires_in: 600 });
    await page.start();
    // Only the picture and text are kept from the answer; the gesture's number and its expiry are
    // dropped.
    expect(page.state.gesture).toEqual({ picture: '✌️', text: 'V' });

    p.chooseImageResult = { path: 'blob:selfie', name: 'selfie.jpg' } as never;
    p.ok('/api/member/verify/upload', { state: 'submitted', is_verified: 0 });
    await page.take();
    expect(p.imageRequests.at(-1)).toEqual({ sourceType: ['camera'], camera: 'front' });
    const up = p.lastSent('/api/member/verify/upload');
    expect(up).toMatchObject({ kind: 'upload', fieldName: 'selfie' });
    // The gesture goes once the selfie is submitted, and busy is released for a later attempt.
    expect(page.state).toMatchObject({ state: 'submitted', gesture: null, busy: false });
    expect(p.toasts().at(-1)?.title).toContain('تەكشۈرۈلۈۋاتىدۇ');
  });

  it('a selfie refused for an expired gesture brings the start back', async () => {
    const { p, page } = await verify({ state: 'started', is_verified: 0, gesture: 1, picture: '👍', text: 'x' });
    // The camera itself succeeds here, so the refusal can come only from the upload.
    p.chooseImageResult = { path: 'blob:selfie', name: 'selfie.jpg' } as never;
    p.route('/api/member/verify/upload', { body: { code: 409, msg: '手势已过期，请重新开始认证', msg_ug: 'قول ئىشارىتىنىڭ ۋاقتى ئۆتتى، قايتىدىن باشلاڭ', data: null } });
    // The status takes a moment, as on a phone: no loading indicator may take the toast's place meanwhile.
    p.route(STATUS, { body: { code: 200, msg: '', msg_ug: '', data: { state: 'none', is_verified: 0 } }, delay: 50 });
    // Not awaited yet: the status answer needs 50 ms of the test's clock, which moves only with
    // the advance below.
    const taken = page.take();
    await p.advance(100);
    await taken;
    // The last toast is still the refusal's, in Uyghur, after the status has been reloaded.
    expect(p.toasts().at(-1)?.title).toBe('قول ئىشارىتىنىڭ ۋاقتى ئۆتتى، قايتىدىن باشلاڭ');
    expect(page.state).toMatchObject({ state: 'none', gesture: null, busy: false });
    expect(p.screen).toMatchObject({ kind: 'toast' });
  });

  it('a cancelled camera sends nothing; without a gesture nothing is taken', async () => {
    const { p, page } = await verify({ state: 'started', is_verified: 0, gesture: 1, picture: '👍', text: 'x' });
    expect(page.state.gesture).toEqual({ picture: '👍', text: 'x' });
    // A null result stands for a camera closed without a picture; take then ends before the
    // upload.
    p.chooseImageResult = null;
    await page.take();
    expect(p.sent.filter((s) => s.kind === 'upload')).toEqual([]);

    const done = await verify({ state: 'approved', is_verified: 1 });
    await done.page.take();
    // In state approved take returns before it reaches the camera, so no image request is
    // recorded.
    expect(done.p.imageRequests).toEqual([]);
    expect(done.page.state.verified).toBe(true);
  });
});
