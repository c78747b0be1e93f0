/**
 * Which web addresses the app may open, from the web-container settings of
 * the bootstrap configuration (read afresh at every check), and opening them
 * in the in-app web view page. Addresses from user content are confirmed by
 * the operations back end first.
 */
import { getRuntimeConfig, loadAppBootstrap, opsApiConfig, parseHttpUrl } from '@/services/config';
import { errorMessage, errorStatus, toText } from '@/services/errors';
import { opsRequest } from '@/services/request';
import { ensureCommunitySession, getCommunityToken } from '@/services/session';
import { showToast } from '@/app/feedback/feedback';
import { pushJoined, type NavigationOutcome } from './navigate';

export const linkBlockedMessage = '当前链接暂未通过官方核验，暂时无法访问，请核对地址。';
export const webLinkTitle = '网页链接';
export const WEB_VIEW_PAGE = '/pages/common/webview';

export interface WebContainerPolicy {
  enabled: boolean;
  allowExternalBrowser: boolean;
  allowHttp: boolean;
  domainMode: 'allowlist' | 'all';
  allowlist: unknown[];
  blocklist: unknown[];
}

export interface LinkCheckResult {
  allowed: boolean;
  url: string;
  reason: string;
}

export interface OpenLinkOptions {
  onOpened?: () => void;
  onFailed?: () => void;
  /** The route guard cancelled the navigation: nothing opened, nothing failed. */
  onCancelled?: () => void;
}

export function webContainerPolicy(): WebContainerPolicy {
  const web = getRuntimeConfig()?.webContainer;
  if (!web)
    return {
      enabled: true,
      allowExternalBrowser: true,
      allowHttp: false,
      domainMode: 'allowlist',
      allowlist: [],
      blocklist: [],
    };
  return {
    enabled: web.enabled !== false,
    allowExternalBrowser: web.allowExternalBrowser !== false,
    allowHttp: web.allowHttp === true,
    domainMode: web.domainMode === 'all' ? 'all' : 'allowlist',
    allowlist: Array.isArray(web.allowlist) ? web.allowlist : [],
    blocklist: Array.isArray(web.blocklist) ? web.blocklist : [],
  };
}

export function externalBrowserAllowed(): boolean {
  return webContainerPolicy().allowExternalBrowser;
}

/** One list entry against a host: "*.suffix" admits the suffix and its sub-domains, anything else the exact host. */
export function domainMatches(host: string, entry: unknown): boolean {
  const pattern = toText(entry)
    .trim()
    .toLowerCase()
    .replace(/^\.+|\.+$/g, '');
  if (!pattern) return false;
  if (pattern.startsWith('*.')) {
    const suffix = pattern.slice(2);
    return suffix !== '' && (host === suffix || host.endsWith(`.${suffix}`));
  }
  return host === pattern;
}

function hostOf(origin: unknown): string {
  if (typeof origin !== 'string' || !origin.trim()) return '';
  return parseHttpUrl(origin, { defaultHttps: true })?.hostname ?? '';
}

export function trustedHosts(): string[] {
  const config = getRuntimeConfig();
  const candidates = config
    ? [config.business?.baseUrl, config.business?.siteOrigin, opsApiConfig.opsOrigin]
    : [opsApiConfig.opsOrigin];
  return [...new Set(candidates.map(hostOf).filter(Boolean))];
}

const HOST_LIKE = /^(?:www\.|(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d{2,5})?(?:[/?#]|$))/i;

function siteOrigin(): string {
  const fromConfig = getRuntimeConfig()?.business?.siteOrigin;
  const origin = typeof fromConfig === 'string' && fromConfig.trim() ? fromConfig : opsApiConfig.opsOrigin;
  return toText(origin).trim().replace(/\/+$/, '');
}

/** The address as the check reads it: scheme-relative, site-relative and bare host names completed. */
export function normaliseWebAddress(address: unknown): string {
  const text = toText(address).trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  if (text.startsWith('/')) return `${siteOrigin()}${text}`;
  if (HOST_LIKE.test(text)) return `https://${text}`;
  return text;
}

function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^\d{1,3}(?:\.\d{1,3}){3}$/.test(host) ||
    (/^[0-9a-f:]+$/i.test(host) && host.includes(':'))
  );
}

/**
 * The host as the web view will read it: numeric forms such as "2130706433"
 * or "127.1" are IPv4 addresses there, and full-width dots are dots. The
 * refusals look at this host too, so a differently written host cannot slip
 * past them.
 */
function browserHost(url: string, host: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return host;
  }
}

const TRAILING_DOTS = /[.\u3002\uff0e\uff61]+$/;

/** The host without trailing dots: "a.com。" reaches the web view as "a.com.", the same host as "a.com". */
function judgedHost(host: string): string {
  return host.replace(TRAILING_DOTS, '');
}

export function checkWebLink(address: unknown): LinkCheckResult {
  const normalised = normaliseWebAddress(address);
  if (!normalised) return { allowed: false, url: '', reason: '链接为空' };
  const parsed = parseHttpUrl(normalised);
  if (!parsed) return { allowed: false, url: normalised, reason: '链接格式不正确' };
  const policy = webContainerPolicy();
  const host = judgedHost(parsed.hostname);
  const trustedList = trustedHosts();
  const trusted = trustedList.includes(host);
  const listed = policy.allowlist.some((entry) => domainMatches(host, entry));
  const blocked = { allowed: false, url: normalised, reason: linkBlockedMessage };
  const readAs = judgedHost(browserHost(parsed.url, host));
  const hosts = readAs === host ? [host] : [host, readAs];
  if (hosts.some((h) => isLocalHost(h) && !trustedList.includes(h))) return blocked;
  if (hosts.some((h) => policy.blocklist.some((entry) => domainMatches(h, entry)))) return blocked;
  const domainOk = policy.domainMode !== 'allowlist' || trusted || listed;
  const schemeOk = parsed.protocol !== 'http:' || trusted || listed || policy.allowHttp;
  if (domainOk && schemeOk) return { allowed: true, url: parsed.url, reason: '' };
  return blocked;
}

/** A blocked address gets one more check after a forced reload of the bootstrap configuration. */
export async function recheckBlockedLink(address: unknown, result: LinkCheckResult): Promise<LinkCheckResult> {
  if (result.allowed || result.reason !== linkBlockedMessage) return result;
  try {
    await loadAppBootstrap(true);
  } catch {
    /* the held configuration decides */
  }
  return checkWebLink(address);
}

/** Tells the caller how an opening ended; a guard cancellation is neither opened nor failed. */
export function reportLinkOutcome(outcome: Promise<NavigationOutcome>, options: OpenLinkOptions): void {
  void outcome.then((result) => {
    if (result.ok) options.onOpened?.();
    else if (result.cancelled) options.onCancelled?.();
    else options.onFailed?.();
  });
}

function pushWebView(url: string, options: OpenLinkOptions): void {
  reportLinkOutcome(pushJoined(`${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}`), options);
}

/** Opens an allowed address in the in-app web view page; true when it is (or may still be) opening. */
export function openWebLink(address: unknown, options: OpenLinkOptions = {}): boolean {
  const result = checkWebLink(address);
  if (!result.allowed) {
    if (result.reason === linkBlockedMessage) {
      void recheckBlockedLink(address, result).then((second) => {
        if (second.allowed) {
          openWebLink(second.url, options);
          return;
        }
        showToast(second.reason);
        options.onFailed?.();
      });
      return true;
    }
    showToast(result.reason);
    options.onFailed?.();
    return false;
  }
  if (!webContainerPolicy().enabled) {
    showToast('网页功能暂未开放');
    return false;
  }
  pushWebView(result.url, options);
  return true;
}

interface Confirmation {
  code: number;
  message: string;
  url: string;
}

async function confirmWithServer(url: string): Promise<Confirmation> {
  const session = await ensureCommunitySession();
  const token = getCommunityToken();
  if (!session.ok || !token)
    return { code: 401, message: session.deleted ? '社区账号已注销' : '请先登录社区账号', url: '' };
  try {
    const data = await opsRequest<unknown>(
      'POST',
      `${opsApiConfig.prefix}/v1/community/web-links`,
      { url: url.trim() },
      { appAuth: true, communityToken: token },
    );
    const confirmed = data && typeof data === 'object' ? (data as Record<string, unknown>).url : undefined;
    return { code: 0, message: '', url: toText(confirmed) };
  } catch (error) {
    return { code: errorStatus(error) || 1, message: errorMessage(error), url: '' };
  }
}

/** For links inside user content: the operations back end confirms the address before it opens. */
export async function openVerifiedWebLink(address: unknown, options: OpenLinkOptions = {}): Promise<boolean> {
  const result = await recheckBlockedLink(address, checkWebLink(address));
  if (!result.allowed) {
    showToast(result.reason);
    options.onFailed?.();
    return false;
  }
  const answer = await confirmWithServer(result.url);
  if (answer.code === 0 && answer.url) return openWebLink(answer.url, options);
  showToast(answer.message || linkBlockedMessage);
  options.onFailed?.();
  return false;
}
