/**
 * Pages that choose something for the page that opened them (the members to
 * mention, the place to attach). The opener pushes the page and waits for one
 * answer over the page's event channel:
 *
 *   page   --"picker:ready"-->   opener   (mounted, listening for its init)
 *   opener --"picker:init"-->    page     (the current selection)
 *   page   --"picker:confirm"--> opener   (the result; the page goes back)
 *   page   --"picker:cancel"-->  opener   (left without confirming)
 *
 * The page may announce itself before the push has handed the opener its
 * channel, or after: the opener listens from before the push and answers the
 * announcement as soon as it holds the channel, so either order works.
 *
 * Opener promise:
 *   waiting --"picker:confirm"--> settled(result)
 *   waiting --"picker:cancel"---> settled(null)
 *   waiting --push failed-------> settled(null), toast "页面打开失败"
 *   settled --any event---------> settled (ignored)
 *
 * Page side:
 *   open --confirm--> finished ("picker:confirm", back)
 *   open --cancel---> finished ("picker:cancel", back)
 *   open --unload---> finished ("picker:cancel")
 *   finished --unload--> finished (nothing more)
 */
import { onMounted, onUnmounted } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { backSettled, settleNavigation } from '@/app/navigation/navigate';
import {
  getCurrentPages,
  navigateTo,
  onUnload,
  usePageInstance,
  type EventChannel,
  type PageInstance,
} from '@/runtime';
import type { GeoPlace, MentionUser } from '@/services/community/post-records';

export type { GeoPlace } from '@/services/community/post-records';

export const PICKER_EVENTS = {
  ready: 'picker:ready',
  init: 'picker:init',
  confirm: 'picker:confirm',
  cancel: 'picker:cancel',
} as const;

export const MENTION_PICKER_URL = '/pages/community/mention-picker';
export const LOCATION_PICKER_URL = '/pages/community/location-picker';

const OPEN_FAILED = '页面打开失败';

/** What the opener sends with "picker:init". */
export interface PickerPayload {
  selected: unknown;
  [field: string]: unknown;
}

/** Pushes the picker page and settles once: with the confirmed result, or null. */
export function openPickerPage<R>(url: string, payload: PickerPayload): Promise<R | null> {
  return new Promise<R | null>((resolve) => {
    let settled = false;
    let channel: EventChannel | null = null;
    let readySeen = false;
    let initSent = false;

    const settle = (value: R | null): void => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const answerReady = (): void => {
      if (!channel || initSent || settled) return;
      initSent = true;
      channel.emit(PICKER_EVENTS.init, payload);
    };

    const events = {
      [PICKER_EVENTS.ready]: () => {
        readySeen = true;
        answerReady();
      },
      [PICKER_EVENTS.confirm]: (result?: unknown) => settle(result === undefined ? null : (result as R)),
      [PICKER_EVENTS.cancel]: () => settle(null),
    };

    void settleNavigation(() =>
      navigateTo({ url, events }).then((result) => {
        channel = result.eventChannel;
        if (readySeen) answerReady();
      }),
    ).then((outcome) => {
      if (outcome.ok) return;
      // A guard that turned the push away has said why itself.
      if (!outcome.cancelled && !settled) showToast({ title: OPEN_FAILED, icon: 'none' });
      settle(null);
    });
  });
}

/** Resolves to the chosen contacts in the order chosen (possibly none), or null when left. */
export function openMentionPicker<T extends MentionUser = MentionUser>(preselected: T[] = []): Promise<T[] | null> {
  return openPickerPage<T[]>(MENTION_PICKER_URL, { selected: preselected });
}

/** Resolves to the chosen place, or null when left. */
export function openLocationPicker(current: GeoPlace | null = null): Promise<GeoPlace | null> {
  return openPickerPage<GeoPlace>(LOCATION_PICKER_URL, { selected: current });
}

function hasOpener(page: PageInstance | null | undefined): page is PageInstance {
  return !!page && page.openType === 'navigateTo';
}

/**
 * The channel to the page that opened the current one (the enclosing page
 * inside setup, else the topmost page), or null when no page opened it.
 */
export function currentOpenerChannel(): EventChannel | null {
  const page = usePageInstance() ?? getCurrentPages().at(-1);
  return hasOpener(page) ? page.getOpenerEventChannel() : null;
}

export interface PickerPageSide<R> {
  /** Sends the result and goes back. */
  confirm(result: R): void;
  /** Sends the cancellation and goes back. */
  cancel(): void;
  /** True once the page has answered. */
  isFinished(): boolean;
}

/**
 * The picker page's end, inside the page's setup. On mount it listens for
 * the opener's payload (`onInit`; it may never come when no page opened this
 * one, and the page works the same), announces itself, then calls `start`.
 * Leaving by any other way than confirm or cancel counts as cancel.
 */
export function usePickerPage<R>(
  onInit: (payload: PickerPayload) => void,
  start: () => void = () => undefined,
): PickerPageSide<R> {
  let channel: EventChannel | null = null;
  let finished = false;
  const page = usePageInstance();

  const finish = (name: string, ...args: unknown[]): boolean => {
    if (finished) return false;
    finished = true;
    channel?.emit(name, ...args);
    return true;
  };
  const leaveUnanswered = (): void => {
    finish(PICKER_EVENTS.cancel);
  };

  onMounted(() => {
    channel = hasOpener(page) ? page.getOpenerEventChannel() : currentOpenerChannel();
    if (channel) {
      channel.once(PICKER_EVENTS.init, (payload?: unknown) => {
        if (finished) return;
        const record =
          payload && typeof payload === 'object' ? (payload as PickerPayload) : ({ selected: null } as PickerPayload);
        onInit(record);
      });
      channel.emit(PICKER_EVENTS.ready);
    }
    start();
  });
  onUnload(leaveUnanswered);
  onUnmounted(leaveUnanswered);

  return {
    confirm(result) {
      if (finish(PICKER_EVENTS.confirm, result)) void backSettled(1);
    },
    cancel() {
      if (finish(PICKER_EVENTS.cancel)) void backSettled(1);
    },
    isFinished: () => finished,
  };
}
