// @vitest-environment happy-dom
/**
 * The chat page on the memory platform under fake timers, against a small
 * in-test server of one conversation (the chat calls of the social service
 * and the socket client are stubbed; the local store is the real one). The
 * action sheet answers with the item a test names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { emitImEvent } from '@/services/im/events';
import { awaitImStoreWrites } from '@/services/im/local-store';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Detail from './detail.vue';

const ME = 'me-1';
const PEER = 'peer-2';
const CID = 'c1';

/**
 * State of the pretend server, hoisted so that the mock factories below can use it. The stubs read
 * its fields at call time, so a test can change an answer while the chat is open, for instance by
 * setting down back to false. beforeEach resets the fields, except conversation, which openChat
 * replaces.
 */
const server = vi.hoisted(() => ({
  conversation: {} as Record<string, unknown>,
  messages: [] as Array<Record<string, unknown>>,
  down: false,
  listCalls: 0,
  sends: [] as unknown[],
  // the server copy a send answers with; none: the reply never comes
  sendReply: null as ((input: Record<string, unknown>) => unknown) | null,
  packet: null as Record<string, unknown> | null,
  claimed: null as Record<string, unknown> | null,
  favorites: [] as unknown[],
  menus: [] as string[][],
  pick: '',
}));

// Spreading the original module keeps the rest of the feedback code real, toasts included; only
// the action sheet is swapped. The service mocks below work the same way.
vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Records the offered items, then answers as if the item named in pick had been tapped. With
  // pick "本地删除" and the list 复制, 引用, 收藏, 本地删除 the index is 3; a name that is not in the list gives
  // -1 and counts as cancel.
  showActionSheet: async (args: { itemList: string[] }) => {
    server.menus.push(args.itemList);
    const tapIndex = args.itemList.indexOf(server.pick);
    return { tapIndex, cancel: tapIndex < 0 };
  },
}));

const ok = (data: unknown) => ({ code: 0, message: '', requestId: '', data });
/**
 * A failure arrives as a resolved answer with a non-zero code, not as a rejected promise, so the
 * page has to check the code.
 */
const busy = { code: 500, message: '服务繁忙', requestId: '', data: null };

vi.mock('@/services/social/im', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  fetchConversations: async () => {
    // Counted before the down check, so failed attempts count too; the retry test relies on the
    // difference.
    server.listCalls += 1;
    return server.down ? busy : ok({ list: [server.conversation] });
  },
  fetchGroup: async () => ok({ announcement: '', members: [] }),
  markConversationRead: async () => ok({}),
  // Shares the down switch with the conversation list, so both halves of a load fail and recover
  // together.
  fetchConversationMessages: async () => (server.down ? busy : ok({ list: server.messages, hasMore: false })),
  fetchRedPacket: async () => (server.packet ? ok({ packet: server.packet }) : busy),
  sendRedPacketClaim: async () => (server.claimed ? ok({ packet: server.claimed, points: 7 }) : busy),
  fetchImFavorites: async () => ok({ list: server.favorites, hasMore: false }),
}));

vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  fetchUserCollections: async () => ok({ list: [], total: 0 }),
}));

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  ensureImSocket: async () => undefined,
  sendImSocketRequest: async () => ({}),
  takeRecentImMessages: () => [],
  forgetRecentImMessage: () => undefined,
  // a reply that never comes: the pending copy is all there is
  sendImMessage: (input: Record<string, unknown>) => {
    // Noted before the reply is chosen, so a test can see what was sent even when no reply ever
    // arrives.
    server.sends.push(input);
    const reply = server.sendReply;
    return reply ? Promise.resolve(reply(input)) : new Promise(() => undefined);
  },
}));

useTestDeployment();

const DETAIL = 'pages/chat/detail';
let rt: MountedRuntime | null = null;

const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
/**
 * Drops a leading slash so that routes compare equal to the path constants used here.
 */
const route = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const queryOf = () => getCurrentPages().at(-1)?.options ?? {};

/**
 * A text message of the peer. The sequence number feeds the id, the text and the bubble's anchor:
 * msg(2) is m2 on the server and im-2 in the document.
 */
const msg = (seq: number) => ({
  id: `m${seq}`,
  conversationId: CID,
  senderId: PEER,
  clientMessageId: `app_peer_${seq}`,
  seq,
  type: 'text',
  body: { text: `第${seq}条` },
  createdAt: '2025-05-01T08:00:00.000Z',
});

/**
 * Promises settle first so that timers they start exist, then fake time moves, then what those
 * timers set off settles. Without the first step a timer armed late would miss the advance.
 */
async function flush(ms = 0): Promise<void> {
  await settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await settle(20);
}

/**
 * The overrides are spread last, so a test can turn the default private chat with 小林 into a group
 * or a blocked one. The launch passes only the id; the rest has to come from the server stub.
 * Calling it again after a destroy models reopening the chat.
 */
async function openChat(conversation: Record<string, unknown> = {}): Promise<void> {
  server.conversation = { id: CID, kind: 'private', title: '小林', peer: { agentId: PEER }, ...conversation };
  rt = await launchOnPage(DETAIL, { [DETAIL]: Detail }, { id: CID });
  await flush(50);
}

const bubbleTexts = () => [...document.querySelectorAll('[data-testid="chat-message"]')].map((el) => el.id);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/**
 * The contextmenu event stands in for the press, so no touch sequence or hold time has to be
 * played.
 */
async function longPress(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to press');
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  await flush(10);
}

/**
 * A fixed red packet of 7 points in a single share, not yet claimed. Overrides come last, so the
 * claimed state is the same packet with a few fields changed.
 */
const packet = (over: Record<string, unknown> = {}) => ({
  id: 'rp_9',
  conversationId: CID,
  conversationKind: 'private',
  senderId: PEER,
  senderName: '小林',
  greeting: '新年快乐',
  mode: 'fixed',
  status: 'active',
  totalPoints: 7,
  packetCount: 1,
  claimedCount: 0,
  claimedPoints: 0,
  viewerClaim: null,
  claims: [],
  ...over,
});

/**
 * The body repeats the packet id rp_9. That id ties the card in the list to the packet the modal
 * fetches and to the update events.
 */
const packetMessage = (seq: number) => ({
  ...msg(seq),
  type: 'red_packet',
  body: { packetId: 'rp_9', greeting: '新年快乐', status: 'active', claimedCount: 0, packetCount: 1, totalPoints: 7 },
});

/**
 * The small part of the page instance these tests reach into: where the list is told to scroll,
 * and the composer's quote. Both are declared by hand, so a rename in the page is not caught by
 * the type checker here.
 */
interface DetailVm {
  engine: { scrollTarget: { value: string } };
  composer: { setQuote(quote: Record<string, unknown>): void };
}
const detailVm = () => rt!.wrapper.findComponent(Detail).vm as unknown as DetailVm;

/**
 * Throws on a missing element, including the undefined a failed find gives behind a cast, then
 * waits 10 ms of fake time for navigation and sheets.
 */
async function tap(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flush(10);
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  // The server object lives as long as the file, so what one test changed would leak into the next
  // without these resets.
  server.messages = [msg(1), msg(2)];
  server.down = false;
  server.listCalls = 0;
  server.sends = [];
  server.sendReply = null;
  server.packet = null;
  server.claimed = null;
  server.favorites = [];
  server.menus = [];
  server.pick = '';
});

afterEach(async () => {
  rt?.destroy();
  rt = null;
  // The local store is real and writes in the background. The page is destroyed first so it starts
  // no more work, then the pending writes are awaited, so none lands in the middle of the next
  // test.
  await awaitImStoreWrites();
  vi.useRealTimers();
});

describe('chat page', () => {
  it('draws the root, the guard and one bubble per message with its anchor', async () => {
    await openChat();
    expect(q('.chat-page .chat-viewport-guard')).not.toBeNull();
    expect([...document.querySelectorAll('[data-testid="chat-message"]')].map((el) => el.id)).toEqual(['im-1', 'im-2']);
  });

  // The same header button leads to different pages depending on the conversation. A group passes
  // its groupId g7, not the conversation id, while a private chat passes the conversation id plus
  // the peer's agentId.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a group with a group id opens its detail', { kind: 'group', groupId: 'g7' }, 'pages/group/detail', { id: 'g7' }],
    ['a private chat opens the chat settings', {}, 'pages/chat/settings', { id: CID, peerId: PEER }],
  ])('"•••": %s', async (_name, conversation, path, query) => {
    await openChat(conversation);
    await tap(q('.app-secondary-header__right'));
    expect(route()).toBe(path);
    expect(queryOf()).toEqual(query);
  });

  it('a blocked peer shows the blocked bar in place of the composer, and a tap opens the settings', async () => {
    await openChat({ isBlockedByMe: true });
    const bar = q('[data-testid="chat-blocked"]');
    expect(bar?.textContent?.trim()).toBe('已加入黑名单，无法发送消息 · 去设置');
    // The composer must be gone, not merely covered, so nothing can be typed to a blocked peer.
    expect(q('#chat-editor')).toBeNull();
    await tap(bar);
    expect(route()).toBe('pages/chat/settings');
  });

  it('the banner of a failed load reloads with "重新加载"', async () => {
    server.down = true;
    await openChat();
    // 3 s of fake time pass before the banner is looked up.
    await flush(3000);
    const banner = q('[data-testid="chat-banner"]');
    expect(banner?.textContent).toContain('聊天记录加载失败，请点击重试');
    // Taken once the failed load has come to rest, so the one extra call counted below belongs to
    // the tap and not to the opening.
    const calls = server.listCalls;
    server.down = false;
    // Found by its label, since the banner may hold more than one button. The server is already up
    // again at this point, so the tap has to bring back both messages and remove the banner.
    const retry = [...(banner?.querySelectorAll('button') ?? [])].find((el) => el.textContent?.trim() === '重新加载');
    await tap(retry as HTMLElement);
    expect(server.listCalls).toBe(calls + 1);
    expect(q('[data-testid="chat-banner"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="chat-message"]')).toHaveLength(2);
  });

  it('back with the tools panel open closes the panel and stays on the page', async () => {
    await openChat();
    await tap(q('[data-testid="chat-plus"]'));
    expect(q('[data-testid="chat-tools"]')).not.toBeNull();
    memoryPlatform().host.pressBack();
    await flush(10);
    expect(q('[data-testid="chat-tools"]')).toBeNull();
    // Back is used up by the panel; if it also reached the page, the route would no longer be the
    // chat.
    expect(route()).toBe(DETAIL);
  });

  it('after a tap on "发送" the pending bubble is on screen after one tick, before any reply', async () => {
    await openChat();
    const detail = rt!.wrapper.findComponent(Detail).vm as unknown as {
      composer: { setOps(ops: Array<{ insert: string }>): void };
    };
    // Fills the composer through its own method instead of typing into the editor; the send button
    // is looked for only after this.
    detail.composer.setOps([{ insert: '你好\n' }]);
    await flush();
    const send = q('[data-testid="chat-send"]');
    expect(send?.textContent?.trim()).toBe('发送');
    // A bare click instead of tap, because tap also waits 10 ms and would hide a bubble that
    // appears late. A single nextTick is all the page gets.
    send!.click();
    await nextTick();
    const bubbles = [...document.querySelectorAll('[data-testid="chat-message"]')];
    // sendReply is null here, so the request stays open for good: the third bubble can only be the
    // local pending copy, beside the two messages from the server.
    expect(bubbles).toHaveLength(3);
    expect(bubbles.at(-1)?.textContent).toContain('你好');
    expect(server.sends).toHaveLength(1);
  });
});

describe('chat page: message actions, the share sheet and red packets', () => {
  it('a long press shows the menu; "本地删除" takes the message away, and it stays away on the next open', async () => {
    server.pick = '本地删除';
    await openChat();
    await longPress(q('#im-2 .chat-row__column'));
    // The exact list for a text message from the peer: its order and its items are both part of
    // the check.
    expect(server.menus).toEqual([['复制', '引用', '收藏', '本地删除']]);
    expect(bubbleTexts()).toEqual(['im-1']);
    rt?.destroy();
    // The deletion has to be on disk before the chat opens again; otherwise the second open could
    // read the store too early and show the message.
    await awaitImStoreWrites();
    // The server stub still returns both messages, so im-2 staying away proves that the local
    // deletion is applied over fresh server data.
    await openChat();
    expect(bubbleTexts()).toEqual(['im-1']);
  });

  it.each<[string, Record<string, unknown>, string, string, Record<string, string>]>([
    [
      "the avatar opens the sender's profile",
      msg(3),
      '#im-3 [data-testid="chat-avatar"]',
      'pages/community/profile',
      { id: PEER },
    ],
    [
      'a post card opens the post',
      { ...msg(3), type: 'post', body: { postId: '42', title: '帖子' } },
      '#im-3 [data-testid="chat-card"]',
      'pages/community/post-detail',
      { id: '42' },
    ],
    [
      'a product card without address opens the card',
      { ...msg(3), type: 'product', body: { productId: 'p5', name: '畅享卡' } },
      '#im-3 [data-testid="chat-card"]',
      'pages/card/intro',
      { id: 'p5' },
    ],
  ])('%s', async (_name, message, selector, path, query) => {
    // The message under test has sequence number 3 and follows number 1 directly, so it is found
    // by its anchor im-3 and not by its position in the list.
    server.messages = [msg(1), message];
    await openChat();
    await tap(q(selector));
    expect(route()).toBe(path);
    expect(queryOf()).toEqual(query);
  });

  // Two places show a quote, the bubble and the composer's bar, and both must lead to the same
  // spot: quoted message m1 has sequence number 1, so the target is im-1.
  it.each<[string, () => Promise<void>]>([
    ["a tap on a bubble's quote", () => tap(q('#im-3 [data-testid="chat-quote"]'))],
    [
      "a tap on the composer's quote bar",
      async () => {
        detailVm().composer.setQuote({ id: 'm1', seq: 1, senderName: '小林', preview: '第1条', type: 'text' });
        await flush();
        await tap(q('.chat-composer__quote-body'));
      },
    ],
  ])('%s scrolls the list to the quoted message', async (_name, act) => {
    server.messages = [
      msg(1),
      msg(2),
      {
        ...msg(3),
        body: { text: '回复', reply: { id: 'm1', seq: 1, type: 'text', senderName: '小林', preview: '第1条' } },
      },
    ];
    await openChat();
    // Opening the chat may already have set a scroll target, so it is reset first; the value read
    // afterwards then comes from the tap.
    detailVm().engine.scrollTarget.value = '';
    await act();
    expect(detailVm().engine.scrollTarget.value).toBe('im-1');
  });

  it('a quote of a message the server no longer has toasts "原消息已不可查看"', async () => {
    await openChat();
    // Neither the id nor the sequence number matches a loaded message, so there is nothing to
    // scroll to and the user has to be told.
    detailVm().composer.setQuote({ id: 'gone', seq: 0, senderName: '小林', preview: '旧话', type: 'text' });
    await flush();
    await tap(q('.chat-composer__quote-body'));
    expect(toasts()).toContain('原消息已不可查看');
  });

  it('"收藏" in the tools opens the favourites sheet, a row goes into the chat and the sheet closes', async () => {
    server.favorites = [
      { message: { ...msg(77), body: { text: '收藏的话' } }, favoriteCreatedAt: '2025-05-01T09:00:00.000Z' },
    ];
    // Echoes the sent type and body back as server message 3 from this user. The pending copy must
    // then merge into it: the list ends with im-3 and three bubbles, not four.
    server.sendReply = (input) => ({ ...msg(3), senderId: ME, type: input.type, body: input.body });
    await openChat();
    await tap(q('[data-testid="chat-plus"]'));
    await tap(q('[data-tool="favorite"]'));
    expect(q('[data-testid="chat-share-sheet"]')?.getAttribute('aria-label')).toBe('选择收藏');
    // Opening the sheet closes the tools panel it was started from, so the two are not open at
    // once.
    expect(q('[data-testid="chat-tools"]')).toBeNull();
    await tap(q('[data-testid="chat-share-row"]'));
    // Only the content of the favourite is forwarded; it goes out as a new text message through
    // the normal send path.
    expect(server.sends).toMatchObject([{ type: 'text', body: { text: '收藏的话' } }]);
    expect(q('[data-testid="chat-share-sheet"]')).toBeNull();
    expect(bubbleTexts()).toEqual(['im-1', 'im-2', 'im-3']);
  });

  it('"商品" opens the products sheet and "取消" closes it', async () => {
    await openChat();
    await tap(q('[data-testid="chat-plus"]'));
    await tap(q('[data-tool="product"]'));
    const sheet = q('[data-testid="chat-share-sheet"]');
    expect(sheet?.getAttribute('aria-label')).toBe('选择推广商品');
    const cancel = [...(sheet?.querySelectorAll('button') ?? [])].find((el) => el.textContent?.trim() === '取消');
    await tap(cancel as HTMLElement);
    expect(q('[data-testid="chat-share-sheet"]')).toBeNull();
  });

  it('a red-packet card opens the modal; a claim shows the points and updates the card', async () => {
    server.messages = [msg(1), packetMessage(2)];
    server.packet = packet();
    // The answer to the claim: one of one shares taken, hence status completed. That status is why
    // the card must change from its first subtitle to 红包已领完.
    server.claimed = packet({ status: 'completed', claimedCount: 1, claimedPoints: 7, viewerClaim: { points: 7 } });
    await openChat();
    await tap(q('#im-2 [data-testid="chat-card"]'));
    expect(q('[data-testid="red-packet-sender"]')?.textContent).toBe('小林的积分红包');
    await tap(q('[data-testid="red-packet-open"]'));
    expect(q('[data-testid="red-packet-state"]')?.textContent?.trim()).toBe('已领取 7 积分');
    expect(toasts()).toContain('领取 7 积分');
    // The card in the list follows the claim without the messages being loaded again; the stub's
    // message still says active.
    expect(q('#im-2 [data-testid="chat-card-subtitle"]')?.textContent).toBe('红包已领完');
    await tap(q('[data-testid="red-packet-detail"]'));
    expect(route()).toBe('pages/chat/red-packet');
    expect(queryOf()).toEqual({ id: 'rp_9' });
  });

  it('"red_packet.updated" of this chat changes its card; one of another chat leaves it', async () => {
    server.messages = [msg(1), packetMessage(2)];
    await openChat();
    // Queried anew on each call, because an update may replace the element and a kept reference
    // would show the old text.
    const subtitle = () => q('#im-2 [data-testid="chat-card-subtitle"]')?.textContent ?? '';
    const before = subtitle();
    expect(before).toBe('积分红包');
    // Same packet id, different conversation: only the conversationId separates this event from
    // the next one, so a handler that matched on the packet alone would fail the check below.
    emitImEvent('red_packet.updated', { id: 'rp_9', conversationId: 'other', status: 'expired' });
    await flush();
    expect(subtitle()).toBe(before);
    emitImEvent('red_packet.updated', { id: 'rp_9', conversationId: CID, status: 'expired' });
    await flush();
    expect(subtitle()).toBe('红包已过期');
  });
});
