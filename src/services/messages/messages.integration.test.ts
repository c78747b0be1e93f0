/**
 * The message centre through the real business client, the response cache
 * and the read marks against the local back end over loopback: the demo
 * agent's merged notices with the badge count, mark all read posting each
 * unread announcement (also with one post refused), and the published notice.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { businessRequest } from '@/services/request';
import { login } from '@/services/session';
import { BACKEND_SETTINGS, DEMO, useLocalBackend } from '@/test/local-backend';
import { unreadBadges } from './badges';
import { fetchOpsNotices, fetchSystemNotifications, markAllSystemNotificationsRead } from './messages';

const local = useLocalBackend('messages-it');
const READ_PATH = '/agent-app-api/announcement/read';

beforeEach(async () => {
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
});

const postedIds = () =>
  local.backend
    .requests(READ_PATH)
    .filter((request) => request.method === 'POST')
    .map((request) => request.seq);

describe('system notifications', () => {
  it('merges the seeded announcements, orders and commissions with the badge count', async () => {
    const result = await fetchSystemNotifications();
    expect(result.code).toBe(0);
    const list = result.data!;
    const announcements = list.filter((item) => item.category === 'announcement');
    expect(announcements.map((item) => [item.id, item.isRead])).toEqual([
      ['ann_3', false],
      ['ann_2', true],
      ['ann_1', false],
    ]);
    expect(list.filter((item) => item.category === 'order')).toHaveLength(19);
    expect(list.filter((item) => item.category === 'commission').length).toBeGreaterThan(0);
    // a first start: old order and commission traffic counts as seen
    expect(list.filter((item) => !item.isRead).map((item) => item.id)).toEqual(['ann_3', 'ann_1']);
    expect(unreadBadges.value.system).toBe(2);

    const mayDay = announcements.find((item) => item.id === 'ann_1')!;
    const site = BACKEND_SETTINGS.businessOrigin;
    expect(mayDay.coverUrl).toBe(`${site}/local-files/messages/may-day.svg`);
    expect(mayDay.images).toEqual([
      `${site}/local-files/messages/may-day.svg`,
      `${site}/local-files/messages/rules.svg`,
    ]);
  });

  it('mark all read posts each unread announcement, and the back end keeps them read', async () => {
    await fetchSystemNotifications();
    const result = await markAllSystemNotificationsRead();
    expect(result).toMatchObject({ code: 0, data: { remaining: 0, remoteFailed: 0 } });
    expect(postedIds()).toHaveLength(2);
    expect(unreadBadges.value.system).toBe(0);

    const next = await fetchSystemNotifications({ force: true });
    expect(next.data!.every((item) => item.isRead)).toBe(true);
    expect(unreadBadges.value.system).toBe(0);
  });

  it('a refused read post is counted and the back end keeps that announcement unread', async () => {
    await fetchSystemNotifications();
    local.backend.switches.set({ method: 'POST', path: READ_PATH, status: 500, message: '服务暂时不可用', times: 1 });
    expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 0, data: { remoteFailed: 1 } });
    expect(postedIds()).toHaveLength(2);

    // the phone's marks keep it read here; the back end still says unread
    const next = await fetchSystemNotifications({ force: true });
    expect(next.data!.every((item) => item.isRead)).toBe(true);
    const { items } = await businessRequest<{ items: Array<{ isRead: boolean }> }>(
      'GET',
      '/agent-app-api/announcements',
    );
    expect(items.filter((item) => !item.isRead)).toHaveLength(1);
  });
});

describe('published notices', () => {
  it('turns the published notice into message-centre items', async () => {
    expect(await fetchOpsNotices()).toMatchObject({
      code: 0,
      data: [
        {
          id: 'ops_ann_notice_202501',
          title: '新年活动上线',
          createdAt: '2025-01-06T02:00:00.000Z',
          actionUrl: '/pages/message/announcement/detail?id=ops_notice_202501',
        },
        { id: 'ops_ann_notice_202502', title: '春节发货安排' },
        { id: 'ops_ann_notice_202503', title: '系统维护通知' },
      ],
    });
  });
});
