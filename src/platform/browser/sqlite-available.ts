/**
 * Whether a tab can run SQLite at all: a module worker with WebAssembly on
 * the origin private file system. Kept apart from the kind so the entry can
 * answer it without loading the kind.
 */
export function browserHasSqlite(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof WebAssembly === 'object' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}
