// The address bar and the browser's back button. The bar shows the top page as
// "#/" + its path and query; while there is a page to go back to we keep one
// extra history entry of our own, so that the back button reaches us as a
// popstate and pops the stack instead of leaving the app. On the pages whose back
// key leaves the app (the guide and the two tab pages) no such entry is kept,
// even with the other tab page alive beneath.
import { pageTable, pageUrl } from './pageTable';
import type { Query } from './types';

export type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'back'>;

interface StackLike {
  entries: readonly { path: string; query: Query }[];
  back(): boolean;
}

/** "#/pages/x/index?a=1": the same encoding as page URLs, so `parseUrl` reads it back unchanged. */
export function addressOf(top: { path: string; query: Query } | undefined): string {
  return top ? '#' + pageUrl(top.path, top.query) : '#/';
}

export function createAddressBar(history: HistoryLike, stack: StackLike) {
  let armed = false; // our extra entry is the current one
  let unarming = false; // our own history.back() is on its way as a popstate

  const address = () => addressOf(stack.entries[stack.entries.length - 1]);
  /** The back key pops a page unless nothing is beneath or the top page is one whose back key leaves the app. */
  const popsPage = () => {
    const top = stack.entries[stack.entries.length - 1];
    return stack.entries.length > 1 && !(top && pageTable.get(top.path)?.backLeavesApp);
  };

  /** After every stack change. */
  function sync(): void {
    if (unarming) return; // the popstate of our own back will sync
    if (popsPage()) {
      if (!armed) {
        history.pushState({ selvo: true }, '', address());
        armed = true;
      } else history.replaceState({ selvo: true }, '', address());
    } else if (armed) {
      // Nothing left to go back to: drop the extra entry, so that the next press
      // of the back button leaves the app at once (the bottom page's back key).
      unarming = true;
      history.back();
    } else history.replaceState({ selvo: false }, '', address());
  }

  function onPopState(): void {
    armed = false;
    if (unarming) {
      unarming = false;
      sync();
    } else if (popsPage()) stack.back(); // the stack's change syncs
    else sync();
  }

  return { sync, onPopState };
}
