/*
 * Holds the suggestion text and sends it to the feedback service, then puts the result page in
 * place of the form. The text is cleared only after the service accepts it, so a failed submit can
 * be repeated as it stands.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageHooks, PageInstance } from '@/platform/types';
import { pair } from '@/store';
import { SUCCESS_PAGE } from '@/pages/user/helpCenter/feedback/index/controller';
import { exclusive } from '@/common/exclusive';

/** Suggestion box: a free-text suggestion without contact details. */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;

  const state = reactive({ proposal: '' });

  const page = {
    state,
    goBack() {
      platform.nav.back();
    },
    submit: exclusive(async () => {
      // Compares with the empty string exactly: ' ' passes and is sent untrimmed.
      if (state.proposal === '') {
        client.toast(pair(store, '请输入您的宝贵意见', 'ئۆزىڭىزنىڭ قىممەتلىك تەكلىپ-پىكىرلىرىڭىزنى يېزىڭ'));
        return;
      }
      const r = await api.feedbackReport(ctx, { proposal: state.proposal });
      if (!r.ok) return; // the client has shown why; the text stays
      state.proposal = '';
      platform.nav.replace(SUCCESS_PAGE);
    }),
  };
  // The cast only widens the type with the optional page hooks; it adds none at run time.
  return page as typeof page & PageHooks;
}
