/**
 * The request function of the social and chat families on the in-memory
 * platform: the avatar rewriting of its replies, what it sends with which
 * credentials, and what its failures carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { setLogSink, type LogRecord } from '@/services/log';
import { recordPrivacyConsent } from '@/services/privacy';
import { getCommunityToken } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { limitedInt, rewriteAvatarUrls, socialImRequest, withQuery } from './social-request';

useTestDeployment();

const ORIGIN = 'https://ops.test';
const PATH = '/ops-api/v1/im/conversations';
const TOKEN = 'ctk-0123456789abcdef';
const http = () => memoryPlatform().http;

/**
 * The expiry lies far past the fake clock, so where a test needs a rejected session, it comes from
 * a 401 reply and not from an expired token.
 */
function signIn(): void {
  seedStorage({
    ops_community_token: TOKEN,
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
}

// Timers are faked before each test, so the wait before a retry passes only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock past the client's one retry of a failed GET, then gives the result. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The clock has to move before the promise is awaited: a retry waiting on a fake timer would
  // otherwise never run, and the test would hang. The request is already started when it is passed
  // in.
  await vi.advanceTimersByTimeAsync(1_000);
  return promise;
}

describe('rewriteAvatarUrls', () => {
  it('makes the avatars of a conversation list absolute, at any depth, and leaves the rest', () => {
    // Mixes the cases in one reply: nested records, a numeric `avatar` in the message body, and a
    // null both as a list entry and as an ordinary field.
    const reply = {
      list: [
        {
          id: 'c1',
          avatar: '/local-files/agents/avatar-he.svg',
          latestMessage: { senderAvatar: '/uploads/a.png', body: { text: 'hi', avatar: 7 } },
          memberAvatars: ['/local-files/community/x.svg', null],
          unread: 2,
          isMuted: false,
          updatedAt: null,
        },
      ],
      total: 1,
    };
    // The numeric 7 stays because only text is resolved. The null in `memberAvatars` becomes ""
    // since each entry there is turned into text first, while the null `updatedAt` passes through
    // unchanged.
    expect(rewriteAvatarUrls(reply)).toEqual({
      list: [
        {
          id: 'c1',
          avatar: `${ORIGIN}/local-files/agents/avatar-he.svg`,
          latestMessage: { senderAvatar: `${ORIGIN}/uploads/a.png`, body: { text: 'hi', avatar: 7 } },
          memberAvatars: [`${ORIGIN}/local-files/community/x.svg`, ''],
          unread: 2,
          isMuted: false,
          updatedAt: null,
        },
      ],
      total: 1,
    });
    // The input is not touched.
    expect(reply.list[0].avatar).toBe('/local-files/agents/avatar-he.svg');
  });

  // The name match is case-sensitive and looks at the end of the name, so "avatarSize", "avatars"
  // and "senderavatar" keep their values. A matching name with a record in it is searched further
  // instead of resolved. Entries of a `memberAvatars` list always come out as text: 5 becomes "5"
  // and {} becomes "".
  it.each([
    ['avatar', { avatar: '/a.png' }, { avatar: `${ORIGIN}/a.png` }],
    ['avatarUrl', { avatarUrl: '/a.png' }, { avatarUrl: `${ORIGIN}/a.png` }],
    ['a name ending in Avatar', { senderAvatar: '/a.png' }, { senderAvatar: `${ORIGIN}/a.png` }],
    ['an absolute address', { avatar: 'https://cdn.example.cn/a.png' }, { avatar: 'https://cdn.example.cn/a.png' }],
    ['a numeric avatar', { avatar: 42 }, { avatar: 42 }],
    [
      'a name merely containing avatar',
      { avatarSize: '/a.png', avatars: '/b.png' },
      { avatarSize: '/a.png', avatars: '/b.png' },
    ],
    ['a lower-case ending', { senderavatar: '/a.png' }, { senderavatar: '/a.png' }],
    [
      'an avatar record, descended into',
      { avatar: { avatarUrl: '/a.png', size: 3 } },
      { avatar: { avatarUrl: `${ORIGIN}/a.png`, size: 3 } },
    ],
    [
      'memberAvatars with a number and a record',
      { memberAvatars: ['/a.png', 5, {}] },
      { memberAvatars: [`${ORIGIN}/a.png`, '5', ''] },
    ],
    [
      'memberAvatars as a record',
      { memberAvatars: { avatar: '/a.png' } },
      { memberAvatars: { avatar: `${ORIGIN}/a.png` } },
    ],
    ['an empty avatar', { avatar: '' }, { avatar: '' }],
    ['a list of lists', [[{ avatar: '/a.png' }]], [[{ avatar: `${ORIGIN}/a.png` }]]],
  ])('%s', (_name, input, expected) => {
    expect(rewriteAvatarUrls(input)).toEqual(expected);
  });

  // A bare text has no field name to mark it as an avatar, so it is returned as it is, like the
  // other non-record values.
  it.each([['text'], [3], [true], [null], [undefined]])('passes %s through', (value) => {
    expect(rewriteAvatarUrls(value)).toBe(value);
  });

  it('keeps a "__proto__" field of a reply as a plain field', () => {
    // `JSON.parse` creates an own field named "__proto__"; the same key in an object literal would
    // set the prototype instead.
    const reply = JSON.parse('{"__proto__": {"avatar": "/a.png"}, "id": 1}') as Record<string, unknown>;
    const copy = rewriteAvatarUrls(reply);
    // Building the copy by plain assignment would make the field's value the prototype of the copy
    // and lose the field.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // The descriptor covers own fields only, so the inherited accessor of the same name cannot
    // satisfy this check.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ avatar: `${ORIGIN}/a.png` });
  });
});

describe('socialImRequest', () => {
  // Nobody is signed in here, so `socialImRequest` returns before it reaches the client; the empty
  // request list confirms it.
  it('without a community token answers 社区未登录 and sends nothing', async () => {
    const result = await socialImRequest('GET', '/im/conversations');
    expect(result).toMatchObject({ code: 1, message: '社区未登录', data: null });
    expect(http().requests).toHaveLength(0);
  });

  it('sends to "/ops-api/v1" + the path with the community token and no application token', async () => {
    signIn();
    // The reply carries an avatar field to show that answers to writes are rewritten too, not just
    // those to reads.
    http().on('POST', '/ops-api/v1/im/reports', ok({ id: 9, reporterAvatar: '/r.png' }));
    const result = await socialImRequest('POST', '/im/reports', { targetType: 'user', targetId: '20002' });
    expect(result).toMatchObject({ code: 0, message: 'success', data: { id: 9, reporterAvatar: `${ORIGIN}/r.png` } });
    const [request] = http().requests;
    expect(request.url).toBe(`${ORIGIN}/ops-api/v1/im/reports`);
    expect(request.headers['X-Community-Token']).toBe(TOKEN);
    // The application key still goes out with the request; it is the application token that must
    // be absent.
    expect(request.headers['X-Ops-App-Key']).toBe('vt_0123456789abcdef');
    expect(request.headers).not.toHaveProperty('X-Ops-App-Token');
    expect(JSON.parse(request.body!)).toEqual({ targetType: 'user', targetId: '20002' });
  });

  it('adds no device headers of its own before privacy consent; after consent the client sends them', async () => {
    signIn();
    http().on('GET', PATH, ok({ list: [] }));
    await socialImRequest('GET', '/im/conversations');
    const before = Object.keys(http().requests[0].headers);
    // Matches "device" in any letter case and position, so a newly added device header would also
    // fail here.
    expect(before.filter((name) => /device/i.test(name))).toEqual([]);

    // Consent is given between two identical requests, so any header that appears in the second is
    // due to consent alone.
    recordPrivacyConsent();
    await socialImRequest('GET', '/im/conversations');
    const after = http().requests[1].headers;
    expect(after['X-Im-Device-Id']).toMatch(/^device_/);
    expect(after['X-Im-Device-Platform']).toBe('web');
    expect(after['X-Device-Risk-Id']).toBeTruthy();
  });

  it('renews the community session once on a 401 and retries with the new token', async () => {
    signIn();
    let calls = 0;
    // The route accepts only the renewed token: the first call gets a 401, the renewal at
    // "/auth/me" supplies "ctk-renewed", and the repeated call succeeds, which makes two calls.
    http().on('GET', PATH, (request) => {
      calls += 1;
      return request.headers['X-Community-Token'] === 'ctk-renewed' ? ok({ list: [] }) : fail(401, '登录已失效');
    });
    http().on('GET', '/ops-api/v1/auth/me', ok({ token: 'ctk-renewed', expiresAt: '2099-02-01T00:00:00.000Z' }));
    const result = await socialImRequest('GET', '/im/conversations');
    expect(result).toMatchObject({ code: 0, data: { list: [] } });
    expect(calls).toBe(2);
    expect(http().requestsTo('/ops-api/v1/auth/me')).toHaveLength(1);
    // The renewed token is also kept in the session, so later requests start with it.
    expect(getCommunityToken()).toBe('ctk-renewed');
  });

  it('a 401 that renewal cannot mend fails with 401 after one renewal', async () => {
    signIn();
    http().on('GET', PATH, fail(401));
    http().on('GET', '/ops-api/v1/auth/me', fail(401));
    const result = await socialImRequest('GET', '/im/conversations');
    expect([result.code, result.message]).toEqual([401, '登录状态已失效，请重新登录']);
    // The renewal is refused as well, so there is no new token to repeat the request with and it
    // is sent just once.
    expect(http().requestsTo(PATH)).toHaveLength(1);
  });

  // A failure code need not look like an error: the reply with `ok` false keeps its status 200 as
  // code. Callers therefore have to test for code 0, not for a 2xx value. Being writes, these
  // cases are not retried and need no clock step.
  it.each([
    ['a refused write', 'POST', fail(403, '无权操作'), 403, '无权操作'],
    ['an unknown path', 'POST', fail(404), 404, '当前功能暂时不可用'],
    ['a server failure of a write (no retry)', 'POST', fail(500), 500, '服务暂时不可用，请稍后重试'],
    [
      'a reply with ok false and status 200',
      'POST',
      { statusCode: 200, data: { ok: false, message: '对方已拒绝' } },
      200,
      '对方已拒绝',
    ],
  ] as const)('%s carries the HTTP status as code', async (_name, method, reply, code, message) => {
    signIn();
    http().on(method, '/ops-api/v1/im/x', reply);
    const result = await socialImRequest(method, '/im/x', {});
    expect(result).toMatchObject({ code, message, data: null });
  });

  it('a network failure (after the one GET retry) has code 1', async () => {
    signIn();
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    // Two failures are needed, one for the first attempt and one for its retry; with a single one
    // the retry would get past the timeout.
    http().failNext('timeout', 2);
    const result = await settle(socialImRequest('GET', '/im/conversations'));
    // Removes the sink so that later tests do not write into this test's list.
    setLogSink(null);
    expect([result.code, result.message]).toEqual([1, '网络连接超时，请稍后重试']);
    expect(http().requests).toHaveLength(2);
    // One record for two failed attempts: the log entry belongs to the retry, and the second
    // failure starts no further one.
    expect(logs.map((record) => record.tag)).toEqual(['[ops-request] retry transient GET']);
  });
});

describe('query helpers', () => {
  // The ampersand and equals sign inside the search text are encoded, so "limit=50" cannot become
  // a parameter of its own.
  it('encodes every name and value, and leaves out undefined ones', () => {
    expect(
      withQuery('/p', [
        ['q', 'a&limit=50'],
        ['x', undefined],
        ['n', 3],
      ]),
    ).toBe('/p?q=a%26limit%3D50&n=3');
    // With no entries left, the path comes back without a trailing question mark.
    expect(withQuery('/p', [['x', undefined]])).toBe('/p');
  });

  // The value is truncated first, then replaced by the default if it is zero or not a number, and
  // only then clamped. So 7.9 gives 7, 0 and "abc" give 20, and -3, which is not zero, is raised
  // to 1.
  it.each([
    [undefined, 20],
    [0, 20],
    ['abc', 20],
    [80, 50],
    [-3, 1],
    [7.9, 7],
    ['12', 12],
  ])('limitedInt(%s) within 1..50, default 20, gives %s', (value, expected) => {
    expect(limitedInt(value, 20, 1, 50)).toBe(expected);
  });
});
