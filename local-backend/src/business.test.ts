/*
 * Tests how wrong tries use up an SMS code, first on the function itself and then through the
 * password recovery endpoints. The direct tests build a fresh in-memory database per case with the
 * real migrations and pass in a fixed time, so neither order nor clock affects them. The last test
 * starts a back end and reads the sent code through a test route.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_CODE_TRIES, smsCodeHash, takeSmsCode } from './business.js';
import { applyMigrations, readMigrations } from './migrations.js';
import { migrationsDir } from './settings.js';
import { startTestBackend, type TestBackend } from './test-support.js';

const MOBILE = '13800000001';
const NOW = Date.parse('2026-05-01T00:00:00.000Z');

/** A database with the schema and one live code for each [kind, code]. */
function withCodes(...codes: Array<[string, string]>): Database.Database {
  const db = new Database(':memory:');
  const at = new Date(NOW).toISOString();
  applyMigrations(db, readMigrations(migrationsDir), () => at);
  const insert = db.prepare(
    'INSERT INTO sms_codes (kind, mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One minute after the time tryCode passes in, so these codes never expire during a test and a
  // refusal must come from the count of tries.
  const expires = new Date(NOW + 60_000).toISOString();
  // Kind and number go into the hash along with the code, so they must match those used when the
  // code is taken.
  for (const [kind, code] of codes) insert.run(kind, MOBILE, smsCodeHash(kind, MOBILE, code), at, expires);
  return db;
}

const tryCode = (db: Database.Database, code: string, kind = 'realname') => takeSmsCode(db, kind, MOBILE, code, NOW);

describe('takeSmsCode and wrong tries', () => {
  // Pins the boundary: one try below the limit the right code still works, and at the limit it is
  // refused although it is correct.
  it.each([
    [0, true],
    [SMS_CODE_TRIES - 1, true],
    [SMS_CODE_TRIES, false],
  ])('after %i wrong tries the right code is taken: %s', (wrong, taken) => {
    const db = withCodes(['realname', '123456']);
    // Alternates a five-digit code with a six-digit one, so a try of the wrong length has to count
    // as well.
    for (let i = 0; i < wrong; i += 1) expect(tryCode(db, i % 2 ? '000000' : '12345')).toBe(false);
    expect(tryCode(db, '123456')).toBe(taken);
  });

  it('a wrong try counts against every live code of the kind and number, not against other kinds', () => {
    const db = withCodes(['realname', '111111'], ['realname', '222222'], ['withdrawAccount', '333333']);
    // One round of wrong tries is enough to block both realname codes, because each try counts
    // against the two together.
    for (let i = 0; i < SMS_CODE_TRIES; i += 1) tryCode(db, '999999');
    expect([tryCode(db, '111111'), tryCode(db, '222222'), tryCode(db, '333333', 'withdrawAccount')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // An empty code is sent as often as the limit allows, and the right one still works afterwards,
  // so a blank form field costs nothing.
  it('a request without a code is no wrong try', () => {
    const db = withCodes(['realname', '123456']);
    for (let i = 0; i < SMS_CODE_TRIES; i += 1) tryCode(db, '');
    expect(tryCode(db, '123456')).toBe(true);
  });
});

describe('password recovery and wrong tries', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The test below reads the sent code from a route under /__test/, which goes with this option.
    backend = await startTestBackend({ testSwitches: true });
  });
  afterAll(() => backend.dispose());

  it('five wrong codes void the code sent; a new one works', async () => {
    const agent = '13800000009';
    const reset = (code: string) =>
      backend.call('POST', '/agent-app-api/forgot-password', { body: { mobile: agent, code, password: 'another1' } });
    const send = async () => {
      await backend.call('POST', '/agent-app-api/forgot-password/send-code', { body: { mobile: agent } });
      return (await backend.call('GET', `/__test/sms-code?kind=forgot&mobile=${agent}`)).json.data.code as string;
    };
    const code = await send();
    // The code sent isn't known beforehand, so a second value stands ready in case it happens to
    // be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < SMS_CODE_TRIES; i += 1) expect((await reset(wrong)).json.message).toBe('验证码错误或已过期');
    // The correct code now gets the same message as a wrong one, so the reply doesn't reveal that
    // it was right.
    const late = await reset(code);
    expect([late.status, late.json.message]).toEqual([400, '验证码错误或已过期']);
    // A newly sent code starts with its own count, so the tries used on the earlier one don't lock
    // the number out.
    expect((await reset(await send())).status).toBe(200);
  });
});
