/*
 * Reads account rows from the database and turns them into the records sent to clients. The
 * queries return raw rows with snake_case columns and 0/1 flags, and the record functions rename
 * fields, mask phone numbers and derive booleans. A login first looks up a credential by mode and
 * account, and its owner id then leads to the row in the table for that kind of account.
 */
import type { Db } from './db.js';
import { maskMobile } from './http.js';

// Rows of the account tables and the records the back ends send for them.

export interface CommunityUserRow {
  id: number;
  agent_id: string;
  external_agent_id: string;
  username: string;
  nickname: string;
  avatar_url: string;
  mobile: string;
  login_mode: string;
  level_code: string;
  level_name: string;
  level_icon: string;
  level_version: string;
  created_at: string;
}

export interface AgentRow {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar_url: string;
  level_name: string;
  invite_code: string;
  realname_status: string;
  community_user_id: number | null;
  created_at: string;
}

export interface SupplierRow {
  id: number;
  account: string;
  name: string;
  deposit: number;
  deposit_amount: number;
  /**
   * A 0/1 flag like pay_online; supplierRecord compares both with 1, so any other number reads as
   * false.
   */
  deposit_required: number;
  pay_online: number;
  pay_qr_url: string;
  announcement: string;
  community_user_id: number | null;
  created_at: string;
}

/**
 * The phone number leaves here in masked form only, unlike in agentRecord, which sends the full
 * one as well.
 */
export function communityUserRecord(row: CommunityUserRow) {
  return {
    id: row.id,
    agentId: row.agent_id,
    // Only agents carry an external id; an empty one would hide agentId from readers.
    ...(row.external_agent_id ? { externalAgentId: row.external_agent_id } : {}),
    username: row.username,
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    mobile: maskMobile(row.mobile),
    loginMode: row.login_mode,
    agentLevelCode: row.level_code,
    agentLevelName: row.level_name,
    agentLevelIcon: row.level_icon,
    levelVersion: row.level_version,
    createdAt: row.created_at,
  };
}

/**
 * An empty mobile stands for no bound phone: '' gives phoneBound false, any other text gives true.
 */
export function agentRecord(row: AgentRow) {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    mobile: row.mobile,
    mobileMasked: maskMobile(row.mobile),
    avatarUrl: row.avatar_url,
    levelName: row.level_name,
    inviteCode: row.invite_code,
    realnameStatus: row.realname_status,
    phoneBound: row.mobile !== '',
    createdAt: row.created_at,
  };
}

/**
 * The deposit counts as met when none is required or when it reaches the amount, equality
 * included: 1000 of 1000 is met, 200 of 500 is not, and 200 of 500 with deposit_required 0 is met.
 */
export function supplierRecord(row: SupplierRow) {
  const required = row.deposit_required === 1;
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    deposit: row.deposit,
    platform: {
      deposit_amount: row.deposit_amount,
      deposit_required: required,
      // Decided here, never by the app.
      deposit_met: !required || row.deposit >= row.deposit_amount,
      pay_online: row.pay_online === 1,
      pay_qr_url: row.pay_qr_url,
      announcement: row.announcement,
    },
  };
}

/**
 * Prepares the statements once and returns closures that reuse them. Preparing resolves table
 * names, so the account tables must exist before this is called.
 */
export function createAccountQueries(db: Db) {
  const credential = db.prepare(
    'SELECT password_hash AS hash, owner_id AS ownerId FROM credentials WHERE mode = ? AND account = ?',
  );
  const userById = db.prepare('SELECT * FROM community_users WHERE id = ?');
  const agentById = db.prepare('SELECT * FROM agents WHERE id = ?');
  const supplierById = db.prepare('SELECT * FROM suppliers WHERE id = ?');
  return {
    // Both mode and account must match, so an agent's number looked up under the supplier mode
    // gives undefined, just like an unknown account. The casts on these lookups are unchecked: a
    // renamed column would still compile.
    credential: (mode: string, account: string) =>
      credential.get(mode, account) as { hash: string; ownerId: number } | undefined,
    user: (id: number) => userById.get(id) as CommunityUserRow | undefined,
    agent: (id: number) => agentById.get(id) as AgentRow | undefined,
    supplier: (id: number) => supplierById.get(id) as SupplierRow | undefined,
  };
}

/**
 * Derived from the factory, so a query added there shows up in this type without a second
 * declaration.
 */
export type AccountQueries = ReturnType<typeof createAccountQueries>;
