/*
 * Drives the voice recorder through the in-memory platform, whose recorder can hold, fail or emit
 * its events on demand. Fake timers control both the recording limit and the measured duration,
 * and flush lets the awaited permission check and the recorder events run. The recorder state is
 * one shared object with a single pending recording, so a test that leaves a recording running
 * ends it with stopVoiceRecording(true) before it finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import {
  MICROPHONE_DENIED_TEXT,
  MicrophonePermissionError,
  recordingLimitMs,
  startVoiceRecording,
  stopVoiceRecording,
} from './voice-recorder';

const recorder = () => memoryPlatform().audio.memoryRecorder;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts a recording and waits for the microphone. */
async function recording(maxSeconds?: number, onStarted?: () => void) {
  const done = startVoiceRecording(maxSeconds, onStarted);
  // Both outcomes become a plain value, so a rejection nobody awaits is still handled and a test
  // can read the error after the fact.
  const settled = done.then(
    (value) => ({ value, error: null as Error | null }),
    (error: Error) => ({ value: null, error }),
  );
  await flush();
  // wrapped: an async function would wait for the recording's end
  return { result: settled };
}

describe('startVoiceRecording', () => {
  // Zero and NaN fall back to the default of 60 seconds, while other numbers are clamped to 10 to
  // 120: 5 becomes 10,000 ms, 300 becomes 120,000 ms, and 45 passes through.
  it.each([
    [0, 60_000],
    [5, 10_000],
    [300, 120_000],
    [45, 45_000],
    [Number.NaN, 60_000],
  ])('maxSeconds %s records for at most %s ms', async (seconds, limit) => {
    expect(recordingLimitMs(seconds)).toBe(limit);
    void recording(seconds);
    await flush();
    expect(recorder().starts.at(-1)).toEqual({
      duration: limit,
      sampleRate: 44100,
      numberOfChannels: 1,
      encodeBitRate: 96000,
      format: 'mp3',
    });
    stopVoiceRecording(true);
    await flush();
  });

  it('a recording stops by itself at its limit and resolves with the file', async () => {
    const started = vi.fn();
    const { result } = await recording(5, started);
    expect(started).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    const { value } = await result;
    expect(value).toMatchObject({ durationMs: 10_000, tempFilePath: expect.stringMatching(/\.mp3$/) });
    expect(value!.fileSize).toBeGreaterThan(0);
  });

  it('the time since the start stands in for a duration the recorder did not report', async () => {
    const { result } = await recording();
    await vi.advanceTimersByTimeAsync(1234);
    // A reported duration of 0 counts as missing, so onStop takes the clock minus startedAt, here
    // 1234 ms. The absent fileSize turns into NaN and is answered as 0.
    recorder().emitStop({ tempFilePath: '_tmp/r.mp3', duration: 0 });
    expect((await result).value).toEqual({ tempFilePath: '_tmp/r.mp3', durationMs: 1234, fileSize: 0 });
  });

  it('a second start while one is pending is refused', async () => {
    void recording();
    await expect(startVoiceRecording()).rejects.toThrow('录音正在结束，请稍后重试');
    stopVoiceRecording(true);
    await flush();
  });

  it('two starts in the same moment: the second is refused, the first records', async () => {
    // Both calls pass the first pending check and then wait for the microphone check. The first to
    // resume sets pending, and the second meets it at the check after the wait.
    const first = startVoiceRecording();
    const second = startVoiceRecording();
    await expect(second).rejects.toThrow('录音正在结束，请稍后重试');
    await flush();
    expect(recorder().starts).toHaveLength(1);
    stopVoiceRecording();
    await flush();
    await expect(first).resolves.toMatchObject({ tempFilePath: expect.stringMatching(/\.mp3$/) });
  });

  it('a denied microphone rejects before the recorder starts', async () => {
    memoryPlatform().audio.setMicrophoneAuthorization('denied');
    const error = await startVoiceRecording().catch((e: Error) => e);
    expect(error).toBeInstanceOf(MicrophonePermissionError);
    expect((error as Error).message).toBe(MICROPHONE_DENIED_TEXT);
    expect(recorder().starts).toHaveLength(0);
  });

  it('an unreadable authorisation counts as not denied', async () => {
    // Only the exact answer "denied" blocks a start, so null lets the recorder run.
    memoryPlatform().audio.setMicrophoneAuthorization(null);
    void recording();
    await flush();
    expect(recorder().starts).toHaveLength(1);
    stopVoiceRecording(true);
    await flush();
  });

  it.each([
    ['a start that throws', () => recorder().failStart('device busy'), 'device busy'],
    ['a device without recorder', () => memoryPlatform().audio.removeRecorder(), '当前设备不支持录音'],
  ])('%s rejects with its text, and the next start is possible', async (_name, arrange, text) => {
    // A throwing start clears the flags before it rejects. A missing recorder throws before
    // pending is set and is not remembered as the manager, so the next start asks the platform
    // again.
    arrange();
    await expect(startVoiceRecording()).rejects.toThrow(text);
    recorder().failStart(null);
    memoryPlatform().audio.removeRecorder(false);
    void recording();
    await flush();
    expect(recorder().starts).toHaveLength(1);
    stopVoiceRecording(true);
    await flush();
  });
});

describe('recorder events', () => {
  it.each([
    ['operateRecorder:fail permission denied', MICROPHONE_DENIED_TEXT],
    ['未获得录音授权', MICROPHONE_DENIED_TEXT],
    ['NotAuthorized: please AUTHORIZE', MICROPHONE_DENIED_TEXT],
    ['operateRecorder:fail busy', '录音失败，请检查麦克风是否被其他应用占用后重试'],
  ])('an error "%s" rejects with "%s"', async (text, message) => {
    const { result } = await recording();
    recorder().emitError(text);
    // For a text without a permission word, onError waits for the microphone check before it
    // rejects, so the rejection needs this turn.
    await flush();
    expect((await result).error?.message).toBe(message);
  });

  it('a stop without file rejects with "未生成录音文件"', async () => {
    recorder().stopResult('none');
    const { result } = await recording();
    stopVoiceRecording();
    await flush();
    expect((await result).error?.message).toBe('未生成录音文件');
  });

  it('a stop asked before the start cancels as soon as the microphone starts', async () => {
    recorder().holdStart();
    const started = vi.fn();
    const { result } = await recording(60, started);
    // Although cancel is false, a stop before the start event sets cancelRequested and returns
    // without touching the recorder. The later start event then calls stop itself and skips
    // onStarted.
    stopVoiceRecording(false);
    expect(recorder().stopCalls).toBe(0);
    recorder().emitStart();
    await flush();
    expect(recorder().stopCalls).toBe(1);
    expect(started).not.toHaveBeenCalled();
    expect((await result).error?.message).toBe('录音已取消');
  });

  it('a stop that throws rejects with its error and frees the recorder', async () => {
    const { result } = await recording();
    // The error is caught in stopVoiceRecording, which clears the flags and rejects with that same
    // error; no stop event is needed to free the recorder.
    recorder().failStop('stop failed');
    stopVoiceRecording();
    expect((await result).error?.message).toBe('stop failed');
    recorder().failStop(null);
    void recording();
    await flush();
    expect(recorder().starts).toHaveLength(2);
    stopVoiceRecording(true);
    await flush();
  });
});
