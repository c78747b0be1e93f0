/** The width-relative unit of page layouts: 750 rpx is the screen width. */
export function rpxToCss(value: number | string): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `calc(${value} * 100vw / 750)` : '0px';
  const text = String(value ?? '').trim();
  if (!text) return '0px';
  if (/^-?\d*\.?\d+$/.test(text)) return `${text}px`;
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * 100vw / 750)`);
}
