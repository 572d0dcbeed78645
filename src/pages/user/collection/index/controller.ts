import type { AppContext } from '@/context';
import { createRecordsPage, favourites } from './records';

/** Favourites: the profiles the member has favourited. */
export function createPage(ctx: AppContext) {
  return createRecordsPage(ctx, favourites);
}
