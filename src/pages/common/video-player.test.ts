// @vitest-environment happy-dom
/**
 * The video player page over a stand-in inline player: which records it plays,
 * its controls and seek, the error and reload, the save sheet, back, hide and
 * unload. One test per transition of the seek (see the page logic's header).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showVideoSaveSheet } from '@/app/media/media-save';
import { SEEK_TIMEOUT_MS } from '@/app/community/video-player';
import { getCurrentPages, navigateTo, reLaunch } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { VIDEO_VIEWER_PREFIX } from '@/services/community/video-viewer';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import VideoPlayerPage from './video-player.vue';

const player = vi.hoisted(() => ({ play: vi.fn(), pause: vi.fn(), seek: vi.fn(), mounts: 0 }));

// The inline player is its own component with its own tests; here it only records what the page asks of it.
vi.mock('@/components/media/AppVideo.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'AppVideo',
      props: {
        src: { type: String, default: '' },
        poster: { type: String, default: '' },
        width: { type: Number, default: 0 },
        height: { type: Number, default: 0 },
        autoplay: Boolean,
        controls: Boolean,
        objectFit: { type: String, default: 'contain' },
        fullscreenButton: Boolean,
        saveEnabled: Boolean,
        enableProgressGesture: Boolean,
        pauseOnVerticalSwipe: Boolean,
      },
      emits: ['play', 'pause', 'ended', 'error', 'fullscreenchange', 'timeupdate'],
      setup(_props, { expose }) {
        player.mounts += 1;
        expose({
          play: () => player.play(),
          pause: (toPoster?: boolean) => player.pause(toPoster),
          seek: (seconds: number) => player.seek(seconds),
        });
        return () => h('div', { 'data-testid': 'app-video' });
      },
    }),
  };
});

vi.mock('@/app/media/media-save', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/media-save')>()),
  showVideoSaveSheet: vi.fn(async () => undefined),
}));

useTestDeployment();

const NOW = Date.parse('2026-12-30T08:00:00.000Z');
const MINUTE = 60_000;
const KEY = `${VIDEO_VIEWER_PREFIX}${NOW - MINUTE}_k3y9zz`;
const PAGE = 'pages/common/video-player';

const record = (fields: Record<string, unknown> = {}) => ({
  url: '/local-files/media/demo-video.webm',
  poster: '/local-files/media/demo-video-poster.jpg',
  durationMs: 60_000,
  width: 320,
  height: 240,
  createdAt: NOW - MINUTE,
  ...fields,
});

let mounted: MountedRuntime | null = null;

async function open(value: unknown = record(), key = KEY): Promise<void> {
  if (value !== undefined) seedStorage({ [key]: value });
  mounted = await launchOnPage(PAGE, { [PAGE]: VideoPlayerPage }, { key });
}

const page = () => mounted!.wrapper;
const byId = (id: string) => page().find(`[data-testid="${id}"]`);
const video = () => page().findComponent({ name: 'AppVideo' });
const stored = (key = KEY) => memoryPlatform().storage.snapshot()[key];
const slider = () => (byId('video-player-slider').element as HTMLInputElement).value;
const time = () => byId('video-player-time').text();

async function emit(event: string, ...args: unknown[]): Promise<void> {
  video().vm.$emit(event, ...args);
  await settle();
}

/** Moved to the value and still held (setValue would let go as well). */
async function drag(value: number): Promise<void> {
  const input = byId('video-player-slider');
  (input.element as HTMLInputElement).value = String(value);
  await input.trigger('input');
  await settle();
}

/** Dragged and let go at the value. */
async function release(value: number): Promise<void> {
  await drag(value);
  await byId('video-player-slider').trigger('change');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  player.play.mockReset();
  player.pause.mockReset();
  player.seek.mockReset();
  player.mounts = 0;
  vi.mocked(showVideoSaveSheet).mockClear();
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('the stored record', () => {
  it('plays a fresh record full screen without the player’s own controls', async () => {
    await open();
    expect(video().props()).toMatchObject({
      src: `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video.webm`,
      poster: `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video-poster.jpg`,
      width: 320,
      height: 240,
      autoplay: true,
      controls: false,
      objectFit: 'contain',
      fullscreenButton: false,
      saveEnabled: false,
      enableProgressGesture: true,
      pauseOnVerticalSwipe: false,
    });
    expect([time(), byId('video-player-duration').text(), slider()]).toEqual(['0:00', '1:00', '0']);
  });

  it('removes a record 31 minutes old and says the address has expired, without a retry', async () => {
    await open(record({ createdAt: NOW - 31 * MINUTE }));
    expect(video().exists()).toBe(false);
    expect(byId('video-player-message').text()).toBe('视频地址已失效');
    expect(byId('video-player-reload').exists()).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it('refuses a key of another family and leaves its value alone when it closes', async () => {
    const foreign = 'community:searchHistory';
    await open(record(), foreign);
    expect(byId('video-player-message').text()).toBe('视频地址已失效');
    await reLaunch({ url: '/pages/common/webview' });
    await settle();
    expect(stored(foreign)).toEqual(record());
  });

  it('takes the key from its query still encoded', async () => {
    seedStorage({ [KEY]: record() });
    await open(undefined, encodeURIComponent(KEY));
    expect(video().exists()).toBe(true);
  });
});

describe('seek', () => {
  it('idle → dragging: the time follows the slider and the player is not asked yet', async () => {
    await open();
    await drag(500);
    expect([slider(), time()]).toEqual(['500', '0:30']);
    expect(player.seek).not.toHaveBeenCalled();
  });

  it('dragging → seeking on release: the player seeks to the share of the duration', async () => {
    await open();
    await release(250);
    expect(player.seek).toHaveBeenCalledWith(15);
    expect([slider(), time()]).toEqual(['250', '0:15']);
  });

  it('seeking: an update far from the target does not move the slider back', async () => {
    await open();
    await release(500);
    await emit('timeupdate', { currentTime: 2, duration: 60 });
    expect([slider(), time()]).toEqual(['500', '0:30']);
  });

  it('seeking → idle when an update lands within 1.5 s of the target', async () => {
    await open();
    await release(500);
    await emit('timeupdate', { currentTime: 28.6, duration: 60 });
    await emit('timeupdate', { currentTime: 31, duration: 60 });
    expect([slider(), time()]).toEqual(['517', '0:31']);
  });

  it('seeking → idle after 2,500 ms without the player getting there', async () => {
    await open();
    await release(500);
    vi.advanceTimersByTime(SEEK_TIMEOUT_MS - 1);
    await emit('timeupdate', { currentTime: 2, duration: 60 });
    expect(slider()).toBe('500');
    vi.advanceTimersByTime(1);
    await emit('timeupdate', { currentTime: 2, duration: 60 });
    expect([slider(), time()]).toEqual(['33', '0:02']);
  });

  it('a second seek restarts the 2,500 ms timer', async () => {
    await open();
    await release(500);
    vi.advanceTimersByTime(2000);
    await release(750);
    vi.advanceTimersByTime(2000);
    await emit('timeupdate', { currentTime: 2, duration: 60 });
    expect(slider()).toBe('750');
    expect(player.seek.mock.calls).toEqual([[30], [45]]);
  });

  it('waiting → seeking: a seek before the duration is known is applied at the first update that brings one', async () => {
    await open(record({ durationMs: 0 }));
    await release(500);
    expect(player.seek).not.toHaveBeenCalled();
    await emit('timeupdate', { currentTime: 0, duration: 0 });
    expect(player.seek).not.toHaveBeenCalled();
    await emit('timeupdate', { currentTime: 0, duration: 20 });
    expect(player.seek).toHaveBeenCalledWith(10);
    expect([slider(), time(), byId('video-player-duration').text()]).toEqual(['500', '0:10', '0:20']);
  });

  it('any → idle on unload: a pending timer is cleared with the page', async () => {
    await open();
    await release(500);
    await reLaunch({ url: '/pages/common/webview' });
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('controls', () => {
  it('shows the time of each update and the slider at its share', async () => {
    await open();
    await emit('timeupdate', { currentTime: 45.8, duration: 60 });
    expect([time(), slider()]).toEqual(['0:45', '763']);
  });

  it('plays and pauses keeping the frame, following the player’s own events', async () => {
    await open();
    const toggle = () => byId('video-player-toggle');
    expect(toggle().text()).toBe('▶');
    await toggle().trigger('click');
    expect(player.play).toHaveBeenCalledTimes(1);
    await emit('play');
    expect([toggle().text(), toggle().attributes('aria-label')]).toEqual(['Ⅱ', '暂停']);
    await toggle().trigger('click');
    expect(player.pause).toHaveBeenCalledWith(false);
    await emit('pause');
    expect(toggle().text()).toBe('▶');
  });

  it('an ended video stops with the time at its duration', async () => {
    await open();
    await emit('play');
    await emit('timeupdate', { currentTime: 58, duration: 60 });
    await emit('ended');
    expect([byId('video-player-toggle').text(), time(), slider()]).toEqual(['▶', '1:00', '1000']);
  });

  it('leaving full screen pauses keeping the frame; entering does not', async () => {
    await open();
    await emit('fullscreenchange', true);
    expect(player.pause).not.toHaveBeenCalled();
    await emit('fullscreenchange', false);
    expect(player.pause).toHaveBeenCalledWith(false);
  });

  it('a playback error shows its text, and 重新加载 draws the player again and plays', async () => {
    await open();
    await emit('error', { detail: { errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
    expect(video().exists()).toBe(false);
    expect(byId('video-player-controls').exists()).toBe(false);
    expect(byId('video-player-message').text()).toContain('当前视频无法播放');
    await byId('video-player-reload').trigger('click');
    await settle();
    expect(video().exists()).toBe(true);
    expect([player.mounts, player.play.mock.calls.length]).toEqual([2, 1]);
  });

  it('••• offers to save the video and its poster', async () => {
    await open();
    await byId('video-player-more').trigger('click');
    expect(showVideoSaveSheet).toHaveBeenCalledWith(
      `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video.webm`,
      `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video-poster.jpg`,
    );
  });

  it('••• does nothing without a video', async () => {
    await open(null);
    await byId('video-player-more').trigger('click');
    expect(showVideoSaveSheet).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('‹ returns the player to its poster and, with nothing to go back to, opens the community', async () => {
    await open();
    await byId('video-player-back').trigger('click');
    await settle();
    expect(player.pause).toHaveBeenCalledWith(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/community/index']);
    expect(stored()).toBeUndefined();
  });

  it('the system back returns the player to its poster and lets the page go back', async () => {
    seedStorage({ [KEY]: record() });
    mounted = await launchOnPage('pages/common/webview', { [PAGE]: VideoPlayerPage });
    await navigateTo({ url: `/${PAGE}?key=${encodeURIComponent(KEY)}` });
    await settle();
    // paused while the page is still open, before it goes
    const openWhenPaused: boolean[] = [];
    player.pause.mockImplementation(() => openWhenPaused.push(getCurrentPages().some((p) => p.route === PAGE)));
    memoryPlatform().host.pressBack();
    await settle();
    expect(player.pause.mock.calls[0]).toEqual([true]);
    expect(openWhenPaused[0]).toBe(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/common/webview']);
    expect(stored()).toBeUndefined();
  });

  it('hiding the page returns the player to its poster and keeps the record', async () => {
    await open();
    await navigateTo({ url: '/pages/common/webview' });
    await settle();
    expect(player.pause).toHaveBeenCalledWith(true);
    expect(stored()).toEqual(record());
  });

  it('unload pauses and removes the record', async () => {
    await open();
    await reLaunch({ url: '/pages/common/webview' });
    await settle();
    expect(player.pause).toHaveBeenCalledWith(true);
    expect(stored()).toBeUndefined();
  });
});
