import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { FeedAnswer, FeedRow } from '@/common/types';
import type { Outcome } from '@/common/httpRequest';
import { pair } from '@/store';
import { emptyListText, type EmptyList } from '@/lang/emptyLists';

// The favourites and the purchase records are one page of two makes: a paged list of
// short profile cards with an edit mode that deletes the selected cards or all loaded ones.

export type RecordRow = FeedRow & { radio: boolean; autograph?: string };

export interface RecordKind<F extends string> {
  /** The state field holding the selected ids; also the field the delete request sends them in. */
  field: F;
  /** What the page says when it holds no record at all. */
  empty: EmptyList;
  list(ctx: AppContext, fields: { page: number; limit: number }): Promise<Outcome<FeedAnswer>>;
  remove(ctx: AppContext, ids: number[]): Promise<Outcome<unknown>>;
}

export const favourites: RecordKind<'collected_member_info_id'> = {
  field: 'collected_member_info_id',
  empty: 'favourites',
  list: (ctx, f) => api.collectionList(ctx, f),
  remove: (ctx, ids) => api.collection(ctx, { status: 0, collected_member_info_id: ids }),
};

export const purchases: RecordKind<'buy_member_info_id'> = {
  field: 'buy_member_info_id',
  empty: 'purchases',
  list: (ctx, f) => api.buyList(ctx, f),
  remove: (ctx, ids) => api.cancelBuy(ctx, { buy_member_info_id: ids }),
};

/**
 * The gender sign of a card: female for code 2, male otherwise, as everywhere else in
 * the app (1 is men, 2 is women), so a man's card never carries the female sign.
 */
export function genderSign(gender: unknown): 'female' | 'male' {
  return Number(gender) === 2 ? 'female' : 'male';
}

export interface RecordsBase {
  url: string;
  dataList: RecordRow[];
  isRadio: boolean;
  editStatus: boolean;
  page: number;
  limit: number;
  tipsText: string;
  /** Shown in place of the list and its footer when there is no record at all ('' otherwise). */
  emptyText: string;
  toMore: boolean;
  modal: boolean;
}
export type RecordsState<F extends string> = RecordsBase & Record<F, number[]>;

export function createRecordsPage<F extends string>(ctx: AppContext, kind: RecordKind<F>) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  const base: RecordsBase = {
    url: client.interfaceUrl(),
    dataList: [] as RecordRow[],
    isRadio: false,
    editStatus: false,
    page: 1,
    limit: 15,
    tipsText: '',
    emptyText: '',
    toMore: true,
    modal: false,
  };
  // Reactive of a generic record does not unwrap to anything useful; nothing here holds refs.
  const state = reactive({ ...base, [kind.field]: [] }) as unknown as RecordsState<F>;
  const selection = (): number[] => state[kind.field];
  const setSelection = (ids: number[]) => {
    (state as Record<F, number[]>)[kind.field] = ids;
    state.isRadio = ids.length > 0;
  };
  /** The last page that arrived (0: none yet); `state.page` shows the same once one has. */
  let loaded = 0;
  /** Counts list requests: only the answer to the newest one counts, and reach-bottom waits for it. */
  let asked = 0;
  let listing = false;
  /** Back to page 1 with nothing loaded and nothing selected; edit mode stays. */
  const reset = () => {
    loaded = 0;
    state.page = 1;
    state.dataList = [];
    setSelection([]);
  };

  const page = {
    state,
    selection,

    onShow() {
      reset();
      void page.getDetails();
    },
    onReachBottom() {
      if (!state.toMore || listing) return;
      void page.getDetails();
    },

    /** Loads the page after the last one that arrived; a failed page is asked for again next time. */
    async getDetails() {
      state.tipsText = t('加载中...', 'يۈكلىنىۋاتىدۇ…');
      const pageNo = loaded + 1;
      const mine = ++asked;
      listing = true;
      const r = await kind.list(ctx, { page: pageNo, limit: state.limit });
      if (mine !== asked) return;
      listing = false;
      if (!r.ok) {
        state.tipsText = t('加载失败', 'يۈكلىنىش مەغلۇب بولدى');
        return;
      }
      loaded = pageNo;
      state.page = pageNo;
      const rows = Array.isArray(r.data?.rows) ? r.data.rows : [];
      state.dataList.push(...rows.map((row) => ({ ...row, radio: false })));
      state.emptyText = state.dataList.length === 0 ? emptyListText(store.state.Language, kind.empty) : '';
      if (rows.length < state.limit) {
        state.tipsText = t('没有更多数据了', 'باشقا ئۇچۇر يوق');
        state.toMore = false;
      } else {
        state.tipsText = t('上拉加载更多', 'ئۈستىگە سۈرۈڭ');
        state.toMore = true;
      }
    },
    goBack() {
      platform.nav.back();
    },
    goDetails(memberId: number | string, id: number | string) {
      platform.nav.open('/pages/index/details/index?member_id=' + memberId + '&member_info_id=' + id);
    },
    edit() {
      state.editStatus = true;
    },
    cancel() {
      state.editStatus = false;
      for (const row of state.dataList) row.radio = false;
      setSelection([]);
    },
    changeRadio(index: number) {
      const row = state.dataList[index];
      if (!row) return;
      row.radio = !row.radio;
      setSelection(state.dataList.filter((r) => r.radio).map((r) => r.id));
    },
    showModal() {
      if (state.dataList.length > 0) state.modal = true;
    },
    hide() {
      state.modal = false;
    },
    /** Removes every record, the pages not loaded yet included, as the confirmation says. */
    async delAll() {
      state.modal = false;
      if (removing) return;
      removing = true;
      try {
        const ids = state.dataList.map((r) => r.id);
        for (let p = loaded, more = state.toMore; more; ) {
          p += 1;
          const r = await kind.list(ctx, { page: p, limit: state.limit });
          if (!r.ok) return; // the client has said why; nothing is removed
          const rows = Array.isArray(r.data?.rows) ? r.data.rows : [];
          ids.push(...rows.map((row) => row.id));
          more = rows.length >= state.limit;
        }
        await remove([...new Set(ids)]);
      } finally {
        removing = false;
      }
    },
    async del() {
      if (!state.isRadio || removing) return;
      removing = true;
      try {
        await remove([...selection()]);
      } finally {
        removing = false;
      }
    },
  };

  /** A delete is on its way: further taps on delete or clear all are ignored. */
  let removing = false;
  async function remove(ids: number[]) {
    const r = await kind.remove(ctx, ids);
    if (!r.ok) return;
    reset();
    await page.getDetails();
  }

  return page;
}

/** What the shared view needs of either page. */
export type RecordsController = Omit<ReturnType<typeof createRecordsPage<'selection'>>, 'state'> & {
  state: RecordsBase;
  /** The purchase records only: block the member of a row. */
  block?: (index: number) => void;
  /** The purchase records only: report the profile of a row. */
  openReport?: (index: number) => void;
};
