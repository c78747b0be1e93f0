/** One time and curve for every movement of the page shell: slides, the drawer, its mask, the tab indicator. */
export const shellTransitionMs = 360;
export const shellTransitionEasing = 'cubic-bezier(0.25, 0.82, 0.28, 1)';

/** A CSS transition of the given properties with the shell's time and curve. */
export function shellTransition(...properties: string[]): string {
  return properties.map((property) => `${property} ${shellTransitionMs}ms ${shellTransitionEasing}`).join(', ');
}

/** Width that width-dependent thresholds use when the viewport's is unknown. */
export const FALLBACK_VIEWPORT_WIDTH = 375;

export function usableWidth(width: unknown): number {
  const n = Number(width);
  return Number.isFinite(n) && n > 0 ? n : FALLBACK_VIEWPORT_WIDTH;
}

/** A share of a width, rounded to a millionth of a px: 0.28 × 375 is 105, not 105.00000000000001. */
export function shareOf(width: number, ratio: number): number {
  return Math.round(width * ratio * 1e6) / 1e6;
}
