// @vitest-environment happy-dom
// Nothing loads here: the element's own events are dispatched by hand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayerOptions } from '../video';
import { createBrowserFiles } from './files';
import { createBrowserVideo } from './video';

const OPTIONS: VideoPlayerOptions = {
  src: 'https://cdn.test/a.mp4',
  poster: '',
  controls: true,
  showProgress: true,
  autoplay: false,
  muted: true,
  loop: false,
  objectFit: 'cover',
  enableProgressGesture: false,
  httpCache: true,
  playStrategy: 0,
  initialTime: 0,
  showCenterPlayBtn: true,
  showFullscreenBtn: true,
  enablePlayGesture: true,
  playBtnPosition: 'center',
  label: '',
};

/**
 * Builds a fresh player in a host that is not attached to the document, with the given options
 * laid over OPTIONS. The element is fetched through the host because the player object gives no
 * access to it.
 */
function player(options: Partial<VideoPlayerOptions> = {}) {
  const host = document.createElement('div');
  const made = createBrowserVideo(createBrowserFiles()).createPlayer(host, { ...OPTIONS, ...options });
  return { host, made, el: host.querySelector('video') as HTMLVideoElement };
}

// Puts real timers back after the thumbnail test, even when one of its expectations fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('browser video player', () => {
  it('owns a named, inline video element in its host with the options applied', () => {
    const { el } = player();
    expect(el.getAttribute('aria-label')).toBe('视频');
    expect(el.hasAttribute('playsinline')).toBe(true);
    expect(el.controls).toBe(true);
    expect(el.muted).toBe(true);
    expect(el.style.objectFit).toBe('cover');
    expect(el.getAttribute('src')).toBe('https://cdn.test/a.mp4');
  });

  // With no media loaded the details fall back: an unusable duration becomes 0 and a missing media
  // error is worded as unknown. The pause row passes because the element has not ended; a pause at
  // the end is held back.
  it.each([
    ['timeupdate', 'timeupdate', { currentTime: 0, duration: 0 }],
    ['play', 'play', undefined],
    ['pause', 'pause', undefined],
    ['ended', 'ended', undefined],
    ['error', 'error', { errMsg: 'video:fail unknown' }],
  ] as const)('reports the element event %s as %s', async (domEvent, event, detail) => {
    const { made, el } = player();
    const heard = vi.fn();
    made.on(event, heard);
    el.dispatchEvent(new Event(domEvent));
    expect(heard).toHaveBeenCalledWith(detail);
  });

  it('reports nothing after destroy and leaves its host', () => {
    const { made, el, host } = player();
    const heard = vi.fn();
    made.on('play', heard);
    made.destroy();
    // The DOM listeners stay on the element after destroy, so this event still reaches the player,
    // which has to drop it.
    el.dispatchEvent(new Event('play'));
    expect(heard).not.toHaveBeenCalled();
    expect(host.querySelector('video')).toBeNull();
    expect(() => made.seek(3)).toThrow();
  });

  it('a thumbnail of a video that never loads gives "" in the end', async () => {
    // Fake timers must be in place before thumbnail is called, as its 8000 ms limit starts within
    // that call. With no media event arriving, that limit settles the promise.
    vi.useFakeTimers();
    const answer = createBrowserVideo(createBrowserFiles()).thumbnail('https://cdn.test/none.mp4');
    await vi.advanceTimersByTimeAsync(8000);
    await expect(answer).resolves.toBe('');
  });

  it('has no Android frame retriever', () => {
    expect(createBrowserVideo(createBrowserFiles()).androidFrames()).toBeNull();
  });
});
