// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import LivePhotoCard from './LivePhotoCard.vue';

const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showActionSheet: vi.fn(async () => ({ tapIndex: 0, cancel: false })),
}));
vi.mock('@/app/feedback/feedback', () => feedback);
const saves = vi.hoisted(() => ({
  saveImageToAlbum: vi.fn(async () => undefined),
  saveVideoToAlbum: vi.fn(async () => undefined),
  showVideoSaveSheet: vi.fn(async () => undefined),
}));
vi.mock('@/app/media/media-save', () => saves);
const policy = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('@/services/media/media-save-policy', async (original) => {
  const actual = await original<typeof import('@/services/media/media-save-policy')>();
  return { ...actual, readMediaSavePolicy: () => ({ ...actual.defaultMediaSavePolicy, ...policy.current }) };
});

useTestDeployment();

const COVER = 'https://cdn.test/live/cover.jpg';
const CLIP = 'https://cdn.test/live/clip.mp4';

const ImageStub = defineComponent({
  name: 'AppImage',
  props: { src: { type: String, default: '' } },
  setup: (props) => () => h('img', { 'data-testid': 'cover', 'data-src': props.src }),
});

let wrapper: VueWrapper | null = null;
function card(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(LivePhotoCard, {
    props: { imageUrl: COVER, videoUrl: CLIP, ...props },
    global: { stubs: { AppImage: ImageStub } },
  });
  return wrapper;
}
const active = () => wrapper!.get('[data-testid="live-photo"]').attributes('data-active');
const tap = () => wrapper!.get('[data-testid="live-photo-tap"]').trigger('click');
const toasts = () => feedback.showToast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));

beforeEach(() => {
  vi.useFakeTimers();
  policy.current = {};
  feedback.showToast.mockClear();
  feedback.showActionSheet.mockClear();
  saves.saveImageToAlbum.mockReset().mockResolvedValue(undefined);
  saves.saveVideoToAlbum.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('LivePhotoCard', () => {
  it('shows the cover with the LIVE badge; a tap plays the clip muted, without controls or save button', async () => {
    card();
    expect(wrapper!.get('[data-testid="cover"]').attributes('data-src')).toBe(COVER);
    expect(wrapper!.get('[data-testid="live-photo-badge"]').text()).toBe('◉ LIVE');
    await tap();
    await flushPromises();
    expect(active()).toBe('true');
    expect(memoryPlatform().video.lastPlayer()!.created).toMatchObject({
      src: CLIP,
      autoplay: true,
      muted: true,
      loop: false,
      controls: false,
      objectFit: 'cover',
    });
    expect(wrapper!.find('[data-testid="app-video-save"]').exists()).toBe(false);
    expect(wrapper!.find('[data-testid="live-photo-badge"]').exists()).toBe(true);
  });

  it.each([
    ['the end shows the cover again', 'ended', []],
    ['an error shows the cover with a toast', 'error', ['动态照片播放失败']],
  ])('%s', async (_name, event, expectedToasts) => {
    card();
    await tap();
    await flushPromises();
    const player = memoryPlatform().video.lastPlayer()!;
    if (event === 'error') player.emit('error', { errMsg: 'video:fail' });
    else player.emit('ended');
    await flushPromises();
    expect(active()).toBe('false');
    expect(toasts()).toEqual(expectedToasts);
  });

  it.each([
    ['without a clip: a toast, still inactive', { videoUrl: '' }, 'false', ['动态照片资源不可用']],
    ['refused by canActivate: nothing', { canActivate: () => false }, 'false', []],
    ['allowed by canActivate: active', { canActivate: () => true }, 'true', []],
  ])('a tap %s', async (_name, props, expected, expectedToasts) => {
    card(props);
    await tap();
    expect(active()).toBe(expected);
    expect(toasts()).toEqual(expectedToasts);
  });

  it('a long press emits longpress and the following tap does nothing', async () => {
    card();
    const root = wrapper!.get('[data-testid="live-photo"]');
    await root.trigger('touchstart', { touches: [{ pageX: 10, pageY: 10 }] });
    vi.advanceTimersByTime(400);
    await tap();
    expect(wrapper!.emitted('longpress')).toHaveLength(1);
    expect(active()).toBe('false');
  });

  describe('save menu', () => {
    const openMenu = async () => {
      await wrapper!.get('[data-testid="live-photo-more"]').trigger('click');
      await flushPromises();
    };

    it.each([
      ['both saved', true, true, ['动态照片封面和视频已保存']],
      ['only the cover saved', true, false, ['部分内容已保存到相册']],
      ['only the clip saved', false, true, ['部分内容已保存到相册']],
      ['nothing saved: the saves report it', false, false, []],
    ])('"保存动态照片" with %s', async (_name, coverSaves, clipSaves, expectedToasts) => {
      if (!coverSaves) saves.saveImageToAlbum.mockRejectedValue(new Error('denied'));
      if (!clipSaves) saves.saveVideoToAlbum.mockRejectedValue(new Error('too large'));
      card();
      await openMenu();
      expect(feedback.showActionSheet).toHaveBeenCalledWith({
        title: '动态照片操作',
        itemList: ['保存动态照片', '保存封面', '保存视频'],
      });
      expect(saves.saveImageToAlbum).toHaveBeenCalledWith(COVER, { silent: true });
      expect(saves.saveVideoToAlbum).toHaveBeenCalledWith(CLIP, { silent: true });
      expect(toasts()).toEqual(expectedToasts);
      expect(active()).toBe('false');
    });

    it.each([
      ['"保存封面" saves the cover with its own result', 1, 'image'],
      ['"保存视频" saves the clip with its own result', 2, 'video'],
    ])('%s', async (_name, tapIndex, kind) => {
      feedback.showActionSheet.mockResolvedValueOnce({ tapIndex, cancel: false });
      card();
      await openMenu();
      const [used, unused] =
        kind === 'image'
          ? [saves.saveImageToAlbum, saves.saveVideoToAlbum]
          : [saves.saveVideoToAlbum, saves.saveImageToAlbum];
      expect(used).toHaveBeenCalledWith(kind === 'image' ? COVER : CLIP);
      expect(unused).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
    });

    it.each([
      ['saving switched off', { enabled: false }],
      ['live photos switched off', { livePhotoEnabled: false }],
    ])('with %s: "暂时无法保存动态照片" and no menu', async (_name, off) => {
      policy.current = off;
      card();
      await openMenu();
      expect(toasts()).toEqual(['暂时无法保存动态照片']);
      expect(feedback.showActionSheet).not.toHaveBeenCalled();
    });
  });
});
