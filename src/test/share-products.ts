/**
 * The product sources of the product sheets as the memory back end answers
 * them: the session of each login mode, the path it reads, and tiny builders
 * of a supplier product, a catalogue item and a page of agent cards.
 */
import { ok } from '@/test/deployment';

export type ShareProductMode = 'supplier' | 'community' | 'agent';

export const SUPPLIER_PRODUCTS = '/supply-app-api/products';
export const CATALOG = '/ops-api/v1/community/catalog';
export const CARDS = '/agent-app-api/products';

export const SHARE_SESSIONS: Record<ShareProductMode, Record<string, unknown>> = {
  supplier: { supply_app_token: 'stk', agent_login_mode: 'supplier' },
  community: { agent_login_mode: 'community' },
  agent: { agent_app_token: 'agent-token-1', agent_login_mode: 'agent' },
};

export const SHARE_SOURCES: Record<ShareProductMode, string> = {
  supplier: SUPPLIER_PRODUCTS,
  community: CATALOG,
  agent: CARDS,
};

/** An approved, active supplier product with a share link. */
export const supplierProduct = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `供货卡${id}`,
  carrier: '移动',
  monthly_fee: 29,
  data_gb: 100,
  call_minutes: 60,
  supply_audit_status: 'approved',
  is_active: 1,
  system_share_url: `https://shop.example.com/s/${id}`,
  ...over,
});

export const supplierProducts = (count: number) =>
  Array.from({ length: count }, (_, index) => supplierProduct(index + 1));

export const catalogueItem = (id: number, over: Record<string, unknown> = {}) => ({
  cardId: `c${id}`,
  name: `推荐卡${id}`,
  carrier: '联通',
  monthlyFee: 19,
  generalDataGB: 30,
  shareUrl: `https://shop.example.com/c/${id}`,
  ...over,
});

/** One page holding all of `cards`. */
export const agentCards = (cards: Array<Record<string, unknown>>) =>
  ok({ items: cards, pagination: { page: 1, perPage: 20, total: cards.length, totalPages: 1 } });

export const EMPTY_SHARE_REPLIES: Record<ShareProductMode, ReturnType<typeof ok>> = {
  supplier: ok([]),
  community: ok({ list: [], hasMore: false }),
  agent: agentCards([]),
};
