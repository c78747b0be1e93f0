/**
 * `v-press`: a drawn tap area (a div or span with a click handler) becomes a keyboard control. It is
 * focusable, has the role of a button unless it names its own, and Enter or Space press it like a tap,
 * so its click handler (with its modifiers) runs unchanged. Its name comes from its text or an aria-label.
 */
import type { Directive } from 'vue';

function onKey(event: KeyboardEvent): void {
  // keys typed on a control inside the area belong to that control
  if (event.target !== event.currentTarget || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value ?? 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
