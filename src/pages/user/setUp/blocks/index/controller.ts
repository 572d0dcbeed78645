import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import { serviceMessage } from '@/common/httpRequest';
import type { BlockedMember } from '@/common/types';
import { exclusive } from '@/common/exclusive';

const LIMIT = 20;

/** The members this member has blocked, with the way to undo each block. */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const state = reactive({ url: client.interfaceUrl(), rows: [] as BlockedMember[], page: 1, more: true, loaded: false });

  // The last page that arrived; a page asked for but lost is asked for again at the next reach.
  let loaded = 0;
  let loading = false;
  let asked = 0;

  const page = {
    state,
    onShow() {
      loaded = 0;
      state.page = 1;
      state.rows = [];
      void page.load();
    },
    onReachBottom() {
      if (!state.more || loading) return;
      void page.load();
    },
    /** Loads the page after the last one that arrived. */
    async load() {
      const pageNo = loaded + 1;
      const mine = ++asked;
      loading = true;
      const r = await api.blockList(ctx, { page: pageNo, limit: LIMIT });
      // A newer load (the page shown again) has replaced this one.
      if (mine !== asked) return;
      loading = false;
      if (!r.ok) return;
      loaded = pageNo;
      state.page = pageNo;
      const rows = Array.isArray(r.data?.rows) ? r.data.rows : [];
      state.rows.push(...rows);
      state.more = rows.length === LIMIT;
      state.loaded = true;
    },
    unblock: exclusive(async (memberId: number) => {
      const r = await api.unblock(ctx, { blocked_member_id: memberId });
      if (!r.ok) return;
      state.rows = state.rows.filter((m) => m.member_id !== memberId);
      // The unblocked member's profile is listed again: the feed reloads when it shows next.
      store.setFeedStale(true);
      client.toast(serviceMessage(r.res, store.state.Language));
    }),
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
