/**
 * Test support for service tests: a fixed deployment (https origins, key and
 * token) installed around each test, and small reply builders.
 */
import { afterEach, beforeEach } from 'vitest';
import { storage } from '@/platform';
import { ensureDeploymentGuard, setDeploymentSettingsForTest, type DeploymentSettings } from '@/services/config';

export const TEST_SETTINGS: DeploymentSettings = {
  opsOrigin: 'https://ops.test',
  businessOrigin: 'https://biz.test',
  appKey: 'vt_0123456789abcdef',
  appToken: 'apptoken-0123456789abcdef01234567',
};

/** Installs `TEST_SETTINGS` (plus overrides) before each test and restores the build's after it. */
export function useTestDeployment(overrides: Partial<DeploymentSettings> = {}): void {
  beforeEach(() => setDeploymentSettingsForTest({ ...TEST_SETTINGS, ...overrides }));
  afterEach(() => setDeploymentSettingsForTest(null));
}

/** A success envelope {ok: true, data}. */
export function ok(data: unknown = {}): { statusCode: number; data: unknown } {
  return { statusCode: 200, data: { ok: true, data } };
}

/** A failed reply with an envelope message (or none). */
export function fail(statusCode: number, message?: string): { statusCode: number; data: unknown } {
  return { statusCode, data: message === undefined ? { ok: false } : { ok: false, message } };
}

/**
 * Stores values as a running app of this deployment would have them: the
 * deployment guard runs first, so it does not purge them afterwards.
 */
/** The stored entries of a signed-in community member with this `agentId` (and more user fields), for `seedStorage`. */
export function communitySession(agentId: string, user: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ops_community_token: `ctk-${agentId}-0123456789abcdef`,
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId, ...user }),
  };
}

export function seedStorage(values: Record<string, unknown>): void {
  ensureDeploymentGuard();
  for (const [key, value] of Object.entries(values)) storage().set(key, value);
}
