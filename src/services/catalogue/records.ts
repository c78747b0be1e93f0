/**
 * Records of the agent's catalogue: SIM-card and broadband products
 * (`CardProduct`), goods of the agent's shop (`GoodsItem`), the category chips
 * and filter choices, the cache keys of the card lists and the local filter
 * match with its carrier aliases. Pure functions of the server's replies.
 */
import { resolveBusinessAssetUrl } from '@/services/config';
import { toNumber, toText as text } from '@/services/errors';
import {
  appIcons,
  broadbandSpeedText,
  carrierCode,
  carrierIconUrl,
  isBroadbandCard,
  type CarrierCode,
} from '@/services/tables';
import { htmlImageSources, htmlToText, shippingRegionText } from './html-text';
import { firstField, flag, isRecord, roundCents, textField } from '@/services/fields';

// ---------------------------------------------------------------- field readers

function textOf(record: unknown, ...names: string[]): string {
  // Lookup and conversion stay separate: firstField picks one value among the names, and the
  // shared converter turns it into text, so the builders below never hold a raw server value.
  return text(firstField(record, ...names));
}

function numberOf(record: unknown, ...names: string[]): number {
  return toNumber(firstField(record, ...names));
}

function asset(value: unknown): string {
  return resolveBusinessAssetUrl(text(value));
}

function has(record: unknown, key: string): boolean {
  // A key holding null or an empty string still counts as present; only a missing key or an
  // undefined value does not. The own-property test keeps inherited names such as toString from
  // passing.
  return isRecord(record) && Object.hasOwn(record, key) && record[key] !== undefined;
}

// ---------------------------------------------------------------- cards

export interface CardImage {
  url: string;
}

/**
 * Built by normalizeCardProduct, which fills every field except supportsNumberSelection whatever
 * the reply holds, so readers need not test the others for absence.
 */
export interface CardProduct {
  cardId: string;
  isPinned: boolean;
  operator: CarrierCode;
  name: string;
  slogan: string;
  packageName: string;
  monthlyFee: number;
  generalDataGB: number;
  directedDataGB: number;
  voiceMinutes: number;
  /**
   * normalizeCardProduct sets this to 0, and likewise firstMonthOffer to "" and sales to 0; no
   * field of the reply feeds these three.
   */
  contractMonths: number;
  ageMin: number;
  ageMax: number;
  region: string;
  firstMonthOffer: string;
  activationRule: string;
  commission: number;
  sales: number;
  tags: string[];
  /**
   * Only the exact server status "hidden" gives "off"; any other value, a missing one included,
   * gives "on".
   */
  status: 'on' | 'off';
  price: number;
  coverImage: string;
  carrier: string;
  carrierIcon: string;
  shareUrl: string;
  posterUrl: string;
  qrUrl: string;
  introContent: string;
  introImages: CardImage[];
  highlights: string;
  notes: string;
  shippingText: string;
  shippingRegionMode: string;
  shippingRegionList: string[];
  /**
   * Holds the same value as region; matchCardFilters reads this one first.
   */
  attribution: string;
  pickNumberMode: string;
  /** Absent when the item says nothing about number selection. */
  supportsNumberSelection?: boolean;
  ageRange: string;
  commissionTypeText: string;
  rebateType: string;
  rebateTypeText: string;
  agentBackendTip: string;
  priceTime: string;
  orderModeText: string;
  isBroadband: boolean;
  broadbandSpeed: string;
}

/** One catalogue item as the server sent it, with the catalogue's invite code. */
export interface ProductRecord {
  item: unknown;
  inviteCode: string;
}

export function isPinnedCard(item: unknown): boolean {
  if (!isRecord(item)) return false;
  const camel = item.isPinned;
  const snake = item.is_pinned;
  // The comparison is strict, so the text "true" or the number 2 does not pin a card. Either
  // spelling is enough: isPinned false together with is_pinned 1 is still pinned.
  return camel === true || camel === 1 || camel === '1' || snake === true || snake === 1 || snake === '1';
}

/** Whether the item names a number-selection mode at all (even an empty one). */
export function hasPickNumberField(item: unknown): boolean {
  return has(item, 'pickNumberMode') || has(item, 'pick_number_mode');
}

function regionList(item: unknown): string[] {
  const list = firstField(item, 'shippingRegionList');
  // The trim serves only the blank test: blank entries are dropped, while the kept ones stay as
  // the converter returned them. A value that is no array gives an empty list.
  return Array.isArray(list) ? list.map(text).filter((region) => region.trim() !== '') : [];
}

/**
 * Merges the listed images with those found in the intro's HTML, the listed ones first. It needs
 * the raw HTML, because the image sources are read from its markup and the plain text made for
 * introContent no longer serves for that.
 */
function introImagesOf(item: unknown, rawIntro: string): CardImage[] {
  const listed = firstField(item, 'introImages');
  // List entries may be records with a url or plain addresses; both reduce to text here, and
  // unusable ones fall out as empty addresses in the loop.
  const fromList = Array.isArray(listed)
    ? listed.map((entry) => (isRecord(entry) ? text(entry.url) : text(entry)))
    : [];
  const seen = new Set<string>();
  const images: CardImage[] = [];
  for (const source of [...fromList, ...htmlImageSources(rawIntro)]) {
    // Resolving comes before the duplicate test, so two spellings that resolve to one address
    // yield a single image, at the place where it was first seen.
    const url = asset(source);
    if (!url || seen.has(url)) continue;
    seen.add(url);
    images.push({ url });
  }
  return images;
}

/**
 * The server's own text wins. Otherwise the range is composed from the two limits: 18 and 60 give
 * "18-60周岁", while 0 and 0 mean no limit was given and yield an empty text.
 */
function ageRangeOf(item: unknown, ageMin: number, ageMax: number): string {
  const given = textOf(item, 'ageRange').trim();
  if (given) return given;
  if (ageMin === 0 && ageMax === 0) return '';
  return `${ageMin}-${ageMax === 0 ? ageMin : ageMax}周岁`;
}

function supportsNumberSelectionOf(item: unknown): boolean | undefined {
  // Undefined means the item says nothing, which differs from false; matchCardFilters rejects such
  // a card for either choice of the number filter.
  if (!hasPickNumberField(item)) return undefined;
  const mode = textOf(item, 'pickNumberMode').trim().toLowerCase();
  // An empty mode and the three words listed mean no selection; any other mode counts as support.
  // Lowercasing the mode beforehand makes "OFF" match as well.
  return !['', 'off', '0', 'false'].includes(mode);
}

/**
 * Turns one raw item into a card. Values that feed several fields are read first, so that for
 * example region and attribution, or the two limits and ageRange, cannot disagree within one card.
 */
export function normalizeCardProduct(item: unknown): CardProduct {
  const carrier = textOf(item, 'carrier');
  const name = textOf(item, 'name');
  // Kept as HTML because it is used twice: once reduced to text for introContent, once searched
  // for image sources.
  const rawIntro = textOf(item, 'introContent');
  const region = textOf(item, 'area', 'region', 'attribution');
  const ageMin = numberOf(item, 'ageMin');
  const ageMax = numberOf(item, 'ageMax');
  // Also becomes the card's packageName.
  const commissionTypeText = textField(item, 'commissionTypeText', 'commissionLabel');
  // The wider list of names lets a reply without a rebate label fall back to the rebate code and
  // then to the commission label. The result is also used as a tag next to the carrier, where
  // blank texts are filtered out.
  const rebateTypeText = textField(
    item,
    'rebateTypeText',
    'rebate_type_text',
    'rebateType',
    'commissionTypeText',
    'commissionLabel',
  );
  const shippingRegionMode = textOf(item, 'shippingRegionMode');
  const shippingRegionList = regionList(item);
  // Money passes through roundCents, image addresses through the asset resolver and rich texts
  // through htmlToText, so a new field of one of these kinds should take the same route as its
  // neighbours.
  const card: CardProduct = {
    cardId: textOf(item, 'id'),
    isPinned: isPinnedCard(item),
    operator: carrierCode(carrier),
    name,
    slogan: textField(item, 'highlights', 'introContent'),
    packageName: commissionTypeText,
    monthlyFee: roundCents(firstField(item, 'monthlyFeeNumber', 'monthlyFee', 'monthly_fee')),
    generalDataGB: numberOf(item, 'dataGb', 'data_gb', 'generalDataGB', 'general_data_gb'),
    directedDataGB: numberOf(item, 'directedGb', 'directed_gb', 'directedDataGB', 'directed_data_gb'),
    voiceMinutes: numberOf(item, 'callMinutes', 'call_minutes', 'voiceMinutes', 'voice_minutes'),
    contractMonths: 0,
    ageMin,
    ageMax,
    region,
    firstMonthOffer: '',
    activationRule: textOf(item, 'settlementRule'),
    commission: roundCents(firstField(item, 'commission')),
    sales: 0,
    tags: [carrier, rebateTypeText].filter((tag) => tag.trim() !== ''),
    status: textOf(item, 'status') === 'hidden' ? 'off' : 'on',
    price: roundCents(firstField(item, 'payAmount')),
    coverImage: asset(firstField(item, 'coverUrl', 'cover_url', 'coverImage', 'cover_image')),
    carrier,
    carrierIcon: carrierIconUrl(carrier),
    shareUrl: textOf(item, 'shareUrl'),
    posterUrl: asset(firstField(item, 'posterUrl')),
    qrUrl: asset(firstField(item, 'qrUrl')),
    introContent: htmlToText(rawIntro),
    introImages: introImagesOf(item, rawIntro),
    highlights: htmlToText(textOf(item, 'highlights')),
    notes: htmlToText(textOf(item, 'notes')),
    shippingText: shippingRegionText(shippingRegionMode, shippingRegionList, textOf(item, 'shippingText')),
    shippingRegionMode,
    shippingRegionList,
    attribution: region,
    pickNumberMode: textOf(item, 'pickNumberMode', 'pick_number_mode'),
    ageRange: ageRangeOf(item, ageMin, ageMax),
    commissionTypeText,
    rebateType: textOf(item, 'rebateType', 'rebate_type'),
    rebateTypeText,
    agentBackendTip: textOf(
      item,
      'agent_backend_tip',
      'agentBackendTip',
      'agent_backend_remark',
      'agentBackendRemark',
      'backend_tip',
      'backendTip',
    ).trim(),
    priceTime: textOf(item, 'priceTime'),
    orderModeText: textOf(item, 'orderModeText'),
    isBroadband: isBroadbandCard(name, firstField(item, 'isBroadband', 'is_broadband')),
    broadbandSpeed: broadbandSpeedText(name),
  };
  const supports = supportsNumberSelectionOf(item);
  // Assigned only when known, so the key itself is absent otherwise, as the optional field
  // promises, rather than present with undefined.
  if (supports !== undefined) card.supportsNumberSelection = supports;
  return card;
}

// ---------------------------------------------------------------- goods

export interface GoodsItem {
  id: string;
  name: string;
  categoryId: number;
  category: string;
  coverUrl: string;
  /**
   * The prices and the profit stay text as the server wrote them, unlike the amounts of a card,
   * which are rounded numbers. Convert before calculating with them.
   */
  cost: string;
  officialSalePrice: string;
  salePrice: string;
  minSalePrice: string;
  profit: string;
  marginText: string;
  listed: boolean;
  hasCustomSale: boolean;
  /**
   * Read as plain text without the "0.00" fallback of the other prices, so a missing custom price
   * does not turn into a price of zero.
   */
  customSalePrice: string;
  stockText: string;
  introText: string;
  shareUrl: string;
  qrUrl: string;
  posterUrl: string;
  priceWarning: boolean;
}

export interface GoodsCategory {
  id: number;
  name: string;
  img: string;
}

/** Money as the server wrote it; "0.00" when absent or null. */
function moneyText(item: unknown, ...names: string[]): string {
  const value = firstField(item, ...names);
  // The second fallback catches values that are present but convert to empty text, so the caller
  // gets a non-empty amount in each case.
  return value === undefined ? '0.00' : text(value) || '0.00';
}

/**
 * Category and margin are trimmed before their fallbacks apply, so a text of blanks counts as
 * missing and gives "好物" or "0.0%". Nothing here rejects an item: an empty record still yields a
 * complete one with default values.
 */
export function normalizeGoodsItem(item: unknown): GoodsItem {
  return {
    id: textOf(item, 'id'),
    name: textOf(item, 'name'),
    categoryId: numberOf(item, 'categoryId'),
    category: textOf(item, 'category').trim() || '好物',
    coverUrl: asset(firstField(item, 'coverUrl')),
    cost: moneyText(item, 'cost', 'agentCost'),
    officialSalePrice: moneyText(item, 'officialSalePrice'),
    salePrice: moneyText(item, 'salePrice'),
    minSalePrice: moneyText(item, 'minSalePrice'),
    profit: moneyText(item, 'profit'),
    marginText: textOf(item, 'marginText').trim() || '0.0%',
    listed: flag(firstField(item, 'listed')),
    hasCustomSale: flag(firstField(item, 'hasCustomSale')),
    customSalePrice: textOf(item, 'customSalePrice'),
    stockText: textOf(item, 'stockText'),
    introText: textOf(item, 'introText'),
    shareUrl: textOf(item, 'shareUrl'),
    qrUrl: asset(firstField(item, 'qrUrl')),
    posterUrl: asset(firstField(item, 'posterUrl')),
    priceWarning: flag(firstField(item, 'priceWarning')),
  };
}

/** Categories of a goods reply: an id above 0 and a name, the icon made absolute. */
export function normalizeGoodsCategories(list: unknown): GoodsCategory[] {
  if (!Array.isArray(list)) return [];
  // Filtering runs after the mapping, so the id is tested as a converted number and the name as
  // text, whatever types the server used.
  return list
    .map((entry) => ({
      id: numberOf(entry, 'id'),
      name: textOf(entry, 'name'),
      img: asset(firstField(entry, 'iconUrl', 'icon')),
    }))
    .filter((category) => category.id > 0 && category.name.trim() !== '');
}

// ---------------------------------------------------------------- carriers

export type CarrierShortName = '移动' | '电信' | '联通' | '广电';

/**
 * The order matters: defaultCardCategories shows its carrier chips in this sequence.
 */
const SHORT_NAMES: readonly CarrierShortName[] = ['移动', '电信', '联通', '广电'];

/**
 * Keys must be lowercase, because carrierShortName lowercases its input before the lookup; an
 * alias written with capitals would never match.
 */
const CARRIER_ALIASES: Readonly<Record<string, CarrierShortName>> = {
  mobile: '移动',
  cmcc: '移动',
  telecom: '电信',
  ctcc: '电信',
  unicom: '联通',
  cucc: '联通',
  broadnet: '广电',
  cbn: '广电',
};

/** 移动, 电信, 联通 or 广电 of a carrier text (an alias, the short name, or "中国" and it); "" for anything else. */
export function carrierShortName(carrier: unknown): CarrierShortName | '' {
  const value = text(carrier).trim().toLowerCase();
  // The own-property test keeps a text such as "constructor" from finding an inherited member of
  // the object. As an example, " CMCC " is trimmed and lowercased to "cmcc" and gives "移动".
  if (Object.hasOwn(CARRIER_ALIASES, value)) return CARRIER_ALIASES[value];
  // Drops the two characters of "中国", so "中国电信" becomes "电信" and is then found among the short
  // names. Only an exact match counts: "电信卡" gives an empty text.
  const bare = value.startsWith('中国') ? value.slice(2) : value;
  return SHORT_NAMES.find((name) => name === bare) ?? '';
}

/** Whether the card is of the chosen carrier: both texts reduce to the same short name. */
export function isSameCarrier(chosen: unknown, cardCarrier: unknown): boolean {
  const wanted = carrierShortName(chosen);
  // Without the first test two unrecognised carriers would both reduce to an empty text and count
  // as the same one.
  return wanted !== '' && carrierShortName(cardCarrier) === wanted;
}

// ---------------------------------------------------------------- categories and filter choices

export interface CardCategory {
  key: string;
  label: string;
  img: string;
}

/**
 * A module-wide constant; the functions below hand out copies of it, never the object itself.
 */
const ALL_CATEGORY: CardCategory = { key: '', label: '全部', img: appIcons.catAll };
const BROADBAND_CATEGORY: CardCategory = { key: 'broadband', label: '宽带', img: appIcons.catBroadband };

/** The chips shown before the first catalogue page arrives. */
export function defaultCardCategories(): CardCategory[] {
  // The spreads create fresh chips on each call, so a caller that alters one does not change the
  // shared constants or another caller's list.
  return [
    { ...ALL_CATEGORY },
    ...SHORT_NAMES.map((name) => ({ key: name, label: name, img: carrierIconUrl(name) })),
    { ...BROADBAND_CATEGORY },
  ];
}

function listOf(record: unknown, ...names: string[]): unknown[] {
  const value = firstField(record, ...names);
  return Array.isArray(value) ? value : [];
}

/** 全部, the server's carriers of the four short names in its order, then 宽带. */
export function cardCategoriesFromFilterOptions(filterOptions: unknown): CardCategory[] {
  const carriers: CardCategory[] = [];
  for (const entry of listOf(filterOptions, 'carriers')) {
    // A carrier may arrive as a record with a key or as plain text.
    const key = (isRecord(entry) ? textOf(entry, 'key') : text(entry)).trim();
    // The key has to be a short name already. Aliases are not translated here, so an entry keyed
    // "cmcc" gets no chip.
    if (!(SHORT_NAMES as readonly string[]).includes(key)) continue;
    const label = (isRecord(entry) ? textOf(entry, 'text').trim() : '') || key;
    carriers.push({ key, label, img: carrierIconUrl(key) });
  }
  return [{ ...ALL_CATEGORY }, ...carriers, { ...BROADBAND_CATEGORY }];
}

export interface RebateTypeChoice {
  key: string;
  text: string;
}

export interface CardFilterOptions {
  carriers: unknown[];
  shipProvinces: unknown[];
  sorts: unknown[];
  attributions: string[];
  rebateTypes: RebateTypeChoice[];
  pickNumberAvailable: boolean;
}

function rebateChoicesOfOptions(filterOptions: unknown): RebateTypeChoice[] {
  if (!isRecord(filterOptions)) return [];
  const names = ['rebateTypes', 'rebate_types', 'commissionTypes', 'commission_types'];
  // The first name holding an array wins, even an empty one; names whose value is something else
  // are passed over.
  const list = names.map((name) => filterOptions[name]).find((value) => Array.isArray(value)) as unknown[] | undefined;
  // Key and text look through largely the same names in different order, so a sparse entry still
  // fills both: one with only id 2 and label "A" gives key "2" and text "A". Plain entries serve
  // as both.
  return (list ?? []).map((entry) =>
    isRecord(entry)
      ? {
          key: textOf(entry, 'key', 'value', 'code', 'id', 'text', 'label', 'name').trim(),
          text: textOf(entry, 'text', 'label', 'name', 'value', 'key', 'code').trim(),
        }
      : { key: text(entry).trim(), text: text(entry).trim() },
  );
}

/**
 * Derives choices from the cards themselves, one per item with repeats and blanks included;
 * uniqueChoices must run on the result to remove them.
 */
function rebateChoicesOfItems(items: readonly unknown[]): RebateTypeChoice[] {
  return items.map((item) => ({
    key: textOf(item, 'rebateType', 'rebate_type', 'rebateTypeText', 'commissionTypeText').trim(),
    text: textOf(
      item,
      'rebateTypeText',
      'rebate_type_text',
      'commissionTypeText',
      'commissionLabel',
      'rebateType',
      'rebate_type',
    ).trim(),
  }));
}

/** Unique by key in first-seen order; a later entry of the same key gives the text. */
function uniqueChoices(choices: readonly RebateTypeChoice[]): RebateTypeChoice[] {
  const byKey = new Map<string, RebateTypeChoice>();
  for (const choice of choices) {
    // Key and text stand in for each other when one is empty; a choice with neither is skipped.
    const key = choice.key || choice.text;
    const label = choice.text || choice.key;
    if (!key) continue;
    const known = byKey.get(key);
    // Changing the stored entry keeps its place in the map: a/X, b/Y, a/Z come out as a/Z, b/Y.
    // The stored object was created here, so the input choices stay untouched.
    if (known) known.text = label;
    else byKey.set(key, { key, text: label });
  }
  return [...byKey.values()];
}

/** The filter sheet's choices from a catalogue reply and its raw items. */
export function buildCardFilterOptions(reply: unknown, items: unknown): CardFilterOptions {
  const filterOptions = firstField(reply, 'filterOptions');
  const list = Array.isArray(items) ? items : [];
  const attributions: string[] = [];
  for (const item of list) {
    const area = textOf(item, 'area').trim();
    // Blank areas are skipped and repeats ignored, which leaves the areas in the order of the
    // cards.
    if (area && !attributions.includes(area)) attributions.push(area);
  }
  // Choices sent with the reply take precedence; the items are consulted only if none of those
  // survives the clean-up, and the two sources are never mixed.
  const fromOptions = uniqueChoices(rebateChoicesOfOptions(filterOptions));
  return {
    carriers: listOf(filterOptions, 'carriers'),
    shipProvinces: listOf(filterOptions, 'shipProvinces'),
    sorts: listOf(filterOptions, 'sorts'),
    attributions,
    rebateTypes: fromOptions.length > 0 ? fromOptions : uniqueChoices(rebateChoicesOfItems(list)),
    pickNumberAvailable: list.some(hasPickNumberField),
  };
}

// ---------------------------------------------------------------- filters and keys

export interface CardFilters {
  /**
   * Part of the cache key but not tested by matchCardFilters; the same holds for sortCommission.
   */
  shipProvince?: string;
  sortCommission?: string;
  /**
   * "national" keeps cards whose shipping region mode is "all", "province" those with "exclude";
   * any other value restricts nothing.
   */
  planScope?: '' | 'national' | 'province' | string;
  attribution?: string;
  pickNumber?: '' | 'supported' | 'unsupported' | string;
  rebateType?: string;
}

/**
 * Values are told apart in the cache key by position alone, so reordering or inserting a name
 * changes what a stored key means.
 */
const FILTER_ORDER = [
  'shipProvince',
  'sortCommission',
  'planScope',
  'attribution',
  'pickNumber',
  'rebateType',
] as const;

function filterValue(filters: CardFilters | null | undefined, name: (typeof FILTER_ORDER)[number]): string {
  // Absent filters and blank values both read as an empty text, which callers take as not set.
  return isRecord(filters) ? text(filters[name]).trim() : '';
}

/** ":" and the six filter values (trimmed, URI-encoded) when any is set; "" otherwise. */
export function cardsFilterSuffix(filters: CardFilters = {}): string {
  // Encoding turns a colon inside a value into %3A, so it cannot shift the values after it into
  // the wrong slot.
  const values = FILTER_ORDER.map((name) => encodeURIComponent(filterValue(filters, name)));
  // Unset filters keep their empty slot once any is set: pickNumber "supported" alone gives
  // ":::::supported:". With none set there is no suffix, so unfiltered keys stay short.
  return values.some((value) => value !== '') ? `:${values.join(':')}` : '';
}

export function cardsCacheKey(
  carrier: unknown = '',
  query: unknown = '',
  page: unknown = 1,
  pageSize: unknown = 10,
  filters: CardFilters = {},
): string {
  // Carrier "移动" with the other defaults gives "cards:v5:移动::1:10"; the empty query keeps its slot
  // too.
  return `cards:v5:${text(carrier)}:${text(query)}:${text(page)}:${text(pageSize)}${cardsFilterSuffix(filters)}`;
}

/** The conditions the back end does not apply: query on id and name, attribution, rebate type, plan scope, pick number. */
export function matchCardFilters(card: CardProduct, query: unknown = '', filters: CardFilters = {}): boolean {
  const q = text(query).trim().toLowerCase();
  if (q && !`${card.cardId} ${card.name}`.toLowerCase().includes(q)) return false;

  const attribution = filterValue(filters, 'attribution').toLowerCase();
  // A partial match is enough here, whereas the rebate type below has to match in full.
  if (attribution && !(card.attribution || card.region).toLowerCase().includes(attribution)) return false;

  const rebateType = filterValue(filters, 'rebateType').toLowerCase();
  if (rebateType) {
    const ownType = card.rebateType.trim().toLowerCase();
    const ownText = (card.rebateTypeText || card.commissionTypeText).trim().toLowerCase();
    // The chosen value may be the card's code or its label, since the choices use the label as key
    // when no code was given.
    if (rebateType !== ownType && rebateType !== ownText) return false;
  }

  const scope = filterValue(filters, 'planScope');
  const mode = card.shippingRegionMode.trim().toLowerCase();
  // A card without a shipping region mode fails both scopes.
  if (scope === 'national' && mode !== 'all') return false;
  if (scope === 'province' && mode !== 'exclude') return false;

  const pickNumber = filterValue(filters, 'pickNumber');
  if (pickNumber) {
    // A card that says nothing about number selection matches neither "supported" nor
    // "unsupported".
    if (card.supportsNumberSelection === undefined) return false;
    if (pickNumber === 'supported' && !card.supportsNumberSelection) return false;
    if (pickNumber === 'unsupported' && card.supportsNumberSelection) return false;
  }
  return true;
}

// ---------------------------------------------------------------- list pages

export interface CardListPage {
  list: CardProduct[];
  categories: CardCategory[];
  filterOptions: CardFilterOptions;
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}

export interface GoodsListPage {
  list: GoodsItem[];
  categories: GoodsCategory[];
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}
