/**
 * The part of an overlay view that does not depend on how its page is hosted:
 * visibility, the ready handshake, the queue of messages posted before the
 * page answered, and the listeners.
 *
 *   created (hidden, not ready) --page posts {type:"ready"}--> ready (queue flushed in order)
 *   ready --page reloads (notReady)--> not ready (posts queue again)
 *   any --show()/hide()--> same readiness, shown/hidden
 *   any --destroy()--> destroyed (posts and page messages ignored)
 *
 * The ready message is also handed to the listeners, so a caller can wait for it.
 */
import type { OverlayOptions, OverlayView } from '../overlay';

export interface OverlayTransport {
  /** Hands a message to the page (only called while ready). */
  send(message: unknown): void;
  setShown(shown: boolean): void;
  destroy(): void;
}

export function isReadyMessage(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready';
}

export class OverlayCore implements OverlayView {
  readonly id: string;
  private shown = false;
  private ready = false;
  private destroyed = false;
  private readonly queue: unknown[] = [];
  private readonly listeners = new Set<(message: unknown) => void>();

  constructor(
    readonly options: OverlayOptions,
    private readonly transport: OverlayTransport,
    private readonly onDestroy: () => void,
  ) {
    this.id = options.id;
  }

  show(): void {
    if (this.destroyed || this.shown) return;
    this.shown = true;
    this.transport.setShown(true);
  }

  hide(): void {
    if (this.destroyed || !this.shown) return;
    this.shown = false;
    this.transport.setShown(false);
  }

  get zIndex(): number {
    return this.options.zIndex;
  }

  isShown(): boolean {
    return this.shown;
  }

  isReady(): boolean {
    return this.ready;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  post(message: unknown): void {
    if (this.destroyed) return;
    if (this.ready) this.transport.send(message);
    else this.queue.push(message);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message from the page (already checked by the transport). */
  receive(message: unknown): void {
    if (this.destroyed) return;
    if (isReadyMessage(message) && !this.ready) {
      this.ready = true;
      for (const queued of this.queue.splice(0)) this.transport.send(queued);
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  /** The page is loading again; posts wait for its next ready message. */
  notReady(): void {
    this.ready = false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shown = false;
    this.queue.length = 0;
    this.listeners.clear();
    this.transport.destroy();
    this.onDestroy();
  }
}
