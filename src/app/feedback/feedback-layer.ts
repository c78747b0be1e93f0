/**
 * The feedback layer: modal dialogs, action sheets and the loading indicator
 * drawn by the packaged page "/static/app-feedback/index.html" in an overlay
 * view above every page.
 *
 * Only one dialog or sheet waits for an answer at a time; a newer one
 * cancels the older. A loading request sent while a dialog or sheet waits is
 * held back (only the latest) and shown 80 ms after that one is answered.
 *
 *   loading:  sent -> shown | held back -> (answer + 80 ms) -> sent
 *   layer:    preloaded after the first page is drawn, or created by the first request before that
 *   dialog:   see overlay-channel.ts
 */
import type { OverlayView } from '@/platform';
import { createOverlayChannel } from './overlay-channel';
import { themeMode } from '@/app/theme/theme';
import { afterFirstPage } from './first-page';

export const FEEDBACK_LAYER_ID = '__qz_app_feedback_layer__';
export const FEEDBACK_LAYER_URL = '/static/app-feedback/index.html';
export const FEEDBACK_RESULT_KEY = '__qz_app_feedback_result_v1';
/** The view that runs the app's logic; the layer answers it (and only the app's own views). */
export const FEEDBACK_ORIGIN_ID = '__qz_app_service__';
export const FEEDBACK_LAYER_Z_INDEX = 999999;
export const FEEDBACK_TIMEOUT_MS = 600_000;

export type OverlayRequestType = 'modal' | 'actionSheet' | 'loading' | 'hideLoading';

export interface OverlayRequest {
  type: OverlayRequestType;
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  editable?: boolean;
  placeholderText?: string;
  itemList?: string[];
  selectedIndices?: number[];
  subtitle?: string;
  progress?: number;
}

export interface OverlayPayload extends OverlayRequest {
  requestId: string;
  originId: string;
  theme: 'light' | 'dark';
}

export interface OverlayResult {
  confirm: boolean;
  cancel: boolean;
  tapIndex: number;
  content: string;
}

export function hostCancelResult(): OverlayResult {
  return { confirm: false, cancel: true, tapIndex: -1, content: '' };
}

export function normaliseOverlayResult(raw: unknown): OverlayResult {
  if (typeof raw !== 'object' || raw === null) return hostCancelResult();
  const r = raw as Record<string, unknown>;
  return {
    confirm: r.confirm === true,
    cancel: r.cancel === true,
    tapIndex: typeof r.tapIndex === 'number' && Number.isInteger(r.tapIndex) ? r.tapIndex : -1,
    content: typeof r.content === 'string' ? r.content : '',
  };
}

const channel = createOverlayChannel<OverlayResult>({
  layerId: FEEDBACK_LAYER_ID,
  url: FEEDBACK_LAYER_URL,
  zIndex: FEEDBACK_LAYER_Z_INDEX,
  resultKey: FEEDBACK_RESULT_KEY,
  normaliseResult: normaliseOverlayResult,
  cancelResult: hostCancelResult,
  timeoutMs: FEEDBACK_TIMEOUT_MS,
});

let counter = 0;
let deferred: OverlayRequest | null = null;

export function nextFeedbackRequestId(): string {
  counter += 1;
  return `feedback_${Date.now()}_${counter}`;
}

const SENT: OverlayResult = { confirm: true, cancel: false, tapIndex: -1, content: '' };

// The held request stays in its slot until it is sent, so that a hideLoading
// or a newer showLoading within these 80 ms still drops or replaces it.
channel.onResolved(() => {
  if (!deferred) return;
  setTimeout(() => {
    const held = deferred;
    deferred = null;
    if (held) void requestFeedback(held);
  }, 80);
});

export function ensureFeedbackLayer(): Promise<OverlayView | null> {
  return channel.ensureLayer();
}

/**
 * The start's preload of the layer: its page loads once the first page has
 * been drawn. A request before that creates the layer itself and waits for
 * the page as any request on a layer still loading does.
 */
export function preloadFeedbackLayer(): void {
  afterFirstPage(() => channel.ensureLayer());
}

/** The request's answer, or null when the layer is unavailable (callers then fall back). */
export async function requestFeedback(request: OverlayRequest): Promise<OverlayResult | null> {
  const view = await channel.ensureLayer();
  if (!view) return null;
  if (request.type === 'hideLoading') {
    channel.post(view, { type: 'hideLoading' });
    // a page that never loaded cannot hide itself; a waiting dialog settles its own view
    if (!view.isReady() && !channel.pendingId) view.hide();
    return { ...SENT };
  }
  const requestId = nextFeedbackRequestId();
  const payload: OverlayPayload = { ...request, requestId, originId: FEEDBACK_ORIGIN_ID, theme: themeMode.value };
  if (request.type === 'loading') {
    if (channel.pendingId) {
      deferred = request;
      return { ...SENT };
    }
    // this one is newer than any held back
    deferred = null;
    const shown = await channel.showOnLayer(view, requestId, { ...payload }, 1200);
    // a page that never loaded cannot draw it: take the layer away and let the caller fall back
    if (!shown && !view.isReady()) {
      channel.withdraw(view, requestId);
      return null;
    }
    return { ...SENT };
  }
  return channel.awaitResult(
    view,
    requestId,
    { ...payload },
    { showWaitMs: request.type === 'actionSheet' ? 1800 : 1500 },
  );
}

/** Drops a loading request held back behind a dialog. */
export function dropDeferredLoading(): void {
  if (deferred?.type === 'loading') deferred = null;
}

/** Resolves a waiting request (first delivery wins); false when none waits under the id. */
export function resolveFeedbackRequest(requestId: string, result?: unknown): boolean {
  return channel.resolve(requestId, result);
}

export function pendingFeedbackRequestId(): string {
  return channel.pendingId;
}
