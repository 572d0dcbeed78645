import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageInstance } from '@/platform/types';
import { pair } from '@/store';
import type { MemberInfo } from '@/common/types';
import { detailGrids, expectRows, filled, navBackground, str, type GridRow } from '@/pages/index/details/index/controller';
import { ageText, ltrIn } from '@/lang/bidi';
import { exclusive } from '@/common/exclusive';

const AFTER_TOAST_MS = 1500;

/** The member's own published profile: shown in full, the entry to editing and deleting it. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);

  const state = reactive({
    url: client.interfaceUrl(),
    current: 0,
    details: {} as Partial<MemberInfo>,
    modal: false,
    bg: 'rgba(255,255,255,0)',
  });

  let payTimer: ReturnType<typeof platform.timers.setTimeout> | undefined;
  const page = {
    state,

    onShow() {
      // Every return (editor, payment, deletion) shows the profile as the service now has it.
      void page.getDetails();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.bg = navBackground(e.scrollTop);
    },

    async getDetails() {
      const r = await api.infoDetail(ctx, {});
      if (r.ok && r.data && typeof r.data === 'object') state.details = r.data;
    },
    goBack() {
      platform.nav.back();
    },
    change(index: number) {
      state.current = index;
    },
    showModal() {
      state.modal = true;
    },
    hide() {
      state.modal = false;
    },
    explain() {
      platform.nav.open('/pages/index/details/explain/index');
    },
    verify() {
      platform.nav.open('/pages/user/verify/index');
    },
    /** The edit entry: under review nothing; edits used up a paid edit; else the editor. */
    modify() {
      const d = state.details;
      // Only the numbers count: the texts "0" and "1" neither block nor ask for payment.
      if (d.info_status === 0) {
        client.toast(t('您的信息审核中', 'ئۇچۇرىڭىز تەستىقلىنىۋاتىدۇ'));
        return;
      }
      if (d.pay_modify === 1) {
        // A second tap before the payment starts would start a second one.
        if (payTimer !== undefined) return;
        client.toast(t('您的资料修改次数已用完，请支付购买', 'ئۇچۇر ئۆزگەرتىش پۇرسىتىڭىز تۈگىدى، ھەق تۆلەپ سېتىۋېلىڭ'));
        payTimer = platform.timers.setTimeout(() => {
          payTimer = undefined;
          void client.payment({ pay_type: 'edit' }, 4, 'edit');
        }, AFTER_TOAST_MS);
        return;
      }
      platform.nav.open('/pages/user/myData/modify/index');
    },
    delData: exclusive(async () => {
      const r = await api.deleteInfo(ctx, { info_id: state.details.info_id ?? '' });
      if (!r.ok) return; // the dialog stays open; the client has told the member
      state.modal = false;
      client.toast(t('删除成功', 'ئۆچۈرۈلدى'));
      platform.timers.setTimeout(() => platform.nav.switchTab('/pages/user/index'), AFTER_TOAST_MS);
    }),
  };
  return page;
}

/**
 * The two grids of the own profile. The basic information reads as on the details page; the requirements
 * take the range texts the service writes for the owner's record.
 */
export function myDataGrids(d: Partial<MemberInfo>, language: string): { basic: GridRow[]; expect: GridRow[] } {
  const range = (v: unknown, unit: string) => (filled(v) ? ltrIn(language, str(v) + unit) : '');
  const age = filled(d.expect_age) ? ageText(str(d.expect_age), language) : '';
  return {
    basic: detailGrids(d, language).basic,
    expect: expectRows(d, language, { height: range(d.expect_height, 'cm'), weight: range(d.expect_weight, 'kg'), age }),
  };
}

/** A contact number as the own page shows it: a placeholder row when none is given. */
export function contactText(value: unknown, language: string): string {
  return filled(value) ? str(value) : language === 'zh' ? '--------' : '********';
}
