/*
 * Calls the push device and receipt routes over HTTP, then reads the rows back through the test
 * routes, so the tests check what was stored as well as what was answered. A reset and two new
 * logins come before each test, which keeps rows and tokens from leaking between tests. Requests
 * name a user, and the token is looked up at that moment. Every reset leaves one seeded device
 * row, which most device checks filter out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_PUSH_CLIENT_ID } from '../seed/push.js';
import { appKeyHeader, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
/**
 * Rows read back show who owns them by agent id: 20001 for the member, 10001 for the agent.
 */
const tokens = { member: '', agent: '' };
type Who = keyof typeof tokens | 'nobody';

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  tokens.member = (await backend.login('community', demo.member)).token;
  tokens.agent = (await backend.login('card', demo.agent)).token;
});

/**
 * 'nobody' still sends the app key, so a 401 for it comes from the missing community token and not
 * from the key.
 */
const call = (method: string, path: string, who: Who, body?: unknown) =>
  backend.call(method, `/ops-api/v1/community/push${path}`, {
    headers: who === 'nobody' ? appKeyHeader : { ...appKeyHeader, 'X-Community-Token': tokens[who] },
    body,
  });
/**
 * An empty agentId lists every member's rows, because the route turns it into a null user id that
 * switches its filter off.
 */
const allDevices = async (agentId = '') =>
  replyData(await backend.call('GET', `/__test/push/devices?agentId=${agentId}`)).list as Record<string, unknown>[];
/** The registrations beside the seeded one of the agent's older phone. */
const devices = async (agentId = '') =>
  (await allDevices(agentId)).filter((row) => row.clientId !== SEEDED_PUSH_CLIENT_ID);
const receipts = async () =>
  replyData(await backend.call('GET', '/__test/push/receipts')).list as Record<string, unknown>[];

const device = (clientId = 'cid_a1', extra: Record<string, unknown> = {}) => ({
  clientId,
  platform: 'android',
  appVersion: '1.0.1',
  deviceModel: 'Pixel 8',
  ...extra,
});

describe('push devices', () => {
  // The second call hits the conflict on the client id and updates that row. An empty model is
  // stored as sent, replacing 'Pixel 8', and the one-element list proves that no second row
  // appeared.
  it('registers a client id for the member and updates it in place when sent again', async () => {
    replyData(await call('POST', '/devices', 'member', device()));
    replyData(await call('POST', '/devices', 'member', device('cid_a1', { platform: 'ios', deviceModel: '' })));
    expect(await devices()).toEqual([
      expect.objectContaining({
        clientId: 'cid_a1',
        agentId: '20001',
        platform: 'ios',
        appVersion: '1.0.1',
        deviceModel: '',
      }),
    ]);
  });

  // Removal matches client id and user id together, so a row now owned by someone else gives a
  // normal reply with 0 removed, not an error.
  it('moves an installation to the member who registered it last', async () => {
    replyData(await call('POST', '/devices', 'member', device()));
    replyData(await call('POST', '/devices', 'agent', device()));
    expect((await devices()).map((row) => row.agentId)).toEqual(['10001']);
    // the earlier owner can no longer remove it
    expect(replyData(await call('DELETE', '/devices', 'member', { clientId: 'cid_a1' }))).toEqual({ removed: 0 });
    expect(replyData(await call('DELETE', '/devices', 'agent', { clientId: 'cid_a1' }))).toEqual({ removed: 1 });
    expect(await devices()).toEqual([]);
  });

  it.each([
    ['POST', device()],
    ['DELETE', { clientId: 'cid_a1' }],
  ])('%s without a live community token is 401 and changes nothing', async (method, body) => {
    // Registered first so that both methods would have a row to move or delete if they got
    // through.
    replyData(await call('POST', '/devices', 'agent', device()));
    expect((await call(method, '/devices', 'nobody', body)).status).toBe(401);
    // Overwrites the shared token for this test only; the next beforeEach logs in again.
    tokens.member = 'not-a-token';
    expect((await call(method, '/devices', 'member', body)).status).toBe(401);
    expect((await devices()).map((row) => row.agentId)).toEqual(['10001']);
  });

  // Each row breaks one field. Spaces trim to nothing, 129 characters are one over the limit, and
  // numbers or arrays are refused, not turned into text.
  it.each([
    [{ ...device(), clientId: '' }, '推送设备标识无效'],
    [{ ...device(), clientId: '   ' }, '推送设备标识无效'],
    [{ ...device(), clientId: 'x'.repeat(129) }, '推送设备标识无效'],
    [{ ...device(), clientId: 42 }, '推送设备标识无效'],
    [{ ...device(), platform: 'windows' }, '推送平台无效'],
    [{ ...device(), platform: undefined }, '推送平台无效'],
    [{ ...device(), appVersion: 101 }, '应用版本格式不正确'],
    [{ ...device(), deviceModel: ['Pixel'] }, '设备型号格式不正确'],
  ])('refuses the registration %j', async (body, message) => {
    expect(refusalOf(await call('POST', '/devices', 'member', body))).toEqual([400, message]);
    expect(await devices()).toEqual([]);
  });

  // The filler brings each id to exactly the limit: 'android_' is 8 characters and 120 follow. The
  // platform prefix keeps the four ids distinct, so four rows remain.
  it('takes a client id of 128 characters and every platform name', async () => {
    for (const platform of ['android', 'ios', 'harmony', 'unknown'])
      replyData(
        await call(
          'POST',
          '/devices',
          'member',
          device(`${platform}_${'x'.repeat(128 - platform.length - 1)}`, { platform }),
        ),
      );
    expect((await devices('20001')).map((row) => row.platform)).toHaveLength(4);
  });

  // The seeded row is removed first, so the reset has to bring it back as well as drop the
  // member's row. The check uses allDevices() because devices() would hide it.
  it('a reset forgets every registration but the seeded one', async () => {
    replyData(await call('POST', '/devices', 'member', device()));
    replyData(await call('DELETE', '/devices', 'agent', { clientId: SEEDED_PUSH_CLIENT_ID }));
    backend.switches.reset();
    expect((await allDevices()).map((row) => [row.clientId, row.agentId])).toEqual([[SEEDED_PUSH_CLIENT_ID, '10001']]);
  });
});

describe('push receipts', () => {
  // A valid receipt by default; a case passes only the field it changes, and undefined drops that
  // field from the JSON sent.
  const receipt = (extra: Record<string, unknown> = {}) => ({
    deliveryId: 'push_20250101_A1b2',
    event: 'received',
    clientId: 'cid_a1',
    ...extra,
  });

  // The third column is the stored event for a 200 and the refusal message for a 400. Delivery ids
  // are not trimmed, so a leading space or a trailing newline fails the pattern, and 'push_' fails
  // because at least one character must follow. The client id may be empty or absent, but not a
  // number.
  it.each([
    [receipt(), 200, 'received'],
    [receipt({ event: 'clicked', clientId: '' }), 200, 'clicked'],
    [receipt({ clientId: undefined }), 200, 'received'],
    [receipt({ deliveryId: 'push_' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 'push-abc' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 'push_ab-c' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 'PUSH_abc' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: ' push_abc' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 'push_abc\n' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 'push_中文' }), 400, '推送回执编号无效'],
    [receipt({ deliveryId: 12 }), 400, '推送回执编号无效'],
    [receipt({ event: 'opened' }), 400, '推送回执类型无效'],
    [receipt({ event: 'Clicked' }), 400, '推送回执类型无效'],
    [receipt({ event: undefined }), 400, '推送回执类型无效'],
    [receipt({ clientId: 7 }), 400, '推送设备标识无效'],
  ])('%j answers %i', async (body, status, outcome) => {
    const reply = await call('POST', '/receipts', 'member', body);
    if (status === 200) {
      expect(replyData(reply)).toMatchObject({ deliveryId: body.deliveryId, event: outcome });
      expect(await receipts()).toEqual([
        expect.objectContaining({ agentId: '20001', deliveryId: body.deliveryId, event: outcome }),
      ]);
    } else {
      expect(refusalOf(reply)).toEqual([status, outcome]);
      expect(reply.json.ok).toBe(false);
      // A refused receipt must leave no row, since the checks run before the insert.
      expect(await receipts()).toEqual([]);
    }
  });

  // Two receipts for the same delivery stay two rows, as receipts are inserted and never merged.
  // The refused third call must not show up in the list.
  it('records every receipt in arrival order and needs a community token', async () => {
    replyData(await call('POST', '/receipts', 'member', receipt()));
    replyData(await call('POST', '/receipts', 'member', receipt({ event: 'clicked' })));
    expect((await call('POST', '/receipts', 'nobody', receipt())).status).toBe(401);
    expect((await receipts()).map((row) => row.event)).toEqual(['received', 'clicked']);
    const filtered = await backend.call('GET', '/__test/push/receipts?deliveryId=push_other');
    expect(replyData(filtered).list).toEqual([]);
  });

  it('a switch makes receipts fail until reset, and nothing is recorded meanwhile', async () => {
    // Posting twice shows that with times: 0 the switch is not used up by the first request.
    replyData(
      await backend.call('POST', '/__test/switch', {
        body: { path: '/ops-api/v1/community/push/receipts', status: 503, times: 0 },
      }),
    );
    expect((await call('POST', '/receipts', 'member', receipt())).status).toBe(503);
    expect((await call('POST', '/receipts', 'member', receipt())).status).toBe(503);
    expect(await receipts()).toEqual([]);
  });
});
