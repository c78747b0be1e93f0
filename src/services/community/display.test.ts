/*
 * Checks the display rules of community screens as tables of inputs and expected results, with the
 * clock frozen at noon UTC+8. Functions imported at the top read the time when called, so the fake
 * clock governs them directly. The date-with-age tests load a fresh copy of the module inside each
 * test instead, because its shared clock takes its first value and starts its interval while
 * loading. Real timers return after each test, so no frozen time carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCommentTree,
  communityAvatarUrl,
  communityDisplayName,
  communityRoleLabel,
  formatCommunityTime,
  formatCompactCount,
  interactionPostTitle,
  interactionTypeLabel,
  isWithinOwnEditWindow,
  lookupNameById,
} from './display';

/** 2025-06-15 12:00 in UTC+8. */
const NOW = Date.parse('2025-06-15T12:00:00+08:00');
/**
 * Gives UTC text while the expected dates and hours are UTC+8, so the zone shift is tested too:
 * three minutes before NOW is 03:57 in UTC and must print as 11:57.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 3_600_000;

// Table rows are built before this hook runs, which is why they count from NOW and not from
// Date.now().
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('formatCommunityTime', () => {
  // Ages are floored: 310 s is 5.17 minutes and prints 5. Exactly 24 h is no longer under a day
  // and becomes month-day. A future time has a negative age, which falls under the one-minute
  // limit.
  it.each([
    ['30 s in the future', new Date(NOW + 30_000).toISOString(), false, '刚刚'],
    ['59 s ago', ago(59_000), false, '刚刚'],
    ['5 min ago', ago(5 * MIN + 10_000), false, '5分钟前'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MIN), false, '23小时前'],
    ['24 h ago', ago(24 * HOUR), false, '6-14'],
    ['today with full', '2025-06-15T09:05:00+08:00', true, '6-15 09:05'],
    ['last year', '2024-03-07T09:05:00+08:00', false, '24-3-7 09:05'],
    ['last year with full', '2024-03-07T09:05:00+08:00', true, '24-3-7 09:05'],
    ['new year in UTC+8 while still the old year in UTC', '2025-01-01T00:30:00+08:00', false, '1-1'],
    ['epoch milliseconds', NOW - 2 * HOUR, false, '2小时前'],
    ['a Date', new Date(NOW - 3 * MIN), false, '3分钟前'],
  ])('%s', (_name, time, full, expected) => {
    expect(formatCommunityTime(time, full)).toBe(expected);
  });

  // The empty object is refused by type, since only strings, numbers and Dates are converted;
  // unreadable text fails later, as a NaN time.
  it.each([[''], ['   '], [null], [undefined], ['not a date'], [{}]])('%j gives ""', (time) => {
    expect(formatCommunityTime(time)).toBe('');
  });
});

describe('formatCommunityDateWithAge against the community clock', () => {
  // Clearing the module registry makes the import run the module again, now under fake timers, so
  // communityNow starts at NOW.
  async function loadFresh() {
    vi.resetModules();
    return import('./display');
  }

  // Unlike formatCommunityTime, the day is padded to two digits and the age counts days without a
  // limit. A future time keeps its own date, but its age is clamped to 0.
  it.each([
    ['30 s in the future', new Date(NOW + 30_000).toISOString(), '6-15 12:00 · 刚刚'],
    ['two hours ago', '2025-06-15T09:05:00+08:00', '6-15 09:05 · 2小时前'],
    ['three minutes ago', ago(3 * MIN), '6-15 11:57 · 3分钟前'],
    ['day with two digits', '2025-03-07T09:05:00+08:00', '3-07 09:05 · 100天前'],
    ['last year', '2024-03-07T09:05:00+08:00', '24-3-07 09:05 · 465天前'],
    ['empty', '', ''],
    ['invalid', 'later', ''],
  ])('%s', async (_name, time, expected) => {
    const { formatCommunityDateWithAge } = await loadFresh();
    expect(formatCommunityDateWithAge(time)).toBe(expected);
  });

  it('ages advance every 60 s without any other call', async () => {
    const { communityNow, formatCommunityDateWithAge } = await loadFresh();
    const time = ago(30_000);
    expect(formatCommunityDateWithAge(time)).toBe('6-15 11:59 · 刚刚');
    // At 59 s the system time has moved on but communityNow has not; the tick at 60 s updates it.
    // The post is then 90 s old, which floors to one minute.
    vi.advanceTimersByTime(59_000);
    expect(communityNow.value).toBe(NOW);
    vi.advanceTimersByTime(1_000);
    expect(communityNow.value).toBe(NOW + 60_000);
    expect(formatCommunityDateWithAge(time)).toBe('6-15 11:59 · 1分钟前');
    // The one pending timer is the module's repeating interval; formatting adds none.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('isWithinOwnEditWindow', () => {
  // A string age is used as createdAt unchanged, which lets a row supply a time that cannot be
  // parsed.
  const post = (agentId: unknown, ageMs: number | string) => ({
    agentId,
    createdAt: typeof ageMs === 'string' ? ageMs : ago(ageMs),
  });
  // The limit is inclusive: 300000 ms passes a 5 minute window and 301000 ms does not. Undefined,
  // 0 and non-numbers mean 5 minutes, while a negative number is raised to 1, so -3 accepts 50 s
  // and refuses 2 minutes.
  it.each([
    ["the viewer's own post 4 minutes old", post('u1', 4 * MIN), 'u1', 'user', undefined, true],
    ['exactly at the end of the window', post('u1', 5 * MIN), 'u1', 'user', undefined, true],
    ['one second past the window', post('u1', 5 * MIN + 1000), 'u1', 'user', undefined, false],
    ["an administrator's own new post", post('u1', MIN), 'u1', 'admin', undefined, false],
    ['a moderator edits like a member', post('u1', MIN), 'u1', 'moderator', undefined, true],
    ["someone else's post", post('u2', MIN), 'u1', 'user', undefined, false],
    ['a numeric author id against its text', post(42, MIN), ' 42 ', 'user', undefined, true],
    ['no viewer', post('u1', MIN), '', 'user', undefined, false],
    ['no author', post('', MIN), 'u1', 'user', undefined, false],
    ['an invalid creation time', post('u1', 'yesterday'), 'u1', 'user', undefined, false],
    ['a 10 minute window', post('u1', 8 * MIN), 'u1', 'user', 10, true],
    ['minutes 0 counts as 5', post('u1', 4 * MIN), 'u1', 'user', 0, true],
    ['minutes not a number counts as 5', post('u1', 6 * MIN), 'u1', 'user', 'x', false],
    ['a negative window is at least one minute', post('u1', 50_000), 'u1', 'user', -3, true],
    ['a negative window is at most one minute', post('u1', 2 * MIN), 'u1', 'user', -3, false],
  ])('%s', (_name, record, viewer, role, minutes, expected) => {
    expect(isWithinOwnEditWindow(record, viewer, role, minutes)).toBe(expected);
  });
});

describe('communityRoleLabel', () => {
  // The title 普通用户 hides the badge even for an admin, and an empty role or "user" hides it
  // whatever the title. Otherwise a title wins over the built-in name.
  it.each([
    ['admin', '普通用户', ''],
    ['moderator', '', '版主'],
    [' MODERATOR ', undefined, '版主'],
    ['admin', '', '管理员'],
    ['admin', ' 站长 ', '站长'],
    ['user', '达人', ''],
    ['', '版主', ''],
    [undefined, undefined, ''],
    ['editor', '', ''],
    ['editor', '编辑', '编辑'],
  ])('%j with %j is %j', (role, name, expected) => {
    expect(communityRoleLabel(role, name)).toBe(expected);
  });
});

describe('formatCompactCount', () => {
  // Rounding comes before the trailing ".0" is removed: 99999 gives 9.9999, then 10.0, then 10万.
  it.each([
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999, '10万'],
    [1_234_567, '123.5万'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['15000', '1.5万'],
    ['many', '0'],
  ])('%j is %j', (count, expected) => {
    expect(formatCompactCount(count)).toBe(expected);
  });
});

describe('names, labels and avatars', () => {
  it.each([
    [{ nickname: '小明', username: 'xm', agentId: 'a1' }, '小明'],
    [{ nickname: '  ', username: 'xm', agentId: 'a1' }, 'xm'],
    [{ agentId: 1001 }, '1001'],
    [{}, '用户'],
    [null, '用户'],
  ])('display name of %j is %j', (record, expected) => {
    expect(communityDisplayName(record)).toBe(expected);
  });

  it.each([
    ['follow', '关注'],
    ['reply', '回复'],
    ['like', '点赞'],
    ['mention', '@我的'],
    ['system', '互动'],
    [undefined, '互动'],
  ])('interaction %j is %j', (type, expected) => {
    expect(interactionTypeLabel(type)).toBe(expected);
  });

  it('a notification title is trimmed', () => {
    expect(interactionPostTitle({ postTitle: '  周末活动 ' })).toBe('周末活动');
    expect(interactionPostTitle(null)).toBe('');
  });

  it.each([
    [{ avatar: '/static/a.png' }, '/static/a.png'],
    [{ avatar: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png'],
    [{ avatar: '  ' }, ''],
    [{}, ''],
  ])('avatar of %j is %j', (record, expected) => {
    expect(communityAvatarUrl(record)).toBe(expected);
  });

  // The last row has a name under the empty key to show that an empty id returns before the names
  // are read.
  it.each([
    [' a1 ', { a1: '小明' }, '小明'],
    ['a1', new Map([['a1', ' 小红 ']]), '小红'],
    ['a2', { a1: '小明' }, 'a2'],
    ['a1', { a1: '  ' }, 'a1'],
    [7, undefined, '7'],
    ['  ', { '': 'x' }, ''],
  ])('name of %j is %j', (id, names, expected) => {
    expect(lookupNameById(id, names)).toBe(expected);
  });
});

describe('buildCommentTree', () => {
  const comment = (id: unknown, parentId: unknown = '') => ({ id, parentId, content: `c${String(id)}` });
  // Reduces the tree to ids: a leaf becomes its id as text, a node with replies an object keyed by
  // its id, so nesting and order are compared together.
  const shape = (nodes: ReturnType<typeof buildCommentTree>): unknown =>
    nodes.map((node) => (node.replies.length ? { [String(node.id)]: shape(node.replies) } : String(node.id)));

  // Copies are indexed by id in one pass and attached in a second, so a reply may precede its
  // parent. Empty ids are not indexed, so the default empty parentId makes a root.
  it.each([
    [
      'a reply whose parent is missing stands among the roots',
      [comment(1), comment(2, 99), comment(3, 1)],
      [{ 1: ['3'] }, '2'],
    ],
    [
      'input order holds at every level',
      [comment(1), comment(2), comment(3, 2), comment(4, 1), comment(5, 2)],
      [{ 1: ['4'] }, { 2: ['3', '5'] }],
    ],
    ['replies nest below replies', [comment(1), comment(2, 1), comment(3, 2)], [{ 1: [{ 2: ['3'] }] }]],
    ['a text parent id with spaces matches a numeric id', [comment(10), comment(11, ' 10 ')], [{ 10: ['11'] }]],
    ['a comment naming itself as parent stays a root', [comment(1, 1)], ['1']],
    ['a reply before its parent in the input still nests', [comment(2, 1), comment(1)], [{ 1: ['2'] }]],
  ])('%s', (_name, comments, expected) => {
    expect(shape(buildCommentTree(comments))).toEqual(expected);
  });

  // Replies are attached to shallow copies, so the caller's objects gain no replies field.
  it('leaves the input untouched and tolerates no list', () => {
    const input = [comment(1), comment(2, 1)];
    buildCommentTree(input);
    expect(input[0]).not.toHaveProperty('replies');
    expect(buildCommentTree(null)).toEqual([]);
  });
});
