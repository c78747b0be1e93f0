/**
 * A kind whose module loads on first use.
 *
 *   idle --first call--> loading --loaded--> ready
 *   loading --failed--> idle (waiting calls reject; the next call tries again)
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files';
import type { MediaService } from '../media';
import { createMemoryFiles } from '../memory/files';
import { lazyKind, lazyLoader } from './lazy-kind';

/**
 * lazyKind wants a record over every promise-answering method of FileSystem, so a method added to
 * the interface but absent here fails type checking. At run time only the keys matter; "as const"
 * keeps each value the literal true.
 */
const FILE_METHODS = {
  writeFile: true,
  readFile: true,
  readBase64: true,
  copy: true,
  remove: true,
  stat: true,
  list: true,
  removeDir: true,
  displayUrl: true,
  saveFile: true,
  removeSavedFile: true,
} as const;

/** Lazy files over the memory files, counting the loads. */
function lazyFiles(load: () => Promise<FileSystem> = vi.fn(async () => createMemoryFiles())) {
  // The loader is handed back too, so a test can wait for the load itself instead of for a method
  // call.
  const loader = lazyLoader(load);
  const files = lazyKind<FileSystem, 'releaseDisplayUrl'>(
    loader,
    { async: FILE_METHODS, deferred: ['releaseDisplayUrl'] },
    { documentRoot: '_doc' },
  );
  return { files, load, loader };
}

describe('lazy kind', () => {
  it('idle: creating it loads nothing, and fields answer without loading', () => {
    const { files, load } = lazyFiles();
    // documentRoot is a plain value copied onto the kind, so reading it never reaches the loader.
    expect(files.documentRoot).toBe('_doc');
    expect(load).not.toHaveBeenCalled();
  });

  it('idle → ready: the first calls load the module once and then work on it', async () => {
    const { files, load } = lazyFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    // Both calls start before the load settles; the second finds the promise the first one stored
    // and joins it, which is why the count below stays at 1.
    await Promise.all([files.writeFile('_doc/a.bin', bytes), files.stat('_doc/none')]);
    expect(await files.readFile('_doc/a.bin')).toEqual(bytes);
    expect(await files.list('_doc')).toEqual(['a.bin']);
    await files.remove('_doc/a.bin');
    expect(await files.stat('_doc/a.bin')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('ready: a failure of the implementation reaches the caller as it is', async () => {
    const { files } = lazyFiles();
    // The load succeeds here; the rejection comes from the method and passes through the promise
    // chain unwrapped.
    await expect(files.readFile('_doc/missing')).rejects.toMatchObject({ name: 'FileError' });
  });

  it('loading → idle: a failed load rejects the waiting calls and the next call loads again', async () => {
    // Only the first load rejects; later ones give working files.
    const load = vi
      .fn<() => Promise<FileSystem>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(async () => createMemoryFiles());
    const { files } = lazyFiles(load);
    // The loader clears its stored promise before it rethrows, so once this rejection is seen the
    // next call starts a fresh load. Keeping the failed promise would make every later call
    // reject.
    await expect(files.list('_doc')).rejects.toThrow('chunk failed');
    await expect(files.list('_doc')).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a method answering nothing runs after the load when called before it, at once after', async () => {
    // Created outside the load function so the spy is in place before the kind gets hold of the
    // implementation.
    const inner = createMemoryFiles();
    const release = vi.spyOn(inner, 'releaseDisplayUrl');
    const { files, loader } = lazyFiles(vi.fn(async () => inner));
    // This call starts the load itself and attaches its own continuation first. The await below
    // joins the same promise, so the release has run by the time it resumes.
    files.releaseDisplayUrl('blob:early');
    expect(release).not.toHaveBeenCalled();
    await loader.load();
    expect(release).toHaveBeenCalledWith('blob:early');
    // The implementation is now current, so the call goes through synchronously and nothing is
    // awaited before the check.
    files.releaseDisplayUrl('blob:late');
    expect(release).toHaveBeenLastCalledWith('blob:late');
  });

  it('methods answering at once are the hand-written ones and load nothing', async () => {
    const closed = vi.fn();
    const impl: MediaService & { isPreviewShown(): boolean } = {
      chooseImage: vi.fn(),
      chooseVideo: vi.fn(),
      previewImage: vi.fn(async () => undefined),
      compressVideo: vi.fn(),
      closePreviewImage: closed,
      // The opposite of the hand-written fallback, so a true answer can only come from the loaded
      // implementation.
      isPreviewShown: () => true,
    };
    const load = vi.fn(async () => impl);
    const loader = lazyLoader(load);
    const media = lazyKind<typeof impl>(
      loader,
      { async: { chooseImage: true, chooseVideo: true, previewImage: true, compressVideo: true } },
      {
        // current() is read on each call, not once at creation; that lets these methods switch
        // over after the load.
        closePreviewImage: () => loader.current()?.closePreviewImage(),
        isPreviewShown: () => loader.current()?.isPreviewShown() ?? false,
      },
    );
    // A close before the load is dropped, not queued, so the count of 1 at the end belongs to the
    // later call alone.
    media.closePreviewImage();
    expect(media.isPreviewShown()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    // The first promise-answering call is what loads the implementation.
    await media.previewImage({ urls: ['a.png'] });
    expect(media.isPreviewShown()).toBe(true);
    media.closePreviewImage();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
