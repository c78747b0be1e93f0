/**
 * The configuration document that the operators publish for the app (legal
 * documents, notice, latest release, tab bar, sidebar, launch guide, login
 * landings, shared components and the main pages' layouts), brought into one
 * fixed shape, and the release check derived from it.
 *
 * A received document may carry `workspaces.community` / `workspaces.supplier`:
 * the block for the current kind of user replaces whole top-level sections.
 */
import { appVersion, opsApiConfig } from './config';
import { errorMessage, errorResult, okResult, plainValue, toNumber, toText, type ApiResult } from './errors';
import { cacheScope, cacheTtl, fetchWithCache, readCachedPublishedConfig as readCachedPublished } from './cache';
import { opsRequest } from './request';
import { getLoginMode, hasCommunitySession } from './session';
import { shareInStart } from './start-window';

// ---------------------------------------------------------------- types

export interface LegalDocument {
  title: string;
  updatedAt: string;
  effectiveAt: string;
  operator: string;
  content: string;
}

export interface PublishedDocuments {
  agreement: LegalDocument;
  privacy: LegalDocument & { contact: string };
  personalInfo: LegalDocument;
  thirdPartySharing: LegalDocument;
}

export interface PublishedNoticeItem {
  id: string;
  enabled: boolean;
  title: string;
  content: string;
  createdAt: string;
  updatedAt: string;
}

export interface PublishedNotice {
  enabled: boolean;
  title: string;
  content: string;
  items: PublishedNoticeItem[];
}

export interface PublishedRelease {
  versionName: string;
  versionCode: number;
  force: boolean;
  note: string;
  url: string;
  iosUrl: string;
  packageType: 'apk' | 'url';
  sizeBytes: number;
  sha256: string;
}

export interface PublishedTabbar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'white' | 'black';
  /** Items as received; the bottom navigation reads key, text, iconPath, selectedIconPath and visible. */
  items: unknown[];
}

export type LinkType = 'web' | 'app';

export interface SidebarItem {
  id: string;
  name: string;
  icon: string;
  color: string;
  link: string;
  linkType: LinkType;
}

export interface LaunchGuideConfig {
  enabled: boolean;
  mediaType: 'gif' | 'image';
  mediaUrl: string;
  backgroundColor: string;
  fit: 'contain' | 'cover';
  /** Seconds, 0..30. */
  duration: number;
  skippable: boolean;
  showPolicy: 'always' | 'once_per_publish' | 'once';
  linkType: 'app' | 'web' | 'none';
  linkUrl: string;
}

export interface LoginLanding {
  community: string;
  agent: string;
  supplier: string;
}

export interface CarouselItem {
  id: string;
  image: string;
  title: string;
  link: string;
  linkType: LinkType;
  enabled: true;
}

export interface QuickEntryItem {
  id: string;
  title: string;
  icon: string;
  link: string;
  linkType: LinkType;
  enabled: true;
}

export interface SearchItem {
  key: string;
  enabled: boolean;
  placeholder: string;
  mode: 'page' | 'inline';
  link: string;
}

export interface MessageQuickActionItem {
  key: string;
  title: string;
  icon: string;
  enabled: boolean;
}

export interface PinnedRow {
  title: string;
  icon: string;
}

export interface PublishedComponents {
  carousel: { enabled: boolean; items: CarouselItem[]; height: number; autoplay: boolean; interval: number };
  quickEntry: { items: QuickEntryItem[] };
  search: { items: SearchItem[] };
  messageQuickAction: { items: MessageQuickActionItem[] };
  messagePinned: { interaction: PinnedRow; system: PinnedRow; friends: PinnedRow; governance: PinnedRow };
  socialActions: { newFriends: string; addFriend: string; blacklist: string; createGroup: string };
}

export interface PublishedConfig {
  schema: number;
  publishedAt: string | null;
  publishId: string | null;
  documents: PublishedDocuments;
  notice: PublishedNotice;
  release: PublishedRelease;
  tabbar: PublishedTabbar;
  sidebar: { items: SidebarItem[] };
  launchGuide: LaunchGuideConfig;
  loginLanding: LoginLanding;
  components: PublishedComponents;
  /** Layouts of the main tab pages as received ("home", "community", "card", "inbox", "mine"). */
  pages: Record<string, unknown>;
}

export type PublishedWorkspace = 'community' | 'supplier';

export interface AppVersionInfo {
  versionName: string;
  versionCode: number;
}

export interface ReleaseInfo {
  available: boolean;
  current: AppVersionInfo;
  latest: (Omit<PublishedRelease, 'versionName'> & { versionName: string }) | null;
}

// ---------------------------------------------------------------- field rules

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fields(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map(fields) : [];
}

/** Received value as text; missing, null, empty, zero and false give "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '' : String(value);
  if (value === true) return 'true';
  if (typeof value === 'bigint') return value === 0n ? '' : String(value);
  return '';
}

function textOr(value: unknown, fallback: string): string {
  return text(value) || fallback;
}

function textOrNull(value: unknown): string | null {
  return text(value) || null;
}

function unlessFalse(value: unknown): boolean {
  return value !== false;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function linkTypeOf(value: unknown): LinkType {
  return value === 'web' ? 'web' : 'app';
}

// ---------------------------------------------------------------- sections

function legalDocument(value: unknown): LegalDocument {
  const raw = fields(value);
  return {
    title: text(raw.title),
    updatedAt: text(raw.updatedAt),
    effectiveAt: text(raw.effectiveAt),
    operator: text(raw.operator),
    content: text(raw.content),
  };
}

function documentsOf(value: unknown): PublishedDocuments {
  const raw = fields(value);
  return {
    agreement: legalDocument(raw.agreement),
    privacy: { ...legalDocument(raw.privacy), contact: text(fields(raw.privacy).contact) },
    personalInfo: legalDocument(raw.personalInfo),
    thirdPartySharing: legalDocument(raw.thirdPartySharing),
  };
}

function noticeOf(value: unknown): PublishedNotice {
  const raw = fields(value);
  const enabled = Boolean(raw.enabled);
  const title = text(raw.title);
  const content = text(raw.content);
  const items: PublishedNoticeItem[] = list(raw.items)
    // ids count positions in the received list, before anything is dropped
    .map((item, index) => ({
      id: textOr(item.id, `notice_${index + 1}`),
      enabled: unlessFalse(item.enabled),
      title: text(item.title),
      content: text(item.content),
      createdAt: text(item.createdAt),
      updatedAt: text(item.updatedAt),
    }))
    .filter((item) => item.title !== '' || item.content !== '');
  if (items.length === 0 && (title !== '' || content !== '')) {
    items.push({ id: 'notice_legacy', enabled, title, content, createdAt: '', updatedAt: '' });
  }
  return { enabled, title, content, items };
}

/**
 * Truthy, except the texts "0" and "false" that back offices send for a
 * switched-off flag: taken as true they would force every user to update.
 */
function forceFlag(value: unknown): boolean {
  if (typeof value === 'string' && /^(0|false)$/i.test(value.trim())) return false;
  return Boolean(value);
}

function releaseOf(value: unknown): PublishedRelease {
  const raw = fields(value);
  return {
    versionName: text(raw.versionName),
    versionCode: toNumber(raw.versionCode),
    force: forceFlag(raw.force),
    note: text(raw.note),
    url: text(raw.url),
    iosUrl: text(raw.iosUrl),
    packageType: raw.packageType === 'apk' ? 'apk' : 'url',
    sizeBytes: Math.max(0, toNumber(raw.sizeBytes)),
    sha256: text(raw.sha256),
  };
}

function tabbarOf(value: unknown): PublishedTabbar {
  const raw = fields(value);
  return {
    color: textOr(raw.color, '#8A98A8'),
    selectedColor: textOr(raw.selectedColor, '#1677FF'),
    backgroundColor: textOr(raw.backgroundColor, '#FFFFFF'),
    borderStyle: raw.borderStyle === 'white' ? 'white' : 'black',
    items: Array.isArray(raw.items) ? raw.items : [],
  };
}

function sidebarOf(value: unknown): { items: SidebarItem[] } {
  return {
    items: list(fields(value).items).map((item) => ({
      id: text(item.id),
      name: text(item.name),
      icon: text(item.icon),
      color: textOr(item.color, '#1677FF'),
      link: text(item.link),
      linkType: linkTypeOf(item.linkType),
    })),
  };
}

const showPolicies = ['always', 'once_per_publish', 'once'] as const;

/** The launch guide section in its fixed shape (also applied by the launch flow to what it receives). */
export function launchGuideOf(value: unknown): LaunchGuideConfig {
  const raw = fields(value);
  const sent = plainValue(raw.duration);
  const duration = sent === undefined || sent === '' ? 3 : clamp(toNumber(sent), 0, 30);
  const showPolicy = showPolicies.find((policy) => policy === raw.showPolicy) ?? 'once_per_publish';
  return {
    enabled: Boolean(raw.enabled),
    mediaType: raw.mediaType === 'gif' ? 'gif' : 'image',
    mediaUrl: text(raw.mediaUrl),
    backgroundColor: textOr(raw.backgroundColor, '#FFFFFF'),
    fit: raw.fit === 'contain' ? 'contain' : 'cover',
    duration,
    skippable: unlessFalse(raw.skippable),
    showPolicy,
    linkType: raw.linkType === 'app' || raw.linkType === 'web' ? raw.linkType : 'none',
    linkUrl: text(raw.linkUrl),
  };
}

const HOME_PAGE = '/pages/home/index';

function loginLandingOf(value: unknown): LoginLanding {
  const raw = fields(value);
  return {
    community: textOr(raw.community, HOME_PAGE),
    agent: textOr(raw.agent, HOME_PAGE),
    // A supplier always starts on the home page.
    supplier: HOME_PAGE,
  };
}

/** 0 (also missing or no number) gives the default, anything else is held to the range. */
function limitedOrDefault(value: unknown, min: number, max: number, fallback: number): number {
  const n = toNumber(value);
  return n === 0 ? fallback : clamp(n, min, max);
}

function pinnedRow(value: unknown): PinnedRow {
  const raw = fields(value);
  return { title: text(raw.title), icon: text(raw.icon) };
}

function componentsOf(value: unknown): PublishedComponents {
  const raw = fields(value);
  const carousel = fields(raw.carousel);
  const carouselItems: CarouselItem[] = list(carousel.items)
    .filter((item) => item.enabled !== false && text(item.image).trim() !== '')
    .map((item) => ({
      id: text(item.id),
      image: text(item.image),
      title: text(item.title),
      link: text(item.link),
      linkType: linkTypeOf(item.linkType),
      enabled: true,
    }));
  const quickEntryItems: QuickEntryItem[] = list(fields(raw.quickEntry).items)
    .filter((item) => item.enabled !== false && (text(item.title).trim() !== '' || text(item.link).trim() !== ''))
    .map((item) => ({
      id: text(item.id),
      title: text(item.title),
      icon: text(item.icon),
      link: text(item.link),
      linkType: linkTypeOf(item.linkType),
      enabled: true,
    }));
  const pinned = fields(raw.messagePinned);
  const social = fields(raw.socialActions);
  return {
    carousel: {
      // An explicit false does not hide a carousel that still has usable items.
      enabled: carouselItems.length > 0 || carousel.enabled !== false,
      items: carouselItems,
      height: limitedOrDefault(carousel.height, 160, 600, 320),
      autoplay: unlessFalse(carousel.autoplay),
      interval: limitedOrDefault(carousel.interval, 2000, 15000, 4000),
    },
    quickEntry: { items: quickEntryItems },
    search: {
      items: list(fields(raw.search).items).map((item) => ({
        key: text(item.key),
        enabled: unlessFalse(item.enabled),
        placeholder: text(item.placeholder),
        mode: item.mode === 'page' ? 'page' : 'inline',
        link: text(item.link),
      })),
    },
    messageQuickAction: {
      items: list(fields(raw.messageQuickAction).items).map((item) => ({
        key: text(item.key),
        title: text(item.title),
        icon: text(item.icon),
        enabled: unlessFalse(item.enabled),
      })),
    },
    messagePinned: {
      interaction: pinnedRow(pinned.interaction),
      system: pinnedRow(pinned.system),
      friends: pinnedRow(pinned.friends),
      governance: pinnedRow(pinned.governance),
    },
    socialActions: {
      newFriends: text(social.newFriends),
      addFriend: text(social.addFriend),
      blacklist: text(social.blacklist),
      createGroup: text(social.createGroup),
    },
  };
}

// ---------------------------------------------------------------- normaliser

/** The workspace block for the signed-in state: none for an agent with a valid community session. */
export function publishedWorkspace(): PublishedWorkspace | null {
  if (!hasCommunitySession()) return 'community';
  const mode = getLoginMode();
  if (mode === 'supplier') return 'supplier';
  if (mode === 'community') return 'community';
  return null;
}

/**
 * The fixed shape of a received document. With a workspace, that block's
 * top-level keys replace the document's sections of the same name, whole.
 */
export function normalizePublishedConfig(
  document: unknown,
  workspace: PublishedWorkspace | null = null,
): PublishedConfig {
  let raw = fields(document);
  const block = workspace ? fields(raw.workspaces)[workspace] : undefined;
  if (isRecord(block)) raw = { ...raw, ...block };
  return {
    schema: toNumber(raw.schema) || 1,
    publishedAt: textOrNull(raw.publishedAt),
    publishId: textOrNull(raw.publishId),
    documents: documentsOf(raw.documents),
    notice: noticeOf(raw.notice),
    release: releaseOf(raw.release),
    tabbar: tabbarOf(raw.tabbar),
    sidebar: sidebarOf(raw.sidebar),
    launchGuide: launchGuideOf(raw.launchGuide),
    loginLanding: loginLandingOf(raw.loginLanding),
    components: componentsOf(raw.components),
    pages: isRecord(raw.pages) ? raw.pages : {},
  };
}

// ---------------------------------------------------------------- fetch

export const PUBLISHED_CONFIG_CACHE_KEY = 'ops:published';

export interface PublishedConfigOptions {
  force?: boolean;
  /** Time-out of this one GET in ms (else the operations client's). */
  requestTimeout?: number;
}

/** The cached published configuration of the current cache scope, or null; no request. */
export function readCachedPublishedConfig(): ApiResult<PublishedConfig> | null {
  return readCachedPublished<PublishedConfig>();
}

/**
 * The published configuration (30 s cache, one GET in flight). A forced call
 * during the start window takes the reply of the start's first forced call.
 * Never rejects.
 */
export async function fetchPublishedConfig(options: PublishedConfigOptions = {}): Promise<ApiResult<PublishedConfig>> {
  try {
    const force = options.force === true;
    const load = () =>
      fetchWithCache<ApiResult<PublishedConfig>>(
        PUBLISHED_CONFIG_CACHE_KEY,
        cacheTtl.publishedConfig,
        async () => {
          const reply = await opsRequest('GET', `${opsApiConfig.prefix}/v1/config`, undefined, {
            appAuth: false,
            ...(options.requestTimeout && options.requestTimeout > 0 ? { timeout: options.requestTimeout } : {}),
          });
          // The block is chosen when the reply arrives: a sign-in meanwhile is already reflected.
          return okResult(normalizePublishedConfig(reply, publishedWorkspace()), 'success');
        },
        { force },
      );
    // A stale copy answered for a failed load is no reply of this start: the next forced call asks again.
    const answer = force
      ? await shareInStart(
          `${PUBLISHED_CONFIG_CACHE_KEY}|${cacheScope()}|${publishedWorkspace() ?? ''}`,
          load,
          (got) => !got.fromCache,
        )
      : await load();
    return answer.data;
  } catch (error) {
    return readCachedPublishedConfig() ?? errorResult<PublishedConfig>(errorMessage(error), 1);
  }
}

// ---------------------------------------------------------------- release check

/** Leading digits of a version part as a number; no digits give 0. */
function versionPart(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** Dotted comparison: 1.2.10 > 1.2.9, 1.3 = 1.3.0, "2.0-beta" counts as 2.0. Positive when a is newer. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = toText(a).split('.');
  const right = toText(b).split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const diff = versionPart(left[i]) - versionPart(right[i]);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * Whether the published release is newer than `current` (the build's own
 * version by default). Always fetches (joining a fetch in flight); a failed
 * fetch is answered unchanged.
 */
export async function checkAppRelease(
  current: Partial<AppVersionInfo> = appVersion,
  options: PublishedConfigOptions = {},
): Promise<ApiResult<ReleaseInfo>> {
  const result = await fetchPublishedConfig({ ...options, force: true });
  if (result.code !== 0 || !result.data) return result as unknown as ApiResult<ReleaseInfo>;
  const compared: AppVersionInfo = {
    versionName: toText(current?.versionName),
    versionCode: toNumber(current?.versionCode),
  };
  const release = isRecord(result.data.release) ? releaseOf(result.data.release) : null;
  if (!release) return okResult({ available: false, current: compared, latest: null });
  const latestCode = release.versionCode;
  const latestName = release.versionName.trim();
  const newer =
    latestCode > 0 && compared.versionCode > 0
      ? latestCode > compared.versionCode
      : compareVersions(latestName, compared.versionName) > 0;
  return okResult({
    available: newer && latestName !== '',
    current: compared,
    latest: {
      versionName: latestName,
      versionCode: latestCode,
      force: release.force,
      url: release.url,
      iosUrl: release.iosUrl,
      note: release.note,
      packageType: release.packageType,
      sizeBytes: release.sizeBytes,
      sha256: release.sha256,
    },
  });
}
