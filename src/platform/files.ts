/**
 * The file system of the app's document folder, plus the framework's
 * saved-file facility. Paths are plain text paths:
 *   "_doc/<relative>"   files of the document area (kept)
 *   "_tmp/<relative>"   temporary files (picks, downloads); may vanish
 *   "_saved/<name>"     saved files
 * Every call rejects with a `FileError` for a missing file or a failed write.
 */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code: 'not_found' | 'io' | 'invalid_path' = 'io',
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

export interface FileSystem {
  readonly documentRoot: '_doc';
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  readBase64(path: string): Promise<string>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** null when the file does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries directly inside a folder; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Removes a folder and everything in it. */
  removeDir(dir: string): Promise<void>;
  /** An address an <img>/<video> element can show. Release it with `releaseDisplayUrl`. */
  displayUrl(path: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
  /** Saved-file facility: moves a temporary file to a kept place. */
  saveFile(tempPath: string): Promise<string>;
  removeSavedFile(savedPath: string): Promise<void>;
}
