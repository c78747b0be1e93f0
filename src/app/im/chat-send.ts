/**
 * The sending side of the chat page: the two outboxes, the pending copies
 * that stand for their items in the list, media copies and uploads, retry
 * and resumption. A message is in the list the moment it is queued (before
 * any await of its send) and keeps one client message id to the end.
 *
 * An item's life (its pending copy's `sendState` in brackets):
 *
 *   text:  composed ──send──▶ queued ──online──▶ sending ──ok──▶ sent (server copy, item gone)
 *                               │ offline ▶ failed ("网络连接异常")     └─error──▶ failed
 *                               │                                   └─"敏感词"─▶ rejected
 *          failed ──retry / network back / full load──▶ sending
 *          rejected ──only the member's retry──▶ sending
 *
 *   media: picked ──copy into "im-media-outbox"──▶ queued [uploading 5] (copy failed: nothing queued)
 *          queued ──slot free──▶ uploading [12…88, 52] ──▶ sending [100] ──ok──▶ sent (copies deleted)
 *          queued ──three slots taken──▶ waiting ──slot freed (in waiting order)──▶ uploading
 *          uploading / sending ──error──▶ failed (uploaded paths kept: a retry skips the upload)
 *          uploading ──item deleted──▶ dropped (not sent, slot freed)
 *          failed ──retry / network back / full load──▶ uploading
 *          adopted (moved from the earlier outbox) [failed] ──only the member's retry──▶ uploading
 *   both:  restored, its server copy already in the list ──▶ sent (item gone, no pending copy)
 *          restored, taken out of storage by another page of the chat ──▶ dropped
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { EditorOp } from '@/platform';
import { eventBus } from '@/runtime/event-bus';
import type { ApiResult } from '@/services/errors';
import { voiceMimeType } from '@/services/audio/voice-file';
import { uploadCommunityFile, uploadCommunityImageBase64 } from '@/services/community/community';
import { videoMimeType } from '@/services/community/post-outbox-upload';
import {
  buildPendingMediaMessage,
  buildPendingTextMessage,
  createClientMessageId,
  patchPendingMessage,
  pendingMessageId,
  readMediaOutbox,
  readTextOutbox,
  restoreMediaOutbox,
  writeMediaOutbox,
  writeTextOutbox,
  type ChatMediaOutboxItem,
  type ChatMediaType,
  type ChatOutboxItem,
  type ChatTextOutboxItem,
} from '@/services/im/chat-outbox';
import { chatDraftKey, composerParts, composerText, type ComposerMention } from '@/services/im/composer-content';
import { deleteComposerDraft } from '@/services/im/composer-drafts';
import type { ImConversation } from '@/services/im/conversation';
import { currentImUserId } from '@/services/im/im-user';
import { storeImMessage } from '@/services/im/local-store';
import { isPendingImMessage, serverImMessage, type ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';
import { sendImMessage } from '@/services/im/socket';
import { compressVideoForUpload } from '@/services/media/video-compress';
import { resolveVideoPoster } from '@/services/media/video-poster';
import {
  getLocalFileSize,
  guessContentType,
  IM_MEDIA_OUTBOX_DIR,
  persistLocalMedia,
  removePersistedMedia,
} from '@/utils/local-media';
import { showToast } from '@/app/feedback/feedback';
import { openLocationPicker } from '@/app/community/picker-protocol';
import { GALLERY_EVENTS, type GallerySelection } from '@/app/media/gallery-pick';

/** The composer's content as the chat composer keeps it. */
export interface ChatSendComposer {
  ops: Ref<EditorOp[]>;
  mentions: Ref<ComposerMention[]>;
  quote: Ref<ChatQuote | null>;
  /** Empties ops, mentions and quote and clears the editor. */
  clear(): void;
}

/** What the chat page (its list engine and screen) hands the outboxes. */
export interface ChatOutboxHost {
  conversationId: Ref<string>;
  conversation: Ref<ImConversation | null>;
  messages: Ref<ImMessage[]>;
  online: Ref<boolean>;
  /** The engine's merge: replaces a pending copy by id or client id and sender, and stores it. */
  mergeChatMessage(message: ImMessage): void;
  scheduleChatPayloadSave(): void;
  scrollChatToBottom(): void;
}

/** Screen hooks, filled by the chat screen; each may be left out. */
export interface ChatOutboxScreen {
  composer?: ChatSendComposer;
  /** Whether the keyboard is up (the default of the keep-keyboard flag). */
  keyboardActive?(): boolean;
  /** Whether a panel (emoji, tools) is open. */
  panelOpen?(): boolean;
  holdKeyboard?(): void;
  closePanels?(): void;
}

export const MAX_UPLOADS = 3;
export const MAX_PICKED_PHOTOS = 9;
export const MAX_VIDEO_BYTES = 20_971_520;
export const MIN_VOICE_MS = 500;

const MSG_OFFLINE = '网络连接异常';
const MSG_SEND_FAILED = '发送失败';
const MSG_UPLOAD_FAILED = '上传失败';
const MSG_COPY_FAILED = '媒体保存失败，请重新选择';
const MSG_ITEM_GONE = '本地文件已失效，请重新选择';
const MSG_VIDEO_WORKING = '正在处理视频';
const MSG_VIDEO_FAILED = '视频处理失败';
const MSG_VIDEO_ORIGINAL_TOO_LARGE = '原视频不能超过20MB';
const MSG_VIDEO_TOO_LARGE = '视频处理后仍超过20MB';
const MSG_VOICE_SHORT = '说话时间太短';
const MSG_RECORD_FAILED = '录音失败';
const SENSITIVE_WORDS = '敏感词';
const TOASTED_WORDS = ['拉黑', '跨应用', '全员只读'];

/** A picked video as the album page answers it. */
export interface PickedVideo {
  requestId: string;
  path?: string;
  /** Bytes. */
  size?: number;
  poster?: string;
  original?: boolean;
}

/** What a finished recording hands on. */
export interface RecordedVoice {
  tempFilePath: string;
  durationMs: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The server's copy in a send reply (`message`, else the reply itself). */
function sentMessageOf(data: unknown): ImMessage | null {
  const source = isRecord(data) && isRecord(data.message) ? data.message : data;
  const message = serverImMessage(source);
  return message && message.id ? message : null;
}

/** An original picture goes up with the type of its extension; anything unknown as JPEG. */
function originalImageType(path: string): string {
  const type = guessContentType(path);
  return type.startsWith('image/') ? type : 'image/jpeg';
}

/** 12 % to 88 % while a multipart upload runs. */
export function uploadProgressOf(percent: number): number {
  return Math.min(88, Math.max(12, 12 + Math.round(0.76 * (Number(percent) || 0))));
}

/**
 * Upload slots: at most `size` holders; waiting callers get a freed slot one
 * at a time in the order they began to wait.
 */
export function createUploadSlots(size: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
  return {
    /** Resolves with the function that frees the slot (a second call does nothing). */
    acquire(): Promise<() => void> {
      return new Promise((resolve) => {
        const grant = () => {
          let freed = false;
          resolve(() => {
            if (freed) return;
            freed = true;
            release();
          });
        };
        if (running < size) {
          running += 1;
          grant();
        } else waiting.push(grant);
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

type OutboxChange<T> = (items: T[]) => T[];

/**
 * The chat page's sending side. Subscribes the album page's answers for as
 * long as the calling scope lives (or until `dispose`).
 */
export function useChatOutbox(host: ChatOutboxHost, screen: ChatOutboxScreen = {}) {
  const queuing = ref(false);
  const inFlight = new Set<string>();
  const mediaBusy = new Set<string>();
  const slots = createUploadSlots(MAX_UPLOADS);
  let textItems: ChatTextOutboxItem[] = [];
  let mediaItems: ChatMediaOutboxItem[] = [];
  let copyChain: Promise<void> = Promise.resolve();
  let galleryRequestId = '';
  let disposed = false;

  const me = (): string => currentImUserId();

  // Each change is applied to the page's lists and to the stored list read
  // afresh, so a send finishing for an earlier page of the same chat never
  // writes back a list that misses what was queued since.
  function changeText(conversationId: string, change: OutboxChange<ChatTextOutboxItem>): void {
    const mine = textItems.filter((item) => item.conversationId === conversationId);
    textItems = [...textItems.filter((item) => item.conversationId !== conversationId), ...change(mine)];
    const userId = me();
    writeTextOutbox(userId, conversationId, change(readTextOutbox(userId, conversationId)));
  }

  function changeMedia(conversationId: string, change: OutboxChange<ChatMediaOutboxItem>): void {
    const mine = mediaItems.filter((item) => item.conversationId === conversationId);
    mediaItems = [...mediaItems.filter((item) => item.conversationId !== conversationId), ...change(mine)];
    const userId = me();
    writeMediaOutbox(userId, conversationId, change(readMediaOutbox(userId, conversationId)));
  }

  const textItem = (id: string) => textItems.find((item) => item.clientMessageId === id);
  const mediaItem = (id: string) => mediaItems.find((item) => item.clientMessageId === id);
  const pendingCopy = (id: string) =>
    host.messages.value.find((message) => message.id === pendingMessageId(id) && message.clientMessageId === id);

  function patch(clientMessageId: string, fields: Partial<ImMessage>): void {
    // A page thrown away no longer writes its copies: the store may hold the server's by now.
    if (disposed) return;
    // a new list: the page holds it shallowly and redraws only on a replacement
    const list = [...host.messages.value];
    if (patchPendingMessage(list, me(), clientMessageId, fields)) host.messages.value = list;
    host.scheduleChatPayloadSave();
  }

  function takeServerCopy(data: unknown, fields: Partial<ImMessage>): void {
    const message = sentMessageOf(data);
    if (!message) return;
    const copy: ImMessage = { ...message, ...fields };
    if (disposed) void storeImMessage(me(), copy).catch(() => undefined);
    else host.mergeChatMessage(copy);
  }

  function clearQuote(): void {
    if (screen.composer) screen.composer.quote.value = null;
  }

  function closePanels(): void {
    screen.closePanels?.();
  }

  function toastWhenTold(text: string, words: readonly string[]): void {
    if (words.some((word) => text.includes(word))) showToast(text);
  }

  // -------------------------------------------------------------------------
  // Text

  function sendComposedText(keepKeyboard: boolean = screen.keyboardActive?.() ?? false): void {
    const composer = screen.composer;
    if (!composer || queuing.value) return;
    const parts = composerParts(composer.ops.value);
    const text = composerText(parts);
    const conversationId = host.conversationId.value;
    if (!parts.length || !text || !conversationId) return;
    queuing.value = true;
    try {
      const isGroup = host.conversation.value?.kind === 'group';
      const mentionIds = isGroup
        ? [
            ...new Set(
              composer.mentions.value
                .filter((mention) => mention.id && mention.name && text.includes(`@${mention.name}`))
                .map((mention) => mention.id),
            ),
          ]
        : [];
      const quote = composer.quote.value;
      const item: ChatTextOutboxItem = {
        clientMessageId: createClientMessageId(),
        conversationId,
        body: { text, parts, mentionIds },
        ...(quote ? { reply: { ...quote } } : {}),
        createdAt: new Date().toISOString(),
      };
      changeText(conversationId, (items) => [...items, item]);
      host.mergeChatMessage(buildPendingTextMessage(item, me()));
      composer.clear();
      deleteComposerDraft(chatDraftKey(conversationId));
      if (keepKeyboard && !screen.panelOpen?.()) screen.holdKeyboard?.();
      queuing.value = false;
      void sendTextOutboxItem(item);
    } finally {
      queuing.value = false;
    }
  }

  async function sendTextOutboxItem(given: ChatTextOutboxItem): Promise<void> {
    const id = given.clientMessageId;
    if (inFlight.has(id)) return;
    if (!host.online.value) {
      patch(id, { sending: false, failed: true, sendState: 'failed', errorMessage: MSG_OFFLINE });
      return;
    }
    inFlight.add(id);
    const item = textItem(id) ?? given;
    try {
      changeText(item.conversationId, (items) =>
        items.map((entry) => {
          if (entry.clientMessageId !== id || entry.rejectedMessage === undefined) return entry;
          const { rejectedMessage: _dropped, ...rest } = entry;
          return rest;
        }),
      );
      patch(id, { sending: true, failed: false, sendState: 'sending', errorMessage: '' });
      const data = await sendImMessage({
        conversationId: item.conversationId,
        type: 'text',
        body: item.body,
        ...(item.reply?.id ? { replyToMessageId: item.reply.id } : {}),
        clientMessageId: id,
      });
      takeServerCopy(data, { sending: false, failed: false, sendState: 'sent' });
      changeText(item.conversationId, (items) => items.filter((entry) => entry.clientMessageId !== id));
    } catch (error) {
      const text = errorText(error) || MSG_SEND_FAILED;
      if (text.includes(SENSITIVE_WORDS)) {
        changeText(item.conversationId, (items) =>
          items.map((entry) => (entry.clientMessageId === id ? { ...entry, rejectedMessage: text } : entry)),
        );
      }
      patch(id, { sending: false, failed: true, sendState: 'failed', errorMessage: text });
      if (!disposed) toastWhenTold(text, [...TOASTED_WORDS, SENSITIVE_WORDS]);
      if (!disposed) host.scheduleChatPayloadSave();
    } finally {
      inFlight.delete(id);
    }
  }

  // -------------------------------------------------------------------------
  // Media

  /** Queues a media message once its files are kept; answers when it is queued (or refused). */
  function enqueueMediaMessage(
    type: ChatMediaType,
    localPath: string,
    posterPath = '',
    secondaryPath = '',
    durationMs = 0,
    original = false,
    keepPanelsOpen = false,
  ): Promise<void> {
    const conversationId = host.conversationId.value;
    const quote = screen.composer?.quote.value ?? null;
    const item: ChatMediaOutboxItem = {
      clientMessageId: createClientMessageId(),
      conversationId,
      type,
      localPath,
      secondaryPath,
      posterPath,
      durationMs,
      original,
      ...(quote ? { reply: { ...quote } } : {}),
      createdAt: new Date().toISOString(),
      savedPaths: [],
      uploadedUrl: '',
      uploadedPosterUrl: '',
    };
    const link = copyChain.then(async () => {
      if (!conversationId) return;
      const saved: string[] = [];
      if (type !== 'emoji') {
        try {
          for (const field of ['localPath', 'posterPath', 'secondaryPath'] as const) {
            if (!item[field]) continue;
            const kept = await persistLocalMedia(item[field], IM_MEDIA_OUTBOX_DIR);
            if (kept !== item[field]) saved.push(kept);
            item[field] = kept;
          }
        } catch (error) {
          await removePersistedMedia(saved, IM_MEDIA_OUTBOX_DIR);
          if (!disposed) showToast(errorText(error) || MSG_COPY_FAILED);
          return;
        }
      }
      item.savedPaths = saved;
      // Kept even when the page went away meanwhile: the next opening sends it.
      changeMedia(conversationId, (items) => [...items, item]);
      if (disposed) return;
      host.mergeChatMessage(buildPendingMediaMessage(item, me()));
      clearQuote();
      if (!keepPanelsOpen) closePanels();
      void sendMediaOutboxItem(item);
    });
    copyChain = link.catch(() => undefined);
    return copyChain;
  }

  async function uploadMain(item: ChatMediaOutboxItem): Promise<string> {
    if (item.uploadedUrl) return item.uploadedUrl;
    if (item.type === 'emoji') return item.localPath;
    const id = item.clientMessageId;
    const onProgress = (percent: number) => {
      const progress = uploadProgressOf(percent);
      if (pendingCopy(id)?.uploadProgress !== progress) patch(id, { uploadProgress: progress });
    };
    let result: ApiResult<unknown>;
    if (item.type === 'video') {
      result = await uploadCommunityFile(item.localPath, videoMimeType(item.localPath), onProgress);
    } else if (item.type === 'voice') {
      result = await uploadCommunityFile(item.localPath, voiceMimeType(item.localPath), onProgress);
    } else if (item.original) {
      result = await uploadCommunityFile(item.localPath, originalImageType(item.localPath), onProgress);
    } else {
      result = await uploadCommunityImageBase64(item.localPath);
      if (result.code === 0) patch(id, { uploadProgress: 52 });
    }
    const path = isRecord(result.data) ? String(result.data.path ?? '').trim() : '';
    if (result.code !== 0 || !path) throw new Error(result.message || MSG_UPLOAD_FAILED);
    return path;
  }

  async function uploadPoster(item: ChatMediaOutboxItem): Promise<string> {
    if (item.type !== 'video' || !item.posterPath) return '';
    if (item.uploadedPosterUrl) return item.uploadedPosterUrl;
    try {
      const result = await uploadCommunityImageBase64(item.posterPath);
      const path = isRecord(result.data) ? String(result.data.path ?? '').trim() : '';
      return result.code === 0 ? path : '';
    } catch {
      return '';
    }
  }

  function storeUploaded(item: ChatMediaOutboxItem, fields: Partial<ChatMediaOutboxItem>): void {
    const id = item.clientMessageId;
    changeMedia(item.conversationId, (items) =>
      items.map((entry) => (entry.clientMessageId === id ? { ...entry, ...fields } : entry)),
    );
  }

  async function sendMediaOutboxItem(given: ChatMediaOutboxItem): Promise<void> {
    const id = given.clientMessageId;
    const copy = pendingCopy(id);
    if (!copy || mediaBusy.has(id)) return;
    if (copy.sending && !copy.failed && (copy.uploadProgress ?? 0) > 5) return;
    mediaBusy.add(id);
    patch(id, { sending: true, failed: false, sendState: 'uploading', uploadProgress: 12, errorMessage: '' });
    const release = await slots.acquire();
    try {
      const item = mediaItem(id) ?? given;
      // A member's retry takes an adopted item as theirs.
      if (item.adopted) storeUploaded(item, { adopted: undefined });
      const url = await uploadMain(item);
      if (url !== item.uploadedUrl) storeUploaded(item, { uploadedUrl: url });
      const posterUrl = await uploadPoster(item);
      if (posterUrl && posterUrl !== item.uploadedPosterUrl) storeUploaded(item, { uploadedPosterUrl: posterUrl });
      const body: Record<string, unknown> = { url };
      if (posterUrl) body.posterUrl = posterUrl;
      if (item.type === 'voice') body.durationMs = item.durationMs;
      // Deleted by the member while it uploaded.
      if (!mediaItem(id)) return;
      patch(id, { sendState: 'sending', uploadProgress: 100, body: { ...(pendingCopy(id)?.body ?? {}), ...body } });
      const data = await sendImMessage({
        conversationId: item.conversationId,
        type: item.type,
        body,
        ...(item.reply?.id ? { replyToMessageId: item.reply.id } : {}),
        clientMessageId: id,
      });
      takeServerCopy(data, { sending: false, failed: false, sendState: 'sent', uploadProgress: 100 });
      const sent = mediaItem(id) ?? item;
      changeMedia(item.conversationId, (items) => items.filter((entry) => entry.clientMessageId !== id));
      await removePersistedMedia(sent.savedPaths, IM_MEDIA_OUTBOX_DIR);
    } catch (error) {
      const text = errorText(error) || MSG_SEND_FAILED;
      patch(id, { sending: false, failed: true, sendState: 'failed', errorMessage: text });
      if (!disposed) toastWhenTold(text, TOASTED_WORDS);
    } finally {
      mediaBusy.delete(id);
      release();
    }
  }

  // -------------------------------------------------------------------------
  // Picked media

  /** The request id put into the album route; only its first answer is taken. */
  function expectGalleryResult(requestId: string): void {
    galleryRequestId = requestId;
  }

  function takeGalleryAnswer(requestId: unknown): boolean {
    if (!galleryRequestId || requestId !== galleryRequestId) return false;
    galleryRequestId = '';
    return true;
  }

  function handlePickedPhotos(selection: GallerySelection): Promise<void> {
    if (!isRecord(selection) || !takeGalleryAnswer(selection.requestId)) return Promise.resolve();
    const photos = (Array.isArray(selection.photos) ? selection.photos : [])
      .map((photo) => String(photo?.path ?? '').trim())
      .filter(Boolean)
      .slice(0, MAX_PICKED_PHOTOS);
    let last = Promise.resolve();
    for (const path of photos) last = enqueueMediaMessage('image', path, '', '', 0, selection.original === true);
    return last;
  }

  async function handlePickedVideo(result: PickedVideo): Promise<void> {
    if (!isRecord(result) || !takeGalleryAnswer(result.requestId)) return;
    showToast({ title: MSG_VIDEO_WORKING, duration: 1500 });
    try {
      const original = result.original === true;
      let file = String(result.path ?? '').trim();
      let size: number;
      if (original) {
        size = Number(result.size) > 0 ? Number(result.size) : await getLocalFileSize(file);
      } else {
        const compressed = await compressVideoForUpload(file);
        file = compressed.path;
        size = compressed.size;
      }
      if (size > MAX_VIDEO_BYTES) {
        showToast(original ? MSG_VIDEO_ORIGINAL_TOO_LARGE : MSG_VIDEO_TOO_LARGE);
        return;
      }
      const poster = await resolveVideoPoster(file, String(result.poster ?? '')).catch(() => '');
      await enqueueMediaMessage('video', file, poster, '', 0, original);
    } catch (error) {
      showToast(errorText(error) || MSG_VIDEO_FAILED);
    }
  }

  function handleRecordedVoice(recording: RecordedVoice): Promise<void> {
    const durationMs = Number(recording?.durationMs) || 0;
    if (durationMs < MIN_VOICE_MS) {
      showToast(MSG_VOICE_SHORT);
      return Promise.resolve();
    }
    return enqueueMediaMessage('voice', String(recording.tempFilePath ?? ''), '', '', durationMs);
  }

  function handleRecorderError(error: unknown): void {
    showToast(errorText(error) || MSG_RECORD_FAILED);
  }

  function sendSticker(url: string): Promise<void> {
    const trimmed = String(url ?? '').trim();
    if (!trimmed) return Promise.resolve();
    return enqueueMediaMessage('emoji', trimmed, '', '', 0, false, true);
  }

  // -------------------------------------------------------------------------
  // Direct sends

  /** Sends a message with nothing to upload; throws the send's error. */
  async function sendDirectMessage(type: string, body: Record<string, unknown>): Promise<void> {
    const quote = screen.composer?.quote.value ?? null;
    const data = await sendImMessage({
      conversationId: host.conversationId.value,
      type,
      body,
      ...(quote?.id ? { replyToMessageId: quote.id } : {}),
      clientMessageId: createClientMessageId(),
    });
    takeServerCopy(data, {});
    clearQuote();
    closePanels();
  }

  async function sendLocation(): Promise<void> {
    closePanels();
    const place = await openLocationPicker();
    if (!place) return;
    const name = String(place.name ?? '').trim();
    const address = String(place.address ?? '').trim();
    try {
      await sendDirectMessage('location', {
        latitude: place.latitude,
        longitude: place.longitude,
        coordinateType: 'gcj02',
        name: name || '共享位置',
        address: address || [place.city, place.district].map((part) => String(part ?? '').trim()).join(''),
      });
    } catch (error) {
      showToast(errorText(error) || MSG_SEND_FAILED);
    }
  }

  // -------------------------------------------------------------------------
  // Retry, restore, resume

  function retryPendingMessage(message: ImMessage): void {
    const id = String(message?.clientMessageId ?? '');
    const text = id ? textItem(id) : undefined;
    if (text) {
      void sendTextOutboxItem(text);
      return;
    }
    const media = id ? mediaItem(id) : undefined;
    if (media) void sendMediaOutboxItem(media);
    else showToast(MSG_ITEM_GONE);
  }

  /** Client ids this page has read from storage: gone from there later, another page of the chat took them out. */
  const seenStored = new Set<string>();

  /** Reads both outboxes of the chat and shows a fresh pending copy of every item not being sent. */
  function restoreChatOutboxes(): void {
    const conversationId = host.conversationId.value;
    if (!conversationId) return;
    const userId = me();
    const keepUnstored = <T extends ChatOutboxItem>(stored: T[], memory: T[]): T[] => {
      const ids = new Set(stored.map((item) => item.clientMessageId));
      // Only items whose write never reached storage go on from memory.
      const unstored = memory.filter(
        (item) =>
          item.conversationId === conversationId &&
          !ids.has(item.clientMessageId) &&
          !seenStored.has(item.clientMessageId),
      );
      for (const id of ids) seenStored.add(id);
      return [...stored, ...unstored];
    };
    // The list already holds the server's copy (an earlier page's send got through): the item is done.
    const sent = (item: ChatOutboxItem) =>
      host.messages.value.some(
        (message) =>
          message.clientMessageId === item.clientMessageId &&
          message.senderId === userId &&
          !isPendingImMessage(message),
      );
    const restoredMedia = keepUnstored(restoreMediaOutbox(userId, conversationId), mediaItems);
    const doneMedia = restoredMedia.filter((item) => sent(item) && !mediaBusy.has(item.clientMessageId));
    const media = restoredMedia.filter((item) => !doneMedia.includes(item));
    mediaItems = [...mediaItems.filter((item) => item.conversationId !== conversationId), ...media];
    if (doneMedia.length > 0) {
      const done = new Set(doneMedia.map((item) => item.clientMessageId));
      changeMedia(conversationId, (items) => items.filter((item) => !done.has(item.clientMessageId)));
      void removePersistedMedia(
        doneMedia.flatMap((item) => item.savedPaths),
        IM_MEDIA_OUTBOX_DIR,
      ).catch(() => undefined);
    }
    for (const item of media) {
      if (!mediaBusy.has(item.clientMessageId)) host.mergeChatMessage(buildPendingMediaMessage(item, userId));
    }
    const restoredTexts = keepUnstored(readTextOutbox(userId, conversationId), textItems);
    const doneTexts = new Set(
      restoredTexts
        .filter((item) => sent(item) && !inFlight.has(item.clientMessageId))
        .map((item) => item.clientMessageId),
    );
    const texts = restoredTexts.filter((item) => !doneTexts.has(item.clientMessageId));
    textItems = [...textItems.filter((item) => item.conversationId !== conversationId), ...texts];
    if (doneTexts.size > 0)
      changeText(conversationId, (items) => items.filter((item) => !doneTexts.has(item.clientMessageId)));
    for (const item of texts) {
      if (!inFlight.has(item.clientMessageId)) host.mergeChatMessage(buildPendingTextMessage(item, userId));
    }
  }

  const ofChat = <T extends ChatOutboxItem>(items: T[]): T[] =>
    items.filter((item) => item.conversationId === host.conversationId.value);

  /** Sends everything still queued, except texts refused for their words and adopted media. */
  function resumeChatOutboxes(): void {
    for (const item of ofChat(mediaItems)) if (!item.adopted) void sendMediaOutboxItem(item);
    for (const item of ofChat(textItems)) if (!item.rejectedMessage) void sendTextOutboxItem(item);
  }

  /** On the network's return: sends the failed items, with the same exceptions. */
  function resendFailedOutboxItems(): void {
    const failed = (id: string) => pendingCopy(id)?.failed === true;
    for (const item of ofChat(textItems)) {
      if (!item.rejectedMessage && failed(item.clientMessageId)) void sendTextOutboxItem(item);
    }
    for (const item of ofChat(mediaItems)) {
      if (!item.adopted && failed(item.clientMessageId)) void sendMediaOutboxItem(item);
    }
  }

  /** Deletes the media copies and empties both outboxes of the conversation. */
  async function clearChatOutboxes(conversationId: string = host.conversationId.value): Promise<void> {
    if (!conversationId) return;
    const userId = me();
    const saved = [
      ...mediaItems.filter((item) => item.conversationId === conversationId),
      ...readMediaOutbox(userId, conversationId),
    ].flatMap((item) => item.savedPaths);
    changeMedia(conversationId, () => []);
    changeText(conversationId, () => []);
    await removePersistedMedia([...new Set(saved)], IM_MEDIA_OUTBOX_DIR);
  }

  /** Takes one item out of the outboxes (the member deleted its message) and deletes its copies. */
  async function discardOutboxItem(clientMessageId: string): Promise<void> {
    const conversationId = host.conversationId.value;
    if (!clientMessageId || !conversationId) return;
    const media = mediaItem(clientMessageId);
    changeText(conversationId, (items) => items.filter((item) => item.clientMessageId !== clientMessageId));
    changeMedia(conversationId, (items) => items.filter((item) => item.clientMessageId !== clientMessageId));
    if (media) await removePersistedMedia(media.savedPaths, IM_MEDIA_OUTBOX_DIR);
  }

  const unsubscribe = [
    eventBus.on(GALLERY_EVENTS.imSelected, (selection) => void handlePickedPhotos(selection as GallerySelection)),
    eventBus.on(GALLERY_EVENTS.imVideoSelected, (result) => void handlePickedVideo(result as PickedVideo)),
  ];

  /** Stops listening; sends under way still finish into the outbox and the store, not into this list. */
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const off of unsubscribe) off();
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    queuing,
    sendComposedText,
    sendTextOutboxItem,
    enqueueMediaMessage,
    sendMediaOutboxItem,
    expectGalleryResult,
    handlePickedPhotos,
    handlePickedVideo,
    handleRecordedVoice,
    handleRecorderError,
    sendSticker,
    sendDirectMessage,
    sendLocation,
    retryPendingMessage,
    restoreChatOutboxes,
    resumeChatOutboxes,
    resendFailedOutboxItems,
    clearChatOutboxes,
    discardOutboxItem,
    dispose,
  };
}

export type ChatOutbox = ReturnType<typeof useChatOutbox>;
