/**
 * Video: a player placed on a host element (a `<video>` the platform owns in
 * a browser), the video information call that gives a thumbnail, and on
 * Android the frame retriever that makes poster pictures of video files.
 *
 * Sources are http(s) addresses or files-kind paths ("_tmp/…", "_doc/…").
 * Playback failures arrive as `error` events; `play` rejects only when the
 * player refuses to start at all.
 */

export type VideoObjectFit = 'contain' | 'cover';

export interface VideoPlayerOptions {
  src: string;
  /** Picture shown before the first frame ("" for none). */
  poster: string;
  controls: boolean;
  showProgress: boolean;
  autoplay: boolean;
  muted: boolean;
  loop: boolean;
  objectFit: VideoObjectFit;
  /** Seeking by a horizontal drag over the picture. */
  enableProgressGesture: boolean;
  httpCache: boolean;
  playStrategy: number;
  /** Seconds to start at. */
  initialTime: number;
  showCenterPlayBtn: boolean;
  showFullscreenBtn: boolean;
  enablePlayGesture: boolean;
  playBtnPosition: 'center' | 'bottom';
  /** Accessible name of the player. */
  label: string;
}

export interface VideoMetadata {
  /** Natural size in px; 0 when unknown. */
  width: number;
  height: number;
  /** Seconds; 0 when unknown. */
  duration: number;
}

export interface VideoTime {
  currentTime: number;
  duration: number;
}

export interface VideoError {
  errMsg: string;
}

export interface VideoPlayerEvents {
  metadata: VideoMetadata;
  timeupdate: VideoTime;
  play: undefined;
  pause: undefined;
  ended: undefined;
  error: VideoError;
  fullscreenchange: { fullscreen: boolean };
}

export type VideoPlayerEvent = keyof VideoPlayerEvents;

/** 0: portrait; 90: landscape. */
export type FullscreenDirection = 0 | 90;

export interface VideoPlayer {
  /** Resolves once the player stands on its host and takes commands. */
  ready(): Promise<void>;
  /** Changes options of a running player (controls in full screen, a new address). */
  update(options: Partial<VideoPlayerOptions>): void;
  play(): Promise<void>;
  pause(): void;
  /** Seconds. Throws when the player cannot seek. */
  seek(seconds: number): void;
  /** Rejects when full screen is refused. */
  requestFullscreen(direction: FullscreenDirection): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Stops playback and takes the player off its host; no event comes after it. */
  destroy(): void;
  /** Returns the function that stops listening. */
  on<K extends VideoPlayerEvent>(event: K, listener: (detail: VideoPlayerEvents[K]) => void): () => void;
}

// ---------------------------------------------------------------- Android frames

/** An Android picture (Bitmap). */
export interface AndroidBitmap {
  readonly width: number;
  readonly height: number;
  /** A new picture turned clockwise by the angle. */
  rotate(degrees: number): AndroidBitmap;
  /** Writes it as JPEG to the stream; false when the encoder refused. */
  compressJpeg(quality: number, out: AndroidOutputStream): boolean;
  recycle(): void;
}

export interface AndroidOutputStream {
  close(): void;
}

export interface AndroidFileDescriptor {
  close(): void;
}

/** Android's MediaMetadataRetriever; every call may throw as the Java one does. */
export interface AndroidMediaRetriever {
  /** A content address opened through the app's activity. */
  setDataSourceContent(uri: string): void;
  setDataSourceDescriptor(descriptor: AndroidFileDescriptor): void;
  setDataSourceUrl(url: string, headers: Record<string, string>): void;
  setDataSourcePath(path: string): void;
  /** Metadata by key (9 duration ms, 18 width, 19 height, 24 rotation); null when missing. */
  extractMetadata(key: number): string | null;
  /** API level 27 and later. */
  getScaledFrameAtTime(timeUs: number, option: number, width: number, height: number): AndroidBitmap | null;
  getFrameAtTime(timeUs: number, option: number): AndroidBitmap | null;
  release(): void;
}

export interface AndroidFrameTools {
  readonly apiLevel: number;
  /** The absolute file path of an app path ("_doc/…"), without "file://". */
  absolutePath(appPath: string): string;
  /** Creates the folder and its parents. */
  makeDirs(absoluteDir: string): void;
  createRetriever(): AndroidMediaRetriever;
  /** A read-only descriptor of a content address from the content resolver. */
  openContentDescriptor(uri: string): AndroidFileDescriptor;
  openOutput(absolutePath: string): AndroidOutputStream;
  fileExists(absolutePath: string): boolean;
  fileSize(absolutePath: string): number;
}

export interface VideoService {
  /** A player on the host element (ignored where the platform draws its own). */
  createPlayer(host: Element | null, options: VideoPlayerOptions): VideoPlayer;
  /** A thumbnail picture of the video (path or address); "" when none can be made. */
  thumbnail(src: string): Promise<string>;
  /** The frame retriever of Android; null elsewhere. */
  androidFrames(): AndroidFrameTools | null;
}
