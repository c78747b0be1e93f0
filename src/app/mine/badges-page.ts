/**
 * The badges and agent-level page: the member's badges, the ones to apply
 * for, the automatic ones with their progress, the platform's own, and for an
 * agent the ladder of SIM-card levels. Every show loads the badges and the
 * levels side by side; they write different state.
 *
 * Application sheet:
 *   closed ──申请──▶ open (explanation and pictures empty)
 *   open ──mask or ×──▶ closed (cleared)
 *   open ──提交申请, empty explanation──▶ open (请填写申请说明, nothing uploaded)
 *   open ──提交申请──▶ submitting: pictures uploaded one after another, then the application
 *   submitting ──an upload or the application fails──▶ open, text and pictures kept (toast)
 *   submitting ──success──▶ closed (cleared), badges reloaded, 申请已提交
 * While submitting, opening and closing are ignored.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { EVIDENCE_IMAGE_MAX, pickEvidenceImages, uploadEvidenceInOrder } from '@/app/media/evidence-images';
import { previewImages } from '@/app/media/image-preview';
import { fetchMineProfile, type LevelProgress, type LevelTier, type MineProfile } from '@/services/agent/agent';
import { cacheTtl, isCacheFresh, readCachedMine } from '@/services/cache';
import {
  applyForBadge,
  badgeConditionLabel,
  badgeConditionText,
  badgeIcon,
  fetchBadgeOverview,
  latestBadgeApplication,
  type BadgeApplication,
  type BadgeDefinition,
  type BadgeOverview,
  type BadgeProgress,
} from '@/services/community/badges';
import type { CommunityBadge } from '@/services/community/me-profile';
import type { ApiResult } from '@/services/errors';
import { textValue } from '@/services/fields';
import { hasAgentToken } from '@/services/session-store';
import { agentLevelBadge, levelBadgeIcon, levelNames } from '@/services/tables';

/**
 * The entry whose age loadAgentLevels checks against cacheTtl.profile before it asks the server
 * again.
 */
export const MINE_CACHE_KEY = 'mine:v3';
/**
 * Counted in UTF-16 units, since setReason cuts with slice; spaces at either end count too,
 * because trimming waits until submit.
 */
export const BADGE_REASON_MAX = 500;

export const BADGE_TEXTS = {
  loadFailed: '认证加载失败',
  reasonMissing: '请填写申请说明',
  uploadFailed: '证明材料上传失败',
  applyFailed: '申请提交失败',
  applied: '申请已提交',
  held: '已获得',
  pending: '审核中',
  apply: '申请',
  locked: '未解锁',
  platform: '平台发放',
  rejectedEmpty: '上次申请未通过，可重新申请',
  rejectedPrefix: '未通过：',
} as const;

// ---------------------------------------------------------------- badge rows

export interface BadgeSections {
  application: BadgeDefinition[];
  automatic: BadgeDefinition[];
  manual: BadgeDefinition[];
}

/** The three sections in the order of the definitions; another issue mode is shown nowhere. */
export function badgeSections(definitions: readonly BadgeDefinition[]): BadgeSections {
  // Each call builds new arrays, so pushing never touches the definitions passed in.
  const sections: BadgeSections = { application: [], automatic: [], manual: [] };
  for (const definition of definitions) {
    if (definition.issueMode === 'application') sections.application.push(definition);
    else if (definition.issueMode === 'automatic') sections.automatic.push(definition);
    else if (definition.issueMode === 'manual') sections.manual.push(definition);
  }
  return sections;
}

export type ApplicationSide = 'held' | 'pending' | 'apply';

/** The right-hand side of an application badge: held, then a pending latest application, else the 申请 button. */
export function applicationSide(held: boolean, latest: BadgeApplication | null): ApplicationSide {
  // Held wins over everything: a member who has the badge and still has a pending application sees
  // 已获得. A rejected latest application falls through to 'apply', which is what lets the member try
  // again.
  if (held) return 'held';
  if (latest?.status === 'pending') return 'pending';
  return 'apply';
}

/** The note under a badge whose latest application was rejected; "" otherwise. */
export function rejectionNote(latest: BadgeApplication | null): string {
  // No application at all also ends here, since undefined is not 'rejected'.
  if (latest?.status !== 'rejected') return '';
  return latest.reviewNote ? `${BADGE_TEXTS.rejectedPrefix}${latest.reviewNote}` : BADGE_TEXTS.rejectedEmpty;
}

export interface BadgeRow {
  key: string;
  definition: BadgeDefinition;
  icon: string;
  iconText: string;
  held: boolean;
}

export interface ApplicationRow extends BadgeRow {
  /**
   * Decided from both the granted badges and the latest application, so it changes when either is
   * reloaded.
   */
  side: ApplicationSide;
  note: string;
}

export interface ConditionRow {
  key: string;
  label: string;
  text: string;
  passed: boolean;
}

export interface AutomaticRow extends BadgeRow {
  conditions: ConditionRow[];
}

export interface HeldRow {
  key: string;
  name: string;
  icon: string;
  iconText: string;
}

/**
 * List key for a row. When the id comes out empty the position stands in, so two badges without an
 * id under one app get different keys, such as "#0" and "#2" after the colon.
 */
const badgeKey = (badge: { id?: unknown; appId?: unknown }, position: number): string =>
  `${textValue(badge.appId)}:${textValue(badge.id) || `#${position}`}`;

/**
 * The position is the index within the row's own section, not within the full list of definitions.
 * The ids in heldIds are already trimmed, while definition.id is compared as it is.
 */
function rowOf(definition: BadgeDefinition, position: number, heldIds: ReadonlySet<string>): BadgeRow {
  const { icon, text } = badgeIcon(definition);
  return { key: badgeKey(definition, position), definition, icon, iconText: text, held: heldIds.has(definition.id) };
}

/**
 * Takes the first progress entry for the badge; a badge without one gets an empty list, so its row
 * still shows, just without conditions. The position in the key keeps a condition that occurs
 * twice apart.
 */
function conditionsOf(progress: readonly BadgeProgress[], badgeId: string): ConditionRow[] {
  const entry = progress.find((item) => item.badgeId === badgeId);
  return (entry?.conditions ?? []).map((condition, position) => ({
    key: `${condition.key}:${position}`,
    label: badgeConditionLabel(condition.key),
    text: badgeConditionText(condition),
    passed: condition.passed,
  }));
}

// ---------------------------------------------------------------- level ladder

export interface LevelRow {
  name: string;
  icon: string;
  reached: boolean;
  current: boolean;
  /** "结算单 3/10 · 有效代理 1/2", or "" for none. */
  meta: string;
}

/**
 * A label that names the top level but is not looked up in levelNames; ladderIndex maps it to the
 * last position.
 */
const TOP_ALIAS = '卡卡';

/**
 * Position of a label on the ladder, 0 for the lowest, or -1 for an empty or unknown label. The
 * cast lets indexOf take any string rather than only the listed names.
 */
function ladderIndex(label: string): number {
  if (label === TOP_ALIAS) return levelNames.length - 1;
  return (levelNames as readonly string[]).indexOf(label);
}

/**
 * Keeps NaN out of the level texts: "3" gives 3, while undefined, "abc" and Infinity all give 0.
 */
function figure(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The seven levels from the lowest; the tiers of the progress override what the current label implies. */
export function buildLevelTiers(currentLabel: string, progress: LevelProgress | null | undefined): LevelRow[] {
  const currentIndex = ladderIndex(String(currentLabel ?? '').trim());
  const tiers: LevelTier[] = Array.isArray(progress?.tiers) ? progress.tiers : [];
  return levelNames.map((name, position) => {
    const tier = tiers.find((item) => String(item?.name ?? '').trim() === name);
    // A matching tier decides alone, so a level below the current one is not reached if its tier
    // has neither flag. Without a tier the label decides: with the current label at position 2,
    // positions 0, 1 and 2 are reached and 3 is not; an unknown label reaches none.
    const reached = tier ? Boolean(tier.unlocked || tier.isCurrent) : currentIndex >= 0 && position <= currentIndex;
    const meta: string[] = [];
    // A requirement of zero, or one that is missing, adds no text. With 3 settled orders, a
    // minimum of 10 and no agent minimum, the meta is just "结算单 3/10", without the separator.
    if (tier && figure(tier.minSettledOrders) > 0)
      meta.push(`结算单 ${figure(progress?.settledOrders)}/${figure(tier.minSettledOrders)}`);
    if (tier && figure(tier.minEffectiveAgents) > 0)
      meta.push(`有效代理 ${figure(progress?.effectiveAgents)}/${figure(tier.minEffectiveAgents)}`);
    return {
      name,
      icon: levelBadgeIcon(name),
      reached,
      current: Boolean(tier?.isCurrent) || position === currentIndex,
      meta: meta.join(' · '),
    };
  });
}

// ---------------------------------------------------------------- the page

export interface BadgeSheet {
  visible: boolean;
  /**
   * Null while the sheet is closed. addPictures also compares it before and after the album to see
   * whether the sheet still belongs to the same badge.
   */
  badge: BadgeDefinition | null;
  reason: string;
  /** Local paths in the order picked, at most three. */
  pictures: string[];
  /**
   * The lock for the sheet: set before the first upload and released on every way out of
   * submitBadgeApplication.
   */
  submitting: boolean;
}

export function useBadgesPage() {
  // The lists are shallow refs, so only replacing the whole value updates the rows; changing an
  // element in place would not be noticed.
  const definitions = shallowRef<BadgeDefinition[]>([]);
  const granted = shallowRef<CommunityBadge[]>([]);
  const applications = shallowRef<BadgeApplication[]>([]);
  const progress = shallowRef<BadgeProgress[]>([]);
  const loading = ref(false);
  const showLevels = ref(hasAgentToken());
  const levelLabel = ref('');
  const levelProgress = shallowRef<LevelProgress | null>(null);
  const sheet = reactive<BadgeSheet>({ visible: false, badge: null, reason: '', pictures: [], submitting: false });
  // Number of the latest loadBadges call; a plain variable, since nothing on the page shows it.
  let badgeSequence = 0;
  // Set once by dispose and never reset; the async steps check it after waiting, before they touch
  // state or show a toast.
  let disposed = false;

  // Empty ids are dropped, otherwise one granted badge without an id would mark a definition with
  // an empty id as held.
  const heldIds = computed(() => new Set(granted.value.map((badge) => textValue(badge.id).trim()).filter(Boolean)));
  const sections = computed(() => badgeSections(definitions.value));

  // Built from the granted badges rather than the definitions, so a held badge with no definition
  // in the overview is still listed.
  const heldRows = computed<HeldRow[]>(() =>
    granted.value.map((badge, position) => {
      const { icon, text } = badgeIcon(badge);
      return { key: badgeKey(badge, position), name: textValue(badge.name).trim(), icon, iconText: text };
    }),
  );
  const applicationRows = computed<ApplicationRow[]>(() =>
    sections.value.application.map((definition, position) => {
      const row = rowOf(definition, position, heldIds.value);
      const latest = latestBadgeApplication(applications.value, definition.id);
      return { ...row, side: applicationSide(row.held, latest), note: rejectionNote(latest) };
    }),
  );
  const automaticRows = computed<AutomaticRow[]>(() =>
    sections.value.automatic.map((definition, position) => ({
      ...rowOf(definition, position, heldIds.value),
      conditions: conditionsOf(progress.value, definition.id),
    })),
  );
  const manualRows = computed<BadgeRow[]>(() =>
    sections.value.manual.map((definition, position) => rowOf(definition, position, heldIds.value)),
  );
  const levelRows = computed(() => buildLevelTiers(levelLabel.value, levelProgress.value));
  const sheetTitle = computed(() => `申请${sheet.badge?.name || '认证'}`);
  const canAddPicture = computed(() => sheet.pictures.length < EVIDENCE_IMAGE_MAX);

  async function loadBadges(): Promise<void> {
    // With two shows in quick succession the calls hold 1 and 2; when answer 1 arrives it finds 2
    // and leaves, without clearing loading, which now belongs to call 2.
    const sequence = ++badgeSequence;
    loading.value = true;
    let result: ApiResult<BadgeOverview> | null;
    try {
      result = await fetchBadgeOverview();
    } catch {
      // A thrown error becomes null and then takes the same path as an answer with a failing code.
      result = null;
    }
    // an older show's answer must not overwrite a newer one
    if (disposed || sequence !== badgeSequence) return;
    loading.value = false;
    const overview = result?.code === 0 ? result.data : null;
    // On failure the lists from the last successful load stay on the page; only the toast tells
    // the member.
    if (!overview) {
      showToast(result?.message || BADGE_TEXTS.loadFailed);
      return;
    }
    definitions.value = overview.definitions;
    granted.value = overview.granted;
    applications.value = overview.applications;
    progress.value = overview.progress;
  }

  // Used for the cached profile as well as the fetched one. The label and the ladder are taken
  // separately, so an answer that lacks one of them leaves the previous value of that one in
  // place.
  function applyMine(result: ApiResult<MineProfile> | null): void {
    if (!result || result.code !== 0 || !result.data || typeof result.data !== 'object') return;
    const { agent, levelProgress: ladder } = result.data;
    if (agent && typeof agent === 'object') levelLabel.value = agentLevelBadge(agent).label;
    if (ladder && typeof ladder === 'object') levelProgress.value = ladder;
  }

  async function loadAgentLevels(): Promise<void> {
    // Read again on every show, because the token may have come or gone since the page was set up.
    // Without it neither the cache nor the server is asked.
    showLevels.value = hasAgentToken();
    if (!showLevels.value) return;
    // Applied even when it is stale, so the ladder has content while the request runs; only a
    // stale entry leads on to the fetch.
    applyMine(readCachedMine<MineProfile>());
    if (isCacheFresh(MINE_CACHE_KEY, cacheTtl.profile)) return;
    try {
      const result = await fetchMineProfile();
      if (!disposed) applyMine(result);
    } catch {
      // the cached or previous levels stay
    }
  }

  /** Every show: both loads side by side. */
  function refresh(): Promise<unknown> {
    return Promise.all([loadBadges(), loadAgentLevels()]);
  }

  // Leaves submitting alone; closeSheet checks it first and submitBadgeApplication resets it
  // itself.
  function clearSheet(): void {
    sheet.visible = false;
    sheet.badge = null;
    sheet.reason = '';
    sheet.pictures = [];
  }

  function openSheet(badge: BadgeDefinition): void {
    // A running submit clears the sheet when it succeeds, so a sheet opened for another badge
    // meanwhile would be wiped.
    if (sheet.submitting) return;
    sheet.badge = badge;
    sheet.reason = '';
    sheet.pictures = [];
    sheet.visible = true;
  }

  function closeSheet(): void {
    if (sheet.submitting) return;
    clearSheet();
  }

  function setReason(value: string): void {
    sheet.reason = String(value ?? '').slice(0, BADGE_REASON_MAX);
  }

  async function addPictures(): Promise<void> {
    if (!sheet.visible || !canAddPicture.value) return;
    const badge = sheet.badge;
    // The picker gets the current pictures and its result replaces the list instead of being
    // appended.
    const picked = await pickEvidenceImages(sheet.pictures);
    // the sheet may have been closed or opened for another badge while the album was up
    if (disposed || !sheet.visible || sheet.badge !== badge) return;
    sheet.pictures = picked.slice(0, EVIDENCE_IMAGE_MAX);
  }

  function removePicture(index: number): void {
    sheet.pictures = sheet.pictures.filter((_, position) => position !== index);
  }

  function previewPicture(index: number): void {
    previewImages(sheet.pictures, index);
  }

  async function submitBadgeApplication(): Promise<void> {
    const badge = sheet.badge;
    // Submitting is set before the first await, so a second tap ends here and cannot send the
    // application twice.
    if (!badge?.id || sheet.submitting) return;
    // An explanation of spaces alone counts as empty, and the trimmed text is what gets sent.
    const reason = sheet.reason.trim();
    if (!reason) {
      showToast(BADGE_TEXTS.reasonMissing);
      return;
    }
    sheet.submitting = true;
    try {
      // Works on a copy of the picture list, so removing a picture during the upload does not
      // change what is being sent. The callback lets the upload stop once the page is disposed.
      const uploaded = await uploadEvidenceInOrder(
        [...sheet.pictures],
        BADGE_TEXTS.uploadFailed,
        () => disposed,
        'pathOrUrl',
      );
      if ('stopped' in uploaded || disposed) return;
      // One failed upload ends the attempt before applyForBadge, so no application goes out with
      // part of its pictures.
      if ('error' in uploaded) {
        showToast(uploaded.error || BADGE_TEXTS.applyFailed);
        return;
      }
      const result = await applyForBadge(badge.id, { reason, evidenceUrls: uploaded.urls });
      if (disposed) return;
      if (result.code !== 0) {
        showToast(result.message || BADGE_TEXTS.applyFailed);
        return;
      }
      sheet.submitting = false;
      clearSheet();
      // Not awaited, so the sheet closes and the toast shows at once; the reloaded applications
      // are what move the row from 申请 to its new state.
      void loadBadges();
      showToast({ title: BADGE_TEXTS.applied, icon: 'success' });
    } catch (error) {
      if (!disposed) showToast((error instanceof Error && error.message) || BADGE_TEXTS.applyFailed);
    } finally {
      // Also runs for the early returns inside the try. Without it a failed attempt would leave
      // the sheet locked, unable to close or submit again.
      sheet.submitting = false;
    }
  }

  // Cancels no request; answers that arrive later are simply dropped by the checks on this flag.
  function dispose(): void {
    disposed = true;
  }

  return {
    loading,
    showLevels,
    levelLabel,
    levelProgress,
    sheet,
    heldRows,
    applicationRows,
    automaticRows,
    manualRows,
    levelRows,
    sheetTitle,
    canAddPicture,
    loadBadges,
    loadAgentLevels,
    refresh,
    openSheet,
    closeSheet,
    setReason,
    addPictures,
    removePicture,
    previewPicture,
    submitBadgeApplication,
    dispose,
  };
}
