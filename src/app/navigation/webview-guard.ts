/**
 * What the in-app web view does with an address a shown page wants to go to:
 * payment and app-launch addresses go to the system (after the user agrees,
 * unless the bootstrap configuration turns the question off), everything
 * else must pass the web-link policy. Also the lookup of the page's child
 * web view and the enhancements applied to it.
 */
import { platform, type ContentView } from '@/platform';
import { getRuntimeConfig } from '@/services/config';
import { showModal, showToast } from '@/app/feedback/feedback';
import { checkWebLink, linkBlockedMessage } from './web-link-policy';

export const APP_SCHEMES = ['weixin://', 'alipay://', 'alipays://', 'unionpay://', 'uppay://', 'intent://'] as const;
export const NO_APP_MESSAGE = '未找到对应的支付应用';
export const EXTERNAL_APP_TITLE = '打开外部应用';
export const EXTERNAL_APP_CONTENT = '此网页请求打开其他应用，是否允许？';

export function isAppSchemeAddress(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return APP_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

const INTENT_PART = '#Intent;';
const FALLBACK_KEY = 'browser_fallback_url';

function decodedPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The "S.browser_fallback_url" extra of an intent address, read as the system
 * reads it: the part after the last "#" when it begins with "#Intent;", with
 * the extra's key decoded. "" when it names none. null when readers could
 * disagree on it (more than one "#", more than one fallback key, where the
 * system keeps the last, or an intent part in another letter case, which the
 * system ignores): such an address is not handed over.
 */
export function intentFallbackUrl(url: string): string | null {
  const hashAt = url.indexOf('#');
  if (hashAt < 0) return '';
  if (url.indexOf('#', hashAt + 1) >= 0) return null;
  const fragment = url.slice(hashAt);
  if (!fragment.startsWith(INTENT_PART)) {
    return fragment.toLowerCase().startsWith(INTENT_PART.toLowerCase()) ? null : '';
  }
  const fallbacks: string[] = [];
  for (const part of fragment.slice(INTENT_PART.length).split(';')) {
    const eq = part.indexOf('=');
    if (!part.startsWith('S.') || eq < 0) continue;
    if (decodedPart(part.slice(2, eq)) === FALLBACK_KEY) fallbacks.push(decodedPart(part.slice(eq + 1)));
  }
  if (fallbacks.length > 1) return null;
  return fallbacks[0] ?? '';
}

function externalOpenConfirm(): boolean {
  return getRuntimeConfig()?.webContainer?.externalOpenConfirm !== false;
}

/**
 * Hands a payment or app address to the system. An intent whose browser
 * fallback the policy refuses is not handed over: the other app, or the
 * browser behind it, would open that address unchecked; nor is one whose
 * fallback cannot be read for sure. True when handed over.
 */
export async function handOverAppAddress(url: string): Promise<boolean> {
  if (/^\s*intent:\/\//i.test(url)) {
    const fallback = intentFallbackUrl(url);
    if (fallback === null) {
      showToast(linkBlockedMessage);
      return false;
    }
    if (fallback) {
      const check = checkWebLink(fallback);
      if (!check.allowed) {
        showToast(check.reason);
        return false;
      }
    }
  }
  if (externalOpenConfirm()) {
    const answer = await showModal({
      title: EXTERNAL_APP_TITLE,
      content: EXTERNAL_APP_CONTENT,
      showCancel: true,
      confirmText: '打开',
    });
    if (!answer.confirm) return false;
  }
  try {
    await platform().system.openExternal(url);
    return true;
  } catch {
    showToast(NO_APP_MESSAGE);
    return false;
  }
}

const SHOWS_PAGE = /^https?:\/\//i;

/** Of the owner's web views the last that shows a web page (or a blank one), else the last; null when none. */
export function findChildView(owner: string): ContentView | null {
  const children = platform().contentViews.childrenOf(owner);
  const showing = children.filter((view) => {
    const url = view.currentUrl();
    return SHOWS_PAGE.test(url) || url === 'about:blank';
  });
  return showing.at(-1) ?? children.at(-1) ?? null;
}

export function applyWebViewEnhancements(view: ContentView): void {
  try {
    view.setStyle({ zoomable: true, bounce: 'vertical', bounceBackground: '#ffffff' });
  } catch {
    /* the shell keeps its own style */
  }
  try {
    view.enhance();
  } catch {
    /* a page that cannot be enhanced is still shown */
  }
}
