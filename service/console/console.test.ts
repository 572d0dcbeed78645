import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newPhone, PNG_BYTES, publishProfile, startHarness, type Harness } from '../testkit';
import { selfieDir } from '../safety';
import { totpAt, TOTP_STEP } from './secrets';
import { ACCOUNT_FAILS, addStaff, ADDRESS_FAILS_HOUR, IDLE_TTL, LOCK_SECONDS, type Role } from './staff';
import { runStaff } from './cli';

// Each sign-in and set-up hashes with scrypt at its real cost: on a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

let h: Harness;
let clock = Math.floor(Date.now() / 1000);
beforeAll(async () => {
  // The proxy is believed, so that a test can come from an address of its own, or over https.
  h = await startHarness({ clock: () => clock, trustedProxy: '127.0.0.1' });
});
afterAll(() => h.stop());

const PASSWORD = 'correct horse battery';
const db = () => h.server.service.db;
/** The next time step: each sign-in uses up its code. */
const tick = () => (clock += TOTP_STEP);

interface Res {
  status: number;
  body: any;
  cookie: string | null;
}
async function req(method: string, path: string, o: { body?: unknown; cookie?: string; csrf?: string; headers?: Record<string, string> } = {}): Promise<Res> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.body !== undefined) headers['content-type'] ??= 'application/json';
  if (o.cookie) headers.cookie = o.cookie;
  if (o.csrf) headers['x-csrf-token'] = o.csrf;
  const res = await fetch(h.url + path, { method, headers, body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON (a picture)
  }
  return { status: res.status, body, cookie: res.headers.get('set-cookie') };
}

let seq = 0;
/** A staff account set up through its link: the second factor's secret and the account's name. */
async function staffAccount(role: Role = 'reviewer') {
  const name = `${role}${++seq}`;
  const token = addStaff(db(), name, role, clock);
  const info = await req('POST', '/console/api/setup/info', { body: { token } });
  expect(info.status).toBe(200);
  const secret = info.body.secret as string;
  expect(info.body.uri).toBe(`otpauth://totp/Selvo%20console%3A${name}?secret=${secret}&issuer=Selvo%20console&algorithm=SHA1&digits=6&period=30`);
  tick();
  expect((await req('POST', '/console/api/setup', { body: { token, password: PASSWORD, code: totpAt(secret, Math.floor(clock / TOTP_STEP)) } })).status).toBe(200);
  return { name, secret };
}
const code = (secret: string) => totpAt(secret, Math.floor(clock / TOTP_STEP));
const signInRaw = (name: string, password: string, c: string, from?: string) =>
  req('POST', '/console/api/signin', { body: { name, password, code: c }, headers: from ? { 'x-forwarded-for': from } : {} });
async function signIn(role: Role = 'reviewer') {
  const a = await staffAccount(role);
  tick();
  const r = await signInRaw(a.name, PASSWORD, code(a.secret));
  expect(r.status).toBe(200);
  return { ...a, cookie: r.cookie!.split(';')[0]!, csrf: r.body.csrf as string, setCookie: r.cookie! };
}

describe('staff accounts', () => {
  it('set up once through the link, with a code from the secret; a weak password or wrong code keeps the link', async () => {
    const token = addStaff(db(), 'setup-case', 'reviewer', clock);
    const { secret } = (await req('POST', '/console/api/setup/info', { body: { token } })).body;
    tick();
    expect((await req('POST', '/console/api/setup', { body: { token, password: 'short', code: code(secret) } })).body.error).toBe('weak_password');
    expect((await req('POST', '/console/api/setup', { body: { token, password: PASSWORD, code: '000000' } })).body.error).toBe('wrong_code');
    expect((await req('POST', '/console/api/setup', { body: { token, password: PASSWORD, code: code(secret) } })).status).toBe(200);
    expect((await req('POST', '/console/api/setup/info', { body: { token } })).status).toBe(404);
    // An expired link is gone too.
    const late = addStaff(db(), 'late-case', 'reviewer', clock - 25 * 3600);
    expect((await req('POST', '/console/api/setup/info', { body: { token: late } })).status).toBe(404);
  });

  it('sign-in needs the password and a fresh code; the cookie is HttpOnly, SameSite=Strict, Secure off on plain loopback only', async () => {
    const a = await staffAccount();
    tick();
    for (const [pw, c] of [['wrong password here', code(a.secret)], [PASSWORD, '123456'], [PASSWORD, totpAt(a.secret, Math.floor(clock / TOTP_STEP) - 3)]]) {
      const r = await signInRaw(a.name, pw!, c!);
      expect([r.status, r.body.error, r.cookie]).toEqual([401, 'wrong_credentials', null]);
    }
    const ok = await signInRaw(a.name, PASSWORD, code(a.secret));
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ name: a.name, role: 'reviewer' });
    expect(ok.cookie).toMatch(/^selvo_staff=[\w-]{40,}; Path=\/console; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    // The same code again is refused: it has been used.
    expect((await signInRaw(a.name, PASSWORD, code(a.secret))).status).toBe(401);
    // Through a proxy that says https, the cookie is Secure.
    tick();
    const tls = await req('POST', '/console/api/signin', { body: { name: a.name, password: PASSWORD, code: code(a.secret) }, headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.cookie).toMatch(/; Secure$/);
  });

  it(`locks an account after ${ACCOUNT_FAILS} wrong sign-ins, even against the right password, until the lock ends`, async () => {
    const a = await staffAccount();
    for (let i = 0; i < ACCOUNT_FAILS; i++) expect((await signInRaw(a.name, 'not the password!', '000000')).status).toBe(401);
    tick();
    expect((await signInRaw(a.name, PASSWORD, code(a.secret))).status).toBe(423);
    expect(db().prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'staff.locked' AND target = ?").pluck().get(`staff:${a.name}`)).toBe(1);
    clock += LOCK_SECONDS;
    expect((await signInRaw(a.name, PASSWORD, code(a.secret))).status).toBe(200);
  });

  it('ends a session idle for too long; requests keep it going; disabling ends it at once', async () => {
    const s = await signIn();
    clock += IDLE_TTL - 60;
    expect((await req('GET', '/console/api/me', { cookie: s.cookie })).status).toBe(200);
    clock += IDLE_TTL - 60;
    expect((await req('GET', '/console/api/me', { cookie: s.cookie })).status).toBe(200);
    clock += IDLE_TTL + 1;
    expect((await req('GET', '/console/api/me', { cookie: s.cookie })).status).toBe(401);

    const t = await signIn();
    const lines: string[] = [];
    expect(runStaff(['disable', t.name], { SELVO_DATA_DIR: h.dir, SELVO_DATABASE_URL: h.server.service.settings.databaseUrl ?? '' }, (l) => lines.push(l))).toBe(0);
    expect((await req('GET', '/console/api/me', { cookie: t.cookie })).status).toBe(401);
    tick();
    expect((await signInRaw(t.name, PASSWORD, code(t.secret))).status).toBe(401);

    // A reset (a lost phone) issues a new link and a new secret: the old password and secret no longer sign in.
    const env = { SELVO_DATA_DIR: h.dir, SELVO_DATABASE_URL: h.server.service.settings.databaseUrl ?? '' };
    const u = await signIn();
    lines.length = 0;
    expect(runStaff(['reset', u.name], env, (l) => lines.push(l))).toBe(0);
    expect((await req('GET', '/console/api/me', { cookie: u.cookie })).status).toBe(401);
    tick();
    expect((await signInRaw(u.name, PASSWORD, code(u.secret))).status).toBe(401);
    const token = lines[1]!.split('#setup=')[1]!;
    expect((await req('POST', '/console/api/setup/info', { body: { token } })).body.secret).not.toBe(u.secret);
  });

  it('signs out: the cookie is cleared and stops working', async () => {
    const s = await signIn();
    const out = await req('POST', '/console/api/signout', { body: {}, cookie: s.cookie, csrf: s.csrf });
    expect(out.status).toBe(200);
    expect(out.cookie).toMatch(/^selvo_staff=; Path=\/console; Max-Age=0/);
    expect((await req('GET', '/console/api/me', { cookie: s.cookie })).status).toBe(401);
  });

  it('the command line adds with a set-up link, lists, and refuses names twice', () => {
    const env = { SELVO_DATA_DIR: h.dir, SELVO_DATABASE_URL: h.server.service.settings.databaseUrl ?? '', SELVO_PUBLIC_URL: 'https://selvo.example.com' };
    const lines: string[] = [];
    expect(runStaff(['add', 'first-admin', '--role', 'admin'], env, (l) => lines.push(l))).toBe(0);
    expect(lines[1]).toMatch(/^https:\/\/selvo\.example\.com\/console\/#setup=[\w-]{40,}$/);
    expect(runStaff(['add', 'first-admin', '--role', 'admin'], env, (l) => lines.push(l))).toBe(1);
    expect(runStaff(['add', 'x', '--role', 'root'], env, (l) => lines.push(l))).toBe(1);
    lines.length = 0;
    expect(runStaff(['list'], env, (l) => lines.push(l))).toBe(0);
    expect(lines.find((l) => l.startsWith('first-admin'))).toMatch(/^first-admin\tadmin\twaiting for set-up\t/);
  });
});

describe('who may do what', () => {
  it('a member token means nothing on the console; a staff cookie means nothing on the member API', async () => {
    const memberToken = await h.login(newPhone());
    expect((await req('GET', '/console/api/queue', { headers: { 'x-token': memberToken } })).status).toBe(401);
    const s = await signIn();
    const member = await h.call('/api/member/info/detail', {}, { headers: { cookie: s.cookie } });
    expect(member.code).toBe(700);
    // A cookie made up in the right shape, or a real one with a character changed, opens nothing.
    const value = s.cookie.split('=')[1]!;
    const changed = value.slice(0, -1) + (value.endsWith('A') ? 'B' : 'A');
    for (const cookie of [`selvo_staff=${'A'.repeat(value.length)}`, `selvo_staff=${changed}`]) {
      expect((await req('GET', '/console/api/queue', { cookie })).status).toBe(401);
      expect((await req('GET', '/console/api/me', { cookie })).status).toBe(401);
    }
    expect((await req('GET', '/console/api/queue', { cookie: s.cookie })).status).toBe(200);
  });

  it('a state-changing request without the session CSRF token, or not JSON, is refused', async () => {
    const s = await signIn();
    const body = { kind: 'profile', id: 1, decision: 'approve', reason: 'looks fine' };
    expect((await req('POST', '/console/api/decide', { body, cookie: s.cookie })).status).toBe(403);
    expect((await req('POST', '/console/api/decide', { body, cookie: s.cookie, csrf: 'x'.repeat(43) })).status).toBe(403);
    const another = await signIn();
    expect((await req('POST', '/console/api/decide', { body, cookie: s.cookie, csrf: another.csrf })).status).toBe(403);
    const formPost = await req('POST', '/console/api/decide', { body: 'kind=profile&id=1', cookie: s.cookie, csrf: s.csrf, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(formPost.status).toBe(415);
    // Broken JSON and fields of the wrong type are refused as such, before any work.
    for (const raw of ['{"kind":', JSON.stringify({ ...body, id: 'x' }), JSON.stringify({ ...body, kind: 'member' })]) {
      const r = await req('POST', '/console/api/decide', { body: raw, cookie: s.cookie, csrf: s.csrf });
      expect([r.status, r.body]).toEqual([400, { error: 'bad_request' }]);
    }
  });

  it('the audit log is for admins', async () => {
    const reviewer = await signIn('reviewer');
    expect((await req('GET', '/console/api/audit', { cookie: reviewer.cookie })).status).toBe(403);
    const admin = await signIn('admin');
    const log = await req('GET', '/console/api/audit', { cookie: admin.cookie });
    expect(log.status).toBe(200);
    expect(log.body.items.some((r: any) => r.action === 'staff.signin' && r.staff_name === admin.name)).toBe(true);
  });
});

describe('decisions', () => {
  const decide = (s: { cookie: string; csrf: string }, body: Record<string, unknown>) => req('POST', '/console/api/decide', { body, cookie: s.cookie, csrf: s.csrf });
  const messages = async (token: string) => ((await h.call('/api/message/index/list', { page: 1, limit: 50 }, { token })).data as { title: string }[]).map((m) => m.title);

  it('a report decided in the console: the queue shows it first when held, the members hear as from the CLI, the audit log has who and why', async () => {
    const owner = await publishProfile(h);
    const reporter = await publishProfile(h);
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 3, content: '要钱' }, { token: reporter.token })).code).toBe(200);
    const id = db().prepare('SELECT id FROM reports WHERE reporter_id = ? AND info_id = ?').pluck().get(reporter.memberId, owner.infoId) as number;
    const s = await signIn();

    const q = await req('GET', '/console/api/queue', { cookie: s.cookie });
    expect(q.body.items).toContainEqual(expect.objectContaining({ kind: 'report', id, infoId: owner.infoId, reason: 'asked for money or investment' }));
    const item = await req('GET', `/console/api/item/report/${id}`, { cookie: s.cookie });
    expect(item.body).toMatchObject({ report: { content: '要钱', reporterId: reporter.memberId }, reporter: { reported: 1, dismissed: 0 }, owner: { id: owner.memberId } });
    // Contact details only for claims.
    expect(item.body.owner.profile.telephone).toBeUndefined();

    expect((await decide(s, { kind: 'report', id, decision: 'warn', reason: '  ' })).body.error).toBe('reason_required');
    expect((await decide(s, { kind: 'report', id, decision: 'approve', reason: 'asked for money' })).body.error).toBe('bad_decision');
    const before = clock;
    expect((await decide(s, { kind: 'report', id, decision: 'warn', reason: 'asked the reporter for money' })).status).toBe(200);
    expect((await decide(s, { kind: 'report', id, decision: 'dismiss', reason: 'second try' })).status).toBe(409);
    expect(await messages(owner.token)).toContain('警告');
    expect(await messages(reporter.token)).toContain('举报处理结果');
    const row = db().prepare('SELECT * FROM audit_log WHERE target = ?').get(`report:${id}`) as any;
    expect(row).toMatchObject({ staff_name: s.name, action: 'report.warn', reason: 'asked the reporter for money', at: before });
    expect(JSON.parse(row.detail)).toMatchObject({ profile: owner.infoId, member: owner.memberId, decided: [id] });
  });

  it('a held profile is lifted with a reason: back in the feed, its reports still open, the audit row written', async () => {
    const owner = await publishProfile(h, { weight: 77, age: 44 });
    const feed = async () => ((await h.call('/api/member/anonymous/list', { gender: 2, age_min: 44, age_max: 44, weight_min: 77, weight_max: 77 })).data.rows as { id: number }[]).map((r) => r.id);
    expect(await feed()).toContain(owner.infoId);
    // Three reporters whose reports weigh fully: each opened the details, with a listed profile and an account a day old.
    for (let i = 0; i < 3; i++) {
      const r = await publishProfile(h);
      db().prepare('UPDATE members SET created_at = created_at - 2 * 86400 WHERE id = ?').run(r.memberId);
      expect((await h.call('/api/member/info/detail', { member_info_id: owner.infoId }, { token: r.token })).code).toBe(200);
      expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 1 }, { token: r.token })).code).toBe(200);
    }
    await vi.waitFor(async () => expect(await feed()).not.toContain(owner.infoId));
    const s = await signIn();
    const items = (await req('GET', '/console/api/queue', { cookie: s.cookie })).body.items as { infoId: number; held: boolean }[];
    expect(items.slice(0, 3).every((i) => i.infoId === owner.infoId && i.held)).toBe(true);
    const lift = (reason: string) => req('POST', '/console/api/lift', { body: { infoId: owner.infoId, reason }, cookie: s.cookie, csrf: s.csrf });
    expect((await lift('')).body.error).toBe('reason_required');
    expect((await lift('photos checked, all real')).status).toBe(200);
    expect((await lift('again')).status).toBe(409);
    await vi.waitFor(async () => expect(await feed()).toContain(owner.infoId));
    expect(db().prepare("SELECT COUNT(*) FROM reports WHERE info_id = ? AND status = 'open'").pluck().get(owner.infoId)).toBe(3);
    expect(db().prepare('SELECT staff_name FROM audit_log WHERE action = ? AND target = ?').pluck().get('profile.lift', `profile:${owner.infoId}`)).toBe(s.name);
  });

  it('an upheld claim is refunded through the payment provider; the buyer hears of it', async () => {
    const owner = await publishProfile(h);
    const buyer = await publishProfile(h);
    const price = await h.call('/api/paypal/index/setting', { pay_type: 'times' }, { token: buyer.token });
    const order = await h.call('/api/paypal/index/pay', { type: 2, name: 'times', method: 'app', price: price.data, buy_member_id: owner.memberId, buy_member_info_id: owner.infoId }, { token: buyer.token });
    expect((await h.call(order.data.confirm_path, { order_no: order.data.order_no })).code).toBe(200);
    expect((await h.call('/api/member/report/add', { member_info_id: owner.infoId, reason: 4 }, { token: buyer.token })).data.claim).toBe(1);
    const id = db().prepare('SELECT id FROM reports WHERE reporter_id = ? AND info_id = ?').pluck().get(buyer.memberId, owner.infoId) as number;
    const s = await signIn();
    const item = await req('GET', `/console/api/item/claim/${id}`, { cookie: s.cookie });
    expect(item.body).toMatchObject({ order: { order_no: order.data.order_no, status: 'paid' }, purchase: { refunded: 0 }, owner: { profile: { telephone: expect.any(String) } } });
    expect((await req('GET', `/console/api/item/report/${id}`, { cookie: s.cookie })).status).toBe(404);
    const r = await decide(s, { kind: 'claim', id, decision: 'refund', reason: 'number is out of service' });
    expect(r.body).toMatchObject({ ok: true, refunds: [{ orderNo: order.data.order_no, paid: true }] });
    expect(db().prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(order.data.order_no)).toBe('refunded');
    expect(await messages(buyer.token)).toContain('退款成功');
  });

  it('a selfie is served to signed-in staff only, and approved with the audit row', async () => {
    const m = await publishProfile(h);
    mkdirSync(selfieDir(h.dir), { recursive: true });
    const name = 'a'.repeat(32) + '.png';
    writeFileSync(join(selfieDir(h.dir), name), PNG_BYTES);
    const vid = Number(db().prepare("INSERT INTO verifications (member_id, gesture, selfie, status, created_at, submitted_at) VALUES (?, 1, ?, 'submitted', ?, ?) RETURNING id").pluck().get(m.memberId, name, clock, clock));
    expect((await req('GET', `/console/api/selfie/${vid}`)).status).toBe(401);
    expect((await fetch(`${h.url}/uploads/${name}`)).status).toBe(404);
    const s = await signIn();
    // Another member sent the same file before: the item names that verification.
    const other = await publishProfile(h);
    db().prepare('INSERT INTO selfie_prints (verification_id, member_id, sha256, dhash, created_at) VALUES (?, ?, ?, ?, ?)').run(vid + 1000, other.memberId, 'f'.repeat(64), '0'.repeat(16), clock);
    db().prepare('INSERT INTO selfie_prints (verification_id, member_id, sha256, dhash, created_at) VALUES (?, ?, ?, ?, ?)').run(vid, m.memberId, 'f'.repeat(64), '0'.repeat(16), clock);
    const item = await req('GET', `/console/api/item/selfie/${vid}`, { cookie: s.cookie });
    expect(item.body).toMatchObject({
      selfie: `/console/api/selfie/${vid}`, gesture: { picture: '👍' }, owner: { id: m.memberId },
      matches: [{ verificationId: vid + 1000, memberId: other.memberId, same: 'bytes' }],
    });
    const pic = await fetch(`${h.url}/console/api/selfie/${vid}`, { headers: { cookie: s.cookie } });
    expect([pic.status, pic.headers.get('cache-control')]).toEqual([200, 'private, no-store']);
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    expect((await decide(s, { kind: 'selfie', id: vid, decision: 'approve', reason: 'same face, right gesture' })).status).toBe(200);
    expect((await req('GET', `/console/api/selfie/${vid}`, { cookie: s.cookie })).status).toBe(404);
    expect(db().prepare('SELECT verified FROM profiles WHERE member_id = ?').pluck().get(m.memberId)).toBe(1);
    expect(db().prepare('SELECT action FROM audit_log WHERE target = ?').pluck().get(`selfie:${vid}`)).toBe('selfie.approve');
  });

  it('a profile waiting for review is approved once, whoever tries second gets 409', async () => {
    const m = await publishProfile(h);
    db().prepare('UPDATE profiles SET status = 0 WHERE id = ?').run(m.infoId);
    const [a, b] = [await signIn(), await signIn()];
    expect((await req('GET', '/console/api/queue', { cookie: a.cookie })).body.items).toContainEqual(expect.objectContaining({ kind: 'profile', id: m.infoId }));
    expect((await decide(a, { kind: 'profile', id: m.infoId, decision: 'approve', reason: 'photos and text fine' })).status).toBe(200);
    expect((await decide(b, { kind: 'profile', id: m.infoId, decision: 'refuse', reason: 'too late' })).status).toBe(409);
    expect(await messages(m.token)).toContain('资料审核通过');
  });

  it('feedback is listed with its read and answered state', async () => {
    const token = await h.login(newPhone());
    expect((await h.call('/api/setting/feedback/add', { proposal: '希望增加筛选', mobile: '', wechat: '' }, { token })).code).toBe(200);
    const id = db().prepare('SELECT MAX(id) FROM feedback').pluck().get() as number;
    const s = await signIn();
    expect((await req('GET', '/console/api/feedback?state=unread', { cookie: s.cookie })).body.items.map((f: any) => f.id)).toContain(id);
    expect((await req('POST', '/console/api/feedback/mark', { body: { id, read: true }, cookie: s.cookie, csrf: s.csrf })).status).toBe(200);
    expect((await req('GET', '/console/api/feedback?state=unread', { cookie: s.cookie })).body.items.map((f: any) => f.id)).not.toContain(id);
    const unanswered = (await req('GET', '/console/api/feedback?state=unanswered', { cookie: s.cookie })).body.items;
    expect(unanswered.find((f: any) => f.id === id)).toMatchObject({ proposal: '希望增加筛选', read_at: clock, answered_at: null });
  });
});

describe('content', () => {
  it('admins edit announcements, help, documents and the WeChat account; members see it at once; reviewers may not', async () => {
    const reviewer = await signIn('reviewer');
    const admin = await signIn('admin');
    const edit = (s: { cookie: string; csrf: string }, what: string, body: Record<string, unknown>) => req('POST', `/console/api/content/${what}`, { body, cookie: s.cookie, csrf: s.csrf });
    const titles = async (lang: '1' | '2') => ((await h.call('/api/message/index/announcement', {}, { lang })).data as { title: string }[]).map((a) => a.title);
    // The member answer is kept until the next write: asked once before the edit, it must not stay.
    await titles('1');
    const notice = { title_zh: '春节客服安排', title_ug: 'باھار بايرىمى مۇلازىمىتى', content_zh: '<p>正常服务</p>', content_ug: '<p>نورمال</p>' };
    expect((await edit(reviewer, 'announcement', notice)).status).toBe(403);
    expect((await req('GET', '/console/api/content', { cookie: reviewer.cookie })).status).toBe(403);
    expect((await edit(admin, 'announcement', { ...notice, title_ug: ' ' })).body.error).toBe('both_languages');
    const added = await edit(admin, 'announcement', notice);
    expect(added.status).toBe(200);
    expect(await titles('1')).toContain('春节客服安排');
    expect(await titles('2')).toContain('باھار بايرىمى مۇلازىمىتى');
    expect((await edit(admin, 'announcement', { id: added.body.id, delete: true, reason: 'holiday over' })).status).toBe(200);
    expect(await titles('1')).not.toContain('春节客服安排');

    expect((await edit(admin, 'document', { type: 2, value_zh: '<p>隐私政策 v2</p>', value_ug: '<p>مەخپىيەتلىك v2</p>', reason: 'new policy' })).status).toBe(200);
    expect((await h.call('/api/setting/index/agreement', { type: 2 }, { lang: '2' })).data.value).toBe('<p>مەخپىيەتلىك v2</p>');
    expect((await edit(admin, 'wechat', { value: 'selvo_kefu2' })).status).toBe(200);
    expect((await edit(admin, 'wechat', { value: 'not a wechat id!' })).status).toBe(400);
    expect((await h.call('/api/setting/index/help', { type: 1 })).data.customer_wechat).toBe('selvo_kefu2');
    const help = await edit(admin, 'help', { problem_zh: '怎么退款？', problem_ug: 'قانداق قايتۇرىمەن؟', answer_zh: '在购买记录中申请', answer_ug: 'سېتىۋېلىش خاتىرىسىدىن' });
    expect((await h.call('/api/setting/index/help', { type: 2 })).data.help).toContainEqual({ problem: '怎么退款？', answer: '在购买记录中申请', disabled: false });
    expect((await edit(admin, 'help', { id: help.body.id, problem_zh: '怎么退款？', problem_ug: 'قانداق قايتۇرىمەن؟', answer_zh: '在购买记录中申请', answer_ug: 'سېتىۋېلىش خاتىرىسىدىن', disabled: true })).status).toBe(200);
    expect((await h.call('/api/setting/index/help', { type: 2 })).data.help).toContainEqual({ problem: '怎么退款？', answer: '在购买记录中申请', disabled: true });

    const actions = db().prepare('SELECT action FROM audit_log WHERE staff_name = ? ORDER BY id').pluck().all(admin.name);
    expect(actions).toEqual(['staff.setup', 'staff.signin', 'content.announcement.add', 'content.announcement.delete', 'content.document.edit', 'content.wechat.edit', 'content.help.add', 'content.help.edit']);
  });
});

describe('the audit log', () => {
  it('refuses updates and deletes in the database itself', () => {
    const d = db();
    d.prepare("INSERT INTO audit_log (at, staff_name, action, target, reason) VALUES (1, 'x', 'test', 't', 'r')").run();
    expect(() => d.prepare("UPDATE audit_log SET reason = 'changed'").run()).toThrow(/insert-only/);
    expect(() => d.prepare('DELETE FROM audit_log').run()).toThrow(/insert-only/);
    expect(d.prepare("SELECT COUNT(*) FROM audit_log WHERE reason = 'changed'").pluck().get()).toBe(0);
  });
});

describe('per address', () => {
  it(`refuses sign-ins from an address after ${ADDRESS_FAILS_HOUR} wrong ones an hour, whatever the names`, async () => {
    // The count is per clock hour: the test starts at the beginning of one, so that its steps stay within it.
    clock = Math.ceil(clock / 3600) * 3600 + 60;
    const a = await staffAccount();
    const from = '203.0.113.9';
    for (let i = 0; i < ADDRESS_FAILS_HOUR; i++) expect((await signInRaw(`nobody${i}`, 'not the password!', '000000', from)).status).toBe(401);
    tick();
    expect((await signInRaw(a.name, PASSWORD, code(a.secret), from)).status).toBe(429);
    // Another address is not held back, and the next hour this one may try again.
    expect((await signInRaw(a.name, PASSWORD, code(a.secret), '198.51.100.4')).status).toBe(200);
    clock += 3600;
    expect((await signInRaw(a.name, PASSWORD, code(a.secret), from)).status).toBe(200);
  }, 30_000);
});
