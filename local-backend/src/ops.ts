/*
 * Turns passwords or agent tokens into community sessions and serves the documents the app needs
 * before that. Bootstrap and the published configuration ask for the app key, every other route
 * for the app token, and that check comes first in each handler. Password login and the silent
 * route both end in communitySession; an agent without a community user gets one on the way.
 * Refusals are thrown as ApiError, so the order of checks and writes decides what a refused
 * request leaves behind.
 */
import { Hono } from 'hono';
import { agentRecord, communityUserRecord, supplierRecord, type AgentRow, type CommunityUserRow } from './accounts.js';
import { requireAgent, requireAppKey, requireAppToken, requireSession, type Deps } from './context.js';
import { refuseDeletedAccount } from './routes/account-cancel.js';
import { ApiError, ok, readJsonObject, requestOrigin, sameSecret, text, type JsonObject } from './http.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import { COMMUNITY_SESSION_MS, BUSINESS_SESSION_MS, SUPPLIER_SESSION_MS } from './settings.js';

// The operations back end, mounted under "/ops-api": bootstrap, published
// configuration, login and the community session.

const LOGIN_MODES = ['card', 'supplier', 'community'] as const;
/**
 * Derived from the list, so a mode added there passes the login check at once; without a branch of
 * its own it would be handled as "community".
 */
type WireMode = (typeof LOGIN_MODES)[number];

// Profile fields the app reports on silent sessions and syncs, and their columns.
const profileColumns: Record<string, keyof CommunityUserRow> = {
  nickname: 'nickname',
  avatar: 'avatar_url',
  agentLevelCode: 'level_code',
  agentLevelName: 'level_name',
  agentLevelIcon: 'level_icon',
  levelVersion: 'level_version',
};

function expiresIn(deps: Deps, expiresAt: string): number {
  // Whole seconds left, never negative: 90,400 ms gives 90, and a moment already past gives 0.
  return Math.max(0, Math.round((Date.parse(expiresAt) - deps.now()) / 1000));
}

export function opsRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db, accounts, sessions, documents } = deps;

  const updateUser = (id: number, body: JsonObject) => {
    // Both collections grow together, one assignment and one bound value per field. Column names
    // come from profileColumns and not from the body, since they go into the SQL text.
    const sets: string[] = [];
    const values: Record<string, unknown> = { id, updated_at: new Date(deps.now()).toISOString() };
    for (const [field, column] of Object.entries(profileColumns)) {
      const value = text(body[field]);
      // Missing, blank and non-text values are skipped, so a request can replace a field but not
      // clear it. A finite number is stored as text, 3 as "3".
      if (!value) continue;
      sets.push(`${column} = @${column}`);
      values[column] = value;
    }
    if (sets.length)
      db.prepare(`UPDATE community_users SET ${sets.join(', ')}, updated_at = @updated_at WHERE id = @id`).run(values);
  };

  // The community user that belongs to an agent, made on first use.
  const communityUserOfAgent = (agent: AgentRow): CommunityUserRow => {
    // A link to a user that is no longer found counts as no link, and a new user is made.
    const existing = agent.community_user_id === null ? undefined : accounts.user(agent.community_user_id);
    if (existing) return existing;
    const at = new Date(deps.now()).toISOString();
    // Insert and link belong together: a user stored without the link would not be found next
    // time, and a second one would be made.
    const id = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO community_users (agent_id, external_agent_id, username, nickname, mobile, login_mode, level_name, created_at, updated_at)
           VALUES (@agentId, @agentId, @username, @nickname, @mobile, 'card', @levelName, @at, @at)`,
        )
        .run({
          agentId: String(agent.id),
          username: agent.username,
          nickname: agent.nickname,
          mobile: agent.mobile,
          levelName: agent.level_name,
          at,
        });
      // Only the row changes. The agent object passed in keeps its old community_user_id, so
      // callers take the id from the returned user.
      db.prepare('UPDATE agents SET community_user_id = ? WHERE id = ?').run(result.lastInsertRowid, agent.id);
      return Number(result.lastInsertRowid);
    })();
    return accounts.user(id)!;
  };

  const communitySession = (user: CommunityUserRow) => {
    const { token, expiresAt } = sessions.issue('ops-community', user.id, COMMUNITY_SESSION_MS);
    return { token, expiresAt, expiresIn: expiresIn(deps, expiresAt), user: communityUserRecord(user) };
  };

  // The agent id a body names must be the agent of the token.
  const checkAgentId = (body: JsonObject, agent: AgentRow) => {
    // text() lets the body send the id as a number or a string: 12 and "12" both match agent 12.
    const agentId = text(body.agentId);
    if (!agentId) throw new ApiError(400, '缺少用户ID');
    if (agentId !== String(agent.id)) throw new ApiError(403, '身份信息不匹配');
  };

  app.get('/v1/app/bootstrap', (c) => {
    requireAppKey(c, deps);
    const queryKey = c.req.query('appKey');
    // The query key is optional, but once present it must match; an empty "appKey=" is refused
    // too.
    if (queryKey !== undefined && !sameSecret(queryKey, deps.settings.appKey)) throw new ApiError(403, '应用标识无效');
    const doc = documents.get('bootstrap');
    const origin = requestOrigin(c, deps.ownHost());
    const business = (doc.business ?? {}) as JsonObject;
    // The spreads come first so that the configured key and the origins below win. A blank address
    // in the document falls back to the origin of this request.
    return ok(c, {
      ...doc,
      app: { ...((doc.app ?? {}) as JsonObject), key: deps.settings.appKey },
      business: {
        ...business,
        baseUrl: text(business.baseUrl) || origin,
        siteOrigin: text(business.siteOrigin) || origin,
        apiPrefix: text(business.apiPrefix) || '/agent-app-api',
      },
    });
  });

  app.get('/v1/config', (c) => {
    requireAppKey(c, deps);
    return ok(c, documents.get('published-config'));
  });

  app.get('/v1/registration/config', (c) => {
    requireAppToken(c, deps);
    return ok(c, documents.get('registration-config'));
  });

  app.post('/v1/auth/login', async (c) => {
    requireAppToken(c, deps);
    const body = await readJsonObject(c);
    const mode = text(body.mode) as WireMode;
    if (!LOGIN_MODES.includes(mode)) throw new ApiError(400, '登录方式无效');
    const account = text(body.account);
    // Not passed through text(), which would trim spaces that belong to the password. Anything but
    // a string counts as missing.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!account || !password) throw new ApiError(400, '请输入账号和密码');

    const credential = accounts.credential(mode, account);
    // An unknown account is checked against decoyHash, so it costs a verification like a known
    // one, and both failures get the same words. Testing credential first would bring the
    // difference back.
    const passwordOk = verifyPassword(password, credential?.hash ?? decoyHash);
    if (!credential || !passwordOk) throw new ApiError(401, '账号或密码错误');

    // Each mode answers with the same set of fields; those of the other modes keep these blank
    // values.
    const reply = {
      token: '',
      expiresAt: '',
      expiresIn: 0,
      user: null as unknown,
      account: { id: credential.ownerId, account, mode },
      mode,
      businessToken: '',
      supplierToken: '',
      supplier: null as unknown,
      agent: null as unknown,
      cardBinding: { bound: false, binding: null as unknown },
    };

    let user: CommunityUserRow | undefined;
    if (mode === 'card') {
      const agent = accounts.agent(credential.ownerId);
      if (!agent) throw new ApiError(500, '账号数据异常');
      // Must come before the user is made and tokens are issued, so a refused login leaves neither
      // behind.
      refuseDeletedAccount(db, agent.community_user_id);
      user = communityUserOfAgent(agent);
      reply.businessToken = sessions.issue('business', agent.id, BUSINESS_SESSION_MS).token;
      reply.agent = agentRecord(agent);
      reply.cardBinding = {
        bound: true,
        binding: { agentId: String(agent.id), username: agent.username, boundAt: agent.created_at },
      };
    } else if (mode === 'supplier') {
      const supplier = accounts.supplier(credential.ownerId);
      // Unlike a card agent, a supplier gets no community user on demand; the link has to be there
      // already.
      if (!supplier || supplier.community_user_id === null) throw new ApiError(500, '账号数据异常');
      refuseDeletedAccount(db, supplier.community_user_id);
      user = accounts.user(supplier.community_user_id);
      reply.supplierToken = sessions.issue('supplier', supplier.id, SUPPLIER_SESSION_MS).token;
      reply.supplier = supplierRecord(supplier);
    } else {
      // In this mode the credential's owner is the community user itself, so no link is followed.
      refuseDeletedAccount(db, credential.ownerId);
      user = accounts.user(credential.ownerId);
    }
    if (!user) throw new ApiError(500, '账号数据异常');
    // Fills in token, expiresAt, expiresIn and user, which were blank until now; the business or
    // supplier token stays beside them.
    Object.assign(reply, communitySession(user));
    return ok(c, reply, '登录成功');
  });

  app.post('/v1/auth/logout', (c) => {
    requireAppToken(c, deps);
    const { token } = requireSession(c, deps, 'ops-community');
    sessions.revoke('ops-community', token);
    return ok(c, { revoked: true });
  });

  // Renewal: the same token with a fresh expiry.
  app.get('/v1/auth/me', (c) => {
    requireAppToken(c, deps);
    const { session, token } = requireSession(c, deps, 'ops-community');
    // A session can outlast its user's row; that answers 401, before the expiry is extended.
    const user = accounts.user(session.ownerId);
    if (!user) throw new ApiError(401, '社区登录已失效，请重新登录');
    const expiresAt = sessions.extend('ops-community', token, COMMUNITY_SESSION_MS);
    return ok(c, { token, expiresAt, expiresIn: expiresIn(deps, expiresAt), user: communityUserRecord(user) });
  });

  app.post('/v1/community/session/silent', async (c) => {
    requireAppToken(c, deps);
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    // The body is compared with the token's agent before any user is made or updated.
    checkAgentId(body, agent);
    refuseDeletedAccount(db, agent.community_user_id);
    const user = communityUserOfAgent(agent);
    updateUser(user.id, body);
    // Read again after the update, so the reply shows the profile just stored.
    return ok(c, communitySession(accounts.user(user.id)!));
  });

  app.post('/v1/user/sync', async (c) => {
    requireAppToken(c, deps);
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    checkAgentId(body, agent);
    // Checked before anything is stored, so a refused sync changes nothing.
    if (body.password !== undefined && typeof body.password !== 'string') throw new ApiError(400, '密码格式不正确');
    const password = typeof body.password === 'string' ? body.password : '';
    // The length is counted without outer spaces, so "  abc  " counts as 3 and is refused, though
    // a valid password is hashed with its spaces. An empty string means no change.
    if (password && password.trim().length < 6) throw new ApiError(400, '密码至少 6 位');
    const user = communityUserOfAgent(agent);
    updateUser(user.id, body);
    if (password) {
      // Changes only the agent's card credential; rows of other modes with the same owner id
      // belong to someone else.
      db.prepare("UPDATE credentials SET password_hash = ? WHERE mode = 'card' AND owner_id = ?").run(
        hashPassword(password),
        agent.id,
      );
    }
    return ok(c, { synced: true, user: communityUserRecord(accounts.user(user.id)!) });
  });

  return app;
}
