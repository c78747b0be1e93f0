/**
 * Video compression before an upload. The transcoder belongs to the
 * publishing subsystem, which fills `videoCompressor` when it loads; until
 * then (and whenever the transcoder fails or takes too long) the original
 * file goes up with its size.
 */
import { createSlot } from '@/utils/slot';
import { getLocalFileSize } from '@/utils/local-media';

export const VIDEO_COMPRESS_TIMEOUT_MS = 90_000;

export interface CompressedVideo {
  path: string;
  /** Bytes. */
  size: number;
  transcoded: boolean;
}

/** Transcodes at medium quality; resolves with the new file and its byte size. */
export const videoCompressor = createSlot<(path: string) => Promise<{ path: string; size: number }>>('videoCompressor');

const MSG_BAD_FILE = '视频文件无效';

export async function compressVideoForUpload(
  path: string,
  options: { alreadyCompressed?: boolean } = {},
): Promise<CompressedVideo> {
  const source = String(path ?? '').trim();
  if (!source) throw new Error(MSG_BAD_FILE);
  const original = async (): Promise<CompressedVideo> => ({
    path: source,
    size: await getLocalFileSize(source),
    transcoded: false,
  });
  if (options.alreadyCompressed) return original();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const work = videoCompressor.call(source);
    if (!work) return await original();
    const result = await Promise.race([
      work,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), VIDEO_COMPRESS_TIMEOUT_MS);
      }),
    ]);
    const compressed = result ? String(result.path ?? '').trim() : '';
    if (!result || !compressed) return await original();
    const size = Number(result.size) > 0 ? Number(result.size) : await getLocalFileSize(compressed);
    return { path: compressed, size, transcoded: true };
  } catch {
    return original();
  } finally {
    clearTimeout(timer);
  }
}
