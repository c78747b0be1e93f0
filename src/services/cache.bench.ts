// What a page pays to show cached data: a memory hit of readCache, and fetchWithCache
// answering a fresh entry (scope computed from storage each time, as in the app). And what
// a large list (a chat history) costs through the cache, stored and reloaded.
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { cacheScope, CACHE_PREFIX, fetchWithCache, readCache, writeCache } from './cache';
import { serviceStorage } from './config';
import { okResult } from './errors';
import { saveCommunitySession, setAgentToken } from './session';

const memory = createMemoryPlatform();
installPlatform(memory);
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

// ---- a 1,000-message list

const message = (i: number, salt: number) => ({
  id: `m_${salt}_${i}`,
  from: i % 3 ? 'u_10001' : 'u_20001',
  nickname: i % 3 ? '林晓川' : '苏小满',
  avatarUrl: `https://img.example.com/avatars/${i % 7}.jpg?x-oss-process=image/resize,w_96`,
  type: i % 9 ? 'text' : 'image',
  text: `第 ${i} 条消息：今天的号卡套餐已经上架，请查看详情并转发给客户。`,
  imageUrl: i % 9 ? '' : `https://img.example.com/chat/${i}.jpg`,
  sentAt: 1_798_000_000_000 + i * 1000,
  read: i % 2 === 0,
});
let salt = 0;
const history = () => okResult({ items: Array.from({ length: 1000 }, (_, i) => message(i, salt)), total: 1000 });
const h1000 = history();
const text1000 = JSON.stringify(h1000);

// The stored copy weighs no more than 1.1 × the list's own JSON (its text as the storage keeps it).
await fetchWithCache('community:chat:size', 30_000, () => Promise.resolve(h1000), { force: true });
await new Promise((resolve) => setTimeout(resolve, 20));
const storedKiB = (key: string) => (memory.storage.raw(`${CACHE_PREFIX}${cacheScope()}:${key}`) ?? '').length / 1024;
const kib = text1000.length / 1024;
const ratio = storedKiB('community:chat:size') / kib;
console.log(
  `1,000 messages: ${kib.toFixed(0)} KiB of JSON, stored entry ${(ratio * kib).toFixed(0)} KiB (${ratio.toFixed(2)}×)`,
);
if (!(ratio > 0 && ratio <= 1.1)) throw new Error(`the stored entry costs ${ratio.toFixed(2)}× its JSON`);

// An entry of an earlier build, with its fingerprint, as the next start finds it: read, then written back slim.
serviceStorage().set(`${CACHE_PREFIX}${cacheScope()}:community:chat:legacy`, { at: 1, data: h1000, fp: text1000 });
const legacyBefore = storedKiB('community:chat:legacy');
if (readCache('community:chat:legacy') === null) throw new Error('the entry of an earlier build did not read');
await new Promise((resolve) => setTimeout(resolve, 20));
console.log(
  `entry of an earlier build: ${legacyBefore.toFixed(0)} KiB stored, ${storedKiB('community:chat:legacy').toFixed(0)} KiB once read`,
);

describe('1,000 chat messages through the response cache', () => {
  bench('floor: JSON.stringify of the list once', () => {
    JSON.stringify(h1000);
  });

  bench('fetchWithCache, forced reload with new content (fingerprint, store, write-behind)', async () => {
    salt += 1;
    const fresh = history();
    await fetchWithCache('community:chat:bench', 30_000, () => Promise.resolve(fresh), { force: true });
  });

  bench('fetchWithCache, forced reload with the same content (fingerprint matches)', async () => {
    const same = JSON.parse(text1000);
    await fetchWithCache('community:chat:same', 30_000, () => Promise.resolve(same), { force: true });
  });

  bench('readCache, memory hit', () => {
    readCache('community:chat:same');
  });
});
