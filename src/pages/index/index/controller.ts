import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageInstance } from '@/platform/types';
import { createReleaseGate } from '@/common/releaseGate';
import { pair } from '@/store';
import type { Announcement, Banner, FeedRow } from '@/common/types';
import { emptyListText } from '@/lang/emptyLists';

export interface TabItem {
  /** Page the item switches to; empty for the feed itself. */
  path: string;
  icon: 'home' | 'publish' | 'user';
  text: string;
  /** Drawn raised above the bar. */
  raised?: boolean;
}

export interface ActionItem {
  text: string;
  color?: string;
}

export { initialQuery } from './query';
import { initialQuery } from './query';

/** The status line while a list page is on its way. */
export const LOADING = { zh: '加载中...', ug: 'يۈكلىنىۋاتىدۇ…' } as const;
const NO_PROFILE_TO_MATCH = { zh: '发布自己的资料后，才能按匹配优先排序', ug: 'ئۆز ئۇچۇرىڭىزنى يوللىغاندىن كېيىن، ماسلار ئالدىدا كۆرسىتىلىدۇ' } as const;

export const ACCENT = '#FF5465';

function createState(url: string) {
  return {
    url,
    postData: initialQuery(),
    list: [] as FeedRow[],
    tipsText: '',
    /** Shown in place of the cards and the footer when the query found nobody at all ('' otherwise). */
    emptyText: '',
    toMore: true,
    /** 0 women, 1 men */
    sexRadio: 0,
    swiperList: [] as Banner[],
    /** The banner call has answered (or failed) at least once. */
    swiperDone: false,
    swiper: 0,
    newsList: [] as Announcement[],
    customer_qrcode: '',
    customer_wechat: '',
    modal: false,
    modal2: false,
    ActionSheet: false,
    itemList: [] as ActionItem[],
    cancelText: '',
    releaseBtn: false,
    tabBar: [
      { path: '', icon: 'home', text: '' },
      { path: '/pages/release/sex_name', icon: 'publish', text: '', raised: true },
      { path: '/pages/user/index', icon: 'user', text: '' },
    ] as TabItem[],
    current: 0,
    /** Opacity of the bar's own fill: none at the top, where the head's colour lies under the white
     *  title; full once the page has moved a little, before the light cards run under it. */
    navFill: 0,
  };
}

/** The home feed: paged profiles of one gender, banners, announcements, customer service, publish. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store, catalog } = ctx;
  const state = reactive(createState(client.interfaceUrl()));
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const gate = createReleaseGate(ctx, state);
  /** A page of the list is on its way; `listAsked` counts the requests so that only the newest answer counts. */
  let listing = false;
  let listAsked = 0;

  const page = {
    state,

    onLoad() {
      const s = catalog.section('index');
      state.tabBar[0]!.text = s.tabbar1;
      state.tabBar[1]!.text = s.tabbar2;
      state.tabBar[2]!.text = s.tabbar3;
      void page.getList();
      void page.getSwiper();
      void page.getNotice();
      void page.getHelp();
      state.itemList = [{ text: t('保存到相册', 'ئالبومغا ساقلاش'), color: ACCENT }];
      state.cancelText = t('取消', 'ياق');
    },
    onShow() {
      platform.nav.hideTabBar();
      // The filter page's query, handed back through the store: the list starts again from it.
      const handed = store.state.feedQuery;
      if (handed) {
        store.handFeedQuery(null);
        state.postData = handed;
        state.list = [];
        if (handed.gender === '1') state.sexRadio = 1;
        else if (handed.gender === '2') state.sexRadio = 0;
        void page.getList();
      } else if (store.state.feedStale) {
        // Someone came back (an unblock): the same query from page 1.
        state.postData.page = 1;
        state.list = [];
        void page.getList();
      }
      store.setFeedStale(false);
    },
    onUnload() {
      gate.stop();
    },
    onPullDownRefresh() {
      state.postData.page = 1;
      state.list = [];
      void page.getList();
      void page.getSwiper();
      void page.getNotice();
      void page.getHelp();
    },
    onReachBottom() {
      if (!state.toMore || listing) return;
      // `postData.page` is the last page that arrived; with nothing shown yet page 1 is asked again.
      void page.getList(state.list.length ? Number(state.postData.page) + 1 : Number(state.postData.page));
    },

    /** Loads page `pageNo` (by default the current one); the page number moves only when it arrived. */
    async getList(pageNo: number = Number(state.postData.page)) {
      state.tipsText = t(LOADING.zh, LOADING.ug);
      state.emptyText = '';
      const limit = Number(state.postData.limit);
      const query = { ...state.postData, page: pageNo };
      const asked = ++listAsked;
      listing = true;
      const r = await (store.state.hasLogin ? api.memberList(ctx, query) : api.anonymousList(ctx, query));
      // A newer request (another gender, a refresh, a filter) has replaced this one.
      if (asked !== listAsked) return;
      listing = false;
      if (r.ok) {
        state.postData.page = pageNo;
        const rows = Array.isArray(r.data?.rows) ? r.data.rows : [];
        state.list.push(...rows);
        if (state.list.length === 0) {
          // The filter page leaves its choices in the store; without them the feed is simply empty.
          const filtered = Object.keys(store.state.screen ?? {}).length > 0;
          state.emptyText = emptyListText(store.state.Language, filtered ? 'filtered' : 'feed');
        }
        // Rows without marks: the member has no profile of their own to match against, so the
        // order stays newest first; say why rather than leave the switch looking broken.
        if (query.order === 'match' && Number(query.page) === 1 && rows.length > 0 && rows.every((x) => x.meets_theirs === undefined)) {
          client.toast(t(NO_PROFILE_TO_MATCH.zh, NO_PROFILE_TO_MATCH.ug));
        }
        // Only the size of the last answer decides the end; `total` is not trusted.
        if (rows.length < limit) {
          state.tipsText = t('没有更多数据了', 'باشقا ئۇچۇر يوق');
          state.toMore = false;
        } else {
          state.tipsText = t('上拉加载更多', 'ئۈستىگە سۈرۈڭ');
          state.toMore = true;
        }
      } else {
        state.tipsText = t('加载失败', 'يۈكلىنىش مەغلۇب بولدى');
      }
      platform.nav.stopPullDownRefresh();
    },
    async getSwiper() {
      const r = await api.swiper(ctx, { type: 1 });
      if (r.ok) state.swiperList = Array.isArray(r.data) ? r.data : [];
      state.swiperDone = true;
    },
    async getNotice() {
      const r = await api.announcement(ctx);
      if (r.ok) state.newsList = Array.isArray(r.data) ? r.data : [];
    },
    async getHelp() {
      const r = await api.help(ctx, { type: 1 }, { noLoading: true });
      if (r.ok && r.data) {
        state.customer_qrcode = r.data.customer_qrcode ?? '';
        state.customer_wechat = r.data.customer_wechat ?? '';
      }
    },
    /** Carousel change event. */
    changeSwiper(index: number) {
      state.swiper = index;
    },
    async swiperDetail(index: number) {
      const banner = state.swiperList[index];
      if (!banner) return;
      const r = await api.swiperDetail(ctx, { type: 1, id: banner.id }, { noLoading: true });
      if (!r.ok || !r.data) return;
      const tag = Number(r.data.tag);
      if (tag === 1 || tag === 2) platform.nav.open('/pages/index/swiperDetails/index?id=' + banner.id);
      else if (tag === 3) void client.downloadFile(r.data.url);
    },
    newsDetail(index: number) {
      const n = state.newsList[index];
      if (n) platform.nav.open('/pages/index/newsDetails/index?id=' + n.id);
    },
    /** Mutual matches first, or newest first again; the service orders only for members with a profile. */
    toggleMatchFirst() {
      state.postData.order = state.postData.order === 'match' ? '' : 'match';
      state.postData.page = 1;
      state.list = [];
      void page.getList();
    },
    changeSex(index: number) {
      state.sexRadio = index;
      state.postData.gender = index === 0 ? '2' : '1';
      state.postData.page = 1;
      state.list = [];
      void page.getList();
    },
    goScreen() {
      platform.nav.open('/pages/index/screen/index?postData=' + encodeURIComponent(JSON.stringify(state.postData)));
    },
    goDetails(memberId: number | string, id: number | string) {
      platform.nav.open('/pages/index/details/index?member_id=' + memberId + '&member_info_id=' + id);
    },
    scrollTop() {
      platform.nav.scrollTo(0, 300);
    },
    onPageScroll(e: { scrollTop: number }) {
      state.navFill = Math.min(1, Math.max(0, e.scrollTop) / 24);
    },
    showModal() {
      state.modal = true;
    },
    hide() {
      state.modal = false;
      state.modal2 = false;
    },
    async copy() {
      const s = catalog.section('index');
      if (await platform.media.setClipboard(state.customer_wechat)) {
        client.toast(s.text8);
        page.hide();
      } else client.toast(s.text9);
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
      const d = await platform.http.download({ url: state.url + state.customer_qrcode, timeout: 6000 });
      if (!d.ok || d.status !== 200) return client.toast(failed);
      const saved = await platform.media.saveImageToAlbum(d.tempFile.path);
      client.toast(saved ? t('已保存到相册', 'ساقلاندى') : failed);
    },
    goLogin() {
      platform.nav.restart('/pages/login/index');
    },
    tabbarSwitch(index: number) {
      const signedIn = store.state.hasLogin;
      if (index === 1) {
        if (signedIn) void page.releaseStatus();
        else state.modal2 = true;
        return;
      }
      if (!signedIn) {
        state.modal2 = true;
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

