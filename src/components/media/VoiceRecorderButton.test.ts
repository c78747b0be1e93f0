// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { playVoice, voicePlaybackState } from '@/services/audio/audio-playback';
import VoiceRecorderButton from './VoiceRecorderButton.vue';

/**
 * `answer` sits in a hoisted object because the mock factory runs before the module's own
 * constants exist. It starts as a cancelled dialog.
 */
const feedback = vi.hoisted(() => ({
  answer: { confirm: false, cancel: true, content: '' },
  showModal: vi.fn(),
  showToast: vi.fn(),
}));
// The mock reads `feedback.answer` when the dialog is called, not when the mock is set up, so a
// test can replace the answer at any time before the touch.
vi.mock('@/app/feedback/feedback', () => ({
  showModal: feedback.showModal.mockImplementation(async () => feedback.answer),
  showToast: feedback.showToast,
}));
const answerModal = (confirm: boolean) => {
  feedback.answer = { confirm, cancel: !confirm, content: '' };
};

let wrapper: VueWrapper | null = null;
const recorder = () => memoryPlatform().audio.memoryRecorder;
/**
 * Advancing by 0 ms runs the timers that are already due and lets promise callbacks between them
 * finish, without adding to the recorded time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function mounted(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(VoiceRecorderButton, { props, attachTo: document.body });
  return wrapper;
}
const button = () => wrapper!.get('[data-testid="voice-recorder-button"]');
/**
 * A `touchend` carries no entry in `touches`, since the finger has left the screen; its last
 * position is found only in `changedTouches`. The helper keeps that shape, so code that reads the
 * wrong list fails here.
 */
const touch = (type: string, clientY: number) =>
  button().trigger(type, { touches: type === 'touchend' ? [] : [{ clientY }], changedTouches: [{ clientY }] });
/**
 * Gives the first argument of each emission in order, and an empty list for an event that was not
 * emitted, so `toEqual([])` can assert silence.
 */
const emitted = (name: string) => (wrapper!.emitted(name) ?? []).map((args) => args[0]);

beforeEach(() => vi.useFakeTimers());
// The component goes before the real clock comes back, so its teardown still meets the fake timers
// it started with.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('VoiceRecorderButton', () => {
  it('holds, shows its texts and time, and emits the recording on release', async () => {
    mounted({ maxSeconds: 30 });
    expect(button().text()).toBe('按住 说话');
    // Holds back the recorder's start report until `emitStart`, which makes the text between touch
    // and open microphone observable. Tests without this call get past that phase with a single
    // flush.
    recorder().holdStart();
    await touch('touchstart', 600);
    await flush();
    expect(button().text()).toBe('正在开启麦克风…');
    recorder().emitStart();
    await flush();
    expect(button().text()).toBe('松开发送');
    expect(emitted('state')).toEqual([true]);
    // The time on screen is in whole seconds, so 1500 ms shows as 2″, while the emitted recording
    // below keeps the exact 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper!.get('[data-testid="voice-recorder-time"]').text()).toBe('2″ / 30″');
    expect(wrapper!.text()).toContain('手指上滑，取消发送');
    await touch('touchend', 600);
    await flush();
    const [recording] = emitted('recorded') as Array<{ durationMs: number; tempFilePath: string }>;
    expect(recording.durationMs).toBe(1500);
    expect(recording.tempFilePath).toMatch(/\.mp3$/);
    expect(emitted('state')).toEqual([true, false]);
    expect(button().text()).toBe('按住 说话');
    // `maxSeconds` reaches the recorder in milliseconds: 30 becomes 30 000.
    expect(recorder().starts[0].duration).toBe(30_000);
  });

  // The recording did start, so `state` reports true and then false, but the clip is dropped with
  // an error. The slide test below holds for 1000 ms and is accepted, so the shortest valid time
  // lies between the two.
  it('a release after 500 ms says "说话时间太短"', async () => {
    mounted();
    await touch('touchstart', 600);
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    await touch('touchend', 600);
    await flush();
    expect(emitted('error')).toEqual(['说话时间太短']);
    expect(emitted('recorded')).toEqual([]);
    expect(emitted('state')).toEqual([true, false]);
  });

  // `clientY` shrinks as the finger moves up. From 600, a move to 530 is 70 px and still sends;
  // 529 is 71 px and cancels. A cancelled recording emits neither a clip nor an error, only the
  // closing `state`.
  it.each([
    [70, '松开发送', false],
    [71, '松开取消', true],
  ])('a slide of %s px reads "%s"; released, cancelled: %s', async (distance, text, cancelled) => {
    mounted();
    await touch('touchstart', 600);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await touch('touchmove', 600 - distance);
    expect(button().text()).toBe(text);
    if (cancelled) expect(wrapper!.text()).toContain('松开手指，取消发送');
    await touch('touchend', 600 - distance);
    await flush();
    expect(emitted('recorded')).toHaveLength(cancelled ? 0 : 1);
    expect(emitted('error')).toEqual([]);
    expect(emitted('state')).toEqual([true, false]);
  });

  // The release comes while the start is still pending, so there is nothing to stop yet. The stop
  // must follow once the recorder reports its start, or the microphone would stay open. `state`
  // holds a lone false because the hold had ended before recording began.
  it('a release before the microphone started cancels the recording as soon as it starts', async () => {
    mounted();
    recorder().holdStart();
    await touch('touchstart', 600);
    await flush();
    await touch('touchend', 600);
    recorder().emitStart();
    await flush();
    expect(recorder().stopCalls).toBe(1);
    expect(emitted('recorded')).toEqual([]);
    expect(emitted('error')).toEqual([]);
    expect(emitted('state')).toEqual([false]);
  });

  it('touch start stops the voice that plays', async () => {
    mounted();
    memoryPlatform().http.on('GET', 'https://cdn.test/a.mp3', { data: new Uint8Array([0xff, 0xfb]) });
    playVoice('im:1', 'https://cdn.test/a.mp3');
    expect(voicePlaybackState.key).toBe('im:1');
    // The voice must be silent as soon as the touch is handled, so the key is checked without a
    // flush in between. The `touchcancel` afterwards ends the hold.
    await touch('touchstart', 600);
    expect(voicePlaybackState.key).toBe('');
    await touch('touchcancel', 600);
    await flush();
  });

  it('removal while recording cancels it silently', async () => {
    mounted();
    await touch('touchstart', 600);
    await flush();
    wrapper!.unmount();
    await flush();
    expect(recorder().stopCalls).toBe(1);
    // Already unmounted above; clearing the reference keeps `afterEach` from unmounting it a
    // second time.
    wrapper = null;
  });

  it('other failures emit their text', async () => {
    mounted();
    await touch('touchstart', 600);
    await flush();
    // The platform's raw error text must not reach the user; the button emits a readable sentence
    // in its place and still closes `state` with false.
    recorder().emitError('operateRecorder:fail busy');
    await flush();
    expect(emitted('error')).toEqual(['录音失败，请检查麦克风是否被其他应用占用后重试']);
    expect(emitted('state')).toEqual([true, false]);
  });

  describe('a denied microphone', () => {
    // Runs after the outer `beforeEach`. `mockClear` drops the recorded calls but keeps the
    // implementation, so the dialog still resolves with `feedback.answer`.
    beforeEach(() => {
      feedback.showModal.mockClear();
      memoryPlatform().audio.setMicrophoneAuthorization('denied');
    });

    it('shows the dialog before any recording starts, and "去设置" opens the settings', async () => {
      answerModal(true);
      mounted();
      await touch('touchstart', 600);
      await flush();
      // The permission is checked before the recorder is touched: no start is recorded, and
      // `state` below never turns true.
      expect(recorder().starts).toHaveLength(0);
      expect(feedback.showModal.mock.calls.map((call) => call[0])).toEqual([
        expect.objectContaining({
          title: '允许使用麦克风',
          content: '麦克风权限未开启，请在系统设置中允许访问麦克风',
          confirmText: '去设置',
          cancelText: '取消',
        }),
      ]);
      expect(memoryPlatform().system.appSettingsOpened).toBe(1);
      expect(emitted('error')).toEqual([]);
      expect(emitted('state')).toEqual([false]);
    });

    it('where no settings page opens, the button explains the way there', async () => {
      answerModal(true);
      // Makes the settings call fail after the user has agreed to it, so the button has to fall
      // back to a written hint through `error`.
      vi.spyOn(memoryPlatform().system, 'openAppSettings').mockRejectedValue(new Error('openAppSettings:fail'));
      mounted();
      await touch('touchstart', 600);
      await flush();
      expect(emitted('error')).toEqual(['请前往系统设置，允许本应用使用麦克风']);
    });

    it('"取消" does nothing more', async () => {
      answerModal(false);
      mounted();
      await touch('touchstart', 600);
      await flush();
      expect(memoryPlatform().system.appSettingsOpened).toBe(0);
      expect(emitted('error')).toEqual([]);
    });
  });
});
