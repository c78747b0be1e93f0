/**
 * Sound: one audio player at a time for short clips, the speaker route, a
 * native player where the device has one (iOS), the voice recorder and the
 * app's microphone authorisation.
 *
 * Sources are files-kind paths ("_tmp/…", "_doc/…", "_saved/…") or http(s)
 * addresses. Player and recorder failures arrive as error events whose text
 * is the framework's ("operateRecorder:fail permission denied" and the like).
 */

export interface AudioError {
  errMsg: string;
  /** The framework's error number; 0 when it gave none. */
  errCode: number;
}

export type AudioPlayerEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'error';

/** The framework's audio context: set `src`, then `play`; state comes back as events. */
export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  loop: boolean;
  /** iOS only: "playback" plays with the screen locked and the mute switch on. */
  sessionCategory: string;
  /** iOS only: false plays even with the mute switch on. */
  obeyMuteSwitch: boolean;
  /** Seconds; 0 until the clip's length is known. */
  readonly duration: number;
  /** Seconds played. */
  readonly currentTime: number;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  on(event: 'error', listener: (error: AudioError) => void): void;
  on(event: Exclude<AudioPlayerEvent, 'error'>, listener: () => void): void;
}

export interface NativeAudioOptions {
  /** Audio session category, e.g. "playback". */
  category: string;
  route: 'speaker' | 'earpiece';
}

/** The native iOS player: one clip, played to its end or stopped; it reports no events of its own. */
export interface NativeAudioPlayer {
  /** `done` is called once: with no error when the clip finished, else with the failure. */
  play(done: (error?: AudioError) => void): void;
  stop(): void;
  close(): void;
  /** Seconds; 0 when unknown. */
  getDuration(): number;
  getPosition(): number;
}

export interface RecorderStartOptions {
  /** Longest recording in milliseconds; the recorder stops by itself there. */
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
  format: 'mp3';
}

export interface RecorderStopResult {
  /** Files-kind path of the recording ("" when none was made). */
  tempFilePath: string;
  /** Milliseconds; 0 when the recorder did not tell. */
  duration?: number;
  /** Bytes. */
  fileSize?: number;
}

export interface AudioRecorder {
  start(options: RecorderStartOptions): void;
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (result: RecorderStopResult) => void): void;
  onError(listener: (error: AudioError) => void): void;
}

export type MicrophoneAuthorization = 'authorized' | 'denied' | 'not determined';

export interface AudioService {
  createPlayer(): AudioPlayer;
  /** Sends sound to the loudspeaker rather than the earpiece. */
  routeToSpeaker(): void;
  /** The native player on a source; null where there is none. */
  createNativePlayer(src: string, options: NativeAudioOptions): NativeAudioPlayer | null;
  /** The app's one recorder; null where the device cannot record. */
  recorder(): AudioRecorder | null;
  /** Rejects when the state cannot be read. */
  microphoneAuthorization(): Promise<MicrophoneAuthorization>;
}
