/**
 * The IM slots of the app shell: a stop before any connect does nothing, and
 * a stop while the client loads still ends the connect asked for before it;
 * the announcement fetch reaches the service, which loads with the call. The
 * cases run in order on one loaded hooks module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stopImSocketSlot } from '@/app/navigation/route-guard';
import { shellHooks } from '@/app/startup/shell-hooks';
import './hooks';

const client = vi.hoisted(() => ({ calls: [] as string[], announcementLoaded: false }));

vi.mock('@/services/im/socket', () => ({
  ensureImSocket: async () => void client.calls.push('ensure'),
  stopImSocket: () => void client.calls.push('stop'),
}));

vi.mock('@/services/im/announcement', () => {
  client.announcementLoaded = true;
  return {
    fetchImAnnouncement: async (force?: boolean) => (client.calls.push(`announcement ${String(force)}`), '今晚维护'),
  };
});

beforeEach(() => {
  client.calls = [];
});

describe('IM socket slots', () => {
  it('a stop before any connect does nothing', async () => {
    stopImSocketSlot.call();
    await vi.dynamicImportSettled();
    expect(client.calls).toEqual([]);
  });

  it('a stop while the client loads runs after the connect asked for before it', async () => {
    const connecting = shellHooks.ensureImSocket.call();
    stopImSocketSlot.call();
    await connecting;
    await vi.dynamicImportSettled();
    expect(client.calls).toEqual(['ensure', 'stop']);
    stopImSocketSlot.call();
    expect(client.calls).toEqual(['ensure', 'stop', 'stop']);
  });
});

describe('IM announcement slot', () => {
  it('loads the service only with the first call and hands on the force flag and the answer', async () => {
    expect(client.announcementLoaded).toBe(false);
    expect(await shellHooks.fetchImAnnouncement.call(true)).toBe('今晚维护');
    expect(await shellHooks.fetchImAnnouncement.call()).toBe('今晚维护');
    expect(client.announcementLoaded).toBe(true);
    expect(client.calls).toEqual(['announcement true', 'announcement undefined']);
  });
});
