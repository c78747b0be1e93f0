// @vitest-environment happy-dom
/**
 * The red-packet send page on the memory platform under fake timers: the
 * form by chat kind, the balance, the submit's toasts and request, and the
 * request id reused after a lost reply and renewed after a change or success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import SendPage from './red-packet-send.vue';

// Runs once at module level, before the hooks and tests below are registered.
useTestDeployment();

const ROUTE = 'pages/chat/red-packet-send';
const CREATE = '/ops-api/v1/im/red-packets';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

async function open(kind: 'group' | 'private', balance = 1000) {
  // The summary is answered before the page is launched, so the balance is there when the page
  // first asks for it.
  http().on('GET', '/ops-api/v1/growth/summary', ok({ account: { balance } }));
  mounted = await launchOnPage(ROUTE, { [ROUTE]: SendPage }, { conversationId: 'c1', kind });
  await settle();
}

/**
 * The leading slash is dropped so that the result compares directly with ROUTE.
 */
const topRoute = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);
/**
 * Reads the bodies as they were sent, in order of sending. A request without a body counts as an
 * empty object and does not break the parse.
 */
const sentBodies = () =>
  http()
    .requestsTo(CREATE, 'POST')
    .map((request) => JSON.parse(request.body ?? '{}'));

/**
 * A field left out is not touched, whereas an empty or blank string is typed in. That lets a test
 * change the amount alone and keep the rest of the form.
 */
async function fill(fields: { amount?: string; count?: string; greeting?: string }) {
  if (fields.amount !== undefined) await shown('red-packet-amount').setValue(fields.amount);
  if (fields.count !== undefined) await shown('red-packet-count').setValue(fields.count);
  if (fields.greeting !== undefined) await shown('red-packet-greeting').setValue(fields.greeting);
}

async function submit() {
  await shown('red-packet-submit').trigger('click');
  await settle();
}

beforeEach(() => {
  // Faked before the page opens, because the delay before going back is checked to the
  // millisecond.
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('red-packet send page: the form', () => {
  it('a private chat has neither tabs nor count: one fixed share of the whole amount', async () => {
    await open('private');
    expect(shown('red-packet-mode-lucky').exists()).toBe(false);
    expect(shown('red-packet-count').exists()).toBe(false);
    await fill({ amount: '30' });
    expect(shown('red-packet-total').text()).toBe('30');
    expect(shown('red-packet-estimate').exists()).toBe(false);
  });

  // In fixed mode the amount is per share, so 10 × 5 makes 50. In lucky mode it is the whole sum,
  // so 50 stays 50 and the estimate is 50 / 5 = 10 each.
  it.each([
    ['fixed 10 × 5', 'fixed', '10', '50', '共 5 个，每个约 10 积分', '每份积分'],
    ['lucky 50 in 5', 'lucky', '50', '50', '共 5 个，每个约 10 积分', '总积分'],
  ])('a group packet %s totals 50', async (_name, mode, amount, total, estimate, label) => {
    await open('group');
    // Lucky is the tab a group page starts on, which the tests that pick no mode rely on.
    expect(shown('red-packet-mode-lucky').attributes('aria-selected')).toBe('true');
    await shown(`red-packet-mode-${mode}`).trigger('click');
    await fill({ amount, count: '5' });
    expect(page().find('label[for="red-packet-amount"]').text()).toBe(label);
    expect(shown('red-packet-total').text()).toBe(total);
    expect(shown('red-packet-estimate').text()).toBe(estimate);
  });

  // 88 points exceed a balance of 80, so nothing is sent; with 88 the balance is just enough and
  // one request goes out.
  it.each([
    [80, 'true', '可用积分不足', 0],
    [88, 'false', '已发送', 1],
  ])(
    'with a balance of %d the preset 88 leaves the button aria-disabled %s and the press says %s',
    async (balance, off, toast, sends) => {
      // The server would accept the packet in both cases, so a missing request is the page's own
      // decision.
      http().on('POST', CREATE, ok({ packet: { id: 'p1' } }));
      await open('private', balance);
      expect(shown('red-packet-balance').text()).toBe(String(balance));
      await shown('red-packet-preset-88').trigger('click');
      expect(shown('red-packet-preset-88').attributes('aria-pressed')).toBe('true');
      expect(shown('red-packet-submit').attributes('aria-disabled')).toBe(off);
      // The button is marked with aria-disabled and still takes the press, which is how the user
      // gets to read the reason.
      await submit();
      expect(toasts()).toEqual([toast]);
      expect(sentBodies()).toHaveLength(sends);
    },
  );

  it('5 points in 6 shares asks for correct points and count', async () => {
    await open('group');
    // Five points cannot give six shares at least one point each, so the form is refused before
    // any request.
    await fill({ amount: '5', count: '6' });
    await submit();
    expect(toasts()).toEqual(['请填写正确的积分和个数']);
    expect(sentBodies()).toEqual([]);
  });

  it('the stepper stays within 1 and the maximum', async () => {
    // The maximum of 2 is registered before the page opens. The stepper starts at 1, the first
    // plus makes 2, and the second must change nothing.
    http().on('GET', '/ops-api/v1/community/config', ok({ social: { redPacket: { maxPacketCount: 2 } } }));
    await open('group');
    expect(shown('red-packet-minus').attributes('aria-disabled')).toBe('true');
    await shown('red-packet-plus').trigger('click');
    await shown('red-packet-plus').trigger('click');
    expect((shown('red-packet-count').element as HTMLInputElement).value).toBe('2');
    expect(shown('red-packet-plus').attributes('aria-disabled')).toBe('true');
  });
});

describe('red-packet send page: sending', () => {
  it('an empty greeting is sent as the default, the fields in order, and the page goes back 260 ms after success', async () => {
    http().on('POST', CREATE, ok({ packet: { id: 'p1' } }));
    await open('group');
    // Three blanks count as an empty greeting, so the default text goes out in their place.
    await fill({ amount: '50', count: '5', greeting: '   ' });
    await submit();
    const [body] = sentBodies();
    // The keys are compared as a list because toMatchObject below ignores their order.
    expect(Object.keys(body)).toEqual([
      'conversationId',
      'mode',
      'totalPoints',
      'packetCount',
      'greeting',
      'clientMessageId',
    ]);
    expect(body).toMatchObject({
      conversationId: 'c1',
      mode: 'lucky',
      totalPoints: 50,
      packetCount: 5,
      greeting: '恭喜发财，大吉大利！',
    });
    expect(body.clientMessageId).toMatch(/^rp_\d+_[0-9a-z]{6}$/);
    // One millisecond short of 260 the page must still be there; the next tick takes it away.
    await vi.advanceTimersByTimeAsync(259);
    expect(topRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // opened alone, so the way back is the chat itself
    expect(topRoute()).toBe('pages/chat/detail');
  });

  it('the request id is reused after a lost reply and renewed after a change or a success', async () => {
    let replies = 0;
    http().on('POST', CREATE, () => {
      replies += 1;
      // The first two requests get a 504, which leaves the page unsure whether the packet was
      // made; the third succeeds.
      return replies <= 2 ? fail(504) : ok({ packet: { id: 'p1' } });
    });
    await open('private');
    await fill({ amount: '20' });
    await submit(); // lost reply
    await submit(); // lost reply again, same form
    // Changing 20 to 21 makes it a different packet, so the next submit needs a new id.
    await fill({ amount: '21' });
    await submit(); // success with the changed form
    // Runs past the 260 ms after success, so the way back is finished before the test ends.
    await vi.advanceTimersByTimeAsync(300);
    const ids = sentBodies().map((body) => body.clientMessageId);
    // The same form sent again after a lost reply keeps its id, which marks it as the same packet
    // and not a second one.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(toasts().slice(-1)).toEqual(['已发送']);
  });

  it('a second press while the send is in flight sends nothing', async () => {
    // The 100 ms delay keeps the first send open while the second press arrives; with an immediate
    // reply there would be nothing in flight to guard against.
    http().on('POST', CREATE, { ...ok({ packet: { id: 'p1' } }), delayMs: 100 });
    await open('private');
    await fill({ amount: '20' });
    await shown('red-packet-submit').trigger('click');
    expect(shown('red-packet-submit').text()).toContain('发送中');
    await shown('red-packet-submit').trigger('click');
    // Lets the delayed reply arrive, so the count below covers the whole send and not just its
    // start.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(sentBodies()).toHaveLength(1);
  });
});
