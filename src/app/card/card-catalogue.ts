/**
 * The card catalogue's pure parts: carrier chips, filter choices and count,
 * the one-shot carrier hand-off, tile texts and the routes a tile opens.
 */
import { storage } from '@/platform';
import { defaultCardCategories, type CardCategory, type CardProduct } from '@/services/catalogue/records';
import { broadbandSpecParts, cardMonthlyFeeText } from '@/services/tables';

export const CARD_PAGE_SIZE = 10;
/**
 * Storage key under which another page leaves a carrier for takeCardOperator; writer and reader
 * must use the same one.
 */
export const CARD_OPERATOR_KEY = 'cardOperator';
export const CARD_LOGIN_PAGE = '/pages/login/index?redirect=/pages/card/index';

// ---------------------------------------------------------------- chips and choices

/** 全部, the reply's carriers (else the four default ones), then 宽带. */
export function buildCardCategories(categories?: readonly CardCategory[] | null): CardCategory[] {
  const defaults = defaultCardCategories();
  const all = defaults.find((entry) => entry.key === '') ?? { key: '', label: '全部', img: '' };
  // Blank and broadband keys are dropped because those two chips are added at fixed ends below;
  // kept here, they would show twice.
  const carriers = (Array.isArray(categories) ? categories : []).filter(
    (entry) => entry && String(entry.key ?? '').trim() !== '' && entry.key !== 'broadband',
  );
  // With no usable carrier left the defaults step in, so the row is never just 全部 and 宽带. The
  // reply's chips are copied, which keeps later changes to a chip out of the reply.
  const middle = carriers.length
    ? carriers.map((entry) => ({ ...entry }))
    : defaults.filter((entry) => entry.key !== '' && entry.key !== 'broadband');
  const broadband = defaults.find((entry) => entry.key === 'broadband');
  return [{ ...all }, ...middle, { key: 'broadband', label: '宽带', img: broadband?.img ?? '' }];
}

export interface Choice {
  key: string;
  text: string;
}

export interface CardFilterChoices {
  shipProvinces: Choice[];
  rebateTypes: Choice[];
  pickNumberAvailable: boolean;
}

/**
 * Turns a reply value into text: a number such as 7 becomes '7', while null, booleans and objects
 * become ''.
 */
function plain(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * An entry that is not an object answers for any field name, so the bare string '上海市' is its own
 * key and text.
 */
function field(entry: unknown, name: string): string {
  return entry && typeof entry === 'object' ? plain((entry as Record<string, unknown>)[name]) : plain(entry);
}

/** The sheet's choices from a reply's filter options; missing values count as empty. */
export function cardFilterChoices(options: unknown): CardFilterChoices {
  const raw = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  const provinces = Array.isArray(raw.shipProvinces) ? raw.shipProvinces : [];
  const rebates = Array.isArray(raw.rebateTypes) ? raw.rebateTypes : [];
  return {
    shipProvinces: provinces.map((entry) => {
      const key = field(entry, 'key');
      return { key, text: field(entry, 'text') || key };
    }),
    rebateTypes: rebates
      .map((entry) => {
        const key = field(entry, 'key').trim();
        const text = field(entry, 'text').trim();
        // Both sides are trimmed first, so a blank key gives way to the text and the other way
        // round: { text: '首月返' } gets the key 首月返. The filter below then drops only entries with
        // neither.
        return { key: key || text, text: text || key };
      })
      .filter((entry) => entry.key !== '' && entry.text !== ''),
    pickNumberAvailable: raw.pickNumberAvailable === true,
  };
}

/**
 * In each field '' means not set. cardFilterCount goes over all values of the object, so a field
 * added here also raises the number it returns.
 */
export interface AppliedCardFilters {
  shipProvince: string;
  planScope: string;
  rebateType: string;
  pickNumber: string;
  attribution: string;
  sortCommission: string;
}

/**
 * A function rather than a constant, so each caller gets its own object and can change it without
 * touching another's filters.
 */
export const emptyCardFilters = (): AppliedCardFilters => ({
  shipProvince: '',
  planScope: '',
  rebateType: '',
  pickNumber: '',
  attribution: '',
  sortCommission: '',
});

/** Set filters plus a selected carrier; the keyword does not count. */
export function cardFilterCount(carrier: string, filters: AppliedCardFilters): number {
  return [carrier, ...Object.values(filters)].filter((value) => String(value ?? '').trim() !== '').length;
}

const OPERATOR_CODES: Readonly<Record<string, string>> = {
  all: '',
  CMCC: '移动',
  CUCC: '联通',
  CTCC: '电信',
  CBN: '广电',
};

/** The chip key of a handed-over carrier value. */
export function carrierOfOperator(value: string): string {
  // Object.hasOwn keeps inherited names such as toString from being taken for codes. A value that
  // is no code is returned as it is, which lets broadband or a chip key like 移动 be handed over
  // directly.
  return Object.hasOwn(OPERATOR_CODES, value) ? OPERATOR_CODES[value] : value;
}

/** The one-shot carrier choice, removed as it is read; null when none was left. */
export function takeCardOperator(): string | null {
  const store = storage();
  const value = store.get<unknown>(CARD_OPERATOR_KEY);
  const given = plain(value);
  // Null means no choice was left, whereas '' from the code all means the 全部 chip, so callers must
  // compare with null and not test for an empty result. An empty or unusable stored value is
  // removed as well, so it is not met again on the next read.
  if (value === undefined || value === null || given === '') {
    if (value !== undefined) store.remove(CARD_OPERATOR_KEY);
    return null;
  }
  store.remove(CARD_OPERATOR_KEY);
  return carrierOfOperator(given);
}

// ---------------------------------------------------------------- tile texts

export interface CardMetric {
  label: string;
  value: string;
}

/**
 * Missing or non-numeric values count as 0, so a tile never shows NaN or undefined.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function cardMetrics(card: CardProduct): CardMetric[] {
  if (card.isBroadband) {
    const parts = broadbandSpecParts(card);
    // At most two parts follow the fee, to keep to three metrics. Labels go by position: ['300M',
    // '2年'] gives 宽带 and 套餐, while ['1年'] alone gives 宽带.
    return [
      { label: '月租', value: cardMonthlyFeeText(card) },
      ...parts.slice(0, 2).map((value, at) => ({ label: at === 0 ? '宽带' : '套餐', value })),
    ];
  }
  return [
    { label: '月租', value: `${count(card.monthlyFee)}元/月` },
    { label: '流量', value: `${count(card.generalDataGB)}G` },
    { label: '语音', value: `${count(card.voiceMinutes)}分钟` },
  ];
}

/** A whole price as is, another with two decimals and no trailing zeros (9.90 → 9.9). */
export function priceText(price: number): string {
  if (Number.isInteger(price)) return String(price);
  // 9.9 goes from 9.90 to 9.9. The second replace is for values that round to a whole number:
  // 11.999 gives 12.00, then 12. with a bare point, then 12.
  return price.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

export function cardTags(card: CardProduct): string[] {
  const tags = [card.rebateTypeText.trim() || '以结算为准'];
  if (card.ageRange.trim()) tags.push(`年龄 ${card.ageRange.trim()}`);
  // The region stands in only when the attribution is blank; with both blank the tag is left out.
  const place = card.attribution.trim() || card.region.trim();
  if (place) tags.push(`归属地 ${place}`);
  return tags;
}

export function cardTipText(card: CardProduct): string {
  const tip = card.agentBackendTip.trim();
  if (tip) return tip;
  // A price that is missing, unreadable, zero or negative gives no tip at all.
  const price = count(card.price);
  return price > 0 ? `下单支付${priceText(price)}元卡费` : '';
}

/**
 * Encoding keeps an id such as 'a b&c' whole, since a raw & would end the id parameter.
 */
export const cardIntroRoute = (card: CardProduct): string => `/pages/card/intro?id=${encodeURIComponent(card.cardId)}`;
export const cardPromoteRoute = (card: CardProduct): string => `/pages/card/promote?id=${card.cardId}`;
