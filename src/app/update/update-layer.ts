/**
 * The update layer: the packaged page "/static/app-update/index.html" in an
 * overlay view above the feedback layer. It speaks the feedback layer's
 * channel; every request is a prompt that waits for the user's action, and a
 * newer prompt cancels one still waiting.
 *
 *   sent --shown--> shown --resolve|record--> action
 *   sent|shown --newer prompt | 600 s--> "cancel"
 *   sent --page never loaded (1500 ms)--> null (the caller falls back)
 */
import { platform, type OverlayView } from '@/platform';
import { createOverlayChannel } from '@/app/feedback/overlay-channel';
import type { UpdateAction, UpdatePromptState } from './update-prompt';

export const UPDATE_LAYER_ID = '__qz_app_update_layer__';
export const UPDATE_LAYER_URL = '/static/app-update/index.html';
export const UPDATE_RESULT_KEY = '__qz_app_update_result_v1';
/** Above the feedback layer (999999). */
export const UPDATE_LAYER_Z_INDEX = 1_000_000;
export const UPDATE_PROMPT_TIMEOUT_MS = 600_000;
const SHOW_WAIT_MS = 1500;

/** An answer from the page; anything but a known action (or none) counts as "cancel". */
export function normaliseUpdateAction(raw: unknown): UpdateAction {
  return raw === 'confirm' || raw === 'retry' ? raw : 'cancel';
}

const channel = createOverlayChannel<UpdateAction>({
  layerId: UPDATE_LAYER_ID,
  url: UPDATE_LAYER_URL,
  zIndex: UPDATE_LAYER_Z_INDEX,
  resultKey: UPDATE_RESULT_KEY,
  resultField: 'action',
  normaliseResult: normaliseUpdateAction,
  cancelResult: () => 'cancel',
  timeoutMs: UPDATE_PROMPT_TIMEOUT_MS,
});

export function ensureUpdateLayer(): Promise<OverlayView | null> {
  return channel.ensureLayer();
}

/** The user's action, or null when the layer cannot be used (the caller falls back to a dialog). */
export async function requestUpdatePrompt(state: UpdatePromptState): Promise<UpdateAction | null> {
  const view = await channel.ensureLayer();
  if (!view) return null;
  return channel.awaitResult(view, state.requestId, { ...state }, { showWaitMs: SHOW_WAIT_MS });
}

/** Hides the layer; the page fades out and reports it hidden. */
export function hideUpdateLayer(): void {
  let view: OverlayView | undefined;
  try {
    view = platform().overlays.get(UPDATE_LAYER_ID);
  } catch {
    return;
  }
  if (!view) return;
  channel.post(view, { type: 'hide' });
  // a page that never loaded cannot report it hidden
  if (!view.isReady()) view.hide();
}

export function pendingUpdateRequestId(): string {
  return channel.pendingId;
}
