/**
 * Hiding a post or blocking its author from a post card's "more" menu: the
 * member confirms, the server is told, and the safety store takes the post
 * or author out of every list at once.
 *
 *   no session ──▶ login prompt, false
 *   asked ──declined──▶ false, nothing sent
 *   asked ──confirmed──▶ sent ──account or session changed meanwhile──▶ false, silent
 *                          ├──failed──▶ toast (server's message), false
 *                          └──ok──▶ lists saved, toast, true
 */
import { showModal, showToast } from '@/app/feedback/feedback';
import { requireCommunityLogin } from '@/app/navigation/links';
import { pathId } from '@/services/request';
import { getSessionGeneration } from '@/services/session';
import { idText } from '@/services/community/keys';
import {
  communitySafetyKey,
  loadCommunitySafety,
  recordCommunitySafety,
  type SafetyPostRef,
} from '@/services/community/safety';
import { socialImRequest } from '@/services/social/social-request';

export type SafetyAction = 'hide' | 'block';

const FAILED = '屏蔽失败，请重试';

const DIALOGS: Record<SafetyAction, { title: string; content: string; done: string }> = {
  block: {
    title: '屏蔽该用户',
    content: '屏蔽后，你将看不到对方的帖子，也无法继续私聊。可在黑名单中解除屏蔽。',
    done: '已屏蔽用户',
  },
  hide: {
    title: '屏蔽这条帖子',
    content: '屏蔽后，你将不再看到这条帖子。',
    done: '已屏蔽帖子',
  },
};

/** Asks, tells the server and records a hidden post or blocked author; true when it took effect. */
export async function confirmHideOrBlockPost(post: SafetyPostRef, action: SafetyAction): Promise<boolean> {
  const postId = idText(post?.id);
  if (!requireCommunityLogin(`/pages/community/post-detail?id=${encodeURIComponent(postId)}`)) return false;
  const dialog = DIALOGS[action];
  if (!dialog) return false;
  const answer = await showModal({
    title: dialog.title,
    content: dialog.content,
    showCancel: true,
    confirmText: '确认屏蔽',
  });
  if (!answer.confirm) return false;
  // Without the id that the action names there is nothing the server or the lists could take.
  if (!postId || (action === 'block' && !idText(post.agentId))) {
    showToast({ title: FAILED, icon: 'none' });
    return false;
  }

  loadCommunitySafety();
  const key = communitySafetyKey();
  const generation = getSessionGeneration();
  const result = await socialImRequest('POST', `/community/posts/${pathId(postId)}/safety`, { action });
  if (generation !== getSessionGeneration() || key !== communitySafetyKey()) return false;
  if (result.code !== 0) {
    showToast({ title: result.message.trim() || FAILED, icon: 'none' });
    return false;
  }
  recordCommunitySafety(action, post);
  showToast({ title: dialog.done, icon: 'none' });
  return true;
}
