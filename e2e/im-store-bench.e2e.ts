// Benchmark in the browser's SQLite worker: 10,000 chat messages stored through the message store
// (statement lists of 25) against the same rows inserted raw in one transaction. It prints the figures
// and asserts only that both ran to the end on OPFS; a list of 25 upserts with a failing statement
// still leaves none of its rows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

const COUNT = 10_000;
const WARM_UP = 500;

interface BenchWindow {
  __sqliteBench?: {
    raw(n: number): Promise<number>;
    through(n: number, store: (messages: unknown[]) => Promise<unknown>): Promise<number>;
    messages(n: number, conversationId?: string): unknown[];
  };
  __imStore?: {
    storeKind(): Promise<string>;
    storeBench(messages: unknown[]): Promise<void>;
    countBench(): Promise<number>;
    clearBench(): Promise<number>;
    upsertList(messages: unknown[], failLast?: boolean): Promise<{ ran: boolean; left: number }>;
  };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as BenchWindow).__sqliteBench !== undefined && (window as BenchWindow).__imStore !== undefined,
    null,
    { timeout: 15_000 },
  );
}

const raw = (page: Page, n: number) => page.evaluate((count) => (window as BenchWindow).__sqliteBench!.raw(count), n);

/** Stores n bench messages through the message store; answers the milliseconds and the rows it left. */
async function throughStore(page: Page, n: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async (count) => {
    const w = window as BenchWindow;
    const ms = await w.__sqliteBench!.through(count, (messages) => w.__imStore!.storeBench(messages));
    const rows = await w.__imStore!.countBench();
    await w.__imStore!.clearBench();
    return { ms, rows };
  }, n);
}

const rate = (ms: number) => Math.round((COUNT / ms) * 1000);

describe('chat message store benchmark (browser worker)', () => {
  it('stores 10,000 messages through the store and raw, and a failing list of 25 leaves nothing', async () => {
    const page = await openApp();
    await ready(page);
    expect(await page.evaluate(() => (window as BenchWindow).__imStore!.storeKind())).toBe('opfs');

    await raw(page, WARM_UP);
    await throughStore(page, WARM_UP);
    const rawMs = await raw(page, COUNT);
    const store = await throughStore(page, COUNT);
    expect(store.rows).toBe(COUNT);
    // the store's own statements for the same messages as one list: what the lists of 25 add is their commits
    const oneList = await page.evaluate(async (count) => {
      const w = window as BenchWindow;
      const started = performance.now();
      const { ran, left } = await w.__imStore!.upsertList(w.__sqliteBench!.messages(count));
      const ms = performance.now() - started;
      await w.__imStore!.clearBench();
      return { ms, ran, left };
    }, COUNT);
    expect(oneList).toMatchObject({ ran: true, left: COUNT });
    const figure = (label: string, ms: number) =>
      `${label} ${ms.toFixed(0)} ms (${rate(ms)}/s, ${((rawMs / ms) * 100).toFixed(0)}% of raw)`;
    console.log(
      `[bench] ${COUNT} messages in the browser worker (OPFS): raw one transaction ${rawMs.toFixed(0)} ms (${rate(rawMs)}/s); ` +
        `${figure('storeImMessages, lists of 25', store.ms)}; ${figure('the store statements as one list', oneList.ms)}`,
    );

    // the same list without the failing statement keeps all 25 rows
    for (const [failLast, want] of [
      [true, { ran: false, left: 0 }],
      [false, { ran: true, left: 25 }],
    ] as const) {
      const result = await page.evaluate(async (withFailure) => {
        const w = window as BenchWindow;
        await w.__imStore!.clearBench();
        return w.__imStore!.upsertList(w.__sqliteBench!.messages(25, 'bench_failing'), withFailure);
      }, failLast);
      expect(result, `list ${failLast ? 'with' : 'without'} a failing statement`).toEqual(want);
    }
    await page.evaluate(() => (window as BenchWindow).__imStore!.clearBench());
  }, 180_000);
});
