/*
 * Binds document type 1 and its two titles to createDocumentPage.
 */
import type { AppContext } from '@/context';
import { createDocumentPage } from './documentPage';

export const createPage = (ctx: AppContext) => createDocumentPage(ctx, { type: 1, title: ['用户协议', 'ئابونت كېلىشىمى'] });
