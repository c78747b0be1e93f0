/*
 * Refills the payout accounts, withdrawals, shop sites and money settings from one parsed fixture,
 * and amends and extends the commissions that are already in the database. Fees are not in the
 * fixture: `withdrawalFee` computes them from the same rules that are stored at the end. Payout
 * accounts go in before withdrawals, because each withdrawal copies the label of the matching
 * account.
 */
import type Database from 'better-sqlite3';
import { wallDate } from '../clock.js';

// Seed data of the agents' money and shop records (fixtures/money.json). Runs
// after the agent seed, whose commission rows it amends.

export interface MoneyFixture {
  /**
   * Changes to existing commissions, matched by agent and order number together; a field left out
   * keeps its stored value.
   */
  commissions?: { agentId: number; orderNo: string; amount?: number; coverUrl?: string }[];
  /** Further commissions, with the amount text the back end shows where `displayAmount` is given. */
  extraCommissions?: {
    agentId: number;
    orderNo?: string;
    product?: string;
    kind?: string;
    amount: number;
    status: string;
    day: number;
    time: string;
    displayAmount?: string;
    coverUrl?: string;
  }[];
  payoutAccounts?: {
    agentId: number;
    channel: string;
    holder?: string;
    label?: string;
    accountNo?: string;
    qrUrl?: string;
  }[];
  withdrawals?: {
    agentId: number;
    day: number;
    time: string;
    amount: number;
    channel: string;
    status?: string;
    rejectReason?: string;
  }[];
  sites?: {
    agentId: number;
    shopName?: string;
    siteLogo?: string;
    csWechat?: string;
    csWechatQr?: string;
    csServiceLink?: string;
    showCsServiceLink?: boolean;
    showOfficialCs?: boolean;
    showRegisterNav?: boolean;
    homeNotice?: string;
    homeStaticImage?: string;
  }[];
  withdrawRules?: Record<string, unknown>;
  platformSite?: Record<string, unknown>;
}

export const MONEY_FIXTURE = 'money.json';

/**
 * agent_commissions is not listed, because emptying it here would delete the rows that `seedMoney`
 * is about to amend.
 */
const moneyTables = ['agent_uploads', 'agent_sites', 'agent_withdrawals', 'agent_payout_accounts', 'money_settings'];

/** Whole cents of a fee: the rule's share plus its fixed part. */
/** A decimal text as numerator over a power of ten ("0.006" → 6 / 1000); anything else is 0. */
function decimalParts(value: unknown): { num: number; den: number } {
  // Keeps the decimal exact instead of going through a binary fraction. "1.25" gives 125 / 100,
  // ".5" gives 5 / 10 and "5." gives 5 / 1. Empty text, a lone ".", a minus sign or a percent sign
  // gives 0 / 1, so no ratio fee is charged.
  const match = /^(\d*)(?:\.(\d*))?$/.exec(String(value ?? '').trim());
  if (!match || !(match[1] || match[2])) return { num: 0, den: 1 };
  const fraction = match[2] ?? '';
  return { num: Number(`${match[1]}${fraction}` || '0'), den: 10 ** fraction.length };
}

/**
 * The fee of a withdrawal in whole cents, as the app works it out: the ratio
 * (above 1 a percentage) on the cents, halves up, plus the fixed fee.
 */
export function withdrawalFee(amount: number, rules: { feeRatio?: unknown; feeFixed?: unknown }): number {
  const cents = Math.round(amount * 100);
  const ratio = decimalParts(rules.feeRatio);
  // A ratio above 1 is read as a percentage: "6" becomes 6 / 100, while "0.006" stays 6 / 1000.
  // Exactly 1 is not above 1 and stands for the whole amount.
  if (ratio.num > ratio.den) ratio.den *= 100;
  // Rounds halves up by adding half the denominator before the floor, with everything doubled to
  // stay in whole numbers. For 2.50 at "0.006", the share is 1.5 cents: (2 * 250 * 6 + 1000) /
  // 2000 = 2 cents.
  const ratioCents = Math.floor((2 * cents * ratio.num + ratio.den) / (2 * ratio.den));
  // The fixed fee applies only to an amount above zero. A missing, non-numeric or negative
  // `feeFixed` counts as 0.
  const fixedCents = cents > 0 ? Math.round(Math.max(0, Number(rules.feeFixed) || 0) * 100) : 0;
  return (ratioCents + fixedCents) / 100;
}

export function seedMoney(db: Database.Database, fixture: MoneyFixture, nowIso: string): void {
  for (const table of moneyTables) db.prepare(`DELETE FROM ${table}`).run();
  const seededAt = Date.parse(nowIso);
  const rules = fixture.withdrawRules ?? {};

  // COALESCE falls back to the column's current value when the parameter is null, which is why the
  // loop binds null for omitted fields. A pair that matches no row changes nothing and raises no
  // error.
  const amend = db.prepare(
    `UPDATE agent_commissions SET amount = COALESCE(@amount, amount), product_cover_url = COALESCE(@coverUrl, product_cover_url)
     WHERE agent_id = @agentId AND order_no = @orderNo`,
  );
  for (const row of fixture.commissions ?? []) {
    amend.run({
      agentId: row.agentId,
      orderNo: row.orderNo,
      amount: row.amount ?? null,
      coverUrl: row.coverUrl ?? null,
    });
  }

  const extra = db.prepare(
    `INSERT INTO agent_commissions (agent_id, order_no, product_name, kind, amount, status, created_at, product_cover_url,
       display_amount)
     VALUES (@agentId, @orderNo, @product, @kind, @amount, @status, @createdAt, @coverUrl, @displayAmount)`,
  );
  for (const row of fixture.extraCommissions ?? []) {
    extra.run({
      agentId: row.agentId,
      orderNo: row.orderNo ?? '',
      product: row.product ?? '',
      kind: row.kind ?? 'card',
      amount: row.amount,
      status: row.status,
      createdAt: `${wallDate(seededAt, row.day)} ${row.time}`,
      coverUrl: row.coverUrl ?? '',
      displayAmount: row.displayAmount ?? '',
    });
  }

  const account = db.prepare(
    `INSERT INTO agent_payout_accounts (agent_id, channel, holder, label, account_no, qr_url)
     VALUES (@agentId, @channel, @holder, @label, @accountNo, @qrUrl)`,
  );
  for (const row of fixture.payoutAccounts ?? []) {
    // The defaults come first, so any field the row has replaces them.
    account.run({ holder: '', label: '', accountNo: '', qrUrl: '', ...row });
  }

  const withdrawal = db.prepare(
    `INSERT INTO agent_withdrawals (agent_id, amount, fee, net_amount, channel, account_label, status, reject_reason, created_at)
     VALUES (@agentId, @amount, @fee, @net, @channel, @label, @status, @rejectReason, @createdAt)`,
  );
  const labelOf = db.prepare('SELECT label FROM agent_payout_accounts WHERE agent_id = ? AND channel = ?').pluck();
  for (const row of fixture.withdrawals ?? []) {
    // The fee comes from the fixture's rules, so changing those changes the fee and net amount of
    // each seeded withdrawal. Without rules the fee is 0.
    const fee = withdrawalFee(row.amount, rules);
    // Rounding the net to cents removes floating-point residue from the subtraction: 100 with a
    // fee of 0.6 is stored as 99.4. The label is empty when the agent has no payout account for
    // that channel.
    withdrawal.run({
      agentId: row.agentId,
      amount: row.amount,
      fee,
      net: Math.round((row.amount - fee) * 100) / 100,
      channel: row.channel,
      label: String(labelOf.get(row.agentId, row.channel) ?? ''),
      status: row.status ?? 'pending',
      rejectReason: row.rejectReason ?? '',
      createdAt: `${wallDate(seededAt, row.day)} ${row.time}`,
    });
  }

  const site = db.prepare(
    `INSERT INTO agent_sites (agent_id, shop_name, site_logo, cs_wechat, cs_wechat_qr, cs_service_link,
       show_cs_service_link, show_official_cs, show_register_nav, home_notice, home_static_image)
     VALUES (@agentId, @shopName, @siteLogo, @csWechat, @csWechatQr, @csServiceLink, @showCsServiceLink,
       @showOfficialCs, @showRegisterNav, @homeNotice, @homeStaticImage)`,
  );
  for (const row of fixture.sites ?? []) {
    // The defaults differ: the service link is hidden unless switched on, while the official
    // contact and the register entry show unless the fixture says false.
    site.run({
      agentId: row.agentId,
      shopName: row.shopName ?? '',
      siteLogo: row.siteLogo ?? '',
      csWechat: row.csWechat ?? '',
      csWechatQr: row.csWechatQr ?? '',
      csServiceLink: row.csServiceLink ?? '',
      showCsServiceLink: row.showCsServiceLink ? 1 : 0,
      showOfficialCs: row.showOfficialCs === false ? 0 : 1,
      showRegisterNav: row.showRegisterNav === false ? 0 : 1,
      homeNotice: row.homeNotice ?? '',
      homeStaticImage: row.homeStaticImage ?? '',
    });
  }

  const setting = db.prepare('INSERT INTO money_settings (name, body) VALUES (?, ?)');
  // Stores the same `rules` object used for the fees above, so the saved settings and the seeded
  // withdrawals agree.
  setting.run('withdrawRules', JSON.stringify(rules));
  setting.run('platformSite', JSON.stringify(fixture.platformSite ?? {}));
}
