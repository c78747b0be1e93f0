/**
 * The agent's own writes to the shop: the site settings save, the one-time
 * referral code and the pictures uploaded for the site.
 */
import { invalidateCache } from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import {
  businessRequest,
  businessUpload,
  errorResult,
  errorStatus,
  failureResult,
  okResult,
  type ApiResult,
} from '@/services/request';
import { getAgentToken } from '@/services/session';
import { normalizeSiteSettings, type SiteSettings } from './records';

const API = agentApiPathPrefix;

export const SITE_SAVE_SERVER_ERROR = '店铺设置保存失败，请联系运营人员';

/** What a code change makes stale: the referral data and the records that show the code. */
const REFERRAL_CODE_DROPS = ['referrals', 'mine', 'overview'];

/** The body of a site save as the business back end takes it. */
export interface SiteSaveBody {
  shopName: string;
  siteLogo: string;
  clearSiteLogo: '0' | '1';
  csWechat: string;
  csWechatQr: string;
  clearCsWechatQr: '0' | '1';
  csServiceLink: string;
  showCsServiceLink: boolean;
  showOfficialCs: boolean;
  showRegisterNav: boolean;
  homeNotice: string;
  homeStaticImage: string;
  clearHomeStaticImage: '0' | '1';
  footerCopyright: string;
}

/**
 * Saves the shop settings; the reply comes back as the saved record. A
 * server fault (500 and above) is named as one for the agent to report,
 * keeping its status as the code.
 */
export async function saveSite(body: SiteSaveBody): Promise<ApiResult<SiteSettings>> {
  if (!getAgentToken()) return errorResult('请使用代理账号登录');
  try {
    const reply = await businessRequest<unknown>('POST', `${API}/site`, body);
    const message =
      reply && typeof reply === 'object' && typeof (reply as { message?: unknown }).message === 'string'
        ? String((reply as { message: string }).message)
        : '';
    return okResult(normalizeSiteSettings(reply), message || '保存成功');
  } catch (error) {
    const status = errorStatus(error);
    if (status >= 500) return errorResult(SITE_SAVE_SERVER_ERROR, status);
    return failureResult(error);
  }
}

/** Sets the agent's own referral code (allowed once); the reply's data is passed on. */
export async function setReferralCode(inviteCode: string): Promise<ApiResult<unknown>> {
  if (!getAgentToken()) return errorResult('请先登录');
  try {
    const reply = await businessRequest<unknown>('POST', `${API}/referral/code`, { inviteCode });
    invalidateCache(REFERRAL_CODE_DROPS);
    return okResult(reply);
  } catch (error) {
    return failureResult(error);
  }
}

/** Uploads a picture for the site under its upload kind; resolves the stored path and its URL. */
export async function uploadSiteImage(
  filePath: string,
  kind: string,
): Promise<ApiResult<{ path: string; url: string }>> {
  try {
    const { path, url } = await businessUpload(filePath, kind);
    return okResult({ path, url });
  } catch (error) {
    return failureResult(error);
  }
}
