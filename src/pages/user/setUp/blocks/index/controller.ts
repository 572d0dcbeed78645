import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import { serviceMessage } from '@/common/httpRequest';
import type { BlockedMember } from '@/common/types';

const LIMIT = 20;

/** The members this member has blocked, with the way to undo each block. */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const state = reactive({ url: client.interfaceUrl(), rows: [] as BlockedMember[], page: 1, more: true, loaded: false });

  const page = {
    state,
    onShow() {
      state.page = 1;
      state.rows = [];
      void page.load();
    },
    onReachBottom() {
      if (!state.more) return;
      state.page += 1;
      void page.load();
    },
    async load() {
      const r = await api.blockList(ctx, { page: state.page, limit: LIMIT });
      if (!r.ok) return;
      const rows = Array.isArray(r.data?.rows) ? r.data.rows : [];
      state.rows.push(...rows);
      state.more = rows.length === LIMIT;
      state.loaded = true;
    },
    async unblock(memberId: number) {
      const r = await api.unblock(ctx, { blocked_member_id: memberId });
      if (!r.ok) return;
      state.rows = state.rows.filter((m) => m.member_id !== memberId);
      client.toast(serviceMessage(r.res, store.state.Language));
    },
    goBack() {
      platform.nav.back();
    },
  };
  return page;
}
