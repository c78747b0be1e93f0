// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { InteractionNotification } from '@/services/community/records';
import CommunityInteractionTimeline from './CommunityInteractionTimeline.vue';

/**
 * Text fields start empty, so a case names only what matters to it, and whatever else the card
 * shows is a fallback of the component.
 */
const notice = (id: string, extra: Partial<InteractionNotification> = {}): InteractionNotification => ({
  id,
  type: 'like',
  actorId: '7',
  actorName: '小明',
  actorAvatar: '',
  postId: '',
  postTitle: '',
  commentId: '',
  targetType: '',
  targetId: '',
  summary: '',
  isRead: false,
  createdAt: '2026-05-04T10:00:00',
  ...extra,
});

const draw = (list: InteractionNotification[]) => mount(CommunityInteractionTimeline, { props: { list } });
/**
 * Returns null for an absent element and an empty string for one drawn without text. The card
 * cases need that difference, since a missing line is expected as null.
 */
const textOf = (wrapper: VueWrapper, testId: string) => {
  const found = wrapper.find(`[data-testid="${testId}"]`);
  return found.exists() ? found.text() : null;
};

describe('interaction timeline cards', () => {
  // The rows pin how the parts are chosen. The title is the post's own, else a phrase for the
  // type. The foot depends on a post id alone. A summary that was sent is shown except on a
  // follow, and the stock phrase stands in only when a post has neither title nor summary.
  it.each([
    {
      name: 'a follow: the default title, no summary, no foot',
      notice: notice('f', { type: 'follow', postId: '', summary: '也看看我' }),
      card: { tag: '关注', title: '关注了你', summary: null, foot: null },
    },
    {
      name: 'a like on a post without title and summary',
      notice: notice('l', { type: 'like', postId: 'p9' }),
      card: { tag: '点赞', title: '赞了你', summary: '与你产生了互动', foot: '查看帖子 ›' },
    },
    {
      name: 'a reply on a titled post: the title and the reply text',
      notice: notice('r', { type: 'reply', postId: 'p1', postTitle: '  周末聚会  ', summary: ' 我也去 ' }),
      card: { tag: '回复', title: '周末聚会', summary: '我也去', foot: '查看帖子 ›' },
    },
    {
      name: 'a titled post without a summary has no summary line',
      notice: notice('t', { type: 'like', postId: 'p1', postTitle: '周末聚会' }),
      card: { tag: '点赞', title: '周末聚会', summary: null, foot: '查看帖子 ›' },
    },
    {
      name: 'a mention without a post keeps its text and no foot',
      notice: notice('m', { type: 'mention', summary: '@小红 看这个' }),
      card: { tag: '@我的', title: '@了你', summary: '@小红 看这个', foot: null },
    },
    {
      name: 'an unknown type',
      notice: notice('x', { type: 'gift', postId: '' }),
      card: { tag: '互动', title: '与你互动', summary: null, foot: null },
    },
  ])('$name', ({ notice: item, card }) => {
    // All four parts are compared in one object, so a part that should be absent fails the case
    // just like a wrong text.
    const wrapper = draw([item]);
    expect({
      tag: textOf(wrapper, 'interaction-tag'),
      title: textOf(wrapper, 'interaction-title'),
      summary: textOf(wrapper, 'interaction-summary'),
      foot: textOf(wrapper, 'interaction-foot'),
    }).toEqual(card);
  });

  it('names the actor, or 用户 without a name, in the line and the avatar', () => {
    // A name of blanks counts as no name. The avatar shows the first character of the name finally
    // used, so the fallback reaches it as well: 用户 gives 用.
    const wrapper = draw([notice('a', { actorName: '  ' }), notice('b', { actorName: '阿华' })]);
    expect(wrapper.findAll('[data-testid="interaction-name"]').map((name) => name.text())).toEqual(['用户', '阿华']);
    expect(wrapper.findAll('.community-avatar').map((avatar) => avatar.text())).toEqual(['用', '阿']);
  });

  it('draws the summary as text, never as markup', () => {
    const wrapper = draw([notice('h', { postId: 'p1', summary: '<img src=x onerror=alert(1)>' })]);
    // The notice has no avatar address, so an image element here would point to the summary having
    // been parsed as markup.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(textOf(wrapper, 'interaction-summary')).toBe('<img src=x onerror=alert(1)>');
  });

  it('groups by local day under the first notice’s time', () => {
    // Times without an offset are local time in JavaScript, so the day borders and labels hold in
    // whatever time zone the tests run.
    const wrapper = draw([
      notice('a', { createdAt: '2026-05-04T18:05:00' }),
      notice('b', { createdAt: '2026-05-04T08:00:00' }),
      notice('c', { createdAt: '2026-05-03T23:59:00' }),
    ]);
    const groups = wrapper.findAll('.interaction-timeline__group').map((group) => ({
      day: group.find('[data-testid="interaction-day"]').text(),
      ids: group.findAll('[data-testid="interaction-entry"]').map((entry) => entry.attributes('data-id')),
    }));
    // The first two share a day, and the label takes 18:05 from the first of them, not 08:00 from
    // the second. The third falls on the day before and opens its own group.
    expect(groups).toEqual([
      { day: '05月04日 18:05', ids: ['a', 'b'] },
      { day: '05月03日 23:59', ids: ['c'] },
    ]);
  });

  it('picks a notice once from a tap on the entry or on its foot, also one without a post', async () => {
    const withPost = notice('p', { postId: 'p1' });
    const follow = notice('f', { type: 'follow' });
    const wrapper = draw([withPost, follow]);
    const [first, second] = wrapper.findAll('[data-testid="interaction-entry"]');
    // The foot lies inside the entry, so its click also bubbles to the entry. Two handlers both
    // emitting would give a second pick for this one tap.
    await first.find('[data-testid="interaction-foot"]').trigger('click');
    await first.find('[data-testid="interaction-title"]').trigger('click');
    // The timeline reports a notice without a post too. Whether a tap leads anywhere is left to
    // the listener, and the panel opens no page for a follow.
    await second.trigger('click');
    // The exact list proves one pick per tap, in order: two for the post's notice and one for the
    // follow.
    expect(wrapper.emitted('pick')?.map(([picked]) => (picked as InteractionNotification).id)).toEqual(['p', 'p', 'f']);
  });
});
