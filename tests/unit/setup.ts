/// <reference types="vite/client" />
// Unit tests build pages synchronously in either language, and run uploads and payments on a fake
// clock: load the lazily split catalogs and the service client's transfers once.
import { loadCatalog } from '@/lang';
import { loadTransfers } from '@/common/httpRequest';

await Promise.all([loadCatalog('zh'), loadCatalog('ug'), loadTransfers()]);
