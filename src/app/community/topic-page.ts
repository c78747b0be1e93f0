/**
 * The topic page: the posts of one "#" topic, ten a page, found through the
 * post search and kept only when they really carry the topic. When the
 * search answered other posts too, the count is what is shown rather than
 * the server's total. Likes, collects and follows change the screen only by
 * the server's answer, one call in flight per post or author.
 *
 * Loads (each raises the sequence; only the latest writes the list and the flags):
 *   idle ──show, pull, 重新加载, another topic──▶ first page (forced) ──answer──▶ idle
 *   idle ──320 px from the end (more, no load running)──▶ next page ──answer──▶ idle (appended)
 *   session check fails ──▶ 社区登录状态已失效 (shown while nothing is listed)
 *   search fails ──▶ the message or 话题帖子加载失败; the shown posts stay
 */
import { reactive, shallowRef } from 'vue';
import { onLoad } from '@/runtime';
import { fetchCommunitySearch } from '@/services/community/community';
import { idText } from '@/services/community/keys';
import type { CommunityPost } from '@/services/community/post-records';
import { communityViewerId } from '@/services/community/viewer';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { postCardListeners, useGuardedPostReactions } from './post-card-events';

export const TOPIC_PAGE_SIZE = 10;
export const TOPIC_END_PX = 320;
export const TOPIC_NAME_MAX = 40;

export const TOPIC_TEXTS = {
  title: '话题',
  label: '话题',
  countSuffix: ' 篇相关帖子',
  empty: '这个话题还没有帖子',
  retry: '重新加载',
  session: '社区登录状态已失效',
  failed: '话题帖子加载失败',
} as const;

const PERCENT_ESCAPE = /%[0-9a-f]{2}/i;

/**
 * A topic as the page and the search use it: trimmed, URL-decoded while it
 * still holds an escape (twice at most, a broken escape left as it is),
 * without its leading and trailing "#", and at most 40 characters.
 */
export function normalizeTopicName(value: unknown): string {
  let name = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim();
  for (let round = 0; round < 2 && PERCENT_ESCAPE.test(name); round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      break;
    }
    if (decoded === name) break;
    name = decoded;
  }
  return name
    .trim()
    .replace(/^#+|#+$/g, '')
    .trim()
    .slice(0, TOPIC_NAME_MAX);
}

/** The form topics are compared in. */
const topicKey = (value: unknown) => normalizeTopicName(value).toLocaleLowerCase();

/** Whether the post lists the topic (compared by `topicKey`). */
export function postHasTopic(post: CommunityPost, key: string): boolean {
  return Array.isArray(post.topics) && post.topics.some((topic) => topicKey(topic) === key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What a search answer says about the topic's page. */
export function readTopicAnswer(data: unknown, key: string) {
  const reply = isRecord(data) ? data : {};
  const results = Array.isArray(reply.list) ? (reply.list.filter(isRecord) as CommunityPost[]) : [];
  const matching = results.filter((post) => postHasTopic(post, key));
  const total = Number(reply.total);
  return {
    matching,
    total: reply.total !== null && reply.total !== '' && Number.isFinite(total) ? Math.max(0, total) : results.length,
    exact: topicKey(reply.topic) === key && matching.length === results.length,
  };
}

export function useTopicPage() {
  const state = reactive({
    topic: '',
    nextPage: 1,
    total: 0,
    shownCount: 0,
    filtered: false,
    hasMore: true,
    firstLoading: false,
    loadingMore: false,
    loaded: false,
    error: '',
    viewerId: communityViewerId(),
  });
  const posts = shallowRef<CommunityPost[]>([]);
  let sequence = 0;
  let firstRunning = 0;

  async function loadTopicPosts(reset: boolean, force = false): Promise<boolean> {
    const topic = state.topic;
    if (!topic) return false;
    if (!reset && (state.loadingMore || !state.hasMore || firstRunning > 0)) return false;
    const mine = ++sequence;
    if (reset) firstRunning += 1;
    try {
      const session = await ensureCommunitySessionIfPresent();
      if (mine !== sequence) return false;
      state.viewerId = communityViewerId();
      if (!session.ok) {
        state.error = TOPIC_TEXTS.session;
        state.loaded = true;
        return false;
      }
      const page = reset ? 1 : state.nextPage;
      if (reset) state.firstLoading = posts.value.length === 0;
      else state.loadingMore = true;
      const result = await fetchCommunitySearch(
        { q: topic, topic, type: 'post', page, pageSize: TOPIC_PAGE_SIZE },
        { force },
      );
      if (mine !== sequence) return false;
      if (result.code !== 0) {
        state.error = result.message || TOPIC_TEXTS.failed;
        return false;
      }
      const answer = readTopicAnswer(result.data, topic.toLocaleLowerCase());
      if (reset) posts.value = answer.matching;
      else {
        const shown = new Set(posts.value.map((post) => idText(post.id)));
        posts.value = [...posts.value, ...answer.matching.filter((post) => !shown.has(idText(post.id)))];
      }
      state.total = answer.total;
      state.filtered = (reset ? false : state.filtered) || !answer.exact;
      state.shownCount = state.filtered ? posts.value.length : state.total;
      state.nextPage = page + 1;
      state.hasMore = TOPIC_PAGE_SIZE * page < state.total;
      state.error = '';
      return true;
    } finally {
      if (reset) firstRunning -= 1;
      if (mine === sequence) {
        state.firstLoading = false;
        state.loadingMore = false;
        state.loaded = true;
      }
    }
  }

  const reload = () => loadTopicPosts(true, true);

  function loadNext(): Promise<boolean> {
    return loadTopicPosts(false, false);
  }

  /** The show load and the pull: a forced first page, when there is a topic. */
  function refresh(): Promise<boolean> {
    return state.topic ? reload() : Promise.resolve(false);
  }

  function switchTopic(value: unknown): void {
    const topic = normalizeTopicName(value);
    if (!topic || topic === state.topic) return;
    state.topic = topic;
    posts.value = [];
    state.shownCount = 0;
    state.total = 0;
    state.filtered = false;
    state.loaded = false;
    state.nextPage = 1;
    state.hasMore = true;
    state.error = '';
    void reload();
  }

  const cardEvents = postCardListeners(useGuardedPostReactions(posts), { topic: switchTopic });

  onLoad((query) => {
    state.topic = normalizeTopicName((query as Record<string, unknown>).topic);
  });

  return {
    state,
    posts,
    loadTopicPosts,
    reload,
    refresh,
    loadNext,
    switchTopic,
    cardEvents,
  };
}
