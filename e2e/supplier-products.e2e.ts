// The supplier's products in the built app: a supplier lands on its home with the product list, creates a
// product shipped only to regions picked in the sheet, finds it under 草稿, submits it and finds the editor
// locked while it is under review.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const EDIT = 'pages/supplier/product-edit';
const NAME = `端到端测试卡 ${Date.now() % 100000}`;

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const list = (page: Page) => shownPage(page).getByTestId('supplier-products');
const editor = (page: Page) => shownPage(page).getByTestId('supplier-product-edit');
const card = (page: Page) => list(page).getByTestId('supplier-product-card').filter({ hasText: NAME });

afterAll(() => resetBackend());

// The home's shell drops a tap that comes right after the page returned; a person taps again.
async function openCard(page: Page): Promise<void> {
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
    await sheet.getByRole('button', { name: '选/取消全省' }).click();
    await expect(sheet.locator('[aria-pressed="true"]').count()).resolves.toBeGreaterThan(0);
    await checkAccessibility(page, 'supplier region sheet');
    await sheet.getByRole('button', { name: '完成' }).click();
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
    await page.waitForFunction(
      () =>
        document
          .querySelector('.rt-page:not(.rt-page--hidden) [data-testid="supplier-product-edit"]')
          ?.getAttribute('data-locked') === '1',
    );
    expect(await editor(page).getByRole('button', { name: '保存草稿' }).count()).toBe(0);
    expect(await editor(page).getByPlaceholder('请输入商品名称').isDisabled()).toBe(true);
  });
});
