/**
 * Display segments of a run of user text: emoji pictures, web links, the post's
 * topics and its mentioned users. Only listed topics become tappable; a mention
 * links to a profile only when its name belongs to one of the post's users.
 */
import { idText } from '@/services/community/keys';
import type { MentionUser } from '@/services/community/post-records';
import { splitTextLinks } from '@/services/community/text-links';
import { splitEmojiText } from '@/utils/emoji';

export type RichTextSegment =
  | { type: 'text'; text: string }
  | { type: 'emoji'; token: string; src: string }
  | { type: 'link'; text: string; url: string }
  | { type: 'topic'; text: string; topic: string }
  | { type: 'mention'; text: string; name: string; agentId: string };

export interface RichTextInput {
  text?: unknown;
  topics?: readonly unknown[] | null;
  mentionUsers?: readonly MentionUser[] | null;
}

const FOLLOWING = '(?=$|\\s|[，。！？,.!?;；:：])';
const MENTION_RUN = '[A-Za-z0-9_.\\-\\u3400-\\u9FFF]{1,40}';

const escapeRegExp = (name: string): string => name.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const byLengthDown = (names: Iterable<string>): string[] =>
  Array.from(new Set(names)).sort((a, b) => b.length - a.length);
const trimmed = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? idText(value) : '';

export function topicSet(topics: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(topics)) return [];
  return byLengthDown(topics.map((topic) => trimmed(topic).replace(/^#+|#+$/g, '')).filter(Boolean));
}

export function mentionMap(users: readonly MentionUser[] | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(users)) return map;
  for (const user of users) {
    if (!user || typeof user !== 'object') continue;
    const agentId = idText(user.agentId);
    if (!agentId) continue;
    for (const name of [trimmed(user.nickname), trimmed(user.username)]) if (name) map.set(name, agentId);
  }
  return map;
}

/** Splits `text` around the matches of `pattern`, building a segment for each match. */
function splitBy(
  text: string,
  pattern: RegExp,
  build: (match: RegExpExecArray) => RichTextSegment,
  out: RichTextSegment[],
): void {
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > last) out.push({ type: 'text', text: text.slice(last, match.index) });
    out.push(build(match));
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push({ type: 'text', text: text.slice(last) });
}

export function richTextSegments(input: RichTextInput): RichTextSegment[] {
  const text = typeof input.text === 'string' ? input.text : '';
  if (!text) return [];
  const topics = topicSet(input.topics);
  const mentions = mentionMap(input.mentionUsers);
  const topicPattern = topics.length
    ? new RegExp(`(?<!#)#+(${topics.map(escapeRegExp).join('|')})#?${FOLLOWING}`, 'g')
    : null;
  const names = byLengthDown(mentions.keys()).map(escapeRegExp);
  const mentionPattern = new RegExp(`(?<=^|\\s)@(${[...names, MENTION_RUN].join('|')})${FOLLOWING}`, 'g');

  const mentionsOf = (piece: string, out: RichTextSegment[]): void => {
    if (!piece.includes('@')) {
      out.push({ type: 'text', text: piece });
      return;
    }
    splitBy(
      piece,
      mentionPattern,
      (match) => ({ type: 'mention', text: `@${match[1]}`, name: match[1], agentId: mentions.get(match[1]) ?? '' }),
      out,
    );
  };
  const topicsOf = (piece: string, out: RichTextSegment[]): void => {
    if (!topicPattern) {
      mentionsOf(piece, out);
      return;
    }
    const parts: RichTextSegment[] = [];
    splitBy(piece, topicPattern, (match) => ({ type: 'topic', text: `#${match[1]}`, topic: match[1] }), parts);
    for (const part of parts) {
      if (part.type === 'text') mentionsOf(part.text, out);
      else out.push(part);
    }
  };

  const segments: RichTextSegment[] = [];
  for (const piece of splitEmojiText(text)) {
    if (piece.type === 'emoji') {
      segments.push({ type: 'emoji', token: piece.token, src: piece.src });
      continue;
    }
    for (const part of splitTextLinks(piece.text)) {
      if (part.type === 'link') segments.push({ type: 'link', text: part.text, url: part.url });
      else topicsOf(part.text, segments);
    }
  }
  return segments;
}
