import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { isValidIdCardNumber } from '@/services/agent/realname';
import { setLogSink, type LogRecord } from '@/services/log';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { maskedPhoneText, realnameSteps, useRealnamePage } from './realname';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/media/gallery-pick', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));

useTestDeployment();

const VALID_ID = '11010519491231002X';
const CODE = '246810';
const http = () => memoryPlatform().http;
const toasts = () => vi.mocked(showToast).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));
const modalTitles = () => vi.mocked(showModal).mock.calls.map(([arg]) => arg?.title);
const submits = () => http().requestsTo('/agent-app-api/profile/realname', 'POST');
const uploads = () => http().requestsTo('/agent-app-api/upload', 'POST');

function agentReply(fields: Record<string, unknown> = {}) {
  return { agent: { id: 7, nickname: '林晓川', mobileMasked: '138****5678', phoneBound: true, ...fields }, wallet: {} };
}

function serveProfile(fields: Record<string, unknown> = {}): void {
  http().on('GET', '/agent-app-api/profile', ok(agentReply(fields)));
  http().on('GET', '/agent-app-api/dashboard', ok({ stats: {} }));
}

function picks(path: string): void {
  vi.mocked(chooseImageViaGallery).mockImplementation((options) =>
    options?.success?.({ tempFilePaths: [path], tempFiles: [{ path, size: 9 }] }),
  );
}

function openPage() {
  const scope = effectScope();
  const page = scope.run(() => useRealnamePage())!;
  return Object.assign(page, { close: () => scope.stop() });
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  vi.mocked(showToast).mockClear();
  vi.mocked(showModal).mockClear();
  vi.mocked(chooseImageViaGallery).mockReset();
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe('identity number check', () => {
  const withDigit = (index: number) =>
    VALID_ID.slice(0, index) + String((Number(VALID_ID[index]) + 1) % 10) + VALID_ID.slice(index + 1);

  it.each([
    ['remainder 2 ends in X', VALID_ID, true],
    ['remainder 2 with a digit instead of X', '110105194912310020', false],
    ['a check digit', '110101199003074477', true],
    ['17 digits and a letter other than X', '11010519491231002Y', false],
    ['lower-case x before upper-casing', '11010519491231002x', false],
    ['lower-case x after upper-casing', '11010519491231002x'.toUpperCase(), true],
    ['17 characters', '11010519491231002', false],
    ['a letter among the digits', '1101051949123A002X', false],
  ])('%s', (_name, text, valid) => {
    expect(isValidIdCardNumber(text)).toBe(valid);
  });

  it.each(Array.from({ length: 17 }, (_, index) => index))('changing digit %i fails', (index) => {
    expect(isValidIdCardNumber(withDigit(index))).toBe(false);
  });
});

describe('display values', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '已绑定手机'],
    ['138****5678', '138****5678'],
    ['', '已绑定手机'],
    [undefined, '已绑定手机'],
  ])('phone %j shows %j', (mobile, text) => {
    expect(maskedPhoneText(mobile)).toBe(text);
  });

  it.each([
    ['approved', false, false, { done: [true, true, true], active: 0 }],
    ['pending', false, false, { done: [true, true, false], active: 3 }],
    ['rejected', true, true, { done: [false, false, false], active: 1 }],
    ['none', false, true, { done: [false, true, false], active: 1 }],
    ['none', true, false, { done: [true, false, false], active: 2 }],
    ['none', true, true, { done: [true, true, false], active: 3 }],
  ])('steps of %s (info %s, photos %s)', (status, info, photos, steps) => {
    expect(realnameSteps(status, info, photos)).toEqual(steps);
  });
});

describe('the form', () => {
  it('typed values survive the show that the gallery return triggers', async () => {
    serveProfile({ realnameStatus: 'rejected', realName: '旧名', idCardNo: '110101199003074477' });
    const page = openPage();
    await page.loadRealnamePage(false);
    expect(page.form.realName).toBe('旧名');
    page.setRealName('林晓川');
    page.setIdCardNo(VALID_ID);
    picks('_tmp/pick/front.jpg');
    page.pickIdCardPhoto('front');
    await page.loadRealnamePage(true);
    expect(page.form).toMatchObject({ realName: '林晓川', idCardNo: VALID_ID, idCardFront: '_tmp/pick/front.jpg' });
    page.close();
  });

  it('checks in order and toasts one problem at a time', async () => {
    serveProfile();
    const page = openPage();
    await page.loadRealnamePage(false);
    const attempt = async (changes: Partial<typeof page.form>) => {
      Object.assign(page.form, changes);
      await page.submitRealname();
    };
    await attempt({ realName: ' 林 ' });
    await attempt({ realName: '林晓川', idCardNo: '110105194912310020' });
    await attempt({ idCardNo: ' 11010519491231002x ', smsCode: '12345' });
    await attempt({ smsCode: CODE, idCardFront: '_tmp/a.jpg' });
    expect(toasts()).toEqual([
      '真实姓名请填写 2-32 个字',
      '身份证号格式或校验位不正确',
      '请输入 6 位短信验证码',
      '请上传身份证正反面照片',
    ]);
    expect(submits()).toHaveLength(0);
    page.close();
  });

  it('without a bound phone asks to bind one and sends nothing', async () => {
    serveProfile({ phoneBound: false });
    const page = openPage();
    await page.loadRealnamePage(false);
    await page.sendRealnameSmsCode();
    expect(toasts()).toEqual(['请先绑定并验证手机号']);
    expect(http().requestsTo('/agent-app-api/profile/realname-send-sms')).toHaveLength(0);
    page.close();
  });

  it('a resubmission with the stored photos sends their paths and uploads nothing', async () => {
    serveProfile({
      realnameStatus: 'rejected',
      realName: '林晓川',
      idCardNo: VALID_ID,
      idCardFrontUrl: 'https://biz.test/uploads/id/front-7.jpg',
      idCardBackUrl: 'https://biz.test/uploads/id/back-7.jpg',
    });
    http().on('POST', '/agent-app-api/profile/realname', ok({ status: 'pending' }));
    const page = openPage();
    await page.loadRealnamePage(false);
    page.form.smsCode = CODE;
    await page.submitRealname();
    expect(uploads()).toHaveLength(0);
    expect(submits()[0].data).toEqual({
      realname: '林晓川',
      idCardNo: VALID_ID,
      sms_code: CODE,
      id_card_front: 'id/front-7.jpg',
      id_card_back: 'id/back-7.jpg',
    });
    expect(modalTitles()).toEqual(['实名资料已提交']);
    page.close();
  });

  it('a failed submission keeps everything and shows the server words', async () => {
    serveProfile();
    http().on('POST', '/agent-app-api/profile/realname', {
      statusCode: 400,
      data: { ok: false, message: '验证码错误' },
    });
    const page = openPage();
    await page.loadRealnamePage(false);
    Object.assign(page.form, {
      realName: '林晓川',
      idCardNo: VALID_ID,
      smsCode: CODE,
      idCardFront: 'site/a.jpg',
      idCardBack: 'site/b.jpg',
    });
    await page.submitRealname();
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      title: '实名认证提交失败',
      content: '验证码错误',
    });
    expect(page.form.smsCode).toBe(CODE);
    expect(page.submitting.value).toBe(false);
    page.close();
  });

  it('pending shows the masked number and is locked', async () => {
    serveProfile({ realnameStatus: 'pending', realName: '林晓川', idCardMasked: '110105********002X' });
    const page = openPage();
    await page.loadRealnamePage(false);
    expect(page.locked.value).toBe(true);
    expect(page.lockedIdText.value).toBe('110105********002X');
    picks('_tmp/x.jpg');
    page.pickIdCardPhoto('front');
    expect(chooseImageViaGallery).not.toHaveBeenCalled();
    page.close();
  });
});

describe('identity data stays out of storage and logs', () => {
  it('after a load and a submission no storage key or log line holds the number or the code', async () => {
    const lines: LogRecord[] = [];
    setLogSink((record) => lines.push(record));
    serveProfile({ realnameStatus: 'rejected', realName: '林晓川', idCardNo: VALID_ID });
    http().on('POST', '/agent-app-api/upload', ok({ path: 'id/new.jpg', url: 'https://biz.test/uploads/id/new.jpg' }));
    http().on('POST', '/agent-app-api/profile/realname', { statusCode: 500, data: { ok: false, message: '服务繁忙' } });
    const page = openPage();
    await page.loadRealnamePage(false);
    Object.assign(page.form, { smsCode: CODE, idCardFront: 'site/a.jpg', idCardBack: 'site/b.jpg' });
    await page.submitRealname();
    expect(submits()).toHaveLength(1);
    const stored = JSON.stringify(memoryPlatform().storage.snapshot());
    const logged = JSON.stringify(lines);
    for (const secret of [VALID_ID, CODE]) {
      expect(stored).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
    page.close();
  });

  it('a kept profile without the identity part is reloaded, so a rejected resubmission is prefilled', async () => {
    serveProfile({ realnameStatus: 'rejected', realName: '林晓川', idCardNo: VALID_ID });
    const first = openPage();
    await first.loadRealnamePage(false);
    first.close();
    // a restart keeps the stored copy only
    const { invalidateCache } = await import('@/services/cache');
    invalidateCache(['mine:v3:identity']);
    const page = openPage();
    await page.loadRealnamePage(false);
    expect(page.form.idCardNo).toBe(VALID_ID);
    expect(http().requestsTo('/agent-app-api/profile', 'GET')).toHaveLength(2);
    page.close();
  });
});
