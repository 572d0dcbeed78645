// What the member may type into the profile's text fields: the service's own limits, enforced where
// the member types, and the cleaning of pasted telephone numbers and codes.

/** Most characters the service keeps per field (the telephone: digits). */
export const FIELD_MAX = {
  nickname: 20,
  profession: 30,
  wechat: 40,
  introduction: 500,
  sayother: 500,
  interest: 200,
  telephone: 11,
} as const;

export type LimitedField = keyof typeof FIELD_MAX;

/** The fields as the member knows them, for the texts that name them. */
export const FIELD_NAMES: Record<LimitedField, { zh: string; ug: string }> = {
  nickname: { zh: '姓名', ug: 'ئىسىم' },
  profession: { zh: '职业', ug: 'كەسىپ' },
  wechat: { zh: '微信号', ug: 'ئۈندىدار نومۇرى' },
  introduction: { zh: '自我介绍', ug: 'قىسقىچە تونۇشتۇرۇش' },
  sayother: { zh: '想对另一半说的话', ug: 'قارشى تەرەپكە سۆزلىرىم' },
  interest: { zh: '爱好', ug: 'قىزىقىشى' },
  telephone: { zh: '手机号', ug: 'تېلېفون نومۇرى' },
};

/** "姓名最多20个字" / "ئىسىم ئەڭ كۆپ بولغاندا 20 ھەرپ بولىدۇ". */
export function tooLongText(field: LimitedField, lang: string): string {
  const n = FIELD_MAX[field];
  const name = FIELD_NAMES[field];
  return lang === 'zh' ? `${name.zh}最多${n}个字` : `${name.ug} ئەڭ كۆپ بولغاندا ${n} ھەرپ بولىدۇ`;
}

/** The first field of `record` longer than its limit, if any. */
export function firstTooLong(record: Record<string, unknown>, fields: readonly LimitedField[]): LimitedField | undefined {
  return fields.find((f) => [...String(record[f] ?? '')].length > FIELD_MAX[f]);
}

/**
 * A telephone number as typed or pasted: digits only, the country code of "+86 138 0000 1111" or
 * "0086…" dropped, then 11 digits at most. Cleaning comes first, so that blanks and signs do not
 * use up the length.
 */
export function cleanPhone(raw: string): string {
  let d = raw.replace(/\D/g, '');
  if (d.length > 11 && d.startsWith('0086')) d = d.slice(4);
  else if (d.length > 11 && d.startsWith('86')) d = d.slice(2);
  return d.slice(0, FIELD_MAX.telephone);
}

/** The service keeps a telephone number only as 11 digits from a 1, or no number at all (blanks trimmed). */
export function telephoneOk(v: unknown): boolean {
  const s = String(v ?? '').trim();
  return s === '' || /^1\d{10}$/.test(s);
}

/** Shown beside a telephone field whose number the service would refuse (its own words for it). */
export const BAD_TELEPHONE = { zh: '手机号填写不正确', ug: 'تېلېفون نومۇرى خاتا' } as const;

/**
 * The check of one telephone field where the member types it, writing the text shown beside the field into
 * `target.telephoneError` (the page's reactive state). A blur or a continue checks the number; typing only
 * clears a shown error once the number is right, so that a number half typed is not called wrong.
 */
export function telephoneCheck(target: { telephoneError: string }, read: () => unknown, text: () => string) {
  return {
    /** After the number changed. */
    typed() {
      if (target.telephoneError && telephoneOk(read())) target.telephoneError = '';
    },
    /** On blur and before going on: whether the number may be sent; shows the error when not. */
    check(): boolean {
      target.telephoneError = telephoneOk(read()) ? '' : text();
      return target.telephoneError === '';
    },
  };
}

/** An SMS code as typed or pasted: digits only, then `length` of them. */
export function cleanCode(raw: string, length: number): string {
  return raw.replace(/\D/g, '').slice(0, length);
}

/** A name of blanks only counts as no name. */
export function isBlank(v: unknown): boolean {
  return String(v ?? '').trim() === '';
}
