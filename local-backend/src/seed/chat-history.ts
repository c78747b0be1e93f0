import type Database from 'better-sqlite3';

// A long private chat of the demo member 20001 (13800000002) with agent 10020
// (陈立诚, 13800000005), for paging through history: dense seq 1..count, one
// message a minute up to a minute ago, the odd ones from 10020, each text
// naming its number, everything read by both. It is made on request (a test
// switch), not with the fixtures, so the demo member's usual list of chats
// stays as the other tests know it; a reset takes it away again.

export const CHAT_HISTORY_CONVERSATION_ID = 1000;
export const CHAT_HISTORY_MEMBER = '20001';
export const CHAT_HISTORY_PEER = '10020';
export const CHAT_HISTORY_COUNT = 1000;
const COUNT_MAX = 5000;
const MINUTE_MS = 60_000;

export interface ChatHistory {
  conversationId: string;
  count: number;
  memberId: string;
  peerId: string;
}

/** The text of message `seq` of the long chat. */
export const chatHistoryText = (seq: number) => `历史消息 ${seq}`;

/** Makes (or makes again, with `count` messages) the long chat. */
export function seedChatHistory(db: Database.Database, options: { count?: number; nowIso: string }): ChatHistory {
  const count = Math.trunc(options.count ?? CHAT_HISTORY_COUNT);
  if (!(count >= 1 && count <= COUNT_MAX)) throw new RangeError(`count must be 1 to ${COUNT_MAX}`);
  const id = CHAT_HISTORY_CONVERSATION_ID;
  const userId = (agentId: string) =>
    db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as number;
  const [member, peer] = [userId(CHAT_HISTORY_MEMBER), userId(CHAT_HISTORY_PEER)];
  const end = Date.parse(options.nowIso) - MINUTE_MS;
  const at = (seq: number) => new Date(end - (count - seq) * MINUTE_MS).toISOString();

  db.transaction(() => {
    db.prepare(
      'DELETE FROM im_favorites WHERE message_id IN (SELECT id FROM im_messages WHERE conversation_id = ?)',
    ).run(id);
    db.prepare('DELETE FROM im_messages WHERE conversation_id = ?').run(id);
    db.prepare('DELETE FROM im_conversation_members WHERE conversation_id = ?').run(id);
    db.prepare('DELETE FROM im_conversations WHERE id = ?').run(id);
    db.prepare("INSERT INTO im_conversations (id, kind, group_id, created_at) VALUES (?, 'private', NULL, ?)").run(
      id,
      at(1),
    );
    const side = db.prepare(
      'INSERT INTO im_conversation_members (conversation_id, user_id, last_read_seq) VALUES (?, ?, ?)',
    );
    side.run(id, member, count);
    side.run(id, peer, count);
    const message = db.prepare(
      `INSERT INTO im_messages (conversation_id, seq, sender_id, type, body, created_at)
       VALUES (?, ?, ?, 'text', ?, ?)`,
    );
    for (let seq = 1; seq <= count; seq++)
      message.run(id, seq, seq % 2 ? peer : member, JSON.stringify({ text: chatHistoryText(seq) }), at(seq));
  })();
  return { conversationId: String(id), count, memberId: CHAT_HISTORY_MEMBER, peerId: CHAT_HISTORY_PEER };
}
