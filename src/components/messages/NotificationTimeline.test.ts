// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageCentreItem } from '@/services/messages/messages';
import { useTestDeployment } from '@/test/deployment';
import NotificationTimeline from './NotificationTimeline.vue';

useTestDeployment();

/**
 * Builds a complete item, so each test names only the fields it is about. `extra` is spread last
 * and therefore wins over the defaults.
 */
const notice = (id: string, createdAt: string, extra: Partial<MessageCentreItem> = {}): MessageCentreItem => ({
  id,
  category: 'announcement',
  title: `标题${id}`,
  summary: '',
  body: '',
  coverUrl: '',
  images: [],
  createdAt,
  isRead: false,
  actionUrl: `/pages/message/announcement/detail?id=${id}`,
  actionLabel: '查看详情',
  ...extra,
});

let wrapper: VueWrapper | null = null;
/**
 * The component is attached to the real document, so `afterEach` must unmount it or its nodes
 * would stay there for the next test.
 */
function render(list: MessageCentreItem[]): VueWrapper {
  wrapper = mount(NotificationTimeline, { props: { list }, attachTo: document.body });
  return wrapper;
}

/**
 * Reduces the page to what the grouping decides: the label of each divider and the ids below it,
 * in drawn order.
 */
const groupsOf = (view: VueWrapper) =>
  view.findAll('[data-testid="notice-group"]').map((group) => ({
    label: group.find('[data-testid="notice-divider"]').text(),
    ids: group.findAll('[data-testid="notice-entry"]').map((entry) => entry.attributes('data-id')),
  }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('NotificationTimeline', () => {
  // The label comes from the first notice of a day in list order, so `a` at 18:05 names the group
  // that `b` at 09:00 joins. In the second case `b` still joins the group of `a` although `x`
  // stands between them, and `x` follows with an empty label. Unreadable times are not merged with
  // each other: `x` and `y` give two groups.
  it.each([
    [
      'two notices of one day share the first one’s time',
      [notice('a', '2026-05-30 18:05:00'), notice('b', '2026-05-30 09:00:00'), notice('c', '2026-05-29 23:59:00')],
      [
        { label: '05月30日 18:05', ids: ['a', 'b'] },
        { label: '05月29日 23:59', ids: ['c'] },
      ],
    ],
    [
      'a notice without a readable time stands alone, also between two of one day',
      [notice('a', '2026-05-30 18:05:00'), notice('x', '不是时间'), notice('b', '2026-05-30 08:00:00')],
      [
        { label: '05月30日 18:05', ids: ['a', 'b'] },
        { label: '', ids: ['x'] },
      ],
    ],
    [
      'two unreadable times are two groups',
      [notice('x', ''), notice('y', '')],
      [
        { label: '', ids: ['x'] },
        { label: '', ids: ['y'] },
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(groupsOf(render(list))).toEqual(expected);
  });

  it.each([
    ['announcement', '公告'],
    ['order', '订单'],
    ['commission', '佣金'],
    ['other', null],
  ])('the sender line of a %s notice', (category, tag) => {
    const view = render([notice('a', '2026-05-30 10:00:00', { category: category as MessageCentreItem['category'] })]);
    const entry = view.get('[data-testid="notice-entry"]');
    expect(entry.text()).toContain('系统通知');
    const shown = entry.find('[data-testid="notice-tag"]');
    // Null stands for a tag element that is not drawn at all, which an empty text would not tell
    // apart from an empty tag.
    expect(shown.exists() ? shown.text() : null).toBe(tag);
  });

  // The two summary checks belong together: the text must contain the literal `<b>` characters,
  // and no `b` element may exist. Rendering the summary as HTML would break both.
  it('shows the first three of six pictures, the cover and the summary as text', () => {
    const images = Array.from({ length: 6 }, (_, i) => `https://biz.test/img/${i}.png`);
    const view = render([
      notice('a', '2026-05-30 10:00:00', {
        images,
        coverUrl: 'https://biz.test/cover.png',
        summary: '<b>加粗</b>',
      }),
    ]);
    expect(view.findAll('[data-testid="notice-image"]')).toHaveLength(3);
    expect(view.find('[data-testid="notice-cover"]').exists()).toBe(true);
    expect(view.get('[data-testid="notice-summary"]').text()).toBe('<b>加粗</b>');
    expect(view.find('[data-testid="notice-summary"] b').exists()).toBe(false);
  });

  it('leaves out the summary, cover and pictures a notice does not have', () => {
    const view = render([notice('a', '2026-05-30 10:00:00')]);
    // The default notice has empty strings and an empty picture list, and none of these may leave
    // an empty element behind.
    for (const part of ['notice-summary', 'notice-cover', 'notice-image']) {
      expect(view.find(`[data-testid="${part}"]`).exists()).toBe(false);
    }
  });

  it('emits the notice only from the foot, which names its action', async () => {
    const item = notice('a', '2026-05-30 10:00:00', { actionLabel: '查看订单' });
    const view = render([item]);
    // Clicks on the card and on the entry come first and must leave `action` unemitted; only then
    // is the foot clicked.
    await view.get('.notice-timeline__card').trigger('click');
    await view.get('[data-testid="notice-entry"]').trigger('click');
    expect(view.emitted('action')).toBeUndefined();
    const foot = view.get('[data-testid="notice-action"]');
    expect(foot.element.tagName).toBe('BUTTON');
    expect(foot.text()).toBe('查看订单 ›');
    await foot.trigger('click');
    // One inner list with one item means a single emission carrying the notice itself, so the
    // click is not reported twice on its way up through the card.
    expect(view.emitted('action')).toEqual([[item]]);
  });
});
