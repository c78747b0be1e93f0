/*
 * Exercises points red packets from the form to the balance: a packet is sent, claimed or expired
 * through the API, and the effects are read back from the reply, the growth balance, the chat
 * message and the pushes. One backend serves the whole file and nothing puts points or packets
 * back between tests. Tests therefore compare balances before and after, except the first, which
 * needs the member's seeded 150 points untouched. Both accounts must also keep enough points for
 * the packets that later tests send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appHeaders,
  appKeyHeader,
  demo,
  refusalOf,
  replyData,
  startTestBackend,
  type Reply,
  type TestBackend,
} from '../test-support.js';
import { listenAs, type ImListener } from './im-test-listener.js';

// Sending, claiming and expiring points red packets. Seeded: member 20001
// (150 points) and agent 10001 (1280 points) share private chat 5 and group
// chat 3; chat 4 is between 10001 and 10003 only. The community configuration
// allows 500 points and 20 shares a packet.

let backend: TestBackend;
let member = '';
let agent = '';
const listeners: ImListener[] = [];
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(() => {
  for (const listener of listeners.splice(0)) listener.close();
});

const im = (method: string, path: string, body?: unknown, token = member) =>
  backend.call(method, `/ops-api/v1/im${path}`, { headers: { ...appKeyHeader, 'X-Community-Token': token }, body });
const listen = async (token: string) => {
  const listener = await listenAs(backend, token);
  listeners.push(listener);
  return listener;
};
/**
 * Read from the growth summary, not from a packet reply, so the figure shows what really moved in
 * the account.
 */
const balanceOf = async (token: string) =>
  replyData(
    await backend.call('GET', '/ops-api/v1/growth/summary', { headers: { ...appHeaders, 'X-Community-Token': token } }),
  ).account.balance as number;
/**
 * The merge is shallow: a given `social` block replaces the whole stored one, so limits it leaves
 * out fall back to the route's defaults. The `finally` restores the document even when an
 * expectation throws, since later tests share this backend.
 */
const withConfig = async (change: Record<string, unknown>, run: () => Promise<void>) => {
  const config = backend.documents.get('community-config') as Record<string, unknown>;
  backend.documents.set('community-config', { ...config, ...change });
  try {
    await run();
  } finally {
    backend.documents.set('community-config', config);
  }
};

/**
 * Counts forms so that two made in the same millisecond still get different ids: the first ends in
 * 000001 and, in base 36, the 36th in 000010.
 */
let presses = 0;
/** A send form as the app posts it; every call makes a new request id unless one is given. */
const packetForm = (fields: Record<string, unknown> = {}) => ({
  conversationId: '5',
  mode: 'fixed',
  totalPoints: 10,
  packetCount: 1,
  greeting: '',
  clientMessageId: `rp_${Date.now()}_${(presses += 1).toString(36).padStart(6, '0')}`,
  ...fields,
});
const sendPacket = (form: Record<string, unknown>, token = member) => im('POST', '/red-packets', form, token);
const claim = (id: string, token = member) => im('POST', `/red-packets/${id}/claim`, {}, token);
/**
 * The switch is mounted outside "/ops-api" and is called without app key or member token.
 */
const expire = (id: string) => backend.call('POST', `/__test/im/red-packets/${id}/expire`, { body: {} });
const packetMessages = (conversationId: string, token = member) =>
  im('GET', `/conversations/${conversationId}/messages?limit=100`, undefined, token).then((reply) =>
    (replyData(reply).list as { type: string; body: Record<string, unknown> }[]).filter(
      (message) => message.type === 'red_packet',
    ),
  );
/**
 * The packet id is a string inside the message body, so it compares directly with the id in a
 * reply. The chat is read as the member and must be one of theirs.
 */
const bodyOf = async (conversationId: string, packetId: string) =>
  (await packetMessages(conversationId)).find((message) => message.body.packetId === packetId)?.body;
/**
 * Counts packets of every chat and sender, so it also notices one stored in the wrong chat.
 */
const storedPackets = () => backend.db.prepare('SELECT COUNT(*) FROM im_red_packets').pluck().get() as number;

describe('sending a packet', () => {
  it('takes the points, posts the packet message into the chat and pushes it to both members', async () => {
    const [mine, theirs] = [await listen(member), await listen(agent)];
    const sent = replyData(await sendPacket(packetForm({ totalPoints: 88 })));
    expect(sent.packet).toMatchObject({
      conversationId: '5',
      conversationKind: 'private',
      senderId: '20001',
      greeting: '恭喜发财，大吉大利！',
      mode: 'fixed',
      status: 'active',
      totalPoints: 88,
      packetCount: 1,
      claimedCount: 0,
      viewerClaim: null,
    });
    // The empty greeting of the form has become the default text. The stored body also carries the
    // mode, which the partial match lets pass.
    const body = {
      packetId: sent.packet.id,
      greeting: '恭喜发财，大吉大利！',
      status: 'active',
      claimedCount: 0,
      packetCount: 1,
      claimedPoints: 0,
      totalPoints: 88,
    };
    expect(sent.message).toMatchObject({ type: 'red_packet', senderId: '20001', body });
    expect(await bodyOf('5', sent.packet.id)).toMatchObject(body);
    // Leaves 62 points. This is the one check against a fixed balance, so no test that moves the
    // member's points may be placed before it.
    expect(await balanceOf(member)).toBe(150 - 88);
    for (const listener of [mine, theirs])
      expect((await listener.next('message.new')).data).toMatchObject({ id: sent.message.id, body });
  });

  it('answers a repeated request id with the packet it made, taking the points once', async () => {
    const form = packetForm({ totalPoints: 30, greeting: '第一次' });
    const first = replyData(await sendPacket(form));
    const before = await balanceOf(member);
    // Opened after the first send, so any "message.new" of this chat it receives would come from
    // the repeat.
    const listener = await listen(agent);
    // A lost reply's retry: the same id, whatever else the press carries.
    const again = replyData(await sendPacket({ ...form, totalPoints: 40 }));
    expect(again.packet).toMatchObject({ id: first.packet.id, totalPoints: 30, greeting: '第一次' });
    expect(again.message.id).toBe(first.message.id);
    expect(await balanceOf(member)).toBe(before);
    expect((await packetMessages('5')).filter((message) => message.body.packetId === first.packet.id)).toHaveLength(1);
    await listener.settle();
    expect(listener.of('message.new')).toEqual([]);
    // The chat is compared before the fields are checked: reusing an id in another chat is a
    // conflict, not a repeat.
    expect(refusalOf(await sendPacket({ ...form, conversationId: '3' }))).toEqual([409, '红包编号重复']);
  });

  it('keeps the same request id of two members apart', async () => {
    // One form object is sent twice on purpose. The lookup goes by sender and request id together,
    // so the agent's press must not find the member's packet.
    const form = packetForm();
    const mine = replyData(await sendPacket(form));
    const theirs = replyData(await sendPacket(form, agent));
    expect(theirs.packet.id).not.toBe(mine.packet.id);
    expect(theirs.packet.senderId).toBe('10001');
  });

  it.each([
    ['a chat the member is not in', { conversationId: '4' }, 404, '会话不存在'],
    ['no chat', { conversationId: undefined }, 404, '会话不存在'],
    ['an unknown mode', { mode: 'random' }, 400, '红包类型不正确'],
    ['no points', { totalPoints: 0 }, 400, '请填写正确的积分和个数'],
    ['points that are no number', { totalPoints: '十' }, 400, '请填写正确的积分和个数'],
    ['a part of a point', { totalPoints: 10.5 }, 400, '请填写正确的积分和个数'],
    ['5 points in 6 shares', { conversationId: '3', totalPoints: 5, packetCount: 6 }, 400, '每个红包至少 1 积分'],
    ['two shares in a private chat', { totalPoints: 10, packetCount: 2 }, 400, '私聊红包只能发 1 个'],
    ['more shares than allowed', { conversationId: '3', totalPoints: 100, packetCount: 21 }, 400, '红包个数最多 20 个'],
    ['more points than allowed', { totalPoints: 501 }, 400, '单个红包最多 500 积分'],
    ['a greeting of 51 characters', { greeting: '福'.repeat(51) }, 400, '祝福语最多 50 个字'],
    ['more points than the balance', { totalPoints: 151 }, 400, '可用积分不足'],
  ])('refuses %s, taking nothing and posting nothing', async (_name, fields, status, message) => {
    // The message count covers chat 5 only; for rows aimed at another chat, the packet count is
    // what shows that nothing was stored.
    const [balance, packets, messages] = [await balanceOf(member), storedPackets(), (await packetMessages('5')).length];
    // The order of the route's checks decides the text. 5 points in 6 shares goes to group chat 3,
    // because a private chat would first refuse the number of shares. 501 points is also beyond
    // the member's balance, but the limit of 500 is checked before any points move.
    expect(refusalOf(await sendPacket(packetForm(fields)))).toEqual([status, message]);
    // 151 points pass the limit of 500 and fail only inside the transaction, after the packet row
    // was inserted. The unchanged packet count shows that the row was rolled back.
    expect([await balanceOf(member), storedPackets(), (await packetMessages('5')).length]).toEqual([
      balance,
      packets,
      messages,
    ]);
  });

  it('refuses while red packets are switched off, and reads the configured limits', async () => {
    await withConfig({ social: { redPacket: { enabled: false } } }, async () => {
      expect(refusalOf(await sendPacket(packetForm()))).toEqual([403, '红包功能暂未开放']);
    });
    // Missing or 0 limits keep the defaults (100000 points, 200 shares).
    await withConfig({ social: { redPacket: { maxPointsPerPacket: 0 } } }, async () => {
      // 600 points exceed the seeded limit of 500, so success shows that the 0 was read as the
      // default. The agent sends because the member could not pay, and the group chat is needed
      // for more than one share.
      const packet = replyData(
        await sendPacket(packetForm({ conversationId: '3', totalPoints: 600, packetCount: 200 }), agent),
      ).packet;
      expect(packet).toMatchObject({ totalPoints: 600, packetCount: 200 });
      expect(
        refusalOf(await sendPacket(packetForm({ conversationId: '3', totalPoints: 600, packetCount: 201 }), agent)),
      ).toEqual([400, '红包个数最多 200 个']);
    });
  });
});

describe('claiming a share', () => {
  it('credits the claimer, copies the state into the packet message and pushes red_packet.updated to the chat', async () => {
    // The agent sends because the sender of a private packet may not claim it. With a single
    // share, the claim takes all 20 points and completes the packet at once.
    const sent = replyData(await sendPacket(packetForm({ totalPoints: 20 }), agent)).packet;
    const [mine, theirs] = [await listen(member), await listen(agent)];
    const before = await balanceOf(member);
    const claimed = replyData(await claim(sent.id));
    expect(claimed.points).toBe(20);
    expect(claimed.packet).toMatchObject({ status: 'completed', claimedCount: 1, viewerClaim: { points: 20 } });
    expect(await balanceOf(member)).toBe(before + 20);
    const update = {
      id: sent.id,
      conversationId: '5',
      status: 'completed',
      claimedCount: 1,
      packetCount: 1,
      claimedPoints: 20,
      totalPoints: 20,
    };
    // An exact match: the push carries these seven fields and no list of claimers.
    for (const listener of [mine, theirs]) expect((await listener.next('red_packet.updated')).data).toEqual(update);
    expect(await bodyOf('5', sent.id)).toMatchObject({ status: 'completed', claimedCount: 1, claimedPoints: 20 });
  });

  it('of two claims of the last share, one wins and the other finds it gone', async () => {
    // A group packet of one share: its sender may claim too.
    const sent = replyData(await sendPacket(packetForm({ conversationId: '3', totalPoints: 9 }))).packet;
    // Taken after the send, so the 9 points have already left the member's balance.
    const balances = [await balanceOf(member), await balanceOf(agent)];
    // Both requests start before either is awaited, so the winner is not fixed. The loser finds
    // the packet completed, which is why its text says the shares are gone.
    const replies = await Promise.all([claim(sent.id, member), claim(sent.id, agent)]);
    const statuses = replies.map((reply: Reply) => reply.status).sort();
    expect(statuses).toEqual([200, 409]);
    expect(refusalOf(replies.find((reply) => reply.status === 409) as Reply)).toEqual([409, '红包已领完']);
    const after = [await balanceOf(member), await balanceOf(agent)];
    // The sum holds whoever won: it rises by 9 once, while a share paid twice would raise it by
    // 18.
    expect(after[0] + after[1]).toBe(balances[0] + balances[1] + 9);
    const packet = replyData(await im('GET', `/red-packets/${sent.id}`)).packet;
    expect(packet).toMatchObject({ status: 'completed', claimedCount: 1, claimedPoints: 9 });
  });

  it('splits a fixed packet evenly and a lucky one into whole shares that add up', async () => {
    for (const mode of ['fixed', 'lucky']) {
      const sent = replyData(
        await sendPacket(packetForm({ conversationId: '3', mode, totalPoints: 50, packetCount: 2 }), agent),
      ).packet;
      const first = replyData(await claim(sent.id, member)).points as number;
      const second = replyData(await claim(sent.id, agent)).points as number;
      // For 50 points in 2 shares, a lucky first draw is capped at min(50 - 1, 2 * 50 / 2) = 49,
      // which leaves at least 1 for the second. The last share takes whatever remains, so the sum
      // is exact for any draw.
      expect([first + second, Number.isInteger(first) && first >= 1 && second >= 1]).toEqual([50, true]);
      // The first share is 50 / 2 rounded down, 25, and the last takes the remaining 25.
      if (mode === 'fixed') expect([first, second]).toEqual([25, 25]);
    }
  });

  it.each([
    ['the sender of a private packet', 'private-own', 403, '等待对方领取'],
    ['a second claim of the same member', 'claimed', 409, '你已领过该红包'],
    ['an expired packet', 'expired', 409, '红包已过期'],
  ])('refuses %s', async (_name, state, status, message) => {
    const conversationId = state === 'private-own' ? '5' : '3';
    // The group packet has two shares so that it is still active after the first claim. With one
    // share it would be completed, and that refusal comes before the check for an earlier claim by
    // the same member.
    const sent = replyData(
      await sendPacket(packetForm({ conversationId, totalPoints: 4, packetCount: conversationId === '3' ? 2 : 1 })),
    ).packet;
    if (state === 'claimed') replyData(await claim(sent.id));
    if (state === 'expired') replyData(await expire(sent.id));
    expect(refusalOf(await claim(sent.id))).toEqual([status, message]);
  });
});

describe('the expiry switch', () => {
  it('ends the packet, refunds what was left to the sender, and tells the chat', async () => {
    const sent = replyData(
      await sendPacket(packetForm({ conversationId: '3', totalPoints: 30, packetCount: 3 }), agent),
    ).packet;
    // A fixed packet of 30 in 3 gives 10 here, so 20 are left to refund.
    const claimed = replyData(await claim(sent.id)).points as number;
    // Opened after the claim, whose own "red_packet.updated" would otherwise be the first one read
    // below.
    const listener = await listen(member);
    // The agent's 30 points are already gone at this moment, so the expiry must add exactly the
    // unclaimed part.
    const before = await balanceOf(agent);
    const expired = replyData(await expire(sent.id));
    expect(expired).toMatchObject({
      packet: { id: sent.id, status: 'expired', claimedCount: 1 },
      refunded: 30 - claimed,
    });
    expect(await balanceOf(agent)).toBe(before + 30 - claimed);
    expect((await listener.next('red_packet.updated')).data).toMatchObject({ id: sent.id, status: 'expired' });
    expect(await bodyOf('3', sent.id)).toMatchObject({ status: 'expired', claimedCount: 1 });
    // An expired packet is no longer active, so a second press is refused before any points move
    // and the refund cannot be paid twice.
    expect(refusalOf(await expire(sent.id))).toEqual([409, '红包已过期']);
    expect(refusalOf(await expire('99999'))).toEqual([404, '红包不存在']);
  });
});
