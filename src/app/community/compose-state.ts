/**
 * The composer page's single state: what the member writes (the names the
 * local draft keeps), the limits the community configuration sets, and the
 * page's flags. One set per page instance; the text, media, draft and submit
 * functions all work on it.
 */
import { markRaw, reactive } from 'vue';
import { composerSettings, type ComposerSettings } from '@/services/community/community-config';
import type {
  AssociatedProduct,
  CommentPermission,
  CommunityBoard,
  GeoPlace,
  LivePhoto,
  MediaAsset,
  MentionUser,
  PostVisibility,
} from '@/services/community/post-records';
import { emojiTextLength } from '@/utils/emoji';
import type { RichEditor } from '@/app/editor/rich-editor';

/** A video of the post: the main one's seven fields, or one of `extraVideos`. */
export interface ComposeVideo {
  local: string;
  uploaded: string;
  posterLocal: string;
  posterUploaded: string;
  width: number;
  height: number;
  durationMs: number;
}

/** "image" points into the image arrays; "video" 0 is the main video, k ≥ 1 extra video k. */
export interface ComposeMediaEntry {
  type: 'image' | 'video';
  index: number;
}

export type ComposeSheet = '' | 'topic' | 'emoji' | 'settings' | 'product';
export type ComposeSubmitPhase = 'idle' | 'uploading' | 'saving';

export interface ComposeHooks {
  /** The draft autosave; the draft module fills it in. */
  scheduleSave: () => void;
}

export interface ComposeState {
  title: string;
  /** Post text with every emoji as its token. */
  content: string;
  boardId: string;
  board: CommunityBoard | null;
  /** Non-empty in edit mode. */
  postId: string;
  localImages: string[];
  uploadedPaths: string[];
  uploadedAssets: MediaAsset[];
  videoLocal: string;
  videoUrl: string;
  videoPosterLocal: string;
  videoPosterUrl: string;
  videoWidth: number;
  videoHeight: number;
  videoDurationMs: number;
  extraVideos: ComposeVideo[];
  mediaOrder: ComposeMediaEntry[];
  livePhotos: LivePhoto[];
  location: GeoPlace | null;
  topics: string[];
  selectedContacts: MentionUser[];
  associatedProduct: AssociatedProduct | null;
  visibility: PostVisibility;
  commentPermission: CommentPermission;

  /** Limits and switches, from `applyComposeConfig`. */
  limits: ComposerSettings;

  /** The editor once it reported ready (kept raw, outside reactivity). */
  editor: RichEditor | null;
  /** Raised by every contents write; a later one supersedes earlier ones. */
  editorWriteSeq: number;
  /** Set while contents are written; input events are then ignored. */
  editorWriting: boolean;
  /** When the last "too long" toast showed (ms), 0 for never. */
  limitToastAt: number;

  sheet: ComposeSheet;
  topicInput: string;
  /** The 600 ms guard after the emoji sheet opened or an emoji went in. */
  keyboardGuard: boolean;
  mentionPicking: boolean;
  videoProcessing: boolean;
  uploadPercent: number;

  pageLoading: boolean;
  postLoading: boolean;
  loadError: string;
  submitting: boolean;
  submitPhase: ComposeSubmitPhase;
  autosaveSuppressed: boolean;
  /** The author's display name under the header title. */
  authorName: string;

  hooks: ComposeHooks;
}

export function emptyComposeVideo(): ComposeVideo {
  return { local: '', uploaded: '', posterLocal: '', posterUploaded: '', width: 0, height: 0, durationMs: 0 };
}

export function createComposeState(): ComposeState {
  return reactive<ComposeState>({
    title: '',
    content: '',
    boardId: '',
    board: null,
    postId: '',
    localImages: [],
    uploadedPaths: [],
    uploadedAssets: [],
    videoLocal: '',
    videoUrl: '',
    videoPosterLocal: '',
    videoPosterUrl: '',
    videoWidth: 0,
    videoHeight: 0,
    videoDurationMs: 0,
    extraVideos: [],
    mediaOrder: [],
    livePhotos: [],
    location: null,
    topics: [],
    selectedContacts: [],
    associatedProduct: null,
    visibility: 'public',
    commentPermission: 'all',
    limits: composerSettings(null),
    editor: null,
    editorWriteSeq: 0,
    editorWriting: false,
    limitToastAt: 0,
    sheet: '',
    topicInput: '',
    keyboardGuard: false,
    mentionPicking: false,
    videoProcessing: false,
    uploadPercent: 0,
    pageLoading: false,
    postLoading: false,
    loadError: '',
    submitting: false,
    submitPhase: 'idle',
    autosaveSuppressed: false,
    authorName: '',
    hooks: markRaw<ComposeHooks>({ scheduleSave: () => {} }),
  }) as ComposeState;
}

export function isComposeEdit(state: ComposeState): boolean {
  return state.postId !== '';
}

/** The main video, when there is one, and every extra video. */
export function composeVideoCount(state: ComposeState): number {
  return (state.videoLocal || state.videoUrl ? 1 : 0) + state.extraVideos.length;
}

export function composeMediaCount(state: ComposeState): number {
  return state.localImages.length + composeVideoCount(state);
}

export function composeContentLength(state: ComposeState): number {
  return emojiTextLength(state.content);
}

/** "还可以输入 N 字": the characters left, never below 0. */
export function composeCharsLeft(state: ComposeState): number {
  return Math.max(0, state.limits.maxLength - composeContentLength(state));
}

/** An empty order is first rebuilt: the main video (if any), then every image in order. */
export function ensureComposeMediaOrder(state: ComposeState): ComposeMediaEntry[] {
  if (state.mediaOrder.length === 0) {
    const order: ComposeMediaEntry[] = [];
    if (state.videoLocal || state.videoUrl) order.push({ type: 'video', index: 0 });
    state.localImages.forEach((_, index) => order.push({ type: 'image', index }));
    state.mediaOrder = order;
  }
  return state.mediaOrder;
}

/** The video an order entry points to; null for a missing one. */
export function composeVideoAt(state: ComposeState, index: number): ComposeVideo | null {
  if (index === 0) {
    if (!state.videoLocal && !state.videoUrl) return null;
    return {
      local: state.videoLocal,
      uploaded: state.videoUrl,
      posterLocal: state.videoPosterLocal,
      posterUploaded: state.videoPosterUrl,
      width: state.videoWidth,
      height: state.videoHeight,
      durationMs: state.videoDurationMs,
    };
  }
  return state.extraVideos[index - 1] ?? null;
}

/** Writes the seven fields of the main video. */
export function setComposeMainVideo(state: ComposeState, video: ComposeVideo): void {
  state.videoLocal = video.local;
  state.videoUrl = video.uploaded;
  state.videoPosterLocal = video.posterLocal;
  state.videoPosterUrl = video.posterUploaded;
  state.videoWidth = video.width;
  state.videoHeight = video.height;
  state.videoDurationMs = video.durationMs;
}
