/**
 * The team panel's state: the cached list first, one load sequence so only
 * the latest reply counts, filters and paging on the device, the member
 * patches of the commission sheets and the creation of a sub-agent.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { openLink } from '@/app/navigation/links';
import { platform } from '@/platform';
import {
  createTeamMember,
  fetchMineProfile,
  fetchTeam,
  type AgentProfile,
  type MineProfile,
  type TeamList,
  type TeamMember,
} from '@/services/agent/agent';
import { cacheTtl, isCacheFresh, readCachedMine, readCachedTeam, teamCacheKey } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { useCommissionSheets } from './commission-sheets';
import {
  filterButtonText,
  filterMembers,
  levelFilterOptions,
  shopLinkOf,
  TEAM_PAGE_SIZE,
  type StatusFilter,
} from './team';

export type TeamScope = 'mine' | 'all';

/**
 * The cache entry whose age decides whether the own profile is requested again.
 */
const MINE_KEY = 'mine:v3';

/**
 * Holds the state of one panel; each call creates its own. Loads replace the full member list,
 * filtered derives from it, and shown grows from filtered page by page. Only pageTeamMembers
 * extends or restarts shown, so it has to be called after each change of the list or the filters.
 */
export function useTeamPanel() {
  const searchText = ref('');
  const scope = ref<TeamScope>('mine');
  // Its fields are overwritten one by one and the object itself is never replaced, because the
  // commission sheets hold the same object.
  const summary = reactive({ teamCount: 0, directCount: 0, teamOrders: 0, activationCount: 0, defaultCutText: '' });
  // A shallow ref reacts only to a new array, so members are changed by building new lists, never
  // by editing an entry in place.
  const members = shallowRef<TeamMember[]>([]);
  const shown = shallowRef<TeamMember[]>([]);
  const offset = ref(0);
  const hasMore = ref(false);
  const total = ref(0);
  const loading = ref(false);
  const paging = ref(false);
  const ownAgent = shallowRef<Partial<AgentProfile>>({});
  const levelFilter = ref('');
  const statusFilter = ref<StatusFilter>('');
  // Choices made in the open filter sheet; they touch the list only when applyFilters copies them
  // over.
  const pendingLevel = ref('');
  const pendingStatus = ref<StatusFilter>('');
  const filterOpen = ref(false);
  const selected = shallowRef<TeamMember | null>(null);
  const createAccount = ref('');
  const createPassword = ref('');
  // Number of the newest load. A reply that comes back under an older number is dropped.
  let loadSequence = 0;
  /** The scope and search whose members are on screen. */
  let shownListKey = '';

  const filtered = computed(() => filterMembers(members.value, levelFilter.value, statusFilter.value));
  const levelOptions = computed(() => levelFilterOptions(members.value));
  const filterText = computed(() => filterButtonText(levelFilter.value, statusFilter.value));

  // Appends the next page of the filtered list, or begins again at its start. With 25 members and
  // pages of 10, the offset moves to 10, 20 and 25, and hasMore turns false at 25. An empty list
  // leaves shown empty and hasMore false.
  function pageTeamMembers(restart: boolean): void {
    const list = filtered.value;
    if (restart) {
      offset.value = 0;
      shown.value = [];
      total.value = list.length;
    }
    const next = list.slice(offset.value, offset.value + TEAM_PAGE_SIZE);
    if (next.length) shown.value = [...shown.value, ...next];
    offset.value += next.length;
    hasMore.value = offset.value < list.length;
  }

  function stepPage(): void {
    // Paging during a load would append to a list that is about to be replaced.
    if (loading.value || paging.value || !hasMore.value) return;
    paging.value = true;
    try {
      pageTeamMembers(false);
    } finally {
      paging.value = false;
    }
  }

  // Ignores a missing cache entry, an error code or a reply without data, and then leaves the list
  // as it is. This lets callers pass in whatever the cache returned.
  function applyTeamList(result: ApiResult<TeamList> | null, key: string): void {
    if (!result || result.code !== 0 || !result.data) return;
    const s = result.data.summary ?? ({} as Partial<TeamList['summary']>);
    // Missing or unreadable counts become 0, so the summary never shows NaN.
    summary.teamCount = Number(s.teamCount) || 0;
    summary.directCount = Number(s.directCount) || 0;
    summary.teamOrders = Number(s.teamOrders) || 0;
    summary.activationCount = Number(s.activationCount) || 0;
    summary.defaultCutText = typeof s.defaultCutText === 'string' ? s.defaultCutText : '';
    members.value = Array.isArray(result.data.list) ? result.data.list : [];
    shownListKey = key;
    // Comes after the members are set, since it pages through the list computed from them.
    pageTeamMembers(true);
  }

  // A failed or empty result keeps the agent known so far.
  function setOwnAgent(result: ApiResult<unknown> | null): void {
    const agent = result && result.code === 0 ? (result.data as MineProfile | null)?.agent : null;
    if (agent) ownAgent.value = agent;
  }

  function refreshOwnProfile(force: boolean): void {
    setOwnAgent(readCachedMine());
    if (!force && isCacheFresh(MINE_KEY, cacheTtl.profile)) return;
    // Not awaited, and a rejection is swallowed, so trouble with the profile neither delays nor
    // breaks the member list.
    void fetchMineProfile({ force }).then(setOwnAgent, () => undefined);
  }

  // Shows the cached list first and asks the server only if that list is stale or the load is
  // forced. The search and scope are read once at the start, so the key and the request agree even
  // if the user types on while waiting.
  async function loadTeamMembers(force = false): Promise<void> {
    refreshOwnProfile(force);
    const sequence = ++loadSequence;
    const q = searchText.value.trim();
    const currentScope = scope.value;
    const key = teamCacheKey(q, currentScope);
    if (!force) {
      applyTeamList(readCachedTeam<TeamList>(q, currentScope), key);
      // A stale list stays on screen while the request below runs.
      if (isCacheFresh(key, cacheTtl.team)) return;
    }
    // An unforced refresh of a list already on screen runs without the loading state.
    if (force || members.value.length === 0) loading.value = true;
    const result = await fetchTeam(q, currentScope, { force });
    // A newer load has started meanwhile, so neither its list nor its loading flag may be touched
    // from here.
    if (sequence !== loadSequence) return;
    loading.value = false;
    if (result.code === 0) {
      applyTeamList(result, key);
      return;
    }
    // Members of another scope or search would pass for this one's: clear them.
    if (members.value.length === 0 || shownListKey !== key) {
      members.value = [];
      shownListKey = key;
      pageTeamMembers(true);
      // Only reached when the list was empty or belonged to another scope or search. A failed
      // refresh of the list on screen stays silent.
      showToast(result.message || '加载失败');
    }
  }

  function reload(): Promise<void> {
    return loadTeamMembers(true);
  }

  // Updates the selected member, the full list and the shown part alike. The shown part is patched
  // directly, not paged anew, so the user keeps the place reached in the list.
  function patchTeamMember(agentId: string, fields: Partial<TeamMember>): void {
    const patch = (list: TeamMember[]) =>
      list.map((member) => (member.agentId === agentId ? { ...member, ...fields } : member));
    if (selected.value?.agentId === agentId) selected.value = { ...selected.value, ...fields };
    members.value = patch(members.value);
    shown.value = patch(shown.value);
  }

  // Shares the selected member and the summary by reference, so a change made on either side is
  // seen on the other.
  const sheets = useCommissionSheets({ selected, summary, patchTeamMember, reload });

  function setScope(next: TeamScope): void {
    if (scope.value === next) return;
    // Set before the load, which reads the scope from here.
    scope.value = next;
    void loadTeamMembers(true);
  }

  // Typing alone loads nothing; the search text takes effect when a load reads it.
  function confirmSearch(): void {
    void loadTeamMembers(true);
  }

  // Starts the pending choices from the applied filters, which discards whatever was left from a
  // sheet closed without applying.
  function openFilter(): void {
    sheets.closeSheet();
    pendingLevel.value = levelFilter.value;
    pendingStatus.value = statusFilter.value;
    filterOpen.value = true;
  }

  function resetPendingFilters(): void {
    pendingLevel.value = '';
    pendingStatus.value = '';
  }

  // Works on the members already loaded and sends no request. The filters must be set before
  // paging restarts, because the total and the first page come from the list they produce.
  function applyFilters(): void {
    levelFilter.value = pendingLevel.value;
    statusFilter.value = pendingStatus.value;
    filterOpen.value = false;
    pageTeamMembers(true);
  }

  function closeFilter(): void {
    filterOpen.value = false;
  }

  function openMemberDetail(member: TeamMember): void {
    sheets.closeSheet();
    // The id is encoded so that characters with a meaning in a query cannot split the address.
    openLink(`/pages/agent/detail?id=${encodeURIComponent(member.agentId)}`);
  }

  function openPerformance(): void {
    sheets.closeSheet();
    filterOpen.value = false;
    openLink('/pages/agent/performance');
  }

  // A link that shopLinkOf turns down never reaches the clipboard, and a clipboard failure ends in
  // a toast, not in a rejected promise.
  async function copyShopLink(member: TeamMember): Promise<void> {
    const link = shopLinkOf(member.storeUrl);
    if (!link) {
      showToast('店铺链接暂不可用，请联系运营人员');
      return;
    }
    try {
      await platform().clipboard.setText(link);
      showToast('代理店铺链接已复制');
    } catch {
      showToast('复制失败，请重试');
    }
  }

  // Clears the selected member and the texts of an earlier attempt, so the sheet opens blank.
  function openCreateSheet(): void {
    selected.value = null;
    createAccount.value = '';
    createPassword.value = '';
    sheets.sheetKind.value = 'create';
  }

  function setCreateTexts(account: string, password: string): void {
    createAccount.value = account;
    createPassword.value = password;
  }

  // Checks the trimmed texts, account before password, and sends those same trimmed texts. Five
  // letters and a space therefore count as 5 and are refused.
  async function createTeamAgent(): Promise<void> {
    // A tap while a save is running is dropped before anything is checked or sent.
    if (sheets.saving.value) return;
    const username = createAccount.value.trim();
    const password = createPassword.value.trim();
    if (username.length < 6) {
      showToast('账号至少 6 位');
      return;
    }
    if (password.length < 6) {
      showToast('密码至少 6 位');
      return;
    }
    await sheets.guarded(async () => {
      const result = await createTeamMember({ username, password });
      if (result.code !== 0) {
        showToast(result.message || '创建失败');
        // Leaves before the sheet is closed, so the entered texts survive a refusal.
        return;
      }
      const message = (result.data as { message?: unknown } | null)?.message;
      showToast(typeof message === 'string' && message ? message : '已创建');
      sheets.closeSheet();
      // Forced, so that the new member is fetched and not hidden by a cached list. It is not
      // awaited, so the creation ends without waiting for the list.
      void reload();
    });
  }

  return {
    searchText,
    scope,
    summary,
    members,
    shown,
    offset,
    hasMore,
    total,
    loading,
    paging,
    ownAgent,
    levelFilter,
    statusFilter,
    pendingLevel,
    pendingStatus,
    filterOpen,
    selected,
    createAccount,
    createPassword,
    filtered,
    levelOptions,
    filterText,
    sheets,
    loadTeamMembers,
    reload,
    applyTeamList,
    pageTeamMembers,
    stepPage,
    patchTeamMember,
    setScope,
    confirmSearch,
    openFilter,
    resetPendingFilters,
    applyFilters,
    closeFilter,
    openMemberDetail,
    openPerformance,
    copyShopLink,
    openCreateSheet,
    setCreateTexts,
    createTeamAgent,
  };
}

/**
 * Derived from the function, so a field added to its return value appears here by itself.
 */
export type TeamPanelState = ReturnType<typeof useTeamPanel>;
