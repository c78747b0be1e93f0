/*
 * Rebuilds the seed data of the local database from JSON fixtures. `seed` parses its files first,
 * then opens one transaction that empties the tables, inserts accounts, supplier rows and
 * documents, and passes the same connection to the other seed functions in a fixed order. That
 * order matters because some of them look up or amend rows inserted earlier. The `seeded_at` mark
 * is written last and commits with the rest, so `isSeeded` finds it only after a complete run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { seedAccountCancel } from './account-cancel.js';
import { AGENTS_FIXTURE, seedAgents, type AgentsFixture } from './agents.js';
import { CATALOGUE_FIXTURE, seedCatalogue, type CatalogueFixture } from './catalogue.js';
import { COMMUNITY_FIXTURE, seedCommunity, type CommunityFixture } from './community.js';
import { GROWTH_FIXTURE, seedGrowth, type GrowthFixture } from './growth.js';
import { MESSAGES_FIXTURE, seedMessages, type MessagesFixture } from './messages.js';
import { MONEY_FIXTURE, seedMoney, type MoneyFixture } from './money.js';
import { ORDERS_FIXTURE, seedOrders, type OrdersFixture } from './orders.js';
import { SOCIAL_FIXTURE, seedSocial, type SocialFixture } from './social.js';
import { seedRegistrations } from './registration.js';
import { seedStickers } from './stickers.js';
import { seedNearby } from './nearby.js';
import { seedPush } from './push.js';
import {
  COMMUNITY_PROFILES_FIXTURE,
  seedCommunityProfiles,
  type CommunityProfilesFixture,
} from './community-profiles.js';

// Seed data lives in readable JSON under fixtures/. This module reads every
// file and loads the account, supplier and document tables; the agent, order
// and community modules load their own tables from the fixtures read here.

interface CommunityUserFixture {
  /**
   * Becomes a community_users row. `id` is the key that agents and suppliers point back to, and
   * `agentId` is the text by which the growth fixture names its users.
   */
  id: number;
  agentId: string;
  externalAgentId?: string;
  username: string;
  nickname?: string;
  avatarUrl?: string;
  mobile?: string;
  loginMode?: string;
  levelCode?: string;
  levelName?: string;
  /** False for a member who has not set up a community profile yet. */
  profileCompleted?: boolean;
}

interface AgentFixture {
  id: number;
  username: string;
  nickname?: string;
  mobile?: string;
  avatarUrl?: string;
  levelName?: string;
  inviteCode?: string;
  realnameStatus?: string;
  createdAt?: string;
}

interface SupplierFixture {
  id: number;
  name?: string;
  deposit?: number;
  deposit_amount?: number;
  deposit_required?: boolean;
  pay_online?: boolean;
  pay_qr_url?: string;
  announcement?: string;
  createdAt?: string;
}

/**
 * One login with the records behind it. Each entry has a community user; mode 'card' also needs
 * `agent` and mode 'supplier' needs `supplier`. The type leaves both optional, so `seed` checks
 * this at run time and throws.
 */
interface AccountFixture {
  mode: 'card' | 'supplier' | 'community';
  account: string;
  passwordHash: string;
  communityUser: CommunityUserFixture;
  agent?: AgentFixture;
  supplier?: SupplierFixture;
}

type Row = Record<string, unknown>;

/** Names of the seeded documents and the fixture file each comes from. */
export const documentFixtures = {
  bootstrap: 'bootstrap.json',
  'published-config': 'published-config.json',
  'registration-config': 'registration-config.json',
  regions: 'regions.json',
  'community-config': 'community-config.json',
  'im-announcement': 'im-announcement.json',
} as const;

export type DocumentName = keyof typeof documentFixtures;

/**
 * Agents and suppliers carry a community_user_id, so community_users is emptied last, after the
 * rows that point to it. Growth, money and announcement tables are not listed because their own
 * seed functions clear them.
 */
const dataTables = [
  'account_cancel_requests',
  'sessions',
  'community_push_receipts',
  'community_push_devices',
  'sms_codes',
  'documents',
  'supplier_notifications',
  'supplier_orders',
  'supplier_products',
  'credentials',
  'suppliers',
  'agents',
  'community_users',
];

/**
 * `T` is only a cast, so a file with the wrong shape gets through here and shows up later. A
 * missing file throws the read error as it is; a parse error is wrapped so that the message names
 * the file, with the original kept as `cause`.
 */
function readFixture<T>(dir: string, file: string): T {
  const text = readFileSync(join(dir, file), 'utf8');
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`fixture ${file} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
}

function insertRow(db: Database.Database, table: string, row: Row): void {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  db.prepare(sql).run(row);
}

/**
 * Copies only listed columns that the source has. A column left out stays out of the INSERT, so
 * the table's own default applies, while an explicit null is copied as null. Keys not on the list
 * are dropped.
 */
function pick(source: Row, columns: readonly string[]): Row {
  const row: Row = {};
  for (const column of columns) if (column in source) row[column] = source[column];
  return row;
}

/**
 * The columns a product fixture may set. created_at and updated_at are absent because `seed` fills
 * both itself; a new fixture field is silently dropped until it is added here.
 */
const productColumns = [
  'id',
  'supplier_id',
  'name',
  'carrier',
  'area',
  'price_time',
  'kyc_mode',
  'cover_image',
  'intro_images',
  'notes',
  'shipping_region_mode',
  'shipping_regions',
  'monthly_fee',
  'data_gb',
  'directed_gb',
  'call_minutes',
  'age_min',
  'age_max',
  'commission_base',
  'rebate_type',
  'next_month_rebate',
  'contract_months',
  'settlement_rule',
  'supply_audit_status',
  'supply_audit_remark',
  'is_active',
  'system_share_url',
] as const;

const orderColumns = [
  'id',
  'supplier_id',
  'order_no',
  'product_name',
  'product_carrier',
  'product_cover',
  'status',
  'customer_name',
  'customer_phone',
  'address',
  'shipping_company',
  'shipping_no',
  'activation_status',
  'activation_time',
  'production_number',
  'iccid',
  'remark',
] as const;

/**
 * Unlike the two lists above, this one includes created_at, because the fixture's value is meant
 * to override the default that `seed` puts in front of it.
 */
const notificationColumns = [
  'id',
  'supplier_id',
  'title',
  'body',
  'order_no',
  'order_id',
  'is_read',
  'created_at',
] as const;

/** Empties every data table and loads the fixtures again, in one transaction. */
export function seed(db: Database.Database, fixturesDir: string, nowIso: string): void {
  // These files are read before the transaction opens, so a missing file or broken JSON stops the
  // run before any row is deleted.
  const { accounts } = readFixture<{ accounts: AccountFixture[] }>(fixturesDir, 'accounts.json');
  const { products } = readFixture<{ products: Row[] }>(fixturesDir, 'supplier-products.json');
  const { orders } = readFixture<{ orders: Row[] }>(fixturesDir, 'supplier-orders.json');
  const { notifications } = readFixture<{ notifications: Row[] }>(fixturesDir, 'supplier-notifications.json');
  const community = readFixture<CommunityFixture>(fixturesDir, COMMUNITY_FIXTURE);
  const agents = readFixture<AgentsFixture>(fixturesDir, AGENTS_FIXTURE);
  const catalogue = readFixture<CatalogueFixture>(fixturesDir, CATALOGUE_FIXTURE);
  const orderData = readFixture<OrdersFixture>(fixturesDir, ORDERS_FIXTURE);
  const moneyData = readFixture<MoneyFixture>(fixturesDir, MONEY_FIXTURE);
  const social = readFixture<SocialFixture>(fixturesDir, SOCIAL_FIXTURE);
  const messages = readFixture<MessagesFixture>(fixturesDir, MESSAGES_FIXTURE);
  const growth = readFixture<GrowthFixture>(fixturesDir, GROWTH_FIXTURE);
  const profiles = readFixture<CommunityProfilesFixture>(fixturesDir, COMMUNITY_PROFILES_FIXTURE);
  const documents = Object.entries(documentFixtures).map(([name, file]) => {
    const body = readFixture<Row>(fixturesDir, file);
    // Removed before serialising, so the key does not end up in the stored document.
    delete body._comment;
    return { name, body: JSON.stringify(body), updated_at: nowIso };
  });

  // `db.transaction` returns a function, which the trailing `()` runs at once. If anything inside
  // throws, the deletes are undone too and the former data stays. The callback must stay
  // synchronous, since better-sqlite3 transactions do not span an await.
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();

    for (const entry of accounts) {
      const user = entry.communityUser;
      // The community user goes in first because the agent or supplier row below stores its id.
      // `login_mode` falls back to the account's mode, and a profile counts as completed unless
      // the fixture says false.
      insertRow(db, 'community_users', {
        id: user.id,
        agent_id: user.agentId,
        external_agent_id: user.externalAgentId ?? '',
        username: user.username,
        nickname: user.nickname ?? '',
        avatar_url: user.avatarUrl ?? '',
        mobile: user.mobile ?? '',
        login_mode: user.loginMode ?? entry.mode,
        level_code: user.levelCode ?? '',
        level_name: user.levelName ?? '',
        profile_completed: user.profileCompleted === false ? 0 : 1,
        created_at: nowIso,
        updated_at: nowIso,
      });
      // `owner_id` points to a different table for each mode: agents for 'card', suppliers for
      // 'supplier', community_users for 'community'. A card account with user 7 and agent 3 gets
      // owner 3, so the id means nothing without the mode beside it.
      let ownerId = user.id;
      if (entry.mode === 'card') {
        const agent = entry.agent;
        if (!agent) throw new Error(`fixture account ${entry.account}: mode card needs an agent`);
        insertRow(db, 'agents', {
          id: agent.id,
          username: agent.username,
          nickname: agent.nickname ?? '',
          mobile: agent.mobile ?? '',
          avatar_url: agent.avatarUrl ?? '',
          level_name: agent.levelName ?? '',
          invite_code: agent.inviteCode ?? '',
          realname_status: agent.realnameStatus ?? 'none',
          community_user_id: user.id,
          created_at: agent.createdAt ?? nowIso,
        });
        ownerId = agent.id;
      } else if (entry.mode === 'supplier') {
        const supplier = entry.supplier;
        if (!supplier) throw new Error(`fixture account ${entry.account}: mode supplier needs a supplier`);
        // `deposit_required` and `pay_online` are on unless the fixture says false; the two
        // deposit amounts default to 0.
        insertRow(db, 'suppliers', {
          id: supplier.id,
          account: entry.account,
          name: supplier.name ?? '',
          deposit: supplier.deposit ?? 0,
          deposit_amount: supplier.deposit_amount ?? 0,
          deposit_required: supplier.deposit_required === false ? 0 : 1,
          pay_online: supplier.pay_online === false ? 0 : 1,
          pay_qr_url: supplier.pay_qr_url ?? '',
          announcement: supplier.announcement ?? '',
          community_user_id: user.id,
          created_at: supplier.createdAt ?? nowIso,
        });
        ownerId = supplier.id;
      }
      insertRow(db, 'credentials', {
        mode: entry.mode,
        account: entry.account,
        password_hash: entry.passwordHash,
        owner_id: ownerId,
      });
    }

    for (const product of products) {
      // One value fills both timestamps, so a seeded row looks unmodified since its creation. The
      // same goes for the orders below.
      const created = String(product.created_at ?? nowIso);
      insertRow(db, 'supplier_products', {
        ...pick(product, productColumns),
        created_at: created,
        updated_at: created,
      });
    }
    for (const order of orders) {
      const created = String(order.created_at ?? nowIso);
      insertRow(db, 'supplier_orders', { ...pick(order, orderColumns), created_at: created, updated_at: created });
    }
    for (const notification of notifications) {
      // The picked columns are spread after the default, so a created_at in the fixture wins and
      // nowIso fills in only when the key is absent.
      insertRow(db, 'supplier_notifications', { created_at: nowIso, ...pick(notification, notificationColumns) });
    }
    for (const document of documents) insertRow(db, 'documents', document);
    // Keep the order when adding a call. The money seed updates commission rows that the agent
    // seed inserts, and the growth seed looks up community_users by agent id, so both would fail
    // or change nothing if moved ahead of those rows.
    seedCommunity(db, community, nowIso);
    seedAgents(db, agents, nowIso);
    seedCatalogue(db, catalogue);
    seedOrders(db, orderData, nowIso);
    seedMoney(db, moneyData, nowIso);
    seedSocial(db, social, nowIso);
    seedMessages(db, messages, nowIso);
    seedGrowth(db, growth, nowIso);
    seedRegistrations(db, nowIso);
    seedStickers(db, nowIso);
    seedNearby(db, nowIso);
    seedPush(db, nowIso);
    seedAccountCancel(db, nowIso);
    seedCommunityProfiles(db, profiles, nowIso);

    // The mark survives from an earlier run because meta is not emptied above, so a plain INSERT
    // could hit the existing key; the conflict clause overwrites it with the new time instead.
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(nowIso);
  })();
}

/**
 * Only the presence of the mark counts, not its time. The meta table must exist already, or
 * preparing the statement throws.
 */
export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}
