import { describe, expect, it } from 'vitest';
import { cleanCode, cleanPhone, firstTooLong, tooLongText } from './fields';

describe('pasted numbers are cleaned before they are cut', () => {
  it.each([
    ['138 0000 1111', '13800001111'],
    ['+86 13800001111', '13800001111'],
    ['+86 138-0000-1111', '13800001111'],
    ['0086 13800001111', '13800001111'],
    ['86138000011112', '13800001111'],
    ['8613800001', '8613800001'], // a number that merely begins with 86 stays
    ['1380000111122', '13800001111'],
    ['abc', ''],
  ])('%s → %s', (raw, phone) => {
    expect(cleanPhone(raw)).toBe(phone);
  });

  it('codes keep their digits up to their length', () => {
    expect(cleanCode(' 1 2 3 4 5', 4)).toBe('1234');
    expect(cleanCode('12a', 4)).toBe('12');
  });
});

describe('field limits', () => {
  it('finds the first field over its limit, counting characters, not code units', () => {
    expect(firstTooLong({ nickname: 'a'.repeat(20), profession: 'b'.repeat(31) }, ['nickname', 'profession'])).toBe('profession');
    expect(firstTooLong({ nickname: '😀'.repeat(20) }, ['nickname'])).toBeUndefined();
    expect(firstTooLong({ nickname: 'a'.repeat(21) }, ['nickname'])).toBe('nickname');
  });

  it('names the field in the member\'s words in both languages', () => {
    expect(tooLongText('nickname', 'zh')).toBe('姓名最多20个字');
    expect(tooLongText('interest', 'ug')).toBe('قىزىقىشى ئەڭ كۆپ بولغاندا 200 ھەرپ بولىدۇ');
  });
});
