/**
 * The image codec on a canvas: the file is decoded with createImageBitmap
 * (EXIF orientation applied), drawn onto a white canvas of the target size and
 * encoded as JPEG into "_tmp/compressed/".
 */
import type { FileSystem } from '../files';
import type { CompressedImage, ImageCodec, ImageInfo } from '../image-codec';
import { bytesToBlob } from '../shared/bytes';
import { guessMimeType } from '../shared/paths';
import { makeDeviceId } from '@/platform/shared/device-id';

/**
 * A decoded picture with its pixel size. Whoever receives it calls close when done, since the
 * pixels may be held outside the garbage-collected heap.
 */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

export interface CanvasBackend {
  decode(blob: Blob): Promise<DecodedImage>;
  /** Draws the image at the size and encodes it; quality 0 to 1. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/**
 * The fallback through an image element. decode() settles once the picture is ready to draw, so
 * the natural size is known afterwards, and it rejects for data that is no picture.
 */
async function decodeWithElement(blob: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    // There is no bitmap to free here, so close does nothing and callers can treat both decoders
    // alike.
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => undefined };
  } finally {
    // Runs after a failed decode as well; an object URL that is not revoked keeps its blob alive
    // as long as the document.
    URL.revokeObjectURL(url);
  }
}

export const domCanvas: CanvasBackend = {
  async decode(blob) {
    // The typeof test also works where the name is not defined at all, where a direct reference
    // would throw.
    if (typeof createImageBitmap !== 'function') return decodeWithElement(blob);
    const bitmap = await createImageBitmap(blob);
    // The size is copied into plain numbers, because a closed bitmap reports 0 × 0.
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    // Setting a canvas dimension clears it and resets the context state, so the size comes before
    // the fill style and the drawing.
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    // JPEG has no transparency: transparent pixels would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, width, height);
    // toBlob reports failure by passing null, not by throwing, hence the check below.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    // Shrinking to nothing lets the browser drop the pixel memory without waiting for garbage
    // collection; it comes before the null check so that a failed encoding frees it too.
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('image encoding failed');
    return blob;
  },
};

export function createBrowserImageCodec(files: FileSystem, backend: CanvasBackend = domCanvas): ImageCodec {
  const decode = async (path: string): Promise<DecodedImage> => {
    const bytes = await files.readFile(path);
    // The first 16 bytes go along with the path to guess the type; a shorter file simply gives a
    // shorter slice.
    return backend.decode(bytesToBlob(bytes, guessMimeType(path, bytes.subarray(0, 16))));
  };
  return {
    async getImageInfo(path): Promise<ImageInfo> {
      const image = await decode(path);
      image.close();
      return { width: image.width, height: image.height };
    },
    async compressImage(path, options): Promise<CompressedImage> {
      const image = await decode(path);
      try {
        // Each side falls back and rounds on its own, so the ratio is not kept: a width of 1280
        // alone turns 4000 × 3000 into 1280 × 3000. The minimum of 1 avoids an empty canvas.
        const width = Math.max(1, Math.round(options.width ?? image.width));
        const height = Math.max(1, Math.round(options.height ?? image.height));
        // Callers give 1 to 100 and the backend takes 0 to 1: 80 becomes 0.8, and 0 is raised to
        // 1, giving 0.01.
        const quality = Math.min(100, Math.max(1, options.quality)) / 100;
        const blob = await backend.encodeJpeg(image, width, height, quality);
        const out = `${makeDeviceId('_tmp/compressed/img_', 6)}.jpg`;
        // Awaited before returning, so the path in the result already exists; a failed write
        // rejects the call.
        await files.writeFile(out, blob);
        return { path: out, size: blob.size };
      } finally {
        image.close();
      }
    },
  };
}
