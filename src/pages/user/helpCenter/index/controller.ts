import { reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { HelpQuestion } from '@/common/types';
import type { PageInstance } from '@/platform/types';

/** What the page needs of its video player; the view hands it over, the page takes it when ready. */
export interface VideoHandle {
  play(): void;
  pause(): void;
}

/** Help centre: the help video, the public account and the questions that fold open one at a time. */
export function createPage(ctx: AppContext, _page?: PageInstance, player?: VideoHandle) {
  const { client, platform } = ctx;

  const state = reactive({
    url: client.interfaceUrl(),
    information: {} as { helpvideo?: string; help?: HelpQuestion[] },
    current: -1,
    isPlay: false,
  });
  let video: VideoHandle | null = null;

  const page = {
    state,

    onLoad() {
      void page.getDetails();
    },
    onReady() {
      video = player ?? null;
    },
    onShow() {
      // Once the member has been to the feedback form, coming back resumes the video.
      if (state.isPlay) video?.play();
    },
    onHide() {
      video?.pause();
    },

    async getDetails() {
      const r = await api.help(ctx, { type: 2 });
      if (r.ok && r.data && typeof r.data === 'object') state.information = r.data;
    },
    /** The video's path, or the empty text when there is none (then no player is shown). */
    videoPath(): string {
      const v = state.information.helpvideo;
      return typeof v === 'string' ? v : '';
    },
    questions(): HelpQuestion[] {
      const h = state.information.help;
      return Array.isArray(h) ? h : [];
    },
    goBack() {
      platform.nav.back();
    },
    /** A question's head was tapped: the open one folds, another opens and folds the rest. */
    change(index: number) {
      state.current = state.current === index ? -1 : index;
    },
    feedback() {
      state.isPlay = true;
      platform.nav.open('/pages/user/helpCenter/feedback/index');
    },
  };
  return page;
}
