import { Hono } from 'hono';
import { takeSmsCode } from '../business.js';
import { requireAgent, requireAppToken, requireSession, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { hashPassword, verifyPassword } from '../passwords.js';

// Changing the login password of a signed-in account: a community member's
// (operations POST "/v1/auth/password", the current password required) and an
// agent's (business POST "/settings/password-save", with the code of
// "/settings/password-send-sms"). New passwords are stored exactly as sent,
// edge blanks included, because that is what the next login sends.

const SAVED = '密码已修改';
const MAX_LENGTH = 64;

/** The new password of a body field: a text of 6 characters or more once trimmed, kept untrimmed. */
export function newPasswordOf(body: JsonObject, field: string): string {
  const value = body[field];
  if (value !== undefined && typeof value !== 'string') throw new ApiError(400, '密码格式不正确');
  const password = value ?? '';
  if (password.trim().length < 6) throw new ApiError(400, '密码至少 6 位');
  if (password.length > MAX_LENGTH) throw new ApiError(400, `密码最多 ${MAX_LENGTH} 位`);
  return password;
}

export function communityPasswordRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  // The login that opens this community user: its own, its supplier's or its agent's.
  const credentialOfUser = db.prepare(
    `SELECT mode, account, password_hash AS hash FROM credentials
      WHERE (mode = 'community' AND owner_id = @id)
         OR (mode = 'supplier' AND owner_id IN (SELECT id FROM suppliers WHERE community_user_id = @id))
         OR (mode = 'card' AND owner_id IN (SELECT id FROM agents WHERE community_user_id = @id))
      LIMIT 1`,
  );
  const setHash = db.prepare('UPDATE credentials SET password_hash = ? WHERE mode = ? AND account = ?');

  app.post('/v1/auth/password', async (c) => {
    requireAppToken(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const body = await readJsonObject(c);
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    if (!current) throw new ApiError(400, '请输入当前密码');
    const password = newPasswordOf(body, 'newPassword');
    const credential = credentialOfUser.get({ id: session.ownerId }) as
      { mode: string; account: string; hash: string } | undefined;
    if (!credential) throw new ApiError(400, '该账号没有登录密码');
    if (!verifyPassword(current, credential.hash)) throw new ApiError(400, '当前密码不正确');
    setHash.run(hashPassword(password), credential.mode, credential.account);
    return ok(c, { changed: true, message: SAVED }, SAVED);
  });

  return app;
}

export function agentPasswordRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const setHash = db.prepare("UPDATE credentials SET password_hash = ? WHERE mode = 'card' AND owner_id = ?");

  app.post('/settings/password-save', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const password = newPasswordOf(body, 'password');
    const code = text(body.sms_code) || text(body.code);
    if (!code) throw new ApiError(400, '请输入验证码');
    // Checked last, so a refused password does not spend the code.
    if (!takeSmsCode(db, 'password', agent.mobile, code, deps.now())) throw new ApiError(400, '验证码错误或已过期');
    setHash.run(hashPassword(password), agent.id);
    return ok(c, { saved: true, message: SAVED }, SAVED);
  });

  return app;
}
