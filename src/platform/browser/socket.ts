/**
 * The socket kind on the browser's `WebSocket`. Binary frames are decoded as
 * UTF-8 text; a send on a socket that is not open, or one the browser
 * refuses, is reported as a failed send.
 */
import { createSocketListeners, SocketSendError, type SocketConnection, type SocketService } from '../socket';

const decoder = new TextDecoder('utf-8');

async function frameText(data: unknown): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decoder.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob)
    return decoder.decode(new Uint8Array(await data.arrayBuffer()));
  return String(data ?? '');
}

function connect(url: string): SocketConnection {
  const listeners = createSocketListeners();
  let socket: WebSocket | null = null;
  let closed = false;
  const closeOnce = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    listeners.close({ code, reason });
  };
  try {
    socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
  } catch (error) {
    // a malformed address throws at once: report it as the socket would, in the next turn
    setTimeout(() => {
      listeners.error(error instanceof Error ? error.message : 'socket error');
      closeOnce(1006, '');
    }, 0);
  }
  if (socket) {
    socket.onopen = () => listeners.open();
    // frames keep their order even when a Blob must be read first
    let chain: Promise<void> = Promise.resolve();
    socket.onmessage = (event: MessageEvent) => {
      chain = chain.then(async () => listeners.message(await frameText(event.data))).catch(() => undefined);
    };
    socket.onerror = () => listeners.error('socket error');
    socket.onclose = (event: CloseEvent) => {
      void chain.then(() => closeOnce(event.code, event.reason));
    };
  }
  return {
    ...listeners.on,
    send(text) {
      if (!socket || socket.readyState !== WebSocket.OPEN)
        return Promise.reject(new SocketSendError('socket not open'));
      try {
        socket.send(text);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(new SocketSendError(error instanceof Error ? error.message : 'send failed'));
      }
    },
    close(code, reason) {
      if (!socket || socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return;
      try {
        socket.close(code, reason);
      } catch {
        socket.close();
      }
    },
  };
}

export function createBrowserSocket(): SocketService {
  return { connect };
}
