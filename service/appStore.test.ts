// iOS in-app purchases over HTTP, as an attacker would send them: transactions signed by a test
// chain (made here with openssl, root → intermediate → leaf, EC P-256, Apple's marker extensions)
// whose root the test pins in place of Apple's, and others that must not be believed.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompactSign } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_STORE_NOTICE_PATH, SANDBOX_APP_STORE_BUY_PATH } from './routes/appStore';
import { INTERMEDIATE_OID, LEAF_OID } from './providers/appStore';
import { settingsFromEnv, testSettings } from './settings';
import { newPhone, publishProfile, startHarness, type Harness } from './testkit';

interface Chain {
  x5c: string[];
  key: KeyObject;
  fingerprint: string;
}

/** A chain like Apple's, made by openssl; `markers: false` leaves Apple's extensions out. */
function makeChain(name: string, o: { markers?: boolean; leafDays?: number } = {}): Chain {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-iap-'));
  const f = (n: string) => join(dir, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  for (const k of ['root', 'mid', 'leaf']) ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f(`${k}.key`));
  const marker = (oid: string) => (o.markers === false ? '' : `${oid}=ASN1:NULL\n`);
  writeFileSync(f('ca.ext'), `basicConstraints=critical,CA:true\n${marker(INTERMEDIATE_OID)}`);
  writeFileSync(f('leaf.ext'), `basicConstraints=critical,CA:false\n${marker(LEAF_OID)}`);
  ssl('req', '-x509', '-new', '-key', f('root.key'), '-subj', `/CN=${name} Root`, '-days', '30', '-sha256', '-addext', 'basicConstraints=critical,CA:true', '-out', f('root.pem'));
  ssl('req', '-new', '-key', f('mid.key'), '-subj', `/CN=${name} CA`, '-out', f('mid.csr'));
  ssl('x509', '-req', '-in', f('mid.csr'), '-CA', f('root.pem'), '-CAkey', f('root.key'), '-CAcreateserial', '-days', '30', '-sha256', '-extfile', f('ca.ext'), '-out', f('mid.pem'));
  ssl('req', '-new', '-key', f('leaf.key'), '-subj', `/CN=${name} Signer`, '-out', f('leaf.csr'));
  ssl('x509', '-req', '-in', f('leaf.csr'), '-CA', f('mid.pem'), '-CAkey', f('mid.key'), '-CAcreateserial', '-days', String(o.leafDays ?? 30), '-sha256', '-extfile', f('leaf.ext'), '-out', f('leaf.pem'));
  const certs = ['leaf', 'mid', 'root'].map((k) => new X509Certificate(readFileSync(f(`${k}.pem`))));
  return { x5c: certs.map((c) => c.raw.toString('base64')), key: createPrivateKey(readFileSync(f('leaf.key'))), fingerprint: certs[2]!.fingerprint256 };
}

const signWith = (chain: Chain, payload: object, x5c = chain.x5c) =>
  new CompactSign(Buffer.from(JSON.stringify(payload))).setProtectedHeader({ alg: 'ES256', x5c }).sign(chain.key);

const BUNDLE = 'app.selvo.test';
const PRODUCTS = { create: 'selvo.test.create', times: 'selvo.test.times', edit: 'selvo.test.edit' };

let h: Harness;
let apple: Chain;
/** Pinned too, but its certificates lack Apple's marker extensions. */
let unmarked: Chain;
let seq = 100000;
beforeAll(async () => {
  apple = makeChain('Test Apple');
  unmarked = makeChain('Unmarked', { markers: false });
  h = await startHarness({ seed: false, appStore: { ...testSettings('').appStore!, bundleId: BUNDLE, products: PRODUCTS, roots: [apple.fingerprint, unmarked.fingerprint] } });
});
afterAll(() => h.stop());
const db = () => h.server.service.db;

interface Order {
  order_no: string;
  product_id: string;
  app_account_token: string;
}
const openOrder = async (token: string, fields: Record<string, unknown>) => {
  const r = await h.call<Order>('/api/appstore/order', fields, { token });
  expect(r.code, r.msg).toBe(200);
  return r.data;
};
/** A transaction for the order as Apple would sign it; `over` changes fields. */
const transaction = (o: Order, over: Record<string, unknown> = {}) => {
  const id = String(++seq);
  return {
    transactionId: id, originalTransactionId: id, bundleId: BUNDLE, productId: o.product_id, type: 'Consumable', quantity: 1,
    purchaseDate: Date.now(), signedDate: Date.now(), appAccountToken: o.app_account_token, environment: 'Sandbox', price: 9990, currency: 'CNY', storefront: 'CHN', ...over,
  };
};
const confirm = (token: string, jws: string) => h.call('/api/appstore/confirm', { signed_transaction: jws }, { token });
const orderRow = (orderNo: string) =>
  db().prepare<[string], { status: string; paid_amount: number | null; refund_no: string | null; refund_reason: string | null }>('SELECT status, paid_amount, refund_no, refund_reason FROM orders WHERE order_no = ?').get(orderNo)!;
const bought = async (buyer: string, p: { infoId: number; memberId: number }) =>
  (await h.call('/api/member/info/detail', { member_id: p.memberId, member_info_id: p.infoId }, { token: buyer })).data as { is_buy: number; telephone: string };

async function notify(payload: object, chain = apple) {
  const res = await fetch(h.url + APP_STORE_NOTICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload: await signWith(chain, payload) }) });
  return res.status;
}
const notice = async (type: string, tx: object, chain = apple) => ({
  notificationType: type, notificationUUID: crypto.randomUUID(), version: '2.0', signedDate: Date.now(),
  data: { bundleId: BUNDLE, environment: 'Sandbox', signedTransactionInfo: await signWith(chain, tx) },
});

async function buyerAndOrder() {
  const p = await publishProfile(h);
  const buyer = await h.login(newPhone());
  const order = await openOrder(buyer, { type: 2, name: 'times', buy_member_id: p.memberId, buy_member_info_id: p.infoId });
  return { p, buyer, order };
}

describe('a purchase of contact details', () => {
  it('a transaction signed by the pinned chain unlocks once; the same one sent again changes nothing', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    expect(order.product_id).toBe(PRODUCTS.times);
    // A retried order hands out the same token: one purchase cannot pay two orders.
    expect((await openOrder(buyer, { type: 2, name: 'times', buy_member_id: p.memberId, buy_member_info_id: p.infoId })).app_account_token).toBe(order.app_account_token);
    expect((await bought(buyer, p)).is_buy).toBe(0);
    const jws = await signWith(apple, transaction(order));
    const r = await confirm(buyer, jws);
    expect(r.code, r.msg).toBe(200);
    expect(r.data).toEqual({ order_no: order.order_no, paid: true });
    expect(await bought(buyer, p)).toMatchObject({ is_buy: 1, telephone: '13900001111' });
    expect(orderRow(order.order_no)).toMatchObject({ status: 'paid', paid_amount: 999 });

    // Replayed, by the app or in Apple's notice: answered the same, applied once.
    expect((await confirm(buyer, jws)).code).toBe(200);
    const tx = JSON.parse(Buffer.from(jws.split('.')[1]!, 'base64url').toString());
    expect(await notify(await notice('ONE_TIME_CHARGE', tx))).toBe(200);
    expect(db().prepare('SELECT COUNT(*) AS n FROM app_store_transactions WHERE order_no = ?').get(order.order_no)).toEqual({ n: 1 });
    // Another member cannot use it for themselves, and a second payment for the paid order is not applied.
    expect((await confirm(await h.login(newPhone()), jws)).code).toBe(404);
    expect((await confirm(buyer, await signWith(apple, transaction(order)))).code).toBe(409);
  });

  it('refused: tampered, wrong bundle, product, environment or token, a chain not to the pinned root, no Apple markers, the wrong key', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    const other = makeChain('Other');
    const good = await signWith(apple, transaction(order));
    const [head, body, sig] = good.split('.') as [string, string, string];
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), productId: PRODUCTS.times, price: 1 })).toString('base64url');
    // Each is refused for its own reason (the log says which, the caller hears only "invalid").
    const cases: [string, string, string][] = [
      ['tampered payload', `${head}.${forged}.${sig}`, 'bad signature'],
      ['wrong bundle', await signWith(apple, transaction(order, { bundleId: 'com.someone.else' })), 'bundle "com.someone.else"'],
      ['wrong product', await signWith(apple, transaction(order, { productId: 'selvo.test.other' })), 'product "selvo.test.other"'],
      ['a product of another kind', await signWith(apple, transaction(order, { productId: PRODUCTS.edit })), 'is for times, not edit'],
      ['production in a sandbox setting', await signWith(apple, transaction(order, { environment: 'Production' })), 'environment "Production"'],
      ['not a consumable', await signWith(apple, transaction(order, { type: 'Auto-Renewable Subscription' })), 'type "Auto-Renewable Subscription"'],
      ['no account token', await signWith(apple, transaction(order, { appAccountToken: undefined })), 'no account token'],
      ['chain not to the pinned root', await signWith(other, transaction(order)), 'is not pinned'],
      ['pinned root, foreign intermediate', await signWith(other, transaction(order), [other.x5c[0]!, other.x5c[1]!, apple.x5c[2]!]), 'intermediate not issued by the root'],
      ['no Apple markers', await signWith(unmarked, transaction(order)), 'lacks the App Store marker'],
      ['signed by another key', await signWith({ ...apple, key: other.key }, transaction(order)), 'bad signature'],
      ['no chain', await new CompactSign(Buffer.from('{}')).setProtectedHeader({ alg: 'ES256' }).sign(apple.key), 'x5c'],
      ['not a JWS', 'eyJ.eyJ', 'not a compact JWS'],
    ];
    for (const [name, jws, why] of cases) {
      const before = h.logs.length;
      const r = await confirm(buyer, jws);
      expect(r.code, name).toBe(400);
      expect(h.logs.slice(before).map((l) => JSON.parse(l).msg).join('\n'), name).toContain(why);
    }
    // A token of no order of this member's.
    expect((await confirm(buyer, await signWith(apple, transaction(order, { appAccountToken: crypto.randomUUID() })))).code).toBe(404);
    expect((await bought(buyer, p)).is_buy).toBe(0);
    expect(orderRow(order.order_no).status).toBe('pending');
    expect(db().prepare('SELECT COUNT(*) AS n FROM app_store_transactions WHERE order_no = ?').get(order.order_no)).toEqual({ n: 0 });
    // The order is still there to be paid properly.
    expect((await confirm(buyer, good)).code).toBe(200);
  });

  it('an expired leaf is refused', async () => {
    const { buyer, order } = await buyerAndOrder();
    const svc = h.server.service;
    const real = svc.now;
    // Beyond the leaf's 30 days.
    svc.now = () => real() + 40 * 86400;
    try {
      const before = h.logs.length;
      expect((await confirm(buyer, await signWith(apple, transaction(order)))).code).toBe(400);
      expect(h.logs.slice(before).join('\n')).toContain('a certificate is out of date');
    } finally {
      svc.now = real;
    }
  });
});

describe("Apple's server notifications", () => {
  it('a refund ends the unlock, recorded on the order; repeated, nothing changes', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    const tx = transaction(order);
    expect((await confirm(buyer, await signWith(apple, tx))).code).toBe(200);
    expect((await bought(buyer, p)).telephone).toBe('13900001111');
    const refund = await notice('REFUND', { ...tx, revocationDate: Date.now(), revocationReason: 0 });
    expect(await notify(refund)).toBe(200);
    expect(await bought(buyer, p)).toMatchObject({ telephone: '' });
    expect(orderRow(order.order_no)).toMatchObject({ status: 'refunded', refund_no: `AS${tx.transactionId}`, refund_reason: 'App Store refund (reason 0)' });
    expect(await notify(refund)).toBe(200);
    expect(orderRow(order.order_no).status).toBe('refunded');
    // The refunded transaction cannot be sent back in to unlock again.
    expect((await confirm(buyer, await signWith(apple, tx))).code).toBe(410);
    expect((await bought(buyer, p)).telephone).toBe('');
  });

  it('a refunded publishing fee takes the profile out of the feed; a refunded edit takes its credit back', async () => {
    const p = await publishProfile(h, {}, false);
    const fee = await openOrder(p.token, { type: 1, name: 'create' });
    const feeTx = transaction(fee, { productId: PRODUCTS.create });
    expect((await confirm(p.token, await signWith(apple, feeTx))).code).toBe(200);
    const paid = () => db().prepare<[number], { paid: number }>('SELECT paid FROM profiles WHERE id = ?').get(p.infoId)!.paid;
    expect(paid()).toBe(1);
    db().prepare('UPDATE members SET edits_used = 99 WHERE id = ?').run(p.memberId);
    const edit = await openOrder(p.token, { type: 4, name: 'edit' });
    const editTx = transaction(edit, { productId: PRODUCTS.edit });
    expect((await confirm(p.token, await signWith(apple, editTx))).code).toBe(200);
    const credits = () => db().prepare<[number], { edit_credits: number }>('SELECT edit_credits FROM members WHERE id = ?').get(p.memberId)!.edit_credits;
    expect(credits()).toBe(1);

    expect(await notify(await notice('REFUND', { ...feeTx, revocationDate: Date.now() }))).toBe(200);
    expect(await notify(await notice('REVOKE', { ...editTx, revocationDate: Date.now() }))).toBe(200);
    expect(paid()).toBe(0);
    expect(credits()).toBe(0);
    expect(orderRow(fee.order_no).status).toBe('refunded');
    expect(orderRow(edit.order_no).status).toBe('refunded');
  });

  it('refused with a 4xx: a bad signature, a foreign chain, another bundle; a consumption request is acknowledged', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    const tx = transaction(order);
    expect((await confirm(buyer, await signWith(apple, tx))).code).toBe(200);
    const refund = await notice('REFUND', { ...tx, revocationDate: Date.now() });
    const jws = await signWith(apple, refund);
    const other = makeChain('Other');
    const post = (signedPayload: string) =>
      fetch(h.url + APP_STORE_NOTICE_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload }) }).then((r) => r.status);
    expect(await post(jws.slice(0, -4) + (jws.endsWith('AAAA') ? 'BBBB' : 'AAAA'))).toBe(400);
    expect(await post('')).toBe(400);
    expect(await notify(refund, other)).toBe(400);
    expect(await notify({ ...refund, data: { ...refund.data, bundleId: 'com.someone.else' } })).toBe(400);
    // A valid envelope around a transaction signed by someone else.
    expect(await notify(await notice('REFUND', { ...tx, revocationDate: Date.now() }, other))).toBe(400);
    expect((await bought(buyer, p)).telephone).toBe('13900001111');
    expect(orderRow(order.order_no).status).toBe('paid');
    expect(await notify({ ...(await notice('CONSUMPTION_REQUEST', tx)) })).toBe(200);
    expect(orderRow(order.order_no).status).toBe('paid');
  });
});

describe('an App Store payment for what is gone', () => {
  it('is recorded as owed a refund by Apple, not applied and not sent to the payment provider', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    expect((await h.call('/api/member/info/delete', { info_id: p.infoId }, { token: p.token })).code).toBe(200);
    const svc = h.server.service;
    const refund = svc.providers.payment.refund;
    let asked = 0;
    svc.providers.payment.refund = async (o, why) => (asked++, refund(o, why));
    try {
      const tx = transaction(order);
      expect((await confirm(buyer, await signWith(apple, tx))).code).toBe(410);
      expect(orderRow(order.order_no)).toMatchObject({ status: 'refunding', refund_reason: 'profile gone' });
      await svc.maintain();
      expect(orderRow(order.order_no).status).toBe('refunding');
      expect(asked).toBe(0);
      // Apple's refund closes it.
      expect(await notify(await notice('REFUND', { ...tx, revocationDate: Date.now() }))).toBe(200);
      expect(orderRow(order.order_no)).toMatchObject({ status: 'refunded', refund_reason: 'profile gone' });
    } finally {
      svc.providers.payment.refund = refund;
    }
  });
});

describe('orders of both stores for one profile', () => {
  it('only the first payment buys it; the second is not applied', async () => {
    const { p, buyer, order } = await buyerAndOrder();
    const price = await h.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: buyer });
    const wechat = await h.call('/api/paypal/index/pay', { type: 2, name: 'times', method: 'app', price: price.data, buy_member_id: p.memberId, buy_member_info_id: p.infoId }, { token: buyer });
    expect((await h.call(wechat.data.confirm_path, { order_no: wechat.data.order_no })).code).toBe(200);
    expect((await confirm(buyer, await signWith(apple, transaction(order)))).code).toBe(410);
    expect(orderRow(order.order_no)).toMatchObject({ status: 'refunding', refund_reason: 'already bought' });
    expect((await bought(buyer, p)).is_buy).toBe(1);
  });
});

describe('the sandbox App Store', () => {
  it("signs a purchase the service accepts in sandbox mode (its own root, not Apple's)", async () => {
    const { p, buyer, order } = await buyerAndOrder();
    const sheet = await h.call<{ signed_transaction: string }>(SANDBOX_APP_STORE_BUY_PATH, { product_id: order.product_id, app_account_token: order.app_account_token }, { token: buyer });
    expect(sheet.code, sheet.msg).toBe(200);
    expect((await confirm(buyer, sheet.data.signed_transaction)).code).toBe(200);
    expect((await bought(buyer, p)).is_buy).toBe(1);
  });

  it('without App Store settings the endpoints say iOS purchases are off', async () => {
    const off = await startHarness({ seed: false, appStore: null });
    try {
      const member = await off.login(newPhone());
      expect((await off.call('/api/appstore/order', { type: 4, name: 'edit' }, { token: member })).code).toBe(503);
      expect((await fetch(off.url + APP_STORE_NOTICE_PATH, { method: 'POST' })).status).toBe(404);
    } finally {
      await off.stop();
    }
  });

  // Outside sandbox mode there is no sandbox App Store: the built service's real-mode test.
  it('settings name what is missing, and trust only Apple\'s root by default', () => {
    expect(() => settingsFromEnv({ SELVO_IAP_BUNDLE_ID: 'app.selvo', SELVO_IAP_PRODUCT_CREATE: 'a' })).toThrow(/SELVO_IAP_PRODUCT_TIMES/);
    expect(settingsFromEnv({ SELVO_IAP_BUNDLE_ID: 'app.selvo', SELVO_IAP_PRODUCT_CREATE: 'a', SELVO_IAP_PRODUCT_TIMES: 'b', SELVO_IAP_PRODUCT_EDIT: 'c' }).appStore).toMatchObject({
      environments: ['Production'],
      roots: ['63:34:3A:BF:B8:9A:6A:03:EB:B5:7E:9B:3F:5F:A7:BE:7C:4F:5C:75:6F:30:17:B3:A8:C4:88:C3:65:3E:91:79'],
    });
  });
});
