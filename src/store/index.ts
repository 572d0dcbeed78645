import { reactive } from 'vue';
import { profileDraftDefaults, type EditedMemberInfo, type ProfileDraft } from '@/data/profile';
import type { Platform, SystemInfo } from '@/platform/types';
import type { FeedQuery } from '@/common/contract';

export type Lang = 'zh' | 'ug';
/** The session record: the service's sign-in `data`; only `token` is read. */
export type SessionRecord = { token?: string } & Record<string, unknown>;
/**
 * The outside sign-in's result: ids, the proof (`code`, `identity_token`), and after an
 * answer 201 the service's binding `ticket`.
 */
export type AuthInfo = { openid?: string; unionid?: string; code?: string; identity_token?: string; ticket?: string };

export interface AppState {
  hasLogin: boolean;
  UserInfo: SessionRecord;
  authInfo: AuthInfo;
  Language: '' | Lang;
  systemInfo: Partial<SystemInfo>;
  userData: ProfileDraft;
  source: string;
  /** The filter page's last choices, restored when it opens again. */
  screen: object;
  /** The query the filter page handed back; the feed takes it up when it shows next. */
  feedQuery: FeedQuery | null;
  /** The member's own record while the profile editor and its sub-pages work on it. */
  userDetails: Partial<EditedMemberInfo>;
}

export type AppStore = ReturnType<typeof createStore>;

/** The one state store. Mutations run at once and finish their storage write before returning. */
export function createStore(platform: Pick<Platform, 'storage'>) {
  const state = reactive<AppState>({
    hasLogin: false,
    UserInfo: {},
    authInfo: {},
    Language: '',
    systemInfo: {},
    userData: profileDraftDefaults(),
    source: '',
    screen: {},
    feedQuery: null,
    userDetails: {},
  });
  const storage = platform.storage;
  const mutations = {
    userLogin(record: SessionRecord) {
      state.hasLogin = true;
      state.UserInfo = record;
      storage.set('UserInfo', record);
    },
    userLogout() {
      state.hasLogin = false;
      state.UserInfo = {};
      storage.remove('UserInfo');
    },
    changeLanguage(lang: Lang) {
      state.Language = lang;
      storage.set('Language', lang);
    },
    clearLanguage() {
      state.Language = '';
      storage.remove('Language');
    },
    setSystemInfo(info: Partial<SystemInfo>) {
      state.systemInfo = info;
    },
    setAuthInfo(info: AuthInfo) {
      state.authInfo = info;
    },
    // The name is the one the pages call.
    setUerData(draft: ProfileDraft) {
      state.userData = draft;
    },
    setSource(source: string) {
      state.source = source;
      storage.set('source', source);
    },
    setScreen(screen: object) {
      state.screen = screen;
    },
    handFeedQuery(query: FeedQuery | null) {
      state.feedQuery = query;
    },
    setUserDetails(details: Partial<EditedMemberInfo>) {
      state.userDetails = details;
    },
  };
  return { state, ...mutations };
}

/** Launch event: restore the session without asking the service, system info, channel. */
export function launch(store: AppStore, platform: Platform): void {
  const saved = platform.storage.get('UserInfo');
  if (saved !== '' && saved && typeof saved === 'object') store.userLogin(saved as SessionRecord);
  const info = platform.systemInfo();
  store.setSystemInfo(info);
  if (info.platform === 'ios') store.setSource('ios');
  else {
    const ch = platform.channel();
    if (ch) store.setSource(ch);
  }
}

/** The in-place text pair convention: Chinese when the language is "zh", else Uyghur. */
export function pair(store: AppStore, zh: string, ug: string): string {
  return store.state.Language === 'zh' ? zh : ug;
}
