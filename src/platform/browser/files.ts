/**
 * The files kind over the origin private file system (OPFS): "_doc/…",
 * "_tmp/…" and "_saved/…" are folders of the same names under its root.
 * Where OPFS (or writing to it from a page) is missing, the files live in
 * memory for the session instead. Display addresses are object URLs of a
 * Blob typed from the extension (or the first bytes) and must be released.
 */
import { FileError, type FileStat, type FileSystem } from '../files';
import { createMemoryFiles } from '../memory/files';
import { bytesToBlob, toBase64, toBytes } from '../shared/bytes';
import {
  fileNotFound,
  guessMimeType,
  normalizeDirPath,
  normalizeFilePath,
  parseDir,
  parseFile,
  savedPathFor,
  type ParsedPath,
} from '../shared/paths';

/** The parts of the File System Access types this file uses (not all in the TypeScript DOM library). */
interface Writable {
  write(data: Blob | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?: () => Promise<void>;
}
interface FileHandle {
  getFile(): Promise<File>;
  createWritable?: () => Promise<Writable>;
}
export interface DirHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function fileError(error: unknown, path: string, what: string): FileError {
  if (error instanceof FileError) return error;
  if (isMissing(error)) return fileNotFound(path);
  return new FileError(`${what}失败：${path}`, 'io');
}

export async function defaultOpfsRoot(): Promise<DirHandle | null> {
  try {
    const storage = window.navigator.storage as { getDirectory?: () => Promise<unknown> } | undefined;
    if (!storage?.getDirectory) return null;
    const root = (await storage.getDirectory()) as DirHandle;
    // Pages can write to OPFS only where handles offer createWritable (not yet in every engine).
    const probe = await root.getFileHandle('.probe', { create: true });
    const ok = typeof probe.createWritable === 'function';
    await root.removeEntry('.probe').catch(() => undefined);
    return ok ? root : null;
  } catch {
    return null;
  }
}

/** What a storage back end provides; the rest is built on top of it. */
type FileStore = Pick<
  FileSystem,
  'documentRoot' | 'writeFile' | 'readFile' | 'copy' | 'remove' | 'stat' | 'list' | 'removeDir'
>;

function opfsFiles(root: DirHandle): FileStore {
  const dirOf = async (segments: string[], create: boolean): Promise<DirHandle> => {
    let dir = root;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  };
  const parentOf = (parsed: ParsedPath, create: boolean): Promise<DirHandle> =>
    dirOf([parsed.root, ...parsed.segments.slice(0, -1)], create);
  const nameOf = (parsed: ParsedPath): string => parsed.segments[parsed.segments.length - 1];
  const fileOf = async (path: string): Promise<File> => {
    const parsed = parseFile(path);
    try {
      return await (await (await parentOf(parsed, false)).getFileHandle(nameOf(parsed))).getFile();
    } catch (error) {
      throw fileError(error, path, '读取文件');
    }
  };

  const writeFile = async (path: string, data: Uint8Array | Blob): Promise<void> => {
    const parsed = parseFile(path);
    const name = nameOf(parsed);
    let parent: DirHandle | null = null;
    let created = false;
    let writable: Writable | null = null;
    try {
      parent = await parentOf(parsed, true);
      created = await parent.getFileHandle(name).then(
        () => false,
        (error: unknown) => (error as { name?: string } | null)?.name === 'NotFoundError',
      );
      const handle = await parent.getFileHandle(name, { create: true });
      writable = await handle.createWritable!();
      await writable.write(data instanceof Blob ? data : bytesToBlob(data, ''));
      await writable.close();
    } catch (error) {
      // A failed write (storage full) must not leave an empty file that reads as the content.
      await writable?.abort?.().catch(() => undefined);
      if (created && parent) await parent.removeEntry(name).catch(() => undefined);
      throw new FileError(`写入文件失败：${path}（${(error as Error)?.message ?? ''}）`, 'io');
    }
  };

  return {
    documentRoot: '_doc',
    writeFile,
    async readFile(path) {
      return toBytes(await fileOf(path));
    },
    async copy(from, to) {
      parseFile(to);
      await writeFile(to, await fileOf(from));
    },
    async remove(path) {
      const parsed = parseFile(path);
      try {
        const parent = await parentOf(parsed, false);
        await parent.getFileHandle(nameOf(parsed));
        await parent.removeEntry(nameOf(parsed));
      } catch (error) {
        throw fileError(error, path, '删除文件');
      }
    },
    async stat(path): Promise<FileStat | null> {
      try {
        const file = await fileOf(path);
        return { size: file.size, modifiedAt: file.lastModified };
      } catch (error) {
        if (error instanceof FileError && error.code === 'not_found') return null;
        throw error;
      }
    },
    async list(dir) {
      const parsed = parseDir(dir);
      let folder: DirHandle;
      try {
        folder = await dirOf([parsed.root, ...parsed.segments], false);
      } catch (error) {
        if (isMissing(error)) return [];
        throw fileError(error, dir, '读取目录');
      }
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    },
    async removeDir(dir) {
      const parsed = parseDir(dir);
      const all = [parsed.root, ...parsed.segments];
      try {
        const parent = await dirOf(all.slice(0, -1), false);
        await parent.removeEntry(all[all.length - 1], { recursive: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw fileError(error, dir, '删除目录');
      }
    },
  };
}

/** How many Blobs just written are kept for display, and their bytes together at most. */
const WRITTEN_MAX = 16;
const WRITTEN_MAX_BYTES = 8 * 1024 * 1024;

export function createBrowserFiles(getRoot: () => Promise<DirHandle | null> = defaultOpfsRoot): FileSystem {
  const urls = new Set<string>();
  const objectUrl = (path: string, bytes: Uint8Array): string => {
    const url = URL.createObjectURL(bytesToBlob(bytes, guessMimeType(path, bytes.subarray(0, 16))));
    urls.add(url);
    return url;
  };
  let backend: Promise<FileStore> | null = null;
  const use = () => (backend ??= getRoot().then((root) => (root ? opfsFiles(root) : createMemoryFiles())));

  // The last few Blobs written whole (a download's body, say), so that showing a file just
  // written reads nothing back. A Blob cannot change, so the copy is the file's content.
  const written = new Map<string, Blob>();
  let writtenBytes = 0;
  const forget = (path: string): void => {
    writtenBytes -= written.get(path)?.size ?? 0;
    written.delete(path);
  };
  const remember = (path: string, blob: Blob): void => {
    forget(path);
    if (blob.size > WRITTEN_MAX_BYTES) return;
    written.set(path, blob);
    writtenBytes += blob.size;
    while (written.size > WRITTEN_MAX || writtenBytes > WRITTEN_MAX_BYTES)
      forget(written.keys().next().value as string);
  };
  const forgetUnder = (dir: string): void => {
    for (const path of [...written.keys()]) if (path.startsWith(`${dir}/`)) forget(path);
  };

  const fs: FileSystem = {
    documentRoot: '_doc',
    async writeFile(path, data) {
      const key = normalizeFilePath(path);
      forget(key);
      await (await use()).writeFile(path, data);
      if (data instanceof Blob) remember(key, data);
    },
    readFile: async (path) => (await use()).readFile(path),
    readBase64: async (path) => toBase64(await fs.readFile(path)),
    async copy(from, to) {
      const key = normalizeFilePath(to);
      forget(key);
      await (await use()).copy(from, to);
      const blob = written.get(normalizeFilePath(from));
      if (blob) remember(key, blob);
    },
    async remove(path) {
      forget(normalizeFilePath(path));
      await (await use()).remove(path);
    },
    stat: async (path) => (await use()).stat(path),
    list: async (dir) => (await use()).list(dir),
    async removeDir(dir) {
      forgetUnder(normalizeDirPath(dir));
      await (await use()).removeDir(dir);
    },
    async displayUrl(path) {
      const key = normalizeFilePath(path);
      const blob = written.get(key);
      if (blob) {
        const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
        const url = URL.createObjectURL(blob.slice(0, blob.size, guessMimeType(key, head)));
        urls.add(url);
        return url;
      }
      return objectUrl(key, await fs.readFile(path));
    },
    releaseDisplayUrl(url) {
      if (!urls.delete(url)) return;
      URL.revokeObjectURL(url);
    },
    async saveFile(tempPath) {
      const target = savedPathFor(tempPath);
      await fs.copy(tempPath, target);
      await fs.remove(tempPath);
      return target;
    },
    async removeSavedFile(savedPath) {
      if (parseFile(savedPath).root !== '_saved') throw new FileError(`不是已保存的文件：${savedPath}`, 'invalid_path');
      await fs.remove(savedPath);
    },
  };
  return fs;
}
