/*
 * Drives a started backend over HTTP and confirms saves by reading the pages back, not by the
 * reply alone. The test backend is shared by the whole file, while its data is reset and the token
 * renewed before each test. SMS codes are fetched through a test route after the real send route
 * has been called. The second suite swaps the shared token for another agent's, and the request
 * helpers follow because they look it up at call time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { businessCalls, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// Payout account saves of the demo agent 10001 (bank and Alipay bound,
// WeChat not) and the real-name submission of agent 10020 (13800000005),
// who has a bound phone and is not verified.

const BLOCKED = '13800000005';
/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, and 167
 * mod 11 is 2, which calls for X.
 */
const VALID_ID = '11010519491231002X';
/**
 * Opens like a PNG file but carries no picture data; the uploads below send nothing more.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let backend: TestBackend;
let token = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// The login comes after the reset, so the token belongs to the state the test runs on.
beforeEach(async () => {
  await backend.call('POST', '/__test/reset');
  token = (await backend.login('card', demo.agent)).businessToken;
});

/**
 * Passed as functions because neither variable is set yet when this line runs, and the token
 * changes again before each test.
 */
const { as, get, post } = businessCalls(
  () => backend,
  () => token,
);

/**
 * Returns the stored path that the save routes expect in their picture fields. The content type is
 * left to fetch, which adds the multipart boundary itself.
 */
async function upload(kind: string): Promise<string> {
  const form = new FormData();
  form.append('kind', kind);
  form.append('file', new Blob([PNG]), 'qr.png');
  const response = await fetch(`${backend.url}/agent-app-api/upload`, {
    method: 'POST',
    headers: as(token),
    body: form,
  });
  return ((await response.json()) as { data: { path: string } }).data.path;
}

/**
 * The code must be requested first, since the test route only reads back what was issued. The kind
 * has to be the one the send route at that path uses.
 */
async function smsCode(path: string, kind: string, mobile: string, body: unknown = {}): Promise<string> {
  await post(path, body);
  return (await backend.call('GET', `/__test/sms-code?kind=${kind}&mobile=${mobile}`)).json.data.code as string;
}

describe('POST /withdraw/account-save', () => {
  it('binds WeChat with an uploaded QR, no code needed for a new binding', async () => {
    const qr = await upload('withdraw_wechat_qr');
    const reply = await post('/withdraw/account-save', { bind_channel: 'wechat', bind_account: 'lin_wx', bind_qr: qr });
    expect(reply.json.message).toBe('收款方式已保存');
    const wechat = replyData(await get('/withdraw')).methodCards[2];
    expect(wechat).toMatchObject({ channel: 'wechat', bound: true, qrUrl: `/local-files/uploads/${qr}` });
  });

  // Alipay is already bound, so the last two rows reach the code check, where a missing and a
  // wrong code get the same answer.
  it.each([
    [{ bind_channel: 'paypal' }, '不支持的收款方式'],
    [{ bind_channel: 'wechat', bind_account: 'lin_wx' }, '请上传收款二维码'],
    [{ bind_channel: 'wechat', bind_account: 'lin_wx', bind_qr: '../secret.png' }, '收款二维码无效，请重新上传'],
    [{ bind_channel: 'alipay', bind_account: 'new@example.com' }, '验证码错误或已过期'],
    [{ bind_channel: 'alipay', bind_account: 'new@example.com', sms_code: '000000' }, '验证码错误或已过期'],
  ])('refuses %j', async (body, message) => {
    expect(refusalOf(await post('/withdraw/account-save', body))[1]).toBe(message);
  });

  // The body names no bind_qr, so the picture address read back must be the one stored before.
  // Sending the identical body again shows that the code was used up.
  it('changes the bound Alipay with the code sent for it, keeping the stored QR; the code works once', async () => {
    const code = await smsCode('/withdraw/account-send-sms', 'withdrawAccount', demo.agent, { bind_channel: 'alipay' });
    const body = { bind_channel: 'alipay', bind_account: 'lin@example.com', sms_code: code };
    expect((await post('/withdraw/account-save', body)).status).toBe(200);
    const { methodCards, bindings } = replyData(await get('/withdraw'));
    expect(methodCards[1].qrUrl).toBe('/local-files/money/payout-alipay.svg');
    expect(bindings.alipay.account).toBe('lin@example.com');
    expect(refusalOf(await post('/withdraw/account-save', body))).toEqual([400, '验证码错误或已过期']);
  });
});

describe('POST /profile/realname', () => {
  // Runs after the file-level hook, so the reset is already done and this login replaces the demo
  // agent's token.
  beforeEach(async () => {
    token = (await backend.login('card', BLOCKED)).businessToken;
  });

  // Each call fetches a new code and uploads both photos. The changes are spread last, so a case
  // can replace any field, even the valid code.
  const submit = async (changes: Record<string, unknown> = {}) => {
    const code = await smsCode('/profile/realname-send-sms', 'realname', BLOCKED);
    return post('/profile/realname', {
      realname: '陈立诚',
      idCardNo: VALID_ID,
      sms_code: code,
      id_card_front: await upload('id_card_front'),
      id_card_back: await upload('id_card_back'),
      ...changes,
    });
  };

  it('the blocked agent submits, is pending and locked, and the reviewer decides', async () => {
    expect(replyData(await get('/withdraw')).realnameBlocked).toBe(true);
    expect((await submit()).json.message).toBe('资料已提交，等待平台审核');
    expect(replyData(await get('/profile')).agent).toMatchObject({ realnameStatus: 'pending', realName: '陈立诚' });
    expect(refusalOf(await submit())).toEqual([409, '实名资料已提交，请等待审核结果']);

    await backend.call('POST', '/__test/realname', {
      body: { agentId: 10020, decision: 'rejected', reason: '照片模糊' },
    });
    const agent = replyData(await get('/profile')).agent;
    expect(agent).toMatchObject({ realnameStatus: 'rejected', realnameRejectReason: '照片模糊', idCardNo: VALID_ID });
    // a resubmission may send the stored photos' paths
    const stored = (url: string) => url.slice('/local-files/uploads/'.length);
    const again = await submit({
      id_card_front: stored(agent.idCardFrontUrl),
      id_card_back: stored(agent.idCardBackUrl),
    });
    expect(again.status).toBe(200);
    await backend.call('POST', '/__test/realname', { body: { agentId: 10020, decision: 'approved' } });
    expect(replyData(await get('/withdraw')).realnameBlocked).toBe(false);
  });

  // The refused ID shares its first 17 digits with VALID_ID, so the check character alone decides
  // that case.
  it.each([
    [{ idCardNo: '110105194912310020' }, '身份证号格式或校验位不正确'],
    [{ realname: '陈' }, '真实姓名请填写 2-32 个字'],
    [{ sms_code: '000000' }, '验证码错误或已过期'],
    [{ id_card_back: 'someone-else.png' }, '请上传身份证正反面照片'],
  ])('refuses %j', async (changes, message) => {
    expect(refusalOf(await submit(changes))[1]).toBe(message);
  });
});
