/**
 * The community configuration of the operations back end (public read). Every
 * key is optional; the readers here hold each default and bound, so the
 * composer, the feed, chat, the comment pages and the root app agree.
 */
import { idText } from './keys';
import type { ServerId } from './post-records';

export interface BoardWidgetConfig {
  enabled?: boolean;
  columns?: number;
  rows?: number;
  showMore?: boolean;
  moreIconUrl?: string;
  boardIds?: ServerId[];
}

export interface RedPacketConfig {
  enabled?: boolean;
  maxPointsPerPacket?: number;
  maxPacketCount?: number;
}

export interface SocialConfig {
  voiceMaxSeconds?: number;
  allowVoiceMessages?: boolean;
  redPacket?: RedPacketConfig;
  [field: string]: unknown;
}

export interface LevelSyncConfig {
  enabled?: boolean;
  intervalMinutes?: number;
}

export interface CommunityConfig {
  enabled?: boolean;
  allowPost?: boolean;
  needReview?: boolean;
  postTitleMaxLength?: number;
  postMaxLength?: number;
  postMaxImages?: number;
  postMaxVideos?: number;
  postEditMinutes?: number;
  allowVideo?: boolean;
  allowLocation?: boolean;
  location?: { enabled?: boolean; [field: string]: unknown };
  allowTopic?: boolean;
  allowMention?: boolean;
  allowProductLink?: boolean;
  allowComment?: boolean;
  allowCommentMedia?: boolean;
  allowCommentVoice?: boolean;
  social?: SocialConfig;
  reportReasons?: string[];
  /** "following" selects the following feed. */
  defaultFeedTab?: string;
  userIdLabel?: string;
  boardWidget?: BoardWidgetConfig;
  levelSync?: LevelSyncConfig;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- readers

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function section(value: unknown, key: string): Rec {
  if (!isRecord(value)) return {};
  const inner = value[key];
  return isRecord(inner) ? inner : {};
}

/** A number sent as a number or a numeric text; null when missing or not a number. */
function presentNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim().replace(/,/g, ''));
  return Number.isFinite(parsed) ? parsed : null;
}

/** Missing, 0 and no number give the default. */
function nonZero(value: unknown, fallback: number): number {
  const n = presentNumber(value);
  return n === null || n === 0 ? fallback : n;
}

/** A limit: a whole number of at least 1, else the default (a negative limit would refuse everything). */
function limit(value: unknown, fallback: number): number {
  const n = Math.trunc(presentNumber(value) ?? 0);
  return n >= 1 ? n : fallback;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** On unless the key is false. */
function onUnlessFalse(record: Rec, key: string): boolean {
  return record[key] !== false;
}

/** Off unless the key is true. */
function offUnlessTrue(record: Rec, key: string): boolean {
  return record[key] === true;
}

function configOf(config: unknown): Rec {
  return isRecord(config) ? config : {};
}

/** The feed is open only when the configuration says `enabled` true. */
export function isCommunityFeedOpen(config: unknown): boolean {
  return offUnlessTrue(configOf(config), 'enabled');
}

export const POST_EDIT_MINUTES_DEFAULT = 5;

/** The own-post edit window in minutes: 5 when missing or 0, at least 1. */
export function postEditMinutes(config: unknown): number {
  return Math.max(1, nonZero(configOf(config).postEditMinutes, POST_EDIT_MINUTES_DEFAULT));
}

export interface ComposerSettings {
  allowPost: boolean;
  needReview: boolean;
  titleMaxLength: number;
  maxLength: number;
  /** Images and videos together. */
  maxImages: number;
  maxVideos: number;
  editMinutes: number;
  allowVideo: boolean;
  /** Both `allowLocation` and `location.enabled` must be true. */
  allowLocation: boolean;
  allowTopic: boolean;
  allowMention: boolean;
  allowProductLink: boolean;
}

/** The composer's switches and limits. */
export function composerSettings(config: unknown): ComposerSettings {
  const c = configOf(config);
  const maxVideos = presentNumber(c.postMaxVideos);
  return {
    allowPost: onUnlessFalse(c, 'allowPost'),
    needReview: offUnlessTrue(c, 'needReview'),
    titleMaxLength: limit(c.postTitleMaxLength, 50),
    maxLength: limit(c.postMaxLength, 2000),
    maxImages: limit(c.postMaxImages, 9),
    maxVideos: maxVideos === null ? 1 : Math.max(0, Math.trunc(maxVideos)),
    editMinutes: postEditMinutes(c),
    allowVideo: onUnlessFalse(c, 'allowVideo'),
    allowLocation: offUnlessTrue(c, 'allowLocation') && offUnlessTrue(section(c, 'location'), 'enabled'),
    allowTopic: onUnlessFalse(c, 'allowTopic'),
    allowMention: onUnlessFalse(c, 'allowMention'),
    allowProductLink: onUnlessFalse(c, 'allowProductLink'),
  };
}

export interface CommentSettings {
  allowComment: boolean;
  allowCommentMedia: boolean;
  allowCommentVoice: boolean;
  /** Unlike the composer, mentions in comments are off unless true. */
  allowMention: boolean;
  allowProductLink: boolean;
}

/** The switches of the post detail and comment pages. */
export function commentSettings(config: unknown): CommentSettings {
  const c = configOf(config);
  return {
    allowComment: offUnlessTrue(c, 'allowComment'),
    allowCommentMedia: offUnlessTrue(c, 'allowCommentMedia'),
    allowCommentVoice: onUnlessFalse(c, 'allowCommentVoice'),
    allowMention: offUnlessTrue(c, 'allowMention'),
    allowProductLink: onUnlessFalse(c, 'allowProductLink'),
  };
}

/** Longest voice recording in seconds (`social.voiceMaxSeconds`): 60 when missing or 0, within 10..120. */
export function voiceMaxSeconds(config: unknown): number {
  return clamp(nonZero(section(config, 'social').voiceMaxSeconds, 60), 10, 120);
}

/** Voice messages in chat (`social.allowVoiceMessages`), on unless false. */
export function allowVoiceMessages(config: unknown): boolean {
  return onUnlessFalse(section(config, 'social'), 'allowVoiceMessages');
}

export const COMMENT_REPORT_REASONS: readonly string[] = ['广告营销', '违法违规', '人身攻击', '虚假内容', '其他'];

/** What the post and thread pages take from the configuration. */
export interface CommentPageConfig extends CommentSettings {
  voiceMaxSeconds: number;
  postEditMinutes: number;
  reportReasons: string[];
}

/**
 * The pages' values until a configuration arrives: comments and voice on,
 * images, products and mentions off until the back end says otherwise.
 */
export function commentConfigBeforeLoad(): CommentPageConfig {
  return {
    allowComment: true,
    allowCommentMedia: false,
    allowCommentVoice: true,
    allowMention: false,
    allowProductLink: false,
    voiceMaxSeconds: 60,
    postEditMinutes: POST_EDIT_MINUTES_DEFAULT,
    reportReasons: [...COMMENT_REPORT_REASONS],
  };
}

/** The comment pages' settings from an arrived configuration. */
export function applyCommentConfig(config: unknown): CommentPageConfig {
  return {
    ...commentSettings(config),
    voiceMaxSeconds: voiceMaxSeconds(config),
    postEditMinutes: postEditMinutes(config),
    reportReasons: reportReasons(config, COMMENT_REPORT_REASONS),
  };
}

export interface RedPacketSettings {
  enabled: boolean;
  /** null: the page keeps its own limit. */
  maxPointsPerPacket: number | null;
  maxPacketCount: number | null;
}

/** Red-packet switch and limits (`social.redPacket`). */
export function redPacketSettings(config: unknown): RedPacketSettings {
  const r = section(section(config, 'social'), 'redPacket');
  return {
    enabled: onUnlessFalse(r, 'enabled'),
    maxPointsPerPacket: presentNumber(r.maxPointsPerPacket),
    maxPacketCount: presentNumber(r.maxPacketCount),
  };
}

/** The configured report reasons when there are any, else the page's own list. */
export function reportReasons(config: unknown, builtIn: readonly string[]): string[] {
  const raw = configOf(config).reportReasons;
  const reasons = Array.isArray(raw)
    ? raw.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map((r) => r.trim())
    : [];
  return reasons.length > 0 ? reasons : [...builtIn];
}

/** "following" when the configuration prefers it, else "recommend". */
export function defaultFeedTab(config: unknown): 'following' | 'recommend' {
  return configOf(config).defaultFeedTab === 'following' ? 'following' : 'recommend';
}

export const USER_ID_LABEL_DEFAULT = '用户ID';

/** The word before a member's display user id. */
export function communityUserIdLabel(config: unknown): string {
  const label = configOf(config).userIdLabel;
  return typeof label === 'string' && label.trim() !== '' ? label.trim() : USER_ID_LABEL_DEFAULT;
}

export interface BoardWidgetSettings {
  enabled: boolean;
  columns: number;
  rows: number;
  showMore: boolean;
  moreIconUrl: string;
  boardIds: string[];
}

/** The board grid above the feed; 0 counts as missing for columns and rows. */
export function boardWidgetSettings(config: unknown): BoardWidgetSettings {
  const w = section(config, 'boardWidget');
  const ids = Array.isArray(w.boardIds) ? w.boardIds.map(idText).filter(Boolean) : [];
  return {
    enabled: onUnlessFalse(w, 'enabled'),
    columns: clamp(Math.trunc(nonZero(w.columns, 4)), 2, 5),
    rows: clamp(Math.trunc(nonZero(w.rows, 2)), 1, 4),
    showMore: onUnlessFalse(w, 'showMore'),
    moreIconUrl: typeof w.moreIconUrl === 'string' ? w.moreIconUrl.trim() : '',
    boardIds: ids,
  };
}

/** The levelSync interval: 5 minutes when missing, 0 or no number; at least 1. */
export function levelSyncIntervalMinutes(value: unknown): number {
  return Math.max(1, nonZero(value, 5));
}

export interface LevelSyncSettings {
  enabled: boolean;
  intervalMinutes: number;
}

/** The root app's level synchronisation (`levelSync`). */
export function levelSyncSettings(config: unknown): LevelSyncSettings {
  const s = section(config, 'levelSync');
  return { enabled: onUnlessFalse(s, 'enabled'), intervalMinutes: levelSyncIntervalMinutes(s.intervalMinutes) };
}
