// The supplier's products in the built app: a supplier lands on its home with the product list, creates a
// product shipped only to regions picked in the sheet, finds it under 草稿, submits it and finds the editor
// locked while it is under review; a new product whose submit is refused stays one product on a retry.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const EDIT = 'pages/supplier/product-edit';
/**
 * Computed once when the module loads, so the name typed into the editor and the one card()
 * filters by are the same. The suffix is the last five digits of the millisecond clock:
 * 1234567890123 gives 90123.
 */
const NAME = `端到端测试卡 ${Date.now() % 100000}`;

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const list = (page: Page) => shownPage(page).getByTestId('supplier-products');
const editor = (page: Page) => shownPage(page).getByTestId('supplier-product-edit');
const card = (page: Page) => list(page).getByTestId('supplier-product-card').filter({ hasText: NAME });
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

interface LoggedRequest {
  method: string;
  path: string;
  seq: number;
}

async function requestLog(): Promise<LoggedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests`);
  return ((await reply.json()) as { data: LoggedRequest[] }).data;
}

/** The product writes the back end heard after `since`, as "POST /products/…" without the prefix. */
async function productWrites(since: number): Promise<string[]> {
  // Only POSTs later than since are kept, so profile and list reads never disturb the counts. A
  // logged POST to /supply-app-api/products/7/submit comes out as "POST /products/7/submit".
  return (await requestLog())
    .filter((r) => r.seq > since && r.method === 'POST' && r.path.startsWith('/supply-app-api/products'))
    .map((r) => `${r.method} ${r.path.replace('/supply-app-api', '')}`);
}

// The reset runs after the whole file, not between tests, so the second test still finds the first
// one's product and requests. Its own product name and its since mark keep the two apart.
afterAll(() => resetBackend());

// The home's shell drops a tap that comes right after the page returned; a person taps again.
async function openCard(page: Page): Promise<void> {
  // The loop has no end condition of its own: it ends by returning once the editor is on the
  // stack, or by rethrowing. Attempts run from 0 to 3, so the card is clicked at most four times
  // with a two-second wait after each.
  for (let attempt = 0; ; attempt += 1) {
    await card(page).click();
    try {
      await waitForStack(page, [HOME, EDIT], 2_000);
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

describe('supplier products', () => {
  it('creates a 仅可发地区 product, saves it as a draft, submits it, then finds it locked', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000003');
    await waitForStack(page, [HOME]);
    await shownPage(page).getByTestId('supplier-home').waitFor();
    await list(page).getByTestId('supplier-product-card').first().waitFor();
    await expect(list(page).getByTestId('supplier-deposit-banner').textContent()).resolves.toContain('押金已达标');
    await checkAccessibility(page, 'supplier home');

    await list(page).getByRole('button', { name: '新建商品' }).click();
    await waitForStack(page, [HOME, EDIT]);
    await editor(page).getByPlaceholder('请输入商品名称').fill(NAME);
    await editor(page).getByRole('button', { name: '仅可发地区' }).click();
    await editor(page).getByTestId('supplier-region-row').click();
    const sheet = shownPage(page).getByTestId('supplier-region-sheet');
    // The button both picks and clears a whole province. On a new product one click should pick,
    // which the pressed count below confirms before the sheet is closed.
    await sheet.getByRole('button', { name: '选/取消全省' }).click();
    await expect(sheet.locator('[aria-pressed="true"]').count()).resolves.toBeGreaterThan(0);
    await checkAccessibility(page, 'supplier region sheet');
    await sheet.getByRole('button', { name: '完成' }).click();
    // The leading [1-9] rejects a row that reads 0, so the picked regions must have been carried
    // from the sheet into the editor.
    await expect(editor(page).getByTestId('supplier-region-row').textContent()).resolves.toMatch(
      /已选 [1-9]\d* 个地区/,
    );
    await checkAccessibility(page, 'supplier product editor');

    await editor(page).getByRole('button', { name: '保存草稿' }).click();
    await waitForStack(page, [HOME]);
    await list(page).getByRole('tab', { name: '草稿' }).click();
    await card(page).waitFor();
    await expect(card(page).getByTestId('supplier-product-status').textContent()).resolves.toBe('草稿 · 待提交');

    await openCard(page);
    // Waits until the saved name is in the form, since the editor can be on the stack before its
    // product has loaded, and submitting then would not act on the saved draft. The name is passed
    // as an argument because the function runs in the browser and cannot see the test's variables.
    await page.waitForFunction(
      (name) =>
        (document.querySelector('.rt-page:not(.rt-page--hidden) input') as HTMLInputElement | null)?.value === name,
      NAME,
    );
    await editor(page).getByRole('button', { name: '提交审核' }).click();
    await waitForStack(page, [HOME]);
    await list(page).getByRole('tab', { name: '全部' }).click();
    await expect(card(page).getByTestId('supplier-product-status').textContent()).resolves.toBe('审核中');

    await openCard(page);
    // The lock has to be waited for first: the count below does not wait, so it could otherwise be
    // taken before the product's state reached the editor.
    await page.waitForFunction(
      () =>
        document
          .querySelector('.rt-page:not(.rt-page--hidden) [data-testid="supplier-product-edit"]')
          ?.getAttribute('data-locked') === '1',
    );
    expect(await editor(page).getByRole('button', { name: '保存草稿' }).count()).toBe(0);
    expect(await editor(page).getByPlaceholder('请输入商品名称').isDisabled()).toBe(true);
  });

  it('keeps a new product whose submit the back end refuses: 提交审核 again edits it, no second product', async () => {
    const name = `押金未达标测试卡 ${Date.now() % 100000}`;
    // Takes the highest sequence number logged so far as the starting mark. The leading 0 covers
    // an empty log, where Math.max without arguments would return -Infinity.
    const since = Math.max(0, ...(await requestLog()).map((r) => r.seq));
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000004');
    await waitForStack(page, [HOME]);
    // This supplier's home opens with a modal prompt, which has to be dismissed before the list's
    // buttons can be used.
    const prompt = page.locator('[data-app-modal]');
    await prompt.waitFor({ timeout: 10_000 });
    await prompt.getByRole('button', { name: '取消' }).click();
    await list(page).getByRole('button', { name: '新建商品' }).click();
    await waitForStack(page, [HOME, EDIT]);
    await editor(page).getByPlaceholder('请输入商品名称').fill(name);

    // The profile says the deposit is unmet: the editor offers the deposit page and saves nothing.
    await editor(page).getByRole('button', { name: '提交审核' }).click();
    const layer = page.frameLocator(LAYER);
    await layer.getByText('缴纳押金后才可以提交商品审核').waitFor();
    await layer.getByRole('button', { name: '取消' }).click();
    // The dialog lives in an overlay frame of its own. Once that is gone, the empty write list
    // shows that the editor stopped before saving anything.
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
    expect(await productWrites(since)).toEqual([]);

    // A profile that said met (read just before the requirement changed): the save goes through and the
    // back end refuses the submit, twice.
    const metProfile = {
      ok: true,
      message: 'success',
      data: {
        name: '供货商',
        deposit: 500,
        platform: { deposit_amount: 500, deposit_required: true, deposit_met: true },
      },
    };
    const warning = editor(page).getByTestId('supplier-edit-warning');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Only the profile answer is replaced. The back end still holds this supplier's deposit as
      // unmet, so the editor's own check passes and the refusal comes from the submit request.
      await switchBackend({ method: 'GET', path: '/supply-app-api/me', body: metProfile });
      await editor(page).getByRole('button', { name: '提交审核' }).click();
      // Each round makes two writes, a save and a submit, so the total must be 2 and then 4. The
      // warning text is the same in both rounds, so this count is what shows that the second
      // attempt really ran.
      await expect.poll(() => productWrites(since).then((writes) => writes.length)).toBe(2 * (attempt + 1));
      // A failed read becomes an empty string, so the poll tries again instead of ending the test.
      await expect.poll(() => warning.textContent().catch(() => '')).toBe('押金未达标，暂不能提交审核');
    }
    const writes = await productWrites(since);
    // The id is taken from the first submit and must recur in the later writes. With id 12 the
    // second round has to save to /products/12; another plain POST /products would mean a second
    // product. If the pattern does not match, id is undefined and the comparison fails.
    const id = /^POST \/products\/(\d+)\/submit$/.exec(writes[1])?.[1];
    expect(writes).toEqual([
      'POST /products',
      `POST /products/${id}/submit`,
      `POST /products/${id}`,
      `POST /products/${id}/submit`,
    ]);
    expect(await editor(page).locator('.app-secondary-header__title').textContent()).toBe('编辑供货商品');

    await editor(page).locator('.app-secondary-header__left').click();
    await waitForStack(page, [HOME]);
    const mine = list(page).getByTestId('supplier-product-card').filter({ hasText: name });
    // count() does not wait, so the first card must be there before the total is read; a total of
    // 1 then rules out a duplicate.
    await mine.first().waitFor();
    expect(await mine.count()).toBe(1);
    expect(await mine.getByTestId('supplier-product-status').textContent()).toBe('草稿 · 待提交');
  });
});
