/*
 * Checks the operations, business and supplier HTTP clients, with their URL, error text and result
 * helpers, against an in-memory platform that records requests and plays back prepared replies.
 * The clients differ on purpose in these expectations: how they treat a 401, whether a failed GET
 * is repeated, and which bodies count as a valid envelope. Retry waits, token refreshes and toast
 * intervals run on fake time, so a test must move the clock for them to proceed. The token
 * refresher, session hooks, bridge slots and log sink are shared by the tests and are emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { appBridge } from './app-bridge';
import { setDeploymentSettingsForTest } from './config';
import { setLogSink, type LogRecord } from './log';
import { recordPrivacyConsent } from './privacy';
import {
  RequestError,
  businessRequest,
  businessUpload,
  businessUrl,
  communityTokenRefresher,
  errorMessage,
  errorResult,
  handleBusinessUnauthorized,
  isOutcomeUnknown,
  okResult,
  opsRequest,
  opsUploadFile,
  opsUrl,
  refreshCommunityToken,
  statusErrorText,
  supplierRequest,
  supplierUpload,
  supplierUrl,
  toNumber,
  transportErrorText,
} from './request';
import { bumpSessionGeneration, getAgentToken, sessionHooks } from './session-store';
import { TEST_SETTINGS, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';

useTestDeployment();

let logs: LogRecord[];

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes time-based values predictable, such as the request id "live_1700000000000"
  // below.
  vi.setSystemTime(1_700_000_000_000);
  logs = [];
  setLogSink((record) => logs.push(record));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  // A refresher left filled would hand a token to a later test that expects to have none. The hook
  // and bridge slots below are cleared for the same reason.
  communityTokenRefresher.clear();
  for (const slot of Object.values(sessionHooks)) slot.clear();
  for (const slot of Object.values(appBridge)) slot.clear();
});

const http = () => memoryPlatform().http;
const store = () => memoryPlatform().storage;

/**
 * An empty or omitted token leaves its key unseeded, so the test sees "no token" and not a stored
 * empty string.
 */
function seedTokens(tokens: { community?: string; agent?: string; supplier?: string }): void {
  seedStorage({
    ...(tokens.community ? { ops_community_token: tokens.community } : {}),
    ...(tokens.agent ? { agent_app_token: tokens.agent } : {}),
    ...(tokens.supplier ? { supply_app_token: tokens.supplier } : {}),
  });
}

/** Fills the refresher with a function that gives these tokens in turn, after `delayMs`. */
function refresherGiving(token: string, delayMs = 0) {
  // A spy, so tests can count how often a refresh really started. Each call creates its own
  // promise and timer, and resolves to the same token.
  const refresher = vi.fn(
    () =>
      new Promise<string>((resolve) => {
        // The timer is fake, so even a delay of 0 resolves only once the clock is advanced. Calls
        // that reach the refresher therefore go through `settle` or move the timers themselves.
        setTimeout(() => resolve(token), delayMs);
      }),
  );
  communityTokenRefresher.fill(refresher);
  return refresher;
}

/** Runs the fake clock on, then gives the promise's outcome (handled from the start). */
async function settle<T>(promise: Promise<T>, ms = 0): Promise<T> {
  // Both handlers are attached before the clock moves. A promise rejecting while the timers run
  // would otherwise be reported as an unhandled rejection before the test could look at it.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  // Tests for the key and not for its value, so a rejection with undefined is thrown again too.
  if ('error' in result) throw result.error;
  return result.value;
}

describe('results', () => {
  it('builds success and failure results; a failure never has code 0', () => {
    expect(okResult({ a: 1 })).toEqual({
      code: 0,
      message: 'success',
      requestId: 'live_1700000000000',
      data: { a: 1 },
    });
    // Code 0 marks success, so a failure given 0 is changed to 1. Other codes, such as 404, pass
    // unchanged.
    expect(errorResult('失败', 0)).toMatchObject({ code: 1, message: '失败', data: null });
    expect(errorResult('失败', 404).code).toBe(404);
    expect(errorResult('失败').code).toBe(1);
  });

  // The message is taken from an object, whether or not it is an Error. An empty message, a plain
  // string and null all end in the generic text.
  it.each([
    [new RequestError('网络连接超时，请稍后重试', 0), '网络连接超时，请稍后重试'],
    [{ message: '对象消息' }, '对象消息'],
    [new Error(''), '请求失败'],
    ['text', '请求失败'],
    [null, '请求失败'],
  ])('errorMessage(%j)', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  // Thousands separators and outer spaces are accepted, and anything not finite becomes 0. The
  // last two rows guard against plain coercion: `Number([5])` would give 5, and an object whose
  // toString is not callable would throw.
  it.each([
    ['1,234,567.5', 1234567.5],
    [' 42 ', 42],
    [12, 12],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['Infinity', 0],
    [{ toString: 1 }, 0],
    [[5], 0],
  ])('toNumber(%j) = %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('transportErrorText', () => {
  // Order of the checks matters: the DNS row also contains "timeout", yet must give the text about
  // checking the network. Technical wording is hidden behind a general text, while an unrecognised
  // sentence is taken as meant for the user and only trimmed.
  it.each([
    ['', '网络连接异常，请稍后重试'],
    ['request:fail timeout', '网络连接超时，请稍后重试'],
    ['Request timed out', '网络连接超时，请稍后重试'],
    ['Unable to resolve host "ops.test"', '网络连接异常，请检查网络后重试'],
    ['getaddrinfo: DNS failure timeout', '网络连接异常，请检查网络后重试'],
    ['request:fail abort', '网络连接异常，请稍后重试'],
    ['uploadFile:fail network error', '网络连接异常，请稍后重试'],
    ['Connection refused', '网络连接异常，请稍后重试'],
    ['statusCode:-1', '网络连接异常，请稍后重试'],
    ['  服务器维护中  ', '服务器维护中'],
  ])('%j', (text, expected) => {
    expect(transportErrorText(text)).toBe(expected);
  });

  it('uses the given fallback for generic failures only', () => {
    // A caller's fallback replaces the general text but not the more precise timeout text.
    expect(transportErrorText('request:fail', '上传失败')).toBe('上传失败');
    expect(transportErrorText('request:fail timeout', '上传失败')).toBe('网络连接超时，请稍后重试');
  });
});

describe('statusErrorText', () => {
  // The body's own words win over the status, and a blank `message` gives way to `msg`. Only
  // without either does the status choose the text. A string body such as "<html>" counts as
  // having no words.
  it.each([
    [{ message: ' 余额不足 ' }, 400, '余额不足'],
    [{ message: '  ', msg: '参数错误' }, 400, '参数错误'],
    [null, 408, '请求超时，请稍后重试'],
    [null, 429, '请求较多，请稍后重试'],
    ['<html>', 502, '服务暂时不可用，请稍后重试'],
    [{}, 404, '当前功能暂时不可用'],
    [{}, 403, '当前账号暂无访问权限'],
    [{}, 401, '登录状态已失效，请重新登录'],
    [{}, 400, '服务请求失败，请稍后重试'],
  ])('%j with %d', (body, status, expected) => {
    expect(statusErrorText(body, status)).toBe(expected);
  });
});

describe('URL builders', () => {
  // Titles use the row index because the first column is a function. An https address passes
  // through `opsUrl` as it is, a leading slash is added where needed, and `supplierUrl` puts its
  // API prefix in front.
  it.each([
    [() => opsUrl('/ops-api/v1/config'), 'https://ops.test/ops-api/v1/config'],
    [() => opsUrl('ops-api/v1/config'), 'https://ops.test/ops-api/v1/config'],
    [() => opsUrl('https://cdn.test/x'), 'https://cdn.test/x'],
    [() => businessUrl('/agent-app-api'), 'https://biz.test/agent-app-api'],
    [() => businessUrl('/agent-app-api/orders?page=1'), 'https://biz.test/agent-app-api/orders?page=1'],
    [() => businessUrl('/other/path'), 'https://biz.test/other/path'],
    [() => supplierUrl('orders'), 'https://biz.test/supply-app-api/orders'],
  ])('%#', (build, expected) => {
    expect(build()).toBe(expected);
  });

  it('strip trailing slashes of the base and give the path alone without base', () => {
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: '', businessOrigin: '' });
    expect(opsUrl('/ops-api/v1/x')).toBe('/ops-api/v1/x');
    expect(businessUrl('/agent-app-api/x')).toBe('/agent-app-api/x');
  });

  it.each([
    ['ops, absolute', () => opsUrl('HTTP://cdn.test/x'), '暂时无法连接服务，请联系运营人员'],
    [
      'ops, http origin',
      () => (setDeploymentSettingsForTest({ ...TEST_SETTINGS, opsOrigin: 'http://ops.test' }), opsUrl('/x')),
      '暂时无法连接服务，请联系运营人员',
    ],
    [
      'business',
      () => (setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: 'http://biz.test' }), businessUrl('/x')),
      '暂时无法连接服务，请联系运营人员',
    ],
    [
      'supplier',
      () => (setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: 'http://biz.test' }), supplierUrl('/x')),
      '暂时无法连接供货商服务，请联系运营人员',
    ],
  ])('refuse http:// (%s)', (_name, build, message) => {
    expect(build).toThrow(new RequestError(message, 0));
  });
});

describe('opsRequest', () => {
  const PATH = '/ops-api/v1/community/feed';

  it('sends the headers in order, the app token only with appAuth and caller headers last', async () => {
    http().on('POST', PATH, ok({ id: 1 }));
    const value = await opsRequest(
      'POST',
      PATH,
      { a: 1 },
      {
        appAuth: true,
        communityToken: 'ctk',
        headers: { 'Content-Type': 'text/plain', 'X-Trace': 't1' },
      },
    );
    expect(value).toEqual({ id: 1 });
    const [request] = http().requests;
    // Comparing entries checks the order of the headers, which `toEqual` on an object would
    // ignore. The caller's "Content-Type" replaces the lower-case default instead of standing
    // beside it, so a single content type is sent.
    expect(Object.entries(request.headers)).toEqual([
      ['X-Ops-App-Key', TEST_SETTINGS.appKey],
      ['X-Ops-App-Token', TEST_SETTINGS.appToken],
      ['X-Community-Token', 'ctk'],
      ['Content-Type', 'text/plain'],
      ['X-Trace', 't1'],
    ]);
    expect(request.body).toBe('{"a":1}');
    expect(request.timeout).toBe(12000);
  });

  it('sends the device headers only after privacy consent', async () => {
    http().on('GET', PATH, ok([]));
    await opsRequest('GET', PATH);
    // The default content type appears here because no caller header replaces it. None of the
    // device headers may be present before consent is recorded.
    expect(Object.keys(http().requests[0].headers)).toEqual(['content-type', 'X-Ops-App-Key']);

    recordPrivacyConsent();
    memoryPlatform().system.setDeviceIdentifier('IMEI-1');
    await opsRequest('GET', PATH);
    const headers = http().requests[1].headers;
    expect(Object.keys(headers)).toEqual([
      'content-type',
      'X-Ops-App-Key',
      'X-Im-Device-Id',
      'X-Im-Device-Platform',
      'X-Device-Risk-Id',
    ]);
    // The id is generated, so only its shape can be checked: a prefix and three base-36 parts, the
    // last two of exactly ten characters.
    expect(headers['X-Im-Device-Id']).toMatch(/^device_[0-9a-z]+_[0-9a-z]{10}_[0-9a-z]{10}$/);
    expect(headers['X-Im-Device-Platform']).toBe('web');
    expect(headers['X-Device-Risk-Id']).toBe('native:IMEI-1');
  });

  it('sends a GET body as query parameters', async () => {
    // The lower-case method still reaches the GET handler, and the number 2 arrives as the string
    // "2".
    http().on('GET', PATH, ok([]));
    await opsRequest('get', PATH, { page: 2, q: '号卡' });
    expect(http().requests[0].query).toEqual({ page: '2', q: '号卡' });
  });

  it.each([
    ['data of the envelope', { ok: true, data: { x: 1 } }, { x: 1 }],
    ['the whole body without data', { ok: true, list: [1] }, { ok: true, list: [1] }],
    ['a body without ok', { items: [] }, { items: [] }],
    ['null data', { ok: true, data: null }, null],
  ])('resolves to %s', async (_name, data, expected) => {
    // A `data` key holding null counts as an answer and gives null. Only a body with no such key
    // is returned whole, including its `ok` flag.
    http().on('GET', PATH, { data });
    await expect(opsRequest('GET', PATH)).resolves.toEqual(expected);
  });

  it('rejects a 200 reply with ok false with its message and status 200', async () => {
    // The error keeps the HTTP status 200, so callers cannot recognise a refusal by the status
    // alone.
    http().on('POST', PATH, fail(200, '内容违规'));
    await expect(opsRequest('POST', PATH)).rejects.toMatchObject({ message: '内容违规', status: 200 });
  });

  describe('transient GET retry', () => {
    it('retries a 503 once after 240 ms and logs one warning', async () => {
      // A queued one-time answer is used before the handler, so the first attempt gets 503 and the
      // second reaches "second".
      http().answerNext(503);
      http().on('GET', PATH, ok('second'));
      const result = opsRequest('GET', `${PATH}?page=1`);
      // One millisecond before the retry is due, so still a single request. The `settle` below
      // adds the last one, making 240.
      await vi.advanceTimersByTimeAsync(239);
      expect(http().requests).toHaveLength(1);
      await expect(settle(result, 1)).resolves.toBe('second');
      expect(http().requests).toHaveLength(2);
      // The path is logged without its "?page=1", so query values stay out of the log.
      expect(logs).toEqual([
        expect.objectContaining({
          level: 'warn',
          tag: '[ops-request] retry transient GET',
          details: { path: PATH, status: 503 },
        }),
      ]);
    });

    it.each([
      ['status 0 (network)', () => http().failNext('network error'), true],
      ['500', () => http().answerNext(500), true],
      ['502', () => http().answerNext(502), true],
      ['504', () => http().answerNext(504), true],
      ['404', () => http().answerNext(404), false],
      ['429', () => http().answerNext(429), false],
    ])('%s retried: %s', async (_name, failFirst, retried) => {
      failFirst();
      http().on('GET', PATH, ok('fine'));
      // The rows that are not retried reject, and turning that into a value lets one body serve
      // both kinds. Only the number of requests is of interest here.
      const result = settle(
        opsRequest('GET', PATH).catch((error: RequestError) => error),
        240,
      );
      await result;
      expect(http().requests).toHaveLength(retried ? 2 : 1);
    });

    it('fails a POST with 503 at once', async () => {
      http().answerNext(503);
      // Awaited without moving the clock, so a retry wait would hang the test. A POST may have
      // taken effect before the 503 came back, and sending it again could repeat that effect.
      await expect(opsRequest('POST', PATH)).rejects.toMatchObject({ status: 503 });
      expect(http().requests).toHaveLength(1);
    });

    it('fails after two 503s with the status text', async () => {
      // The third argument is the number of answers: both attempts must fail, or the second would
      // hide the error.
      http().answerNext(503, '', 2);
      const result = opsRequest('GET', PATH).catch((error: unknown) => error);
      await expect(settle(result, 240)).resolves.toMatchObject({ message: '服务暂时不可用，请稍后重试', status: 503 });
      expect(http().requests).toHaveLength(2);
    });

    it('maps transport failures to texts', async () => {
      // Two failures again, one for each attempt. Status 0 stands for "no HTTP reply at all".
      http().failNext('timeout', 2);
      const result = opsRequest('GET', PATH).catch((error: unknown) => error);
      await expect(settle(result, 240)).resolves.toMatchObject({ message: '网络连接超时，请稍后重试', status: 0 });
    });
  });

  describe('community authentication', () => {
    it('refuses without a token when none can be obtained, sending nothing', async () => {
      await expect(opsRequest('GET', PATH, undefined, { requireCommunityAuth: true })).rejects.toMatchObject({
        message: '请先登录社区账号',
        status: 401,
      });
      // The first call ran with no refresher at all. An empty token from a refresher must be
      // refused in the same way, before anything is sent.
      refresherGiving('');
      await expect(settle(opsRequest('GET', PATH, undefined, { requireCommunityAuth: true }))).rejects.toMatchObject({
        status: 401,
      });
      expect(http().requests).toHaveLength(0);
    });

    it('uses a refreshed token when the caller has none', async () => {
      // The refresh happens before the first request, so the request already carries the new token
      // and no 401 is needed to trigger it.
      refresherGiving('fresh');
      http().on('GET', PATH, ok(1));
      await settle(opsRequest('GET', PATH, undefined, { requireCommunityAuth: true }));
      expect(http().requests[0].headers['X-Community-Token']).toBe('fresh');
    });
  });

  describe('401 recovery', () => {
    function answer401For(token: string): void {
      // Any token but the rejected one is echoed back as the data, so the resolved value tells
      // which token the retry used.
      http().on('*', PATH, (request) =>
        request.headers['X-Community-Token'] === token ? fail(401) : ok(request.headers['X-Community-Token']),
      );
    }

    it('retries once with a different stored token, without refreshing', async () => {
      // Filled only to show that it stays unused: a stored token that differs from the rejected
      // one is tried first. This applies to a POST as well, unlike the retry after a 503.
      const refresher = refresherGiving('from-refresh');
      seedTokens({ community: 'stored' });
      answer401For('old');
      await expect(opsRequest('POST', PATH, {}, { communityToken: 'old' })).resolves.toBe('stored');
      expect(refresher).not.toHaveBeenCalled();
    });

    it('refreshes when the stored token is the one that failed', async () => {
      refresherGiving('new');
      // Sending the stored token again would only repeat the 401, so a refresh has to supply
      // another.
      seedTokens({ community: 'old' });
      answer401For('old');
      await expect(settle(opsRequest('GET', PATH, undefined, { communityToken: 'old' }))).resolves.toBe('new');
    });

    it('fails with the first error when no token is obtained', async () => {
      // With no new token there is nothing to retry with, so the caller gets the original 401
      // after a single request.
      refresherGiving('');
      answer401For('old');
      await expect(settle(opsRequest('GET', PATH, undefined, { communityToken: 'old' }))).rejects.toMatchObject({
        message: '登录状态已失效，请重新登录',
        status: 401,
      });
      expect(http().requests).toHaveLength(1);
    });

    it('retries only once per call', async () => {
      refresherGiving('new');
      // Rejects each token, including the refreshed one. Two requests mean the original and one
      // retry; a second recovery would make this loop.
      http().on('GET', PATH, fail(401));
      await expect(settle(opsRequest('GET', PATH, undefined, { communityToken: 'old' }))).rejects.toMatchObject({
        status: 401,
      });
      expect(http().requests).toHaveLength(2);
    });

    it.each([
      ['without a token', {}],
      ['with skipCommunityRecovery', { communityToken: 'old', skipCommunityRecovery: true }],
    ])('fails at once %s', async (_name, options) => {
      // Both a refresher and a stored token are on hand, so the single request shows that recovery
      // was not attempted, rather than that it found nothing to use.
      const refresher = refresherGiving('new');
      seedTokens({ community: 'stored' });
      http().on('GET', PATH, fail(401));
      await expect(opsRequest('GET', PATH, undefined, options)).rejects.toMatchObject({ status: 401 });
      expect(refresher).not.toHaveBeenCalled();
      expect(http().requests).toHaveLength(1);
    });

    it.each([
      ['a call', () => opsRequest('POST', PATH, { text: 'hi' }, { communityToken: 'user-a' })],
      ['an upload', () => opsUploadFile(PATH, '_tmp/a.jpg', { communityToken: 'user-a' })],
    ])("%s failing with 401 after a sign-in change is not sent again with the new user's token", async (_n, call) => {
      await memoryPlatform().files.writeFile('_tmp/a.jpg', new Uint8Array([1]));
      const refresher = refresherGiving('refreshed');
      seedTokens({ community: 'user-a' });
      // The reply is held for 100 ms so that the user can change while the request is under way.
      // Another token would get "sent", so a resend under the new user would resolve and fail the
      // test.
      http().on('POST', PATH, (request) =>
        request.headers['X-Community-Token'] === 'user-a' ? { ...fail(401), delayMs: 100 } : ok('sent'),
      );
      const pending = call();
      await vi.advanceTimersByTimeAsync(10);
      bumpSessionGeneration();
      // Without the generation check, "user-b" would look like a renewed token that differs from
      // the rejected one, and the first user's text or file would be posted under the second
      // user's account.
      store().set('ops_community_token', 'user-b');

      await expect(settle(pending, 100)).rejects.toMatchObject({ status: 401 });
      expect(http().requests).toHaveLength(1);
      expect(refresher).not.toHaveBeenCalled();
    });

    it('shares one refresh among ten requests failing with 401 together', async () => {
      const refresher = refresherGiving('new', 30);
      seedTokens({ community: 'old' });
      answer401For('old');
      // All ten fail with 401 before the 30 ms refresh ends, so they wait on the same one. Ten
      // first attempts and ten retries make the 20 requests counted below.
      const calls = Array.from({ length: 10 }, () => opsRequest('GET', PATH, undefined, { communityToken: 'old' }));
      await vi.advanceTimersByTimeAsync(30);
      await expect(Promise.all(calls)).resolves.toEqual(Array(10).fill('new'));
      expect(refresher).toHaveBeenCalledTimes(1);
      expect(http().requests).toHaveLength(20);
    });
  });
});

describe('a 2xx reply that is not the JSON envelope', () => {
  // bodies as sent: a proxy's error page, a bare text, a JSON list, JSON null, nothing
  it.each([
    ['an HTML error page of a proxy', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a text', 'OK'],
    ['a JSON array', '[{"id":"a1"}]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('%s is a failure of the operations and business clients', async (_name, body) => {
    // The bodies are raw strings, so parsing is part of what is tested. Valid JSON is not enough:
    // an array or null is refused as well. An empty body also fails here, although `opsUploadFile`
    // accepts one.
    http().on('GET', '/ops-api/v1/config', { statusCode: 200, data: body });
    http().on('GET', '/agent-app-api/mine', { statusCode: 200, data: body });
    await expect(settle(opsRequest('GET', '/ops-api/v1/config'))).rejects.toMatchObject({
      name: 'RequestError',
      message: '服务返回格式异常',
      status: 200,
    });
    await expect(businessRequest('GET', '/agent-app-api/mine')).rejects.toMatchObject({
      name: 'RequestError',
      message: '服务返回格式异常',
      status: 200,
    });
    // not a transient failure: no second attempt, no warning
    expect(http().requestsTo('/ops-api/v1/config')).toHaveLength(1);
    expect(logs).toHaveLength(0);
  });
});

describe('isOutcomeUnknown: whether an answer leaves open how a request ended', () => {
  const HTML = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // The last column is true when the request may have taken effect without the caller knowing.
  // That holds for no reply, for a 502, 503 or 504 without words of the back end's own, and for a
  // 200 whose body cannot be read as an envelope. A worded answer counts as a decision, whatever
  // its status, and a plain 500 or 404 page is treated as settled too.
  it.each([
    ['no reply', null, true],
    ['a gateway 502 page', { statusCode: 502, data: HTML }, true],
    ['a gateway 503 with an empty body', { statusCode: 503, data: '' }, true],
    ['a 504 envelope without words', { statusCode: 504, data: { ok: false } }, true],
    ['a 200 page that is not the envelope', { statusCode: 200, data: HTML }, true],
    ['a 200 of JSON null', { statusCode: 200, data: 'null' }, true],
    ['a 502 the back end words itself', { statusCode: 502, data: { ok: false, message: '系统维护中' } }, false],
    ['a worded refusal', { statusCode: 400, data: { ok: false, message: '可提现余额不足' } }, false],
    ['an ok false on 200', { statusCode: 200, data: { ok: false } }, false],
    ['a 500 page', { statusCode: 500, data: HTML }, false],
    ['a 404 page', { statusCode: 404, data: HTML }, false],
  ])('%s: %s for the operations and business clients', async (_name, reply, open) => {
    // A request that unexpectedly succeeds gives "resolved", which equals neither true nor false
    // and so fails the test.
    const outcome = (promise: Promise<unknown>) =>
      settle(promise).then(
        () => 'resolved',
        (error: unknown) => isOutcomeUnknown(error),
      );
    for (const path of ['/ops-api/v1/im/messages', '/agent-app-api/withdraw']) {
      if (reply) http().on('POST', path, reply);
    }
    // Two failures because each client sends one POST, and neither repeats it.
    if (!reply) http().failNext('request:fail socket closed', 2);
    expect(await outcome(opsRequest('POST', '/ops-api/v1/im/messages', {}))).toBe(open);
    expect(await outcome(businessRequest('POST', '/agent-app-api/withdraw', {}))).toBe(open);
  });

  it('anything but a client error leaves it open', () => {
    // An error of an unexpected kind says nothing about what the server did, so the cautious
    // answer is "unknown".
    expect(isOutcomeUnknown(new TypeError('x'))).toBe(true);
    expect(isOutcomeUnknown(new RequestError('金额有误', 400))).toBe(false);
  });
});

describe('refreshCommunityToken', () => {
  it('gives "" without a refresher', async () => {
    await expect(refreshCommunityToken()).resolves.toBe('');
  });

  it('gives "" for a refresh that settles after a sign-in change', async () => {
    refresherGiving('late', 50);
    const pending = refreshCommunityToken();
    // The refresh belongs to the earlier sign-in, so its token is dropped even though it arrives
    // without an error.
    bumpSessionGeneration();
    await expect(settle(pending, 50)).resolves.toBe('');
  });

  it('starts a new refresh after the last one settled, or after a generation change', async () => {
    const refresher = refresherGiving('t', 10);
    const first = refreshCommunityToken();
    // The same promise object is expected, not merely an equal result: callers during one refresh
    // share it.
    expect(refreshCommunityToken()).toBe(first);
    bumpSessionGeneration();
    const second = refreshCommunityToken();
    // The first refresh is still running, but it belongs to the old generation and must not be
    // joined. With the call made after the second one settled, the refresher has run three times.
    expect(second).not.toBe(first);
    await settle(second, 10);
    await settle(refreshCommunityToken(), 10);
    expect(refresher).toHaveBeenCalledTimes(3);
  });

  it('gives "" when the refresher throws', async () => {
    // A failed refresh looks like having no refresher: the caller gets "" and no rejection to
    // handle.
    communityTokenRefresher.fill(() => Promise.reject(new Error('boom')));
    await expect(refreshCommunityToken()).resolves.toBe('');
  });
});

describe('opsUploadFile', () => {
  const PATH = '/ops-api/v1/community/uploads';
  const FILE = '_tmp/photo.jpg';

  beforeEach(async () => {
    await memoryPlatform().files.writeFile(FILE, new Uint8Array([1, 2, 3]));
  });

  it('uploads the file field with the upload headers only', async () => {
    // Consent is given so that the exact header comparison below means something: the device
    // headers are left out of uploads even when they would be allowed. No content-type is expected
    // from the client either; the file's type travels in a header of its own, with a general
    // default when the caller names none.
    recordPrivacyConsent();
    http().on('POST', PATH, ok({ url: 'https://cdn.test/a.jpg' }));
    await expect(opsUploadFile(PATH, FILE, { communityToken: 'ctk' })).resolves.toEqual({
      url: 'https://cdn.test/a.jpg',
    });
    const [request] = http().requests;
    expect(request.file?.field).toBe('file');
    expect(request.timeout).toBe(180000);
    expect(request.headers).toEqual({
      'X-Ops-App-Key': TEST_SETTINGS.appKey,
      'X-Upload-Content-Type': 'application/octet-stream',
      'X-Community-Token': 'ctk',
    });
  });

  it('reports progress clamped to 0..100 and non-negative byte counts', async () => {
    // Replaces the platform upload to feed in values outside the valid range. The result must be a
    // promise that also has an `abort` method, as an upload task does.
    vi.spyOn(http(), 'upload').mockImplementation((options) => {
      options.onProgress?.({ progress: 150, bytesSent: -5, bytesExpected: 10 });
      return Object.assign(Promise.resolve({ statusCode: 200, data: '{"ok":true}', headers: {} }), { abort() {} });
    });
    const onProgress = vi.fn();
    await opsUploadFile(PATH, FILE, { onProgress });
    // 150 is cut to 100 and -5 is raised to 0, while the valid 10 passes unchanged.
    expect(onProgress).toHaveBeenCalledWith(100, 0, 10);
  });

  // HTML is recognised despite leading spaces, and then the status chooses the text: 413 speaks of
  // the size, 502 of the service. Other bodies that are not an envelope, even a valid JSON array
  // with 200, give the general upload text.
  it.each([
    ['an HTML page with 413', 413, '<html>too large</html>', '文件太大，请选择较小的照片或视频', 'html'],
    ['an HTML page with 502', 502, '  <!doctype html>', '上传服务暂时不可用，请稍后重试', 'html'],
    ['text with 400', 400, 'bad', '上传失败，请稍后重试', 'other'],
    ['a JSON array', 200, '[1]', '上传失败，请稍后重试', 'other'],
  ])('rejects %s and logs what came back', async (_name, statusCode, data, message, responseType) => {
    http().on('POST', PATH, { statusCode, data });
    await expect(opsUploadFile(PATH, FILE, { contentType: 'image/jpeg' })).rejects.toMatchObject({
      message,
      status: statusCode,
    });
    // The log holds the kind and size of the reply but not its content. `data.length` equals the
    // byte count because these bodies are plain ASCII.
    expect(logs).toEqual([
      expect.objectContaining({
        tag: '[ops-upload] unexpected response',
        details: { status: statusCode, mediaType: 'image', responseType, responseBytes: data.length },
      }),
    ]);
  });

  it('counts an empty body as an empty success envelope', async () => {
    // Differs from `opsRequest`, where an empty body is a format error.
    http().on('POST', PATH, { statusCode: 200, data: '' });
    await expect(opsUploadFile(PATH, FILE)).resolves.toEqual({});
  });

  // Messages that read like a JSON parser's error mean nothing to a user, so a text asking to
  // contact the operators replaces them. Ordinary words are trimmed and kept, and an empty message
  // gets the upload fallback.
  it.each([
    ['No number after minus sign in JSON at position 1', '暂时无法上传视频，请联系运营人员'],
    ['Unexpected token  "-", "-abc" is not valid', '暂时无法上传视频，请联系运营人员'],
    ['Unexpected end of JSON input at position 12', '暂时无法上传视频，请联系运营人员'],
    ['  文件格式不支持 ', '文件格式不支持'],
    ['', '文件上传失败'],
  ])('rejects an envelope message %j as %j', async (message, expected) => {
    http().on('POST', PATH, { statusCode: 400, data: { ok: false, message } });
    await expect(opsUploadFile(PATH, FILE)).rejects.toMatchObject({ message: expected, status: 400 });
  });

  it('rejects a transport failure with the upload fallback', async () => {
    http().failNext('abort');
    await expect(opsUploadFile(PATH, FILE)).rejects.toMatchObject({
      message: '文件上传失败，请检查网络后重试',
      status: 0,
    });
  });

  it('retries a 401 once with a new token, but not with the same one', async () => {
    seedTokens({ community: 'stored' });
    // The first upload is sent with "old" and refused, and the stored token then lets the retry
    // through.
    http().on('POST', PATH, (request) => (request.headers['X-Community-Token'] === 'stored' ? ok('done') : fail(401)));
    await expect(opsUploadFile(PATH, FILE, { communityToken: 'old' })).resolves.toBe('done');

    // Now the refresh returns the very token that was refused. Sending a whole file again with it
    // could only fail again, so one request is expected.
    refresherGiving('stored');
    // Clears the recorded requests as well as the handlers, so the count at the end covers the
    // second upload alone.
    http().reset();
    http().on('POST', PATH, fail(401));
    await expect(settle(opsUploadFile(PATH, FILE, { communityToken: 'stored' }))).rejects.toMatchObject({
      status: 401,
    });
    expect(http().requests).toHaveLength(1);
  });
});

describe('businessRequest', () => {
  it('maps the path, sends the agent token (empty without one) and gives data', async () => {
    http().on('GET', '/agent-app-api/profile', ok({ name: '张三' }));
    await expect(businessRequest('GET', '/agent-app-api/profile')).resolves.toEqual({ name: '张三' });
    seedTokens({ agent: 'atk' });
    await businessRequest('GET', '/agent-app-api/profile');
    // The agent token header is sent even when it is empty. The exact comparison also shows that
    // neither the operations app key nor a community token goes to the business back end.
    expect(http().requests.map((request) => request.headers)).toEqual([
      { 'content-type': 'application/json', 'X-Agent-App-Token': '' },
      { 'content-type': 'application/json', 'X-Agent-App-Token': 'atk' },
    ]);
    expect(http().requests[0].timeout).toBe(15000);
  });

  // Unlike the operations client, this one has no text per status: a 500 without words gives the
  // same general message as `ok: false` on a 200. The HTTP status is kept in each case.
  it.each([
    ['message', { statusCode: 400, data: { ok: false, message: '金额有误' } }, '金额有误', 400],
    ['msg', { statusCode: 422, data: { msg: '参数错误' } }, '参数错误', 422],
    ['nothing', { statusCode: 500, data: '<html>' }, '请求失败', 500],
    ['ok false on 200', { statusCode: 200, data: { ok: false } }, '请求失败', 200],
  ])('rejects with the reply %s', async (_name, reply, message, status) => {
    http().on('POST', '/agent-app-api/withdraw', reply);
    await expect(businessRequest('POST', '/agent-app-api/withdraw', {})).rejects.toMatchObject({ message, status });
  });

  it('does not retry', async () => {
    http().answerNext(503);
    // The same 503 on a GET would be repeated by `opsRequest`. Here it rejects without any timer
    // having to run.
    await expect(businessRequest('GET', '/agent-app-api/orders')).rejects.toMatchObject({ status: 503 });
    expect(http().requests).toHaveLength(1);
  });

  it.each([
    ['network error', '网络请求失败，请检查网络或稍后重试'],
    ['timeout', '网络连接超时，请稍后重试'],
  ])('maps the transport failure %s', async (reason, message) => {
    http().failNext(reason);
    await expect(businessRequest('GET', '/agent-app-api/orders')).rejects.toMatchObject({ message, status: 0 });
  });

  it('drops the agent session on 401', async () => {
    // The community token makes this the case that stays on the page; the handling of the login
    // page is tested with `handleBusinessUnauthorized`. The server's message still reaches the
    // caller.
    seedTokens({ agent: 'atk', community: 'ctk' });
    http().on('GET', '/agent-app-api/orders', fail(401, '登录已过期'));
    await expect(businessRequest('GET', '/agent-app-api/orders')).rejects.toMatchObject({
      message: '登录已过期',
      status: 401,
    });
    expect(getAgentToken()).toBe('');
  });

  describe('a 401 arriving after the agent session changed', () => {
    it.each([
      ['a logout', null],
      ['a new login', 'atk-new'],
    ])('after %s keeps the stored session and stays on the page', async (_name, next) => {
      // The bridge and the cache hook are filled so that an unwanted relaunch or invalidation
      // would be seen. With empty slots the checks at the end would prove nothing.
      const relaunch = vi.fn(() => Promise.resolve());
      appBridge.relaunch.fill(relaunch);
      appBridge.currentRoute.fill(() => 'pages/home/index');
      const invalidate = vi.fn();
      sessionHooks.invalidateCache.fill(invalidate);
      seedTokens({ agent: 'atk-old' });
      // Both replies are held for 100 ms, which leaves time to change the session while the calls
      // are pending.
      http().on('GET', '/agent-app-api/orders', { ...fail(401, '登录已过期'), delayMs: 100 });
      http().on('POST', '/agent-app-api/upload', { ...fail(401, '登录已过期'), delayMs: 100 });
      await memoryPlatform().files.writeFile('_tmp/a.png', new Uint8Array([1]));
      const calls = [businessRequest('GET', '/agent-app-api/orders'), businessUpload('_tmp/a.png', 'site_logo')];
      // From here the coming 401 concerns a token that is no longer stored. Acting on it would
      // sign out the new login, or send a user who has just logged out through the expiry
      // handling.
      if (next) store().set('agent_app_token', next);
      else store().remove('agent_app_token');

      const outcomes = await settle(Promise.allSettled(calls), 100);
      // Both callers must still get their 401; only the side effects on the session and the page
      // are held back. A call that resolved would show up as false and fail the match.
      expect(outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toMatchObject([
        { status: 401 },
        { status: 401 },
      ]);
      expect(getAgentToken()).toBe(next ?? '');
      expect(invalidate).not.toHaveBeenCalled();
      expect(relaunch).not.toHaveBeenCalled();
      expect(memoryPlatform().ui.toasts).toEqual([]);
    });
  });
});

describe('businessUpload', () => {
  const FILE = '_tmp/logo.png';
  beforeEach(async () => {
    await memoryPlatform().files.writeFile(FILE, new Uint8Array([9]));
    seedTokens({ agent: 'atk' });
  });

  it('sends the file with its kind and resolves path and absolute url', async () => {
    // The reply gives a relative address. `path` is returned as it came, to be stored, while `url`
    // is completed with the business origin.
    http().on('POST', '/agent-app-api/upload', ok({ path: 'site/logo.png', url: 'uploads/site/logo.png' }));
    await expect(businessUpload(FILE, 'site_logo')).resolves.toEqual({
      path: 'site/logo.png',
      url: 'https://biz.test/uploads/site/logo.png',
    });
    const [request] = http().requests;
    expect(request).toMatchObject({
      formData: { kind: 'site_logo' },
      headers: { 'X-Agent-App-Token': 'atk' },
      timeout: 60000,
    });
    expect(request.file?.field).toBe('file');
  });

  // A body that cannot be parsed gives status 0 although HTTP said 200. A reply with `ok` but
  // without a path is refused too, as the result would be of no use without one.
  it.each([
    ['unparseable', { statusCode: 200, data: 'oops' }, '上传响应解析失败', 0],
    ['without path', ok({ url: 'x' }), '上传失败', 200],
    ['with message', fail(413, '文件过大'), '文件过大', 413],
  ])('rejects a reply %s', async (_name, reply, message, status) => {
    http().on('POST', '/agent-app-api/upload', reply);
    await expect(businessUpload(FILE, 'id_card_front')).rejects.toMatchObject({ message, status });
  });

  it('rejects a transport failure with its fallback', async () => {
    http().failNext('network error');
    await expect(businessUpload(FILE, 'site_logo')).rejects.toMatchObject({
      message: '上传失败，请检查网络后重试',
      status: 0,
    });
  });
});

describe('handleBusinessUnauthorized', () => {
  function bridge(route = 'pages/home/index', relaunchMs = 100) {
    // The promise stays pending for `relaunchMs`, so tests can tell the time during a relaunch
    // from the time after it. Routes come without a leading slash, while the address passed to
    // relaunch has one.
    const relaunch = vi.fn((_url: string) => new Promise<void>((resolve) => setTimeout(resolve, relaunchMs)));
    appBridge.relaunch.fill(relaunch);
    appBridge.currentRoute.fill(() => route);
    return relaunch;
  }

  it('with a community session: drops the business families, stays on the page, one toast per 2500 ms', async () => {
    const relaunch = bridge();
    const invalidate = vi.fn();
    sessionHooks.invalidateCache.fill(invalidate);
    seedTokens({ agent: 'atk', community: 'ctk' });
    // A blank message is replaced by the default text, and the second call comes in the same
    // instant, so its "again" is never shown. After 2501 ms the interval is over and the next
    // message appears.
    handleBusinessUnauthorized('  ');
    handleBusinessUnauthorized('again');
    await vi.advanceTimersByTimeAsync(2501);
    handleBusinessUnauthorized('号卡会话过期');
    expect(memoryPlatform().ui.toasts).toEqual([
      { title: '号卡登录已失效，请重新验证', icon: 'none', duration: 2600 },
      { title: '号卡会话过期', icon: 'none', duration: 2600 },
    ]);
    expect(relaunch).not.toHaveBeenCalled();
    expect(getAgentToken()).toBe('');
    expect(invalidate.mock.calls[0][0]).toEqual(expect.arrayContaining(['overview', 'mine', 'orders', 'messages']));
    // The exact length pins the whole list of cache families, so adding or removing one means
    // changing this number as well.
    expect(invalidate.mock.calls[0][0]).toHaveLength(18);
  });

  it('without a community session: resets the badges and relaunches the login page once', async () => {
    const relaunch = bridge();
    const resetBadges = vi.fn();
    sessionHooks.resetUnreadBadges.fill(resetBadges);
    seedTokens({ agent: 'atk' });
    // Several requests often fail together when a session expires. The badge reset runs for each
    // call, but the relaunch and the toast happen once.
    for (let i = 0; i < 3; i += 1) handleBusinessUnauthorized(' 请重新登录 ');
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(resetBadges).toHaveBeenCalledTimes(3);
    expect(memoryPlatform().ui.toasts).toEqual([{ title: '请重新登录', icon: 'none', duration: 2600 }]);

    // The relaunch takes 100 ms, and further ones are held back for another 1000 ms after it ends.
    // At 1099 ms the call is still ignored; one millisecond later it relaunches again.
    await vi.advanceTimersByTimeAsync(100 + 999);
    handleBusinessUnauthorized('');
    expect(relaunch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    handleBusinessUnauthorized('');
    expect(relaunch).toHaveBeenCalledTimes(2);
  });

  it('does not relaunch from a login page', () => {
    // A login page other than the one relaunched to: leaving it would throw the user out of a
    // registration in progress. No toast is shown there either.
    const relaunch = bridge('pages/login/register');
    handleBusinessUnauthorized('x');
    expect(relaunch).not.toHaveBeenCalled();
    expect(memoryPlatform().ui.toasts).toEqual([]);
  });
});

describe('supplierRequest', () => {
  beforeEach(() => seedTokens({ supplier: 'stk' }));

  it('refuses without a supplier token, sending nothing', async () => {
    // The token is checked before sending, so the request count stays at zero and the 401 comes
    // from the client itself.
    store().remove('supply_app_token');
    await expect(supplierRequest('GET', '/me')).rejects.toMatchObject({
      message: '供货商登录已失效，请重新登录',
      status: 401,
    });
    expect(http().requests).toHaveLength(0);
  });

  it('sends its headers and gives data', async () => {
    http().on('GET', '/supply-app-api/me', { data: { ok: true, data: { id: 's1' } } });
    await expect(supplierRequest('GET', '/me')).resolves.toEqual({ id: 's1' });
    // The supplier client sends the operations app key along with its own token, but not the
    // operations app token.
    expect(http().requests[0].headers).toEqual({
      'content-type': 'application/json',
      'X-Supply-App-Token': 'stk',
      'X-Ops-App-Key': TEST_SETTINGS.appKey,
    });
  });

  // A body with `ok: true` but no `data` is returned whole. A bare array is accepted only on the
  // region path, and the query must not spoil that comparison.
  it.each([
    [
      'ok true without data gives the body',
      '/products',
      { statusCode: 200, data: { ok: true, items: [1] } },
      { ok: true, items: [1] },
    ],
    ['a bare array on /region/level', '/region/level', { statusCode: 200, data: [{ code: '11' }] }, [{ code: '11' }]],
    ['a bare array on /region/level with a query', '/region/level?parent=11', { statusCode: 200, data: [] }, []],
  ])('resolves %s', async (_name, path, reply, expected) => {
    // The handler is registered by path alone, so the query is cut off here while the request
    // itself keeps it.
    http().on('GET', `/supply-app-api${path.split('?')[0]}`, reply);
    await expect(supplierRequest('GET', path)).resolves.toEqual(expected);
  });

  // An `ok: false` is a real answer and keeps its HTTP status. A body that is no envelope means
  // the service is not working properly, so a 200 is turned into 502, while a status that already
  // signals failure, such as 503, is kept.
  it.each([
    [
      'ok false with message',
      '/products',
      { statusCode: 200, data: { ok: false, message: '商品已下架' } },
      '商品已下架',
      200,
    ],
    ['ok false without message', '/products', { statusCode: 400, data: { ok: false } }, '供货商请求失败', 400],
    [
      'a body without ok',
      '/products',
      { statusCode: 200, data: { items: [] } },
      '供货商服务暂不可用，请联系运营人员',
      502,
    ],
    ['a bare array elsewhere', '/products', { statusCode: 200, data: [] }, '供货商服务暂不可用，请联系运营人员', 502],
    ['an HTML error page', '/products', { statusCode: 503, data: '<html>' }, '供货商服务暂不可用，请联系运营人员', 503],
  ])('rejects %s', async (_name, path, reply, message, status) => {
    http().on('GET', `/supply-app-api${path}`, reply);
    await expect(supplierRequest('GET', path)).rejects.toMatchObject({ message, status });
  });

  it('gives a transport failure text unchanged', async () => {
    // The supplier client does not turn transport errors into user texts, so the platform's own
    // wording reaches the caller, who has to deal with it.
    http().failNext('timeout');
    await expect(supplierRequest('GET', '/me')).rejects.toMatchObject({ message: 'request:fail timeout', status: 0 });
  });

  it('treats a 401 like any failure', async () => {
    http().on('GET', '/supply-app-api/me', fail(401, '请重新登录'));
    await expect(supplierRequest('GET', '/me')).rejects.toMatchObject({ message: '请重新登录', status: 401 });
    // In contrast to a business 401, the token stays stored, and ending the supplier session is
    // left to the caller.
    expect(store().get('supply_app_token')).toBe('stk');
  });
});

describe('supplierUpload', () => {
  const FILE = '_tmp/p.jpg';
  beforeEach(async () => {
    await memoryPlatform().files.writeFile(FILE, new Uint8Array([1]));
    seedTokens({ supplier: 'stk' });
  });

  // The sources are tried in this order: `url`, then `public_url` when `url` is empty, then the
  // first entry of `urls`. Surrounding spaces are removed from the address.
  it.each([
    ['url', { url: ' https://cdn.test/a.jpg ' }],
    ['public_url', { url: '', public_url: 'https://cdn.test/a.jpg' }],
    ['urls', { urls: ['https://cdn.test/a.jpg'] }],
  ])('takes the address from %s', async (_name, data) => {
    http().on('POST', '/supply-app-api/uploads', ok(data));
    await expect(supplierUpload('/uploads', FILE, 'image')).resolves.toMatchObject({ url: 'https://cdn.test/a.jpg' });
    expect(http().requests[0]).toMatchObject({
      headers: { 'X-Supply-App-Token': 'stk', 'X-Ops-App-Key': TEST_SETTINGS.appKey },
      timeout: 60000,
    });
    // The third argument names the form field that holds the file; the business and operations
    // uploads use "file".
    expect(http().requests[0].file?.field).toBe('image');
  });

  // Without an address a successful upload is useless to the caller, so a 200 becomes 502, as it
  // does for a body that is not JSON. An `ok: false` keeps its own status and words, with a
  // shorter text when it has none.
  it.each([
    ['without address', ok({ id: 1 }), '图片上传失败，请稍后重试', 502],
    ['not JSON', { statusCode: 200, data: '<html>' }, '图片上传失败，请稍后重试', 502],
    ['ok false', fail(400, '格式不支持'), '格式不支持', 400],
    ['ok false without message', fail(400), '上传失败', 400],
    ['a failed status', { statusCode: 500, data: {} }, '图片上传失败，请稍后重试', 500],
  ])('rejects a reply %s', async (_name, reply, message, status) => {
    http().on('POST', '/supply-app-api/uploads', reply);
    await expect(supplierUpload('/uploads', FILE)).rejects.toMatchObject({ message, status });
  });

  it('needs a supplier token', async () => {
    // Removes the token seeded before each test. The upload refuses with the same text and status
    // as `supplierRequest`.
    store().remove('supply_app_token');
    await expect(supplierUpload('/uploads', FILE)).rejects.toMatchObject({
      message: '供货商登录已失效，请重新登录',
      status: 401,
    });
  });
});
