/**
 * The IM socket slots of the app shell: a stop before any connect does
 * nothing, and a stop while the client loads still ends the connect asked
 * for before it. The cases run in order on one loaded hooks module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stopImSocketSlot } from '@/app/navigation/route-guard';
import { shellHooks } from '@/app/startup/shell-hooks';
import './hooks';

const client = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('@/services/im/socket', () => ({
  ensureImSocket: async () => void client.calls.push('ensure'),
  stopImSocket: () => void client.calls.push('stop'),
}));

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
