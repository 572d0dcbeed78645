// Form encoding of request fields, as the service reads them: `name=value` pairs,
// URL-encoded, joined by "&". A list travels as its elements joined by ","
// (a list of picture paths becomes one comma-separated text), numbers as their
// decimal text, the empty list as the empty text.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const JSON_CONTENT_TYPE = 'application/json';

/** The text one field value travels as. */
export function formValue(value: unknown): string | undefined {
  if (value === undefined) return undefined; // an absent field is not sent
  if (value === null) return '';
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  if (typeof value === 'object') return JSON.stringify(value); // no request nests a record; keep it readable if one does
  return String(value);
}

/** The form-encoded body of a record of fields, in the record's own order. */
export function encodeForm(fields: object | undefined | null): string {
  const pairs: string[] = [];
  const entries: [string, unknown][] = Object.entries(fields ?? {});
  for (const [name, raw] of entries) {
    const value = formValue(raw);
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.join('&');
}
