/*
 * Exercises the points exchange form as pure functions: the error a set of values yields, the
 * control, keyboard and limit a field gets, and what the confirmation lists compared with what is
 * sent. Fields are built by passing loose records through toPointsFormField, so the form functions
 * receive the shape that function returns. Most cases are table rows, and an empty string as the
 * expected error means the value passes. Nothing here changes shared fields or values, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { toPointsFormField } from '@/services/growth/points';
import {
  controlOf,
  exchangeConfirmRows,
  exchangeFormData,
  keyboardOf,
  maxLengthOf,
  optionAt,
  pickerIndexOf,
  placeholderOf,
  validateExchangeForm,
} from './exchange-form';

/**
 * The overrides are spread last, so a case can replace the key and label as well as add a type or
 * rule.
 */
const field = (over: Record<string, unknown> = {}) => toPointsFormField({ key: 'f', label: '字段', ...over });

describe('validateExchangeForm: one field', () => {
  // Each row holds the case name, field overrides, typed value and expected error. The rows also
  // pin the order of checks: trim, blank, minimum length, rule, then the number check. So "  "
  // with a minimum of 5 passes as an optional blank, and a valid 11-digit mobile with a minimum of
  // 12 reports its length. For a number field under the qq rule, "0123" is a valid number but
  // fails qq first, which decides the text.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['mobile: 1 and ten digits', { type: 'mobile', label: '手机号' }, '13800138000', ''],
    ['mobile: trimmed before the check', { type: 'mobile', label: '手机号' }, ' 13800138000 ', ''],
    ['mobile: a leading 2', { type: 'mobile', label: '手机号' }, '23800138000', '请填写正确的手机号'],
    ['mobile: twelve digits', { type: 'mobile', label: '手机号' }, '138001380001', '请填写正确的手机号'],
    ['mobile: ten digits', { type: 'mobile', label: '手机号' }, '1380013800', '请填写正确的手机号'],
    ['mobile: full-width digits', { type: 'mobile', label: '手机号' }, '１３８００１３８０００', '请填写正确的手机号'],
    ['qq: four digits', { type: 'qq', label: 'QQ' }, '1234', '请填写正确的QQ'],
    ['qq: five digits', { type: 'qq', label: 'QQ' }, '12345', ''],
    ['qq: twelve digits', { type: 'qq', label: 'QQ' }, '123456789012', ''],
    ['qq: thirteen digits', { type: 'qq', label: 'QQ' }, '1234567890123', '请填写正确的QQ'],
    ['qq: a leading 0', { type: 'qq', label: 'QQ' }, '012345', '请填写正确的QQ'],
    ['email: plain address', { type: 'email', label: '邮箱' }, 'a.b@mail.example.cn', ''],
    ['email: no point after the at', { type: 'email', label: '邮箱' }, 'ab@example', '请填写正确的邮箱'],
    ['email: two at signs', { type: 'email', label: '邮箱' }, 'a@b@c.cn', '请填写正确的邮箱'],
    ['email: a blank inside', { type: 'email', label: '邮箱' }, 'a b@c.cn', '请填写正确的邮箱'],
    ['email: nothing before the at', { type: 'email', label: '邮箱' }, '@c.cn', '请填写正确的邮箱'],
    ['number: minus, digit, point, digit', { type: 'number', label: '数量' }, '-1.5', ''],
    ['number: ends in a point', { type: 'number', label: '数量' }, '1.', '数量只能填写数字'],
    ['number: starts with a point', { type: 'number', label: '数量' }, '.5', '数量只能填写数字'],
    ['number: letters', { type: 'number', label: '数量' }, '1e3', '数量只能填写数字'],
    ['number type checked as number under another rule', { type: 'number', validation: 'qq' }, '12345', ''],
    [
      'number type with a qq rule that fails',
      { type: 'number', validation: 'qq', label: '号' },
      '0123',
      '请填写正确的号',
    ],
    [
      'text type with a mobile rule',
      { type: 'text', validation: 'mobile', label: '号码' },
      '1380013800x',
      '请填写正确的号码',
    ],
    ['the rule beats the type', { type: 'mobile', validation: 'email', label: '联系' }, 'a@b.cn', ''],
    ['an unknown rule checks nothing', { type: 'text', validation: 'idcard' }, 'anything', ''],
    ['required and blank', { type: 'text', required: true, label: '地址' }, '   ', '请填写地址'],
    ['optional and empty, even with a rule', { type: 'mobile', validation: 'mobile' }, '', ''],
    ['optional blank with a minimum', { type: 'text', minLength: 5 }, '  ', ''],
    ['shorter than the minimum', { type: 'text', minLength: 3, label: '姓名' }, '张三', '姓名至少填写 3 个字符'],
    ['minimum counts characters, not units', { type: 'text', minLength: 3 }, '😀😀😀', ''],
    [
      'minimum before the rule',
      { type: 'mobile', minLength: 12, label: '手机' },
      '13800138000',
      '手机至少填写 12 个字符',
    ],
    ['maximum is the control\u2019s job', { type: 'text', maxLength: 2 }, 'abcdef', ''],
    ['select not compared with its options', { type: 'select', options: ['A'] }, 'Z', ''],
  ];

  it.each(cases)('%s', (_name, over, value, error) => {
    // The value is stored under "f", the helper's default key; a row that overrode the key would
    // be checked as if it were empty.
    expect(validateExchangeForm([field(over)], { f: value })).toBe(error);
  });
});

describe('validateExchangeForm: the whole form', () => {
  const schema = [
    field({ key: 'name', label: '姓名', required: true }),
    field({ key: 'phone', label: '手机号', type: 'mobile', required: true }),
    field({ key: 'qq', label: 'QQ', type: 'qq' }),
  ];

  // In the first row all three fields are wrong, yet only the name is reported because validation
  // returns at the first error. The third row leaves out qq, which is read as "" and passes
  // because that field is optional.
  it.each([
    ['the first error in form order wins', { name: '', phone: 'x', qq: '1' }, '请填写姓名'],
    ['a later field once the earlier pass', { name: '李', phone: '123', qq: '1' }, '请填写正确的手机号'],
    ['a missing value counts as empty', { name: '李', phone: '13800138000' }, ''],
    ['all fine', { name: '李', phone: '13800138000', qq: '10001' }, ''],
  ])('%s', (_name, values, error) => {
    expect(validateExchangeForm(schema, values)).toBe(error);
  });
});

describe('controls', () => {
  // The keyboard depends on the type alone, so a text field with the mobile rule keeps the text
  // keyboard. The default maximum depends on the control: 500 for a textarea, 120 otherwise.
  it.each([
    // type, validation, control, keyboard, max length
    ['textarea', '', 'textarea', 'text', 500],
    ['select', '', 'select', 'text', 120],
    ['radio', '', 'radio', 'text', 120],
    ['number', '', 'input', 'number', 120],
    ['mobile', '', 'input', 'number', 120],
    ['qq', '', 'input', 'number', 120],
    ['email', '', 'input', 'text', 120],
    ['text', 'mobile', 'input', 'text', 120],
    ['', '', 'input', 'text', 120],
  ])('type %s (rule %s): %s, %s keyboard, at most %i', (type, validation, control, keyboard, max) => {
    const f = field({ type, validation });
    expect([controlOf(f), keyboardOf(f), maxLengthOf(f)]).toEqual([control, keyboard, max]);
  });

  it('a given maximum replaces the default', () => {
    // Only a maximum above zero replaces the default, whether it lies below the textarea's 500 or
    // the input's 120.
    expect(maxLengthOf(field({ type: 'textarea', maxLength: 80 }))).toBe(80);
    expect(maxLengthOf(field({ type: 'mobile', maxLength: 11 }))).toBe(11);
  });

  // A field's own placeholder is used whole, without the label; otherwise the select control
  // changes the leading verb.
  it.each([
    [{ type: 'text', label: '地址' }, '请输入地址'],
    [{ type: 'textarea', label: '备注' }, '请输入备注'],
    [{ type: 'select', label: '面值' }, '请选择面值'],
    [{ type: 'select', label: '面值', placeholder: '选一个' }, '选一个'],
  ])('placeholder of %o is %s', (over, text) => {
    expect(placeholderOf(field(over))).toBe(text);
  });

  it('opens a picker at the value, else at the first option, and picks only an option that exists', () => {
    const f = field({ type: 'select', options: ['10元', '20元', '50元'] });
    // "30元" is not an option, so indexOf gives -1 and the picker opens at 0, just as for an empty
    // value.
    expect([pickerIndexOf(f, '20元'), pickerIndexOf(f, ''), pickerIndexOf(f, '30元')]).toEqual([1, 0, 0]);
    // Three options make 0 to 2 the valid indexes; 3 and -1 give "" rather than undefined.
    expect([optionAt(f, 2), optionAt(f, 3), optionAt(f, -1)]).toEqual(['50元', '', '']);
    expect(optionAt(field({ type: 'select' }), 0)).toBe('');
  });
});

describe('confirmation rows and sent data', () => {
  const schema = ['a', 'b', 'c', 'd', 'e', 'f'].map((key) => field({ key, label: key.toUpperCase() }));
  // Five of the six values are filled, one more than the confirmation's limit of four, and the
  // blank "b" sits among them.
  const values = { a: ' 1 ', b: '  ', c: '3', d: '4', e: '5', f: '6' };

  it('lists the first four filled fields trimmed, skipping blank ones', () => {
    // The blank "b" takes up no place, so "E" is the fourth row and the loop stops before "F".
    expect(exchangeConfirmRows(schema, values).map((row) => `${row.label}=${row.value}`)).toEqual([
      'A=1',
      'C=3',
      'D=4',
      'E=5',
    ]);
  });

  it('sends every field as typed, the fifth filled one too', () => {
    // The result is built from the schema's keys, so "extra" is dropped, while blanks and
    // surrounding spaces stay untouched.
    expect(exchangeFormData(schema, { ...values, extra: 'x' })).toEqual({
      a: ' 1 ',
      b: '  ',
      c: '3',
      d: '4',
      e: '5',
      f: '6',
    });
  });
});
