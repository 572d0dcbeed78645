/*
 * Fixes the shared document page to type 4 and its titles.
 */
import type { AppContext } from '@/context';
import { createDocumentPage } from '@/pages/user/agreement/index/documentPage';

export const createPage = (ctx: AppContext) => createDocumentPage(ctx, { type: 4, title: ['说明', 'چۈشەندۈرۈش'] });
