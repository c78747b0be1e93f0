/**
 * The team panel's commission writes against the local back end, which
 * stores percentages as sent (1 to 100): a cut of 1% reads as 100 in the
 * sheets, and saving only the goods markup must leave it at 1.
 * Real timers (network waits only).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchCommissionSettings, fetchTeam, saveDefaultCut } from '@/services/agent/agent';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { useTeamPanel } from './team-panel';

useLocalBackend('commission-sheets-it');

beforeEach(async () => {
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
});

describe('stored cut of 1', () => {
  it('the default sheet saves only the goods and the server still holds 1', async () => {
    expect(await saveDefaultCut({ defaultCutMode: 'percent', defaultCut: '1' })).toMatchObject({ code: 0 });
    const panel = useTeamPanel();
    await panel.sheets.openDefaultCutSheet();
    expect(panel.sheets.defaultForm.percent).toBe('100');
    panel.sheets.defaultForm.goodsMode = 'add_fixed';
    panel.sheets.defaultForm.goodsValue = '7';
    await panel.sheets.saveDefaultCommission();
    const settings = await fetchCommissionSettings({ force: true });
    expect(settings.data).toMatchObject({ defaultCutMode: 'percent', defaultCut: '1', otherMode: 'add_fixed' });
  });

  it('a member card cut of 12 is stored and read back as 12', async () => {
    const panel = useTeamPanel();
    await panel.loadTeamMembers(true);
    const member = panel.shown.value.find((m) => m.agentId === '10004')!;
    panel.sheets.openCommPick(member);
    panel.sheets.openMemberShareSheet();
    panel.sheets.memberForm.percent = '12';
    await panel.sheets.saveMemberShareOverride();
    expect(panel.shown.value.find((m) => m.agentId === '10004')).toMatchObject({ shareOverrideRatio: '12' });
    const team = await fetchTeam('', 'mine', { force: true });
    expect(team.data!.list.find((m) => m.agentId === '10004')).toMatchObject({ shareOverrideRatio: '12' });
  });
});
