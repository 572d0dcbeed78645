// One member's requests sent all at once, as a double tap or a script would, to one service
// process and (in the PostgreSQL pass) spread over two processes on one database: each
// limit holds, every request either lands or gets the refusal a late one gets, and nothing
// is lost or left behind.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceResponse } from '../src/common/types';
import type { DB } from './sql';
import { freshSchemaUrl } from './postgres';
import { msgs, type Msg } from './texts';
import { draft, form, newPhone, picture, publishProfile, SMS, startHarness, startProcess, type Harness } from './testkit';

const admin = process.env.SELVO_TEST_POSTGRES;
/** Members whose requests run at the same time in each case. */
const MEMBERS = 4;

/** One way in to the service: a process's address. */
interface Side {
  call(path: string, fields: Record<string, unknown>, token: string): Promise<ServiceResponse<any>>;
  upload(path: string, token: string, field: string, bytes: Buffer): Promise<ServiceResponse<string[]>>;
}

function sideAt(url: string): Side {
  return {
    async call(path, fields, token) {
      const headers = { 'x-language': '1', 'content-type': 'application/x-www-form-urlencoded', 'x-token': token };
      return (await (await fetch(url + path, { method: 'POST', headers, body: form(fields) })).json()) as ServiceResponse<any>;
    },
    async upload(path, token, field, bytes) {
      const fd = new FormData();
      fd.append(field, new Blob([new Uint8Array(bytes)]), 'photo.png');
      const res = await fetch(url + path, { method: 'POST', headers: { 'x-token': token, 'x-language': '1' }, body: fd });
      return (await res.json()) as ServiceResponse<string[]>;
    },
  };
}

interface Setup {
  a: Harness;
  sides: Side[];
  /** The data directories whose `uploads/` hold the pictures. */
  dirs: string[];
  stop(): Promise<void>;
}

const setups: { name: string; skip: boolean; start(): Promise<Setup> }[] = [
  {
    name: 'one service process',
    skip: false,
    async start() {
      const a = await startHarness({ seed: false, freeEdits: 2 });
      return { a, sides: [sideAt(a.url)], dirs: [a.dir], stop: () => a.stop() };
    },
  },
  {
    // Both in processes of their own, apart from the one the requests come from, as behind a load
    // balancer, and started together on the new database.
    name: 'two service processes on one PostgreSQL database',
    skip: !admin,
    async start() {
      const url = freshSchemaUrl(admin!);
      const a = await startHarness({ databaseUrl: url, seed: false, freeEdits: 2 });
      const env = { SELVO_DATABASE_URL: url, SELVO_SANDBOX_SMS_CODE: SMS, SELVO_FREE_EDITS: '2', SELVO_REVIEW: 'auto' };
      const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
      const procs = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      const stop = async () => {
        for (const p of procs) await p.stop();
        await a.stop();
      };
      const failed = started.find((r) => r.status === 'rejected');
      if (failed) {
        await stop();
        throw failed.reason;
      }
      return { a, sides: procs.map((p) => sideAt(p.url)), dirs: [a.dir, ...procs.map((p) => p.dir)], stop };
    },
  },
];

/** The answers counted by outcome: "ok", or the refusal's code with both its texts. */
function tally(answers: ServiceResponse<unknown>[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of answers) {
    const k = r.code === 200 ? 'ok' : refused(r.code, { zh: r.msg, ug: r.msg_ug });
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}
const refused = (code: number, m: Msg) => `${code} ${m.zh} / ${m.ug}`;

for (const setup of setups) {
  describe.skipIf(setup.skip)(`one member's requests at once, to ${setup.name}`, () => {
    let s: Setup;
    let db: DB;
    beforeAll(async () => {
      s = await setup.start();
      db = s.a.server.service.db;
    }, 60_000); // a second Node process is slow to start on a busy machine
    afterAll(() => s?.stop());

    /**
     * Runs `one` for several members at once (each a fresh member): interleavings between the
     * processes are then many, so that a check and a write that are not one step would show.
     */
    const members = (one: () => Promise<void>) => Promise.all(Array.from({ length: MEMBERS }, one));
    /** `n` requests, spread over the processes in turn, all sent before any answer is read. */
    const burst = <T>(n: number, send: (side: Side, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(s.sides[i % s.sides.length]!, i)));
    const memberId = (phone: string) => db.prepare<[string]>('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number;
    const jpegs = () => new Set(s.dirs.flatMap((d) => readdirSync(join(d, 'uploads')).filter((n) => n.endsWith('.jpg'))));

    it('the wizard saved many times publishes one profile; the others are told it is published', () => members(async () => {
      const phone = newPhone();
      const token = await s.a.login(phone);
      const answers = await burst(20, (side) => side.call('/api/member/info/save', draft(), token));
      expect(tally(answers)).toEqual({ ok: 1, [refused(409, msgs.alreadyPublished)]: 19 });
      expect(db.prepare<[number]>('SELECT COUNT(*) FROM profiles WHERE member_id = ?').pluck().get(memberId(phone))).toBe(1);
    }));

    // The wizard's pictures go to the member at once; the editor's wait in the cache for the next save.
    it.each([
      ['the wizard', '/api/member/info/upload', false],
      ['the editor', '/api/member/info/uploadCache', true],
    ])('background pictures uploaded to %s at once: five are kept, the rest refused with their files gone', async (_where, path, published) => {
      const files = jpegs();
      const kept: string[] = [];
      await members(async () => {
        const token = published ? (await publishProfile(s.a, {}, false)).token : await s.a.login(newPhone());
        const answers = await burst(12, (side) => side.upload(path, token, 'images', picture()));
        expect(tally(answers)).toEqual({ ok: 5, [refused(400, msgs.tooManyImages)]: 7 });
        // Each accepted upload answers the list with its own picture last.
        const own = answers.filter((r) => r.code === 200).map((r) => r.data.at(-1)!).sort();
        if (published) {
          // Saved without picture fields: the edit takes what waits in the cache.
          const { images: _i, avatar: _a, qrcode: _q, ...fields } = draft({ type: 2 });
          expect((await s.a.call('/api/member/info/save', fields, { token })).code).toBe(200);
        }
        const stored = (await s.a.call('/api/member/info/detail', {}, { token })).data.images as string[];
        expect([...stored].sort()).toEqual(own);
        kept.push(...own);
      });
      // The refused uploads' files were removed, the kept ones are there.
      const added = [...jpegs()].filter((n) => !files.has(n)).map((n) => `/uploads/${n}`).sort();
      expect(added).toEqual(kept.sort());
    });

    it('edits sent at once use the edits left, two free and one paid, and the rest are asked to pay', () => members(async () => {
      const { token, memberId: id } = await publishProfile(s.a, {}, false);
      db.prepare<[number]>('UPDATE members SET edit_credits = 1 WHERE id = ?').run(id);
      const answers = await burst(6, (side, i) => side.call('/api/member/info/save', draft({ type: 2, nickname: `改名${i}` }), token));
      expect(tally(answers)).toEqual({ ok: 3, [refused(402, msgs.payToEdit)]: 3 });
      expect(db.prepare<[number]>('SELECT edits_used, edit_credits FROM members WHERE id = ?').get(id)).toEqual({ edits_used: 2, edit_credits: 0 });
      const own = await s.a.call('/api/member/info/detail', {}, { token });
      expect([own.data.pay_modify, own.data.modify_left]).toEqual([1, 0]);
    }));

    it('filters saved at once stop at five', () => members(async () => {
      const token = await s.a.login(newPhone());
      const answers = await burst(12, (side, i) => side.call('/api/member/filter/save', { name: `筛选${i}`, gender: 2 }, token));
      expect(tally(answers)).toEqual({ ok: 5, [refused(400, msgs.filterLimit)]: 7 });
      expect((await s.a.call('/api/member/filter/list', {}, { token })).data.rows).toHaveLength(5);
    }));
  });
}
