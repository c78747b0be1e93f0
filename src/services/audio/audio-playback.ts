/**
 * The app's one voice player. Starting a clip stops the one playing; every
 * call and every stop raises an epoch, and callbacks, downloads and file
 * preparations of an older epoch drop their results.
 *
 *   idle ──playVoice──▶ loading ──play event──▶ playing ──end / stop / tap──▶ idle
 *                         └─ failure before the start: cached copy → URL → download (once) → toast
 *
 * Outside iOS a clip plays from the image file cache once it was heard; on
 * iOS it plays from its URL, and a download is renamed to match its bytes.
 */
import { reactive } from 'vue';
import { http, platform, type AudioError, type AudioPlayer, type NativeAudioPlayer } from '@/platform';
import { bridgeToast } from '@/services/app-bridge';
import { log } from '@/services/log';
import { processState } from '@/services/process-state';
import { getCachedImagePath, invalidateCachedImage, resolveAndPersistImage } from '@/services/media/image-cache';
import { contentTypeOf, prepareIosVoiceFile, voiceExtensionOf, type VoiceFormat } from './voice-file';
import { isMarkableVoiceKey, markVoicePlayed } from './voice-played';
import { voicePlaybackStop } from './voice-stop';

export { voiceMimeType, prepareIosVoiceFile } from './voice-file';

/**
 * Counts for one source, not for one tap: startSource arms it afresh for every fallback, so a clip
 * that fails over several times can load for longer than this.
 */
export const VOICE_START_TIMEOUT_MS = 15_000;
export const VOICE_DOWNLOAD_TIMEOUT_MS = 15_000;
export const VOICE_END_GRACE_MS = 1200;
/**
 * In seconds, like the players' positions, while the constants above are in milliseconds.
 */
const END_SLACK_S = 0.08;
const TAG = '[voice-playback]';

export const VOICE_TEXTS = {
  unavailable: '语音文件暂不可用，请稍后重试',
  downloadFailed: '语音下载失败，请检查网络后重试',
  invalidResponse: '暂时无法播放语音，请联系运营人员',
  playFailed: '语音播放失败，请稍后重试',
} as const;

const HTTP_URL = /^https?:\/\//i;

export interface VoicePlaybackState {
  key: string;
  playing: boolean;
  loading: boolean;
}

type Engine = 'native' | 'framework';
type SourceKind = 'remote' | 'cache' | 'download';
type PlayerEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'error';

/** One player behind the operations both engines offer. */
export interface VoicePlayer {
  readonly engine: Engine;
  /** Whether a can-play event comes before play may be called. */
  readonly offersCanPlay: boolean;
  /** A copy made for this player, removed with it. */
  preparedFile: string;
  setSource(src: string): void;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  readonly duration: number;
  readonly currentTime: number;
  on(event: PlayerEvent, listener: (error?: AudioError) => void): void;
}

/**
 * One tap's clip, handed unchanged from source to source while fallbacks run. `downloaded` is set
 * before the download begins, which limits an attempt to a single download.
 */
interface Attempt {
  key: string;
  epoch: number;
  url: string;
  downloaded: boolean;
  downloadedMime: string;
  downloadedFormat: VoiceFormat | '';
}

const service = processState('voice-playback', () => ({
  state: reactive<VoicePlaybackState>({ key: '', playing: false, loading: false }),
  player: null as VoicePlayer | null,
  epoch: 0,
  startTimer: null as ReturnType<typeof setTimeout> | null,
  endTimer: null as ReturnType<typeof setTimeout> | null,
  expectedMs: 0,
}));

/** What the bubbles show (reactive, app-wide). */
export const voicePlaybackState: Readonly<VoicePlaybackState> = {
  // Getters read the reactive state on each access, so Vue tracks them; values copied here once
  // would never change for the bubbles.
  get key() {
    return service().state.key;
  },
  get playing() {
    return service().state.playing;
  },
  get loading() {
    return service().state.loading;
  },
};

/**
 * A platform that cannot answer counts as not iOS, which means no native player, no waiting for
 * can-play and no file renaming.
 */
function isIos(): boolean {
  try {
    return platform().system.getSystemInfo().platform === 'ios';
  } catch {
    return false;
  }
}

function removeFile(path: string): void {
  if (!path) return;
  void platform()
    .files.remove(path)
    .catch(() => undefined);
}

function clearTimers(): void {
  const s = service();
  if (s.startTimer) clearTimeout(s.startTimer);
  if (s.endTimer) clearTimeout(s.endTimer);
  s.startTimer = null;
  s.endTimer = null;
}

/**
 * The shared player is cleared before destroy() runs, so events raised while it is torn down fail
 * the live() check and cannot touch the state. `keepPrepared` leaves the copied file on disk for a
 * successor that plays the same source.
 */
function destroyPlayer(keepPrepared = false): void {
  const s = service();
  const player = s.player;
  s.player = null;
  if (!player) return;
  try {
    player.destroy();
  } catch {
    // a player that cannot be destroyed is dropped all the same
  }
  if (!keepPrepared) removeFile(player.preparedFile);
}

/**
 * Leaves the epoch as it is; pending work of the ended attempt is turned away because the key no
 * longer matches.
 */
function reset(): void {
  const s = service();
  clearTimers();
  destroyPlayer();
  s.expectedMs = 0;
  s.state.key = '';
  s.state.playing = false;
  s.state.loading = false;
}

/**
 * The player is still the current one during stop(), so its stop event may run halt() first;
 * reset() then clears the key and destroys it.
 */
function stopAndReset(): void {
  try {
    service().player?.stop();
  } catch {
    // it is destroyed next anyway
  }
  reset();
}

/**
 * Both parts are needed: the epoch catches a newer tap or a stop, even on the same key, and the
 * key catches an attempt that reset() ended without a new epoch.
 */
function isCurrent(attempt: Attempt): boolean {
  const s = service();
  return s.epoch === attempt.epoch && s.state.key === attempt.key;
}

export function stopVoicePlayback(): void {
  // Raised even when nothing is playing, so a download or file preparation still under way finds
  // itself outdated when it returns.
  service().epoch += 1;
  stopAndReset();
}

voicePlaybackStop.fill(stopVoicePlayback);

/**
 * Platform failures carry `errMsg` and thrown Errors carry `message`, so both are tried in that
 * order; null and undefined give an empty string.
 */
function errorMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const errMsg = (error as { errMsg?: unknown }).errMsg;
    if (typeof errMsg === 'string') return errMsg;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error ?? '');
}

/**
 * Gives the native player the same event interface as the framework's by raising the events itself
 * from the calls made on it and from the callback of play().
 */
function wrapNative(native: NativeAudioPlayer): VoicePlayer {
  const listeners = new Map<PlayerEvent, Array<(error?: AudioError) => void>>();
  const emit = (event: PlayerEvent, error?: AudioError): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(error);
  };
  const player: VoicePlayer = {
    engine: 'native',
    offersCanPlay: false,
    preparedFile: '',
    setSource() {
      // the native player is made on its source
    },
    play() {
      // The callback serves for both outcomes: with an error it becomes an error event, without
      // one the clip has ended and everything is reset. A callback from a player that was already
      // replaced is dropped.
      native.play((error) => {
        if (service().player !== player) return;
        if (error) emit('error', error);
        else reset();
      });
      // Raised as soon as the call returns, because no start event comes from this player. If the
      // callback already ran and destroyed the player, its listeners are gone and nobody hears
      // this.
      emit('play');
    },
    pause() {
      native.stop();
      emit('pause');
    },
    stop() {
      native.stop();
      emit('stop');
    },
    destroy() {
      listeners.clear();
      native.close();
    },
    get duration() {
      return native.getDuration();
    },
    get currentTime() {
      return native.getPosition();
    },
    on(event, listener) {
      // These two are never raised here, so their listeners are not kept; `offersCanPlay` being
      // false tells startSource not to wait.
      if (event === 'timeupdate' || event === 'canplay') return;
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  return player;
}

function wrapFramework(context: AudioPlayer): VoicePlayer {
  return {
    engine: 'framework',
    offersCanPlay: true,
    preparedFile: '',
    setSource(src) {
      context.src = src;
    },
    play: () => context.play(),
    pause: () => context.pause(),
    stop: () => context.stop(),
    destroy: () => context.destroy(),
    get duration() {
      return context.duration;
    },
    get currentTime() {
      return context.currentTime;
    },
    on(event, listener) {
      // Only errors pass their argument on; for other events the listener is called bare, so an
      // event's payload is never taken for an error.
      if (event === 'error') context.on('error', (error) => listener(error));
      else context.on(event, () => listener());
    },
  };
}

/** Makes the current player on a source: the native one first where offered, else the framework's. */
export function createVoicePlayer(
  src: string,
  onError: (error: AudioError) => void,
  nativeFirst: boolean,
  onStarted: () => void,
): VoicePlayer {
  const s = service();
  const audio = platform().audio;
  const ios = isIos();
  let player: VoicePlayer | null = null;
  // Outside iOS `nativeFirst` has no effect. On iOS the native player may still be refused, and
  // then the framework's player is made below.
  if (nativeFirst && ios) {
    const native = audio.createNativePlayer(src, { category: 'playback', route: 'speaker' });
    if (native) player = wrapNative(native);
  }
  if (!player) {
    audio.routeToSpeaker();
    const context = audio.createPlayer();
    if (ios) {
      context.sessionCategory = 'playback';
      context.obeyMuteSwitch = false;
    }
    context.autoplay = false;
    context.loop = false;
    player = wrapFramework(context);
  }
  const current = player;
  // Overwrites the shared player without destroying the former one, so callers must run
  // destroyPlayer() first. It must be set before any event arrives, or live() would reject it.
  s.player = current;
  const live = (): boolean => service().player === current;
  current.on('play', () => {
    if (!live()) return;
    onStarted();
    const state = service().state;
    state.playing = true;
    state.loading = false;
    // Ends the startup timeout, and also an end timer left by an earlier play event, so that a
    // repeated event arms a single new one.
    clearTimers();
    const armedEpoch = service().epoch;
    const expected = service().expectedMs;
    if (expected > 0) {
      // A 4000 ms clip is stopped 5200 ms after its play event if no end came by then. The epoch
      // check keeps this timer from stopping a later clip.
      service().endTimer = setTimeout(() => {
        // the end of a clip does not always come (the native player has no events)
        if (service().epoch === armedEpoch && service().state.playing) stopAndReset();
      }, expected + VOICE_END_GRACE_MS);
    }
    if (isMarkableVoiceKey(state.key)) markVoicePlayed(state.key);
  });
  // Keeps the key and the player but marks the clip as not running, so the next tap on the same
  // key starts it again rather than stopping it.
  const halt = (): void => {
    if (!live()) return;
    clearTimers();
    service().state.playing = false;
    service().state.loading = false;
  };
  current.on('pause', halt);
  current.on('stop', halt);
  current.on('ended', () => {
    if (live()) reset();
  });
  current.on('timeupdate', () => {
    if (!live() || !service().state.playing) return;
    const position = current.currentTime;
    // The length given by the caller stands in when the player reports none, turned into seconds:
    // 5000 ms becomes 5, and the clip counts as finished from 4.92.
    const length = current.duration > 0 ? current.duration : service().expectedMs / 1000;
    if (position > 0 && position >= length - END_SLACK_S) stopAndReset();
  });
  current.on('error', (error) => {
    if (live()) onError(error ?? { errMsg: 'play error', errCode: -1 });
  });
  return current;
}

/**
 * The clip's address is not a field of its own here; only its extension is, beside what the
 * download's header and bytes said about the format.
 */
function logFailure(
  attempt: Attempt,
  player: VoicePlayer,
  kind: SourceKind,
  src: string,
  error: unknown,
  flags: { ready: boolean; started: boolean },
): void {
  const code = error && typeof error === 'object' ? (error as { errCode?: unknown }).errCode : undefined;
  log('warn', `${TAG} failed`, {
    engine: player.engine,
    source: kind,
    // "code" alone reads as a verification code to the log's redaction
    errCode: typeof code === 'number' ? code : null,
    message: errorMessage(error),
    ready: flags.ready,
    started: flags.started,
    extension: voiceExtensionOf(attempt.url) || 'unknown',
    localExtension: kind === 'remote' ? '' : voiceExtensionOf(src) || 'none',
    downloadedMime: attempt.downloadedMime,
    downloadedFormat: attempt.downloadedFormat,
  });
}

function startSource(attempt: Attempt, src: string, kind: SourceKind, nativeFirst: boolean, prepared = ''): void {
  // An outdated attempt gets no player that would own the prepared copy, so the copy is removed
  // here.
  if (!isCurrent(attempt)) {
    removeFile(prepared);
    return;
  }
  const flags = { ready: false, started: false, failed: false, playCalled: false };
  let player: VoicePlayer | null = null;
  const fail = (error: unknown): void => {
    // One source fails at most once: an error followed by the timeout, or an error from a replaced
    // player, must not start a second fallback.
    if (!player || flags.failed || service().player !== player || !isCurrent(attempt)) return;
    flags.failed = true;
    handleFailure(attempt, player, kind, src, error, flags);
  };
  player = createVoicePlayer(src, fail, nativeFirst, () => {
    flags.started = true;
  });
  // From here the copy belongs to the player, and destroyPlayer() removes it.
  player.preparedFile = prepared;
  const started = player;
  started.setSource(src);
  // Also covers the wait for can-play, since it is armed before play is called. A timeout takes
  // the same path as a player error.
  service().startTimer = setTimeout(() => {
    if (service().player === started && service().state.loading) fail(new Error('playback startup timed out'));
  }, VOICE_START_TIMEOUT_MS);
  const play = (): void => {
    // A can-play event may come more than once, and only the first may start the clip.
    if (flags.playCalled || service().player !== started || !isCurrent(attempt)) return;
    flags.playCalled = true;
    try {
      started.play();
    } catch (error) {
      fail(error);
    }
  };
  // Only the framework's player on iOS waits for can-play; the native one and players on other
  // platforms are started at once.
  if (isIos() && started.offersCanPlay) {
    started.on('canplay', () => {
      flags.ready = true;
      play();
    });
  } else {
    play();
  }
}

/**
 * Picks the next source. An iOS clip from a URL that keeps failing goes native on the URL,
 * framework on the URL, download, native on the file, framework on the file, then a toast.
 */
function handleFailure(
  attempt: Attempt,
  player: VoicePlayer,
  kind: SourceKind,
  src: string,
  error: unknown,
  flags: { ready: boolean; started: boolean },
): void {
  logFailure(attempt, player, kind, src, error, flags);
  // A clip that was already heard in part ends without a toast; another source would replay it
  // from the beginning.
  if (flags.started || (player.engine === 'native' && player.currentTime > 0)) {
    reset();
    return;
  }
  if (player.engine === 'native') {
    // the framework's player gets the same source, and the prepared copy with it
    clearTimers();
    // Read before destroyPlayer() lets go of the player, then passed on, so the new player becomes
    // the copy's owner.
    const prepared = player.preparedFile;
    destroyPlayer(true);
    startSource(attempt, src, kind, false, prepared);
    return;
  }
  if (kind === 'cache') {
    // Dropped from the cache first, so that the next tap does not pick the same failing copy
    // again.
    invalidateCachedImage(attempt.url);
    clearTimers();
    destroyPlayer();
    startSource(attempt, attempt.url, 'remote', true);
    return;
  }
  if (kind === 'download') {
    reset();
    bridgeToast({ title: VOICE_TEXTS.unavailable, icon: 'none' });
    return;
  }
  // A local path cannot be downloaded and goes straight to the toast below.
  if (HTTP_URL.test(attempt.url) && !attempt.downloaded) {
    attempt.downloaded = true;
    void downloadAndPlay(attempt);
    return;
  }
  reset();
  bridgeToast({ title: HTTP_URL.test(attempt.url) ? VOICE_TEXTS.unavailable : VOICE_TEXTS.playFailed, icon: 'none' });
}

/**
 * Leaves the key and the loading flag alone, so the attempt stays current while no player exists.
 * No startup timer runs meanwhile; the request's own timeout bounds the wait.
 */
async function downloadAndPlay(attempt: Attempt): Promise<void> {
  destroyPlayer();
  clearTimers();
  let reply;
  try {
    reply = await http().download({ url: attempt.url, timeout: VOICE_DOWNLOAD_TIMEOUT_MS });
  } catch (error) {
    if (!isCurrent(attempt)) return;
    log('warn', `${TAG} download failed`, { message: errorMessage(error) });
    reset();
    bridgeToast({ title: VOICE_TEXTS.downloadFailed, icon: 'none' });
    return;
  }
  const ok = reply.statusCode >= 200 && reply.statusCode <= 299 && Boolean(reply.filePath);
  // Checked before the status, so an outdated download neither shows a toast nor resets the newer
  // clip, and its file is removed either way.
  if (!isCurrent(attempt)) {
    removeFile(reply.filePath);
    return;
  }
  if (!ok) {
    log('warn', `${TAG} download failed`, { status: reply.statusCode });
    removeFile(reply.filePath);
    reset();
    bridgeToast({ title: VOICE_TEXTS.unavailable, icon: 'none' });
    return;
  }
  attempt.downloadedMime = contentTypeOf(reply.headers);
  // Outside iOS the file is played under the name it came with and its bytes are not read, hence
  // the unknown format and zero size in the log.
  if (!isIos()) {
    log('info', `${TAG} downloaded`, {
      format: 'unknown',
      sizeBytes: 0,
      mime: attempt.downloadedMime,
      extension: voiceExtensionOf(reply.filePath) || 'none',
    });
    startSource(attempt, reply.filePath, 'download', true);
    return;
  }
  let prepared;
  try {
    prepared = await prepareIosVoiceFile(reply.filePath, attempt.url, reply.headers);
  } catch (error) {
    if (!isCurrent(attempt)) return;
    log('warn', `${TAG} file preparation failed`, { message: errorMessage(error) });
    reset();
    bridgeToast({ title: VOICE_TEXTS.unavailable, icon: 'none' });
    return;
  }
  // Only a copy is handed over for removal; when the path came back unchanged this is empty and
  // removeFile() does nothing.
  const copy = prepared.copied ? prepared.path : '';
  if (!isCurrent(attempt)) {
    // a newer tap or a stop came while the file was prepared
    removeFile(copy);
    return;
  }
  attempt.downloadedFormat = prepared.format;
  log('info', `${TAG} downloaded`, {
    format: prepared.format,
    sizeBytes: prepared.size,
    mime: attempt.downloadedMime,
    extension: voiceExtensionOf(prepared.path) || 'none',
  });
  // The reply was a page or JSON rather than sound. No copy exists for this format, so there is
  // none to remove.
  if (prepared.format === 'invalid-response') {
    reset();
    bridgeToast({ title: VOICE_TEXTS.invalidResponse, icon: 'none' });
    return;
  }
  startSource(attempt, prepared.path, 'download', true, copy);
}

/**
 * Plays a clip, or stops it when the same key is playing or loading (then
 * false). True when an attempt started; the outcome shows in
 * `voicePlaybackState` and in toasts.
 */
export function playVoice(key: string, src: string, durationMs = 0): boolean {
  const source = String(src ?? '').trim();
  // Returns before the epoch is raised, so a tap without a source leaves a running clip alone.
  if (!source) return false;
  const s = service();
  // Raised before the same-key check, so that stopping a clip that is still loading also outdates
  // its download.
  s.epoch += 1;
  const epoch = s.epoch;
  if (s.state.key === key && (s.state.playing || s.state.loading)) {
    stopAndReset();
    return false;
  }
  destroyPlayer();
  clearTimers();
  const expected = Number(durationMs);
  // Zero means unknown and arms no end timer; negative, infinite and non-numeric lengths all
  // become zero.
  s.expectedMs = Number.isFinite(expected) && expected > 0 ? expected : 0;
  // The state must be set before startSource: it compares the key, and the native player raises
  // its play event within that call, which a later `loading = true` would undo.
  s.state.key = key;
  s.state.playing = false;
  s.state.loading = true;
  const ios = isIos();
  const remote = HTTP_URL.test(source);
  let first = source;
  if (!ios && remote) {
    const cached = getCachedImagePath(source);
    if (cached && cached !== source) first = cached;
  }
  const attempt: Attempt = { key, epoch, url: source, downloaded: false, downloadedMime: '', downloadedFormat: '' };
  const fromCache = first !== source;
  startSource(attempt, first, fromCache ? 'cache' : 'remote', true);
  // Saves the clip for the next tap while this one plays from its URL. A failed save is ignored,
  // as playback does not depend on it.
  if (!ios && remote && !fromCache) void resolveAndPersistImage(source).catch(() => undefined);
  return true;
}
