// Isolation of left-to-right runs (numbers, ranges, prices, telephone numbers, IDs, Latin words)
// inside Uyghur text. Without it the bidi algorithm reorders them with their neighbours: "ID：122"
// reads "122：ID" and a range beside an Arabic word swaps its ends. The isolate controls are
// invisible and copy with the text, so a helper that builds a text can isolate once for every page.
export const LRI = '\u2066';
export const PDI = '\u2069';

/** `run` kept left to right as one unit, wherever it stands; the empty text stays empty. */
export function ltr(run: string | number): string {
  const s = String(run);
  return s === '' ? '' : LRI + s + PDI;
}

/** `run` isolated in Uyghur (the direction of the surrounding text), untouched in Chinese. */
export function ltrIn(language: string, run: string | number): string {
  return language === 'zh' ? String(run) : ltr(run);
}

/**
 * An age or a range of ages with its unit: "26岁" in Chinese, "26 ياش" in Uyghur (the number first, as
 * Uyghur writes a count before what it counts); the empty text stays empty.
 */
export function ageText(run: string | number, language: string): string {
  const s = String(run);
  if (s === '') return '';
  return language === 'zh' ? s + '岁' : ltr(s) + ' ياش';
}

/** A profile's ID line: "ID：122" in Chinese, "ID: 122" in Uyghur unless the page asks for its colon. */
export function idText(infoId: unknown, language: string, colon = language === 'zh' ? '：' : ': '): string {
  return ltrIn(language, 'ID' + colon + String(infoId ?? ''));
}

/** The text without isolate controls, for comparing texts as read. */
export function plain(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}
