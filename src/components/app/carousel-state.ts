/**
 * Whether carousels may run: off while the app is in the background, so no
 * autoplay timer or measurement works behind the user's back.
 */
import { readonly, ref, type Ref } from 'vue';
import { shellHooks } from '@/app/startup/shell-hooks';

const active = ref(true);

export const carouselsActive: Readonly<Ref<boolean>> = readonly(active);

export function setCarouselsActive(value: boolean): void {
  active.value = Boolean(value);
}

// the root app flips it on foreground shows and background hides
shellHooks.setCarouselsActive.fill(setCarouselsActive);
