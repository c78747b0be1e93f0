/**
 * The demo supplier's share products over loopback from the local back end:
 * only listed products, with the seeded share links and covers read by the
 * app's rules. Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { listSupplierShareProducts } from './share-products';

useLocalBackend('share-products-it');

describe("the demo supplier's share products", () => {
  it('lists the approved products on sale with their links and covers', async () => {
    await expect(login(DEMO.supplier, DEMO.password, 'supplier')).resolves.toMatchObject({ code: 0 });
    const page = await listSupplierShareProducts();
    expect(page.hasMore).toBe(false);
    // newest first, as the back end sends them
    expect(page.list.map((row) => [row.cardId, row.shareUrl, row.coverImage])).toEqual([
      // a cover path without a leading slash
      ['9009', 'https://vantiro.example.com/s/p9009', 'https://biz.test/local-files/products/card-telecom.svg'],
      // a link without a host
      ['9008', '', 'https://biz.test/local-files/products/card-unicom.svg'],
      // a plain-http share link and cover
      ['9007', '', ''],
      ['9001', 'https://vantiro.example.com/s/p9001', 'https://biz.test/local-files/products/card-mobile.svg'],
    ]);
  });
});
