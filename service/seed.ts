// Demo data for a fresh database: profiles with drawn pictures, banners, documents, help.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Service } from './core';
import type { Statement } from './sql';
import { now } from './db';
import { backdrop, portrait, qrLike, type RawPicture, type RGB } from './images';
import { PICTURE_SIZES, storePicture } from './pictures';
import { dirStore } from './storage';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { countyCount, filterPlaceNames, ownPlaceNames, regionCount, type Lang } from './places';
import { incomeBands } from '../src/data/options';

/** Small deterministic generator so every fresh start seeds the same demo. */
export function rng(seed: number) {
  // The state must never be zero: shifts and XORs of zero give zero forever, so a seed of 0 (or a
  // multiple of 2^32) becomes 1.
  let s = seed >>> 0 || 1;
  // One xorshift step per call. The shifts leave a signed 32-bit number, so >>> 0 makes it
  // unsigned before the division, and the result is above 0 and below 1.
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  // int includes both ends: int(2, 3) gives 2 for a draw of 0.49 and 3 for 0.5. Both helpers use
  // exactly one draw, so a longer list changes what pick returns but not the draws after it. pick
  // needs a non-empty list.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(a: readonly T[]): T => a[Math.floor(next() * a.length)]! };
}

/**
 * Names both the folder under the upload folder and the segment in the stored picture paths; the
 * two must stay equal for the paths to resolve.
 */
const SEED_DIR = 'seed';
/**
 * drawPictures indexes both tone lists up to 5 without a check, so neither may shrink below six
 * entries.
 */
const femaleTones: RGB[] = [[250, 208, 196], [255, 236, 210], [252, 182, 159], [230, 220, 250], [255, 214, 236], [214, 236, 255], [255, 228, 196], [220, 245, 230]];
const maleTones: RGB[] = [[196, 224, 250], [210, 230, 220], [190, 210, 240], [230, 230, 210], [200, 240, 245], [220, 215, 245], [205, 225, 200], [235, 225, 215]];

/**
 * Also the shape of pictures.json, which seedPictures reads back with a bare cast. After a change
 * here, a manifest from an earlier run would still be accepted unless SEED_VERSION is raised too.
 */
type SeedPictures = { female: string[]; male: string[]; backs: string[]; qrs: string[]; slides: string[]; banners: string[]; customerQr: string };

// Drawn at the size each is shown at on a 390-point-wide phone at DPR 2: card photos 96×104,
// the details carousel full width and square, guide slides the whole screen, banners 366×150,
// QR codes up to 180 points.
async function drawPictures(dir: string): Promise<SeedPictures> {
  mkdirSync(dir, { recursive: true });
  const store = dirStore(dir);
  // Stores one picture and returns the path that the database rows will hold, not a path on disk.
  const put = async (pic: RawPicture) => `/uploads/${SEED_DIR}/${await storePicture(store, pic)}`;
  // Promise.all keeps the input order, so slides and banners can be told apart by index later.
  const all = (pics: RawPicture[]) => Promise.all(pics.map(put));
  const [female, male, backs, qrs, slides, banners, customerQr] = await Promise.all([
    all(femaleTones.map((c) => portrait(c, [255, 255, 255], [196, 86, 120], 240, 260))),
    all(maleTones.map((c) => portrait(c, [255, 255, 255], [60, 96, 150], 240, 260))),
    all(Array.from({ length: 6 }, (_, i) => backdrop(femaleTones[i]!, maleTones[i]!, 780, 780, i + 3))),
    all(Array.from({ length: 4 }, (_, i) => qrLike(i + 1, 378))),
    all(Array.from({ length: 3 }, (_, i) => backdrop(femaleTones[i * 2]!, maleTones[i * 2 + 1]!, 780, 1688, i + 11))),
    all(Array.from({ length: 3 }, (_, i) => backdrop(maleTones[i + 2]!, femaleTones[i + 3]!, 732, 300, i + 21))),
    put(qrLike(42, 378)),
  ]);
  return { female, male, backs, qrs, slides, banners, customerQr: customerQr! };
}

/** Bump when the drawings change (sizes and encoder versions count by themselves): the machine-wide copy below is then drawn afresh. */
const SEED_VERSION = 'v3';

/**
 * The demo pictures, drawn and encoded once per machine (every test service seeds them),
 * then copied into this service's upload folder.
 */
async function seedPictures(dir: string): Promise<SeedPictures> {
  // A change of drawing version, picture sizes or sharp's library versions gives another folder
  // name, so pictures made under other conditions are not reused.
  const key = createHash('sha256').update(JSON.stringify([SEED_VERSION, PICTURE_SIZES, sharp.versions])).digest('hex').slice(0, 12);
  const shared = join(tmpdir(), `selvo-seed-pictures-${key}`);
  // Doubles as the completion mark: it is written after the last picture, and the folder gets its
  // shared name only after that.
  const manifest = join(shared, 'pictures.json');
  if (!existsSync(manifest)) {
    // Drawn under a private name in the same temp folder, so the rename below stays on one file
    // system and other processes never see a half-filled shared folder.
    const fresh = mkdtempSync(join(tmpdir(), 'selvo-seed-draw-'));
    const pics = await drawPictures(fresh);
    writeFileSync(join(fresh, 'pictures.json'), JSON.stringify(pics));
    // Renaming onto a folder that already has files fails. When another process finished first,
    // its folder stays and this one's drawings are dropped.
    try {
      renameSync(fresh, shared);
    } catch {
      rmSync(fresh, { recursive: true, force: true }); // drawn meanwhile by another process
    }
  }
  mkdirSync(dir, { recursive: true });
  // The manifest is left out of the copy, so it does not land among the uploaded pictures.
  cpSync(shared, dir, { recursive: true, filter: (src) => !src.endsWith('pictures.json') });
  // Read from the shared folder rather than taken from pics, so the paths belong to the files just
  // copied even when another process's drawings won.
  return JSON.parse(readFileSync(manifest, 'utf8')) as SeedPictures;
}

const zhFemale = ['古丽', '阿依努尔', '热依拉', '迪丽拜尔', '米热古丽', '帕提古丽', '努尔比亚', '阿米娜', '祖丽皮耶', '海丽其汗'];
const zhMale = ['艾力', '买买提', '阿不都', '吐尔洪', '艾合买提', '伊力哈木', '努尔兰', '麦麦提敏', '阿迪力', '亚森'];
const ugFemale = ['گۈلنۇر', 'ئايگۈل', 'رەيھان', 'دىلبەر', 'مېھرىگۈل', 'پاتىگۈل', 'نۇربىيە', 'ئامىنە', 'زۇلپىيە', 'ھەلىچەم'];
const ugMale = ['ئەلى', 'مەمەت', 'ئابدۇ', 'تۇرغۇن', 'ئەخمەت', 'ئىلھام', 'نۇرلان', 'مەمتىمىن', 'ئادىل', 'ياسىن'];
const zhJobs = ['教师', '医生', '工程师', '会计', '设计师', '公务员', '个体经营', '护士', '程序员', '销售'];
const ugJobs = ['ئوقۇتقۇچى', 'دوختۇر', 'ئىنژېنېر', 'بوغالتىر', 'لايىھەلىگۈچى', 'خىزمەتچى', 'سودىگەر', 'سېستىرا', 'پروگراممىچى', 'سېتىقچى'];
const zhIntro = ['性格开朗，喜欢旅行和读书，希望找到真诚的另一半。', '工作稳定，热爱生活，喜欢做饭和运动。', '孝顺父母，踏实肯干，期待一段认真的感情。', '喜欢音乐和电影，周末常去爬山。'];
const ugIntro = ['خۇشخۇي، ساياھەت ۋە كىتاب ئوقۇشنى ياخشى كۆرىمەن، سەمىمىي ھەمراھ ئىزدەيمەن.', 'خىزمىتىم مۇقىم، تۇرمۇشنى سۆيىمەن، تاماق ئېتىش ۋە تەنتەربىيەنى ياخشى كۆرىمەن.', 'ئاتا-ئانامغا ۋاپادار، ئەستايىدىل مۇناسىۋەت ئۈمىد قىلىمەن.', 'مۇزىكا ۋە كىنونى ياخشى كۆرىمەن، دەم ئېلىش كۈنلىرى تاغقا چىقىمەن.'];

/**
 * Keys are column names of the profiles table and, with an @ in front, the named parameters of the
 * insert.
 */
export interface SeedProfile {
  [k: string]: string | number | null;
}

/** One generated profile's columns (no ids); `lang` decides the language of its place names and texts. */
export function demoProfile(r: ReturnType<typeof rng>, gender: 1 | 2, lang: Lang): SeedProfile {
  // Picks a region and a county in it. The last region gets no county: area is stored as -1, with
  // no draw spent, while the name lookup uses 0 instead.
  const place = () => {
    const pos = r.int(0, regionCount - 1);
    const area = pos === regionCount - 1 ? -1 : r.int(0, countyCount(pos) - 1);
    const names = ownPlaceNames(lang, pos, Math.max(area, 0));
    return { pos, area, name: names.name, areaName: names.area };
  };
  const bp = place();
  // About six in ten live where they were born; the others get a fresh draw, which may still land
  // on the same place.
  const lp = r.next() < 0.6 ? bp : place();
  const marriage = r.next() < 0.7 ? 1 : r.int(2, 3);
  const age = r.int(20, 45);
  const height = gender === 1 ? r.int(160, 190) : r.int(150, 175);
  const weight = gender === 1 ? r.int(55, 95) : r.int(42, 70);
  // Also the index into incomeBands, which therefore needs at least six entries.
  const incomeStatus = r.int(0, 5);
  // Half have 0 here. Otherwise the region is counted from 1, one higher than pos in place(),
  // hence countyCount(efpos - 1) below; the last region again gets no county draw.
  const efpos = r.next() < 0.5 ? 0 : r.int(1, regionCount);
  const eb = filterPlaceNames(lang, efpos, efpos === 0 || efpos === regionCount ? 0 : r.int(0, countyCount(efpos - 1)));
  const el = filterPlaceNames(lang, 0, 0);
  const names = lang === 'zh' ? (gender === 2 ? zhFemale : zhMale) : gender === 2 ? ugFemale : ugMale;
  // Kept at 18 or more: age 20 less 6 would be 14 and becomes 18. The upper age is then 5 to 12
  // years above this.
  const ageMin = Math.max(18, age - r.int(2, 6));
  const ethnic = r.next() < 0.75 ? 1 : r.int(2, 8);
  // Values are drawn in the order written, so moving, adding or removing a drawing property
  // changes the demo data that follows. The picker values are offsets from the wheels' starts: age
  // 25 gives 7, height 165 gives 25, weight 50 gives 20. They must be derived from the same
  // numbers as the plain columns, and a county of -1 becomes 0 there.
  return {
    gender,
    nickname: r.pick(names),
    age,
    height,
    weight,
    marriage,
    children: marriage === 1 ? null : r.int(0, 1),
    profession: r.pick(lang === 'zh' ? zhJobs : ugJobs),
    income: incomeBands[incomeStatus]!,
    income_status: incomeStatus,
    education: r.int(2, 8),
    house: r.int(0, 1),
    car: r.int(0, 1),
    smoke: gender === 1 ? r.int(0, 1) : 0,
    wine: r.next() < 0.2 ? 1 : 0,
    ethnic,
    birthplace: bp.name,
    birthplace_area: bp.areaName,
    bp: bp.pos,
    bp_area: bp.area,
    liveplace: lp.name,
    liveplace_area: lp.areaName,
    lp: lp.pos,
    lp_area: lp.area,
    telephone: `139${String(r.int(0, 99999999)).padStart(8, '0')}`,
    wechat: `selvo_${Math.floor(r.next() * 1e6)}`,
    introduction: r.pick(lang === 'zh' ? zhIntro : ugIntro),
    sayother: lang === 'zh' ? '愿我们彼此珍惜。' : 'بىر-بىرىمىزنى قەدىرلەيلى.',
    interest: lang === 'zh' ? '旅行、读书、音乐' : 'ساياھەت، كىتاب، مۇزىكا',
    expect_birthplace: eb.name,
    expect_birthplace_area: eb.area,
    expect_liveplace: el.name,
    expect_liveplace_area: el.area,
    expect_age_min: ageMin,
    expect_age_max: Math.min(80, ageMin + r.int(5, 12)),
    expect_height_min: gender === 2 ? 165 : 150,
    expect_height_max: gender === 2 ? 190 : 175,
    expect_weight_min: 40,
    expect_weight_max: gender === 2 ? 100 : 70,
    expect_marriage: r.pick([0, 1]),
    expect_children: 2,
    expect_education: r.pick([0, 3, 5]),
    expect_ethnic: ethnic === 1 ? '1' : '0',
    expect_house: 2,
    expect_car: 2,
    expect_smoke: r.pick([0, 2]),
    expect_wine: 2,
    pickers: JSON.stringify({
      ageValue: [age - 18],
      heightValue: [height - 140],
      weightValue: [weight - 30],
      birthplaceValue: [bp.pos, Math.max(bp.area, 0)],
      liveplaceValue: [lp.pos, Math.max(lp.area, 0)],
      expect_birthplaceValue: [efpos, 0],
      expect_liveplaceValue: [0, 0],
    }),
  };
}

/**
 * Taken from one throwaway profile, which works because the keys are the same for both genders and
 * languages. A key added to demoProfile thus enters the insert by itself and needs a matching
 * table column.
 */
export const profileColumns = Object.keys(demoProfile(rng(1), 1, 'zh'));

/** Rows per statement of a bulk load: a round trip and a change-log entry per batch, not per profile. */
const BULK_ROWS = 500;

/**
 * Demo members get account names that are not telephone numbers (a prefix, a dash, a number), so
 * that nobody can sign in as one of them and take over its profile; the dash is how they are told
 * apart from members (`DEMO_MEMBER_SQL`).
 *
 * Written in batches of multi-row INSERTs. Under PostgreSQL the tables' statistics are taken again
 * after the first batch: a database analyzed while (nearly) empty otherwise keeps the plan of the
 * profiles' check against members that suited an empty table, a pass over every member per profile,
 * which made a large load take time growing with the square of its size.
 */
export function insertDemoProfiles(svc: Service, count: number, seed: number, pics: { female: string[]; male: string[]; backs: string[]; qrs: string[] }, accountPrefix = 'demo-'): void {
  const { db } = svc;
  const r = rng(seed);
  const cols = [...profileColumns, 'member_id', 'paid', 'status', 'created_at', 'updated_at'];
  const statements = new Map<number, { members: Statement; profiles: Statement }>();
  const statementsFor = (n: number) => {
    let st = statements.get(n);
    if (!st) {
      const rows = (width: number) => Array.from({ length: n }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');
      st = {
        members: db.prepare(`INSERT INTO members (phone, avatar, images, qrcode, created_at) VALUES ${rows(5)} RETURNING id, phone`),
        profiles: db.prepare(`INSERT INTO profiles (${cols.join(', ')}) VALUES ${rows(cols.length)}`),
      };
      statements.set(n, st);
    }
    return st;
  };
  const t0 = now() - count * 60;
  db.transaction(() => {
    for (let from = 0; from < count; from += BULK_ROWS) {
      const n = Math.min(BULK_ROWS, count - from);
      const st = statementsFor(n);
      const members: unknown[] = [];
      const profiles: SeedProfile[] = [];
      for (let i = from; i < from + n; i++) {
        const gender = i % 2 === 0 ? 2 : 1;
        const lang: Lang = i % 4 < 2 ? 'zh' : 'ug';
        const avatar = r.pick(gender === 2 ? pics.female : pics.male);
        const images = [r.pick(pics.backs), r.pick(pics.backs)];
        const t = t0 + i * 60;
        const phone = `${accountPrefix}${String(i).padStart(6, '0')}`;
        members.push(phone, avatar, JSON.stringify([...new Set(images)]), r.pick(pics.qrs), t);
        profiles.push({ ...demoProfile(r, gender, lang), member_id: phone, paid: 1, status: 1, created_at: t, updated_at: t });
      }
      // The order of RETURNING rows is not promised: ids are matched by account name.
      const ids = new Map((st.members.all(...members) as { id: number; phone: string }[]).map((m) => [m.phone, Number(m.id)]));
      st.profiles.run(...profiles.flatMap((p) => cols.map((c) => (c === 'member_id' ? ids.get(p.member_id as string)! : p[c]!))));
      if (from === 0 && db.dialect === 'postgres' && count > BULK_ROWS) db.exec('ANALYZE members, profiles');
    }
  })();
  svc.feedVersion++;
}

export function drawSeedPictures(svc: Service): Promise<SeedPictures> {
  return seedPictures(join(svc.uploadDir, SEED_DIR));
}

/** Placeholder documents (agreement, privacy policy, about, contact details note, QR code guide): the operator's files replace them. */
const demoDocs: [string, string, string, string][] = [
  ['用户协议', '使用Selvo即表示您同意遵守本协议，发布真实信息，尊重其他会员。', 'ئابونت كېلىشىمى', 'Selvo نى ئىشلىتىش ئارقىلىق بۇ كېلىشىمگە قوشۇلىسىز، راست ئۇچۇر يوللايسىز ۋە باشقىلارنى ھۆرمەتلەيسىز.'],
  ['隐私政策', '我们只在提供服务所需的范围内使用您的信息，联系方式仅向付费会员展示。', 'شەخسىي ئۇچۇرنى قوغداش كېلىشىمى', 'ئۇچۇرىڭىزنى پەقەت مۇلازىمەت ئۈچۈنلا ئىشلىتىمىز، ئالاقىلىشىش ئۇسۇلى پەقەت ھەق تۆلىگەنلەرگە كۆرسىتىلىدۇ.'],
  ['关于我们', 'Selvo 是面向维吾尔语用户的婚恋交友平台。', 'بىز ھەققىدە', 'Selvo ئۇيغۇرچە سۆزلىشىدىغانلار ئۈچۈن توي-تونۇشۇش سۇپىسى.'],
  ['详情页说明', '支付后即可查看对方的手机号、微信号和微信二维码。', 'تەپسىلات بېتى چۈشەندۈرۈشى', 'ھەق تۆلىگەندىن كېيىن قارشى تەرەپنىڭ تېلېفون، ئۈندىدار نومۇرى ۋە ئىككىلىك كودىنى كۆرەلەيسىز.'],
  ['二维码上传教程', '打开微信 → 我 → 个人信息 → 我的二维码 → 保存图片，然后在此上传。', 'ئىككىلىك كود يوللاش قوللانمىسى', 'ئۈندىدارنى ئېچىڭ ← مەن ← شەخسىي ئۇچۇر ← ئىككىلىك كودۇم ← ساقلاڭ، ئاندىن بۇ يەردە يوللاڭ.'],
];
export const DEMO_DOCUMENTS: [zh: string, ug: string][] = demoDocs.map(([tz, bz, tu, bu]) => [`<h3>${tz}</h3><p>${bz}</p>`, `<h3 dir="rtl">${tu}</h3><p dir="rtl">${bu}</p>`]);

export interface HelpItem {
  problem_zh: string;
  problem_ug: string;
  answer_zh: string;
  answer_ug: string;
}

/** Placeholder help; the operator's help.json replaces it. */
export const DEMO_HELP: HelpItem[] = [
  { problem_zh: '如何发布资料？', problem_ug: 'ئۇچۇرنى قانداق يوللايمەن؟', answer_zh: '点击底部中间的发布按钮，按步骤填写即可。', answer_ug: 'ئاستىدىكى ئوتتۇرا كۇنۇپكىنى بېسىپ، باسقۇچلار بويىچە تولدۇرۇڭ.' },
  { problem_zh: '资料多久审核完成？', problem_ug: 'ئۇچۇر قانچىلىك ۋاقىتتا تەكشۈرۈلىدۇ؟', answer_zh: '一般24小时内完成审核。', answer_ug: 'ئادەتتە 24 سائەت ئىچىدە تەكشۈرۈلىدۇ.' },
  { problem_zh: '如何查看联系方式？', problem_ug: 'ئالاقىلىشىش ئۇسۇلىنى قانداق كۆرىمەن؟', answer_zh: '在资料详情页支付后即可查看。', answer_ug: 'تەپسىلات بېتىدە ھەق تۆلىسىڭىز كۆرەلەيسىز.' },
  { problem_zh: '如何修改资料？', problem_ug: 'ئۇچۇرنى قانداق ئۆزگەرتىمەن؟', answer_zh: '在"我的资料"中修改，免费次数用完后需付费。', answer_ug: '"مېنىڭ ئۇچۇرۇم" دا ئۆزگەرتىڭ، ھەقسىز پۇرسەت تۈگىسە ھەق تۆلەيسىز.' },
];

/** Placeholder announcements: title and content, in Chinese and in Uyghur. */
export const DEMO_ANNOUNCEMENTS: [string, string, string, string][] = [
  ['欢迎使用Selvo，资料审核通过后即可展示', 'Selvo غا خۇش كەلدىڭىز، ئۇچۇر تەكشۈرۈلگەندىن كېيىن كۆرسىتىلىدۇ', '<p>资料提交后一般在24小时内审核完毕。</p>', '<p dir="rtl">ئۇچۇر يوللانغاندىن كېيىن 24 سائەت ئىچىدە تەكشۈرۈلىدۇ.</p>'],
  ['谨防诈骗：不要向陌生人转账', 'ئالدامچىلىقتىن ساقلىنىڭ: ناتونۇش كىشىلەرگە پۇل يوللىماڭ', '<p>任何要求转账的行为都请提高警惕。</p>', '<p dir="rtl">پۇل يوللاشنى تەلەپ قىلغانلاردىن ئېھتىيات قىلىڭ.</p>'],
];

/** The placeholder customer-service WeChat account. */
export const DEMO_WECHAT = 'selvo_service';

/** Seeds a database that has no members and no banners yet. */
export async function seedDemo(svc: Service, profiles = 120): Promise<void> {
  const { db } = svc;
  const seeded = db.prepare("SELECT value FROM kv WHERE key = 'seeded'").get();
  if (seeded) {
    if (!existsSync(join(svc.uploadDir, SEED_DIR))) await drawSeedPictures(svc);
    return;
  }
  const pics = await drawSeedPictures(svc);
  const demoDir = join(svc.settings.dataDir, 'demo');
  mkdirSync(demoDir, { recursive: true });
  writeFileSync(
    join(demoDir, 'page.html'),
    `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Selvo</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.6}h1{color:#e8547a}</style></head><body>
<h1>Selvo 婚恋小贴士</h1><p>第一次见面请选择公共场所，并告知家人朋友。</p>
<h1 dir="rtl">Selvo تەۋسىيەلىرى</h1><p dir="rtl">تۇنجى كۆرۈشۈشتە ئاممىۋى سورۇننى تاللاڭ ۋە ئائىلىڭىزگە ئېيتىڭ.</p></body></html>`,
  );
  writeFileSync(join(demoDir, 'selvo-handbook.txt'), 'Selvo 会员手册 / Selvo ئەزالار قوللانمىسى\n\n1. 发布资料 / ئۇچۇر يوللاش\n2. 浏览与收藏 / كۆرۈش ۋە ساقلاش\n3. 联系方式 / ئالاقىلىشىش ئۇسۇلى\n');

  const claimed = db.transaction(() => {
    // Claimed first: a second process starting on the same new database (PostgreSQL) waits here
    // for the first one's commit, then leaves the seeding to it.
    if (db.prepare("INSERT INTO kv (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING").run(String(now())).changes === 0) return false;
    const sw = db.prepare('INSERT INTO swipers (type, tag, image, content_zh, content_ug, url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    pics.slides.forEach((img, i) => sw.run(2, 1, img, '', '', '', i));
    sw.run(1, 1, pics.banners[0]!, '<h2>真诚交友</h2><p>Selvo 的每一份资料都经过人工审核。</p>', '<h2 dir="rtl">سەمىمىي دوستلىشىش</h2><p dir="rtl">Selvo دىكى ھەر بىر ئۇچۇر تەكشۈرۈلگەن.</p>', '', 0);
    sw.run(1, 2, pics.banners[1]!, '', '', '/demo/page.html', 1);
    sw.run(1, 3, pics.banners[2]!, '', '', '/demo/selvo-handbook.txt', 2);

    const an = db.prepare('INSERT INTO announcements (title_zh, title_ug, content_zh, content_ug, sort) VALUES (?, ?, ?, ?, ?) RETURNING id').pluck();
    DEMO_ANNOUNCEMENTS.forEach((a, i) => an.run(...a, i));

    const doc = db.prepare('INSERT INTO documents (type, value_zh, value_ug) VALUES (?, ?, ?)');
    DEMO_DOCUMENTS.forEach(([zh, ug], i) => doc.run(i + 1, zh, ug));

    const help = db.prepare('INSERT INTO help (problem_zh, problem_ug, answer_zh, answer_ug, disabled) VALUES (?, ?, ?, ?, 0)');
    for (const h of DEMO_HELP) help.run(h.problem_zh, h.problem_ug, h.answer_zh, h.answer_ug);

    const kv = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
    kv.run('customer_qrcode', pics.customerQr);
    kv.run('customer_wechat', DEMO_WECHAT);
    kv.run('helpvideo', '');
    return true;
  })();
  if (!claimed) return;
  insertDemoProfiles(svc, profiles, 20260101, pics);
  db.exec('ANALYZE');
}
