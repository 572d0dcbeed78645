/*
 * Supplies the ethnic group's texts, codes and next page to the shared one-choice step, which does
 * the rest.
 */
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/types';
import { wizardEthnic } from '@/data/options';
import { oneChoiceStep } from '@/pages/release/frame';

/** Step 9: ethnic group, 1 Uyghur to 8 other. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  return oneChoiceStep(ctx, {
    texts: () => {
      // The catalog section's key is 'notion'. The texts must follow wizardEthnic's order, because
      // tapping box i stores entry i.
      const s = ctx.catalog.section('notion');
      return [s.data_text1, s.data_text2, s.data_text3, s.data_text4, s.data_text5, s.data_text6, s.data_text7, s.data_text8];
    },
    table: wizardEthnic,
    field: 'ethnic',
    next: '/pages/release/address',
  });
}
