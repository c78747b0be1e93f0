/**
 * Picking and showing media: the system image and video choosers (album or
 * camera) and the system image preview. Chosen files are copied into the
 * temporary area of the files kind ("_tmp/…"), so the app reads and sizes
 * them like any file of its own.
 *
 * Failures reject with an Error whose message is the framework's text:
 * "<operation>:fail cancel" when the user backs out, "<operation>:fail …"
 * otherwise (operation "chooseImage", "chooseVideo", "previewImage" or "compressVideo").
 */
export type MediaSource = 'album' | 'camera';
export type ImageSizeType = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** Most pictures to pick (1 to 9); 9 when absent. */
  count?: number;
  sizeType?: ImageSizeType[];
  /** Where to pick from; both when absent. */
  sourceType?: MediaSource[];
}

export interface ChosenFile {
  path: string;
  /** Bytes. */
  size: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[];
  /** Longest recording in seconds (60 when absent). */
  maxDuration?: number;
  /** Let the system compress the video; true when absent. */
  compressed?: boolean;
  camera?: 'back' | 'front';
}

export interface ChooseVideoResult {
  tempFilePath: string;
  /** Bytes. */
  size: number;
  /** Seconds (0 when the length could not be read). */
  duration: number;
  /** Pixels; 0 when unknown. */
  width: number;
  height: number;
  /** A still frame of the video ("" when none could be drawn). */
  thumbTempFilePath: string;
}

/** What a long press on the shown image offers. */
export interface PreviewLongPressMenu {
  itemList: string[];
  /**
   * The user chose item `tapIndex` of the list while image `index` (0-based,
   * into the previewed list) was shown; `index` is absent when the system
   * did not report it.
   */
  onSelect(choice: { tapIndex: number; index?: number }): void;
}

export interface ImagePreviewOptions {
  /** Display addresses (file paths of the files kind, data:, blob:, http(s):). */
  urls: string[];
  /** Index of the image shown first (clamped into the list). */
  current?: number;
  /** "number" draws "n/N"; none by default. */
  indicator?: 'number' | 'none';
  /** Swiping past the last image shows the first and back. */
  loop?: boolean;
  longPressActions?: PreviewLongPressMenu;
}

export interface CompressVideoOptions {
  /** A file path of the files kind (or a "file://" address of the device). */
  src: string;
  quality: 'low' | 'medium' | 'high';
}

export interface CompressVideoResult {
  tempFilePath: string;
  /** Kilobytes, as the system reports them. */
  size: number;
}

export interface MediaService {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
  /** Resolves once the preview is shown; a newer preview replaces a shown one. */
  previewImage(options: ImagePreviewOptions): Promise<void>;
  /** Closes a shown preview; nothing otherwise. */
  closePreviewImage(): void;
  /** Transcodes a video into a temporary file; rejects with "compressVideo:fail …" where there is no transcoder. */
  compressVideo(options: CompressVideoOptions): Promise<CompressVideoResult>;
}
