/*
 * Binds document type 3 and its Chinese and Uyghur titles to createDocumentPage.
 */
import type { AppContext } from '@/context';
import { createDocumentPage } from '@/pages/user/agreement/index/documentPage';

export const createPage = (ctx: AppContext) => createDocumentPage(ctx, { type: 3, title: ['关于我们', 'بىز ھەققىدە'] });
