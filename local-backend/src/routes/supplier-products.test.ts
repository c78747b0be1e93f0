/*
 * Exercises the supplier product routes over HTTP on seeded products, with one supplier whose
 * deposit is met and one whose deposit is not. Tests change a product through the API and then
 * look at the reply or at the product list. Several of them alter the same seeded ids (9004 is
 * deleted in one and reviewed in the next), so they depend on the reset before each test to bring
 * the rows back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
let paid: Record<string, string>;
let unpaid: Record<string, string>;

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  paid = { ...appKeyHeader, 'X-Supply-App-Token': (await backend.login('supplier', demo.supplierPaid)).supplierToken };
  unpaid = {
    ...appKeyHeader,
    'X-Supply-App-Token': (await backend.login('supplier', demo.supplierUnpaid)).supplierToken,
  };
});

const post = (path: string, body?: unknown, headers = paid) =>
  backend.call('POST', '/supply-app-api' + path, { headers, body: body ?? {} });
const del = (path: string, headers = paid) => backend.call('DELETE', '/supply-app-api' + path, { headers });
/**
 * Looks the product up in the supplier's own list, so undefined means that this supplier no longer
 * sees it.
 */
const product = async (id: number, headers = paid) =>
  ((await backend.call('GET', '/supply-app-api/products', { headers })).json.data as { id: number }[]).find(
    (row) => row.id === id,
  ) as Record<string, unknown> | undefined;

/**
 * A body the server accepts as it stands; a test overrides one field to get one particular
 * refusal. The spaces around the name are deliberate, as they show that it is stored untrimmed.
 */
const body = (over: Record<string, unknown> = {}) => ({
  name: ' 新卡 ',
  carrier: '电信',
  shipping_region_mode: 'include',
  shipping_regions: '["广东省/广州市"]',
  monthly_fee: 29,
  data_gb: 0,
  ...over,
});

describe('supplier products', () => {
  it('seeds an approved product off sale and a rejected one without a remark', async () => {
    expect(await product(9005)).toMatchObject({ supply_audit_status: 'approved', is_active: 0 });
    expect(await product(9006)).toMatchObject({ supply_audit_status: 'rejected', supply_audit_remark: '' });
  });

  it('creates a draft with the fields as sent, then submits it', async () => {
    const created = await post('/products', body());
    expect(created.json.data).toMatchObject({
      name: ' 新卡 ',
      carrier: '电信',
      shipping_regions: '["广东省/广州市"]',
      supply_audit_status: 'draft',
      is_active: 0,
    });
    const id = created.json.data.id as number;
    expect((await post(`/products/${id}/submit`)).json.data).toMatchObject({ supply_audit_status: 'pending' });
    // The submit made the product pending, and a pending product cannot be edited.
    expect(await post(`/products/${id}`, body())).toMatchObject({ status: 409 });
  });

  // Each row spoils a single field. A null fee is refused although an absent one would count as 0,
  // and an empty region list is refused because the body's mode is "include".
  it.each([
    [{ name: '   ' }, '请填写商品名称'],
    [{ monthly_fee: 'abc' }, '商品数值格式不正确'],
    [{ monthly_fee: null }, '商品数值格式不正确'],
    [{ carrier: '其他' }, '商品信息格式不正确'],
    [{ shipping_regions: '[]' }, '请选择发货地区'],
    [{ shipping_regions: 'not json' }, '发货地区格式不正确'],
  ])('refuses %o', async (over, message) => {
    expect(await post('/products', body(over))).toMatchObject({ status: 400, json: { ok: false, message } });
  });

  it('sends an edited approved product back to review, off sale', async () => {
    const reply = await post('/products/9001', body());
    expect(reply.json.data).toMatchObject({ supply_audit_status: 'pending', is_active: 0 });
  });

  it("edits only the supplier's own products", async () => {
    // 9101 belongs to the unpaid supplier, so for the paid one it is answered as not found.
    expect(await post('/products/9101', body())).toMatchObject({ status: 404 });
    expect(await del('/products/9101')).toMatchObject({ status: 404 });
  });

  it('refuses a submit while the deposit is unmet', async () => {
    // Ownership is checked before the deposit, so 403 instead of 404 also shows that the product
    // was found as the supplier's own.
    expect(await post('/products/9101/submit', undefined, unpaid)).toMatchObject({ status: 403 });
  });

  it('takes approved products off sale and deletes only unapproved ones off sale', async () => {
    expect(await post('/products/9004/offline')).toMatchObject({ status: 409 });
    expect(await post('/products/9001/offline')).toMatchObject({ status: 200 });
    expect(await product(9001)).toMatchObject({ is_active: 0 });
    // 9001 has just gone off sale and is still refused: an approved status blocks deletion by
    // itself, as it does for 9005.
    for (const id of [9001, 9002, 9005]) expect(await del(`/products/${id}`)).toMatchObject({ status: 409 });
    expect(await del('/products/9004')).toMatchObject({ status: 200 });
    expect(await product(9004)).toBeUndefined();
  });

  it('the test review approves or rejects with a remark', async () => {
    await backend.call('POST', '/__test/supplier-products/9004/review', {
      body: { status: 'rejected', remark: '图片不清' },
    });
    expect(await product(9004)).toMatchObject({ supply_audit_status: 'rejected', supply_audit_remark: '图片不清' });
  });

  it.each(['/products/upload-cover', '/products/upload-intro-images'])('%s takes images only', async (path) => {
    const send = (bytes: Uint8Array) => {
      // No content type is set here, since fetch derives the multipart type and its boundary from
      // the form.
      const form = new FormData();
      form.append('file', new Blob([bytes]), 'a.png');
      return fetch(`${backend.url}/supply-app-api${path}`, { method: 'POST', headers: paid, body: form });
    };
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const good = (await (await send(png)).json()) as { data: { url: string } };
    // The stored name is 16 random bytes in hex, hence 32 digits; nothing of "a.png" but the
    // matching extension appears in it.
    expect(good.data.url).toMatch(/^\/local-files\/uploads\/[0-9a-f]{32}\.png$/);
    // This upload is called a.png as well, so the 415 comes from its bytes and not from its name.
    expect((await send(new TextEncoder().encode('<svg></svg>'))).status).toBe(415);
  });
});
