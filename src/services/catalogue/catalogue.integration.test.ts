/**
 * The catalogue through the real business client and the response cache
 * against the local back end over loopback: the demo agent reads the whole
 * catalogue (two pages), one card, the card list in its three modes and the
 * goods of its shop, and a listing change is read back.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { fetchCards, fetchGoods, fetchProductCatalog, getCardProduct, updateGoodsListing } from './catalogue';
import type { CardListPage, GoodsListPage } from './records';

const local = useLocalBackend('catalogue-it');

// A refused login fails here, at its cause, instead of surfacing later as a puzzling catalogue
// result.
beforeEach(async () => {
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
});

/**
 * The code is checked before the cast because a refused call carries null as its data, which the
 * cast alone would let through.
 */
function dataOf<T>(result: ApiResult<T>): T {
  expect(result).toMatchObject({ code: 0 });
  return result.data as T;
}

/**
 * Counted from the requests the back end received, so an answer served from the cache leaves the
 * number unchanged.
 */
const productRequests = () => local.backend.requests('/agent-app-api/products').length;
const cardIds = (page: CardListPage) => page.list.map((card) => card.cardId);

describe('whole catalogue and one card', () => {
  it('reads both pages of the catalogue, keeps every item as a record and finds a hidden card in it', async () => {
    const catalogue = await fetchProductCatalog({ status: 'all' });
    expect(catalogue.items).toHaveLength(60);
    expect(productRequests()).toBe(2);
    // Loading the list also stores each product under its own key together with the invite code,
    // which is what lets a single card be looked up afterwards without another load.
    expect(readCache('product:raw:1148')).toMatchObject({ inviteCode: 'VT8K2Q' });

    const hidden = await getCardProduct('1009');
    expect(hidden).toMatchObject({ item: { id: 1009, status: 'hidden' }, inviteCode: 'VT8K2Q' });
    // getCardProduct rejects on an unknown card, whereas fetchCards and fetchGoods resolve to a
    // result with a code. The count runs 2 for the first load, 0 for card 1009 and 2 for the
    // repeated load, which makes 4.
    await expect(getCardProduct('99999')).rejects.toMatchObject({ message: '号卡不存在', status: 404 });
    // the fresh catalogue that lacked the card was loaded once more, forced
    expect(productRequests()).toBe(4);
  });
});

describe('card list', () => {
  it('pages the selling catalogue through the back end, with the carrier chips', async () => {
    const page = dataOf(await fetchCards('', '', 2, 10));
    // Page 2 of 10 ends at card 20 of 59, so more remain. The total is one below the 60 records
    // that status 'all' returned.
    expect(page).toMatchObject({ page: 2, pageSize: 10, total: 59, hasMore: true });
    expect(page.list).toHaveLength(10);
    expect(page.categories.map((chip) => chip.label)).toEqual([
      '全部',
      '中国移动',
      '中国电信',
      '中国联通',
      '中国广电',
      '宽带',
    ]);
    expect(page.filterOptions.rebateTypes.map((choice) => choice.key)).toEqual(['first_month', 'monthly', 'once']);
  });

  it('filters a carrier locally: 中国电信 is 电信, broadband is left out, later pages are cut without a request', async () => {
    const first = dataOf(await fetchCards('电信', '', 1, 10));
    expect(first.total).toBe(15);
    expect(cardIds(first)).toContain('1002');
    expect(cardIds(first)).not.toContain('1005');
    // Taken after the first page, so that only requests caused by the second would raise it. Of
    // the 15 matches page 1 holds 10 and page 2 the last 5, which is why hasMore turns false.
    const sent = productRequests();
    const second = dataOf(await fetchCards('电信', '', 2, 10));
    expect(second).toMatchObject({ page: 2, total: 15, hasMore: false });
    expect(second.list).toHaveLength(5);
    expect(productRequests()).toBe(sent);
  });

  it('searches a card id locally', async () => {
    const page = dataOf(await fetchCards('', '1003'));
    expect(cardIds(page)).toEqual(['1003']);
    // The parameter is sent but empty: get would return null if q were absent. The keyword is
    // therefore matched on this side, not by the back end.
    const query = local.backend.requests('/agent-app-api/products')[0].query;
    expect(new URLSearchParams(query).get('q')).toBe('');
  });

  it('lists broadband by its flag, and by name when nothing flagged matches', async () => {
    const flagged = dataOf(await fetchCards('broadband'));
    expect(flagged.list.map((card) => [card.cardId, card.broadbandSpeed])).toEqual([['1006', '1000M']]);
    // Card 1007 is missing from the plain broadband list above, where a flagged card matched. It
    // appears once the keyword rules that card out, and is then marked as broadband itself.
    const byName = dataOf(await fetchCards('broadband', '单宽'));
    expect(byName.list.map((card) => [card.cardId, card.isBroadband, card.broadbandSpeed])).toEqual([
      ['1007', true, '500M'],
    ]);
  });

  it('turns the back end’s records into cards: plain-text intros, images, shipping texts and number selection', async () => {
    const cards = dataOf(await fetchCards('', '', 1, 50)).list;
    const card = (id: string) => cards.find((entry) => entry.cardId === id)!;
    // The intro is split in two: its text keeps line breaks and a plain ampersand, while its
    // pictures are gathered in introImages as full addresses.
    expect(card('1001')).toMatchObject({
      operator: 'CMCC',
      isPinned: true,
      monthlyFee: 39,
      introContent: '套餐介绍\n月租39元，含100G通用流量&30G定向流量。',
      introImages: [
        { url: 'https://biz.test/local-files/products/intro-plan.svg' },
        { url: 'https://biz.test/local-files/products/card-mobile.svg' },
      ],
      highlights: '每月100G通用流量\n200分钟通话',
      notes: '仅限16-60周岁 办理\n一证限办一张',
      shippingText: '禁发 新疆维吾尔自治区、西藏自治区',
      supportsNumberSelection: true,
      ageRange: '16-60周岁',
      coverImage: 'https://biz.test/local-files/products/card-mobile.svg',
    });
    // The words in angle brackets must survive as text, so turning an intro into plain text may
    // not drop everything between such brackets. An age range with equal ends is still written
    // with both.
    expect(card('1002')).toMatchObject({
      operator: 'CTCC',
      introContent: '星卡介绍\n<注意> 首月免月租',
      supportsNumberSelection: false,
      ageRange: '18-18周岁',
      shippingText: '全国可发',
    });
    // Shipping has three wordings: a ban list (禁发) for 1001, the whole country for 1002 and an
    // allow list (仅发) here.
    expect(card('1003').shippingText).toBe('仅发 广东省、北京市');
    // Number selection has three states. Undefined is kept apart from the false of card 1002, so a
    // caller testing for falsiness would merge the two.
    expect(card('1003').supportsNumberSelection).toBeUndefined();
  });
});

describe('goods', () => {
  const goodsItem = (page: GoodsListPage, id: string) => page.list.find((item) => item.id === id);

  it('a listing change is read back, and a refused price keeps the cached list', async () => {
    const before = dataOf(await fetchGoods(0, '', 'all', 1, 50));
    expect(goodsItem(before, '501')).toMatchObject({ listed: true, salePrice: '79.00', hasCustomSale: true });
    expect(goodsItem(before, '503')).toMatchObject({ listed: false, salePrice: '19.90' });
    expect(before.categories.map((category) => category.name)).toEqual(['数码', '日用', '美妆']);

    const saved = await updateGoodsListing({ id: '503', listed: true, salePrice: '15.50' });
    expect(saved).toMatchObject({ code: 0, message: '已保存', data: { id: '503', listed: true, salePrice: '15.50' } });
    // The key joins shop 0, the empty keyword, the mode, the page and the page size, hence the two
    // adjacent colons. A successful save must drop this list, or the next read would still show
    // 503 as unlisted.
    expect(readCache('goods:v2:0::all:1:50')).toBeNull();
    const listed = dataOf(await fetchGoods(0, '', 'listed', 1, 50));
    expect(listed.list.map((item) => item.id)).toEqual(['501', '502', '503', '508']);

    // The id is a number here and was text above; both forms are accepted. A price of 1 is under
    // the 12.00 minimum, while 15.50 passed.
    const refused = await updateGoodsListing({ id: 503, salePrice: '1' });
    expect(refused).toMatchObject({ message: '售价不能低于最低售价12.00元', data: null });
    // This entry was filled by the listed read above. A refusal changes nothing on the back end,
    // so the cached list still holds and is kept.
    expect(readCache('goods:v2:0::listed:1:50')).not.toBeNull();
  });
});
