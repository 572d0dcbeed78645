// What admins edit in the console: announcements, help, the documents (agreement, privacy policy…)
// and the customer-service WeChat account. Ordinary writes: the kept answers of these endpoints end
// with them. A file of the operator's in SELVO_CONTENT_DIR still wins at the next start (loadContent).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Service } from '../core';
import { DOCUMENTS } from '../operator';
import { audit } from './staff';

type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
type Who = (req: FastifyRequest) => { id: number; name: string };

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const reason = text(1000);
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function contentRoutes(app: FastifyInstance, svc: Service, admin: Guard, who: Who): void {
  const { db } = svc;
  const now = () => svc.now();
  const fileOf = (name: string) => existsSync(join(svc.settings.contentDir, name));

  app.get('/console/api/content', { preHandler: admin }, () => ({
    announcements: db.prepare('SELECT id, title_zh, title_ug, content_zh, content_ug, sort FROM announcements ORDER BY sort, id').all(),
    help: db.prepare('SELECT id, problem_zh, problem_ug, answer_zh, answer_ug, disabled FROM help ORDER BY id').all(),
    documents: DOCUMENTS.map((d) => {
      const row = db.prepare<[number], { value_zh: string; value_ug: string }>('SELECT value_zh, value_ug FROM documents WHERE type = ?').get(d.type);
      return { type: d.type, what: d.what, value_zh: row?.value_zh ?? '', value_ug: row?.value_ug ?? '', file: fileOf(`${d.file}.zh.html`) || fileOf(`${d.file}.ug.html`) ? d.file : null };
    }),
    customerWechat: db.prepare<[], { value: string }>("SELECT value FROM kv WHERE key = 'customer_wechat'").get()?.value ?? '',
    wechatFile: fileOf('customer-wechat.txt'),
    helpFile: fileOf('help.json'),
  }));

  const bilingual = (a: string, b: string, max: number) => ({ [`${a}_zh`]: text(max), [`${a}_ug`]: text(max), [`${b}_zh`]: text(max * 40), [`${b}_ug`]: text(max * 40) });
  type Row = Record<string, string | number | boolean | undefined>;
  const filled = (r: Row, keys: string[]) => keys.every((k) => typeof r[k] === 'string' && (r[k] as string).trim() !== '');

  type Edit = Row & { id?: number; delete?: boolean; sort?: number; disabled?: boolean; reason?: string };
  /**
   * Adds, edits or deletes one row of a two-language table (announcements, help), audited in the
   * same transaction. `extra` is the table's one column beside the texts (its order, or hidden).
   */
  const editRows = (table: 'announcements' | 'help', kind: string, a: string, b: string, extra: { column: string; of: (e: Edit) => number }) =>
    (req: FastifyRequest<{ Body: Edit }>, reply: FastifyReply) => {
      const e = req.body;
      const t = now();
      if (e.delete) {
        if (!e.id) return fail(reply, 400, 'bad_request');
        const gone = db.transaction(() => {
          const n = db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`).run(e.id!).changes;
          if (n) audit(db, who(req), `content.${kind}.delete`, `${kind}:${e.id}`, e.reason ?? '', '', t);
          return n;
        })();
        return gone ? { ok: true } : fail(reply, 404, 'not_found');
      }
      const keys = [`${a}_zh`, `${a}_ug`, `${b}_zh`, `${b}_ug`];
      if (!filled(e, keys)) return fail(reply, 400, 'both_languages');
      const vals = keys.map((k) => (e[k] as string).trim());
      const id = db.transaction(() => {
        let at = e.id ?? null;
        if (at) {
          if (db.prepare(`UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')}, ${extra.column} = ? WHERE id = ?`).run(...vals, extra.of(e), at).changes !== 1) return null;
        } else {
          at = Number(db.prepare<unknown[], { id: number }>(`INSERT INTO ${table} (${keys.join(', ')}, ${extra.column}) VALUES (?, ?, ?, ?, ?) RETURNING id`).get(...vals, extra.of(e))!.id);
        }
        audit(db, who(req), e.id ? `content.${kind}.edit` : `content.${kind}.add`, `${kind}:${at}`, e.reason ?? '', vals[0]!, t);
        return at;
      })();
      return id ? { ok: true, id } : fail(reply, 404, 'not_found');
    };

  const editSchema = (props: Record<string, object>) => ({
    preHandler: admin,
    schema: { body: { type: 'object', additionalProperties: false, properties: { id: { type: 'integer', minimum: 1 }, delete: { type: 'boolean' }, reason, ...props } } },
  });
  app.post<{ Body: Edit }>(
    '/console/api/content/announcement',
    editSchema({ sort: { type: 'integer', minimum: -1000, maximum: 1000 }, ...bilingual('title', 'content', 200) }),
    editRows('announcements', 'announcement', 'title', 'content', { column: 'sort', of: (e) => e.sort ?? 0 }),
  );
  app.post<{ Body: Edit }>(
    '/console/api/content/help',
    editSchema({ disabled: { type: 'boolean' }, ...bilingual('problem', 'answer', 300) }),
    editRows('help', 'help', 'problem', 'answer', { column: 'disabled', of: (e) => (e.disabled ? 1 : 0) }),
  );

  app.post<{ Body: { type: number; value_zh: string; value_ug: string; reason?: string } }>(
    '/console/api/content/document',
    {
      preHandler: admin,
      schema: {
        body: {
          type: 'object', required: ['type', 'value_zh', 'value_ug'], additionalProperties: false,
          properties: { type: { type: 'integer', enum: DOCUMENTS.map((d) => d.type) }, value_zh: text(200_000), value_ug: text(200_000), reason },
        },
      },
    },
    (req, reply) => {
      const { type, value_zh, value_ug } = req.body;
      if (value_zh.trim() === '' || value_ug.trim() === '') return fail(reply, 400, 'both_languages');
      db.transaction(() => {
        db.prepare('INSERT INTO documents (type, value_zh, value_ug) VALUES (?, ?, ?) ON CONFLICT(type) DO UPDATE SET value_zh = excluded.value_zh, value_ug = excluded.value_ug').run(type, value_zh.trim(), value_ug.trim());
        audit(db, who(req), 'content.document.edit', `document:${type}`, req.body.reason ?? '', '', now());
      })();
      return { ok: true };
    },
  );

  app.post<{ Body: { value: string; reason?: string } }>(
    '/console/api/content/wechat',
    { preHandler: admin, schema: { body: { type: 'object', required: ['value'], additionalProperties: false, properties: { value: text(100), reason } } } },
    (req, reply) => {
      const value = req.body.value.trim();
      if (!/^[\w-]{2,60}$/.test(value)) return fail(reply, 400, 'bad_wechat');
      db.transaction(() => {
        db.prepare("INSERT INTO kv (key, value) VALUES ('customer_wechat', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(value);
        audit(db, who(req), 'content.wechat.edit', 'kv:customer_wechat', req.body.reason ?? '', value, now());
      })();
      return { ok: true };
    },
  );
}
