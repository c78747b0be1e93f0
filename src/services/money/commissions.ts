/**
 * The agent's commission records: one back-end page for the default sort,
 * or the whole list (50 a request, kept 30 s under "commissionsFull:") sorted
 * and cut on the phone for the other sorts and for pages over 50. Records
 * without a cover take the cover of the catalogue product of the same name.
 */
import {
  cachedApiCall,
  cacheTtl,
  fetchWithCache,
  readCache,
  writeCache,
  type CachedApiCallOptions,
} from '@/services/cache';
import { fetchProductCatalog } from '@/services/catalogue/catalogue';
import { agentApiPathPrefix, resolveBusinessAssetUrl } from '@/services/config';
import {
  businessRequest,
  errorMessage,
  errorResult,
  okResult,
  RequestError,
  toNumber,
  type ApiResult,
} from '@/services/request';
import { getAgentToken, getSessionGeneration, isSessionGenerationCurrent } from '@/services/session';
import { fetchRemainingPages, pageCountOf } from '@/services/whole-list';
import {
  commissionStats,
  normalizeCommissionRecord,
  type CommissionListPage,
  type CommissionRecord,
  type CommissionStats,
} from './records';

type Rec = Record<string, unknown>;

const API = agentApiPathPrefix;
const PER_PAGE = 50;

export type CommissionSort = 'applyTime' | 'orderTime' | 'amount';

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

function itemsOf(reply: unknown): unknown[] {
  const items = recordOf(reply).items;
  return Array.isArray(items) ? items : [];
}

/** pagination.total, else summary.totalCount, else the fallback. */
function replyTotal(reply: unknown, fallback: number): number {
  const total = recordOf(recordOf(reply).pagination).total;
  if (total !== undefined && total !== null) return toNumber(total);
  const counted = recordOf(recordOf(reply).summary).totalCount;
  if (counted !== undefined && counted !== null) return toNumber(counted);
  return fallback;
}

// ---------------------------------------------------------------- sorting

/** A server time as ms: every "-" read as "/" and parsed as a local date and time; 0 when unparsable. */
export function recordTimeValue(value: unknown): number {
  const textValue = typeof value === 'string' ? value.trim() : '';
  if (!textValue) return 0;
  const ms = new Date(textValue.replace(/-/g, '/')).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

function byRecordIdDesc(a: CommissionRecord, b: CommissionRecord): number {
  if (a.recordId === b.recordId) return 0;
  return a.recordId < b.recordId ? 1 : -1;
}

/** A new list: "amount" the larger first, "orderTime" the later order first, else the later application first. */
export function sortCommissions(records: readonly CommissionRecord[], sort: unknown): CommissionRecord[] {
  const timeOf = (record: CommissionRecord): number =>
    recordTimeValue(sort === 'orderTime' ? record.orderTime || record.createdAt : record.applyTime || record.createdAt);
  const keyOf = (record: CommissionRecord): number => (sort === 'amount' ? record.amount : timeOf(record));
  return [...records].sort((a, b) => keyOf(b) - keyOf(a) || byRecordIdDesc(a, b));
}

// ---------------------------------------------------------------- covers

function coverMap(catalogue: unknown): Map<string, string> {
  const covers = new Map<string, string>();
  for (const item of itemsOf(catalogue)) {
    if (!isRecord(item)) continue;
    const name = typeof item.name === 'string' ? item.name.trim() : '';
    const raw = [item.coverUrl, item.coverImage].find((value) => typeof value === 'string' && value.trim());
    const cover = typeof raw === 'string' ? resolveBusinessAssetUrl(raw) : '';
    if (name && cover && !covers.has(name)) covers.set(name, cover);
  }
  return covers;
}

/**
 * Gives records without a cover the cover of the selling catalogue's product
 * of that name (exact, else the first whose name contains it or is contained
 * in it). Changes the records in place; never fails.
 */
export async function fillCommissionCovers(records: CommissionRecord[]): Promise<void> {
  try {
    if (!records.some((record) => !record.coverUrl) || !getAgentToken()) return;
    const covers = coverMap(await fetchProductCatalog({ status: 'selling', sortCommission: '' }));
    if (covers.size === 0) return;
    for (const record of records) {
      if (record.coverUrl) continue;
      const key = (record.packageName || record.title).trim();
      if (!key) continue;
      let cover = covers.get(key);
      if (cover === undefined) {
        for (const [name, candidate] of covers) {
          if (name.includes(key) || key.includes(name)) {
            cover = candidate;
            break;
          }
        }
      }
      if (cover) record.coverUrl = cover;
    }
  } catch {
    // a missing cover never fails the list
  }
}

// ---------------------------------------------------------------- lists

interface WholeCommissionList {
  list: CommissionRecord[];
  stats: CommissionStats;
}

function pageOf(query: string, status: string, page: number, perPage: number): Promise<unknown> {
  return businessRequest<unknown>('GET', `${API}/commissions`, { q: query, status, page, perPage });
}

async function loadWholeList(query: string, status: string): Promise<WholeCommissionList> {
  const first = await pageOf(query, status, 1, PER_PAGE);
  const pageCount = pageCountOf(replyTotal(first, 0), PER_PAGE);
  const rest = await fetchRemainingPages(pageCount, (page) => pageOf(query, status, page, PER_PAGE), 'commissions');
  const list = [first, ...rest].flatMap(itemsOf).map(normalizeCommissionRecord);
  return { list, stats: commissionStats(recordOf(first).summary, list, list.length) };
}

function mapBackEndPage(reply: unknown, sort: string, page: number, pageSize: number): CommissionListPage {
  const list = sortCommissions(itemsOf(reply).map(normalizeCommissionRecord), sort);
  const total = replyTotal(reply, list.length);
  return {
    list,
    stats: commissionStats(recordOf(reply).summary, list, total),
    page,
    pageSize,
    total,
    hasMore: page * pageSize < total,
  };
}

export function commissionsCacheKey(
  query: string,
  status: string,
  sort: string,
  page: number,
  pageSize: number,
): string {
  return `commissions:${status}:${query}:${sort}:${page}:${pageSize}`;
}

/**
 * One page of commission records with their totals. The default sort pages
 * on the back end; the other sorts and pages over 50 load the whole list.
 */
export async function fetchCommissions(
  query = '',
  status = 'all',
  sort: CommissionSort | string = 'applyTime',
  page = 1,
  pageSize = 20,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<CommissionListPage>> {
  const key = commissionsCacheKey(query, status, sort, page, pageSize);
  if (!getAgentToken()) return errorResult('请先登录');

  if (sort === 'applyTime' && pageSize <= 50) {
    const result = await cachedApiCall<CommissionListPage, unknown>(
      key,
      cacheTtl.commissions,
      () => pageOf(query, status, page, Math.min(pageSize, PER_PAGE)),
      (reply) => mapBackEndPage(reply, sort, page, pageSize),
      options,
      'business',
    );
    if (result.code === 0 && result.data) await fillCommissionCovers(result.data.list);
    return result;
  }

  const generation = getSessionGeneration();
  try {
    const whole = await fetchWithCache<WholeCommissionList>(
      `commissionsFull:${status}:${query}`,
      cacheTtl.commissions,
      () => loadWholeList(query, status),
      { force: options.force },
    );
    const { list, stats } = whole.data;
    const start = (page - 1) * pageSize;
    const cut = sortCommissions(list, sort).slice(Math.max(0, start), Math.max(0, start + pageSize));
    await fillCommissionCovers(cut);
    const result = okResult<CommissionListPage>({
      list: cut,
      stats,
      page,
      pageSize,
      total: list.length,
      hasMore: start + pageSize < list.length,
    });
    // After a sign-in change the key would address the new user's scope.
    if (isSessionGenerationCurrent(generation)) writeCache(key, result);
    return result;
  } catch (error) {
    const message = errorMessage(error);
    if (error instanceof RequestError && error.status === 404) return errorResult(message, 404);
    return readCache<ApiResult<CommissionListPage>>(key) ?? errorResult(message);
  }
}
