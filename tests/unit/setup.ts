// Unit tests build pages synchronously in either language: load the lazily split catalogs once.
import { loadCatalog } from '@/lang';

await Promise.all([loadCatalog('zh'), loadCatalog('ug')]);
