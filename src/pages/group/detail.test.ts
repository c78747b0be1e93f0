// @vitest-environment happy-dom
/**
 * The group info page on the memory platform under fake timers: the grid and
 * its tiles by role, the loading texts, the rows of the three sections and
 * their changes, leaving or dissolving, and the stale answers it drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { eventBus, getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { clearedThroughSeq, loadStoredImMessages, openImLocalDb, storeImMessages } from '@/services/im/local-store';
import { textMessage } from '@/test/chat-messages';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import DetailPage from './detail.vue';

/**
 * Vitest moves the vi.mock calls above the imports, so the state their factories use has to be
 * created through vi.hoisted. The tests queue answers and set replies here, and the mocks record
 * what the page asked for.
 */
const calls = vi.hoisted(() => ({
  sheets: [] as string[][],
  sheetAnswers: [] as number[],
  modals: [] as Record<string, unknown>[],
  modalAnswers: [] as Array<'confirm' | 'cancel' | { confirm: true; content: string }>,
  picks: [] as Array<{ sourceType: unknown }>,
  pickedPath: '' as string,
  uploads: [] as string[],
  uploadReply: { code: 0, message: '', data: { path: '/uploads/pic.jpg' } } as {
    code: number;
    message: string;
    data: unknown;
  },
}));

// The real module is spread first, so its other exports keep working and just the two dialogs are
// replaced.
vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showActionSheet: async (args: { itemList: string[] }) => {
    calls.sheets.push(args.itemList);
    // One queued answer is used up per sheet. With the queue empty the index is -1, which reads as
    // cancelled, so a test that wants a cancel simply queues nothing.
    const tapIndex = calls.sheetAnswers.shift() ?? -1;
    return { tapIndex, cancel: tapIndex < 0 };
  },
  showModal: async (args: Record<string, unknown>) => {
    calls.modals.push(args);
    // An empty queue cancels here as well, so an unexpected dialog never confirms anything by
    // accident.
    const answer = calls.modalAnswers.shift() ?? 'cancel';
    if (answer === 'cancel') return { confirm: false, cancel: true, content: '' };
    // A plain 'confirm' returns empty content and suits yes-or-no dialogs; an editable dialog
    // needs the object form, whose content plays the typed text.
    return { confirm: true, cancel: false, content: answer === 'confirm' ? '' : answer.content };
  },
}));
// This factory does not spread the original, so chooseImageViaGallery is the module's sole export
// in these tests.
vi.mock('@/app/media/gallery-pick', () => ({
  chooseImageViaGallery: (options: {
    sourceType: unknown;
    success?: (result: { tempFilePaths: string[] }) => void;
    fail?: () => void;
  }) => {
    calls.picks.push({ sourceType: options.sourceType });
    // With pickedPath empty the fail callback runs, as when no picture is chosen. A test that
    // expects an upload must set a path first.
    if (calls.pickedPath) options.success?.({ tempFilePaths: [calls.pickedPath] });
    else options.fail?.();
  },
}));
vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The reply is read at call time, so a test may change uploadReply at any point before the tap.
  uploadCommunityImageBase64: async (path: string) => {
    calls.uploads.push(path);
    return calls.uploadReply;
  },
}));

useTestDeployment();

const ROUTE = 'pages/group/detail';
const ME = '20001';
const GROUP = '/ops-api/v1/im/groups/g1';
const SETTINGS = '/ops-api/v1/im/conversations/c1/settings';
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

/**
 * Builds a member without a group nickname, so the page falls back to the nickname unless a test
 * passes other fields.
 */
const member = (agentId: string, role = 'member', fields: Record<string, unknown> = {}) => ({
  agentId,
  role,
  groupNickname: '',
  nickname: `成员${agentId}`,
  username: `u${agentId}`,
  avatar: '',
  agentLevelName: '',
  isMuted: false,
  ...fields,
});

/** Twelve members: an owner, me and ten more. */
const group = (fields: Record<string, unknown> = {}) => ({
  id: 'g1',
  conversationId: 'c1',
  name: '周末约球',
  avatar: '',
  groupNo: '100200',
  announcement: '',
  backgroundUrl: '',
  myRole: 'member',
  myNickname: '',
  joinMode: 'invite',
  muteAll: false,
  isSaved: true,
  isPinned: false,
  isMuted: false,
  members: [member('30001', 'owner'), member(ME), ...Array.from({ length: 10 }, (_, at) => member(String(30002 + at)))],
  ...fields,
});

/** The server's group: every GET answers its current copy. */
let serverGroup = group();

/**
 * The handler is a function, so each load answers whatever serverGroup holds at that time; a test
 * that reassigns it changes what the next reload brings. The group is set before the launch
 * because the first load happens while the page opens.
 */
async function open(fields: Record<string, unknown> = {}, query: Record<string, string> = { id: 'g1' }) {
  serverGroup = group(fields);
  http().on('GET', GROUP, () => ok({ group: serverGroup }));
  mounted = await launchOnPage(ROUTE, { [ROUTE]: DetailPage }, query);
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
/**
 * Searches the top page and returns the first match, which matters for ids that repeat, such as
 * the member tiles.
 */
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);
const topRoute = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const topQuery = () => getCurrentPages().at(-1)?.options;
const bodies = (path: string, method: 'PUT' | 'POST') =>
  http()
    .requestsTo(path, method)
    .map((request) => JSON.parse(request.body ?? '{}'));
const switchInput = (name: string) => shown(`group-detail-${name}`).element as HTMLInputElement;

async function tap(testId: string) {
  await shown(testId).trigger('click');
  await settle();
}

/**
 * Triggering change does not flip a checkbox, so the new state is put on the element first, as a
 * browser would have done before firing the event.
 */
async function turn(name: string, value: boolean) {
  const input = shown(`group-detail-${name}`);
  (input.element as HTMLInputElement).checked = value;
  await input.trigger('change');
  await settle();
}

/** Leaves the page for another and comes back: one more showing, one more load. */
async function showAgain() {
  await navigateTo('/pages/group/announcement?id=g1');
  await settle();
  await navigateBack();
  await settle();
}

/**
 * Replaces the group answer with requests that stay pending. The resolvers are collected in the
 * order the requests arrive, so held[0] belongs to the oldest load and a test can answer them in
 * any order. Call it after open() to hold just the reloads, or before a launch to hold the first
 * load too.
 */
function heldGets(): Array<(reply: MemoryReply) => void> {
  const held: Array<(reply: MemoryReply) => void> = [];
  http().on('GET', GROUP, () => new Promise<MemoryReply>((resolve) => held.push(resolve)));
  return held;
}

let events: Array<[string, unknown]> = [];
let offEvents: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  // The fields are reset in place because the mocks hold on to this one object; a new object would
  // leave them writing to the old one.
  Object.assign(calls, {
    sheets: [],
    sheetAnswers: [],
    modals: [],
    modalAnswers: [],
    picks: [],
    pickedPath: '',
    uploads: [],
  });
  // Restored separately for every test, since some tests swap in an upload that fails.
  calls.uploadReply = { code: 0, message: '', data: { path: '/uploads/pic.jpg' } };
  events = [];
  // Each subscription returns its own unsubscribe function, kept for the teardown. The events of
  // both names go into one list, so a test that expects an empty list rules out either of them.
  offEvents = ['im.group.updated', 'im.conversation.cleared'].map((name) =>
    eventBus.on(name, (payload: unknown) => void events.push([name, payload])),
  );
});

afterEach(() => {
  // The listeners are taken off after every test; otherwise a later test would get its events
  // recorded by the old listeners as well.
  for (const off of offEvents) off();
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('group info page: loading', () => {
  it('without a group id it never loads and keeps showing 加载中', async () => {
    // The second empty object overrides the default query, so the page opens without an id.
    await open({}, {});
    expect(shown('group-detail-status').text()).toBe('加载中');
    expect(http().requestsTo(GROUP, 'GET')).toEqual([]);
  });

  it.each([
    ['a failed first answer', () => fail(404, '群聊不存在'), ['群聊不存在']],
    ['an answer without a group', () => ok({}), []],
  ])('%s leaves the page on 群聊不存在或已解散 with nothing to tap', async (_name, reply, toasted) => {
    // These cases launch by hand, because open() would register a good group and the point is a
    // first answer that brings none.
    http().on('GET', GROUP, reply());
    mounted = await launchOnPage(ROUTE, { [ROUTE]: DetailPage }, { id: 'g1' });
    await settle();
    expect(shown('group-detail-status').text()).toBe('群聊不存在或已解散');
    // Collects every test id in the body, so any row or tile that still rendered would appear here
    // next to the status.
    expect(
      page()
        .findAll('.group-detail__body [data-testid]')
        .map((part) => part.attributes('data-testid')),
    ).toEqual(['group-detail-status']);
    expect(toasts()).toEqual(toasted);
  });

  it('a failed reload toasts and keeps the group shown', async () => {
    await open();
    // Registered after open(), so the first load succeeds and the failure hits the reload that
    // showAgain causes.
    http().on('GET', GROUP, fail(400, '服务繁忙'));
    await showAgain();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(shown('group-detail-name').text()).toContain('周末约球');
  });
});

describe('group info page: the member grid', () => {
  // In every case the member tiles and action tiles add up to ten: 9 + 1, 8 + 2, 8 + 2 and 10 + 0.
  // Two of the twelve members or more are therefore left out, and the row below the grid gives the
  // full count.
  it.each([
    ['a plain member of an "invite" group', { myRole: 'member', joinMode: 'invite' }, 9, ['邀请']],
    ['the owner', { myRole: 'owner', joinMode: 'approval' }, 8, ['邀请', '管理']],
    ['an admin', { myRole: 'admin', joinMode: 'approval' }, 8, ['邀请', '管理']],
    ['a plain member of an "approval" group', { myRole: 'member', joinMode: 'approval' }, 10, []],
  ])('%s sees the members and tiles of the table', async (_name, fields, count, tiles) => {
    await open(fields);
    expect(page().findAll('[data-testid="group-detail-member"]')).toHaveLength(count);
    // The tiles are read in a fixed order and lose their plus or minus sign, which leaves just the
    // label to compare.
    const tileNames = ['group-detail-invite', 'group-detail-manage']
      .filter((testId) => shown(testId).exists())
      .map((testId) =>
        shown(testId)
          .text()
          .replace(/[＋－]/, ''),
      );
    expect(tileNames).toEqual(tiles);
    expect(shown('group-detail-all-members').text()).toBe('查看全部群成员(12)');
  });

  it('a group that fits the grid has no 查看全部群成员 row', async () => {
    // Two members and the invite tile stay well under the ten places the grid fills in the cases
    // above.
    await open({ members: [member('30001', 'owner'), member(ME)] });
    expect(shown('group-detail-all-members').exists()).toBe(false);
  });

  // The history search is given the conversation id c1, while the other group pages get the group
  // id g1; mixing them up would open the wrong record.
  it.each([
    ['a member', 'group-detail-member', '/pages/community/profile', { id: '30001' }],
    ['邀请', 'group-detail-invite', '/pages/group/members', { id: 'g1', mode: 'add' }],
    ['管理', 'group-detail-manage', '/pages/group/members', { id: 'g1', mode: 'manage' }],
    ['查看全部群成员', 'group-detail-all-members', '/pages/group/members', { id: 'g1', mode: 'view' }],
    ['群公告', 'group-detail-announcement', '/pages/group/announcement', { id: 'g1' }],
    ['查找聊天记录', 'group-detail-history', '/pages/chat/history-search', { id: 'c1' }],
  ])('%s opens its page', async (_name, testId, route, query) => {
    // The owner role is used because a plain member has no 管理 tile to tap.
    await open({ myRole: 'owner' });
    // For the member row this taps the first tile, which is the owner 30001, hence the id in the
    // expected query.
    await tap(testId);
    expect(`/${topRoute()}`).toBe(route);
    expect(topQuery()).toEqual(query);
  });

  it('a member shows the group nickname, else the nickname, else the username', async () => {
    // The first member has both names and the group nickname 队长 wins over 林. The third has both
    // nicknames as empty strings, which count as absent, so the username chen is shown. The final
    // 邀请 is the invite tile, which shares the class of the names.
    await open({
      members: [
        member('1', 'owner', { groupNickname: '队长', nickname: '林' }),
        member('2', 'member', { nickname: '苏小满' }),
        member('3', 'member', { nickname: '', username: 'chen' }),
      ],
    });
    expect(
      page()
        .findAll('.group-detail__tile-name')
        .map((name) => name.text()),
    ).toEqual(['队长', '苏小满', 'chen', '邀请']);
  });
});

describe('group info page: the group rows', () => {
  it('an admin renames the group: the trimmed text is sent and the chat hears the new name', async () => {
    await open({ myRole: 'admin' });
    // serverGroup itself keeps the old name, so a reload would show 周末约球 again; the new name on
    // the page has to come from the change and its reply.
    http().on('PUT', GROUP, () => ok({ group: { ...serverGroup, name: '周日约球' } }));
    calls.modalAnswers.push({ confirm: true, content: '  周日约球 ' });
    await tap('group-detail-name');
    expect(calls.modals.at(-1)).toMatchObject({ title: '修改群聊名称', content: '周末约球', editable: true });
    expect(bodies(GROUP, 'PUT')).toEqual([{ name: '周日约球' }]);
    expect(shown('group-detail-name').text()).toContain('周日约球');
    expect(events).toEqual([
      [
        'im.group.updated',
        { groupId: 'g1', conversationId: 'c1', name: '周日约球', avatar: '', announcement: '', backgroundUrl: '' },
      ],
    ]);
  });

  it.each([
    ['the name', 'group-detail-name'],
    ['the avatar', 'group-detail-avatar'],
  ])('a plain member tapping %s is offered nothing', async (_name, testId) => {
    // A path is ready, so if the page did open the gallery the pick would be recorded and the
    // expectation below would fail.
    calls.pickedPath = '/tmp/a.jpg';
    await open({ myRole: 'member' });
    await tap(testId);
    expect(calls.modals).toEqual([]);
    expect(calls.picks).toEqual([]);
    expect(shown('group-detail-join-mode').exists()).toBe(false);
  });

  it.each([
    [0, 'approval', { joinMode: 'invite' }, '仅群主和管理员可邀请'],
    [1, 'invite', { joinMode: 'approval' }, '群成员可直接邀请'],
  ])('the invitation sheet item %i sends its join mode and shows the returned rule', async (...args) => {
    const [index, , fields] = args;
    // Item 0 of the sheet is 群成员可直接邀请 and means invite, item 1 means approval, in the order of the
    // sheet asserted below.
    const expectedMode = index === 0 ? 'invite' : 'approval';
    await open({ myRole: 'owner', ...fields });
    http().on('PUT', GROUP, () => ok({ group: { ...serverGroup, joinMode: expectedMode } }));
    calls.sheetAnswers = [index];
    await tap('group-detail-join-mode');
    expect(calls.sheets).toEqual([['群成员可直接邀请', '仅群主和管理员可邀请']]);
    expect(bodies(GROUP, 'PUT')).toEqual([{ joinMode: expectedMode }]);
    expect(shown('group-detail-join-mode').text()).toContain(
      expectedMode === 'invite' ? '群成员可直接邀请' : '仅群主和管理员可邀请',
    );
  });

  it.each([
    ['invitation rule', 'group-detail-join-mode'],
    ['background', 'group-detail-background'],
    ['report', 'group-detail-report'],
  ])('a cancelled %s sheet sends nothing', async (_name, testId) => {
    // No sheet answer is queued, so the mock returns -1 and the sheet counts as cancelled.
    await open({ myRole: 'owner', backgroundUrl: '/uploads/bg.jpg' });
    await tap(testId);
    expect(calls.sheets).toHaveLength(1);
    // GET requests are left out because loading the group already made one.
    expect(http().requests.filter((request) => request.method !== 'GET')).toEqual([]);
    expect(calls.picks).toEqual([]);
  });

  it('群号 copies the number', async () => {
    await open();
    await tap('group-detail-number');
    expect(await memoryPlatform().clipboard.getText()).toBe('100200');
    expect(toasts()).toEqual(['群号已复制']);
  });

  it('the avatar: one picture from album or camera, uploaded, sent as avatar, heard by the chat', async () => {
    calls.pickedPath = '/tmp/a.jpg';
    await open({ myRole: 'owner' });
    http().on('PUT', GROUP, () => ok({ group: { ...serverGroup, avatar: '/uploads/pic.jpg' } }));
    await tap('group-detail-avatar');
    expect(calls.picks).toEqual([{ sourceType: ['album', 'camera'] }]);
    // The body carries the path from the upload reply and not the local /tmp/a.jpg, which means
    // nothing to the server.
    expect(bodies(GROUP, 'PUT')).toEqual([{ avatar: '/uploads/pic.jpg' }]);
    expect(toasts()).toEqual(['群头像已更新']);
    expect(events.map(([name]) => name)).toEqual(['im.group.updated']);
  });

  // The last column counts the PUT requests. A failed upload stops before the group is changed, so
  // it is 0; in the other two cases the upload works and the change itself fails, so it is 1.
  it.each([
    [
      'an upload without a path',
      { code: 0, message: '', data: {} },
      () => ok({ group: serverGroup }),
      '头像上传失败',
      0,
    ],
    [
      'a refused upload',
      { code: 413, message: '图片过大', data: null },
      () => ok({ group: serverGroup }),
      '图片过大',
      0,
    ],
    ['a reply without a group', { code: 0, message: '', data: { path: '/p.jpg' } }, () => ok({}), '群头像更新失败', 1],
    ['a refused change', { code: 0, message: '', data: { path: '/p.jpg' } }, () => fail(403, '无权限'), '无权限', 1],
  ])('the avatar with %s toasts its reason and changes nothing', async (...args) => {
    const [, upload, reply, toast, puts] = args;
    calls.pickedPath = '/tmp/a.jpg';
    calls.uploadReply = upload;
    await open({ myRole: 'admin' });
    // The reply is built after open(), because some cases return serverGroup and open() has just
    // replaced it.
    http().on('PUT', GROUP, reply());
    await tap('group-detail-avatar');
    expect(toasts()).toEqual([toast]);
    expect(http().requestsTo(GROUP, 'PUT')).toHaveLength(puts);
    expect(events).toEqual([]);
    // The busy text must be gone after a failure too, or the row would look as if it were still
    // uploading.
    expect(shown('group-detail-avatar').text()).not.toContain('上传中');
  });
});

describe('group info page: the chat rows', () => {
  // The sheet depends on the current background: 恢复默认背景 is offered as item 1 when one is set.
  // Restoring sends an empty string, which is also what makes the row read 默认 again.
  it.each([
    ['从相册选择 with no background set', '', 0, ['从相册选择'], '/uploads/pic.jpg', '聊天背景已设置'],
    ['恢复默认背景', '/uploads/bg.jpg', 1, ['从相册选择', '恢复默认背景'], '', '已恢复默认背景'],
  ])('%s stores the background, tells the chat and toasts', async (...args) => {
    const [, current, index, items, sent, toast] = args;
    calls.pickedPath = '/tmp/bg.jpg';
    await open({ backgroundUrl: current });
    // The settings reply holds no group, so the new row text and the event have to come from the
    // value the page sent.
    http().on('PUT', SETTINGS, ok({}));
    calls.sheetAnswers = [index];
    await tap('group-detail-background');
    expect(calls.sheets).toEqual([items]);
    expect(bodies(SETTINGS, 'PUT')).toEqual([{ backgroundUrl: sent }]);
    expect(events).toEqual([['im.group.updated', expect.objectContaining({ groupId: 'g1', backgroundUrl: sent })]]);
    expect(toasts()).toEqual([toast]);
    expect(shown('group-detail-background').text()).toContain(sent ? '已设置' : '默认');
  });

  it('a background picked from the album only whose upload fails toasts 上传失败 and sets nothing', async () => {
    calls.pickedPath = '/tmp/bg.jpg';
    // The upload reports code 0 but gives no path. The page treats that as a failure and sends no
    // setting.
    calls.uploadReply = { code: 0, message: '', data: {} };
    await open();
    calls.sheetAnswers = [0];
    await tap('group-detail-background');
    expect(calls.picks).toEqual([{ sourceType: ['album'] }]);
    expect(toasts()).toEqual(['上传失败']);
    expect(http().requestsTo(SETTINGS, 'PUT')).toEqual([]);
  });

  // Each value is the opposite of the default in group(): isSaved starts true and goes false, the
  // other two start false and go true. A switch that did nothing would fail the check.
  it.each([
    ['isSaved', false],
    ['isMuted', true],
    ['isPinned', true],
  ])('the %s switch sends its new value and keeps it', async (name, value) => {
    await open();
    http().on('PUT', SETTINGS, ok({}));
    await turn(name, value);
    expect(bodies(SETTINGS, 'PUT')).toEqual([{ [name]: value }]);
    expect(switchInput(name).checked).toBe(value);
  });

  it('a switch whose change is refused toasts, reloads the group and shows the server value', async () => {
    await open();
    http().on('PUT', SETTINGS, fail(400, '设置失败'));
    await turn('isPinned', true);
    expect(toasts()).toEqual(['设置失败']);
    // One GET is from opening and the second is the reload after the refusal. The server copy
    // still has isPinned false, which brings the switch back.
    expect(http().requestsTo(GROUP, 'GET')).toHaveLength(2);
    expect(switchInput('isPinned').checked).toBe(false);
  });

  it('全员禁言 is the owner’s: it sends muteAll and reloads the group', async () => {
    await open({ myRole: 'owner' });
    http().on('PUT', GROUP, () => {
      // The server copy is changed inside the handler, so the reload that follows finds muteAll
      // true. Without this the second GET would turn the switch off again.
      serverGroup = { ...serverGroup, muteAll: true };
      return ok({ group: serverGroup });
    });
    await turn('muteAll', true);
    expect(bodies(GROUP, 'PUT')).toEqual([{ muteAll: true }]);
    expect(http().requestsTo(GROUP, 'GET')).toHaveLength(2);
    expect(switchInput('muteAll').checked).toBe(true);
  });

  it('an admin has no 全员禁言 row', async () => {
    await open({ myRole: 'admin' });
    expect(shown('group-detail-muteAll').exists()).toBe(false);
  });

  it('清空聊天记录 asks, then clears the stored chat up to the newest number and tells the chat', async () => {
    // The local database is opened before the messages are stored, since the page and the checks
    // below both read from it.
    await openImLocalDb();
    await storeImMessages(ME, [
      textMessage({ conversationId: 'c1', seq: 4, id: 'm4' }),
      textMessage({ conversationId: 'c1', seq: 7, id: 'm7' }),
    ]);
    await open();
    expect((await loadStoredImMessages(ME, 'c1')).list).toHaveLength(2);
    // The first round is cancelled and must leave no event, which shows that the clearing waits
    // for the answer.
    calls.modalAnswers.push('cancel');
    await tap('group-detail-clear');
    expect(events).toEqual([]);
    calls.modalAnswers.push('confirm');
    await tap('group-detail-clear');
    expect(calls.modals.at(-1)).toMatchObject({ title: '清空聊天记录？', content: '只会清空这台设备上的群聊记录。' });
    expect((await loadStoredImMessages(ME, 'c1')).list).toEqual([]);
    // The stored numbers are 4 and 7, so the mark ends at 7, the newest one cleared.
    expect(clearedThroughSeq(ME, 'c1')).toBe(7);
    expect(events).toEqual([['im.conversation.cleared', { conversationId: 'c1' }]]);
    expect(toasts()).toEqual(['已清空']);
  });
});

describe('group info page: my rows', () => {
  it('我在本群的昵称 sends the trimmed nickname for my own entry and reloads', async () => {
    await open({ myNickname: '老林' });
    // The reply is empty and just the server copy changes, so the new nickname can reach the row
    // through the reload.
    http().on('PUT', `${GROUP}/members/${ME}`, () => {
      serverGroup = { ...serverGroup, myNickname: '林队' };
      return ok({});
    });
    calls.modalAnswers.push({ confirm: true, content: ' 林队 ' });
    await tap('group-detail-nickname');
    // The dialog starts from the current nickname 老林; the typed text has blanks around it, which
    // the request body below must no longer have.
    expect(calls.modals.at(-1)).toMatchObject({ title: '我在本群的昵称', content: '老林', editable: true });
    expect(bodies(`${GROUP}/members/${ME}`, 'PUT')).toEqual([{ groupNickname: '林队' }]);
    expect(shown('group-detail-nickname').text()).toContain('林队');
  });

  it.each([
    ['a taken report', () => ok({}), '举报已提交'],
    ['a refused report', () => fail(429, '操作过于频繁'), '操作过于频繁'],
  ])('举报群聊 sends the chosen reason for the group: %s', async (_name, reply, toast) => {
    await open();
    http().on('POST', '/ops-api/v1/im/reports', reply());
    // The index counts from zero, so 2 picks the third reason, 骚扰或恶意行为, which is sent as plain
    // text.
    calls.sheetAnswers = [2];
    await tap('group-detail-report');
    expect(calls.sheets).toEqual([['发布违法违规内容', '发布广告或诈骗信息', '骚扰或恶意行为', '其他问题']]);
    expect(bodies('/ops-api/v1/im/reports', 'POST')).toEqual([
      { targetType: 'group', targetId: 'g1', reason: '骚扰或恶意行为' },
    ]);
    expect(toasts()).toEqual([toast]);
  });

  // The role decides the row label, the dialog text and the endpoint together. An admin leaves
  // like a member; dissolving belongs to the owner.
  it.each([
    ['the owner dissolves', 'owner', '解散群聊', '解散群聊？', '解散后群成员将无法继续聊天', 'dissolve'],
    ['an admin leaves', 'admin', '退出群聊', '退出群聊？', '退出后将不再接收群消息', 'leave'],
    ['a member leaves', 'member', '退出群聊', '退出群聊？', '退出后将不再接收群消息', 'leave'],
  ])('%s and the app switches to the inbox tab', async (...args) => {
    const [, myRole, row, title, content, action] = args;
    await open({ myRole });
    http().on('POST', `${GROUP}/${action}`, ok({}));
    expect(shown('group-detail-leave').text()).toBe(row);
    // The cancelled round comes first, so the count of 0 and then 1 proves that the request
    // depends on the confirmation.
    calls.modalAnswers.push('cancel');
    await tap('group-detail-leave');
    expect(http().requestsTo(`${GROUP}/${action}`, 'POST')).toEqual([]);
    calls.modalAnswers.push('confirm');
    await tap('group-detail-leave');
    expect(calls.modals.at(-1)).toMatchObject({ title, content, confirmText: row, showCancel: true });
    expect(http().requestsTo(`${GROUP}/${action}`, 'POST')).toHaveLength(1);
    // The inbox has to be the top page at the end, as the group page has nothing left to show
    // after leaving.
    expect(topRoute()).toBe('pages/inbox/index');
  });

  it('a refused leave toasts and stays', async () => {
    await open();
    // The refusal text reaches the toast unchanged, and the route check below makes sure the page
    // does not switch before the server has agreed.
    http().on('POST', `${GROUP}/leave`, fail(400, '群主不能退出'));
    calls.modalAnswers.push('confirm');
    await tap('group-detail-leave');
    expect(toasts()).toEqual(['群主不能退出']);
    expect(topRoute()).toBe(ROUTE);
  });
});

describe('group info page: stale answers', () => {
  it('an older load that answers late does not put the old group back', async () => {
    // The requests are held before the launch, so even the first load stays open. Leaving and
    // coming back starts the second, which gives two loads under way at once.
    const held = heldGets();
    mounted = await launchOnPage(ROUTE, { [ROUTE]: DetailPage }, { id: 'g1' });
    await settle();
    await showAgain();
    expect(held).toHaveLength(2);
    // The newer load is answered first and its name shown; the older answer then arrives last and
    // must be dropped, or 旧名字 would overwrite 新名字.
    held[1]!(ok({ group: group({ name: '新名字' }) }));
    await settle();
    held[0]!(ok({ group: group({ name: '旧名字' }) }));
    await settle();
    expect(shown('group-detail-name').text()).toContain('新名字');
  });

  it('a load started before a stored switch change does not turn the switch back', async () => {
    await open();
    // Held after open(), so held[0] is the reload from showAgain. It starts before the switch is
    // turned and answers after the change is stored.
    const held = heldGets();
    await showAgain();
    http().on('PUT', SETTINGS, ok({}));
    await turn('isPinned', true);
    // This answer still says isPinned false because it was asked for before the change. Applying
    // that value would turn the switch off although the server took the new one.
    held[0]!(ok({ group: group({ isPinned: false }) }));
    await settle();
    expect(switchInput('isPinned').checked).toBe(true);
  });

  it('a load started after the change applies', async () => {
    await open();
    http().on('PUT', SETTINGS, ok({}));
    await turn('isPinned', true);
    // The order is reversed here: the change is finished before the load starts, so the answer is
    // newer than the switch and its false wins over the local true.
    const held = heldGets();
    await showAgain();
    held[0]!(ok({ group: group({ isPinned: false, name: '服务器的名字' }) }));
    await settle();
    // The changed name shows that the answer was applied at all, so the switch going off is not a
    // leftover from somewhere else.
    expect(shown('group-detail-name').text()).toContain('服务器的名字');
    expect(switchInput('isPinned').checked).toBe(false);
  });
});
