import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { ReportReason } from '@/common/types';
import { serviceMessage } from '@/common/httpRequest';
import { safetyWords } from '@/lang/safety';
import { createRecordsPage, purchases } from '@/pages/user/collection/index/records';
import { exclusive } from '@/common/exclusive';

/**
 * Purchase records: the profiles whose contact details the member has bought. A bought member
 * can be blocked and reported here; a purchase stays here when its owner blocks the buyer, so
 * the buyer's report (or, within the guarantee window, the claim that the contact details do
 * not work) is sent from here when the details page is no longer shown.
 */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const records = createRecordsPage(ctx, purchases);
  /** The report sheet of one row; reason 0 is none chosen yet. */
  const report = reactive({ show: false, index: -1, reason: 0 as ReportReason | 0, content: '' });
  return Object.assign(records, {
    report,
    /** Asks first; a blocked member leaves the list at once, as they leave every list. */
    block: exclusive(async (index: number) => {
      const row = records.state.dataList[index];
      if (!row) return;
      const w = safetyWords(store);
      const answer = await platform.feedback.modal({ title: w.blockTitle, content: w.blockContent, showCancel: true, confirmText: w.confirm, cancelText: w.cancel });
      if (!answer.confirm) return;
      const r = await api.block(ctx, { member_info_id: row.id });
      if (!r.ok) return;
      client.toast(serviceMessage(r.res, store.state.Language));
      records.state.dataList = records.state.dataList.filter((x) => x.member_id !== row.member_id);
    }),
    openReport(index: number) {
      if (!records.state.dataList[index]) return;
      Object.assign(report, { show: true, index, reason: 0, content: '' });
    },
    chooseReason(reason: ReportReason) {
      report.reason = reason;
    },
    setReportContent(text: string) {
      report.content = text;
    },
    closeReport() {
      report.show = false;
    },
    /** The service decides whether it is a claim (a buyer's "contact details do not work" within the window). */
    submitReport: exclusive(async () => {
      const row = records.state.dataList[report.index];
      if (!row) return;
      if (report.reason === 0) {
        client.toast(safetyWords(store).chooseReason);
        return;
      }
      const r = await api.report(ctx, { member_info_id: row.id, reason: report.reason, content: report.content.trim() });
      if (!r.ok) return;
      report.show = false;
      client.toast(serviceMessage(r.res, store.state.Language));
    }),
  });
}
