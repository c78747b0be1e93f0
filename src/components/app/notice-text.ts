/**
 * Splits a notice into rows of text and link pieces. Only http(s) addresses
 * and "www." hosts become links, so a notice can never carry another scheme
 * (javascript:, data:, ...) into a tap.
 */
import { normalizeLineBreaks } from '@/utils/format';

export interface NoticeTextPiece {
  kind: 'text';
  text: string;
}
export interface NoticeLinkPiece {
  kind: 'link';
  text: string;
  /** What a tap opens: the link itself, "https://" put before a bare www host. */
  url: string;
}
export type NoticePiece = NoticeTextPiece | NoticeLinkPiece;

const LINK = /(?:https?:\/\/|www\.)[^\s<>"']+/gi;
const TRAILING = new Set([
  '，',
  '。',
  '；',
  '：',
  '！',
  '？',
  '、',
  ',',
  '.',
  '!',
  '?',
  ':',
  ';',
  ')',
  '）',
  ']',
  '】',
  '》',
  '」',
  '』',
]);

function splitLine(line: string): NoticePiece[] {
  const pieces: NoticePiece[] = [];
  let from = 0;
  for (const match of line.matchAll(LINK)) {
    const start = match.index;
    let link = match[0];
    while (link && TRAILING.has(link[link.length - 1])) link = link.slice(0, -1);
    // a bare scheme or "www." with nothing after it is no address
    if (!/^(?:https?:\/\/|www\.)./i.test(link)) continue;
    if (start > from) pieces.push({ kind: 'text', text: line.slice(from, start) });
    pieces.push({ kind: 'link', text: link, url: /^www\./i.test(link) ? `https://${link}` : link });
    from = start + link.length;
  }
  if (from < line.length) pieces.push({ kind: 'text', text: line.slice(from) });
  return pieces.length ? pieces : [{ kind: 'text', text: line }];
}

/** One array of pieces per line; an empty line is one empty text piece. */
export function parseNoticeText(content: unknown): NoticePiece[][] {
  return normalizeLineBreaks(content).split('\n').map(splitLine);
}
