/*
 * Builds the Hono app for group chats on top of the SQL tables for groups, their members and the
 * matching conversations. Each handler first identifies the caller and, where the path names a
 * group, loads it together with the caller's role in one query. Role checks and body checks come
 * next and throw before anything is written. After the write the handlers push one event to the
 * people concerned and answer, mostly with a record read afresh. The order matters around
 * membership: recipients are collected before a removal but after an invitation.
 */
import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { groupMemberRecord, USER_COLUMNS, userRecord } from '../data/social.js';
import { ApiError, idNumber, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { requireMember, userByAgentId } from './social.js';

// Groups of the chats, mounted under "/ops-api": one group with its members
// and the viewer's own switches, creating a group with friends, the group's
// fields, inviting and removing members, a member's role, mute and group
// nickname, ownership transfer, leaving and dissolving. A group the member is
// not in answers 404, as an unknown one does. Every change pushes
// "group.changed" {type, groupId, conversationId, actorId, targetId} to each
// member, and a removed or leaving member hears it too.
//
// Who may do what (the actor's role, then the target's):
//   name, avatar, joinMode, announcement: owner, admin
//   muteAll, role, transfer, dissolve:    owner
//   invite:                               owner, admin; a member while joinMode is "invite"
//   mute or remove:                       owner over admin and member; admin over member
//   leave:                                admin, member (the owner transfers or dissolves)
//   own group nickname:                   everybody

type Row = Record<string, unknown>;

/** What the chat socket does for these routes. */
export interface ImGroupRouteHooks {
  /**
   * May be absent, as may the whole hooks object. The routes then work as usual and the pushes are
   * simply dropped.
   */
  pushToUser?(agentId: string, event: string, data: unknown): void;
}

/**
 * Caps the pictures only. A group of 11 has nine entries in memberAvatars and still a memberCount
 * of 11.
 */
const MEMBER_AVATARS_SHOWN = 9;
const GROUP_NAME_MAX = 120;
const NICKNAME_MAX = 20;
const AVATAR_MAX = 500;
const ANNOUNCEMENT_MAX = 1000;
/**
 * Applies to the list as sent, before repeated ids are dropped.
 */
const INVITE_MAX = 200;
/** Group numbers start here, so a number never looks like a row id. */
const GROUP_NO_BASE = 880_000;

/**
 * A higher number outranks a lower one. Callers read a role missing from this table as 0, below a
 * plain member.
 */
const roleRank: Record<string, number> = { owner: 3, admin: 2, member: 1 };
/**
 * The values the group edit accepts. The invite route tests for "invite" alone, so under either of
 * the others a plain member may not invite.
 */
const JOIN_MODES = ['invite', 'approval', 'open'];

/**
 * Takes real booleans only: 1, 0 or "true" is refused with 400, and callers turn the result into
 * the 1 or 0 they store.
 */
function bool(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new ApiError(400, `${field} 格式不正确`);
  return value;
}

/**
 * The field name goes straight into the message. An empty result is returned, not refused, so a
 * caller that needs a value has to check for it.
 */
function limitedText(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') throw new ApiError(400, `${field} 格式不正确`);
  const trimmed = value.trim();
  // Spreading the string counts code points, so an emoji that has length 2 in UTF-16 counts as one
  // character.
  if ([...trimmed].length > max) throw new ApiError(400, `${field}最多 ${max} 个字`);
  return trimmed;
}

/** The agent ids of a body's list, trimmed and once each; a list is required. */
function agentIdList(value: unknown): string[] {
  // An empty list passes here, and the create and invite routes refuse it with messages of their
  // own. A list of 201 copies of one id is refused, because the length is checked first.
  if (!Array.isArray(value) || value.length > INVITE_MAX) throw new ApiError(400, 'memberIds 格式不正确');
  // Numbers are accepted beside strings, so 10003 and "10003" become the same id. Any other type
  // turns into an empty string, which makes the next line refuse the whole list.
  const ids = value.map((id) => (typeof id === 'string' || typeof id === 'number' ? text(id) : ''));
  if (ids.some((id) => !id)) throw new ApiError(400, 'memberIds 格式不正确');
  // A Set keeps the first occurrence and its place: 10003, 20001, 10003 becomes 10003, 20001.
  return [...new Set(ids)];
}

/** The first pictures of a group's members; one without a picture is a null, so the app draws a placeholder tile. */
export function groupMemberAvatars(members: Row[]): unknown[] {
  // Takes the rows in the order given. From groupMembers that means the owner first, then the
  // admins, then the others by join time.
  return members.slice(0, MEMBER_AVATARS_SHOWN).map((row) => (text(row.u_avatar_url) ? row.u_avatar_url : null));
}

/**
 * The group row also carries the caller's conversation_id, role and my_nickname from the join. It
 * is a snapshot from before the handler's write, so it must not be used to answer after a change.
 */
interface GroupAccess {
  group: Row;
  role: string;
}

export function imGroupRoutes(deps: Deps, hooks: ImGroupRouteHooks = {}): Hono {
  const app = new Hono();
  const { db } = deps;
  // ISO strings in UTC sort as text in time order, which the sorting by joined_at and created_at
  // relies on.
  const nowIso = () => new Date(deps.now()).toISOString();

  /** Members in the order the app lists them, with the viewer's remark for each. */
  const groupMembers = (groupId: number, viewer: number) =>
    db
      .prepare(
        `SELECT gm.*, ${USER_COLUMNS('u')},
           COALESCE((SELECT f.remark FROM social_friends f WHERE f.user_id = @viewer AND f.friend_id = u.id), '') AS remark
         FROM im_group_members gm JOIN community_users u ON u.id = gm.user_id
         WHERE gm.group_id = @groupId
         ORDER BY CASE gm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, gm.joined_at, u.id`,
      )
      .all({ groupId, viewer }) as Row[];

  // Pushes are addressed by agent id, while the member table stores user row ids, hence the join.
  // The result is the membership at the moment of the call, so it matters whether a caller asks
  // before or after its write.
  const memberAgentIds = (groupId: number) =>
    db
      .prepare(
        'SELECT u.agent_id FROM im_group_members gm JOIN community_users u ON u.id = gm.user_id WHERE gm.group_id = ?',
      )
      .pluck()
      .all(groupId) as string[];

  // Gives undefined for a non-member. The invite route uses that to skip people already in, and
  // memberFor to answer 404.
  const membership = (groupId: number, userId: number) =>
    db.prepare('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
      Row | undefined;

  // Looks in one direction only: a row of a that names b. Callers pass the inviting member first.
  const areFriends = (a: number, b: number) =>
    db.prepare('SELECT 1 FROM social_friends WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;

  /** An active group the member is in, with his role; else 404. */
  const groupFor = (rawId: string, me: number): GroupAccess => {
    // The inner join on the caller's own member row is the access check: an unknown group, a
    // dissolved one and one he is not in all yield no row and the same 404. The conversation is a
    // left join, so a group without one is still found.
    const row = db
      .prepare(
        `SELECT g.*, c.id AS conversation_id, gm.role, gm.group_nickname AS my_nickname FROM im_groups g
         JOIN im_group_members gm ON gm.group_id = g.id AND gm.user_id = @me
         LEFT JOIN im_conversations c ON c.group_id = g.id
         WHERE g.id = @id AND g.status = 'active'`,
      )
      .get({ id: idNumber(rawId.trim()), me }) as Row | undefined;
    if (!row) throw new ApiError(404, '群组不存在');
    return { group: row, role: String(row.role) };
  };

  // The least role is included: an admin passes "admin", and an owner passes both.
  const requireRole = (access: GroupAccess, least: 'owner' | 'admin', message: string) => {
    if ((roleRank[access.role] ?? 0) < roleRank[least]) throw new ApiError(403, message);
  };

  /** The announcement's author: the one who published it, else (seeded ones) the owner. */
  const announcementAuthor = (group: Row): Row | undefined => {
    // Without a text there is no author, so the owner fallback cannot put a name on an empty
    // announcement.
    if (!text(group.announcement)) return undefined;
    const byId = group.announcement_by as number | null;
    const sql =
      byId === null
        ? `SELECT ${USER_COLUMNS('u')} FROM im_group_members gm JOIN community_users u ON u.id = gm.user_id
           WHERE gm.group_id = ? AND gm.role = 'owner'`
        : `SELECT ${USER_COLUMNS('u')} FROM community_users u WHERE u.id = ?`;
    // Both queries have one placeholder: the publisher's user id, or the group id when no
    // publisher is stored. The publisher is looked up among the users and not the members, so his
    // name stays after he leaves the group.
    return db.prepare(sql).get(byId ?? group.id) as Row | undefined;
  };

  // Checks the access again through groupFor, so it throws 404 for someone who has just left and
  // for a dissolved group. That is why those two routes answer without a group record.
  const groupRecord = (rawId: string, me: number) => {
    const { group, role } = groupFor(rawId, me);
    const members = groupMembers(group.id as number, me);
    // The viewer's own switches for the chat. If he has no row there, the comparisons below give
    // saved, not pinned and not muted.
    const own = db
      .prepare(
        'SELECT is_saved, is_pinned, is_muted, background_url FROM im_conversation_members WHERE conversation_id = ? AND user_id = ?',
      )
      .get(group.conversation_id, me) as Row | undefined;
    const author = announcementAuthor(group);
    const authorUser = author ? userRecord(author) : null;
    // Ids go out as strings, and group 1 gets the number 880001. The time of an announcement falls
    // back to the group's creation time only while there is a text, so a cleared one shows no
    // time.
    return {
      id: String(group.id),
      conversationId: String(group.conversation_id),
      name: group.name,
      avatar: group.avatar,
      groupNo: String(GROUP_NO_BASE + (group.id as number)),
      announcement: group.announcement,
      announcementAuthorName: authorUser ? text(authorUser.nickname) || text(authorUser.username) : '',
      announcementAuthorAvatar: authorUser ? text(authorUser.avatar) : '',
      announcementAt: text(group.announcement) ? text(group.announcement_at) || group.created_at : '',
      joinMode: group.join_mode,
      muteAll: group.mute_all === 1,
      memberCount: members.length,
      memberAvatars: groupMemberAvatars(members),
      members: members.map((row) => ({ ...groupMemberRecord(row), remark: row.remark })),
      myRole: role,
      myNickname: group.my_nickname ?? '',
      isSaved: own?.is_saved !== 0,
      isPinned: own?.is_pinned === 1,
      isMuted: own?.is_muted === 1,
      backgroundUrl: own?.background_url ?? '',
      createdAt: group.created_at,
    };
  };

  /** Pushes one change to every agent id given (members, and whoever just left). */
  const pushChange = (
    agentIds: Iterable<string>,
    change: { type: string; groupId: number; conversationId: unknown; actorId: string; targetId?: string },
  ) => {
    const data = {
      type: change.type,
      groupId: String(change.groupId),
      conversationId: String(change.conversationId),
      actorId: change.actorId,
      targetId: change.targetId ?? '',
    };
    // The Set makes sure that nobody hears one change twice. Callers push after their write, so a
    // client that reloads on the event reads the new state.
    for (const agentId of new Set(agentIds)) hooks.pushToUser?.(agentId, 'group.changed', data);
  };

  // A member needs two rows, a seat in the group and one in its chat, so callers run this inside a
  // transaction. OR IGNORE leaves an existing member's role and join time untouched.
  const addMembers = (groupId: number, conversationId: unknown, userIds: number[], at: string) => {
    const member = db.prepare(
      "INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
    );
    const side = db.prepare('INSERT OR IGNORE INTO im_conversation_members (conversation_id, user_id) VALUES (?, ?)');
    for (const userId of userIds) {
      member.run(groupId, userId, at);
      side.run(conversationId, userId);
    }
  };

  // The counterpart of addMembers, also run inside a transaction so that no seat is left in just
  // one of the tables. Role, nickname, mute and chat switches go with the rows, so someone invited
  // again starts afresh.
  const removeMember = (groupId: number, conversationId: unknown, userId: number) => {
    db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    db.prepare('DELETE FROM im_conversation_members WHERE conversation_id = ? AND user_id = ?').run(
      conversationId,
      userId,
    );
  };

  /** Users of the agent ids, each a friend of the member; else the first refusal. */
  const friendsOf = (me: number, agentIds: string[]) =>
    agentIds.map((agentId) => {
      // The first bad id throws and ends the whole request. If 10001 sends 20001 and 20002, the
      // first passes as his friend and the second gives 403, and neither is added.
      const user = userByAgentId(deps, agentId);
      if (!user) throw new ApiError(404, '用户不存在');
      // Comes before the friendship check, which would otherwise answer with a misleading message
      // about friends.
      if (user.id === me) throw new ApiError(400, '不能邀请自己');
      if (!areFriends(me, user.id)) throw new ApiError(403, '只能邀请好友入群');
      return user;
    });

  // ---------------------------------------------------------------- creating

  // The creator is the owner; the friends join as members, in the group and in its chat.
  app.post('/v1/im/groups', async (c) => {
    const me = requireMember(c, deps);
    const body: JsonObject = await readJsonObject(c);
    // A missing or null name is read as empty, so it gets the message for an empty name and not
    // the one for a wrong format.
    const name = limitedText(body.name ?? '', '群名称', GROUP_NAME_MAX);
    if (!name) throw new ApiError(400, '群名称不能为空');
    const friends = friendsOf(me.id, agentIdList(body.memberIds));
    // Reached with an empty list, which agentIdList lets through.
    if (!friends.length) throw new ApiError(400, '请选择群成员');
    // One time serves the group, its chat and all first members, so the friends tie on joined_at
    // and are sorted by user id.
    const at = nowIso();
    // Group, chat and seats are written together or not at all. A group without its chat or its
    // owner could not be used properly by the other routes.
    const groupId = db.transaction(() => {
      // Only the name and the times are set. The other columns, such as the join mode, take the
      // defaults of the table.
      const id = db.prepare('INSERT INTO im_groups (name, created_at, updated_at) VALUES (?, ?, ?)').run(name, at, at)
        .lastInsertRowid as number;
      // The link runs from the conversation to the group, which is how the other queries find the
      // chat of a group.
      const conversationId = db
        .prepare("INSERT INTO im_conversations (kind, group_id, created_at) VALUES ('group', ?, ?)")
        .run(id, at).lastInsertRowid;
      // The owner is inserted by hand, because addMembers gives the role "member" to everyone it
      // adds.
      db.prepare("INSERT INTO im_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)").run(
        id,
        me.id,
        at,
      );
      db.prepare('INSERT INTO im_conversation_members (conversation_id, user_id) VALUES (?, ?)').run(
        conversationId,
        me.id,
      );
      addMembers(
        id,
        conversationId,
        friends.map((friend) => friend.id),
        at,
      );
      return id;
    })();
    const group = groupRecord(String(groupId), me.id);
    // Read after the transaction, so the list holds the new friends and the creator himself.
    pushChange(memberAgentIds(groupId), {
      type: 'created',
      groupId,
      conversationId: group.conversationId,
      actorId: me.agent_id,
    });
    return ok(c, { group }, '群聊已创建');
  });

  // ---------------------------------------------------------------- the group

  // The member's groups for his contact list; one he did not save is listed with isSaved false.
  app.get('/v1/im/groups', (c) => {
    const me = requireMember(c, deps);
    // The member's chat row is a left join. If it is missing, is_saved is null, which is not 0, so
    // the group is listed as saved.
    const rows = db
      .prepare(
        `SELECT g.*, c.id AS conversation_id, gm.role, cm.is_saved FROM im_groups g
         JOIN im_group_members gm ON gm.group_id = g.id AND gm.user_id = @me
         LEFT JOIN im_conversations c ON c.group_id = g.id
         LEFT JOIN im_conversation_members cm ON cm.conversation_id = c.id AND cm.user_id = @me
         WHERE g.status = 'active' ORDER BY g.created_at, g.id`,
      )
      .all({ me: me.id }) as Row[];
    const list = rows.map((group) => {
      // One member query per group, needed for both the count and the pictures.
      const members = groupMembers(group.id as number, me.id);
      return {
        id: String(group.id),
        conversationId: String(group.conversation_id),
        name: group.name,
        avatar: group.avatar,
        announcement: group.announcement,
        memberCount: members.length,
        memberAvatars: groupMemberAvatars(members),
        myRole: group.role,
        isSaved: group.is_saved !== 0,
        createdAt: group.created_at,
      };
    });
    return ok(c, { list, total: list.length });
  });

  app.get('/v1/im/groups/:id', (c) => {
    const me = requireMember(c, deps);
    return ok(c, { group: groupRecord(c.req.param('id'), me.id) });
  });

  app.put('/v1/im/groups/:id', async (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    // Checked before the body is read, so a plain member gets the 403 whatever he sends.
    requireRole(access, 'admin', '仅群主或管理员可修改群资料');
    const body = await readJsonObject(c);
    // The keys are column names and at the same time the names of the bound parameters. They are
    // set in code, and the body supplies values only. As updated_at is present from the start, the
    // SET list is never empty, and an empty body still updates the time and pushes.
    const values: Row = { id: access.group.id, updated_at: nowIso() };
    if (body.name !== undefined) {
      values.name = limitedText(body.name, '群名称', GROUP_NAME_MAX);
      if (!values.name) throw new ApiError(400, '群名称不能为空');
    }
    if (body.avatar !== undefined) values.avatar = limitedText(body.avatar, 'avatar', AVATAR_MAX);
    if (body.announcement !== undefined) {
      values.announcement = limitedText(body.announcement, '群公告', ANNOUNCEMENT_MAX);
      // Publishing records the editor and the time, even when the text is the same as before.
      // Clearing the text resets both, so no old author stays with a later state.
      values.announcement_by = values.announcement ? me.id : null;
      values.announcement_at = values.announcement ? values.updated_at : '';
    }
    if (body.joinMode !== undefined) {
      if (!JOIN_MODES.includes(String(body.joinMode))) throw new ApiError(400, 'joinMode 格式不正确');
      values.join_mode = body.joinMode;
    }
    if (body.muteAll !== undefined) {
      // Stricter than the check at the top. An admin who sends a new name together with muteAll is
      // refused as a whole, because the UPDATE comes after all checks.
      requireRole(access, 'owner', '仅群主可设置全员禁言');
      values.mute_all = bool(body.muteAll, 'muteAll') ? 1 : 0;
    }
    const sets = Object.keys(values)
      .filter((column) => column !== 'id')
      .map((column) => `${column} = @${column}`);
    db.prepare(`UPDATE im_groups SET ${sets.join(', ')} WHERE id = @id`).run(values);
    const groupId = access.group.id as number;
    pushChange(memberAgentIds(groupId), {
      type: 'updated',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
    });
    // Read again because access.group still holds the old values.
    return ok(c, { group: groupRecord(String(groupId), me.id) });
  });

  // ---------------------------------------------------------------- members

  app.post('/v1/im/groups/:id/members', async (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    const groupId = access.group.id as number;
    // Owner and admin pass in every join mode, and a plain member only while it is "invite".
    if (access.role === 'member' && access.group.join_mode !== 'invite')
      throw new ApiError(403, '仅群主和管理员可邀请');
    const body = await readJsonObject(c);
    // The whole list must be friends of the caller before members are dropped from it. A friend
    // already in the group is skipped silently if at least one other is new.
    const friends = friendsOf(me.id, agentIdList(body.memberIds)).filter(
      (friend) => membership(groupId, friend.id) === undefined,
    );
    // Also the answer to an empty list.
    if (!friends.length) throw new ApiError(400, '所选好友已在群中');
    db.transaction(() =>
      addMembers(
        groupId,
        access.group.conversation_id,
        friends.map((friend) => friend.id),
        nowIso(),
      ),
    )();
    // Sent after the insert, so the newcomers hear it as well. Several targets share one string,
    // such as "10003,20001", and people who were already in are not named.
    pushChange(memberAgentIds(groupId), {
      type: 'invited',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
      targetId: friends.map((friend) => friend.agent_id).join(','),
    });
    return ok(c, { group: groupRecord(String(groupId), me.id) }, '已邀请入群');
  });

  /** A member of the group by agent id, with his membership row; else 404. */
  const memberFor = (access: GroupAccess, rawAgentId: string) => {
    const target = userByAgentId(deps, rawAgentId.trim());
    // An unknown user and a user outside the group end in the same 404.
    const row = target ? membership(access.group.id as number, target.id) : undefined;
    if (!target || !row) throw new ApiError(404, '成员不存在');
    return { target, row };
  };

  // Strictly greater, so equals have no power over each other: admin against admin is 2 > 2, which
  // is false. For the same reason nobody outranks himself.
  const outranks = (access: GroupAccess, row: Row) => (roleRank[access.role] ?? 0) > (roleRank[String(row.role)] ?? 0);

  app.delete('/v1/im/groups/:id/members/:memberId', (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    const groupId = access.group.id as number;
    const { target, row } = memberFor(access, c.req.param('memberId'));
    // Tested before the rank, since the caller never outranks himself and would get the 403 about
    // rights instead.
    if (target.id === me.id) throw new ApiError(400, '不能移出自己');
    if (!outranks(access, row)) throw new ApiError(403, '没有移出该成员的权限');
    // Collected before the delete, or the removed member would no longer be among the recipients.
    const before = memberAgentIds(groupId);
    db.transaction(() => removeMember(groupId, access.group.conversation_id, target.id))();
    pushChange(before, {
      type: 'removed',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
      targetId: target.agent_id,
    });
    return ok(c, { group: groupRecord(String(groupId), me.id) }, '已移出群聊');
  });

  app.put('/v1/im/groups/:id/members/:memberId', async (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    const groupId = access.group.id as number;
    const { target, row: member } = memberFor(access, c.req.param('memberId'));
    // self and above are never both true, so the three checks below can combine them freely.
    const self = target.id === me.id;
    const above = outranks(access, member);
    const body = await readJsonObject(c);
    const values: Row = { groupId, userId: target.id };
    if (body.groupNickname !== undefined) {
      // Open to the member himself and to anyone ranked above him.
      if (!self && !above) throw new ApiError(403, '只能修改自己的群昵称');
      values.group_nickname = limitedText(body.groupNickname, '群昵称', NICKNAME_MAX);
    }
    if (body.isMuted !== undefined) {
      // Nobody may change his own mute, so a muted member cannot lift it here.
      if (self || !above) throw new ApiError(403, '没有禁言该成员的权限');
      values.is_muted = bool(body.isMuted, 'isMuted') ? 1 : 0;
    }
    if (body.role !== undefined) {
      requireRole(access, 'owner', '仅群主可设置管理员');
      // The owner cannot change his own role here, and "owner" is not accepted as a value.
      // Ownership therefore moves only through the transfer route, which keeps a group from ending
      // up with two owners or none.
      if (self || (body.role !== 'admin' && body.role !== 'member')) throw new ApiError(400, 'role 格式不正确');
      values.role = body.role;
    }
    const sets = Object.keys(values)
      .filter((column) => column !== 'groupId' && column !== 'userId')
      .map((column) => `${column} = @${column}`);
    // A body with none of the known fields writes and pushes nothing, and still gets the current
    // record. With several fields, one refusal above stops them all, because this single UPDATE
    // comes last.
    if (sets.length) {
      db.prepare(`UPDATE im_group_members SET ${sets.join(', ')} WHERE group_id = @groupId AND user_id = @userId`).run(
        values,
      );
      pushChange(memberAgentIds(groupId), {
        type: 'member.updated',
        groupId,
        conversationId: access.group.conversation_id,
        actorId: me.agent_id,
        targetId: target.agent_id,
      });
    }
    // Read back with the user's columns, so the reply shows the stored state, whether or not
    // something was changed.
    const row = db
      .prepare(
        `SELECT gm.*, ${USER_COLUMNS('u')} FROM im_group_members gm JOIN community_users u ON u.id = gm.user_id
         WHERE gm.group_id = ? AND gm.user_id = ?`,
      )
      .get(groupId, target.id) as Row;
    return ok(c, { member: groupMemberRecord(row) });
  });

  // ---------------------------------------------------------------- leaving

  app.post('/v1/im/groups/:id/dissolve', (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    requireRole(access, 'owner', '仅群主可解散群');
    const groupId = access.group.id as number;
    // Only the status changes and the member rows stay, so the recipients can still be read
    // afterwards. From then on groupFor finds no active group and the other routes answer 404.
    db.prepare("UPDATE im_groups SET status = 'dissolved', updated_at = ? WHERE id = ?").run(nowIso(), groupId);
    pushChange(memberAgentIds(groupId), {
      type: 'dissolve',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
    });
    return ok(c, { groupId: String(groupId), dissolved: true }, '群已解散');
  });

  app.post('/v1/im/groups/:id/leave', (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    // Keeps a group from losing its owner, as the owner-only actions would then be open to nobody.
    if (access.role === 'owner') throw new ApiError(400, '群主需先转让群或解散群');
    const groupId = access.group.id as number;
    // Taken before the delete so that the one who leaves, perhaps on another device, hears it too.
    const before = memberAgentIds(groupId);
    db.transaction(() => removeMember(groupId, access.group.conversation_id, me.id))();
    pushChange(before, {
      type: 'leave',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
    });
    return ok(c, { groupId: String(groupId), left: true }, '已退出群聊');
  });

  app.post('/v1/im/groups/:id/transfer', async (c) => {
    const me = requireMember(c, deps);
    const access = groupFor(c.req.param('id'), me.id);
    requireRole(access, 'owner', '仅群主可转让群');
    const body = await readJsonObject(c);
    const targetId = text(body.targetId);
    if (!targetId) throw new ApiError(400, '缺少成员ID');
    const groupId = access.group.id as number;
    // Only someone already in the group can take it over; others give 404.
    const { target } = memberFor(access, targetId);
    if (target.id === me.id) throw new ApiError(400, '不能转让给自己');
    // Both roles change in one transaction, so no reader sees the group without an owner. The
    // former owner becomes a plain member, not an admin.
    db.transaction(() => {
      const setRole = db.prepare('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?');
      setRole.run('member', groupId, me.id);
      setRole.run('owner', groupId, target.id);
    })();
    pushChange(memberAgentIds(groupId), {
      type: 'transfer',
      groupId,
      conversationId: access.group.conversation_id,
      actorId: me.agent_id,
      targetId: target.agent_id,
    });
    // The caller is still a member, so the record can be read, now with myRole "member".
    return ok(c, { group: groupRecord(String(groupId), me.id) }, '已转让群主');
  });

  return app;
}
