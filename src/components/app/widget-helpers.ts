/**
 * Two small helpers of the widget kit: assigning a refetched result only when
 * it changed, and the token query parameter of poster and QR-code pictures.
 */
import type { Ref } from 'vue';

// the media kit of the app shell needs it as well, so it lives with the media services
export { withPosterToken } from '@/services/media/poster-token';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The text a result is compared by: code, message and data of a service
 * result (so a fresh request id or timing field does not count), else the
 * JSON text of the value; "" when it cannot be turned into JSON.
 */
export function resultFingerprint(value: unknown): string {
  try {
    const shown =
      isRecord(value) && 'code' in value && 'data' in value
        ? { code: value.code, message: value.message, data: value.data }
        : value;
    return JSON.stringify(shown) ?? '';
  } catch {
    return '';
  }
}

/**
 * Stores `next` in `target` unless it has the same fingerprint as the
 * current value; answers whether it stored. A value without a fingerprint
 * (cyclic, BigInt) is always stored, since it cannot be shown to be the same.
 */
export function assignIfChanged<T>(target: Ref<T>, next: T): boolean {
  const current = target.value;
  if (Object.is(current, next)) return false;
  const before = resultFingerprint(current);
  if (before !== '' && before === resultFingerprint(next)) return false;
  target.value = next;
  return true;
}
