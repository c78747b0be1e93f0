/**
 * What the order detail and logistics pages show of an order and its trace:
 * the rows of the two cards, the masks of the address and the identity-card
 * number, the status pill's colours, and the way on to the trace.
 */
import { showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import type { AgentOrder } from '@/services/orders/orders';
import type { LogisticsTrace } from '@/services/orders/order-detail';
import { formatMoney, stripZeroCents } from '@/utils/format';

/**
 * Turns a field of unknown type into display text: strings are trimmed, finite numbers printed,
 * and everything else, such as null or NaN, becomes "". Callers take "" as "no value", so a
 * numeric 0 turns into "0" and counts as present.
 */
function trimmed(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Up to 6 characters: the first 2 and "****"; longer: the first 6 and "****". */
export function maskOrderAddress(text: unknown): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units counts once and
  // is not cut in half.
  const chars = [...trimmed(text)];
  if (chars.length === 0) return '';
  return `${chars.slice(0, chars.length <= 6 ? 2 : 6).join('')}****`;
}

/** Under 8 characters: "****"; else the first 4, ten asterisks and the last 2. */
export function maskOrderIdNumber(text: unknown): string {
  const chars = [...trimmed(text)];
  if (chars.length === 0) return '';
  if (chars.length < 8) return '****';
  // The run of asterisks has a fixed length and does not tell how much is hidden: "35010219"
  // becomes "3501**********19" although just two digits are left out.
  return `${chars.slice(0, 4).join('')}**********${chars.slice(-2).join('')}`;
}

export interface PillColors {
  color: string;
  background: string;
}

/**
 * Order matters, as the first list with a word found anywhere in the status wins. The single
 * characters "待" and "未" match widely; placed earlier they would turn "未激活异常" orange instead of
 * red.
 */
const pillTests: ReadonlyArray<{ words: readonly string[]; colors: PillColors }> = [
  { words: ['失败', '终止', '异常', '驳回', '取消'], colors: { color: '#FA5151', background: '#FFEDED' } },
  { words: ['已激活', '成功', '已结算', '已支付', '已发货'], colors: { color: '#00B578', background: '#E8F8F1' } },
  { words: ['待', '未', '处理'], colors: { color: '#FF8F1F', background: '#FFF4E8' } },
];

/** The first matching test decides, so "已取消" is red although it holds no "待". */
export function orderStatusPillColors(status: unknown): PillColors {
  const text = trimmed(status);
  const hit = pillTests.find((test) => test.words.some((word) => text.includes(word)));
  // A copy is returned, so a caller that changes it does not recolour the shared table.
  return { ...(hit ? hit.colors : { color: '#1677FF', background: '#EAF3FF' }) };
}

export type MaskKind = 'address' | 'idNumber';

/**
 * One row ready for display. The whole value travels along even while the text is masked, so a
 * template that prints value shows what the mask hides.
 */
export interface OrderDetailRow {
  label: string;
  /** What the row shows: masked until revealed. */
  text: string;
  /** The whole value, for copying. */
  value: string;
  copy: boolean;
  mask: MaskKind | null;
  /**
   * Also false for a row without a mask; it has a meaning only when mask is set.
   */
  revealed: boolean;
  pill: PillColors | null;
  query: boolean;
  wrap: boolean;
  clamp: boolean;
}

export interface RevealFlags {
  address: boolean;
  idNumber: boolean;
}

/**
 * What a card states about a row before the reveal flags are applied; a flag left out counts as
 * false.
 */
interface RowSpec {
  label: string;
  value: string;
  copy?: boolean;
  mask?: MaskKind;
  pill?: boolean;
  query?: boolean;
  wrap?: boolean;
  clamp?: boolean;
  /**
   * Keeps the row when its value is empty; other empty rows are dropped.
   */
  always?: boolean;
}

/**
 * Both cards are built here: empty rows are filtered out first, then each remaining one is masked
 * unless its flag is up. The order of the specs is the order on screen.
 */
function buildRows(specs: RowSpec[], flags: RevealFlags): OrderDetailRow[] {
  return specs
    .filter((field) => field.always || field.value !== '')
    .map((field) => {
      // The mask kind doubles as the key into the flags. A new kind needs a key there and a branch
      // in the chain below, whose last case returns the value unmasked.
      const revealed = field.mask ? flags[field.mask] : false;
      const masked =
        field.mask === 'address'
          ? maskOrderAddress(field.value)
          : field.mask === 'idNumber'
            ? maskOrderIdNumber(field.value)
            : field.value;
      return {
        label: field.label,
        text: field.mask && !revealed ? masked : field.value,
        value: field.value,
        copy: field.copy === true && field.value !== '',
        mask: field.mask ?? null,
        revealed,
        pill: field.pill ? orderStatusPillColors(field.value) : null,
        query: field.query === true,
        wrap: field.wrap === true,
        clamp: field.clamp === true,
      };
    });
}

/** The first card: customer, status and shipping. */
export function orderMainRows(order: AgentOrder, flags: RevealFlags): OrderDetailRow[] {
  // Values are trimmed before the emptiness test in buildRows, so a field of spaces hides its row
  // just as a missing one does.
  return buildRows(
    [
      { label: '订单号', value: trimmed(order.orderId), copy: true },
      { label: '收件人', value: trimmed(order.customerName), copy: true },
      { label: '联系电话', value: trimmed(order.customerMobile), copy: true },
      { label: '收货地址', value: trimmed(order.address), wrap: true, mask: 'address' },
      { label: '身份证号', value: trimmed(order.idCard), mask: 'idNumber' },
      { label: '订单状态', value: trimmed(order.orderStatusText), pill: true },
      { label: '提交状态', value: trimmed(order.upstreamSubmitStatusText) },
      { label: '激活状态', value: trimmed(order.activationText) },
      { label: '首充状态', value: trimmed(order.firstChargeText) },
      { label: '支付状态', value: trimmed(order.payStatusText) },
      { label: '结算状态', value: trimmed(order.settlementText) },
      { label: '快递', value: trimmed(order.shippingCompany) },
      { label: '单号', value: trimmed(order.trackingNo), query: true, copy: true },
      { label: '下单时间', value: trimmed(order.createdAt) },
    ],
    flags,
  );
}

/** The second card, "其他信息"; 本单收益 always shows. */
export function orderOtherRows(order: AgentOrder): OrderDetailRow[] {
  // No row here has a mask, so the two false flags passed at the end change nothing.
  return buildRows(
    [
      { label: '代理', value: trimmed(order.promoterName) },
      { label: '产品名称', value: trimmed(order.cardName), clamp: true },
      { label: '运营商', value: trimmed(order.productCarrier) },
      { label: '月租', value: stripZeroCents(trimmed(order.packageName)) },
      { label: '佣金类型', value: trimmed(order.commissionTypeText) },
      { label: '本单收益', value: `¥${formatMoney(order.expectedCommission)}`, always: true },
      { label: '办理号码', value: trimmed(order.numberInfo), copy: true },
      { label: '运营商订单号', value: trimmed(order.upstreamOrderNo), copy: true, clamp: true },
      { label: '支付流水号', value: trimmed(order.externalOrderNo), copy: true, clamp: true },
      { label: '激活时间', value: trimmed(order.activatedAt) },
      { label: '审核状态', value: trimmed(order.orderRemark), copy: true, wrap: true },
      { label: '异常原因', value: trimmed(order.failReason), wrap: true },
    ],
    { address: false, idNumber: false },
  );
}

/**
 * The order number is escaped because characters such as "&" or "#" would end the query value
 * early.
 */
export function orderLogisticsRoute(sourceId: number, orderNo: string): string {
  return `/pages/order/logistics?sourceId=${sourceId}&orderId=${encodeURIComponent(orderNo)}`;
}

/** "查询": the trace page of the order's numeric id; an order without one cannot be traced. */
export function openOrderLogistics(order: AgentOrder): boolean {
  // Number turns null and "" into 0 and unreadable text into NaN, so the two tests below cover
  // both a missing and a broken id.
  const sourceId = Number(order.sourceId);
  if (!Number.isFinite(sourceId) || sourceId === 0) {
    showToast('查询失败');
    return false;
  }
  // Not awaited: true means the navigation was asked for, not that the page has opened.
  void navigateOnce(orderLogisticsRoute(sourceId, trimmed(order.orderId)));
  return true;
}

/** The logistics page's source id: a number, 0 when missing or unreadable. */
export function logisticsSourceId(value: unknown): number {
  // Infinity and NaN become 0 too, the same id that openOrderLogistics refuses.
  const number = typeof value === 'number' ? value : Number(trimmed(value));
  return Number.isFinite(number) ? number : 0;
}

/**
 * Reverses the escaping done in orderLogisticsRoute: "BO%2025" reads as "BO 25". A malformed
 * escape makes decodeURIComponent throw, and the trimmed text is then used as it is.
 */
export function decodedOrderNo(value: unknown): string {
  const text = trimmed(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface TraceSummary {
  status: string;
  company: string;
  expressNo: string;
  /**
   * Tells a real number from the placeholder, since expressNo itself is never empty.
   */
  hasExpressNo: boolean;
}

export function logisticsSummary(trace: LogisticsTrace): TraceSummary {
  const expressNo = trimmed(trace.expressNo);
  return {
    status: trimmed(trace.status) || '运输信息',
    company: trimmed(trace.company) || '快递公司暂未返回',
    expressNo: expressNo || '暂未返回',
    hasExpressNo: expressNo !== '',
  };
}

export interface TimelineItem {
  status: string;
  message: string;
  time: string;
  /**
   * Goes by position, not by time: nothing is sorted here, so the latest entry has to arrive
   * first.
   */
  current: boolean;
  line: boolean;
}

export function logisticsTimeline(trace: LogisticsTrace): TimelineItem[] {
  // A timeline that is not an array counts as empty instead of failing in map.
  const entries = Array.isArray(trace.timeline) ? trace.timeline : [];
  // Three entries get the lines true, true, false; a lone entry is current and draws none. The
  // status has no placeholder and may stay "".
  return entries.map((entry, index) => ({
    status: trimmed(entry.status),
    message: trimmed(entry.message) || '物流信息更新',
    time: trimmed(entry.time) || '时间暂未返回',
    current: index === 0,
    line: index < entries.length - 1,
  }));
}
