import type { Platform } from './platform/types';
import type { AppStore } from './store';
import type { MessageCatalog } from './lang';
import type { ServiceClient } from './common/httpRequest';

/** What every page controller is handed. */
export interface AppContext {
  platform: Platform;
  store: AppStore;
  catalog: MessageCatalog;
  client: ServiceClient;
}
