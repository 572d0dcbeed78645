// Starting for real: a real-mode start never seeds and refuses demo members, the database
// remembers its mode both ways, the operator's files fill the documents, and a build refuses a
// schema newer than it knows.
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type Server } from './app';
import { openDatabase } from './db';
import { StartRefused } from './operator';
import { lockDataDir } from './lock';
import { payBackMarked, runReview } from './review';
import { CLAIM_REFUND_REASON } from './safety';
import { testSettings, type Settings } from './settings';
import { PNG_BYTES, publishProfile, startHarness, type Harness } from './testkit';
import type { RealProviderConfig } from './providers/realConfig';

const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }));
const keys = { merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }), platform: generateKeyPairSync('rsa', { modulusLength: 2048 }) };
/** Nothing is asked of the providers at start: they point nowhere. */
const nowhere = 'http://127.0.0.1:9';
const real: RealProviderConfig = {
  sms: { secretId: 'AKID', secretKey: 'k', appId: '1400000000', signName: '塞尔沃', templateZh: 'T-ZH', templateUg: null, region: 'ap-guangzhou', endpoint: nowhere, timeoutMs: 1000 },
  wechat: { appId: 'wxapp', appSecret: 'secret', apiBase: nowhere, timeoutMs: 1000 },
  apple: { bundleId: 'app.selvo', keysUrl: `${nowhere}/keys`, issuer: 'https://appleid.apple.com', timeoutMs: 1000 },
  pay: {
    mchId: '1900000001', appId: 'wxapp', merchantSerial: 'M1', merchantPrivateKey: pem(keys.merchant.privateKey, 'pkcs8'), apiV3Key: randomBytes(16).toString('hex'),
    platformPublicKey: pem(keys.platform.publicKey, 'spki'), platformSerial: 'PUB_KEY_ID_1', notifyUrl: 'https://selvo.example/api/paypal/notify', apiBase: nowhere, timeoutMs: 1000,
  },
};
const realMode: Partial<Settings> = {
  sandbox: false,
  sandboxSmsCode: null,
  providers: { sms: 'tencent', wechat: 'wechat', apple: 'apple', payment: 'wxpay' },
  real,
};

const open: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function newDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'selvo-real-'));
  dirs.push(d);
  return d;
}

/** A service on `dir` (and, under PostgreSQL, the schema `databaseUrl`); kept open until the test ends unless closed. */
async function start(dir: string, over: Partial<Settings>): Promise<{ server: Server; logs: string[] }> {
  const logs: string[] = [];
  const server = await buildServer(testSettings(dir, { log: (l) => logs.push(l), ...over }));
  open.push(server);
  return { server, logs };
}
async function stop(server: Server): Promise<void> {
  open.splice(open.indexOf(server), 1);
  await server.close();
}
const warnings = (logs: string[]) => logs.map((l) => JSON.parse(l) as { level: number; msg: string; placeholder?: string }).filter((l) => l.level === 40);
const count = (s: Server, sql: string) => Number(s.service.db.prepare(sql).pluck().get());

describe('a real-mode start', () => {
  let h: Harness | null = null;
  afterEach(async () => {
    await h?.stop();
    h = null;
  });

  it('never seeds, records its mode, and warns of each placeholder document by name', async () => {
    h = await startHarness({ ...realMode, seed: true });
    const s = h.server;
    expect(count(s, 'SELECT COUNT(*) FROM members')).toBe(0);
    expect(count(s, 'SELECT COUNT(*) FROM swipers')).toBe(0);
    expect(s.service.db.prepare("SELECT value FROM kv WHERE key = 'mode'").pluck().get()).toBe('real');
    const named = warnings(h.logs).map((w) => w.placeholder);
    expect(named).toHaveLength(13);
    for (const file of ['agreement.zh.html', 'agreement.ug.html', 'privacy.zh.html', 'privacy.ug.html', 'help.json', 'customer-wechat.txt', 'customer-qrcode.png']) {
      expect(named.some((p) => p?.endsWith(file)), file).toBe(true);
    }
    expect((await h.call('/api/setting/index/help', { type: 1 })).data).toEqual({ customer_qrcode: '', customer_wechat: '' });
  });

  it("takes documents, help and the customer-service contact from the operator's files", async () => {
    const dir = newDir();
    const content = join(dir, 'content');
    mkdirSync(content);
    writeFileSync(join(content, 'agreement.zh.html'), '<p>会员协议正文</p>\n');
    writeFileSync(join(content, 'agreement.ug.html'), '<p dir="rtl">ئەزالىق كېلىشىمى</p>');
    writeFileSync(join(content, 'privacy.zh.html'), '<p>隐私政策正文</p>');
    const help = [{ problem_zh: '怎么退款？', problem_ug: 'قانداق قايتۇرىمەن؟', answer_zh: '联系客服。', answer_ug: 'مۇلازىمەتكە ئالاقىلىشىڭ.' }];
    writeFileSync(join(content, 'help.json'), JSON.stringify(help));
    writeFileSync(join(content, 'customer-wechat.txt'), 'selvo_kefu_01\n');
    writeFileSync(join(content, 'customer-qrcode.png'), PNG_BYTES);
    h = await startHarness({ ...realMode, dataDir: dir, contentDir: content });
    const doc = async (type: number, lang: '1' | '2') => (await h!.call('/api/setting/index/agreement', { type }, { lang })).data.value as string;
    expect(await doc(1, '1')).toBe('<p>会员协议正文</p>');
    expect(await doc(1, '2')).toBe('<p dir="rtl">ئەزالىق كېلىشىمى</p>');
    expect(await doc(2, '1')).toBe('<p>隐私政策正文</p>');
    const centre = (await h.call('/api/setting/index/help', { type: 2 })).data as { help: { problem: string }[] };
    expect(centre.help.map((x) => x.problem)).toEqual(['怎么退款？']);
    const customer = (await h.call('/api/setting/index/help', { type: 1 })).data as { customer_qrcode: string; customer_wechat: string };
    expect(customer.customer_wechat).toBe('selvo_kefu_01');
    expect(customer.customer_qrcode).toMatch(/^\/uploads\/content\/[0-9a-f]+\.jpg$/);
    expect((await fetch(h.url + customer.customer_qrcode)).status).toBe(200);
    // What the files leave out is still named; what they give is not.
    const named = warnings(h.logs).map((w) => w.placeholder ?? '');
    expect(named.filter((p) => /agreement|help\.json|customer/.test(p))).toEqual([]);
    expect(named.some((p) => p.endsWith('privacy.ug.html'))).toBe(true);
    expect(named.some((p) => p.endsWith('privacy.zh.html'))).toBe(false);
  });

  it('refuses a help file it cannot read, naming it', async () => {
    const dir = newDir();
    mkdirSync(join(dir, 'content'));
    writeFileSync(join(dir, 'content', 'help.json'), '[{"problem_zh": "only this"}]');
    const err = await start(dir, { ...realMode, contentDir: join(dir, 'content') }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartRefused);
    expect((err as Error).message).toContain(join(dir, 'content', 'help.json'));
    // The refusal let go of the data directory.
    const again = await start(dir, { ...realMode, contentDir: join(dir, 'nothing') });
    expect(again.server.service.settings.sandbox).toBe(false);
  });
});

describe('the database remembers its mode', () => {
  it('a sandbox database: refused in real mode until purge-demo and the adopting setting, then never again in sandbox mode', async () => {
    const dir = newDir();
    const sandbox = await startHarness({ dataDir: dir });
    // Under PostgreSQL each start is given a fresh schema unless told which: every start here uses the first's.
    const databaseUrl = sandbox.server.service.settings.databaseUrl;
    const member = await publishProfile(sandbox);
    await sandbox.server.close();

    const refusal = async (over: Partial<Settings>) => {
      const e = await start(dir, { ...realMode, databaseUrl, ...over }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(StartRefused);
      return (e as Error).message;
    };
    const both = await refusal({});
    expect(both).toMatch(/holds 120 demo members/);
    expect(both).toContain('npm run review -- purge-demo');
    expect(both).toContain('SELVO_ADOPT_SANDBOX_DATA=on');
    expect(await refusal({ adoptSandboxData: true })).not.toContain('SELVO_ADOPT_SANDBOX_DATA');

    const out: string[] = [];
    expect(runReview(['purge-demo'], { dataDir: dir, databaseUrl }, (l) => out.push(l))).toBe(0);
    expect(out.join('\n')).toMatch(/Removed 120 demo members with 120 profiles/);
    expect(existsSync(join(dir, 'uploads', 'seed'))).toBe(false);
    expect(await refusal({})).not.toContain('purge-demo');

    const adopted = await start(dir, { ...realMode, databaseUrl, adoptSandboxData: true });
    const s = adopted.server;
    expect(count(s, "SELECT COUNT(*) FROM members WHERE phone LIKE '%-%'")).toBe(0);
    expect(count(s, "SELECT COUNT(*) FROM swipers WHERE image LIKE '/uploads/seed/%'")).toBe(0);
    expect(count(s, 'SELECT COUNT(*) FROM documents')).toBe(0);
    expect(count(s, "SELECT COUNT(*) FROM kv WHERE key IN ('seeded', 'customer_wechat', 'customer_qrcode')")).toBe(0);
    // The member's own profile and order stay.
    expect(count(s, `SELECT COUNT(*) FROM profiles WHERE id = ${member.infoId} AND status = 1`)).toBe(1);
    expect(count(s, `SELECT COUNT(*) FROM orders WHERE member_id = ${member.memberId}`)).toBe(1);
    expect(s.service.feed.size()).toBe(1);
    await stop(s);

    const back = await start(dir, { databaseUrl }).catch((x: unknown) => x);
    expect(back).toBeInstanceOf(StartRefused);
    expect((back as Error).message).toMatch(/has run with SELVO_SANDBOX=off.*unlock contact details without payment/);
    // From then on it starts in real mode, without the setting.
    expect((await start(dir, { ...realMode, databaseUrl })).server.service.settings.sandbox).toBe(false);
  }, 30_000);

  it('the review command does not pay back through the sandbox on a real database', async () => {
    const dir = newDir();
    const { server } = await start(dir, realMode);
    const databaseUrl = server.service.settings.databaseUrl;
    const db = server.service.db;
    const member = Number(db.prepare("INSERT INTO members (phone, created_at) VALUES ('13900002222', 0) RETURNING id").pluck().get());
    db.prepare("INSERT INTO orders (order_no, member_id, kind, amount, info_id, status, created_at, refund_reason) VALUES ('O1', ?, 'times', 990, 1, 'refunding', 0, ?)").run(member, CLAIM_REFUND_REASON);
    await stop(server);
    const out: string[] = [];
    expect(await payBackMarked(testSettings(dir, { databaseUrl }), (l) => out.push(l))).toBe(1);
    expect(out.join('\n')).toContain('SELVO_SANDBOX=off');
    const again = openDatabase(dir, databaseUrl);
    try {
      expect(again.prepare("SELECT status FROM orders WHERE order_no = 'O1'").pluck().get()).toBe('refunding');
    } finally {
      again.close();
    }
  });

  it('main.ts prints the refusal and exits with 2 when a real database is started without SELVO_SANDBOX=off', async () => {
    const dir = newDir();
    const { server } = await start(dir, realMode);
    const databaseUrl = server.service.settings.databaseUrl;
    await stop(server);
    const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, PORT: '0', SELVO_DATA_DIR: dir, SELVO_DIST: '', SELVO_SANDBOX: '', ...(databaseUrl ? { SELVO_DATABASE_URL: databaseUrl } : {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (text += d));
      child.on('exit', (code) => resolve({ code, text }));
    });
    expect(out.code).toBe(2);
    expect(out.text).toContain('This database has run with SELVO_SANDBOX=off');
    expect(out.text).not.toContain('Selvo service on');
  }, 30_000);
});

describe('schema versions', () => {
  it('refuses a schema newer than this build knows, and lets go of the data directory', async () => {
    const dir = newDir();
    const { server } = await start(dir, { seed: false });
    const databaseUrl = server.service.settings.databaseUrl;
    await stop(server);
    if (databaseUrl) {
      const db = openDatabase(dir, databaseUrl);
      db.exec('INSERT INTO schema_version (version) VALUES (999)');
      db.close();
    } else {
      const raw = new Database(join(dir, 'selvo.db'));
      raw.pragma('user_version = 999');
      raw.close();
    }
    const where = databaseUrl ? 'PostgreSQL' : 'SQLite';
    await expect(start(dir, { seed: false, databaseUrl })).rejects.toThrow(new RegExp(`The ${where} schema is at version 999, but this build knows versions up to \\d+`));
    // The review command opens the database the same way.
    expect(() => runReview(['list'], { dataDir: dir, databaseUrl }, () => {})).toThrow(/version 999/);
    lockDataDir(dir)();
  });
});

