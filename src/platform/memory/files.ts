/**
 * The files kind in memory: a map from canonical path to bytes. Folders exist
 * implicitly through the paths below them. The browser uses the same store
 * when the private file system is not available, with its own display URLs.
 */
import { FileError, type FileStat, type FileSystem } from '../files';
import { toBase64, toBytes, utf8Decode, utf8Encode } from '../shared/bytes';
import { fileNotFound, normalizeDirPath, normalizeFilePath, savedPathFor } from '../shared/paths';

interface StoredFile {
  bytes: Uint8Array;
  modifiedAt: number;
}

export interface MemoryFiles extends FileSystem {
  /** Makes every write (writeFile, copy, remove, removeDir, saveFile, removeSavedFile) reject until turned off. */
  failWrites(on?: boolean): void;
  /** Makes readFile, readBase64 and displayUrl reject until turned off. */
  failReads(on?: boolean): void;
  /** Puts a file in place without the switches; text is stored as UTF-8. */
  seed(path: string, content: Uint8Array | string): void;
  has(path: string): boolean;
  /** All file paths, sorted. */
  paths(): string[];
  /** The bytes of a file as UTF-8 text (undefined when absent). */
  text(path: string): string | undefined;
  /** Display URLs given back through releaseDisplayUrl, in order. */
  readonly released: string[];
}

export interface MemoryFilesOptions {
  displayUrl?: (path: string, bytes: Uint8Array) => string;
  releaseDisplayUrl?: (url: string) => void;
}

export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const files = new Map<string, StoredFile>();
  const released: string[] = [];
  let writesFail = false;
  let readsFail = false;

  const checkWrite = (path: string): void => {
    if (writesFail) throw new FileError(`文件写入失败：${path}`, 'io');
  };
  const checkRead = (path: string): void => {
    if (readsFail) throw new FileError(`文件读取失败：${path}`, 'io');
  };
  const entry = (path: string): StoredFile => {
    const found = files.get(path);
    if (!found) throw fileNotFound(path);
    return found;
  };
  const put = (path: string, bytes: Uint8Array): void => {
    files.set(path, { bytes, modifiedAt: Date.now() });
  };
  const under = (dir: string): string[] => [...files.keys()].filter((path) => path.startsWith(`${dir}/`));

  const fs: MemoryFiles = {
    documentRoot: '_doc',
    async writeFile(path, data) {
      const target = normalizeFilePath(path);
      checkWrite(target);
      put(target, await toBytes(data));
    },
    async readFile(path) {
      const target = normalizeFilePath(path);
      checkRead(target);
      return new Uint8Array(entry(target).bytes);
    },
    async readBase64(path) {
      return toBase64(await fs.readFile(path));
    },
    async copy(from, to) {
      const source = normalizeFilePath(from);
      const target = normalizeFilePath(to);
      checkWrite(target);
      put(target, new Uint8Array(entry(source).bytes));
    },
    async remove(path) {
      const target = normalizeFilePath(path);
      checkWrite(target);
      entry(target);
      files.delete(target);
    },
    async stat(path): Promise<FileStat | null> {
      const found = files.get(normalizeFilePath(path));
      return found ? { size: found.bytes.length, modifiedAt: found.modifiedAt } : null;
    },
    async list(dir) {
      const folder = normalizeDirPath(dir);
      const names = new Set<string>();
      for (const path of under(folder)) names.add(path.slice(folder.length + 1).split('/')[0]);
      return [...names].sort();
    },
    async removeDir(dir) {
      const folder = normalizeDirPath(dir);
      checkWrite(folder);
      for (const path of under(folder)) files.delete(path);
    },
    async displayUrl(path) {
      const target = normalizeFilePath(path);
      checkRead(target);
      const found = entry(target);
      return options.displayUrl ? options.displayUrl(target, found.bytes) : `memory://${target}`;
    },
    releaseDisplayUrl(url) {
      released.push(url);
      options.releaseDisplayUrl?.(url);
    },
    async saveFile(tempPath) {
      const source = normalizeFilePath(tempPath);
      const found = entry(source);
      const target = savedPathFor(source);
      checkWrite(target);
      put(target, found.bytes);
      files.delete(source);
      return target;
    },
    async removeSavedFile(savedPath) {
      const target = normalizeFilePath(savedPath);
      if (!target.startsWith('_saved/')) throw new FileError(`不是已保存的文件：${savedPath}`, 'invalid_path');
      await fs.remove(target);
    },
    failWrites(on = true) {
      writesFail = on;
    },
    failReads(on = true) {
      readsFail = on;
    },
    seed(path, content) {
      put(normalizeFilePath(path), typeof content === 'string' ? utf8Encode(content) : new Uint8Array(content));
    },
    has(path) {
      return files.has(normalizeFilePath(path));
    },
    paths() {
      return [...files.keys()].sort();
    },
    text(path) {
      const found = files.get(normalizeFilePath(path));
      return found ? utf8Decode(found.bytes) : undefined;
    },
    released,
  };
  return fs;
}
