import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import { createReleaseGate } from '@/common/releaseGate';
import type { CompletenessItem, TinyInfo } from '@/common/types';
import type { PageInstance } from '@/platform/types';
import type { TabItem } from '@/pages/index/index/controller';

export type MenuIcon = 'help' | 'agreement' | 'suggestion' | 'news' | 'about' | 'setting' | 'language';

export interface MenuEntry {
  icon: MenuIcon;
  text: string;
  /** Empty for the language switch, which opens a dialog instead of a page. */
  path: string;
}

/** Index of the messages entry, the one that carries the unread badge. */
export const NEWS_ENTRY = 3;

/** Which status tip the header card shows about the member's own profile. */
export type ProfileTip = 'unpublished' | 'unpaid' | 'reviewing' | 'rejected' | null;

export function profileTip(d: Partial<TinyInfo>): ProfileTip {
  const publish = d.publish === undefined ? undefined : Number(d.publish);
  if (publish === 0) return 'unpublished';
  if (publish !== 1) return null;
  if (Number(d.is_buy_create) === 0) return 'unpaid';
  // The review tips belong to a paid profile only; any other fee state shows nothing.
  if (Number(d.is_buy_create) !== 1) return null;
  if (Number(d.info_status) === 0) return 'reviewing';
  if (Number(d.info_status) === 2) return 'rejected';
  return null;
}

/**
 * The card's lines: the profile's name and ID with the telephone beneath; without a profile there is
 * no name and no ID (the tip says there is no profile), so the telephone takes the name's line.
 */
export function cardLines(d: Partial<TinyInfo>): { name: string; id: number | null; telephone: string } {
  const id = Number(d.info_id) > 0 ? Number(d.info_id) : null;
  const telephone = String(d.telephone ?? '');
  if (d.nickname) return { name: d.nickname, id, telephone };
  return { name: telephone, id, telephone: '' };
}

/** The parts of a profile's completeness in both languages: a name, and what would raise it. */
const COMPLETENESS_TEXTS: Record<CompletenessItem['key'], { name: [string, string]; hint: [string, string] }> = {
  photos: { name: ['照片', 'رەسىم'], hint: ['上传头像和至少一张背景照片', 'باش سۈرەت ۋە كەم دېگەندە بىر پارچە ئارقا كۆرۈنۈش رەسىمى يوللاڭ'] },
  introduction: { name: ['自我介绍', 'ئۆزىنى تونۇشتۇرۇش'], hint: ['写至少20个字的自我介绍', 'كەم دېگەندە 20 ھەرپلىك ئۆزىڭىزنى تونۇشتۇرۇش يېزىڭ'] },
  requirements: { name: ['择偶要求', 'جۈپ تاللاش تەلىپى'], hint: ['至少3项择偶要求不选“不限”', 'كەم دېگەندە 3 تۈرلۈك تەلەپتە «چەكلەنمەيدۇ» دىن باشقىسىنى تاللاڭ'] },
  verified: { name: ['真人认证', 'ھەقىقىي ئادەم دەلىللىشى'], hint: ['完成自拍认证', 'سەلفى ئارقىلىق دەلىللەشنى تاماملاڭ'] },
};

interface CompletenessRow {
  key: CompletenessItem['key'];
  name: string;
  done: boolean;
  /** What would raise the figure; empty once the part is done. */
  hint: string;
}

/** The My page's completeness block, or null while the summary has none (nothing published). */
export function completenessRows(d: Partial<TinyInfo>, language: string): { percent: number; rows: CompletenessRow[] } | null {
  const c = d.completeness;
  if (!c || !Array.isArray(c.items)) return null;
  const i = language === 'zh' ? 0 : 1;
  const rows = c.items
    .filter((it) => it && it.key in COMPLETENESS_TEXTS)
    .map((it) => {
      const texts = COMPLETENESS_TEXTS[it.key];
      const done = Number(it.done) === 1;
      return { key: it.key, name: texts.name[i]!, done, hint: done ? '' : texts.hint[i]! };
    });
  return { percent: Math.max(0, Math.min(100, Number(c.percent) || 0)), rows };
}

function createState(url: string) {
  return {
    url,
    /** The tinyInfo answer; the empty record until the first one arrives. */
    userDetails: {} as Partial<TinyInfo>,
    notRead: 0,
    list: [
      { icon: 'help', text: '', path: '/pages/user/helpCenter/index' },
      { icon: 'agreement', text: '', path: '/pages/user/agreement/index' },
      { icon: 'suggestion', text: '', path: '/pages/user/suggestionBox/index' },
      { icon: 'news', text: '', path: '/pages/user/news/index' },
      { icon: 'about', text: '', path: '/pages/user/aboutUS/index' },
      { icon: 'setting', text: '', path: '/pages/user/setUp/index' },
      { icon: 'language', text: '', path: '' },
    ] as MenuEntry[],
    tabBar: [
      { path: '/pages/index/index', icon: 'home', text: '' },
      { path: '/pages/release/sex_name', icon: 'publish', text: '', raised: true },
      { path: '', icon: 'user', text: '' },
    ] as TabItem[],
    current: 2,
    modal1: false,
    modal2: false,
    releaseBtn: false,
    top: 0,
    pageHeight: 0,
  };
}

/** My page: the member's header card and profile state, shortcuts, menu, language switch. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store, catalog } = ctx;
  const state = reactive(createState(client.interfaceUrl()));
  const gate = createReleaseGate(ctx, state);

  const page = {
    state,

    onLoad() {
      const s = catalog.section('user');
      state.tabBar[0]!.text = s.tabbar1;
      state.tabBar[1]!.text = s.tabbar2;
      state.tabBar[2]!.text = s.tabbar3;
      const texts = [s.list1, s.list2, s.list3, s.list4, s.list5, s.list6, s.list7];
      state.list.forEach((e, i) => (e.text = texts[i] ?? ''));
      state.top = Number(store.state.systemInfo.statusBarHeight ?? 0) + 60;
    },
    onShow() {
      platform.nav.hideTabBar();
      void page.getDetails();
      void page.getNotRead();
    },
    onUnload() {
      gate.stop();
    },
    /** The view measured the header card (again): the head area makes room for it and the shortcuts. */
    setPageHeight(cardHeight: number, cardTop: number) {
      state.pageHeight = Math.ceil(cardHeight) + Math.ceil(cardTop) + 130;
    },

    async getDetails() {
      const r = await api.tinyInfo(ctx, { noLoading: true });
      if (r.ok && r.data && typeof r.data === 'object') state.userDetails = r.data;
    },
    async getNotRead() {
      const r = await api.messageCount(ctx, { noLoading: true });
      if (r.ok) {
        const n = Number(r.data);
        state.notRead = Number.isFinite(n) ? n : 0;
      }
    },
    myData() {
      if (Number(state.userDetails.publish) === 1) platform.nav.open('/pages/user/myData/index');
      else client.toast(catalog.section('user').tips1);
    },
    /** A missing part of the completeness: photos, introduction and requirements are changed on the own profile. */
    raiseCompleteness(key: CompletenessItem['key']) {
      if (key !== 'verified') page.myData();
    },
    purchase() {
      platform.nav.open('/pages/user/purchase/index');
    },
    collection() {
      platform.nav.open('/pages/user/collection/index');
    },
    golist(index: number) {
      const entry = state.list[index];
      if (!entry) return;
      if (index === state.list.length - 1) state.modal1 = true;
      else platform.nav.open(entry.path);
    },
    hide() {
      state.modal1 = false;
      state.modal2 = false;
    },
    /** Switching the language starts over: no language, no session, the start page asks again. */
    signOut() {
      state.modal1 = false;
      store.clearLanguage();
      store.userLogout();
      platform.nav.restart('/pages/startPage/index');
    },
    goLogin() {
      platform.nav.restart('/pages/login/index');
    },
    goPay() {
      void client.payment({ pay_type: 'create' }, 1, 'create');
    },
    tabbarSwitch(index: number) {
      if (index === 1) {
        if (store.state.hasLogin) void page.releaseStatus();
        else state.modal2 = true;
        return;
      }
      const path = state.tabBar[index]?.path;
      if (path) platform.nav.switchTab(path);
    },
    releaseStatus() {
      return gate.releaseStatus();
    },
  };
  return page;
}

