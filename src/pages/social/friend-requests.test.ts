// @vitest-environment happy-dom
/**
 * The friend requests page on the memory platform under fake timers: the
 * tabs and filter, the row texts, the answers with their toasts and the
 * reload, one answer per row at a time, and "全部已读".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import FriendRequestsPage from './friend-requests.vue';

// Each test stocks a fake server, mounts the page over it and compares what the rows, toasts and
// request log show. The GET reply is built from a shared list at the moment of the request, so a
// POST handler that changes a status there decides what the following reload displays. Handlers
// are registered before the action that triggers them, and settling comes before results of a
// request are read. Lookups go through functions, so they see the current platform and the current
// DOM.
useTestDeployment();

const ROUTE = 'pages/social/friend-requests';
const LIST = '/ops-api/v1/social/friend-requests';
const answerPath = (id: string, action: string) => `${LIST}/${id}/${action}`;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

/**
 * Defaults describe a received, pending, already read request without a message. The spread is
 * shallow: passing `user` replaces the whole object, so a test that gives only nickname and
 * username has no avatar field.
 */
const request = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  direction: 'incoming',
  status: 'pending',
  isRead: true,
  message: '',
  user: { nickname: `用户${id}`, username: `user${id}`, avatar: '' },
  ...fields,
});

/** The server's list, changed by the answers the test lets through. */
let serverList: ReturnType<typeof request>[] = [];

/**
 * The list and its handler must be in place before launch, because the page loads while it opens.
 * The handler reads `serverList` when called, not the `list` argument, which is what makes later
 * status changes visible.
 */
async function open(list: ReturnType<typeof request>[]) {
  serverList = list;
  http().on('GET', LIST, () => ok({ list: serverList }));
  mounted = await launchOnPage(ROUTE, { [ROUTE]: FriendRequestsPage });
  await settle();
}

/**
 * Takes the last page element, the top of the stack, and needs `open` or a launch first; before
 * that `mounted` is null and the lookup throws.
 */
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const rows = () => page().findAll('[data-testid="friend-request"]');
// name, line and what the right side shows ("拒绝/接受", "撤回" or the state), joined by " | "
const rowTexts = () =>
  rows().map((row) =>
    [
      row.find('.social-row__name').text(),
      row.find('.social-row__line').text(),
      row
        .findAll('button, [data-testid="friend-request-state"]')
        .map((part) => part.text())
        .join('/'),
    ].join(' | '),
  );
const button = (testId: string, index = 0) => rows()[index]!.find(`[data-testid="${testId}"]`);

/**
 * Builds new objects instead of mutating, so records already given out keep their old status and
 * the change leaves the fake server with the next GET.
 */
function setStatus(id: string, status: string): void {
  serverList = serverList.map((item) => (item.id === id ? { ...item, status } : item));
}

// Timers are faked before the page mounts, so those it starts run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

// The page is destroyed while the fake clock is still installed. The optional call covers a test
// that failed before mounting, and the null stops a later test from reading a dead page.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('friend requests page', () => {
  it('shows received requests first, sent ones on their tab, each with its line and answer or state', async () => {
    // Request 2 has an empty nickname and no message, so its row falls back to the username "lin"
    // and the default line for received requests. Requests 3 and 5 show the other default line,
    // for sent ones.
    await open([
      request('1', { message: '我是小满' }),
      request('2', { status: 'accepted', user: { nickname: '', username: 'lin' } }),
      request('3', { direction: 'outgoing' }),
      request('4', { direction: 'outgoing', status: 'cancelled', message: '你好' }),
      request('5', { direction: 'outgoing', status: 'rejected' }),
    ]);
    expect(rowTexts()).toEqual(['用户1 | 我是小满 | 拒绝/接受', 'lin | 请求添加你为好友 | 已添加']);
    await page().find('[data-testid="friend-requests-tab-outgoing"]').trigger('click');
    expect(rowTexts()).toEqual([
      '用户3 | 已发送好友申请 | 撤回',
      '用户4 | 你好 | 已撤回',
      '用户5 | 已发送好友申请 | 已拒绝',
    ]);
  });

  // "USER1" can match request 1 by its username "user1", as the nickname is 用户1. The blanks around
  // "用户" occur in no field, so that row passes only if the keyword is trimmed.
  it.each([
    ['the nickname in any case', 'USER1', ['1']],
    ['the message', '同事', ['2']],
    ['a keyword with blanks around it', '  用户  ', ['1', '2']],
    ['nothing', '陌生', []],
  ])('the filter matches %s', async (_name, keyword, ids) => {
    // Request 3 also contains "用户" but is a sent one, so it must stay out of the results on the
    // received tab.
    await open([request('1'), request('2', { message: '公司同事' }), request('3', { direction: 'outgoing' })]);
    await page().find('[data-testid="friend-requests-search"]').setValue(keyword);
    // The count together with the check per id pins the exact set: two rows that include 用户1 and
    // 用户2 leave no room for a third.
    expect(rows().map((row) => row.text())).toHaveLength(ids.length);
    for (const id of ids) expect(rowTexts().some((text) => text.includes(`用户${id}`))).toBe(true);
    if (ids.length === 0) expect(page().text()).toContain('暂无好友申请');
  });

  it.each([
    ['接受', 'friend-request-accept', 'accept', 'accepted', '已添加好友', '已添加'],
    ['拒绝', 'friend-request-reject', 'reject', 'rejected', '已拒绝', '已拒绝'],
  ])('"%s" toasts its text and, after the reload, shows the new state', async (...args) => {
    const [, testId, action, status, toast, state] = args;
    await open([request('7')]);
    // The status changes while the POST is being answered. The first GET has already delivered
    // "pending", so the new state can come from the server only with the reload.
    http().on('POST', answerPath('7', action), () => {
      setStatus('7', status);
      return ok({});
    });
    await button(testId).trigger('click');
    await settle();
    expect(toasts()).toEqual([toast]);
    // One GET from opening the page and one after the answer.
    expect(http().requestsTo(LIST, 'GET')).toHaveLength(2);
    expect(button('friend-request-state').text()).toBe(state);
  });

  it('"撤回" of a sent request gives "已撤回"', async () => {
    await open([request('8', { direction: 'outgoing' })]);
    http().on('POST', answerPath('8', 'cancel'), () => {
      setStatus('8', 'cancelled');
      return ok({});
    });
    // The sent request is not among the rows of the first tab, so the tab must be switched before
    // its button can be found.
    await page().find('[data-testid="friend-requests-tab-outgoing"]').trigger('click');
    await button('friend-request-cancel').trigger('click');
    await settle();
    expect(toasts()).toEqual(['已撤回']);
    expect(button('friend-request-state').text()).toBe('已撤回');
  });

  it('a second "接受" while the first runs sends nothing more', async () => {
    await open([request('7')]);
    let release: (reply: MemoryReply) => void = () => undefined;
    // The reply stays open until `release` is called. The handler stores the promise's resolver
    // there when the POST arrives, which keeps the answer running during the next clicks.
    http().on('POST', answerPath('7', 'accept'), () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await button('friend-request-accept').trigger('click');
    await button('friend-request-accept').trigger('click');
    await button('friend-request-reject').trigger('click');
    await settle();
    // The pattern covers every action on request 7, so the count of one shows that neither the
    // second accept nor the reject went out.
    expect(http().requestsTo(/\/friend-requests\/7\//, 'POST')).toHaveLength(1);
    // The server's state has to change before the reply is released, since the reload that follows
    // the reply reads it.
    setStatus('7', 'accepted');
    release(ok({}));
    await settle();
    expect(toasts()).toEqual(['已添加好友']);
    expect(button('friend-request-state').text()).toBe('已添加');
  });

  it('a refused answer toasts the server message, reloads nothing and lets the row answer again', async () => {
    await open([request('7')]);
    http().on('POST', answerPath('7', 'accept'), fail(409, '申请已处理'));
    await button('friend-request-accept').trigger('click');
    await settle();
    expect(toasts()).toEqual(['申请已处理']);
    // Still the GET from opening: a refusal must not trigger the reload that a success does.
    expect(http().requestsTo(LIST, 'GET')).toHaveLength(1);
    // Works only if the row's lock is lifted after a failure as well; otherwise the POST count
    // below would stay at one.
    await button('friend-request-accept').trigger('click');
    await settle();
    expect(http().requestsTo(answerPath('7', 'accept'), 'POST')).toHaveLength(2);
  });

  it('"全部已读" shows while a received request is unread, marks them read and goes', async () => {
    await open([request('1', { isRead: false }), request('2', { direction: 'outgoing', isRead: false })]);
    // The handler leaves `serverList` unread, so a reload could not make the action vanish. It
    // goes because the page marks its own rows. Request 2 stays unread too, but as a sent one it
    // does not keep the action visible.
    http().on('POST', `${LIST}/read-all`, ok({ updated: 1 }));
    const readAll = () => page().find('[data-testid="friend-requests-read-all"]');
    await readAll().trigger('click');
    await settle();
    expect(http().requestsTo(`${LIST}/read-all`, 'POST')).toHaveLength(1);
    expect(readAll().exists()).toBe(false);
  });

  it('"全部已读" refused keeps the action and toasts the message', async () => {
    await open([request('1', { isRead: false })]);
    // Counterpart of the success case: rows may be marked read only once the server has agreed, so
    // the action has to survive a refusal.
    http().on('POST', `${LIST}/read-all`, fail(500, '服务繁忙'));
    await page().find('[data-testid="friend-requests-read-all"]').trigger('click');
    await settle();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(page().find('[data-testid="friend-requests-read-all"]').exists()).toBe(true);
  });

  // The second case separates "unread" from "received and unread": request 2 has `isRead: false`
  // but is outgoing.
  it.each([
    ['all read', [request('1')]],
    ['only a sent one unread', [request('2', { direction: 'outgoing', isRead: false })]],
  ])('"全部已读" is not shown with %s', async (_name, list) => {
    await open(list);
    expect(page().find('[data-testid="friend-requests-read-all"]').exists()).toBe(false);
  });

  it('a failed load toasts the message and reads "暂无好友申请"', async () => {
    // `open` is not used because it registers a successful list. The failing reply must be set
    // before launch to hit the first load.
    http().on('GET', LIST, fail(403, '暂无权限'));
    mounted = await launchOnPage(ROUTE, { [ROUTE]: FriendRequestsPage });
    await settle();
    expect(toasts()).toEqual(['暂无权限']);
    expect(page().text()).toContain('暂无好友申请');
  });
});
