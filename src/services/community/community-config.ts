/**
 * The community configuration of the operations back end (public read). Every
 * key is optional; the readers here hold each default and bound, so the
 * composer, the feed, chat, the comment pages and the root app agree.
 */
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
