/**
 * The unread counters and the interaction summary: what a write keeps and
 * rounds, the sum on the app icon, and the resets that login and logout
 * trigger through the session hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { login, logout } from '@/services/session';
import {
  clearInteractionUnread,
  interactionSummaryStore,
  resetInteractionSummary,
  resetUnreadBadges,
  setInteractionSummary,
  setSystemBadge,
  setUnreadBadges,
  unreadBadges,
} from './badges';

useTestDeployment();

beforeEach(() => {
  // The icon is written asynchronously, so tests that read it first advance this fake clock by 0
  // ms, which runs whatever is already due without real waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a constant, so each read asks for the platform in place at that moment
 * instead of one captured while the module loads.
 */
const appIcon = () => memoryPlatform().appBadge;

describe('unread badges', () => {
  // Each row is a label, the raw input and the expected count. Fractions lose their decimals (2.7
  // gives 2), numeric text is accepted, and whatever yields no finite, non-negative number becomes
  // 0; Infinity is not capped to some maximum.
  it.each([
    ['a fraction', 2.7, 2],
    ['a negative number', -3, 0],
    ['a number text', '4', 4],
    ['a text without digits', 'many', 0],
    ['null', null, 0],
    ['an object', { n: 1 }, 0],
    ['Infinity', Infinity, 0],
  ])('takes %s as a whole count', (_name, value, expected) => {
    setUnreadBadges({ governance: value });
    expect(unreadBadges.value.governance).toBe(expected);
  });

  it('keeps the counters not given, sums all five and shows the sum on the app icon', async () => {
    // The sums run 2 + 0 + 5 = 7, then 8 with the friend request, then 10 once the system count
    // goes from 2 to 4. A write replaces the counter it names and does not add to it.
    setUnreadBadges({ system: 2.7, interaction: -3, conversations: 5 });
    setUnreadBadges({ friendRequests: 1 });
    setSystemBadge(4);
    expect(unreadBadges.value).toEqual({
      system: 4,
      interaction: 0,
      conversations: 5,
      friendRequests: 1,
      governance: 0,
      count: 10,
    });
    await vi.advanceTimersByTimeAsync(0);
    // The history holds one entry per write, in order, so updates made in the same tick are not
    // merged into the last one.
    expect(appIcon().history).toEqual([7, 8, 10]);
  });

  it('replaces the record on a change, so views that hold the old one see the new one', () => {
    const before = unreadBadges.value;
    setSystemBadge(1);
    expect(unreadBadges.value).not.toBe(before);
    // Checks that the old record was left untouched; an in-place change would show 1 here.
    expect(before.system).toBe(0);
    expect(Object.isFrozen(unreadBadges.value)).toBe(true);
  });

  it('counts on when the app icon refuses the number', async () => {
    // Must precede the write, since the refusal has to hit that update. The store still counts 3
    // while the icon stays at 0, so a failed icon update neither undoes nor blocks the counters.
    appIcon().failUpdates();
    setUnreadBadges({ conversations: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(unreadBadges.value.count).toBe(3);
    expect(appIcon().number).toBe(0);
  });

  it('resets every counter and clears the app icon', async () => {
    // All five counters are non-zero, so one missed by the reset would show in the sum: a
    // forgotten friendRequests would leave 4.
    setUnreadBadges({ system: 1, interaction: 2, conversations: 3, friendRequests: 4, governance: 5 });
    resetUnreadBadges();
    await vi.advanceTimersByTimeAsync(0);
    expect(unreadBadges.value.count).toBe(0);
    expect(appIcon().number).toBe(0);
  });

  it('starts at zero for a freshly installed platform', () => {
    expect(unreadBadges.value.count).toBe(0);
  });
});

describe('interaction summary', () => {
  // Has no mention count, which lets the tests see it filled in as 0; the three given types add up
  // to the total of 6.
  const summary = {
    unreadTotal: 6,
    unreadByType: { follow: 1, reply: 2, like: 3 },
    preview: '小满 赞了你的帖子',
    latestAt: '2026-05-31 20:00:00',
  };

  it('starts empty and takes a summary with missing counts as 0', () => {
    expect(interactionSummaryStore.value).toEqual({
      unreadTotal: 0,
      unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 },
      preview: '暂无互动通知',
      latestAt: '',
    });
    setInteractionSummary(summary);
    expect(interactionSummaryStore.value).toEqual({
      ...summary,
      unreadByType: { follow: 1, reply: 2, like: 3, mention: 0 },
    });
  });

  it('gives the default preview and latest time when the summary has none', () => {
    setInteractionSummary({ unreadTotal: 1 });
    expect(interactionSummaryStore.value).toMatchObject({ unreadTotal: 1, preview: '暂无互动通知', latestAt: '' });
  });

  it.each([[undefined], [null]])('changes nothing for a missing summary (%s)', (missing) => {
    setInteractionSummary(summary);
    const held = interactionSummaryStore.value;
    setInteractionSummary(missing);
    // Compares identity, so replacing the record with an equal copy would fail too.
    expect(interactionSummaryStore.value).toBe(held);
  });

  it('clears the unread counts but keeps the preview and time', () => {
    setInteractionSummary(summary);
    clearInteractionUnread();
    expect(interactionSummaryStore.value).toEqual({
      unreadTotal: 0,
      unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 },
      preview: summary.preview,
      latestAt: summary.latestAt,
    });
    // Unlike clearing the unread counts, the full reset also drops the preview back to the default
    // text.
    resetInteractionSummary();
    expect(interactionSummaryStore.value.preview).toBe('暂无互动通知');
  });
});

describe('resets on a sign-in change', () => {
  // Gives both stores values that differ from their defaults, so the later checks cannot pass on
  // untouched state.
  function fillStores(): void {
    setUnreadBadges({ system: 2, conversations: 3 });
    setInteractionSummary({ unreadTotal: 4, preview: '新的关注' });
  }

  // Call it only after the timers were advanced, because the icon is read here without waiting.
  function expectReset(): void {
    expect(unreadBadges.value.count).toBe(0);
    expect(interactionSummaryStore.value).toMatchObject({ unreadTotal: 0, preview: '暂无互动通知' });
    expect(appIcon().number).toBe(0);
  }

  it('login resets both stores and the app icon', async () => {
    memoryPlatform().http.on(
      'POST',
      '/ops-api/v1/auth/login',
      ok({ token: 'ctk-new', expiresAt: '2099-01-01T00:00:00.000Z', user: { agentId: '20001' } }),
    );
    fillStores();
    // The code is checked so that a failed login shows up as such, not as a puzzling reset
    // failure.
    expect(await login('13800000002', 'demo1234', 'community')).toMatchObject({ code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expectReset();
  });

  it('logout resets both stores and the app icon', async () => {
    seedStorage({ ops_community_token: 'ctk-old', agent_login_mode: 'community' });
    memoryPlatform().http.on('POST', '/ops-api/v1/auth/logout', ok({ revoked: true }));
    fillStores();
    await logout();
    await vi.advanceTimersByTimeAsync(0);
    expectReset();
  });
});
