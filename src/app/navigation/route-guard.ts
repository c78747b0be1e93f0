/**
 * The route guard in front of push, redirect, relaunch and tab switch (going
 * back is not guarded):
 * - without a community session only the guest pages, the login pages and a
 *   community profile with an id open; anything else asks the guest to log in;
 * - a community member without an agent token is asked to switch to the
 *   agent login before any agent-only page.
 * A refused call is cancelled (the runtime calls none of its callbacks); the
 * prompt comes one turn later. Each prompt is open at most once at a time.
 *
 *   prompt: idle --refused navigation--> open --dialog ended (+300 ms for the agent prompt)--> idle
 */
import { platform } from '@/platform';
import { addInterceptor, currentRuntime, navigateTo, reLaunch, type Runtime } from '@/runtime';
import { hasAgentToken, hasCommunitySession, logout, saveLoginPreferences } from '@/services/session';
import { createSlot } from '@/utils/slot';
import { showModal } from '@/app/feedback/feedback';
import { reportGuardCancel, routePathOf, type GuardedKind } from './navigate';

/** Stops the IM socket before a forced logout; filled by the instant-messaging client. */
export const stopImSocketSlot = createSlot<() => void>('stopImSocket');

export const guestPages: readonly string[] = [
  '/pages/home/index',
  '/pages/bootstrap/index',
  '/pages/launch-guide/index',
  '/pages/community/index',
  '/pages/community/boards',
  '/pages/community/board-detail',
  '/pages/community/post-detail',
  '/pages/community/search',
  '/pages/community/topic-detail',
  '/pages/community/comment-detail',
  '/pages/order/query',
  '/pages/common/webview',
  '/pages/common/video-player',
  '/pages/mine/agreement',
  '/pages/mine/privacy',
  '/pages/mine/personal-info',
  '/pages/mine/sdk-share',
];

export const agentOnlyPrefixes: readonly string[] = [
  '/pages/card/',
  '/pages/order/',
  '/pages/agent/',
  '/pages/stats/',
  '/pages/message/announcement/',
  '/pages/mine/withdraw',
  '/pages/mine/income',
  '/pages/mine/commission',
  '/pages/mine/pay-methods',
  '/pages/mine/realname',
  '/pages/mine/site-settings',
];

const PROFILE_PAGE = '/pages/community/profile';
const PROFILE_WITH_ID = /[?&]id=[^&#]/;

export function isGuestAddress(address: unknown): boolean {
  const text = String(address ?? '');
  const path = routePathOf(text);
  if (guestPages.includes(path) || path.startsWith('/pages/login/')) return true;
  // the id must be in the query: the runtime drops a fragment
  return path === PROFILE_PAGE && PROFILE_WITH_ID.test(text.split('#')[0]);
}

export function isAgentOnlyRoute(address: unknown): boolean {
  const path = routePathOf(address);
  if (path === '/pages/order/query') return false;
  return agentOnlyPrefixes.some((prefix) => path.startsWith(prefix));
}

// ---- prompts ----

let communityPromptOpen = false;
let agentPromptOpen = false;

export function promptCommunityLogin(address = ''): void {
  if (communityPromptOpen) return;
  communityPromptOpen = true;
  void showModal({
    title: '登录后继续',
    content: '登录社区账号后即可继续。',
    showCancel: true,
    confirmText: '去登录',
    cancelText: '继续浏览',
  })
    .then((answer) => {
      communityPromptOpen = false;
      if (answer.confirm)
        void navigateTo({ url: `/pages/login/index?mode=community&redirect=${encodeURIComponent(address)}` }).catch(
          () => undefined,
        );
    })
    .catch(() => {
      communityPromptOpen = false;
    });
}

export function requireCommunityLogin(address = ''): boolean {
  if (hasCommunitySession()) return true;
  promptCommunityLogin(address);
  return false;
}

async function switchToAgentLogin(address: string): Promise<void> {
  try {
    stopImSocketSlot.call();
  } catch {
    /* the socket closes with the session anyway */
  }
  // the login page comes even when logging out fails
  await logout().catch(() => undefined);
  try {
    saveLoginPreferences({ remember: false, autoLogin: false, mode: 'agent', account: '' });
  } catch {
    /* preferences are a convenience */
  }
  const url = `/pages/login/index?mode=agent${address ? `&redirect=${encodeURIComponent(address)}` : ''}`;
  await reLaunch({ url }).catch(() => undefined);
}

/** The framework's own dialog: it must not depend on the overlay layer while the session is being dropped. */
export function promptAgentLogin(address = ''): void {
  if (agentPromptOpen) return;
  agentPromptOpen = true;
  const ended = () => setTimeout(() => (agentPromptOpen = false), 300);
  let answer: Promise<{ confirm: boolean }>;
  try {
    answer = platform().ui.showModal({
      title: '请使用代理账号登录',
      content: '查看号卡业务需要代理账号。切换后，请从“代理登录”进入。',
      showCancel: true,
      confirmText: '切换账号',
      cancelText: '取消',
    });
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (result) => {
      ended();
      if (result.confirm) void switchToAgentLogin(address);
    },
    () => ended(),
  );
}

// ---- the guard ----

const GUARDED: GuardedKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'];
const installed = new WeakSet<Runtime>();

/** The decision for one address: proceed, or which prompt to show. */
export function guardDecision(address: string): 'proceed' | 'community' | 'agent' {
  const signedIn = hasCommunitySession();
  if (!signedIn && !isGuestAddress(address)) return 'community';
  if (signedIn && isAgentOnlyRoute(address) && !hasAgentToken()) return 'agent';
  return 'proceed';
}

/** Installs the guard once for the app's runtime; later calls do nothing. */
export function installNavigationGuard(): void {
  const runtime = currentRuntime();
  if (installed.has(runtime)) return;
  installed.add(runtime);
  for (const kind of GUARDED) {
    addInterceptor(kind, {
      invoke(args) {
        // as the runtime reads it (trimmed, one leading slash), so the login's redirect check takes it
        const address = `/${String(args.url ?? '')
          .trim()
          .replace(/^\/+/, '')}`;
        const decision = guardDecision(address);
        if (decision === 'proceed') return true;
        setTimeout(() => (decision === 'agent' ? promptAgentLogin(address) : promptCommunityLogin(address)), 0);
        reportGuardCancel();
        return false;
      },
    });
  }
}

/** Test support: close both prompts. */
export function resetPromptsForTests(): void {
  communityPromptOpen = false;
  agentPromptOpen = false;
}
