// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { setLogSink, type LogRecord } from '@/services/log';
import { recordPrivacyConsent } from '@/services/privacy';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  codeButtonText,
  createRecoveryFlow,
  createRecoveryForm,
  digitsInput,
  resetProblem,
  type RecoveryFlow,
  type RecoveryForm,
} from './password-recovery';

useTestDeployment();

const SEND_CODE = /\/forgot-password\/send-code$/;
/**
 * The end anchor keeps this pattern off the send-code address, which goes on after
 * forgot-password, so the two kinds of request can be counted apart.
 */
const RESET = /\/forgot-password$/;
const SYNC = '/ops-api/v1/user/sync';

/**
 * A function, not a constant: the platform is looked up again at each use instead of being held
 * from module load.
 */
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((t) => t.title);
const routesNow = () => getCurrentPages().map((p) => p.route);

function stub(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', path) });
}

function filled(overrides: Partial<RecoveryForm> = {}): RecoveryForm {
  // The blanks around mobile and code must be gone in the request, while those around both
  // passwords must survive; a test that overrides nothing checks both rules.
  return {
    ...createRecoveryForm(),
    mobile: ' 13800000009 ',
    newPassword: ' new pass ',
    confirmPassword: ' new pass ',
    code: ' 123456 ',
    ...overrides,
  };
}

let mounted: MountedRuntime;
let logs: LogRecord[];
/**
 * Stays null in tests that make no flow, so the cleanup can skip the dispose.
 */
let flow: RecoveryFlow | null = null;

/**
 * Gives the page a history or none: 'pushed' puts it above the home page, so going back pops it;
 * 'alone' makes it the first page, so going back has to relaunch the login page.
 */
async function open(stack: 'pushed' | 'alone'): Promise<void> {
  memoryPlatform().host.setInitialAddress({
    path: stack === 'alone' ? 'pages/login/forgot' : 'pages/home/index',
    query: {},
  });
  mounted = mountRuntime({ components: Object.fromEntries(routes.map((r) => [r.path, stub(r.path)])) });
  await mounted.runtime.launch();
  await settle();
  if (stack === 'pushed') await mounted.runtime.navigateTo({ url: '/pages/login/forgot' });
  await settle();
}

/** Lets the work run with its dialogs, in steps: each step lets the replies' promise chains go on. */
async function run<T>(work: Promise<T>, ms = 3000): Promise<T> {
  // Moves the fake clock by 100 ms at most: 250 runs as 100, 100 and 50, and 0 skips the loop and
  // only settles. The work is already under way when passed in; awaiting it before moving the
  // clock would hang on any timer it waits for.
  for (let left = ms; left > 0; left -= Math.min(left, 100)) await vi.advanceTimersByTimeAsync(Math.min(left, 100));
  await settle();
  return work;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  logs = [];
  setLogSink((record) => logs.push(record));
  memoryPlatform().overlays.setAutoReady(false);
  recordPrivacyConsent();
  // A successful reset also posts to the sync address, so a reply stands ready before any test
  // submits.
  http().on('POST', SYNC, ok({ synced: true }));
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so that the countdown and a pending back
  // are cleared by the same clock that made them.
  flow?.dispose();
  flow = null;
  mounted?.destroy();
  setLogSink(null);
  vi.useRealTimers();
});

describe('inputs and checks', () => {
  // Non-digits go before the cut: '12a34b56c7' becomes '1234567' and then '123456'. Cutting to six
  // first would leave only '1234'.
  it.each([
    ['138 0000-0009x', 11, '13800000009'],
    ['1380000000999', 11, '13800000009'],
    ['12a34b56c7', 6, '123456'],
  ])('digitsInput(%j, %d) keeps %j', (typed, max, kept) => {
    expect(digitsInput(typed, max)).toBe(kept);
  });

  it.each([
    [0, '获取验证码'],
    [59, '59s'],
  ])('the code button at %d reads %j', (countdown, label) => {
    expect(codeButtonText(countdown)).toBe(label);
  });

  // Each row changes a passing form. ' 12345 ' has seven characters as typed but five once
  // trimmed, so it is too short; the last row breaks two checks and gets the message of the
  // earlier one.
  it.each<[string, Partial<RecoveryForm>, string | null]>([
    ['a complete form', {}, null],
    ['ten digits', { mobile: '1380000000' }, '请输入正确手机号'],
    ['not starting with 1', { mobile: '23800000009' }, '请输入正确手机号'],
    ['six blanks', { newPassword: '      ', confirmPassword: '      ' }, '新密码至少 6 位'],
    ['five characters in blanks', { newPassword: ' 12345 ', confirmPassword: ' 12345 ' }, '新密码至少 6 位'],
    // compared as typed: the confirmation must be the very password that is sent
    ['a confirmation without the edge blanks', { confirmPassword: 'new pass' }, '两次密码不一致'],
    ['no code', { code: '  ' }, '请输入验证码'],
    ['a bad number and no code', { mobile: '1', code: '' }, '请输入正确手机号'],
  ])('%s', (_name, overrides, problem) => {
    expect(resetProblem(filled(overrides))).toBe(problem);
  });
});

describe('the code button', () => {
  beforeEach(() => open('pushed'));

  it('sends once, counts down from 60 and ignores taps until 0', async () => {
    http().on('POST', SEND_CODE, ok({ sent: true }));
    // sendCode resolves only after its dialog is answered, so the answer is queued before the tap.
    ui().queueModalAnswer('confirm');
    const form = filled();
    flow = createRecoveryFlow(form);
    const sending = flow.sendCode();
    // Advancing by 0 lets the request and its reply go through without a tick, so the countdown is
    // seen at its full 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      http()
        .requestsTo(SEND_CODE)
        .map((r) => r.data),
    ).toEqual([{ mobile: '13800000009' }]);
    expect(form.countdown).toBe(60);
    // The countdown starts before the dialog is awaited and runs behind it: three seconds take it
    // from 60 to 57.
    await run(sending, 3000);
    expect(ui().modals.map((m) => [m.title, m.content])).toEqual([['验证码已发送', '验证码已发送']]);
    expect(form.countdown).toBe(57);

    // This tap comes at 57 and returns at once; the 56 seconds then bring the countdown to 1,
    // still with one request.
    await run(flow.sendCode(), 56_000);
    expect(http().requestsTo(SEND_CODE)).toHaveLength(1);
    expect(form.countdown).toBe(1);

    // Five seconds with one left: the ticker stops itself at 0, so the value does not go below it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(form.countdown).toBe(0);
    ui().queueModalAnswer('confirm');
    await run(flow.sendCode());
    expect(http().requestsTo(SEND_CODE)).toHaveLength(2);
  });

  it('a second tap while the first send is on its way sends nothing', async () => {
    // During the 500 ms the countdown is still 0, so only the flow's own sending flag can hold off
    // the second tap.
    http().on('POST', SEND_CODE, { ...ok({ sent: true }), delayMs: 500 });
    ui().queueModalAnswer('confirm');
    flow = createRecoveryFlow(filled());
    const first = flow.sendCode();
    await flow.sendCode();
    await run(first);
    expect(http().requestsTo(SEND_CODE)).toHaveLength(1);
  });

  it('a wrong number toasts and sends nothing', async () => {
    flow = createRecoveryFlow(filled({ mobile: '1380000' }));
    await run(flow.sendCode());
    expect(toasts()).toEqual(['请输入正确手机号']);
    expect(http().requestsTo(SEND_CODE)).toHaveLength(0);
  });

  it('a failed send shows its message and starts no countdown', async () => {
    http().on('POST', SEND_CODE, fail(429, '发送过于频繁'));
    ui().queueModalAnswer('confirm');
    const form = filled();
    flow = createRecoveryFlow(form);
    await run(flow.sendCode());
    expect(ui().modals.map((m) => [m.title, m.content])).toEqual([['验证码发送失败', '发送过于频繁']]);
    expect(form.countdown).toBe(0);
  });

  it('stops counting when the page goes', async () => {
    http().on('POST', SEND_CODE, ok({ sent: true }));
    ui().queueModalAnswer('confirm');
    const form = filled();
    flow = createRecoveryFlow(form);
    const sending = flow.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    // Disposing clears the ticker but leaves the form's number alone, so five seconds later it
    // still reads 60.
    flow.dispose();
    await run(sending, 5000);
    expect(form.countdown).toBe(60);
  });
});

describe('the reset', () => {
  it('sends the new password as typed, syncs it, and goes back 400 ms later', async () => {
    await open('pushed');
    http().on(
      'POST',
      RESET,
      ok({ agent: { id: 10090, username: '13800000009', nickname: '找回' }, message: '密码已重置，请登录' }),
    );
    const form = filled();
    flow = createRecoveryFlow(form);
    // With 0 ms the clock stands still, so the 400 ms before going back can be measured exactly
    // below.
    await run(flow.submit(), 0);
    await vi.advanceTimersByTimeAsync(0);
    // Mobile and code arrive trimmed, the code under two keys, and the password with its edge
    // blanks.
    expect(http().requestsTo(RESET)[0].data).toEqual({
      mobile: '13800000009',
      code: '123456',
      sms_code: '123456',
      password: ' new pass ',
    });
    expect(http().requestsTo(SYNC)[0].data).toMatchObject({
      agentId: '10090',
      username: '13800000009',
      nickname: '找回',
      mobile: '13800000009',
      password: ' new pass ',
      loginMode: 'password',
    });
    expect(toasts()).toEqual(['密码已重置，请登录']);
    expect(form.submitting).toBe(false);
    // One millisecond short of the delay both pages are still there; the next millisecond fires
    // the back timer.
    await vi.advanceTimersByTimeAsync(399);
    expect(routesNow()).toEqual(['pages/home/index', 'pages/login/forgot']);
    await run(Promise.resolve(), 1);
    expect(routesNow()).toEqual(['pages/home/index']);
    // Searched without the edge blanks, so a trimmed copy of the password in the logs would be
    // found too.
    expect(JSON.stringify(logs)).not.toContain('new pass');
  });

  it('opened as the only page, goes back by relaunching the login page', async () => {
    await open('alone');
    // This reply carries no message, so the toast falls back to the default text.
    http().on('POST', RESET, ok({ agentId: 10090 }));
    flow = createRecoveryFlow(filled());
    await run(flow.submit(), 1000);
    expect(toasts()).toEqual(['密码已重置']);
    expect(routesNow()).toEqual(['pages/login/index']);
  });

  it('a refused reset toasts its message and keeps the fields', async () => {
    await open('pushed');
    http().on('POST', RESET, fail(400, '验证码错误或已过期'));
    const form = filled();
    flow = createRecoveryFlow(form);
    // Well past the 400 ms, so a back wrongly started after a refusal would show in the routes.
    await run(flow.submit(), 1000);
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect(http().requestsTo(SYNC)).toHaveLength(0);
    expect(form).toMatchObject({ code: ' 123456 ', newPassword: ' new pass ', submitting: false });
    expect(routesNow()).toEqual(['pages/home/index', 'pages/login/forgot']);
  });

  it('a failing check toasts and sends nothing', async () => {
    await open('pushed');
    flow = createRecoveryFlow(filled({ newPassword: '      ', confirmPassword: '      ' }));
    await run(flow.submit());
    expect(toasts()).toEqual(['新密码至少 6 位']);
    expect(http().requestsTo(RESET)).toHaveLength(0);
  });

  it('is ignored while submitting', async () => {
    await open('pushed');
    // The other fields pass the checks, so the submitting flag alone stops the request.
    flow = createRecoveryFlow(filled({ submitting: true }));
    await run(flow.submit());
    expect(http().requestsTo(RESET)).toHaveLength(0);
  });
});
