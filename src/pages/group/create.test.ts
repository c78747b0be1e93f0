// @vitest-environment happy-dom
/**
 * The group creation page on the memory platform under fake timers: the
 * letter sections, the filter, the friend the page opens with, the default
 * name, and the page replaced by what was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import CreatePage from './create.vue';

useTestDeployment();

const ROUTE = 'pages/group/create';
const FRIENDS = '/ops-api/v1/social/friends';
const CREATE = '/ops-api/v1/im/groups';
/**
 * The platform is looked up on every call, so a test reads the one that is current at that moment
 * and not one captured when the module loaded.
 */
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

const friend = (agentId: string, nickname: string, fields: Record<string, unknown> = {}) => ({
  agentId,
  remark: '',
  nickname,
  username: `user${agentId}`,
  avatar: '',
  agentLevelName: '',
  ...fields,
});

/**
 * The friends answer is registered before the launch, because the page may ask for the list as
 * soon as it mounts. The closing settle lets that request and the rendering after it finish, so a
 * test can query the page right after awaiting this.
 */
async function open(friends: unknown[], query: Record<string, string> = {}) {
  http().on('GET', FRIENDS, ok({ list: friends }));
  mounted = await launchOnPage(ROUTE, { [ROUTE]: CreatePage }, query);
  await settle();
}

/**
 * The leading slash is stripped so that the result compares equal to ROUTE, which is written
 * without one.
 */
const topRoute = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const topQuery = () => getCurrentPages().at(-1)?.options;
/**
 * The last .rt-page is the page on top of the stack, so the queries built on this follow a
 * navigation. It throws if nothing has been launched, because mounted is then null.
 */
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
/**
 * Turns each section into one array with the letter first and the names after it, for example
 * ['#', '9号', '😀笑'], the same shape as the expected tables below.
 */
const sectionTexts = () =>
  page()
    .findAll('[data-testid="group-create-section"]')
    .map((section) => [
      section.find('h2').text(),
      ...section.findAll('.group-create__friend-name').map((name) => name.text()),
    ]);
/**
 * Matches the displayed name exactly, so a friend with a remark has to be looked up by the remark.
 * The non-null assertion hides a miss, which shows up as an error on the next call made on the
 * row.
 */
const friendRow = (name: string) =>
  page()
    .findAll('[data-testid="group-create-friend"]')
    .find((row) => row.find('.group-create__friend-name').text() === name)!;
const chosenNames = () =>
  page()
    .findAll('[data-testid="group-create-chosen"] .group-create__chip-name')
    .map((chip) => chip.text());
const done = () => page().find('[data-testid="group-create-done"]');
const sentBodies = () =>
  http()
    .requestsTo(CREATE, 'POST')
    .map((request) => JSON.parse(request.body ?? '{}'));

/**
 * Awaiting the trigger covers just the DOM update; settle is needed for the request, the toast or
 * the navigation that follows the tap.
 */
async function tapDone() {
  await done().trigger('click');
  await settle();
}

// The timers are faked before anything is launched, so timers the page starts belong to the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

// The page is destroyed while the clock is still fake, and mounted is reset so that a test whose
// launch fails does not destroy an earlier page again.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('group creation page: the friends', () => {
  it.each([
    [
      'a Latin name under its letter, 吴 under W, and a digit or emoji under "#" after Z',
      ['Zoe', '9号', '😀笑', '吴', 'amy'],
      [
        ['A', 'amy'],
        ['W', '吴'],
        ['Z', 'Zoe'],
        ['#', '9号', '😀笑'],
      ],
    ],
    ['names of one letter in pinyin order', ['王五', '吴', 'Wendy'], [['W', '王五', 'Wendy', '吴']]],
  ])('%s', async (_name, names, expected) => {
    // Ids come from the position counted from 1, so in the first case 'Zoe' gets '1' and 'amy'
    // gets '5'.
    await open(names.map((name, at) => friend(String(at + 1), name)));
    const letters = sectionTexts().map(([letter]) => letter);
    // The letters are compared in order, which is what holds "#" behind Z in the first case.
    expect(letters).toEqual(expected.map(([letter]) => letter));
    for (const [letter, ...members] of expected) {
      const section = sectionTexts().find(([shown]) => shown === letter)!;
      expect(section.slice(1).sort()).toEqual([...members].sort());
    }
  });

  it('a friend shows the remark before the nickname and is found by any of remark, nickname and username', async () => {
    await open([
      friend('1', '林晓川', { remark: '老林' }),
      friend('2', '苏小满', { username: 'Susu' }),
      friend('3', '陈立诚'),
    ]);
    // Both sides are sorted, so this checks which label a friend gets and not where it stands.
    expect(
      sectionTexts()
        .flatMap(([, ...names]) => names)
        .sort(),
    ).toEqual(['老林', '苏小满', '陈立诚'].sort());
    // 晓川 occurs only in the nickname hidden behind the remark 老林, SUSU needs trimming and case
    // folding to reach the username Susu, and user3 is the username the factory builds from id 3.
    const cases: [string, string[]][] = [
      ['晓川', ['老林']],
      ['  SUSU ', ['苏小满']],
      ['user3', ['陈立诚']],
      ['陌生人', []],
    ];
    for (const [keyword, names] of cases) {
      // Setting the value replaces the previous keyword, so the searches do not add up.
      await page().find('[data-testid="group-create-search"]').setValue(keyword);
      expect(
        sectionTexts().flatMap(([, ...shown]) => shown),
        keyword,
      ).toEqual(names);
    }
  });

  it('without friends it says to add some first', async () => {
    await open([]);
    expect(page().text()).toContain('请先添加好友后再创建群聊');
  });

  it.each([
    ['a friend peer starts chosen', '2', ['苏小满'], '完成(1)'],
    ['a peer who is not a friend starts with nothing chosen', '99', [], '完成(0)'],
  ])('%s', async (_name, peerId, chosen, action) => {
    await open([friend('1', '林晓川'), friend('2', '苏小满')], { peerId });
    expect(chosenNames()).toEqual(chosen);
    expect(done().text()).toBe(action);
  });

  it('tapping a friend chooses it, tapping again (or its chip) unchooses it', async () => {
    await open([friend('1', '林晓川'), friend('2', '苏小满')]);
    await friendRow('苏小满').trigger('click');
    // The friends are tapped against their list order, so the expected chips show that the order
    // of choosing is kept.
    await friendRow('林晓川').trigger('click');
    expect(chosenNames()).toEqual(['苏小满', '林晓川']);
    expect(friendRow('苏小满').attributes('aria-checked')).toBe('true');
    await friendRow('苏小满').trigger('click');
    // One chip is left by now, 林晓川, so the first button found is the one that removes it.
    await page().find('[data-testid="group-create-chosen"] button').trigger('click');
    expect(chosenNames()).toEqual([]);
  });
});

describe('group creation page: creating', () => {
  it.each([
    ['an empty name for two friends', '', '群聊(3)'],
    ['a name of blanks', '   ', '群聊(3)'],
    ['a typed name, trimmed', '  周末约球 ', '周末约球'],
  ])('%s sends "%s" with the friends in the order they were chosen', async (_name, typed, expected) => {
    // The default name counts the two chosen friends plus one for the user, hence 群聊(3), while
    // memberIds carries just the friends.
    await open([friend('1', '林晓川'), friend('2', '苏小满'), friend('3', '陈立诚')]);
    http().on('POST', CREATE, ok({ group: { id: 'g1', conversationId: 'c9' } }));
    await page().find('[data-testid="group-create-name"]').setValue(typed);
    await friendRow('苏小满').trigger('click');
    await friendRow('林晓川').trigger('click');
    await tapDone();
    expect(sentBodies()).toEqual([{ name: expected, memberIds: ['2', '1'] }]);
  });

  it.each([
    ['with a conversation, by the group chat', { id: 'g1', conversationId: 'c9' }, 'pages/chat/detail', { id: 'c9' }],
    ['without one, by the group info', { id: 'g1' }, 'pages/group/detail', { id: 'g1' }],
  ])('a created group replaces the page %s', async (_name, group, route, query) => {
    await open([friend('1', '林晓川')]);
    http().on('POST', CREATE, ok({ group }));
    await friendRow('林晓川').trigger('click');
    await tapDone();
    expect(topRoute()).toBe(route);
    expect(topQuery()).toEqual(query);
    // A length of 1 shows that the creation page was replaced; a pushed page would have left two
    // on the stack.
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('完成 with nothing chosen sends nothing', async () => {
    await open([friend('1', '林晓川')]);
    await tapDone();
    // An aria-disabled attribute does not stop a click event by itself, so the request count below
    // is checked too.
    expect(done().attributes('aria-disabled')).toBe('true');
    expect(http().requestsTo(CREATE, 'POST')).toEqual([]);
  });

  it('a second 完成 while the group is being made sends nothing more; a failure toasts and stays', async () => {
    await open([friend('1', '林晓川')]);
    // Starts as a no-op and becomes the real resolver when the POST arrives, which leaves the
    // request pending until the test calls it.
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('POST', CREATE, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await friendRow('林晓川').trigger('click');
    await tapDone();
    await tapDone();
    expect(http().requestsTo(CREATE, 'POST')).toHaveLength(1);
    expect(done().attributes('aria-disabled')).toBe('true');
    release(fail(400, '群名称不合法'));
    await settle();
    expect(toasts()).toEqual(['群名称不合法']);
    expect(topRoute()).toBe(ROUTE);
    // After the failure the button is enabled again, so the user can retry with the friend still
    // chosen.
    expect(done().attributes('aria-disabled')).toBe('false');
  });
});
