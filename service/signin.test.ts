// Outside sign-ins as an attacker tries them: ids without a proof, someone else's ids beside
// one's own proof, replayed, tampered and expired proofs, binding without the ticket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, SMS, startHarness, type Harness } from './testkit';
import { SANDBOX_CODE_TTL } from './providers/sandbox';
import { TICKET_TTL } from './routes/auth';

let h: Harness;
let clock = Math.floor(Date.now() / 1000);
beforeAll(async () => {
  h = await startHarness({ seed: false, clock: () => clock });
});
afterAll(() => h.stop());

const wechat = (fields: Record<string, unknown>) => h.call('/api/member/index/wechat', fields);
let accounts = 0;
const account = () => `acct-${process.pid}-${++accounts}`;

/** Signs in through WeChat for a new sandbox account and binds it to a new number; answers the ids and the member. */
async function boundWechat() {
  const acct = account();
  const p = await h.authorize('weixin', acct);
  const first = await wechat({ type: 1, openid: p.openid, unionid: p.unionid, code: p.code });
  expect(first.code).toBe(201);
  const phone = newPhone();
  await h.call('/api/member/sms/send', { username: phone });
  const bound = await wechat({ type: 2, openid: p.openid, unionid: p.unionid, username: phone, captcha: SMS, ticket: first.data.ticket });
  expect(bound.code).toBe(200);
  return { ...p, account: acct, memberId: bound.data.member_id as number, phone };
}

describe('WeChat and Apple sign-in by proof', () => {
  it('a new WeChat identity answers 201 with a ticket; binding with it signs in; the next proof signs in to the same member', async () => {
    const acct = account();
    const me = await h.authorize('weixin', acct);
    const first = await wechat({ type: 1, openid: me.openid, unionid: me.unionid, code: me.code });
    expect(first.code).toBe(201);
    expect(typeof first.data.ticket).toBe('string');
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    // A wrong code keeps the ticket for another try.
    expect((await wechat({ type: 2, openid: me.openid, unionid: me.unionid, username: phone, captcha: '1111', ticket: first.data.ticket })).code).toBe(400);
    const bound = await wechat({ type: 2, openid: me.openid, unionid: me.unionid, username: phone, captcha: SMS, ticket: first.data.ticket });
    expect(bound.code).toBe(200);
    const again = await h.authorize('weixin', acct);
    expect(again.openid).toBe(me.openid);
    const r = await wechat({ type: 1, openid: again.openid, unionid: again.unionid, code: again.code });
    expect(r.code).toBe(200);
    expect(r.data.member_id).toBe(bound.data.member_id);
  });

  it('Apple: the identity token signs in, the binding carries an empty union id', async () => {
    const acct = account();
    const a = await h.authorize('apple', acct);
    expect(a.unionid).toBe('');
    const first = await wechat({ type: 1, appleid: a.openid, identity_token: a.identity_token });
    expect(first.code).toBe(201);
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    expect((await wechat({ type: 2, openid: a.openid, unionid: '', username: phone, captcha: SMS, ticket: first.data.ticket })).code).toBe(200);
    const b = await h.authorize('apple', acct);
    expect((await wechat({ type: 1, appleid: b.openid, identity_token: b.identity_token })).code).toBe(200);
  });

  it("a victim's open id, union id or Apple id without a proof of them is refused", async () => {
    const victim = await boundWechat();
    const apple = await h.authorize('apple', account());
    const first = await wechat({ type: 1, appleid: apple.openid, identity_token: apple.identity_token });
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    await wechat({ type: 2, openid: apple.openid, unionid: '', username: phone, captcha: SMS, ticket: first.data.ticket });
    for (const forged of [
      { type: 1, openid: victim.openid, unionid: victim.unionid },
      { type: 1, openid: 'o-made-up', unionid: victim.unionid },
      { type: 1, appleid: apple.openid },
      { type: 1, openid: victim.openid, unionid: victim.unionid, code: 'not-a-code' },
      { type: 1, appleid: apple.openid, identity_token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
    ]) {
      const r = await wechat(forged);
      expect([400, 403], JSON.stringify(forged)).toContain(r.code);
      expect(r.data?.token).toBeUndefined();
    }
  });

  it("the attacker's own proof beside a victim's ids signs in as the attacker, never as the victim", async () => {
    const victim = await boundWechat();
    const attacker = await boundWechat();
    const p = await h.authorize('weixin', attacker.account);
    const r = await wechat({ type: 1, openid: victim.openid, unionid: victim.unionid, code: p.code });
    expect(r.code).toBe(200);
    expect(r.data.member_id).toBe(attacker.memberId);
    expect(r.data.member_id).not.toBe(victim.memberId);
  });

  it('a proof works once, and not after it expires or with a changed byte', async () => {
    await boundWechat();
    const acct = account();
    const p = await h.authorize('weixin', acct);
    expect((await wechat({ type: 1, code: p.code })).code).toBe(201);
    expect((await wechat({ type: 1, code: p.code })).code).toBe(403);
    const late = await h.authorize('weixin', acct);
    clock += SANDBOX_CODE_TTL + 1;
    expect((await wechat({ type: 1, code: late.code })).code).toBe(403);
    const t = (await h.authorize('weixin', acct)).code!;
    const [head, body, sig] = t.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const swapped = Buffer.from(JSON.stringify({ ...claims, sub: 'o-victim' })).toString('base64url');
    expect((await wechat({ type: 1, code: `${head}.${swapped}.${sig}` })).code).toBe(403);
    // A WeChat code is no Apple token.
    expect((await wechat({ type: 1, identity_token: t })).code).toBe(403);
  });

  it('binding needs the ticket of the sign-in that answered 201: no ticket, a made-up one, a used or an old one are refused', async () => {
    const p = await h.authorize('weixin', account());
    const first = await wechat({ type: 1, code: p.code });
    const ticket = first.data.ticket as string;
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    const bind = (extra: Record<string, unknown>) => wechat({ type: 2, openid: p.openid, unionid: p.unionid, username: phone, captcha: SMS, ...extra });
    expect((await bind({})).code).toBe(400);
    expect((await bind({ ticket: 'x'.repeat(43) })).code).toBe(403);
    expect((await bind({ ticket })).code).toBe(200);
    h.server.service.db.prepare('UPDATE sms_codes SET sent_at = 0').run();
    await h.call('/api/member/sms/send', { username: phone });
    expect((await bind({ ticket })).code).toBe(403);

    const q = await h.authorize('weixin', account());
    const old = (await wechat({ type: 1, code: q.code })).data.ticket;
    clock += TICKET_TTL + 1;
    const phone2 = newPhone();
    await h.call('/api/member/sms/send', { username: phone2 });
    expect((await wechat({ type: 2, openid: q.openid, unionid: q.unionid, username: phone2, captcha: SMS, ticket: old })).code).toBe(403);
  });

  it("binding binds the ticket's identity: a union id sent beside it captures nobody's later sign-in", async () => {
    // The attacker binds their own account but names a future victim's union id.
    const victimAccount = account();
    const victimIds = await h.authorize('weixin', victimAccount);
    const mine = await h.authorize('weixin', account());
    const first = await wechat({ type: 1, code: mine.code });
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    const bound = await wechat({ type: 2, openid: victimIds.openid, unionid: victimIds.unionid, username: phone, captcha: SMS, ticket: first.data.ticket });
    expect(bound.code).toBe(200);
    // The victim's own sign-in later finds no binding and is asked to bind their own number.
    const victim = await h.authorize('weixin', victimAccount);
    const r = await wechat({ type: 1, code: victim.code });
    expect(r.code).toBe(201);
  });

  it('an identity bound to one number cannot be bound to another', async () => {
    const acct = account();
    const p = await h.authorize('weixin', acct);
    const t1 = (await wechat({ type: 1, code: p.code })).data.ticket;
    const t2 = (await wechat({ type: 1, code: (await h.authorize('weixin', acct)).code })).data.ticket;
    const a = newPhone();
    await h.call('/api/member/sms/send', { username: a });
    expect((await wechat({ type: 2, username: a, captcha: SMS, ticket: t1 })).code).toBe(200);
    const b = newPhone();
    await h.call('/api/member/sms/send', { username: b });
    expect((await wechat({ type: 2, username: b, captcha: SMS, ticket: t2 })).code).toBe(409);
  });

  it.each([
    [{ type: 1 }, 400],
    [{ type: 1, openid: 'x', unionid: 'y' }, 400],
    [{ type: 3, openid: 'x' }, 400],
    [{ type: 2, openid: '', username: '13800000000', captcha: '1234' }, 400],
  ])('malformed sign-in %j answers %i', async (fields, code) => {
    expect((await wechat(fields)).code).toBe(code);
  });

  it('the sandbox hands out proofs for a sandbox account only, deriving the ids from it', async () => {
    expect((await h.call('/api/sandbox/oauth/authorize', { provider: 'weixin', account: '' })).code).toBe(400);
    expect((await h.call('/api/sandbox/oauth/authorize', { provider: 'qq', account: 'a' })).code).toBe(400);
    const a = await h.authorize('weixin', 'same');
    const b = await h.authorize('weixin', 'same');
    const c = await h.authorize('weixin', 'other');
    expect(a.openid).toBe(b.openid);
    expect(a.code).not.toBe(b.code);
    expect(c.openid).not.toBe(a.openid);
  });
});
