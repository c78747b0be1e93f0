/**
 * The back key of the page closes a panel's open sheet or pop-up first: while
 * `isOpen` holds, the closer stands in the page's overlay registry (when the
 * page provides one).
 */
import { inject, onBeforeUnmount, watch } from 'vue';
import { PAGE_OVERLAY_BACK, type RegisterOverlayBack } from '@/app/layout/overlay-back';

export function useSheetBack(isOpen: () => boolean, close: () => void): void {
  const register = inject<RegisterOverlayBack | null>(PAGE_OVERLAY_BACK, null);
  if (!register) return;
  let remove: (() => void) | null = null;
  watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = register(close);
      else if (!open && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    remove?.();
    remove = null;
  });
}
