/**
 * Sound in memory. Players and the native player do nothing by themselves:
 * tests drive them (`emit`, `complete`, `fail`). The recorder starts on the
 * next microtask (unless held) and, when stopped, writes a small mp3 file into
 * the files kind and reports it with the time since its start.
 */
import type {
  AudioError,
  AudioPlayer,
  AudioPlayerEvent,
  AudioRecorder,
  AudioService,
  MicrophoneAuthorization,
  NativeAudioOptions,
  NativeAudioPlayer,
  RecorderStartOptions,
  RecorderStopResult,
} from '../audio';
import type { MemoryFiles } from './files';

export interface MemoryAudioPlayer extends AudioPlayer {
  /**
   * Counts calls to `play` from creation on, including those that threw.
   */
  readonly playCalls: number;
  readonly destroyed: boolean;
  /** Fires an event as the framework would (only to listeners of this player). */
  emit(event: AudioPlayerEvent, error?: Partial<AudioError>): void;
  /**
   * Changes only what the getter answers; no event fires, so a test that needs one calls `emit`
   * itself.
   */
  setDuration(seconds: number): void;
  setCurrentTime(seconds: number): void;
  /** Makes `play` throw this text. */
  failPlay(message: string): void;
}

export interface MemoryNativePlayer extends NativeAudioPlayer {
  readonly src: string;
  readonly options: NativeAudioOptions;
  readonly playCalls: number;
  readonly stopped: boolean;
  readonly closed: boolean;
  /** The clip played to its end. */
  complete(): void;
  fail(message: string): void;
  setPosition(seconds: number): void;
}

export interface MemoryRecorder extends AudioRecorder {
  /**
   * Options of each accepted start, oldest first; a start that threw is not in it.
   */
  readonly starts: RecorderStartOptions[];
  readonly stopCalls: number;
  /** Keeps the next starts waiting for `emitStart` (a slow microphone). */
  holdStart(on?: boolean): void;
  /**
   * Begins the recording and tells the start listeners; needed by hand only for starts made while
   * held.
   */
  emitStart(): void;
  emitStop(result: RecorderStopResult): void;
  emitError(message: string): void;
  /** Makes `start` (or `stop`) throw this text; null turns it off. */
  failStart(message: string | null): void;
  failStop(message: string | null): void;
  /** What the next stops report: "file" (default) writes a clip, "none" reports no file. */
  stopResult(kind: 'file' | 'none'): void;
}

export interface MemoryAudio extends AudioService {
  readonly players: MemoryAudioPlayer[];
  readonly nativePlayers: MemoryNativePlayer[];
  readonly speakerRoutes: number;
  lastPlayer(): MemoryAudioPlayer | undefined;
  /** Offers the native player (as on iOS); off by default. */
  enableNativePlayer(on?: boolean): void;
  /** Makes `play` of the next native players throw this text; null turns it off. */
  failNativePlay(message: string | null): void;
  /** Takes the recorder away (a device that cannot record). */
  removeRecorder(gone?: boolean): void;
  readonly memoryRecorder: MemoryRecorder;
  /** null makes the state unreadable. */
  setMicrophoneAuthorization(state: MicrophoneAuthorization | null): void;
}

/** A minimal MPEG frame head, so the clip reads as mp3. */
const MP3_HEAD = [0xff, 0xfb, 0x70, 0xc4];

/**
 * Keeps its listeners per event in a map. `pause` and `stop` emit their event at once, while
 * `play` emits nothing, so a test announces playback itself.
 */
function createPlayer(): MemoryAudioPlayer {
  const listeners = new Map<AudioPlayerEvent, Array<(arg?: AudioError) => void>>();
  let duration = 0;
  let currentTime = 0;
  let playCalls = 0;
  let destroyed = false;
  let playFailure: string | null = null;
  return {
    src: '',
    autoplay: false,
    loop: false,
    sessionCategory: '',
    obeyMuteSwitch: true,
    get duration() {
      return duration;
    },
    get currentTime() {
      return currentTime;
    },
    get playCalls() {
      return playCalls;
    },
    get destroyed() {
      return destroyed;
    },
    play() {
      // Counted before the failure check, so a refused play still shows in `playCalls`.
      playCalls += 1;
      // The text stays in force for every later play; an empty text turns the failure off.
      if (playFailure) throw new Error(playFailure);
    },
    pause() {
      this.emit('pause');
    },
    stop() {
      this.emit('stop');
    },
    destroy() {
      // With the map emptied, an `emit` after this reaches nobody.
      destroyed = true;
      listeners.clear();
    },
    // Listeners run in the order they were added, and the same function added twice runs twice.
    on(event: AudioPlayerEvent, listener: (error: AudioError) => void) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (arg?: AudioError) => void);
      listeners.set(event, list);
    },
    emit(event, error) {
      // Only "error" carries an argument, with gaps filled in: `emit('error', { errMsg: 'x' })`
      // delivers errMsg "x" and errCode -1.
      const arg =
        event === 'error' ? { errMsg: error?.errMsg ?? 'play error', errCode: error?.errCode ?? -1 } : undefined;
      // Walks a copy, so a listener that adds others or destroys the player does not change the
      // round under way.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(arg);
    },
    setDuration(seconds) {
      duration = seconds;
    },
    setCurrentTime(seconds) {
      currentTime = seconds;
    },
    failPlay(message) {
      playFailure = message;
    },
  };
}

/**
 * `playFailure` is taken by value at creation: a later `failNativePlay` affects only players made
 * after it.
 */
function createNativePlayer(src: string, options: NativeAudioOptions, playFailure: string | null): MemoryNativePlayer {
  // Callback of the latest play still waiting for its end; another play replaces it and the
  // earlier callback is never called.
  let done: ((error?: AudioError) => void) | null = null;
  let playCalls = 0;
  let stopped = false;
  let closed = false;
  let position = 0;
  const finish = (error?: AudioError): void => {
    const callback = done;
    // Cleared before the call, so an end is reported once, and a callback that plays again keeps
    // the new callback it sets.
    done = null;
    callback?.(error);
  };
  return {
    src,
    options: { ...options },
    get playCalls() {
      return playCalls;
    },
    get stopped() {
      return stopped;
    },
    get closed() {
      return closed;
    },
    play(callback) {
      playCalls += 1;
      if (playFailure) throw new Error(playFailure);
      done = callback;
    },
    stop() {
      stopped = true;
      // Drops the callback, so `complete` or `fail` after a stop or close reports nothing.
      done = null;
    },
    close() {
      closed = true;
      done = null;
    },
    getDuration: () => 0,
    getPosition: () => position,
    complete: () => finish(),
    fail: (message) => finish({ errMsg: message, errCode: -1 }),
    setPosition(seconds) {
      position = seconds;
    },
  };
}

/**
 * A recording runs from `emitStart` until `stop`, `emitStop` or `emitError`. Those methods share
 * the `recording` flag and the limit timer, and each one that ends a recording resets both.
 */
function createRecorder(files: MemoryFiles): MemoryRecorder {
  const starts: RecorderStartOptions[] = [];
  const startListeners: Array<() => void> = [];
  const stopListeners: Array<(result: RecorderStopResult) => void> = [];
  const errorListeners: Array<(error: AudioError) => void> = [];
  let stopCalls = 0;
  let held = false;
  let startFailure: string | null = null;
  let stopFailure: string | null = null;
  let result: 'file' | 'none' = 'file';
  let startedAt = 0;
  let recording = false;
  let limitTimer: ReturnType<typeof setTimeout> | null = null;
  let count = 0;

  // Called on every way out of a recording, so an old limit cannot stop a later one.
  const clearLimit = (): void => {
    if (limitTimer) clearTimeout(limitTimer);
    limitTimer = null;
  };
  const recorder: MemoryRecorder = {
    get starts() {
      return starts;
    },
    get stopCalls() {
      return stopCalls;
    },
    start(options) {
      if (startFailure) throw new Error(startFailure);
      // Copied, so options the caller changes afterwards do not alter the record.
      starts.push({ ...options });
      // The microtask lets `start` return before the listeners run. The hold is read here, so
      // lifting it later does not release a start already waiting; that one needs `emitStart`.
      if (!held) queueMicrotask(() => recorder.emitStart());
    },
    stop() {
      // Also counts stops that throw, stops with nothing recording and those made by the limit
      // timer.
      stopCalls += 1;
      if (stopFailure) throw new Error(stopFailure);
      if (!recording) return;
      // Lowered before the file is written, so a second stop during the write returns early and no
      // second clip appears.
      recording = false;
      clearLimit();
      // Taken before the write, whose time is therefore left out: started at 1000 and stopped at
      // 3500 gives 2500 ms.
      const duration = Date.now() - startedAt;
      if (result === 'none') {
        queueMicrotask(() => recorder.emitStop({ tempFilePath: '' }));
        return;
      }
      // Goes up only for clips written, so paths run recording_1, recording_2 and never repeat
      // within one recorder.
      count += 1;
      const path = `_tmp/recording_${count}.mp3`;
      // 4 head bytes and 60 zero bytes, so `fileSize` is reported as 64.
      const bytes = new Uint8Array([...MP3_HEAD, ...new Uint8Array(60)]);
      // Listeners hear of the clip only once the write has resolved, so they can read the path
      // straight away.
      void files
        .writeFile(path, bytes)
        .then(() => recorder.emitStop({ tempFilePath: path, duration, fileSize: bytes.length }));
    },
    onStart: (listener) => void startListeners.push(listener),
    onStop: (listener) => void stopListeners.push(listener),
    onError: (listener) => void errorListeners.push(listener),
    holdStart(on = true) {
      held = on;
    },
    emitStart() {
      recording = true;
      startedAt = Date.now();
      // The newest start decides the limit, in milliseconds; without one, or with no start at all,
      // the recording is unlimited.
      const limit = starts.at(-1)?.duration ?? 0;
      clearLimit();
      // Goes through `stop`, so reaching the limit writes and reports a clip just as a manual stop
      // does.
      if (limit > 0) limitTimer = setTimeout(() => recorder.stop(), limit);
      for (const listener of [...startListeners]) listener();
    },
    // A test may call this directly to end a recording from outside, hence the reset here as well
    // as in `stop`.
    emitStop(stopResult) {
      recording = false;
      clearLimit();
      for (const listener of [...stopListeners]) listener({ ...stopResult });
    },
    emitError(message) {
      // An error ends the recording without a stop event, and a `stop` after it is only counted.
      recording = false;
      clearLimit();
      for (const listener of [...errorListeners]) listener({ errMsg: message, errCode: -1 });
    },
    failStart(message) {
      startFailure = message;
    },
    failStop(message) {
      stopFailure = message;
    },
    stopResult(kind) {
      result = kind;
    },
  };
  return recorder;
}

/**
 * Holds the switches that decide what the service hands out; each is read at the moment of the
 * call.
 */
export function createMemoryAudio(files: MemoryFiles): MemoryAudio {
  const players: MemoryAudioPlayer[] = [];
  const nativePlayers: MemoryNativePlayer[] = [];
  const memoryRecorder = createRecorder(files);
  let speakerRoutes = 0;
  let native = false;
  let nativePlayFailure: string | null = null;
  let recorderGone = false;
  let microphone: MicrophoneAuthorization | null = 'authorized';
  return {
    players,
    nativePlayers,
    memoryRecorder,
    get speakerRoutes() {
      return speakerRoutes;
    },
    createPlayer() {
      const player = createPlayer();
      players.push(player);
      return player;
    },
    routeToSpeaker() {
      speakerRoutes += 1;
    },
    createNativePlayer(src, options) {
      if (!native) return null;
      // Calls the module's function, not this method of the same name.
      const player = createNativePlayer(src, options, nativePlayFailure);
      nativePlayers.push(player);
      return player;
    },
    // The same recorder every time, so its listeners and records survive being taken away and
    // given back.
    recorder: () => (recorderGone ? null : memoryRecorder),
    async microphoneAuthorization() {
      // The method is async, so callers see a rejected promise rather than a direct throw.
      if (!microphone) throw new Error('authorization unknown');
      return microphone;
    },
    lastPlayer: () => players.at(-1),
    enableNativePlayer(on = true) {
      native = on;
    },
    failNativePlay(message) {
      nativePlayFailure = message;
    },
    removeRecorder(gone = true) {
      recorderGone = gone;
    },
    setMicrophoneAuthorization(state) {
      microphone = state;
    },
  };
}
