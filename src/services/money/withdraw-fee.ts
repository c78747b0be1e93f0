/**
 * The withdrawal fee rule and status words. Money is worked in whole cents
 * held as integers (BigInt on the decimal texts), so a half cent always
 * rounds up: 4122.25 at 6 % is 247.335 and gives 247.34, which binary
 * floating point yuan would round down.
 */
import { formatMoney } from '@/utils/format';

interface Decimal {
  /** value = units / 10^scale */
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The exact decimal of a number or numeric text; anything else is 0. */
function toDecimal(value: unknown): Decimal {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '');
  const match = DECIMAL_TEXT.exec(raw.trim().replace(/,/g, ''));
  if (!match || (!match[2] && !match[3])) return { units: 0n, scale: 0 };
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The value times 10^shift, rounded to a whole number with halves going up. */
function roundHalfUp(value: Decimal, shift: number): bigint {
  const scale = value.scale - shift;
  if (scale <= 0) return value.units * pow10(-scale);
  const d = pow10(scale);
  return floorDiv(2n * value.units + d, 2n * d);
}

function product(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

function positive(value: Decimal): Decimal {
  return value.units > 0n ? value : { units: 0n, scale: 0 };
}

function yuan(cents: bigint): number {
  return Number(cents) / 100;
}

/** Whole cents of a yuan amount, halves up (1.005 → 101). */
export function toCents(value: unknown): number {
  return Number(roundHalfUp(toDecimal(value), 2));
}

export interface WithdrawFee {
  /** The effective ratio (0.06 for 6 %). */
  rate: number;
  rateText: string;
  ratioFee: number;
  fixedFee: number;
  totalFee: number;
  arrival: number;
  ratioFeeCents: number;
  fixedFeeCents: number;
  totalFeeCents: number;
  arrivalCents: number;
  amountCents: number;
}

/** A ratio above 1 is a percentage: 1.5 is 1.5 %, while 1 itself is 100 %. */
function effectiveRate(feeRatio: unknown): Decimal {
  const rate = positive(toDecimal(feeRatio));
  const one = rate.units > pow10(rate.scale);
  return one ? { units: rate.units, scale: rate.scale + 2 } : rate;
}

function percentText(rate: Decimal): string {
  const hundredths = roundHalfUp(rate, 4); // 100 × rate, to two decimals
  const whole = hundredths / 100n;
  const rest = (hundredths % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${whole}${rest ? `.${rest}` : ''}%`;
}

export function computeWithdrawFee(amount: unknown, feeRatio: unknown, feeFixed: unknown): WithdrawFee {
  const value = toDecimal(amount);
  const rate = effectiveRate(feeRatio);
  const amountCents = roundHalfUp(value, 2);
  const ratioFeeCents = roundHalfUp(product(value, rate), 2);
  const fixedFeeCents = value.units > 0n ? roundHalfUp(positive(toDecimal(feeFixed)), 2) : 0n;
  const totalFeeCents = ratioFeeCents + fixedFeeCents;
  const net = amountCents - totalFeeCents;
  const arrivalCents = net > 0n ? net : 0n;
  return {
    rate: Number(rate.units) / Number(pow10(rate.scale)),
    rateText: percentText(rate),
    ratioFee: yuan(ratioFeeCents),
    fixedFee: yuan(fixedFeeCents),
    totalFee: yuan(totalFeeCents),
    arrival: yuan(arrivalCents),
    ratioFeeCents: Number(ratioFeeCents),
    fixedFeeCents: Number(fixedFeeCents),
    totalFeeCents: Number(totalFeeCents),
    arrivalCents: Number(arrivalCents),
    amountCents: Number(amountCents),
  };
}

/** True when the typed amount has at most two decimals (a third would be sent unrounded). */
export function hasCentPrecision(text: unknown): boolean {
  const raw = String(text ?? '').trim();
  const dot = raw.indexOf('.');
  return dot < 0 || raw.length - dot - 1 <= 2;
}

const STATUS_LABELS: Record<string, string> = {
  pending: '审核中',
  processing: '处理中',
  paid: '已打款',
  success: '已打款',
  rejected: '已驳回',
  failed: '已驳回',
};

export function withdrawStatusLabel(status: unknown, statusText: unknown = ''): string {
  const key = String(status ?? '');
  if (Object.prototype.hasOwnProperty.call(STATUS_LABELS, key)) return STATUS_LABELS[key];
  const words = String(statusText ?? '');
  return words || key;
}

const ARRIVAL_DAYS = '预计 1-3 个工作日到账';

/** The line under the withdraw button: the fee parts, then the arrival time. */
export function withdrawTipText(feeRatio: unknown, feeFixed: unknown): string {
  const ratio = Number(feeRatio);
  const fixed = Number(feeFixed);
  const hasRatio = Number.isFinite(ratio) && ratio > 0;
  const hasFixed = Number.isFinite(fixed) && fixed > 0;
  if (!hasRatio && !hasFixed) return ARRIVAL_DAYS;
  const parts: string[] = [];
  if (hasRatio) parts.push(`比例扣费 ${percentText(effectiveRate(feeRatio))}`);
  if (hasFixed) parts.push(`固定扣费 ¥${formatMoney(fixed)}`);
  return `${parts.join(' + ')} · ${ARRIVAL_DAYS}`;
}
