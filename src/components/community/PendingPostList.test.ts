// @vitest-environment happy-dom
/**
 * The pending post list over a stored queue: which rows it shows for a board,
 * the status line of each state, and what "重试" and "放弃" do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { memoryPlatform } from '@/test/setup';
import { FEEDBACK_LAYER_ID, pendingFeedbackRequestId, resolveFeedbackRequest } from '@/app/feedback/feedback-layer';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { postOutboxKey, readPostOutbox, writePostOutbox, type PostOutboxItem } from '@/services/community/post-outbox';
import PendingPostList from './PendingPostList.vue';

useTestDeployment();

/**
 * Seeds a whole community session, with an expiry far ahead. Calling it again with another id
 * overwrites the user record, which is how the last test switches accounts.
 */
function signIn(agentId = '20001'): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId }),
    agent_login_mode: 'community',
  });
}

/**
 * Builds a queue entry that is still sending unless told otherwise. The board is read out of
 * `fields` first so that `payload.boardId` agrees with the item's own `boardId`. `fields` is
 * spread last, so a given `payload` replaces the default one whole.
 */
function item(id: string, fields: Partial<PostOutboxItem> = {}): PostOutboxItem {
  const boardId = fields.boardId ?? '1';
  return {
    id,
    boardId,
    title: `标题${id}`,
    status: 'sending',
    error: '',
    createdAt: 1,
    payload: { boardId, content: '正文', clientPostId: id },
    images: [],
    videoPath: '',
    posterPath: '',
    livePhotos: [],
    savedPaths: [],
    ...fields,
  };
}

/**
 * Kept outside the tests so that `afterEach` can unmount whatever the last `mountList` call
 * mounted.
 */
let wrapper: VueWrapper | null = null;
async function mountList(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(PendingPostList, { props });
  await flushPromises();
  return wrapper;
}

/**
 * White space is stripped, so a row reads as title, status line and button labels run together,
 * such as "标题a发送中…".
 */
const rows = (w: VueWrapper) => w.findAll('.pending-post-list__row').map((row) => row.text().replace(/\s+/g, ''));
/**
 * Matches the exact label and takes the first hit, so with several failed rows it is the topmost
 * row's button.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((one) => one.text() === label)!;

beforeEach(() => {
  vi.useFakeTimers();
  signIn();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('PendingPostList rows', () => {
  it.each([
    ['', ['标题a发送中…', '标题b请先选择板块重试放弃', '标题c发布失败重试放弃']],
    ['2', ['标题b请先选择板块重试放弃']],
  ])('board "%s" shows its items newest first with their status lines', async (boardId, expected) => {
    // The rows follow the order written here. "b" shows its stored error, while "c" failed with an
    // empty one and falls back to "发布失败". Only failed rows carry the two buttons. An empty board
    // id filters nothing; "2" leaves just "b".
    writePostOutbox([
      item('a'),
      item('b', { boardId: '2', status: 'failed', error: '请先选择板块' }),
      item('c', { status: 'failed' }),
    ]);
    expect(rows(await mountList({ boardId }))).toEqual(expected);
  });

  it('renders nothing without items, and follows every change of the queue until unmounted', async () => {
    const w = await mountList();
    expect(w.find('ul').exists()).toBe(false);
    writePostOutbox([item('a')]);
    await flushPromises();
    expect(rows(w)).toEqual(['标题a发送中…']);
    w.unmount();
    // Already unmounted above, so the reference is cleared to keep `afterEach` from unmounting it
    // a second time.
    wrapper = null;
    writePostOutbox([]);
    expect(readPostOutbox()).toEqual([]);
  });

  it('reloads when the board changes', async () => {
    writePostOutbox([item('a'), item('b', { boardId: '2' })]);
    const w = await mountList({ boardId: '1' });
    // The queue is not written again here, so the new row can only come from the changed prop.
    await w.setProps({ boardId: '2' });
    expect(rows(w)).toEqual(['标题b发送中…']);
  });
});

describe('PendingPostList actions', () => {
  it('"重试" sends the item again without the tap reaching the row', async () => {
    const http = memoryPlatform().http;
    http.on('POST', /\/v1\/community\/posts$/, { statusCode: 200, data: { ok: true, data: { id: 9 } } });
    writePostOutbox([item('a', { status: 'failed', error: '发布失败' })]);
    const w = await mountList();
    const rowTap = vi.fn();
    // A native listener on the row element catches any click that bubbles up from the button, so
    // the tap must be stopped before it gets there.
    w.find('.pending-post-list__row').element.addEventListener('click', rowTap);
    await button(w, '重试').trigger('click');
    await flushPromises();
    expect(rowTap).not.toHaveBeenCalled();
    expect(http.requestsTo(/\/v1\/community\/posts$/)).toHaveLength(1);
    // A successful answer takes the item out of the queue; one request and an empty queue together
    // show it was sent once.
    expect(readPostOutbox()).toEqual([]);
  });

  it.each([
    [{ confirm: true, cancel: false }, []],
    [{ confirm: false, cancel: true }, ['a']],
  ])('"放弃" asks first; answer %o leaves %o', async (answer, left) => {
    writePostOutbox([item('a', { status: 'failed', error: '发布失败' })]);
    await button(await mountList(), '放弃').trigger('click');
    // Timers are faked, so the modal's request reaches the feedback layer only when the clock is
    // moved on by hand.
    await vi.advanceTimersByTimeAsync(100);
    // Some messages to the layer carry no `request`; those are filtered out before the modal is
    // looked for.
    const received = memoryPlatform().overlays.page(FEEDBACK_LAYER_ID).received as Array<{ request?: unknown }>;
    expect(received.map((message) => message.request).filter(Boolean)).toContainEqual(
      expect.objectContaining({
        type: 'modal',
        title: '放弃发布？',
        content: '放弃后，这篇待发送帖子和本机暂存的图片、视频会被删除。',
        confirmText: '放弃发布',
        cancelText: '取消',
        showCancel: true,
      }),
    );
    // Answers the modal in place of the layer. The discard handler is waiting for this, so the
    // queue may be checked only after the flush that follows.
    resolveFeedbackRequest(pendingFeedbackRequestId(), { ...answer, content: '' });
    await flushPromises();
    expect(readPostOutbox().map((one) => one.id)).toEqual(left);
  });

  it('keeps the queue of the signed-in account only', async () => {
    writePostOutbox([item('a')]);
    // Taken before the second sign-in, because the key depends on the account signed in at the
    // time of the call.
    const first = postOutboxKey();
    signIn('20002');
    expect(postOutboxKey()).not.toBe(first);
    expect(rows(await mountList())).toEqual([]);
  });
});
