// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useTestDeployment } from '@/test/deployment';
import { captureLogs } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { playingMediaRegistry } from '@/services/media/media-registry';
import AppVideo from './AppVideo.vue';

/**
 * Drives the video component through its poster, playing and paused states on a simulated platform
 * whose native players record what they were asked to do. A test mounts a video, starts it, then
 * feeds in player events, touches, visibility changes or clock ticks and reads the state from the
 * data-state attribute. Thumbnails, full screen, orientation locks and downloads go through the
 * same simulated platform. Timers are fake, so thumbnail delays and seek retries advance only when
 * a test moves the clock.
 */
const saveSheet = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@/app/media/media-save', () => ({ showVideoSaveSheet: saveSheet }));

useTestDeployment();

const CLIP = 'https://cdn.test/videos/a.mp4';
const OTHER = 'https://cdn.test/videos/b.mp4';

/**
 * The methods a parent calls on the component. The general VueWrapper type does not know them, so
 * api() casts to this interface; the compiler does not check it against the component, and a
 * change there must be repeated here by hand.
 */
interface VideoApi {
  play(): Promise<void>;
  pause(toPoster?: boolean): void;
  seek(seconds: number): void;
  requestFullscreen(): Promise<void>;
}

/**
 * Stands in for the real image component and copies src into data-src, so a test can read the
 * poster address without loading an image.
 */
const ImageStub = defineComponent({
  name: 'AppImage',
  props: { src: { type: String, default: '' } },
  setup: (props) => () => h('img', { 'data-testid': 'poster-image', 'data-src': props.src }),
});

const wrappers: VueWrapper[] = [];
/**
 * Given props are spread after the default src, so a test can replace CLIP. Each wrapper is also
 * recorded for the cleanup hook, which matters because a video left mounted could still take part
 * in the rule that one video plays at a time.
 */
function mountVideo(props: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(AppVideo, {
    props: { src: CLIP, ...props },
    attachTo: document.body,
    global: { stubs: { AppImage: ImageStub } },
  });
  wrappers.push(wrapper);
  return wrapper;
}
const api = (wrapper: VueWrapper) => wrapper.vm as unknown as VideoApi;
const state = (wrapper: VueWrapper) => wrapper.get('.app-video').attributes('data-state');
const video = () => memoryPlatform().video;

/** A mounted video whose native player exists and reports playing. */
async function playing(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mountVideo(props);
  await api(wrapper).play();
  // Lets the remaining promise callbacks run before the state is read, so callers receive a video
  // that has already reached playing.
  await flushPromises();
  expect(state(wrapper)).toBe('playing');
  return wrapper;
}

beforeEach(() => {
  // Installed before anything is mounted, so that timers and clock readings in the component use
  // the fake clock from the start.
  vi.useFakeTimers();
  saveSheet.mockClear();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the component's cleanup runs against the same
  // clock that its timers were started on.
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.useRealTimers();
});

describe('AppVideo poster', () => {
  it('has an element id of "app-video-" and 8 base-36 characters, and shows the poster until played', async () => {
    const wrapper = mountVideo({ poster: 'https://cdn.test/p.jpg' });
    await flushPromises();
    expect(wrapper.get('[data-testid="poster-image"]').attributes('data-src')).toBe('https://cdn.test/p.jpg');
    // While the poster shows there is no native player at all; play() creates it.
    expect(video().players).toHaveLength(0);
    await api(wrapper).play();
    expect(wrapper.get('[data-testid="app-video-host"]').attributes('id')).toMatch(/^app-video-[0-9a-z]{8}$/);
  });

  it('poster → paused: a tap creates the native player with the address and the poster', async () => {
    const wrapper = mountVideo({ poster: 'https://cdn.test/p.jpg', muted: true });
    await wrapper.get('[data-testid="app-video-poster"]').trigger('click');
    await flushPromises();
    // controls was not passed in, so true comes from the component itself. The src, poster and
    // muted values must arrive unchanged.
    expect(video().lastPlayer()!.created).toMatchObject({
      src: CLIP,
      poster: 'https://cdn.test/p.jpg',
      muted: true,
      controls: true,
    });
    expect(video().lastPlayer()!.host).toBe(wrapper.get('[data-testid="app-video-host"]').element);
  });

  it('a poster-less video shows the generated poster; only the latest request is applied', async () => {
    video().setThumbnail(CLIP, '_tmp/a.jpg');
    // Holds back the first thumbnail by 500 ms, so its answer comes after the address has changed
    // to OTHER.
    video().delayThumbnail(CLIP, 500);
    video().setThumbnail(OTHER, '_tmp/b.jpg');
    const wrapper = mountVideo();
    await flushPromises();
    expect(wrapper.find('[data-testid="app-video-placeholder"]').exists()).toBe(true);
    await wrapper.setProps({ src: OTHER });
    await flushPromises();
    // Moves past the 500 ms delay, giving the late answer for CLIP its chance to arrive. The
    // poster must still be the one for OTHER.
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper.get('[data-testid="poster-image"]').attributes('data-src')).toBe('_tmp/b.jpg');
  });

  it('twenty videos of one poster-less address make one poster run', async () => {
    video().setThumbnail(CLIP, '_tmp/a.jpg');
    const all = Array.from({ length: 20 }, () => mountVideo());
    await flushPromises();
    // Twenty mounts share one thumbnail run, so the address is listed once although every video
    // shows the result.
    expect(video().thumbnailCalls).toEqual([CLIP]);
    expect(all.every((w) => w.get('[data-testid="poster-image"]').attributes('data-src') === '_tmp/a.jpg')).toBe(true);
  });
});

describe('AppVideo transitions', () => {
  it('playing → poster when a second video plays', async () => {
    const first = await playing();
    const firstPlayer = video().lastPlayer()!;
    await playing({ src: OTHER });
    expect(state(first)).toBe('poster');
    // Going back to the poster also destroys the native player, which leaves only the second
    // video's player alive.
    expect(firstPlayer.destroyed).toBe(true);
    expect(first.find('[data-testid="app-video-poster"]').exists()).toBe(true);
    expect(video().livePlayers()).toHaveLength(1);
  });

  it.each([
    ['leaves the band entirely: poster', 0, 'poster'],
    ['still partly inside the band: playing', 0.2, 'playing'],
  ])('playing, area %s', async (_name, ratio, expected) => {
    const wrapper = await playing();
    const root = wrapper.get('.app-video').element;
    // Exactly one watcher may exist on the root, with a margin of 120. A ratio of 0 means the
    // video has left that band and stops, while 0.2 still overlaps it and plays on.
    expect(memoryPlatform().viewport.watches(root)).toEqual([{ target: root, margin: 120 }]);
    memoryPlatform().viewport.intersect(root, ratio, { margin: 120 });
    await flushPromises();
    expect(state(wrapper)).toBe(expected);
  });

  // The vertical distance must reach 8 px and outweigh the horizontal one. From (200, 300) to
  // (203, 308) is 8 down and 3 across, so it stops playback. Moving to (240, 310) is 10 down but
  // 40 across, and (200, 307) is only 7 down, so both play on.
  it.each([
    ['a vertical swipe of 8 px: poster', [200, 300], [203, 308], 'poster'],
    ['a horizontal drag: playing', [200, 300], [240, 310], 'playing'],
    ['a vertical move under 8 px: playing', [200, 300], [200, 307], 'playing'],
  ])('playing, %s', async (_name, [x0, y0], [x1, y1], expected) => {
    const wrapper = await playing();
    const root = wrapper.get('.app-video');
    // Client and page coordinates carry the same values, so the result does not depend on which
    // pair the component reads.
    await root.trigger('touchstart', { touches: [{ clientX: x0, clientY: y0, pageX: x0, pageY: y0 }] });
    await root.trigger('touchmove', { touches: [{ clientX: x1, clientY: y1, pageX: x1, pageY: y1 }] });
    expect(state(wrapper)).toBe(expected);
  });

  it('playing → paused on pause(false): the player stays', async () => {
    const wrapper = await playing();
    // The false argument asks for a pause without a return to the poster, so the player survives
    // and can resume.
    api(wrapper).pause(false);
    await flushPromises();
    expect(state(wrapper)).toBe('paused');
    expect(video().lastPlayer()!.destroyed).toBe(false);
    expect(wrapper.emitted('pause')).toHaveLength(1);
  });

  it('playing → poster at the end, leaving full screen with portrait locked again', async () => {
    const wrapper = await playing();
    await api(wrapper).requestFullscreen();
    const player = video().lastPlayer()!;
    player.emit('ended');
    await flushPromises();
    expect(state(wrapper)).toBe('poster');
    expect(wrapper.emitted('ended')).toHaveLength(1);
    // Only the last lock is compared, because entering full screen has already recorded one of its
    // own.
    expect(memoryPlatform().system.orientationLocks.at(-1)).toBe('portrait-primary');
  });

  // The width and height properties win over the natural size: the second row declares 1280 by 720
  // while the metadata says 720 by 1280, and the result is landscape, 90. Portrait needs a height
  // strictly greater than the width, so 500 by 500 is landscape too.
  it.each([
    ['a taller video by its properties: portrait', { width: 720, height: 1280 }, [0, 0], 0],
    ['a wider video by its properties: landscape', { width: 1280, height: 720 }, [720, 1280], 90],
    ['a taller video by its natural size: portrait', {}, [1080, 1920], 0],
    ['a square one: landscape', {}, [500, 500], 90],
  ])('+ full screen for %s', async (_name, props, natural, direction) => {
    const wrapper = await playing(props);
    // Sent before full screen is requested, since the rows without size properties can only take
    // the direction from this metadata.
    video().lastPlayer()!.emit('metadata', { width: natural[0], height: natural[1], duration: 9 });
    await api(wrapper).requestFullscreen();
    expect(video().lastPlayer()!.fullscreenRequests).toEqual([direction]);
    expect(memoryPlatform().system.orientationLocks).toEqual(['any']);
    expect(wrapper.emitted('fullscreenchange')).toEqual([[true]]);
  });

  it('a refused full-screen request returns to the poster', async () => {
    const wrapper = await playing();
    // Set after playback has started, so the full-screen request is what fails and not play().
    video().refuseFullscreen();
    await api(wrapper).requestFullscreen();
    expect(state(wrapper)).toBe('poster');
  });

  it('with fullscreenOnly, leaving full screen returns to the poster', async () => {
    const wrapper = mountVideo({ fullscreenOnly: true });
    await api(wrapper).play();
    await flushPromises();
    const player = video().lastPlayer()!;
    // Nothing here calls requestFullscreen(); with fullscreenOnly, play() enters full screen by
    // itself.
    expect(player.fullscreen).toBe(true);
    expect(player.options.controls).toBe(true);
    await player.exitFullscreen();
    await flushPromises();
    expect(state(wrapper)).toBe('poster');
    expect(wrapper.emitted('fullscreenchange')).toEqual([[true], [false]]);
  });

  it('the save button opens the video save sheet with address and poster', async () => {
    const wrapper = await playing({ poster: 'https://cdn.test/p.jpg' });
    await wrapper.get('[data-testid="app-video-save"]').trigger('click');
    expect(saveSheet).toHaveBeenCalledWith(CLIP, 'https://cdn.test/p.jpg');
  });

  it('unmounting leaves the registry, pauses the player and locks portrait after full screen', async () => {
    const wrapper = await playing();
    await api(wrapper).requestFullscreen();
    const player = video().lastPlayer()!;
    expect(playingMediaRegistry.size).toBe(1);
    // Taken out of the list as well as unmounted, so that the cleanup hook does not unmount it a
    // second time.
    wrappers.pop()!.unmount();
    expect(playingMediaRegistry.size).toBe(0);
    expect(player.calls.pause).toBe(1);
    expect(memoryPlatform().system.orientationLocks.at(-1)).toBe('portrait-primary');
  });
});

describe('AppVideo seeking', () => {
  it('seeking to 42.6 s aims at 43 s; an update at 41.6 s counts as reached', async () => {
    const wrapper = await playing();
    const player = video().lastPlayer()!;
    video().ignoreSeeks();
    api(wrapper).seek(42.6);
    expect(player.seeks).toEqual([43]);
    // The target is 42.6 rounded to 43. This update is 1.4 s short of it and the later one 1.2 s,
    // both close enough to count as reached. The 400 ms step goes past the 350 ms retry gap, so a
    // missing second seek is due to the tolerance and not to the waiting time.
    player.emit('timeupdate', { currentTime: 41.6, duration: 90 });
    vi.advanceTimersByTime(400);
    player.emit('timeupdate', { currentTime: 41.8, duration: 90 });
    expect(player.seeks).toEqual([43]);
    expect(wrapper.emitted('timeupdate')!.at(-1)).toEqual([{ currentTime: 41.8, duration: 90 }]);
  });

  it('a seek on the poster creates the player at the target and seeks when the metadata comes', async () => {
    const wrapper = mountVideo();
    api(wrapper).seek(12.2);
    await flushPromises();
    const player = video().lastPlayer()!;
    // 12.2 is rounded to 12 and handed over at creation. The same target is sought again once the
    // metadata arrives, so the position does not depend on initialTime alone.
    expect(player.created.initialTime).toBe(12);
    player.emit('metadata', { width: 640, height: 360, duration: 30 });
    expect(player.seeks).toEqual([12]);
    // The metadata produces a timeupdate at 0 s, which gives the parent the duration of 30 before
    // any playback progress.
    expect(wrapper.emitted('timeupdate')).toEqual([[{ currentTime: 0, duration: 30 }]]);
  });

  it('four ignored attempts 350 ms apart, then the player is re-created once at the target', async () => {
    const wrapper = await playing();
    const first = video().lastPlayer()!;
    video().ignoreSeeks();
    api(wrapper).seek(30);
    first.emit('timeupdate', { currentTime: 2, duration: 90 }); // too soon for another attempt
    expect(first.seeks).toHaveLength(1);
    // Retries are driven by player updates: each needs an update and 350 ms since the last
    // attempt. The first seek plus these three rounds make four attempts.
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(350);
      first.emit('timeupdate', { currentTime: 2, duration: 90 });
    }
    expect(first.seeks).toEqual([30, 30, 30, 30]);
    expect(video().players).toHaveLength(1);
    // After the fourth attempt a further update no longer seeks. It replaces the player with a new
    // one that starts at 30 and is told to play.
    vi.advanceTimersByTime(350);
    first.emit('timeupdate', { currentTime: 2, duration: 90 });
    await flushPromises();
    expect(first.destroyed).toBe(true);
    const second = video().lastPlayer()!;
    expect(video().players).toHaveLength(2);
    expect(second.created.initialTime).toBe(30);
    expect(second.calls.play).toBe(1);
    // Six more updates that miss the target would be enough for another four attempts and a
    // replacement. The count staying at two shows that one seek re-creates the player at most
    // once.
    for (let i = 0; i < 6; i += 1) {
      vi.advanceTimersByTime(350);
      second.emit('timeupdate', { currentTime: 2, duration: 90 });
    }
    await flushPromises();
    expect(video().players).toHaveLength(2);
  });

  it('a failed native seek is logged', async () => {
    const logs = captureLogs();
    const wrapper = await playing();
    video().failSeek();
    api(wrapper).seek(5);
    // Other components may log as well, so only tags starting with "[video-" are kept; of those,
    // exactly one warning is expected.
    expect(logs.filter((l) => l.tag.startsWith('[video-')).map((l) => [l.level, l.tag])).toEqual([
      ['warn', '[video-seek] native seek failed'],
    ]);
  });

  it('a non-finite seek is ignored', async () => {
    const wrapper = await playing();
    api(wrapper).seek(Number.NaN);
    expect(video().lastPlayer()!.seeks).toEqual([]);
  });
});

describe('AppVideo failures', () => {
  const POSTER = { poster: 'https://cdn.test/p.jpg' };
  function onIos() {
    memoryPlatform().system.setSystemInfo({ platform: 'ios' });
  }

  it('on iOS an https failure downloads once and plays the file; a second failure emits error', async () => {
    onIos();
    // The bytes need not be a real video, because the simulated player does not decode them; the
    // download only has to succeed.
    memoryPlatform().http.on('GET', CLIP, { data: new Uint8Array([1, 2, 3]) });
    const wrapper = await playing(POSTER);
    video().lastPlayer()!.emit('error', { errMsg: 'video:fail decode' });
    await flushPromises();
    const local = video().lastPlayer()!;
    expect(local.created.src).toMatch(/^_tmp\//);
    expect(local.calls.play).toBe(1);
    // The parent hears nothing of the first failure while the downloaded file is being tried.
    expect(wrapper.emitted('error')).toBeUndefined();
    // The local file is the last resort. Its failure reaches the parent and causes no further
    // download, so the request count below stays at one.
    local.emit('error', { errMsg: 'video:fail decode' });
    await flushPromises();
    expect(wrapper.emitted('error')).toEqual([[{ errMsg: 'video:fail decode' }]]);
    expect(state(wrapper)).toBe('poster');
    expect(memoryPlatform().http.requests.filter((r) => r.url === CLIP)).toHaveLength(1);
  });

  it.each([
    ['on iOS a failed download', 'ios', 404],
    ['elsewhere at once, without a download', 'android', 200],
  ])('%s returns to the poster and emits error', async (_name, system, status) => {
    memoryPlatform().system.setSystemInfo({ platform: system });
    // The android row registers a download that would succeed, so its count of 0 shows that none
    // was attempted. The ios row answers 404, which makes the fallback itself fail.
    memoryPlatform().http.on('GET', CLIP, { statusCode: status, data: new Uint8Array([1]) });
    const wrapper = await playing(POSTER);
    video().lastPlayer()!.emit('error', { errMsg: 'video:fail network' });
    await flushPromises();
    // The event carries the player's own message even when it was the download that failed
    // afterwards.
    expect(wrapper.emitted('error')).toEqual([[{ errMsg: 'video:fail network' }]]);
    expect(state(wrapper)).toBe('poster');
    expect(memoryPlatform().http.requests.filter((r) => r.url === CLIP)).toHaveLength(system === 'ios' ? 1 : 0);
  });
});
