/**
 * Changing the login password of a signed-in account: a community member's on
 * the operations back end (current password required), an agent's on the
 * business back end (SMS code of kind "password"), whose new password is then
 * handed to the operations back end's user store too.
 *
 * New passwords go out exactly as typed, as the login sends them: a password
 * with edge blanks is the one the next login will send. They are never logged,
 * kept or sent twice (no 401 retry with a renewed token).
 */
import { readCachedMine } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { businessCall, opsRequest } from '@/services/request';
import {
  ensureCommunitySession,
  firstText,
  getCommunityToken,
  hasAgentToken,
  isRecord,
  syncUserProfile,
} from '@/services/session';

const PASSWORD_PATH = `${opsApiConfig.prefix}/v1/auth/password`;
const AGENT_PASSWORD_PATH = '/agent-app-api/settings/password-save';

export const NO_COMMUNITY_SESSION = '请先登录社区账号';
export const NO_AGENT_SESSION = '请先登录';

function replyMessage(...values: unknown[]): string {
  const message = firstText(...values);
  return message && message !== 'success' ? message : '';
}

/** The community member's password: the current one and the new one, both as typed. */
export async function changeCommunityPassword(
  currentPassword: string,
  newPassword: string,
): Promise<ApiResult<{ message: string }>> {
  const session = await ensureCommunitySession();
  const token = getCommunityToken();
  if (!session.ok || !token) return errorResult(NO_COMMUNITY_SESSION);
  try {
    const reply = await opsRequest<unknown>(
      'POST',
      PASSWORD_PATH,
      { currentPassword: String(currentPassword ?? ''), newPassword: String(newPassword ?? '') },
      { appAuth: true, communityToken: token, skipCommunityRecovery: true },
    );
    const value = isRecord(reply) ? reply : {};
    return okResult({ message: replyMessage(value.message, value.msg) });
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

function cachedMineAgent(): Record<string, unknown> {
  try {
    const cached = readCachedMine();
    if (cached && cached.code === 0 && isRecord(cached.data) && isRecord(cached.data.agent)) return cached.data.agent;
  } catch {
    // the sync goes out without the profile fields
  }
  return {};
}

/** The agent's password with the SMS code (trimmed); the new password as typed. */
export async function saveAgentPassword(newPassword: string, smsCode: string): Promise<ApiResult<{ message: string }>> {
  if (!hasAgentToken()) return errorResult(NO_AGENT_SESSION);
  const password = String(newPassword ?? '');
  let reply: { value: unknown; body: unknown };
  try {
    reply = await businessCall('POST', AGENT_PASSWORD_PATH, {
      password,
      sms_code: String(smsCode ?? '').trim(),
    });
  } catch (error) {
    return errorResult(errorMessage(error));
  }
  const agent = cachedMineAgent();
  syncUserProfile({
    agentId: firstText(agent.agentId),
    nickname: firstText(agent.name),
    mobile: firstText(agent.mobile),
    username: '',
    loginMode: 'password',
    password,
  });
  const value = isRecord(reply.value) ? reply.value : {};
  const envelope = isRecord(reply.body) ? reply.body : {};
  return okResult({ message: replyMessage(value.message, value.msg, envelope.message, envelope.msg) });
}
