// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, onMounted, type Component } from 'vue';
import { getCurrentPages, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import {
  currentOpenerChannel,
  openLocationPicker,
  openMentionPicker,
  openPickerPage,
  PICKER_EVENTS,
  usePickerPage,
  type PickerPageSide,
  type PickerPayload,
} from './picker-protocol';

const OPENER = 'pages/community/compose';
const PICKER = 'pages/community/mention-picker';
const LOCATION = 'pages/community/location-picker';

/** What the picker pages of a test saw, and their ends to drive. */
const seen = { inits: [] as PickerPayload[], starts: 0, side: null as PickerPageSide<unknown> | null };

const pickerPage = defineComponent({
  setup() {
    seen.side = usePickerPage<unknown>(
      (payload) => seen.inits.push(payload),
      () => seen.starts++,
    );
    return () => null;
  },
});

/** A page that announces itself only when the test says so, long after its push. */
let announceLate: (() => void) | null = null;
/**
 * Holds back the ready event: mounting only captures the opener channel, and nothing is listened
 * for or emitted until a test calls `announceLate`. It never calls `usePickerPage`, so `seen.side`
 * stays null with this page.
 */
const latePage = defineComponent({
  setup() {
    onMounted(() => {
      const channel = currentOpenerChannel();
      announceLate = () => {
        // The init listener goes on before ready is emitted, because the init comes as the answer
        // to ready and could otherwise arrive with nobody listening.
        channel?.once(PICKER_EVENTS.init, (payload) => seen.inits.push(payload as PickerPayload));
        channel?.emit(PICKER_EVENTS.ready);
      };
    });
    return () => null;
  },
});

let mounted: MountedRuntime | null = null;

/**
 * Registers the same picker component under both picker routes, so one launch serves the mention
 * and the location opener. The runtime is kept in `mounted` for `afterEach` to destroy.
 */
async function launch(picker: Component = pickerPage): Promise<MountedRuntime> {
  mounted = await launchOnPage(OPENER, { [OPENER]: { render: () => null }, [PICKER]: picker, [LOCATION]: picker });
  return mounted;
}

const stack = () => getCurrentPages().map((page) => page.route);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

// `seen` and `announceLate` are shared by the whole module; without this reset, a check such as
// `starts` being 1 would count pages of earlier tests.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  seen.inits = [];
  seen.starts = 0;
  seen.side = null;
  announceLate = null;
});

describe('opener', () => {
  it('waiting → settled with the result on confirm; the page got the payload and went back', async () => {
    await launch();
    // Not awaited here: the promise settles only once the page confirms or cancels, so awaiting it
    // before driving the page would hang the test.
    const chosen = openMentionPicker([{ agentId: '20041' }]);
    await settle();
    expect(seen.inits).toEqual([{ selected: [{ agentId: '20041' }] }]);
    expect(seen.starts).toBe(1);
    seen.side!.confirm([{ agentId: '20041', nickname: '9号店小何' }]);
    await expect(chosen).resolves.toEqual([{ agentId: '20041', nickname: '9号店小何' }]);
    await settle();
    expect(stack()).toEqual([OPENER]);
  });

  it('waiting → settled with null on cancel', async () => {
    await launch();
    const chosen = openLocationPicker({ name: '城东夜市' });
    await settle();
    expect(seen.inits).toEqual([{ selected: { name: '城东夜市' } }]);
    seen.side!.cancel();
    await expect(chosen).resolves.toBeNull();
    await settle();
    expect(stack()).toEqual([OPENER]);
  });

  it('an empty confirmed list is an answer, not a cancel', async () => {
    await launch();
    const chosen = openMentionPicker([{ agentId: '1' }]);
    await settle();
    // An empty array must come through as `[]`, since null is what a caller receives for a cancel.
    seen.side!.confirm([]);
    await expect(chosen).resolves.toEqual([]);
  });

  it.each([
    ['the page announces itself while it mounts, before the push has returned', pickerPage, false],
    ['the page announces itself after the push has returned', latePage, true],
  ])('answers "picker:ready" with the init when %s', async (_, picker, late) => {
    await launch(picker);
    // The promise is left unawaited because nothing in this test confirms or cancels; only the
    // init handshake matters.
    void openPickerPage(`/${PICKER}`, { selected: ['x'] });
    await settle();
    if (late) {
      // Nothing may be sent before the page announces itself, even though the push has long
      // returned.
      expect(seen.inits).toEqual([]);
      announceLate!();
      await settle();
    }
    expect(seen.inits).toEqual([{ selected: ['x'] }]);
  });

  it('push failed → settled with null and the toast 页面打开失败', async () => {
    await launch();
    // `launch` registers no page under this route, so the push itself fails.
    await expect(openPickerPage('/pages/community/no-such-picker', { selected: null })).resolves.toBeNull();
    expect(toasts()).toEqual(['页面打开失败']);
  });

  it('settled → later events are ignored', async () => {
    await launch(latePage);
    const chosen = openPickerPage<string>(`/${PICKER}`, { selected: null });
    await settle();
    const channel = getCurrentPages().at(-1)!.getOpenerEventChannel();
    // Emits straight on the channel, past any guard on the page side, so the opener alone must
    // keep 'first' and drop the two events after it.
    channel.emit(PICKER_EVENTS.confirm, 'first');
    channel.emit(PICKER_EVENTS.cancel);
    channel.emit(PICKER_EVENTS.confirm, 'second');
    await expect(chosen).resolves.toBe('first');
  });
});

describe('page side', () => {
  /** Opens the picker with a listener of our own counting what the page says. */
  async function openCounting(): Promise<{ said: string[] }> {
    const said: string[] = [];
    // Navigates directly instead of through `openPickerPage`, whose promise settles once and would
    // hide a repeated event; here each one adds an entry to `said`.
    await navigateTo({
      url: `/${PICKER}`,
      events: {
        [PICKER_EVENTS.confirm]: () => said.push('confirm'),
        [PICKER_EVENTS.cancel]: () => said.push('cancel'),
      },
    });
    await settle();
    return { said };
  }

  it('open → finished on the system back: the opener resolves with null, once', async () => {
    await launch();
    const chosen = openMentionPicker();
    await settle();
    memoryPlatform().host.pressBack();
    await settle();
    expect(stack()).toEqual([OPENER]);
    await expect(chosen).resolves.toBeNull();
  });

  it('open → finished on unload sends exactly one cancel', async () => {
    await launch();
    const { said } = await openCounting();
    memoryPlatform().host.pressBack();
    await settle();
    expect(said).toEqual(['cancel']);
  });

  it.each([
    ['confirm', (side: PickerPageSide<unknown>) => side.confirm(['a']), ['confirm']],
    ['cancel', (side: PickerPageSide<unknown>) => side.cancel(), ['cancel']],
  ])('open → finished by %s: the unload that follows sends nothing more', async (_, finish, expected) => {
    await launch();
    const { said } = await openCounting();
    finish(seen.side!);
    // The second call must add nothing: two confirms and the unload still leave `said` as one
    // 'confirm'.
    finish(seen.side!);
    await settle();
    expect(stack()).toEqual([OPENER]);
    expect(said).toEqual(expected);
  });

  it('a page opened by no page has no opener channel and works the same, saying nothing', async () => {
    // The picker is the launch page here, so no page pushed it and there is no channel to receive
    // its answer.
    mounted = await launchOnPage(PICKER, { [PICKER]: pickerPage });
    expect(currentOpenerChannel()).toBeNull();
    // The start callback runs even though no opener exists to send an init.
    expect(seen.starts).toBe(1);
    expect(() => seen.side!.confirm(['a'])).not.toThrow();
    expect(seen.side!.isFinished()).toBe(true);
  });
});
