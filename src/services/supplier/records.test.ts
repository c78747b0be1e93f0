/*
 * Pins how supplier records turn into text on screen, whatever type the back end sends. Example
 * tables fix single results, while the fast-check property feeds arbitrary values through the fee
 * text, the image address and the editor form at once. The form cases also tie a field that holds
 * an object to the `missing` list and its warning, which keep such a record from being saved over
 * with blanks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useTestDeployment } from '@/test/deployment';
import { payloadObject, serverValue } from '@/test/arbitraries';
import { supplierFormKeys, supplierMonthlyFeeText, supplierProductEditOf } from './products';
import { supplierAssetUrl, type SupplierProduct } from './records';

describe('supplierAssetUrl', () => {
  // This origin ends in a slash and some paths start with up to three, yet each joined address has
  // one between them, since `supplierAssetUrl` trims both sides.
  useTestDeployment({ businessOrigin: 'https://biz.test/' });

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'HTTP://cdn.test/a.png'],
    ['Https://cdn.test/a.png', 'Https://cdn.test/a.png'],
    ['uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['/uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['///uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => {
    expect(supplierAssetUrl(value)).toBe(expected);
  });
});

describe('supplier records on any server value', () => {
  useTestDeployment({ businessOrigin: 'https://biz.test/' });
  const anyValue = fc.oneof(serverValue, payloadObject);
  // Applied in full only to the fee text. An image address keeps the string it was given, so the
  // word `NaN` could rightly appear there.
  const unreadable = /\[object |NaN|Infinity/;
  // Keys are drawn at random, so a record may lack some fields and both the absent and the present
  // branch run.
  const productRecord = fc.dictionary(fc.constantFrom('id', ...supplierFormKeys, 'shipping_regions'), anyValue);

  it('the monthly fee, the image address and the editor form never throw nor print an object', () => {
    fc.assert(
      fc.property(anyValue, productRecord, (value, record) => {
        expect(supplierMonthlyFeeText(value)).toMatch(/ 元\/月$/);
        expect(supplierMonthlyFeeText(value)).not.toMatch(unreadable);
        expect(supplierAssetUrl(value)).not.toMatch(/\[object /);
        const edit = supplierProductEditOf(record as SupplierProduct);
        for (const key of supplierFormKeys) {
          expect(typeof edit.form[key]).toBe('string');
          expect(edit.form[key]).not.toMatch(/\[object /);
        }
        for (const region of edit.regions) expect(region).toEqual(expect.any(String));
        expect(edit.regions.join()).not.toMatch(/\[object /);
      }),
    );
  });

  it('a form field holding an object counts as missing and locks the form; a list of regions does not', () => {
    // A complete record with blank texts; `over` is spread last, so each case differs from it in
    // one field.
    const full = Object.fromEntries(supplierFormKeys.map((key) => [key, '']));
    const cases: [Record<string, unknown>, string[]][] = [
      [{ cover_image: { url: 'https://cdn.test/a.png' } }, ['cover_image']],
      [{ monthly_fee: JSON.parse('{"toString": 1}') }, ['monthly_fee']],
      [{ shipping_regions: JSON.parse('{"valueOf": {}}') }, ['shipping_regions']],
      [{ shipping_regions: ['广东省/深圳市', { name: 'x' }, 7] }, []],
      [{ name: null }, []],
    ];
    for (const [over, missing] of cases) {
      const edit = supplierProductEditOf({ id: 1, ...full, shipping_regions: '[]', ...over } as SupplierProduct);
      expect(edit.missing).toEqual(missing);
      expect(edit.warning).toBe(missing.length ? '暂时无法编辑该商品，请联系运营人员' : '');
    }
    // The object entry is dropped and 7 becomes `'7'`.
    expect(
      supplierProductEditOf({
        id: 1,
        ...full,
        shipping_regions: ['广东省/深圳市', { name: 'x' }, 7],
      } as SupplierProduct).regions,
    ).toEqual(['广东省/深圳市', '7']);
  });
});
