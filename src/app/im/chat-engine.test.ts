/**
 * The chat engine under fake timers on the memory platform, against a small
 * in-test server of one conversation (the chat calls of the social service
 * and the socket client are stubbed; the local message store is the real one
 * on the memory platform). Tests are named by the transition they drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitImEvent } from '@/services/im/events';
import { legacyImCacheKey } from '@/services/im/keys';
import {
  awaitImStoreWrites,
  clearStoredImHistory,
  loadImConversationPayload,
  loadStoredImMessages,
  recordClearedThrough,
  storeImConversationPayload,
  storeImMessages,
  type ImMessage,
} from '@/services/im/local-store';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import type { ChatConversationHost } from './chat-conversation-state';
import { createChatEngine, TEXT, type ChatEngine, type ChatEngineHooks, type ChatQuery } from './chat-engine';
import type { ChatOutboxHost } from './chat-send';

/**
 * The message store is keyed by this user id together with the conversation id, so seeding or
 * reading it with another pair would find nothing the engine sees.
 */
const ME = 'me-1';
const PEER = 'peer-2';
const CID = 'c1';

interface Request {
  beforeSeq?: number;
  afterSeq?: number;
  limit?: number;
}

/**
 * vi.mock factories are lifted above the imports, so the state they share has to be created by
 * vi.hoisted to exist in time. Tests change these fields in place, and beforeEach resets them. A
 * field added here needs a reset there too, or it leaks into the next test.
 */
const server = vi.hoisted(() => ({
  messages: [] as Array<Record<string, unknown>>,
  conversations: null as unknown,
  conversationsFail: '',
  requests: [] as Array<{ beforeSeq?: number; afterSeq?: number; limit?: number }>,
  reads: [] as number[],
  socketReads: [] as unknown[],
  buffer: [] as Array<Record<string, unknown>>,
  openPrivate: null as unknown,
}));

/**
 * A function declaration, so the lifted mock factories can refer to it wherever it stands. Code 0
 * marks success; the failing replies in this file carry 500 or 403 with null data.
 */
function okResult(data: unknown) {
  return { code: 0, message: '', requestId: '', data };
}

vi.mock('@/services/social/im', () => ({
  fetchConversations: async () =>
    server.conversationsFail
      ? { code: 500, message: server.conversationsFail, requestId: '', data: null }
      : okResult(server.conversations),
  // the group endpoint answers its record in `group`
  fetchGroup: async () => okResult({ group: { announcement: '群公告', members: [{}, {}, {}] } }),
  markConversationRead: async (_id: string, seq: number) => {
    server.reads.push(seq);
    return okResult({});
  },
  // Pages like a server with exclusive bounds. The sort runs on a copy, so tests may push messages
  // in whatever order they like, and hasMore is true only when the matches exceed the limit.
  fetchConversationMessages: async (_id: string, options: Request) => {
    // Records a copy, so a later change to the caller's object cannot alter what the tests
    // compare.
    server.requests.push({ ...options });
    const all = [...server.messages].sort((a, b) => Number(a.seq) - Number(b.seq));
    const limit = options.limit ?? 30;
    // A truthiness test: an afterSeq of 0 counts as absent and falls through to the newest page.
    if (options.afterSeq) {
      // Forward pages take the lowest numbers above the bound, so following them leaves no gap.
      // With messages 1 to 1000, afterSeq 500 and limit 30 give 501 to 530.
      const above = all.filter((m) => Number(m.seq) > Number(options.afterSeq));
      return okResult({ list: above.slice(0, limit), hasMore: above.length > limit });
    }
    const below = options.beforeSeq ? all.filter((m) => Number(m.seq) < Number(options.beforeSeq)) : all;
    // Backward pages take the highest numbers below the bound. With messages 1 to 1000, beforeSeq
    // 501 and limit 30 give 471 to 500; without a bound, limit 100 gives 901 to 1000.
    return okResult({ list: below.slice(-limit), hasMore: below.length > limit });
  },
}));

vi.mock('@/services/social/social-request', () => ({
  socialImRequest: async () => server.openPrivate,
}));

vi.mock('@/services/im/socket', () => ({
  ensureImSocket: async () => undefined,
  sendImSocketRequest: async (frame: unknown) => {
    server.socketReads.push(frame);
    return {};
  },
  // Taking empties the buffer, so an entry is handed out at most once.
  takeRecentImMessages: () => server.buffer.splice(0),
  // Replaces the array on the shared object; tests must read server.buffer afresh and not hold on
  // to the old array.
  forgetRecentImMessage: (_id: string, message: { id?: string }) => {
    server.buffer = server.buffer.filter((entry) => entry.id !== message.id);
  },
}));

useTestDeployment();

/** A server message of the conversation from the peer. */
function msg(seq: number, fields: Partial<ImMessage> = {}): ImMessage {
  // The fields are spread last so a test can override anything. Without overrides, equal numbers
  // give equal ids and client ids, which is how the tests make the same message arrive twice.
  return {
    id: `m${seq}`,
    conversationId: CID,
    senderId: PEER,
    clientMessageId: `app_peer_${seq}`,
    seq,
    type: 'text',
    body: { text: `第${seq}条` },
    createdAt: '2025-05-01T08:00:00.000Z',
    ...fields,
  };
}

/** My pending copy. */
function pending(clientMessageId: string, fields: Partial<ImMessage> = {}): ImMessage {
  // The number is 9,746,086,400,000, above the 8e12 border that serverSeqs uses, so a pending copy
  // sorts after the server messages and is still an exact integer.
  return msg(8e12 + 1_746_086_400_000, {
    id: `local_${clientMessageId}`,
    clientMessageId,
    senderId: ME,
    sending: true,
    sendState: 'sending',
    ...fields,
  });
}

/**
 * Both ends are included: range(11, 13) has three messages, and range(1, 10) has ten.
 */
const range = (from: number, to: number): ImMessage[] => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const seqs = (engine: ChatEngine): number[] => engine.messages.value.map((m) => m.seq);
/**
 * Drops pending copies by their number, which lies at or above 8e12.
 */
const serverSeqs = (engine: ChatEngine): number[] => seqs(engine).filter((seq) => seq < 8e12);
/**
 * Moves the clock by nothing, but runs timers already due and lets waiting promise callbacks
 * finish. Use it after an action whose requests are answered without a delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let engines: ChatEngine[] = [];

/**
 * Registers the engine so afterEach can close it even when the test fails midway.
 */
function engineWith(hooks: ChatEngineHooks = {}): ChatEngine {
  const engine = createChatEngine({ hooks });
  engines.push(engine);
  return engine;
}

/** Opens the chat and lets the load finish (before the older read-ahead). */
async function opened(query: ChatQuery = { id: CID }, hooks: ChatEngineHooks = {}): Promise<ChatEngine> {
  const engine = engineWith(hooks);
  // Not awaited: the clock is fake, and an opening that waits on a timer, as between retries,
  // could not finish until the next line moves it. The 10 ms stay short of the older read-ahead,
  // which tests trigger by advancing another 350 ms.
  void engine.open(query);
  await vi.advanceTimersByTimeAsync(10);
  return engine;
}

beforeEach(() => {
  // Must come before an engine is made, so the timers it starts run on the fake clock.
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  server.messages = range(1, 10);
  server.conversations = { list: [{ id: CID, kind: 'private' }] };
  server.conversationsFail = '';
  server.requests = [];
  server.reads = [];
  server.socketReads = [];
  server.buffer = [];
  server.openPrivate = null;
  engines = [];
});

afterEach(async () => {
  // Engines are closed first so they stop reacting, then the pending store writes are drained, and
  // only then do real timers return. Otherwise work of one test could run on into the next.
  for (const engine of engines) engine.close();
  await awaitImStoreWrites();
  vi.useRealTimers();
});

describe('host contracts', () => {
  // The typed assignments are the real check: they fail type checking if the engine stops fitting
  // either host. The runtime comparison merely uses the two variables.
  it('the engine is the host of the conversation state and of the outboxes', () => {
    const engine = engineWith();
    const conversationHost: ChatConversationHost = engine;
    const outboxHost: ChatOutboxHost = engine;
    expect([conversationHost.conversationId, outboxHost.messages]).toEqual([engine.conversationId, engine.messages]);
  });
});

describe('merging', () => {
  it('gap: a message 3 above the mark shows at once and starts a sync, which alone moves the mark', async () => {
    const engine = await opened();
    expect(engine.highestConfirmedSeq.value).toBe(10);
    server.messages.push(...range(11, 13));
    // Forgets the requests made by opening, so the comparison below sees just what the event
    // caused.
    server.requests = [];
    emitImEvent('message.new', msg(13));
    // Checked with no await in between: the message has to be in the list, and the sync request
    // sent, before the emit returns.
    expect(seqs(engine).at(-1)).toBe(13);
    expect(engine.highestConfirmedSeq.value).toBe(10);
    // The sync asks from the mark, 10, and not from the message that arrived, 13. That is what
    // brings 11 and 12 as well.
    expect(server.requests).toEqual([{ afterSeq: 10, limit: 100 }]);
    await flush();
    expect(engine.highestConfirmedSeq.value).toBe(13);
    expect(seqs(engine)).toEqual(range(1, 13).map((m) => m.seq));
  });

  it.each([
    ['a chat with messages', range(1, 5), 5],
    ['an empty chat', [], 0],
  ])('pending copy: a failed copy moves nothing and syncs nothing, in %s', async (_name, list, mark) => {
    server.messages = list;
    const engine = await opened();
    server.requests = [];
    // The copy's number lies far above the mark. Were it treated as a server number, it would look
    // like a huge gap and start a sync, or drag the mark up with it.
    engine.mergeChatMessage(pending('app_1', { sending: false, failed: true, sendState: 'failed' }));
    await flush();
    expect(engine.highestConfirmedSeq.value).toBe(mark);
    expect(server.requests).toEqual([]);
    expect(engine.messages.value.at(-1)?.id).toBe('local_app_1');
  });

  it('socket and poll: a message that comes both ways shows once', async () => {
    const engine = await opened();
    // Polling runs only while the chat is shown, so without this the buffer path would not be
    // exercised by the tick.
    engine.show();
    await flush();
    // The same message is offered three ways: in the server's page, in the socket buffer and as an
    // event. The 1500 ms below cover one polling tick.
    server.messages.push(msg(11));
    server.buffer.push({ ...msg(11) });
    emitImEvent('message.new', msg(11));
    await vi.advanceTimersByTimeAsync(1500);
    expect(seqs(engine).filter((seq) => seq === 11)).toHaveLength(1);
    expect(server.buffer).toEqual([]);
  });

  it('server copy: replaces my pending copy, takes its place and keeps my quote', async () => {
    const engine = await opened();
    const quote = { id: 'm7', senderName: '小林', preview: '第7条' };
    engine.mergeChatMessage(pending('app_me', { body: { text: '好', reply: quote } }));
    // a peer repeating my client id replaces nothing
    server.messages.push(msg(11, { clientMessageId: 'app_me' }));
    // The client id matches my pending copy but the sender does not, so this must be added as a
    // separate message. Matching on the client id alone would let a peer overwrite my copy.
    emitImEvent('message.new', msg(11, { clientMessageId: 'app_me' }));
    // The server copy names the quoted message only by id, with no quote in its body. The quote
    // expected below can therefore only come from the pending copy, while the text comes from the
    // server.
    const mine = msg(12, { id: 's12', senderId: ME, clientMessageId: 'app_me', replyToMessageId: 'm7' });
    // The sending flag is put on the server copy on purpose: a confirmed message must lose it, as
    // checked below.
    emitImEvent('message.new', { ...mine, sending: true });
    // A pending copy left behind would sort last by its number and push m11 out of this pair.
    expect(engine.messages.value.slice(-2).map((m) => m.id)).toEqual(['m11', 's12']);
    expect(engine.messages.value.at(-1)).toMatchObject({ body: { text: '第12条', reply: quote } });
    expect(engine.messages.value.at(-1)?.sending).toBeUndefined();
    expect(engine.highestConfirmedSeq.value).toBe(12);
  });

  it('cap: the 301st message drops the oldest and sets hasMore', async () => {
    server.messages = [];
    const engine = await opened();
    // Numbers run from 1 without a gap, filling the list exactly to the cap. At 300 nothing is
    // dropped yet and hasMore is still false.
    for (let seq = 1; seq <= 300; seq += 1) engine.mergeChatMessage(msg(seq, { senderId: ME }));
    expect([engine.messages.value.length, engine.hasMore.value]).toEqual([300, false]);
    engine.mergeChatMessage(msg(301, { senderId: ME }));
    // Message 1 is gone and the list starts at 2. hasMore turns true because an older message now
    // exists outside the list.
    expect([engine.messages.value.length, engine.messages.value[0].seq, engine.hasMore.value]).toEqual([300, 2, true]);
  });

  it('recall: the socket event shows the message as recalled and stores it', async () => {
    const engine = await opened();
    emitImEvent('message.recalled', { messageId: 'm4', recalledAt: '2025-05-01T09:00:00.000Z' });
    // Index 3 is message 4, since the list holds 1 to 10 in order.
    expect(engine.messages.value[3]).toMatchObject({ status: 'recalled', body: { text: '消息已撤回' } });
    // Store writes are not finished when the event returns, so they have to be drained before
    // reading back.
    await awaitImStoreWrites();
    const stored = await loadStoredImMessages(ME, CID, { limit: 40 });
    expect(stored.list.find((m) => m.id === 'm4')?.status).toBe('recalled');
  });
});

describe('read marks', () => {
  it('full load: reports the last server message, not a pending copy, over HTTP and then the socket', async () => {
    const engine = engineWith();
    // late-bound, as the page fills it after the engine is made
    engine.hooks.restoreOutboxes = () => engine.mergeChatMessage(pending('app_1'));
    void engine.open({ id: CID });
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.messages.value.at(-1)?.id).toBe('local_app_1');
    // the forward sync reports too; neither reports the pending copy
    expect(new Set(server.reads)).toEqual(new Set([10]));
    expect(server.socketReads.at(-1)).toEqual({ event: 'message.read', data: { conversationId: CID, seq: 10 } });
  });

  it('sync: reports the last message from another sender it brought', async () => {
    const engine = await opened();
    server.reads = [];
    // Message 12 is my own, so the report has to stop at 11, the last one from somebody else.
    server.messages.push(msg(11), msg(12, { senderId: ME }));
    await engine.syncNewerMessages();
    await flush();
    expect(server.reads).toEqual([11]);
  });
});

describe('opening at a message', () => {
  it('open at seq: fetches 30 before and 30 after, scrolls there, and the hole row loads the next 30 without moving the mark', async () => {
    server.messages = range(1, 1000);
    // The number arrives as text, as in a page query, and is used as a number in the requests
    // below.
    const engine = await opened({ id: CID, seq: '500' });
    // In order: the newest page (901 to 1000), the forward sync from its end, then the window
    // around the target. The bound is exclusive, so asking before 501 includes message 500 itself
    // and yields 471 to 500; the last request yields 501 to 530.
    expect(server.requests).toEqual([
      { limit: 100 },
      { afterSeq: 1000, limit: 100 },
      { beforeSeq: 501, limit: 30 },
      { afterSeq: 500, limit: 30 },
    ]);
    expect(engine.scrollTarget.value).toBe('im-500');
    expect(serverSeqs(engine).slice(0, 60)).toEqual(range(471, 530).map((m) => m.seq));
    // A hole is named by the last number before it. The list goes from 530 straight to 901.
    expect(engine.holes.value).toEqual([530]);
    expect(engine.highestConfirmedSeq.value).toBe(1000);

    // Not awaited at once, so the loading marker can be seen while the request is running.
    const loading = engine.loadHole(530);
    expect(engine.loadingHoleSeq.value).toBe(530);
    await loading;
    expect(engine.loadingHoleSeq.value).toBe(0);
    expect(serverSeqs(engine).slice(0, 90)).toEqual(range(471, 560).map((m) => m.seq));
    // Messages 531 to 560 have joined the window, so the hole moves up to 560 and stays open until
    // the pages reach 901.
    expect(engine.holes.value).toEqual([560]);
    expect(engine.highestConfirmedSeq.value).toBe(1000);
  });
});

describe('holes in stored history', () => {
  it('first local read: the forward sync starts at the end of the unbroken stored run', async () => {
    server.messages = range(1, 45);
    await storeImMessages(ME, [...range(11, 20), ...range(25, 40)]);
    const engine = await opened();
    // Stored history lacks 21 to 24. Starting at 40, the highest stored number, would never fetch
    // them; starting at 20 brings 21 to 45 in one page.
    expect(server.requests[0]).toEqual({ afterSeq: 20, limit: 100 });
    expect(serverSeqs(engine)).toEqual(range(11, 45).map((m) => m.seq));
    expect(engine.highestConfirmedSeq.value).toBe(45);
  });

  it('older page: a stored page is used only as far as it joins, the rest comes from the server', async () => {
    server.messages = range(1, 70);
    await storeImMessages(ME, [...range(1, 10), ...range(26, 70)]);
    const engine = await opened();
    // The first local read takes the newest 40 of the stored messages: 31 to 70.
    expect(serverSeqs(engine)[0]).toBe(31);
    await engine.loadOlderMessages();
    // The store still has 26 to 30 and 1 to 10 below 31. Only 26 to 30 join the list without a
    // break, so the page ends there.
    expect(serverSeqs(engine)[0]).toBe(26);
    server.requests = [];
    await engine.loadOlderMessages();
    // The next stored number is 10, but 25 is needed to join 26, so the server is asked. Its 25
    // messages below 26 fill the gap and reach the start.
    expect(server.requests).toEqual([{ beforeSeq: 26, limit: 30 }]);
    expect(serverSeqs(engine)).toEqual(range(1, 70).map((m) => m.seq));
  });

  it('prefetch: after the load the next older page is read ahead and used by the next older load', async () => {
    server.messages = range(1, 130);
    const engine = await opened();
    // The newest 100 of 130 messages start at 31, and the read-ahead has not run yet.
    expect([serverSeqs(engine)[0], engine.hasMore.value, engine.prefetchedOlder.value]).toEqual([31, true, null]);
    await vi.advanceTimersByTimeAsync(350);
    // The page before 31 holds exactly 30 messages, 1 to 30, which does not exceed the limit, so
    // hasMore is false.
    expect(engine.prefetchedOlder.value).toMatchObject({ beforeSeq: 31, source: 'remote', hasMore: false });
    server.requests = [];
    await engine.loadOlderMessages();
    expect(server.requests).toEqual([]);
    expect(serverSeqs(engine)[0]).toBe(1);
    // The target is the message that was first before the page was put above it, which keeps the
    // reader's place.
    expect(engine.scrollTarget.value).toBe('im-31');
  });
});

describe('loading', () => {
  it('offline opening: shows the network banner and loads when the network returns', async () => {
    memoryPlatform().network.setOnline(false);
    const engine = await opened();
    expect(engine.errorText.value).toBe(TEXT.offline);
    expect(server.requests).toEqual([]);
    // The test does not call the engine again; the change of network state alone has to start the
    // load.
    memoryPlatform().network.setOnline(true);
    await flush();
    expect(engine.errorText.value).toBe('');
    expect(serverSeqs(engine)).toEqual(range(1, 10).map((m) => m.seq));
  });

  it('chat gone: a conversation missing from the list is deleted locally', async () => {
    await storeImMessages(ME, range(1, 5));
    await storeImConversationPayload(ME, CID, {
      conversation: { id: CID },
      groupAnnouncement: '',
      groupMemberCount: 0,
    });
    // A valid list without this conversation is what counts as gone, in contrast to a reply that
    // has no list at all.
    server.conversations = { list: [{ id: 'other' }] };
    const engine = await opened();
    // Covers both retry waits, 700 and 1800 ms, so the final outcome is what gets checked.
    await vi.advanceTimersByTimeAsync(2500);
    expect(engine.errorText.value).toBe(TEXT.loadFailed);
    expect(engine.messages.value).toEqual([]);
    expect(engine.conversation.value).toBeNull();
    expect((await loadStoredImMessages(ME, CID)).list).toEqual([]);
    expect(await loadImConversationPayload(ME, CID)).toBeNull();
  });

  it('group chat: the load takes the announcement and the member count from the group record', async () => {
    server.conversations = { list: [{ id: CID, kind: 'group', groupId: 'g1' }] };
    const engine = await opened();
    // The stubbed group record has no count field; 3 is the length of its members array.
    expect([engine.groupAnnouncement.value, engine.groupMemberCount.value]).toEqual(['群公告', 3]);
  });

  it('reply without a list: deletes nothing', async () => {
    await storeImMessages(ME, range(1, 5));
    // A successful reply with no list says nothing about whether the conversation exists, so the
    // stored messages must survive and stay on screen despite the error.
    server.conversations = { total: 0 };
    const engine = await opened();
    await vi.advanceTimersByTimeAsync(2500);
    expect(engine.errorText.value).toBe(TEXT.loadFailed);
    expect((await loadStoredImMessages(ME, CID)).list).toHaveLength(5);
    expect(serverSeqs(engine)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['登录状态已过期', TEXT.loginExpired],
    ['服务器开小差了', TEXT.loadFailed],
  ])('retries: after attempts at 0, 700 and 1800 ms a failure "%s" shows "%s"', async (failure, banner) => {
    server.conversationsFail = failure;
    // The import yields the stubbed module. The spy counts calls and still passes them on to the
    // stub, which answers with the failure.
    const calls = vi.spyOn(await import('@/services/social/im'), 'fetchConversations');
    const engine = await opened();
    expect(calls).toHaveBeenCalledTimes(1);
    // Opening already used 10 ms, so this reaches 710 ms; the next step reaches 2510 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(calls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1800);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(engine.errorText.value).toBe(banner);
    expect(engine.loading.value).toBe(false);
  });

  it.each([
    ['data.id', { id: CID }],
    ['data.conversation.id', { conversation: { id: CID, kind: 'private' } }],
  ])('open by peer: takes the conversation id from %s and loads', async (_name, data) => {
    server.openPrivate = okResult(data);
    // The query has no conversation id, so it can only come from the reply, in either of the two
    // shapes above.
    const engine = await opened({ peerId: PEER, title: '小林' });
    expect(engine.conversationId.value).toBe(CID);
    expect(serverSeqs(engine)).toHaveLength(10);
  });

  it('open by peer: a refusal shows the server text and stops', async () => {
    server.openPrivate = { code: 403, message: '对方已将你拉黑', requestId: '', data: null };
    const engine = await opened({ peerId: PEER });
    expect([engine.errorText.value, engine.loading.value, server.requests]).toEqual(['对方已将你拉黑', false, []]);
  });
});

describe('lifecycle', () => {
  it('hide: writes the page snapshot of the last 40 and the conversation payload', async () => {
    server.messages = range(1, 50);
    const engine = await opened();
    engine.hide();
    await awaitImStoreWrites();
    const snapshot = JSON.parse(String(memoryPlatform().storage.get(legacyImCacheKey(ME, CID))));
    // Of 50 messages, the last 40 are 11 to 50.
    expect(snapshot.messages.map((m: ImMessage) => m.seq)).toEqual(range(11, 50).map((m) => m.seq));
    expect((await loadImConversationPayload(ME, CID))?.conversation).toMatchObject({ id: CID });
  });

  it('shown: the tick polls every 1500 ms and stops when hidden', async () => {
    const engine = await opened();
    engine.show();
    await flush();
    // Cleared after the flush, so a request made on showing is not counted among the ticks. The
    // 3000 ms below then hold exactly two.
    server.requests = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.requests).toHaveLength(2);
    engine.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.requests).toHaveLength(2);
  });

  it('closed: socket events no longer reach the list', async () => {
    const engine = await opened();
    engine.close();
    // Events reach an open engine before the emit returns, as the gap test shows, so no wait is
    // needed to prove that nothing arrived.
    emitImEvent('message.new', msg(11));
    expect(serverSeqs(engine)).toHaveLength(10);
  });
});

describe('messages deleted on this device', () => {
  it('local delete: a reopen, the sync and the socket leave it out, and its number is no hole', async () => {
    server.messages = range(1, 10);
    const first = await opened();
    // The server keeps message 4, so later loads will offer it again; the deletion has to be
    // remembered on the device.
    await first.removeMessageLocally(msg(4));
    expect(serverSeqs(first)).not.toContain(4);
    first.close();
    const engine = await opened();
    emitImEvent('message.new', msg(4));
    await flush();
    expect(serverSeqs(engine)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
    // Numbers 3 and 5 are now neighbours in the list. The break must not show a hole row, nor hold
    // the mark below 10.
    expect(engine.holes.value).toEqual([]);
    expect(engine.highestConfirmedSeq.value).toBe(10);
    const stored = await loadStoredImMessages(ME, CID, { limit: 40 });
    expect(stored.list.map((m) => m.seq)).not.toContain(4);
  });

  it('deleted pending copy: its server copy coming later is left out, and the mark moves over its number', async () => {
    const engine = await opened();
    engine.mergeChatMessage(pending('app_me_1'));
    await engine.removeMessageLocally(engine.messages.value.at(-1) as ImMessage);
    // The server copy has a new id and number; the client id is its only link to the deleted
    // pending copy.
    const sent = msg(11, { id: 'm11', senderId: ME, clientMessageId: 'app_me_1' });
    server.messages = [...range(1, 10), sent, msg(12)];
    // Only 12 is announced. It lies two above the mark, so a sync from 10 fetches 11 along with
    // it, and 11 must be dropped while the mark still passes over it.
    emitImEvent('message.new', msg(12));
    await flush();
    expect(seqs(engine)).toEqual([...range(1, 10).map((m) => m.seq), 12]);
    expect(engine.highestConfirmedSeq.value).toBe(12);
    expect(engine.holes.value).toEqual([]);
    await awaitImStoreWrites();
    const stored = await loadStoredImMessages(ME, CID, { limit: 40 });
    expect(stored.list.map((m) => m.id)).not.toContain('m11');
    expect(stored.list.some((m) => m.clientMessageId === 'app_me_1')).toBe(false);
  });
});

describe('a history cleared on this device', () => {
  // The limit is larger than any history stored in this group, so the whole of it is seen.
  const storedSeqs = async () => (await loadStoredImMessages(ME, CID, { limit: 200 })).list.map((m) => m.seq);

  it('reopen after clearing: only numbers above the mark are asked for, the chat is empty, and a later message shows', async () => {
    // The first opening fills the store with 1 to 10, so that clearing has a last number to keep
    // as its mark.
    (await opened()).close();
    await clearStoredImHistory(ME, CID);
    server.requests = [];
    const engine = await opened();
    // With an empty store and no mark, opening would ask for the newest page and bring the cleared
    // messages back.
    expect(server.requests).toEqual([{ afterSeq: 10, limit: 100 }]);
    expect([seqs(engine), engine.empty.value, engine.hasMore.value]).toEqual([[], true, false]);
    expect(engine.highestConfirmedSeq.value).toBe(10);
    server.messages = range(1, 11);
    emitImEvent('message.new', msg(11));
    await flush();
    expect([seqs(engine), engine.holes.value, engine.highestConfirmedSeq.value]).toEqual([[11], [], 11]);
    await awaitImStoreWrites();
    expect(await storedSeqs()).toEqual([11]);
  });

  it('cleared with the chat open: the list emptied, the sync and the socket bring none of the cleared messages back', async () => {
    const engine = await opened();
    await clearStoredImHistory(ME, CID);
    // Clearing the store and emptying the open list are two separate steps; this one does the
    // second.
    engine.clearMessages({ empty: true });
    server.requests = [];
    await engine.syncNewerMessages();
    emitImEvent('message.new', msg(9));
    await flush();
    // One request only, from the explicit sync: message 9 lies below the mark, so its event is
    // dropped without starting another.
    expect(server.requests).toEqual([{ afterSeq: 10, limit: 100 }]);
    expect([seqs(engine), engine.empty.value]).toEqual([[], true]);
    await awaitImStoreWrites();
    expect(await storedSeqs()).toEqual([]);
  });

  it('older paging: a server page that reaches the mark is cut there and ends the paging', async () => {
    server.messages = range(1, 60);
    recordClearedThrough(ME, CID, 20);
    await storeImMessages(ME, range(31, 60));
    const engine = await opened();
    await engine.loadOlderMessages();
    // The server page before 31 holds 1 to 30. Cut at mark 20, it leaves 21 to 30, and hasMore
    // turns false although the server has older messages.
    expect([serverSeqs(engine)[0], engine.hasMore.value]).toEqual([21, false]);
    server.requests = [];
    await engine.loadOlderMessages();
    await engine.prefetchOlderMessages();
    expect(server.requests).toEqual([]);
    await awaitImStoreWrites();
    // The page is cut before it is stored, so cleared messages do not return through the store
    // either.
    expect((await storedSeqs())[0]).toBe(21);
  });

  it('older paging: a list that starts just above the mark asks the server for nothing older', async () => {
    server.messages = range(1, 40);
    recordClearedThrough(ME, CID, 20);
    await storeImMessages(ME, range(21, 40));
    const engine = await opened();
    server.requests = [];
    // Long enough for the read-ahead to run, as in the prefetch test; with 21 first and the mark
    // at 20, it has nothing to fetch.
    await vi.advanceTimersByTimeAsync(350);
    await engine.loadOlderMessages();
    expect(server.requests).toEqual([]);
    expect([serverSeqs(engine)[0], engine.hasMore.value]).toEqual([21, false]);
  });
});
