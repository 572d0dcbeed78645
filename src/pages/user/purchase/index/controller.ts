import type { AppContext } from '@/context';
import { createRecordsPage, purchases } from '@/pages/user/collection/index/records';

/** Purchase records: the profiles whose contact details the member has bought. */
export function createPage(ctx: AppContext) {
  return createRecordsPage(ctx, purchases);
}
