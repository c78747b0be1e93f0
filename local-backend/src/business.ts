import { createHash, randomInt } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { requireAgent, requireSession, type Deps } from './context.js';
import { ApiError, maskMobile, ok, readJsonObject, text } from './http.js';
import { SMS_CODE_MS } from './settings.js';

// The business back end, mounted under "/agent-app-api". For now: logout and
// the SMS code requests. Codes are only printed as demo codes; nothing is sent.

const MOBILE = /^1\d{10}$/;

// Code requests: path → whether an agent token is needed.
const smsPaths: Record<string, { kind: string; needsAgent: boolean }> = {
  '/login/send-code': { kind: 'login', needsAgent: false },
  '/forgot-password/send-code': { kind: 'forgot', needsAgent: false },
  '/profile/send-sms': { kind: 'bindMobile', needsAgent: true },
  '/settings/password-send-sms': { kind: 'password', needsAgent: true },
  '/settings/edit-send-sms': { kind: 'editProfile', needsAgent: true },
  '/profile/realname-send-sms': { kind: 'realname', needsAgent: true },
  '/withdraw/account-send-sms': { kind: 'withdrawAccount', needsAgent: true },
};

/** The stored form of a code: its SHA-256 together with the kind and the number it was sent for. */
export function smsCodeHash(kind: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${kind}:${mobile}:${code}`).digest('hex');
}

/** Wrong tries a code takes; the last of them voids it. */
export const SMS_CODE_TRIES = 5;

/** A wrong code counts against every live code of the kind sent to the number; one at the limit is void. */
export function countWrongSmsTry(db: Deps['db'], kind: string, mobile: string, now: number): void {
  db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE kind = ? AND mobile = ? AND expires_at > ?').run(
    kind,
    mobile,
    new Date(now).toISOString(),
  );
  db.prepare('DELETE FROM sms_codes WHERE kind = ? AND mobile = ? AND wrong_tries >= ?').run(
    kind,
    mobile,
    SMS_CODE_TRIES,
  );
}

/** Uses up a live code of the kind sent to the number; false when there is none (a wrong try when a code was given). */
export function takeSmsCode(db: Deps['db'], kind: string, mobile: string, code: string, now: number): boolean {
  if (!mobile) return false;
  const row = /^\d{6}$/.test(code)
    ? db
        .prepare('SELECT id FROM sms_codes WHERE kind = ? AND mobile = ? AND code_hash = ? AND expires_at > ?')
        .pluck()
        .get(kind, mobile, smsCodeHash(kind, mobile, code), new Date(now).toISOString())
    : undefined;
  if (row === undefined) {
    if (code) countWrongSmsTry(db, kind, mobile, now);
    return false;
  }
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(row);
  return true;
}

/** The last demo code per kind and number, for the "/__test" read-out only. */
export type DemoCodes = Map<string, string>;

export function businessRoutes(deps: Deps, demoCodes: DemoCodes = new Map()): Hono {
  const app = new Hono();
  const { db, sessions } = deps;
  const storeCode = db.prepare(
    'INSERT INTO sms_codes (kind, mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post('/logout', (c) => {
    const { token } = requireSession(c, deps, 'business');
    sessions.revoke('business', token);
    return ok(c, { revoked: true });
  });

  const sendCode = async (c: Context, kind: string, needsAgent: boolean) => {
    const agent = needsAgent ? requireAgent(c, deps) : undefined;
    const body = await readJsonObject(c);
    let mobile = text(body.mobile);
    // Binding a new number sends to that number; every other signed-in kind to the agent's own.
    if (agent && (kind !== 'bindMobile' || !mobile)) mobile = agent.mobile;
    if (!MOBILE.test(mobile)) throw new ApiError(400, '请输入正确手机号');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = deps.now();
    storeCode.run(
      kind,
      mobile,
      smsCodeHash(kind, mobile, code),
      new Date(at).toISOString(),
      new Date(at + SMS_CODE_MS).toISOString(),
    );
    demoCodes.set(`${kind}:${mobile}`, code);
    deps.log(`demo code ${code} for ${kind} ${maskMobile(mobile)} (local back end; no SMS is sent)`);
    return ok(c, { sent: true, mobileMasked: maskMobile(mobile), expiresIn: SMS_CODE_MS / 1000 }, '验证码已发送');
  };

  for (const [path, { kind, needsAgent }] of Object.entries(smsPaths)) {
    app.post(path, (c) => sendCode(c, kind, needsAgent));
  }

  return app;
}
