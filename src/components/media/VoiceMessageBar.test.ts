// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { memoryPlatform } from '@/test/setup';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { stopVoicePlayback, voicePlaybackState } from '@/services/audio/audio-playback';
import VoiceMessageBar from './VoiceMessageBar.vue';

/**
 * `vi.mock` is hoisted above the imports, so the spy its factory hands out must be hoisted too; a
 * plain `const` would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/app/feedback/feedback', () => ({ showToast: toast }));

useTestDeployment();

const CLIP = 'https://cdn.test/voice/a.mp3';
let wrapper: VueWrapper | null = null;
const bar = () => wrapper!.get('[data-testid="voice-message-bar"]');
function mounted(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(VoiceMessageBar, { props: { voiceKey: 'im:1', src: CLIP, ...props } });
  return wrapper;
}

// The agent id `A1` seeded here is the last part of the played-set key used further down, so both
// must change together.
beforeEach(() => {
  toast.mockClear();
  memoryPlatform().http.on('GET', CLIP, { data: new Uint8Array([0xff, 0xfb]) });
  seedStorage({ ops_community_user: JSON.stringify({ agentId: 'A1' }) });
});
// Playback state lives in a module and outlives the component. Without the stop, the key `im:1` of
// one test would still be set when the veto test expects an empty one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  stopVoicePlayback();
});

describe('VoiceMessageBar', () => {
  // Part seconds count as a whole one and the shortest text is 1″: 1200 ms reads 2″. The width
  // grows by 3.8 rpx a second from a base of 184, so 2 s gives 184 + 7.6 = 191.6, and it stops
  // growing at 60 s: 184 + 228 = 412, the same as for 300 s.
  it.each([
    [0, '1″', 187.8],
    [1200, '2″', 191.6],
    [59_001, '60″', 412],
    [300_000, '300″', 412],
  ])('%s ms reads %s and is %s rpx wide', (durationMs, text, rpx) => {
    mounted({ durationMs });
    expect(bar().text()).toBe(text);
    expect(bar().attributes('style')).toContain(`calc(${rpx} * 100vw / 750)`);
  });

  it('a tap plays the clip, shows its state and marks it played', async () => {
    mounted({ durationMs: 2000, showUnplayed: true });
    expect(wrapper!.find('[data-testid="voice-unplayed"]').exists()).toBe(true);
    await bar().trigger('click');
    expect(voicePlaybackState.key).toBe('im:1');
    expect(bar().attributes('data-state')).toBe('loading');
    // The tap alone only reaches `loading`; the player's own `play` event moves the bar on to
    // `playing`. The tick lets Vue redraw before the attributes are read.
    memoryPlatform().audio.lastPlayer()!.emit('play');
    await nextTick();
    expect(bar().attributes('data-state')).toBe('playing');
    expect(wrapper!.find('[data-testid="voice-unplayed"]').exists()).toBe(false);
  });

  it('is a named keyboard button: Enter plays it like a tap', async () => {
    mounted({ durationMs: 2000, showUnplayed: true });
    expect(bar().attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '语音 2 秒，未播放' });
    await bar().trigger('keydown', { key: 'Enter' });
    expect(voicePlaybackState.key).toBe('im:1');
  });

  it('a clip in the stored set shows as played; a new key forgets the local mark', async () => {
    seedStorage({ [`voice_played_v1:${TEST_SETTINGS.appKey}:A1`]: ['im:heard'] });
    mounted({ voiceKey: 'im:heard', showUnplayed: true });
    expect(bar().attributes('data-played')).toBe('true');
    // The component instance stays the same and only its key changes, as when a list reuses a row,
    // so a mark kept from the old clip would show here.
    await wrapper!.setProps({ voiceKey: 'im:new' });
    expect(bar().attributes('data-played')).toBe('false');
  });

  it('without a source a tap shows "语音文件不可用"', async () => {
    mounted({ src: '' });
    await bar().trigger('click');
    expect(toast).toHaveBeenCalledWith('语音文件不可用');
    expect(memoryPlatform().audio.players).toHaveLength(0);
  });

  it('a parent veto keeps the tap from playing', async () => {
    mounted({ canActivate: () => false });
    await bar().trigger('click');
    expect(voicePlaybackState.key).toBe('');
  });
});
