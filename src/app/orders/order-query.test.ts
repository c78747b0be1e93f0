import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderQueryItem } from '@/services/orders/order-query';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import {
  copyOrderQueryNumber,
  createOrderQueryState,
  openOrderQueryProcess,
  orderQueryErrorText,
  orderQueryRows,
  orderQueryStatusTone,
  orderQueryTraceLines,
  resetOrderQuery,
  showOrderQueryLogistics,
  submitOrderQuery,
  validateOrderQueryForm,
} from './order-query';

const openLink = vi.hoisted(() => vi.fn(() => true));
vi.mock('@/app/navigation/links', () => ({ openLink }));
// The dialog's own road (overlay, then the native one) is tested with the feedback layer.
const showModal = vi.hoisted(() => vi.fn(() => Promise.resolve({ confirm: true, cancel: false, content: '' })));
const showLoading = vi.hoisted(() => vi.fn());
const hideLoading = vi.hoisted(() => vi.fn());
vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal,
  showLoading,
  hideLoading,
}));

useTestDeployment();

const QUERY = '/ops-api/v1/public/order-query';
const LOGISTICS = '/ops-api/v1/public/order-query/logistics';
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((toast) => toast.title);

const entry = (n: number) => ({ time: `2024-05-20 0${n}:00`, message: `第${n}站`, status: '运输中' });

function filledState(name = ' 陈一鸣 ', phone = '138-0000-0001') {
  const state = createOrderQueryState();
  state.form.name = name;
  state.form.phone = phone;
  return state;
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  openLink.mockReset();
  openLink.mockReturnValue(true);
  showModal.mockClear();
  showLoading.mockClear();
  hideLoading.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('validateOrderQueryForm', () => {
  it.each([
    ['a good form', ' 陈一鸣 ', '13800000001', '', '陈一鸣', '13800000001'],
    ['spaces and dashes in an 11-digit phone', '陈一鸣', '138 0000-0001', '', '陈一鸣', '13800000001'],
    ['a dash leaving ten digits', '陈一鸣', '1380000-001', '请输入正确的手机号码', '陈一鸣', '1380000001'],
    ['eleven digits not starting with 1', '陈一鸣', '23800000001', '请输入正确的手机号码', '陈一鸣', '23800000001'],
    ['a blank name', '   ', '13800000001', '请输入下单姓名', '', '13800000001'],
  ])('%s', (_name, name, phone, refusal, keptName, keptPhone) => {
    const form = { name, phone };
    expect(validateOrderQueryForm(form)).toBe(refusal);
    expect(form).toEqual({ name: keptName, phone: keptPhone });
  });
});

describe('orderQueryErrorText', () => {
  it.each([
    [401, '未授权', '暂时无法查询，请联系运营人员'],
    [403, '应用凭证无效', '暂时无法查询，请联系运营人员'],
    [404, '接口不存在', '暂时无法查询，请联系运营人员'],
    [408, '', '查询超时，请检查网络后重试'],
    [504, '网关超时', '查询超时，请检查网络后重试'],
    [500, '服务繁忙', '服务繁忙'],
    [500, '', '订单查询失败（错误码 500）'],
    [1, '网络连接异常，请稍后重试', '网络连接异常，请稍后重试'],
  ])('code %s with %j reads %s', (code, message, shown) => {
    expect(orderQueryErrorText(code, message)).toBe(shown);
  });
});

describe('submitOrderQuery', () => {
  it('posts the trimmed name and the digits once, with the app token, and shows the results', async () => {
    http().on('POST', QUERY, ok({ list: [{ id: 1, orderNo: 'BO1' }], total: 1, emptyMessage: '' }));
    const state = filledState(' 陈一鸣 ', '138 0000 0001');
    const running = submitOrderQuery(state);
    await submitOrderQuery(state); // a second tap while the first runs
    await settle(running);
    const [request] = http().requestsTo(QUERY);
    expect(http().requestsTo(QUERY)).toHaveLength(1);
    expect(JSON.parse(request.body ?? '{}')).toEqual({ name: '陈一鸣', phone: '13800000001' });
    expect(request.headers['X-Ops-App-Token']).toBeTruthy();
    expect([state.searched, state.submitting, state.results.length]).toEqual([true, false, 1]);
  });

  it('a refused form sends nothing', async () => {
    const state = filledState('陈一鸣', '1380000-001');
    await submitOrderQuery(state);
    expect([http().requestsTo(QUERY).length, toasts()]).toEqual([0, ['请输入正确的手机号码']]);
  });

  it('a 404 reads by its code, not the server message', async () => {
    http().on('POST', QUERY, fail(404, '未找到接口'));
    const state = filledState();
    await settle(submitOrderQuery(state));
    expect([state.errorText, toasts(), state.searched]).toEqual([
      '暂时无法查询，请联系运营人员',
      ['暂时无法查询，请联系运营人员'],
      false,
    ]);
  });

  it('a transport failure is code 1 with the client text, never the empty result, and is not retried', async () => {
    http().failNext('network error');
    const state = filledState();
    await settle(submitOrderQuery(state));
    expect(state.searched).toBe(false);
    expect(state.errorText).toBe('网络连接异常，请稍后重试');
    expect(toasts()).toEqual(['网络连接异常，请稍后重试']);
    expect(http().requestsTo(QUERY)).toHaveLength(1);
  });

  it('an empty reply keeps its message; 重新查询 clears the results but keeps the form', async () => {
    http().on('POST', QUERY, ok({ list: 'none', emptyMessage: '没有找到订单' }));
    const state = filledState();
    await settle(submitOrderQuery(state));
    expect([state.searched, state.results, state.emptyMessage]).toEqual([true, [], '没有找到订单']);
    resetOrderQuery(state);
    expect([state.searched, state.emptyMessage, state.form]).toEqual([
      false,
      '',
      { name: '陈一鸣', phone: '13800000001' },
    ]);
  });
});

describe('orderQueryRows', () => {
  it('server rows drop 备注 and show 暂无 for empty values', () => {
    const item: OrderQueryItem = {
      rows: [
        { label: '订单状态', value: '已发货' },
        { label: ' 备注 ', value: '请留意快递电话' },
        { label: '快递单号', value: '' },
      ],
      remark: '请留意快递电话',
    };
    expect(orderQueryRows(item)).toEqual([
      { label: '订单状态', value: '已发货' },
      { label: '快递单号', value: '暂无' },
    ]);
  });

  it.each([
    ['no rows', undefined],
    ['an empty list', []],
  ])('%s gives the five fixed rows', (_name, rows) => {
    const item = { rows, status: '待发货', trackingNo: 'SF1' } as OrderQueryItem;
    expect(orderQueryRows(item)).toEqual([
      { label: '订单状态', value: '待发货' },
      { label: '快递公司', value: '暂无' },
      { label: '快递单号', value: 'SF1' },
      { label: '生产号码', value: '暂无' },
      { label: 'ICCID', value: '暂无' },
    ]);
  });

  it.each([
    ['已取消', 'danger'],
    ['激活失败', 'danger'],
    ['已发货', 'success'],
    ['已签收', 'success'],
    ['待发货', 'pending'],
    ['', 'pending'],
  ])('the status %s is %s', (status, tone) => {
    expect(orderQueryStatusTone(status)).toBe(tone);
  });
});

describe('trace lines', () => {
  it('eight entries give six lines; a message falls back to the status', () => {
    const timeline = [1, 2, 3, 4, 5, 6, 7, 8].map(entry);
    timeline[1] = { time: ' ', message: '', status: '已揽收' };
    const lines = orderQueryTraceLines({ expressNo: '', company: '', status: '', timeline });
    expect(lines).toHaveLength(6);
    expect(lines.slice(0, 2)).toEqual(['2024-05-20 01:00  第1站', '已揽收']);
  });

  it.each([
    [
      'company, number and status',
      { expressNo: 'SF1', company: '顺丰速运', status: '运输中' },
      ['快递公司：顺丰速运', '快递单号：SF1', '物流状态：运输中'],
    ],
    ['the number alone', { expressNo: 'SF1', company: '', status: '' }, ['快递单号：SF1']],
    ['nothing', { expressNo: '', company: '', status: '' }, []],
  ])('without timeline lines: %s', (_name, trace, lines) => {
    expect(orderQueryTraceLines({ ...trace, timeline: [{ time: '', message: '', status: '' }] })).toEqual(lines);
  });
});

describe('showOrderQueryLogistics', () => {
  const form = { name: '陈一鸣', phone: '13800000001' };

  it('shows the lines in the 物流信息 dialog with one button', async () => {
    http().on('GET', LOGISTICS, ok({ expressNo: 'SF1', company: '顺丰速运', timeline: [entry(1), entry(2)] }));
    await settle(showOrderQueryLogistics({ internalOrderId: 7 }, form));
    expect(http().requestsTo(LOGISTICS)[0].query).toEqual({ orderId: '7', name: '陈一鸣', phone: '13800000001' });
    expect(showModal).toHaveBeenCalledWith({
      title: '物流信息',
      content: '2024-05-20 01:00  第1站\n2024-05-20 02:00  第2站',
      showCancel: false,
    });
    expect(showLoading).toHaveBeenCalledWith('查询物流');
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a trace with nothing reads 暂未查询到物流轨迹', async () => {
    http().on('GET', LOGISTICS, ok({ timeline: 'none' }));
    await settle(showOrderQueryLogistics({ internalOrderId: 7 }, form));
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '暂未查询到物流轨迹' }));
  });

  it('a transport failure toasts, and shows no dialog', async () => {
    http().failNext('network error', 2);
    const logs = captureLogs();
    await settle(showOrderQueryLogistics({ internalOrderId: 7 }, form));
    expect(toasts()).toEqual(['网络连接异常，请稍后重试']);
    expect(showModal).not.toHaveBeenCalled();
    expect(logs).toEqual([retriedGet('/ops-api/v1/public/order-query/logistics', 0)]);
  });

  it('without an internal order id nothing is sent', async () => {
    await settle(showOrderQueryLogistics({ canQueryLogistics: true }, form));
    expect([http().requestsTo(LOGISTICS).length, showLoading.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('process page and copy', () => {
  it('opens the process URL as a web link', () => {
    openOrderQueryProcess({ processUrl: ' https://app.test/local-files/pages/order-process/index.html ' });
    expect(openLink).toHaveBeenCalledWith('https://app.test/local-files/pages/order-process/index.html', 'web');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['no URL', {}, true],
    ['a link that cannot open', { processUrl: 'https://elsewhere.test/x' }, false],
  ])('%s toasts 办理流程暂不可用', (_name, item, opens) => {
    openLink.mockReturnValue(opens);
    openOrderQueryProcess(item);
    expect(toasts()).toEqual(['办理流程暂不可用']);
  });

  it('copies the trimmed order number; an empty one copies nothing', async () => {
    copyOrderQueryNumber({ orderNo: ' BO1 ' });
    await vi.runAllTimersAsync();
    copyOrderQueryNumber({ orderNo: ' ' });
    await vi.runAllTimersAsync();
    expect([await memoryPlatform().clipboard.getText(), toasts()]).toEqual(['BO1', ['订单号已复制']]);
  });
});
