/*
 * Serves cards and goods to a signed-in agent and stores that agent's own goods listing. Each
 * handler calls requireAgent before it looks at parameters. Cards are read whole and then
 * filtered, sorted and paged in memory, while goods are filtered and paged in SQL. A listing
 * change starts from the stored row, applies the fields sent, writes both columns back and reads
 * the row again for the reply. The fixed statements are prepared once when the routes are built,
 * so the tables must exist by then.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { AgentRow } from '../accounts.js';
import { requireAgent, type Deps } from '../context.js';
import {
  ApiError,
  choiceQuery,
  intQuery,
  likePattern,
  lookup,
  ok,
  pageQuery,
  readJsonObject,
  requestOrigin,
  text,
} from '../http.js';

// The catalogue of the business back end, mounted under "/agent-app-api":
// GET "/products" (cards and broadband, filtered and paged, 50 a page at
// most, with the filter choices and the agent's invite code), GET
// "/other-products" (the goods with the signed-in agent's listing and price)
// and POST "/other-products/listing" (lists, hides or prices one goods item
// for that agent only).

type Row = Record<string, unknown>;
type Carrier = '移动' | '电信' | '联通' | '广电';

/**
 * The keys are compared with carrier_key and sent as filter keys, the values are the shown text;
 * key order is the order of the choices.
 */
const CARRIER_NAMES: Record<Carrier, string> = {
  移动: '中国移动',
  电信: '中国电信',
  联通: '中国联通',
  广电: '中国广电',
};

/**
 * Keys must be lower case, because carrierOf lowers the input before looking here.
 */
const CARRIER_ALIASES: Record<string, Carrier> = {
  mobile: '移动',
  cmcc: '移动',
  telecom: '电信',
  ctcc: '电信',
  unicom: '联通',
  cucc: '联通',
  broadnet: '广电',
  cbn: '广电',
};

/**
 * The empty key makes a request without a sort valid.
 */
const SORTS = [
  { key: '', text: '默认排序' },
  { key: 'desc', text: '佣金从高到低' },
  { key: 'asc', text: '佣金从低到高' },
];
// the app's filter sheet sends these names for the same two orders
const SORT_NAMES: Readonly<Record<string, string>> = { commission_desc: 'desc', commission_asc: 'asc' };

/**
 * Longer query texts are cut to this length, not refused.
 */
const QUERY_MAX = 50;
/**
 * One to six digits with at most two decimals; a sign, an exponent or "12.345" fails.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;
/**
 * The pattern alone would let 999999.99 through; 100000 itself is still accepted.
 */
const PRICE_MAX = 100_000;

/** The short name of a carrier filter: the short name, "中国" and it, or an alias; "" for anything else. */
function carrierOf(value: string): Carrier | '' {
  // "CTCC" becomes "ctcc" and resolves by alias, while "中国电信" loses its prefix below and resolves
  // by short name.
  const lower = value.toLowerCase();
  const alias = lookup(CARRIER_ALIASES, lower);
  if (alias) return alias;
  const bare = value.replace(/^中国/, '');
  // Own keys only, so an inherited name such as "toString" is not taken for a carrier.
  return Object.hasOwn(CARRIER_NAMES, bare) ? (bare as Carrier) : '';
}

/**
 * Returns the first of the given names with a non-blank value, so earlier names take precedence;
 * blank counts as absent.
 */
function queryText(c: Context, ...names: string[]): string {
  for (const name of names) {
    const value = (c.req.query(name) ?? '').trim();
    if (value) return value.slice(0, QUERY_MAX);
  }
  return '';
}

/**
 * Reads a JSON column. Null, malformed JSON or a non-array gives an empty list, and non-string
 * entries are dropped, so one bad row does not fail the whole reply.
 */
function textList(json: unknown): string[] {
  try {
    const list = JSON.parse(String(json ?? '[]')) as unknown;
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Two decimals as text: 79 gives "79.00", and a value that is not a finite number gives "0.00".
 */
function money(value: unknown): string {
  const amount = Number(value);
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** Whether a card ships to the province: mode all, a region in it (include), or no region shutting all of it out (exclude). */
function shipsTo(row: Row, province: string): boolean {
  const regions = textList(row.shipping_regions);
  if (row.shipping_region_mode === 'all') return true;
  // "广东省/深圳市" counts for 广东省 through the part before the slash. An empty list ships nowhere in
  // this mode.
  if (row.shipping_region_mode === 'include') return regions.some((region) => region.split('/')[0].trim() === province);
  // The whole entry is compared, so excluding one city leaves its province open and only a bare
  // province name closes it. Modes other than "all" and "include" also end here.
  return !regions.some((region) => region.trim() === province);
}

/**
 * An empty result still counts as one page. For 59 items at 50 a page there are 2, and hasNext is
 * false from page 2 on.
 */
function pagination(page: { page: number; perPage: number }, total: number) {
  const totalPages = Math.max(1, Math.ceil(total / page.perPage));
  return { page: page.page, perPage: page.perPage, total, totalPages, hasNext: page.page < totalPages };
}

export function catalogueRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  // The left join keeps cards without a poster, with "" as their URL. Hidden cards are included
  // here; the handler drops them by status.
  const allCards = db.prepare(
    `SELECT c.*, COALESCE(p.poster_url, '') AS poster_url FROM catalogue_cards c
     LEFT JOIN catalogue_card_posters p ON p.card_id = c.id
     ORDER BY c.is_pinned DESC, c.sort_order, c.id`,
  );
  const provinces = db.prepare('SELECT name FROM catalogue_ship_provinces ORDER BY sort_order').pluck();
  const shareLink = (c: Context, kind: string, id: unknown, agent: AgentRow) =>
    `${requestOrigin(c, deps.ownHost())}/h5/${kind}?id=${String(id)}&invite=${encodeURIComponent(agent.invite_code)}`;

  // Flags become booleans or are left out, JSON columns become lists, and the monthly fee goes out
  // both as text and as the stored value.
  const cardItem = (c: Context, row: Row, agent: AgentRow) => ({
    id: row.id,
    name: row.name,
    carrier: row.carrier,
    area: row.area,
    status: row.status,
    isPinned: row.is_pinned === 1,
    // The flag and the pick-number mode are sent only when the product has them.
    ...(row.is_broadband === null ? {} : { is_broadband: row.is_broadband }),
    monthlyFee: `${Number(row.monthly_fee)}元/月`,
    monthlyFeeNumber: row.monthly_fee,
    dataGb: row.data_gb,
    directedGb: row.directed_gb,
    callMinutes: row.call_minutes,
    ageMin: row.age_min,
    ageMax: row.age_max,
    payAmount: row.pay_amount,
    commission: row.commission,
    commissionTypeText: row.commission_type_text,
    rebateType: row.rebate_type,
    rebateTypeText: row.rebate_type_text,
    settlementRule: row.settlement_rule,
    highlights: row.highlights,
    introContent: row.intro_content,
    introImages: textList(row.intro_images).map((url) => ({ url })),
    notes: row.notes,
    shippingRegionMode: row.shipping_region_mode,
    shippingRegionList: textList(row.shipping_regions),
    shippingText: row.shipping_text,
    ...(row.pick_number_mode === null ? {} : { pickNumberMode: row.pick_number_mode }),
    priceTime: row.price_time,
    orderModeText: row.order_mode_text,
    coverUrl: row.cover_url,
    posterUrl: row.poster_url,
    qrUrl: '',
    shareUrl: shareLink(c, 'card', row.id, agent),
    agentBackendTip: row.agent_backend_tip,
  });

  app.get('/products', (c) => {
    const agent = requireAgent(c, deps);
    // A missing or blank status means selling.
    const status = (c.req.query('status') ?? '').trim() || 'selling';
    if (status !== 'selling' && status !== 'all') throw new ApiError(400, '筛选条件不正确');
    const sortGiven = (c.req.query('sortCommission') ?? '').trim();
    // The app's names are mapped first; an unknown value passes through unchanged and fails the
    // check below.
    const sort = SORT_NAMES[sortGiven] ?? sortGiven;
    if (!SORTS.some((entry) => entry.key === sort)) throw new ApiError(400, '筛选条件不正确');
    const q = queryText(c, 'q').toLowerCase();
    // The raw text is kept beside the resolved carrier: an unknown carrier resolves to "" and must
    // match nothing, whereas no text at all means no filter.
    const carrierText = queryText(c, 'carrier');
    const carrier = carrierText ? carrierOf(carrierText) : '';
    const province = queryText(c, 'shipProvince');
    const rebateType = queryText(c, 'rebateType');
    // Other values, "0" included, switch the filter off; they do not ask for cards without
    // broadband.
    const broadbandOnly = ['1', 'true'].includes(queryText(c, 'is_broadband', 'isBroadband'));
    const page = pageQuery(c);

    const rows = allCards.all() as Row[];
    // Kept apart from the matches because the rebate choices below need it whatever the filters
    // are.
    const selling = rows.filter((row) => row.status === 'selling');
    const matched = (status === 'all' ? rows : selling).filter(
      (row) =>
        (!q || `${String(row.name)} ${String(row.highlights)}`.toLowerCase().includes(q)) &&
        (!carrierText || (carrier !== '' && row.carrier_key === carrier)) &&
        (!province || shipsTo(row, province)) &&
        (!rebateType || row.rebate_type === rebateType) &&
        (!broadbandOnly || row.is_broadband === 1),
    );
    // Without a sort the SQL order stands, pinned cards first; a commission sort ignores pinning.
    // filter made a new array, so sorting in place leaves the selling list alone.
    if (sort) {
      const sign = sort === 'desc' ? -1 : 1;
      // Equal commissions give zero, which falls through to ascending id in both directions and
      // keeps pages stable.
      matched.sort((a, b) => sign * (Number(a.commission) - Number(b.commission)) || Number(a.id) - Number(b.id));
    }
    // Built from the selling cards and not the matches, so picking one filter does not shrink the
    // choices. The first text seen for a key is used, and the Map keeps that order.
    const rebateTypes = new Map<string, string>();
    for (const row of selling) {
      const key = String(row.rebate_type);
      if (key && !rebateTypes.has(key)) rebateTypes.set(key, String(row.rebate_type_text));
    }
    return ok(c, {
      items: matched.slice(page.offset, page.offset + page.perPage).map((row) => cardItem(c, row, agent)),
      pagination: pagination(page, matched.length),
      filterOptions: {
        carriers: Object.entries(CARRIER_NAMES).map(([key, name]) => ({ key, text: name })),
        shipProvinces: provinces.all(),
        sorts: SORTS,
        rebateTypes: [...rebateTypes].map(([key, name]) => ({ key, text: name })),
      },
      inviteCode: agent.invite_code,
    });
  });

  // ------------------------------------------------------------ goods

  // Poster and QR code on the business paths (the app adds the agent token);
  // 503 has only a QR code and 508 neither.
  const goodsPictures = (id: number) => ({
    qrUrl: id === 508 ? '' : `/agent-app-api/qr/goods-${id}.png`,
    posterUrl: id === 503 || id === 508 ? '' : `/agent-app-api/poster/goods-${id}.png`,
  });

  // The agent condition belongs in the join: in WHERE it would drop goods this agent has no row
  // for. Those come back with null for listed and custom price.
  const goodsSelect = `SELECT g.*, k.name AS category_name, l.listed AS listed, l.custom_sale_price AS custom_sale_price
     FROM goods_items g
     LEFT JOIN goods_categories k ON k.id = g.category_id
     LEFT JOIN agent_goods_listings l ON l.goods_id = g.id AND l.agent_id = @agent`;
  const goodsById = db.prepare(`${goodsSelect} WHERE g.id = @id`);
  const categories = db.prepare('SELECT id, name, icon_url AS iconUrl FROM goods_categories ORDER BY sort_order, id');

  // Example: cost 45 and custom price 79 give profit 34, margin 43.0% and no warning; at a price
  // of 49 the profit of 4 is about 8.2% and the warning is set.
  const goodsItem = (c: Context, row: Row, agent: AgentRow) => {
    const cost = Number(row.agent_cost);
    // Tested against null and not for truth, so a stored 0 still counts as a custom price.
    const custom =
      row.custom_sale_price === null || row.custom_sale_price === undefined ? null : Number(row.custom_sale_price);
    const sale = custom ?? Number(row.official_sale_price);
    // Negative when the price is below cost. A price of 0 or less skips the division: the margin
    // reads "0.0%" and the warning is set.
    const profit = sale - cost;
    const stock = Number(row.stock);
    return {
      id: row.id,
      name: row.name,
      categoryId: row.category_id,
      category: row.category_name ?? '',
      coverUrl: row.cover_url,
      cost: money(cost),
      officialSalePrice: money(row.official_sale_price),
      salePrice: money(sale),
      minSalePrice: money(row.min_sale_price),
      profit: money(profit),
      marginText: sale > 0 ? `${((profit / sale) * 100).toFixed(1)}%` : '0.0%',
      listed: row.listed === 1,
      hasCustomSale: custom !== null,
      customSalePrice: custom === null ? '' : money(custom),
      stockText: stock > 0 ? `库存 ${stock}` : '已售罄',
      introText: row.intro_text,
      shareUrl: shareLink(c, 'goods', row.id, agent),
      ...goodsPictures(Number(row.id)),
      // Less than a tenth of the price left over.
      priceWarning: sale <= 0 || profit / sale < 0.1,
    };
  };

  app.get('/other-products', (c) => {
    const agent = requireAgent(c, deps);
    const status = choiceQuery(c, 'status', ['listed', 'hidden', 'custom'] as const);
    // Zero is falsy below and so leaves the category condition out.
    const category = intQuery(c, 'categoryId', 0, 0, Number.MAX_SAFE_INTEGER);
    const q = queryText(c, 'q');
    const page = pageQuery(c);
    // Just fixed SQL fragments are joined; request values are bound by name. "hidden" uses
    // COALESCE so that goods without a listing row count as hidden.
    const where = [
      category ? 'g.category_id = @category' : '',
      q ? "g.name LIKE @pattern ESCAPE '\\'" : '',
      status === 'listed' ? 'l.listed = 1' : '',
      status === 'hidden' ? 'COALESCE(l.listed, 0) = 0' : '',
      status === 'custom' ? 'l.custom_sale_price IS NOT NULL' : '',
    ].filter(Boolean);
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // The same set is bound whichever conditions are in the clause.
    const params = { agent: agent.id, category, pattern: likePattern(q) };
    // Counts over the same select and clause as the page query, so the total and the rows follow
    // the same filters.
    const total = db.prepare(`SELECT COUNT(*) FROM (${goodsSelect}${clause})`).pluck().get(params) as number;
    const rows = db
      .prepare(`${goodsSelect}${clause} ORDER BY g.sort_order, g.id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.perPage, offset: page.offset }) as Row[];
    return ok(c, {
      items: rows.map((row) => goodsItem(c, row, agent)),
      pagination: pagination(page, total),
      categories: categories.all(),
    });
  });

  // Overwrites both columns on conflict, so the caller must pass the current value of the one it
  // is not changing. The conflict target needs a unique key on agent and goods.
  const saveListing = db.prepare(
    `INSERT INTO agent_goods_listings (agent_id, goods_id, listed, custom_sale_price) VALUES (@agent, @id, @listed, @price)
     ON CONFLICT (agent_id, goods_id) DO UPDATE SET listed = excluded.listed, custom_sale_price = excluded.custom_sale_price`,
  );

  app.post('/other-products/listing', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const id = body.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new ApiError(400, '缺少商品ID');
    // Supplies the current listing as well as the minimum price used in the checks below.
    const row = goodsById.get({ agent: agent.id, id }) as Row | undefined;
    if (!row) throw new ApiError(404, '商品不存在');

    // Starts from the stored state; goods without a row begin unlisted and without a custom price.
    let listed = row.listed === 1;
    let price =
      row.custom_sale_price === null || row.custom_sale_price === undefined ? null : Number(row.custom_sale_price);
    // Records that a known field was sent, not that its value differs: sending the stored value
    // again still saves.
    let changed = false;
    if (body.listed !== undefined) {
      if (typeof body.listed !== 'boolean') throw new ApiError(400, '上架状态不正确');
      listed = body.listed;
      changed = true;
    }
    // Checked first, so a salePrice in the same body is neither used nor validated.
    if (body.clearCustomSale === true) {
      price = null;
      changed = true;
    } else if (body.salePrice === '' || body.salePrice === null) {
      // an emptied price field follows the official price again
      price = null;
      changed = true;
    } else if (body.salePrice !== undefined) {
      const value = text(body.salePrice);
      const amount = Number(value);
      // The pattern also catches text that Number turned into NaN, which the upper limit alone
      // would let by.
      if (!PRICE.test(value) || amount > PRICE_MAX) throw new ApiError(400, '请输入正确的售价');
      const min = Number(row.min_sale_price);
      // With a minimum of 59, 58.99 is refused and 59 passes. The check runs just when a price is
      // sent, so changing listed alone does not retest a stored price.
      if (amount < min) throw new ApiError(400, `售价不能低于最低售价${money(min)}元`);
      price = amount;
      changed = true;
    }
    // Nothing has been written up to here, so a refusal leaves the stored row as it was.
    if (!changed) throw new ApiError(400, '没有要保存的修改');
    saveListing.run({ agent: agent.id, id, listed: listed ? 1 : 0, price });
    // Reads the joined row again so the reply has the same fields as the list, with the official
    // price back in place after a clear.
    return ok(c, { item: goodsItem(c, goodsById.get({ agent: agent.id, id }) as Row, agent) }, '已保存');
  });

  return app;
}
