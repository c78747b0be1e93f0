/**
 * End-to-end builds only: two seeded posts drawn with the community widgets on a stage over the page,
 * standing in for the post list that is not built yet. A post the member hid renders nothing.
 */
import { computed, createApp, defineComponent, h, ref, type App } from 'vue';
import AppEmojiText from '@/components/community/AppEmojiText.vue';
import CommunityAvatar from '@/components/community/CommunityAvatar.vue';
import CommunityBadges from '@/components/community/CommunityBadges.vue';
import CommunityMediaGrid from '@/components/community/CommunityMediaGrid.vue';
import CommunityPostActions from '@/components/community/CommunityPostActions.vue';
import { confirmHideOrBlockPost } from '@/app/community/hide-block';
import { fetchCommunityPost } from '@/services/community/community';
import { communityDisplayName, formatCommunityTime } from '@/services/community/display';
import { postGridMedia, postTopics, type CommunityPost } from '@/services/community/post-records';
import { isPostSuppressed } from '@/services/community/safety';

let stage: { app: App; host: HTMLElement } | null = null;

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

const PostStage = defineComponent({
  props: { ids: { type: Array as () => string[], required: true } },
  setup(props) {
    const posts = ref<CommunityPost[]>([]);
    void Promise.all(props.ids.map((id) => fetchCommunityPost(id))).then((results) => {
      posts.value = results.flatMap((r) => (r.code === 0 && r.data ? [r.data as CommunityPost] : []));
    });
    const shown = computed(() => posts.value.filter((post) => !isPostSuppressed(post)));
    return () =>
      h(
        'div',
        { class: 'e2e-community-stage__list' },
        shown.value.map((post) => {
          const media = postGridMedia(post);
          return h('article', { key: String(post.id), 'data-testid': 'stage-post', 'data-post-id': String(post.id) }, [
            h('div', { class: 'e2e-community-stage__author' }, [
              h(CommunityAvatar, {
                name: communityDisplayName(post),
                src: String(post.avatar ?? post.authorAvatar ?? ''),
              }),
              h('span', communityDisplayName(post)),
              h(CommunityBadges, { badges: post.badges ?? [] }),
              h('span', formatCommunityTime(post.createdAt)),
            ]),
            h(AppEmojiText, {
              text: String(post.content ?? ''),
              topics: postTopics(post),
              mentionUsers: post.mentionUsers ?? [],
            }),
            h(CommunityMediaGrid, { mediaItems: media.mediaItems, images: media.images, video: media.video, limit: 9 }),
            h(CommunityPostActions, {
              likeCount: Number(post.likeCount ?? 0),
              commentCount: Number(post.commentCount ?? 0),
              showMore: true,
              onMore: () => void confirmHideOrBlockPost(post, 'hide'),
            }),
          ]);
        }),
      );
  },
});

function mountPosts(ids: string[]): void {
  unmount();
  const host = document.createElement('div');
  host.id = 'e2e-community-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '社区帖子');
  host.style.cssText =
    'position:fixed;left:0;right:0;top:0;bottom:0;overflow:auto;z-index:99990;background:#fff;padding:12px;';
  document.body.appendChild(host);
  const app = createApp(PostStage, { ids });
  app.mount(host);
  stage = { app, host };
}

/** Hides the stage without unmounting it, while a pushed page (the web view) is looked at. */
function setVisible(visible: boolean): void {
  if (stage) stage.host.style.display = visible ? '' : 'none';
}

(window as unknown as { __communityStage: unknown }).__communityStage = { mountPosts, unmount, setVisible };
