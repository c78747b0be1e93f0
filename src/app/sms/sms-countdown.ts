/**
 * The 60 s wait after an SMS code request, one per code kind for the whole
 * app run. The end time outlives the page that started it, so a closed and
 * reopened page shows the seconds left and cannot send again early; each
 * page only owns its one-second tick, which stops with the page.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { processState } from '@/services/process-state';
import type { ApiResult } from '@/services/request';

export const SMS_COUNTDOWN_SECONDS = 60;

interface KindState {
  endsAt: number;
  sending: boolean;
}

const kinds = processState('sms-countdown', () => new Map<string, KindState>());

function stateOf(kind: string): KindState {
  let state = kinds().get(kind);
  if (!state) {
    state = { endsAt: 0, sending: false };
    kinds().set(kind, state);
  }
  return state;
}

/** Whole seconds until the kind may send again; 0 when it may. */
export function smsSecondsLeft(kind: string, now: number = Date.now()): number {
  const left = stateOf(kind).endsAt - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export interface SmsCountdown {
  /** Seconds left, 0 when idle. */
  seconds: Ref<number>;
  /** A request of this kind is in flight. */
  sending: Ref<boolean>;
  /**
   * Runs the request unless the kind is counting down or already sending
   * (then resolves null). Only a successful answer starts the countdown.
   */
  send: (request: () => Promise<ApiResult<unknown>>) => Promise<ApiResult<unknown> | null>;
  /** Stops this page's tick (the countdown itself runs on). */
  stop: () => void;
}

export function useSmsCountdown(kind: string): SmsCountdown {
  const state = stateOf(kind);
  const seconds = ref(smsSecondsLeft(kind));
  const sending = ref(state.sending);
  let tick: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };
  const refresh = () => {
    seconds.value = smsSecondsLeft(kind);
    if (seconds.value === 0) stop();
  };
  const start = () => {
    stop();
    refresh();
    if (seconds.value > 0) tick = setInterval(refresh, 1000);
  };

  async function send(request: () => Promise<ApiResult<unknown>>): Promise<ApiResult<unknown> | null> {
    if (state.sending || smsSecondsLeft(kind) > 0) {
      refresh();
      return null;
    }
    state.sending = true;
    sending.value = true;
    try {
      const result = await request();
      if (result.code === 0) {
        state.endsAt = Date.now() + SMS_COUNTDOWN_SECONDS * 1000;
        start();
      }
      return result;
    } catch (error) {
      return { code: 1, message: error instanceof Error ? error.message : '', requestId: '', data: null };
    } finally {
      state.sending = false;
      sending.value = false;
    }
  }

  if (seconds.value > 0) start();
  if (getCurrentScope()) onScopeDispose(stop);
  return { seconds, sending, send, stop };
}
