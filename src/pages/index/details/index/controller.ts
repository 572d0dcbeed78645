import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import { serviceMessage } from '@/common/httpRequest';
import type { PageInstance, Query } from '@/platform/types';
import { pair } from '@/store';
import type { MatchField, MemberInfo } from '@/common/types';
import { ACCENT, type ActionItem } from '@/pages/index/index/controller';
import { placeText } from '@/data/regions/picker';
import { ageText, ltr, ltrIn } from '@/lang/bidi';
import { safetyWords } from '@/lang/safety';
import type { ReportReason } from '@/common/types';
import { exclusive } from '@/common/exclusive';

/** Reason of a report that says the bought contact details do not work (a refund claim in the window). */
const DEAD_CONTACT: ReportReason = 4;
/** Reason preset by the safety notice's report link. */
const ASKED_FOR_MONEY: ReportReason = 3;

/** Background of the navigation bar at a scroll offset: fades in over the first 300 px. */
export function navBackground(scrollTop: number): string {
  if (scrollTop > 300) return 'rgba(255,255,255,1)';
  // Hundredths, rounded half up; scaling first keeps 150 px at exactly 50.
  const hundredths = Math.floor((scrollTop * 100) / 300 + 0.5);
  return 'rgba(255,255,255,' + (hundredths / 100).toFixed(2) + ')';
}

/** Profile details: fetched on every show; favourites; purchase of the contact details. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);

  const state = reactive({
    url: client.interfaceUrl(),
    member_id: '' as string,
    member_info_id: '' as string,
    details: {} as Partial<MemberInfo>,
    current: 0,
    bg: 'rgba(255,255,255,0)',
    modal2: false,
    ActionSheet: false,
    itemList: [] as ActionItem[],
    cancelText: '',
    /** The report sheet: reason 0 is none chosen yet. */
    reportShow: false,
    reportReason: 0 as ReportReason | 0,
    reportContent: '',
    /** The safety notice, up before the contact details of a purchase are first shown. */
    noticeShow: false,
  });
  const words = () => safetyWords(store);
  const mine = () => Number(state.details.is_myself) === 1;

  const page = {
    state,

    onLoad(query: Query) {
      if (query.member_id) state.member_id = query.member_id;
      if (query.member_info_id) state.member_info_id = query.member_info_id;
      state.itemList = [{ text: t('保存到相册', 'ئالبومغا ساقلاش'), color: ACCENT }];
      state.cancelText = t('取消', 'ياق');
    },
    onShow() {
      void page.getDetails();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.bg = navBackground(e.scrollTop);
    },

    async getDetails() {
      const ids = { member_id: state.member_id, member_info_id: state.member_info_id };
      const r = await (store.state.hasLogin ? api.infoDetail(ctx, ids) : api.anonymousDetail(ctx, ids));
      if (r.ok && r.data && typeof r.data === 'object') {
        state.details = r.data;
        state.noticeShow = Number(r.data.is_buy) === 1 && Number(r.data.notice_confirmed) === 0;
      }
    },
    /** Contact details show once bought and, for a purchase, once its safety notice is confirmed. */
    contactOpen(): boolean {
      const d = state.details;
      return Number(d.is_buy) === 1 && Number(d.notice_confirmed ?? 1) !== 0;
    },
    confirmNotice: exclusive(async () => {
      const d = state.details;
      if (d.info_id === undefined) return;
      const r = await api.buyNotice(ctx, { member_info_id: d.info_id });
      if (!r.ok) return;
      d.notice_confirmed = 1;
      state.noticeShow = false;
    }),
    /** The notice's link: straight to a report for asking money. */
    reportFromNotice() {
      state.noticeShow = false;
      page.openReport(ASKED_FOR_MONEY);
    },
    openReport(reason: ReportReason | 0 = 0) {
      if (!store.state.hasLogin) {
        state.modal2 = true;
        return;
      }
      // Reported once; only a buyer's claim may still follow a report.
      const claim = reason === DEAD_CONTACT && Number(state.details.can_claim) === 1;
      if (mine() || (Number(state.details.is_reported) === 1 && !claim)) return;
      state.reportReason = reason;
      state.reportContent = '';
      state.reportShow = true;
    },
    /** The buyer's claim within the guarantee window: a report that the contact details do not work. */
    claim() {
      page.openReport(DEAD_CONTACT);
    },
    chooseReason(reason: ReportReason) {
      state.reportReason = reason;
    },
    closeReport() {
      state.reportShow = false;
    },
    submitReport: exclusive(async () => {
      const d = state.details;
      if (state.reportReason === 0) {
        client.toast(words().chooseReason);
        return;
      }
      if (d.info_id === undefined) return;
      const r = await api.report(ctx, { member_info_id: d.info_id, reason: state.reportReason, content: state.reportContent.trim() });
      if (!r.ok) return;
      state.reportShow = false;
      d.is_reported = 1;
      if (r.data?.claim === 1) Object.assign(d, { can_claim: 0, claim_open: 1 });
      client.toast(serviceMessage(r.res, store.state.Language));
      if (Number(d.notice_confirmed) === 0) state.noticeShow = true;
    }),
    /** Blocking asks first; then the profile is gone for this member, so the page goes back. */
    askBlock: exclusive(async () => {
      if (!store.state.hasLogin) {
        state.modal2 = true;
        return;
      }
      const d = state.details;
      if (mine() || d.info_id === undefined) return;
      const w = words();
      const answer = await platform.feedback.modal({ title: w.blockTitle, content: w.blockContent, showCancel: true, confirmText: w.confirm, cancelText: w.cancel });
      if (!answer.confirm) return;
      const r = await api.block(ctx, { member_info_id: d.info_id });
      if (!r.ok) return;
      client.toast(serviceMessage(r.res, store.state.Language));
      // The list beneath (the feed) drops the member's cards now, not at its next reload.
      const beneath = platform.nav.beneath()?.controller as { state?: { list?: unknown } } | undefined;
      const list = beneath?.state?.list;
      const owner = Number(d.id);
      if (Array.isArray(list) && beneath?.state) beneath.state.list = list.filter((row: { member_id?: unknown }) => Number(row?.member_id) !== owner);
      platform.timers.setTimeout(() => platform.nav.back(), 1500);
    }),
    goBack() {
      platform.nav.back();
    },
    change(index: number) {
      state.current = index;
    },
    /** Both pay buttons of the footer. */
    showModal() {
      const d = state.details;
      if (!store.state.hasLogin) {
        state.modal2 = true;
        return;
      }
      if (Number(d.is_buy) === 1) return;
      if (Number(d.is_myself) === 1) {
        client.toast(t('不可购买自己的信息', 'سېتىۋالغان ئابونت ئۆزىڭىز بولسىڭىز بولمايدۇ'));
        return;
      }
      // Nothing to pay for until a profile has been loaded.
      if (d.id === undefined || d.info_id === undefined) return;
      void client.payment({ pay_type: 'times' }, 2, 'times', d.id, d.info_id);
    },
    changeCollection() {
      if (store.state.hasLogin) void page.collection();
      else state.modal2 = true;
    },
    collection: exclusive(async () => {
      const d = state.details;
      if (Number(d.is_myself) === 1) {
        client.toast(t('不可收藏自己的信息', 'ساقلانغان ئابونت ئۆزىڭىز بولسىڭىز بولمايدۇ'));
        return;
      }
      if (d.info_id === undefined) return;
      const collected = Number(d.is_collection) === 1;
      // An add names the profile alone; a removal sends the one-element list the favourites page uses.
      const ids = Number(d.is_collection) === 0 ? d.info_id : [d.info_id];
      const r = await api.collection(ctx, { status: collected ? 0 : 1, collected_member_info_id: ids });
      if (r.ok) d.is_collection = collected ? 0 : 1;
    }),
    hide() {
      state.modal2 = false;
    },
    goLogin() {
      platform.nav.restart('/pages/login/index');
    },
    explain() {
      platform.nav.open('/pages/index/details/explain/index');
    },
    async copy(which: number) {
      const d = state.details;
      if (!page.contactOpen()) return;
      const text = which === 1 ? d.telephone : d.wechat;
      const ok = await platform.media.setClipboard(String(text ?? ''));
      client.toast(ok ? t('已复制', 'كۆچۈرۈلدى') : t('复制失败', 'كۆچۈرۈش مەغلۇب بولدى'));
    },
    showActionSheet() {
      state.ActionSheet = true;
    },
    closeActionSheet() {
      state.ActionSheet = false;
    },
    async saveImg() {
      state.ActionSheet = false;
      const failed = t('保存二维码失败', 'ساقلاش مەغلۇب بولدى ');
      const dl = await platform.http.download({ url: state.url + (state.details.qrcode ?? ''), timeout: 6000 });
      if (!dl.ok || dl.status !== 200) return client.toast(failed);
      const saved = await platform.media.saveImageToAlbum(dl.tempFile.path);
      client.toast(saved ? t('已保存到相册', 'ساقلاندى') : failed);
    },
  };
  return page;
}

export type GridRow = { key: string; value: string };
export const filled = (v: unknown) => v !== '' && v !== null && v !== undefined;
export const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The two label/value grids of a profile, as each language arranges them (labels are catalog keys). */
export function detailGrids(d: Partial<MemberInfo>, language: string): { basic: GridRow[]; expect: GridRow[] } {
  const zh = language === 'zh';
  const place = (p: unknown, a: unknown) => placeText(str(p), str(a), language);
  const age = filled(d.age) ? ageText(str(d.age), language) : '';
  const ages = `${str(d.expect_age_min)}-${str(d.expect_age_max)}`;
  // An open range: nothing in Chinese, its bare dash in Uyghur.
  const expectAge = filled(d.expect_age_min) ? ageText(ages, language) : zh ? '' : ltr(ages);
  const num = (v: string) => ltrIn(language, v);
  return {
    basic: [
      { key: 'address1', value: place(d.birthplace, d.birthplace_area) },
      { key: 'address2', value: place(d.liveplace, d.liveplace_area) },
      { key: 'notion', value: str(d.ethnic_Text) },
      { key: 'education', value: str(d.education_Text) },
      { key: 'income', value: str(d.income) },
      { key: 'height', value: filled(d.height) ? num(str(d.height) + 'cm') : '' },
      { key: 'weight', value: filled(d.weight) ? num(str(d.weight) + 'kg') : '' },
      { key: 'age', value: age },
      { key: 'smoke', value: str(d.smoke_text) },
      { key: 'drink', value: str(d.wine_text) },
      { key: 'car', value: str(d.car_text) },
      { key: 'house', value: str(d.house_text) },
      { key: 'profession', value: str(d.profession) },
    ],
    expect: expectRows(d, language, {
      height: filled(d.expect_height_min) ? num(`${str(d.expect_height_min)}-${str(d.expect_height_max)}cm`) : '',
      weight: filled(d.expect_weight_min) ? num(`${str(d.expect_weight_min)}-${str(d.expect_weight_max)}kg`) : '',
      age: expectAge,
    }),
  };
}

/** The requirement grid in its order; the range texts come from the caller, as records word them differently. */
export function expectRows(d: Partial<MemberInfo>, language: string, ranges: { height: string; weight: string; age: string }): GridRow[] {
  const place = (p: unknown, a: unknown) => placeText(str(p), str(a), language);
  return [
    { key: 'address1', value: place(d.expect_birthplace, d.expect_birthplace_area) },
    { key: 'address2', value: place(d.expect_liveplace, d.expect_liveplace_area) },
    { key: 'height', value: ranges.height },
    { key: 'weight', value: ranges.weight },
    { key: 'age', value: ranges.age },
    { key: 'marrage', value: str(d.expect_marriage_Text) },
    { key: 'smoke', value: str(d.expect_smoke_text) },
    { key: 'drink', value: str(d.expect_wine_text) },
    { key: 'car', value: str(d.expect_car_text) },
    { key: 'house', value: str(d.expect_house_text) },
    { key: 'children', value: str(d.expect_children_Text) },
    { key: 'education', value: str(d.expect_education_Text) },
    { key: 'notion', value: str(d.expect_ethnic_Text) },
  ];
}

/** Catalog key (section `details`) naming each requirement field of the two-way match. */
const MATCH_LABEL_KEYS: Record<MatchField, string> = {
  birthplace: 'address1', liveplace: 'address2', age: 'age', height: 'height', weight: 'weight', marriage: 'marrage',
  children: 'children', education: 'education', ethnic: 'notion', house: 'house', car: 'car', smoke: 'smoke', wine: 'drink',
};

interface MatchRow {
  field: MatchField;
  label: string;
  /** This profile meets the viewer's wish. */
  mine: boolean;
  /** The viewer meets this profile's wish. */
  theirs: boolean;
}

/** The two-way match as the page lists it; empty when the answer carries none (visitors, no own profile). */
export function matchRows(d: Partial<MemberInfo>, labels: Record<string, string>): MatchRow[] {
  if (!Array.isArray(d.match_fields)) return [];
  return d.match_fields
    .filter((f) => f && f.field in MATCH_LABEL_KEYS)
    .map((f) => ({ field: f.field, label: labels[MATCH_LABEL_KEYS[f.field]] ?? '', mine: Number(f.mine) === 1, theirs: Number(f.theirs) === 1 }));
}

/** The page's headline of the match: both ways, the viewer meeting the profile's wishes, or nothing. */
export function matchHeadline(d: Partial<MemberInfo>, language: string): string {
  const zh = language === 'zh';
  if (Number(d.meets_theirs) !== 1) return '';
  if (Number(d.meets_mine) === 1) return zh ? '互相匹配：你们都符合对方的要求' : 'ئۆز ئارا ماس: ئىككى تەرەپ بىر-بىرىنىڭ تەلىپىگە ماس';
  return zh ? '您符合TA的要求' : 'سىز ئۇنىڭ تەلىپىگە ماس';
}
