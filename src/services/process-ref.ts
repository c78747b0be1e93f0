/**
 * A reactive value that lives as long as the app process (one per installed
 * platform, like `processState`), so a test that installs a fresh platform
 * starts from the initial value. Components read `.value` and redraw when it
 * is replaced.
 */
import { customRef, type Ref } from 'vue';
import { processState } from './process-state';

export function processRef<T>(name: string, init: () => T): Ref<T> {
  const state = processState(name, () => ({ value: init() }));
  return customRef<T>((track, trigger) => ({
    get() {
      track();
      return state().value;
    },
    set(next) {
      const held = state();
      if (Object.is(held.value, next)) return;
      held.value = next;
      trigger();
    },
  }));
}
