/** The page host in memory: visibility, back presses and resizes are driven by the test. */
import type { HostAddress, PageHost } from '../host';

export const MEMORY_APP_ORIGIN = 'https://app.test';

export interface MemoryHost extends PageHost {
  /** Emits to the visibility listeners when the value changes (never after exit). */
  setVisible(visible: boolean): void;
  /** One system back press. */
  pressBack(): void;
  /** Emits a resize to the listeners. */
  resize(width: number, height: number): void;
  setInitialAddress(address: HostAddress): void;
  /** Addresses given to showAddress, in order. */
  readonly addresses: HostAddress[];
  /** The last address shown (the initial one before any). */
  readonly currentAddress: HostAddress;
  readonly exitCount: number;
  readonly exited: boolean;
}

export function createMemoryHost(options: { initialAddress?: HostAddress; visible?: boolean } = {}): MemoryHost {
  let initial: HostAddress = options.initialAddress ?? { path: '', query: {} };
  let visible = options.visible ?? true;
  let exits = 0;
  let exited = false;
  const addresses: HostAddress[] = [];
  const visibility = new Set<(visible: boolean) => void>();
  const back = new Set<() => void>();
  const resize = new Set<(size: { width: number; height: number }) => void>();

  const listen = <T>(set: Set<T>, listener: T): (() => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const changeVisible = (next: boolean): void => {
    if (exited || next === visible) return;
    visible = next;
    for (const listener of [...visibility]) listener(next);
  };
  const copy = (address: HostAddress): HostAddress => ({ path: address.path, query: { ...address.query } });

  return {
    appOrigin: () => MEMORY_APP_ORIGIN,
    isVisible: () => visible,
    onVisibilityChange: (listener) => listen(visibility, listener),
    onBackPress: (listener) => listen(back, listener),
    initialAddress: () => copy(initial),
    showAddress(address) {
      addresses.push(copy(address));
    },
    exit() {
      exits += 1;
      // As in the browser: once left, the app stays in the background and hears no back press.
      changeVisible(false);
      exited = true;
    },
    onResize: (listener) => listen(resize, listener),
    setVisible: changeVisible,
    pressBack() {
      if (exited) return;
      for (const listener of [...back]) listener();
    },
    resize(width, height) {
      for (const listener of [...resize]) listener({ width, height });
    },
    setInitialAddress(address) {
      initial = copy(address);
    },
    addresses,
    get currentAddress() {
      return copy(addresses[addresses.length - 1] ?? initial);
    },
    get exitCount() {
      return exits;
    },
    get exited() {
      return exits > 0;
    },
  };
}
