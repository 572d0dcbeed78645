import { reactive, watch } from 'vue';
import { profileDraftDefaults, type EditedMemberInfo, type ProfileDraft } from '@/data/profile';
import type { Platform, SystemInfo, Timers } from '@/platform/types';
import type { FeedQuery } from '@/common/contract';

export type Lang = 'zh' | 'ug';
/** The session record: the service's sign-in `data`; only `token` is read. */
export type SessionRecord = { token?: string } & Record<string, unknown>;
/**
 * The outside sign-in's result: ids, the proof (`code`, `identity_token`), and after an
 * answer 201 the service's binding `ticket`.
 */
export type AuthInfo = { openid?: string; unionid?: string; code?: string; identity_token?: string; nonce?: string; ticket?: string };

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
  /** Set when the feed's members changed elsewhere (an unblock): the feed loads page 1 again when it shows next. */
  feedStale: boolean;
  /** The member's own record while the profile editor and its sub-pages work on it. */
  userDetails: Partial<EditedMemberInfo>;
}

export type AppStore = ReturnType<typeof createStore>;

/** Storage key of the wizard's draft, kept as `{ member, draft }` so that only its owner gets it back. */
export const DRAFT_KEY = 'userData';
/**
 * A draft is written this long after the member's last change while the member types; a step change
 * (`setUerData`) and the app being put away write it at once.
 */
export const DRAFT_WRITE_MS = 400;

/** The member a session record belongs to ('' when it does not say). */
function memberOf(record: SessionRecord): string {
  const id = record.member_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/**
 * The one state store. Mutations run at once and finish their storage write before returning.
 * The draft (`userData`) belongs to the signed-in member: it is written to storage as the member goes,
 * comes back at the next sign-in of that member (the launch included), and is reset to the defaults
 * and removed from storage whenever the member changes.
 */
export function createStore(platform: Pick<Platform, 'storage' | 'timers' | 'onLeave'>) {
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
    feedStale: false,
    userDetails: {},
  });
  const storage = platform.storage;
  const timers = platform.timers;
  /** Whose draft `userData` holds: '' for nobody's (the defaults, or a draft made signed out). */
  let owner = '';
  let writeTimer: ReturnType<Timers['setTimeout']> | undefined;

  function resetDraft() {
    timers.clearTimeout(writeTimer);
    writeTimer = undefined;
    state.userData = profileDraftDefaults();
    storage.remove(DRAFT_KEY);
  }
  function writeDraft() {
    writeTimer = undefined;
    if (owner === '' || !state.hasLogin) return;
    storage.set(DRAFT_KEY, { member: owner, draft: JSON.parse(JSON.stringify(state.userData)) as ProfileDraft });
  }
  /** The draft written now rather than after the wait: the member may not stay for it. */
  function flushDraft() {
    timers.clearTimeout(writeTimer);
    writeDraft();
  }
  // A reload or a killed app right after typing must not lose what was typed.
  platform.onLeave(flushDraft);
  watch(
    () => state.userData,
    () => {
      if (owner === '') return;
      timers.clearTimeout(writeTimer);
      writeTimer = timers.setTimeout(writeDraft, DRAFT_WRITE_MS);
    },
    { deep: true },
  );

  const mutations = {
    userLogin(record: SessionRecord) {
      const member = memberOf(record);
      // A record that does not name its member is treated as someone else's.
      if (member === '' || member !== owner) {
        const saved = storage.get(DRAFT_KEY) as { member?: unknown; draft?: unknown } | '';
        if (member !== '' && saved && saved.member === member && saved.draft && typeof saved.draft === 'object') {
          timers.clearTimeout(writeTimer);
          state.userData = { ...profileDraftDefaults(), ...(saved.draft as Partial<ProfileDraft>) };
        } else resetDraft();
      }
      owner = member;
      state.hasLogin = true;
      state.UserInfo = record;
      storage.set('UserInfo', record);
    },
    userLogout() {
      resetDraft();
      owner = '';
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
    // The name is the one the pages call. A step hands its draft on here: written at once, so that a
    // reload on the next step finds what was typed on this one.
    setUerData(draft: ProfileDraft) {
      state.userData = draft;
      flushDraft();
    },
    /** Writes the draft now (a step left by its back button). */
    flushDraft,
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
    setFeedStale(stale: boolean) {
      state.feedStale = stale;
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
