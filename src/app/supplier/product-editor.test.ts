/*
 * Runs the product editor against an in-memory platform and checks its state, the requests it
 * sends and its calls out to the interface. Each test builds a fresh editor, awaits or begins
 * start(), then changes the form or calls an action. Server replies are registered per path, while
 * dialogs, toasts, navigation and image picking go through mocked seams. Timers are fake, so a
 * delayed reply arrives only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { supplierFormKeys } from '@/services/supplier/products';
import { createProductEditor, type ProductEditorSeams } from './product-editor';

useTestDeployment();
const http = () => memoryPlatform().http;
/**
 * Narrows the recorded requests to the supplier API, so a test can show that an action stopped
 * before reaching it.
 */
const supplierCalls = () => http().requests.filter((r) => r.url.includes('/supply-app-api/'));

let seams: { [K in keyof ProductEditorSeams]: ReturnType<typeof vi.fn> };
beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk' });
  seams = {
    confirm: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
    toast: vi.fn(),
    open: vi.fn(),
    back: vi.fn(),
    pickImage: vi.fn(async () => '_tmp/a.png'),
  };
});
// Fake timers would otherwise stay installed after the test.
afterEach(() => vi.useRealTimers());

const editor = () => createProductEditor(0, seams as unknown as ProductEditorSeams);
/**
 * Starts with every form key blank, then sets a plain draft. The overrides are spread last, so
 * record({ id: 12 }) replaces id 7 and keeps the rest.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  ...Object.fromEntries(supplierFormKeys.map((key) => [key, ''])),
  name: '卡',
  carrier: '移动',
  shipping_region_mode: 'all',
  shipping_regions: '[]',
  supply_audit_status: 'draft',
  is_active: 0,
  ...over,
});
const profile = (met: boolean) => ok({ platform: { deposit_required: true, deposit_met: met } });

describe('saveSupplierProduct checks, in order', () => {
  it.each([
    ['a name of spaces', { name: '   ', shipping_region_mode: 'include' }, '请填写商品名称'],
    ['include without regions', { name: '卡', shipping_region_mode: 'include' }, '请选择发货地区'],
    ['a fee that is not a number', { name: '卡', monthly_fee: '二十' }, '月租（元）请填写数字'],
  ])('%s', async (_name, form, warning) => {
    const e = editor();
    await e.start(undefined);
    Object.assign(e.state.form, form);
    await e.save(true);
    expect(e.state.warning).toBe(warning);
    // The checks come before any supplier request, the deposit lookup included.
    expect(supplierCalls()).toHaveLength(0);
  });

  it('an unmet deposit opens the dialog and saves nothing; 去缴纳 opens the deposit page', async () => {
    http().on('GET', '/supply-app-api/me', profile(false));
    const e = editor();
    await e.start(undefined);
    e.state.form.name = '卡';
    await e.save(true);
    // The default yes of the confirm seam stands for pressing 去缴纳, which leads to the page
    // expected next.
    expect(seams.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '押金未达标', confirmText: '去缴纳' }));
    expect(seams.open).toHaveBeenCalledWith('/pages/supplier/deposit');
    // The wildcard covers the product's sub-paths as well, so neither a save nor a submit may have
    // gone out.
    expect(http().requestsTo('/supply-app-api/products*', 'POST')).toHaveLength(0);
  });

  it('a failed deposit check warns with its message', async () => {
    http().on('GET', '/supply-app-api/me', fail(500, '服务繁忙'));
    const e = editor();
    await e.start(undefined);
    e.state.form.name = '卡';
    await e.save(true);
    expect(e.state.warning).toBe('服务繁忙');
  });

  it('a draft save posts the body, toasts and goes back', async () => {
    http().on('POST', '/supply-app-api/products', ok(record({ id: 12 })));
    const e = editor();
    await e.start(undefined);
    e.state.form.name = ' 卡 ';
    await e.save(false);
    // Index 0 shows that a draft save posts first, with no deposit lookup before it. The name goes
    // out with its spaces, although a name of spaces alone is refused, and the blank fee becomes
    // 0.
    expect(JSON.parse(http().requests[0].body ?? '{}')).toMatchObject({ name: ' 卡 ', monthly_fee: 0 });
    expect(seams.toast).toHaveBeenCalledWith('草稿已保存');
    expect(seams.back).toHaveBeenCalled();
    // The id comes from the reply; this editor was started without one.
    expect(e.state).toMatchObject({ productId: 12, busy: false });
  });

  it('a refused submit keeps the saved product: 提交审核 again edits it and creates no second one', async () => {
    http().on('GET', '/supply-app-api/me', profile(true));
    http().on('POST', '/supply-app-api/products', ok(record({ id: 12 })));
    http().on('POST', '/supply-app-api/products/12', ok(record({ id: 12 })));
    // Saving and submitting are separate requests, so the save can succeed while the submit is
    // refused.
    http().on('POST', '/supply-app-api/products/12/submit', fail(403, '押金未达标，暂不能提交审核'));
    const e = editor();
    await e.start(undefined);
    e.state.form.name = '卡';
    await e.save(true);
    expect(e.state).toMatchObject({ productId: 12, warning: '押金未达标，暂不能提交审核', busy: false });
    // The saved record must be kept despite the warning, since the second attempt relies on its
    // id.
    expect(e.state.record).toMatchObject({ id: 12, supply_audit_status: 'draft' });

    await e.save(true);
    // Counts over both attempts: the first creates and submits, the second edits product 12 and
    // submits again. That makes one create, one edit and two submits.
    expect(http().requestsTo('/supply-app-api/products', 'POST')).toHaveLength(1);
    expect(http().requestsTo('/supply-app-api/products/12', 'POST')).toHaveLength(1);
    expect(http().requestsTo('/supply-app-api/products/12/submit', 'POST')).toHaveLength(2);
    expect(seams.back).not.toHaveBeenCalled();
  });

  it('a failed save keeps the form and shows the message', async () => {
    http().on('POST', '/supply-app-api/products', fail(400, '商品信息格式不正确'));
    const e = editor();
    await e.start(undefined);
    e.state.form.name = '卡';
    await e.save(false);
    expect(e.state).toMatchObject({ warning: '商品信息格式不正确', busy: false });
    expect(seams.back).not.toHaveBeenCalled();
  });
});

describe('lock rules with an id', () => {
  it.each([
    ['not found', ok([record({ id: 8 })]), '商品不存在或无权访问'],
    ['a failed load', fail(503, '服务维护中'), '服务维护中'],
  ])('%s: locked, nothing saved, no offline or delete', async (_name, reply, warning) => {
    http().on('GET', '/supply-app-api/products', reply);
    const e = editor();
    await e.start('7');
    expect(e.locked()).toBe(true);
    expect(e.state.warning).toBe(warning);
    e.state.form.name = '覆盖';
    await e.save(false);
    await e.confirmAction('delete');
    // Both a save and a delete were tried, and the confirm seam would have said yes, so the lock
    // alone must hold them back. Loading uses GET and is therefore left out of the count.
    expect(http().requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('is locked until the record has loaded', async () => {
    http().on('GET', '/supply-app-api/products', { ...ok([record()]), delayMs: 50 });
    const e = editor();
    // Not awaited yet, so the lock can be read while the reply is still 50 ms away. Awaiting here
    // would hang, because the fake clock has not moved.
    const started = e.start(7);
    expect(e.locked()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await started;
    expect(e.locked()).toBe(false);
  });
});

describe('uploads', () => {
  it('a cancelled pick warns nothing', async () => {
    // null stands for a cancelled pick, unlike the rejection used below for a failure.
    seams.pickImage.mockResolvedValue(null);
    const e = editor();
    await e.start(0);
    await e.uploadCover();
    expect(e.state.warning).toBe('');
    expect(supplierCalls()).toHaveLength(0);
  });

  it('two uploads at once both append', async () => {
    // Puts a file at the path the pickImage seam returns, so the upload has bytes to read.
    await memoryPlatform().files.writeFile('_tmp/a.png', new Uint8Array([1]));
    let n = 0;
    // The counter rises before the delay is worked out, so the replies are /u/1.png after 10 ms
    // and /u/2.png after 20 ms. Advancing by 30 ms covers both.
    http().on('POST', '/supply-app-api/products/upload-intro-images', () => ({
      ...ok({ url: `/u/${++n}.png` }),
      delayMs: 10 * n,
    }));
    const e = editor();
    await e.start(0);
    e.state.form.intro_images = '/u/0.png';
    const both = Promise.all([e.uploadIntroImage(), e.uploadIntroImage()]);
    await vi.advanceTimersByTimeAsync(30);
    await both;
    // Both uploads begin with the same one-image list. If either wrote back a copy taken at its
    // start, the other's image would be lost. Sorting leaves the order of arrival out of the
    // check.
    expect(e.state.form.intro_images.split(',').sort()).toEqual(['/u/0.png', '/u/1.png', '/u/2.png']);
    e.removeIntroImage(0);
    expect(e.state.form.intro_images.split(',')).toHaveLength(2);
  });

  it('a failed cover upload warns with its fallback', async () => {
    // The blank message makes the editor fall back to its own text.
    seams.pickImage.mockRejectedValue(new Error(''));
    const e = editor();
    await e.start(0);
    await e.uploadCover();
    expect(e.state.warning).toBe('封面上传失败');
  });
});

describe('region sheet', () => {
  it('loads the tree once, toggles and clears on 全国可发', async () => {
    http().on('GET', '/supply-app-api/region/level', {
      statusCode: 200,
      data: [{ name: '广东省', children: [{ name: '广州市', children: [{ name: '天河区' }, { name: '越秀区' }] }] }],
    });
    const e = editor();
    await e.start(0);
    e.setMode('include');
    e.openSheet();
    // Advancing by 0 ms lets the pending reply settle, so the tree is there before the city is
    // toggled.
    await vi.advanceTimersByTimeAsync(0);
    // Called without choosing a province or city, it takes the first of each and adds both
    // districts as province/city/district paths.
    e.toggleCity();
    expect(e.state.regions).toEqual(['广东省/广州市/天河区', '广东省/广州市/越秀区']);
    e.closeSheet();
    e.openSheet();
    // Still one request after the second opening, so the tree is reused.
    expect(http().requestsTo('/supply-app-api/region/level')).toHaveLength(1);
    e.setMode('all');
    expect(e.state.regions).toEqual([]);
  });
});
