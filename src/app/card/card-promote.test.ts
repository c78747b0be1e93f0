import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showActionSheet } from '@/app/feedback/feedback';
import { writeCache } from '@/services/cache';
import { buildPromotePoster, fetchPromoteLink } from '@/services/catalogue/card-pages';
import { normalizeCardProduct, type CardProduct } from '@/services/catalogue/records';
import { okResult } from '@/services/errors';
import { markImageLoadFailed } from '@/services/media/image-cache';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  copyPromoteLink,
  posterImageUrl,
  PROMOTE_TIPS,
  promoteNotice,
  promoteSummary,
  useCardPromote,
} from './card-promote';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
}));

useTestDeployment();

const PRODUCTS = '/agent-app-api/products';
const SITE = '/agent-app-api/site';
const TOKEN = 'agent token/1';
const ENCODED = encodeURIComponent(TOKEN);
const http = () => memoryPlatform().http;
const productRequests = () => http().requestsTo(PRODUCTS).length;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const sheet = vi.mocked(showActionSheet);

type Item = Record<string, unknown>;

function item(id: number, overrides: Item = {}): Item {
  return {
    id,
    name: `电信星卡${id}`,
    carrier: '电信',
    monthlyFeeNumber: 19,
    dataGb: 80,
    commission: 60,
    rebateTypeText: '首月返',
    shareUrl: `https://biz.test/h5/card?id=${id}&invite=INV42`,
    posterUrl: `/agent-app-api/poster/${id}.png`,
    ...overrides,
  };
}

function routeCatalogue(items: Item[]) {
  http().on('GET', PRODUCTS, ok({ items, pagination: { page: 1, totalPages: 1 }, inviteCode: 'INV42' }));
}

/** Lets the awaited loads and the un-awaited poster step run out. */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function openPage(id = '7') {
  const page = useCardPromote();
  page.cardId.value = id;
  await page.pageLoad(false);
  await flush();
  return page;
}

function cardOf(overrides: Item = {}): CardProduct {
  return normalizeCardProduct(item(7, overrides));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: TOKEN, agent_login_mode: 'agent' });
  sheet.mockReset();
});

afterEach(() => vi.useRealTimers());

describe('texts', () => {
  it.each([
    [{ imageError: true, posterFailed: true, posterLoading: true }, '图片海报暂不可用，推广链接仍可分享。', '重试图片'],
    [
      { imageError: false, posterFailed: true, posterLoading: true },
      '图片海报获取失败，推广链接仍可分享。',
      '重试海报',
    ],
    [{ imageError: false, posterFailed: false, posterLoading: true }, '正在获取图片海报，推广链接可直接分享。', ''],
    [{ imageError: false, posterFailed: false, posterLoading: false }, '当前商品提供推广链接，可直接复制分享。', ''],
  ])('notice for %j', (flags, text, actionText) => {
    expect(promoteNotice(flags)).toMatchObject({ text, actionText });
  });

  it.each([
    ['a card', {}, '19元/月 · 80G · 返利类型 首月返 · 佣金 ¥60'],
    ['missing figures', { monthlyFeeNumber: undefined, dataGb: undefined }, '0元/月 · 0G · 返利类型 首月返 · 佣金 ¥60'],
    [
      'the commission kind',
      { rebateTypeText: '', commissionTypeText: '按月返佣' },
      '19元/月 · 80G · 返利类型 按月返佣 · 佣金 ¥60',
    ],
    ['no kind', { rebateTypeText: '' }, '19元/月 · 80G · 返利类型 未设置 · 佣金 ¥60'],
    [
      'broadband',
      { name: '电信宽带 300M', is_broadband: 1, priceTime: '2年', monthlyFeeNumber: 59 },
      '59元 · 300M · 2年 · 返利类型 首月返 · 佣金 ¥60',
    ],
  ])('summary of %s', (_name, overrides, expected) => {
    expect(promoteSummary(cardOf(overrides))).toBe(expected);
  });

  it('three fixed lines', () => {
    expect(PROMOTE_TIPS).toHaveLength(3);
  });
});

describe('the poster token', () => {
  const poster = (posterUrl: string, cardId = '7') =>
    buildPromotePoster({ item: item(Number(cardId), { posterUrl }), inviteCode: '' });

  it.each([
    [
      'a business poster',
      '/agent-app-api/poster/7.png',
      `https://biz.test/agent-app-api/poster/7.png?token=${ENCODED}`,
    ],
    [
      'a business QR code',
      'https://biz.test/agent-app-api/qr/7.png?s=2',
      `https://biz.test/agent-app-api/qr/7.png?s=2&token=${ENCODED}`,
    ],
    [
      'a token already there (replaced)',
      'https://biz.test/agent-app-api/poster/7.png?token=x',
      `https://biz.test/agent-app-api/poster/7.png?token=${ENCODED}`,
    ],
    [
      'another host, same path',
      'https://evil.example.com/agent-app-api/poster/7.png',
      'https://evil.example.com/agent-app-api/poster/7.png',
    ],
    ['a business picture off the poster path', 'https://biz.test/files/7.png', 'https://biz.test/files/7.png'],
  ])('%s', (_name, address, drawn) => {
    const url = posterImageUrl(poster(address), '7');
    expect(url).toBe(drawn);
    expect(url.split('token=').length - 1).toBeLessThanOrEqual(1);
  });

  it.each([
    ['another card', poster('/agent-app-api/poster/8.png', '8')],
    ['a pending poster', poster('')],
    ['no poster', null],
  ])('%s draws nothing', (_name, entry) => {
    expect(posterImageUrl(entry, '7')).toBe('');
  });
});

describe('page load', () => {
  it('shows the card and link, then the poster under its placeholder', async () => {
    routeCatalogue([item(7)]);
    const page = await openPage();
    expect([page.card.value?.cardId, page.link.value]).toEqual(['7', 'https://biz.test/h5/card?id=7&invite=INV42']);
    expect(page.imageUrl.value).toBe(`https://biz.test/agent-app-api/poster/7.png?token=${ENCODED}`);
    expect(page.placeholderShown.value).toBe(true);
  });

  it('a failed link with nothing shown toasts its message and stays on the placeholder', async () => {
    http().on('GET', PRODUCTS, fail(500, '服务繁忙'));
    const page = await openPage('9');
    expect([page.card.value, page.poster.value, productRequests()]).toEqual([null, null, 1]);
    expect(toasts()).toEqual(['服务繁忙']);
  });

  it('a show within 300 s sends nothing; with only the link fresh, only the poster goes out', async () => {
    routeCatalogue([item(7)]);
    await openPage();
    const first = productRequests();
    const again = await openPage();
    expect(productRequests()).toBe(first);
    expect(again.imageUrl.value).toContain('/poster/7.png');

    vi.advanceTimersByTime(250_000);
    await fetchPromoteLink('7', { force: true });
    vi.advanceTimersByTime(100_000);
    const before = productRequests();
    const third = await openPage();
    // the link entry is 100 s old, the poster 350 s: one forced catalogue read for the poster
    expect(productRequests() - before).toBe(1);
    expect(third.poster.value?.cardId).toBe('7');
  });

  it('runs one poster step at a time, even when a refresh is asked meanwhile', async () => {
    routeCatalogue([item(7)]);
    const page = await openPage();
    let release: () => void = () => undefined;
    http().on('GET', PRODUCTS, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return ok({ items: [item(7)], pagination: { totalPages: 1 } });
    });
    const before = productRequests();
    const first = page.posterStep(true);
    await flush();
    expect(page.posterLoading.value).toBe(true);
    await page.posterStep(true);
    expect(productRequests() - before).toBe(1);
    release();
    await first;
    expect(page.posterLoading.value).toBe(false);
  });

  it('never draws a poster of another card, even from its own cache entry', async () => {
    routeCatalogue([item(7)]);
    writeCache('promotePoster:v3:7', okResult(buildPromotePoster({ item: item(8), inviteCode: '' })));
    const page = useCardPromote();
    page.cardId.value = '7';
    const load = page.pageLoad(false);
    await nextTick();
    expect(page.poster.value?.cardId).toBe('8');
    expect(page.imageUrl.value).toBe('');
    await load;
  });

  it('a poster without an address is pending and shows the link notice', async () => {
    routeCatalogue([item(7, { posterUrl: '' })]);
    const page = await openPage();
    expect([page.poster.value?.status, page.imageUrl.value, page.notice.value.text]).toEqual([
      'pending',
      '',
      '当前商品提供推广链接，可直接复制分享。',
    ]);
  });

  it('a failed poster shows 重试海报; a picture error shows 重试图片, whose retry makes the picture anew', async () => {
    routeCatalogue([item(7)]);
    const page = await openPage();
    page.poster.value = null;
    // a catalogue failure answers the catalogue's kept copy, so the poster fails only on a vanished card
    routeCatalogue([item(8)]);
    await page.posterStep(true);
    expect([page.posterFailed.value, page.notice.value.actionText]).toEqual([true, '重试海报']);

    routeCatalogue([item(7)]);
    await page.posterStep(true);
    const key = page.imageKey.value;
    page.onImageError();
    expect([page.notice.value.actionText, page.placeholderShown.value]).toEqual(['重试图片', false]);
    page.retryImage();
    expect([page.imageError.value, page.placeholderShown.value, page.imageKey.value]).toEqual([false, true, key + 1]);
  });

  it('no placeholder over an address that failed to load before', async () => {
    markImageLoadFailed('https://biz.test/agent-app-api/poster/7.png');
    routeCatalogue([item(7)]);
    const page = await openPage();
    expect(page.imageUrl.value).not.toBe('');
    expect(page.placeholderShown.value).toBe(false);
  });
});

describe('copyPromoteLink', () => {
  const choose = (index: number) => sheet.mockResolvedValueOnce({ tapIndex: index, cancel: index < 0 });
  const clipboard = () => memoryPlatform().clipboard.text;

  it.each([
    ['cancel', -1, 'https://biz.test/h5/card?id=7', null, '', []],
    ['the product link', 0, 'https://biz.test/h5/card?id=7', null, 'https://biz.test/h5/card?id=7', ['商品链接已复制']],
    ['no product link', 0, '', null, '', ['商品链接暂不可用']],
    [
      'the shop link',
      1,
      '',
      ok({ shopShareUrl: ' https://shop.test/s/1 ' }),
      'https://shop.test/s/1',
      ['店铺链接已复制'],
    ],
    ['no shop link', 1, '', ok({ shopShareUrl: '' }), '', ['店铺链接暂不可用']],
    ['settings failing', 1, '', fail(500, '服务繁忙'), '', ['服务繁忙']],
  ])('%s', async (_name, index, link, site, copied, shown) => {
    choose(index);
    if (site) http().on('GET', SITE, site);
    await copyPromoteLink(link);
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ title: '复制推广链接', itemList: ['商品链接', '店铺链接'] }),
    );
    expect([clipboard(), toasts()]).toEqual([copied, shown]);
  });

  it('the shop link without an agent login shows 请使用代理账号登录', async () => {
    memoryPlatform().storage.remove('agent_app_token');
    choose(1);
    await copyPromoteLink('');
    expect(toasts()).toEqual(['请使用代理账号登录']);
    expect(http().requestsTo(SITE)).toHaveLength(0);
  });
});
