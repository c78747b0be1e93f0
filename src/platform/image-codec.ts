/**
 * Image decoding and re-encoding of local files (paths of the files kind).
 * Compressed results are JPEG files written into the temporary area.
 */
export interface ImageInfo {
  width: number;
  height: number;
}

export interface CompressImageOptions {
  /** 1 to 100. */
  quality: number;
  /** Output size in pixels; the image keeps its own size when absent. */
  width?: number;
  height?: number;
}

export interface CompressedImage {
  path: string;
  size: number;
}

export interface ImageCodec {
  /** Rejects when the file is missing or not a decodable image. */
  getImageInfo(path: string): Promise<ImageInfo>;
  /** Rejects when the file cannot be decoded or the result cannot be written. */
  compressImage(path: string, options: CompressImageOptions): Promise<CompressedImage>;
}
