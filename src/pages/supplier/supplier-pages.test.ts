// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import DepositPage from './deposit.vue';
import OrdersPage from './orders.vue';

// The deposit and orders pages are opened as a signed-in supplier over canned replies. Both groups
// feed a piece of HTML through a server text field and check that it comes out as plain
// characters, beside the rules for amounts, counts and buttons. `open` mounts the page and returns
// its wrapper, so replies must be registered beforehand.
useTestDeployment();

const http = () => memoryPlatform().http;
/**
 * Shown as text, it appears letter for letter; parsed as HTML, it would create an `img` element
 * with an `onerror` attribute, which the tests look for.
 */
const HOSTILE = '<img src=x onerror="window.__hacked=1">';
let mounted: MountedRuntime | null = null;

async function open(path: string, query: Record<string, string> = {}) {
  mounted = await launchOnPage(
    path,
    { 'pages/supplier/deposit': DepositPage, 'pages/supplier/orders': OrdersPage },
    query,
  );
  // Runs timers due within 300 ms on the fake clock, then settles what they started.
  await vi.advanceTimersByTimeAsync(300);
  await settle();
  return mounted.wrapper.findAll('.rt-page').at(-1)!;
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk', agent_login_mode: 'supplier' });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('deposit page', () => {
  it('draws the QR as an image and server texts as text; no pay button without online payment', async () => {
    http().on(
      'GET',
      '/supply-app-api/me',
      ok({
        deposit: 1200,
        platform: {
          deposit_amount: 1000,
          deposit_met: false,
          pay_online: false,
          pay_qr_url: 'data:image/png;base64,iVBORw0KGgo=',
          announcement: HOSTILE,
        },
      }),
    );
    const page = await open('pages/supplier/deposit');
    // 1200 paid against 1000 required leaves nothing due; the difference is not shown as a
    // negative amount.
    expect(page.get('[data-testid="deposit-due"]').text()).toBe('¥0.00');
    expect(page.get('[data-testid="deposit-notice"]').text()).toBe(HOSTILE);
    expect(page.find('[data-testid="deposit-notice"] img').exists()).toBe(false);
    expect(page.get('[data-testid="deposit-qr"]').element.tagName).toBe('IMG');
    expect(page.find('[data-testid="deposit-pay"]').exists()).toBe(false);
    // The state text follows the server's `deposit_met` flag, false here, and not a comparison of
    // the two amounts.
    expect(page.get('[data-testid="deposit-state"]').text()).toBe('未达到上架商品所需押金');
  });
});

describe('orders page', () => {
  const item = {
    id: 7,
    order_no: 'SO7',
    product_name: HOSTILE,
    status: '待发货',
    customer_name: '张伟',
    customer_phone: '13900000000',
    product_cover: '',
  };

  // The same single order is returned whatever the query asks for, so these tests cover what the
  // page draws and not the server's filtering.
  beforeEach(() => {
    http().on(
      'GET',
      '/supply-app-api/orders',
      ok({ items: [item], total: 1, status_counts: { 待发货: 1 }, status_counts_total: 1 }),
    );
  });

  it('shows tab counts, the card as text, and opens the deep-linked order by number', async () => {
    const page = await open('pages/supplier/orders', { order_no: 'SO7' });
    expect((page.get('[data-testid="orders-search-input"]').element as HTMLInputElement).value).toBe('SO7');
    expect(page.get('[data-tab="all"]').text()).toBe('全部1');
    // `status_counts` has no entry for 已发货, so the tab shows its bare label instead of a 0.
    expect(page.get('[data-tab="已发货"]').text()).toBe('已发货');
    const card = page.get('[data-testid="order-card"]');
    expect(card.text()).toContain(HOSTILE);
    // Looks for the attribute rather than for any image, because a card may have a picture of its
    // own.
    expect(card.find('img[onerror]').exists()).toBe(false);
    expect(card.text()).toContain('张伟 · 13900000000');
    expect(page.get('[data-testid="orders-end"]').text()).toBe('已显示全部订单');
    // No card was clicked: the `order_no` in the query is enough to open the sheet.
    expect(page.get('.supplier-orders__sheet-title').text()).toBe('订单详情');
  });

  it('keeps 确认修改 disabled until another status is chosen', async () => {
    const page = await open('pages/supplier/orders');
    await page.get('[data-testid="order-card"] [data-action="status"]').trigger('click');
    const confirm = page.get('[data-testid="status-confirm"]');
    // An attribute that is present has a defined value, even an empty one, so "defined" means
    // disabled.
    expect(confirm.attributes('disabled')).toBeDefined();
    // Matches by the start of the text because the chosen option gains a ✓, as the last check
    // shows.
    const other = page.findAll('.supplier-orders__option').find((option) => option.text().startsWith('已发货'))!;
    await other.trigger('click');
    expect(confirm.attributes('disabled')).toBeUndefined();
    expect(other.text()).toBe('已发货✓');
  });
});
