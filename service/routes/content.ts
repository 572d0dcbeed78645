// Banners, announcements, messages, documents, help, the My page summary and feedback.
import type { AgreementDoc, AlertProfile, AnnounceDetail, Announcement, Banner, HelpCentre, HelpCustomer, Message, SwiperDetail, TinyInfo } from '../../src/common/types';
import type { Service } from '../core';
import { now } from '../db';
import { dialectSql } from '../sql';
import type { FastifyRequest } from 'fastify';
import { fail, intList, need, str, telephone } from '../http';
import type { Rule } from '../limits';
import { paging } from '../feed';
import { msgs } from '../texts';
import { alertTexts } from '../alerts';
import { completeness, type CompletenessSource } from '../completeness';
import { parseImages } from '../members';
import { HELD_SQL, NOT_BLOCKED } from '../safety';

export function contentRoutes(svc: Service): void {
  const { db } = svc;
  const q = {
    swipers: db.prepare<[number], Banner>('SELECT id, image FROM swipers WHERE type = ? ORDER BY sort, id'),
    swiper: db.prepare<[number], { tag: 1 | 2 | 3; content_zh: string; content_ug: string; url: string }>('SELECT tag, content_zh, content_ug, url FROM swipers WHERE id = ? AND type = 1'),
    announcements: db.prepare<[], { id: number; title_zh: string; title_ug: string }>('SELECT id, title_zh, title_ug FROM announcements ORDER BY sort, id'),
    announcement: db.prepare<[number], { id: number; title_zh: string; title_ug: string; content_zh: string; content_ug: string }>('SELECT * FROM announcements WHERE id = ?'),
    messages: db.prepare<
      [number, number, number],
      Pick<Message, 'id' | 'createtime' | 'is_read'> & { title_zh: string; title_ug: string; content_zh: string; content_ug: string; kind: string; info_ids: string }
    >('SELECT id, title_zh, title_ug, content_zh, content_ug, createtime, is_read, kind, info_ids FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    listedNames: db.prepare<[string, number, number], AlertProfile>(
      `SELECT profiles.id, profiles.member_id, profiles.nickname FROM profiles, ${dialectSql(db, { sqlite: 'json_each(?) j', postgres: 'json_array_elements_text(?::json) j' })}
       WHERE profiles.id = ${dialectSql(db, { sqlite: 'j.value', postgres: 'j.value::bigint' })} AND profiles.status = 1 AND profiles.paid = 1 AND ${HELD_SQL} AND ${NOT_BLOCKED('profiles.member_id')}
       ORDER BY profiles.id DESC`,
    ),
    read: db.prepare('UPDATE messages SET is_read = 1 WHERE member_id = ? AND id = ?'),
    unread: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND is_read = 0'),
    doc: db.prepare<[number], { value_zh: string; value_ug: string }>('SELECT value_zh, value_ug FROM documents WHERE type = ?'),
    kv: db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?'),
    help: db.prepare<[], { problem_zh: string; problem_ug: string; answer_zh: string; answer_ug: string; disabled: number }>('SELECT * FROM help ORDER BY id'),
    profileOf: db.prepare<[number], Omit<CompletenessSource, 'avatar' | 'images'> & { id: number; gender: number; nickname: string; paid: number; status: number }>(
      `SELECT id, gender, nickname, paid, status, introduction, verified, expect_birthplace, expect_liveplace, expect_marriage, expect_children,
         expect_education, expect_ethnic, expect_house, expect_car, expect_smoke, expect_wine FROM profiles WHERE member_id = ?`,
    ),
    feedback: db.prepare('INSERT INTO feedback (member_id, kind, proposal, mobile, wechat, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  };
  const kv = (k: string) => q.kv.get(k)?.value ?? '';
  /** Full URLs for links that stay on this service; other addresses as stored. */
  const absolute = (origin: string, url: string) => (url.startsWith('/') ? origin + url : url);

  svc.route('/api/member/index/swiper', 'none', ({ body }) => q.swipers.all(need(body, 'type', 1, 2)));

  svc.route('/api/member/index/swiperDetail', 'none', ({ body, lang, origin }): SwiperDetail => {
    const row = q.swiper.get(need(body, 'id', 1, 2 ** 31));
    if (!row) throw fail(404, msgs.notFound);
    return { tag: row.tag, content: lang === 'zh' ? row.content_zh : row.content_ug, url: row.url ? absolute(origin, row.url) : '' };
  });

  svc.route('/api/message/index/announcement', 'none', ({ lang }): Announcement[] =>
    q.announcements.all().map((a) => ({ id: a.id, title: lang === 'zh' ? a.title_zh : a.title_ug })),
  );

  svc.route('/api/message/index/announceDetail', 'none', ({ body, lang }): AnnounceDetail => {
    const a = q.announcement.get(need(body, 'id', 1, 2 ** 31));
    if (!a) throw fail(404, msgs.notFound);
    return { id: a.id, title: lang === 'zh' ? a.title_zh : a.title_ug, content: lang === 'zh' ? a.content_zh : a.content_ug };
  });

  svc.route('/api/message/index/list', 'member', ({ body, member, lang }): Message[] => {
    const { limit, offset } = paging(body, 15);
    return q.messages.all(member.id, limit, offset).map(({ info_ids, kind, title_zh, title_ug, content_zh, content_ug, ...rest }): Message => {
      const m = { ...rest, title: lang === 'zh' ? title_zh : title_ug, content: lang === 'zh' ? content_zh : content_ug };
      if (kind !== 'alert') return m;
      // Alerts speak the reader's language and list only the profiles still to be seen.
      const profiles = q.listedNames.all(JSON.stringify(info_ids.split(',').map(Number)), member.id, member.id);
      const texts = alertTexts(profiles.length, lang);
      return { ...m, ...texts, kind: 'alert' as const, profiles };
    });
  });

  svc.route('/api/message/index/read', 'member', ({ body, member }) => {
    const ids = intList(body, 'ids', 1, 2 ** 31, 500);
    db.transaction(() => ids.forEach((id) => q.read.run(member.id, id)))();
  });

  svc.route('/api/message/index/count', 'member', ({ member }) => q.unread.get(member.id)!.n);

  svc.route('/api/setting/index/agreement', 'none', ({ body, lang }): AgreementDoc => {
    const d = q.doc.get(need(body, 'type', 1, 5));
    return { value: d ? (lang === 'zh' ? d.value_zh : d.value_ug) : '' };
  });

  svc.route('/api/setting/index/help', 'none', ({ body, lang }): HelpCustomer | HelpCentre => {
    if (need(body, 'type', 1, 2) === 1) return { customer_qrcode: kv('customer_qrcode'), customer_wechat: kv('customer_wechat') };
    return {
      helpvideo: kv('helpvideo'),
      help: q.help.all().map((h) => ({ problem: lang === 'zh' ? h.problem_zh : h.problem_ug, answer: lang === 'zh' ? h.answer_zh : h.answer_ug, disabled: !!h.disabled })),
    };
  });

  svc.route('/api/setting/index/tinyInfo', 'member', ({ member }): TinyInfo => {
    const me = member;
    const p = q.profileOf.get(me.id);
    return {
      avatar: me.avatar,
      gender: p ? p.gender : '',
      nickname: p ? p.nickname : '',
      info_id: p ? p.id : 0,
      telephone: me.phone,
      publish: p ? 1 : 0,
      is_buy_create: p && p.paid ? 1 : 0,
      info_status: (p ? p.status : 0) as 0 | 1 | 2,
      ...(p ? { completeness: completeness({ ...p, avatar: me.avatar, images: parseImages(me.images) }) } : {}),
    };
  });

  /** Feedback and suggestions, signed in or not, count together per client address. */
  function feedbackAllowed(req: FastifyRequest): void {
    const rule: Rule = { key: `feedback:a:${svc.clientAddress(req)}`, window: 'hour', max: svc.settings.limits.feedbackPerAddressHour };
    if (svc.limiter.take([rule])) throw fail(429, msgs.tooManyRequests);
  }

  svc.route('/api/setting/feedback/add', 'optional', ({ body, member, req }) => {
    const proposal = str(body, 'proposal', 1000, true);
    const mobile = telephone(body, 'mobile');
    const wechat = str(body, 'wechat', 50);
    feedbackAllowed(req);
    q.feedback.run(member?.id ?? null, 'feedback', proposal, mobile, wechat, now());
  });

  svc.route('/api/setting/feedback/report', 'optional', ({ body, member, req }) => {
    const proposal = str(body, 'proposal', 1000, true);
    feedbackAllowed(req);
    q.feedback.run(member?.id ?? null, 'report', proposal, '', '', now());
  });

}
