import { describe, expect, it } from 'vitest';
import { useTestDeployment } from '@/test/deployment';
import { supplierAssetUrl } from './records';

describe('supplierAssetUrl', () => {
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
