/**
 * The chat's message actions and share sheet against stubbed chat, community
 * and supplier calls: which menu items a message offers, what the share
 * sheet lists and keeps through its generation, and what a row sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ImMessage } from '@/services/im/local-store';
import type { ChatShareRow } from '@/services/im/message-model';
import { emojiMessage, imageMessage, productMessage, textMessage } from '@/test/chat-messages';
import { recordClearedThrough } from '@/services/im/local-store';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { ACTION, messageActionItems, useChatActions } from './chat-actions';

/**
 * The mock factories below are hoisted above the imports, so the state they share with the tests
 * has to be created by vi.hoisted. The arrays record what the code asked for, while sheetAnswer,
 * supplier, supplierProducts and messagePage decide what it gets back. collections and favorites
 * keep the resolver of each pending request, which lets a test choose when and in which order the
 * replies arrive.
 */
const calls = vi.hoisted(() => ({
  sheetItems: [] as string[][],
  sheetAnswer: -1,
  toasts: [] as string[],
  copied: [] as string[],
  pushed: [] as string[],
  verified: [] as string[],
  supplier: false,
  collections: [] as Array<{ page: number; resolve: (value: unknown) => void }>,
  favorites: [] as Array<{ page: number; resolve: (value: unknown) => void }>,
  supplierProducts: [] as unknown[],
  messagePage: [] as unknown[],
}));

// The original exports are spread in first, so only the functions named here are replaced and the
// rest of the module keeps working for other importers.
vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showActionSheet: async (args: { itemList: string[] }) => {
    calls.sheetItems.push(args.itemList);
    // A negative sheetAnswer plays a dismissed sheet; zero or more is the index of the tapped item
    // in the list just recorded.
    return { tapIndex: calls.sheetAnswer, cancel: calls.sheetAnswer < 0 };
  },
  showToast: (title: string) => void calls.toasts.push(title),
  copyText: async (text: string) => {
    calls.copied.push(text);
    return true;
  },
}));
vi.mock('@/app/navigation/navigate', () => ({
  navigateSettled: async (_kind: string, url: string) => {
    calls.pushed.push(url);
    return { ok: true };
  },
}));
vi.mock('@/app/navigation/web-link-policy', () => ({
  openVerifiedWebLink: async (address: string) => {
    calls.verified.push(address);
    return true;
  },
}));
// With isCommunityMode fixed to false, productLoaderMode can only give 'supplier' or 'agent' here,
// depending on calls.supplier.
vi.mock('@/services/session-store', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isSupplierMode: () => calls.supplier,
  isCommunityMode: () => false,
}));
vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The promise stays pending until a test calls the stored resolve, so a page counts as loading
  // for as long as the test wants.
  fetchUserCollections: (_id: string, params: { page: number }) =>
    new Promise((resolve) => calls.collections.push({ page: params.page, resolve })),
}));
vi.mock('@/services/social/im', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchImFavorites: (options: { page: number }) =>
    new Promise((resolve) => calls.favorites.push({ page: options.page, resolve })),
  // Answers the same page whatever conversation, bound or limit is asked for; the tests check what
  // is done with the page, not the request.
  fetchConversationMessages: async () => ({ code: 0, message: '', requestId: '', data: { list: calls.messagePage } }),
}));
vi.mock('@/services/supplier/share-products', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listSupplierShareProducts: async () => ({ list: calls.supplierProducts, hasMore: false }),
}));
vi.mock('@/services/catalogue/catalogue', () => ({
  // One card with hasMore false, so the agent loader lists a single product and is finished after
  // its first page.
  fetchCards: async () => ({
    code: 0,
    message: '',
    data: { list: [{ cardId: 'c1', name: '畅享卡', shareUrl: 'https://shop.example.com/c1' }], hasMore: false },
  }),
}));

useTestDeployment();

const ME = 'me-1';
const ok = (data: unknown) => ({ code: 0, message: '', requestId: '', data });
/**
 * Advancing by zero milliseconds moves no clock time but lets pending promise callbacks run, so
 * the code after an awaited reply has finished before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** My own pending copy that failed. */
const failedOwn = (over: Partial<ImMessage> = {}): ImMessage =>
  textMessage({ id: 'local_app_1', clientMessageId: 'app_1', senderId: ME, failed: true, seq: 8e12 + 1, ...over });

/**
 * The engine uses real refs because the actions replace the message array, and the tests read the
 * new one back from engine.messages. No screen is passed, so those optional calls are skipped, and
 * openRedPacket is a spy that takes the place of the default modal.
 */
function page(messages: ImMessage[] = [textMessage({ seq: 1 })]) {
  const engine = {
    conversationId: ref('conv_1'),
    messages: ref(messages),
    scrollTarget: ref(''),
    applyRecall: vi.fn(),
    removeMessageLocally: vi.fn(async () => undefined),
    scheduleChatPayloadSave: vi.fn(),
  };
  const outbox = { sendDirectMessage: vi.fn(async () => undefined), discardOutboxItem: vi.fn(async () => undefined) };
  const composer = { setQuote: vi.fn() };
  const openRedPacket = vi.fn();
  const actions = useChatActions({ engine, outbox, composer, openRedPacket });
  return { engine, outbox, composer, actions, openRedPacket };
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  // The fields are assigned onto the same object instead of making a new one, because the mock
  // factories hold on to that object. Fresh arrays keep one test's records out of the next.
  Object.assign(calls, {
    sheetItems: [],
    sheetAnswer: -1,
    toasts: [],
    copied: [],
    pushed: [],
    verified: [],
    supplier: false,
    collections: [],
    favorites: [],
    supplierProducts: [],
  });
});
afterEach(() => vi.useRealTimers());

describe('the long-press menu', () => {
  // Each row gives a message and the exact menu in order, seen by ME. Recalled messages lose
  // everything that needs a normal status, yet a text can still be copied. A failed own copy is
  // still pending, so quote and favourite drop out while recall stays.
  it.each<[string, ImMessage, string[]]>([
    ['a recalled text', textMessage({ status: 'recalled', senderId: ME }), [ACTION.copy, ACTION.delete]],
    ['a recalled image', imageMessage({ status: 'recalled' }), [ACTION.delete]],
    ['a failed own text', failedOwn(), [ACTION.copy, ACTION.recall, ACTION.delete]],
    ["a peer's text", textMessage(), [ACTION.copy, ACTION.quote, ACTION.favorite, ACTION.delete]],
    ['a favourited image', imageMessage({ favorited: true }), [ACTION.quote, ACTION.unfavorite, ACTION.delete]],
    [
      'a received custom sticker',
      emojiMessage({ body: { url: 'https://cdn.example.com/s/cat.gif', code: '' } }),
      [ACTION.quote, ACTION.sticker, ACTION.delete],
    ],
    ['a built-in emoji', emojiMessage(), [ACTION.quote, ACTION.delete]],
    [
      'a packaged sticker',
      emojiMessage({ body: { url: '/static/stickers/wave.png', code: '' } }),
      [ACTION.quote, ACTION.delete],
    ],
    [
      'a custom sticker without its picture',
      emojiMessage({ body: { url: '  ', code: '' } }),
      [ACTION.quote, ACTION.delete],
    ],
  ])('%s', (_name, message, items) => {
    expect(messageActionItems(message, ME)).toEqual(items);
  });

  it('dismissed (-1): nothing happens', async () => {
    const { actions, engine, outbox } = page();
    await actions.showMessageActions(textMessage());
    expect(calls.sheetItems).toHaveLength(1);
    expect([calls.copied, calls.toasts]).toEqual([[], []]);
    expect(engine.removeMessageLocally).not.toHaveBeenCalled();
    expect(outbox.discardOutboxItem).not.toHaveBeenCalled();
  });

  it('local delete of my failed copy: out of the list and store, and out of the outbox', async () => {
    const message = failedOwn();
    const { actions, engine, outbox } = page([message]);
    // The menu of a failed own text is copy, recall, delete, so index 2 picks the local delete. A
    // change in the menu's order has to be followed here.
    calls.sheetAnswer = 2;
    await actions.showMessageActions(message);
    expect(engine.removeMessageLocally).toHaveBeenCalledWith(message);
    // The outbox is addressed by the client id, not by the message id 'local_app_1', and only
    // because the sender is the member logged in.
    expect(outbox.discardOutboxItem).toHaveBeenCalledWith('app_1');
    expect(engine.scheduleChatPayloadSave).toHaveBeenCalled();
  });
});

describe('opening a message', () => {
  // The spaces around the first address check that it is trimmed before the link check, and the
  // space in 'p 1' checks that the id is encoded, giving p%201.
  it.each<[string, ImMessage, { verified: string[]; pushed: string[] }]>([
    [
      'a product with a detail address goes through the verified link check',
      productMessage({ body: { productId: 'p1', detailUrl: ' https://shop.example.com/p1 ' } }),
      { verified: ['https://shop.example.com/p1'], pushed: [] },
    ],
    [
      'a product without one opens its card page',
      productMessage({ body: { productId: 'p 1', detailUrl: '' } }),
      { verified: [], pushed: ['/pages/card/intro?id=p%201'] },
    ],
  ])('%s', async (_name, message, expected) => {
    const { actions } = page();
    await actions.openMessageContent(message);
    expect({ verified: calls.verified, pushed: calls.pushed }).toEqual(expected);
  });
});

describe('the jump to a quoted message', () => {
  const quoted = (seq: number) => ({ id: `m${seq}`, seq, senderName: '对方', type: 'text', preview: '早' });
  // Builds new message objects on each call, so a test that merges or changes them does not affect
  // the other.
  const serverPage = () => [1, 2, 3].map((seq) => textMessage({ id: `m${seq}`, seq, conversationId: 'conv_1' }));

  // Only seq 9 is loaded, so the quote of seq 3 has to be fetched. The whole page 1, 2, 3 is
  // merged in ahead of 9, not just the quoted message.
  it('fetches a quote that is not loaded and scrolls to it', async () => {
    calls.messagePage = serverPage();
    const { actions, engine } = page([textMessage({ id: 'm9', seq: 9, conversationId: 'conv_1' })]);
    await actions.jumpToQuotedMessage(quoted(3));
    await flush();
    expect(engine.messages.value.map((message) => message.seq)).toEqual([1, 2, 3, 9]);
    expect(calls.toasts).toEqual([]);
  });

  it('a quote of history cleared on this device stays away', async () => {
    // Clearing through seq 5 covers all of 1, 2 and 3, so the fetched page is empty after
    // filtering. The list must then stay as it was, and the member gets the toast instead of a
    // jump.
    recordClearedThrough(ME, 'conv_1', 5);
    calls.messagePage = serverPage();
    const { actions, engine } = page([textMessage({ id: 'm9', seq: 9, conversationId: 'conv_1' })]);
    await actions.jumpToQuotedMessage(quoted(3));
    await flush();
    expect(engine.messages.value.map((message) => message.seq)).toEqual([9]);
    expect(calls.toasts).toEqual(['原消息已不可查看']);
  });
});

/**
 * The total is given apart from the ids because the sheet works out whether more posts follow from
 * the total, not from how many rows came.
 */
const collectionsReply = (ids: number[], total: number) =>
  ok({ list: ids.map((id) => ({ id, title: `帖子${id}`, collectedAt: '2025-03-01T00:00:00Z' })), total });

describe('the share sheet', () => {
  // Opening, closing and opening again raise the generation three times, so the two favourites
  // replies belong to the first and must change nothing. The failed one would otherwise set an
  // error and a toast, and the other would list a message and set has-more.
  it('favourites closed and products opened before the first reply: only products are listed', async () => {
    const { actions } = page();
    // Not awaited, since this promise settles only once both replies are resolved further down.
    void actions.openShareSheet('favorite');
    actions.closeShareSheet();
    const products = actions.openShareSheet('product');
    await products;
    calls.collections[0].resolve({ code: 500, message: '', requestId: '', data: null });
    calls.favorites[0].resolve(ok({ list: [{ message: textMessage() }], hasMore: true }));
    await flush();
    expect(actions.sheet.kind).toBe('product');
    expect(actions.sheet.rows.map((row) => row.kind)).toEqual(['product']);
    expect([actions.sheet.loading, actions.sheet.error, actions.sheet.hasMore, calls.toasts]).toEqual([
      false,
      '',
      false,
      [],
    ]);
  });

  it('collected posts with a total of 45 give pages 1, 2 and 3 of 20 and then stop', async () => {
    const { actions } = page();
    void actions.openShareSheet('favorite');
    // The message feed ends with its first reply, so it is not asked again; a second request would
    // stay pending here and hold back every later page.
    calls.favorites[0].resolve(ok({ list: [], hasMore: false }));
    for (const [index, ids] of [
      Array.from({ length: 20 }, (_, i) => i + 1),
      Array.from({ length: 20 }, (_, i) => i + 21),
      [41, 42, 43, 44, 45],
    ].entries()) {
      // Opening the sheet has already requested page 1, so only the later rounds ask for a page
      // themselves.
      if (index > 0) void actions.loadShareSheetPage();
      calls.collections[index].resolve(collectionsReply(ids, 45));
      await flush();
    }
    // After page 3, 20 × 3 = 60 is no longer below 45, so this call must return without a request;
    // the list of pages checked next would otherwise hold a 4.
    void actions.loadShareSheetPage();
    await flush();
    expect(calls.collections.map((call) => call.page)).toEqual([1, 2, 3]);
    expect(actions.sheet.rows).toHaveLength(45);
    expect(actions.sheet.hasMore).toBe(false);
  });

  it('a favourite message is sent with its own type and body, not as a quote, and the sheet closes', async () => {
    const { actions, outbox } = page();
    void actions.openShareSheet('favorite');
    calls.collections[0].resolve(collectionsReply([], 0));
    // The body carries a reply, which must be missing from what is sent while the url is kept.
    const favourite = imageMessage({ body: { url: '/uploads/im/a.jpg', reply: { id: 'm0' } } });
    calls.favorites[0].resolve(ok({ list: [{ message: favourite, favoriteCreatedAt: '2025-03-02T00:00:00Z' }] }));
    await flush();
    await actions.sendShareRow(actions.sheet.rows[0]);
    expect(outbox.sendDirectMessage).toHaveBeenCalledWith('image', { url: '/uploads/im/a.jpg' });
    expect(actions.sheet.kind).toBe('');
  });

  // The three links cover an empty one, an https one in capitals, which is accepted because the
  // check ignores case, and a plain http one, which is refused like the empty one.
  it('a supplier product without an https link is marked "待开通" and refused', async () => {
    calls.supplier = true;
    calls.supplierProducts = [
      { cardId: 's1', productId: 's1', kind: 'card', name: '供货卡1', shareUrl: '' },
      { cardId: 's2', productId: 's2', kind: 'card', name: '供货卡2', shareUrl: 'HTTPS://shop.example.com/s2' },
      { cardId: 's3', productId: 's3', kind: 'card', name: '供货卡3', shareUrl: 'http://shop.example.com/s3' },
    ];
    const { actions, outbox } = page();
    await actions.openShareSheet('product');
    expect(actions.shareSheetTitle()).toBe('选择我的供货商品');
    const [pending, ready, plain] = actions.sheet.rows as ChatShareRow[];
    expect(actions.unavailableShareKeys()).toEqual([pending.key, plain.key]);
    await actions.sendShareRow(pending);
    expect(outbox.sendDirectMessage).not.toHaveBeenCalled();
    expect(calls.toasts).toEqual(['该商品暂时无法分享，请联系运营人员']);
    // A refused row sends nothing and leaves the sheet open, so the next row can be sent from the
    // same sheet.
    expect(actions.sheet.kind).toBe('product');
    await actions.sendShareRow(ready);
    expect(outbox.sendDirectMessage).toHaveBeenCalledWith(
      'product',
      expect.objectContaining({
        productId: 's2',
        catalogScope: 'supplier',
        detailUrl: 'HTTPS://shop.example.com/s2',
        rebateType: '',
      }),
    );
  });

  it('a failed send leaves the sheet open with its text', async () => {
    const { actions, outbox } = page();
    await actions.openShareSheet('product');
    // Rejecting once stands for the outbox refusing the message; the error's own text is what the
    // member should see, ahead of the general fallback.
    outbox.sendDirectMessage.mockRejectedValueOnce(new Error('对方已将你拉黑'));
    await actions.sendShareRow(actions.sheet.rows[0]);
    expect(calls.toasts).toEqual(['对方已将你拉黑']);
    expect(actions.sheet.kind).toBe('product');
  });
});
