/*
 * Answers three read-only lookups from constant tables, without the database. The catalog handler
 * settles the kind first, because the kind decides what the carrier parameter means and whether
 * the region counts; it then filters, cuts out a page and turns stored paths into absolute
 * addresses. The location handlers supply the province and city a client may send back as the
 * delivery region.
 */
import { Hono } from 'hono';
import { requireAppToken, type Deps } from '../context.js';
import { ApiError, ok, requestOrigin, text } from '../http.js';
import {
  STOREFRONT_CARRIERS,
  STOREFRONT_CITIES,
  STOREFRONT_CITY_REACH,
  STOREFRONT_GOODS_CATEGORIES,
  STOREFRONT_ITEMS,
  STOREFRONT_REGIONS,
  type StorefrontItem,
} from '../data/storefront.js';

// The storefront of the operations back end, mounted under "/ops-api" (app
// token): GET "/v1/community/catalog" (cards by carrier key, broadband and
// goods by category, filtered by the delivery region, ten a page), GET
// "/v1/community/location/regions" (short province names with their cities)
// and GET "/v1/community/location/province" (a coordinate to its city).

const PAGE_SIZE = 10;
const KINDS = ['card', 'broadband', 'goods'] as const;

/**
 * Falls back to page 1 instead of refusing: "0", "2.5", "abc" and "1001" all give 1.
 */
function pageOf(raw: string | undefined): number {
  const page = Number(raw ?? '1');
  return Number.isSafeInteger(page) && page >= 1 && page <= 1000 ? page : 1;
}

/**
 * An item without a province list delivers everywhere, and an empty province switches the filter
 * off.
 */
function deliversTo(item: StorefrontItem, province: string): boolean {
  return !province || !item.provinces || item.provinces.includes(province);
}

export function storefrontRoutes(deps: Deps): Hono {
  const app = new Hono();

  app.get('/v1/community/catalog', (c) => {
    requireAppToken(c, deps);
    const kindText = text(c.req.query('kind')).trim() || 'card';
    const kind = KINDS.find((entry) => entry === kindText);
    if (!kind) throw new ApiError(400, '商品类型不正确');
    const q = text(c.req.query('q')).trim().slice(0, 50);
    const page = pageOf(c.req.query('page'));
    // Goods ignore the region, so it is blanked here and deliversTo lets them all through.
    const province = kind === 'goods' ? '' : text(c.req.query('shipProvince')).trim();
    // Holds a carrier key for cards but a category key for goods. For broadband it is neither
    // checked nor used as a filter.
    let key = text(c.req.query('carrier')).trim();
    let categories: { key: string; label: string }[] = [];
    if (kind === 'goods') {
      categories = STOREFRONT_GOODS_CATEGORIES;
      // no category, or one no longer listed: the first category's goods
      if (!categories.some((entry) => entry.key === key)) key = categories[0].key;
    } else if (kind === 'card' && key && !STOREFRONT_CARRIERS[key]) {
      throw new ApiError(400, '运营商不正确');
    }
    const matched = STOREFRONT_ITEMS.filter(
      (item) =>
        item.kind === kind &&
        (kind !== 'goods' || item.category === key) &&
        (kind !== 'card' || !key || item.carrier === STOREFRONT_CARRIERS[key]) &&
        deliversTo(item, province) &&
        (!q || item.name.includes(q)),
    );
    const origin = requestOrigin(c, deps.ownHost());
    // Page 2 takes positions 10 to 19. coverImage is set after the spread of item.fields so that
    // the absolute address replaces the stored path.
    const list = matched.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((item) => ({
      cardId: item.cardId,
      name: item.name,
      carrier: item.carrier ?? '',
      ...item.fields,
      coverImage: item.fields.coverImage ? `${origin}${String(item.fields.coverImage)}` : '',
      shareUrl: item.shareable
        ? `${origin}/local-files/pages/storefront/index.html?item=${encodeURIComponent(item.cardId)}`
        : '',
    }));
    // With 23 matches, page 2 gives 20 < 23, so more follow; page 3 gives 30 < 23 and ends the
    // list.
    return ok(c, { list, categories, page, hasMore: page * PAGE_SIZE < matched.length });
  });

  app.get('/v1/community/location/regions', (c) => {
    requireAppToken(c, deps);
    return ok(c, { regions: STOREFRONT_REGIONS });
  });

  app.get('/v1/community/location/province', (c) => {
    requireAppToken(c, deps);
    const longitude = Number(c.req.query('longitude'));
    const latitude = Number(c.req.query('latitude'));
    // An absent parameter becomes NaN through Number and is refused here too.
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new ApiError(400, '坐标不正确');
    // Distance is measured straight in degrees, not kilometres, so STOREFRONT_CITY_REACH must be
    // in degrees as well. With no city in reach the sorted list is empty and its first entry
    // undefined, which leads to the 404.
    const near = STOREFRONT_CITIES.map((entry) => ({
      entry,
      distance: Math.hypot(entry.longitude - longitude, entry.latitude - latitude),
    }))
      .filter((entry) => entry.distance <= STOREFRONT_CITY_REACH)
      .sort((a, b) => a.distance - b.distance)[0];
    if (!near) throw new ApiError(404, '未能识别所在城市');
    return ok(c, { province: near.entry.province, city: near.entry.city });
  });

  return app;
}
