// The production providers against local servers that answer as the providers' documentation
// says: the exact requests sent, the documented errors, time-outs, and forged or stale input.
import { createCipheriv, createHash, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type JWK } from 'jose';
import { fakeRemote, type FakeRemote } from './fakeRemote';
import { ProviderError } from './remote';
import { TencentSms, tc3Authorization, tc3CanonicalRequest } from './tencentSms';
import { WechatLogin } from './wechatLogin';
import { AppleLogin } from './appleLogin';
import { WechatPay, type WechatPayConfig } from './wechatPay';

let remote: FakeRemote;
beforeAll(async () => {
  remote = await fakeRemote();
});
afterAll(() => remote.close());
const reset = () => {
  remote.seen.length = 0;
  remote.queue.length = 0;
};
const kindOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof ProviderError) return e.kind;
    throw e;
  }
  return 'no error';
};

describe('TC3-HMAC-SHA256', () => {
  // The worked example of the provider's signing guide (DescribeInstances at cvm): its payload
  // hash and canonical-request hash are published, so the canonical form is checked to the byte.
  const example = {
    secretId: 'AKIDEXAMPLE',
    secretKey: 'EXAMPLEKEY',
    service: 'cvm',
    host: 'cvm.tencentcloudapi.com',
    action: 'DescribeInstances',
    payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    timestamp: 1551113065,
  };
  const sha = (s: string) => createHash('sha256').update(s).digest('hex');

  it('builds the documented canonical request and string to sign', () => {
    expect(sha(example.payload)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(sha(tc3CanonicalRequest(example))).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
    const { stringToSign, authorization } = tc3Authorization(example);
    expect(stringToSign).toBe('TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
    expect(authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDEXAMPLE\/2019-02-25\/cvm\/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=[0-9a-f]{64}$/);
  });

  it('changes the signature with the key, the payload and the day', () => {
    const base = tc3Authorization(example).authorization;
    expect(tc3Authorization({ ...example, secretKey: 'other' }).authorization).not.toBe(base);
    expect(tc3Authorization({ ...example, payload: '{}' }).authorization).not.toBe(base);
    expect(tc3Authorization({ ...example, timestamp: example.timestamp + 86400 }).authorization).not.toBe(base);
  });
});

describe('Tencent Cloud SMS', () => {
  // Generous time-outs: the machine may be busy; the time-out cases set a short one of their own.
  const sms = (timeoutMs = 5000) =>
    new TencentSms(
      { secretId: 'AKIDtest', secretKey: 'key', appId: '1400000000', signName: '塞尔沃', templateZh: '100001', templateUg: '100002', region: 'ap-guangzhou', endpoint: remote.url, timeoutMs },
      fetch,
      () => 1700000000,
    );
  const ok = { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800001111' }], RequestId: 'r1' } };

  it('sends one signed SendSms call with the code and the member language template', async () => {
    reset();
    remote.queue.push(() => ({ body: ok }), () => ({ body: ok }));
    await sms().send('13800001111', '4821', 'ug');
    await sms().send('13800001111', '4821', 'zh');
    const [ug, zh] = remote.seen;
    expect(ug!.method).toBe('POST');
    expect(ug!.headers['x-tc-action']).toBe('SendSms');
    expect(ug!.headers['x-tc-version']).toBe('2021-01-11');
    expect(ug!.headers['x-tc-timestamp']).toBe('1700000000');
    expect(JSON.parse(ug!.body)).toEqual({ PhoneNumberSet: ['+8613800001111'], SmsSdkAppId: '1400000000', SignName: '塞尔沃', TemplateId: '100002', TemplateParamSet: ['4821'] });
    expect(JSON.parse(zh!.body).TemplateId).toBe('100001');
    // The header is what we would compute for exactly this body and host.
    const host = new URL(remote.url).host;
    expect(ug!.headers.authorization).toBe(tc3Authorization({ secretId: 'AKIDtest', secretKey: 'key', service: 'sms', host, action: 'SendSms', payload: ug!.body, timestamp: 1700000000 }).authorization);
  });

  it.each([
    ['a request error', { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId: 'r' } }, 'provider'],
    ['the daily limit of a number', { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }] } }, 'rate'],
    ['a wrong number', { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'bad' }] } }, 'number'],
    ['an answer that is not JSON', '<html>', 'provider'],
  ])('maps %s', async (_name, body, kind) => {
    reset();
    remote.queue.push(() => ({ body }));
    expect(await kindOf(sms().send('13800001111', '1234', 'zh'))).toBe(kind);
  });

  it('gives up after its time-out', async () => {
    reset();
    remote.queue.push(() => ({ body: ok, delayMs: 3000 }));
    expect(await kindOf(sms(200).send('13800001111', '1234', 'zh'))).toBe('timeout');
  });
});

describe('WeChat sign-in', () => {
  const login = (timeoutMs = 5000) => new WechatLogin({ appId: 'wxapp', appSecret: 's3cret', apiBase: remote.url, timeoutMs });

  it('exchanges the code for the open id and union id', async () => {
    reset();
    remote.queue.push(() => ({ body: { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: 'o-1', scope: 'snsapi_userinfo', unionid: 'u-1' } }));
    expect(await login().resolve('CODE_abc-1')).toEqual({ openid: 'o-1', unionid: 'u-1' });
    const u = new URL(remote.seen[0]!.path, remote.url);
    expect(u.pathname).toBe('/sns/oauth2/access_token');
    expect(Object.fromEntries(u.searchParams)).toEqual({ appid: 'wxapp', secret: 's3cret', code: 'CODE_abc-1', grant_type: 'authorization_code' });
  });

  it.each([
    ['an invalid code', { errcode: 40029, errmsg: 'invalid code' }, 'invalid'],
    ['a used code', { errcode: 40163, errmsg: 'code been used' }, 'invalid'],
    ['a wrong app secret', { errcode: 40125, errmsg: 'invalid appsecret' }, 'provider'],
    ['the rate limit', { errcode: 45011, errmsg: 'api minute-quota reach limit' }, 'rate'],
    ['an answer without open id', { access_token: 'AT' }, 'provider'],
  ])('maps %s', async (_n, body, kind) => {
    reset();
    remote.queue.push(() => ({ body }));
    expect(await kindOf(login().resolve('CODE'))).toBe(kind);
  });

  it('refuses a malformed code without calling out, and times out', async () => {
    reset();
    expect(await kindOf(login().resolve('a&secret=x'))).toBe('invalid');
    expect(remote.seen).toHaveLength(0);
    remote.queue.push(() => ({ body: {}, delayMs: 3000 }));
    expect(await kindOf(login(200).resolve('CODE'))).toBe('timeout');
  });
});

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

describe('Sign in with Apple', () => {
  let jwk: JWK;
  let privateKey: SigningKey;
  let otherKey: SigningKey;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    otherKey = (await generateKeyPair('RS256')).privateKey;
  });
  const cfg = { bundleId: 'app.selvo', keysUrl: '', issuer: 'https://appleid.apple.com', timeoutMs: 5000 };
  // The app's raw nonce, and the SHA-256 hex it put into the Apple request (the token's claim).
  const NONCE = 'r4nd0m-n0nce-0123456789';
  const HASHED = createHash('sha256').update(NONCE).digest('hex');
  const token = (o: { key?: SigningKey; aud?: string; iss?: string; exp?: number; sub?: string | null; nonce?: string | null } = {}) => {
    const j = new SignJWT({ ...(o.sub === null ? {} : { sub: o.sub ?? '001234.abcd.0042' }), ...(o.nonce === null ? {} : { nonce: o.nonce ?? HASHED }) })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(o.iss ?? 'https://appleid.apple.com')
      .setAudience(o.aud ?? 'app.selvo')
      .setIssuedAt()
      .setExpirationTime(o.exp ?? Math.floor(Date.now() / 1000) + 600);
    return j.sign(o.key ?? privateKey);
  };

  it('fetches the published keys once and answers the subject of a valid token', async () => {
    reset();
    remote.fallback = () => ({ body: { keys: [jwk] } });
    const apple = new AppleLogin({ ...cfg, keysUrl: remote.url + '/auth/keys' });
    expect(await apple.resolve(await token(), NONCE)).toBe('001234.abcd.0042');
    expect(await apple.resolve(await token({ sub: 'other.user' }), NONCE)).toBe('other.user');
    expect(remote.seen.map((s) => s.path)).toEqual(['/auth/keys']);
  });

  it.each<[string, { aud?: string; iss?: string; exp?: number; otherKey?: true; sub?: null; nonce?: string | null; sent?: string }]>([
    ['another audience', { aud: 'com.someone.else' }],
    // A token from someone else's sign-in carries their nonce's hash, or the raw nonce, or none.
    ['a token for another nonce', { nonce: createHash('sha256').update('someone-elses-nonce').digest('hex') }],
    ['the raw nonce in the claim', { nonce: NONCE }],
    ['a token without nonce', { nonce: null }],
    ['no nonce sent with the token', { sent: '' }],
    ['another issuer', { iss: 'https://evil.example' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }],
    ['a token signed by another key', { otherKey: true }],
    ['a token without subject', { sub: null }],
  ])('refuses %s', async (_n, { otherKey: other, sent, ...o }) => {
    const apple = new AppleLogin(cfg, createLocalJWKSet({ keys: [jwk] }));
    const t = await token({ ...o, key: other ? otherKey : undefined });
    expect(await kindOf(apple.resolve(t, sent ?? NONCE))).toBe('invalid');
  });

  it('refuses garbage and an unsigned token', async () => {
    const apple = new AppleLogin(cfg, createLocalJWKSet({ keys: [jwk] }));
    expect(await kindOf(apple.resolve('not.a.jwt', NONCE))).toBe('invalid');
    const [, body] = (await token()).split('.');
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
    expect(await kindOf(apple.resolve(none, NONCE))).toBe('invalid');
  });
});

describe('WeChat Pay v3', () => {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apiV3Key = randomBytes(16).toString('hex'); // 32 characters
  const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }));
  const clock = 1700000000;
  const cfg = (): WechatPayConfig => ({
    mchId: '1900000001',
    appId: 'wxapp',
    merchantSerial: 'MSERIAL',
    merchantPrivateKey: pem(merchant.privateKey, 'pkcs8'),
    apiV3Key,
    platformPublicKey: pem(platform.publicKey, 'spki'),
    platformSerial: 'PUB_KEY_ID_0001',
    notifyUrl: 'https://selvo.example/api/paypal/notify',
    apiBase: remote.url,
    timeoutMs: 5000,
  });
  const pay = (timeoutMs = 5000) => new WechatPay({ ...cfg(), timeoutMs }, fetch, () => clock, () => 'NONCE123');

  /** Signs a body as WeChat Pay does (its answers and notifications). */
  const platformHeaders = (body: string, o: { ts?: number; key?: typeof platform.privateKey; serial?: string } = {}) => {
    const ts = String(o.ts ?? clock);
    const nonce = randomBytes(8).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(o.key ?? platform.privateKey, 'base64');
    return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': o.serial ?? 'PUB_KEY_ID_0001' };
  };
  const signed = (body: object, status = 200) => {
    const text = JSON.stringify(body);
    return { status, body: text, headers: platformHeaders(text) };
  };
  /** Parses our Authorization header and checks it with the merchant's public key. */
  const checkAuthorization = (seen: { method: string; path: string; body: string; headers: Record<string, unknown> }) => {
    const h = String(seen.headers.authorization);
    expect(h.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    const f = Object.fromEntries([...h.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(f).toMatchObject({ mchid: '1900000001', serial_no: 'MSERIAL', nonce_str: 'NONCE123', timestamp: String(clock) });
    const msg = `${seen.method}\n${seen.path}\n${f.timestamp}\n${f.nonce_str}\n${seen.body}\n`;
    expect(createVerify('RSA-SHA256').update(msg).verify(merchant.publicKey, f.signature!, 'base64')).toBe(true);
  };

  it('opens an app order with a signed request and signs the SDK parameters', async () => {
    reset();
    remote.queue.push(() => signed({ prepay_id: 'wx201410272009395522657a690389285100' }));
    const params = await pay().createAppOrder({ outTradeNo: 'SX1', totalFen: 990, description: 'Selvo 联系方式 ID 7' });
    const seen = remote.seen[0]!;
    expect(seen.path).toBe('/v3/pay/transactions/app');
    expect(JSON.parse(seen.body)).toEqual({ appid: 'wxapp', mchid: '1900000001', description: 'Selvo 联系方式 ID 7', out_trade_no: 'SX1', notify_url: 'https://selvo.example/api/paypal/notify', amount: { total: 990, currency: 'CNY' } });
    checkAuthorization(seen);
    expect(params).toMatchObject({ appid: 'wxapp', partnerid: '1900000001', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'NONCE123', timestamp: String(clock) });
    const msg = `wxapp\n${clock}\nNONCE123\nwx201410272009395522657a690389285100\n`;
    expect(createVerify('RSA-SHA256').update(msg).verify(merchant.publicKey, params.sign, 'base64')).toBe(true);
  });

  it('does not believe an answer without a valid platform signature', async () => {
    reset();
    const body = JSON.stringify({ prepay_id: 'wx1' });
    remote.queue.push(
      () => ({ body }),
      () => ({ body, headers: platformHeaders(body, { key: merchant.privateKey }) }),
      () => ({ body, headers: platformHeaders(body, { serial: 'OTHER' }) }),
    );
    for (let i = 0; i < 3; i++) expect(await kindOf(pay().createAppOrder({ outTradeNo: 'SX1', totalFen: 990, description: 'x' }))).toBe('signature');
  });

  it.each([
    ['a frequency limit', 429, { code: 'FREQUENCY_LIMITED', message: 'slow down' }, 'rate'],
    ['an unknown order', 404, { code: 'ORDER_NOT_EXIST', message: 'no order' }, 'missing'],
    ['a system error', 500, { code: 'SYSTEM_ERROR', message: 'busy' }, 'provider'],
  ])('maps %s', async (_n, status, body, kind) => {
    reset();
    remote.queue.push(() => ({ status, body }));
    expect(await kindOf(pay().queryOrder('SX1'))).toBe(kind);
  });

  it('queries an order by our order number and refunds through the refund API', async () => {
    reset();
    remote.queue.push(
      () => signed({ mchid: '1900000001', appid: 'wxapp', out_trade_no: 'SX1', transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: 990, payer_total: 990, currency: 'CNY' } }),
      () => signed({ refund_id: '50000', out_refund_no: 'RF1', status: 'PROCESSING', amount: { refund: 990, total: 990 } }),
    );
    const t = await pay().queryOrder('SX1');
    expect(t).toMatchObject({ out_trade_no: 'SX1', trade_state: 'SUCCESS', total: 990 });
    expect(remote.seen[0]!.method).toBe('GET');
    expect(remote.seen[0]!.path).toBe('/v3/pay/transactions/out-trade-no/SX1?mchid=1900000001');
    checkAuthorization(remote.seen[0]!);
    expect(await pay().refund({ outTradeNo: 'SX1', outRefundNo: 'RF1', refundFen: 990, totalFen: 990, reason: 'contact details do not work' })).toBe('PROCESSING');
    expect(JSON.parse(remote.seen[1]!.body)).toEqual({ out_trade_no: 'SX1', out_refund_no: 'RF1', reason: 'contact details do not work', amount: { refund: 990, total: 990, currency: 'CNY' } });
    checkAuthorization(remote.seen[1]!);
  });

  it('times out', async () => {
    reset();
    remote.queue.push(() => ({ ...signed({}), delayMs: 3000 }));
    expect(await kindOf(pay(200).queryOrder('SX1'))).toBe('timeout');
  });

  describe('notifications', () => {
    const encrypt = (plain: object, aad = 'transaction') => {
      const nonce = randomBytes(6).toString('hex'); // 12 characters
      const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
      c.setAAD(Buffer.from(aad));
      const data = Buffer.concat([c.update(JSON.stringify(plain)), c.final(), c.getAuthTag()]);
      return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce, original_type: 'transaction' };
    };
    const txn = { mchid: '1900000001', appid: 'wxapp', out_trade_no: 'SX9', transaction_id: '4200009', trade_state: 'SUCCESS', amount: { total: 990, payer_total: 990, currency: 'CNY' } };
    const note = (resource: object) => JSON.stringify({ id: 'EV-1', create_time: '2026-12-23T10:00:00+08:00', resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource });

    it('reads a valid notification', () => {
      const body = note(encrypt(txn));
      expect(pay().readNotification(platformHeaders(body), body)).toMatchObject({ out_trade_no: 'SX9', trade_state: 'SUCCESS', total: 990, transaction_id: '4200009' });
    });

    it.each([
      ['a bad signature', (b: string) => ({ ...platformHeaders(b), 'wechatpay-signature': platformHeaders('x')['wechatpay-signature'] }), 'signature'],
      ['a body changed after signing', (b: string) => platformHeaders(b.replace('EV-1', 'EV-2')), 'signature'],
      ['a replay ten minutes later', (b: string) => platformHeaders(b, { ts: clock - 600 }), 'stale'],
      ['another key id', (b: string) => platformHeaders(b, { serial: 'PUB_KEY_ID_9' }), 'signature'],
    ])('refuses %s', (_n, headers, kind) => {
      const body = note(encrypt(txn));
      expect(() => pay().readNotification(headers(body), body)).toThrowError(expect.objectContaining({ kind }));
    });

    it('refuses a resource encrypted with another key or for another merchant', () => {
      const wrong = note({ ...encrypt(txn), associated_data: 'changed' });
      expect(() => pay().readNotification(platformHeaders(wrong), wrong)).toThrowError(expect.objectContaining({ kind: 'invalid' }));
      const other = note(encrypt({ ...txn, mchid: '1900000002' }));
      expect(() => pay().readNotification(platformHeaders(other), other)).toThrowError(expect.objectContaining({ kind: 'invalid' }));
    });
  });
});

describe('production settings', () => {
  const full = (dir: string): NodeJS.ProcessEnv => ({
    SELVO_TENCENT_SECRET_ID: 'AKID1',
    SELVO_TENCENT_SECRET_KEY_FILE: `${dir}/tencent-key`,
    SELVO_SMS_APP_ID: '1400000000',
    SELVO_SMS_SIGN_NAME: '塞尔沃',
    SELVO_SMS_TEMPLATE_ZH: '100001',
    SELVO_WECHAT_APP_ID: 'wxapp',
    SELVO_WECHAT_APP_SECRET: 'appsecret-value',
    SELVO_APPLE_BUNDLE_ID: 'app.selvo',
    SELVO_WXPAY_MCH_ID: '1900000001',
    SELVO_WXPAY_MERCHANT_SERIAL: 'MSERIAL',
    SELVO_WXPAY_PRIVATE_KEY_FILE: `${dir}/merchant.pem`,
    SELVO_WXPAY_API_V3_KEY: 'a'.repeat(32),
    SELVO_WXPAY_PUBLIC_KEY_FILE: `${dir}/wxpay-public.pem`,
    SELVO_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  });
  let dir = '';
  beforeAll(async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    dir = mkdtempSync(`${tmpdir()}/selvo-secrets-`);
    writeFileSync(`${dir}/tencent-key`, 'tencent-secret-value\n');
    writeFileSync(`${dir}/merchant.pem`, 'PEM');
    writeFileSync(`${dir}/wxpay-public.pem`, 'PEM');
  });

  it('reads values and secret files, with the notice URL from the public address', async () => {
    const { realProviderConfig } = await import('./realConfig');
    const cfg = realProviderConfig(full(dir), 'https://selvo.example');
    expect(cfg.sms.secretKey).toBe('tencent-secret-value');
    expect(cfg.pay.notifyUrl).toBe('https://selvo.example/api/paypal/notify');
    expect(cfg.pay.appId).toBe('wxapp');
    expect(cfg.sms.templateUg).toBeNull();
  });

  it('names everything missing in one message and shows no secret', async () => {
    const { realProviderConfig, MissingSettings } = await import('./realConfig');
    const env = { ...full(dir), SELVO_WECHAT_APP_SECRET: '', SELVO_TENCENT_SECRET_KEY_FILE: `${dir}/absent`, SELVO_WXPAY_API_V3_KEY: 'short' };
    let err: unknown;
    try {
      realProviderConfig(env, null);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(MissingSettings);
    expect((err as InstanceType<typeof MissingSettings>).missing).toEqual([
      'SELVO_TENCENT_SECRET_KEY_FILE (unreadable or empty)',
      'SELVO_WECHAT_APP_SECRET',
      'SELVO_WXPAY_NOTIFY_URL',
      'SELVO_WXPAY_API_V3_KEY (must be 32 characters)',
    ]);
    expect(String((err as Error).message)).not.toMatch(/short|appsecret|AKID1/);
  });
});
