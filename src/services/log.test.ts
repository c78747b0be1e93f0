/*
 * Checks that `log` hands its sink a record with level, tag, caller position and redacted details,
 * and that `redact` hides secrets by key name, by header value and inside texts. The sink is
 * module state shared by the tests: `capture` replaces it, and the hook after each test puts the
 * console back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REDACTED, log, redact, setLogSink, type LogRecord } from './log';

/**
 * Returns the live array that the sink pushes into, so call it before `log` and read the records
 * afterwards.
 */
function capture(): LogRecord[] {
  const records: LogRecord[] = [];
  setLogSink((record) => records.push(record));
  return records;
}

// The console test sets no sink itself and relies on this reset after `capture` has run.
afterEach(() => setLogSink(null));

describe('redact', () => {
  it.each([
    ['token', { token: 'tkn-1' }],
    ['nested community token', { session: { communityToken: 'tkn-2' } }],
    ['password', { password: 'pw' }],
    ['pwd', { newPwd: 'pw' }],
    ['verification code', { mobile: '138', smsCode: '123456' }],
    ['bare code', { code: 123456 }],
    ['secret', { clientSecret: 's' }],
    ['authorization any case', { AUTHORIZATION: 'Basic abc' }],
    ['inside arrays', { list: [{ token: 't' }] }],
  ])('hides %s', (_name, details) => {
    // Serialising the result lets one pattern search every depth, including arrays and nested
    // objects.
    const text = JSON.stringify(redact(details));
    // The numeric code 123456 is hidden too, because the key is tested before the value's type
    // matters.
    expect(text).not.toMatch(/tkn-|"pw"|123456|"s"|Basic abc|"t"/);
    expect(text).toContain(REDACTED);
  });

  it.each([
    ['identity number', { idCardNo: '11010519491231002X' }],
    ['identity photo fields', { body: { id_card_front: 'a/11010519491231002X.jpg', id_card_back: 'b.jpg' } }],
    ['payout account numbers', { bind_account: '11010519491231002X', bind_bank_account: '6222' }],
  ])('hides the %s', (_name, details) => {
    const text = JSON.stringify(redact(details));
    expect(text).not.toMatch(/11010519491231002X|b\.jpg|6222/);
    expect(text).toContain(REDACTED);
  });

  it('keeps status codes and ordinary fields', () => {
    // `statusCode` matches the secret pattern through "code" and survives only because the
    // status-code exemption is tested as well.
    expect(redact({ path: '/ops-api/v1/x', status: 503, statusCode: 401, mobile: '138' })).toEqual({
      path: '/ops-api/v1/x',
      status: 503,
      statusCode: 401,
      mobile: '138',
    });
  });

  it('hides token-like header values under any header name', () => {
    const out = redact({
      headers: { 'X-Agent-App-Token': 'a', 'X-Trace': 'abcdefghij0123456789XYZ', Accept: 'json' },
    }) as {
      headers: Record<string, string>;
    };
    // `X-Trace` has a harmless name, but its 23 characters reach the 20 that count as token-like.
    // "json" is too short, and the one-letter token is hidden by its key.
    expect(out.headers).toEqual({ 'X-Agent-App-Token': REDACTED, 'X-Trace': REDACTED, Accept: 'json' });
  });

  it('cuts tokens out of texts (query parameters, bearer, JWT)', () => {
    const out = redact({
      url: 'https://biz.test/poster.png?id=7&token=secret123',
      note: 'Bearer abc.def',
      jwt: 'eyJhbGciOi.eyJzdWIiOi.sig',
    });
    // None of these three keys is secret, so only the text patterns can remove the values.
    expect(JSON.stringify(out)).not.toMatch(/secret123|abc\.def|eyJhbGciOi/);
    expect(out.url).toBe(`https://biz.test/poster.png?id=7&token=${REDACTED}`);
  });

  it('survives cycles and errors', () => {
    const cyclic: Record<string, unknown> = { name: 'x' };
    // The walk remembers visited objects, so the second meeting yields a marker instead of endless
    // recursion.
    cyclic.self = cyclic;
    expect(redact({ cyclic, error: new Error('boom') })).toEqual({
      cyclic: { name: 'x', self: '[circular]' },
      error: { name: 'Error', message: 'boom' },
    });
  });
});

describe('log', () => {
  it('gives the sink level, bracketed tag, the caller position and redacted details', () => {
    const records = capture();
    log('warn', '[ops-request] retry transient GET', { path: '/ops-api/v1/config', status: 503, token: 'tkn' });
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      level: 'warn',
      tag: '[ops-request] retry transient GET',
      details: { path: '/ops-api/v1/config', status: 503, token: REDACTED },
    });
    // The position is read from the third stack frame, so a wrapper added between `log` and its
    // caller would shift it and fail here.
    expect(records[0].source).toMatch(/log\.test\.ts:\d+:\d+$/);
  });

  it('writes to the console by level when no sink is set', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    log('warn', '[x] w', { password: 'pw' });
    log('info', '[x] i');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[x\] w \(.*log\.test\.ts:\d+:\d+\)$/), {
      password: REDACTED,
    });
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('never throws when the sink does', () => {
    // `log` catches what the sink throws, so the failure never reaches the calling code.
    setLogSink(() => {
      throw new Error('sink broke');
    });
    expect(() => log('info', '[x] y')).not.toThrow();
  });
});
