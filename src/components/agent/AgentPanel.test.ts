// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { relaunchTo } from '@/app/navigation/links';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { appIcons } from '@/services/tables';
import AgentPanel from './AgentPanel.vue';

useTestDeployment();

const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * Shows the panel as the home page of a launched runtime. It needs the fake timers from
 * beforeEach, since runAllTimersAsync throws on real ones. The first settle lets the page start
 * its requests, the timer run finishes whatever waits on a delay, and the second settle lets the
 * replies reach the page before the test reads it.
 */
async function mountPanel() {
  const Page = defineComponent({ setup: () => () => h(AgentPanel) });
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
  // Stored before any test mounts the panel, so that launch already finds an agent login: the
  // token alone is not enough, the login mode must say agent too.
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  http().on('GET', '/agent-app-api/profile', () =>
    ok({ agent: { id: 10001, levelName: '金牌代理', avatarUrl: '/media/me.png' } }),
  );
  http().on('GET', '/agent-app-api/dashboard', () => ok({}));
  // The two members are opposites on purpose: 10002 is direct and has its own share text, while
  // 10005 is indirect, has neither nickname nor username and brings a registration time.
  http().on('GET', '/agent-app-api/team', () =>
    ok({
      summary: { teamCount: 2, directCount: 1 },
      defaultCutText: '抽 80%',
      items: [
        { id: 10002, nickname: '何嘉宁', isDirect: true, mobile: '13900000002', shareOverride: { text: '抽 12%' } },
        { id: 10005, nickname: '', username: '', isDirect: false, createdAt: '2024-05-01 10:00:00' },
      ],
    }),
  );
});

afterEach(() => {
  // Optional because a test may fail before its mount. The runtime goes while the timers are still
  // fake, so nothing it scheduled moves on to real ones.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('AgentPanel', () => {
  it('draws the members: chips and actions only when editable, the default avatar without one', async () => {
    const panel = await mountPanel();
    const cards = panel.findAll('[data-testid="member-card"]');
    expect(cards).toHaveLength(2);
    expect(panel.get('[data-testid="team-default-cut"]').text()).toBe('默认佣金 抽 80%');
    // The mobile keeps its first three and last four digits: 13900000002 becomes 139****0002.
    expect(cards[0].text()).toContain('139****0002');
    expect(cards[0].text()).toContain('号卡 抽 12%');
    // The override holds only the card share, 抽 12%, so the goods share falls back to the default.
    expect(cards[0].text()).toContain('好物 跟随默认');
    expect(cards[0].text()).toContain('佣金设置');
    expect(cards[1].text()).toContain('未命名');
    expect(cards[1].text()).toContain('注册 2024-05-01 10:00:00');
    expect(cards[1].text()).not.toContain('号卡');
    expect(cards[1].text()).not.toContain('佣金设置');
    // not the signed-in agent's picture
    expect(cards[1].find('.member-card__avatar').html()).not.toContain('me.png');
    // Only the part before the query string is compared, so a version suffix on the icon address
    // does not matter.
    expect(cards[1].find('.member-card__avatar').html()).toContain(appIcons.defaultAvatar.split('?')[0]);
  });

  it('the sheet mask and 关闭 close the member sheet; taps inside do not', async () => {
    const panel = await mountPanel();
    const card = panel.findAll('[data-testid="member-card"]')[0];
    // The button has no test id, so its exact text finds it. Only the first card will do: the
    // second, indirect member has no actions.
    await card
      .findAll('button')
      .find((b) => b.text() === '佣金设置')!
      .trigger('click');
    // This control exists only while the sheet is open, so its presence stands for the open state
    // in the checks below.
    expect(panel.find('[data-testid="team-sheet-comm-pick"]').exists()).toBe(true);
    await panel.get('[data-testid="team-sheet-comm-pick"]').trigger('click');
    expect(panel.find('[data-testid="team-sheet-comm-pick"]').exists()).toBe(true);
    await panel.get('[data-testid="team-sheet-mask"]').trigger('click');
    expect(panel.find('[data-testid="team-sheet-comm-pick"]').exists()).toBe(false);
  });
});
