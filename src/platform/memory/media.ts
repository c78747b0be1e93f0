/**
 * The media kind in memory. Choosers answer queued fixtures (written into
 * "_tmp/picked/" of the memory files kind) or one small JPEG / MP4 by
 * default; switches cancel or fail the next call. The preview is recorded
 * and a test plays the user: long press, swipe, close. Video compression
 * writes a copy of half the source's bytes into "_tmp/compressed/" and
 * reports its size in kilobytes; `failNext` and `holdNext` (a hang until
 * released) apply to it too.
 */
import type { FileSystem } from '../files';
import type {
  CompressVideoOptions,
  CompressVideoResult,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ImagePreviewOptions,
  MediaService,
} from '../media';
import { utf8Encode } from '../shared/bytes';

export type MediaOperation = 'chooseImage' | 'chooseVideo' | 'previewImage' | 'compressVideo';

export interface MemoryPickedImage {
  bytes?: Uint8Array | string;
  extension?: string;
}

export interface MemoryPickedVideo {
  bytes?: Uint8Array | string;
  /** Seconds. */
  duration?: number;
  width?: number;
  height?: number;
  /** Bytes of the still frame; none gives an empty thumbTempFilePath. */
  thumb?: Uint8Array | string;
}

export interface MemoryMediaCall {
  operation: MediaOperation;
  options: ChooseImageOptions | ChooseVideoOptions | ImagePreviewOptions | CompressVideoOptions;
}

export interface MemoryPreview {
  options: ImagePreviewOptions;
  /** Index shown now. */
  index: number;
}

export interface MemoryMedia extends MediaService {
  /** The next chooseImage answers these pictures (cut to its count). */
  queueImages(images: MemoryPickedImage[]): void;
  queueVideo(video: MemoryPickedVideo): void;
  /** The next call of the operation rejects with "<operation>:fail cancel". */
  cancelNext(operation: MediaOperation): void;
  /** The next call of the operation rejects with "<operation>:fail <reason>". */
  failNext(operation: MediaOperation, reason?: string): void;
  /** The next chooser call waits until `release` is called (to test pickers held open). */
  holdNext(operation: MediaOperation): { release(): void };
  readonly calls: MemoryMediaCall[];
  /** The preview on screen, or null. */
  readonly preview: MemoryPreview | null;
  /** Moves the shown preview by `step` images (looping when asked). */
  swipe(step: number): void;
  /** Long press on the shown image and choice of item `tapIndex`; `reportIndex` false leaves the index out. */
  longPress(tapIndex: number, reportIndex?: boolean): void;
}

const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0, 0, 0, 0]);

const asBytes = (data: Uint8Array | string | undefined, fallback: Uint8Array): Uint8Array =>
  data === undefined ? fallback : typeof data === 'string' ? utf8Encode(data) : data;

export function createMemoryMedia(files: FileSystem): MemoryMedia {
  const calls: MemoryMediaCall[] = [];
  const imageQueue: MemoryPickedImage[][] = [];
  const videoQueue: MemoryPickedVideo[] = [];
  const outcomes = new Map<MediaOperation, string>();
  const holds = new Map<MediaOperation, Promise<void>>();
  let preview: MemoryPreview | null = null;
  let seq = 0;

  const begin = async (operation: MediaOperation): Promise<void> => {
    const hold = holds.get(operation);
    if (hold) {
      holds.delete(operation);
      await hold;
    }
    const reason = outcomes.get(operation);
    if (reason === undefined) return;
    outcomes.delete(operation);
    throw new Error(`${operation}:fail ${reason}`);
  };

  const write = async (bytes: Uint8Array, extension: string): Promise<string> => {
    seq += 1;
    const path = `_tmp/picked/${Date.now()}-${seq}.${extension}`;
    await files.writeFile(path, bytes);
    return path;
  };

  return {
    async chooseImage(options = {}): Promise<ChooseImageResult> {
      calls.push({ operation: 'chooseImage', options });
      await begin('chooseImage');
      const count = Math.min(9, Math.max(1, options.count ?? 9));
      const picked = (imageQueue.shift() ?? [{}]).slice(0, count);
      const tempFiles = [];
      for (const image of picked) {
        const bytes = asBytes(image.bytes, JPEG_HEAD);
        tempFiles.push({ path: await write(bytes, image.extension ?? 'jpg'), size: bytes.byteLength });
      }
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
    },
    async chooseVideo(options = {}): Promise<ChooseVideoResult> {
      calls.push({ operation: 'chooseVideo', options });
      await begin('chooseVideo');
      const video = videoQueue.shift() ?? {};
      const bytes = asBytes(video.bytes, MP4_HEAD);
      const tempFilePath = await write(bytes, 'mp4');
      const thumbTempFilePath = video.thumb === undefined ? '' : await write(asBytes(video.thumb, JPEG_HEAD), 'jpg');
      return {
        tempFilePath,
        size: bytes.byteLength,
        duration: video.duration ?? 3,
        width: video.width ?? 640,
        height: video.height ?? 360,
        thumbTempFilePath,
      };
    },
    async previewImage(options) {
      calls.push({ operation: 'previewImage', options });
      await begin('previewImage');
      if (options.urls.length === 0) throw new Error('previewImage:fail empty urls');
      const index = Math.min(options.urls.length - 1, Math.max(0, Math.trunc(options.current ?? 0)));
      preview = { options, index };
    },
    closePreviewImage() {
      preview = null;
    },
    async compressVideo(options): Promise<CompressVideoResult> {
      calls.push({ operation: 'compressVideo', options });
      await begin('compressVideo');
      const source = options.src.replace(/^file:\/\//, '');
      const bytes = await files.readFile(source);
      seq += 1;
      const tempFilePath = `_tmp/compressed/${Date.now()}-${seq}.mp4`;
      const half = bytes.slice(0, Math.ceil(bytes.byteLength / 2));
      await files.writeFile(tempFilePath, half);
      return { tempFilePath, size: half.byteLength / 1024 };
    },
    queueImages(images) {
      imageQueue.push(images);
    },
    queueVideo(video) {
      videoQueue.push(video);
    },
    cancelNext(operation) {
      outcomes.set(operation, 'cancel');
    },
    failNext(operation, reason = 'unknown error') {
      outcomes.set(operation, reason);
    },
    holdNext(operation) {
      let release: () => void = () => {};
      holds.set(
        operation,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },
    calls,
    get preview() {
      return preview;
    },
    swipe(step) {
      if (!preview) throw new Error('no preview shown');
      const count = preview.options.urls.length;
      const next = preview.index + step;
      preview.index = preview.options.loop ? ((next % count) + count) % count : Math.min(count - 1, Math.max(0, next));
    },
    longPress(tapIndex, reportIndex = true) {
      if (!preview) throw new Error('no preview shown');
      preview.options.longPressActions?.onSelect(reportIndex ? { tapIndex, index: preview.index } : { tapIndex });
    },
  };
}
