/*
 * Checks the browser image codec without a real canvas: a fake backend stands in for decoding and
 * JPEG encoding, and in-memory files hold the input and output. The backend records the size and
 * quality passed to each encoding and counts released images. The cases can therefore compare what
 * the codec asked for, what it stored and whether it closed the picture. Each case builds its own
 * files and canvas, so no counts carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../memory/files';
import { createBrowserImageCodec, type CanvasBackend, type DecodedImage } from './image-codec';

/** A canvas that decodes every blob as a 4000 × 3000 picture and encodes a JPEG of width × height / 100 bytes. */
function fakeCanvas(options: { undecodable?: boolean; unencodable?: boolean } = {}) {
  // Filled before the encoding failure is thrown, so a refused call is recorded too.
  const encoded: [number, number, number][] = [];
  let closed = 0;
  const backend: CanvasBackend = {
    async decode(): Promise<DecodedImage> {
      if (options.undecodable) throw new Error('not an image');
      // The empty source object is enough because the fake encoder ignores the image; only the
      // size and the close count matter here.
      return { width: 4000, height: 3000, source: {} as CanvasImageSource, close: () => void (closed += 1) };
    },
    async encodeJpeg(_image, width, height, quality) {
      encoded.push([width, height, quality]);
      if (options.unencodable) throw new Error('image encoding failed');
      return new Blob([new Uint8Array(Math.round((width * height) / 100))], { type: 'image/jpeg' });
    },
  };
  // The count is handed out as a function because a plain number would be copied now and stay 0.
  return { backend, encoded, closed: () => closed };
}

describe('browser image codec', () => {
  it('reads the pixel size and releases the decoded image', async () => {
    const files = createMemoryFiles();
    // The content can be anything: the fake decoder ignores the blob, but the file has to exist
    // for the read before it.
    files.seed('_tmp/a.jpg', 'x');
    const canvas = fakeCanvas();
    await expect(createBrowserImageCodec(files, canvas.backend).getImageInfo('_tmp/a.jpg')).resolves.toEqual({
      width: 4000,
      height: 3000,
    });
    expect(canvas.closed()).toBe(1);
  });

  // Each row ends with the expected encoder call. In the last one, 0.2 rounds to 0 and is raised
  // to 1, 99.6 rounds to 100, and quality 140 is capped at 100 and divided to 1.
  it.each<[string, { quality: number; width?: number; height?: number }, [number, number, number]]>([
    ['the target size and quality', { quality: 94, width: 2560, height: 1920 }, [2560, 1920, 0.94]],
    ['its own size without a target', { quality: 80 }, [4000, 3000, 0.8]],
    ['rounded sizes of at least 1 and a clamped quality', { quality: 140, width: 0.2, height: 99.6 }, [1, 100, 1]],
  ])('encodes at %s into a temporary JPEG', async (_name, options, call) => {
    const files = createMemoryFiles();
    files.seed('_tmp/a.png', 'x');
    const canvas = fakeCanvas();
    const out = await createBrowserImageCodec(files, canvas.backend).compressImage('_tmp/a.png', options);
    expect(canvas.encoded).toEqual([call]);
    expect(out.path).toMatch(/^_tmp\/compressed\/img_\d+_[0-9a-z]{6}\.jpg$/);
    // Ties the reported size to the stored file: for 2560 × 1920 the fake blob has 49152 bytes.
    expect((await files.stat(out.path))?.size).toBe(out.size);
    expect(canvas.closed()).toBe(1);
  });

  // The flag is false for the missing file, so the rejection there has to come from the read and
  // not from the decoder.
  it.each<[string, () => ReturnType<typeof createMemoryFiles>, boolean]>([
    ['a missing file', () => createMemoryFiles(), false],
    [
      'a file that is no picture',
      () => {
        const files = createMemoryFiles();
        files.seed('_tmp/a.png', 'x');
        return files;
      },
      true,
    ],
  ])('rejects %s', async (_name, makeFiles, undecodable) => {
    const codec = createBrowserImageCodec(makeFiles(), fakeCanvas({ undecodable }).backend);
    await expect(codec.compressImage('_tmp/a.png', { quality: 90 })).rejects.toThrow();
    await expect(codec.getImageInfo('_tmp/a.png')).rejects.toThrow();
  });

  it('a failed encoding rejects, writes nothing and still releases the decoded image', async () => {
    const files = createMemoryFiles();
    files.seed('_tmp/a.png', 'x');
    const canvas = fakeCanvas({ unencodable: true });
    await expect(
      createBrowserImageCodec(files, canvas.backend).compressImage('_tmp/a.png', { quality: 90 }),
    ).rejects.toThrow('image encoding failed');
    // The encoder throws before the write is reached, so the source stays the single file.
    expect(files.paths()).toEqual(['_tmp/a.png']);
    expect(canvas.closed()).toBe(1);
  });
});
