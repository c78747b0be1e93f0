/**
 * The chat page (engine, outbox and composer content together) against the
 * local back end in process, over loopback HTTP and a loopback socket, the
 * member being the demo member in his private chat with the demo agent.
 *
 * - Throw-aways: a scripted member queues texts, photos and voice clips while
 *   the page is thrown away at seeded random moments, round after round,
 *   each time opened again over the same storage, store and files; some
 *   sends lose their reply after the back end committed them. In the end
 *   every queued message is once on the back end and once in the list. The
 *   seed is in the test's name; CHAT_RELIABILITY_SEED replays one.
 * - Socket drops: the peer sends many messages while the member's socket is
 *   down, with the chat open and with it closed; after the reconnect the
 *   list holds every one, fetched in pages of 100 and none twice.
 *
 * Real timers for the network. The socket-drop tests fake the interval
 * alone, so the page's 1500 ms poll stays quiet and the pages fetched are
 * the reconnect's. Waits are for conditions, never for times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform';
import { readMediaOutbox, readTextOutbox } from '@/services/im/chat-outbox';
import { awaitImStoreWrites, loadStoredImMessages, type ImMessage } from '@/services/im/local-store';
import { ensureImSocket, stopImSocket } from '@/services/im/socket';
import { recordPrivacyConsent } from '@/services/privacy';
import { login } from '@/services/session';
import { openChatPage, type ChatPage } from '@/test/chat-page';
import { BACKEND_SETTINGS, DEMO, useLocalBackend } from '@/test/local-backend';

const made = vi.hoisted(() => ({ ids: [] as string[] }));

// Every client id the page makes is a message the member queued.
vi.mock('@/services/im/chat-outbox', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/services/im/chat-outbox')>();
  return {
    ...actual,
    createClientMessageId: (now?: number) => {
      const id = actual.createClientMessageId(now);
      made.ids.push(id);
      return id;
    },
  };
});

const local = useLocalBackend('chat-reliability-it');

const ME = '20001';
const CONV = '5';
const MESSAGES_PATH = `/ops-api/v1/im/conversations/${CONV}/messages`;
const PAGE = 100;
const UPLOAD_PATH = '/ops-api/v1/community/upload';

// ---------------------------------------------------------------- seeded randomness

/** mulberry32: a small seeded generator, enough to replay a schedule. */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    /** An integer from min to max, both included. */
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
  };
}

const SEED = Number(process.env.CHAT_RELIABILITY_SEED) || Math.floor(Math.random() * 2 ** 31);

// ---------------------------------------------------------------- waiting

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await turn();
}

/** Waits for a condition over real time (network work), failing with `what` after `limitMs`. */
async function until(condition: () => boolean | Promise<boolean>, what: string, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// ---------------------------------------------------------------- the back end

/** A request of the peer's device, straight to the back end. */
async function call(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await http().request<{ data?: unknown; message?: string }>({
    url: path,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Ops-App-Key': BACKEND_SETTINGS.appKey,
      'X-Ops-App-Token': BACKEND_SETTINGS.appToken,
      ...headers,
    },
    data: body,
  });
  if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode} ${response.data?.message ?? ''}`);
  return response.data.data;
}

async function peerToken(): Promise<string> {
  const data = (await call(
    '/ops-api/v1/auth/login',
    { mode: 'card', account: DEMO.agent, password: DEMO.password },
    { 'X-Im-Device-Id': 'device_peer' },
  )) as { token: string };
  return data.token;
}

/** The peer sends texts "1" … "count" one after another; answers the seq of the last. */
async function peerSends(token: string, count: number, label = 'n'): Promise<number> {
  let seq = 0;
  for (let n = 1; n <= count; n++) {
    const data = (await call(
      MESSAGES_PATH,
      { type: 'text', body: { text: `${label}${n}` }, clientMessageId: `app_${Date.now()}_${label}${n}` },
      { 'X-Community-Token': token },
    )) as { message: { seq: number } };
    seq = data.message.seq;
  }
  return seq;
}

function latestSeq(): number {
  return local.backend.db
    .prepare('SELECT COALESCE(MAX(seq), 0) FROM im_messages WHERE conversation_id = ?')
    .pluck()
    .get(Number(CONV)) as number;
}

/** How many stored messages of the member carry each client id. */
function backendCounts(ids: readonly string[]): Map<string, number> {
  const rows = local.backend.db
    .prepare(
      `SELECT m.client_message_id AS id, COUNT(*) AS n FROM im_messages m
       JOIN community_users u ON u.id = m.sender_id
       WHERE u.agent_id = ? AND m.conversation_id = ? GROUP BY m.client_message_id`,
    )
    .all(ME, Number(CONV)) as Array<{ id: string; n: number }>;
  const counts = new Map(ids.map((id) => [id, 0]));
  for (const row of rows) if (counts.has(row.id)) counts.set(row.id, row.n);
  return counts;
}

function memberMessageCount(): number {
  return local.backend.db
    .prepare(
      `SELECT COUNT(*) FROM im_messages m JOIN community_users u ON u.id = m.sender_id
       WHERE u.agent_id = ? AND m.conversation_id = ?`,
    )
    .pluck()
    .get(ME, Number(CONV)) as number;
}

interface PageRequest {
  method: string;
  afterSeq: number;
  beforeSeq: number;
  limit: number;
  seq: number;
}

/** The message-page requests of the conversation, as the back end logged them. */
function pageRequests(): PageRequest[] {
  return local.backend.requests(MESSAGES_PATH).map((request) => {
    const query = new URLSearchParams(request.query);
    return {
      method: request.method,
      afterSeq: Number(query.get('afterSeq') ?? 0),
      beforeSeq: Number(query.get('beforeSeq') ?? 0),
      limit: Number(query.get('limit') ?? 30),
      seq: request.seq,
    };
  });
}

/** The seqs a page request answered, given the seqs that existed then (1 … top). */
function seqsAnswered(request: PageRequest, top: number): number[] {
  let from: number;
  let to: number;
  if (request.afterSeq) [from, to] = [request.afterSeq + 1, Math.min(top, request.afterSeq + request.limit)];
  else {
    to = Math.min(top, (request.beforeSeq || top + 1) - 1);
    from = Math.max(1, to - request.limit + 1);
  }
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

// ---------------------------------------------------------------- the member's device

const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
// An AAC clip's ADTS header and a few bytes: enough for an "audio/aac" upload.
const VOICE = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21, 0x00, 0x49, 0x90, 0x02]);

/** The page open now; thrown away by `close`. */
let shown: ChatPage | null = null;

function open(): ChatPage {
  shown?.close();
  shown = openChatPage({ id: CONV });
  return shown;
}

function leave(): void {
  shown?.close();
  shown = null;
}

const serverSeqs = (list: readonly ImMessage[]) => list.filter((m) => !m.id.startsWith('local_')).map((m) => m.seq);
const pendingIn = (list: readonly ImMessage[]) => list.filter((m) => m.id.startsWith('local_'));

async function loaded(page: ChatPage): Promise<void> {
  await until(() => !page.engine.loading.value && page.engine.localLoaded.value, 'the chat to load');
}

/** Pages older history until the list starts at the first message of the chat. */
async function loadAllOlder(page: ChatPage): Promise<void> {
  await until(async () => {
    if (!page.engine.hasMore.value) return true;
    await page.engine.loadOlderMessages();
    return false;
  }, 'older history to be loaded');
}

beforeEach(async () => {
  made.ids = [];
  local.platform.socket.loopback(local.backend.url);
  recordPrivacyConsent();
  expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
});

afterEach(async () => {
  vi.useRealTimers();
  leave();
  stopImSocket();
  await awaitImStoreWrites();
});

describe('chat page against the local back end', () => {
  it(
    `every queued message ends once on the back end and once in the list, the page thrown away at random (seed ${SEED})`,
    {
      timeout: 180_000,
    },
    async () => {
      const rng = seededRandom(SEED);
      const files = local.platform.files;
      const ROUNDS = 30;
      const seededMine = memberMessageCount();
      let photo = 0;
      let clip = 0;
      let label = 0;

      const network = local.platform.network;
      /** Message posts and uploads of the round: slow or not, so sends are under way when the page goes. */
      const pace = (path: string, slow: boolean) =>
        local.backend.switches.set({ method: 'POST', path, delayMs: slow ? rng.int(5, 60) : 0, times: 0 });

      for (let round = 0; round < ROUNDS; round++) {
        pace(MESSAGES_PATH, rng.chance(0.4));
        pace(UPLOAD_PATH, rng.chance(0.4));
        const offlineUntil = rng.chance(0.2) ? rng.int(0, 5) : -1;
        network.setOnline(offlineUntil < 0);
        const page = open();
        const queued: Array<Promise<void>> = [];
        const steps = rng.int(1, 5);
        const cut = rng.int(0, steps);
        for (let step = 0; step < steps; step++) {
          if (step === cut) break;
          if (step === offlineUntil) network.setOnline(true);
          const what = rng.int(0, 9);
          if (what < 5) {
            label += 1;
            page.type(`第${round}轮 第${label}条`);
            page.outbox.sendComposedText(false);
          } else if (what < 8) {
            const paths = Array.from({ length: rng.int(1, 3) }, () => {
              photo += 1;
              const path = `_tmp/pick/photo-${photo}.png`;
              files.seed(path, PNG);
              return path;
            });
            const requestId = `pick_${round}_${step}`;
            page.outbox.expectGalleryResult(requestId);
            queued.push(
              page.outbox.handlePickedPhotos({
                requestId,
                photos: paths.map((path) => ({ path })),
                original: true,
              } as never),
            );
          } else {
            clip += 1;
            const path = `_tmp/rec/voice-${clip}.aac`;
            files.seed(path, VOICE);
            queued.push(page.outbox.handleRecordedVoice({ tempFilePath: path, durationMs: 1200 + clip }));
          }
          // A reply now and then is lost after the back end committed the message.
          if (rng.chance(0.15)) local.backend.switches.set({ method: 'POST', path: MESSAGES_PATH, dropAfter: true });
          await turns(rng.int(0, 8));
        }
        await turns(rng.int(0, 12));
        leave();
        network.setOnline(true);
        // Copies that were under way when the page went still land in the outbox.
        await Promise.all(queued);
      }

      pace(MESSAGES_PATH, false);
      pace(UPLOAD_PATH, false);
      const ids = [...made.ids];
      expect(ids.length, `seed ${SEED}: the script queued something`).toBeGreaterThan(ROUNDS / 2);

      // The last opening sends whatever is still queued.
      const last = open();
      await loaded(last);
      await until(
        () =>
          readTextOutbox(ME, CONV).length === 0 &&
          readMediaOutbox(ME, CONV).length === 0 &&
          pendingIn(last.engine.messages.value).length === 0,
        `seed ${SEED}: the outboxes to empty`,
        60_000,
      );
      leave();
      await awaitImStoreWrites();

      const counts = backendCounts(ids);
      const notOnce = [...counts].filter(([, n]) => n !== 1);
      expect(notOnce, `seed ${SEED}: messages not once on the back end`).toEqual([]);
      expect(memberMessageCount() - seededMine, `seed ${SEED}: nothing else was sent`).toBe(ids.length);

      const reopened = open();
      await loaded(reopened);
      await loadAllOlder(reopened);
      const list = reopened.engine.messages.value;
      const inList = ids.filter((id) => list.filter((m) => m.clientMessageId === id && m.senderId === ME).length !== 1);
      expect(inList, `seed ${SEED}: messages not once in the reopened list`).toEqual([]);
      expect(pendingIn(list), `seed ${SEED}: pending copies left`).toEqual([]);
      const seqs = serverSeqs(list);
      expect(seqs, `seed ${SEED}: the list is the whole chat in order`).toEqual(
        Array.from({ length: latestSeq() }, (_, i) => i + 1),
      );
    },
  );

  describe('socket drops', () => {
    const N = 250;

    beforeEach(() => {
      // The poll would fetch the peer's messages while they arrive; the pages here are the reconnect's.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });

    it(
      `with the chat open: after the reconnect the list has all ${N}, in ${Math.ceil(N / PAGE)} forward pages, none fetched twice`,
      {
        timeout: 120_000,
      },
      async () => {
        const token = await peerToken();
        const page = open();
        await loaded(page);
        await ensureImSocket();
        const base = latestSeq();
        await until(() => page.engine.highestConfirmedSeq.value === base, 'the list to be complete');

        local.backend.im.holdUpgrades(true);
        expect(local.backend.im.drop({ agentId: ME, abrupt: true })).toBe(1);
        const top = await peerSends(token, N);
        const sent = Math.max(
          ...pageRequests()
            .filter((r) => r.method === 'POST')
            .map((r) => r.seq),
        );
        local.backend.im.holdUpgrades(false);

        await until(() => page.engine.highestConfirmedSeq.value === top, 'the reconnect sync to reach the top');
        expect(serverSeqs(page.engine.messages.value).slice(-N)).toEqual(
          Array.from({ length: N }, (_, i) => base + 1 + i),
        );
        const after = pageRequests().filter((r) => r.method === 'GET' && r.seq > sent);
        const carrying = after.filter((r) => seqsAnswered(r, top).some((seq) => seq > base));
        expect(carrying.map((r) => r.afterSeq)).toEqual(
          Array.from({ length: Math.ceil(N / PAGE) }, (_, i) => base + i * PAGE),
        );
        expect(carrying.every((r) => r.limit === PAGE)).toBe(true);
        const times = new Map<number, number>();
        for (const r of after) for (const seq of seqsAnswered(r, top)) times.set(seq, (times.get(seq) ?? 0) + 1);
        expect([...times].filter(([seq, n]) => seq > base && n > 1)).toEqual([]);
      },
    );

    it(
      `with the chat closed: the ${N} missing from the store come on opening, in the same ${Math.ceil(N / PAGE)} pages`,
      {
        timeout: 120_000,
      },
      async () => {
        const token = await peerToken();
        const first = open();
        await loaded(first);
        await ensureImSocket();
        const base = latestSeq();
        await until(() => first.engine.highestConfirmedSeq.value === base, 'the list to be complete');
        leave();

        local.backend.im.holdUpgrades(true);
        expect(local.backend.im.drop({ agentId: ME, abrupt: true })).toBe(1);
        await peerSends(token, N);
        local.backend.im.holdUpgrades(false);
        await until(() => local.backend.im.sockets().some((s) => s.agentId === ME), 'the socket to reopen');
        // One more arrives over the socket and is stored above the hole the drop left.
        const top = await peerSends(token, 1, 'after');
        await until(async () => {
          const stored = await loadStoredImMessages(ME, CONV, { limit: 1 });
          return stored.list.at(-1)?.seq === top;
        }, 'the socket to store the last message');
        const sent = Math.max(
          ...pageRequests()
            .filter((r) => r.method === 'POST')
            .map((r) => r.seq),
        );

        const page = open();
        await loaded(page);
        await until(() => page.engine.highestConfirmedSeq.value === top, 'the opening to close the hole');
        expect(serverSeqs(page.engine.messages.value).slice(-(N + 1))).toEqual(
          Array.from({ length: N + 1 }, (_, i) => base + 1 + i),
        );
        const after = pageRequests().filter((r) => r.method === 'GET' && r.seq > sent);
        const forward = after.filter((r) => r.afterSeq > 0 && seqsAnswered(r, top).length > 0);
        expect(forward.map((r) => r.afterSeq)).toEqual(
          Array.from({ length: Math.ceil(N / PAGE) }, (_, i) => base + i * PAGE),
        );
        const times = new Map<number, number>();
        for (const r of after) for (const seq of seqsAnswered(r, top)) times.set(seq, (times.get(seq) ?? 0) + 1);
        expect([...times].filter(([seq, n]) => seq > base && seq < top && n > 1)).toEqual([]);
      },
    );
  });
});
