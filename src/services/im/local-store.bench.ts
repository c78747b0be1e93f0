// What storing a long chat history costs: storeImMessages of 10,000 messages (half of them
// the member's own, each with its pending-copy delete) against the same rows inserted raw in
// one statement list, both on the memory SQLite (better-sqlite3) from a fresh database.
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { setDeploymentSettingsForTest } from '@/services/config';
import {
  awaitImStoreWrites,
  IM_LOCAL_DB_NAME,
  IM_LOCAL_DB_PATH,
  imMessageUpsertStatements,
  openImLocalDb,
  storeImMessages,
  type ImMessage,
} from './local-store';

const ME = 'bench-me';
const COUNT = 10_000;

setDeploymentSettingsForTest({
  opsOrigin: 'https://ops.test',
  businessOrigin: 'https://biz.test',
  appKey: 'bench-key',
  appToken: 'bench-token',
});

const messages: ImMessage[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `m${i + 1}`,
  conversationId: `c${i % 4}`,
  senderId: i % 2 === 0 ? ME : `peer-${i % 7}`,
  clientMessageId: `app_1700000000000_${i.toString(36).padStart(7, '0')}`,
  seq: i + 1,
  type: 'text',
  body: { text: `第 ${i + 1} 条消息，带一点长度的正文 hello world` },
  status: 'normal',
  createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
}));

/** A fresh platform per round, so each round inserts into an empty database. */
function freshPlatform() {
  const memory = createMemoryPlatform();
  installPlatform(memory);
  return memory;
}

describe('local message store, 10,000 messages', () => {
  bench('storeImMessages', async () => {
    freshPlatform();
    await openImLocalDb();
    await storeImMessages(ME, messages);
    await awaitImStoreWrites();
  });

  bench('raw inserts in one list', async () => {
    const memory = freshPlatform();
    // The store's own opening makes the tables; then only the insert of each message.
    await openImLocalDb();
    const db = await memory.sqlite.open({ name: IM_LOCAL_DB_NAME, path: IM_LOCAL_DB_PATH });
    const now = Date.now();
    await db.run(messages.map((message) => imMessageUpsertStatements(ME, message, now).at(-1)!));
  });
});
