/**
 * The IM socket client against the local back end in process, over real
 * loopback connections: the demo member takes a ticket and opens the
 * socket, pings, receives a message another member sends, reconnects after
 * the server drops the connection, and is sent to the login page when he
 * signs in on another device. Real timers (network waits only; nothing is
 * timed).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http } from '@/platform';
import { appBridge } from '@/services/app-bridge';
import { recordPrivacyConsent } from '@/services/privacy';
import { getCommunityToken, login } from '@/services/session';
import { BACKEND_SETTINGS, DEMO, useLocalBackend } from '@/test/local-backend';
import { onImEvent } from './events';
import { ensureImSocket, sendImSocketRequest, stopImSocket } from './socket';

const local = useLocalBackend('im-socket-it');
const GROUP = '3';

let removers: Array<() => void> = [];

/** The next payload of an IM event. */
function nextEvent(name: string, accept: (payload: unknown) => boolean = () => true): Promise<unknown> {
  return new Promise((resolve) => {
    const remove = onImEvent(name, (payload) => {
      if (!accept(payload)) return;
      remove();
      resolve(payload);
    });
    removers.push(remove);
  });
}

const stateIs = (state: string) => (payload: unknown) => (payload as { state?: string }).state === state;

/** A request of another device or member, straight to the back end (the loopback HTTP kind). */
async function call(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await http().request<{ data?: unknown }>({
    url: path,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Ops-App-Key': BACKEND_SETTINGS.appKey,
      'X-Ops-App-Token': BACKEND_SETTINGS.appToken,
      ...headers,
    },
    data: body,
  });
  expect(response.statusCode).toBe(200);
  return response.data.data;
}

async function loginElsewhere(account: string, mode = 'community'): Promise<string> {
  const data = (await call(
    '/ops-api/v1/auth/login',
    { mode, account, password: DEMO.password },
    { 'X-Im-Device-Id': `device_other_${account}` },
  )) as { token: string };
  return data.token;
}

beforeEach(async () => {
  local.platform.socket.loopback(local.backend.url);
  recordPrivacyConsent();
  expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
});

afterEach(() => {
  stopImSocket();
  removers.forEach((remove) => remove());
  removers = [];
  appBridge.relaunch.clear();
});

describe('IM socket against the local back end', () => {
  it('takes a ticket, opens and answers a ping', async () => {
    await ensureImSocket();
    const sockets = local.backend.im.sockets();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatchObject({ agentId: '20001' });
    await sendImSocketRequest({ event: 'ping', requestId: 'im_1_pingtst' });
    expect(local.backend.im.frames('20001')).toContainEqual(
      expect.objectContaining({ event: 'ping', requestId: 'im_1_pingtst' }),
    );
  });

  it("receives another member's message", async () => {
    await ensureImSocket();
    const token = await loginElsewhere(DEMO.agent, 'card');
    const arrived = nextEvent('message.new');
    await call(
      `/ops-api/v1/im/conversations/${GROUP}/messages`,
      { type: 'text', body: { text: '周五见' }, clientMessageId: 'app_1_integration' },
      { 'X-Community-Token': token },
    );
    expect(await arrived).toMatchObject({
      conversationId: expect.anything(),
      senderId: '10001',
      body: { text: '周五见' },
    });
  });

  it('reconnects after the server drops the connection', async () => {
    await ensureImSocket();
    const reconnecting = nextEvent('connection.state', stateIs('reconnecting'));
    const reopened = nextEvent('connection.state', stateIs('open'));
    expect(local.backend.im.drop({ abrupt: true })).toBe(1);
    expect(await reconnecting).toMatchObject({ reason: 'retry-in-800' });
    await reopened;
    expect(local.backend.im.sockets()).toHaveLength(1);
  });

  it('a sign-in on another device ends the session and relaunches the login page', async () => {
    const relaunched = new Promise<string>((resolve) => appBridge.relaunch.fill((url) => resolve(url)));
    await ensureImSocket();
    const replaced = nextEvent('session.replaced');
    await loginElsewhere(DEMO.member);
    await replaced;
    expect(getCommunityToken()).toBe('');
    expect(await relaunched).toBe('/pages/login/index');
  });
});
