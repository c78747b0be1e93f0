/**
 * A text web socket. `connect` starts the connection at once; its events
 * arrive through the listeners set on the returned connection (set them in
 * the same turn: nothing is delivered before the next one). Binary frames
 * reach `onMessage` decoded as UTF-8 text.
 *
 *   connecting --open--> open --close(any side)--> closed
 *   connecting --error / close--> closed (an error is followed by a close)
 */
export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export class SocketSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketSendError';
  }
}

export interface SocketConnection {
  /** Sends one text frame; rejects with `SocketSendError` when the platform could not send it. */
  send(text: string): Promise<void>;
  /** Closes with a code (1000 or 3000-4999) and a reason; closing twice does nothing. */
  close(code: number, reason: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onError(listener: (message: string) => void): void;
  onClose(listener: (event: SocketCloseEvent) => void): void;
}

export interface SocketService {
  connect(url: string): SocketConnection;
}

/** The listener lists of one connection, shared by the implementations. */
export interface SocketListeners {
  readonly on: Pick<SocketConnection, 'onOpen' | 'onMessage' | 'onError' | 'onClose'>;
  open(): void;
  message(text: string): void;
  error(message: string): void;
  close(event: SocketCloseEvent): void;
}

export function createSocketListeners(): SocketListeners {
  const opens: Array<() => void> = [];
  const messages: Array<(text: string) => void> = [];
  const errors: Array<(message: string) => void> = [];
  const closes: Array<(event: SocketCloseEvent) => void> = [];
  const each = <A>(list: Array<(arg: A) => void>, arg: A) => {
    for (const listener of [...list]) {
      try {
        listener(arg);
      } catch {
        // one listener's fault keeps the others running
      }
    }
  };
  return {
    on: {
      onOpen: (listener) => void opens.push(listener),
      onMessage: (listener) => void messages.push(listener),
      onError: (listener) => void errors.push(listener),
      onClose: (listener) => void closes.push(listener),
    },
    open: () => each(opens as Array<(arg: void) => void>, undefined),
    message: (text) => each(messages, text),
    error: (message) => each(errors, message),
    close: (event) => each(closes, event),
  };
}
