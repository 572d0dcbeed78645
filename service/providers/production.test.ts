// The service run with its production providers, each remote API played by one local server:
// an SMS code reaches the member through Tencent's API and signs in; WeChat and Apple sign-ins
// believe only what those services vouch for; WeChat Pay orders are paid by signed, encrypted
// notices, applied once, and settled by query when the notice never comes.
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { fakeRemote, type FakeRemote, type Reply, type Seen } from './fakeRemote';
import { draft, newPhone, startHarness, type Harness } from '../testkit';
import { settingsFromEnv, SettingsError } from '../settings';
import type { RealProviderConfig } from './realConfig';

const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const apiV3Key = randomBytes(16).toString('hex');
const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }));

let remote: FakeRemote;
let h: Harness;
let clock = Math.floor(Date.now() / 1000);
let apple: { key: Awaited<ReturnType<typeof generateKeyPair>>['privateKey']; jwk: JWK };
/** Open ids the fake WeChat hands out per authorization code. */
const wechatCodes = new Map<string, { openid: string; unionid: string }>();
/** What the fake WeChat Pay says when an order is queried. */
const tradeStates = new Map<string, string>();

const signedBy = (body: string, ts = clock) => {
  const nonce = randomBytes(8).toString('hex');
  const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64');
  return { 'wechatpay-timestamp': String(ts), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PUB_KEY_ID_1' };
};
const signedReply = (o: object): Reply => {
  const body = JSON.stringify(o);
  return { body, headers: signedBy(body) };
};

function route(req: Seen): Reply {
  const u = new URL(req.path, 'http://x');
  if (u.pathname === '/sms') return { body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } } };
  if (u.pathname === '/sns/oauth2/access_token') {
    const who = wechatCodes.get(u.searchParams.get('code') ?? '');
    if (!who) return { body: { errcode: 40029, errmsg: 'invalid code' } };
    wechatCodes.delete(u.searchParams.get('code')!); // a code works once
    return { body: { access_token: 'AT', openid: who.openid, unionid: who.unionid } };
  }
  if (u.pathname === '/auth/keys') return { body: { keys: [apple.jwk] } };
  if (u.pathname === '/v3/pay/transactions/app') return signedReply({ prepay_id: 'wx' + JSON.parse(req.body).out_trade_no.slice(-12) });
  const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(u.pathname);
  if (m) {
    const state = tradeStates.get(m[1]!);
    if (!state) return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } };
    return signedReply({ mchid: '1900000001', appid: 'wxapp', out_trade_no: m[1], transaction_id: '42' + m[1], trade_state: state, amount: { total: 990, currency: 'CNY' } });
  }
  if (u.pathname === '/v3/refund/domestic/refunds') return signedReply({ refund_id: 'R1', status: 'SUCCESS' });
  return { status: 404, body: { code: 'NOT_FOUND' } };
}

const realConfig = (url: string): RealProviderConfig => ({
  sms: { secretId: 'AKID', secretKey: 'k', appId: '1400000000', signName: '塞尔沃', templateZh: 'T-ZH', templateUg: 'T-UG', region: 'ap-guangzhou', endpoint: `${url}/sms`, timeoutMs: 10000 },
  wechat: { appId: 'wxapp', appSecret: 'secret', apiBase: url, timeoutMs: 10000 },
  apple: { bundleId: 'app.selvo', keysUrl: `${url}/auth/keys`, issuer: 'https://appleid.apple.com', timeoutMs: 10000 },
  pay: {
    mchId: '1900000001', appId: 'wxapp', merchantSerial: 'M1', merchantPrivateKey: pem(merchant.privateKey, 'pkcs8'), apiV3Key,
    platformPublicKey: pem(platform.publicKey, 'spki'), platformSerial: 'PUB_KEY_ID_1', notifyUrl: 'https://selvo.example/api/paypal/notify', apiBase: url, timeoutMs: 10000,
  },
});

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  apple = { key: pair.privateKey, jwk: { ...(await exportJWK(pair.publicKey)), kid: 'a1', alg: 'RS256' } };
  remote = await fakeRemote();
  remote.fallback = route;
  h = await realHarness();
});
const realHarness = (over: Parameters<typeof startHarness>[0] = {}) =>
  startHarness({
    seed: false,
    sandbox: false,
    sandboxSmsCode: null,
    providers: { sms: 'tencent', wechat: 'wechat', apple: 'apple', payment: 'wxpay' },
    real: realConfig(remote.url),
    clock: () => clock,
    ...over,
  });
afterAll(async () => {
  await h.stop();
  await remote.close();
});

const sent = (path: string) => remote.seen.filter((s) => new URL(s.path, 'http://x').pathname === path);

/** Signs in by SMS, reading the code from what the fake SMS API was asked to send. */
async function smsLogin(phone = newPhone(), lang: '1' | '2' = '1'): Promise<string> {
  expect((await h.call('/api/member/sms/send', { username: phone }, { lang })).code).toBe(200);
  const msg = JSON.parse(sent('/sms').at(-1)!.body);
  expect(msg.PhoneNumberSet).toEqual([`+86${phone}`]);
  const r = await h.call<{ token: string }>('/api/member/index/login', { username: phone, captcha: msg.TemplateParamSet[0] }, { lang });
  expect(r.code, r.msg).toBe(200);
  return r.data.token;
}

describe('SMS', () => {
  it('sends a random code through the SMS API in the member language and signs in with it', async () => {
    await smsLogin(newPhone(), '2');
    const msg = JSON.parse(sent('/sms').at(-1)!.body);
    expect(msg.TemplateId).toBe('T-UG');
    expect(msg.TemplateParamSet[0]).toMatch(/^\d{4}$/);
    // The code is not written to the log when a real SMS carries it, nor answered.
    expect(h.logs.filter((l) => l.includes('SMS'))).toEqual([]);
    expect((await h.call('/api/member/sms/send', { username: newPhone() })).data).toBeNull();
  });

  it('counts a sender on the service machine against the address limit like any other', async () => {
    const h2 = await realHarness({ limits: { ...h.server.service.settings.limits, smsPerAddressHour: 2 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await h2.call('/api/member/sms/send', { username: newPhone() })).code);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await h2.stop();
    }
  });
});

describe('sign-in with WeChat and Apple', () => {
  it('a WeChat code is exchanged for the identity, bound once, and signs in next time; a made-up code does not', async () => {
    const openid = 'o' + randomBytes(6).toString('hex');
    wechatCodes.set('C1', { openid, unionid: 'u-' + openid });
    const first = await h.call<{ ticket: string }>('/api/member/index/wechat', { type: 1, code: 'C1', openid, unionid: 'u-' + openid });
    expect(first.code).toBe(201);
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    const code = JSON.parse(sent('/sms').at(-1)!.body).TemplateParamSet[0];
    expect((await h.call('/api/member/index/wechat', { type: 2, ticket: first.data.ticket, openid, username: phone, captcha: code })).code).toBe(200);
    wechatCodes.set('C2', { openid, unionid: 'u-' + openid });
    expect((await h.call('/api/member/index/wechat', { type: 1, code: 'C2', openid: 'anything' })).code).toBe(200);
    // The victim's open id with a code WeChat never issued, or the same code again.
    expect((await h.call('/api/member/index/wechat', { type: 1, code: 'FORGED', openid })).code).toBe(403);
    expect((await h.call('/api/member/index/wechat', { type: 1, code: 'C2', openid })).code).toBe(403);
  });

  it('an Apple identity token signed by Apple signs in; one for another app does not', async () => {
    const tok = (aud: string) =>
      new SignJWT({ sub: '001.apple.user' }).setProtectedHeader({ alg: 'RS256', kid: 'a1' }).setIssuer('https://appleid.apple.com').setAudience(aud).setIssuedAt().setExpirationTime('10m').sign(apple.key);
    expect((await h.call('/api/member/index/wechat', { type: 1, identity_token: await tok('app.selvo'), appleid: 'x' })).code).toBe(201);
    expect((await h.call('/api/member/index/wechat', { type: 1, identity_token: await tok('com.other.app'), appleid: '001.apple.user' })).code).toBe(403);
  });

  it('a genuine Apple identity token signs in once: sent again, or with its signature written another way, it is refused', async () => {
    const sub = '001.once.' + randomBytes(4).toString('hex');
    const token = await new SignJWT({ sub }).setProtectedHeader({ alg: 'RS256', kid: 'a1' }).setIssuer('https://appleid.apple.com').setAudience('app.selvo').setIssuedAt().setExpirationTime('10m').sign(apple.key);
    const signIn = (identity_token: string) => h.call<{ ticket: string }>('/api/member/index/wechat', { type: 1, identity_token, appleid: sub });
    const first = await signIn(token);
    expect(first.code).toBe(201);
    // Bound, so that a replay would otherwise sign straight in as the member.
    const phone = newPhone();
    await h.call('/api/member/sms/send', { username: phone });
    const code = JSON.parse(sent('/sms').at(-1)!.body).TemplateParamSet[0];
    expect((await h.call('/api/member/index/wechat', { type: 2, ticket: first.data.ticket, username: phone, captcha: code })).code).toBe(200);
    const replay = await signIn(token);
    expect(replay.code).toBe(403);
    expect(replay.data).toBeFalsy();
    // A 256-byte signature leaves four unused bits in its last base64 character: the same bytes, another string.
    const last = token.at(-1)!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const twin = token.slice(0, -1) + alphabet[alphabet.indexOf(last) ^ 1];
    expect(Buffer.from(twin.split('.')[2]!, 'base64url')).toEqual(Buffer.from(token.split('.')[2]!, 'base64url'));
    expect((await signIn(twin)).code).toBe(403);
    // A new token for the same user still signs in.
    const next = await new SignJWT({ sub, nonce: 'n2' }).setProtectedHeader({ alg: 'RS256', kid: 'a1' }).setIssuer('https://appleid.apple.com').setAudience('app.selvo').setIssuedAt().setExpirationTime('10m').sign(apple.key);
    expect((await signIn(next)).code).toBe(200);
  });

  it('answers that sign-in is unavailable when WeChat does not answer properly', async () => {
    remote.queue.push(() => ({ status: 503, body: 'busy' }));
    const r = await h.call('/api/member/index/wechat', { type: 1, code: 'C9' });
    expect(r.code).toBe(502);
  });
});

describe('WeChat Pay', () => {
  const encrypt = (o: object) => {
    const nonce = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    c.setAAD(Buffer.from('transaction'));
    const data = Buffer.concat([c.update(JSON.stringify(o)), c.final(), c.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: 'transaction', nonce, original_type: 'transaction' };
  };
  /** Posts to the notice path as WeChat Pay does; answers the HTTP status and the body (null when none). */
  const post = async (body: string, headers: Record<string, string>) => {
    const res = await fetch(h.url + '/api/paypal/notify', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
  };
  const noticeBody = (orderNo: string, total: number) =>
    JSON.stringify({
      id: randomBytes(6).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: encrypt({ mchid: '1900000001', appid: 'wxapp', out_trade_no: orderNo, transaction_id: '42', trade_state: 'SUCCESS', amount: { total, payer_total: total, currency: 'CNY' } }),
    });
  /** A notice as WeChat Pay posts it: JSON, signed over the exact body. */
  const notify = (orderNo: string, total: number, o: { ts?: number; forge?: boolean } = {}) => {
    const body = noticeBody(orderNo, total);
    return post(body, signedBy(o.forge ? body + ' ' : body, o.ts));
  };
  const TAKEN = { status: 204, body: null };
  const refused = (status: number) => ({ status, body: { code: 'FAIL', message: expect.any(String) } });
  const price = async (token: string, type: string) => (await h.call('/api/paypal/index/setting', { pay_type: type }, { token })).data as number;

  async function listedProfile() {
    const token = await smsLogin();
    expect((await h.call('/api/member/info/save', draft(), { token })).code).toBe(200);
    const own = await h.call('/api/member/info/detail', {}, { token });
    const order = await h.call('/api/paypal/index/pay', { method: 'app', type: 1, name: 'create', price: await price(token, 'create') }, { token });
    expect(order.code, order.msg).toBe(200);
    const orderNo = JSON.parse(sent('/v3/pay/transactions/app').at(-1)!.body).out_trade_no as string;
    expect(await notify(orderNo, 1990)).toEqual(TAKEN);
    return { memberId: own.data.id as number, infoId: own.data.info_id as number };
  }
  async function openPurchase(buyer: string, p: { memberId: number; infoId: number }) {
    const r = await h.call('/api/paypal/index/pay', { method: 'app', type: 2, name: 'times', buy_member_id: p.memberId, buy_member_info_id: p.infoId, price: await price(buyer, 'times') }, { token: buyer });
    expect(r.code, r.msg).toBe(200);
    return { params: r.data as Record<string, string>, orderNo: JSON.parse(sent('/v3/pay/transactions/app').at(-1)!.body).out_trade_no as string };
  }
  const bought = async (buyer: string, p: { memberId: number; infoId: number }) =>
    (await h.call('/api/member/info/detail', { member_id: p.memberId, member_info_id: p.infoId }, { token: buyer })).data.is_buy;

  it('opens the order at WeChat Pay with the service price and hands the phone signed SDK parameters', async () => {
    const p = await listedProfile();
    const buyer = await smsLogin();
    const { params, orderNo } = await openPurchase(buyer, p);
    const asked = JSON.parse(sent('/v3/pay/transactions/app').at(-1)!.body);
    expect(asked).toMatchObject({ appid: 'wxapp', mchid: '1900000001', amount: { total: 990, currency: 'CNY' }, notify_url: 'https://selvo.example/api/paypal/notify' });
    expect(params).toMatchObject({ appid: 'wxapp', partnerid: '1900000001', package: 'Sign=WXPay', prepayid: 'wx' + orderNo.slice(-12) });
    expect(params.sign).toBeTruthy();
    expect(await bought(buyer, p)).toBe(0);
    // The description WeChat shows on its sheet and bill is in the payer's language.
    expect(asked.description).toBe(`Selvo 联系方式 ID ${p.infoId}`);
    await h.call('/api/paypal/index/pay', { method: 'app', type: 2, name: 'times', buy_member_id: p.memberId, buy_member_info_id: p.infoId, price: await price(buyer, 'times') }, { token: buyer, lang: '2' });
    expect(JSON.parse(sent('/v3/pay/transactions/app').at(-1)!.body).description).toBe(`Selvo ئالاقىلىشىش ئۇسۇلى ID ${p.infoId}`);
  });

  it('applies a genuine notice once; forged, stale, probing, malformed and unknown notices are refused with FAIL', async () => {
    const p = await listedProfile();
    const buyer = await smsLogin();
    const { orderNo } = await openPurchase(buyer, p);
    const body = noticeBody(orderNo, 990);
    // WeChat Pay's own probe: a signature it cannot have made, which a merchant must refuse.
    const probe = { ...signedBy(body), 'wechatpay-signature': 'WECHATPAY/SIGNTEST/' + randomBytes(24).toString('base64') };
    for (const r of [
      await notify(orderNo, 990, { forge: true }),
      await notify(orderNo, 990, { ts: clock - 3600 }),
      await post(body, probe),
      await post(body, {}),
      await post('{"resource":', signedBy('{"resource":')),
    ]) expect(r).toEqual(refused(400));
    expect(await bought(buyer, p)).toBe(0);
    expect(await notify(orderNo, 990)).toEqual(TAKEN);
    expect(await bought(buyer, p)).toBe(1);
    // WeChat Pay sends a notice again until it is taken: a repeat is taken too, and changes nothing.
    expect(await notify(orderNo, 990)).toEqual(TAKEN);
    expect(await notify('SX-unknown', 990)).toEqual(refused(404));
    expect(h.logs.map((l) => JSON.parse(l).msg)).toContain('payment notice for unknown order "SX-unknown"');
    const rows = h.server.service.db.prepare('SELECT COUNT(*) AS n FROM purchases WHERE info_id = ?').get(p.infoId) as { n: number };
    expect(rows.n).toBe(1);
  });

  it('a notice paying another amount is not applied and is refunded through the refund API', async () => {
    const p = await listedProfile();
    const buyer = await smsLogin();
    const { orderNo } = await openPurchase(buyer, p);
    // Taken (the payment is recorded and refunded), so WeChat Pay does not send it again.
    expect(await notify(orderNo, 1)).toEqual(TAKEN);
    expect(await bought(buyer, p)).toBe(0);
    // The refund pays back what was paid, not the price: WeChat Pay refuses a refund above the total.
    const refund = JSON.parse(sent('/v3/refund/domestic/refunds').at(-1)!.body);
    expect(refund).toMatchObject({ out_trade_no: orderNo, amount: { refund: 1, total: 1, currency: 'CNY' } });
    expect(h.server.service.db.prepare('SELECT status, paid_amount, refund_reason FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 'refunded', paid_amount: 1, refund_reason: 'paid 1 for 990' });
  });

  it('settles an order whose notice never came by asking WeChat Pay, and closes one never paid', async () => {
    const p = await listedProfile();
    const buyer = await smsLogin();
    const paid = await openPurchase(buyer, p);
    tradeStates.set(paid.orderNo, 'SUCCESS');
    const other = await smsLogin();
    const unpaid = await openPurchase(other, p);
    tradeStates.set(unpaid.orderNo, 'CLOSED');
    await h.server.service.settlePending();
    expect(await bought(buyer, p)).toBe(0); // too young to ask about yet
    clock += 200;
    await h.server.service.settlePending();
    expect(await bought(buyer, p)).toBe(1);
    expect(await bought(other, p)).toBe(0);
    const status = (o: string) => (h.server.service.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(o) as { status: string }).status;
    expect([status(paid.orderNo), status(unpaid.orderNo)]).toEqual(['paid', 'closed']);
    // The late notice finds the order applied.
    expect(await notify(paid.orderNo, 990)).toEqual(TAKEN);
  });

  it('a notice lost to a failure is answered 5xx with FAIL, so WeChat Pay sends it again, and is taken then', async () => {
    const p = await listedProfile();
    const buyer = await smsLogin();
    const { orderNo } = await openPurchase(buyer, p);
    const payment = h.server.service.providers.payment;
    const real = payment.confirm;
    payment.confirm = async () => {
      throw new Error('database is locked');
    };
    try {
      expect(await notify(orderNo, 990)).toEqual(refused(500));
    } finally {
      payment.confirm = real;
    }
    expect(await bought(buyer, p)).toBe(0);
    expect(await notify(orderNo, 990)).toEqual(TAKEN);
    expect(await bought(buyer, p)).toBe(1);
  });

  it("a cancelled member's late payment, by notice or found by the overdue pass, is refunded at WeChat Pay and recorded", async () => {
    const order = (no: string) => h.server.service.db.prepare('SELECT status, paid_amount, refund_no, refund_reason FROM orders WHERE order_no = ?').get(no);
    const refunds = (no: string) => sent('/v3/refund/domestic/refunds').map((r) => JSON.parse(r.body)).filter((r) => r.out_trade_no === no);
    const cancel = (token: string) => h.call('/api/member/info/logout', {}, { token, json: true });

    // The publishing fee of a profile whose owner leaves before paying it: the notice comes after.
    const token = await smsLogin();
    expect((await h.call('/api/member/info/save', draft(), { token })).code).toBe(200);
    expect((await h.call('/api/paypal/index/pay', { method: 'app', type: 1, name: 'create', price: await price(token, 'create') }, { token })).code).toBe(200);
    const fee = JSON.parse(sent('/v3/pay/transactions/app').at(-1)!.body).out_trade_no as string;
    expect((await cancel(token)).code).toBe(200);
    expect(await notify(fee, 1990)).toEqual(TAKEN);
    expect(order(fee)).toEqual({ status: 'refunded', paid_amount: 1990, refund_no: `RF${fee}`, refund_reason: 'member gone' });
    expect(refunds(fee)).toEqual([expect.objectContaining({ out_refund_no: `RF${fee}`, amount: { refund: 1990, total: 1990, currency: 'CNY' } })]);

    // A purchase whose notice never comes: the buyer leaves, and the overdue pass finds it paid.
    const p = await listedProfile();
    const buyer = await smsLogin();
    const { orderNo } = await openPurchase(buyer, p);
    expect((await cancel(buyer)).code).toBe(200);
    tradeStates.set(orderNo, 'SUCCESS');
    clock += 200;
    await h.server.service.settlePending();
    expect(order(orderNo)).toEqual({ status: 'refunded', paid_amount: 990, refund_no: `RF${orderNo}`, refund_reason: 'member gone' });
    expect(refunds(orderNo)).toEqual([expect.objectContaining({ amount: { refund: 990, total: 990, currency: 'CNY' } })]);
    // Its notice, late, is taken and refunds nothing twice.
    expect(await notify(orderNo, 990)).toEqual(TAKEN);
    expect(refunds(orderNo)).toHaveLength(1);
  });

  it('has no sandbox confirmation and no sandbox sign-in proofs', async () => {
    expect((await h.call('/api/sandbox/pay/confirm', { order_no: 'x' })).code).toBe(404);
    expect((await h.call('/api/sandbox/oauth/authorize', { provider: 'weixin', account: 'a' })).code).toBe(404);
  });
});

describe('starting for real', () => {
  it('refuses to start with SELVO_SANDBOX off until every provider is configured, naming all that is missing', () => {
    let err: unknown;
    try {
      settingsFromEnv({ SELVO_SANDBOX: 'off', SELVO_WECHAT_APP_ID: 'wxapp' });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    const msg = (err as Error).message;
    for (const name of ['SELVO_TENCENT_SECRET_KEY', 'SELVO_SMS_TEMPLATE_ZH', 'SELVO_WECHAT_APP_SECRET', 'SELVO_APPLE_BUNDLE_ID', 'SELVO_WXPAY_PRIVATE_KEY', 'SELVO_WXPAY_NOTIFY_URL']) expect(msg).toContain(name);
    expect(msg).not.toContain('SELVO_WECHAT_APP_ID,');
    expect(() => settingsFromEnv({ SELVO_SANDBOX: 'off', SELVO_SMS_PROVIDER: 'sandbox' })).toThrow(SettingsError);
  });

  it('with the sandbox on, a production SMS provider needs only its own settings', () => {
    expect(() => settingsFromEnv({ SELVO_SMS_PROVIDER: 'tencent' })).toThrow(/SELVO_TENCENT_SECRET_ID.*SELVO_SMS_TEMPLATE_ZH/);
    const s = settingsFromEnv({ SELVO_SMS_PROVIDER: 'tencent', SELVO_TENCENT_SECRET_ID: 'a', SELVO_TENCENT_SECRET_KEY: 'b', SELVO_SMS_APP_ID: 'c', SELVO_SMS_SIGN_NAME: 'd', SELVO_SMS_TEMPLATE_ZH: 'e' });
    expect(s.providers).toEqual({ sms: 'tencent', wechat: 'sandbox', apple: 'sandbox', payment: 'sandbox' });
    expect(s.real?.sms.templateZh).toBe('e');
  });
});
