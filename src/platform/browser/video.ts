/**
 * The video kind in a browser: a `<video>` element the platform owns inside
 * the host, full screen through the element's Fullscreen API, thumbnails
 * drawn from a frame into a canvas when the page may read its pixels
 * (same origin or CORS). There is no Android frame retriever here.
 */
import type { FileSystem } from '../files';
import type {
  VideoError,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayerEvents,
  VideoPlayerOptions,
  VideoService,
} from '../video';

const THUMBNAIL_TIMEOUT_MS = 8000;
/**
 * Limit in pixels for the longer side: a 1920x1080 frame is scaled by 0.375 to 720x405.
 */
const THUMBNAIL_MAX_SIDE = 720;

function isFilePath(path: string): boolean {
  return /^_(doc|tmp|saved)\//.test(path);
}

/**
 * Without a media error the code is 0, which has no entry and so reads "video:fail unknown".
 */
function mediaErrorText(el: HTMLVideoElement): string {
  const code = el.error?.code ?? 0;
  const names: Record<number, string> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'src not supported' };
  return `video:fail ${names[code] ?? 'unknown'}`;
}

interface FullscreenCapable {
  webkitEnterFullscreen?: () => void;
}

/**
 * The player's state lives in this closure. The options object is written to by apply, so the
 * caller must hand over a copy of its own.
 */
function createPlayer(files: FileSystem, host: Element | null, options: VideoPlayerOptions): VideoPlayer {
  const el = document.createElement('video');
  const listeners = new Map<VideoPlayerEvent, Set<(detail: unknown) => void>>();
  const displayUrls: string[] = [];
  let destroyed = false;
  let initialTime = options.initialTime;
  let wasFullscreen = false;
  // Numbers the source changes so that a slow file lookup cannot overwrite a newer source. If
  // "_doc/a.mp4" takes token 1 and a web address then takes token 2, the late file URL finds 1 !==
  // 2 and is dropped.
  let sourceToken = 0;

  const emit = <K extends VideoPlayerEvent>(event: K, detail: VideoPlayerEvents[K]) => {
    if (destroyed) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while the event is being
    // delivered.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(detail);
  };
  // A duration is NaN before the metadata arrives and Infinity for an unbounded stream; both are
  // reported as 0.
  const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

  async function display(path: string): Promise<string> {
    if (!isFilePath(path)) return path;
    const url = await files.displayUrl(path);
    displayUrls.push(url);
    return url;
  }
  function setSource(src: string): void {
    // Taken before the path is examined, so a direct address also outdates a file lookup still in
    // progress.
    const token = ++sourceToken;
    if (!isFilePath(src)) {
      el.src = src;
      return;
    }
    void display(src).then(
      (url) => {
        if (!destroyed && token === sourceToken) el.src = url;
      },
      () => emit('error', { errMsg: 'video:fail file unavailable' }),
    );
  }
  function setPoster(poster: string): void {
    if (!poster) {
      el.removeAttribute('poster');
      return;
    }
    // A poster that cannot be resolved is ignored, since the video can play without one.
    void display(poster).then(
      (url) => {
        if (!destroyed) el.poster = url;
      },
      () => undefined,
    );
  }
  // Applies just the fields that are present. The new src is compared with the stored one, so
  // repeating it does not restart the video; Object.assign must therefore come last, or the two
  // would always be equal.
  function apply(next: Partial<VideoPlayerOptions>): void {
    if (next.controls !== undefined) el.controls = next.controls;
    if (next.muted !== undefined) el.muted = next.muted;
    if (next.loop !== undefined) el.loop = next.loop;
    if (next.autoplay !== undefined) el.autoplay = next.autoplay;
    if (next.objectFit !== undefined) el.style.objectFit = next.objectFit;
    if (next.label !== undefined) el.setAttribute('aria-label', next.label || '视频');
    if (next.initialTime !== undefined) initialTime = next.initialTime;
    if (next.poster !== undefined) setPoster(next.poster);
    if (next.src !== undefined && next.src !== options.src) setSource(next.src);
    Object.assign(options, next);
  }

  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.preload = 'metadata';
  el.style.width = '100%';
  el.style.height = '100%';
  el.style.display = 'block';
  el.style.background = '#000';
  el.controls = options.controls;
  el.muted = options.muted;
  el.loop = options.loop;
  el.autoplay = options.autoplay;
  el.style.objectFit = options.objectFit;
  el.setAttribute('aria-label', options.label || '视频');
  setPoster(options.poster);
  setSource(options.src);

  // Runs for each source that loads, and initialTime is not cleared, so a source set later through
  // update starts at that position too.
  el.addEventListener('loadedmetadata', () => {
    if (initialTime > 0) {
      try {
        el.currentTime = initialTime;
      } catch {
        /* the stream may not allow it yet */
      }
    }
    emit('metadata', { width: el.videoWidth || 0, height: el.videoHeight || 0, duration: finite(el.duration) });
  });
  el.addEventListener('timeupdate', () =>
    emit('timeupdate', { currentTime: finite(el.currentTime), duration: finite(el.duration) }),
  );
  el.addEventListener('play', () => emit('play', undefined));
  el.addEventListener('pause', () => {
    // Browsers fire pause just before ended when playback runs out; this keeps that pause from the
    // listeners.
    if (!el.ended) emit('pause', undefined);
  });
  el.addEventListener('ended', () => emit('ended', undefined));
  el.addEventListener('error', () => emit('error', { errMsg: mediaErrorText(el) } satisfies VideoError));
  // The document event also fires for other elements going full screen. Comparing with the last
  // known state reports changes of this video alone.
  const onFullscreen = () => {
    const now = document.fullscreenElement === el;
    if (now === wasFullscreen) return;
    wasFullscreen = now;
    emit('fullscreenchange', { fullscreen: now });
  };
  document.addEventListener('fullscreenchange', onFullscreen);
  // Full screen entered through webkitEnterFullscreen is announced by these element events, so
  // they keep wasFullscreen in step themselves.
  el.addEventListener('webkitbeginfullscreen', () => {
    wasFullscreen = true;
    emit('fullscreenchange', { fullscreen: true });
  });
  el.addEventListener('webkitendfullscreen', () => {
    wasFullscreen = false;
    emit('fullscreenchange', { fullscreen: false });
  });

  if (host) host.appendChild(el);

  return {
    ready: () => Promise.resolve(),
    update: apply,
    // Does nothing once destroyed, whereas seek and requestFullscreen throw. Other refusals, such
    // as a blocked autoplay, reach the caller.
    async play() {
      if (destroyed) return;
      try {
        await el.play();
      } catch (error) {
        // a source that fails reports itself through the error event
        if (el.error || destroyed) return;
        throw error;
      }
    },
    pause() {
      if (!destroyed) el.pause();
    },
    seek(seconds) {
      if (destroyed) throw new Error('video player destroyed');
      el.currentTime = seconds;
    },
    async requestFullscreen(direction) {
      if (destroyed) throw new Error('video player destroyed');
      if (typeof el.requestFullscreen === 'function') {
        // Must finish before the orientation lock, which browsers commonly grant only in full
        // screen. The optional chain also skips the catch when there is no lock method.
        await el.requestFullscreen();
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        // phones that allow it turn with the video; desktops refuse and stay
        await orientation?.lock?.(direction === 90 ? 'landscape' : 'portrait').catch(() => undefined);
        return;
      }
      const legacy = el as HTMLVideoElement & FullscreenCapable;
      if (typeof legacy.webkitEnterFullscreen === 'function') {
        legacy.webkitEnterFullscreen();
        return;
      }
      throw new Error('requestFullScreen:fail unsupported');
    },
    async exitFullscreen() {
      if (document.fullscreenElement === el) await document.exitFullscreen().catch(() => undefined);
    },
    // Safe to repeat. Listeners are dropped before pausing and unloading, so the teardown itself
    // is not reported. Removing src and calling load() makes the element let go of its media
    // before the display URLs are released.
    destroy() {
      if (destroyed) return;
      if (document.fullscreenElement === el) void document.exitFullscreen().catch(() => undefined);
      destroyed = true;
      listeners.clear();
      document.removeEventListener('fullscreenchange', onFullscreen);
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
      for (const url of displayUrls) files.releaseDisplayUrl(url);
    },
    // Listeners are kept in a Set, so adding the same function twice for an event leaves one
    // entry, and either returned function removes it.
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      const set = listeners.get(event)!;
      set.add(listener as (detail: unknown) => void);
      return () => {
        set.delete(listener as (detail: unknown) => void);
      };
    },
  };
}

/** A frame near the start drawn into a canvas; "" when the video cannot be read or its pixels are closed to the page. */
function drawThumbnail(url: string): Promise<string> {
  // Control passes from src to loadedmetadata, which seeks, then to seeked, which draws. An error
  // or the time limit ends it early with "".
  return new Promise((resolve) => {
    const el = document.createElement('video');
    let settled = false;
    // The first outcome wins. The guard matters because unloading the element here may itself
    // raise further events.
    const finish = (result: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      el.removeAttribute('src');
      el.load();
      resolve(result);
    };
    const timer = setTimeout(() => finish(''), THUMBNAIL_TIMEOUT_MS);
    // Has to be set before src: a video fetched from another origin without CORS taints the
    // canvas, and toDataURL then throws.
    el.crossOrigin = 'anonymous';
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.addEventListener('error', () => finish(''));
    el.addEventListener('loadedmetadata', () => {
      const duration = Number.isFinite(el.duration) ? el.duration : 0;
      // Seeks to a tenth of the duration, kept between 0.1 and 1 second: 5 s gives 0.5, 60 s gives
      // 1, and an unknown duration gives 0.1.
      el.currentTime = duration > 0 ? Math.min(1, Math.max(0.1, duration / 10)) : 0.1;
    });
    el.addEventListener('seeked', () => {
      try {
        const w = el.videoWidth;
        const h = el.videoHeight;
        if (!w || !h) return finish('');
        // Scales down but never up. The floor of 1 below keeps a very thin frame drawable: 4000x2
        // gives a scale of 0.18, whose height would round to 0.
        const scale = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(w, h));
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(w * scale));
        canvas.height = Math.max(1, Math.round(h * scale));
        const context = canvas.getContext('2d');
        if (!context) return finish('');
        context.drawImage(el, 0, 0, canvas.width, canvas.height);
        // reading a frame of a video closed to the page throws here
        finish(canvas.toDataURL('image/jpeg', 0.84));
      } catch {
        finish('');
      }
    });
    el.src = url;
  });
}

export function createBrowserVideo(files: FileSystem): VideoService {
  return {
    // Copies the options because the player merges later updates into its object.
    createPlayer: (host, options) => createPlayer(files, host, { ...options }),
    async thumbnail(src) {
      const source = String(src ?? '').trim();
      if (!source) return '';
      let url = source;
      let release = '';
      if (isFilePath(source)) {
        url = await files.displayUrl(source).catch(() => '');
        // Stays empty for a direct address, so the finally block releases just a URL obtained
        // here.
        release = url;
      }
      if (!url) return '';
      try {
        // The await is needed: without it the finally block would release the URL while the video
        // is still loading.
        return await drawThumbnail(url);
      } finally {
        if (release) files.releaseDisplayUrl(release);
      }
    },
    androidFrames: () => null,
  };
}
