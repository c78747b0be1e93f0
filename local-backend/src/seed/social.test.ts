/*
 * Checks the seeded chats from the outside, through the HTTP interface of a running test backend.
 * One backend and one member login are made before the tests and shared by them all, so the
 * expectations rest on the seeded state and no test may change it for the others. Small helpers
 * add the member's token, insist on a successful reply and unwrap its data, and the tests then
 * compare messages with the files, packets, posts and groups they refer to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// The demo chats of fixtures/social.json as the member's app reads them: chat 5
// holds one message of every kind and state the chat draws, each picture, clip
// and voice it names is served, its link passes the web-link check, and the
// group of twelve has a wallpaper that is served too.

let backend: TestBackend;
/**
 * Filled in only once the login is done, which is why the headers are built by a function at each
 * call and not as a constant.
 */
let member = '';
beforeAll(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
});
afterAll(() => backend.dispose());

const headers = () => ({ ...appHeaders, 'X-Community-Token': member });
/**
 * Passing the reply text as the assertion message shows the server's answer when a call fails,
 * instead of just a wrong status.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const get = async (path: string) => data(await backend.call('GET', `/ops-api/v1/im${path}`, { headers: headers() }));

interface Message {
  id: string;
  seq: number;
  type: string;
  status: string;
  senderId: string;
  replyToMessageId?: string;
  body: Record<string, unknown>;
}

/**
 * The limit lies well above the 15 seeded messages, so a single page holds the whole chat.
 */
const demoChat = async (): Promise<Message[]> => (await get('/conversations/5/messages?limit=50')).list;

/** Every "/local-files/…" address anywhere in a value. */
function localFiles(value: unknown): string[] {
  // Only strings that begin with the prefix count, so a packaged emoji under /static/ is not
  // collected. An object holding one such address and a list of another address and the number 3
  // yields the two addresses.
  if (typeof value === 'string') return value.startsWith('/local-files/') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(localFiles);
  // The truth test comes first because typeof null is also "object", and Object.values(null) would
  // throw.
  if (value && typeof value === 'object') return Object.values(value).flatMap(localFiles);
  return [];
}

describe('demo chat with every kind', () => {
  it('is the member’s chat with the demo agent, all read', async () => {
    const { list } = await get('/conversations');
    expect(list.find((c: { id: string }) => c.id === '5')).toMatchObject({
      kind: 'private',
      unread: 0,
      peer: { agentId: '10001' },
      latestSeq: 15,
    });
  });

  it('holds each kind and state in order', async () => {
    const kinds = (await demoChat()).map((m) => [m.seq, m.type, m.status, m.senderId]);
    // Adding a message to the demo chat means extending this table and the latestSeq expected
    // above. The recalled message keeps its place and its type.
    expect(kinds).toEqual([
      [1, 'system', 'normal', '10001'],
      [2, 'text', 'normal', '10001'],
      [3, 'image', 'normal', '20001'],
      [4, 'emoji', 'normal', '10001'],
      [5, 'emoji', 'normal', '20001'],
      [6, 'video', 'normal', '10001'],
      [7, 'live_photo', 'normal', '20001'],
      [8, 'voice', 'normal', '10001'],
      [9, 'location', 'normal', '20001'],
      [10, 'post', 'normal', '10001'],
      [11, 'product', 'normal', '10001'],
      [12, 'red_packet', 'normal', '10001'],
      [13, 'red_packet', 'normal', '20001'],
      [14, 'text', 'recalled', '20001'],
      [15, 'text', 'normal', '10001'],
    ]);
  });

  it('quotes the image by its id, and only the quote carries a reply id', async () => {
    const messages = await demoChat();
    // The fixture quotes by seq while the reply carries an id, so the image's id has to be read
    // from the same answer.
    const image = messages.find((m) => m.type === 'image')!;
    expect(messages.filter((m) => m.replyToMessageId).map((m) => [m.seq, m.replyToMessageId])).toEqual([
      [15, image.id],
    ]);
  });

  it('keeps a recalled message’s notice as its only body', async () => {
    // An exact comparison: any leftover of the original content beside the notice would fail it.
    expect((await demoChat()).find((m) => m.status === 'recalled')?.body).toEqual({ text: '消息已撤回' });
  });

  it('names a sticker outside the packaged emoji and a packaged one by its code', async () => {
    // Filtering keeps chat order, so index 0 is the sticker of seq 4 and index 1 the packaged
    // emoji of seq 5.
    const emoji = (await demoChat()).filter((m) => m.type === 'emoji').map((m) => m.body);
    expect(emoji[0].url).toMatch(/^\/local-files\//);
    expect(emoji[0].code).toBeUndefined();
    expect(emoji[1]).toMatchObject({ code: 'sprout-emoji-05', url: '/static/emojis/sprout/sprout-emoji-05.png' });
  });

  it('serves every file the chat names, with a picture, video or audio type', async () => {
    const files = [...new Set(localFiles(await demoChat()))];
    // This and the minimum count below keep the loop from passing on an empty or shortened list.
    expect(files).toContain('/local-files/voice/demo-voice.mp3');
    expect(files.length).toBeGreaterThanOrEqual(9);
    for (const path of files) {
      // A plain fetch without the member's headers, so the files have to be served without a
      // token.
      const response = await fetch(backend.url + path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type'), path).toMatch(/^(image|video|audio)\//);
    }
  });

  it('has a text whose link part the web-link check passes', async () => {
    const text = (await demoChat()).find((m) => m.type === 'text' && Array.isArray(m.body.parts))!;
    const parts = text.body.parts as Array<{ type: string; url?: string; code?: string }>;
    expect(parts.map((part) => part.type)).toEqual(['text', 'emoji', 'text', 'link']);
    const link = parts.find((part) => part.type === 'link')!.url!;
    // The plain text has to repeat the link that the parts hold separately.
    expect(String(text.body.text)).toContain(link);
    const verified = await backend.call('POST', '/ops-api/v1/community/web-links', {
      headers: headers(),
      body: { url: link },
    });
    expect(data(verified)).toEqual({ url: link, verified: true });
  });

  it('draws its red packets as the packets stand: one active, one completed', async () => {
    const packets = (await demoChat()).filter((m) => m.type === 'red_packet').map((m) => m.body);
    for (const body of packets) {
      // The state shown in the message must agree with what the packet's own address answers, so
      // changing a seeded packet or its claims means changing the message body too.
      const { packet } = await get(`/red-packets/${String(body.packetId)}`);
      expect([packet.status, packet.claimedCount, packet.packetCount]).toEqual([
        body.status,
        body.claimedCount,
        body.packetCount,
      ]);
    }
    expect(packets.map((body) => body.status)).toEqual(['active', 'completed']);
  });

  it('shares a seeded post', async () => {
    const post = (await demoChat()).find((m) => m.type === 'post')!.body;
    const reply = await backend.call('GET', `/ops-api/v1/community/posts/${String(post.postId)}`, {
      headers: headers(),
    });
    expect(data(reply).title).toBe(post.title);
  });
});

describe('demo group', () => {
  it('has twelve members and a wallpaper that is served', async () => {
    const { group } = await get('/groups/1');
    expect([group.memberCount, group.members.length]).toEqual([12, 12]);
    expect(group.backgroundUrl).toBe('/local-files/chat/group-wallpaper.svg');
    // Conversation 3 is this group's chat. The wallpaper is read both from the group and from the
    // member's conversation list, and the two must match.
    const conversation = (await get('/conversations')).list.find((c: { id: string }) => c.id === '3');
    expect(conversation.backgroundUrl).toBe(group.backgroundUrl);
    const response = await fetch(backend.url + String(group.backgroundUrl));
    // The type is compared whole, so even an added charset would fail here.
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });
});
