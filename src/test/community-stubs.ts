/**
 * Stand-ins for the community list's own components in page and panel tests:
 * a post card that shows what the list hands it (id, viewer, like and follow
 * buttons that emit), a window that draws every row, an empty pending list,
 * and a live photo that only shows it is there (its clip plays through the
 * video kind).
 * A `vi.mock` factory hands back one of the modules below (`postCardModule`, …).
 */
/* eslint-disable vue/one-component-per-file -- the stand-ins of one list, kept together */
import { defineComponent, h } from 'vue';

const PostCardStub = defineComponent({
  props: { post: { type: Object, required: true }, viewerAgentId: { type: String, default: '' } },
  emits: ['like', 'collect', 'follow', 'open', 'profile', 'topic', 'product', 'comment', 'board'],
  setup(props, { emit }) {
    return () => {
      const post = props.post as Record<string, unknown>;
      return h('article', { 'data-testid': 'post', 'data-id': String(post.id), 'data-viewer': props.viewerAgentId }, [
        h('button', { 'data-testid': 'like', onClick: () => emit('like') }, [
          `${post.liked ? '♥' : '♡'}${String(post.likeCount ?? 0)}`,
        ]),
        h('button', { 'data-testid': 'follow', onClick: () => emit('follow') }, [post.followed ? '已关注' : '关注']),
      ]);
    };
  },
});

const WindowStub = defineComponent({
  props: {
    items: { type: Array, required: true },
    itemKey: { type: [String, Function], default: 'id' },
    label: { type: String, default: '' },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        (props.items as unknown[]).map((item) => slots.row?.({ item })),
      );
  },
});

const PendingListStub = defineComponent({
  props: { boardId: { type: String, default: '' }, accountId: { type: String, default: '' } },
  setup: (props) => () => h('div', { 'data-testid': 'pending', 'data-board': props.boardId }),
});

const LivePhotoCardStub = defineComponent({
  name: 'LivePhotoCard',
  props: {
    imageUrl: { type: String, default: '' },
    videoUrl: { type: String, default: '' },
    previewUrl: { type: String, default: '' },
    dominantColor: { type: String, default: '' },
    imageWidth: { type: Number, default: 0 },
    imageHeight: { type: Number, default: 0 },
    compact: { type: Boolean, default: false },
    canActivate: { type: Function, default: undefined },
  },
  setup: () => () => h('button', { type: 'button', class: 'live-photo-stub' }, 'LIVE'),
});

export const postCardModule = { default: PostCardStub };
export const livePhotoCardModule = { default: LivePhotoCardStub };
export const windowedListModule = { default: WindowStub };
export const pendingPostListModule = { default: PendingListStub };
