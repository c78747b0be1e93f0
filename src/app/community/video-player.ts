/**
 * The video player page: one video handed over by a stored record, played full
 * screen with the page's own controls (play button, time, slider, duration).
 *
 * The page accepts only record keys of the video viewer family and records
 * younger than 30 minutes; an old or missing record is removed on load, and the
 * page's own record is removed when the page goes away.
 *
 * Seeking (the slider runs 0..1000, thousandths of the duration):
 *
 *   idle ── drag ───────────────────────▶ dragging (seeking, target = value, time follows)
 *   dragging ── release ────────────────▶ seek(value)
 *   seek(v), duration known ────────────▶ seeking (player seeks, 2,500 ms timer restarted)
 *   seek(v), duration unknown ──────────▶ waiting (target kept, not seeking)
 *   waiting ── update with a duration ──▶ seek(target)
 *   seeking ── update within 1.5 s ─────▶ idle (target and timer cleared)
 *   seeking ── 2,500 ms timer ──────────▶ idle
 *   any ── unload ──────────────────────▶ idle
 *
 * While seeking, time updates do not move the shown time, so the slider stays
 * where the member put it until the player gets there.
 */
import { nextTick, reactive } from 'vue';
import { showVideoSaveSheet } from '@/app/media/media-save';
import { goBackOr } from '@/app/navigation/links';
import { onBackPress, onHide, onLoad, onUnload } from '@/runtime';
import { serviceStorage } from '@/services/config';
import {
  normaliseVideoViewerPayload,
  removeVideoViewerRecord,
  VIDEO_VIEWER_MAX_AGE_MS,
  VIDEO_VIEWER_PREFIX,
  type VideoViewerPayload,
} from '@/services/community/video-viewer';

export const VIDEO_PLAYER_FALLBACK = '/pages/community/index';
export const VIDEO_EXPIRED_TEXT = '视频地址已失效';
export const VIDEO_ERROR_TEXT = '当前视频无法播放';
/** A seek the player never confirms is given up after this long. */
export const SEEK_TIMEOUT_MS = 2500;
/** A time update this close to the shown time means the player got there. */
export const SEEK_REACHED_S = 1.5;
export const SLIDER_MAX = 1000;

/** What the page asks of its inline video player. */
export interface VideoPlayerControl {
  play(): unknown;
  pause(toPoster?: boolean): unknown;
  seek(seconds: number): unknown;
}

export interface VideoPlayerState {
  key: string;
  payload: VideoViewerPayload | null;
  autoplay: boolean;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  seeking: boolean;
  /** Thousandths of the duration, or null. */
  seekTarget: number | null;
  errorText: string;
}

function decodedKey(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The record named by the page's key: null for a key of another family, and
 * null (the record removed) when it is missing, carries no time, is older than
 * 30 minutes or has no video address.
 */
export function readVideoViewerRecord(key: string, now: number = Date.now()): VideoViewerPayload | null {
  if (!key.startsWith(VIDEO_VIEWER_PREFIX)) return null;
  const stored = serviceStorage().get<Partial<VideoViewerPayload>>(key);
  const createdAt = stored && typeof stored === 'object' ? Number(stored.createdAt) : NaN;
  const payload =
    Number.isFinite(createdAt) && now - createdAt <= VIDEO_VIEWER_MAX_AGE_MS
      ? normaliseVideoViewerPayload(stored)
      : null;
  if (!payload) {
    removeVideoViewerRecord(key);
    return null;
  }
  return { ...payload, createdAt };
}

function clampSlider(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(SLIDER_MAX, Math.max(0, number));
}

/** The slider position: the seek target when one is set, else the shown time's share of a known duration. */
export function sliderValue(state: Pick<VideoPlayerState, 'seekTarget' | 'currentTime' | 'duration'>): number {
  if (state.seekTarget !== null) return state.seekTarget;
  if (state.duration > 0) return Math.min(SLIDER_MAX, Math.round((state.currentTime / state.duration) * SLIDER_MAX));
  return 0;
}

/** Whole seconds as minutes, ":" and two-digit seconds. */
export function formatPlayerTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function seconds(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function useVideoPlayerPage() {
  const state = reactive<VideoPlayerState>({
    key: '',
    payload: null,
    autoplay: true,
    playing: false,
    currentTime: 0,
    duration: 0,
    seeking: false,
    seekTarget: null,
    errorText: '',
  });
  let player: VideoPlayerControl | null = null;
  let seekTimer: ReturnType<typeof setTimeout> | null = null;

  /** Template ref of the player; null while it is not drawn. */
  function setPlayer(instance: unknown): void {
    player = (instance as VideoPlayerControl | null) ?? null;
  }

  function endSeek(): void {
    if (seekTimer) clearTimeout(seekTimer);
    seekTimer = null;
    state.seeking = false;
    state.seekTarget = null;
  }

  function seekTo(value: number): void {
    const target = clampSlider(value);
    state.seekTarget = target;
    if (!(state.duration > 0)) {
      // the first time update that brings a duration applies it
      state.seeking = false;
      return;
    }
    const time = (state.duration * target) / SLIDER_MAX;
    state.currentTime = time;
    state.seeking = true;
    void player?.seek(time);
    if (seekTimer) clearTimeout(seekTimer);
    seekTimer = setTimeout(endSeek, SEEK_TIMEOUT_MS);
  }

  /** The player's time update: its current time and duration in seconds. */
  function onTimeUpdate(detail: { currentTime?: unknown; duration?: unknown } | null | undefined): void {
    const total = seconds(detail?.duration);
    if (total > 0) state.duration = total;
    if (state.seekTarget !== null && !state.seeking) seekTo(state.seekTarget);
    const now = seconds(detail?.currentTime);
    if (state.seeking) {
      if (Math.abs(now - state.currentTime) <= SEEK_REACHED_S) endSeek();
      return;
    }
    state.currentTime = Math.max(0, now);
  }

  function onSliderInput(value: unknown): void {
    const target = clampSlider(value);
    state.seeking = true;
    state.seekTarget = target;
    if (state.duration > 0) state.currentTime = (state.duration * target) / SLIDER_MAX;
  }

  function onSliderChange(value: unknown): void {
    seekTo(clampSlider(value));
  }

  function togglePlay(): void {
    if (state.playing) void player?.pause(false);
    else void player?.play();
  }

  function onPlay(): void {
    state.playing = true;
  }

  function onPause(): void {
    state.playing = false;
  }

  function onEnded(): void {
    state.playing = false;
    state.currentTime = state.duration;
  }

  function onFullscreenChange(entered: unknown): void {
    if (!entered) void player?.pause(false);
  }

  function onError(): void {
    state.playing = false;
    state.errorText = VIDEO_ERROR_TEXT;
  }

  async function reload(): Promise<void> {
    state.errorText = '';
    // the player is drawn again once the error is gone
    await nextTick();
    void player?.play();
  }

  function openSaveSheet(): void {
    const url = state.payload?.url ?? '';
    if (!url) return;
    void showVideoSaveSheet(url, state.payload?.poster ?? '');
  }

  function goBack(): void {
    void player?.pause(true);
    void goBackOr(VIDEO_PLAYER_FALLBACK);
  }

  onLoad((query) => {
    state.key = decodedKey(query.key);
    state.payload = readVideoViewerRecord(state.key);
    state.duration = state.payload ? Math.max(0, state.payload.durationMs / 1000) : 0;
  });

  onHide(() => {
    void player?.pause(true);
  });

  onBackPress(() => {
    void player?.pause(true);
    return false;
  });

  onUnload(() => {
    endSeek();
    void player?.pause(true);
    player = null;
    if (state.key) removeVideoViewerRecord(state.key);
  });

  return {
    state,
    setPlayer,
    onTimeUpdate,
    onSliderInput,
    onSliderChange,
    togglePlay,
    onPlay,
    onPause,
    onEnded,
    onFullscreenChange,
    onError,
    reload,
    openSaveSheet,
    goBack,
    expiredText: VIDEO_EXPIRED_TEXT,
  };
}
