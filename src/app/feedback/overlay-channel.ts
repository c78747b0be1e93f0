/**
 * Request protocol between the app and one overlay layer (a transparent web
 * view laid over every page that runs one of the app's packaged pages).
 *
 * The two sides exchange structured messages only (`OverlayView.post` /
 * `onMessage`; the platform checks origin and source). Nothing is ever
 * evaluated as script on either side.
 *
 *   app -> layer  {type:'show', request} {type:'ack', requestId} {type:'hide'}
 *                 {type:'hideLoading'} {type:'hideRequest', requestId}
 *                 {type:'back'} (posted by the platform: the system back press while the layer is shown)
 *   layer -> app  {type:'ready'} (loaded, also after a reload) {type:'shown', requestId}
 *                 {type:'resolve', requestId, result} {type:'hidden'}
 *                 (a layer may name the answer's field otherwise: `resultField`)
 *
 * A result reaches the app by the 'resolve' message or, as a second channel,
 * by a record {requestId, result} (JSON text) that the page stores under the
 * result key of the shared storage. Whichever arrives first wins.
 *
 * One request awaiting a result:
 *
 *   sent --shown--> shown --resolve|record|superseded|time-out--> resolved
 *   sent --resolve|record|superseded|time-out-----------------> resolved
 *   sent --show wait over, page never loaded-----------------> abandoned (caller falls back)
 *
 * Resolution happens once per id; later deliveries for it are ignored.
 */
import { platform, type OverlayView } from '@/platform';

export interface OverlayChannelOptions<R> {
  layerId: string;
  url: string;
  zIndex: number;
  resultKey: string;
  /** A result from the page (unknown shape) as the caller's record; missing gives the cancel result. */
  normaliseResult(raw: unknown): R;
  cancelResult(): R;
  /** A request still waiting this long resolves with the cancel result. */
  timeoutMs: number;
  /** How long creation waits for the page to report ready. */
  readyWaitMs?: number;
  /** Field of the 'resolve' message and of the record that carries the answer ("result" unless given). */
  resultField?: string;
}

export interface AwaitOptions {
  /** How long the show retries wait for the page's 'shown'. */
  showWaitMs: number;
}

interface Waiter<R> {
  resolve(result: R | null): void;
  timeout: ReturnType<typeof setTimeout>;
  poll: ReturnType<typeof setInterval> | null;
}

const SHOW_ATTEMPTS_MS = [0, 100, 280];
const POLL_MS = 50;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createOverlayChannel<R>(options: OverlayChannelOptions<R>) {
  const readyWaitMs = options.readyWaitMs ?? 800;
  const resultField = options.resultField ?? 'result';
  let creating: Promise<OverlayView | null> | null = null;
  const listening = new WeakSet<OverlayView>();
  const waiters = new Map<string, Waiter<R>>();
  const showWaiters = new Map<string, () => void>();
  const resolvedListeners: Array<(id: string) => void> = [];
  let pendingId = '';
  /** What the pending request showed, to show it again on a page that reloaded. */
  let pendingRequest: Record<string, unknown> | null = null;

  function post(view: OverlayView, message: Record<string, unknown>): void {
    try {
      view.post(message);
    } catch {
      /* a layer that cannot take a message is treated like one that ignores it */
    }
  }

  function onLayerMessage(view: OverlayView, message: unknown): void {
    if (!isRecord(message) || typeof message.type !== 'string') return;
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    switch (message.type) {
      case 'shown':
        if (!requestId) return;
        // the page is showing something: make sure its view is visible
        view.show();
        showWaiters.get(requestId)?.();
        return;
      case 'resolve':
        if (requestId) resolve(requestId, message[resultField]);
        return;
      case 'hidden':
        view.hide();
        return;
      case 'ready':
        // a page that (re)loaded shows nothing: the waiting dialog comes back, else the empty
        // layer must not stay over the app taking its touches
        if (pendingId && pendingRequest) post(view, { type: 'show', request: pendingRequest });
        else view.hide();
        return;
      default:
        return;
    }
  }

  function listen(view: OverlayView): void {
    if (listening.has(view)) return;
    listening.add(view);
    view.onMessage((message) => onLayerMessage(view, message));
  }

  function existing(): OverlayView | null {
    try {
      return platform().overlays.get(options.layerId) ?? null;
    } catch {
      return null;
    }
  }

  /** The layer view, created hidden on first use; null when the platform has no overlays. */
  function ensureLayer(): Promise<OverlayView | null> {
    if (creating) return creating;
    const found = existing();
    if (found) {
      listen(found);
      return Promise.resolve(found);
    }
    creating = new Promise<OverlayView | null>((done) => {
      let view: OverlayView;
      try {
        view = platform().overlays.create({
          id: options.layerId,
          url: options.url,
          zIndex: options.zIndex,
          transparent: true,
        });
      } catch {
        done(null);
        return;
      }
      listen(view);
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stop();
        view.hide();
        done(view);
      };
      const timer = setTimeout(finish, readyWaitMs);
      const stop = view.onMessage((message) => {
        if (isRecord(message) && message.type === 'ready') finish();
      });
      if (view.isReady()) finish();
    }).finally(() => {
      creating = null;
    });
    return creating;
  }

  /** Posts the request at 0, 100 and 280 ms until the page reports it shown; true when it did within the wait. */
  function showOnLayer(
    view: OverlayView,
    requestId: string,
    request: Record<string, unknown>,
    waitMs = 800,
  ): Promise<boolean> {
    return new Promise<boolean>((done) => {
      let shown = false;
      const attempts: Array<ReturnType<typeof setTimeout>> = [];
      const end = (value: boolean) => {
        if (showWaiters.get(requestId) === onShown) showWaiters.delete(requestId);
        for (const t of attempts) clearTimeout(t);
        clearTimeout(wait);
        done(value);
      };
      const onShown = () => {
        shown = true;
        end(true);
      };
      showWaiters.set(requestId, onShown);
      const attempt = () => {
        if (shown) return;
        post(view, { type: 'show', request });
        view.show();
      };
      const wait = setTimeout(() => end(false), waitMs);
      for (const at of SHOW_ATTEMPTS_MS) {
        if (at === 0) attempt();
        else attempts.push(setTimeout(attempt, at));
      }
    });
  }

  function stopPoll(waiter: Waiter<R>): void {
    if (waiter.poll) clearInterval(waiter.poll);
    waiter.poll = null;
  }

  function readRecord(): unknown {
    try {
      const raw = platform().storage.get(options.resultKey);
      if (typeof raw === 'string') return JSON.parse(raw) as unknown;
      return raw;
    } catch {
      return undefined;
    }
  }

  function removeRecord(): void {
    try {
      platform().storage.remove(options.resultKey);
    } catch {
      /* storage failures are ignored */
    }
  }

  function watchResult(requestId: string, waiter: Waiter<R>): void {
    stopPoll(waiter);
    removeRecord();
    waiter.poll = setInterval(() => {
      const record = readRecord();
      if (!isRecord(record) || record.requestId !== requestId) return;
      removeRecord();
      resolve(requestId, record[resultField]);
    }, POLL_MS);
  }

  /** Takes a waiting request off the books, its poll and time-out stopped; undefined when none waits under the id. */
  function takeWaiter(requestId: string): Waiter<R> | undefined {
    const waiter = waiters.get(requestId);
    if (!waiter) return undefined;
    waiters.delete(requestId);
    stopPoll(waiter);
    clearTimeout(waiter.timeout);
    if (pendingId === requestId) {
      pendingId = '';
      pendingRequest = null;
    }
    return waiter;
  }

  function settle(waiter: Waiter<R>, requestId: string, result: R | null): void {
    waiter.resolve(result);
    for (const listener of resolvedListeners) listener(requestId);
  }

  /** Resolves a waiting request once; false when nobody waits under the id (already resolved). */
  function resolve(requestId: string, raw?: unknown, asCancel = false): boolean {
    const waiter = takeWaiter(requestId);
    if (!waiter) return false;
    showWaiters.get(requestId)?.();
    const view = existing();
    if (view) post(view, { type: 'ack', requestId });
    const result =
      asCancel || raw === undefined || raw === null ? options.cancelResult() : options.normaliseResult(raw);
    settle(waiter, requestId, result);
    return true;
  }

  /**
   * Takes back a request whose page never loaded: the transparent layer must not stay
   * over the app taking its touches, and a page that loads late drops the request.
   */
  function withdraw(view: OverlayView, requestId: string): void {
    post(view, { type: 'hideRequest', requestId });
    view.hide();
  }

  /** Drops a request that the layer never took (its page did not load): the caller gets null and falls back. */
  function abandon(view: OverlayView, requestId: string): void {
    const waiter = takeWaiter(requestId);
    if (!waiter) return;
    withdraw(view, requestId);
    settle(waiter, requestId, null);
  }

  /**
   * Shows a request that waits for the user's answer. A request still waiting
   * is cancelled first, so only one ever waits.
   */
  function awaitResult(
    view: OverlayView,
    requestId: string,
    request: Record<string, unknown>,
    opts: AwaitOptions,
  ): Promise<R | null> {
    if (pendingId) resolve(pendingId, undefined, true);
    return new Promise<R | null>((done) => {
      const waiter: Waiter<R> = {
        resolve: done,
        poll: null,
        timeout: setTimeout(() => resolve(requestId, undefined, true), options.timeoutMs),
      };
      waiters.set(requestId, waiter);
      watchResult(requestId, waiter);
      pendingId = requestId;
      pendingRequest = request;
      void showOnLayer(view, requestId, request, opts.showWaitMs).then((shown) => {
        if (!shown && waiters.has(requestId) && !view.isReady()) abandon(view, requestId);
      });
    });
  }

  return {
    ensureLayer,
    post,
    showOnLayer,
    withdraw,
    awaitResult,
    resolve: (requestId: string, raw?: unknown) => resolve(requestId, raw),
    get pendingId() {
      return pendingId;
    },
    onResolved(listener: (requestId: string) => void) {
      resolvedListeners.push(listener);
    },
  };
}

export type OverlayChannel<R> = ReturnType<typeof createOverlayChannel<R>>;
