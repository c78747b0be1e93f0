/**
 * The card intro page's texts: the plan rows with the shipping row's label,
 * the hero's summary line and the routes in and out.
 */
import type { CardProduct } from '@/services/catalogue/records';
import { cardMonthlyFeeText, cardSpecText } from '@/services/tables';

export type ShippingLabel = '发货范围' | '可发区域' | '禁区区域';

export interface CardIntroRow {
  label: string;
  value: string;
  /** Long values break over lines instead of being cut. */
  wrap: boolean;
  /** Only the excluded regions, which may run long, fold behind "展开查看更多". */
  expandable: boolean;
}

function figure(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function shippingLabel(shippingText: unknown): ShippingLabel {
  const value = trimmed(shippingText);
  if (value === '' || value === '全国可发') return '发货范围';
  if (value.startsWith('仅发')) return '可发区域';
  return '禁区区域';
}

/** The rows of "套餐概要" in order; a row without a value is left out. */
export function cardIntroSpecs(card: CardProduct): CardIntroRow[] {
  const row = (label: string, value: unknown, wrap = false, expandable = false): CardIntroRow => ({
    label,
    value: trimmed(value),
    wrap,
    expandable,
  });
  const rows: CardIntroRow[] = card.isBroadband
    ? [row('资费', cardMonthlyFeeText(card)), row('速率', card.broadbandSpeed)]
    : [
        row('通用流量', `${figure(card.generalDataGB)}G`),
        row('定向流量', `${figure(card.directedDataGB)}G`),
        row('通话分钟', `${figure(card.voiceMinutes)}分钟`),
      ];
  const label = shippingLabel(card.shippingText);
  rows.push(
    row('开卡年龄', card.ageRange),
    row('归属地', card.region),
    row('优惠期', card.priceTime),
    row('办理方式', card.orderModeText),
    row(label, card.shippingText, true, label === '禁区区域'),
    row('结算规则', card.activationRule, true),
    row('返利类型', trimmed(card.rebateTypeText) || trimmed(card.commissionTypeText) || card.packageName),
  );
  return rows.filter((entry) => entry.value !== '');
}

/** The hero's line under the name. */
export function cardIntroSummary(card: CardProduct): string {
  if (card.isBroadband) return cardSpecText(card);
  return `${figure(card.monthlyFee)}元/月 · 通用${figure(card.generalDataGB)}G · 通话${figure(card.voiceMinutes)}分钟`;
}

export function cardPromoteRoute(cardId: unknown): string {
  return `/pages/card/promote?id=${encodeURIComponent(trimmed(cardId))}`;
}

export function cardIntroRoute(cardId: unknown): string {
  const id = trimmed(cardId);
  return id ? `/pages/card/intro?id=${encodeURIComponent(id)}` : '/pages/card/intro';
}
