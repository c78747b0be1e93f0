// What a page pays to show cached data: a memory hit of readCache, and fetchWithCache
// answering a fresh entry (scope computed from storage each time, as in the app).
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { fetchWithCache, readCache, writeCache } from './cache';
import { okResult } from './errors';
import { saveCommunitySession, setAgentToken } from './session';

installPlatform(createMemoryPlatform());
saveCommunitySession({ token: 'bench-community-token-0123456789', expiresAt: '2099-01-01T00:00:00.000Z' });
setAgentToken('bench-agent-token');

const page = okResult({
  items: Array.from({ length: 20 }, (_, i) => ({ id: i, title: `订单 ${i}`, amount: i * 12.5, status: 'activated' })),
  total: 20,
});
writeCache('orders:all:1', page);
writeCache('cards:v5:all', page);
// Fill the memory map as a used app would.
for (let i = 0; i < 200; i += 1) writeCache(`community:post:${i}`, { id: i });

const never = () => Promise.reject(new Error('a fresh entry never loads'));

describe('response cache', () => {
  bench('readCache, memory hit', () => {
    readCache('orders:all:1');
  });

  bench('fetchWithCache, fresh entry', async () => {
    await fetchWithCache('cards:v5:all', 120_000, never);
  });
});
