/*
 * Tests the commission sheets for the team default and for a single member against an in-memory
 * HTTP platform. A helper builds the sheets around a selected member, a summary and two callbacks,
 * and hands all of them back so a test can see what a save changed. Tests open a sheet, edit its
 * form directly, save, and compare the request bodies, toasts, patches and the sheet left open.
 * The recurring rule is that a stored cut of 1 is shown as 100, and must not be written back
 * unless the user edits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { normalizeTeamMember, type TeamMember } from '@/services/agent/agent';
import { useCommissionSheets } from './commission-sheets';

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);

/**
 * With no argument nobody is selected, which is enough for the default sheet. An empty object
 * still selects member 10002 with no overrides, since it only adds fields to the base member.
 */
function setup(member: Partial<Record<string, unknown>> | null = null) {
  const selected = ref<TeamMember | null>(
    member ? normalizeTeamMember({ id: 10002, isDirect: true, ...member }) : null,
  );
  // Starting from a known text lets a test prove that a failed or skipped card write left the
  // summary alone.
  const summary = reactive({ defaultCutText: '抽 80%' });
  const patches: Array<[string, Partial<TeamMember>]> = [];
  const reload = vi.fn();
  const sheets = useCommissionSheets({
    selected,
    summary,
    // Records the patch and also merges it into the selected member, as the owner of the list
    // would, so later steps in a test read the updated member.
    patchTeamMember: (id, fields) => {
      patches.push([id, fields]);
      if (selected.value) selected.value = { ...selected.value, ...fields };
    },
    reload,
  });
  return { sheets, selected, summary, patches, reload };
}

/**
 * The team reply that fills the default sheet: an 80% card cut and a fixed goods markup of 5, with
 * single fields overridden per test.
 */
function settings(extra: Record<string, unknown> = {}) {
  return {
    summary: {},
    items: [],
    defaultCutMode: 'percent',
    defaultCut: '80',
    defaultCutFixed: '',
    defaultCutText: '抽 80%',
    supportsDefaultCutMode: true,
    defaultOtherSupply: { mode: 'add_fixed', value: '5' },
    ...extra,
  };
}

/**
 * Gives the bodies in the order sent, so one comparison checks content, order and number of
 * requests.
 */
const bodiesOf = (path: string) =>
  http()
    .requestsTo(`/agent-app-api${path}`)
    .map((r) => r.data);

beforeEach(() => {
  // The agent token and login mode are seeded before each test, so the sheets act for a signed-in
  // agent.
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('default sheet', () => {
  it('opens at once, fills from the settings and sends both writes in parallel', async () => {
    http().on('GET', '/agent-app-api/team', () => ok(settings()));
    let release: () => void = () => {};
    // Holds back the card reply, so that anything seen before release() happened while the card
    // write was still waiting.
    const gate = new Promise<void>((resolve) => (release = resolve));
    http().on('POST', '/agent-app-api/team/default-cut', async () => {
      await gate;
      return ok({ defaultCutMode: 'percent', defaultCut: '5.5', defaultCutText: '' });
    });
    http().on('POST', '/agent-app-api/team/other-supply-default', () =>
      ok({ defaultOtherSupply: { mode: 'add_percent', value: '10' } }),
    );
    const { sheets, summary, reload } = setup();
    const opening = sheets.openDefaultCutSheet();
    // Checked before the opening promise is awaited: the sheet shows at once and its values arrive
    // later.
    expect(sheets.sheetKind.value).toBe('default-cut');
    await opening;
    expect(sheets.defaultForm).toMatchObject({
      cutMode: 'percent',
      percent: '80',
      goodsMode: 'add_fixed',
      goodsValue: '5',
    });
    // The card number is sent in its short form, "5.50" as "5.5", and the goods value is trimmed
    // from " 10 " to "10".
    sheets.defaultForm.percent = '5.50';
    sheets.defaultForm.goodsMode = 'add_percent';
    sheets.defaultForm.goodsValue = ' 10 ';
    const saving = sheets.saveDefaultCommission();
    // Advancing by zero lets pending promises run without moving the clock, so the requests get
    // sent.
    await vi.advanceTimersByTimeAsync(0);
    // The goods body is already there although the card has not answered, which proves that the
    // goods write does not wait for the card.
    expect(bodiesOf('/team/other-supply-default')).toEqual([{ mode: 'add_percent', value: '10' }]);
    await sheets.saveDefaultCommission(); // ignored while saving
    release();
    await saving;
    expect(bodiesOf('/team/default-cut')).toEqual([{ defaultCutMode: 'percent', defaultCut: '5.5' }]);
    expect(bodiesOf('/team/other-supply-default')).toHaveLength(1);
    // The reply's text is empty, so the summary text is built from the number 5.5.
    expect(summary.defaultCutText).toBe('5.5%');
    expect(sheets.sheetKind.value).toBe('');
    // The sheet closes and the list reloads once, after both writes have succeeded.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['已保存']);
  });

  // The first two rows also have a blank goods value, yet one toast appears: the card is checked
  // first and its error ends the save. The inherit rows need no card value, so they reach the
  // goods checks.
  it.each([
    [{ cutMode: 'fixed', fixed: ' ', goodsMode: 'add_fixed', goodsValue: '' }, '请填写金额'],
    [{ cutMode: 'percent', percent: '0', goodsMode: 'add_fixed', goodsValue: '' }, '请填写 1~100'],
    [{ cutMode: 'percent', percent: '101' }, '请填写 1~100'],
    [{ cutMode: 'inherit', goodsMode: 'add_percent', goodsValue: '  ' }, '请填写数值'],
    [{ cutMode: 'inherit', goodsMode: 'add_fixed', goodsValue: 'abc' }, '请输入正确的加价金额（大于0，最多两位小数）'],
    [{ cutMode: 'inherit', goodsMode: 'add_percent', goodsValue: '-5' }, '加价比例请填写0.01到100之间的数字'],
  ] as const)('refuses %j with %s and sends nothing', async (form, message) => {
    const { sheets } = setup();
    Object.assign(sheets.defaultForm, form);
    await sheets.saveDefaultCommission();
    expect(toasts()).toEqual([message]);
    // Both values are checked before either write, so a bad goods value cannot leave the card half
    // of the form stored.
    expect(http().requests).toHaveLength(0);
  });

  it('sends the inherit body for mode inherit and a percentage when modes are off', async () => {
    http().on('POST', '/agent-app-api/team/default-cut', () => ok({ defaultCutMode: 'inherit' }));
    http().on('POST', '/agent-app-api/team/other-supply-default', () => ok({}));
    const { sheets } = setup();
    // The untouched form stands at inherit, so saving it sends the reset body.
    await sheets.saveDefaultCommission();
    // With mode support off, the fixed mode is ignored and the percentage 7 is sent.
    Object.assign(sheets.defaultForm, { supportsMode: false, cutMode: 'fixed', percent: '7' });
    await sheets.saveDefaultCommission();
    expect(bodiesOf('/team/default-cut')).toEqual([
      { defaultCutMode: 'inherit', reset_default: '1' },
      { defaultCutMode: 'percent', defaultCut: '7' },
    ]);
  });

  it('a stored 1 shows as 100 and, unedited, only the goods are written; an edit sends the number', async () => {
    // The stored cut is 1, and the card handler echoes whatever number it receives, so a wrongly
    // sent 100 would show up in the bodies below.
    http().on('GET', '/agent-app-api/team', () => ok(settings({ defaultCut: '1', defaultCutText: '' })));
    http().on('POST', '/agent-app-api/team/default-cut', (r) =>
      ok({ defaultCutMode: 'percent', defaultCut: (r.data as Record<string, string>).defaultCut }),
    );
    http().on('POST', '/agent-app-api/team/other-supply-default', () =>
      ok({ defaultOtherSupply: { mode: 'add_fixed', value: '6' } }),
    );
    const { sheets, summary } = setup();
    await sheets.openDefaultCutSheet();
    expect(sheets.defaultForm.percent).toBe('100');
    sheets.defaultForm.goodsValue = '6';
    await sheets.saveDefaultCommission();
    // The 100 on screen came from the display rule and not from the user. Sending it would turn a
    // 1% cut into 100%, so the card write is left out.
    expect(bodiesOf('/team/default-cut')).toEqual([]);
    expect(bodiesOf('/team/other-supply-default')).toEqual([{ mode: 'add_fixed', value: '6' }]);
    expect(summary.defaultCutText).toBe('抽 80%');

    // Opening again loads 1 as an unconfirmed 100 once more, so the edit below starts from the
    // same state as before.
    await sheets.openDefaultCutSheet();
    sheets.defaultForm.percent = '1';
    sheets.defaultForm.percentUnconfirmed = false; // what the input's edit does
    await sheets.saveDefaultCommission();
    // A single body covers both saves: the first sent no card write, the second sent the typed 1.
    expect(bodiesOf('/team/default-cut')).toEqual([{ defaultCutMode: 'percent', defaultCut: '1' }]);
    // the form keeps the number sent, not 100
    expect(sheets.defaultForm.percent).toBe('1');
  });

  // The two writes are independent, so one can be stored while the other is refused. The summary
  // must then follow the stored card, while the sheet stays open with the typed goods value for
  // another try.
  it('partial save: the card is stored, the goods fail; the default text follows the card, the sheet stays', async () => {
    http().on('POST', '/agent-app-api/team/default-cut', () =>
      ok({ defaultCutMode: 'percent', defaultCut: '9', defaultCutText: '抽 9%' }),
    );
    http().on('POST', '/agent-app-api/team/other-supply-default', () => fail(400, '加价金额超出上限'));
    const { sheets, summary, reload } = setup();
    sheets.sheetKind.value = 'default-cut';
    Object.assign(sheets.defaultForm, {
      cutMode: 'percent',
      percent: '9',
      goodsMode: 'add_fixed',
      goodsValue: '99999',
    });
    await sheets.saveDefaultCommission();
    expect(summary.defaultCutText).toBe('抽 9%');
    expect(toasts()).toEqual(['加价金额超出上限']);
    expect(sheets.sheetKind.value).toBe('default-cut');
    expect(sheets.defaultForm).toMatchObject({ goodsMode: 'add_fixed', goodsValue: '99999' });
    // The list is not reloaded while half of the save is still open.
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed card write toasts its message and changes nothing', async () => {
    // No message is given for this failure, so the test counts the toasts and does not compare
    // their text.
    http().on('POST', '/agent-app-api/team/default-cut', () => fail(500));
    http().on('POST', '/agent-app-api/team/other-supply-default', () => ok({}));
    const { sheets, summary } = setup();
    Object.assign(sheets.defaultForm, { cutMode: 'percent', percent: '9' });
    await sheets.saveDefaultCommission();
    expect(summary.defaultCutText).toBe('抽 80%');
    // The typed 9 stays in the form although the server refused it.
    expect(sheets.defaultForm.percent).toBe('9');
    expect(toasts()).toHaveLength(1);
  });

  it('恢复默认 keeps the sheet open and reloads', async () => {
    http().on('POST', '/agent-app-api/team/default-cut', () => ok({ defaultCutMode: 'inherit' }));
    const { sheets, summary, reload } = setup();
    sheets.sheetKind.value = 'default-cut';
    Object.assign(sheets.defaultForm, { cutMode: 'percent', percent: '9' });
    await sheets.resetDefaultCommission();
    expect(bodiesOf('/team/default-cut')).toEqual([{ reset_default: '1', defaultCutMode: 'inherit' }]);
    // The reply has a mode but no text, so the summary takes the fixed wording for inherit.
    expect(summary.defaultCutText).toBe('跟随平台');
    expect(sheets.defaultForm).toMatchObject({ cutMode: 'inherit', percent: '' });
    // Unlike a full save, a reset leaves the sheet open, with the percentage emptied.
    expect(sheets.sheetKind.value).toBe('default-cut');
    expect(reload).toHaveBeenCalled();
  });
});

describe('member sheets', () => {
  // The last two rows have a mode without its number. The form opens on percent with an empty
  // field, and the "10%" in the display text is not parsed to fill it.
  it.each([
    [{ shareOverride: { mode: 'fixed', fixedAmount: '3', text: '¥3' } }, { cutMode: 'fixed', fixed: '3', percent: '' }],
    [{ shareOverride: { mode: 'percent', ratio: '12.5', text: '12.5%' } }, { cutMode: 'percent', percent: '12.5' }],
    [{ shareOverride: { mode: 'percent', ratio: '', text: '仅直属可设置' } }, { cutMode: 'percent', percent: '' }],
    [{ shareOverride: { mode: 'fixed', fixedAmount: '', text: '10%' } }, { cutMode: 'percent', percent: '' }],
  ])('opens the card sheet of %j as %j', (member, form) => {
    const { sheets } = setup(member);
    sheets.openMemberShareSheet();
    expect(sheets.sheetKind.value).toBe('sim');
    expect(sheets.memberForm).toMatchObject(form);
  });

  it('saves a percentage and patches the member with the number sent', async () => {
    http().on('POST', '/agent-app-api/team/override', () =>
      ok({ override: { text: '抽 12%', mode: 'percent', ratio: '12', fixedAmount: '' } }),
    );
    const { sheets, patches } = setup({});
    sheets.openMemberShareSheet();
    sheets.memberForm.percent = '12';
    await sheets.saveMemberShareOverride();
    // The member's numeric id 10002 is sent, and later patched, as the string "10002".
    expect(bodiesOf('/team/override')).toEqual([{ child_agent_id: '10002', share_mode: 'percent', share_ratio: '12' }]);
    expect(patches).toEqual([
      [
        '10002',
        { shareOverrideText: '抽 12%', shareOverrideMode: 'percent', shareOverrideRatio: '12', shareOverrideFixed: '' },
      ],
    ]);
    // A member save goes back to the picker sheet it belongs to, where the default sheet would
    // close.
    expect(sheets.sheetKind.value).toBe('comm-pick');
  });

  it('a stored 1 goes back unedited without a request; an empty percentage clears', async () => {
    http().on('POST', '/agent-app-api/team/override', () => ok({ child_agent_id: '10002' }));
    const { sheets, selected } = setup({ shareOverride: { mode: 'percent', ratio: '1', text: '抽 1%' } });
    sheets.openMemberShareSheet();
    expect(sheets.memberForm.percent).toBe('100');
    // Saving an untouched 100 counts as no change: the sheet goes back without a request, and the
    // stored 1 survives.
    await sheets.saveMemberShareOverride();
    expect(http().requests).toHaveLength(0);
    expect(sheets.sheetKind.value).toBe('comm-pick');
    sheets.openMemberShareSheet();
    sheets.memberForm.percent = '';
    // The field is set directly here, so the flag that an edit would clear has to be cleared by
    // hand. Otherwise the empty value would be taken as unedited.
    sheets.memberForm.percentUnconfirmed = false;
    await sheets.saveMemberShareOverride();
    // An empty percentage means no override of its own, so the body asks for a clear and carries
    // no ratio.
    expect(bodiesOf('/team/override')).toEqual([{ child_agent_id: '10002', clear_override: '1' }]);
    // The reply has no override record, so the member falls back to the follow-the-default text.
    expect(selected.value?.shareOverrideText).toBe('跟随默认');
  });

  // The member sheet applies the same limits and messages as the default sheet.
  it.each([
    ['add_fixed', '-5', '请输入正确的加价金额（大于0，最多两位小数）'],
    ['add_percent', 'abc', '加价比例请填写0.01到100之间的数字'],
  ] as const)('a member goods markup %s %j is refused with %s and nothing is sent', async (mode, value, message) => {
    const { sheets } = setup({});
    sheets.openMemberSupplySheet();
    sheets.memberForm.goodsMode = mode;
    sheets.memberForm.goodsValue = value;
    await sheets.saveMemberSupplyOverride();
    expect(toasts()).toEqual([message]);
    expect(http().requests).toHaveLength(0);
  });

  it('goods markup: save, inherit save, clear, and a reply without the record', async () => {
    http().on('POST', '/agent-app-api/team/other-supply-override', (r) =>
      (r.data as Record<string, unknown>).value
        ? ok({ otherSupplyOverride: { text: '+¥2', mode: 'add_fixed', value: '2' } })
        : ok({}),
    );
    const { sheets, selected } = setup({});
    sheets.openMemberSupplySheet();
    sheets.memberForm.goodsMode = 'add_fixed';
    sheets.memberForm.goodsValue = '';
    // This refused save sends nothing, which is why the list of bodies below starts with the value
    // 2.
    await sheets.saveMemberSupplyOverride();
    expect(toasts()).toEqual(['请填写数值']);
    sheets.memberForm.goodsValue = ' 2 ';
    await sheets.saveMemberSupplyOverride();
    expect(selected.value).toMatchObject({
      otherSupplyText: '+¥2',
      otherSupplyMode: 'add_fixed',
      otherSupplyValue: '2',
    });
    // The form held the number 2 before this, but an inherit save sends the clear flag and no
    // value.
    sheets.memberForm.goodsMode = 'inherit';
    await sheets.saveMemberSupplyOverride();
    await sheets.clearMemberSupplyOverride();
    expect(bodiesOf('/team/other-supply-override')).toEqual([
      { child_agent_id: '10002', other_product_id: 0, mode: 'add_fixed', value: '2' },
      { child_agent_id: '10002', other_product_id: 0, mode: 'inherit', clear: '1' },
      { child_agent_id: '10002', other_product_id: 0, clear: '1' },
    ]);
    // After two replies without a record, the member shows the default text and not the old "+¥2".
    expect(selected.value?.otherSupplyText).toBe('跟随默认');
  });
});
