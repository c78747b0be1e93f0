/*
 * Takes a reset request through checks in a fixed order: the form of the number, code and
 * password, then the stored code, then the agent. A failed check throws an ApiError, so the two
 * writes at the end run only for a request that passed them all.
 */
import { Hono } from 'hono';
import { countWrongSmsTry, smsCodeHash } from '../business.js';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';
import { hashPassword } from '../passwords.js';

// Business POST "/forgot-password" (under "/agent-app-api"): the code of
// "/forgot-password/send-code" for that number sets the password of the agent
// who signs in with it. A code is spent by a successful reset and void after
// five wrong tries.

const MOBILE = /^1\d{10}$/;
const RESET_DONE = '密码已重置，请使用新密码登录';

export function passwordRecoveryRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  // pluck() yields the bare id, so undefined means no match. Expiry is compared as text, which
  // works because ISO strings in UTC sort by time.
  const liveCode = db
    .prepare("SELECT id FROM sms_codes WHERE kind = 'forgot' AND mobile = ? AND code_hash = ? AND expires_at > ?")
    .pluck();
  // Where several agents share a number, the lowest id wins.
  const agentOfMobile = db.prepare(
    `SELECT a.id, a.username, a.nickname FROM agents a
       JOIN credentials c ON c.mode = 'card' AND c.owner_id = a.id
     WHERE a.mobile = ? ORDER BY a.id LIMIT 1`,
  );

  app.post('/forgot-password', async (c) => {
    const body = await readJsonObject(c);
    const mobile = text(body.mobile);
    if (!MOBILE.test(mobile)) throw new ApiError(400, '请输入正确手机号');
    const code = text(body.code) || text(body.sms_code);
    if (!code) throw new ApiError(400, '请输入验证码');
    // Spaces are kept in the password but do not count towards the minimum: four letters between
    // two pairs of spaces are 8 characters, yet trim to 4 and are refused.
    const password = typeof body.password === 'string' ? body.password : '';
    if (password.trim().length < 6) throw new ApiError(400, '新密码至少 6 位');
    if (password.length > 64) throw new ApiError(400, '新密码最多 64 位');

    const codeId = liveCode.get(mobile, smsCodeHash('forgot', mobile, code), new Date(deps.now()).toISOString());
    if (codeId === undefined) {
      countWrongSmsTry(db, 'forgot', mobile, deps.now());
      throw new ApiError(400, '验证码错误或已过期');
    }
    const agent = agentOfMobile.get(mobile) as { id: number; username: string; nickname: string } | undefined;
    if (!agent) throw new ApiError(404, '该手机号未注册代理账号');

    const passwordHash = hashPassword(password);
    // Both writes hold or neither does; otherwise a code could outlive the reset it paid for.
    db.transaction(() => {
      db.prepare("UPDATE credentials SET password_hash = ? WHERE mode = 'card' AND owner_id = ?").run(
        passwordHash,
        agent.id,
      );
      db.prepare("DELETE FROM sms_codes WHERE kind = 'forgot' AND mobile = ?").run(mobile);
    })();
    return ok(
      c,
      { agent: { id: agent.id, username: agent.username, nickname: agent.nickname }, message: RESET_DONE },
      RESET_DONE,
    );
  });

  return app;
}
