import { randomBytes, randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { communityUserRecord } from '../accounts.js';
import { requireAppToken, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';
import { hashPassword } from '../passwords.js';
import { COMMUNITY_SESSION_MS } from '../settings.js';
import { CAPTCHA_ALPHABET, drawCaptcha } from './captcha-image.js';

// Community registration on the operations back end (under "/ops-api"):
// an image captcha per flow, then POST /v1/registration, which stores a
// community account that signs in like the seeded member.

export const CAPTCHA_MS = 5 * 60_000;
const CAPTCHA_LENGTH = 4;
// Flows never answered are dropped oldest first past this many.
const MAX_FLOWS = 500;
// Registered members get community ids from here on, clear of the seeded ones.
const REGISTERED_ID_BASE = 50000;

const USERNAME = /^[\u3400-\u9fffA-Za-z0-9_]{2,32}$/;
const REFERRAL = /^[A-Z0-9]{4,16}$/;

interface Flow {
  answer: string;
  expiresAt: number;
}

/** Open captcha flows: one answer each, taken (and so spent) by the first registration that names the flow. */
export function createCaptchaStore(now: () => number) {
  const flows = new Map<string, Flow>();
  return {
    issue(): { flowId: string; answer: string } {
      for (const [id, flow] of flows) if (flow.expiresAt <= now()) flows.delete(id);
      while (flows.size >= MAX_FLOWS) flows.delete(flows.keys().next().value as string);
      const flowId = randomBytes(12).toString('hex');
      const answer = Array.from(
        { length: CAPTCHA_LENGTH },
        () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)],
      ).join('');
      flows.set(flowId, { answer, expiresAt: now() + CAPTCHA_MS });
      return { flowId, answer };
    },
    /** The answer of a live flow, which is spent by this call. */
    take(flowId: string): string | null {
      const flow = flows.get(flowId);
      flows.delete(flowId);
      return flow && flow.expiresAt > now() ? flow.answer : null;
    },
    /** Test read-out only: the answer without spending it. */
    peek(flowId: string): string | null {
      const flow = flows.get(flowId);
      return flow && flow.expiresAt > now() ? flow.answer : null;
    },
    clear(): void {
      flows.clear();
    },
  };
}

export type CaptchaStore = ReturnType<typeof createCaptchaStore>;

export function registrationRoutes(deps: Deps, captchas: CaptchaStore): Hono {
  const app = new Hono();
  const { db, accounts, sessions, documents } = deps;

  const registrationOpen = () => {
    const block = (documents.get('registration-config').registration ?? {}) as Record<string, unknown>;
    return block.enabled !== false && block.mode === 'open';
  };
  const referrerOf = db.prepare("SELECT id FROM agents WHERE invite_code = ? AND invite_code != ''").pluck();
  const accountTaken = db.prepare("SELECT 1 FROM credentials WHERE mode = 'community' AND account = ?").pluck();

  app.get('/v1/registration/captcha', (c) => {
    requireAppToken(c, deps);
    if (!registrationOpen()) throw new ApiError(403, '暂未开放注册');
    const { flowId, answer } = captchas.issue();
    const png = drawCaptcha(answer, (n) => randomInt(n));
    return ok(c, { flowId, imageDataUrl: `data:image/png;base64,${png.toString('base64')}` });
  });

  app.post('/v1/registration', async (c) => {
    requireAppToken(c, deps);
    if (!registrationOpen()) throw new ApiError(403, '暂未开放注册');
    const body = await readJsonObject(c);
    // The flow is spent whatever follows, so one answer is never tried twice.
    const answer = captchas.take(text(body.flowId));
    if (!answer || text(body.captcha).toUpperCase() !== answer) throw new ApiError(400, '验证码错误');

    const username = text(body.username);
    if (!USERNAME.test(username)) throw new ApiError(400, '账号需为 2-32 位中文、字母、数字或下划线');
    if (accountTaken.get(username)) throw new ApiError(409, '账号已存在');
    const password = typeof body.password === 'string' ? body.password : '';
    if (password.length < 6) throw new ApiError(400, '密码至少 6 位');
    if (password.length > 64) throw new ApiError(400, '密码最多 64 位');
    const referralCode = text(body.referralCode);
    let referrer: number | null = null;
    if (referralCode) {
      if (!REFERRAL.test(referralCode)) throw new ApiError(400, '邀请码格式不正确');
      referrer = (referrerOf.get(referralCode) as number | undefined) ?? null;
      if (referrer === null) throw new ApiError(400, '邀请码无效');
    }

    const at = new Date(deps.now()).toISOString();
    const passwordHash = hashPassword(password);
    const insert = db.transaction(() => {
      const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM community_users').pluck().get() as number) ?? 1;
      db.prepare(
        `INSERT INTO community_users (id, agent_id, username, nickname, login_mode, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'community', ?, ?)`,
      ).run(id, String(REGISTERED_ID_BASE + id), username, username, at, at);
      db.prepare("INSERT INTO credentials (mode, account, password_hash, owner_id) VALUES ('community', ?, ?, ?)").run(
        username,
        passwordHash,
        id,
      );
      db.prepare(
        'INSERT INTO community_registrations (user_id, referral_code, referrer_agent_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, referralCode, referrer, at);
      return id;
    });
    let userId: number;
    try {
      userId = insert();
    } catch (error) {
      // The same name registered at the same moment: the credentials key refuses the second one.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new ApiError(409, '账号已存在');
      throw error;
    }

    const user = accounts.user(userId)!;
    const { token, expiresAt } = sessions.issue('ops-community', user.id, COMMUNITY_SESSION_MS);
    return ok(
      c,
      {
        token,
        expiresAt,
        expiresIn: Math.round(COMMUNITY_SESSION_MS / 1000),
        user: communityUserRecord(user),
        account: { id: user.id, account: username, mode: 'community' },
      },
      '注册成功',
    );
  });

  return app;
}
