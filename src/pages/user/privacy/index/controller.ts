/*
 * Sets up the shared document page with type 2 and a bilingual title.
 */
import type { AppContext } from '@/context';
import { createDocumentPage } from '@/pages/user/agreement/index/documentPage';

export const createPage = (ctx: AppContext) => createDocumentPage(ctx, { type: 2, title: ['隐私协议', 'شەخسىي ئۇچۇر كېلىشىمى'] });
