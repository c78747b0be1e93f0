/**
 * The browser socket kind over a stand-in `WebSocket`: frames of every
 * binary form arrive as text in order, a send is refused unless the socket
 * is open, and closing a closed socket does nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketSendError } from '../socket';
import { createBrowserSocket } from './socket';

/**
 * Nothing happens on its own: a test moves the state with `serverOpens` and `serverCloses`. The
 * state constants are needed because `connect` compares `readyState` with those of the stubbed
 * global.
 */
class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * `connect` returns a wrapper, not the socket, so a test reaches the socket through here, before
   * the next `connect` replaces it.
   */
  static last: FakeWebSocket;
  readyState = FakeWebSocket.CONNECTING;
  binaryType = 'blob';
  sent: string[] = [];
  closes: Array<[number, string]> = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number, reason: string) {
    this.closes.push([code, reason]);
    // Goes only as far as CLOSING; `onclose` waits for `serverCloses`.
    this.readyState = FakeWebSocket.CLOSING;
  }
  serverOpens() {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
  serverCloses(code: number, reason: string) {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code, reason });
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeWebSocket);
});

describe('browser socket', () => {
  it('delivers text, ArrayBuffer, typed-array and Blob frames as text, in order, before the close', async () => {
    const connection = createBrowserSocket().connect('wss://ops.test/ops-ws/v1/im?ticket=t');
    const seen: string[] = [];
    connection.onMessage((text) => seen.push(text));
    connection.onClose(({ code, reason }) => seen.push(`closed ${code} ${reason}`));
    const socket = FakeWebSocket.last;
    expect(socket.binaryType).toBe('arraybuffer');
    socket.serverOpens();
    // The Blob comes first because its bytes are read asynchronously: without the promise chain
    // the text frame after it would be delivered earlier.
    socket.onmessage?.({ data: new Blob([utf8('{"event":"一"}')]) });
    socket.onmessage?.({ data: '{"event":"二"}' });
    socket.onmessage?.({ data: utf8('{"event":"三"}').buffer });
    socket.onmessage?.({ data: utf8('{"event":"四"}') });
    // Raised while the frames are still queued, so the close must wait for the chain to come out
    // last.
    socket.serverCloses(1000, 'bye');
    // Delivery runs through promises, so the test polls until four frames and one close have
    // arrived.
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen).toEqual(['{"event":"一"}', '{"event":"二"}', '{"event":"三"}', '{"event":"四"}', 'closed 1000 bye']);
  });

  it('refuses a send unless the socket is open', async () => {
    const connection = createBrowserSocket().connect('wss://ops.test/x');
    const socket = FakeWebSocket.last;
    await expect(connection.send('early')).rejects.toBeInstanceOf(SocketSendError);
    socket.serverOpens();
    await expect(connection.send('now')).resolves.toBeUndefined();
    // Throws synchronously, as a browser may; the connection must turn that into a rejection
    // carrying the same message. This replacement records nothing, so `sent` keeps only "now".
    socket.send = () => {
      throw new Error('buffer full');
    };
    await expect(connection.send('later')).rejects.toThrow('buffer full');
    expect(socket.sent).toEqual(['now']);
  });

  it('closes once with the code and reason given', () => {
    const connection = createBrowserSocket().connect('wss://ops.test/x');
    FakeWebSocket.last.serverOpens();
    connection.close(4000, 'logout');
    // The first call left the state at CLOSING, so this one returns before reaching the socket.
    connection.close(4000, 'logout');
    expect(FakeWebSocket.last.closes).toEqual([[4000, 'logout']]);
  });
});
