/**
 * The socket kind in memory: a scriptable stand-in for the server end.
 * Every `connect` adds a peer to `connections`, which a test drives: open a
 * held one, push frames, fail or drop it, read the frames the app sent.
 * Events reach the app on a microtask, so fake timers need no advancing
 * for them; the app's own timers stay on the fake clock.
 *
 * Switches: refuse connects (error, then close 1006), hold them in
 * connecting, fail sends, answer "ping" with "pong" (on by default) or with
 * any scripted responder, and loopback: real connections to a local server
 * (Node only, for integration tests).
 *
 *   peer: connecting --open()/auto--> open --drop()/fail()/client close--> closed
 *         connecting --refused/fail()/drop()--> closed
 */
import {
  createSocketListeners,
  SocketSendError,
  type SocketCloseEvent,
  type SocketConnection,
  type SocketService,
} from '../socket';
import { createLoopbackSocket } from './loopback-socket';

export type MemorySocketState = 'connecting' | 'open' | 'closed';

export interface MemorySocketPeer {
  readonly url: string;
  /** The address's query parameters, decoded. */
  readonly query: Record<string, string>;
  readonly state: MemorySocketState;
  /** Text frames the app sent on this connection, oldest first. */
  readonly frames: string[];
  /** The frames the app sent, parsed as JSON (unreadable ones as their text). */
  readonly sent: unknown[];
  /** How the connection closed (by either side), or null while it lasts. */
  readonly closedWith: (SocketCloseEvent & { by: 'client' | 'server' }) | null;
  /** Opens a held connection. */
  open(): void;
  /** Sends a frame to the app: an object goes as JSON, a text as it is. */
  push(frame: unknown): void;
  /** An error, then a close 1006 (the abrupt end of a connection). */
  fail(): void;
  /** Closes from the server end. */
  drop(code?: number, reason?: string): void;
}

/** A responder gets each frame the app sent (parsed) and answers with a frame to push, or undefined. */
export type MemorySocketResponder = (frame: unknown, peer: MemorySocketPeer) => unknown;

export interface MemorySocket extends SocketService {
  readonly connections: MemorySocketPeer[];
  /** The newest connection, if any. */
  latest(): MemorySocketPeer | undefined;
  /** The next `count` connects fail (error, then close); `Infinity` for all of them. */
  refuseNext(count?: number): void;
  /** New connects stay connecting until their peer's `open()`. */
  hold(on: boolean): void;
  /** Sends fail (rejected) while on. */
  failSends(on: boolean): void;
  /** Replaces the responder; null answers nothing. The default answers "ping" with "pong". */
  respond(responder: MemorySocketResponder | null): void;
  /** Connects for real to a server at this http origin (every ws/wss address is sent there); null ends it. */
  loopback(origin: string | null): void;
}

export const pongResponder: MemorySocketResponder = (frame) => {
  const record = frame && typeof frame === 'object' ? (frame as Record<string, unknown>) : null;
  return record?.event === 'ping' ? { event: 'pong', requestId: record.requestId } : undefined;
};

function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function queryOf(url: string): Record<string, string> {
  try {
    return Object.fromEntries(new URL(url).searchParams.entries());
  } catch {
    return {};
  }
}

export function createMemorySocket(): MemorySocket {
  const connections: MemorySocketPeer[] = [];
  let refusals = 0;
  let holding = false;
  let sendsFail = false;
  let responder: MemorySocketResponder | null = pongResponder;
  let loopback: SocketService | null = null;

  function connectInMemory(url: string): SocketConnection {
    const listeners = createSocketListeners();
    const frames: string[] = [];
    let state: MemorySocketState = 'connecting';
    let closedWith: MemorySocketPeer['closedWith'] = null;
    const later = (run: () => void) => queueMicrotask(run);

    const end = (event: SocketCloseEvent, by: 'client' | 'server') => {
      if (state === 'closed') return;
      state = 'closed';
      closedWith = { ...event, by };
      later(() => listeners.close(event));
    };

    const peer: MemorySocketPeer = {
      url,
      query: queryOf(url),
      get state() {
        return state;
      },
      frames,
      get sent() {
        return frames.map(parseFrame);
      },
      get closedWith() {
        return closedWith;
      },
      open() {
        if (state !== 'connecting') return;
        state = 'open';
        later(() => listeners.open());
      },
      push(frame) {
        // a frame already under way when the app closed still arrives, as in a browser
        const deliverable = () => state === 'open' || closedWith?.by === 'client';
        if (!deliverable()) return;
        const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
        later(() => {
          if (deliverable()) listeners.message(text);
        });
      },
      fail() {
        if (state === 'closed') return;
        later(() => listeners.error('socket error'));
        end({ code: 1006, reason: '' }, 'server');
      },
      drop(code = 1000, reason = '') {
        end({ code, reason }, 'server');
      },
    };
    connections.push(peer);

    if (refusals > 0) {
      refusals -= 1;
      peer.fail();
    } else if (!holding) {
      peer.open();
    }

    return {
      ...listeners.on,
      send(text) {
        if (state !== 'open') return Promise.reject(new SocketSendError('socket not open'));
        if (sendsFail) return Promise.reject(new SocketSendError('send failed'));
        frames.push(text);
        const reply = responder?.(parseFrame(text), peer);
        if (reply !== undefined) peer.push(reply);
        return Promise.resolve();
      },
      close(code, reason) {
        end({ code, reason }, 'client');
      },
    };
  }

  return {
    connect: (url) => (loopback ? loopback.connect(url) : connectInMemory(url)),
    connections,
    latest: () => connections[connections.length - 1],
    refuseNext(count = 1) {
      refusals = count;
    },
    hold(on) {
      holding = on;
    },
    failSends(on) {
      sendsFail = on;
    },
    respond(next) {
      responder = next;
    },
    loopback(origin) {
      loopback = origin ? createLoopbackSocket(origin) : null;
    },
  };
}
