/**
 * What the three social pages share: the users they show, read from the
 * records the social calls answer, and the avatar text drawn while an
 * avatar is missing or loading.
 */
import { avatarInitial } from '@/services/im/red-packets';
import { firstText, isRecord, textOf } from '@/services/session';

export interface SocialUser {
  agentId: string;
  nickname: string;
  username: string;
  avatar: string;
}

export function socialUserOf(raw: unknown): SocialUser {
  const record = isRecord(raw) ? raw : {};
  return {
    agentId: firstText(record.agentId),
    nickname: firstText(record.nickname),
    username: firstText(record.username),
    avatar: textOf(record.avatar),
  };
}

/** The records of a reply's `list`; [] when the reply has none. */
export function listOfReply(data: unknown): unknown[] {
  return isRecord(data) && Array.isArray(data.list) ? data.list : [];
}

/** The first character of the nickname, else of the username, else "友". */
export function socialAvatarText(user: Pick<SocialUser, 'nickname' | 'username'>): string {
  return avatarInitial(user.nickname || user.username, '友');
}

/** The name a row shows: the nickname, else the username. */
export function socialUserName(user: Pick<SocialUser, 'nickname' | 'username'>): string {
  return user.nickname || user.username;
}
