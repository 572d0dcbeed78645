import type { AppContext } from '@/context';
import * as api from '@/common/api';
import { serviceMessage } from '@/common/httpRequest';
import { safetyWords } from '@/lang/safety';
import { createRecordsPage, purchases } from '@/pages/user/collection/index/records';
import { exclusive } from '@/common/exclusive';

/** Purchase records: the profiles whose contact details the member has bought; a bought member can be blocked here. */
export function createPage(ctx: AppContext) {
  const { client, platform, store } = ctx;
  const records = createRecordsPage(ctx, purchases);
  return Object.assign(records, {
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
  });
}
