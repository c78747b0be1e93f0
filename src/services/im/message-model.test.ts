/*
 * Checks which text, picture, key and order chat messages, community posts and products get in the
 * chat share sheet. Small factories build a minimal message, post or favourite, and each case
 * overrides just the fields it is about. The summary, thumbnail and product key functions are
 * called directly. The row builders for posts, messages and products are private to the module, so
 * they are reached through buildChatShareRows, mostly with a list of one item. The expected values
 * spell out the fallback order: which field wins, and what stands in when it is blank.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityPost } from '@/services/community/post-records';
import { useTestDeployment } from '@/test/deployment';
import type { ImMessage } from './local-store-message';
import {
  buildChatShareRows,
  imMessageSummary,
  imMessageThumbnail,
  productShareKey,
  type ChatShareProduct,
  type ImFavoriteMessage,
} from './message-model';

useTestDeployment();

/**
 * Paths such as /uploads/p.jpg are expected to come out behind this address, while an https
 * address and the /static emoji path are expected back unchanged.
 */
const OPS = 'https://ops.test';

/**
 * The extra fields are spread last, so a case can replace the id or add a sender without repeating
 * the rest.
 */
function chatMessage(type: string, body: Record<string, unknown> = {}, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: '20002',
    seq: 1,
    type,
    body,
    createdAt: '2024-05-01T08:00:00.000Z',
    ...fields,
  };
}

/**
 * Spreading copies a key even when its value is undefined, so passing createdAt: undefined really
 * removes the default time. The "nothing at all" case needs this to reach an empty favoriteAt.
 */
function post(fields: Partial<CommunityPost> = {}): CommunityPost {
  return { id: 'p1', title: '周末夜市', content: '正文', createdAt: '2024-05-01T08:00:00.000Z', ...fields };
}

/**
 * The time of favouriting sits beside the message, not in it. Rows are sorted by this time and
 * ignore the message's own createdAt.
 */
function favourite(message: ImMessage, favoriteCreatedAt = '2024-05-02T08:00:00.000Z'): ImFavoriteMessage {
  return { message, favoriteCreatedAt };
}

/**
 * This character is one UTF-16 unit, so long(n) has a length of exactly n and can be compared with
 * the cut limits directly.
 */
const long = (n: number) => '字'.repeat(n);

describe('imMessageSummary', () => {
  // Cutting comes after collapsing and trimming. In the 30-fold case the text becomes 30 letters
  // with 29 blanks between them, 59 units; the first 48 are 24 pairs of letter and blank, so the
  // result may end in a blank. Titles and names that are only whitespace count as absent and let
  // the next field in.
  it.each([
    [
      'text collapses whitespace runs and trims',
      chatMessage('text', { text: '  你好\n\n  明天\t见  ' }),
      '你好 明天 见',
    ],
    ['text is cut at 48 characters', chatMessage('text', { text: long(60) }), long(48)],
    ['text is cut after collapsing', chatMessage('text', { text: '\t a  '.repeat(30) }), 'a '.repeat(24)],
    ['blank text', chatMessage('text', { text: ' \n ' }), '文字消息'],
    ['text without body', chatMessage('text', undefined as never), '文字消息'],
    ['image', chatMessage('image', { url: '/a.png' }), '[图片]'],
    ['video', chatMessage('video'), '[视频]'],
    ['live photo', chatMessage('live_photo'), '[动态照片]'],
    ['voice', chatMessage('voice'), '[语音]'],
    ['emoji', chatMessage('emoji', { text: '[微笑]' }), '[表情]'],
    ['post title', chatMessage('post', { title: '  标题 ', summary: '摘要' }), '标题'],
    ['post summary without title', chatMessage('post', { title: ' ', summary: long(50) }), long(48)],
    ['post without either', chatMessage('post'), '帖子消息'],
    ['product name', chatMessage('product', { name: long(49), description: '描述' }), long(48)],
    ['product description', chatMessage('product', { description: '流量卡' }), '流量卡'],
    ['product without either', chatMessage('product'), '商品消息'],
    ['location name', chatMessage('location', { name: '海岸城', address: '文心五路' }), '海岸城'],
    ['location address', chatMessage('location', { address: '文心五路' }), '文心五路'],
    ['location without either', chatMessage('location', { latitude: 1 }), '位置消息'],
    ['red packet', chatMessage('red_packet', { greeting: '恭喜' }), '聊天消息'],
    ['system', chatMessage('system', { text: '欢迎' }), '聊天消息'],
    ['unknown type', chatMessage('sticker_pack'), '聊天消息'],
  ])('%s', (_name, message, summary) => {
    // Media types have a fixed label that wins over any text in the body, as the emoji case shows.
    // A type without a rule of its own, red packets and system messages included, ends at the
    // general label, so a new type still gives a readable row.
    expect(imMessageSummary(message)).toBe(summary);
  });
});

describe('imMessageThumbnail', () => {
  // Each type has one picture field: posterUrl for a video, image for posts and products, url for
  // images, live photos and emoji. Other fields are passed over even when filled, so poster,
  // localUrl, mapImage and the url of a text message must not show up here.
  it.each([
    ['video poster', chatMessage('video', { url: '/v.mp4', posterUrl: '/uploads/p.jpg' }), `${OPS}/uploads/p.jpg`],
    ['video without poster', chatMessage('video', { url: '/v.mp4', poster: '/p.jpg' }), ''],
    ['post image', chatMessage('post', { image: 'https://cdn.test/p.jpg' }), 'https://cdn.test/p.jpg'],
    ['product image', chatMessage('product', { image: '/uploads/g.png' }), `${OPS}/uploads/g.png`],
    ['image', chatMessage('image', { url: '/uploads/a.png', localUrl: 'file:///a.png' }), `${OPS}/uploads/a.png`],
    ['live photo cover', chatMessage('live_photo', { url: '/uploads/c.jpg' }), `${OPS}/uploads/c.jpg`],
    ['built-in emoji', chatMessage('emoji', { url: '/static/emoji/smile.png' }), '/static/emoji/smile.png'],
    ['text', chatMessage('text', { text: 'hi', url: '/x.png' }), ''],
    ['location map', chatMessage('location', { mapImage: '/m.png' }), ''],
  ])('%s', (_name, message, url) => {
    expect(imMessageThumbnail(message)).toBe(url);
  });
});

describe('buildChatShareRows: favourites', () => {
  // The rows are built as p1, p2, m1 and then sorted as one list, giving 3 May, 2 May, 1 May. The
  // key prefix keeps a post and a message with the same id apart.
  it('puts posts and messages together, newest favourite first', () => {
    const rows = buildChatShareRows(
      'favorite',
      [
        post({ id: 'p1', collectedAt: '2024-05-01T08:00:00.000Z' }),
        post({ id: 'p2', collectedAt: '2024-05-03T08:00:00.000Z' }),
      ],
      [favourite(chatMessage('text', { text: '早' }, { id: 'm1' }), '2024-05-02T08:00:00.000Z')],
      [],
    );
    expect(rows.map((row) => row.key)).toEqual(['post-p2', 'message-m1', 'post-p1']);
  });

  // The comparison returns 0 as soon as either time is unreadable. In the first case a and b swap
  // by date while c, equal to both, stays last.
  it.each([
    ['at the end', ['2024-05-01T00:00:00Z', '2024-05-03T00:00:00Z', 'soon'], ['b', 'a', 'c']],
    ['first', ['not a time', '2024-05-01T00:00:00Z', '2024-05-03T00:00:00Z'], ['a', 'c', 'b']],
    // equal to both neighbours, it keeps them in their order: no row sorts across it
    ['between', ['2024-05-01T00:00:00Z', 'later', '2024-05-03T00:00:00Z'], ['a', 'b', 'c']],
  ])('an unparsable time %s compares equal to every row', (_name, times, order) => {
    // Ids are handed out by input position, so the expected lists read as a permutation of a, b,
    // c.
    const posts = times.map((collectedAt, index) => post({ id: 'abc'[index], collectedAt }));
    expect(buildChatShareRows('favorite', posts, [], []).map((row) => row.id)).toEqual(order);
  });

  // The picture comes from the first non-blank image, then the video poster, then the first live
  // photo. The emoji takes two units: after 35 characters it covers units 36 and 37, so a title
  // limited to 36 stops at 35. The summary limit of 80 leaves room for 35 + 2 + 43.
  it.each([
    [
      'every field',
      post({
        id: 7,
        title: '  夜市攻略 ',
        summary: ' 好吃\n  好玩 ',
        nickname: ' 小林 ',
        username: 'lin',
        boardName: ' 美食 ',
        images: ['/uploads/1.jpg', '/uploads/2.jpg'],
        videoPosterUrl: '/uploads/v.jpg',
        collectedAt: '2024-05-03T08:00:00.000Z',
      }),
      {
        key: 'post-7',
        id: '7',
        title: '夜市攻略',
        subtitle: '帖子 · 小林',
        image: `${OPS}/uploads/1.jpg`,
        summary: '好吃 好玩',
        authorName: '小林',
        boardName: '美食',
        favoriteAt: '2024-05-03T08:00:00.000Z',
      },
    ],
    [
      'content for text, username, video poster, creation time',
      post({
        title: ' ',
        summary: '',
        content: `  ${long(40)}  `,
        nickname: ' ',
        username: ' lin ',
        videoPosterUrl: '/v.jpg',
      }),
      {
        title: long(36),
        subtitle: '帖子 · lin',
        authorName: 'lin',
        image: `${OPS}/v.jpg`,
        summary: long(40),
        favoriteAt: '2024-05-01T08:00:00.000Z',
      },
    ],
    [
      'a long text is cut at 80, a live photo cover',
      post({ title: '', content: long(90), livePhotos: [{ imageUrl: '/l.jpg' }, { imageUrl: '/m.jpg' }] }),
      { title: long(36), summary: long(80), image: `${OPS}/l.jpg` },
    ],
    [
      'an emoji across unit 36 is left out of the title whole, never cut in half',
      post({ title: '', content: `${long(35)}😊${long(50)}` }),
      { title: long(35), summary: `${long(35)}😊${long(43)}` },
    ],
    [
      'nothing at all',
      post({ title: '', content: '', createdAt: undefined }),
      { title: '社区帖子', subtitle: '帖子', image: '', summary: '', authorName: '', boardName: '', favoriteAt: '' },
    ],
  ])('post row: %s', (_name, source, expected) => {
    const [row] = buildChatShareRows('favorite', [source], [], []);
    // Only the listed fields are compared, so a case may name just what it is about. The raw field
    // must carry the source post along with the row.
    expect(row).toMatchObject({ kind: 'post', raw: source, ...expected });
  });

  // Title and summary both come from imMessageSummary, so they are the same text in a message row.
  // A blank nickname gives way to the username, and without either the subtitle drops its
  // separator too.
  it.each([
    [
      'with a sender',
      chatMessage('image', { url: '/uploads/a.png' }, { id: 'm5', sender: { nickname: ' 阿May ', username: 'may' } }),
      {
        key: 'message-m5',
        id: 'm5',
        title: '[图片]',
        summary: '[图片]',
        subtitle: '消息 · 阿May',
        authorName: '阿May',
        image: `${OPS}/uploads/a.png`,
      },
    ],
    [
      'username only',
      chatMessage('location', { name: '海岸城' }, { id: 'm6', sender: { nickname: '', username: ' may ' } }),
      { title: '海岸城', subtitle: '消息 · may', authorName: 'may', image: '' },
    ],
    ['no sender', chatMessage('text', { text: 'hi' }, { id: 'm7' }), { title: 'hi', subtitle: '消息', authorName: '' }],
  ])('message row: %s', (_name, message, expected) => {
    const [row] = buildChatShareRows('favorite', [], [favourite(message, '2024-05-09T00:00:00Z')], []);
    // The expected fields are spread last over those common to the cases. The favourite time is
    // passed on as written, not reformatted.
    expect(row).toMatchObject({
      kind: 'message',
      boardName: '',
      favoriteAt: '2024-05-09T00:00:00Z',
      raw: message,
      ...expected,
    });
  });

  // The tab decides which lists are read: a product handed in with the favourite tab is ignored,
  // and an unknown tab gives an empty list instead of an error.
  it('lists no products on the favourite tab and nothing on an unknown tab', () => {
    const products: ChatShareProduct[] = [{ kind: 'goods', productId: 'g1', name: '茶' }];
    expect(buildChatShareRows('favorite', [], [], products)).toEqual([]);
    expect(buildChatShareRows('other', [post()], [], products)).toEqual([]);
  });
});

describe('buildChatShareRows: products', () => {
  // An item without a kind counts as a card. Goods show a price only above 0, with two decimals,
  // so 39.9 reads 39.90 and the text "12" reads 12.00. Cards and broadband show the carrier and
  // the monthly fee as given; the broadband item's price of 5 is not used.
  it.each([
    [
      'goods with description and price',
      { kind: 'goods', productId: 'g1', name: '茶', description: '明前龙井', price: 39.9 },
      '明前龙井 · ¥39.90',
    ],
    ['goods at price 0', { kind: 'goods', productId: 'g1', name: '茶', price: 0 }, '好物'],
    [
      'goods with a price text',
      { kind: 'goods', productId: 'g1', name: '茶', description: '', price: '12' },
      '好物 · ¥12.00',
    ],
    ['card with monthly fee', { cardId: 'c1', name: '大王卡', carrier: '联通', monthlyFee: 29 }, '联通 · 月租29元'],
    ['card without monthly fee', { cardId: 'c1', name: '大王卡', carrier: '联通' }, '联通'],
    [
      'broadband',
      { kind: 'broadband', productId: 'b1', carrier: '电信', monthlyFee: '99', price: 5 },
      '电信 · 月租99元',
    ],
  ])('subtitle of %s', (_name, item, subtitle) => {
    const [row] = buildChatShareRows('product', [], [], [item]);
    expect(row).toMatchObject({
      kind: 'product',
      subtitle,
      summary: subtitle,
      authorName: '',
      boardName: '',
      favoriteAt: '',
      raw: item,
    });
  });

  // Products carry no favourite time and are not sorted. The second item has both a productId and
  // a cardId, and the productId must win in the id as well as in the key.
  it('keeps the load order with ids, titles and covers', () => {
    const items: ChatShareProduct[] = [
      { cardId: 'c9', name: '大王卡', carrier: '联通', coverImage: 'https://cdn.test/c9.png' },
      { kind: 'goods', productId: 'g1', cardId: 'x', name: '茶' },
    ];
    // The post passed in must leave no row on this tab. Picking four fields lets toEqual check
    // them exactly, including the empty image of an item without a cover.
    expect(
      buildChatShareRows('product', [post()], [], items).map(({ key, id, title, image }) => ({
        key,
        id,
        title,
        image,
      })),
    ).toEqual([
      { key: 'product-card:c9', id: 'c9', title: '大王卡', image: 'https://cdn.test/c9.png' },
      { key: 'product-goods:g1', id: 'g1', title: '茶', image: '' },
    ]);
  });
});

describe('productShareKey', () => {
  // The id is the first non-blank of productId, cardId, shareUrl and name, so a productId of one
  // blank falls through to the cardId. Kinds other than goods and broadband are keyed as cards.
  // With no field at all the key is just the prefix, so two such items would share it.
  it.each([
    [{ kind: 'goods', productId: ' g1 ', cardId: 'c1' }, 'goods:g1'],
    [{ kind: 'broadband', productId: 12 }, 'broadband:12'],
    [{ kind: 'agent', productId: ' ', cardId: ' c1 ' }, 'card:c1'],
    [{ cardId: '', shareUrl: ' https://h5.test/c ', name: '卡' }, 'card:https://h5.test/c'],
    [{ kind: 'goods', name: '无编号的茶' }, 'goods:无编号的茶'],
    [{}, 'card:'],
  ] as Array<[ChatShareProduct, string]>)('%o → %s', (item, key) => {
    expect(productShareKey(item)).toBe(key);
  });
});
