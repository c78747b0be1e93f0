/*
 * Checks the supplier's product list, edit form, save calls and region selection against the
 * in-memory platform. Tests that load or save register replies on http() first, run the service,
 * then read the returned value, the list state, the cache or the recorded requests. Label, payload
 * and path tests call plain functions and need no replies. Fixtures come from product(), so a test
 * spells out just the fields its case depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { readCache, writeCache } from '@/services/cache';
import type { SupplierProduct } from './records';
import {
  createSupplierProductList,
  emptySupplierProductForm,
  filterSupplierProducts,
  loadSupplierProductForEdit,
  loadSupplierProducts,
  loadSupplierRegionTree,
  regionLeafPaths,
  supplierAuditStatusText,
  supplierDepositBanner,
  supplierFormKeys,
  supplierFormLocked,
  supplierProductPayload,
  toggleRegionGroup,
  writeSupplierProduct,
  type RegionNode,
} from './products';

useTestDeployment();
/**
 * Looked up at each call instead of being held, so a test uses the platform that is current when
 * it runs.
 */
const http = () => memoryPlatform().http;
beforeEach(() => {
  // With the clock faked, a reply with delayMs arrives only once a test advances the time.
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk' });
});
afterEach(() => vi.useRealTimers());

/**
 * Spread order matters: the form keys are blanked first, then the fixed defaults overwrite any
 * they share, and `over` wins last.
 */
const product = (over: Partial<SupplierProduct> = {}): SupplierProduct => ({
  id: 1,
  ...Object.fromEntries(supplierFormKeys.map((key) => [key, ''])),
  shipping_region_mode: 'all',
  shipping_regions: '[]',
  supply_audit_status: 'draft',
  supply_audit_remark: '',
  is_active: 0,
  ...over,
});

describe('supplierAuditStatusText', () => {
  // The audit status is judged before is_active: a draft with is_active 1 still reads as a draft.
  // Past the draft, pending and rejected cases only the number 1 means on sale, so the text '1'
  // gives 已下架, while the unknown status 'odd' with 1 gives 已上架.
  it.each([
    [{ supply_audit_status: 'draft', is_active: 1 }, '草稿 · 待提交'],
    [{ supply_audit_status: 'pending' }, '审核中'],
    [{ supply_audit_status: 'rejected', supply_audit_remark: '图片模糊' }, '已驳回 · 图片模糊'],
    [{ supply_audit_status: 'rejected', supply_audit_remark: '' }, '已驳回'],
    [{ supply_audit_status: 'approved', is_active: 1 }, '已上架'],
    [{ supply_audit_status: 'approved', is_active: 0 }, '已下架'],
    [{ supply_audit_status: 'approved', is_active: '1' as unknown as number }, '已下架'],
    [{ supply_audit_status: 'odd', is_active: 1 }, '已上架'],
  ])('%o → %s', (over, text) => {
    expect(supplierAuditStatusText(product(over))).toBe(text);
  });

  it('lists an approved product off sale under 已通过', () => {
    const list = [product({ id: 1, supply_audit_status: 'approved', is_active: 0 }), product({ id: 2 })];
    expect(filterSupplierProducts(list, 'approved').map((p) => p.id)).toEqual([1]);
    expect(filterSupplierProducts(list, 'pending')).toEqual([]);
    // toBe, not toEqual: 'all' hands back the very same array, without a copy.
    expect(filterSupplierProducts(list, 'all')).toBe(list);
  });
});

describe('supplierDepositBanner', () => {
  it.each([
    [{ deposit_required: false, deposit_met: false }, null],
    [{ deposit_required: false, deposit_met: true }, null],
    [{ deposit_required: true, deposit_met: true }, '押金已达标'],
    [{ deposit_required: true, deposit_met: false }, '押金未达标，暂不能提交商品审核'],
    [undefined, null],
  ])('%o', (platform, text) => {
    // A missing banner is folded into null, so rows without a text need no separate assertion.
    expect(supplierDepositBanner({ platform })?.text ?? null).toBe(text);
  });
});

describe('loadSupplierProducts', () => {
  const profile = { name: '星河', platform: { deposit_required: true, deposit_met: false } };

  it('shows and caches both when both arrive; a non-list reply is an empty list', async () => {
    http().on('GET', '/supply-app-api/me', ok(profile));
    http().on('GET', '/supply-app-api/products', ok({ not: 'a list' }));
    const state = createSupplierProductList();
    await loadSupplierProducts(state);
    expect(state).toMatchObject({ profile, products: [], error: '', loading: false });
    expect(readCache('supplier:profile')).toEqual(profile);
    expect(readCache('supplier:products')).toEqual([]);
  });

  it('a profile failure writes no cache and keeps the shown products', async () => {
    // Seeds an earlier visit's list, which the new state shows before any reply arrives.
    writeCache('supplier:products', [product({ id: 7 })]);
    http().on('GET', '/supply-app-api/me', fail(500, '资料读取失败'));
    // This request succeeds with product 8, yet 7 must stay both on screen and in the cache: the
    // two replies are taken together or not at all.
    http().on('GET', '/supply-app-api/products', ok([product({ id: 8 })]));
    const state = createSupplierProductList();
    await loadSupplierProducts(state);
    expect(state.error).toBe('资料读取失败');
    expect(state.products.map((p) => p.id)).toEqual([7]);
    expect(readCache('supplier:profile')).toBeNull();
    expect((readCache('supplier:products') as SupplierProduct[]).map((p) => p.id)).toEqual([7]);
  });

  it('runs one load at a time, both requests side by side', async () => {
    http().on('GET', '/supply-app-api/me', { ...ok(profile), delayMs: 10 });
    http().on('GET', '/supply-app-api/products', { ...ok([]), delayMs: 10 });
    const state = createSupplierProductList();
    const first = loadSupplierProducts(state);
    // Called while the first load is in flight; it must return without sending its own pair of
    // requests.
    void loadSupplierProducts(state);
    expect(state.loading).toBe(true);
    // Ten milliseconds cover both replies only if they were requested together. One after the
    // other they would need 20, and `await first` would hang on the stopped clock.
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(http().requests).toHaveLength(2);
  });
});

describe('lock rules', () => {
  // Removes the key altogether instead of blanking it; the full draft from product() below stays
  // editable.
  const { settlement_rule: _dropped, ...withoutRule } = product();

  // A pending record locks silently, as its warning is empty; the other locked rows explain
  // themselves. In the last row the list holds only id 2 while id 1 is asked for.
  it.each([
    ['a pending record', [product({ supply_audit_status: 'pending' })], 1, true, ''],
    ['a record without settlement_rule', [withoutRule], 1, true, '暂时无法编辑该商品，请联系运营人员'],
    ['a draft', [product()], 1, false, ''],
    ['a product not found', [product({ id: 2 })], 1, true, '商品不存在或无权访问'],
  ])('%s', async (_name, list, id, locked, warning) => {
    http().on('GET', '/supply-app-api/products', ok(list));
    const edit = await loadSupplierProductForEdit(id);
    expect(supplierFormLocked(id, edit)).toBe(locked);
    expect(edit.warning).toBe(warning);
  });

  it('a failed load locks with its message', async () => {
    http().on('GET', '/supply-app-api/products', fail(500, '服务繁忙'));
    const edit = await loadSupplierProductForEdit(3);
    expect(edit).toMatchObject({ record: null, warning: '服务繁忙' });
    expect(supplierFormLocked(3, edit)).toBe(true);
    // Id 0 is a product not yet created, so a failed load does not lock its form.
    expect(supplierFormLocked(0, edit)).toBe(false);
  });

  it('copies fields as text and reads the regions as text or list', async () => {
    // The regions come as a real list here, whereas the fixture's default is the JSON text '[]';
    // both forms must be readable.
    http().on(
      'GET',
      '/supply-app-api/products',
      ok([product({ id: 5, monthly_fee: 29, notes: null as unknown as string, shipping_regions: ['北京市'] })]),
    );
    const edit = await loadSupplierProductForEdit(5);
    expect(edit.form).toMatchObject({ monthly_fee: '29', notes: '' });
    expect(edit.regions).toEqual(['北京市']);
  });
});

describe('supplierProductPayload', () => {
  it('sends empty numbers as 0, the name untrimmed and "[]" for 全国可发', () => {
    const form = { ...emptySupplierProductForm(), name: ' 卡 ', monthly_fee: '29.5' };
    // A region is passed although the form's mode does not use it, to show that a leftover
    // selection is not sent.
    const result = supplierProductPayload(form, ['北京市']);
    expect(result.body).toMatchObject({
      name: ' 卡 ',
      monthly_fee: 29.5,
      data_gb: 0,
      contract_months: 0,
      next_month_rebate: 0,
      shipping_regions: '[]',
    });
  });

  it('sends the selected paths for a listed mode', () => {
    const form = { ...emptySupplierProductForm(), shipping_region_mode: 'include' };
    expect(supplierProductPayload(form, ['广东省/广州市']).body?.shipping_regions).toBe('["广东省/广州市"]');
  });

  // 'Infinity' is a number to JavaScript's Number(), so the check has to demand a finite value as
  // well as a parsable one.
  it.each([
    ['monthly_fee', 'abc', '月租（元）请填写数字'],
    ['commission_base', '1..2', '佣金基数请填写数字'],
    ['contract_months', 'Infinity', '合约月数请填写数字'],
  ] as const)('%s "%s" stops with a warning naming it', (key, value, warning) => {
    expect(supplierProductPayload({ ...emptySupplierProductForm(), [key]: value }, [])).toEqual({ warning });
  });
});

describe('writeSupplierProduct', () => {
  it('sends no submit call when the save already answered pending', async () => {
    http().on('POST', '/supply-app-api/products', ok({ id: 9, supply_audit_status: 'pending' }));
    expect(await writeSupplierProduct(0, {}, true)).toMatchObject({ id: 9 });
    // Comparing the full list of URLs makes an extra submit call fail the test. Id 0 posts to the
    // collection path, with no id in it.
    expect(http().requests.map((r) => r.url)).toEqual(['https://biz.test/supply-app-api/products']);
  });

  it('submits a draft after its save', async () => {
    http().on('POST', '/supply-app-api/products/4', ok({ id: 4, supply_audit_status: 'draft' }));
    http().on('POST', '/supply-app-api/products/4/submit', ok({ id: 4, supply_audit_status: 'pending' }));
    // The save answered draft, so a pending result can only come from the submit reply.
    expect(await writeSupplierProduct(4, {}, true)).toMatchObject({ supply_audit_status: 'pending' });
  });
});

describe('region paths', () => {
  // Three shapes: a province whose only city repeats its name, a province without children that is
  // itself a leaf, and a province mixing a city with districts and a city that is a leaf.
  const tree: RegionNode[] = [
    { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '西城区' }] }] },
    { name: '台湾省' },
    {
      name: '广东省',
      children: [{ name: '广州市', children: [{ name: '天河区' }, { name: '越秀区' }] }, { name: '东莞市' }],
    },
  ];

  it.each([
    [tree[0], '', ['北京市/东城区', '北京市/西城区']],
    [tree[0].children![0], '北京市', ['北京市/东城区', '北京市/西城区']],
    [tree[1], '', ['台湾省']],
    [tree[2], '', ['广东省/广州市/天河区', '广东省/广州市/越秀区', '广东省/东莞市']],
  ])('%o below "%s"', (node, above, paths) => {
    // A name equal to the one above it is written once: 北京市, 北京市, 东城区 becomes 北京市/东城区, whether the
    // walk starts at the province or at the city.
    expect(regionLeafPaths(node, above)).toEqual(paths);
  });

  it('a partly selected group fills, then empties', () => {
    const city = tree[2].children![0];
    const partly = ['北京市/东城区', '广东省/广州市/越秀区'];
    // One of the city's two districts is selected, so the toggle appends the missing 天河区 and keeps
    // the existing order. The second toggle finds both and removes them, leaving the path outside
    // the city alone.
    const full = toggleRegionGroup(partly, city, '广东省');
    expect(full).toEqual(['北京市/东城区', '广东省/广州市/越秀区', '广东省/广州市/天河区']);
    expect(toggleRegionGroup(full, city, '广东省')).toEqual(['北京市/东城区']);
  });

  it('the whole province toggles the same paths as its same-named city', () => {
    expect(toggleRegionGroup([], tree[0], '')).toEqual(toggleRegionGroup([], tree[0].children![0], '北京市'));
  });

  // The empty list is tried both directly and nested under `list`. A failure without a text of its
  // own falls back to the general supplier message.
  it.each([
    [ok([]), '暂时无法选择发货地区，请联系运营人员'],
    [{ statusCode: 200, data: { ok: true, data: { list: [] } } }, '暂时无法选择发货地区，请联系运营人员'],
    [fail(500), '供货商请求失败'],
  ])('an empty or failed tree gives its error', async (reply, error) => {
    http().on('GET', '/supply-app-api/region/level', reply);
    expect(await loadSupplierRegionTree()).toEqual({ tree: [], error });
  });

  it('a bare list reply is the tree', async () => {
    // The body is the array itself, with no ok/data envelope around it.
    http().on('GET', '/supply-app-api/region/level', { statusCode: 200, data: tree });
    expect((await loadSupplierRegionTree()).tree).toHaveLength(3);
  });
});
