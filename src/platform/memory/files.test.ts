/*
 * Checks the in-memory file store through its public calls: path rules, copying of bytes, folder
 * listing, the write-failure switch, saved files and display addresses. Tests build their own
 * store, so nothing carries over between them. Files are put in place with `writeFile` or `seed`,
 * and the outcome is read back through the store or, for a rejection, through `codeOf`.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../files';
import { createMemoryFiles } from './files';

/**
 * Turns an expected rejection into its error code, so that a test can compare a plain string.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FileError);
    return (error as FileError).code;
  }
  // Reached when the promise fulfils. It stands outside the `try`, so the `catch` cannot take this
  // error for a rejection of the store.
  throw new Error('expected a rejection');
}

describe('memory files', () => {
  // `_doc` alone is in the table because a root folder names no file.
  it.each(['../etc/passwd', '_doc/../secret', '_doc/./a', '/abs/path', '_other/a', 'file:///x', '_doc/a\\b', '_doc'])(
    'refuses the path %j',
    async (path) => {
      const files = createMemoryFiles();
      expect(await codeOf(files.writeFile(path, new Uint8Array([1])))).toBe('invalid_path');
    },
  );

  it('treats a doubled slash as the same file', async () => {
    const files = createMemoryFiles();
    await files.writeFile('_doc//a/b.txt', new Uint8Array([1]));
    expect(await files.stat('_doc/a/b.txt')).toMatchObject({ size: 1 });
  });

  it('gives back a copy of the bytes, not the stored array', async () => {
    const files = createMemoryFiles();
    const bytes = new Uint8Array([1, 2]);
    await files.writeFile('_doc/a', bytes);
    // Changes the array handed in, then the array handed out; a store sharing either one would
    // show a 9 in the last read.
    bytes[0] = 9;
    (await files.readFile('_doc/a'))[1] = 9;
    expect(await files.readFile('_doc/a')).toEqual(new Uint8Array([1, 2]));
  });

  it('accepts a Blob and reads it back as base64', async () => {
    const files = createMemoryFiles();
    await files.writeFile('_tmp/b.txt', new Blob(['hi!']));
    // Three bytes fill one base64 group exactly, so `aGkh` has no padding.
    expect(await files.readBase64('_tmp/b.txt')).toBe('aGkh');
  });

  it.each([
    ['readFile', (f: ReturnType<typeof createMemoryFiles>) => f.readFile('_doc/none')],
    ['copy', (f: ReturnType<typeof createMemoryFiles>) => f.copy('_doc/none', '_doc/b')],
    ['remove', (f: ReturnType<typeof createMemoryFiles>) => f.remove('_doc/none')],
    ['displayUrl', (f: ReturnType<typeof createMemoryFiles>) => f.displayUrl('_doc/none')],
    ['saveFile', (f: ReturnType<typeof createMemoryFiles>) => f.saveFile('_tmp/none')],
  ])('%s of a missing file rejects not_found', async (_name, call) => {
    expect(await codeOf(call(createMemoryFiles()))).toBe('not_found');
  });

  it('stat answers null for a missing file', async () => {
    expect(await createMemoryFiles().stat('_doc/none')).toBeNull();
  });

  it('lists direct entries of a folder (files and sub-folders) and removes a folder whole', async () => {
    const files = createMemoryFiles();
    files.seed('_doc/cache/a.jpg', 'a');
    files.seed('_doc/cache/sub/b.jpg', 'b');
    // `cachex` shares the prefix `_doc/cache` but is another folder. The store compares with a
    // trailing slash, so neither `list` nor `removeDir` may touch it.
    files.seed('_doc/cachex/c.jpg', 'c');
    expect(await files.list('_doc/cache')).toEqual(['a.jpg', 'sub']);
    expect(await files.list('_doc/cache/')).toEqual(['a.jpg', 'sub']);
    expect(await files.list('_doc/none')).toEqual([]);
    await files.removeDir('_doc/cache');
    expect(files.paths()).toEqual(['_doc/cachex/c.jpg']);
  });

  it('failWrites rejects writes and keeps the old content', async () => {
    const files = createMemoryFiles();
    files.seed('_doc/a', 'old');
    files.failWrites();
    expect(await codeOf(files.writeFile('_doc/a', new Uint8Array([1])))).toBe('io');
    expect(await codeOf(files.copy('_doc/a', '_doc/b'))).toBe('io');
    // The file exists, so `io` can come from the switch alone.
    expect(await codeOf(files.remove('_doc/a'))).toBe('io');
    expect(await codeOf(files.removeDir('_doc'))).toBe('io');
    expect(files.paths()).toEqual(['_doc/a']);
    expect(files.text('_doc/a')).toBe('old');
  });

  it('saveFile moves a temporary file under _saved and removeSavedFile deletes only saved files', async () => {
    const files = createMemoryFiles();
    files.seed('_tmp/shot.png', 'png');
    const saved = await files.saveFile('_tmp/shot.png');
    expect(saved).toMatch(/^_saved\/\d+_[0-9a-z]{6}_shot\.png$/);
    // The temporary path is gone: saving moves the file and leaves no copy behind.
    expect(files.paths()).toEqual([saved]);
    files.seed('_doc/keep.png', 'x');
    // The file is present, so the refusal comes from its place outside `_saved/`, not from a
    // failed lookup.
    expect(await codeOf(files.removeSavedFile('_doc/keep.png'))).toBe('invalid_path');
    await files.removeSavedFile(saved);
    expect(files.paths()).toEqual(['_doc/keep.png']);
  });

  it('gives memory:// display addresses and records their release', async () => {
    const files = createMemoryFiles();
    files.seed('_doc/a.jpg', 'a');
    const url = await files.displayUrl('_doc/a.jpg');
    expect(url).toBe('memory://_doc/a.jpg');
    files.releaseDisplayUrl(url);
    expect(files.released).toEqual([url]);
  });
});
