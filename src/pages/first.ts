import { entryPage } from '@/platform/pageTable';
import { isBuilt } from './built';

/** The page a launch opens: the entry page; a benchmark build may start at the page its address names instead. */
export function firstPage(hash: string): string {
  if (import.meta.env.SELVO_START_AT_ADDRESS === '1') {
    const named = hash.replace(/^#\/?/, '');
    if (named && isBuilt(named.split('?')[0]!)) return '/' + named;
  }
  return entryPage;
}
