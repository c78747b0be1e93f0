/** The start-up road hands the growth service's invitation sync to the schedule's slot. */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { shellHooks } from './shell-hooks';
import './startup';

useTestDeployment();

describe('invitation sync slot', () => {
  it('is filled by the start-up road and runs the growth sync', async () => {
    // The community token is stored with an expiry far ahead, next to the agent token that the
    // header check below expects.
    seedStorage({
      agent_app_token: 'atk-agent',
      agent_login_mode: 'agent',
      ops_community_token: 'ctk-agent',
      ops_community_expires: '2099-01-01T00:00:00.000Z',
    });
    memoryPlatform().http.on('POST', '/ops-api/v1/growth/invites/sync', ok({ synced: 1 }));
    // No line of this test fills the slot; it relies on the bare import of './startup'.
    expect(shellHooks.syncGrowthInvites.filled).toBe(true);
    expect(await shellHooks.syncGrowthInvites.call()).toMatchObject({ code: 0, data: { synced: 1 } });
    // The header must equal the stored agent_app_token, which shows the call went out in the
    // agent's name.
    expect(memoryPlatform().http.requestsTo('/ops-api/v1/growth/invites/sync')[0].headers['X-Agent-App-Token']).toBe(
      'atk-agent',
    );
  });
});
