/**
 * What the contact directory and the friends and groups tabs draw: the
 * contact rows made from the server's friends and groups, the keyword
 * filter, the sections in pinyin order with "#" last, and the new-request
 * count of the "新的朋友" row.
 */
import type { PublishedConfig } from '@/services/published-config';
import { resolveIconSrc } from '@/app/layout/icons';
import { firstText, isRecord } from '@/services/session';
import { groupByPinyinLetter, OTHER_LETTER, pinyinCollator, type Collator, type LetterGroup } from '@/utils/collator';

/** One row of the directory. */
export interface ContactItem {
  id: string;
  name: string;
  subtitle?: string;
  avatar: string;
  /** A group's member pictures: a tile of the first four stands in for a missing avatar. */
  memberAvatars?: string[];
  /** A presence dot is drawn only when this is a boolean. */
  online?: boolean;
}

export const CONTACT_TEXT = Object.freeze({
  empty: '暂无联系人',
  search: '搜索',
  noMatch: '没有匹配结果',
  noFriends: '暂无好友',
  searchFriends: '搜索好友',
  noGroups: '暂无群聊',
  searchGroups: '搜索群聊',
});

/** The rail: every letter, whether or not a section has it, and "#" last. */
export const CONTACT_RAIL_LETTERS: readonly string[] = Object.freeze([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', OTHER_LETTER]);

export const CONTACT_ROUTES = Object.freeze({
  friendRequests: '/pages/social/friend-requests',
  addFriend: '/pages/social/add-friend',
  blacklist: '/pages/social/blacklist',
  createGroup: '/pages/group/create',
  profile: '/pages/community/profile',
  chat: '/pages/chat/detail',
});

/** The element id a section's heading carries, for the rail to scroll to. */
export function contactAnchor(letter: string): string {
  return `contact-${letter}`;
}

/** The trimmed, lower-cased keyword ("" for none). */
export function contactKeyword(keyword: unknown): string {
  return typeof keyword === 'string' ? keyword.trim().toLowerCase() : '';
}

/** The items whose name, a space and subtitle contain the keyword; all of them without one. */
export function filterContacts(items: readonly ContactItem[], keyword: unknown): ContactItem[] {
  const wanted = contactKeyword(keyword);
  if (!wanted) return [...items];
  return items.filter((item) => `${item.name} ${item.subtitle ?? ''}`.toLowerCase().includes(wanted));
}

/** The kept items by letter of their name, sections in letter order with "#" last. */
export function contactSections(
  items: readonly ContactItem[],
  keyword: unknown,
  collator: Collator = pinyinCollator(),
): LetterGroup<ContactItem>[] {
  return groupByPinyinLetter(filterContacts(items, keyword), (item) => item.name, collator);
}

/** The first character of the name, for a picture that is missing or fails. */
export function contactInitial(name: string): string {
  return Array.from(name.trim())[0] ?? '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter(Boolean) : [];
}

/** The records of a list reply ("list" in the data); an absent list gives none. */
export function replyList(data: unknown): unknown[] {
  return isRecord(data) && Array.isArray(data.list) ? data.list : [];
}

/**
 * A friend as a row: the remark names them (with the nickname or username
 * beneath), else the nickname, the username or "用户" and the id (with the
 * level name beneath). Null for a record without an id.
 */
export function friendContact(friend: unknown): ContactItem | null {
  if (!isRecord(friend)) return null;
  const id = firstText(friend.agentId);
  if (!id) return null;
  const remark = text(friend.remark);
  const nickname = text(friend.nickname);
  const username = text(friend.username);
  const name = remark || nickname || username || `用户${id}`;
  const subtitle = remark ? nickname || username : text(friend.agentLevelName);
  return { id, name, subtitle, avatar: text(friend.avatar), online: friend.online === true };
}

export function friendContacts(list: readonly unknown[]): ContactItem[] {
  return list.map(friendContact).filter((item): item is ContactItem => item !== null);
}

/** A group the member keeps in the list, with its size and announcement beneath; null for an unsaved one. */
export interface GroupContact extends ContactItem {
  conversationId: string;
}

export function groupContact(group: unknown): GroupContact | null {
  if (!isRecord(group) || group.isSaved === false) return null;
  const id = firstText(group.id);
  if (!id) return null;
  const count = Math.max(0, Math.trunc(Number(group.memberCount) || 0));
  const announcement = text(group.announcement);
  return {
    id,
    conversationId: firstText(group.conversationId),
    name: text(group.name),
    subtitle: announcement ? `${count}人 · ${announcement}` : `${count}人`,
    avatar: text(group.avatar),
    memberAvatars: textList(group.memberAvatars),
  };
}

export function groupContacts(list: readonly unknown[]): GroupContact[] {
  return list.map(groupContact).filter((item): item is GroupContact => item !== null);
}

/** Received requests still waiting and not yet seen. */
export function newFriendRequestCount(list: readonly unknown[]): number {
  return list.filter(
    (entry) =>
      isRecord(entry) && entry.direction === 'incoming' && entry.status === 'pending' && entry.isRead === false,
  ).length;
}

export type SocialActionKey = 'newFriends' | 'addFriend' | 'blacklist' | 'createGroup';

export interface SocialActionIcon {
  /** The image source; "" draws the text mark. */
  src: string;
  mark: string;
}

const SOCIAL_MARKS: Readonly<Record<SocialActionKey, string>> = {
  newFriends: '新',
  addFriend: '＋',
  blacklist: '禁',
  createGroup: '＋',
};

/** The icons of the friends and groups action rows from the configuration's social actions. */
export function socialActionIcons(
  config: PublishedConfig | null | undefined,
): Record<SocialActionKey, SocialActionIcon> {
  const configured = config?.components?.socialActions;
  const icon = (key: SocialActionKey): SocialActionIcon => ({
    src: resolveIconSrc(configured?.[key]),
    mark: SOCIAL_MARKS[key],
  });
  return {
    newFriends: icon('newFriends'),
    addFriend: icon('addFriend'),
    blacklist: icon('blacklist'),
    createGroup: icon('createGroup'),
  };
}
