/*
 * Tests the moderators' report tools in two halves. The pure functions, which normalise a report,
 * label its target and choose its quick actions, are checked on plain values. The two calls that
 * change a user's status or close a report run against an in-memory HTTP platform, with the
 * session seeded first; their tests look at the requests recorded there as well as the result,
 * because invalid input must be stopped before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  normalizeCommunityReport,
  reportQuickActionsFor,
  reportTargetLabel,
  setCommunityUserStatus,
  submitReportReview,
  type CommunityUserStatus,
} from './moderation-reports';

useTestDeployment();

const http = () => memoryPlatform().http;
const USERS = '/ops-api/v1/community/moderation/users';
const REPORTS = '/ops-api/v1/community/moderation/reports';
/**
 * Matches by prefix, so a request to an unexpected path below the same root is caught too.
 */
const sent = (prefix: string) => http().requests.filter((request) => request.path.startsWith(prefix));
const bodyOf = (request: { body?: unknown }) => JSON.parse(String(request.body));

// The mute's end is computed from the current time, so the clock is fixed to make it an exact
// value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('normalizeCommunityReport', () => {
  // toEqual demands the full set of fields: those missing from the input must come out as "" and
  // not undefined, and the empty and null image entries must be gone.
  it('gives every field as text, snake-case fields and numeric ids included', () => {
    expect(
      normalizeCommunityReport({
        id: 7,
        target_type: 'comment',
        target_id: 91,
        post_id: 12,
        reason: ' 广告 ',
        image_urls: ['/a.png', '', null],
        reporter_id: 30001,
      }),
    ).toEqual({
      id: '7',
      status: '',
      targetType: 'comment',
      targetId: '91',
      targetStatus: '',
      postId: '12',
      reason: '广告',
      detail: '',
      imageUrls: ['/a.png'],
      targetSummary: '',
      reporterName: '',
      reporterId: '30001',
      createdAt: '',
    });
  });

  // A type without a label of its own, whether unknown or empty, falls back to the general word
  // for content.
  it.each([
    ['post', '帖子'],
    ['comment', '评论'],
    ['user', '用户'],
    ['board', '内容'],
    ['', '内容'],
  ])('labels target %j as %s in the queue', (type, label) => {
    expect(reportTargetLabel(type)).toBe(label);
  });
});

describe('reportQuickActionsFor', () => {
  const ALL = ['post.hide', 'post.delete_soft', 'comment.delete_soft', 'user.sanction'];
  // Reduces the actions to their keys in order, so the rows below also fix the sequence in which
  // the actions are offered.
  const keys = (targetType: string, targetStatus: string, permissions: string[]) =>
    reportQuickActionsFor({ targetType, targetStatus }, permissions).map((action) => action.key);

  // An action needs both its permission and a fitting target state. A hidden post can't be hidden
  // again, so with only "post.hide" nothing is left, while deleting stays possible. A deleted
  // target offers nothing even with full rights, and an absent type is handled as a post.
  it.each([
    ['a published post, every right', 'post', 'published', ALL, ['hide', 'delete-post']],
    ['a post with an absent type', '', 'published', ALL, ['hide', 'delete-post']],
    ['a deleted post', 'post', 'deleted', ALL, []],
    ['a hidden post, delete only', 'post', 'hidden', ['post.delete_soft'], ['delete-post']],
    ['a hidden post, hide only', 'post', 'hidden', ['post.hide'], []],
    ['a published post without rights', 'post', 'published', ['comment.delete_soft', 'user.sanction'], []],
    ['a comment', 'comment', 'published', ALL, ['delete-comment']],
    ['a deleted comment', 'comment', 'deleted', ALL, []],
    ['a user', 'user', '', ALL, ['mute', 'ban', 'restore']],
    ['a user without the sanction right', 'user', '', ['post.hide'], []],
    ['an unknown target', 'board', 'published', ALL, []],
  ])('%s', (_label, type, state, permissions, expected) => {
    expect(keys(type, state, permissions)).toEqual(expected);
  });

  // Of the three user actions only the ban is flagged; the 24-hour mute, which ends by itself, and
  // the restore are not.
  it('marks the destructive actions as danger', () => {
    const actions = reportQuickActionsFor({ targetType: 'user', targetStatus: '' }, ALL);
    expect(actions.map((action) => [action.title, action.danger])).toEqual([
      ['禁言 24 小时', false],
      ['封禁用户', true],
      ['恢复正常', false],
    ]);
  });
});

describe('setCommunityUserStatus', () => {
  // Only a mute carries mutedUntil: 08:00 on 1 June plus 24 hours is 08:00 on 2 June. The exact
  // body comparison also proves that the other two statuses send no such field.
  it.each<[CommunityUserStatus, Record<string, unknown>]>([
    ['muted', { status: 'muted', reason: '刷屏', mutedUntil: '2026-06-02T08:00:00.000Z' }],
    ['banned', { status: 'banned', reason: '刷屏' }],
    ['normal', { status: 'normal', reason: '刷屏' }],
  ])('sends %s with the trimmed reason, a mute ending 24 hours after the phone clock', async (status, body) => {
    seedStorage(communitySession('20001'));
    http().on('PUT', `${USERS}/u%2F1/status`, ok({ status }));
    // The slash in the id must arrive as %2F; unencoded it would split the path into one more
    // segment.
    const result = await setCommunityUserStatus('u/1', status, '  刷屏 \n');
    expect(result).toMatchObject({ code: 0, data: { status } });
    expect(sent(USERS).map((request) => [request.method, request.path, bodyOf(request)])).toEqual([
      ['PUT', `${USERS}/u%2F1/status`, body],
    ]);
  });

  it.each([
    ['no reason', '   ', '请填写用户处置原因'],
    ['a reason over 500 characters', 'x'.repeat(501), '处置原因不能超过500字'],
    ['no user', '刷屏', '缺少用户ID', ''],
  ])('sends nothing with %s', async (_label, reason, message, user = '30001') => {
    // The session is present, so the refusal can only come from checking the arguments. The fourth
    // column is filled in the last row alone; its "" stays "" because a default parameter replaces
    // only undefined.
    seedStorage(communitySession('20001'));
    expect(await setCommunityUserStatus(user, 'banned', reason)).toMatchObject({ code: 1, message });
    expect(sent(USERS)).toEqual([]);
  });

  // Together with the 501-character row above, this fixes the limit as inclusive.
  it('sends a reason of exactly 500 characters and answers a refusal with its message', async () => {
    seedStorage(communitySession('20001'));
    http().on('PUT', `${USERS}/30001/status`, fail(403, '无权操作'));
    const result = await setCommunityUserStatus('30001', 'normal', 'x'.repeat(500));
    expect(result).toMatchObject({ message: '无权操作' });
    // Only a non-zero code is required here; its exact value is left open.
    expect(result.code).not.toBe(0);
    expect(sent(USERS)).toHaveLength(1);
  });

  it('fails at once without a community session', async () => {
    expect(await setCommunityUserStatus('30001', 'muted', '刷屏')).toMatchObject({ code: 1, message: '社区未登录' });
    expect(sent(USERS)).toEqual([]);
  });
});

describe('submitReportReview', () => {
  it('posts the status to the encoded report', async () => {
    seedStorage(communitySession('20001'));
    http().on('POST', `${REPORTS}/r%201/review`, ok({ id: 'r 1', status: 'resolved' }));
    expect(await submitReportReview('r 1', 'resolved')).toMatchObject({ code: 0 });
    expect(sent(REPORTS).map((request) => [request.method, bodyOf(request)])).toEqual([
      ['POST', { status: 'resolved' }],
    ]);
  });

  // The second column serves as a flag: "" leaves the session unseeded. The first row has a valid
  // id and the second a session, so each message has a single possible cause.
  it.each([
    ['without a session', '', 'r1', '社区未登录'],
    ['without an id', 'signed in', '', '缺少举报ID'],
  ])('sends nothing %s', async (_label, signedIn, id, message) => {
    if (signedIn) seedStorage(communitySession('20001'));
    expect(await submitReportReview(id, 'rejected')).toMatchObject({ code: 1, message });
    expect(sent(REPORTS)).toEqual([]);
  });
});
