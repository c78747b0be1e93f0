/**
 * The image codec in memory. Tests give images their pixel size with
 * `setImageSize`; a compression writes a JPEG-headed file into "_tmp/" whose
 * byte count comes from `setCompressedSize` (by default the source bytes
 * scaled by the pixel ratio and quality / 100). Every compression is recorded.
 */
import type { FileSystem } from '../files';
import type { CompressImageOptions, CompressedImage, ImageCodec, ImageInfo } from '../image-codec';
import { fileNotFound, normalizeFilePath } from '../shared/paths';

export interface CompressionInput extends CompressImageOptions {
  path: string;
  sourceSize: number;
  source: ImageInfo | null;
}

export interface MemoryImageCodec extends ImageCodec {
  /** Pixel size of an image file; without one `getImageInfo` rejects (not decodable). */
  setImageSize(path: string, info: ImageInfo): void;
  setCompressedSize(size: (input: CompressionInput) => number): void;
  /** Makes compressions for which the test answers true reject. */
  failCompression(when: ((input: CompressionInput) => boolean) | null): void;
  readonly compressions: CompressionInput[];
}

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xdb];

function defaultSize(input: CompressionInput): number {
  const { source, width, height, quality, sourceSize } = input;
  const pixels = source && width && height ? (width * height) / (source.width * source.height) : 1;
  return Math.max(JPEG_HEAD.length, Math.round(sourceSize * pixels * (quality / 100)));
}

export function createMemoryImageCodec(files: FileSystem): MemoryImageCodec {
  const sizes = new Map<string, ImageInfo>();
  const compressions: CompressionInput[] = [];
  let sizeOf = defaultSize;
  let failing: ((input: CompressionInput) => boolean) | null = null;
  let counter = 0;

  const infoOf = async (path: string): Promise<ImageInfo> => {
    const target = normalizeFilePath(path);
    if (!(await files.stat(target))) throw fileNotFound(path);
    const info = sizes.get(target);
    if (!info) throw new Error(`not an image: ${path}`);
    return { ...info };
  };

  return {
    getImageInfo: infoOf,
    async compressImage(path, options): Promise<CompressedImage> {
      const stat = await files.stat(normalizeFilePath(path));
      if (!stat) throw fileNotFound(path);
      const input: CompressionInput = {
        ...options,
        path,
        sourceSize: stat.size,
        source: sizes.get(normalizeFilePath(path)) ?? null,
      };
      compressions.push(input);
      if (failing?.(input)) throw new Error('compression failed');
      const size = Math.max(JPEG_HEAD.length, Math.round(sizeOf(input)));
      const bytes = new Uint8Array(size);
      bytes.set(JPEG_HEAD);
      counter += 1;
      const out = `_tmp/compressed/img_${counter}.jpg`;
      await files.writeFile(out, bytes);
      const width = options.width ?? input.source?.width;
      const height = options.height ?? input.source?.height;
      if (width && height) sizes.set(out, { width, height });
      return { path: out, size };
    },
    setImageSize(path, info) {
      sizes.set(normalizeFilePath(path), { ...info });
    },
    setCompressedSize(size) {
      sizeOf = size;
    },
    failCompression(when) {
      failing = when;
    },
    compressions,
  };
}
