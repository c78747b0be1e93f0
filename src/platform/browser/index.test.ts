// @vitest-environment happy-dom
/** The browser platform builds the kinds the first page does not call only on their first use; files at once. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALBUM_PLUGIN_NAME } from '../album';
import { createMemoryFiles } from '../memory/files';

/**
 * Vitest moves the mock factories above the imports, so the counters they use have to be hoisted
 * with them.
 */
const made = vi.hoisted(() => ({ files: 0, codec: 0, album: 0, media: 0, location: 0 }));

// Backed by the memory files, so the calls below really store and read, while the counter shows
// how often the kind is built.
vi.mock('./files', () => ({
  createBrowserFiles: () => {
    made.files += 1;
    return createMemoryFiles();
  },
}));
vi.mock('./image-codec', () => ({
  createBrowserImageCodec: () => {
    made.codec += 1;
    return { getImageInfo: async () => ({ width: 4, height: 3, type: 'png' }), compressImage: vi.fn() };
  },
}));
vi.mock('./album', () => ({
  createBrowserAlbum: () => {
    made.album += 1;
    // Answers at once inside the call, so any delay a test sees comes from the lazy loading around
    // it.
    const plugin = { listImageAlbums: (done: (text: string) => void) => done('{"ok":true,"items":[]}') };
    return { requirePlugin: () => plugin, saveImageToAlbum: async () => undefined, saveVideoToAlbum: vi.fn() };
  },
}));
vi.mock('./media', () => ({
  createBrowserMedia: () => {
    made.media += 1;
    return {
      chooseImage: async () => ({ tempFilePaths: [] }),
      isPreviewShown: () => false,
      closePreviewImage: vi.fn(),
    };
  },
}));
vi.mock('./location', () => ({
  createBrowserLocation: () => {
    made.location += 1;
    return { getLocation: async () => ({ longitude: 1, latitude: 2 }) };
  },
}));

/**
 * Imported dynamically after the counters and mocks are set up, so the platform picks up the
 * mocked modules.
 */
const { createBrowserPlatform } = await import('./index');

beforeEach(() => {
  // Reset in place, because the mock factories hold on to this same object.
  for (const key of Object.keys(made) as Array<keyof typeof made>) made[key] = 0;
});

describe('browser platform', () => {
  it('builds none of the lazy kinds at install', () => {
    const platform = createBrowserPlatform();
    expect(platform.files.documentRoot).toBe('_doc');
    expect(platform.album.requirePlugin('other')).toBeNull();
    expect(platform.album.requirePlugin(ALBUM_PLUGIN_NAME)).not.toBeNull();
    expect(made).toEqual({ files: 1, codec: 0, album: 0, media: 0, location: 0 });
  });

  it('builds each on its first call, once', async () => {
    const platform = createBrowserPlatform();
    // Creating the platform has already built the files kind, so from here a count above 0 would
    // mean a second build.
    made.files = 0;
    await platform.files.writeFile('_doc/a.txt', new Uint8Array([1]));
    await platform.files.stat('_doc/a.txt');
    expect(await platform.imageCodec.getImageInfo('_doc/a.txt')).toMatchObject({ width: 4 });
    await platform.media.chooseImage();
    await platform.location.getLocation({ type: 'gcj02' });
    await platform.album.saveImageToAlbum('_doc/a.txt');
    // The codec is built by its own call; the album received it as a lazy object and adds no
    // second one.
    expect(made).toEqual({ files: 0, codec: 1, album: 1, media: 1, location: 1 });
  });

  it('the album plug-in answers through its callback once its module loaded', async () => {
    const platform = createBrowserPlatform();
    // The call returns before the module is there, so the promise settles when the callback
    // finally runs.
    const answer = await new Promise<string>((done) =>
      platform.album.requirePlugin(ALBUM_PLUGIN_NAME)?.listImageAlbums(done),
    );
    expect(JSON.parse(answer)).toEqual({ ok: true, items: [] });
    // The plug-in is taken from the same album loader as the service, which is why one build
    // serves both.
    expect(made.album).toBe(1);
  });
});
