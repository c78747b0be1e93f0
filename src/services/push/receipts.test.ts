/*
 * Follows push receipts through sending, queueing and flushing against an in-memory platform, with
 * storage read back as JSON and request bodies taken from the HTTP stub. Whether a community
 * session was seeded decides between a send and the queue, and the reply decides whether a receipt
 * stays queued. The tests count on starting signed out with an empty queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  flushPushReceipts,
  loadReceiptQueue,
  queuePushReceipt,
  RECEIPT_QUEUE_KEY,
  reportPushReceipt,
  type QueuedReceipt,
} from './receipts';

useTestDeployment();

const RECEIPTS = '/ops-api/v1/community/push/receipts';
const NOW = Date.UTC(2025, 4, 1, 8);
/**
 * Seven of these make 604,800,000 ms, the value of RECEIPT_MAX_AGE_MS, so the age rows below sit
 * right at the limit.
 */
const DAY = 86_400_000;

/**
 * Reads storage directly, because loadReceiptQueue filters entries and could hide a bad one that
 * was written.
 */
const stored = (): QueuedReceipt[] => JSON.parse(String(storage().get(RECEIPT_QUEUE_KEY) ?? '[]'));
const storeQueue = (entries: unknown[]) => seedStorage({ [RECEIPT_QUEUE_KEY]: JSON.stringify(entries) });
const sentBodies = () =>
  memoryPlatform()
    .http.requestsTo(RECEIPTS)
    .map((r) => r.data);
const signIn = () => seedStorage(communitySession('a1'));

// With the clock frozen, createdAt equals NOW exactly and an age cannot drift past the limit
// between seeding and loading.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the stored receipt queue', () => {
  // The age test is a strict "greater than": exactly 7 days is kept, one millisecond more is
  // dropped.
  it.each([
    ['a fresh receipt', { deliveryId: 'push_A1_b', event: 'received', createdAt: NOW - 1000 }, true],
    ['one without a time (counts as now)', { deliveryId: 'push_1', event: 'clicked' }, true],
    ['one just under 7 days old', { deliveryId: 'push_1', event: 'clicked', createdAt: NOW - 7 * DAY }, true],
    ['one older than 7 days', { deliveryId: 'push_1', event: 'clicked', createdAt: NOW - 7 * DAY - 1 }, false],
    ['an id without the prefix', { deliveryId: 'msg_1', event: 'clicked', createdAt: NOW }, false],
    ['an id with a hyphen', { deliveryId: 'push_a-1', event: 'clicked', createdAt: NOW }, false],
    ['the bare prefix', { deliveryId: 'push_', event: 'clicked', createdAt: NOW }, false],
    ['another event', { deliveryId: 'push_1', event: 'opened', createdAt: NOW }, false],
  ])('%s: kept %s', (_name, entry, kept) => {
    storeQueue([entry]);
    expect(loadReceiptQueue().length).toBe(kept ? 1 : 0);
  });

  // Two different ways to fail: the first text throws in JSON.parse and is caught, the second
  // parses but is not an array.
  it.each([['not JSON'], [JSON.stringify({ deliveryId: 'push_1' })]])(
    'unreadable text %s is an empty queue',
    (text) => {
      seedStorage({ [RECEIPT_QUEUE_KEY]: text });
      expect(loadReceiptQueue()).toEqual([]);
    },
  );

  it('a click replaces the queued receipts of its delivery, and a repeat is not queued twice', () => {
    queuePushReceipt('push_1', 'received');
    queuePushReceipt('push_2', 'received');
    queuePushReceipt('push_1', 'clicked');
    queuePushReceipt('push_2', 'received');
    expect(stored().map((e) => `${e.deliveryId}:${e.event}`)).toEqual(['push_2:received', 'push_1:clicked']);
    // Only a click removes other entries. A late "received" is compared by delivery and event
    // together, so it finds no duplicate and is appended after the click.
    queuePushReceipt('push_1', 'received');
    expect(stored().map((e) => `${e.deliveryId}:${e.event}`)).toEqual([
      'push_2:received',
      'push_1:clicked',
      'push_1:received',
    ]);
  });

  it('keeps the last 100 entries', () => {
    // 105 receipts cut to the last 100 lose push_0 to push_4. All share one createdAt here, so
    // position in the queue decides, not time.
    for (let i = 0; i < 105; i++) queuePushReceipt(`push_${i}`, 'received');
    const queue = stored();
    expect(queue).toHaveLength(100);
    expect([queue[0].deliveryId, queue[99].deliveryId]).toEqual(['push_5', 'push_104']);
  });
});

describe('reporting a receipt', () => {
  it('without a delivery id sends and queues nothing', async () => {
    signIn();
    // Signed in on purpose, so the missing session cannot be why nothing was sent. The blank id
    // trims to "", and messageId is no substitute.
    await reportPushReceipt({ pushDeliveryId: '  ', messageId: 'm1' }, 'clicked');
    expect([sentBodies(), stored()]).toEqual([[], []]);
  });

  it('without a community session it is queued', async () => {
    // The id must be trimmed before it is stored: with its spaces it would fail the id pattern and
    // vanish at the next load.
    await reportPushReceipt({ pushDeliveryId: ' push_9 ' }, 'received');
    expect(sentBodies()).toEqual([]);
    expect(stored()).toEqual([{ deliveryId: 'push_9', event: 'received', createdAt: NOW }]);
  });

  it.each([
    ['accepted', ok({}), []],
    ['refused', fail(500, 'busy'), [{ deliveryId: 'push_9', event: 'clicked', createdAt: NOW }]],
  ])('sent with a session and %s: queue %j', async (_name, reply, queue) => {
    signIn();
    memoryPlatform().http.on('POST', RECEIPTS, reply);
    await reportPushReceipt({ pushDeliveryId: 'push_9' }, 'clicked');
    expect(sentBodies()).toEqual([{ deliveryId: 'push_9', event: 'clicked', clientId: '' }]);
    expect(stored()).toEqual(queue);
  });

  it('a failed send leaves the request error in the queue, not a rejection', async () => {
    signIn();
    // The listeners call reportPushReceipt without a catch, so a failed request has to end as a
    // queued entry and a resolved promise.
    memoryPlatform().http.failNext('request:fail offline');
    await expect(reportPushReceipt({ pushDeliveryId: 'push_9' }, 'received')).resolves.toBeUndefined();
    expect(stored().map((e) => e.deliveryId)).toEqual(['push_9']);
  });
});

describe('flushing the queue', () => {
  it('does nothing without a community session', async () => {
    queuePushReceipt('push_1', 'received');
    await expect(flushPushReceipts()).resolves.toBe(0);
    expect(sentBodies()).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('sends in order, drops the accepted ones and keeps the refused ones', async () => {
    signIn();
    queuePushReceipt('push_1', 'received');
    queuePushReceipt('push_2', 'clicked');
    queuePushReceipt('push_3', 'received');
    // A refusal does not stop the loop: push_3 is still sent after push_2 fails, which gives 2
    // accepted and one left over.
    memoryPlatform().http.on('POST', RECEIPTS, (request) =>
      (request.data as { deliveryId: string }).deliveryId === 'push_2' ? fail(503) : ok({}),
    );
    await expect(flushPushReceipts()).resolves.toBe(2);
    expect(sentBodies().map((b) => (b as { deliveryId: string }).deliveryId)).toEqual(['push_1', 'push_2', 'push_3']);
    expect(stored().map((e) => e.deliveryId)).toEqual(['push_2']);
  });

  it('a receipt queued while the flush runs stays queued', async () => {
    signIn();
    queuePushReceipt('push_1', 'received');
    // The handler changes the queue in the middle of a send. The flush took its list beforehand,
    // so it sends only push_1:received; it then reads the queue again and removes just that
    // delivery and event pair. Matching by delivery alone would lose the click, and writing back
    // the earlier list would lose both new receipts.
    memoryPlatform().http.on('POST', RECEIPTS, () => {
      // the user taps the same delivery and another arrives while the first send is on its way
      queuePushReceipt('push_1', 'clicked');
      queuePushReceipt('push_2', 'received');
      return ok({});
    });
    await flushPushReceipts();
    expect(stored().map((e) => `${e.deliveryId}:${e.event}`)).toEqual(['push_1:clicked', 'push_2:received']);
  });
});
