import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { setLogSink, type LogRecord } from '@/services/log';
import { getCachedImagePath } from '@/services/media/image-cache';
import { playVoice, stopVoicePlayback, VOICE_TEXTS, voicePlaybackState } from './audio-playback';
import { loadPlayedVoiceKeys, playedVoiceKeys } from './voice-played';

useTestDeployment();

const CLIP = 'https://cdn.test/voice/clip-1.mp3';
const OTHER = 'https://cdn.test/voice/clip-2.mp3';
const flush = () => vi.advanceTimersByTimeAsync(0);
const audio = () => memoryPlatform().audio;
const player = () => audio().lastPlayer()!;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);
const state = () => ({ ...voicePlaybackState });

let logs: LogRecord[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  setLogSink((record) => logs.push(record));
  seedStorage({ ops_community_user: JSON.stringify({ agentId: 'A1' }) });
  // The background store of a first play: a clip the cache may keep.
  memoryPlatform().http.on('GET', CLIP, { data: new Uint8Array([0xff, 0xfb, 1, 2]) });
});
afterEach(() => {
  stopVoicePlayback();
  setLogSink(null);
  vi.useRealTimers();
});

function onIos(): void {
  memoryPlatform().system.setSystemInfo({ platform: 'ios', osName: 'ios' });
}

describe('taps', () => {
  it('plays, and a second tap on the same key stops and answers false', async () => {
    expect(playVoice('im:1', CLIP, 2000)).toBe(true);
    expect(state()).toEqual({ key: 'im:1', playing: false, loading: true });
    expect(player().src).toBe(CLIP);
    expect(player().playCalls).toBe(1);
    player().emit('play');
    expect(state()).toEqual({ key: 'im:1', playing: true, loading: false });

    expect(playVoice('im:1', CLIP, 2000)).toBe(false);
    expect(state()).toEqual({ key: '', playing: false, loading: false });
    expect(player().destroyed).toBe(true);
  });

  it('a tap on another bar stops the first and plays the second', async () => {
    playVoice('im:1', CLIP);
    const first = player();
    first.emit('play');
    expect(playVoice('im:2', OTHER)).toBe(true);
    expect(first.destroyed).toBe(true);
    expect(player()).not.toBe(first);
    expect(state()).toMatchObject({ key: 'im:2', loading: true });
    // the old player's late events are ignored
    first.emit('ended');
    expect(state().key).toBe('im:2');
  });

  it.each([[''], ['   ']])('an empty source %j answers false and plays nothing', (src) => {
    expect(playVoice('im:1', src)).toBe(false);
    expect(audio().players).toHaveLength(0);
  });
});

describe('the end of a clip', () => {
  it('resets on ended, and at the end by time update', () => {
    playVoice('im:1', CLIP, 3000);
    player().emit('play');
    player().emit('ended');
    expect(state().key).toBe('');

    playVoice('im:2', OTHER, 3000);
    player().emit('play');
    player().setDuration(3);
    player().setCurrentTime(2.95);
    player().emit('timeupdate');
    expect(state().key).toBe('');
  });

  it('stops at the known duration plus 1200 ms when no end comes', async () => {
    playVoice('im:1', CLIP, 3000);
    player().emit('play');
    await vi.advanceTimersByTimeAsync(4199);
    expect(state().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ key: '', playing: false, loading: false });
  });

  it('pause clears playing but keeps the key, so the next tap plays again', () => {
    playVoice('im:1', CLIP);
    player().emit('play');
    player().emit('pause');
    expect(state()).toEqual({ key: 'im:1', playing: false, loading: false });
    expect(playVoice('im:1', CLIP)).toBe(true);
  });

  it('a failure after the start goes idle without a toast', async () => {
    playVoice('im:1', CLIP);
    player().emit('play');
    player().emit('error', { errMsg: 'decode error' });
    await flush();
    expect(state().key).toBe('');
    expect(toasts()).toEqual([]);
    expect(logs.filter((l) => l.tag === '[voice-playback] failed')[0].details).toMatchObject({ started: true });
  });
});

describe('fallbacks before the start', () => {
  it('a cached copy that fails is forgotten and the URL plays', async () => {
    playVoice('im:1', CLIP);
    await flush();
    const cached = getCachedImagePath(CLIP);
    expect(cached).not.toBe(CLIP);
    player().emit('ended');

    playVoice('im:1', CLIP);
    expect(player().src).toBe(cached);
    player().emit('error', { errMsg: 'file broken', errCode: 10001 });
    expect(getCachedImagePath(CLIP)).toBe(CLIP);
    expect(player().src).toBe(CLIP);
    expect(state()).toMatchObject({ key: 'im:1', loading: true });
    player().emit('play');
    expect(state().playing).toBe(true);
    expect(logs.find((l) => l.tag === '[voice-playback] failed')?.details).toMatchObject({
      engine: 'framework',
      source: 'cache',
      errCode: 10001,
      message: 'file broken',
      extension: 'mp3',
      started: false,
    });
  });

  it('a failing URL is downloaded once and the downloaded file plays', async () => {
    memoryPlatform().http.on('GET', OTHER, {
      data: new Uint8Array([0xff, 0xfb, 0, 0]),
      headers: { 'Content-Type': 'audio/mpeg' },
    });
    playVoice('im:2', OTHER);
    await flush();
    player().emit('error', { errMsg: 'network' });
    await flush();
    const downloads = memoryPlatform()
      .http.requestsTo(OTHER)
      .filter((r) => r.op === 'downloadFile');
    // one by the background store of the first play, one for the fallback
    expect(downloads).toHaveLength(2);
    expect(downloads[1].timeout).toBe(15_000);
    expect(player().src).toMatch(/^_tmp\//);
    player().emit('error', { errMsg: 'decode' });
    await flush();
    expect(
      memoryPlatform()
        .http.requestsTo(OTHER)
        .filter((r) => r.op === 'downloadFile'),
    ).toHaveLength(2);
    expect(toasts()).toEqual([VOICE_TEXTS.unavailable]);
    expect(state().key).toBe('');
  });

  it.each([
    ['a status that is not 2xx', { statusCode: 404, data: 'gone' }, VOICE_TEXTS.unavailable],
    ['a transport failure', new Error('downloadFile:fail network'), VOICE_TEXTS.downloadFailed],
  ])('a download with %s shows its text', async (_name, reply, text) => {
    const http = memoryPlatform().http;
    http.on('GET', OTHER, (request) => {
      if (request.timeout === 15_000 && reply instanceof Error) throw reply;
      return reply instanceof Error ? { statusCode: 500 } : reply;
    });
    playVoice('im:2', OTHER);
    await flush();
    player().emit('error', { errMsg: 'network' });
    await flush();
    expect(toasts()).toEqual([text]);
    expect(state().key).toBe('');
    expect(logs.some((l) => l.tag === '[voice-playback] download failed')).toBe(true);
  });

  it('the start time-out of 15000 ms counts as a failure and leads to the download', async () => {
    playVoice('im:1', CLIP);
    await flush();
    const first = player();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logs.find((l) => l.tag === '[voice-playback] failed')?.details).toMatchObject({
      message: 'playback startup timed out',
    });
    expect(first.destroyed).toBe(true);
    expect(player().src).toMatch(/^_tmp\//);
  });

  it('a source that is no web address and does not play shows the playback text', async () => {
    playVoice('im:1', '_doc/voice/a.mp3');
    player().emit('error', { errMsg: 'not found' });
    await flush();
    expect(toasts()).toEqual([VOICE_TEXTS.playFailed]);
  });

  it('a play call that throws is a failure of the attempt', async () => {
    const first = audio().createPlayer; // the next player throws on play
    audio().createPlayer = () => {
      const made = first.call(audio());
      (made as ReturnType<typeof player>).failPlay('play:fail busy');
      return made;
    };
    playVoice('im:1', '_doc/voice/a.mp3');
    await flush();
    expect(toasts()).toEqual([VOICE_TEXTS.playFailed]);
  });
});

describe('on iOS', () => {
  beforeEach(onIos);

  it('plays the URL even with a cached copy, on the speaker with the playback category', async () => {
    playVoice('im:1', CLIP);
    expect(player().src).toBe(CLIP);
    expect(player().sessionCategory).toBe('playback');
    expect(player().obeyMuteSwitch).toBe(false);
    expect(audio().speakerRoutes).toBe(1);
    // play waits for the can-play event
    expect(player().playCalls).toBe(0);
    player().emit('canplay');
    expect(player().playCalls).toBe(1);
    await flush();
    expect(memoryPlatform().http.requestsTo(CLIP)).toHaveLength(0);
  });

  it('the native player stops a 3000 ms clip without completion at 4200 ms', async () => {
    audio().enableNativePlayer();
    playVoice('im:1', CLIP, 3000);
    const native = audio().nativePlayers[0];
    expect(native.options).toEqual({ category: 'playback', route: 'speaker' });
    expect(state().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(4199);
    expect(state().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().key).toBe('');
    expect(native.stopped).toBe(true);
    expect(native.closed).toBe(true);
  });

  it("the native player's completion resets", () => {
    audio().enableNativePlayer();
    playVoice('im:1', CLIP, 3000);
    audio().nativePlayers[0].complete();
    expect(state().key).toBe('');
  });

  it('a native player that cannot play hands the same source to the framework player', () => {
    audio().enableNativePlayer();
    audio().failNativePlay('AVAudioPlayer failed');
    playVoice('im:1', CLIP);
    expect(audio().nativePlayers[0].closed).toBe(true);
    expect(player().src).toBe(CLIP);
    expect(state().loading).toBe(true);
  });

  function failingUrlDownloads(data: Uint8Array | string, headers: Record<string, string> = {}): void {
    memoryPlatform().http.on('GET', OTHER, { data, headers });
  }
  async function playAndFail(): Promise<void> {
    playVoice('im:2', OTHER);
    player().emit('error', { errMsg: 'format' });
    await vi.advanceTimersByTimeAsync(10);
  }

  it('a download with "ftyp" at byte 4 is copied to a ".m4a" name and played', async () => {
    failingUrlDownloads(new Uint8Array([0, 0, 0, 0x20, ...new TextEncoder().encode('ftypM4A '), 0, 0]));
    await playAndFail();
    expect(player().src).toMatch(/^_tmp\/.*voice_\d+_[0-9a-z]{6}\.m4a$/);
    expect(memoryPlatform().files.has(player().src)).toBe(true);
    player().emit('canplay');
    player().emit('play');
    expect(state().playing).toBe(true);
    const copy = player().src;
    player().emit('ended');
    await flush();
    // the prepared copy goes with its player
    expect(memoryPlatform().files.has(copy)).toBe(false);
    expect(logs.find((l) => l.tag === '[voice-playback] downloaded')?.details).toMatchObject({ format: 'm4a' });
  });

  it('a downloaded HTML page shows the operations text', async () => {
    failingUrlDownloads('<!doctype html><title>502</title>', { 'Content-Type': 'text/html; charset=utf-8' });
    await playAndFail();
    expect(toasts()).toEqual([VOICE_TEXTS.invalidResponse]);
    expect(state().key).toBe('');
  });

  it('a prepared file that arrives after a stop is removed', async () => {
    failingUrlDownloads(new Uint8Array([0, 0, 0, 0x20, ...new TextEncoder().encode('ftypM4A ')]));
    const files = memoryPlatform().files;
    const copy = files.copy.bind(files);
    const copies: string[] = [];
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      await copy(from, to);
      copies.push(to);
      stopVoicePlayback();
    });
    const before = audio().players.length;
    await playAndFail();
    expect(copies).toHaveLength(1);
    expect(files.has(copies[0])).toBe(false);
    expect(audio().players).toHaveLength(before + 1);
    expect(toasts()).toEqual([]);
  });
});

describe('played marks', () => {
  it.each([
    ['im:7', true],
    ['comment:9', true],
    ['post:3', false],
  ])('the play event of %s marks it: %s', (key, marked) => {
    playVoice(key, CLIP);
    player().emit('play');
    loadPlayedVoiceKeys();
    expect(playedVoiceKeys().has(key)).toBe(marked);
  });
});
