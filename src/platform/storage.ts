/**
 * Key-value storage of the app. Values are JSON-compatible and kept as they
 * were given (a stored object comes back as an equal object). The storage is
 * shared with the app's own overlay web views.
 *
 * The synchronous calls mirror the phone framework's storage; `set` throws a
 * `StorageError` when the value cannot be written (quota, disabled storage).
 */
export interface StorageInfo {
  keys: string[];
  /** Size of everything stored, in KiB (rounded up). */
  currentSizeKB: number;
  limitSizeKB: number;
}

export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  info(): StorageInfo;
  /** The same list as `keys()`, answered after the current turn (for large scans). */
  keysAsync(): Promise<string[]>;
  clear(): void;
}
