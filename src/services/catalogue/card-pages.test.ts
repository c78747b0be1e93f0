/*
 * Checks the card detail, promote link and promote poster reads against a faked product endpoint,
 * in-memory storage and a fixed clock. The load tests register an answer for the endpoint, call a
 * read, and judge it by its result, by the number of product requests sent or by what the cache
 * still holds. The setup before each test seeds an agent login, without which the three reads
 * answer before any request goes out. Poster records are also built directly from a product item,
 * with no load involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCacheFresh, readCache, writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { ok, fail, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  buildPromotePoster,
  fetchCardDetail,
  fetchPromoteLink,
  fetchPromotePoster,
  type PromoteLink,
} from './card-pages';

useTestDeployment();

const PRODUCTS = '/agent-app-api/products';
const http = () => memoryPlatform().http;
const productRequests = () => http().requestsTo(PRODUCTS).length;

type Item = Record<string, unknown>;

function card(id: number, overrides: Item = {}): Item {
  // The overrides are spread last and so win: card(7, { posterUrl: '' }) changes the poster path
  // and keeps every other field.
  return {
    id,
    name: `电信星卡${id}`,
    carrier: '电信',
    monthlyFee: 19,
    commission: 60,
    shippingRegionMode: 'all',
    shareUrl: `https://biz.test/h5/card?id=${id}&invite=INV42`,
    posterUrl: `/agent-app-api/poster/${id}.png`,
    ...overrides,
  };
}

function routeCatalogue(items: Item[]) {
  // With totalPages 1 a single request completes a catalogue load, so productRequests counts
  // loads: two poster loads give 2.
  http().on('GET', PRODUCTS, ok({ items, pagination: { page: 1, totalPages: 1 }, inviteCode: 'INV42' }));
}

beforeEach(() => {
  // Cache age now moves only through advanceTimersByTime, so the expiry checks don't depend on how
  // long a test really takes.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => vi.useRealTimers());

describe('the promote records', () => {
  it.each([
    ['a business poster path', card(7), 'https://biz.test/agent-app-api/poster/7.png', 'ready'],
    ['no poster', card(7, { posterUrl: '' }), '', 'pending'],
    [
      'a poster elsewhere',
      card(7, { posterUrl: 'https://cdn.example.com/p/7.png' }),
      'https://cdn.example.com/p/7.png',
      'ready',
    ],
  ])('%s', (_name, item, posterUrl, status) => {
    // The numeric id 7 becomes the text '7', a bare path gets the business host, and a full
    // address passes unchanged. The status follows the resolved address, so an empty poster path
    // gives 'pending'.
    expect(buildPromotePoster({ item, inviteCode: 'INV42' })).toEqual({
      cardId: '7',
      agentId: '',
      posterUrl,
      qrContent: 'https://biz.test/h5/card?id=7&invite=INV42',
      width: 750,
      height: 1334,
      status,
      failReason: null,
    });
  });

  it('the link carries the card, the share link and the invite code, and stays 300 s', async () => {
    routeCatalogue([card(7)]);
    const result = await fetchPromoteLink('7');
    expect(result.data).toMatchObject({
      promoteLink: 'https://biz.test/h5/card?id=7&invite=INV42',
      inviteCode: 'INV42',
      agentId: '',
      expireAt: null,
      card: { cardId: '7', name: '电信星卡7' },
    } satisfies Partial<Record<keyof PromoteLink, unknown>>);
    // 299 s is still inside the 300 s lifetime; the 2 s added below make 301 s, just past it.
    vi.advanceTimersByTime(299_000);
    expect(isCacheFresh('promoteLink:7', 300_000)).toBe(true);
    vi.advanceTimersByTime(2_000);
    expect(isCacheFresh('promoteLink:7', 300_000)).toBe(false);
  });

  it('the cached poster entry holds the address without the agent token', async () => {
    routeCatalogue([card(7)]);
    await fetchPromotePoster('7');
    // The whole entry is turned into text, so a token in any field would show. Finding the address
    // first proves that an entry was stored at all.
    const stored = JSON.stringify(readCache('promotePoster:v3:7'));
    expect(stored).toContain('/agent-app-api/poster/7.png');
    expect(stored).not.toContain('token');
    const raw = memoryPlatform()
      .storage.keys()
      .filter((key) => key.includes('promotePoster'))
      .map((key) => JSON.stringify(memoryPlatform().storage.get(key)));
    expect(raw.join('')).not.toContain('agent-token-1');
  });
});

describe('loads', () => {
  it('the poster always reads the catalogue afresh and sends a request every time when refreshed', async () => {
    routeCatalogue([card(7)]);
    await fetchPromotePoster('7');
    await fetchPromotePoster('7', { refresh: true });
    expect(productRequests()).toBe(2);
  });

  it('a failed poster load is a failure even with a poster entry kept', async () => {
    // a poster kept from before, but no catalogue to fall back on
    writeCache('promotePoster:v3:8', okResult(buildPromotePoster({ item: card(8), inviteCode: '' })));
    http().on('GET', PRODUCTS, fail(500, '服务繁忙'));
    // The kept entry sits under the key this read uses, yet allowStaleOnError is false for
    // posters, so the 500 reaches the caller with its own message.
    const failed = await fetchPromotePoster('8', { refresh: true });
    expect([failed.code === 0, failed.message]).toEqual([false, '服务繁忙']);
  });

  it('the link falls back to its cached copy when a forced reload fails', async () => {
    routeCatalogue([card(7)]);
    await fetchPromoteLink('7');
    http().on('GET', PRODUCTS, fail(500, '服务繁忙'));
    const again = await fetchPromoteLink('7', { force: true });
    expect([again.code, again.data?.card.cardId]).toEqual([0, '7']);
  });

  it('a fresh card detail sends nothing; a vanished card answers 号卡不存在 and drops the entry', async () => {
    routeCatalogue([card(7)]);
    expect((await fetchCardDetail('7')).data?.name).toBe('电信星卡7');
    const before = productRequests();
    await fetchCardDetail('7');
    expect(productRequests()).toBe(before);
    routeCatalogue([card(8)]);
    // The force flag goes to getCardProduct as well as to the cached call, so the new catalogue,
    // holding only card 8, decides the answer.
    const gone = await fetchCardDetail('7', { force: true });
    expect([gone.code, gone.message]).toEqual([404, '号卡不存在']);
    expect(readCache('cardDetail:7')).toBeNull();
  });

  it.each([
    ['card detail', () => fetchCardDetail('7')],
    ['promote link', () => fetchPromoteLink('7')],
    ['promote poster', () => fetchPromotePoster('7')],
  ])('%s without an agent login: 请先登录 and no request', async (_name, load) => {
    // signedOut looks at the token before cachedApiCall is reached. The route stays ready, so a
    // count of 0 means nothing was sent.
    memoryPlatform().storage.remove('agent_app_token');
    routeCatalogue([card(7)]);
    const result = await load();
    expect([result.code === 0, result.message]).toEqual([false, '请先登录']);
    expect(productRequests()).toBe(0);
  });
});
