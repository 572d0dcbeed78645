import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { wizardEducation } from '@/data/options';
import { oneChoiceStep } from '@/pages/release/frame';

/**
 * Step 7: education. The boxes run in this step's own order (高中 before 中专), but each stores the
 * code of the system's one education table, so the profile reads and filters the same everywhere.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  return oneChoiceStep(ctx, {
    texts: () => {
      const s = ctx.catalog.section('education');
      return [s.data_text1, s.data_text2, s.data_text3, s.data_text4, s.data_text5, s.data_text6, s.data_text7, s.data_text8];
    },
    table: wizardEducation,
    field: 'education',
    next: '/pages/release/house_car',
  });
}
