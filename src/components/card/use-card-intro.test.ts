/*
 * Runs `loadCardIntro` on the memory platform under a fake clock and checks the card shown, the
 * count of product requests and the toasts. A test arranges the catalogue's reply, the cache or
 * the login first, then sets an id through `intro` and loads. The loader reads the id once as it
 * starts, so the id must be in place before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeCache } from '@/services/cache';
import { normalizeCardProduct } from '@/services/catalogue/records';
import { okResult } from '@/services/errors';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { useCardIntro } from './use-card-intro';

useTestDeployment();

const PRODUCTS = '/agent-app-api/products';
const http = () => memoryPlatform().http;
const productRequests = () => http().requestsTo(PRODUCTS).length;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

const item = (id: number, name = `电信星卡${id}`) => ({ id, name, carrier: '电信', monthlyFeeNumber: 19 });

function routeCatalogue(items: unknown[]) {
  http().on('GET', PRODUCTS, ok({ items, pagination: { page: 1, totalPages: 1 } }));
}

function intro(id: string) {
  const page = useCardIntro();
  page.cardId.value = id;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => vi.useRealTimers());

describe('loadCardIntro', () => {
  it('a fresh cached card shows without a request; an older one shows at once and is fetched', async () => {
    routeCatalogue([item(7, '电信星卡新')]);
    writeCache('cardDetail:7', okResult(normalizeCardProduct(item(7))));
    const page = intro('7');
    await page.loadCardIntro();
    expect([page.card.value?.name, productRequests()]).toEqual(['电信星卡7', 0]);

    // 301 s is just past the 300 s limit, so the copy written at the start still shows but no
    // longer spares the request.
    vi.advanceTimersByTime(301_000);
    const load = page.loadCardIntro();
    // Read before the await: the loader runs synchronously up to its fetch, so the old name stands
    // while the request is pending.
    expect(page.card.value?.name).toBe('电信星卡7');
    await load;
    expect([page.card.value?.name, productRequests()]).toEqual(['电信星卡新', 1]);
  });

  it('an unchanged reply leaves the shown record alone', async () => {
    routeCatalogue([item(7)]);
    const page = intro('7');
    await page.loadCardIntro(true);
    const shown = page.card.value;
    await page.loadCardIntro(true);
    // `toBe` compares references, so a new record with equal fields would fail here.
    expect(page.card.value).toBe(shown);
  });

  it.each([
    ['a failure', () => http().on('GET', PRODUCTS, fail(500, '服务繁忙')), '服务繁忙'],
    ['a vanished card', () => routeCatalogue([item(8)]), '号卡不存在'],
    ['no agent login', () => memoryPlatform().storage.remove('agent_app_token'), '请先登录'],
  ])('%s with nothing shown toasts its message', async (_name, arrange, message) => {
    arrange();
    const page = intro('7');
    await page.loadCardIntro();
    expect([page.card.value, toasts()]).toEqual([null, [message]]);
  });

  it('a failure keeps the card shown, without a toast', async () => {
    routeCatalogue([item(7)]);
    const page = intro('7');
    await page.loadCardIntro();
    // The list now holds only card 8, so the forced load of 7 fails; with a card already shown,
    // the toast is skipped.
    routeCatalogue([item(8)]);
    await page.loadCardIntro(true);
    expect([page.card.value?.cardId, toasts()]).toEqual(['7', []]);
  });

  // An empty id returns before the cache and the fetch, and sets `refusal` instead of raising a
  // toast.
  it('without an id nothing is sent', async () => {
    routeCatalogue([item(7)]);
    const page = intro('');
    await page.loadCardIntro();
    expect([page.card.value, productRequests(), toasts()]).toEqual([null, 0, []]);
  });
});
