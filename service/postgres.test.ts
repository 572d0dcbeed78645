// Placeholders as SQLite reads them, turned into PostgreSQL's: never inside quotes or comments.
import { describe, expect, it } from 'vitest';
import { translate } from './postgres';

// Pins down translate by its input and its whole result: the new text, the number of parameters
// and the names in binding order. No database is needed.
describe('statement translation', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', 2, null],
    ["SELECT '?', \"a?b\" FROM t WHERE c = ? -- why?\n AND d = ?", "SELECT '?', \"a?b\" FROM t WHERE c = $1 -- why?\n AND d = $2", 2, null],
    ["SELECT 'it''s ?' WHERE x = ?", "SELECT 'it''s ?' WHERE x = $1", 1, null],
    ['UPDATE p SET a = @a, b = @b WHERE id = @id AND a < @a', 'UPDATE p SET a = $1, b = $2 WHERE id = $3 AND a < $1', 3, ['a', 'b', 'id']],
    ["SELECT 'me@home' WHERE v = @v", "SELECT 'me@home' WHERE v = $1", 1, ['v']],
    ['SELECT j.value FROM json_array_elements_text(?::json) j', 'SELECT j.value FROM json_array_elements_text($1::json) j', 1, null],
  ])('%s', (sql, text, count, names) => {
    expect(translate(sql)).toEqual({ text, count, names });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => translate('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });
});
