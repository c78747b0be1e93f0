import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, shallowRef, watch } from 'vue';
import type { EditorOp } from '@/platform';
import { storage } from '@/platform';
import { uploadCommunityFile, uploadCommunityImageBase64 } from '@/services/community/community';
import { mergeChatMessageInto } from '@/services/im/chat-list';
import {
  legacyMediaOutboxKey,
  readMediaOutbox,
  readTextOutbox,
  writeTextOutbox,
  type ChatMediaOutboxItem,
} from '@/services/im/chat-outbox';
import { chatDraftKey, type ComposerMention } from '@/services/im/composer-content';
import { readComposerDraft, writeComposerDraft } from '@/services/im/composer-drafts';
import type { ImConversation } from '@/services/im/conversation';
import type { ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';
import { ImSocketError, sendImMessage, type ImSendInput } from '@/services/im/socket';
import { persistLocalMedia, removePersistedMedia } from '@/utils/local-media';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { useChatOutbox, uploadProgressOf } from './chat-send';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  sendImMessage: vi.fn(),
}));
vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/community')>()),
  uploadCommunityFile: vi.fn(),
  uploadCommunityImageBase64: vi.fn(),
}));
vi.mock('@/utils/local-media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/local-media')>()),
  persistLocalMedia: vi.fn(),
  removePersistedMedia: vi.fn(),
}));

useTestDeployment();

const ME = 'agent_me';
const CONV = 'conv_1';
const EMOJI_URL = '/static/emojis/sprout/sprout-emoji-03.png';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server's copy of a send, as the send reply carries it. */
let nextSeq = 100;
function serverReply(input: ImSendInput): unknown {
  nextSeq += 1;
  return {
    message: {
      id: `msg_${nextSeq}`,
      conversationId: input.conversationId,
      senderId: ME,
      clientMessageId: input.clientMessageId,
      seq: nextSeq,
      type: input.type,
      body: input.body,
      status: 'normal',
      createdAt: new Date().toISOString(),
    },
  };
}

const uploaded = (path: string) => ({ code: 0, message: '', requestId: '', data: { path } });

/** A chat page's side of the outbox: its list (held shallowly and merged as the engine does), online flag and composer. */
function mountOutbox(options: { kind?: string } = {}) {
  const messages = shallowRef<ImMessage[]>([]);
  const conversationId = ref(CONV);
  const host = {
    conversationId,
    conversation: ref<ImConversation | null>({ id: CONV, kind: options.kind ?? 'private' }),
    messages,
    online: ref(true),
    mergeChatMessage(message: ImMessage) {
      if (message.conversationId !== conversationId.value) return;
      messages.value = mergeChatMessageInto(messages.value, message, ME).list;
    },
    scheduleChatPayloadSave: vi.fn(),
    scrollChatToBottom: vi.fn(),
  };
  const composer = {
    ops: ref<EditorOp[]>([]),
    mentions: ref<ComposerMention[]>([]),
    quote: ref<ChatQuote | null>(null),
    clear() {
      composer.ops.value = [];
      composer.mentions.value = [];
      composer.quote.value = null;
    },
  };
  const scope = effectScope();
  const outbox = scope.run(() => useChatOutbox(host, { composer, closePanels: vi.fn() }))!;
  mounted.push(scope);
  const copyOf = (clientMessageId: string | undefined) =>
    messages.value.find((message) => message.clientMessageId === clientMessageId);
  return { host, composer, outbox, copyOf, scope };
}

const mounted: ReturnType<typeof effectScope>[] = [];
const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const sendCalls = () => vi.mocked(sendImMessage).mock.calls.map(([input]) => input);

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME, { username: 'me_user', nickname: '我' }));
  vi.mocked(sendImMessage)
    .mockReset()
    .mockImplementation(async (input) => serverReply(input));
  vi.mocked(uploadCommunityFile).mockReset();
  vi.mocked(uploadCommunityImageBase64).mockReset();
  vi.mocked(persistLocalMedia)
    .mockReset()
    .mockImplementation(async (path) => `_doc/im-media-outbox/copy_${path.split('/').pop()}`);
  vi.mocked(removePersistedMedia).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.stop();
  vi.useRealTimers();
});

describe('text: composed → queued → sending', () => {
  it('queued: the pending copy is in the list and the item stored before the send starts', () => {
    const { composer, outbox, host } = mountOutbox();
    let seenAtSend: ImMessage[] = [];
    vi.mocked(sendImMessage).mockImplementation(async (input) => {
      seenAtSend = [...host.messages.value];
      return serverReply(input);
    });
    composer.ops.value = [{ insert: '你好\n' }];
    outbox.sendComposedText();
    // no await yet: the copy is there synchronously
    expect(host.messages.value).toHaveLength(1);
    expect(host.messages.value[0]).toMatchObject({ sendState: 'sending', body: { text: '你好' } });
    expect(readTextOutbox(ME, CONV)).toHaveLength(1);
    expect(seenAtSend.map((message) => message.id)).toEqual([host.messages.value[0].id]);
  });

  it('two quick presses queue one item: the second finds the composer emptied', async () => {
    const { composer, outbox } = mountOutbox();
    writeComposerDraft(chatDraftKey(CONV), { ops: [{ insert: '早' }], preview: '早', mentions: [], quote: null });
    composer.ops.value = [{ insert: '早' }];
    outbox.sendComposedText();
    outbox.sendComposedText();
    await flush();
    expect(sendCalls()).toHaveLength(1);
    expect(readComposerDraft(chatDraftKey(CONV))).toBeNull();
    expect(composer.ops.value).toEqual([]);
  });

  it('an emoji-only text carries "[表情]" markers as text and the emoji as parts', async () => {
    const { composer, outbox } = mountOutbox();
    composer.ops.value = [{ insert: { image: EMOJI_URL } }, { insert: { image: EMOJI_URL } }];
    outbox.sendComposedText();
    await flush();
    expect(sendCalls()[0].body).toEqual({
      text: '[表情][表情]',
      parts: [
        { type: 'emoji', code: 'sprout-emoji-03', url: EMOJI_URL },
        { type: 'emoji', code: 'sprout-emoji-03', url: EMOJI_URL },
      ],
      mentionIds: [],
    });
  });

  it.each([
    ['a picked member named in the text gives its id', 'group', '@小林 你好', [{ id: 'a1', name: '小林' }], ['a1']],
    ['a name typed by hand gives none', 'group', '@阿张 你好', [{ id: 'a1', name: '小林' }], []],
    ['a picked member whose name was deleted gives none', 'group', '你好', [{ id: 'a1', name: '小林' }], []],
    ['a private chat gives none', 'private', '@小林 你好', [{ id: 'a1', name: '小林' }], []],
  ])('mentions: %s', async (_name, kind, text, mentions, ids) => {
    const { composer, outbox } = mountOutbox({ kind });
    composer.ops.value = [{ insert: text }];
    composer.mentions.value = mentions;
    outbox.sendComposedText();
    await flush();
    expect((sendCalls()[0].body as { mentionIds: string[] }).mentionIds).toEqual(ids);
  });

  it('sending → sent: the server copy replaces the pending copy and the item leaves the outbox', async () => {
    const { composer, outbox, host } = mountOutbox();
    composer.quote.value = { id: 'msg_7', seq: 7, senderName: '小林', type: 'text', preview: '在吗' };
    composer.ops.value = [{ insert: '在' }];
    outbox.sendComposedText();
    await flush();
    expect(sendCalls()[0]).toMatchObject({ replyToMessageId: 'msg_7', type: 'text' });
    expect(host.messages.value).toHaveLength(1);
    expect(host.messages.value[0]).toMatchObject({
      id: `msg_${nextSeq}`,
      sendState: 'sent',
      sending: false,
    });
    expect(readTextOutbox(ME, CONV)).toEqual([]);
  });

  it('queued → failed: the list is replaced, so a page holding it shallowly draws the new state', async () => {
    const { composer, outbox, host } = mountOutbox();
    host.online.value = false;
    const drawn: unknown[] = [];
    watch(host.messages, (list) => drawn.push(list.at(-1)?.failed), { flush: 'sync' });
    composer.ops.value = [{ insert: '在' }];
    outbox.sendComposedText();
    await flush();
    expect(drawn.at(-1)).toBe(true);
  });

  it('queued → failed while offline: "网络连接异常", no toast, nothing sent, item kept', async () => {
    const { composer, outbox, host, copyOf } = mountOutbox();
    host.online.value = false;
    composer.ops.value = [{ insert: '在' }];
    outbox.sendComposedText();
    await flush();
    const [item] = readTextOutbox(ME, CONV);
    expect(copyOf(item.clientMessageId)).toMatchObject({ failed: true, errorMessage: '网络连接异常' });
    expect(sendCalls()).toEqual([]);
    expect(toasts()).toEqual([]);
    host.online.value = true;
    outbox.resendFailedOutboxItems();
    await flush();
    expect(sendCalls()).toHaveLength(1);
    expect(readTextOutbox(ME, CONV)).toEqual([]);
  });

  it.each([
    ['a block refusal is toasted', '对方已将你拉黑', true],
    ['a read-only group is toasted', '当前群聊全员只读', true],
    ['any other failure is not', '服务器繁忙', false],
  ])('sending → failed: %s', async (_name, message, toasted) => {
    vi.mocked(sendImMessage).mockRejectedValue(new ImSocketError(message, false));
    const { composer, outbox, copyOf } = mountOutbox();
    composer.ops.value = [{ insert: '在' }];
    outbox.sendComposedText();
    await flush();
    const [item] = readTextOutbox(ME, CONV);
    expect(item.rejectedMessage).toBeUndefined();
    expect(copyOf(item.clientMessageId)).toMatchObject({ failed: true, sendState: 'failed', errorMessage: message });
    expect(toasts()).toEqual(toasted ? [message] : []);
  });

  it('sending → rejected for sensitive words: never sent again by restore, resume or network recovery, also after a reload', async () => {
    vi.mocked(sendImMessage).mockRejectedValueOnce(new ImSocketError('消息包含敏感词', false));
    const first = mountOutbox();
    first.composer.ops.value = [{ insert: '某词' }];
    first.outbox.sendComposedText();
    await flush();
    expect(toasts()).toEqual(['消息包含敏感词']);
    expect(readTextOutbox(ME, CONV)[0].rejectedMessage).toBe('消息包含敏感词');
    first.outbox.restoreChatOutboxes();
    first.outbox.resumeChatOutboxes();
    first.outbox.resendFailedOutboxItems();
    first.scope.stop();
    const reopened = mountOutbox();
    reopened.outbox.restoreChatOutboxes();
    const [item] = readTextOutbox(ME, CONV);
    expect(reopened.copyOf(item.clientMessageId)).toMatchObject({ failed: true, errorMessage: '消息包含敏感词' });
    reopened.outbox.resumeChatOutboxes();
    reopened.outbox.resendFailedOutboxItems();
    await flush();
    expect(sendCalls()).toHaveLength(1);
  });

  it('failed → sending on retry, with the same client message id', async () => {
    vi.mocked(sendImMessage).mockRejectedValueOnce(new Error('网络超时'));
    const { composer, outbox, copyOf } = mountOutbox();
    composer.ops.value = [{ insert: '在' }];
    outbox.sendComposedText();
    await flush();
    const [item] = readTextOutbox(ME, CONV);
    outbox.retryPendingMessage(copyOf(item.clientMessageId)!);
    await flush();
    expect(sendCalls().map((input) => input.clientMessageId)).toEqual([item.clientMessageId, item.clientMessageId]);
    expect(readTextOutbox(ME, CONV)).toEqual([]);
  });

  it('a retry of a message whose item is gone says so', () => {
    const { outbox } = mountOutbox();
    outbox.retryPendingMessage({ id: 'local_app_1_x', clientMessageId: 'app_1_x' } as ImMessage);
    expect(toasts()).toEqual(['本地文件已失效，请重新选择']);
  });
});

describe('media: picked → queued → uploading → sending', () => {
  const photos = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ path: `_tmp/photo_${index + 1}.jpg`, size: 1000 }));

  it('twelve photos queue nine, uploading three at a time in queuing order', async () => {
    const uploads: Array<{ path: string; done: Deferred<ReturnType<typeof uploaded>> }> = [];
    vi.mocked(uploadCommunityImageBase64).mockImplementation((path) => {
      const done = deferred<ReturnType<typeof uploaded>>();
      uploads.push({ path, done });
      return done.promise;
    });
    const { outbox, host } = mountOutbox();
    outbox.expectGalleryResult('req_1');
    await outbox.handlePickedPhotos({ requestId: 'req_1', photos: photos(12) });
    await flush();
    expect(readMediaOutbox(ME, CONV)).toHaveLength(9);
    expect(host.messages.value).toHaveLength(9);
    expect(uploads.map((upload) => upload.path)).toEqual(
      [1, 2, 3].map((n) => `_doc/im-media-outbox/copy_photo_${n}.jpg`),
    );
    uploads[1].done.resolve(uploaded('/uploads/im/2.jpg'));
    await flush();
    expect(uploads.map((upload) => upload.path).slice(3)).toEqual(['_doc/im-media-outbox/copy_photo_4.jpg']);
    for (let round = 0; round < 9; round += 1) {
      for (const upload of uploads) upload.done.resolve(uploaded(`/uploads/im/x.jpg`));
      await flush();
    }
    expect(uploads.map((upload) => upload.path)).toEqual(
      Array.from({ length: 9 }, (_, index) => `_doc/im-media-outbox/copy_photo_${index + 1}.jpg`),
    );
    expect(sendCalls()).toHaveLength(9);
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
  });

  it('an answer with another request id is ignored, and a request is answered once', async () => {
    const { outbox } = mountOutbox();
    outbox.expectGalleryResult('req_1');
    await outbox.handlePickedPhotos({ requestId: 'req_0', photos: photos(1) });
    await outbox.handlePickedPhotos({ requestId: 'req_1', photos: photos(1) });
    await outbox.handlePickedPhotos({ requestId: 'req_1', photos: photos(1) });
    expect(readMediaOutbox(ME, CONV)).toHaveLength(1);
  });

  it('uploading → failed → retry: a set uploadedUrl uploads nothing again', async () => {
    vi.mocked(uploadCommunityImageBase64).mockResolvedValue(uploaded('/uploads/im/p.jpg'));
    vi.mocked(sendImMessage).mockRejectedValueOnce(new Error('网络超时'));
    const { outbox, copyOf } = mountOutbox();
    await outbox.enqueueMediaMessage('image', '_tmp/p.jpg');
    await flush();
    const [item] = readMediaOutbox(ME, CONV);
    expect(item.uploadedUrl).toBe('/uploads/im/p.jpg');
    expect(copyOf(item.clientMessageId)).toMatchObject({ failed: true, errorMessage: '网络超时' });
    outbox.retryPendingMessage(copyOf(item.clientMessageId)!);
    await flush();
    expect(uploadCommunityImageBase64).toHaveBeenCalledTimes(1);
    expect(sendCalls()[1].body).toEqual({ url: '/uploads/im/p.jpg' });
    expect(removePersistedMedia).toHaveBeenCalledWith(['_doc/im-media-outbox/copy_p.jpg'], 'im-media-outbox');
  });

  it('uploading → dropped: an item deleted mid-upload is not sent and frees its slot', async () => {
    const done = [1, 2, 3, 4].map(() => deferred<ReturnType<typeof uploaded>>());
    let calls = 0;
    vi.mocked(uploadCommunityImageBase64).mockImplementation(() => done[calls++].promise);
    const { outbox } = mountOutbox();
    for (const photo of photos(4)) void outbox.enqueueMediaMessage('image', photo.path);
    await flush();
    expect(calls).toBe(3);
    const [first] = readMediaOutbox(ME, CONV);
    await outbox.discardOutboxItem(first.clientMessageId);
    done[0].resolve(uploaded('/uploads/im/1.jpg'));
    await flush();
    expect(calls).toBe(4);
    expect(sendCalls()).toEqual([]);
    expect(readMediaOutbox(ME, CONV).map((item) => item.clientMessageId)).not.toContain(first.clientMessageId);
  });

  it.each([
    [0, 12],
    [50, 50],
    [100, 88],
  ])('a multipart upload at %i %% shows %i', (percent, progress) => {
    expect(uploadProgressOf(percent)).toBe(progress);
  });

  it.each([
    ['a video', 'video', '_tmp/clip.MOV', false, 'video/quicktime'],
    ['a voice clip', 'voice', '_tmp/voice.m4a', false, 'audio/mp4'],
    ['an original PNG', 'image', '_tmp/a.PNG?x=1', true, 'image/png'],
    ['an original of another kind', 'image', '_tmp/a.heic', true, 'image/jpeg'],
  ] as const)(
    '%s goes up as a multipart upload with its content type',
    async (_name, type, path, original, contentType) => {
      vi.mocked(uploadCommunityFile).mockResolvedValue(uploaded('/uploads/im/f'));
      const { outbox } = mountOutbox();
      await outbox.enqueueMediaMessage(type, path, '', '', type === 'voice' ? 1200 : 0, original);
      await flush();
      expect(vi.mocked(uploadCommunityFile).mock.calls[0][1]).toBe(contentType);
      expect(sendCalls()[0]).toMatchObject({ type, body: { url: '/uploads/im/f' } });
    },
  );

  it('a sticker goes out with its URL, uploading nothing and keeping the panels open', async () => {
    const { outbox } = mountOutbox();
    await outbox.sendSticker('  https://cdn.test/s.gif ');
    await flush();
    expect(uploadCommunityImageBase64).not.toHaveBeenCalled();
    expect(persistLocalMedia).not.toHaveBeenCalled();
    expect(sendCalls()[0]).toMatchObject({ type: 'emoji', body: { url: 'https://cdn.test/s.gif' } });
  });

  it('a failed copy queues nothing, deletes the partial copies and says why', async () => {
    vi.mocked(persistLocalMedia)
      .mockResolvedValueOnce('_doc/im-media-outbox/copy_clip.mp4')
      .mockRejectedValueOnce(new Error('照片或视频保存失败，请重新选择后发送'));
    const { outbox, host } = mountOutbox();
    await outbox.enqueueMediaMessage('video', '_tmp/clip.mp4', '_tmp/poster.jpg');
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
    expect(host.messages.value).toEqual([]);
    expect(removePersistedMedia).toHaveBeenCalledWith(['_doc/im-media-outbox/copy_clip.mp4'], 'im-media-outbox');
    expect(toasts()).toEqual(['照片或视频保存失败，请重新选择后发送']);
  });

  it.each([
    [
      'a voice clip under 500 ms',
      (o: ReturnType<typeof mountOutbox>['outbox']) =>
        o.handleRecordedVoice({ tempFilePath: '_tmp/v.m4a', durationMs: 499 }),
      '说话时间太短',
    ],
    [
      'an original video above 20 MiB',
      (o: ReturnType<typeof mountOutbox>['outbox']) => (
        o.expectGalleryResult('v'),
        o.handlePickedVideo({ requestId: 'v', path: '_tmp/c.mp4', size: 20_971_521, original: true })
      ),
      '原视频不能超过20MB',
    ],
  ])('%s is refused with a toast', async (_name, act, text) => {
    const { outbox } = mountOutbox();
    await act(outbox);
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
    expect(toasts()).toContain(text);
  });
});

describe('the earlier media outbox: adopted → only the member retry', () => {
  it('moved items show failed and are neither resumed nor resent, until the member retries one', async () => {
    vi.mocked(uploadCommunityImageBase64).mockResolvedValue(uploaded('/uploads/im/old.jpg'));
    const old: ChatMediaOutboxItem = {
      clientMessageId: 'app_1700000000000_oldoldo',
      conversationId: CONV,
      type: 'image',
      localPath: '_doc/im-media-outbox/media_old.jpg',
      secondaryPath: '',
      posterPath: '',
      durationMs: 0,
      original: false,
      createdAt: '2023-11-14T22:13:20.000Z',
      savedPaths: ['_doc/im-media-outbox/media_old.jpg'],
      uploadedUrl: '',
      uploadedPosterUrl: '',
    };
    seedStorage({ [legacyMediaOutboxKey(CONV)]: JSON.stringify([old]) });
    const { outbox, copyOf } = mountOutbox();
    outbox.restoreChatOutboxes();
    expect(storage().get(legacyMediaOutboxKey(CONV))).toBeUndefined();
    expect(copyOf(old.clientMessageId)).toMatchObject({ failed: true, sendState: 'failed' });
    outbox.resumeChatOutboxes();
    outbox.resendFailedOutboxItems();
    await flush();
    expect(sendCalls()).toEqual([]);
    outbox.retryPendingMessage(copyOf(old.clientMessageId)!);
    await flush();
    expect(sendCalls()).toMatchObject([{ clientMessageId: old.clientMessageId, body: { url: '/uploads/im/old.jpg' } }]);
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
  });
});

describe('restore, resume and clear', () => {
  it('a reopened chat shows the queued items and sends them on resume, once each', async () => {
    const first = mountOutbox();
    first.host.online.value = false;
    first.composer.ops.value = [{ insert: '一' }];
    first.outbox.sendComposedText();
    first.scope.stop();
    const reopened = mountOutbox();
    reopened.outbox.restoreChatOutboxes();
    expect(reopened.host.messages.value).toHaveLength(1);
    reopened.outbox.resumeChatOutboxes();
    reopened.outbox.restoreChatOutboxes();
    reopened.outbox.resumeChatOutboxes();
    await flush();
    expect(sendCalls()).toHaveLength(1);
    expect(reopened.host.messages.value[0]).toMatchObject({ sendState: 'sent' });
  });

  it('restored → dropped: an item another page of the chat took out of storage meanwhile is not brought back', async () => {
    const first = mountOutbox();
    first.host.online.value = false;
    first.composer.ops.value = [{ insert: '一' }];
    first.outbox.sendComposedText();
    const reopened = mountOutbox();
    reopened.outbox.restoreChatOutboxes();
    // the earlier page's send got through and took the item out
    writeTextOutbox(ME, CONV, []);
    reopened.outbox.restoreChatOutboxes();
    reopened.outbox.resumeChatOutboxes();
    await flush();
    expect(sendCalls()).toEqual([]);
    expect(readTextOutbox(ME, CONV)).toEqual([]);
  });

  it('restored → sent: an item whose server copy is in the list leaves the outbox instead of covering the copy', async () => {
    vi.mocked(uploadCommunityImageBase64).mockReturnValue(new Promise(() => undefined));
    const first = mountOutbox();
    await first.outbox.enqueueMediaMessage('image', '_tmp/p.jpg');
    first.scope.stop();
    const [item] = readMediaOutbox(ME, CONV);
    const reopened = mountOutbox();
    const server = serverReply({
      conversationId: CONV,
      type: 'image',
      body: { url: '/u/p.jpg' },
      clientMessageId: item.clientMessageId,
    });
    reopened.host.mergeChatMessage((server as { message: ImMessage }).message);
    reopened.outbox.restoreChatOutboxes();
    reopened.outbox.resumeChatOutboxes();
    await flush();
    expect(reopened.host.messages.value).toEqual([expect.objectContaining({ id: expect.stringMatching(/^msg_/) })]);
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
    expect(removePersistedMedia).toHaveBeenCalledWith(item.savedPaths, 'im-media-outbox');
    expect(sendCalls()).toEqual([]);
  });

  it('clearing empties both outboxes and deletes the media copies', async () => {
    vi.mocked(uploadCommunityImageBase64).mockReturnValue(new Promise(() => undefined));
    const { outbox, host, composer } = mountOutbox();
    host.online.value = false;
    composer.ops.value = [{ insert: '一' }];
    outbox.sendComposedText();
    await outbox.enqueueMediaMessage('image', '_tmp/p.jpg');
    await outbox.clearChatOutboxes(CONV);
    expect(readTextOutbox(ME, CONV)).toEqual([]);
    expect(readMediaOutbox(ME, CONV)).toEqual([]);
    expect(removePersistedMedia).toHaveBeenCalledWith(['_doc/im-media-outbox/copy_p.jpg'], 'im-media-outbox');
  });
});
