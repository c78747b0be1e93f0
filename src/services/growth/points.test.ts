/**
 * The points records read from whatever the back end sent: complete records
 * of texts, whole numbers and lists, never a value of another kind.
 */
import { describe, expect, it } from 'vitest';
import { toPointsLedgerEntry, toPointsOrder, toPointsProduct } from './points';

describe('points records', () => {
  it('a ledger entry takes texts and whole numbers, and fills what is missing', () => {
    // The text '-30' becomes the number -30, and 120.7 becomes 120 because `whole` cuts the
    // fraction toward zero rather than rounding.
    expect(toPointsLedgerEntry({ id: 9, type: 'mall_refund', delta: '-30', balanceAfter: 120.7, note: null })).toEqual({
      id: '9',
      type: 'mall_refund',
      note: '',
      delta: -30,
      balanceAfter: 120,
      createdAt: '',
    });
    // A value that is not a record is read as an empty one, so each field falls to its default
    // instead of throwing.
    expect(toPointsLedgerEntry('junk')).toMatchObject({ id: '', delta: 0 });
  });

  it('a product keeps its form fields in order, without keyless ones, with their rules', () => {
    // Two entries must vanish at different steps: 'junk' is dropped before normalising because it
    // is no record, the keyless one afterwards because its key came out empty.
    const product = toPointsProduct({
      id: 101,
      name: '话费',
      pointsPrice: 500,
      stock: 3,
      formSchema: [
        { key: 'mobile', label: '手机号', type: 'text', validation: 'mobile', required: true, maxLength: 11 },
        { label: '无键' },
        { key: 'size', label: '尺码', type: 'radio', options: ['S', 2, null], minLength: -3 },
        'junk',
      ],
    });
    // The minLength of -3 is raised to 0, which means no limit. Options are converted but not
    // filtered, so the null stays as an empty text and three options remain three.
    expect(product.formSchema).toEqual([
      {
        key: 'mobile',
        label: '手机号',
        type: 'text',
        validation: 'mobile',
        required: true,
        minLength: 0,
        maxLength: 11,
        options: [],
        placeholder: '',
      },
      {
        key: 'size',
        label: '尺码',
        type: 'radio',
        validation: '',
        required: false,
        minLength: 0,
        maxLength: 0,
        options: ['S', '2', ''],
        placeholder: '',
      },
    ]);
    expect(product).toMatchObject({ id: '101', description: '', imageUrl: '' });
  });

  it('an order keeps its form values as text, its history in order, and counts one piece when unsaid', () => {
    const order = toPointsOrder({
      id: 'po_1',
      status: 'shipped',
      product: { name: '耳机' },
      pointsCost: 900,
      formData: { mobile: '13800000000', count: 2, html: '<b>x</b>', bad: { a: 1 } },
      statusHistory: [{ status: 'pending' }, { status: 'shipped', note: '已发出', createdAt: '2026-05-01T10:00:00Z' }],
    });
    // Without a count `whole` yields 0, which is not above 0, so the quantity becomes 1. The
    // markup in `html` passes through unchanged as text, while the nested object has no text form
    // and becomes empty.
    expect(order).toMatchObject({
      quantity: 1,
      product: { name: '耳机', imageUrl: '' },
      formData: { mobile: '13800000000', count: '2', html: '<b>x</b>', bad: '' },
      statusHistory: [
        { status: 'pending', note: '', createdAt: '' },
        { status: 'shipped', note: '已发出', createdAt: '2026-05-01T10:00:00Z' },
      ],
      deliveryInfo: '',
      formSchema: [],
    });
    expect(toPointsOrder({ quantity: 3 }).quantity).toBe(3);
  });
});
