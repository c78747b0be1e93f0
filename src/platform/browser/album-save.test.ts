// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import { createBrowserAlbum, looksLikeVideo } from './album';
import type { AlbumService } from '../album';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Twelve bytes is the shortest input looksLikeVideo accepts as ISO media.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);

let memory: MemoryPlatform;
let downloads: { name: string; type: string; size: number }[];
let album: AlbumService;

beforeEach(() => {
  memory = createMemoryPlatform();
  downloads = [];
  album = createBrowserAlbum({
    files: memory.files,
    codec: memory.imageCodec,
    // Replaces the default link click with a record of what would be handed to the browser, so a
    // refused save shows as an empty list.
    download: (blob, name) => downloads.push({ name, type: blob.type, size: blob.size }),
  });
});

describe('browser album: saving is a download', () => {
  it('a decodable picture downloads under its own name and type', async () => {
    await memory.files.writeFile('_tmp/media-save/s1/poster_7.png', JPEG);
    // The memory codec has to know a size for this path, or getImageInfo fails and the save is
    // refused, as the a.jpg case below shows.
    memory.imageCodec.setImageSize('_tmp/media-save/s1/poster_7.png', { width: 4, height: 4 });
    await album.saveImageToAlbum('_tmp/media-save/s1/poster_7.png');
    expect(downloads).toEqual([{ name: 'poster_7.png', type: 'image/png', size: JPEG.length }]);
  });

  it('a file without extension gets one from its first bytes', async () => {
    // The name "dl_1" has no extension, so the type is guessed from the content and its extension
    // is appended, giving "dl_1.mp4".
    await memory.files.writeFile('_tmp/dl_1', MP4);
    await album.saveVideoToAlbum('_tmp/dl_1');
    expect(downloads).toEqual([{ name: 'dl_1.mp4', type: 'video/mp4', size: MP4.length }]);
  });

  // The picture row has proper JPEG bytes but no size registered with the codec: pictures are
  // judged by decoding. The video row has the right extension and wrong bytes: videos are judged
  // by content, not by name.
  it.each([
    ['a picture that does not decode', 'image', '_tmp/a.jpg', JPEG, 'saveImageToAlbum:fail invalid file'],
    [
      'a text saved as video',
      'video',
      '_tmp/b.mp4',
      new TextEncoder().encode('<html>nope</html>'),
      'saveVideoToAlbum:fail invalid file',
    ],
  ] as const)('refuses %s, as a phone album does', async (_name, kind, path, bytes, message) => {
    await memory.files.writeFile(path, bytes);
    const save = kind === 'image' ? album.saveImageToAlbum(path) : album.saveVideoToAlbum(path);
    await expect(save).rejects.toThrow(message);
    expect(downloads).toEqual([]);
  });

  it('a missing file fails with the framework text', async () => {
    // Only the prefix is checked, because the rest of the message comes from the file system.
    await expect(album.saveImageToAlbum('_tmp/gone.jpg')).rejects.toThrow(/^saveImageToAlbum:fail /);
  });

  it.each([
    ['ISO media', MP4, true],
    ['WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]), true],
    ['JPEG', JPEG, false],
    ['too short', new Uint8Array([0, 0, 0]), false],
  ])('video signature: %s', (_name, bytes, expected) => {
    expect(looksLikeVideo(bytes)).toBe(expected);
  });
});

describe('memory album: saves', () => {
  it('records the saved files and fails by switch', async () => {
    await memory.files.writeFile('_tmp/x.jpg', JPEG);
    await memory.album.saveImageToAlbum('_tmp/x.jpg');
    expect(memory.album.saved).toEqual([{ kind: 'image', path: '_tmp/x.jpg', bytes: JPEG }]);
    memory.album.setSaveFailure('auth deny');
    await expect(memory.album.saveVideoToAlbum('_tmp/x.jpg')).rejects.toThrow('saveVideoToAlbum:fail auth deny');
    // With the switch off again, the next failure comes from the missing file itself.
    memory.album.setSaveFailure(null);
    await expect(memory.album.saveImageToAlbum('_tmp/none.jpg')).rejects.toThrow(/^saveImageToAlbum:fail /);
    // Still one entry: neither failed save left a record.
    expect(memory.album.saved).toHaveLength(1);
  });
});
