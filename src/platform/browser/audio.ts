/**
 * Sound in a browser tab: an <audio> element behind the player, and a
 * recorder on getUserMedia and MediaRecorder. Recordings are handed back as
 * mp3 at 44100 Hz mono: a browser whose MediaRecorder cannot write mp3 records
 * its own format, which is decoded with Web Audio and encoded with lamejs, so
 * an ".mp3" file always holds mp3. A browser has no native player and no
 * earpiece to route away from.
 */
import type {
  AudioError,
  AudioPlayer,
  AudioPlayerEvent,
  AudioRecorder,
  AudioService,
  MicrophoneAuthorization,
  RecorderStartOptions,
  RecorderStopResult,
} from '../audio';
import type { FileSystem } from '../files';
import { makeDeviceId } from '../shared/device-id';

/**
 * Paths in the app's own file system, which an element cannot load directly. Any other source goes
 * to the element unchanged.
 */
const FILE_PATH = /^_(doc|tmp|saved)\//;

// MediaError codes of the element, as the framework's texts.
const MEDIA_ERRORS: Record<number, string> = {
  1: 'play:fail aborted',
  2: 'play:fail network error',
  3: 'play:fail decode error',
  4: 'play:fail format not supported',
};

function createElementPlayer(files: FileSystem): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  const listeners = new Map<AudioPlayerEvent, Array<(error?: AudioError) => void>>();
  let source = '';
  // Settles once the latest source has been handed to the element or its lookup has failed. play()
  // waits for it, so calling play right after setting src works.
  let resolved: Promise<void> = Promise.resolve();
  let displayUrl = '';
  let destroyed = false;
  let stopping = false;

  // Loops over a copy, so a listener added during an event first hears the next one. After
  // destroy() nothing is reported any more.
  const fire = (event: AudioPlayerEvent, error?: AudioError): void => {
    if (destroyed) return;
    for (const listener of [...(listeners.get(event) ?? [])]) listener(error);
  };
  const fail = (errMsg: string, errCode = -1): void => fire('error', { errMsg, errCode });
  // Each display URL taken from the file system is given back once; clearing the variable makes a
  // second call harmless.
  const releaseUrl = (): void => {
    if (displayUrl) files.releaseDisplayUrl(displayUrl);
    displayUrl = '';
  };

  element.addEventListener('canplay', () => fire('canplay'));
  // "playing" rather than "play": the sound has really begun.
  element.addEventListener('playing', () => fire('play'));
  element.addEventListener('pause', () => {
    // An element also fires "pause" when it reaches its end; that one is left out, as "ended"
    // reports it.
    if (!stopping && !element.ended) fire('pause');
  });
  element.addEventListener('ended', () => fire('ended'));
  element.addEventListener('timeupdate', () => fire('timeupdate'));
  element.addEventListener('error', () => {
    // Emptying src makes the element raise an error too, which is no playback failure.
    if (!source) return;
    const code = element.error?.code ?? 0;
    fail(MEDIA_ERRORS[code] ?? 'play:fail unknown error', code);
  });

  return {
    get src() {
      return source;
    },
    set src(value: string) {
      // A file path needs a display URL first, so the element gets its source a little later;
      // other sources are set at once. The URL of the previous file is released in both cases.
      source = String(value ?? '');
      releaseUrl();
      if (FILE_PATH.test(source)) {
        const wanted = source;
        resolved = files.displayUrl(wanted).then(
          (url) => {
            // The source was changed or the player destroyed during the lookup. This URL was never
            // stored, so releaseUrl() would not find it and it has to be given back here.
            if (destroyed || source !== wanted) {
              files.releaseDisplayUrl(url);
              return;
            }
            displayUrl = url;
            element.src = url;
          },
          (error: unknown) => {
            // A failed lookup matters only while its file is still the wanted one.
            if (source === wanted) fail(`play:fail ${error instanceof Error ? error.message : String(error)}`);
          },
        );
      } else {
        resolved = Promise.resolve();
        element.src = source;
      }
    },
    get autoplay() {
      return element.autoplay;
    },
    set autoplay(value: boolean) {
      element.autoplay = value;
    },
    get loop() {
      return element.loop;
    },
    set loop(value: boolean) {
      element.loop = value;
    },
    sessionCategory: '',
    obeyMuteSwitch: true,
    get duration() {
      // NaN before the metadata is loaded and Infinity for a live stream both read as 0.
      return Number.isFinite(element.duration) ? element.duration : 0;
    },
    get currentTime() {
      return element.currentTime;
    },
    play() {
      void resolved.then(() => {
        if (destroyed || !element.src) return;
        element.play().catch((error: unknown) => {
          // The browser rejects a pending play() this way when a pause or a new source interrupts
          // it, which is not an error for the listener.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          fail(`play:fail ${error instanceof Error ? error.message : String(error)}`);
        });
      });
    },
    pause() {
      element.pause();
    },
    // Unlike pause(), this goes back to the start. The element has no "stop" event, so the player
    // fires its own before returning.
    stop() {
      stopping = true;
      element.pause();
      element.currentTime = 0;
      stopping = false;
      fire('stop');
    },
    destroy() {
      // Set first, so that the events caused by the lines below stay silent and a lookup still
      // under way releases its URL. Taking src away and calling load() makes the element drop its
      // media.
      destroyed = true;
      listeners.clear();
      element.pause();
      element.removeAttribute('src');
      element.load();
      releaseUrl();
    },
    on(event: AudioPlayerEvent, listener: (error: AudioError) => void) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (error?: AudioError) => void);
      listeners.set(event, list);
    },
  };
}

/** Mixes a decoded clip down to one channel at the wanted rate, as 16-bit samples. */
async function monoSamples(decoded: AudioBuffer, sampleRate: number): Promise<Int16Array> {
  // A clip of 1.5 s at 44100 Hz gives 66150 frames. At least one is needed, because an offline
  // context of length 0 is refused.
  const frames = Math.max(1, Math.ceil(decoded.duration * sampleRate));
  const offline = new OfflineAudioContext(1, frames, sampleRate);
  const node = offline.createBufferSource();
  node.buffer = decoded;
  // The context does the real work while rendering: it resamples to its own rate and mixes down to
  // its single channel.
  node.connect(offline.destination);
  node.start();
  const rendered = await offline.startRendering();
  const floats = rendered.getChannelData(0);
  const out = new Int16Array(floats.length);
  for (let i = 0; i < floats.length; i += 1) {
    // Samples may go beyond the range from -1 to 1 and would wrap around as integers, so they are
    // clipped first. The 16-bit range is uneven, hence two factors: -1 becomes -32768 and 1
    // becomes 32767.
    const s = Math.max(-1, Math.min(1, floats[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

async function toMp3(blob: Blob, options: RecorderStartOptions): Promise<Uint8Array> {
  // Already mp3, so the bytes are kept as recorded instead of being encoded a second time.
  if (/^audio\/(mpeg|mp3)\b/i.test(blob.type)) return new Uint8Array(await blob.arrayBuffer());
  const context = new AudioContext();
  try {
    const decoded = await context.decodeAudioData(await blob.arrayBuffer());
    // Loaded here, so the encoder is fetched only when a recording really has to be converted.
    const { encodeMp3 } = await import('./mp3');
    // The options give bits per second and the encoder gets thousands of them: 64000 becomes 64.
    return encodeMp3(await monoSamples(decoded, options.sampleRate), options.sampleRate, options.encodeBitRate / 1000);
  } finally {
    // Closed on failure too, since an open context holds on to audio resources. Nothing waits for
    // it.
    void context.close();
  }
}

function errorText(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return 'permission denied';
    if (error.name === 'NotFoundError') return 'no microphone';
    return error.message || error.name;
  }
  return error instanceof Error ? error.message : String(error);
}

function createBrowserRecorder(files: FileSystem): AudioRecorder {
  const startListeners: Array<() => void> = [];
  const stopListeners: Array<(result: RecorderStopResult) => void> = [];
  const errorListeners: Array<(error: AudioError) => void> = [];
  let media: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest start(). Work begun by an earlier one compares its own number with this
  // and gives up when they differ.
  let run = 0;

  // Stopping the tracks is what frees the microphone. It may run more than once, as everything is
  // reset afterwards.
  const release = (): void => {
    if (limit) clearTimeout(limit);
    limit = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    media = null;
  };
  const fail = (text: string): void => {
    release();
    for (const listener of [...errorListeners]) listener({ errMsg: `operateRecorder:fail ${text}`, errCode: -1 });
  };

  const api: AudioRecorder = {
    start(options) {
      // A missing API throws straight to the caller; later failures arrive through the error
      // listeners.
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined')
        throw new Error('operateRecorder:fail not supported');
      const current = ++run;
      void (async () => {
        let got: MediaStream;
        try {
          // May wait a long time for the user's answer, and another start() can happen meanwhile.
          got = await navigator.mediaDevices.getUserMedia({
            audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate },
          });
        } catch (error) {
          if (current === run) fail(errorText(error));
          return;
        }
        if (current !== run) {
          // This stream was never stored in the shared variable, so release() would miss it and
          // the microphone would stay on.
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        // With an empty value the browser picks its own format, and toMp3() converts the result
        // later.
        const mime = MediaRecorder.isTypeSupported('audio/mpeg') ? 'audio/mpeg' : '';
        const recorder = new MediaRecorder(got, mime ? { mimeType: mime } : undefined);
        const chunks: Blob[] = [];
        let startedAt = 0;
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.onerror = () => {
          if (current === run) fail('recorder error');
        };
        recorder.onstart = () => {
          startedAt = Date.now();
          // The limit in milliseconds counts from the real start, not from the permission
          // question. A duration of 0 sets no limit.
          if (options.duration > 0) limit = setTimeout(() => api.stop(), options.duration);
          for (const listener of [...startListeners]) listener();
        };
        recorder.onstop = () => {
          // Taken before the conversion, so the time spent encoding is not counted.
          const duration = Date.now() - startedAt;
          const blob = new Blob(chunks, { type: recorder.mimeType });
          // The microphone is freed before the conversion, which needs only the collected chunks.
          release();
          void (async () => {
            try {
              // Listeners hear of the recording after it is converted and written, so the path
              // they get can be read at once. The reported size is that of the mp3, not of the raw
              // recording.
              const bytes = await toMp3(blob, options);
              const path = `${makeDeviceId('_tmp/voice_', 6)}.mp3`;
              await files.writeFile(path, bytes);
              for (const listener of [...stopListeners])
                listener({ tempFilePath: path, duration, fileSize: bytes.length });
            } catch (error) {
              for (const listener of [...errorListeners])
                listener({ errMsg: `operateRecorder:fail ${errorText(error)}`, errCode: -1 });
            }
          })();
        };
        media = recorder;
        recorder.start();
      })();
    },
    stop() {
      if (limit) clearTimeout(limit);
      limit = null;
      // Only asks the recorder to end; the result comes later through the stop listeners. A second
      // call finds it inactive and does nothing.
      if (media && media.state !== 'inactive') media.stop();
    },
    onStart: (listener) => void startListeners.push(listener),
    onStop: (listener) => void stopListeners.push(listener),
    onError: (listener) => void errorListeners.push(listener),
  };
  return api;
}

export function createBrowserAudio(files: FileSystem): AudioService {
  // Undefined means not looked at yet, null means not supported. The first request settles it, and
  // all later callers share the same recorder and its listeners.
  let recorder: AudioRecorder | null | undefined;
  return {
    createPlayer: () => createElementPlayer(files),
    routeToSpeaker() {
      // A browser plays through whatever output the system chose.
    },
    createNativePlayer: () => null,
    recorder() {
      if (recorder === undefined) {
        const supported = typeof MediaRecorder !== 'undefined' && Boolean(navigator.mediaDevices);
        recorder = supported ? createBrowserRecorder(files) : null;
      }
      return recorder;
    },
    async microphoneAuthorization(): Promise<MicrophoneAuthorization> {
      // Reads the state without asking the user. The remaining state, "prompt", becomes "not
      // determined". A failing query is passed on to the caller.
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return 'authorized';
      if (status.state === 'denied') return 'denied';
      return 'not determined';
    },
  };
}
