// What a start checks and loads for the operator: the mode the database has run in (a real
// database never starts in sandbox mode, where payments are free), that no demo member is left in
// a real-mode database, and the documents, help and customer-service contact from the operator's
// files. `npm run review -- purge-demo` removes what the demo seeding put in.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db';
import type { Settings } from './settings';
import { DEMO_ANNOUNCEMENTS, DEMO_DOCUMENTS, DEMO_HELP, DEMO_WECHAT, type HelpItem } from './seed';
import { storePicture } from './pictures';
import { dirStore } from './storage';

/** A start the database's state forbids; main.ts prints the message and exits. */
export class StartRefused extends Error {}

/** Demo accounts are a prefix, a dash and a number; members sign in with telephone numbers. */
export const DEMO_MEMBER_SQL = "phone LIKE '%-%'";
const SEED_PICTURES = '/uploads/seed/';

type Mode = 'sandbox' | 'real';

/** The mode recorded at the last start; a database from before the record is sandbox when demo data was seeded. */
export function modeOf(db: DB): Mode | null {
  const kv = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const mode = kv.get('mode')?.value;
  if (mode === 'real' || mode === 'sandbox') return mode;
  return kv.get('seeded') ? 'sandbox' : null;
}

const demoMemberCount = (db: DB): number => Number(db.prepare(`SELECT COUNT(*) FROM members WHERE ${DEMO_MEMBER_SQL}`).pluck().get());

/**
 * Refuses a sandbox start on a database that has run in real mode (the sandbox would unlock
 * contact details without payment and refund through a provider that accepts anything), and a
 * real start on one that holds demo members or, unless adopted, ran in sandbox mode. Answers the
 * step that records this start's mode, taken once the start has got through.
 */
export function checkMode(db: DB, settings: Pick<Settings, 'sandbox' | 'adoptSandboxData'>): () => void {
  const mode = modeOf(db);
  if (settings.sandbox) {
    if (mode === 'real') {
      throw new StartRefused(
        'This database has run with SELVO_SANDBOX=off: it holds real members and payments. A sandbox start would unlock contact details ' +
          'without payment and refund through the sandbox. Start it with SELVO_SANDBOX=off and the real provider settings.',
      );
    }
  } else {
    const reasons: string[] = [];
    const demo = demoMemberCount(db);
    if (demo > 0) {
      reasons.push(`it holds ${demo} demo members (invented profiles seeded by a sandbox start); remove them with \`npm run review -- purge-demo\``);
    }
    if (mode === 'sandbox' && !settings.adoptSandboxData) {
      reasons.push(
        'it has run in sandbox mode, where orders are paid without money and sign-ins are not checked; ' +
          'to take it over as the real database anyway, start once with SELVO_ADOPT_SANDBOX_DATA=on',
      );
    }
    if (reasons.length) throw new StartRefused(`SELVO_SANDBOX is off, but this database cannot start in real mode: ${reasons.join('; and ')}.`);
  }
  const next: Mode = settings.sandbox ? 'sandbox' : 'real';
  return () => {
    if (db.prepare("SELECT value FROM kv WHERE key = 'mode'").pluck().get() !== next) {
      db.prepare("INSERT INTO kv (key, value) VALUES ('mode', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(next);
    }
  };
}

/** Removes the demo members with everything of theirs, and the demo banners, texts and pictures. Answers what went. */
export function purgeDemo(db: DB, dataDir: string): { members: number; profiles: number } {
  const inDemo = `SELECT id FROM members WHERE ${DEMO_MEMBER_SQL}`;
  const demoProfiles = `SELECT id FROM profiles WHERE member_id IN (${inDemo})`;
  const out = db.transaction(() => {
    const profiles = Number(db.prepare(`SELECT COUNT(*) FROM profiles WHERE member_id IN (${inDemo})`).pluck().get());
    // Reports keep their profile without a reference; about invented people they are no record worth keeping.
    db.prepare(`DELETE FROM reports WHERE info_id IN (${demoProfiles}) OR owner_id IN (${inDemo})`).run();
    // Sessions, profiles, favourites, blocks, messages and the rest follow their member; orders and
    // purchases (of demo profiles, by members) are the money trail and stay.
    const members = db.prepare(`DELETE FROM members WHERE ${DEMO_MEMBER_SQL}`).run().changes;
    db.prepare(`DELETE FROM swipers WHERE image LIKE '${SEED_PICTURES}%'`).run();
    const ann = db.prepare('DELETE FROM announcements WHERE title_zh = ? AND title_ug = ? AND content_zh = ? AND content_ug = ?');
    for (const a of DEMO_ANNOUNCEMENTS) ann.run(...a);
    const doc = db.prepare('DELETE FROM documents WHERE type = ? AND value_zh = ? AND value_ug = ?');
    DEMO_DOCUMENTS.forEach(([zh, ug], i) => doc.run(i + 1, zh, ug));
    const help = db.prepare('DELETE FROM help WHERE problem_zh = ? AND problem_ug = ? AND answer_zh = ? AND answer_ug = ?');
    for (const h of DEMO_HELP) help.run(h.problem_zh, h.problem_ug, h.answer_zh, h.answer_ug);
    db.prepare("DELETE FROM kv WHERE key = 'customer_wechat' AND value = ?").run(DEMO_WECHAT);
    db.prepare(`DELETE FROM kv WHERE key = 'customer_qrcode' AND value LIKE '${SEED_PICTURES}%'`).run();
    db.prepare("DELETE FROM kv WHERE key = 'seeded'").run();
    return { members, profiles };
  })();
  rmSync(join(dataDir, 'uploads', 'seed'), { recursive: true, force: true });
  for (const f of ['page.html', 'selvo-handbook.txt']) rmSync(join(dataDir, 'demo', f), { force: true });
  return out;
}

/** The documents by type, as the app asks for them, and the file names they are read from. */
const DOCUMENTS: { type: number; file: string; what: string }[] = [
  { type: 1, file: 'agreement', what: 'member agreement' },
  { type: 2, file: 'privacy', what: 'privacy policy' },
  { type: 3, file: 'about', what: 'about us' },
  { type: 4, file: 'contact-notice', what: 'note on the profile details page' },
  { type: 5, file: 'qrcode-guide', what: 'WeChat QR code upload guide' },
];
const LANGS = [
  { lang: 'zh', name: 'Chinese' },
  { lang: 'ug', name: 'Uyghur' },
] as const;
const QR_FILES = ['customer-qrcode.png', 'customer-qrcode.jpg'];

function isHelp(v: unknown): v is HelpItem[] {
  const keys = ['problem_zh', 'problem_ug', 'answer_zh', 'answer_ug'] as const;
  const text = (x: unknown) => typeof x === 'string' && x.trim() !== '';
  return Array.isArray(v) && v.every((h) => typeof h === 'object' && h !== null && keys.every((k) => text((h as Record<string, unknown>)[k])));
}

/**
 * Writes the operator's files from `dir` into the database: `NAME.zh.html` and `NAME.ug.html` per
 * document, `help.json`, `customer-wechat.txt` and `customer-qrcode.png` (or `.jpg`). A file that is
 * not there leaves what the database holds. Answers what is still a placeholder (empty, or the
 * demo's text), each with the file that would replace it.
 */
export async function loadContent(db: DB, dir: string, uploadDir: string): Promise<string[]> {
  const read = (name: string): string | null => {
    const f = join(dir, name);
    return existsSync(f) ? readFileSync(f, 'utf8').trim() : null;
  };
  const docOf = db.prepare<[number], { value_zh: string; value_ug: string }>('SELECT value_zh, value_ug FROM documents WHERE type = ?');
  const putDoc = db.prepare('INSERT INTO documents (type, value_zh, value_ug) VALUES (?, ?, ?) ON CONFLICT(type) DO UPDATE SET value_zh = excluded.value_zh, value_ug = excluded.value_ug');
  const kv = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const putKv = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const helpRows = db.prepare<[], HelpItem>('SELECT problem_zh, problem_ug, answer_zh, answer_ug FROM help ORDER BY id');

  const helpText = read('help.json');
  let help: HelpItem[] | null = null;
  if (helpText !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(helpText);
    } catch {
      parsed = null;
    }
    if (!isHelp(parsed)) throw new StartRefused(`${join(dir, 'help.json')} must be a JSON list of {"problem_zh", "problem_ug", "answer_zh", "answer_ug"}, each a text`);
    help = parsed.map(({ problem_zh, problem_ug, answer_zh, answer_ug }) => ({ problem_zh, problem_ug, answer_zh, answer_ug }));
  }
  const qrFile = QR_FILES.map((f) => join(dir, f)).find((f) => existsSync(f));
  let qr: string | null = null;
  if (qrFile) {
    try {
      // Stored beside the demo pictures, out of the upload sweep's reach: no member's row names it.
      mkdirSync(join(uploadDir, 'content'), { recursive: true });
      qr = `/uploads/content/${await storePicture(dirStore(join(uploadDir, 'content')), readFileSync(qrFile))}`;
    } catch (e) {
      throw new StartRefused(`${qrFile} is not a picture that can be read (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  const wechat = read('customer-wechat.txt');

  db.transaction(() => {
    for (const d of DOCUMENTS) {
      const [zh, ug] = LANGS.map(({ lang }) => read(`${d.file}.${lang}.html`));
      if (zh === null && ug === null) continue;
      const had = docOf.get(d.type);
      const next = [zh ?? had?.value_zh ?? '', ug ?? had?.value_ug ?? ''] as const;
      if (!had || had.value_zh !== next[0] || had.value_ug !== next[1]) putDoc.run(d.type, ...next);
    }
    if (help && JSON.stringify(help) !== JSON.stringify(helpRows.all())) {
      db.prepare('DELETE FROM help').run();
      const ins = db.prepare('INSERT INTO help (problem_zh, problem_ug, answer_zh, answer_ug, disabled) VALUES (?, ?, ?, ?, 0)');
      for (const h of help) ins.run(h.problem_zh, h.problem_ug, h.answer_zh, h.answer_ug);
    }
    if (wechat !== null && kv.get('customer_wechat')?.value !== wechat) putKv.run('customer_wechat', wechat);
    if (qr !== null && kv.get('customer_qrcode')?.value !== qr) putKv.run('customer_qrcode', qr);
  })();

  const placeholders: string[] = [];
  for (const d of DOCUMENTS) {
    const row = docOf.get(d.type);
    LANGS.forEach(({ lang, name }, i) => {
      const v = row ? (lang === 'zh' ? row.value_zh : row.value_ug) : '';
      if (v.trim() === '' || v === DEMO_DOCUMENTS[d.type - 1]![i]) placeholders.push(`${d.what} (${name}): ${d.file}.${lang}.html`);
    });
  }
  const rows = helpRows.all();
  if (rows.length === 0 || rows.every((r) => DEMO_HELP.some((h) => h.problem_zh === r.problem_zh && h.answer_zh === r.answer_zh))) placeholders.push('help: help.json');
  const w = kv.get('customer_wechat')?.value ?? '';
  if (w === '' || w === DEMO_WECHAT) placeholders.push('customer-service WeChat account: customer-wechat.txt');
  const q = kv.get('customer_qrcode')?.value ?? '';
  if (q === '' || q.startsWith(SEED_PICTURES)) placeholders.push('customer-service QR code: customer-qrcode.png');
  return placeholders;
}
