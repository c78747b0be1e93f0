// @vitest-environment happy-dom
/**
 * Red packets of the chat page on the memory platform: the modal's
 * transitions (loading, shown, failed load, closed, claim won or lost), the
 * modal's texts, and an update copied into the chat's packet messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { shallowRef, ref } from 'vue';
import RedPacketModal from '@/components/chat/RedPacketModal.vue';
import type { ImMessage } from '@/services/im/local-store-message';
import { parseRedPacket } from '@/services/im/red-packets';
import { settle } from '@/runtime/testing';
import { redPacketMessage, textMessage } from '@/test/chat-messages';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { applyRedPacketUpdate as applySlot, redPacketDialog } from './chat-conversation-state';
import { createChatRedPackets, registerChatRedPackets } from './red-packets';

useTestDeployment();

/**
 * vi.mock is lifted above the imports, so the array its factory closes over comes from vi.hoisted,
 * which is lifted as well and has run before a module can call the mock.
 */
const stored = vi.hoisted(() => [] as ImMessage[]);
vi.mock('@/services/im/local-store', () => ({
  storeImMessage: async (_userId: string, message: ImMessage) => void stored.push(message),
}));

const ME = '20001';
const PACKET_PATH = '/ops-api/v1/im/red-packets/rp_1';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/**
 * A packet from another member with one share left: 4 of 5 shares and 80 of 100 points are gone,
 * so a winning claim takes the last 20. Overrides are spread last and replace these fields.
 */
const packetData = (fields: Record<string, unknown> = {}) => ({
  id: 'rp_1',
  conversationId: 'c1',
  conversationKind: 'group',
  senderId: '30003',
  senderName: '小林',
  greeting: '新年快乐',
  mode: 'lucky',
  status: 'active',
  totalPoints: 100,
  packetCount: 5,
  claimedCount: 4,
  claimedPoints: 80,
  viewerClaim: null,
  claims: [],
  ...fields,
});

/**
 * createChatRedPackets gets a plain host in place of the chat page. Its message list is a
 * shallowRef, which reacts only to a new array in messages.value, so tests can compare that array
 * by identity.
 */
function setUp(messages: ImMessage[] = [redPacketMessage({ conversationId: 'c1' })]) {
  const host = { conversationId: ref('c1'), messages: shallowRef(messages), scheduleChatPayloadSave: vi.fn() };
  const redPackets = createChatRedPackets(host);
  return { host, redPackets };
}

/**
 * Holds what registerChatRedPackets returned, so that afterEach can undo it even when an assertion
 * fails halfway; a registration left behind could receive the slot calls of later tests.
 */
let unregister: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock keeps pushing into this same array.
  stored.length = 0;
  seedStorage(communitySession(ME));
});

afterEach(() => {
  unregister?.();
  unregister = null;
  vi.useRealTimers();
});

describe('chat red-packet modal', () => {
  it('closed → loading → showing: the fetched packet', async () => {
    http().on('GET', PACKET_PATH, { ...ok({ packet: packetData() }), delayMs: 100 });
    const { redPackets } = setUp();
    // Not awaited yet: the check that follows needs the state while the 100 ms reply is still out,
    // with the modal already visible and no packet.
    const opening = redPackets.openRedPacketModal('rp_1');
    expect([redPackets.visible.value, redPackets.loading.value, redPackets.packet.value]).toEqual([true, true, null]);
    await vi.advanceTimersByTimeAsync(100);
    await opening;
    expect(redPackets.loading.value).toBe(false);
    expect(redPackets.packet.value?.id).toBe('rp_1');
  });

  // The second row is answered as a success but holds no packet, so it ends like a failed load,
  // with the general text since the reply gives no message.
  it.each([
    ['a refusal with a message', fail(404, '红包不存在'), '红包不存在'],
    ['a reply without packet', ok({}), '红包加载失败'],
  ])('loading → closed on %s, with a toast', async (_name, reply, toast) => {
    http().on('GET', PACKET_PATH, reply);
    const { redPackets } = setUp();
    await redPackets.openRedPacketModal('rp_1');
    expect(redPackets.visible.value).toBe(false);
    expect(toasts()).toEqual([toast]);
  });

  it('loading → closed by the member: the late reply is dropped', async () => {
    http().on('GET', PACKET_PATH, { ...ok({ packet: packetData() }), delayMs: 100 });
    const { redPackets } = setUp();
    const opening = redPackets.openRedPacketModal('rp_1');
    // Closing happens before the clock moves, so the reply arrives at a closed modal; it must
    // neither reopen it nor leave a packet behind.
    redPackets.closeRedPacketModal();
    await vi.advanceTimersByTimeAsync(100);
    await opening;
    expect([redPackets.visible.value, redPackets.packet.value]).toEqual([false, null]);
  });

  it('claiming → showing(returned): the chat message takes the counts and a toast gives the points', async () => {
    http().on('GET', PACKET_PATH, ok({ packet: packetData() }));
    // The last share on top of the base packet: 4 + 1 = 5 claims and 80 + 20 = 100 points, hence
    // "completed".
    const done = packetData({ status: 'completed', claimedCount: 5, claimedPoints: 100, viewerClaim: { points: 20 } });
    http().on('POST', `${PACKET_PATH}/claim`, ok({ packet: done, points: 20 }));
    const { host, redPackets } = setUp();
    await redPackets.openRedPacketModal('rp_1');
    await redPackets.claimRedPacketInChat();
    expect(redPackets.packet.value?.viewerClaim).toEqual({ points: 20 });
    // No update event is sent here; the claim itself has to carry the returned counts into the
    // chat message.
    expect(host.messages.value[0].body).toMatchObject({ status: 'completed', claimedCount: 5, claimedPoints: 100 });
    expect(toasts()).toEqual(['领取 20 积分']);
    expect(redPackets.claiming.value).toBe(false);
  });

  it('claiming → refused: a claim that loses the last share ends "红包已领完"', async () => {
    // The first GET gives an open packet so that a claim is possible; any later one gives the
    // completed packet, which the modal fetches after the refusal.
    let fetched = 0;
    http().on('GET', PACKET_PATH, () => {
      fetched += 1;
      return ok({
        packet: packetData(fetched === 1 ? {} : { status: 'completed', claimedCount: 5, claimedPoints: 100 }),
      });
    });
    http().on('POST', `${PACKET_PATH}/claim`, fail(409, '红包已领完'));
    const { redPackets } = setUp();
    await redPackets.openRedPacketModal('rp_1');
    await redPackets.claimRedPacketInChat();
    expect(toasts()).toEqual(['红包已领完']);
    const modal = mount(RedPacketModal, {
      props: { visible: true, packet: redPackets.packet.value, viewerId: ME },
    });
    expect(modal.find('[data-testid="red-packet-open"]').exists()).toBe(false);
    expect(modal.find('[data-testid="red-packet-state"]').text()).toBe('红包已领完');
  });

  it('a second claim while one runs is not sent', async () => {
    http().on('GET', PACKET_PATH, ok({ packet: packetData() }));
    http().on('POST', `${PACKET_PATH}/claim`, {
      ...ok({ packet: packetData({ viewerClaim: { points: 3 } }) }),
      delayMs: 50,
    });
    const { redPackets } = setUp();
    await redPackets.openRedPacketModal('rp_1');
    // The first claim stays pending until the clock moves 50 ms, while the second is awaited with
    // the clock still: it can only finish because it returns without waiting for a reply.
    const first = redPackets.claimRedPacketInChat();
    await redPackets.claimRedPacketInChat();
    await vi.advanceTimersByTimeAsync(50);
    await first;
    expect(http().requestsTo(`${PACKET_PATH}/claim`)).toHaveLength(1);
  });

  it('the slots reach the registered page: isOpenOn and show of the same packet only', async () => {
    http().on('GET', PACKET_PATH, ok({ packet: packetData() }));
    const { redPackets } = setUp();
    unregister = registerChatRedPackets(redPackets);
    await redPackets.openRedPacketModal('rp_1');
    expect([redPacketDialog.isOpenOn.call('rp_1'), redPacketDialog.isOpenOn.call('rp_2')]).toEqual([true, false]);
    // The rp_2 packet comes first and must be ignored. Had it been taken, the modal would be on
    // rp_2 and the next call, for rp_1, would fail the same-packet rule.
    redPacketDialog.show.call(packetData({ id: 'rp_2', greeting: '别的' }));
    redPacketDialog.show.call(packetData({ greeting: '更新了' }));
    expect(redPackets.packet.value?.greeting).toBe('更新了');
  });
});

describe('modal texts', () => {
  const view = (props: Record<string, unknown>) =>
    mount(RedPacketModal, { props: { visible: true, viewerId: ME, ...props } });
  const packet = (fields: Record<string, unknown> = {}) => parseRedPacket(packetData({ claimedCount: 0, ...fields }));

  it.each([
    ['while loading', { loading: true }, '加载红包…'],
    ['without packet', { packet: null }, '红包暂时无法打开'],
    ['my private packet', { packet: packet({ conversationKind: 'private', senderId: ME }) }, '等待对方领取'],
    ['an expired packet', { packet: packet({ status: 'expired' }) }, '红包已过期，剩余积分已退回'],
    ['a claimed packet', { packet: packet({ viewerClaim: { points: 6 } }) }, '已领取 6 积分'],
  ])('%s reads its text', (_name, props, text) => {
    expect(view(props).text()).toContain(text);
  });

  it('my group packet can be opened; the head and the empty claims read as such', () => {
    // An empty senderName gives the "好友" fallback, and packetCount 5 with claimedCount 0 gives
    // "0/5".
    const modal = view({ packet: packet({ senderId: ME, senderName: '', mode: 'fixed' }) });
    expect(modal.find('[data-testid="red-packet-open"]').text()).toBe('开红包');
    expect(modal.find('[data-testid="red-packet-sender"]').text()).toBe('好友的积分红包');
    expect(modal.text()).toContain('普通红包 · 5 个');
    expect(modal.text()).toContain('领取记录 0/5');
    expect(modal.text()).toContain('红包已发出，等你来开');
  });

  it('shows the first 4 claims with "用户" for a missing name', () => {
    // Claim i has i + 1 points, so the fourth row is 成员3 with 4 points and the fifth claim, 5
    // points, is left out. Index 0 has the empty name.
    const claims = Array.from({ length: 5 }, (_, i) => ({
      agentId: String(i),
      name: i === 0 ? '' : `成员${i}`,
      points: i + 1,
    }));
    const rows = view({ packet: packet({ claims, claimedCount: 5 }) }).findAll('[data-testid="red-packet-claim"]');
    expect(rows).toHaveLength(4);
    expect(rows[0].text()).toContain('用户');
    expect(rows[0].text()).toContain('1 积分');
    expect(rows[3].text()).toContain('成员3');
    expect(rows[3].text()).toContain('4 积分');
  });

  it.each([
    ['the mask', 'red-packet-mask', 'close'],
    ['×', 'red-packet-close', 'close'],
    ['查看红包详情', 'red-packet-detail', 'detail'],
    ['开红包', 'red-packet-open', 'claim'],
  ])('a tap on %s emits its event', async (_name, testId, event) => {
    const modal = view({ packet: packet() });
    await modal.find(`[data-testid="${testId}"]`).trigger('click');
    expect(modal.emitted(event)).toHaveLength(1);
  });
});

describe('applyRedPacketUpdate', () => {
  // In the same chat but of packet rp_9, so it tells matching by packet id from matching by chat.
  const other = redPacketMessage({
    id: 'm2',
    seq: 2,
    conversationId: 'c1',
    body: { packetId: 'rp_9', status: 'active' },
  });

  it('copies the status and the finite counts into the packet messages, stores them and saves the chat', () => {
    const text = textMessage({ conversationId: 'c1' });
    const { host, redPackets } = setUp([redPacketMessage({ conversationId: 'c1' }), other, text]);
    // NaN is not a finite count, so packetCount keeps its 5 while the other fields are copied.
    redPackets.applyRedPacketUpdate({
      id: 'rp_1',
      conversationId: 'c1',
      status: 'completed',
      claimedCount: 5,
      packetCount: Number.NaN,
    });
    expect(host.messages.value[0].body).toMatchObject({ status: 'completed', claimedCount: 5, packetCount: 5 });
    // toBe rather than toEqual: messages the update does not concern must stay the same objects,
    // not equal copies.
    expect(host.messages.value[1]).toBe(other);
    expect(host.messages.value[2]).toBe(text);
    expect(stored.map((message) => message.id)).toEqual([host.messages.value[0].id]);
    expect(host.scheduleChatPayloadSave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['of another chat', { id: 'rp_1', conversationId: 'c2', status: 'completed' }],
    ['that changes nothing', { id: 'rp_1', status: 'active', claimedCount: 0 }],
    ['without id', { id: '', status: 'completed' }],
  ])('an update %s leaves the chat untouched', (_name, update) => {
    const { host, redPackets } = setUp();
    // Keeping the very same array shows that nothing was rewritten, since a change would have to
    // put a new one into the shallowRef.
    const before = host.messages.value;
    redPackets.applyRedPacketUpdate(update);
    expect(host.messages.value).toBe(before);
    expect(stored).toEqual([]);
    expect(host.scheduleChatPayloadSave).not.toHaveBeenCalled();
  });

  it('the slot of the conversation state reaches every registered page', async () => {
    const { host, redPackets } = setUp();
    unregister = registerChatRedPackets(redPackets);
    // Goes through the slot with no conversationId, so the packet id alone is enough to find the
    // message.
    applySlot.call({ id: 'rp_1', status: 'expired' });
    await settle();
    expect(host.messages.value[0].body).toMatchObject({ status: 'expired' });
  });
});
