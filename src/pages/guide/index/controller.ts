import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TimerId } from '@/platform/types';
// The one call of the first screen goes through the client itself: the endpoint module loads with later pages.
import { post } from '@/common/httpRequest';

export interface Slide { id: number; image: string }

/** Entry page of every launch: the service's slides for 5 s, then the start page. */
export function createPage(ctx: AppContext) {
  const { client, platform } = ctx;
  const state = reactive({ url: client.interfaceUrl(), swiper: 0, info: [] as Slide[], second: 0 });
  let tick: TimerId | undefined;
  let timeout: TimerId | undefined;

  const stopTimers = () => {
    platform.timers.clearInterval(tick);
    platform.timers.clearTimeout(timeout);
    tick = timeout = undefined;
  };

  const page = {
    state,
    onLoad() {
      void page.getSwiper();
      page.countDown();
    },
    onUnload() {
      stopTimers();
    },
    async getSwiper() {
      const r = await post(ctx, '/api/member/index/swiper', { type: 2 });
      if (r.ok) state.info = Array.isArray(r.data) ? r.data : [];
    },
    countDown() {
      state.second = 5;
      tick = platform.timers.setInterval(() => {
        state.second -= 1;
      }, 1000);
      timeout = platform.timers.setTimeout(() => {
        platform.timers.clearInterval(tick);
        page.next();
      }, 5000);
    },
    next() {
      stopTimers();
      platform.nav.restart('/pages/startPage/index');
    },
    change(index: number) {
      state.swiper = index;
    },
  };
  return page;
}
