import { reactive } from 'vue';
import type { AppContext } from '../../../../context';
import type { PageInstance, Query } from '../../../../platform/types';
import { pair } from '../../../../store';
import type { MemberInfo } from '../../../../common/types';
import { ACCENT, type ActionItem } from '../../index/controller';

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
  });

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
      const path = store.state.hasLogin ? '/api/member/info/detail' : '/api/member/anonymous/detail';
      const r = await client.request<MemberInfo>(path, 'POST', { member_id: state.member_id, member_info_id: state.member_info_id }, false, true);
      if (r.ok && r.data && typeof r.data === 'object') state.details = r.data;
    },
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
    async collection() {
      const d = state.details;
      if (Number(d.is_myself) === 1) {
        client.toast(t('不可收藏自己的信息', 'ساقلانغان ئابونت ئۆزىڭىز بولسىڭىز بولمايدۇ'));
        return;
      }
      if (d.info_id === undefined) return;
      const collected = Number(d.is_collection) === 1;
      // An add names the profile alone; a removal sends the one-element list the favourites page uses.
      const ids = Number(d.is_collection) === 0 ? d.info_id : [d.info_id];
      const r = await client.request('/api/member/info/collection', 'POST', { status: collected ? 0 : 1, collected_member_info_id: ids }, false, true);
      if (r.ok) d.is_collection = collected ? 0 : 1;
    },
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
      if (Number(d.is_buy) !== 1) return;
      const text = which === 1 ? d.telephone : d.wechat;
      const ok = await platform.media.setClipboard(String(text ?? ''));
      client.toast(ok ? t('已复制', 'كۆچۈرۈلدى') : t('复制失败', 'كۆۈرۈش مەغلۇب بولدى'));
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

export type DetailsController = ReturnType<typeof createPage>;
