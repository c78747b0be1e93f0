/*
 * Checks the chat list operations on small lists built from two kinds of message: numbered server
 * copies from the peer and my own pending copies, whose numbers lie far above them. The cases go
 * from pairing two copies of a message, through the gap rule and the merges built on that pairing,
 * to the reading of holes and unbroken runs from the numbers alone. The last group repeats the
 * run, hole and page checks with numbers deleted on this device, which must count as present. The
 * operations are pure, so no case depends on another or needs any setup.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from './local-store-message';
import {
  capChatMessages,
  chatHoles,
  chatMessageKey,
  confirmedAfterMerge,
  isChatGap,
  isLocallyDeletedMessage,
  isSameChatMessage,
  joinedOlderPage,
  keepReplyPreview,
  maxLoadedMessages,
  mergeChatBatch,
  mergeChatMessageInto,
  mergeChatPage,
  recalledChatMessage,
  unbrokenRunEnd,
  withoutLocallyDeleted,
  type LocallyDeletedMessage,
} from './chat-list';

const ME = 'me-1';
const PEER = 'peer-2';
const QUOTE = { id: 'm7', senderName: '小林', preview: '明天见' };

/** A server message of c1 from the peer. */
function msg(seq: number, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    id: `m${seq}`,
    conversationId: 'c1',
    senderId: PEER,
    clientMessageId: `app_${seq}`,
    seq,
    type: 'text',
    body: { text: `hello ${seq}` },
    createdAt: '2025-05-01T08:00:00.000Z',
    ...fields,
  };
}

/** My pending copy. */
function pending(clientMessageId: string, fields: Partial<ImMessage> = {}): ImMessage {
  // The sum, 9,746,086,400,000, is far above the server numbers used here, so a pending copy sorts
  // to the end of the list.
  return msg(8e12 + 1_746_086_400_000, {
    id: `local_${clientMessageId}`,
    clientMessageId,
    senderId: ME,
    sending: true,
    ...fields,
  });
}

const seqs = (list: readonly ImMessage[]): number[] => list.map((m) => m.seq);
/**
 * Both ends are included: run(1, 3) gives the numbers 1, 2 and 3.
 */
const run = (from: number, to: number): ImMessage[] => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

describe('pairing copies of one message', () => {
  // A client id pairs copies only when it is not empty and the senders agree; two messages that
  // both lack one must stay apart, or unrelated messages would replace each other.
  it.each([
    ['the same id', msg(3), msg(3, { clientMessageId: 'other' }), true],
    [
      'the same client id from the same sender',
      pending('app_x'),
      msg(9, { senderId: ME, clientMessageId: 'app_x' }),
      true,
    ],
    ['the same client id from another sender', pending('app_x'), msg(9, { clientMessageId: 'app_x' }), false],
    ['both without a client id', msg(3, { clientMessageId: undefined }), msg(4, { clientMessageId: undefined }), false],
    ['an empty client id on both', msg(3, { clientMessageId: '' }), msg(4, { clientMessageId: '' }), false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameChatMessage(a, b)).toBe(same);
    // Pairing must not depend on which copy is already in the list, so each case is also checked
    // the other way round.
    expect(isSameChatMessage(b, a)).toBe(same);
  });

  it.each([
    [{ id: 'm1', clientMessageId: 'app_1' }, 'm1'],
    [{ id: '', clientMessageId: 'app_1' }, 'app_1'],
    [{ id: '' }, ''],
  ])('keys %o as %s', (message, key) => {
    expect(chatMessageKey(message)).toBe(key);
  });
});

describe('keepReplyPreview', () => {
  // By default my server copy answers m7 and has no quote of its own, the one situation in which
  // the earlier copy's quote is taken over. The cases below each change one condition.
  const mine = (fields: Partial<ImMessage> = {}) => msg(9, { senderId: ME, replyToMessageId: 'm7', ...fields });
  const withQuote = pending('app_9', { body: { text: 'ok', reply: QUOTE } });
  it.each([
    ['my copy without a quote takes the earlier one', mine(), withQuote, QUOTE],
    [
      'a copy with its own quote keeps it',
      mine({ body: { reply: { id: 'm7', preview: 'new' } } }),
      withQuote,
      { id: 'm7', preview: 'new' },
    ],
    ['a peer copy is left alone', mine({ senderId: PEER }), withQuote, undefined],
    ['a quote of another message is not taken', mine({ replyToMessageId: 'm8' }), withQuote, undefined],
    ['no earlier copy', mine(), undefined, undefined],
    ['an earlier copy without a quote', mine(), pending('app_9'), undefined],
  ])('%s', (_name, incoming, existing, reply) => {
    expect(keepReplyPreview(incoming, existing, ME).body.reply).toEqual(reply);
  });
});

describe('the gap rule', () => {
  // The columns are the message, the confirmed mark before, whether it is a gap, and the mark
  // after. With the mark at 10, number 11 moves it to 11, 7 leaves it, and 13 exceeds 10 + 1, so
  // it is a gap and the mark waits. A mark of 0 means nothing is confirmed yet: no gap can exist,
  // and 500 is accepted as the first mark.
  it.each([
    ['the next number', msg(11), 10, false, 11],
    ['a number already confirmed', msg(7), 10, false, 10],
    ['three above the mark', msg(13), 10, true, 10],
    ['any number while nothing is confirmed', msg(500), 0, false, 500],
    ['a pending copy far above', pending('app_1'), 10, false, 10],
    ['a failed copy in an empty chat', pending('app_1', { sending: false, failed: true }), 0, false, 0],
    ['a message without a number', msg(0), 10, false, 10],
  ])('%s', (_name, message, mark, gap, after) => {
    expect(isChatGap(message, mark)).toBe(gap);
    expect(confirmedAfterMerge(message, mark)).toBe(after);
  });
});

describe('mergeChatMessageInto', () => {
  it('replaces my pending copy with its server copy, moved to its place, keeping my quote', () => {
    // The pending copy stands between 1 and 2 on purpose: replacing it in place would leave 3 in
    // the middle, so the expected order proves that the list is sorted after the replacement.
    const list = [msg(1), pending('app_x', { body: { text: 'ok', reply: QUOTE } }), msg(2)];
    const server = msg(3, { id: 's3', senderId: ME, clientMessageId: 'app_x', replyToMessageId: 'm7' });
    const result = mergeChatMessageInto(list, server, ME);
    expect(seqs(result.list)).toEqual([1, 2, 3]);
    expect(result.list[2]).toMatchObject({ id: 's3', body: { reply: QUOTE } });
    expect(result).toMatchObject({ replaced: true, quoteKept: true, capped: false });
  });

  it("keeps my pending copy when a peer's message repeats its client id", () => {
    const list = [msg(1), pending('app_x')];
    const result = mergeChatMessageInto(list, msg(2, { clientMessageId: 'app_x' }), ME);
    // Both messages remain, and the pending copy comes last because of its high number.
    expect(result.list.map((m) => m.id)).toEqual(['m1', 'm2', 'local_app_x']);
    expect(result.replaced).toBe(false);
  });

  it('shows a copy that came twice once', () => {
    const once = mergeChatMessageInto([msg(1)], msg(2), ME).list;
    // The later copy wins here, unlike in mergeChatPage, where the entry already in the list is
    // kept.
    const twice = mergeChatMessageInto(once, msg(2, { body: { text: 'edited' } }), ME).list;
    expect(twice.map((m) => m.body.text)).toEqual(['hello 1', 'edited']);
  });

  // The limit itself is allowed: 299 + 1 makes 300 and nothing is dropped, while 300 + 1 makes
  // 301, so number 1 goes and 2 becomes the oldest.
  it.each([
    [maxLoadedMessages - 1, maxLoadedMessages, false, 1],
    [maxLoadedMessages, maxLoadedMessages, true, 2],
  ])('with %i loaded, a new one leaves %i, capped %s, oldest %i', (loaded, length, capped, oldest) => {
    const result = mergeChatMessageInto(run(1, loaded), msg(loaded + 1), ME);
    expect(result.list).toHaveLength(length);
    expect(result.capped).toBe(capped);
    expect(result.list[0].seq).toBe(oldest);
  });
});

describe('mergeChatBatch', () => {
  it('merges a page in one pass, pairing pending copies and reporting the copies that kept a quote', () => {
    const list = [msg(1), pending('app_x', { body: { reply: QUOTE } })];
    // Number 2 appears twice in the page. Each message is looked up in the growing list, so the
    // second copy replaces the first instead of being added.
    const page = [msg(2), msg(3, { id: 's3', senderId: ME, clientMessageId: 'app_x', replyToMessageId: 'm7' }), msg(2)];
    const result = mergeChatBatch(list, page, ME);
    expect(result.list.map((m) => m.id)).toEqual(['m1', 'm2', 's3']);
    expect(result.requoted.map((m) => m.id)).toEqual(['s3']);
  });

  it('caps after the batch', () => {
    // All 400 messages are merged before the cut, and keeping the last 300 leaves 101 to 400.
    const result = mergeChatBatch(run(1, 250), run(251, 400), ME);
    expect(result.capped).toBe(true);
    expect(seqs(result.list).slice(0, 1)).toEqual([101]);
  });
});

describe('mergeChatPage (stored pages and windows)', () => {
  it('keeps the entries already in the list and sorts without a cap', () => {
    // The list holds 5 to 400, which is 396 entries. The page adds 3 and 4 but not its copy of 5,
    // giving 398, well above the cap that new messages obey. Number 5 then stands at index 2 with
    // its own text.
    const list = [msg(5, { body: { text: 'mine' } }), ...run(6, 400)];
    const result = mergeChatPage(list, [msg(5), msg(4), msg(3)]);
    expect(result).toHaveLength(398);
    expect(result[2].body.text).toBe('mine');
  });

  it("does not let a peer's copy with my client id stand in for my pending copy", () => {
    const result = mergeChatPage([pending('app_x')], [msg(3, { clientMessageId: 'app_x' })]);
    expect(result).toHaveLength(2);
  });
});

describe('unbrokenRunEnd (what stored data proves complete)', () => {
  // The run starts at the oldest server number, not at 1, so 3 to 5 counts as unbroken and ends at
  // 5. Pending and failed copies are ignored, and a repeated number is counted once, so it does
  // not break the run.
  it.each([
    ['an empty list', [], 0],
    ['an unbroken run', run(1, 40), 40],
    ['a hole after 20', [...run(10, 20), ...run(25, 40)], 20],
    ['pending copies above the run', [...run(3, 5), pending('app_1')], 5],
    ['a failed copy alone', [pending('app_1', { sending: false, failed: true })], 0],
    ['duplicates inside the run', [...run(1, 3), msg(3, { id: 'dup' }), msg(4)], 4],
  ])('%s', (_name, list, end) => {
    expect(unbrokenRunEnd(list)).toBe(end);
  });
});

describe('joinedOlderPage (a stored older page as far as it joins)', () => {
  // The page is read downwards from just below the list's oldest number. With 31 as the oldest, 30
  // to 25 join, then 15 is met where 24 was expected and the reading stops. With only pending
  // copies loaded it starts from the page's own top, so 8, 7 and 6 are taken and 3 is not.
  it.each([
    ['a page that joins', run(31, 40), run(21, 30), [21, 30]],
    ['a page with a hole inside', run(31, 40), [...run(10, 15), ...run(25, 30)], [25, 30]],
    ['a page that does not reach the list', run(31, 40), run(10, 20), []],
    ['an empty page', run(31, 40), [], []],
    ['only pending copies loaded', [pending('app_1')], [...run(1, 3), ...run(6, 8)], [6, 8]],
  ])('%s', (_name, list, page, range) => {
    const joined = seqs(joinedOlderPage(list, page));
    expect(joined.length ? [joined[0], joined.at(-1)] : []).toEqual(range);
    // The first and last numbers alone would miss a hole in the middle, so the whole sequence is
    // compared too.
    if (joined.length) expect(joined).toEqual(Array.from({ length: range[1] - range[0] + 1 }, (_, i) => range[0] + i));
  });
});

describe('chatHoles', () => {
  // A hole is named by the number before it, so the jump from 530 to 960 is reported as 530. In
  // the third case the hole starts at 20, which is not below the mark of 20, so it is not
  // reported.
  it.each([
    ['an unbroken list', run(1, 10), 10, []],
    ['a window below the latest page', [...run(471, 530), ...run(960, 1000)], 1000, [530]],
    ['a stored hole above the mark is the sync’s', [...run(10, 20), ...run(25, 40)], 20, []],
    ['pending copies are no hole', [...run(1, 3), pending('app_1')], 3, []],
  ])('%s', (_name, list, mark, holes) => {
    expect(chatHoles(list, mark)).toEqual(holes);
  });
});

describe('capChatMessages and recalls', () => {
  it('keeps the last 300', () => {
    const { list, capped } = capChatMessages(run(1, 301));
    expect([list[0].seq, list.length, capped]).toEqual([2, 300, true]);
  });

  it('a recalled copy says so and drops what it said', () => {
    // The body is replaced as a whole, so the quote goes with the text, while the id stays and the
    // copy can still be paired with the original.
    const copy = recalledChatMessage(msg(3, { body: { text: 'secret', reply: QUOTE } }), '2025-05-01T09:00:00.000Z');
    expect(copy).toMatchObject({
      id: 'm3',
      status: 'recalled',
      body: { text: '消息已撤回' },
      recalledAt: '2025-05-01T09:00:00.000Z',
    });
    expect(copy.body.reply).toBeUndefined();
  });
});

describe('messages deleted on this device', () => {
  // Leaves the given numbers out of a list, as if those messages had been deleted or never loaded.
  const without = (list: ImMessage[], ...gone: number[]) => list.filter((m) => !gone.includes(m.seq));

  // Deleted numbers fill holes only where they belong. Below the oldest loaded number they are
  // ignored, or 5 would start a run that ends at once before 20. For holes they are also ignored
  // above the newest, or 15 would open a false hole after 10. Where 4 is deleted and 5 is really
  // missing, the hole starts after 4.
  it.each([
    ['the run goes on over a deleted number', () => unbrokenRunEnd(without(run(1, 10), 5), [5]), 10],
    ['a deleted number below the oldest loaded starts no run', () => unbrokenRunEnd(run(20, 25), [5]), 25],
    ['a hole that is not deleted still breaks the run', () => unbrokenRunEnd(without(run(1, 10), 5, 6), [5]), 5],
    ['a deleted number is no hole', () => chatHoles(without(run(1, 10), 4), 10, [4]), []],
    ['a deleted number above the newest opens no hole', () => chatHoles(run(1, 10), 20, [15]), []],
    ['a real hole beside a deleted number stays', () => chatHoles(without(run(1, 10), 4, 5), 10, [4]), [4]],
  ])('%s', (_name, measure, expected) => {
    expect(measure()).toEqual(expected);
  });

  it('a stored older page joins over its deleted numbers', () => {
    // Number 30 is deleted, so the page's top, 29, still joins the list at 31. Further down the
    // expected number steps over 25 in the same way, and the result is 21 to 24 and 26 to 29.
    expect(seqs(joinedOlderPage(run(31, 40), without(run(21, 30), 30, 25), [30, 25]))).toEqual(
      without(run(21, 29), 25).map((m) => m.seq),
    );
  });

  // The second entry was deleted while still pending, so it has no server number and a local id.
  // Its server copy arrives with another id and can be recognised only by client id and sender
  // together.
  const record: LocallyDeletedMessage[] = [
    { id: 'm3', seq: 3, clientMessageId: 'app_3', senderId: PEER },
    { id: 'local_app_9', seq: 0, clientMessageId: 'app_9', senderId: ME },
  ];
  it.each([
    ['by id', msg(3), true],
    ['my server copy of a deleted pending copy', msg(9, { id: 'm9', clientMessageId: 'app_9', senderId: ME }), true],
    ["a peer's message repeating my client id", msg(9, { id: 'm9', clientMessageId: 'app_9' }), false],
    ['another message', msg(4), false],
  ])('isLocallyDeletedMessage: %s', (_name, message, deleted) => {
    expect(isLocallyDeletedMessage(message, record)).toBe(deleted);
  });

  it('withoutLocallyDeleted drops them and keeps the rest in order', () => {
    expect(seqs(withoutLocallyDeleted(run(1, 5), record))).toEqual([1, 2, 4, 5]);
  });
});
