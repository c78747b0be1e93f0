/**
 * The event channel between a page and the page it opened with `navigateTo`.
 * Each side holds its own end: what one end emits reaches the listeners of the
 * other end. An event emitted before the other side listens for that name is
 * kept (a few per name) and handed to the first listener that comes, so the
 * opener may subscribe after the push succeeded and still hear what the new
 * page said while it loaded. The channel closes when the opened page unloads:
 * neither end reaches the other any more, so an unloaded page neither hears
 * its opener nor stays held by it.
 */
import { ListenerMap, type Listener } from './listeners';

export type ChannelListener = Listener;

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, listener: ChannelListener): void;
  once(name: string, listener: ChannelListener): void;
  /** Without a listener: every listener of that name. */
  off(name: string, listener?: ChannelListener): void;
}

const KEPT_PER_NAME = 16;

class ChannelEnd implements EventChannel {
  peer: ChannelEnd | null = null;
  private readonly listeners = new ListenerMap('event channel');
  private readonly waiting = new Map<string, unknown[][]>();

  emit(name: string, ...args: unknown[]): void {
    this.peer?.receive(name, args);
  }

  on(name: string, listener: ChannelListener): void {
    this.add(name, listener, false);
  }

  once(name: string, listener: ChannelListener): void {
    this.add(name, listener, true);
  }

  off(name: string, listener?: ChannelListener): void {
    this.listeners.remove(name, listener);
  }

  /** Cuts both ends apart and drops this end's listeners and kept events. */
  close(): void {
    if (this.peer) this.peer.peer = null;
    this.peer = null;
    this.listeners.clear();
    this.waiting.clear();
  }

  private add(name: string, listener: ChannelListener, once: boolean): void {
    this.listeners.add(name, listener, once);
    const kept = this.waiting.get(name);
    if (!kept) return;
    this.waiting.delete(name);
    for (const args of kept) this.receive(name, args);
  }

  private receive(name: string, args: unknown[]): void {
    if (this.listeners.dispatch(name, args)) return;
    const kept = this.waiting.get(name) ?? [];
    if (kept.length < KEPT_PER_NAME) kept.push(args);
    this.waiting.set(name, kept);
  }
}

/** The two connected ends: `opener` for the page that navigated, `page` for the opened page. */
export function createEventChannelPair(): { opener: EventChannel; page: EventChannel } {
  const opener = new ChannelEnd();
  const page = new ChannelEnd();
  opener.peer = page;
  page.peer = opener;
  return { opener, page };
}

/** A channel end without a peer, for pages that were not opened by another page. */
export function createDetachedChannel(): EventChannel {
  return new ChannelEnd();
}

/** Closes the channel an end belongs to (see above); a detached end only drops its listeners. */
export function closeEventChannel(end: EventChannel): void {
  if (end instanceof ChannelEnd) end.close();
}
