// Profiles: lists, details, the own profile (save, delete, pictures), favourites, purchases, cancellation.
import { Answer, type Ctx, type MemberRow, type Service } from '../core';
import { now } from '../db';
import { paging } from '../feed';
import { badField, fail, int, intList, need, storeFailed, text, uploadedFile, type Body } from '../http';
import { deleteUploads, lockedMember, parseImages, UPLOAD_PREFIX } from '../members';
import { blankAnswer, feedRow, infoAnswer, parseProfile, pathList, type FeedRowSource, type Pictures, type ProfileRow } from '../record';
import { msgs } from '../texts';
import { imageSize, sniffImage } from '../images';
import { encodePicture, savePicture, type EncodedPicture } from '../pictures';
import { blockedBetween, claimable, HELD_BY_ID, isHeld, NOT_BLOCKED, noteView, notHeld, removeSelfie, type PurchaseState } from '../safety';
import { twoWay } from '../match';
import { GenerationCache } from '../hot';
import { CODE_SESSION_ENDED } from '../../src/common/types';

/**
 * The limit is tested against the stored list in the wizard's upload, against the pending list in
 * the cache upload and against the sent list in an edit. With 5 here, MAX_CACHED comes to 7.
 */
const MAX_IMAGES = 5;
/** Pictures one member may have waiting in the upload cache: a full set of backgrounds, an avatar and a QR code. */
const MAX_CACHED = MAX_IMAGES + 2;
/**
 * These names serve three ends at once: the multipart field name of an upload, the field column of
 * upload_cache and the key into Pictures. Renaming one means changing all three, rows already
 * waiting in the cache included.
 */
type Field = 'avatar' | 'images' | 'qrcode';

interface ViewerFlags {
  blocked: number;
  bought: number;
  refunded: number | null;
  viewed: number;
  collected: number;
  claim: number | null;
  report_status: string | null;
  /** Null where not read (no viewer): then asked apart. */
  held: number | null;
}
const NO_FLAGS: ViewerFlags = { blocked: 0, bought: 0, refunded: null, viewed: 0, collected: 0, claim: null, report_status: null, held: null };

export function profileRoutes(svc: Service): void {
  const { db, settings } = svc;
  const q = {
    profileById: db.prepare<[number], ProfileRow>('SELECT * FROM profiles WHERE id = ?'),
    profileOf: db.prepare<[number], ProfileRow>('SELECT * FROM profiles WHERE member_id = ?'),
    member: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?'),
    lockMember: lockedMember(db),
    bought: db.prepare<[number, number], { hidden: number }>('SELECT hidden FROM purchases WHERE member_id = ? AND info_id = ?'),
    // What stands between a viewer and another member's profile, in one statement: blocks either
    // way (viewer, owner, owner, viewer), then purchase, its refund, an earlier view, favourite and
    // report (viewer, profile each), and whether the profile is held (profile).
    viewerFlags: db.prepare<number[], ViewerFlags>(
      `SELECT EXISTS (SELECT 1 FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)) AS blocked,
              EXISTS (SELECT 1 FROM purchases WHERE member_id = ? AND info_id = ?) AS bought,
              (SELECT refunded FROM purchases WHERE member_id = ? AND info_id = ?) AS refunded,
              EXISTS (SELECT 1 FROM views WHERE member_id = ? AND info_id = ?) AS viewed,
              EXISTS (SELECT 1 FROM collections WHERE member_id = ? AND info_id = ?) AS collected,
              (SELECT claim FROM reports WHERE reporter_id = ? AND info_id = ?) AS claim,
              (SELECT status FROM reports WHERE reporter_id = ? AND info_id = ?) AS report_status,
              ${HELD_BY_ID} AS held`,
    ),
    collected: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM collections WHERE member_id = ? AND info_id = ?'),
    collect: db.prepare('INSERT INTO collections (member_id, info_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    uncollect: db.prepare('DELETE FROM collections WHERE member_id = ? AND info_id = ?'),
    // Members blocked either way are left out of both lists (the viewer's id is bound three times).
    collectionRows: db.prepare<[number, number, number, number, number], FeedRowSource>(
      `SELECT p.id, p.member_id, m.avatar, p.nickname, p.marriage, p.gender, p.age, p.height, p.weight, p.introduction, p.verified
       FROM collections c JOIN profiles p ON p.id = c.info_id JOIN members m ON m.id = p.member_id
       WHERE c.member_id = ? AND p.status = 1 AND p.paid = 1 AND ${notHeld('p.id')} AND ${NOT_BLOCKED('p.member_id')}
       ORDER BY c.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    collectionCount: db.prepare<[number, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM collections c JOIN profiles p ON p.id = c.info_id
       WHERE c.member_id = ? AND p.status = 1 AND p.paid = 1 AND ${notHeld('p.id')} AND ${NOT_BLOCKED('p.member_id')}`,
    ),
    // A purchase stays in the buyer's records whatever blocks follow it.
    buyRows: db.prepare<[number, number, number], FeedRowSource & { refunded: number }>(
      `SELECT p.id, p.member_id, m.avatar, p.nickname, p.marriage, p.gender, p.age, p.height, p.weight, p.introduction, p.verified, b.refunded
       FROM purchases b JOIN profiles p ON p.id = b.info_id JOIN members m ON m.id = p.member_id
       WHERE b.member_id = ? AND b.hidden = 0
       ORDER BY b.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    buyCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM purchases b JOIN profiles p ON p.id = b.info_id WHERE b.member_id = ? AND b.hidden = 0'),
    purchase: db.prepare<[number, number], PurchaseState>('SELECT created_at, notice_ok, refunded FROM purchases WHERE member_id = ? AND info_id = ?'),
    unverify: db.prepare('UPDATE profiles SET verified = 0 WHERE member_id = ?'),
    hideBuy: db.prepare('UPDATE purchases SET hidden = 1 WHERE member_id = ? AND info_id = ?'),
    setPictures: db.prepare('UPDATE members SET avatar = ?, images = ?, qrcode = ? WHERE id = ?'),
    cache: db.prepare<[number], { id: number; field: Field; op: 'add' | 'del'; path: string }>('SELECT id, field, op, path FROM upload_cache WHERE member_id = ? ORDER BY id'),
    cacheAdd: db.prepare('INSERT INTO upload_cache (member_id, field, op, path) VALUES (?, ?, ?, ?)'),
    cacheDelRow: db.prepare('DELETE FROM upload_cache WHERE id = ?'),
    cacheClear: db.prepare('DELETE FROM upload_cache WHERE member_id = ?'),
    deleteProfile: db.prepare('DELETE FROM profiles WHERE id = ? AND member_id = ?'),
    deleteMember: db.prepare('DELETE FROM members WHERE id = ?'),
  };

  // A viewer's own profile is read by every detail they open: kept until the next write.
  const ownProfiles = new GenerationCache<ProfileRow | null>(svc.generation, 20_000);
  const ownProfile = (memberId: number): ProfileRow | null => ownProfiles.getOr(String(memberId), () => q.profileOf.get(memberId) ?? null);
  const pictures = (m: MemberRow): Pictures => ({ avatar: m.avatar, images: parseImages(m.images), qrcode: m.qrcode });
  const freshMember = (id: number) => q.member.get(id)!;
  const modifyState = (m: MemberRow) => {
    const free = Math.max(settings.freeEdits - m.edits_used, 0);
    const left = free + m.edit_credits;
    return { pay_modify: (left > 0 ? 0 : 1) as 0 | 1, modify_left: left };
  };
  const listed = (p: ProfileRow) => p.status === 1 && p.paid === 1;

  // ---- Lists --------------------------------------------------------------

  const list = ({ body, lang, member }: Ctx) => svc.feed.listJson(body, lang, member?.id);
  svc.route('/api/member/index/list', 'member', list);
  svc.route('/api/member/anonymous/list', 'none', list);

  svc.route('/api/member/index/collectionList', 'member', ({ body, lang, member }) => {
    const { limit, offset } = paging(body, 15);
    const me = member.id;
    const rows = q.collectionRows.all(me, me, me, limit, offset);
    return { total: q.collectionCount.get(me, me, me)!.n, rows: rows.map((r) => feedRow(r, lang, true)) };
  });

  svc.route('/api/member/index/buyList', 'member', ({ body, lang, member }) => {
    const { limit, offset } = paging(body, 15);
    const me = member.id;
    const rows = q.buyRows.all(me, limit, offset);
    return {
      total: q.buyCount.get(me)!.n,
      rows: rows.map((r) => ({ ...feedRow(r, lang, true), is_refunded: (r.refunded ? 1 : 0) as 0 | 1 })),
    };
  });

  // What was bought stays bought: only the row of the list goes.
  svc.route('/api/member/index/cancelBuy', 'member', ({ body, member }) => {
    const ids = intList(body, 'buy_member_info_id', 1, 2 ** 31, 200);
    if (ids.length === 0) throw badField('buy_member_info_id', '不能为空', 'قۇرۇق بولمىسۇن');
    db.transaction(() => ids.forEach((id) => q.hideBuy.run(member.id, id)))();
  });

  // ---- Details ------------------------------------------------------------

  /** Another member's profile (or the own one reached through a list). */
  function otherDetail(ctx: Ctx, viewer: MemberRow | null) {
    const infoId = need(ctx.body, 'member_info_id', 1, 2 ** 31);
    const memberId = int(ctx.body, 'member_id', 1, 2 ** 31);
    const p = q.profileById.get(infoId);
    if (!p || (memberId !== null && memberId !== p.member_id)) throw fail(404, msgs.profileMissing);
    const mine = !!viewer && p.member_id === viewer.id;
    const v0 = viewer?.id ?? 0;
    const flags = viewer && !mine ? q.viewerFlags.get(v0, p.member_id, p.member_id, v0, v0, p.id, v0, p.id, v0, p.id, v0, p.id, v0, p.id, v0, p.id, p.id)! : NO_FLAGS;
    if (flags.blocked === 1) throw fail(404, msgs.profileMissing);
    const bought = flags.bought === 1;
    // A held profile is shown to its owner and its buyers only, until the review.
    if (!(mine || bought || (listed(p) && !(flags.held === null ? isHeld(db, p.id) : flags.held === 1)))) throw fail(404, msgs.profileMissing);
    if (viewer && !mine && !flags.viewed) noteView(db, viewer.id, p.id, svc.log);
    const owner = mine ? viewer! : freshMember(p.member_id);
    const v = {
      is_buy: (bought ? 1 : 0) as 0 | 1,
      is_myself: (mine ? 1 : 0) as 0 | 1,
      is_collection: (mine ? (q.collected.get(viewer!.id, p.id) ? 1 : 0) : flags.collected) as 0 | 1,
      ...(mine ? modifyState(owner) : { pay_modify: 0 as const, modify_left: 0 }),
    };
    // A refund ends what the purchase gave: the contact details, also any entered later.
    const answer = { ...infoAnswer(p, pictures(owner), v, ctx.lang, mine || (bought && !flags.refunded)), is_verified: (p.verified ? 1 : 0) as 0 | 1 };
    if (!viewer || mine) return answer;
    const b = bought ? q.purchase.get(viewer.id, p.id) : undefined;
    if (b) ctx.noStore();
    // Marks need the viewer's own requirements, and are only meant between the two genders.
    const own = ownProfile(viewer.id);
    const report = flags.report_status === null ? undefined : { claim: flags.claim ?? 0, status: flags.report_status };
    return {
      ...answer,
      ...(own && own.gender !== p.gender ? twoWay(own, p) : {}),
      is_reported: (report ? 1 : 0) as 0 | 1,
      // One claim per purchase, whether or not the buyer reported the profile before.
      ...(b
        ? {
          notice_confirmed: (b.notice_ok ? 1 : 0) as 0 | 1,
          can_claim: (claimable(b) && !report?.claim ? 1 : 0) as 0 | 1,
          is_refunded: (b.refunded ? 1 : 0) as 0 | 1,
          claim_open: (report?.claim && report.status === 'open' ? 1 : 0) as 0 | 1,
        }
        : {}),
    };
  }

  svc.route('/api/member/anonymous/detail', 'none', (ctx) => otherDetail(ctx, null));

  svc.route('/api/member/info/detail', 'member', (ctx) => {
    const me = ctx.member;
    if (text(ctx.body, 'member_info_id') !== undefined && text(ctx.body, 'member_info_id') !== '') return otherDetail(ctx, me);
    const p = q.profileOf.get(me.id);
    const v = { is_buy: 0 as const, is_myself: 1 as const, is_collection: 0 as const, ...modifyState(me) };
    return p ? { ...infoAnswer(p, pictures(me), v, ctx.lang, true), is_verified: p.verified ? 1 : 0 } : blankAnswer(me.id, pictures(me), v);
  });

  // ---- Save and delete ------------------------------------------------------

  const cols = [
    'gender', 'nickname', 'age', 'height', 'weight', 'marriage', 'children', 'profession', 'income', 'income_status',
    'education', 'house', 'car', 'smoke', 'wine', 'ethnic', 'birthplace', 'birthplace_area', 'bp', 'bp_area',
    'liveplace', 'liveplace_area', 'lp', 'lp_area', 'telephone', 'wechat', 'introduction', 'sayother', 'interest',
    'expect_birthplace', 'expect_birthplace_area', 'expect_liveplace', 'expect_liveplace_area',
    'expect_age_min', 'expect_age_max', 'expect_height_min', 'expect_height_max', 'expect_weight_min', 'expect_weight_max',
    'expect_marriage', 'expect_children', 'expect_education', 'expect_ethnic', 'expect_house', 'expect_car',
    'expect_smoke', 'expect_wine', 'pickers',
  ] as const;
  const insertProfile = db.prepare(
    `INSERT INTO profiles (member_id, ${cols.join(', ')}, paid, status, created_at, updated_at)
     VALUES (@member_id, ${cols.map((c) => '@' + c).join(', ')}, 0, @status, @t, @t)
     ON CONFLICT (member_id) DO NOTHING RETURNING id`,
  ).pluck();
  const updateProfile = db.prepare(
    `UPDATE profiles SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, status = @status, updated_at = @t WHERE member_id = @member_id`,
  );
  // Uses a free edit, else a paid one, and only while one is left: no change means none was.
  const useEdit = db.prepare(
    `UPDATE members SET edits_used = CASE WHEN edits_used < @free THEN edits_used + 1 ELSE edits_used END,
       edit_credits = CASE WHEN edits_used >= @free THEN edit_credits - 1 ELSE edit_credits END
     WHERE id = @id AND (edits_used < @free OR edit_credits > 0)`,
  );
  const reviewStatus = () => (settings.review === 'auto' ? 1 : 0);

  svc.route('/api/member/info/save', 'member', ({ body, member }) => {
    const me = member;
    const type = need(body, 'type', 1, 2);
    const existing = q.profileOf.get(me.id);
    if (type === 1) {
      if (existing) throw fail(409, msgs.alreadyPublished);
      const values = parseProfile(body);
      // The same wizard sent twice at once (two taps, two service processes): the second finds the first's row.
      const id = insertProfile.get({ ...values, member_id: me.id, status: reviewStatus(), t: now() });
      if (id === undefined) throw fail(409, msgs.alreadyPublished);
      svc.feed.touch(Number(id));
      return;
    }
    if (!existing) throw fail(404, msgs.notPublished);
    if (existing.status === 0) throw fail(409, msgs.underReview);
    if (modifyState(me).pay_modify === 1) throw fail(402, msgs.payToEdit);
    const values = parseProfile(body);
    // The edit is used first, which takes the member's row: parallel edits take turns from there,
    // and each checks again what the one before it left (edits, review, pictures, the cache).
    const { pics, infoId } = db.transaction(() => {
      if (useEdit.run({ free: settings.freeEdits, id: me.id }).changes === 0) {
        if (!q.member.get(me.id)) throw fail(CODE_SESSION_ENDED, msgs.sessionEnded);
        throw fail(402, msgs.payToEdit);
      }
      const own = q.profileOf.get(me.id);
      if (!own) throw fail(404, msgs.notPublished);
      if (own.status === 0) throw fail(409, msgs.underReview);
      const pics = resolveEditedPictures(freshMember(me.id), body);
      updateProfile.run({ ...values, member_id: me.id, status: reviewStatus(), t: now() });
      q.setPictures.run(pics.next.avatar, JSON.stringify(pics.next.images), pics.next.qrcode, me.id);
      q.cacheClear.run(me.id);
      // The selfie was compared with the old photos: new photos need a new check.
      if (pics.photosChanged) q.unverify.run(me.id);
      return { pics, infoId: own.id };
    })();
    deleteUploads(svc, pics.dropped);
    svc.feed.touch(infoId);
  });

  /**
   * The pictures an edit saves: each sent path must be the member's stored picture or one waiting
   * in the upload cache; absent fields take the cache's pending state. Answers what to drop.
   */
  function resolveEditedPictures(me: MemberRow, body: Body): { next: Pictures; dropped: string[]; photosChanged: boolean } {
    const stored = pictures(me);
    const cache = q.cache.all(me.id);
    const pending = pendingPictures(stored, cache);
    const known = new Set([stored.avatar, stored.qrcode, ...stored.images, ...cache.filter((c) => c.op === 'add').map((c) => c.path)]);
    const one = (field: 'avatar' | 'qrcode'): string => {
      const v = text(body, field);
      if (v === undefined) return pending[field];
      if (v !== '' && !known.has(v)) throw badField(field);
      return v;
    };
    const sentImages = pathList(body, 'images');
    if (sentImages && sentImages.some((p) => !known.has(p))) throw badField('images');
    if (sentImages && sentImages.length > MAX_IMAGES) throw fail(400, msgs.tooManyImages);
    const next = { avatar: one('avatar'), qrcode: one('qrcode'), images: sentImages ? [...new Set(sentImages)] : pending.images };
    const keep = new Set([next.avatar, next.qrcode, ...next.images]);
    const photosChanged = next.avatar !== stored.avatar || JSON.stringify(next.images) !== JSON.stringify(stored.images);
    return { next, dropped: [...known].filter((p) => p !== '' && !keep.has(p)), photosChanged };
  }

  function pendingPictures(stored: Pictures, cache: { field: Field; op: 'add' | 'del'; path: string }[]): Pictures {
    const out: Pictures = { avatar: stored.avatar, qrcode: stored.qrcode, images: [...stored.images] };
    for (const c of cache) {
      if (c.field === 'images') {
        if (c.op === 'add') out.images.push(c.path);
        else out.images = out.images.filter((p) => p !== c.path);
      } else if (c.op === 'add') out[c.field] = c.path;
    }
    return out;
  }

  svc.route('/api/member/info/delete', 'member', ({ body, member }) => {
    const infoId = need(body, 'info_id', 1, 2 ** 31);
    const p = q.profileById.get(infoId);
    if (!p) throw fail(404, msgs.profileMissing);
    if (p.member_id !== member.id) throw fail(403, msgs.notYours);
    q.deleteProfile.run(infoId, member.id);
    svc.feed.touch(infoId);
  });

  // ---- Favourites -----------------------------------------------------------

  svc.route('/api/member/info/collection', 'member', ({ body, member }) => {
    const status = need(body, 'status', 0, 1);
    const ids = intList(body, 'collected_member_info_id', 1, 2 ** 31, 200);
    if (ids.length === 0) throw badField('collected_member_info_id', '不能为空', 'قۇرۇق بولمىسۇن');
    const t = now();
    db.transaction(() => {
      for (const id of ids) {
        if (status === 0) {
          q.uncollect.run(member.id, id);
          continue;
        }
        const p = q.profileById.get(id);
        if (!p || !listed(p) || isHeld(db, p.id) || blockedBetween(db, member.id, p.member_id)) throw fail(404, msgs.profileMissing);
        q.collect.run(member.id, id, t);
      }
    })();
  });

  // ---- Pictures -------------------------------------------------------------

  /** Reads the one picture of a multipart upload and keeps it as a file; answers its field and path. */
  async function receive(ctx: Ctx): Promise<{ field: Field; path: string }> {
    const file = await uploadedFile(ctx.req);
    const field = file.fieldname;
    if (field !== 'avatar' && field !== 'images' && field !== 'qrcode') {
      file.file.resume();
      throw fail(400, msgs.uploadField);
    }
    const buf = await file.toBuffer();
    if (file.file.truncated) throw fail(413, msgs.uploadSize);
    const kind = sniffImage(buf);
    if (!kind) throw fail(415, msgs.uploadType);
    // Refused by its header alone: a small file may claim a picture too large to decode.
    const size = imageSize(buf);
    if (!size) throw fail(415, msgs.uploadType);
    if (size.width * size.height > settings.maxPixels) throw fail(413, msgs.uploadPixels);
    let encoded: EncodedPicture;
    try {
      encoded = await encodePicture(buf);
    } catch {
      throw fail(415, msgs.uploadType); // looks like a picture but does not decode
    }
    let name: string;
    try {
      name = await savePicture(svc.pictures, encoded);
    } catch (e) {
      throw storeFailed(svc.log, 'a picture', e);
    }
    return { field, path: UPLOAD_PREFIX + name };
  }

  /**
   * Receives the file, then reads and writes the member's picture lists in one transaction,
   * so parallel uploads all land or are refused. A refused upload's file is removed.
   */
  async function uploadThen<T>(ctx: Ctx<Body, MemberRow>, apply: (me: MemberRow, field: Field, path: string) => { out: T; drop: string[] }): Promise<T> {
    const { field, path } = await receive(ctx);
    let done: { out: T; drop: string[] };
    try {
      done = db.transaction(() => {
        const me = q.lockMember.get(ctx.member.id);
        if (!me) throw fail(CODE_SESSION_ENDED, msgs.sessionEnded);
        return apply(me, field, path);
      })();
    } catch (e) {
      deleteUploads(svc, [path]);
      throw e;
    }
    deleteUploads(svc, done.drop);
    return done.out;
  }

  // The wizard's uploads, before anything is published: they go straight to the member.
  svc.route('/api/member/info/upload', 'member', async (ctx) => {
    if (q.profileOf.get(ctx.member.id)) throw fail(409, msgs.useEditor);
    return uploadThen(ctx, (me, field, path) => {
      if (q.profileOf.get(me.id)) throw fail(409, msgs.useEditor);
      const pics = pictures(me);
      if (field === 'images') {
        if (pics.images.length >= MAX_IMAGES) throw fail(400, msgs.tooManyImages);
        pics.images.push(path);
        q.setPictures.run(pics.avatar, JSON.stringify(pics.images), pics.qrcode, me.id);
        return { out: pics.images, drop: [] };
      }
      const old = pics[field];
      pics[field] = path;
      q.setPictures.run(pics.avatar, JSON.stringify(pics.images), pics.qrcode, me.id);
      return { out: [path], drop: [old] };
    });
  });

  function deletedPath(body: Body): string {
    const raw = text(body, 'data');
    if (raw === undefined || raw === '') throw badField('data', '不能为空', 'قۇرۇق بولمىسۇن');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw badField('data');
    }
    const list = (parsed as { data?: unknown })?.data;
    const path: unknown = Array.isArray(list) ? list[0] : undefined;
    if (typeof path !== 'string' || path === '') throw badField('data');
    return path;
  }

  /** Runs `fn` on the member's row as it is now, locked until it returns (see `lockedMember`). */
  const withLockedMember = <T>(id: number, fn: (me: MemberRow) => T): T =>
    db.transaction(() => {
      const me = q.lockMember.get(id);
      if (!me) throw fail(CODE_SESSION_ENDED, msgs.sessionEnded);
      return fn(me);
    })();

  svc.route('/api/member/info/delImages', 'member', ({ body, member }) => {
    if (q.profileOf.get(member.id)) throw fail(409, msgs.useEditor);
    const path = deletedPath(body);
    // From the stored list, not the session's copy: an upload through another process may have just added one.
    withLockedMember(member.id, (me) => {
      const pics = pictures(me);
      if (!pics.images.includes(path)) throw fail(404, msgs.imageMissing);
      pics.images = pics.images.filter((p) => p !== path);
      q.setPictures.run(pics.avatar, JSON.stringify(pics.images), pics.qrcode, me.id);
    });
    deleteUploads(svc, [path]);
  });

  // The editor's uploads wait in the cache until the next save of type 2.
  svc.route('/api/member/info/uploadCache', 'member', (ctx) =>
    uploadThen(ctx, (me, field, path) => {
      const cache = q.cache.all(me.id);
      const pending = pendingPictures(pictures(me), cache);
      if (field === 'images') {
        if (pending.images.length >= MAX_IMAGES) throw fail(400, msgs.tooManyImages);
        if (cache.filter((c) => c.op === 'add').length >= MAX_CACHED) throw fail(429, msgs.tooManyUploads);
        q.cacheAdd.run(me.id, field, 'add', path);
        return { out: [...pending.images, path], drop: [] };
      }
      // A newer cached avatar or QR code replaces the one waiting before it.
      const replaced = cache.filter((c) => c.field === field && c.op === 'add');
      for (const c of replaced) q.cacheDelRow.run(c.id);
      q.cacheAdd.run(me.id, field, 'add', path);
      return { out: [path], drop: replaced.map((c) => c.path) };
    }),
  );

  svc.route('/api/member/info/delImagesCache', 'member', ({ body, member }) => {
    const flush = text(body, 'flush') === '1';
    const path = flush ? '' : deletedPath(body);
    // The cache as it is now, in turn with uploads to it, so a flush removes the files of exactly the rows it clears.
    const dropped = withLockedMember(member.id, (me) => {
      const cache = q.cache.all(me.id);
      if (flush) {
        q.cacheClear.run(me.id);
        return cache.filter((c) => c.op === 'add').map((c) => c.path);
      }
      const cached = cache.find((c) => c.field === 'images' && c.op === 'add' && c.path === path);
      if (cached) {
        q.cacheDelRow.run(cached.id);
        return [path];
      }
      if (!pendingPictures(pictures(me), cache).images.includes(path)) throw fail(404, msgs.imageMissing);
      q.cacheAdd.run(me.id, 'images', 'del', path);
      return [];
    });
    deleteUploads(svc, dropped);
  });

  // ---- Account cancellation ---------------------------------------------------

  svc.route('/api/member/info/logout', 'member', ({ member }) => {
    const me = member;
    const pics = pictures(me);
    const cached = q.cache.all(me.id).map((c) => c.path);
    const own = q.profileOf.get(me.id);
    const selfies = db.prepare<[number], { selfie: string }>("SELECT selfie FROM verifications WHERE member_id = ? AND selfie != ''").all(me.id);
    q.deleteMember.run(me.id);
    for (const v of selfies) removeSelfie(settings.dataDir, v.selfie);
    deleteUploads(svc, [pics.avatar, pics.qrcode, ...pics.images, ...cached]);
    if (own) svc.feed.touch(own.id);
    return new Answer(null, msgs.accountCancelled);
  });
}
