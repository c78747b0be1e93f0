// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { relaunchTo } from '@/app/navigation/links';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import RankingsPanel from './RankingsPanel.vue';

useTestDeployment();

const RANKINGS = '/agent-app-api/rankings';
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * Builds the shown text from the number, so the two cannot disagree: row(1, '甲', 12) has the value
 * 12单.
 */
const row = (rank: number, name: string, valueNumber: number) => ({
  rank,
  name,
  value: `${valueNumber}单`,
  valueNumber,
});

async function mountPanel() {
  const Page = defineComponent({ setup: () => () => h(RankingsPanel, { standalone: true }) });
  mounted = mountRuntime({ components: { 'pages/home/index': Page } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await settle();
  await vi.runAllTimersAsync();
  await settle();
  return mounted.wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  // One handler serves both boards by the period in the query: the day has two rows, any other
  // period has none. The agent's own entry is the same for both, 7 orders at rank 5.
  http().on('GET', RANKINGS, (request) =>
    ok({
      period: request.query.period,
      periodText: request.query.period === 'day' ? '今日排行' : '本月排行',
      periods: [
        { key: 'day', text: '今日', title: '今日排行' },
        { key: 'month', text: '本月', title: '本月排行' },
      ],
      orders: request.query.period === 'day' ? [row(1, '甲', 12), row(2, '乙', 8)] : [],
      mine: { orders: { rank: 5, listed: true, valueNumber: 7 } },
    }),
  );
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('RankingsPanel', () => {
  it('opens on the month board, month chip first; the day chip loads the day board', async () => {
    const wrapper = await mountPanel();
    // The first request counts, so the month has to be the opening choice and not the result of a
    // later switch.
    expect(http().requestsTo(RANKINGS)[0].query).toMatchObject({ period: 'month' });
    const chips = wrapper.findAll('.rankings__chip');
    // The reply lists the day first; the panel puts the month in front whatever the order sent.
    expect(chips.map((chip) => chip.text())).toEqual(['本月', '今日']);
    expect(wrapper.text()).toContain('该时间段暂无排行数据');

    await wrapper.find('[data-testid="rankings-period-day"]').trigger('click');
    // The tap sends a second request, and its reply has to be drawn before the day board can be
    // read.
    await vi.runAllTimersAsync();
    await settle();
    expect(wrapper.find('[data-testid="rankings-period-text"]').text()).toBe('今日排行');
    // With two rows on the day board nobody holds the third seat, which shows its placeholder
    // instead of vanishing.
    expect(wrapper.find('[data-testid="rankings-seat-bronze"]').text()).toContain('虚位以待');
    // The gap is the leader's 12 orders minus the agent's own 7, which makes 5.
    expect(wrapper.find('[data-testid="rankings-mine"]').text()).toContain('距离第一名差5单');
    // Both rows already sit on the seats, so no rank is left to list after them.
    expect(wrapper.text()).toContain('暂无更多排名');
  });
});
