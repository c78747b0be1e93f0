/**
 * Community registration on the operations back end: the image captcha of a
 * registration flow and the registration itself, which signs the new member
 * in. Both use the application token only.
 *
 * The sessions stored before (an agent's, a member's) stay until the reply
 * brings the new member's token: a refused registration (a wrong captcha, a
 * taken name) leaves whoever was signed in signed in.
 */
import { expandCacheFamilies, invalidateCache } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, errorStatus, okResult, type ApiResult } from '@/services/errors';
import { opsRequest } from '@/services/request';
import {
  bumpSessionGeneration,
  clearAgentSession,
  clearCommunitySession,
  isRecord,
  saveCommunitySession,
  textOf,
  type LoginMode,
} from '@/services/session';

const V1 = `${opsApiConfig.prefix}/v1`;

export const CAPTCHA_LOAD_FAILED = '验证码加载失败';
export const SESSION_NOT_OPENED = '社区会话建立失败，请使用新账号登录';

export interface RegistrationCaptcha {
  flowId: string;
  imageDataUrl: string;
}

// Only raster pictures in base64: an SVG (scripts, outside references) or any other address is not shown.
const RASTER_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a captcha picture may be shown: a base64 data URL of a PNG, JPEG, GIF or WebP picture. */
export function isRasterDataUrl(value: unknown): value is string {
  return typeof value === 'string' && RASTER_DATA_URL.test(value);
}

/** A new captcha flow. A reply without a flow or with a picture that may not be shown is a failure. */
export async function fetchRegistrationCaptcha(): Promise<ApiResult<RegistrationCaptcha>> {
  let reply: unknown;
  try {
    reply = await opsRequest('GET', `${V1}/registration/captcha`, undefined, { appAuth: true });
  } catch (error) {
    return errorResult(errorMessage(error), errorStatus(error));
  }
  const data = isRecord(reply) ? reply : {};
  const flowId = textOf(data.flowId).trim();
  const imageDataUrl = textOf(data.imageDataUrl).trim();
  if (!flowId || !isRasterDataUrl(imageDataUrl)) return errorResult(CAPTCHA_LOAD_FAILED);
  return okResult({ flowId, imageDataUrl });
}

export interface RegistrationRequest {
  flowId: string;
  username: string;
  /** Sent as typed. */
  password: string;
  captcha: string;
  referralCode?: string;
}

export interface RegistrationResult {
  token: string;
  expiresAt: string;
  user: Record<string, unknown> | null;
  account: Record<string, unknown> | null;
  loginMode: LoginMode;
  cardBinding: { bound: false; binding: null };
}

/** The request body: name trimmed, captcha trimmed in upper case, the referral code left out when empty. */
export function registrationBody(request: RegistrationRequest): Record<string, string> {
  const body: Record<string, string> = {
    flowId: textOf(request.flowId),
    username: textOf(request.username).trim(),
    password: textOf(request.password),
    captcha: textOf(request.captcha).trim().toUpperCase(),
  };
  const referralCode = textOf(request.referralCode).trim();
  if (referralCode) body.referralCode = referralCode;
  return body;
}

/** Registers a community member and, when the reply brings a token, signs that member in. */
export async function registerCommunityAccount(request: RegistrationRequest): Promise<ApiResult<RegistrationResult>> {
  let reply: unknown;
  try {
    reply = await opsRequest('POST', `${V1}/registration`, registrationBody(request), { appAuth: true });
  } catch (error) {
    return errorResult(errorMessage(error), errorStatus(error));
  }
  const data = isRecord(reply) ? reply : {};
  const token = textOf(data.token).trim();
  if (!token) return errorResult(SESSION_NOT_OPENED);
  const result: RegistrationResult = {
    token,
    expiresAt: textOf(data.expiresAt),
    user: isRecord(data.user) ? data.user : null,
    account: isRecord(data.account) ? data.account : null,
    loginMode: 'community',
    cardBinding: { bound: false, binding: null },
  };
  // The new member replaces whoever was signed in, only now that there is a session to replace them with.
  bumpSessionGeneration();
  clearAgentSession();
  clearCommunitySession();
  try {
    saveCommunitySession({ token, expiresAt: result.expiresAt, user: result.user });
  } catch {
    clearCommunitySession();
    return errorResult(SESSION_NOT_OPENED);
  }
  try {
    invalidateCache(expandCacheFamilies(['community', 'overview', 'mine']));
  } catch {
    // the session is stored; stale entries go with their time to live
  }
  return okResult(result);
}
