/*
 * Rebuilds the catalogue from a parsed fixture: cards with their posters, shipping provinces,
 * goods with their categories, and agents' shop listings. seedCatalogue empties the tables, joins
 * the handwritten cards with those from generatedCards and writes both through one statement, so
 * they share the same defaults and one running sort order. carrierKey maps each card's carrier
 * text to one of four short names, which also picks the fallback cover. Goods follow their
 * categories and listings follow the goods, so the rows they name are already there.
 */
import type Database from 'better-sqlite3';

// Seed data of the catalogue (fixtures/catalogue.json): the handwritten cards,
// plain generated ones after them, the goods with their categories and the
// demo agent's shop listings.

type Carrier = '移动' | '电信' | '联通' | '广电';

export interface CardFixture {
  id: number;
  name: string;
  /**
   * May be the short name or the name with 中国 in front; carrierKey rejects anything else. The text
   * is stored as written next to the short key.
   */
  carrier: string;
  area?: string;
  status?: 'selling' | 'hidden';
  pinned?: boolean;
  /** 1 or 0 is sent as the broadband flag; absent: no flag. */
  broadband?: 0 | 1;
  monthlyFee?: number;
  dataGb?: number;
  directedGb?: number;
  callMinutes?: number;
  ageMin?: number;
  ageMax?: number;
  payAmount?: number;
  commission?: number;
  commissionTypeText?: string;
  rebateType?: string;
  rebateTypeText?: string;
  settlementRule?: string;
  highlights?: string;
  introContent?: string;
  introImages?: string[];
  notes?: string;
  /**
   * Stored as 'all' when absent. The region list is stored separately and is not checked against
   * the mode.
   */
  shippingRegionMode?: 'all' | 'include' | 'exclude';
  shippingRegions?: string[];
  shippingText?: string;
  /** Absent: the product says nothing about number selection. */
  pickNumberMode?: string;
  priceTime?: string;
  orderModeText?: string;
  cover?: string;
  /** false: the card has no poster; otherwise its poster lies at "/agent-app-api/poster/<id>.png". */
  poster?: boolean;
  agentBackendTip?: string;
}

export interface CatalogueFixture {
  cards: CardFixture[];
  generated?: {
    /**
     * How many cards to make; 0 gives none. With a higher count each list below needs at least one
     * entry, because an index modulo 0 is NaN and picks undefined.
     */
    count: number;
    /**
     * The generated cards take consecutive ids from here, so the range must stay clear of the
     * handwritten ids: firstId 500 with count 20 uses 500 to 519.
     */
    firstId: number;
    carriers: Carrier[];
    fees: number[];
    commissions: number[];
    rebates: { type: string; text: string; commissionText: string }[];
    areas: string[];
  };
  shipProvinces?: string[];
  goodsCategories?: { id: number; name: string; icon?: string }[];
  goods?: {
    id: number;
    categoryId: number;
    name: string;
    cost: number;
    official: number;
    min: number;
    stock?: number;
    intro?: string;
    cover?: string;
  }[];
  /**
   * An absent salePrice is stored as NULL, which keeps "no own price" apart from a price of 0.
   */
  listings?: { agentId: number; goodsId: number; listed: boolean; salePrice?: number }[];
}

export const CATALOGUE_FIXTURE = 'catalogue.json';

/**
 * Tables whose rows name others come before the tables they name: posters before cards, listings
 * before goods, goods before categories.
 */
const catalogueTables = [
  'catalogue_card_posters',
  'agent_goods_listings',
  'goods_items',
  'goods_categories',
  'catalogue_ship_provinces',
  'catalogue_cards',
];

/**
 * Does two jobs: it gives the default cover for each carrier, and its keys are the list carrierKey
 * checks against. A new carrier has to be added both here and to the Carrier type.
 */
const COVERS: Record<Carrier, string> = {
  移动: '/local-files/products/card-mobile.svg',
  电信: '/local-files/products/card-telecom.svg',
  联通: '/local-files/products/card-unicom.svg',
  广电: '/local-files/products/card-broadnet.svg',
};

/** The short carrier name of a fixture's carrier text ("中国电信" → "电信"). */
function carrierKey(carrier: string): Carrier {
  // Only a leading 中国 is removed. The cast proves nothing by itself; the check on the next line
  // does.
  const key = carrier.replace(/^中国/, '') as Carrier;
  // An unknown carrier stops the seed here, before the card is inserted with a key that has no
  // cover.
  if (!(key in COVERS)) throw new Error(`fixture card carrier ${carrier} is none of the four carriers`);
  return key;
}

/** Plain cards after the handwritten ones, cycling through carriers, fees and rebate types. */
function generatedCards(fixture: CatalogueFixture): CardFixture[] {
  const plan = fixture.generated;
  if (!plan) return [];
  // Every list is cycled by its own length, so lists of different lengths drift against each
  // other. With 4 carriers and 3 fees, index 4 takes the first carrier again but the second fee,
  // and the pairs repeat only after 12 cards. The result depends on the fixture alone, so each run
  // gives the same cards.
  return Array.from({ length: plan.count }, (_, index) => {
    const carrier = plan.carriers[index % plan.carriers.length];
    const rebate = plan.rebates[index % plan.rebates.length];
    const fee = plan.fees[index % plan.fees.length];
    const modes = ['all', 'exclude', 'include'] as const;
    const mode = modes[index % modes.length];
    // The name counts from 1 while the id counts from firstId. The data volume follows the fee: a
    // fee of 19 gives 20 GB, and the highlights text repeats both numbers. The mode alternates
    // all, exclude, include, and its regions are chosen to match. Number selection is set when
    // index % 3 is 1, which is exactly the 'exclude' cards; on the others the key is left out and
    // ends up as NULL.
    return {
      id: plan.firstId + index,
      name: `${carrier}畅享卡${index + 1}号`,
      carrier,
      area: plan.areas[index % plan.areas.length],
      monthlyFee: fee,
      dataGb: fee + 1,
      callMinutes: 100,
      commission: plan.commissions[index % plan.commissions.length],
      commissionTypeText: rebate.commissionText,
      rebateType: rebate.type,
      rebateTypeText: rebate.text,
      highlights: `${fee}元/月 · ${fee + 1}G流量`,
      introContent: `<p>${carrier}畅享卡，月租${fee}元。</p>`,
      shippingRegionMode: mode,
      shippingRegions: mode === 'exclude' ? ['西藏自治区'] : mode === 'include' ? ['广东省', '江苏省'] : [],
      ...(index % 3 === 1 ? { pickNumberMode: 'online' } : {}),
      cover: COVERS[carrier],
    };
  });
}

/**
 * Empties the catalogue tables and loads fixtures/catalogue.json (read by the
 * seed); runs inside the seed transaction, after the agents.
 */
export function seedCatalogue(db: Database.Database, fixture: CatalogueFixture): void {
  for (const table of catalogueTables) db.prepare(`DELETE FROM ${table}`).run();

  const card = db.prepare(
    `INSERT INTO catalogue_cards (id, sort_order, name, carrier, carrier_key, area, status, is_pinned, is_broadband,
       monthly_fee, data_gb, directed_gb, call_minutes, age_min, age_max, pay_amount, commission, commission_type_text,
       rebate_type, rebate_type_text, settlement_rule, highlights, intro_content, intro_images, shipping_regions, notes,
       shipping_region_mode, shipping_text, pick_number_mode, price_time, order_mode_text, cover_url, agent_backend_tip)
     VALUES (@id, @sortOrder, @name, @carrier, @carrierKey, @area, @status, @pinned, @broadband, @monthlyFee, @dataGb,
       @directedGb, @callMinutes, @ageMin, @ageMax, @payAmount, @commission, @commissionTypeText, @rebateType,
       @rebateTypeText, @settlementRule, @highlights, @introContent, @introImages, @shippingRegions, @notes,
       @shippingRegionMode, @shippingText, @pickNumberMode, @priceTime, @orderModeText, @cover, @agentBackendTip)`,
  );
  const poster = db.prepare('INSERT INTO catalogue_card_posters (card_id, poster_url) VALUES (?, ?)');
  // The index runs over the joined list, so generated cards sort after the handwritten ones: with
  // 8 handwritten cards the first generated one gets sort_order 9.
  [...fixture.cards, ...generatedCards(fixture)].forEach((row, index) => {
    // Flags become 1 or 0 because better-sqlite3 does not bind booleans. `??` keeps a broadband of
    // 0 apart from an absent one, which is stored as NULL. Lists are stored as JSON text, with
    // "[]" when absent. The carrier is checked while this object is built, even for a card that
    // brings its own cover.
    card.run({
      id: row.id,
      sortOrder: index + 1,
      name: row.name,
      carrier: row.carrier,
      carrierKey: carrierKey(row.carrier),
      area: row.area ?? '',
      status: row.status ?? 'selling',
      pinned: row.pinned ? 1 : 0,
      broadband: row.broadband ?? null,
      monthlyFee: row.monthlyFee ?? 0,
      dataGb: row.dataGb ?? 0,
      directedGb: row.directedGb ?? 0,
      callMinutes: row.callMinutes ?? 0,
      ageMin: row.ageMin ?? 0,
      ageMax: row.ageMax ?? 0,
      payAmount: row.payAmount ?? 0,
      commission: row.commission ?? 0,
      commissionTypeText: row.commissionTypeText ?? '',
      rebateType: row.rebateType ?? '',
      rebateTypeText: row.rebateTypeText ?? '',
      settlementRule: row.settlementRule ?? '',
      highlights: row.highlights ?? '',
      introContent: row.introContent ?? '',
      introImages: JSON.stringify(row.introImages ?? []),
      shippingRegions: JSON.stringify(row.shippingRegions ?? []),
      notes: row.notes ?? '',
      shippingRegionMode: row.shippingRegionMode ?? 'all',
      shippingText: row.shippingText ?? '',
      pickNumberMode: row.pickNumberMode ?? null,
      priceTime: row.priceTime ?? '',
      orderModeText: row.orderModeText ?? '',
      cover: row.cover ?? COVERS[carrierKey(row.carrier)],
      agentBackendTip: row.agentBackendTip ?? '',
    });
    // Only an explicit false leaves the poster out; an absent field still gives one. Card 7 gets
    // "/agent-app-api/poster/7.png".
    if (row.poster !== false) poster.run(row.id, `/agent-app-api/poster/${row.id}.png`);
  });

  const province = db.prepare('INSERT INTO catalogue_ship_provinces (sort_order, name) VALUES (?, ?)');
  (fixture.shipProvinces ?? []).forEach((name, index) => province.run(index + 1, name));

  const category = db.prepare('INSERT INTO goods_categories (id, name, icon_url, sort_order) VALUES (?, ?, ?, ?)');
  (fixture.goodsCategories ?? []).forEach((row, index) => category.run(row.id, row.name, row.icon ?? '', index + 1));

  const goods = db.prepare(
    `INSERT INTO goods_items (id, category_id, name, cover_url, agent_cost, official_sale_price, min_sale_price, stock,
       intro_text, sort_order)
     VALUES (@id, @categoryId, @name, @cover, @cost, @official, @min, @stock, @intro, @sortOrder)`,
  );
  // sort_order runs through all goods in fixture order and does not start again for each category.
  // A missing stock is stored as 0.
  (fixture.goods ?? []).forEach((row, index) =>
    goods.run({
      id: row.id,
      categoryId: row.categoryId,
      name: row.name,
      cover: row.cover ?? '/local-files/products/goods.svg',
      cost: row.cost,
      official: row.official,
      min: row.min,
      stock: row.stock ?? 0,
      intro: row.intro ?? '',
      sortOrder: index + 1,
    }),
  );

  const listing = db.prepare(
    'INSERT INTO agent_goods_listings (agent_id, goods_id, listed, custom_sale_price) VALUES (?, ?, ?, ?)',
  );
  // Goods kept in the fixture with `listed: false` still get a row, so their custom price is
  // stored too.
  for (const row of fixture.listings ?? []) {
    listing.run(row.agentId, row.goodsId, row.listed ? 1 : 0, row.salePrice ?? null);
  }
}
