/**
 * The goods shop's rules: status filters, the sale-price format, the first
 * page's cache key and the chip strip's width.
 */

export type GoodsStatus = 'all' | 'listed' | 'hidden' | 'custom';
export type GoodsSheet = 'status' | 'price' | 'share' | null;
export type GoodsRowAction = 'price' | 'listed' | 'share';

export const goodsStatusFilters: readonly { value: GoodsStatus; text: string }[] = [
  { value: 'all', text: '全部' },
  { value: 'listed', text: '已上架' },
  { value: 'hidden', text: '未上架' },
  { value: 'custom', text: '自定义售价' },
];

export const GOODS_PAGE_SIZE = 10;
export const GOODS_ROW_GUARD_MS = 450;
export const GOODS_LOGIN_PAGE = '/pages/login/index';
export const GOODS_EMPTY_TEXT = '暂无好物';
const SALE_PRICE = /^\d+(\.\d{1,2})?$/;

export function goodsFilterCount(status: GoodsStatus): number {
  return status === 'all' ? 0 : 1;
}

/** A sale price as typed: empty, or digits with at most two decimals. */
export function isValidGoodsSalePrice(input: string): boolean {
  const value = input.trim();
  return value === '' || SALE_PRICE.test(value);
}

export function goodsFirstPageKey(categoryId: number, keyword: string, status: GoodsStatus): string {
  return `goods:v2:${categoryId}:${keyword}:${status}:1:${GOODS_PAGE_SIZE}`;
}

/** One chip's width in layout units (750 to a screen). */
export function goodsChipWidth(label: string): number {
  return Math.min(260, Math.max(116, 48 + 28 * [...label].length));
}

/** The strip's inner width in layout units: chips, 16 between them and 48 for the ends. */
export function goodsStripWidth(labels: readonly string[]): number {
  if (labels.length === 0) return 48;
  const chips = labels.reduce((sum, label) => sum + goodsChipWidth(label), 0);
  return chips + 16 * (labels.length - 1) + 48;
}
