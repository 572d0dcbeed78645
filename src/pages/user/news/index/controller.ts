import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { AlertProfile, Message } from '@/common/types';
import { pair } from '@/store';
import { emptyListText } from '@/lang/emptyLists';

/** A notice as shown: `createtime` already turned into its display text. */
export type NewsItem = Omit<Message, 'createtime'> & { createtime: string };

/** The service's notices to the member; every notice loaded is marked read. */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const state = reactive({
    newsList: [] as NewsItem[],
    page: 1,
    limit: 15,
    tipsText: '',
    /** Shown in place of the list and its footer when there is no notice at all ('' otherwise). */
    emptyText: '',
    toMore: true,
  });

  /** The last page that arrived (0: none yet); reach-bottom waits while one is on its way. */
  let loaded = 0;
  let listing = false;

  const page = {
    state,
    onLoad() {
      void page.getDetails();
    },
    onReachBottom() {
      if (!state.toMore || listing) return;
      void page.getDetails();
    },
    goBack() {
      platform.nav.back();
    },
    /** A profile named in a saved filter's alert. */
    openProfile(p: AlertProfile) {
      platform.nav.open('/pages/index/details/index?member_id=' + p.member_id + '&member_info_id=' + p.id);
    },
    /** Loads the page after the last one that arrived; a failed page is asked for again next time. */
    async getDetails() {
      state.tipsText = t('加载中...', 'يۈكلىنىۋاتىدۇ…');
      const pageNo = loaded + 1;
      listing = true;
      const r = await api.messageList(ctx, { page: pageNo, limit: state.limit });
      listing = false;
      if (!r.ok) {
        state.tipsText = t('加载失败', 'يۈكلىنىش مەغلۇب بولدى');
        return;
      }
      loaded = pageNo;
      state.page = pageNo;
      const list = Array.isArray(r.data) ? r.data : [];
      const ids = list.map((n) => n.id);
      state.newsList.push(...list.map((n) => ({ ...n, createtime: client.formatDate(Number(n.createtime)) })));
      state.emptyText = state.newsList.length === 0 ? emptyListText(store.state.Language, 'news') : '';
      if (list.length < state.limit) {
        state.tipsText = t('没有更多消息了', 'باشقا ئۇچۇر يوق');
        state.toMore = false;
      } else {
        state.tipsText = t('上拉加载更多', 'ئۈستىگە سۈرۈڭ');
        state.toMore = true;
      }
      // Loading a notice counts as reading it; the answer changes nothing here.
      void api.readMessages(ctx, { ids }, { noLoading: true });
    },
  };
  return page;
}
