import { WebSocket } from 'ws';
import { appKeyHeader, type TestBackend } from '../test-support.js';
import { IM_SOCKET_PATH } from './im-socket.js';

// A member's chat socket for route tests that check what was pushed.

export interface PushedFrame {
  event: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  requestId?: string;
}

export interface ImListener {
  /** Every frame received, oldest first. */
  frames: PushedFrame[];
  /** The frames of one event. */
  of(event: string): PushedFrame[];
  /** The next frame of that event (one already received counts). */
  next(event: string): Promise<PushedFrame>;
  /** Resolves once every push sent before it has arrived (a ping's pong comes after them). */
  settle(): Promise<void>;
  close(): void;
}

let devices = 0;

/** Opens a socket for the member of `token` and collects what reaches it. */
export async function listenAs(backend: TestBackend, token: string): Promise<ImListener> {
  const deviceId = `listener_${(devices += 1)}`;
  const ticketReply = await backend.call('POST', '/ops-api/v1/im/socket-ticket', {
    headers: { ...appKeyHeader, 'X-Community-Token': token, 'X-Im-Device-Id': deviceId },
    body: {},
  });
  if (ticketReply.status !== 200) throw new Error(`ticket refused: ${ticketReply.text}`);
  const query = new URLSearchParams({
    ticket: ticketReply.json.data.ticket,
    appKey: appKeyHeader['X-Ops-App-Key'],
    deviceId,
  });
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}${IM_SOCKET_PATH}?${query.toString()}`);
  const frames: PushedFrame[] = [];
  const waiting: { test: (frame: PushedFrame) => boolean; resolve: (frame: PushedFrame) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as PushedFrame;
    frames.push(frame);
    for (const waiter of waiting.filter((entry) => entry.test(frame))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  });
  const waitFor = (test: (frame: PushedFrame) => boolean) =>
    new Promise<PushedFrame>((resolve) => {
      const seen = frames.find(test);
      if (seen) resolve(seen);
      else waiting.push({ test, resolve });
    });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let pings = 0;
  return {
    frames,
    of: (event) => frames.filter((frame) => frame.event === event),
    next: (event) => waitFor((frame) => frame.event === event),
    async settle() {
      const requestId = `${deviceId}_ping_${(pings += 1)}`;
      ws.send(JSON.stringify({ event: 'ping', requestId }));
      await waitFor((frame) => frame.requestId === requestId);
    },
    close: () => ws.terminate(),
  };
}
