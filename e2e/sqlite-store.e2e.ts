// The browser's SQLite on the real browser: the worker opens its database on the origin private file
// system, a list of rows commits in one transaction, a row survives a reload, and a second tab of the
// same profile cannot take the store (it is exclusive), so its app would use key-value storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newProfile, openApp } from './harness';

declare global {
  interface Window {
    __sqliteBench?: {
      raw(n: number): Promise<number>;
      storeKind(): Promise<string>;
      mark(value: string): Promise<void>;
      readMark(): Promise<string | null>;
    };
  }
}

async function bench(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__sqliteBench !== undefined, null, { timeout: 15_000 });
}

describe('browser SQLite store', () => {
  it('keeps rows in OPFS across a reload; a second tab is refused the store', async () => {
    const context = await newProfile();
    const page = await openApp('', { context });
    await bench(page);
    expect(await page.evaluate(() => window.__sqliteBench!.storeKind())).toBe('opfs');
    const ms = await page.evaluate(() => window.__sqliteBench!.raw(2000));
    expect(ms).toBeGreaterThan(0);
    await page.evaluate(() => window.__sqliteBench!.mark('保留'));

    await page.reload();
    await bench(page);
    expect(await page.evaluate(() => window.__sqliteBench!.readMark())).toBe('保留');

    const second = await openApp('', { context });
    await bench(second);
    expect(await second.evaluate(() => window.__sqliteBench!.storeKind())).toBe('open');
    // the first tab keeps its store
    expect(await page.evaluate(() => window.__sqliteBench!.readMark())).toBe('保留');
  });
});
