/*
 * Pins the exact text of exported cells and of the whole table. Cells are checked one by one in
 * both kinds, text and number, since only text cells get the formula guard. The table tests pass
 * cells that are already written, because csvText only joins and does no quoting itself.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from './csv';

describe('csvField', () => {
  // Quotes are doubled after the "'" is put in front, and the outer quotes come last:
  // =HYPERLINK("x") becomes '=HYPERLINK("x"), then "'=HYPERLINK(""x"")". A formula cell is quoted
  // even without a comma or quote in it, as "+86 138" shows.
  it.each([
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['a bare word', '张三', '张三'],
    ['a number given as a text cell', 42, '42'],
    ['a comma', '张,三', '"张,三"'],
    ['double quotes, doubled inside quotes', '他说"好"', '"他说""好"""'],
    ['a comma and quotes', '王"小,五"', '"王""小,五"""'],
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return inside', 'a\rb', '"a\rb"'],
    ['a leading "="', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading "+"', '+86 138', '"\'+86 138"'],
    ['a leading "-"', '-1+1', '"\'-1+1"'],
    ['a leading "@"', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a leading tab', '\tx', '"\'\tx"'],
    ['a leading carriage return', '\rx', '"\'\rx"'],
    ['"=" further in stays bare', 'a=b', 'a=b'],
    ['a space before "="', ' =HYPERLINK("http://x.test","点我")', '"\' =HYPERLINK(""http://x.test"",""点我"")"'],
    ['spaces before "+"', '   +1+1', '"\'   +1+1"'],
    ['a no-break space before "-"', '\u00a0-2+3', '"\'\u00a0-2+3"'],
    ['an ideographic space before "@"', '\u3000@SUM(A1)', '"\'\u3000@SUM(A1)"'],
    ['a BOM before "="', '\ufeff=1+1', '"\'\ufeff=1+1"'],
    ['a zero-width space before "="', '\u200b=1+1', '"\'\u200b=1+1"'],
    ['a line feed before "="', "\n=cmd|' /C calc'!A0", "\"'\n=cmd|' /C calc'!A0\""],
    ['a full-width "＝"', '＝HYPERLINK("x")', '"\'＝HYPERLINK(""x"")"'],
    ['a small "﹦"', '﹦1+1', '"\'﹦1+1"'],
    ['a full-width "＋"', '＋86 138', '"\'＋86 138"'],
    ['a full-width "－"', '－1+1', '"\'－1+1"'],
    ['a full-width "＠"', '＠SUM(A1)', '"\'＠SUM(A1)"'],
    ['a space before a full-width "＝"', ' ＝1', '"\' ＝1"'],
    ['a leading space before a word stays bare', ' 张三', ' 张三'],
    ['a leading line feed before a word is only quoted', '\nx', '"\nx"'],
    ['full-width digits stay bare', '１３８', '１３８'],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // A minus sign at the start stays bare here, while the text cell "-1+1" gets the guard. NaN
  // gives an empty cell rather than the word "NaN".
  it.each([
    [-12.5, '-12.5'],
    [0, '0'],
    [1280, '1280'],
    [0.1 + 0.2, '0.30000000000000004'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('the number cell %s is written plain as %j', (value, written) => {
    expect(csvField(value, 'number')).toBe(written);
  });
});

describe('csvText', () => {
  it('joins the header as it is and the lines with LF, none after the last', () => {
    expect(
      csvText(
        ['a', 'b'],
        [
          ['1', '2'],
          ['3', '"x,y"'],
        ],
      ),
    ).toBe('a,b\n1,2\n3,"x,y"');
    // With no rows the header stands alone, without a line feed after it.
    expect(csvText(['a'], [])).toBe('a');
  });
});
