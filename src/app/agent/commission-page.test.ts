/*
 * Drives useCommissionPage without mounting a component. Each test registers replies on the
 * in-memory platform, changes the form through the page's own functions, saves, and then compares
 * the request bodies and toast titles recorded there. Fake timers let a test age the cached
 * settings by hand, and the stored agent token gives each test a signed-in agent. The cases cover
 * loading, the percent picker, refused and accepted goods values, the drop-downs and overlapping
 * saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { useCommissionPage } from './commission-page';

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);
const bodiesOf = (path: string) =>
  http()
    .requestsTo(`/agent-app-api${path}`)
    .map((r) => r.data);

/**
 * A team reply with a 12% card cut and a 3% goods markup; a test overrides just the fields it is
 * about.
 */
function team(extra: Record<string, unknown> = {}) {
  return ok({
    summary: {},
    items: [],
    defaultCutMode: 'percent',
    defaultCut: '12',
    defaultOtherSupply: { mode: 'add_percent', value: '3' },
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('commission settings page', () => {
  it('applies the cached copy on every show and fetches only when it is older than 60 s', async () => {
    http().on('GET', '/agent-app-api/team', () => team());
    const page = useCommissionPage();
    await page.loadCommissionPage();
    expect(page.loaded.value).toBe(true);
    expect(page.form).toMatchObject({ cutMode: 'percent', pickerIndex: 11, goodsMode: 'add_percent', goodsValue: '3' });
    // An unsaved pick at index 40 (41%) is replaced by the cached 12%, index 11, on the next show,
    // still with one request in total.
    page.pickPercent(40);
    await page.loadCommissionPage();
    expect(page.form.pickerIndex).toBe(11);
    expect(http().requestsTo('/agent-app-api/team')).toHaveLength(1);
    // 61 s puts the copy past its 60 s limit, so the next load fetches again.
    vi.advanceTimersByTime(61_000);
    await page.loadCommissionPage();
    expect(http().requestsTo('/agent-app-api/team')).toHaveLength(2);
  });

  it('a failed first load toasts and still counts as loaded', async () => {
    http().on('GET', '/agent-app-api/team', () => fail(500, '服务繁忙'));
    const page = useCommissionPage();
    await page.loadCommissionPage();
    expect(page.loaded.value).toBe(true);
    expect(toasts()).toEqual(['服务繁忙']);
  });

  it('a stored 12.5 shows as 1% and 保存 sends nothing until a pick', async () => {
    http().on('GET', '/agent-app-api/team', () => team({ defaultCut: '12.5' }));
    http().on('POST', '/agent-app-api/team/default-cut', () => ok({ defaultCutMode: 'percent', defaultCut: '13' }));
    const page = useCommissionPage();
    await page.loadCommissionPage();
    // 12.5 has no entry in the whole-number picker, so it falls back to index 0 and is marked
    // unconfirmed. The save then stops before any request, which keeps 12.5 on the server.
    expect(page.form.pickerIndex).toBe(0);
    await page.saveCardDefaultCut();
    expect(bodiesOf('/team/default-cut')).toEqual([]);
    // Index 12 is the entry "13%", and picking it confirms the value, so the same save now goes
    // out.
    page.pickPercent(12);
    await page.saveCardDefaultCut();
    expect(bodiesOf('/team/default-cut')).toEqual([{ defaultCutMode: 'percent', defaultCut: '13' }]);
    expect(page.form.pickerIndex).toBe(12);
  });

  // A blank value has its own message; text, negatives, zero and a percentage above 100 get the
  // message of their mode.
  it.each([
    ['add_fixed', 'abc', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '-5', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '0', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_fixed', '', '请填写数值'],
    ['add_percent', '101', '加价比例请填写0.01到100之间的数字'],
    ['add_percent', 'abc', '加价比例请填写0.01到100之间的数字'],
  ])('好物默认佣金 %s %j is refused on the phone with %s and nothing is sent', async (mode, value, message) => {
    const page = useCommissionPage();
    page.pickGoodsMode(mode);
    page.form.goodsValue = value;
    await page.saveGoodsDefaultMarkup();
    expect(toasts()).toEqual([message]);
    expect(http().requests).toHaveLength(0);
    // The check runs before the flag is raised, so a refusal must not leave the button busy.
    expect(page.savingGoods.value).toBe(false);
  });

  it.each([
    ['add_fixed', ' 2.5 ', '2.5'],
    ['add_percent', '12.5', '12.5'],
  ])('好物默认佣金 %s %j is sent as %s', async (mode, value, sent) => {
    // The reply carries no stored markup, and the save must still count as done.
    http().on('POST', '/agent-app-api/team/other-supply-default', () => ok({}));
    const page = useCommissionPage();
    page.pickGoodsMode(mode);
    page.form.goodsValue = value;
    await page.saveGoodsDefaultMarkup();
    expect(bodiesOf('/team/other-supply-default')).toEqual([{ mode, value: sent }]);
    expect(toasts()).toEqual(['已保存']);
  });

  it('one drop-down at a time; a second tap closes it', () => {
    const page = useCommissionPage();
    page.toggleDropdown('cutMode');
    page.toggleDropdown('ratio');
    expect(page.dropdown.value).toBe('ratio');
    page.toggleDropdown('ratio');
    expect(page.dropdown.value).toBe('');
  });

  it('fixed needs an amount; the card and goods flags keep only their own repeats out', async () => {
    let release: () => void = () => {};
    // The gate holds the card reply back, so the card save is still running while the next calls
    // are made.
    const gate = new Promise<void>((resolve) => (release = resolve));
    http().on('POST', '/agent-app-api/team/default-cut', async () => {
      await gate;
      return ok({ defaultCutMode: 'fixed', defaultCutFixed: '4' });
    });
    http().on('POST', '/agent-app-api/team/other-supply-default', () =>
      ok({ defaultOtherSupply: { mode: 'add_fixed', value: '2' } }),
    );
    const page = useCommissionPage();
    page.pickCutMode('fixed');
    await page.saveCardDefaultCut();
    expect(toasts()).toEqual(['固定金额模式下请填写元数']);
    page.form.fixed = ' 4 ';
    const card = page.saveCardDefaultCut();
    // This repeat returns at once because the card flag is up. The goods save below has its own
    // flag and goes through.
    await page.saveCardDefaultCut();
    page.pickGoodsMode('add_fixed');
    page.form.goodsValue = '2';
    await page.saveGoodsDefaultMarkup();
    expect(bodiesOf('/team/other-supply-default')).toEqual([{ mode: 'add_fixed', value: '2' }]);
    release();
    await card;
    // One body proves the repeat was dropped, and " 4 " was trimmed before sending.
    expect(bodiesOf('/team/default-cut')).toEqual([{ defaultCutMode: 'fixed', defaultCutFixed: '4' }]);
    expect(page.form.fixed).toBe('4');
  });
});
