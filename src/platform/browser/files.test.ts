/*
 * Exercises the browser file service through its public methods, with a small in-memory folder
 * tree in place of the origin-private file system. Each test hands createBrowserFiles a function
 * that resolves to the root folder, or to null for the case where files live in memory. Paths
 * start with an area such as _doc or _tmp, which becomes the first folder under the root. Failures
 * are compared by the code of the FileError they reject with. The display tests also count getFile
 * calls, which tells an address made from a body still held in memory from one that needed a
 * storage read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileError } from '../files';
import { createBrowserFiles, type DirHandle } from './files';

/**
 * The file system reports failures as errors told apart by name, so the name is set over the
 * inherited 'Error'.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/** A small origin-private file system: folders of entries, files of Blobs. */
class FakeFile {
  blob = new Blob([]);
  /**
   * Wraps the blob held at the time of the call, so a file already handed out does not change with
   * a later write. The fixed time lets stat be compared exactly.
   */
  async getFile(): Promise<File> {
    return new File([this.blob], 'f', { lastModified: 1234 });
  }
  /**
   * Written parts replace the stored blob only on close, as in the real file system, so a write
   * that stops earlier leaves the old content. Nothing of the old content is carried into the new
   * one.
   */
  async createWritable() {
    const parts: BlobPart[] = [];
    return {
      write: async (data: Blob | BufferSource) => void parts.push(data as BlobPart),
      close: async () => void (this.blob = new Blob(parts)),
    };
  }
}

class FakeDir implements DirHandle {
  entries = new Map<string, FakeDir | FakeFile>();
  /**
   * A missing entry is made only with create set and is in the map at once. An entry of the other
   * kind is a type mismatch, never replaced.
   */
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDir> {
    let entry = this.entries.get(name);
    if (!entry && options.create) this.entries.set(name, (entry = new FakeDir()));
    if (!entry) throw domError('NotFoundError');
    if (!(entry instanceof FakeDir)) throw domError('TypeMismatchError');
    return entry;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    let entry = this.entries.get(name);
    if (!entry && options.create) this.entries.set(name, (entry = new FakeFile()));
    if (!entry) throw domError('NotFoundError');
    if (!(entry instanceof FakeFile)) throw domError('TypeMismatchError');
    return entry;
  }
  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError('NotFoundError');
    // A folder with entries goes only with recursive set, so a plain remove cannot take its
    // contents along.
    if (entry instanceof FakeDir && entry.entries.size > 0 && !options.recursive)
      throw domError('InvalidModificationError');
    this.entries.delete(name);
  }
  /**
   * Names come in the order they were added, not sorted.
   */
  async *keys(): AsyncIterable<string> {
    yield* this.entries.keys();
  }
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // Turns both outcomes into a value: a promise that resolves gives null and fails the next check,
  // so an operation that wrongly succeeds cannot pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileError);
  return (error as FileError).code;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('browser files over OPFS', () => {
  it('keeps each area in a folder of its name and reads files back', async () => {
    const root = new FakeDir();
    const files = createBrowserFiles(async () => root);
    await files.writeFile('_doc/community-image-cache/image_1.jpg', bytes('jpg'));
    const area = await root.getDirectoryHandle('_doc');
    expect([...(await area.getDirectoryHandle('community-image-cache')).entries.keys()]).toEqual(['image_1.jpg']);
    expect(new TextDecoder().decode(await files.readFile('_doc/community-image-cache/image_1.jpg'))).toBe('jpg');
    // The three bytes of 'jpg' are 6A 70 67, which base64 writes as 'anBn' without padding.
    expect(await files.readBase64('_doc/community-image-cache/image_1.jpg')).toBe('anBn');
    expect(await files.stat('_doc/community-image-cache/image_1.jpg')).toEqual({ size: 3, modifiedAt: 1234 });
  });

  it.each([
    ['readFile of a missing file', (f: ReturnType<typeof createBrowserFiles>) => f.readFile('_doc/none.jpg')],
    ['readFile in a missing folder', (f: ReturnType<typeof createBrowserFiles>) => f.readFile('_doc/nofolder/a.jpg')],
    ['readFile of a folder', (f: ReturnType<typeof createBrowserFiles>) => f.readFile('_doc/dir')],
    ['remove of a folder', (f: ReturnType<typeof createBrowserFiles>) => f.remove('_doc/dir')],
    ['copy from a missing file', (f: ReturnType<typeof createBrowserFiles>) => f.copy('_tmp/none', '_doc/b')],
  ])('%s rejects not_found', async (_name, call) => {
    // Every call of this function would give a new, empty root. The file written next is found
    // again only because the service keeps the root it first received.
    const files = createBrowserFiles(async () => new FakeDir());
    await files.writeFile('_doc/dir/inside.txt', bytes('x'));
    expect(await codeOf(call(files))).toBe('not_found');
    // The calls on the folder must not have cost it its contents.
    expect(await files.stat('_doc/dir/inside.txt')).not.toBeNull();
  });

  it.each([
    ['a new file', false],
    ['an existing file', true],
  ])('a write of %s that fails (storage full) leaves the folder as it was', async (_name, existing) => {
    const root = new FakeDir();
    const files = createBrowserFiles(async () => root);
    if (existing) await files.writeFile('_doc/a/b.jpg', bytes('old'));
    // Only the next createWritable call gets this failing writer, so the old content has to be
    // written before it is set up.
    vi.spyOn(FakeFile.prototype, 'createWritable').mockResolvedValueOnce({
      write: async () => Promise.reject(domError('QuotaExceededError')),
      close: async () => undefined,
    });
    expect(await codeOf(files.writeFile('_doc/a/b.jpg', bytes('new')))).toBe('io');
    // Asking for a handle with create adds an entry before any byte is written, so an empty list
    // for a new file means that entry was taken away again.
    expect(await files.list('_doc/a')).toEqual(existing ? ['b.jpg'] : []);
    if (existing) expect(new TextDecoder().decode(await files.readFile('_doc/a/b.jpg'))).toBe('old');
  });

  it('answers stat null and list [] for what does not exist', async () => {
    const files = createBrowserFiles(async () => new FakeDir());
    expect(await files.stat('_doc/none')).toBeNull();
    expect(await files.list('_doc/none')).toEqual([]);
  });

  it('lists a folder and removes it whole; removing a missing folder is fine', async () => {
    const files = createBrowserFiles(async () => new FakeDir());
    await files.writeFile('_doc/c/b.jpg', bytes('b'));
    await files.writeFile('_doc/c/a.jpg', bytes('a'));
    await files.writeFile('_doc/c/sub/x.jpg', bytes('x'));
    // b.jpg was written before a.jpg and the fake keeps that order, so the sorting comes from the
    // service. Subfolders are listed by name beside the files.
    expect(await files.list('_doc/c')).toEqual(['a.jpg', 'b.jpg', 'sub']);
    await files.removeDir('_doc/c');
    expect(await files.list('_doc/c')).toEqual([]);
    await expect(files.removeDir('_doc/c')).resolves.toBeUndefined();
  });

  it('refuses paths that leave their area before touching the file system', async () => {
    const root = new FakeDir();
    const files = createBrowserFiles(async () => root);
    expect(await codeOf(files.writeFile('_doc/../x', bytes('x')))).toBe('invalid_path');
    // Not even the _doc folder was made, so the path was refused before any handle was asked for.
    expect(root.entries.size).toBe(0);
  });

  it('saveFile moves a temporary file under _saved', async () => {
    const files = createBrowserFiles(async () => new FakeDir());
    await files.writeFile('_tmp/shot.png', bytes('png'));
    const saved = await files.saveFile('_tmp/shot.png');
    // The saved name is made of digits, six lower-case base-36 characters and the original file
    // name, joined by underscores.
    expect(saved).toMatch(/^_saved\/\d+_[0-9a-z]{6}_shot\.png$/);
    // It is a move: the temporary file is gone once saveFile resolves.
    expect(await files.stat('_tmp/shot.png')).toBeNull();
    await files.removeSavedFile(saved);
    expect(await files.stat(saved)).toBeNull();
  });
});

describe('browser files: showing a file just written', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

  // Leaves _tmp/dl_1 written from a Blob. Each Blob that gets an address is recorded in created,
  // and the getFile spy still calls through, so it only counts reads.
  async function setup() {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:test/${created.length}`;
    });
    const reads = vi.spyOn(FakeFile.prototype, 'getFile');
    const files = createBrowserFiles(async () => new FakeDir());
    await files.writeFile('_tmp/dl_1', new Blob([PNG]));
    return { files, created, reads };
  }

  const contentOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  it('reads nothing back for a Blob it has just written, and types the address from the bytes', async () => {
    const { files, created, reads } = await setup();
    await files.displayUrl('_tmp/dl_1');
    expect(reads).not.toHaveBeenCalled();
    // Neither the Blob nor the name dl_1 carries a type, so this one can only come from the
    // content.
    expect(created[0].type).toBe('image/png');
    expect(await contentOf(created[0])).toEqual(PNG);
  });

  // Both changes put content in place that was written as bytes, not as a Blob, so the body kept
  // for dl_1 is out of date and must not be used for the address.
  it.each([
    ['rewritten with bytes', (f: ReturnType<typeof createBrowserFiles>) => f.writeFile('_tmp/dl_1', bytes('GIF89a'))],
    [
      'copied over',
      async (f: ReturnType<typeof createBrowserFiles>) => {
        await f.writeFile('_tmp/other', bytes('GIF89a'));
        await f.copy('_tmp/other', '_tmp/dl_1');
      },
    ],
  ])('a file %s afterwards is read from storage', async (_name, change) => {
    const { files, created, reads } = await setup();
    await change(files);
    await files.displayUrl('_tmp/dl_1');
    expect(reads).toHaveBeenCalled();
    expect(await contentOf(created[0])).toEqual(bytes('GIF89a'));
  });

  // The kept body has to go together with the file, also when only its folder is named; otherwise
  // an address could still be made for a file that no longer exists.
  it.each([
    ['removed', (f: ReturnType<typeof createBrowserFiles>) => f.remove('_tmp/dl_1')],
    ['in a removed folder', (f: ReturnType<typeof createBrowserFiles>) => f.removeDir('_tmp')],
  ])('a file %s has no address any more', async (_name, change) => {
    const { files } = await setup();
    await change(files);
    expect(await codeOf(files.displayUrl('_tmp/dl_1'))).toBe('not_found');
  });

  it('a failed rewrite forgets the old body: the address shows what storage holds', async () => {
    const { files, created, reads } = await setup();
    // This writer never touches the stored blob, so storage still holds the first content after
    // the failure. Neither the new body nor a remembered one may stand in for it.
    vi.spyOn(FakeFile.prototype, 'createWritable').mockResolvedValueOnce({
      write: async () => Promise.reject(domError('QuotaExceededError')),
      close: async () => undefined,
    });
    await files.writeFile('_tmp/dl_1', new Blob([bytes('new')])).catch(() => undefined);
    await files.displayUrl('_tmp/dl_1');
    expect(reads).toHaveBeenCalled();
    expect(await contentOf(created[0])).toEqual(PNG);
  });

  it('keeps at most 8 MiB of such bodies: the oldest is read from storage again', async () => {
    const { files, reads } = await setup();
    const big = () => new Blob([new Uint8Array(3 * 1024 * 1024)]);
    // With three bodies of 3 MiB the total passes 8 MiB at c. Dropping the few bytes of dl_1 is
    // not enough, so a goes too and b and c stay, at 6 MiB.
    for (const name of ['a', 'b', 'c']) await files.writeFile(`_tmp/${name}`, big());
    await files.displayUrl('_tmp/c');
    await files.displayUrl('_tmp/b');
    expect(reads).not.toHaveBeenCalled();
    // Comes last because it is the one address expected to need a read; b and c are checked before
    // it with the count still at zero.
    await files.displayUrl('_tmp/a');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('a file copied from one just written and moved by saveFile still needs no read', async () => {
    const { files, reads } = await setup();
    const saved = await files.saveFile('_tmp/dl_1');
    // Only reads made for the address count here, not those saveFile may have needed.
    reads.mockClear();
    await files.displayUrl(saved);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('browser files without OPFS', () => {
  it('keeps files in memory and gives typed object URLs that are revoked once on release', async () => {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:test/${created.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A null root means there is no file system to use; the same calls must then work from memory.
    const files = createBrowserFiles(async () => null);
    await files.writeFile('_tmp/dl_1_abc', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const url = await files.displayUrl('_tmp/dl_1_abc');
    expect(url).toBe('blob:test/1');
    expect(created[0].type).toBe('image/png');
    files.releaseDisplayUrl(url);
    // Releasing the same address twice, or one the service never gave out, must do nothing, so
    // exactly one revoke is expected.
    files.releaseDisplayUrl(url);
    files.releaseDisplayUrl('https://cdn.test/a.png');
    expect(revoke.mock.calls).toEqual([[url]]);
  });
});
