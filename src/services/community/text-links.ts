/**
 * Web links inside user text (posts, comments, chat, notices). A link is never
 * shown as its address: it becomes a segment labelled "网页链接" whose `url` has
 * passed `parseHttpUrl`, and the tap still asks the back end before opening.
 *
 * The scan is one left-to-right pass: each form's next start is searched once
 * and reused until the scan passes it, so long dotted texts stay linear.
 */
import { parseHttpUrl } from '@/services/config';

/** The label a link is shown with (also the web view's title for such links). */
export const LINK_LABEL = '网页链接';

export type TextLinkSegment =
  | { type: 'text'; text: string }
  /** `raw`: the address as written in the text, after trailing punctuation. */
  | { type: 'link'; text: typeof LINK_LABEL; url: string; raw: string };

/** Domain endings a bare host may end with; longer ones first so the longest fit wins. */
export const linkTopLevelDomains: readonly string[] = Object.freeze(
  [
    'com.cn',
    'net.cn',
    'org.cn',
    'gov.cn',
    'edu.cn',
    'ac.cn',
    'mil.cn',
    'com.hk',
    'com.tw',
    'co.uk',
    'co.jp',
    'co.kr',
    'com.au',
    'com.sg',
    'cn',
    'hk',
    'tw',
    'mo',
    'us',
    'uk',
    'de',
    'jp',
    'kr',
    'sg',
    'au',
    'ca',
    'fr',
    'ru',
    'ch',
    'io',
    'tv',
    'me',
    'co',
    'ai',
    'cc',
    'com',
    'net',
    'org',
    'app',
    'top',
    'vip',
    'xyz',
    'info',
    'biz',
    'name',
    'mobi',
    'pro',
    'dev',
    'tech',
    'shop',
    'store',
    'site',
    'online',
    'cloud',
    'club',
    'live',
    'news',
    'world',
    'link',
    'website',
    'space',
    'work',
    'fun',
    'ltd',
    'group',
    'company',
    'network',
    'today',
    'wiki',
  ].sort((a, b) => b.length - a.length),
);

export const MAX_LINKS_PER_TEXT = 30;
export const MAX_LINK_LENGTH = 2048;
const EMAIL_LOOK_BACK = 80;

/** Schemed addresses and "www." hosts: the run of characters an address may hold. */
const SCHEMED_OR_WWW = /https?:\/\/[^\s<>{}[\]"']+|www\.[^\s<>{}[\]"']+/gi;
/** After a bare host's ending: optional port, then an optional path, query or fragment. */
const HOST_TAIL = /(?::\d{2,5})?(?:[/?#][^\s<>{}[\]"']*)?/y;
const TRAILING_PUNCTUATION = new Set(Array.from('.,!?;:，。！？；：、\'"’”）)]】}〉》'));
const EMAIL_NAME_BEFORE = /[A-Za-z0-9`.!#$%&'*+/=?^_{|}~-]@$/;
const MAX_LABEL = 64;

const isAlnum = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isLabelChar = (code: number): boolean => isAlnum(code) || code === 45;
const DOT = 46;

const lowerAscii = (code: number): number => (code >= 65 && code <= 90 ? code + 32 : code);

function endsWithAt(text: string, at: number, ending: string): boolean {
  if (text.length - at < ending.length) return false;
  for (let index = 0; index < ending.length; index += 1) {
    if (lowerAscii(text.charCodeAt(at + index)) !== ending.charCodeAt(index)) return false;
  }
  return true;
}

/** The endings by their first letter, each list still longest first. */
const endingsByFirst = new Map<number, string[]>();
for (const ending of linkTopLevelDomains) {
  const first = ending.charCodeAt(0);
  endingsByFirst.set(first, [...(endingsByFirst.get(first) ?? []), ending]);
}

function endingAt(text: string, at: number): string {
  const candidates = endingsByFirst.get(lowerAscii(text.charCodeAt(at)));
  if (!candidates) return '';
  for (const ending of candidates) if (endsWithAt(text, at, ending)) return ending;
  return '';
}

/** The text without its trailing run of closing punctuation (a loop: a regex here is quadratic on long runs). */
function withoutTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(text[end - 1])) end -= 1;
  return text.slice(0, end);
}

/** End of the label starting at `at` (the index of its dot), or -1 when no label followed by "." starts there. */
function labelAt(text: string, at: number): number {
  if (!isAlnum(text.charCodeAt(at))) return -1;
  let end = at + 1;
  while (end < text.length && isLabelChar(text.charCodeAt(end))) end += 1;
  if (end - at > MAX_LABEL || text.charCodeAt(end) !== DOT || text.charCodeAt(end - 1) === 45) return -1;
  return end;
}

interface Candidate {
  start: number;
  end: number;
}

/**
 * The leftmost bare host at or after `from`: labels each followed by ".", then the
 * longest listed ending at the last label boundary where one fits.
 */
function findBareHost(text: string, from: number): Candidate | null {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (!isAlnum(code)) {
      at += 1;
      continue;
    }
    // The run of label characters here decides every start inside it.
    let runEnd = at + 1;
    while (runEnd < text.length && isLabelChar(text.charCodeAt(runEnd))) runEnd += 1;
    if (text.charCodeAt(runEnd) !== DOT || text.charCodeAt(runEnd - 1) === 45) {
      at = runEnd;
      continue;
    }
    if (runEnd - at > MAX_LABEL) {
      // Too long from here: the first start that leaves at most 64 characters.
      let next = runEnd - MAX_LABEL;
      while (next < runEnd && !isAlnum(text.charCodeAt(next))) next += 1;
      at = next;
      continue;
    }
    // A chain of labels starts at `at`; every later start inside it sees a subset of its boundaries.
    let boundary = runEnd + 1;
    let best: Candidate | null = null;
    for (;;) {
      const ending = endingAt(text, boundary);
      if (ending) best = { start: at, end: boundary + ending.length };
      const next = labelAt(text, boundary);
      if (next < 0) break;
      boundary = next + 1;
    }
    if (best) {
      HOST_TAIL.lastIndex = best.end;
      const tail = HOST_TAIL.exec(text);
      return tail ? { start: best.start, end: best.end + tail[0].length } : best;
    }
    at = boundary;
  }
  return null;
}

/** The leftmost candidate of the three forms from a position, each form's search kept until passed. */
function candidateFinder(text: string): (from: number) => Candidate | null {
  const pattern = new RegExp(SCHEMED_OR_WWW.source, 'gi');
  let schemed: Candidate | null | undefined;
  let bare: Candidate | null | undefined;
  return (from) => {
    if (schemed === undefined || (schemed && schemed.start < from)) {
      pattern.lastIndex = from;
      const match = pattern.exec(text);
      schemed = match ? { start: match.index, end: match.index + match[0].length } : null;
    }
    if (bare === undefined || (bare && bare.start < from)) bare = findBareHost(text, from);
    if (!schemed) return bare;
    if (!bare) return schemed;
    return bare.start < schemed.start ? bare : schemed;
  };
}

function normalisedUrl(address: string): string {
  const trimmed = withoutTrailingPunctuation(address.trim());
  if (!trimmed || trimmed.length > MAX_LINK_LENGTH) return '';
  return parseHttpUrl(trimmed, { defaultHttps: true, requireDottedHost: true })?.url ?? '';
}

/** Text and link segments in text order; a text without links is one text segment, an empty one none. */
export function splitTextLinks(value: unknown): TextLinkSegment[] {
  const text = typeof value === 'string' ? value : '';
  if (!text) return [];
  const segments: TextLinkSegment[] = [];
  const next = candidateFinder(text);
  let textStart = 0;
  let searchFrom = 0;
  let links = 0;
  while (links < MAX_LINKS_PER_TEXT && searchFrom < text.length) {
    const candidate = next(searchFrom);
    if (!candidate) break;
    searchFrom = candidate.end;
    const whole = text.slice(candidate.start, candidate.end);
    const raw = withoutTrailingPunctuation(whole);
    if (!raw) continue;
    const before = text.slice(Math.max(0, candidate.start - EMAIL_LOOK_BACK), candidate.start);
    if (EMAIL_NAME_BEFORE.test(before)) continue;
    const url = normalisedUrl(raw);
    if (!url) continue;
    if (candidate.start > textStart) segments.push({ type: 'text', text: text.slice(textStart, candidate.start) });
    segments.push({ type: 'link', text: LINK_LABEL, url, raw });
    if (raw.length < whole.length) segments.push({ type: 'text', text: whole.slice(raw.length) });
    textStart = candidate.end;
    links += 1;
  }
  if (textStart < text.length) segments.push({ type: 'text', text: text.slice(textStart) });
  return segments;
}

/** The text with every link shown by its label, for places that draw or copy plain text. */
export function plainTextWithLinkLabels(value: unknown): string {
  return splitTextLinks(value)
    .map((segment) => segment.text)
    .join('');
}
