/*
 * Fetches the type 5 document through the shared document page, with a Chinese and a Uyghur title.
 */
import type { AppContext } from '@/context';
import { createDocumentPage } from '@/pages/user/agreement/index/documentPage';

export const createPage = (ctx: AppContext) => createDocumentPage(ctx, { type: 5, title: ['二维码上传教程', 'ئىككىلىك كود يوللاش قوللانمىسى'] });
