/**
 * Red-packet rules: the send form's values and validity, who may open a
 * packet and the texts of one that cannot be opened, the limits of the
 * configuration, the stepper, claim times, and the request id kept for an
 * unchanged form.
 */
import { describe, expect, it } from 'vitest';
import {
  canOpenRedPacket,
  createRedPacketRequestIds,
  DEFAULT_RED_PACKET_LIMITS,
  formatClaimTime,
  parseRedPacket,
  redPacketFormValues,
  redPacketInvalidText,
  redPacketLimits,
  redPacketStateText,
  sentGreeting,
  steppedCount,
  type RedPacket,
  type RedPacketForm,
  type RedPacketRequestForm,
} from './red-packets';

/**
 * Compared with `senderId` as a string: rows that set it as sender test the owner's view, the
 * others are sent by 30003.
 */
const ME = '20001';

/**
 * Valid apart from its empty amount, so a row expected to be valid has to give one. `fields` is
 * spread last and replaces whole values: a row that sets `limits` must give both of them. The
 * defaults are copied, so no row shares the exported object.
 */
const form = (fields: Partial<RedPacketForm> = {}): RedPacketForm => ({
  conversationId: 'c1',
  isGroup: true,
  mode: 'lucky',
  amountText: '',
  countText: '1',
  greeting: '',
  balance: 1000,
  limits: { ...DEFAULT_RED_PACKET_LIMITS },
  ...fields,
});

/**
 * Rows go through the parser and not straight into the rules, so they carry the same trimming and
 * defaults as a reply. The `!` holds because the base has an id; a row overriding it with an empty
 * one would get null.
 */
const packet = (fields: Partial<RedPacket> = {}): RedPacket =>
  parseRedPacket({
    id: 'p1',
    conversationId: 'c1',
    conversationKind: 'group',
    senderId: '30003',
    senderName: '小林',
    greeting: '新年快乐',
    mode: 'lucky',
    status: 'active',
    totalPoints: 100,
    packetCount: 5,
    claimedCount: 0,
    claimedPoints: 0,
    viewerClaim: null,
    claims: [],
    ...fields,
  })!;

describe('send form', () => {
  // A share needs at least one point, so 5 points in 6 shares fail and 6 in 6 pass. In a group,
  // fixed mode multiplies (10 × 5 = 50) while lucky mode takes the amount as the total. A private
  // chat ignores the count text, so the 7 there neither multiplies the 30 nor splits it.
  it.each([
    ['5 points in 6 shares', form({ amountText: '5', countText: '6' }), { total: 5, count: 6, valid: false }],
    ['6 points in 6 shares', form({ amountText: '6', countText: '6' }), { total: 6, count: 6, valid: true }],
    [
      '88 with a balance of 80',
      form({ amountText: '88', balance: 80 }),
      { total: 88, valid: false, overBalance: true },
    ],
    [
      '88 with a balance of 88',
      form({ amountText: '88', balance: 88 }),
      { total: 88, valid: true, overBalance: false },
    ],
    [
      'fixed 10 × 5 in a group',
      form({ mode: 'fixed', amountText: '10', countText: '5' }),
      { total: 50, count: 5, perShare: 10, valid: true },
    ],
    ['lucky 50 in 5', form({ amountText: '50', countText: '5' }), { total: 50, count: 5, perShare: 10, valid: true }],
    ['lucky 53 in 5 rounds the estimate down', form({ amountText: '53', countText: '5' }), { perShare: 10 }],
    [
      'a private chat is one share of the whole amount',
      form({ isGroup: false, mode: 'fixed', amountText: '30', countText: '7' }),
      { total: 30, count: 1, valid: true },
    ],
    ['fractions round down', form({ amountText: '12.9', countText: '2.7' }), { total: 12, count: 2, valid: true }],
    ['an empty amount', form({ countText: '1' }), { total: 0, valid: false }],
    ['an empty count', form({ amountText: '10', countText: '' }), { count: 0, valid: false }],
    ['an amount that is no number', form({ amountText: 'abc' }), { valid: false, overBalance: false }],
    ['a count that is no number', form({ amountText: '10', countText: 'x' }), { valid: false }],
    ['no conversation', form({ conversationId: ' ', amountText: '10' }), { valid: false }],
    [
      'more shares than the limit',
      form({ amountText: '500', countText: '21', limits: { maxPointsPerPacket: 100000, maxPacketCount: 20 } }),
      { valid: false },
    ],
    [
      'more points than the limit',
      form({ amountText: '501', limits: { maxPointsPerPacket: 500, maxPacketCount: 200 } }),
      { valid: false, overBalance: false },
    ],
  ])('%s', (_name, input, expected) => {
    // Matches only the fields a row names, so each row states just what its rule decides.
    expect(redPacketFormValues(input)).toMatchObject(expected);
  });

  // "1e" becomes NaN, and a total that is no number is never counted as over the balance, so that
  // row gets the general text and not the one about points.
  it.each([
    ['over the balance', form({ amountText: '88', balance: 80 }), '可用积分不足'],
    ['fewer points than shares', form({ amountText: '5', countText: '6' }), '请填写正确的积分和个数'],
    ['no number', form({ amountText: '1e' }), '请填写正确的积分和个数'],
  ])('an invalid form %s says %s', (_name, input, text) => {
    expect(redPacketInvalidText(redPacketFormValues(input))).toBe(text);
  });

  it.each([
    ['', '恭喜发财，大吉大利！'],
    ['   ', '恭喜发财，大吉大利！'],
    ['  生日快乐 ', '生日快乐'],
  ])('greeting %j is sent as %j', (greeting, sent) => {
    expect(sentGreeting(greeting)).toBe(sent);
  });

  // The step is added before the range is applied: 250 - 1 = 249 comes down to 200, and 1 - 1 = 0
  // goes up to 1. NaN counts as 1 first, hence 2. `as const` keeps the steps as the literals 1 and
  // -1 that the parameter type asks for.
  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [200, 1, 200],
    [250, -1, 200],
    [Number.NaN, 1, 2],
  ] as const)('the stepper from %d by %d gives %d (maximum 200)', (count, step, next) => {
    expect(steppedCount(count, step, 200)).toBe(next);
  });

  // A limit of 0 taken literally would make every form invalid, since a valid form has at least
  // one share and one point. The text '20' has to come out as a number.
  it.each([
    ['nothing configured', {}, DEFAULT_RED_PACKET_LIMITS],
    ['zeros keep the defaults', { maxPointsPerPacket: 0, maxPacketCount: 0 }, DEFAULT_RED_PACKET_LIMITS],
    [
      'configured limits',
      { maxPointsPerPacket: 5000, maxPacketCount: '20' },
      { maxPointsPerPacket: 5000, maxPacketCount: 20 },
    ],
  ])('limits: %s', (_name, redPacket, limits) => {
    expect(redPacketLimits({ social: { redPacket } })).toEqual(limits);
  });
});

describe('opening a packet', () => {
  // The rows pin an order: my claim silences the text, then the status decides, and only then the
  // sender. So my expired private packet reads as expired, not as waiting for the other side. Of
  // the states, only "expired" has a different text on each page.
  it.each([
    [
      'my packet in a private chat',
      packet({ conversationKind: 'private', senderId: ME }),
      false,
      '等待对方领取',
      '等待对方领取',
    ],
    ['my packet in a group', packet({ senderId: ME }), true, '', ''],
    ["a friend's packet in a private chat", packet({ conversationKind: 'private' }), true, '', ''],
    ['an expired packet', packet({ status: 'expired' }), false, '红包已过期，剩余积分已退回', '红包已过期'],
    ['a completed packet', packet({ status: 'completed' }), false, '红包已领完', '红包已领完'],
    ['a cancelled packet', packet({ status: 'cancelled' }), false, '红包已退回', '红包已退回'],
    ['a refunded packet', packet({ status: 'refunded' }), false, '红包已退回', '红包已退回'],
    ['a packet of an unknown state', packet({ status: 'frozen' }), false, '暂不可领取', '暂不可领取'],
    [
      'my expired private packet',
      packet({ conversationKind: 'private', senderId: ME, status: 'expired' }),
      false,
      '红包已过期，剩余积分已退回',
      '红包已过期',
    ],
    ['a packet I claimed', packet({ viewerClaim: { points: 7 } }), false, '', ''],
  ])('%s: can open %s, the chat says %j and the detail page %j', (_name, input, open, inChat, onDetail) => {
    expect(canOpenRedPacket(input, ME)).toBe(open);
    expect(redPacketStateText(input, ME, 'chat')).toBe(inChat);
    expect(redPacketStateText(input, ME, 'detail')).toBe(onDetail);
  });

  // Numeric ids become strings, the text '100' a number, and an empty status "active". The null
  // entry is dropped from the claims, and the missing avatar becomes an empty string.
  it('reads a packet of the back end, claims included', () => {
    const read = parseRedPacket({
      id: 12,
      conversationId: 5,
      status: '',
      totalPoints: '100',
      viewerClaim: { points: 20, claimedAt: '2026-01-01T00:00:00Z' },
      claims: [{ agentId: 20001, name: '我', points: 20, claimedAt: '2026-01-01T00:00:00Z' }, null],
    });
    expect(read).toMatchObject({
      id: '12',
      conversationId: '5',
      status: 'active',
      totalPoints: 100,
      viewerClaim: { points: 20 },
    });
    expect(read?.claims).toEqual([
      { agentId: '20001', name: '我', avatar: '', points: 20, claimedAt: '2026-01-01T00:00:00Z' },
    ]);
    expect(parseRedPacket({ greeting: 'no id' })).toBeNull();
  });

  // These times carry no zone and are expected back at the same clock time; with a zone, the
  // result would depend on where the test runs.
  it.each([
    ['2026-03-09T08:05:00', '03-09 08:05'],
    ['2026-12-31 23:59:00', '12-31 23:59'],
    ['not a time', ''],
    ['', ''],
  ])('claim time %j reads %j', (iso, shown) => {
    expect(formatClaimTime(iso)).toBe(shown);
  });
});

describe('request id of the send form', () => {
  const base: RedPacketRequestForm = {
    conversationId: 'c1',
    mode: 'lucky',
    totalPoints: 50,
    packetCount: 5,
    greeting: '恭喜发财，大吉大利！',
  };

  // The 13 digits are the current time in milliseconds.
  it('is "rp_", the time, "_" and 6 base-36 characters, kept while the form is unchanged', () => {
    const ids = createRedPacketRequestIds();
    const first = ids.idFor(base);
    expect(first).toMatch(/^rp_\d{13}_[0-9a-z]{6}$/);
    // A copy is passed on purpose: the form is compared by its field values, not by object
    // identity.
    expect(ids.idFor({ ...base })).toBe(first);
  });

  // One row for each field of the comparison key; a field dropped from the key would let a
  // different packet go out under the old id.
  it.each([
    ['conversation', { conversationId: 'c2' }],
    ['mode', { mode: 'fixed' }],
    ['total', { totalPoints: 51 }],
    ['count', { packetCount: 4 }],
    ['greeting', { greeting: '生日快乐' }],
  ])('is made anew when the %s changes', (_name, change) => {
    const ids = createRedPacketRequestIds();
    const first = ids.idFor(base);
    const changed = ids.idFor({ ...base, ...change });
    expect(changed).not.toBe(first);
    // The second call shows that the new id has replaced the old one. Only one is kept, so going
    // back to the first form would make a third.
    expect(ids.idFor({ ...base, ...change })).toBe(changed);
  });

  it('is made anew after a success, for the same form too', () => {
    const ids = createRedPacketRequestIds();
    const first = ids.idFor(base);
    ids.succeeded();
    // Both ids may be made within the same millisecond; then only the six random characters tell
    // them apart.
    expect(ids.idFor(base)).not.toBe(first);
  });
});
