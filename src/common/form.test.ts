/*
 * Pins the exact text encodeForm gives, because request bodies and the keys of early answers are
 * compared as plain strings. A table covers each kind of field value, then a round trip through
 * URLSearchParams checks that the text can be read back.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './form';

describe('encodeForm', () => {
  // Rows are title, fields and expected text. The nickname row holds its space to %20, which is
  // what encodeURIComponent gives, not "+".
  it.each([
    ['a list as its elements joined by ","', { ids: [3, 14, 15] }, 'ids=3%2C14%2C15'],
    ['a list of paths', { images: ['/u/a.png', '/u/b.png'] }, 'images=%2Fu%2Fa.png%2C%2Fu%2Fb.png'],
    ['numbers as decimal text, 0 included', { price: 9.9, page: 1, children: 0 }, 'price=9.9&page=1&children=0'],
    ['the empty list as the empty text', { marriage: [], ethnic: [], gender: '2' }, 'marriage=&ethnic=&gender=2'],
    ['empty text kept', { birthplace: '' }, 'birthplace='],
    ['non-ASCII names and values', { nickname: '古丽 ئايگۈل' }, 'nickname=%E5%8F%A4%E4%B8%BD%20%D8%A6%D8%A7%D9%8A%DA%AF%DB%88%D9%84'],
    ['reserved characters in names and values', { 'a&b=c': 'x=y&z?#+%/' }, 'a%26b%3Dc=x%3Dy%26z%3F%23%2B%25%2F'],
    ['an absent field is not sent, null is empty', { a: undefined, b: null, c: 'x' }, 'b=&c=x'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('decodes back to the same texts on the service side', () => {
    // The list [1, 2] comes back as the text "1,2": joining loses the list type.
    const fields = { data: JSON.stringify({ data: ['/uploads/x y.png'] }), proposal: 'a+b & c=d\n换行', ids: [1, 2] };
    const back = Object.fromEntries(new URLSearchParams(encodeForm(fields)));
    expect(back).toEqual({ data: '{"data":["/uploads/x y.png"]}', proposal: 'a+b & c=d\n换行', ids: '1,2' });
  });
});
