import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import * as api from '@/common/api';
import type { PageInstance } from '@/platform/types';
import { pair } from '@/store';
import type { SaveProfileRequest } from '@/common/contract';
import { profileDraftDefaults, toEditedMemberInfo, type EditedMemberInfo } from '@/data/profile';
import {
  ageRange, doesOptions, editorGender, educationOptions, ethnicOptions, hasOptions, heightRange, incomeBands,
  langOf, marriageOptions, optionIndex, rangeValues, weightRange, type OptionTable,
} from '@/data/options';
import { profileRegions, type RegionEntry } from '@/data/regions';
import { confirmOwnPlace, locatePlace } from '@/data/regions/picker';
import { placePanelState, placePicker } from '@/pages/placePicker';
import { exclusive } from '@/common/exclusive';
import { BAD_TELEPHONE, cleanPhone, firstTooLong, isBlank, telephoneCheck, tooLongText } from '@/data/fields';

type Rec = Partial<EditedMemberInfo> & Record<string, unknown>;

/**
 * The save of an edit: the record as loaded and edited. The detail answer carries every field of the save; a
 * record that somehow lacks one sends the wizard's starting value there rather than leaving the field out.
 */
function editFields(r: Rec): SaveProfileRequest {
  return { ...profileDraftDefaults(), ...r, type: 2 };
}
type Entry = string | number;

/** State keys of the thirteen option wheels, by picker number (1..13). */
const FIELDS = ['sex', 'age', 'weight', 'height', 'ethnic', 'education', 'income', 'car', 'house', 'smoke', 'wine', 'marriage', 'children'] as const;
type Field = (typeof FIELDS)[number];

/** What a confirm of wheel n at position i writes into the record (entry = the wheel's text at i). */
const yesNo = (code: string, text: string) => (r: Rec, i: number, entry: Entry) => {
  r[code] = i === 0 ? 1 : 0;
  r[text] = entry;
};
const WRITE: Record<Field, (r: Rec, i: number, entry: Entry) => void> = {
  sex: (r, i, e) => { r.gender = i === 0 ? 1 : 2; r.gender_text = String(e); },
  age: (r, _i, e) => { r.age = Number(e); },
  weight: (r, _i, e) => { r.weight = Number(e); },
  height: (r, _i, e) => { r.height = Number(e); },
  ethnic: (r, i, e) => { r.ethnic = i + 1; r.ethnic_Text = String(e); },
  education: (r, i, e) => { r.education = i + 1; r.education_Text = String(e); },
  income: (r, _i, e) => { r.income = String(e); },
  car: yesNo('car', 'car_text'),
  house: yesNo('house', 'house_text'),
  smoke: yesNo('smoke', 'smoke_text'),
  wine: yesNo('wine', 'wine_text'),
  marriage: (r, i, e) => { r.marriage = i + 1; r.marriage_Text = String(e); },
  children: yesNo('children', 'children_Text'),
};

/** The wheel entries of every option field, in the language the page was loaded in. */
export function editorOptionLists(language: string): Record<Field, Entry[]> {
  const lang = langOf(language);
  const texts = (t: OptionTable) => t.map((e) => e[lang]);
  return {
    sex: texts(editorGender),
    age: rangeValues(ageRange),
    weight: rangeValues(weightRange),
    height: rangeValues(heightRange),
    ethnic: texts(ethnicOptions),
    education: texts(educationOptions),
    income: [...incomeBands],
    car: texts(hasOptions),
    house: texts(hasOptions),
    smoke: texts(doesOptions),
    wine: texts(doesOptions),
    marriage: texts(marriageOptions),
    children: texts(hasOptions),
  };
}

const empty = (v: unknown) => v === '' || v === undefined || v === null;
const code = (v: unknown) => (empty(v) ? '' : Number(v));

/** Where each option wheel stands for a record's values (-1: the value is not on the wheel). */
const POSITION: Record<Field, (r: Rec, entries: readonly Entry[]) => number> = {
  sex: (r) => optionIndex(editorGender, code(r.gender)),
  age: (r, e) => (empty(r.age) ? -1 : e.indexOf(Number(r.age))),
  weight: (r, e) => (empty(r.weight) ? -1 : e.indexOf(Number(r.weight))),
  height: (r, e) => (empty(r.height) ? -1 : e.indexOf(Number(r.height))),
  ethnic: (r) => optionIndex(ethnicOptions, code(r.ethnic)),
  education: (r) => optionIndex(educationOptions, code(r.education)),
  income: (r, e) => e.indexOf(String(r.income ?? '')),
  car: (r) => optionIndex(hasOptions, code(r.car)),
  house: (r) => optionIndex(hasOptions, code(r.house)),
  smoke: (r) => optionIndex(doesOptions, code(r.smoke)),
  wine: (r) => optionIndex(doesOptions, code(r.wine)),
  marriage: (r) => optionIndex(marriageOptions, code(r.marriage)),
  children: (r) => optionIndex(hasOptions, code(r.children)),
};

/**
 * The profile editor: one form over the member's own record (store field `userDetails`), which the photo,
 * QR code and requirement pages edit in place; saved as an edit in one call.
 */
export function createPage(ctx: AppContext, _page?: PageInstance) {
  const { client, platform, store } = ctx;
  const t = (zh: string, ug: string) => pair(store, zh, ug);
  let language: string = store.state.Language;
  let closed = false;

  const state = reactive({
    url: client.interfaceUrl(),
    cache: true,
    popupShow1: false,
    pickerIndex1: 0,
    pickerData: [] as Entry[],
    value: [0] as number[],
    sex: [] as Entry[], sexValue: [0] as number[],
    age: [] as Entry[], ageValue: [0] as number[],
    weight: [] as Entry[], weightValue: [0] as number[],
    height: [] as Entry[], heightValue: [0] as number[],
    ethnic: [] as Entry[], ethnicValue: [0] as number[],
    education: [] as Entry[], educationValue: [0] as number[],
    income: [] as Entry[], incomeValue: [0] as number[],
    car: [] as Entry[], carValue: [0] as number[],
    house: [] as Entry[], houseValue: [0] as number[],
    smoke: [] as Entry[], smokeValue: [0] as number[],
    wine: [] as Entry[], wineValue: [0] as number[],
    marriage: [] as Entry[], marriageValue: [0] as number[],
    children: [] as Entry[], childrenValue: [0] as number[],
    birthplaceValue: [0, 0] as number[],
    liveplaceValue: [0, 0] as number[],
    /** Shown beside the telephone field: the number is one the service would refuse at the save. */
    telephoneError: '',
    // The place panel; its title is the page's own heading.
    ...placePanelState(),
    /** The record under edit: the store's, so the sub-pages' changes show at once. */
    userDetails: computed(() => store.state.userDetails as Rec),
  });

  const field = (n: number): Field | undefined => FIELDS[n - 1];
  const telephone = telephoneCheck(state, () => state.userDetails.telephone, () => t(BAD_TELEPHONE.zh, BAD_TELEPHONE.ug));

  const places = placePicker(state, {
    variant: profileRegions,
    // The lists stay in the language the editor opened in; so do the places.
    language: () => language,
    confirm: confirmOwnPlace,
    places: [
      {
        position: () => state.birthplaceValue,
        setPosition(p) {
          state.birthplaceValue = p;
        },
        set(c) {
          state.userDetails.birthplace = c.place;
          state.userDetails.birthplace_area = c.area;
        },
      },
      {
        position: () => state.liveplaceValue,
        setPosition(p) {
          state.liveplaceValue = p;
        },
        set(c) {
          state.userDetails.liveplace = c.place;
          state.userDetails.liveplace_area = c.area;
        },
      },
    ],
  });

  /**
   * Every wheel opens at the record's value, so that a look and a confirm leave the value as it was;
   * a value that is not on its wheel leaves the wheel at its first entry.
   */
  function openAtRecord(r: Rec) {
    for (const f of FIELDS) {
      const i = POSITION[f](r, state[f]);
      if (i >= 0) state[`${f}Value`] = [i];
    }
    const own = [
      [String(r.birthplace ?? ''), String(r.birthplace_area ?? ''), 'birthplaceValue'],
      [String(r.liveplace ?? ''), String(r.liveplace_area ?? ''), 'liveplaceValue'],
    ] as const;
    for (const [place, area, value] of own) {
      // Names are found in either language: a place chosen in Chinese still opens right in Uyghur.
      const at = locatePlace(profileRegions, place, area) ?? locatePlace(profileRegions, place, '');
      if (at) state[value] = [at.prefectureIndex, at.countyIndex ?? 0];
    }
    places.showColumns();
  }

  const page = {
    state,
    ...places,

    onLoad() {
      language = store.state.Language;
      // Uploads left in the cache by a visit that never closed (a reload, a killed app) must not be
      // published by this visit's save.
      void api.delImagesCache(ctx, { flush: 1 }, { noLoading: true });
      void page.getDetails();
      const lists = editorOptionLists(language);
      for (const f of FIELDS) state[f] = lists[f];
      places.showColumns();
    },
    onUnload() {
      closed = true;
      store.setUserDetails({});
      // Photos and QR codes uploaded here enter the profile only through a save.
      if (state.cache) void api.delImagesCache(ctx, { flush: 1 });
    },

    goBack() {
      platform.nav.back();
    },
    async getDetails() {
      const r = await api.infoDetail(ctx, {}, { noLoading: true });
      // An answer that arrives after the editor closed must not refill the emptied record.
      if (closed || !r.ok || !r.data || typeof r.data !== 'object') return;
      store.setUserDetails(toEditedMemberInfo(r.data));
      openAtRecord(state.userDetails);
    },
    toArr(list: readonly RegionEntry[]): string[] {
      return list.map((e) => e.text);
    },

    setPicker(n: number) {
      const f = field(n);
      if (!f) return;
      state.pickerIndex1 = n;
      state.pickerData = state[f];
      state.value = [...state[`${f}Value`]];
      state.popupShow1 = true;
    },
    bindChange(value: number[]) {
      state.value = [...value];
    },
    picker1() {
      const f = field(state.pickerIndex1);
      if (f) {
        const i = state.value[0] ?? 0;
        const entry = state[f][i];
        if (entry !== undefined) {
          WRITE[f](state.userDetails, i, entry);
          state[`${f}Value`] = [i];
        }
      }
      state.popupShow1 = false;
      state.popupShow = false;
    },

    hide() {
      state.popupShow1 = false;
      state.popupShow = false;
    },

    /** What the telephone input keeps of what was typed or pasted. */
    setTelephone(v: string): string {
      state.userDetails.telephone = cleanPhone(v);
      telephone.typed();
      return state.userDetails.telephone;
    },

    /** The telephone field's blur. */
    checkTelephone() {
      telephone.check();
    },

    changeImg() {
      platform.nav.open('/pages/user/myData/modify/changeImg/index');
    },
    QRCode() {
      platform.nav.open('/pages/user/myData/QRCode/index');
    },
    goStandard() {
      platform.nav.open('/pages/user/myData/modify/standard/standard');
    },

    submit: exclusive(async () => {
      const r = state.userDetails;
      if (!telephone.check()) {
        client.toast(state.telephoneError);
        return;
      }
      if (empty(r.telephone) && empty(r.wechat) && empty(r.qrcode)) {
        client.toast(t('请至少上传一种联系方式（手机号、微信号、微信二维码）', 'ئاز بولغاندا بىر خىل ئالاقىلىشىش ئۇسۇلىڭىزنى قالدۇرۇڭ'));
        return;
      }
      if ([r.profession, r.introduction, r.sayother, r.interest].some(empty) || isBlank(r.nickname)) {
        client.toast(t('请完善信息', 'ئۇچۇرىڭىزنى تولۇقلاڭ'));
        return;
      }
      const long = firstTooLong(r, ['nickname', 'profession', 'wechat', 'telephone', 'introduction', 'sayother', 'interest']);
      if (long) {
        client.toast(tooLongText(long, store.state.Language));
        return;
      }
      r.type = 2;
      const saved = await api.saveInfo(ctx, editFields(r));
      if (!saved.ok) return; // every edit stays; leaving still flushes the cache
      state.cache = false;
      platform.nav.replace('/pages/user/myData/success/index');
    }),
  };
  return page;
}

