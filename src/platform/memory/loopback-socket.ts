/**
 * The socket kind for integration tests in Node: real connections (the `ws`
 * client) to a local server on http://127.0.0.1:<port>. Every ws:// or
 * wss:// address goes to that origin with its path and query, as the dev
 * server's forwarding does. The `ws` module loads with the first connect.
 */
import { createSocketListeners, SocketSendError, type SocketConnection, type SocketService } from '../socket';

/** The address a connection goes to: the path and query of `url` on the target origin, as ws://. */
export function loopbackSocketUrl(targetOrigin: string, url: string): string {
  const target = new URL(targetOrigin);
  const parsed = new URL(url);
  return `ws://${target.host}${parsed.pathname}${parsed.search}`;
}

type WsSocket = import('ws').WebSocket;

export function createLoopbackSocket(targetOrigin: string): SocketService {
  return {
    connect(url): SocketConnection {
      const listeners = createSocketListeners();
      let socket: WsSocket | null = null;
      let closeAsked: { code: number; reason: string } | null = null;
      let closed = false;
      const closeOnce = (code: number, reason: string) => {
        if (closed) return;
        closed = true;
        listeners.close({ code, reason });
      };
      void import('ws')
        .then(({ WebSocket }) => {
          const ws = new WebSocket(loopbackSocketUrl(targetOrigin, url));
          socket = ws;
          ws.on('open', () => {
            if (closeAsked) ws.close(closeAsked.code, closeAsked.reason);
            else listeners.open();
          });
          ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
            const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
            listeners.message(bytes.toString('utf8'));
          });
          ws.on('error', (error: Error) => listeners.error(error.message || 'socket error'));
          ws.on('close', (code: number, reason: Buffer) => closeOnce(code, reason.toString('utf8')));
        })
        .catch((error: unknown) => {
          listeners.error(error instanceof Error ? error.message : 'socket error');
          closeOnce(1006, '');
        });
      return {
        ...listeners.on,
        send(text) {
          const ws = socket;
          if (!ws || ws.readyState !== ws.OPEN) return Promise.reject(new SocketSendError('socket not open'));
          return new Promise<void>((resolve, reject) => {
            ws.send(text, (error) => (error ? reject(new SocketSendError(error.message)) : resolve()));
          });
        },
        close(code, reason) {
          if (closeAsked) return;
          closeAsked = { code, reason };
          const ws = socket;
          if (ws && ws.readyState === ws.OPEN) ws.close(code, reason);
          else if (ws && ws.readyState === ws.CONNECTING) ws.terminate();
        },
      };
    },
  };
}
