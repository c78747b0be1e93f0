/**
 * A platform kind whose implementation module loads on first use, so the
 * entry carries only what the first page calls. The kind keeps its typed
 * interface: methods that answer a promise wait for the implementation and
 * call it; methods that answer nothing run now when it is loaded, else right
 * after it loads; methods that answer something at once are written by hand
 * (usually "what an unloaded kind would say": no preview shown, no layer).
 *
 *   idle --first call / load()--> loading --module loaded--> ready
 *   loading --module failed--> idle (the calls waiting reject; the next call tries again)
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

/** The method names of T that answer a promise. */
export type AsyncMethods<T> = {
  [K in keyof T]-?: T[K] extends AnyFunction ? (ReturnType<T[K]> extends Promise<unknown> ? K : never) : never;
}[keyof T];

/** The method names of T that answer nothing (fire and forget). */
export type VoidMethods<T> = {
  [K in keyof T]-?: T[K] extends AnyFunction ? (ReturnType<T[K]> extends void ? K : never) : never;
}[keyof T];

export interface LazyLoader<T> {
  /** The implementation, loading it on the first call (once). */
  load(): Promise<T>;
  /** The implementation when it has loaded, else null. */
  current(): T | null;
}

export function lazyLoader<T>(load: () => Promise<T>): LazyLoader<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  return {
    load() {
      loading ??= load().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    current: () => value,
  };
}

export interface LazyKindMethods<T, D extends VoidMethods<T>> {
  /** Every method that answers a promise (a record, so none can be forgotten). */
  async: Record<AsyncMethods<T>, true>;
  /** The methods that answer nothing and may wait for the implementation. */
  deferred?: readonly D[];
}

/**
 * The kind T over a loader: the listed methods load the implementation and
 * call it; `immediate` holds every other method.
 */
export function lazyKind<T extends object, D extends VoidMethods<T> = never>(
  loader: LazyLoader<T>,
  methods: LazyKindMethods<T, D>,
  immediate: Omit<T, AsyncMethods<T> | D>,
): T {
  const kind: Record<string, unknown> = {};
  for (const name of Object.keys(methods.async)) {
    kind[name] = (...args: unknown[]) =>
      loader.load().then((impl) => (impl as Record<string, AnyFunction>)[name](...args) as unknown);
  }
  for (const name of (methods.deferred ?? []) as readonly string[]) {
    kind[name] = (...args: unknown[]) => {
      const impl = loader.current() as Record<string, AnyFunction> | null;
      if (impl) {
        impl[name](...args);
        return;
      }
      // a kind that fails to load has nothing to run the call on
      loader.load().then(
        (loaded) => (loaded as Record<string, AnyFunction>)[name](...args),
        () => undefined,
      );
    };
  }
  Object.assign(kind, immediate);
  return kind as T;
}
