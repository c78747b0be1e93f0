// @vitest-environment happy-dom
/**
 * The red-packet detail page on the memory platform under fake timers: the
 * hero's state texts, the claims, a claim lost to the last share, the reload
 * on an update of this packet, and a missing packet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitImEvent } from '@/services/im/events';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import DetailPage from './red-packet.vue';

useTestDeployment();

const ME = '20001';
const ROUTE = 'pages/chat/red-packet';
const PACKET_PATH = '/ops-api/v1/im/red-packets/p1';
/**
 * The platform is asked for on each call instead of being held from load time, so a test reads the
 * client that is current when it runs.
 */
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

/**
 * The defaults give a packet that can still be opened: active, in a group, sent by someone other
 * than ME, with no viewer claim. Overrides are spread last and win. The merge is shallow, so a
 * passed claims or viewerClaim replaces the default whole.
 */
const packet = (fields: Record<string, unknown> = {}) => ({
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
});

/**
 * Replies for PACKET_PATH must be registered before this call, because the page loads its packet
 * while it is being launched. The id in the query has to match the p1 at the end of that path.
 */
async function open() {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: DetailPage }, { id: 'p1' });
  await settle();
}

/**
 * The last page element is taken and searched anew on each call, so a check after a click sees the
 * current rendering. It needs open() to have run, since mounted is null until then.
 */
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
});

afterEach(() => {
  // The page is torn down while the fake clock is still installed; the real timers return only
  // afterwards.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('red-packet detail page', () => {
  // Each row withholds the button for a different reason: the status, being the sender of a
  // private packet, or an existing claim. Whitespace is dropped on both sides, so "12 积分领取成功" is
  // compared as "12积分领取成功" and template spacing does not matter.
  it.each([
    ['an expired packet', packet({ status: 'expired' }), '红包已过期'],
    ['my private packet', packet({ conversationKind: 'private', senderId: ME }), '等待对方领取'],
    ['a packet I claimed', packet({ viewerClaim: { points: 12 } }), '12 积分领取成功'],
  ])('%s reads its state and has no open button', async (_name, data, text) => {
    http().on('GET', PACKET_PATH, ok({ packet: data }));
    await open();
    expect(shown('red-packet-open').exists()).toBe(false);
    expect(shown('red-packet-state').text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('lists the claims with time and points, and the summary', async () => {
    // The empty name makes the row fall back to "用户". A date-time without an offset is local time
    // in JavaScript, so 08:05 does not depend on the machine's zone.
    const claims = [{ agentId: '1', name: '', points: 30, claimedAt: '2026-03-09T08:05:00' }];
    http().on('GET', PACKET_PATH, ok({ packet: packet({ claims, claimedCount: 1, claimedPoints: 30 }) }));
    await open();
    const row = shown('red-packet-claim').text();
    expect(row).toContain('用户');
    expect(row).toContain('03-09 08:05');
    expect(row).toContain('30 积分');
    expect(page().text()).toContain('30/100 积分');
    expect(page().text()).toContain('1/5');
    expect(page().text()).toContain('拼手气');
  });

  it('a claim that loses the last share shows the refusal and then "红包已领完"', async () => {
    // The first load gives a packet with shares left, later ones a completed packet. The final
    // state text can therefore appear only if the page loads again after the 409.
    let loads = 0;
    http().on('GET', PACKET_PATH, () => {
      loads += 1;
      return ok({
        packet: loads === 1 ? packet() : packet({ status: 'completed', claimedCount: 5, claimedPoints: 100 }),
      });
    });
    http().on('POST', `${PACKET_PATH}/claim`, fail(409, '红包已领完'));
    await open();
    await shown('red-packet-open').trigger('click');
    await settle();
    expect(toasts()).toEqual(['红包已领完']);
    expect(shown('red-packet-open').exists()).toBe(false);
    expect(shown('red-packet-state').text()).toBe('红包已领完');
  });

  it('a won claim shows the points', async () => {
    http().on('GET', PACKET_PATH, ok({ packet: packet() }));
    // GET keeps answering with the unclaimed packet, so the success text has to come from the
    // packet in the claim reply.
    http().on(
      'POST',
      `${PACKET_PATH}/claim`,
      ok({ packet: packet({ viewerClaim: { points: 9 }, claimedCount: 1 }), points: 9 }),
    );
    await open();
    await shown('red-packet-open').trigger('click');
    await settle();
    expect(toasts()).toEqual(['领取 9 积分']);
    expect(shown('red-packet-state').text()).toContain('领取成功');
  });

  // The counts include the load on opening: 2 is that one plus a reload, 1 is that one alone.
  it.each([
    ['this packet', 'p1', 2],
    ['another packet', 'p2', 1],
  ])('an update of %s loads the packet again or not', async (_name, id, loads) => {
    http().on('GET', PACKET_PATH, ok({ packet: packet() }));
    await open();
    // Both rows send the same conversationId, so only the packet id can decide whether the page
    // reloads.
    emitImEvent('red_packet.updated', { id, conversationId: 'c1', status: 'completed' });
    await settle();
    expect(http().requestsTo(PACKET_PATH, 'GET')).toHaveLength(loads);
  });

  it('a packet that fails to load reads "红包不存在" and toasts the message', async () => {
    http().on('GET', PACKET_PATH, fail(404, '没有这个红包'));
    await open();
    expect(shown('red-packet-missing').text()).toBe('红包不存在');
    expect(toasts()).toEqual(['没有这个红包']);
    expect(shown('red-packet-back').exists()).toBe(false);
  });

  it('"再发一个" replaces the page by the send page of the packet\'s chat', async () => {
    http().on('GET', PACKET_PATH, ok({ packet: packet() }));
    await open();
    await shown('red-packet-again').trigger('click');
    await settle();
    const pages = mounted!.runtime.getCurrentPages();
    // One page on the stack shows that the detail page was replaced; a pushed page would make it
    // two.
    expect(pages).toHaveLength(1);
    expect(pages[0].route.replace(/^\//, '')).toBe('pages/chat/red-packet-send');
    expect(pages[0].options).toMatchObject({ conversationId: 'c1', kind: 'group' });
  });
});
