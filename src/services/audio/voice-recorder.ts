/**
 * The app's one voice recorder: mp3, 44100 Hz, mono, 96 kbps, 10 to 120 s.
 *
 *   idle ──start──▶ starting ──start event──▶ recording ──stop event──▶ idle
 *
 * A stop asked before the microphone has started ends the recording as a
 * cancellation as soon as it starts.
 */
import { platform, type AudioRecorder, type RecorderStopResult } from '@/platform';
import { processState } from '@/services/process-state';

export const MICROPHONE_DENIED_TEXT = '麦克风权限未开启，请在系统设置中允许访问麦克风';
export const RECORDING_CANCELLED_TEXT = '录音已取消';

export class MicrophonePermissionError extends Error {
  constructor() {
    super(MICROPHONE_DENIED_TEXT);
    this.name = 'MicrophonePermissionError';
  }
}

export interface VoiceRecording {
  tempFilePath: string;
  /** Milliseconds, at least 0. */
  durationMs: number;
  /** Bytes; 0 when unknown. */
  fileSize: number;
}

const DEFAULT_SECONDS = 60;
const MIN_SECONDS = 10;
const MAX_SECONDS = 120;
const PERMISSION_WORDS = /permission|authorize|denied|权限|授权/i;

interface Pending {
  resolve: (recording: VoiceRecording) => void;
  reject: (error: Error) => void;
}

const recorderState = processState('voice-recorder', () => ({
  manager: null as AudioRecorder | null,
  pending: null as Pending | null,
  onStarted: null as (() => void) | null,
  cancelRequested: false,
  started: false,
  startedAt: 0,
}));

/** The recording limit in milliseconds for a wanted number of seconds. */
export function recordingLimitMs(maxSeconds: unknown): number {
  const seconds =
    typeof maxSeconds === 'number' && Number.isFinite(maxSeconds) && maxSeconds !== 0 ? maxSeconds : DEFAULT_SECONDS;
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds)) * 1000;
}

/** True when the app's microphone authorisation reads "denied"; false when it cannot be read. */
export async function isMicrophoneDenied(): Promise<boolean> {
  try {
    return (await platform().audio.microphoneAuthorization()) === 'denied';
  } catch {
    return false;
  }
}

function clearFlags(): void {
  const s = recorderState();
  s.pending = null;
  s.onStarted = null;
  s.cancelRequested = false;
  s.started = false;
  s.startedAt = 0;
}

function onStart(): void {
  const s = recorderState();
  if (!s.pending) return;
  s.started = true;
  s.startedAt = Date.now();
  if (s.cancelRequested) {
    stopVoiceRecording(true);
    return;
  }
  s.onStarted?.();
}

function onStop(result: RecorderStopResult): void {
  const s = recorderState();
  const pending = s.pending;
  const startedAt = s.startedAt;
  const cancelled = s.cancelRequested;
  clearFlags();
  if (!pending) return;
  if (cancelled) {
    pending.reject(new Error(RECORDING_CANCELLED_TEXT));
    return;
  }
  const path = String(result?.tempFilePath ?? '');
  if (!path) {
    pending.reject(new Error('未生成录音文件'));
    return;
  }
  const reported = Number(result.duration);
  const durationMs =
    Number.isFinite(reported) && reported !== 0 ? Math.round(reported) : Math.round(Date.now() - startedAt);
  const size = Number(result.fileSize);
  pending.resolve({
    tempFilePath: path,
    durationMs: Math.max(0, durationMs),
    fileSize: Number.isFinite(size) && size > 0 ? size : 0,
  });
}

async function onError(error: { errMsg?: string }): Promise<void> {
  const s = recorderState();
  const pending = s.pending;
  clearFlags();
  if (!pending) return;
  const text = String(error?.errMsg ?? '');
  if (PERMISSION_WORDS.test(text) || (await isMicrophoneDenied())) pending.reject(new MicrophonePermissionError());
  else pending.reject(new Error('录音失败，请检查麦克风是否被其他应用占用后重试'));
}

/** The recorder with its handlers installed; throws where the device cannot record. */
export function getVoiceRecorder(): AudioRecorder {
  const s = recorderState();
  if (s.manager) return s.manager;
  const manager = platform().audio.recorder();
  if (!manager) throw new Error('当前设备不支持录音');
  manager.onStart(onStart);
  manager.onStop(onStop);
  manager.onError((error) => void onError(error));
  s.manager = manager;
  return manager;
}

/** Records until stopped or until the limit; rejects on cancellation, denial or failure. */
export async function startVoiceRecording(
  maxSeconds = DEFAULT_SECONDS,
  onStarted?: () => void,
): Promise<VoiceRecording> {
  const s = recorderState();
  if (s.pending) throw new Error('录音正在结束，请稍后重试');
  if (await isMicrophoneDenied()) throw new MicrophonePermissionError();
  // The check above waited: another start may have come meanwhile.
  if (s.pending) throw new Error('录音正在结束，请稍后重试');
  const manager = getVoiceRecorder();
  return new Promise<VoiceRecording>((resolve, reject) => {
    clearFlags();
    s.onStarted = onStarted ?? null;
    s.pending = { resolve, reject };
    try {
      manager.start({
        duration: recordingLimitMs(maxSeconds),
        sampleRate: 44100,
        numberOfChannels: 1,
        encodeBitRate: 96000,
        format: 'mp3',
      });
    } catch (error) {
      clearFlags();
      reject(error instanceof Error && error.message ? error : new Error('录音启动失败'));
    }
  });
}

/** Ends the pending recording; before the start, or when asked, as a cancellation. */
export function stopVoiceRecording(cancel = false): void {
  const s = recorderState();
  const pending = s.pending;
  if (!pending) return;
  s.cancelRequested = s.cancelRequested || cancel || !s.started;
  if (!s.started) return;
  try {
    s.manager?.stop();
  } catch (error) {
    clearFlags();
    pending.reject(error instanceof Error && error.message ? error : new Error('录音结束失败'));
  }
}

/** Opens the app's page of the system settings; false where there is none or it failed. */
export async function openMicrophoneSettings(): Promise<boolean> {
  try {
    await platform().system.openAppSettings();
    return true;
  } catch {
    return false;
  }
}
