/**
 * Login, logout and the community session of the three login modes. The
 * stored state (tokens, generation, preferences, device ids) lives in
 * session-store.ts and is re-exported here.
 *
 * Community session attempt (`ensureCommunitySession`), one per generation:
 *
 *   idle ──ensure()──▶ attempting(gen) ──settles──▶ idle
 *                       │ renew with the stored token (GET /v1/auth/me)
 *                       │ else derive from the agent session (silent session)
 *                       └ settling under a newer generation gives {ok: false}
 *
 * The silent-session request itself is single-flight per generation and
 * agent id, so the mine page and `ensureCommunitySession` never both send
 * and both save.
 */
import { createSingleFlight } from '@/utils/single-flight';
import { opsApiConfig } from './config';
import {
  RequestError,
  errorMessage,
  errorResult,
  errorStatus,
  failureResult,
  okResult,
  toNumber,
  type ApiResult,
} from './errors';
import { businessCall, communityTokenRefresher, opsRequest, supplierRequest } from './request';
import { processState } from './process-state';
// Loaded with the sessions, so that clearing the agent session always reaches the image cache.
import '@/services/media/image-cache';
// Loaded with the sessions too, so that login and logout always reset the badges and the app icon.
import '@/services/messages/badges';
import {
  agentIdOf,
  avatarOf,
  bumpSessionGeneration,
  callHook,
  clearAgentSession,
  clearCommunitySession,
  clearSupplierToken,
  communityUserAgentId,
  firstText,
  getAgentToken,
  getCommunityExpiry,
  getCommunityToken,
  getCommunityUser,
  getSessionGeneration,
  getSupplierToken,
  hasAgentToken,
  hasCommunitySession,
  isAccountDeleted,
  isRecord,
  isSameCommunityUser,
  isSessionGenerationCurrent,
  markAccountDeleted,
  markManualLogout,
  saveCommunitySession,
  removeStoredKey,
  sessionHooks,
  setAgentToken,
  setSupplierToken,
  textOf,
  SESSION_KEYS,
  type CommunityUser,
  type LoginMode,
} from './session-store';

export * from './session-store';

const OPS = opsApiConfig.prefix;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** The agent record of the cached mine-page entry, when that entry is a success. */
function cachedMineAgent(): Record<string, unknown> | null {
  let cached: ApiResult<unknown> | null | undefined;
  try {
    cached = sessionHooks.readCachedMine.call();
  } catch {
    return null;
  }
  if (!cached || cached.code !== 0 || !isRecord(cached.data)) return null;
  return objectOrNull(cached.data.agent);
}

function resetSessionStores(): void {
  callHook(() => sessionHooks.resetUnreadBadges.call());
  callHook(() => sessionHooks.resetInteractionSummary.call());
  callHook(() => sessionHooks.resetCommunityMeProfile.call());
}

// ---------------------------------------------------------------------------
// Login

export interface LoginResult {
  token: string;
  businessToken: string;
  supplierToken: string;
  supplier: Record<string, unknown> | null;
  expiresAt: string;
  user: Record<string, unknown> | null;
  account: Record<string, unknown> | null;
  agent: Record<string, unknown> | null;
  loginMode: LoginMode;
  cardBinding: unknown;
}

/** Failures worth one more try: no reply, time-outs, throttling, server errors, or anything unexpected. */
export function isTransientError(error: unknown): boolean {
  if (!(error instanceof RequestError)) return true;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

export function supplierLoginErrorText(error: unknown, mode: LoginMode): string {
  const message = errorMessage(error);
  if (mode === 'supplier' && (message.includes('社区') || message.includes('代理')))
    return '供货商暂时无法登录，请联系运营人员';
  return message;
}

function wireMode(mode: LoginMode): string {
  if (mode === 'agent') return 'card';
  if (mode === 'supplier') return 'supplier';
  return 'community';
}

/** Signs in; replaces every local session on success. */
export async function login(
  account: string,
  password: string,
  mode: LoginMode = 'community',
): Promise<ApiResult<LoginResult>> {
  const generation = bumpSessionGeneration();
  const loginMode: LoginMode = mode === 'agent' || mode === 'supplier' ? mode : 'community';
  const send = () =>
    opsRequest<unknown>(
      'POST',
      `${OPS}/v1/auth/login`,
      { mode: wireMode(loginMode), account, password },
      { appAuth: true },
    );
  const fail = (error: unknown) =>
    errorResult<LoginResult>(supplierLoginErrorText(error, loginMode), errorStatus(error));

  let reply: unknown;
  try {
    reply = await send();
  } catch (first) {
    if (!isTransientError(first)) return fail(first);
    await sleep(420);
    try {
      reply = await send();
    } catch (second) {
      return fail(second);
    }
  }
  if (!isSessionGenerationCurrent(generation)) return errorResult('登录状态已变化，请重新登录');

  try {
    const data = isRecord(reply) ? reply : {};
    const token = textOf(data.token);
    const businessToken = textOf(data.businessToken);
    const supplierToken = textOf(data.supplierToken);
    if (!token) {
      return errorResult(loginMode === 'supplier' ? '供货商登录会话建立失败，请重试' : '社区会话建立失败，请重试');
    }
    const result: LoginResult = {
      token,
      businessToken,
      supplierToken,
      supplier: objectOrNull(data.supplier),
      expiresAt: textOf(data.expiresAt),
      user: objectOrNull(data.user),
      account: objectOrNull(data.account),
      agent: objectOrNull(data.agent),
      loginMode,
      cardBinding: data.cardBinding ?? { bound: false, binding: null },
    };

    // The sessions change now: flows started while the login was on its way (a silent session of the
    // agent signed in before) must drop their results too, even when no community session was stored.
    bumpSessionGeneration();
    clearAgentSession();
    clearSupplierToken();
    clearCommunitySession();
    resetSessionStores();
    try {
      if (businessToken) {
        callHook(() => sessionHooks.clearResponseCache.call());
        removeStoredKey(SESSION_KEYS.manualLogout);
        setAgentToken(businessToken);
      }
      if (supplierToken) setSupplierToken(supplierToken);
      saveCommunitySession({ token, expiresAt: result.expiresAt, user: result.user });
    } catch (error) {
      // A failed login leaves no half of the new session behind (an agent token without its community session),
      // locally nor on the back ends, which have just opened the sessions of these tokens.
      removeStoredKey(SESSION_KEYS.agentToken);
      clearSupplierToken();
      clearCommunitySession();
      revokeSessions({ communityToken: token, agentToken: businessToken, supplierToken });
      throw error;
    }
    callHook(() => sessionHooks.invalidateCache.call(['community', 'overview', 'mine']));
    return okResult(result);
  } catch (error) {
    return fail(error);
  }
}

// ---------------------------------------------------------------------------
// Logout

interface SessionTokens {
  communityToken: string;
  agentToken: string;
  supplierToken: string;
}

/** Tells each back end to end the session of its token; not awaited, failures ignored. */
function revokeSessions({ communityToken, agentToken, supplierToken }: SessionTokens): void {
  const ignore = () => undefined;
  if (communityToken) {
    opsRequest(
      'POST',
      `${OPS}/v1/auth/logout`,
      {},
      { appAuth: true, communityToken, skipCommunityRecovery: true },
    ).catch(ignore);
  }
  if (agentToken) {
    businessCall('POST', '/agent-app-api/logout', undefined, { agentToken, skipUnauthorizedHandling: true }).catch(
      ignore,
    );
  }
  if (supplierToken) {
    supplierRequest('POST', '/logout', undefined, { supplierToken }).catch(ignore);
  }
}

/** Signs out at once; the server is told in the background with the tokens the app had. */
export function logout(): Promise<ApiResult<{ revoked: true }>> {
  bumpSessionGeneration();
  revokeSessions({
    communityToken: getCommunityToken(),
    agentToken: getAgentToken(),
    supplierToken: getSupplierToken(),
  });
  markManualLogout();
  callHook(() => clearCommunitySession());
  callHook(() => clearAgentSession());
  callHook(() => clearSupplierToken());
  resetSessionStores();
  return Promise.resolve(okResult({ revoked: true as const }));
}

// ---------------------------------------------------------------------------
// Profile sync

export interface UserProfileSync {
  agentId?: unknown;
  username?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  mobile?: unknown;
  loginMode?: unknown;
  agentLevelCode?: unknown;
  agentLevelName?: unknown;
  agentLevelIcon?: unknown;
  levelVersion?: unknown;
  touchLogin?: unknown;
  /** A new password (password recovery, password change); sent once, never logged, kept or retried. */
  password?: unknown;
}

const PROFILE_FIELDS = [
  'agentId',
  'username',
  'nickname',
  'avatar',
  'mobile',
  'loginMode',
  'agentLevelCode',
  'agentLevelName',
  'agentLevelIcon',
  'levelVersion',
] as const;

/** Tells the operations back end about the agent's profile; not awaited, failures ignored (409 marks the account deleted). */
export function syncUserProfile(profile: UserProfileSync): void {
  const body: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) body[field] = textOf(profile[field]);
  body.touchLogin = Boolean(profile.touchLogin);
  const password = textOf(profile.password);
  if (password) body.password = password;
  const agentId = textOf(profile.agentId).trim();
  if (agentId && isAccountDeleted(agentId)) return;
  const generation = getSessionGeneration();
  // POST: the client never retries it, and no log line carries the body.
  opsRequest('POST', `${OPS}/v1/user/sync`, body, {
    appAuth: true,
    headers: { 'X-Agent-App-Token': getAgentToken() },
  }).catch((error: unknown) => {
    if (errorStatus(error) === 409 && agentId) markAccountDeleted(agentId, generation);
  });
}

// ---------------------------------------------------------------------------
// Silent community session (derived from the agent session)

export interface SilentSessionOptions {
  agentId?: string;
  username?: string;
  nickname?: string;
  avatar?: string;
  mobile?: string;
  loginMode?: string;
  agentLevelCode?: string;
  agentLevelName?: string;
  agentLevelIcon?: string;
  levelVersion?: string;
  force?: boolean;
}

export interface SilentSessionResult {
  token: string;
  expiresAt: string;
  /** Seconds, as the server sent them (absent when the stored session was reused). */
  expiresIn?: number;
  user: CommunityUser | null;
  reused: boolean;
}

interface GenerationContext {
  generation: number;
}

const silentFlights = processState('silent-session', () =>
  createSingleFlight<string, ApiResult<SilentSessionResult>>(),
);

async function sendSilentSession(
  body: Record<string, string>,
  generation: number,
): Promise<ApiResult<SilentSessionResult>> {
  try {
    const reply = await opsRequest<unknown>('POST', `${OPS}/v1/community/session/silent`, body, {
      appAuth: true,
      headers: { 'X-Agent-App-Token': getAgentToken() },
    });
    if (!isSessionGenerationCurrent(generation)) return errorResult('登录状态已变化，请重试');
    const data = isRecord(reply) ? reply : {};
    const token = textOf(data.token).trim();
    // Without a token there is no session, whatever the envelope says.
    if (!token) return errorResult('社区会话建立失败，请重试');
    const expiresAt = textOf(data.expiresAt);
    const user = objectOrNull(data.user);
    saveCommunitySession({ token, expiresAt, user });
    return okResult({ token, expiresAt, expiresIn: toNumber(data.expiresIn), user, reused: false });
  } catch (error) {
    if (errorStatus(error) === 409) markAccountDeleted(body.agentId, generation);
    return failureResult(error);
  }
}

async function runSilentSession(
  options: SilentSessionOptions,
  ctx: GenerationContext,
): Promise<ApiResult<SilentSessionResult>> {
  const agent = cachedMineAgent() ?? {};
  const level = textOf(agent.level);
  const levelLabel = textOf(agent.levelLabel);
  const values = {
    agentId: firstText(options.agentId) || firstText(agent.agentId),
    username: textOf(options.username),
    nickname: textOf(options.nickname) || textOf(agent.name),
    avatar: textOf(options.avatar) || avatarOf(agent),
    mobile: textOf(options.mobile) || textOf(agent.mobile),
    loginMode: textOf(options.loginMode),
    agentLevelCode: textOf(options.agentLevelCode) || level,
    agentLevelName: textOf(options.agentLevelName) || levelLabel,
    agentLevelIcon: textOf(options.agentLevelIcon),
    levelVersion: textOf(options.levelVersion) || `${level}:${levelLabel}`,
  };
  const { agentId } = values;
  if (!agentId) return errorResult('缺少用户ID');
  if (isAccountDeleted(agentId)) return errorResult('账号正在注销或已注销，请重新登录确认账号状态', 409);

  // The stored session of this very user is reused (only when its token is really there).
  if (!options.force && isSameCommunityUser(agentId) && getCommunityToken()) {
    if (values.avatar) {
      syncUserProfile({
        agentId,
        nickname: values.nickname,
        avatar: values.avatar,
        agentLevelCode: values.agentLevelCode,
        agentLevelName: values.agentLevelName,
        agentLevelIcon: values.agentLevelIcon,
        levelVersion: values.levelVersion,
      });
    }
    return okResult({
      token: getCommunityToken(),
      expiresAt: getCommunityExpiry(),
      user: getCommunityUser(),
      reused: true,
    });
  }

  // An attempt overtaken by a login or logout must not clear (and replace) the session stored since.
  if (!isSessionGenerationCurrent(ctx.generation)) return errorResult('登录状态已变化，请重试');
  if (communityUserAgentId() && !isSameCommunityUser(agentId)) {
    clearCommunitySession();
    callHook(() => sessionHooks.invalidateCache.call(['community']));
    // Our own clearing raised the generation; only later changes should drop this result.
    ctx.generation = getSessionGeneration();
  }

  const generation = ctx.generation;
  return silentFlights().run(`${generation}:${agentId}`, () => sendSilentSession(values, generation));
}

/** Derives the community session from the agent session. */
export function silentCommunitySession(options: SilentSessionOptions = {}): Promise<ApiResult<SilentSessionResult>> {
  return runSilentSession(options, { generation: getSessionGeneration() });
}

// ---------------------------------------------------------------------------
// Renewal and ensuring the session

export interface CommunitySessionState {
  ok: boolean;
  agentId: string;
  deleted?: true;
}

/** Renews the stored community session with GET /v1/auth/me; null when that is not possible. */
export async function renewCommunitySession(): Promise<{ ok: true; agentId: string } | null> {
  const generation = getSessionGeneration();
  const stored = getCommunityToken();
  if (!stored) return null;
  try {
    const reply = await opsRequest<unknown>('GET', `${OPS}/v1/auth/me`, undefined, {
      appAuth: true,
      communityToken: stored,
      skipCommunityRecovery: true,
    });
    const data = isRecord(reply) ? reply : {};
    const token = firstText(data.token) || stored;
    if (!isSessionGenerationCurrent(generation)) return null;
    const user = objectOrNull(data.user) ?? getCommunityUser();
    saveCommunitySession({ token, expiresAt: firstText(data.expiresAt) || getCommunityExpiry() || '', user });
    return { ok: true, agentId: agentIdOf(user) };
  } catch {
    return null;
  }
}

const ensureFlights = processState('ensure-session', () => createSingleFlight<number, CommunitySessionState>());

async function mineAgentId(force: boolean): Promise<string> {
  const cached = firstText(cachedMineAgent()?.agentId);
  if (cached) return cached;
  try {
    const result = await sessionHooks.fetchMineProfile.call({ force });
    if (!result || result.code !== 0 || !isRecord(result.data) || !isRecord(result.data.agent)) return '';
    return firstText(result.data.agent.agentId);
  } catch {
    return '';
  }
}

async function attemptCommunitySession(force: boolean, ctx: GenerationContext): Promise<CommunitySessionState> {
  if (!force && hasCommunitySession()) return { ok: true, agentId: agentIdOf(getCommunityUser()) };
  if (getCommunityToken()) {
    const renewed = await renewCommunitySession();
    if (renewed?.ok) return renewed;
  }
  if (!hasAgentToken()) return { ok: false, agentId: '' };
  const agentId = await mineAgentId(force);
  if (!agentId) return { ok: false, agentId: '' };
  if (isAccountDeleted(agentId)) return { ok: false, agentId, deleted: true };
  if (!force && isSameCommunityUser(agentId) && hasCommunitySession()) return { ok: true, agentId };
  const silent = await runSilentSession({ agentId, force: true }, ctx);
  return { ok: silent.code === 0, agentId };
}

/** Makes sure a community session exists (renewing or deriving it); never rejects. */
export function ensureCommunitySession(options: { force?: boolean } = {}): Promise<CommunitySessionState> {
  const force = Boolean(options.force);
  if (!force && hasCommunitySession()) return Promise.resolve({ ok: true, agentId: agentIdOf(getCommunityUser()) });
  const generation = getSessionGeneration();
  return ensureFlights().run(generation, () => {
    const ctx: GenerationContext = { generation };
    return attemptCommunitySession(force, ctx)
      .then((result) => (isSessionGenerationCurrent(ctx.generation) ? result : { ok: false, agentId: '' }))
      .catch(() => ({ ok: false, agentId: '' }));
  });
}

/** `ensureCommunitySession` when a valid session exists; otherwise nothing to do. */
export function ensureCommunitySessionIfPresent(options: { force?: boolean } = {}): Promise<CommunitySessionState> {
  if (hasCommunitySession()) return ensureCommunitySession(options);
  return Promise.resolve({ ok: true, agentId: '' });
}

communityTokenRefresher.fill(async () => {
  const result = await ensureCommunitySession({ force: true });
  return result.ok ? getCommunityToken() : '';
});

// ---------------------------------------------------------------------------
// SMS verification codes of the business back end

export type SmsCodeKind =
  'login' | 'forgot' | 'bindMobile' | 'password' | 'editProfile' | 'realname' | 'withdrawAccount';

const SMS_PATHS: Record<SmsCodeKind, { path: string; needsAgent: boolean }> = {
  login: { path: '/agent-app-api/login/send-code', needsAgent: false },
  forgot: { path: '/agent-app-api/forgot-password/send-code', needsAgent: false },
  bindMobile: { path: '/agent-app-api/profile/send-sms', needsAgent: true },
  password: { path: '/agent-app-api/settings/password-send-sms', needsAgent: true },
  editProfile: { path: '/agent-app-api/settings/edit-send-sms', needsAgent: true },
  realname: { path: '/agent-app-api/profile/realname-send-sms', needsAgent: true },
  withdrawAccount: { path: '/agent-app-api/withdraw/account-send-sms', needsAgent: true },
};

export async function sendSmsCode(kind: SmsCodeKind, body: Record<string, unknown> = {}): Promise<ApiResult<unknown>> {
  const entry = SMS_PATHS[kind];
  if (!entry) return errorResult('请求失败');
  if (entry.needsAgent && !hasAgentToken()) return errorResult('请先登录');
  try {
    const reply = await businessCall('POST', entry.path, body);
    const envelope = isRecord(reply.body) ? reply.body : {};
    return okResult(reply.value, firstText(envelope.message, envelope.msg) || '验证码已发送');
  } catch (error) {
    return errorResult(errorMessage(error), 1);
  }
}
