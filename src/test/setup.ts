/**
 * Installs a fresh in-memory platform before each test. Tests reach its
 * controls through `memoryPlatform()`.
 */
import { beforeEach } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});

/** The memory platform installed for the running test. */
export function memoryPlatform(): MemoryPlatform {
  const current = platform() as Partial<MemoryPlatform>;
  if (typeof current.http?.on !== 'function') throw new Error('the installed platform is not the memory platform');
  return current as MemoryPlatform;
}
