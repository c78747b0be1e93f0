// @vitest-environment happy-dom
/**
 * The share sheet: loading, the rows in the given order and the empty text;
 * a row's avatar or letter, title fallback, kind line and sending mark; a
 * row tap selects its conversation, the background and "取消" close.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImConversation } from '@/services/im/conversation';
import { useTestDeployment } from '@/test/deployment';
import { resetLoadQueue } from '@/utils/load-queue';
import CommunityPostShareSheet from './CommunityPostShareSheet.vue';

useTestDeployment();

/**
 * The overrides come last, so title: undefined removes the generated title and brings out the
 * fallback.
 */
const group = (id: string, fields: Partial<ImConversation> = {}): ImConversation => ({
  id,
  kind: 'group',
  title: `群${id}`,
  ...fields,
});
const direct = (id: string, fields: Partial<ImConversation> = {}): ImConversation => ({
  id,
  kind: 'private',
  title: `友${id}`,
  ...fields,
});

let wrappers: VueWrapper[] = [];
/**
 * The sheet is open by default. Wrappers are kept because each one is attached to the shared
 * document and has to be unmounted after its test.
 */
function sheet(props: Record<string, unknown>) {
  const wrapper = mount(CommunityPostShareSheet, { props: { visible: true, ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLoadQueue();
});
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

const rows = (w: VueWrapper) => w.findAll('[data-testid="post-share-row"]');
const state = (w: VueWrapper) => w.find('.post-share-sheet__state');

describe('the list', () => {
  // Loading takes precedence over the conversations: even with g1 in the list no row is drawn. The
  // empty text appears only when loading is not set.
  it.each<[string, Record<string, unknown>, string]>([
    ['loading, even with rows', { loading: true, conversations: [group('g1')] }, '正在加载聊天…'],
    ['an empty list', { conversations: [] }, '暂无可分享的聊天'],
  ])('%s', (_case, props, shown) => {
    const w = sheet(props);
    expect(rows(w)).toHaveLength(0);
    expect(state(w).text()).toBe(shown);
    expect(w.find('.bottom-sheet__title').text()).toBe('分享到聊天');
  });

  it('rows in the given order with title, kind line and avatar or letter', () => {
    // One row per case: a group with an avatar, a private chat with a blank title, a group without
    // a title, and a conversation without a kind. The missing kind is treated as private.
    const w = sheet({
      conversations: [
        group('g1', { avatar: 'https://img.example/g1.png' }),
        direct('p1', { title: '  ' }),
        group('g2', { title: undefined }),
        { id: 'x1', title: '老王' },
      ],
    });
    expect(state(w).exists()).toBe(false);
    expect(rows(w).map((row) => row.attributes('data-id'))).toEqual(['g1', 'p1', 'g2', 'x1']);
    const lines = rows(w).map((row) => [
      row.find('.post-share-sheet__name').text(),
      row.find('.post-share-sheet__kind').text(),
    ]);
    // A blank or missing title is replaced by the kind label, so p1 shows 私聊 on both lines and g2
    // shows 群聊 twice.
    expect(lines).toEqual([
      ['群g1', '群聊'],
      ['私聊', '私聊'],
      ['群聊', '群聊'],
      ['老王', '私聊'],
    ]);
    const image = w.findComponent({ name: 'AppImage' });
    expect(image.props()).toMatchObject({ src: 'https://img.example/g1.png', fallbackText: '群' });
    // Null marks the row that draws an image instead of a letter. The letter depends on the kind
    // and not on the title: 老王 gets 友, and so does p1, although its shown name is 私聊.
    expect(
      rows(w).map((row) => {
        const letter = row.find('.post-share-sheet__letter');
        return letter.exists() ? letter.text() : null;
      }),
    ).toEqual([null, '友', '群', '友']);
  });

  it('only the pending row is marked "发送中"; a tap on any row selects its conversation', async () => {
    const list = [group('g1'), direct('p1'), direct('p2')];
    const w = sheet({ conversations: list, pendingId: 'p1' });
    // The marks are compared over all rows, so a mark on a neighbour of p1 would fail as well.
    const marks = rows(w).map((row) => row.find('.post-share-sheet__mark').exists());
    expect(marks).toEqual([false, true, false]);
    expect(rows(w)[1].classes()).toContain('post-share-sheet__row--pending');
    expect(rows(w)[1].attributes('aria-busy')).toBe('true');
    await rows(w)[2].trigger('click');
    await rows(w)[0].trigger('click');
    // The event carries the whole conversation, not just its id. Tapping the third row and then
    // the first shows that the payload follows the tapped row, even while p1 is pending.
    expect(w.emitted('select')).toEqual([[list[2]], [list[0]]]);
  });

  it('no row is pending without a pending id, even one whose id is empty', () => {
    // Both ids are empty, so a plain equality check would mark this row. An empty pending id has
    // to mean that nothing is being sent.
    const w = sheet({ conversations: [direct('')], pendingId: '' });
    expect(w.find('.post-share-sheet__mark').exists()).toBe(false);
  });
});

describe('closing', () => {
  it('the background and "取消" emit close; the panel and its rows do not', async () => {
    const w = sheet({ conversations: [group('g1')], pendingId: 'g1' });
    await w.find('[role="dialog"]').trigger('click');
    // The tapped row is the pending one, and even that must not close the sheet.
    await rows(w)[0].trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.find('[data-testid="post-share-mask"]').trigger('click');
    await w.find('.bottom-sheet__cancel').trigger('click');
    // One close for the background and one for the cancel button.
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('nothing is drawn while not visible', () => {
    expect(sheet({ visible: false }).find('[data-testid="post-share-mask"]').exists()).toBe(false);
  });
});
