// @vitest-environment happy-dom
/**
 * The comment item: every tap stops at the item and emits its own event, the
 * tag, prefix and mention spans as drawn, the send state and its actions, the
 * inline reply rows and thread link, the order of attachments, the voice bar's
 * own-clip test, and the one tap guard in front of the previews.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { openCommunityLocation } from '@/app/community/openers';
import { previewImages } from '@/app/media/image-preview';
import type { CommunityComment } from '@/services/community/comment-threads';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { resetLoadQueue } from '@/utils/load-queue';
import CommunityCommentItem from './CommunityCommentItem.vue';

// Vitest hoists these mocks above the imports, so the component receives the fakes when it loads.
// The tests then check what was asked to open without opening anything.
vi.mock('@/app/community/openers', () => ({ openCommunityLocation: vi.fn(async () => undefined) }));
vi.mock('@/app/media/image-preview', () => ({ previewImages: vi.fn() }));
// The media widgets play through the audio and video kinds; here only their place and props matter.
vi.mock(
  '@/components/media/LivePhotoCard.vue',
  async () => (await import('@/test/community-stubs')).livePhotoCardModule,
);
// The stub declares the props it is given, so a test can read them back with `props()`. An
// undeclared one would end up as a plain attribute instead.
vi.mock('@/components/media/VoiceMessageBar.vue', () => ({
  default: defineComponent({
    name: 'VoiceMessageBar',
    props: {
      voiceKey: { type: String, default: '' },
      src: { type: String, default: '' },
      durationMs: { type: Number, default: 0 },
      mine: Boolean,
      showUnplayed: Boolean,
    },
    setup: () => () => h('div', { class: 'voice-stub' }),
  }),
}));

useTestDeployment();

/**
 * The default comment is by 30005, who is neither the viewer nor the post author. A test that
 * needs one of those roles sets `agentId` itself.
 */
const VIEWER = '20001';
const AUTHOR = '30002';

/**
 * Writes the session straight into storage instead of going through a login. A test can call it
 * again with another user, as long as it does so before mounting.
 */
function signIn(user: Record<string, unknown> = { agentId: VIEWER }): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify(user),
  });
}

/**
 * Both the faked clock and the default `createdAt` use this instant, so an entry's age is zero and
 * its time reads `刚刚`.
 */
const NOW = new Date('2027-03-10T12:00:00.000Z');

/**
 * The given fields are spread last and win over the defaults. Floor 1 with no likes and no replies
 * is the baseline the other tests change.
 */
const comment = (fields: Partial<CommunityComment> = {}): CommunityComment => ({
  id: 'c1',
  postId: 'p1',
  agentId: '30005',
  nickname: '阿明',
  content: '说得好',
  createdAt: NOW.toISOString(),
  floorNo: 1,
  likeCount: 0,
  replies: [],
  ...fields,
});
/**
 * A direct reply to `c1`, which is both its parent and its root. Its floor is 0 unless a test sets
 * one, and its text contains its id.
 */
const reply = (id: string, fields: Partial<CommunityComment> = {}) =>
  comment({ id, parentId: 'c1', rootId: 'c1', floorNo: 0, content: `回复${id}`, ...fields });

let wrappers: VueWrapper[] = [];
/**
 * Extra props are spread last, so they can replace the comment, the author or the lookup. The
 * wrapper is remembered for `afterEach`, which unmounts it even when the test fails.
 */
function item(fields: Partial<CommunityComment> = {}, props: Record<string, unknown> = {}) {
  const wrapper = mount(CommunityCommentItem, {
    props: { comment: comment(fields), postAuthorId: AUTHOR, nameLookup: { '30009': '小王' }, ...props },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The comment and its reply rows share one entry class. The first match is the comment itself and
 * the rest are the rows in drawn order, which `main` and `rowIds` rely on.
 */
const entries = (w: VueWrapper) => w.findAll('.community-comment-entry');
const main = (w: VueWrapper) => entries(w)[0];
const rowIds = (w: VueWrapper) =>
  entries(w)
    .slice(1)
    .map((e) => e.attributes('data-comment-id'));
/**
 * Test utils also record native clicks that reach the root element. They are dropped here so that
 * only the events the component emits itself are compared.
 */
const events = (w: VueWrapper) => Object.keys(w.emitted()).filter((name) => name !== 'click');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetLoadQueue();
  signIn();
  // The mocks live as long as the module, and the tests read `mock.calls[0]` or expect no call at
  // all, so calls from an earlier test have to be cleared.
  vi.mocked(previewImages).mockClear();
  vi.mocked(openCommunityLocation).mockClear();
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('taps stop at the item', () => {
  // One comment with everything tappable on it, including three replies so that the thread link is
  // drawn. Being a function, it builds fresh objects for each case.
  const full = (): Partial<CommunityComment> => ({
    content: '问 @小王 一下',
    mentionUsers: [{ agentId: '30009', nickname: '小王' }],
    associatedProduct: { productId: 'g1', name: '流量卡' },
    location: { name: '人民广场' },
    stickerUrl: '/uploads/community/s.png',
    media: ['/uploads/community/a.jpg'],
    replyCount: 3,
    replies: [reply('r1'), reply('r2'), reply('r3')],
  });

  // Columns: case name, selector, expected event, and the id expected in its payload. An empty
  // event name means that the tap must emit nothing, yet still must not leave the item.
  it.each<[string, string, string, unknown]>([
    ['the avatar', '.community-comment-entry__avatar', 'profile', '30005'],
    ['a mention', '.community-comment-entry__mention', 'profile', '30009'],
    ['回复', '.community-comment-entry__reply', 'reply', 'c1'],
    ['the like action', '.community-comment-entry__like', 'like', 'c1'],
    ['the more icon', '.community-comment-entry__more', 'more', 'c1'],
    ['the product', '.community-product-card', 'product', 'c1'],
    ['the thread link', '.community-comment-item__thread', 'thread', 'c1'],
    ['the sticker', '.community-comment-entry__sticker', '', null],
    ['an image', '.community-comment-entry__image', '', null],
    ['the location', '.community-comment-entry__place', '', null],
    ['the text', '.community-comment-entry__text', '', null],
  ])('%s', async (_case, selector, event, payload) => {
    // The listener sits on the element around the item, so it hears only clicks that bubble out of
    // the component.
    const list = vi.fn();
    const host = document.createElement('div');
    host.addEventListener('click', list);
    document.body.appendChild(host);
    try {
      const w = mount(CommunityCommentItem, {
        props: { comment: comment(full()), postAuthorId: AUTHOR },
        attachTo: host,
      });
      wrappers.push(w);
      await w.find(selector).trigger('click');
      expect(list).not.toHaveBeenCalled();
      // Compares the whole list of events, so a tap on the product that also raised `thread`, for
      // instance, would fail.
      expect(events(w)).toEqual(event ? [event] : []);
      if (!event) return;
      const [value] = w.emitted(event)![0] as [unknown];
      // `profile` carries a bare agent id, while the other events in the table carry the comment
      // object. Both are reduced to an id here.
      expect(typeof value === 'string' ? value : (value as CommunityComment).id).toBe(payload);
    } finally {
      // Runs after a failed expectation and after the early return above as well, so no host
      // element is left in the body for the next case.
      host.remove();
    }
  });

  it('a reply row raises its events with the reply', async () => {
    // The reply has another author than the comment, 30009 against 30005, so the payload shows
    // which entry raised the event.
    const w = item({ replies: [reply('r1', { agentId: '30009' })] });
    const row = entries(w)[1];
    await row.find('.community-comment-entry__avatar').trigger('click');
    await row.find('.community-comment-entry__reply').trigger('click');
    expect(w.emitted('profile')).toEqual([['30009']]);
    expect((w.emitted('reply')![0] as [CommunityComment])[0].id).toBe('r1');
  });
});

describe('head and text', () => {
  // In the first case both tags would fit. The expected text is `博主` alone, so being the post
  // author outranks the moderator role.
  it.each<[string, Partial<CommunityComment>, string]>([
    ['the post author who moderates is 博主', { agentId: AUTHOR, communityRole: 'moderator' }, '博主'],
    ['a moderator', { communityRole: 'moderator' }, '版主'],
  ])('%s', (_case, fields, tag) => {
    expect(item(fields).find('.community-comment-entry__tag').text()).toBe(tag);
  });

  it('the prefix shows the name once and the rest of the content follows', () => {
    const w = item({ replyToAgentId: '30009', content: '@小王：同意' });
    expect(main(w).find('.community-comment-entry__prefix').text()).toBe('回复 小王：');
    expect(main(w).find('.community-comment-entry__text').text()).toBe('回复 小王：同意');
  });

  it('without a target the name stays, and is a mention only of a mentioned user', () => {
    // With no reply target there is no prefix to take over the name, so the content is drawn
    // whole. The name lookup alone does not make it a mention; the user has to be in
    // `mentionUsers`.
    const plain = item({ content: '@小王：同意' });
    expect(plain.find('.community-comment-entry__text').text()).toBe('@小王：同意');
    expect(plain.find('.community-comment-entry__mention').exists()).toBe(false);
    const mentioned = item({ content: '@小王：同意', mentionUsers: [{ agentId: '30009', nickname: '小王' }] });
    expect(mentioned.find('.community-comment-entry__mention').text()).toBe('@小王');
  });

  it('markup in content stays text', () => {
    const w = item({ content: '<img src=x onerror=alert(1)>' });
    expect(w.find('.community-comment-entry__text img').exists()).toBe(false);
    expect(w.find('.community-comment-entry__text').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it('a sticker-only comment shows only the sticker', () => {
    // A sticker has its own place: it neither leaves an empty text block behind nor opens the
    // image grid.
    const w = item({ content: '', stickerUrl: '/uploads/community/s.png' });
    expect(w.find('.community-comment-entry__text').exists()).toBe(false);
    expect(w.find('.community-comment-entry__sticker').exists()).toBe(true);
    expect(w.find('.community-comment-entry__images').exists()).toBe(false);
  });
});

describe('send state', () => {
  const foot = (w: VueWrapper) => main(w).find('.community-comment-entry__foot');

  it('sending: "发送中", no actions, no 沙发; the server copy brings both back', async () => {
    // `firstComment` is already true here, so it is the sending state that holds back the `沙发`
    // mark.
    const w = item({ id: 'local_comment_1', localSendState: 'sending', localJustSent: true }, { firstComment: true });
    expect(main(w).find('.community-comment-entry__state').text()).toBe('发送中');
    expect(foot(w).find('.community-comment-entry__actions').exists()).toBe(false);
    expect(foot(w).text()).not.toContain('沙发');
    // A new object under a new id replaces the local copy. It has no `localSendState`, and that
    // restores the actions, the floor from the default `floorNo` of 1, and the `沙发` mark.
    // `localJustSent` alone does not hide them.
    await w.setProps({ comment: comment({ id: 'c9', localJustSent: true }) });
    expect(main(w).find('.community-comment-entry__state').exists()).toBe(false);
    expect(foot(w).find('.community-comment-entry__actions').exists()).toBe(true);
    expect(foot(w).find('.community-comment-entry__time').text()).toBe('刚刚 · 1楼 沙发');
  });

  it('failed: the retry line emits retry, no actions', async () => {
    const w = item({ id: 'local_comment_2', localSendState: 'failed' });
    expect(foot(w).find('.community-comment-entry__actions').exists()).toBe(false);
    // The selector asks for a `button`: in the failed state the line is itself the control that
    // retries, and it hands back the local comment with its local id.
    const line = main(w).find('button.community-comment-entry__state');
    expect(line.text()).toBe('发送失败，点击重试');
    await line.trigger('click');
    expect((w.emitted('retry')![0] as [CommunityComment])[0].id).toBe('local_comment_2');
  });

  // Zero is replaced by the word for the action. Large counts are given in units of 10,000 with
  // one decimal: 123456 / 10000 = 12.3456, shown as `12.3万`.
  it.each<[number, string]>([
    [0, '赞'],
    [123456, '12.3万'],
  ])('%s likes show %s', (likeCount, label) => {
    expect(item({ likeCount }).find('.community-comment-entry__like-label').text()).toBe(label);
  });

  it('floor 0 shows no floor', () => {
    // The separator goes away together with the floor, leaving the time on its own.
    expect(item({ floorNo: 0 }).find('.community-comment-entry__time').text()).toBe('刚刚');
  });
});

describe('reply rows', () => {
  // Three settled replies do not all get a row: `r1` stays, `r2` gives way and the just-sent `r3`
  // is shown. Pending replies are all shown, and the link says 3 although `replyCount` is 0, so
  // loaded replies count too. With two replies nothing is hidden and there is no link.
  it.each<[string, CommunityComment[], number, string[], string | null]>([
    [
      'three with one just sent',
      [reply('r1'), reply('r2'), reply('r3', { localJustSent: true })],
      3,
      ['r1', 'r3'],
      '共3条回复 ›',
    ],
    [
      'three pending with count 0',
      ['l1', 'l2', 'l3'].map((id) => reply(`local_reply_${id}`, { localSendState: 'sending' })),
      0,
      ['local_reply_l1', 'local_reply_l2', 'local_reply_l3'],
      '共3条回复 ›',
    ],
    ['two replies, no link', [reply('r1'), reply('r2')], 2, ['r1', 'r2'], null],
  ])('%s', async (_case, replies, replyCount, rows, link) => {
    const w = item({ replies, replyCount });
    expect(rowIds(w)).toEqual(rows);
    const thread = w.find('.community-comment-item__thread');
    expect(thread.exists() ? thread.text() : null).toBe(link);
    if (!link) return;
    await thread.trigger('click');
    expect((w.emitted('thread')![0] as [CommunityComment])[0].id).toBe('c1');
  });

  it('a row shows no floor and no 沙发, and live photos before images; the comment the other way', () => {
    // Comment and reply get the same attachments, so a difference in order can come only from the
    // kind of entry. The reply is also given floor 7 under a `firstComment` item, and its time
    // line must show neither mark.
    const media = { media: ['/uploads/community/a.jpg'], livePhotos: [{ imageUrl: '/uploads/community/l.jpg' }] };
    const w = item({ ...media, replies: [reply('r1', { ...media, floorNo: 7 })] }, { firstComment: true });
    // `findAll` returns matches in document order, so the mapped names give the order in which the
    // blocks are drawn.
    const order = (entry: ReturnType<typeof main>) =>
      entry
        .findAll('.community-comment-entry__images, .community-comment-entry__live')
        .map((e) => (e.classes('community-comment-entry__live') ? 'live' : 'images'));
    expect(order(main(w))).toEqual(['images', 'live']);
    expect(order(entries(w)[1])).toEqual(['live', 'images']);
    expect(entries(w)[1].find('.community-comment-entry__time').text()).toBe('刚刚');
  });
});

describe('voice', () => {
  const bar = (w: VueWrapper) => w.findComponent({ name: 'VoiceMessageBar' });

  // Columns: the signed-in user, the author of the clip, and whether the clip is the viewer's own.
  // In the second case the author matches `agentId` while `externalAgentId` differs, and the clip
  // still counts as own.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the viewer’s own clip', { agentId: VIEWER }, VIEWER, true],
    ['an agent with both ids owns its clip', { agentId: VIEWER, externalAgentId: 'A-778' }, VIEWER, true],
    ['someone else’s clip', { agentId: VIEWER }, '30007', false],
  ])('%s', (_case, user, author, mine) => {
    signIn(user);
    const w = item({ agentId: author, voiceUrl: '/uploads/community/v.m4a', voiceDurationMs: 1200 });
    // The key is the comment id behind `comment:`. The unplayed mark is the exact opposite of
    // ownership, so nobody sees it on their own clip.
    expect(bar(w).props()).toMatchObject({ voiceKey: 'comment:c1', durationMs: 1200, mine, showUnplayed: !mine });
  });

  it('a guest owns no clip', () => {
    // Replaces the user that `beforeEach` signed in. Without one, the clip is treated as somebody
    // else's and carries the unplayed mark.
    seedStorage({ ops_community_user: '' });
    const w = item({ agentId: '', voiceUrl: '/uploads/community/v.m4a' });
    expect(bar(w).props()).toMatchObject({ mine: false, showUnplayed: true });
  });
});

describe('the tap guard before the previews', () => {
  const touch = (x: number, y: number) => ({ touches: [{ pageX: x, pageY: y }] });
  const images = { media: ['/uploads/community/a.jpg', '/uploads/community/b.jpg'] };

  // The middle function plays the gesture that comes before the click, and the flag says whether
  // that click may open the preview. The first case sends no touch at all, so a bare click has to
  // work too.
  it.each<[string, (el: ReturnType<typeof main>) => Promise<void>, boolean]>([
    ['a tap opens the preview at its image', async () => undefined, true],
    ['a finger held still opens it', async (el) => void (await el.trigger('touchstart', touch(10, 10))), true],
    [
      'a finger moved 11 px opens nothing',
      async (el) => {
        await el.trigger('touchstart', touch(10, 10));
        // From x = 10 to x = 21 the finger travels 11 px, which already makes it a drag. The click
        // that follows must be ignored.
        await el.trigger('touchmove', touch(21, 10));
      },
      false,
    ],
    [
      'a long press opens nothing',
      async (el) => {
        await el.trigger('touchstart', touch(10, 10));
        // The finger stays down for 350 ms of faked time without moving, so it is the duration
        // alone that blocks the click. The case that holds still without advancing the clock does
        // open.
        vi.advanceTimersByTime(350);
      },
      false,
    ],
  ])('%s', async (_case, before, opens) => {
    const w = item(images);
    // The second image is used on purpose: the expected index 1 cannot be confused with a default
    // of 0.
    const second = w.findAll('.community-comment-entry__image')[1];
    await before(second);
    await second.trigger('click');
    if (!opens) {
      expect(previewImages).not.toHaveBeenCalled();
      return;
    }
    const [urls, index] = vi.mocked(previewImages).mock.calls[0];
    expect(urls).toHaveLength(2);
    // The stored path is relative, and the preview has to receive a full address that ends in the
    // same path.
    expect(urls[1]).toMatch(/^https?:\/\/.+\/uploads\/community\/b\.jpg$/);
    expect(index).toBe(1);
  });

  it('a long press on the sticker opens nothing, a later tap does', async () => {
    const w = item({ stickerUrl: '/uploads/community/s.png' });
    const sticker = w.find('.community-comment-entry__sticker');
    await sticker.trigger('touchstart', touch(0, 0));
    vi.advanceTimersByTime(400);
    await sticker.trigger('click');
    expect(previewImages).not.toHaveBeenCalled();
    // A new touch has to clear the long press remembered from the previous one, or the sticker
    // would stay blocked after being held once.
    await sticker.trigger('touchstart', touch(0, 0));
    await sticker.trigger('click');
    // The sticker is previewed by itself, as a list of one.
    expect(vi.mocked(previewImages).mock.calls[0][0]).toHaveLength(1);
  });

  it('the location chip opens the place', async () => {
    const w = item({ location: { name: '人民广场', latitude: 31.2, longitude: 121.4 } });
    await w.find('.community-comment-entry__place').trigger('click');
    expect(openCommunityLocation).toHaveBeenCalledWith(expect.objectContaining({ name: '人民广场' }));
  });
});
