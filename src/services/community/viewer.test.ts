/*
 * Checks the order in which the viewer's id is chosen: the community user's `agentId`, its
 * `externalAgentId`, the cached mine record, then "". The two helpers fill the session and the
 * mine cache, the only sources read.
 */
import { describe, expect, it } from 'vitest';
import { communityViewerId } from './viewer';
import { writeCache } from '@/services/cache';
import { errorResult, okResult } from '@/services/errors';
import { saveCommunitySession } from '@/services/session-store';
import { useTestDeployment } from '@/test/deployment';

useTestDeployment();

function signInCommunity(user: Record<string, unknown>): void {
  saveCommunitySession({ token: 'community-token', expiresAt: '', user });
}

function cacheMine(agentId: unknown): void {
  writeCache('mine:v3', okResult({ agent: { agentId, nickname: '店长' } }));
}

describe('communityViewerId', () => {
  // Ids are compared as trimmed text, so 20001 becomes "20001" and a blank id falls through to the
  // next source.
  it.each([
    ['both ids: the community agentId', { agentId: 'c-20001', externalAgentId: 'biz-88' }, 'c-20001'],
    ['a numeric agentId as text', { agentId: 20001, externalAgentId: 'biz-88' }, '20001'],
    ['external id only, trimmed', { externalAgentId: '  biz-88 ' }, 'biz-88'],
    ['blank agentId counts as absent', { agentId: '  ', externalAgentId: 'biz-88' }, 'biz-88'],
  ])('%s', (_label, user, expected) => {
    signInCommunity(user);
    // A competing id is cached on purpose, so each row also proves that the community user wins
    // over the mine record.
    cacheMine('agent-7');
    expect(communityViewerId()).toBe(expected);
  });

  it.each([
    ['no community user: the cached mine agent id', null, 7, '7'],
    ['a community user without ids: the cached mine agent id', { nickname: '小周' }, 'agent-7', 'agent-7'],
  ])('%s', (_label, user, mineId, expected) => {
    // A null user means no session is saved at all, unlike the second row, where a user exists but
    // carries neither id.
    if (user) signInCommunity(user);
    cacheMine(mineId);
    expect(communityViewerId()).toBe(expected);
  });

  it('no user and no mine record: ""', () => {
    expect(communityViewerId()).toBe('');
  });

  it('a failed mine reply is not a record', () => {
    writeCache('mine:v3', errorResult('网络异常', 0));
    expect(communityViewerId()).toBe('');
  });
});
