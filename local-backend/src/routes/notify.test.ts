/*
 * Drives the two test routes of one running backend over HTTP and checks three things for each
 * call: the answer, the frame that arrives on the member's socket, and what the app's own
 * endpoints read back afterwards. The backend is shared by the whole run, while sockets, switches
 * and logins are renewed before each test. A test opens its sockets first, then calls the hook,
 * because a frame reaches only sockets that are already open. The refusal tests compare row counts
 * from before and after the call instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

// The test hooks that make something new happen for a member while the app
// runs: "/__test/notify" and the second member's chat message "/__test/im/send-as".

let backend: TestBackend;
/**
 * The plain token opens sockets and community endpoints; the other two belong to the agent and
 * supplier APIs, and a login need not bring them.
 */
type Session = { token: string; businessToken?: string; supplierToken?: string };
/**
 * Blank until beforeEach replaces each entry. The helpers below look the entry up when called, so
 * they pick up the login of the running test.
 */
const sessions: Record<'member' | 'agent' | 'supplier' | 'patrol', Session> = {
  member: { token: '' },
  agent: { token: '' },
  supplier: { token: '' },
  patrol: { token: '' },
};
/**
 * Sockets opened through listen, kept so the next beforeEach can close them.
 */
const listeners: ImListener[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  // splice(0) empties the list while handing over its content, so no listener is closed twice. A
  // socket left open from an earlier test would raise the delivered counts, which are compared
  // exactly.
  for (const listener of listeners.splice(0)) listener.close();
  backend.switches.reset();
  // Logging in comes after the reset, so the tokens belong to the state the test runs in. Expected
  // totals further down, such as 18 pending reports, take a fixed starting state for granted.
  sessions.member = (await backend.login('community', demo.member)) as Session;
  sessions.agent = (await backend.login('card', demo.agent)) as Session;
  sessions.supplier = (await backend.login('supplier', demo.supplierPaid)) as Session;
  sessions.patrol = (await backend.login('community', demo.patrol)) as Session;
});

/**
 * Awaits the open socket before returning, so a hook called afterwards can count it. Opening one
 * without this helper would leave it out of the clean-up.
 */
const listen = async (who: keyof typeof sessions) => {
  const listener = await listenAs(backend, sessions[who].token);
  listeners.push(listener);
  return listener;
};
const notify = (body: Record<string, unknown>) => backend.call('POST', '/__test/notify', { body });
/**
 * The default token is worked out at each call, not once at load, so it is the current member's.
 * The report test passes the patrol's token instead to read the moderation queue.
 */
const ops = (path: string, token = sessions.member.token) =>
  backend.call('GET', `/ops-api/v1${path}`, { headers: { ...appHeaders, 'X-Community-Token': token } });
const business = (path: string) =>
  backend.call('GET', `/agent-app-api${path}`, {
    headers: { 'X-Agent-App-Token': sessions.agent.businessToken ?? '' },
  });
const supplier = (path: string) =>
  backend.call('GET', `/supply-app-api${path}`, {
    headers: { ...appKeyHeader, 'X-Supply-App-Token': sessions.supplier.supplierToken ?? '' },
  });

describe('/__test/notify', () => {
  // One row of the table test: who must get the frame, what is sent to the hook, and what must
  // come out on the socket and in storage.
  type Case = {
    who: 'member' | 'agent' | 'supplier';
    body: Record<string, unknown>;
    event: string;
    /**
     * Matched as a subset, so a frame may carry more fields, such as ids that are not known
     * beforehand.
     */
    pushed: Record<string, unknown>;
    /** What the app reads afterwards, given the id the hook answered. */
    stored: (id: string) => Promise<unknown>;
  };
  const cases: Record<string, Case> = {
    announcement: {
      who: 'agent',
      body: { kind: 'announcement', agentId: '10001', title: '新功能上线', body: '消息中心改版' },
      event: 'business.notification',
      pushed: { category: 'announcement', title: '新功能上线', body: '消息中心改版' },
      // Taking the first item also checks the order of the list: the new announcement has to come
      // out on top.
      stored: async () => {
        const data = replyData(await business('/announcements'));
        return [data.items[0].id, data.items[0].isRead, data.items[0].title, data.unreadCount];
      },
    },
    order: {
      who: 'agent',
      body: { kind: 'order', agentId: '10001' },
      event: 'business.order.changed',
      pushed: { category: 'order', title: '订单动态' },
      // For an order the hook answers the order number as its id, so that is the field to compare.
      stored: async () => replyData(await business('/orders?page=1&perPage=20')).items[0].orderNo,
    },
    'supplier by account': {
      who: 'supplier',
      body: { kind: 'supplier', account: demo.supplierPaid, orderNo: 'SO202501060001', title: '订单已取消' },
      event: 'business.order.changed',
      pushed: { category: 'order', title: '订单已取消', actionUrl: '/pages/supplier/orders?order_no=SO202501060001' },
      stored: async () => {
        const data = replyData(await supplier('/notifications?page=1&ps=20'));
        return [String(data.items[0].id), data.items[0].is_read, data.items[0].order_no];
      },
    },
    'supplier without an order': {
      who: 'supplier',
      body: { kind: 'supplier', agentId: '30001' },
      event: 'business.notification',
      pushed: { category: 'order', actionUrl: '/pages/supplier/orders' },
      // With neither orderNo nor orderId in the body, the event is the plain notification and the
      // route has no query.
      stored: async () => String(replyData(await supplier('/notifications?page=1&ps=20')).items[0].id),
    },
    interaction: {
      who: 'member',
      body: { kind: 'interaction', agentId: '20001', type: 'reply', actorId: '10001', postId: 104, summary: '说得对' },
      event: 'community.notification.new',
      pushed: { category: 'interaction', type: 'reply', body: '林晓川评论了你：说得对', postId: '104' },
      // Reads two endpoints, because the summary's preview must show the same sentence as the
      // pushed body, while the list carries the post's title and read flag.
      stored: async () => {
        const summary = replyData(await ops('/community/notifications/summary'));
        const first = replyData(await ops('/community/notifications?page=1&pageSize=20')).list[0];
        return [String(first.id), first.type, first.postTitle, first.is_read, summary.preview];
      },
    },
    'friend request': {
      who: 'member',
      body: { kind: 'friend-request', agentId: '20001', fromId: '20041', message: '一起交流' },
      event: 'friend.changed',
      pushed: { type: 'request', agentId: '20041' },
      // The id is compared as it comes, so this list has to give it as a string.
      stored: async () => {
        const incoming = replyData(await ops('/social/friend-requests')).list[0];
        return [incoming.id, incoming.direction, incoming.status, incoming.isRead, incoming.message];
      },
    },
  };
  // Functions of the id, since the id exists only once the hook has answered. The keys must match
  // those of cases, because the test looks up both by the same name.
  const expectedStored: Record<string, (id: string) => unknown> = {
    // This API gives a numeric id while the hook answers a string, hence Number. The unread count
    // of 3 includes the new announcement.
    announcement: (id) => [Number(id), false, '新功能上线', 3],
    order: (id) => id,
    'supplier by account': (id) => [id, false, 'SO202501060001'],
    'supplier without an order': (id) => id,
    interaction: (id) => [id, 'reply', '第一次独立开卡成功', false, '林晓川评论了你：说得对'],
    'friend request': (id) => [id, 'incoming', 'pending', false, '一起交流'],
  };

  it.each(Object.keys(cases))('%s: stored for the app and pushed to the member’s socket', async (name) => {
    const { who, body, event, pushed, stored } = cases[name];
    const socket = await listen(who);
    // A second member with a socket open during the push. It must differ from the receiver, or
    // delivered would be 2 and the check for silence would fail.
    const bystander = await listen(who === 'member' ? 'agent' : 'member');
    const reply = replyData(await notify(body));
    expect(reply).toMatchObject({ kind: body.kind, event, delivered: 1 });
    const frame = await socket.next(event);
    expect(frame.data).toMatchObject(pushed);
    // Settling comes before the look at the received frames; checked at once, an empty list could
    // just mean that a stray frame was still on its way.
    await bystander.settle();
    expect(bystander.of(event)).toEqual([]);
    expect(await stored(reply.id)).toEqual(expectedStored[name](reply.id));
  });

  it('an order notice leads to the order the list shows, by its number', async () => {
    const { id, data } = replyData(await notify({ kind: 'order', agentId: '10001' }));
    expect(data).toMatchObject({ id: `ord_${id}`, actionUrl: `/pages/order/detail?id=${id}` });
    // Searching by the answered number must find exactly one order, which shows that the link in
    // the notice leads to a stored row.
    const found = replyData(await business(`/orders?q=${id}`));
    expect([found.items.map((item: { orderNo: string }) => item.orderNo), found.items[0].orderStatusText]).toEqual([
      [id],
      '待处理',
    ]);
  });

  it('a pending report reaches every live holder of report.view and enters the queue', async () => {
    const [patrol, agent, member] = [await listen('patrol'), await listen('agent'), await listen('member')];
    const reply = replyData(await notify({ kind: 'report', postId: 101, reason: '虚假宣传' }));
    // Three sockets are open but 2 are reached: patrol and agent hold the permission, the ordinary
    // member does not.
    expect(reply).toMatchObject({ event: 'community.report.changed', delivered: 2 });
    for (const socket of [patrol, agent])
      expect((await socket.next('community.report.changed')).data).toEqual({ reportId: reply.id, status: 'pending' });
    await member.settle();
    expect(member.of('community.report.changed')).toEqual([]);
    const queue = replyData(
      await ops('/community/moderation/reports?status=pending&pageSize=1', sessions.patrol.token),
    );
    // The page holds one row, yet total counts the whole queue: 18 with the new report, which
    // comes first.
    expect([queue.total, String(queue.list[0].id), queue.list[0].reason]).toEqual([18, reply.id, '虚假宣传']);
  });

  it('answers delivered 0 when the member has no socket open, and still stores', async () => {
    // No socket is opened here, and beforeEach has closed the earlier ones. Leaving out the type
    // makes it a like, which is why the like counter is read next.
    const reply = replyData(await notify({ kind: 'interaction', agentId: '20001' }));
    expect(reply.delivered).toBe(0);
    expect(replyData(await ops('/community/notifications/summary')).unread_by_type.like).toBeGreaterThan(0);
  });

  it('a friend request without a sender comes from someone who is not yet a friend', async () => {
    const { data } = replyData(await notify({ kind: 'friend-request', agentId: '20001' }));
    const friends = replyData(await ops('/social/friends')).list.map((f: { agentId: string }) => f.agentId);
    expect(friends).not.toContain(data.agentId);
    // Sends the chosen sender back explicitly. The first request is still pending, so the same
    // pair is now refused, which also proves that the first one was stored.
    expect(refusalOf(await notify({ kind: 'friend-request', agentId: '20001', fromId: data.agentId }))).toEqual([
      409,
      '已发送好友申请，请等待对方处理',
    ]);
  });

  it.each([
    [{ kind: 'banner', agentId: '20001' }, 400],
    [{ kind: 'interaction' }, 400],
    [{ kind: 'interaction', agentId: '99999' }, 404],
    [{ kind: 'interaction', agentId: '20001', type: 'system' }, 400],
    [{ kind: 'interaction', agentId: '20001', actorId: '20001' }, 400],
    [{ kind: 'interaction', agentId: '20001', postId: 999 }, 404],
    [{ kind: 'announcement', agentId: '20001' }, 400],
    [{ kind: 'order', agentId: '20001' }, 400],
    [{ kind: 'supplier', agentId: '20001' }, 404],
    [{ kind: 'supplier', account: '13800000099' }, 404],
    [{ kind: 'report', postId: 999 }, 404],
  ])('refuses %j and adds nothing', async (body, status) => {
    // Counts the tables that the valid kinds in this list would write to. Member 20001 exists but
    // is neither agent nor supplier, so announcement and order give 400 and supplier gives 404.
    const count = () =>
      ['announcements', 'agent_orders', 'supplier_notifications', 'community_notifications', 'im_reports'].map(
        (table) => backend.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      );
    const before = count();
    expect((await notify(body)).status).toBe(status);
    expect(count()).toEqual(before);
  });
});

describe('/__test/im/send-as', () => {
  // Gets the conversation between the logged-in member and 10001. The id is made a string because
  // it goes into URLs and is compared with string ids.
  const privateChat = async () => {
    const reply = await backend.call('POST', '/ops-api/v1/im/conversations/private', {
      headers: { ...appKeyHeader, 'X-Community-Token': sessions.member.token },
      body: { targetId: '10001' },
    });
    return String(replyData(reply).id);
  };
  const sendAs = (body: Record<string, unknown>) => backend.call('POST', '/__test/im/send-as', { body });

  it('stores the message as the second member sent it and pushes it to both members', async () => {
    const conversationId = await privateChat();
    // Both sockets open before the send, as the sender's own socket must receive the message too.
    const [member, agent] = [await listen('member'), await listen('agent')];
    const sent = replyData(await sendAs({ agentId: '10001', conversationId, text: '在吗？', clientMessageId: 'c1' }));
    expect(sent).toMatchObject({ conversationId, created: true, message: { type: 'text', body: { text: '在吗？' } } });
    for (const socket of [member, agent])
      expect((await socket.next('message.new')).data).toMatchObject({ id: sent.message.id, conversationId });
    const page: Reply = await backend.call('GET', `/ops-api/v1/im/conversations/${conversationId}/messages?limit=1`, {
      headers: { ...appKeyHeader, 'X-Community-Token': sessions.member.token },
    });
    expect(replyData(page).list.map((m: { id: unknown }) => m.id)).toEqual([sent.message.id]);
    // the same client id again is the stored message, not a second one
    expect(
      replyData(await sendAs({ agentId: '10001', conversationId, text: '在吗？', clientMessageId: 'c1' })),
    ).toMatchObject({
      created: false,
      message: { id: sent.message.id },
    });
  });

  // Stands in for the real conversation id, which is not known when the table is built, before any
  // login. The test swaps it just before sending.
  const CHAT = 'the private chat';
  it.each([
    [{ conversationId: CHAT, text: 'hi' }, 400],
    [{ agentId: '10001', conversationId: '', text: 'hi' }, 404],
    [{ agentId: '10001', conversationId: '999', text: 'hi' }, 404],
    [{ agentId: '20060', conversationId: CHAT, text: 'hi' }, 404],
    [{ agentId: '10001', conversationId: CHAT, type: 'text', body: { text: '' } }, 400],
    [{ agentId: '10001', conversationId: CHAT, type: 'red_packet', body: { text: 'x' } }, 400],
  ])('refuses %j as the real send does, storing nothing', async (body, status) => {
    const conversationId = await privateChat();
    const stored = () => backend.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get();
    // Counted after the chat has been opened, so that opening it cannot influence the comparison.
    const before = stored();
    // Only rows holding the marker get the real id; the empty and the unknown id go out unchanged,
    // since they are the cases under test.
    const input = body.conversationId === CHAT ? { ...body, conversationId } : body;
    expect((await sendAs(input)).status).toBe(status);
    expect(stored()).toBe(before);
  });
});
