/**
 * The video kind in memory. Players are scripted: tests emit their events
 * (`emit`), make them ignore seeks or fail on play, refuse full screen, and
 * count the calls. Thumbnails come from a table; the Android frame retriever
 * reads videos that tests describe and records the pictures it writes.
 */
import type {
  AndroidBitmap,
  AndroidFileDescriptor,
  AndroidFrameTools,
  AndroidMediaRetriever,
  AndroidOutputStream,
  FullscreenDirection,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayerEvents,
  VideoPlayerOptions,
  VideoService,
} from '../video';

/**
 * The state fields are getters over values held by `createPlayer`, so a kept reference shows the
 * present state, not the one at creation.
 */
export interface MemoryVideoPlayer extends VideoPlayer {
  readonly host: Element | null;
  /** The options as created, with every `update` applied. */
  readonly options: VideoPlayerOptions;
  /** The options it was created with. */
  readonly created: VideoPlayerOptions;
  /**
   * Attempts, not successes: a play on a destroyed or failing player counts, and so does leaving
   * full screen when the player is not in it.
   */
  readonly calls: { play: number; pause: number; exitFullscreen: number };
  /**
   * Requested positions in order. An ignored seek is listed too, while one that throws under
   * `failSeek` is not.
   */
  readonly seeks: number[];
  readonly fullscreenRequests: FullscreenDirection[];
  readonly destroyed: boolean;
  readonly playing: boolean;
  /**
   * Follows `requestFullscreen` and `exitFullscreen` only; emitting `fullscreenchange` by hand
   * tells the listeners but leaves this value alone.
   */
  readonly fullscreen: boolean;
  /**
   * No clock runs here: the time moves only through `seek` or an emitted `timeupdate`.
   */
  readonly currentTime: number;
  /** Reports an event to the listeners, as the native player would. */
  emit<K extends VideoPlayerEvent>(
    event: K,
    ...detail: VideoPlayerEvents[K] extends undefined ? [] : [VideoPlayerEvents[K]]
  ): void;
  listenerCount(): number;
}

/**
 * Keys 18 and 19 also decide the width and height of unscaled frames; 9 and 24 are only handed
 * back as text.
 */
export interface MemoryAndroidVideo {
  /** Metadata by key as the retriever answers it; a missing key answers null. */
  metadata?: Partial<Record<9 | 18 | 19 | 24, string>>;
  /** Makes every frame call answer null. */
  noFrames?: boolean;
}

/**
 * A call is noted before its outcome is known, so calls that throw or answer null are listed as
 * well. Only the 'scaled' kind carries a width and height.
 */
export interface MemoryFrameCall {
  kind: 'scaled' | 'frame';
  timeUs: number;
  option: number;
  width?: number;
  height?: number;
}

export interface MemoryWrittenPoster {
  path: string;
  width: number;
  height: number;
  quality: number;
}

export interface MemoryAndroidFrames extends AndroidFrameTools {
  apiLevel: number;
  /** Describes a video the retriever can open (by path, content or web address). */
  setVideo(source: string, video: MemoryAndroidVideo): void;
  /** Content addresses that the activity cannot open (the descriptor path is taken). */
  refuseContentThroughActivity(uri: string): void;
  /** Makes the scaled frame call throw. */
  failScaled(on?: boolean): void;
  /** Makes JPEG writing refuse. */
  failWrite(on?: boolean): void;
  readonly frameCalls: MemoryFrameCall[];
  /** The data source given to each retriever: "content:…", "descriptor:…", "url:…" or "path:…". */
  readonly sources: string[];
  readonly written: MemoryWrittenPoster[];
  readonly madeDirs: string[];
  /** Retrievers, descriptors, streams and pictures not released yet. */
  openCount(): number;
}

/**
 * The switches are shared by all players and read at the moment of each call, so turning one on
 * also affects players that already exist.
 */
export interface MemoryVideo extends VideoService {
  readonly players: MemoryVideoPlayer[];
  lastPlayer(): MemoryVideoPlayer | undefined;
  /** Players not destroyed. */
  livePlayers(): MemoryVideoPlayer[];
  /** Seeks are recorded but the time stays where it is. */
  ignoreSeeks(on?: boolean): void;
  /** A play ends in an `error` event instead of playing. */
  fail(on?: boolean): void;
  /** Makes `seek` throw. */
  failSeek(on?: boolean): void;
  /** Makes `requestFullscreen` reject. */
  refuseFullscreen(on?: boolean): void;
  /** The thumbnail answered for a video ("" or absent: none). */
  setThumbnail(src: string, path: string): void;
  failThumbnail(on?: boolean): void;
  /** Makes the thumbnail of a video answer after this many ms (setTimeout). */
  delayThumbnail(src: string, ms: number): void;
  readonly thumbnailCalls: string[];
  /** Android frame tools answered by `androidFrames` (null: none, the default). */
  setAndroidFrames(on: boolean): void;
  /**
   * Reachable even while `androidFrames` answers null, so a test can describe videos before
   * turning the tools on.
   */
  readonly android: MemoryAndroidFrames;
}

const ANDROID_DOC_ROOT = '/storage/emulated/0/Android/data/app/apps/doc/';

/**
 * Retrievers look up videos by source text and hand out bitmaps that hold only a size. Writing a
 * bitmap to a stream puts an entry in `files`, which the existence and size checks then read.
 */
function createAndroidFrames(): MemoryAndroidFrames {
  const videos = new Map<string, MemoryAndroidVideo>();
  const refusedContent = new Set<string>();
  const frameCalls: MemoryFrameCall[] = [];
  const sources: string[] = [];
  const written: MemoryWrittenPoster[] = [];
  const madeDirs: string[] = [];
  const files = new Map<string, number>();
  let open = 0;
  let scaledFails = false;
  let writeFails = false;

  // Takes one unit of the open count and returns the function that gives it back. The flag makes a
  // second release do nothing; otherwise a double close would lower the count and hide another
  // resource left open.
  const releasable = () => {
    open += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      open -= 1;
    };
  };

  function bitmap(width: number, height: number): AndroidBitmap {
    const release = releasable();
    return {
      width,
      height,
      rotate(degrees) {
        // Odd quarter turns swap the sides: 90, 270 and -90 make 720x1280 into 1280x720, while 0
        // and 180 keep the size.
        const turned = Math.abs(degrees) % 180 === 90;
        // The turned picture is a new resource with its own release; the source stays open until
        // it is recycled separately.
        return bitmap(turned ? height : width, turned ? width : height);
      },
      compressJpeg(quality, out) {
        // A refusal comes before anything is stored, so neither a file nor a `written` entry
        // appears.
        if (writeFails) return false;
        const path = (out as MemoryStream).path;
        // The size is a token value: 1024 for a picture with an area, 0 for one with a zero side.
        // The latter gives a file that exists but is empty.
        files.set(path, width * height > 0 ? 1024 : 0);
        written.push({ path, width, height, quality });
        return true;
      },
      recycle: release,
    };
  }

  interface MemoryStream extends AndroidOutputStream {
    path: string;
  }

  function retriever(): AndroidMediaRetriever {
    const release = releasable();
    let video: MemoryAndroidVideo | null = null;
    // An unknown source throws before the label is noted, so `sources` lists only the data sources
    // that were accepted.
    const use = (source: string, label: string) => {
      const found = videos.get(source);
      if (!found) throw new Error(`setDataSource failed: ${source}`);
      sources.push(label);
      video = found;
    };
    const frame = (): AndroidBitmap | null => {
      if (!video || video.noFrames) return null;
      // Metadata is text, so "1920" becomes 1920; a missing, non-numeric or "0" value falls back
      // to 720, and the height below to 1280 in the same way.
      const w = Number(video.metadata?.[18]) || 720;
      const h = Number(video.metadata?.[19]) || 1280;
      return bitmap(w, h);
    };
    return {
      setDataSourceContent(uri) {
        // Only this route consults the refusals. The same address still opens through a
        // descriptor, which lets a test drive the fallback from one to the other.
        if (refusedContent.has(uri)) throw new Error('activity cannot open the content');
        use(uri, `content:${uri}`);
      },
      setDataSourceDescriptor(descriptor) {
        const uri = (descriptor as AndroidFileDescriptor & { uri: string }).uri;
        use(uri, `descriptor:${uri}`);
      },
      setDataSourceUrl(url) {
        use(url, `url:${url}`);
      },
      setDataSourcePath(path) {
        use(path, `path:${path}`);
      },
      extractMetadata(key) {
        const value = video?.metadata?.[key as 9 | 18 | 19 | 24];
        // Undefined covers both a missing key and a retriever without a data source yet; an empty
        // text is passed on as it is.
        return value === undefined ? null : value;
      },
      getScaledFrameAtTime(timeUs, option, width, height) {
        frameCalls.push({ kind: 'scaled', timeUs, option, width, height });
        if (scaledFails) throw new Error('getScaledFrameAtTime failed');
        // The picture gets exactly the requested size, without regard to the proportions in the
        // metadata.
        return video && !video.noFrames ? bitmap(width, height) : null;
      },
      getFrameAtTime(timeUs, option) {
        frameCalls.push({ kind: 'frame', timeUs, option });
        return frame();
      },
      release,
    };
  }

  return {
    apiLevel: 30,
    // "_doc/a.jpg" loses its first five characters and lands directly under the root above;
    // "static/b.png" becomes "/static/b.png".
    absolutePath: (appPath) => (appPath.startsWith('_doc/') ? ANDROID_DOC_ROOT + appPath.slice(5) : `/${appPath}`),
    makeDirs(dir) {
      madeDirs.push(dir);
    },
    createRetriever: retriever,
    openContentDescriptor(uri) {
      // Checked before a unit is taken, so a failed open leaves the open count unchanged.
      if (!videos.has(uri)) throw new Error(`no descriptor for ${uri}`);
      const release = releasable();
      return { uri, close: release } as AndroidFileDescriptor;
    },
    openOutput(path) {
      // Opening a stream does not create the file; the path exists only once `compressJpeg` has
      // succeeded on it.
      const release = releasable();
      return { path, close: release } as MemoryStream;
    },
    fileExists: (path) => files.has(path),
    // 0 stands for a missing file as well as an empty one; `fileExists` tells them apart.
    fileSize: (path) => files.get(path) ?? 0,
    setVideo(source, video) {
      videos.set(source, video);
    },
    refuseContentThroughActivity(uri) {
      refusedContent.add(uri);
    },
    failScaled(on = true) {
      scaledFails = on;
    },
    failWrite(on = true) {
      writeFails = on;
    },
    frameCalls,
    sources,
    written,
    madeDirs,
    openCount: () => open,
  };
}

export function createMemoryVideo(): MemoryVideo {
  const players: MemoryVideoPlayer[] = [];
  const thumbnails = new Map<string, string>();
  const thumbnailCalls: string[] = [];
  const thumbnailDelays = new Map<string, number>();
  let seeksIgnored = false;
  let failing = false;
  let seekFails = false;
  let fullscreenRefused = false;
  let thumbnailFails = false;
  let androidOn = false;
  // One instance for the whole service, so its videos and records survive turning the tools off
  // and on.
  const android = createAndroidFrames();

  function createPlayer(host: Element | null, options: VideoPlayerOptions): MemoryVideoPlayer {
    const listeners = new Map<VideoPlayerEvent, Set<(detail: never) => void>>();
    // A copy, so that `update` does not alter the caller's object or `created`.
    const current: VideoPlayerOptions = { ...options };
    const calls = { play: 0, pause: 0, exitFullscreen: 0 };
    const seeks: number[] = [];
    const fullscreenRequests: FullscreenDirection[] = [];
    let destroyed = false;
    let playing = false;
    let fullscreen = false;
    // A negative, zero or NaN start becomes 0; 12.5 stays 12.5.
    let currentTime = options.initialTime > 0 ? options.initialTime : 0;

    const player: MemoryVideoPlayer = {
      host,
      options: current,
      created: { ...options },
      calls,
      seeks,
      fullscreenRequests,
      get destroyed() {
        return destroyed;
      },
      get playing() {
        return playing;
      },
      get fullscreen() {
        return fullscreen;
      },
      get currentTime() {
        return currentTime;
      },
      ready: () => Promise.resolve(),
      update(next) {
        Object.assign(current, next);
      },
      async play() {
        calls.play += 1;
        if (destroyed) return;
        // The promise still resolves: the failure shows only as an `error` event, and the emit
        // also clears `playing`.
        if (failing) {
          player.emit('error', { errMsg: 'video:fail source unavailable' });
          return;
        }
        // A play while already playing is counted but raises no second event.
        if (!playing) {
          playing = true;
          player.emit('play');
        }
      },
      pause() {
        calls.pause += 1;
        if (destroyed || !playing) return;
        playing = false;
        player.emit('pause');
      },
      seek(seconds) {
        if (seekFails) throw new Error('seek failed');
        seeks.push(seconds);
        // The position is taken without a range check, and no `timeupdate` is raised.
        if (!seeksIgnored) currentTime = seconds;
      },
      async requestFullscreen(direction) {
        fullscreenRequests.push(direction);
        // The request is already recorded here, so refused attempts can be counted too.
        if (fullscreenRefused) throw new Error('requestFullScreen:fail');
        if (!fullscreen) {
          fullscreen = true;
          player.emit('fullscreenchange', { fullscreen: true });
        }
      },
      async exitFullscreen() {
        calls.exitFullscreen += 1;
        if (!fullscreen) return;
        fullscreen = false;
        player.emit('fullscreenchange', { fullscreen: false });
      },
      // The player stays in `players`, and `lastPlayer` can still answer it; only `livePlayers`
      // leaves it out.
      destroy() {
        destroyed = true;
        playing = false;
        listeners.clear();
      },
      on(event, listener) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        const set = listeners.get(event)!;
        // A set holds a listener once per event: adding the same function twice calls it once, and
        // either returned function removes it.
        set.add(listener as (detail: never) => void);
        return () => {
          set.delete(listener as (detail: never) => void);
        };
      },
      emit(event, ...detail) {
        if (destroyed) return;
        // State changes before the listeners run, so a listener that reads the player sees the
        // values that belong to the event.
        if (event === 'play') playing = true;
        if (event === 'pause' || event === 'ended' || event === 'error') playing = false;
        if (event === 'timeupdate') currentTime = (detail[0] as VideoPlayerEvents['timeupdate']).currentTime;
        // Runs over a copy, so listeners that add or remove others do not change the current
        // round.
        for (const listener of [...(listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(detail[0]);
      },
      listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    };
    players.push(player);
    return player;
  }

  return {
    createPlayer,
    async thumbnail(src) {
      thumbnailCalls.push(src);
      // Failure is decided before the delay, so a failing call rejects without waiting but is
      // still recorded.
      if (thumbnailFails) throw new Error('getVideoInfo:fail');
      const delay = thumbnailDelays.get(src) ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      // Looked up after the wait, so a thumbnail set during the delay is the one answered.
      return thumbnails.get(src) ?? '';
    },
    androidFrames: () => (androidOn ? android : null),
    players,
    lastPlayer: () => players.at(-1),
    livePlayers: () => players.filter((p) => !p.destroyed),
    ignoreSeeks(on = true) {
      seeksIgnored = on;
    },
    fail(on = true) {
      failing = on;
    },
    failSeek(on = true) {
      seekFails = on;
    },
    refuseFullscreen(on = true) {
      fullscreenRefused = on;
    },
    setThumbnail(src, path) {
      thumbnails.set(src, path);
    },
    failThumbnail(on = true) {
      thumbnailFails = on;
    },
    delayThumbnail(src, ms) {
      thumbnailDelays.set(src, ms);
    },
    thumbnailCalls,
    setAndroidFrames(on) {
      androidOn = on;
    },
    android,
  };
}
