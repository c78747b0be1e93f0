import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { requireMember, userByAgentId } from './social.js';

// Push registration and delivery receipts of the operations back end, mounted
// under "/ops-api" (app key + X-Community-Token):
// - POST "/v1/community/push/devices" registers an installation's push client
//   id for the member; the same client id registered again (by anyone) moves
//   the row to the latest member, so one installation is never told twice;
// - DELETE "/v1/community/push/devices" {clientId} removes the member's row;
// - POST "/v1/community/push/receipts" records that a delivery was received
//   or clicked.
// Nothing sends pushes here; the tests read the rows back through "/__test".

type Row = Record<string, unknown>;

export const PUSH_PLATFORMS = ['android', 'ios', 'harmony', 'unknown'] as const;
export const RECEIPT_EVENTS = ['received', 'clicked'] as const;
const CLIENT_ID_MAX = 128;
const VERSION_MAX = 32;
const MODEL_MAX = 128;
const DELIVERY_ID = /^push_[A-Za-z0-9_]+$/;
const DELIVERY_ID_MAX = 128;

/** A text field of at most `max` characters; absent is empty, anything but a text a 400. */
function optionalText(body: JsonObject, field: string, max: number, message: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value.trim()].length > max) throw new ApiError(400, message);
  return value.trim();
}

function clientIdOf(body: JsonObject): string {
  const value = body.clientId;
  const clientId = typeof value === 'string' ? value.trim() : '';
  if (!clientId || [...clientId].length > CLIENT_ID_MAX) throw new ApiError(400, '推送设备标识无效');
  return clientId;
}

export function pushRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();

  const upsert = db.prepare(
    `INSERT INTO community_push_devices (client_id, user_id, platform, app_version, device_model, created_at, updated_at)
     VALUES (@clientId, @userId, @platform, @appVersion, @deviceModel, @at, @at)
     ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       app_version = excluded.app_version, device_model = excluded.device_model, updated_at = excluded.updated_at`,
  );

  app.post('/v1/community/push/devices', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    const clientId = clientIdOf(body);
    const platform = text(body.platform);
    if (!(PUSH_PLATFORMS as readonly string[]).includes(platform)) throw new ApiError(400, '推送平台无效');
    const appVersion = optionalText(body, 'appVersion', VERSION_MAX, '应用版本格式不正确');
    const deviceModel = optionalText(body, 'deviceModel', MODEL_MAX, '设备型号格式不正确');
    upsert.run({ clientId, userId: me.id, platform, appVersion, deviceModel, at: nowIso() });
    return ok(c, { registered: true, platform }, '推送设备已登记');
  });

  app.delete('/v1/community/push/devices', async (c) => {
    const me = requireMember(c, deps);
    const clientId = clientIdOf(await readJsonObject(c));
    const removed = db
      .prepare('DELETE FROM community_push_devices WHERE client_id = ? AND user_id = ?')
      .run(clientId, me.id).changes;
    return ok(c, { removed });
  });

  app.post('/v1/community/push/receipts', async (c) => {
    const me = requireMember(c, deps);
    const body = await readJsonObject(c);
    const deliveryId = typeof body.deliveryId === 'string' ? body.deliveryId : '';
    if (!DELIVERY_ID.test(deliveryId) || deliveryId.length > DELIVERY_ID_MAX)
      throw new ApiError(400, '推送回执编号无效');
    const event = typeof body.event === 'string' ? body.event : '';
    if (!(RECEIPT_EVENTS as readonly string[]).includes(event)) throw new ApiError(400, '推送回执类型无效');
    const clientId = optionalText(body, 'clientId', CLIENT_ID_MAX, '推送设备标识无效');
    const id = db
      .prepare(
        'INSERT INTO community_push_receipts (user_id, delivery_id, event, client_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(me.id, deliveryId, event, clientId, nowIso()).lastInsertRowid;
    return ok(c, { id: Number(id), deliveryId, event }, '回执已记录');
  });

  return app;
}

/**
 * Test routes: GET "/__test/push/devices?agentId=" and
 * "/__test/push/receipts?agentId=&deliveryId=" read back what was registered
 * and received, oldest first (every member's without an agentId).
 */
export function pushTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const ownerOf = (agentId: string): number | null => {
    if (!agentId) return null;
    const user = userByAgentId(deps, agentId);
    if (!user) throw new ApiError(404, '用户不存在');
    return user.id;
  };

  app.get('/push/devices', (c) => {
    const userId = ownerOf(text(c.req.query('agentId')));
    const rows = db
      .prepare(
        `SELECT d.*, u.agent_id FROM community_push_devices d JOIN community_users u ON u.id = d.user_id
         WHERE @userId IS NULL OR d.user_id = @userId ORDER BY d.created_at, d.client_id`,
      )
      .all({ userId }) as Row[];
    return ok(c, {
      list: rows.map((row) => ({
        clientId: row.client_id,
        agentId: row.agent_id,
        platform: row.platform,
        appVersion: row.app_version,
        deviceModel: row.device_model,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      })),
    });
  });

  app.get('/push/receipts', (c) => {
    const userId = ownerOf(text(c.req.query('agentId')));
    const deliveryId = text(c.req.query('deliveryId'));
    const rows = db
      .prepare(
        `SELECT r.*, u.agent_id FROM community_push_receipts r JOIN community_users u ON u.id = r.user_id
         WHERE (@userId IS NULL OR r.user_id = @userId) AND (@deliveryId = '' OR r.delivery_id = @deliveryId)
         ORDER BY r.id`,
      )
      .all({ userId, deliveryId }) as Row[];
    return ok(c, {
      list: rows.map((row) => ({
        id: row.id,
        agentId: row.agent_id,
        deliveryId: row.delivery_id,
        event: row.event,
        clientId: row.client_id,
        createdAt: row.created_at,
      })),
    });
  });

  return app;
}
