/*
 * Pins down how stored and typed commission values turn into display text, picker positions, error
 * messages and form contents. Nearly all cases are table rows of input and expected result, run
 * against pure functions without mocks or shared state. The recurring theme is the gap between a
 * stored number and the one shown: values up to 1 read as fractions, and the tests check both the
 * converted text and the flag that reports the difference.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCommissionSettings,
  cutShownDifferently,
  emptyDefaultCutForm,
  fixedExample,
  goodsExample,
  goodsValueError,
  hasShareOverride,
  parseCutPercent,
  percentExample,
  pickerIndexOf,
  pickerShownDifferently,
  savedDefaultCutText,
  validPercentText,
} from './commission';

describe('parseCutPercent', () => {
  // The boundary is inclusive: 1 is still a fraction and reads as 100, while 5 is taken as a
  // percentage. The "12.345" row fixes rounding half up, through 1234.5 to 1235 and back to 12.35.
  it.each([
    ['5%', '5'],
    [5, '5'],
    ['0.05', '5'],
    [1, '100'],
    [12.5, '12.5'],
    ['12.345', '12.35'],
    [0, ''],
    ['跟随默认', ''],
    ['', ''],
    [null, ''],
    [-3, ''],
  ])('%j reads as %j', (value, shown) => {
    expect(parseCutPercent(value)).toBe(shown);
  });

  // "0.5" is shown as 50 and so differs; an empty value counts as nothing stored, not as a
  // difference.
  it.each([
    ['1', true],
    ['0.5', true],
    ['12.5', false],
    ['80', false],
    ['', false],
  ])('stored %j shows differently: %s', (value, expected) => {
    expect(cutShownDifferently(value)).toBe(expected);
  });
});

describe('live examples', () => {
  // The rows hold finished results, since the example functions run while the table is being
  // built. A fixed 150 is capped at the 100 of the example, leaving 0.
  it.each([
    [percentExample('5'), '例：佣金 100，抽 5，下级得 95'],
    [percentExample('12.345'), '例：佣金 100，抽 12.35，下级得 87.65'],
    [percentExample('0'), ''],
    [percentExample('101'), ''],
    [fixedExample('150'), '例：佣金 100，抽 100，下级得 0'],
    [fixedExample(''), '例：佣金 100，抽 0，下级得 100'],
    [fixedExample('-1'), ''],
    [goodsExample('add_fixed', '5'), '例：你的进货价 100，下级成本 105'],
    [goodsExample('add_fixed', '10'), '例：你的进货价 100，下级成本 110'],
    [goodsExample('add_percent', '10'), '例：你的进货价 100，下级成本 110'],
    [goodsExample('add_percent', '12.345'), '例：你的进货价 100，下级成本 112.35'],
    [goodsExample('add_percent', 'abc'), ''],
    [goodsExample('inherit', '5'), ''],
  ])('%j', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('goodsValueError', () => {
  // The literal types kept by the const assertion let the mode column match the parameter type.
  // "1e3" is a valid number to JavaScript, so that row shows that the digit pattern decides too.
  it.each([
    ['inherit', 'abc', ''],
    ['add_fixed', ' 5 ', ''],
    ['add_fixed', '2.50', ''],
    ['add_fixed', '0.01', ''],
    ['add_fixed', '', '请填写数值'],
    ['add_fixed', 'abc', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '-5', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '0', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '1.234', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '1e3', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_percent', '100', ''],
    ['add_percent', '12.5', ''],
    ['add_percent', '0.01', ''],
    ['add_percent', '  ', '请填写数值'],
    ['add_percent', '0', '加价比例请填写0.01到100之间的数字'],
    ['add_percent', '100.01', '加价比例请填写0.01到100之间的数字'],
    ['add_percent', '-5', '加价比例请填写0.01到100之间的数字'],
    ['add_percent', '5%', '加价比例请填写0.01到100之间的数字'],
  ] as const)('%s %j: %j', (mode, value, expected) => {
    expect(goodsValueError(mode, value)).toBe(expected);
  });
});

describe('picker index', () => {
  // Index 0 stands both for a real 1% and for anything the picker cannot show, and the third
  // column tells them apart. Fractions are not scaled here: "0.05" lands on index 0 and differs.
  it.each([
    ['1', 0, false],
    ['12', 11, false],
    ['100', 99, false],
    ['12.5', 0, true],
    ['0.05', 0, true],
    ['150', 0, true],
    ['5%', 4, false],
    ['', 0, false],
    [0, 0, false],
  ])('%j → index %i, shown differently %s', (value, index, differs) => {
    expect(pickerIndexOf(value)).toBe(index);
    expect(pickerShownDifferently(value)).toBe(differs);
  });
});

describe('hasShareOverride', () => {
  // Starts from blank fields, so each row names only those that matter to it.
  const member = (o: Partial<Record<string, string>>) => ({
    shareOverrideText: '',
    shareOverrideMode: '',
    shareOverrideRatio: '',
    shareOverrideFixed: '',
    ...o,
  });
  // In the "FIXED" row the mode matches regardless of case and the blank amount settles the
  // answer, so the "¥5" label is not consulted.
  it.each([
    [member({ shareOverrideMode: 'fixed', shareOverrideFixed: '5' }), true],
    [member({ shareOverrideMode: 'FIXED', shareOverrideFixed: ' ', shareOverrideText: '¥5' }), false],
    [member({ shareOverrideMode: 'percent', shareOverrideRatio: '12' }), true],
    [member({ shareOverrideText: '抽 10%' }), true],
    [member({ shareOverrideText: '跟随默认' }), false],
    [member({ shareOverrideText: '仅直属可设置' }), false],
    [member({}), false],
  ])('%j → %s', (m, expected) => {
    expect(hasShareOverride(m)).toBe(expected);
  });
});

describe('form fills', () => {
  it('fills the default sheet and marks a stored fraction-looking cut', () => {
    const form = emptyDefaultCutForm();
    // The stored "1" is filled in as "100" and therefore marked unconfirmed, the fixed "0" becomes
    // empty, and the unknown goods mode falls back to inherit.
    const label = applyCommissionSettings(form, {
      supportsDefaultCutMode: true,
      defaultCutMode: 'percent',
      defaultCut: '1',
      defaultCutFixed: '0',
      defaultCutText: '抽 1%',
      otherMode: 'weird',
      otherValue: '5',
    });
    expect(form).toMatchObject({
      cutMode: 'percent',
      percent: '100',
      percentUnconfirmed: true,
      fixed: '',
      goodsMode: 'inherit',
    });
    expect(label).toBe('抽 1%');
  });

  // An explicit text wins; otherwise the label is built from mode and value. An empty reply gives
  // null, so the caller keeps its current text.
  it.each([
    [{ defaultCutText: '抽 8%' }, '抽 8%'],
    [{ defaultCutMode: 'percent', defaultCut: '8' }, '8%'],
    [{ defaultCutMode: 'fixed', defaultCutFixed: '3' }, '¥3'],
    [{ defaultCutMode: 'inherit' }, '跟随平台'],
    [{}, null],
  ])('saved default text of %j', (reply, expected) => {
    expect(savedDefaultCutText(reply)).toBe(expected);
  });

  // Typed values are not read as fractions: "0.5" stays 0.5, unlike the same value when stored.
  it.each([
    ['05', '5'],
    ['5.50', '5.5'],
    ['0.5', '0.5'],
    ['0', null],
    ['100.1', null],
    ['abc', null],
  ])('typed %j is sent as %j', (typed, sent) => {
    expect(validPercentText(typed)).toBe(sent);
  });
});
