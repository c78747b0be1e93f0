/**
 * What the member can do with a message of the chat page and what the page
 * sends from its share sheet: the long-press menu (copy, quote, favourite,
 * add to stickers, recall, delete on this device), taps on a message's
 * content, the jump to a quoted message, the avatar tap, and the sheet that
 * forwards a favourite or shares a product through the outbox's direct send.
 *
 * Share sheet (each open or close raises the generation; a reply that comes
 * back under an older one is dropped):
 *
 *   closed ──openShareSheet(kind)──▶ open(kind), page 1 loading
 *   open ──page arrives──▶ open (rows appended, has-more from the reply)
 *   open ──page failed──▶ open (error set; toasted when nothing is listed)
 *   open ──footer tap after an error──▶ open, loading again
 *   open ──openShareSheet(other kind)──▶ open(other kind), page 1 (the old pages dropped)
 *   open ──cancel / mask / row sent──▶ closed
 *   open ──row send failed──▶ open (toast)
 */
import { reactive, type Ref } from 'vue';
import { copyText, showActionSheet, showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/navigate';
import { openVerifiedWebLink } from '@/app/navigation/web-link-policy';
import { fetchCards } from '@/services/catalogue/catalogue';
import { addSticker, fetchCommunityCatalog, fetchUserCollections } from '@/services/community/community';
import type { CommunityPost } from '@/services/community/post-records';
import { communityCataloguePage } from '@/services/community/storefront';
import { plainTextWithLinkLabels } from '@/services/community/text-links';
import { getRuntimeConfig } from '@/services/config';
import { toNumber, toText } from '@/services/errors';
import { chatAnchor, mergeChatPage, withoutClearedHistory, withoutLocallyDeleted } from '@/services/im/chat-list';
import { quoteOf } from '@/services/im/composer-content';
import { currentImUserId } from '@/services/im/im-user';
import {
  clearedThroughSeq,
  isPendingImMessage,
  locallyDeletedMessages,
  serverImMessage,
  storeImMessage,
  storeImMessages,
  type ImMessage,
} from '@/services/im/local-store';
import {
  buildChatShareRows,
  productShareKey,
  type ChatQuote,
  type ChatShareProduct,
  type ChatShareRow,
  type ImFavoriteMessage,
} from '@/services/im/message-model';
import { isCommunityMode, isSupplierMode } from '@/services/session-store';
import {
  fetchConversationMessages,
  fetchImFavorites,
  recallImMessage,
  toggleImMessageFavorite,
} from '@/services/social/im';
import { listSupplierShareProducts, productShareUnavailableText } from '@/services/supplier/share-products';
import { emojiCodeOf } from '@/utils/emoji';
import { openRedPacketModal } from './red-packets';

/**
 * Besides being the requested size, this number decides whether more follows: collected posts
 * compare page × size with the total, and the agent's cards treat a shorter page as the last.
 * Request and check must use the same value.
 */
export const SHARE_PAGE_SIZE = 20;
/**
 * How many messages a jump asks for at once, so the quoted message arrives with some of those
 * before it.
 */
export const QUOTE_FETCH_LIMIT = 30;

/**
 * The labels are also the identifiers: the tapped label is compared with these values to pick the
 * action, so no two may have the same text.
 */
export const ACTION = {
  copy: '复制',
  quote: '引用',
  favorite: '收藏',
  unfavorite: '取消收藏',
  sticker: '添加到表情',
  recall: '撤回',
  delete: '本地删除',
} as const;

/**
 * Most of the failure texts are fallbacks for a reply or an error that brings no message of its
 * own.
 */
const TEXT = {
  copied: '消息已复制',
  favoriteFailed: '收藏失败',
  favorited: '已收藏',
  unfavorited: '已取消收藏',
  stickerAdded: '已添加到表情',
  stickerFailed: '添加失败',
  recallFailed: '撤回失败',
  quoteGone: '原消息已不可查看',
  postsFailed: '帖子收藏加载失败',
  messagesFailed: '消息收藏加载失败',
  productsFailed: '商品加载失败',
  productsRetry: '商品加载失败，点击重试',
  cardsFailed: '号卡商品加载失败',
  goodsFailed: '好物加载失败',
  sendFailed: '发送失败',
} as const;

/**
 * The empty kind means the sheet is closed; loading and row building both test for it.
 */
export type ShareSheetKind = '' | 'favorite' | 'product';
export type ProductLoaderMode = 'supplier' | 'community' | 'agent';

/** What the page hands the actions: its engine, outbox and composer, and the screen's calls. */
export interface ChatActionsOptions {
  /**
   * The actions put a new array into messages instead of changing the current one in place, so
   * code that keeps the old array does not see the update.
   */
  engine: {
    conversationId: Ref<string>;
    messages: Ref<ImMessage[]>;
    scrollTarget: Ref<string>;
    applyRecall(messageId: string, recalledAt: string): void;
    removeMessageLocally(message: ImMessage): Promise<void>;
    scheduleChatPayloadSave(): void;
  };
  /**
   * sendDirectMessage has to reject when a send fails, since the share sheet takes a resolved
   * promise as sent and closes.
   */
  outbox: {
    sendDirectMessage(type: string, body: Record<string, unknown>): Promise<void>;
    discardOutboxItem(clientMessageId: string): Promise<void>;
  };
  composer: { setQuote(quote: ChatQuote): void };
  screen?: {
    leaveVoiceMode?(): void;
    closePanels?(): void;
    focusEditor?(): void;
  };
  /** Opens the red-packet modal of a packet (the chat's red packets by default). */
  openRedPacket?(packetId: string): void | Promise<void>;
}

/**
 * Arrays are excluded, so a reply whose data is a bare list is handled like one without fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * May give an empty string, which is why callers add a fallback text with ||.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : toText(error);
}

const trimmed = (value: unknown): string => toText(value).trim();

function push(url: string): void {
  void navigateSettled('navigateTo', url);
}

// ---------------------------------------------------------------------------
// The long-press menu

const isLocal = (message: ImMessage): boolean => isPendingImMessage(message);
/**
 * A message without a status counts as normal; any other value, such as 'recalled', does not.
 */
const isNormal = (message: ImMessage): boolean => (message.status ?? 'normal') === 'normal';

/** Whether a received sticker can join the member's own: a picture of its own, not a built-in one. */
export function canAddToStickers(message: ImMessage): boolean {
  // A url of blanks only is trimmed to nothing and refused, as are paths under /static/ and urls
  // that resolve to an emoji code. What remains is a picture that came with the message.
  if (message.type !== 'emoji' || !isNormal(message)) return false;
  const url = trimmed(message.body.url);
  return url !== '' && !url.startsWith('/static/') && !emojiCodeOf(url);
}

/** The menu items that apply to a message, in the menu's order. */
export function messageActionItems(message: ImMessage, me: string = currentImUserId()): string[] {
  const items: string[] = [];
  // Quote and favourite need a normal message that is no longer pending; a pending one still has
  // its local id, and the favourite call works by message id.
  const usable = isNormal(message) && !isLocal(message);
  // Depends on the type alone, so the text of a recalled or failed message can still be copied.
  if (message.type === 'text') items.push(ACTION.copy);
  if (usable && message.type !== 'system') items.push(ACTION.quote);
  if (usable && ['text', 'image', 'video'].includes(message.type)) {
    items.push(message.favorited === true ? ACTION.unfavorite : ACTION.favorite);
  }
  if (canAddToStickers(message)) items.push(ACTION.sticker);
  // The check for an empty id matters when nobody is logged in: a message with an empty senderId
  // would otherwise count as one's own.
  if (me !== '' && message.senderId === me && isNormal(message)) items.push(ACTION.recall);
  items.push(ACTION.delete);
  return items;
}

/** The page's product loader mode for the login. */
export function productLoaderMode(): ProductLoaderMode {
  // Supplier is tested first, so it wins if both checks hold; a login that is neither is an agent.
  if (isSupplierMode()) return 'supplier';
  if (isCommunityMode()) return 'community';
  return 'agent';
}

// ---------------------------------------------------------------------------
// Product loaders

export interface ProductLoaderPage {
  /**
   * The error travels beside the list because the community loader reads two feeds at once: one
   * can fail while the other still delivers rows.
   */
  list: ChatShareProduct[];
  hasMore: boolean;
  error: string;
}

export interface ProductLoader {
  mode: ProductLoaderMode;
  hasMore(): boolean;
  /** The next rows (each product once over the loader's life). */
  more(): Promise<ProductLoaderPage>;
}

/**
 * Adds to the caller's set as it filters, so a product seen on page 1 is also dropped from page 2,
 * and repeats within one list are dropped too. The first occurrence keeps its place.
 */
function dedupe(seen: Set<string>, list: readonly ChatShareProduct[]): ChatShareProduct[] {
  const kept: ChatShareProduct[] = [];
  for (const item of list) {
    const key = productShareKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

/** Category keys that are positive whole numbers, in order, each once; one empty key when none. */
function goodsCategories(reply: unknown): string[] {
  const keys: string[] = [];
  for (const entry of communityCataloguePage(reply).categories) {
    const key = entry.key.trim();
    // '0', 'all' and an empty key are skipped. Repeats are compared as text, so '7' and '07' would
    // both stay.
    if (/^\d+$/.test(key) && Number(key) > 0 && !keys.includes(key)) keys.push(key);
  }
  // The single empty key gives the walk one category to page through, the same unfiltered one its
  // first request uses.
  return keys.length > 0 ? keys : [''];
}

/** The community's goods, category by category, page by page; the first reply also names the categories. */
function createGoodsWalk() {
  // Null until the first successful reply. That request goes out with an empty category, and its
  // answer counts as page 1 of the first category in the list.
  let categories: string[] | null = null;
  let index = 0;
  let page = 1;
  let done = false;
  return {
    hasMore: () => !done,
    async next(): Promise<{ list: ChatShareProduct[]; error: string }> {
      // Counts the empty pages met in this call, so that the loop can skip past empty categories
      // without running on endlessly.
      let empties = 0;
      while (!done) {
        const category = categories ? categories[index] : '';
        const result = await fetchCommunityCatalog('goods', category, '', page, { force: true });
        // Returns before page or index is moved, so the next call asks for the same page again.
        if (result.code !== 0) return { list: [], error: trimmed(result.message) || TEXT.goodsFailed };
        const reply = communityCataloguePage(result.data, page);
        categories ??= goodsCategories(result.data);
        if (reply.hasMore) page += 1;
        else {
          // The category is exhausted, so the walk goes to page 1 of the next. With categories 3
          // and 8, the end of 3 makes index 1 and the next request asks for 8; the end of 8 makes
          // index 2, which finishes the walk.
          index += 1;
          page = 1;
          if (index >= categories.length) done = true;
        }
        // An item without a kind is marked as goods here, because productShareBody sends
        // everything not marked 'goods' as a card.
        const list = reply.list.map((item) => ({ ...item, kind: item.kind ?? 'goods' }) as ChatShareProduct);
        if (list.length > 0) return { list, error: '' };
        empties += 1;
        // With two categories the third empty page in a row ends this call. The walk is not marked
        // done, so hasMore stays true and a later call continues from the same place.
        if (empties > categories.length) break;
      }
      return { list: [], error: '' };
    },
  };
}

export function createProductLoader(mode: ProductLoaderMode = productLoaderMode()): ProductLoader {
  // Lives as long as the loader. Each opening of the product sheet creates a new loader, so the
  // products and pages start afresh.
  const seen = new Set<string>();
  if (mode === 'supplier') {
    let page = 1;
    let more = true;
    return {
      mode,
      hasMore: () => more,
      async more() {
        // The page number moves only after the reply, so a rejected request leaves it in place and
        // a retry asks for the same page.
        const reply = await listSupplierShareProducts(page, SHARE_PAGE_SIZE);
        page += 1;
        more = reply.hasMore;
        return { list: dedupe(seen, reply.list as ChatShareProduct[]), hasMore: more, error: '' };
      },
    };
  }
  if (mode === 'agent') {
    let page = 1;
    let more = true;
    return {
      mode,
      hasMore: () => more,
      async more() {
        const result = await fetchCards('', '', page, SHARE_PAGE_SIZE, { force: true });
        // Thrown before the page number moves; the sheet's loader catches it, shows the text and
        // can ask for this page again.
        if (result.code !== 0 || !result.data) throw new Error(trimmed(result.message) || TEXT.productsFailed);
        page += 1;
        const list = result.data.list as unknown as ChatShareProduct[];
        // A reply without hasMore counts as having more as long as the page is full: 20 rows go
        // on, 19 end the list. The length is taken before duplicates are removed, so repeats
        // cannot make a full page look short.
        more = result.data.hasMore !== false && list.length === SHARE_PAGE_SIZE;
        return { list: dedupe(seen, list), hasMore: more, error: '' };
      },
    };
  }
  // What remains is the community login, which combines two feeds with their own positions: cards
  // page by page, and the goods walk.
  let cardPage = 1;
  let cardsMore = true;
  const goods = createGoodsWalk();
  async function nextCards(): Promise<{ list: ChatShareProduct[]; error: string }> {
    if (!cardsMore) return { list: [], error: '' };
    const result = await fetchCommunityCatalog('card', '', '', cardPage, { force: true });
    // The card page is not advanced, so the next call repeats it, while the goods keep their own
    // progress.
    if (result.code !== 0) return { list: [], error: trimmed(result.message) || TEXT.cardsFailed };
    const reply = communityCataloguePage(result.data, cardPage);
    cardPage += 1;
    cardsMore = reply.hasMore;
    return { list: reply.list as ChatShareProduct[], error: '' };
  }
  const nothing = async () => ({ list: [] as ChatShareProduct[], error: '' });
  return {
    mode,
    hasMore: () => cardsMore || goods.hasMore(),
    async more() {
      // Both feeds move on by one step at the same time; a finished one contributes an empty list
      // without a request.
      const [cards, goodsPage] = await Promise.all([nextCards(), goods.hasMore() ? goods.next() : nothing()]);
      // Cards come before goods and share one set of seen keys, so a product in both feeds is
      // listed once. When both report an error, the cards' text is the one passed on.
      return {
        list: dedupe(seen, [...cards.list, ...goodsPage.list]),
        hasMore: cardsMore || goods.hasMore(),
        error: cards.error || goodsPage.error,
      };
    },
  };
}

// ---------------------------------------------------------------------------
// Sending a row

/** A product row's message body in the login mode. */
export function productShareBody(row: ChatShareRow, mode: ProductLoaderMode): Record<string, unknown> {
  // A row whose raw value is no object still gives a full body: the title, image and subtitle come
  // from the row and the other fields fall back to their defaults.
  const product = (isRecord(row.raw) ? row.raw : {}) as Record<string, unknown>;
  const supplier = mode === 'supplier';
  // The login decides the catalogue named in the message: 'supplier', 'public' for the community,
  // or 'agent'. A supplier's message carries empty rebate fields whatever the product holds.
  return {
    productId: toText(row.id),
    name: row.title,
    image: row.image,
    productKind: product.kind === 'goods' ? 'goods' : 'card',
    catalogScope: supplier ? 'supplier' : mode === 'community' ? 'public' : 'agent',
    detailUrl: trimmed(product.shareUrl),
    sourceAppId: toText(getRuntimeConfig()?.app?.id),
    price: toNumber(product.price),
    description: toText(product.description) || row.subtitle,
    rebateType: supplier ? '' : toText(product.rebateType),
    rebateTypeText: supplier ? '' : toText(product.rebateTypeText) || toText(product.commissionTypeText),
  };
}

/** A supplier's product without an https share link cannot be shared yet ("待开通"). */
export function isShareUnavailable(row: ChatShareRow, mode: ProductLoaderMode): boolean {
  // Other logins and other kinds of rows are not held back here, even without a link.
  if (mode !== 'supplier' || row.kind !== 'product') return false;
  const link = isRecord(row.raw) ? trimmed(row.raw.shareUrl) : '';
  return !/^https:\/\//i.test(link);
}

/** The type and body a row is sent with. */
export function shareRowMessage(
  row: ChatShareRow,
  mode: ProductLoaderMode,
): { type: string; body: Record<string, unknown> } {
  if (row.kind === 'post') {
    return {
      type: 'post',
      body: {
        postId: toText(row.id),
        title: row.title,
        summary: row.summary,
        image: row.image,
        authorName: row.authorName,
        boardName: row.boardName,
      },
    };
  }
  if (row.kind === 'message') {
    const message = isRecord(row.raw) ? row.raw : {};
    // A copy of the body, since the reply is deleted from it next and the favourite in the sheet
    // must keep its own.
    const body = isRecord(message.body) ? { ...message.body } : {};
    // a forward is a message of its own, not a reply
    delete body.reply;
    // The favourite keeps its own type, so an image is sent as an image; 'text' covers a record
    // that has none.
    return { type: toText(message.type) || 'text', body };
  }
  return { type: 'product', body: productShareBody(row, mode) };
}

// ---------------------------------------------------------------------------

export function useChatActions(options: ChatActionsOptions) {
  const { engine, outbox, composer } = options;
  const screen = options.screen ?? {};
  const openRedPacket = options.openRedPacket ?? openRedPacketModal;
  // Read at each use instead of once, so the actions follow the id that is current at that moment.
  const me = (): string => currentImUserId();

  // ------------------------------------------------------------- the menu

  function replaceMessage(id: string, fields: Partial<ImMessage>): ImMessage | null {
    // Gives null when the message is not in the loaded list, which the caller uses to fall back to
    // its own copy. Both the array and the message are replaced by new objects.
    const index = engine.messages.value.findIndex((message) => message.id === id);
    if (index < 0) return null;
    const next = [...engine.messages.value];
    next[index] = { ...next[index], ...fields };
    engine.messages.value = next;
    return next[index];
  }

  async function toggleFavorite(message: ImMessage): Promise<void> {
    const reply = await toggleImMessageFavorite(message.id);
    if (reply.code !== 0) {
      showToast(reply.message || TEXT.favoriteFailed);
      return;
    }
    // The new state is taken from the reply, not by flipping the local flag, so a copy that was
    // out of date is put right. Anything but a literal true counts as not favourited.
    const favorited = isRecord(reply.data) && reply.data.favorited === true;
    const copy = replaceMessage(message.id, { favorited });
    // Stores the updated list entry or, if the message has left the list, the passed one with the
    // new flag. The toast does not wait for the write.
    void storeImMessage(me(), copy ?? { ...message, favorited });
    showToast(favorited ? TEXT.favorited : TEXT.unfavorited);
  }

  async function recall(message: ImMessage): Promise<void> {
    const reply = await recallImMessage(message.id);
    if (reply.code !== 0) {
      showToast(reply.message || TEXT.recallFailed);
      return;
    }
    const data = isRecord(reply.data) ? reply.data : {};
    // The server's id and time are preferred; without them the id that was asked for and this
    // device's clock are used.
    engine.applyRecall(trimmed(data.messageId) || message.id, trimmed(data.recalledAt) || new Date().toISOString());
  }

  async function addToStickers(message: ImMessage): Promise<void> {
    // A rejected call and a reply with an error code both end in a toast, so nothing is thrown to
    // the menu.
    try {
      const reply = await addSticker(trimmed(message.body.url));
      showToast(reply.code === 0 ? TEXT.stickerAdded : reply.message || TEXT.stickerFailed);
    } catch (error) {
      showToast(failureText(error) || TEXT.stickerFailed);
    }
  }

  function quote(message: ImMessage): void {
    composer.setQuote(quoteOf(message));
    screen.leaveVoiceMode?.();
    screen.closePanels?.();
    screen.focusEditor?.();
  }

  /** Deletes a message on this device: list, store (kept out of later merges), outboxes and saved copies. */
  async function deleteLocally(message: ImMessage): Promise<void> {
    const clientMessageId = trimmed(message.clientMessageId);
    // Started before the outbox is awaited, so the removal from the list does not wait for that
    // step; its promise is awaited at the end.
    const done = engine.removeMessageLocally(message);
    // Only the member's own messages can have an entry in this outbox, so a peer's message is left
    // out even if it carries a client id.
    if (clientMessageId && message.senderId === me()) await outbox.discardOutboxItem(clientMessageId);
    engine.scheduleChatPayloadSave();
    await done;
  }

  async function showMessageActions(message: ImMessage): Promise<void> {
    if (!message) return;
    // The same array is shown and then indexed with the tap, so the index cannot point at a
    // different action even if the message changes while the sheet is open.
    const items = messageActionItems(message, me());
    const answer = await showActionSheet({ itemList: items });
    const item = items[answer.tapIndex];
    // Covers a dismissed sheet (-1) and an index outside the list.
    if (answer.tapIndex < 0 || !item) return;
    if (item === ACTION.copy) {
      // Copies the text with its links in their label form, not the raw body.
      await copyText(plainTextWithLinkLabels(message.body.text), TEXT.copied);
    } else if (item === ACTION.quote) quote(message);
    else if (item === ACTION.favorite || item === ACTION.unfavorite) await toggleFavorite(message);
    else if (item === ACTION.sticker) await addToStickers(message);
    else if (item === ACTION.recall) await recall(message);
    else await deleteLocally(message);
  }

  // ------------------------------------------------------------- taps

  async function openMessageContent(message: ImMessage): Promise<void> {
    const body = message?.body ?? {};
    if (message.type === 'post') {
      const postId = trimmed(body.postId);
      if (postId) push(`/pages/community/post-detail?id=${encodeURIComponent(postId)}`);
    } else if (message.type === 'product') {
      // The detail address takes precedence over the product id; a product with neither does
      // nothing when tapped.
      const detailUrl = trimmed(body.detailUrl);
      const productId = trimmed(body.productId);
      // a peer's card: its address is checked like any link a member sent
      if (detailUrl) await openVerifiedWebLink(detailUrl);
      else if (productId) push(`/pages/card/intro?id=${encodeURIComponent(productId)}`);
    } else if (message.type === 'red_packet') {
      const packetId = trimmed(body.packetId);
      if (packetId) await openRedPacket(packetId);
    }
  }

  async function scrollToSeq(seq: number): Promise<void> {
    // Vue does not notify watchers when a ref gets the value it already has, so a second jump to
    // the same message would do nothing. Clearing first makes it a change again, and the await
    // lets updates queued by the clearing run before the anchor is set.
    engine.scrollTarget.value = '';
    await Promise.resolve();
    engine.scrollTarget.value = chatAnchor(seq);
  }

  async function jumpToQuotedMessage(target: ChatQuote | null | undefined): Promise<void> {
    const id = trimmed(target?.id);
    if (!id) return;
    let found = engine.messages.value.find((message) => message.id === id);
    // A missing or non-numeric seq becomes 0, which rules out the fetch; such a quote can only be
    // found among the loaded messages.
    const seq = Number(target?.seq) || 0;
    const conversationId = engine.conversationId.value;
    if (!found && seq > 0 && conversationId) {
      // The bound is one above the quote, so a quote of seq 3 asks for messages before 4 and the
      // quoted message itself falls within the page.
      const reply = await fetchConversationMessages(conversationId, { beforeSeq: seq + 1, limit: QUOTE_FETCH_LIMIT });
      const list = isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : [];
      const page: ImMessage[] = [];
      for (const entry of list) {
        const message = serverImMessage(entry);
        // Entries that cannot be read as a message, or that belong to another conversation, are
        // left out before anything is stored or merged.
        if (message && message.conversationId === conversationId) page.push(message);
      }
      // what this device deleted or cleared stays away, also when a quote reaches back to it
      const shown = withoutClearedHistory(
        withoutLocallyDeleted(page, locallyDeletedMessages(me(), conversationId)),
        clearedThroughSeq(me(), conversationId),
      );
      // The page is taken over only if the quoted message survived the filters. Otherwise the list
      // and the store stay untouched and the toast follows.
      if (reply.code === 0 && shown.some((message) => message.id === id)) {
        void storeImMessages(me(), shown);
        engine.messages.value = mergeChatPage(engine.messages.value, shown);
        engine.scheduleChatPayloadSave();
        // Looked up again in the merged list, so the scroll uses the seq of the entry that is
        // really shown.
        found = engine.messages.value.find((message) => message.id === id);
      }
    }
    if (!found) {
      showToast(TEXT.quoteGone);
      return;
    }
    await scrollToSeq(found.seq);
  }

  function openCommunityProfile(agentId: unknown): void {
    const id = trimmed(agentId);
    if (id) push(`/pages/community/profile?id=${encodeURIComponent(id)}`);
  }

  // ------------------------------------------------------------- the share sheet

  const sheet = reactive({
    kind: '' as ShareSheetKind,
    generation: 0,
    loading: false,
    error: '',
    hasMore: false,
    posts: [] as CommunityPost[],
    postPage: 1,
    postsMore: false,
    favorites: [] as ImFavoriteMessage[],
    favoritePage: 1,
    favoritesMore: false,
    products: [] as ChatShareProduct[],
    mode: productLoaderMode() as ProductLoaderMode,
    rows: [] as ChatShareRow[],
  });
  // Set only while the product sheet is open. It keeps the paging position, and its identity tells
  // a late page whether it still belongs to the current sheet.
  let loader: ProductLoader | null = null;

  // Rows are derived from the kind and the three lists, so this has to run after each change to
  // them; a closed sheet has none.
  function refreshRows(): void {
    sheet.rows = sheet.kind ? buildChatShareRows(sheet.kind, sheet.posts, sheet.favorites, sheet.products) : [];
  }

  async function loadFavoritesPage(generation: number): Promise<void> {
    // The page numbers are read before the wait, so the sums after it use the pages that were
    // really requested.
    const postPage = sheet.postPage;
    const favoritePage = sheet.favoritePage;
    // A feed that has ended sends no request and gives null, which the two blocks below skip. Rows
    // appear only when both replies are in.
    const [posts, favorites] = await Promise.all([
      sheet.postsMore
        ? fetchUserCollections(me(), { page: postPage, pageSize: SHARE_PAGE_SIZE }, { force: true })
        : null,
      sheet.favoritesMore ? fetchImFavorites({ page: favoritePage, pageSize: SHARE_PAGE_SIZE }) : null,
    ]);
    // Has to come before the first write: after a close or a new opening, these replies would
    // otherwise land in lists that have been reset for another sheet.
    if (generation !== sheet.generation) return;
    if (posts) {
      const data = isRecord(posts.data) ? posts.data : {};
      if (posts.code === 0) {
        const list = Array.isArray(data.list) ? (data.list as CommunityPost[]) : [];
        sheet.posts = [...sheet.posts, ...list];
        // Worked out from the page number: with a total of 45, pages 1 and 2 give 20 and 40 and go
        // on, while page 3 gives 60 and stops.
        sheet.postsMore = SHARE_PAGE_SIZE * postPage < toNumber(data.total);
        sheet.postPage = postPage + 1;
      } else {
        // A failed feed stops being asked while the other can go on paging. Its page number is not
        // moved, so a retry starts at the page that failed.
        sheet.postsMore = false;
        sheet.error = posts.message || TEXT.postsFailed;
      }
    }
    if (favorites) {
      const data = isRecord(favorites.data) ? favorites.data : {};
      if (favorites.code === 0) {
        const list = Array.isArray(data.list) ? (data.list as ImFavoriteMessage[]) : [];
        sheet.favorites = [...sheet.favorites, ...list];
        sheet.favoritesMore = data.hasMore === true;
        sheet.favoritePage = favoritePage + 1;
      } else {
        sheet.favoritesMore = false;
        // If both feeds fail, the text for the posts stays.
        if (!sheet.error) sheet.error = favorites.message || TEXT.messagesFailed;
      }
    }
    sheet.hasMore = sheet.postsMore || sheet.favoritesMore;
    refreshRows();
    // With rows on show the error is only kept in the sheet's state; the toast is for a sheet that
    // would otherwise be empty.
    if (sheet.error && sheet.rows.length === 0) showToast(sheet.error);
  }

  async function loadProductsPage(generation: number): Promise<void> {
    const current = loader;
    if (!current) return;
    const page = await current.more();
    // Checks the loader as well as the generation, so a page is added only to the list its own
    // loader has been filling.
    if (generation !== sheet.generation || loader !== current) return;
    sheet.products = [...sheet.products, ...page.list];
    sheet.hasMore = page.hasMore;
    refreshRows();
    // Handled after the rows are added, because a community page can bring goods along with the
    // cards' error. Here the toast appears even when rows are listed.
    if (page.error) {
      sheet.error = page.error;
      showToast(page.error);
    }
  }

  async function loadShareSheetPage(): Promise<void> {
    // The loading flag keeps repeated taps or scroll events from requesting the same page twice.
    if (!sheet.kind || sheet.loading || !sheet.hasMore) return;
    const generation = sheet.generation;
    sheet.loading = true;
    sheet.error = '';
    try {
      if (sheet.kind === 'favorite') await loadFavoritesPage(generation);
      else await loadProductsPage(generation);
    } catch (error) {
      // A failure from a sheet since closed or reopened is dropped without a toast.
      if (generation === sheet.generation) {
        sheet.error = failureText(error) || TEXT.productsRetry;
        showToast(sheet.error);
        // A product loader that threw keeps its page, so more can still be asked for. Favourites
        // are set to no more, which stops further loading until a retry sets the flag again.
        sheet.hasMore = sheet.kind === 'product' && loader !== null && loader.hasMore();
      }
    } finally {
      // Only the request of the current generation may clear the flag; an older one finishing late
      // would otherwise mark the new sheet's running request as done.
      if (generation === sheet.generation) sheet.loading = false;
    }
  }

  function openShareSheet(kind: ShareSheetKind): Promise<void> {
    if (kind !== 'favorite' && kind !== 'product') return Promise.resolve();
    // Raised before anything is reset, so replies still on their way for the previous sheet are
    // recognised as old.
    sheet.generation += 1;
    sheet.kind = kind;
    sheet.error = '';
    // An old request will not clear this flag once the generation has moved on, and left at true
    // it would block the first page below.
    sheet.loading = false;
    screen.closePanels?.();
    sheet.posts = [];
    sheet.favorites = [];
    sheet.products = [];
    sheet.postPage = 1;
    sheet.favoritePage = 1;
    sheet.postsMore = kind === 'favorite';
    sheet.favoritesMore = kind === 'favorite';
    // Fixed for as long as the sheet is open, so that the loader, the title, the link check and
    // the message body all follow the same login mode.
    sheet.mode = productLoaderMode();
    loader = kind === 'product' ? createProductLoader(sheet.mode) : null;
    // Nothing is known yet, but loadShareSheetPage returns at once when this is false, so it has
    // to be true for the first page.
    sheet.hasMore = true;
    refreshRows();
    return loadShareSheetPage();
  }

  // The lists themselves stay until the next opening resets them; the rows are emptied because the
  // kind is now empty.
  function closeShareSheet(): void {
    sheet.generation += 1;
    sheet.kind = '';
    sheet.loading = false;
    loader = null;
    refreshRows();
  }

  /** A tap on the footer or the empty state: after an error, try again; else the next page. */
  function retryShareSheet(): Promise<void> {
    if (sheet.error && !sheet.loading) {
      // An error may have left has-more false, which would block the load below.
      sheet.hasMore = true;
      // If one feed can still go on, only that one is continued. When both have stopped, both are
      // switched on again and resume from their own page numbers, so posts that failed on page 2
      // ask for page 2 again.
      if (sheet.kind === 'favorite' && !sheet.postsMore && !sheet.favoritesMore) {
        sheet.postsMore = true;
        sheet.favoritesMore = true;
      }
    }
    return loadShareSheetPage();
  }

  // Shared by all rows, so a double tap or a tap on another row during a send does not put a
  // second message in the outbox.
  let sending = false;

  async function sendShareRow(row: ChatShareRow): Promise<void> {
    if (sending || !row) return;
    // Checked before the sending flag is set, so a refused row leaves the sheet open and the next
    // tap free.
    if (isShareUnavailable(row, sheet.mode)) {
      showToast(productShareUnavailableText);
      return;
    }
    const { type, body } = shareRowMessage(row, sheet.mode);
    sending = true;
    try {
      await outbox.sendDirectMessage(type, body);
      // Reached only when the send has resolved; after a rejection the sheet keeps its rows and
      // the member can try again.
      closeShareSheet();
    } catch (error) {
      showToast(failureText(error) || TEXT.sendFailed);
    } finally {
      sending = false;
    }
  }

  /** The sheet's title by kind and login. */
  function shareSheetTitle(): string {
    if (sheet.kind === 'favorite') return '选择收藏';
    return sheet.mode === 'supplier' ? '选择我的供货商品' : '选择推广商品';
  }

  /** Keys of the rows marked "待开通". */
  function unavailableShareKeys(): string[] {
    // Uses the same check as sendShareRow, so the rows marked in the list are exactly those a tap
    // refuses.
    return sheet.rows.filter((row) => isShareUnavailable(row, sheet.mode)).map((row) => row.key);
  }

  return {
    showMessageActions,
    toggleFavorite,
    recall,
    deleteLocally,
    openMessageContent,
    jumpToQuotedMessage,
    openCommunityProfile,
    sheet,
    openShareSheet,
    loadShareSheetPage,
    closeShareSheet,
    retryShareSheet,
    sendShareRow,
    shareSheetTitle,
    unavailableShareKeys,
  };
}

/**
 * Taken from the returned object, so a member added or removed there changes this type without a
 * second edit.
 */
export type ChatActions = ReturnType<typeof useChatActions>;
