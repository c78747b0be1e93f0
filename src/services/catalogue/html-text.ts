/**
 * Text helpers of the card catalogue: product intros arrive as HTML written in
 * the back end's editor, and shipping regions as "province/city" paths.
 *
 * `htmlToText` gives plain text only. Entities are decoded after every tag is
 * gone, so an escaped "<script>" comes out as those characters, never as
 * markup; pages show the result by text interpolation, never as HTML.
 */
import { toText as asText } from '@/services/errors';
import { normalizeLineBreaks } from '@/utils/format';

const DROPPED_ELEMENTS = /<(script|style|iframe)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const BLOCK_TAGS = /<\/?(?:p|div|li|tr|section|article|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<\/?[a-z!?][^>]*>/gi;

/** In this order, so that "&amp;lt;" ends as "<". */
const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&nbsp;|&#160;/gi, ' '],
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;|&#34;/gi, '"'],
  [/&#39;|&apos;/gi, "'"],
];

/** Plain text of an HTML fragment: block tags become line breaks, other tags go, blank lines are dropped. */
export function htmlToText(html: unknown): string {
  let text = normalizeLineBreaks(asText(html));
  text = text.replace(DROPPED_ELEMENTS, '').replace(BLOCK_TAGS, '\n').replace(ANY_TAG, '');
  for (const [pattern, replacement] of ENTITIES) text = text.replace(pattern, replacement);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

// A tag may hold ">" inside a quoted attribute value.
const IMG_TAG = /<img\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function srcOf(attributes: string): string {
  ATTRIBUTE.lastIndex = 0;
  for (let match = ATTRIBUTE.exec(attributes); match; match = ATTRIBUTE.exec(attributes)) {
    if (match[1].toLowerCase() === 'src') return match[2] ?? match[3] ?? match[4] ?? '';
  }
  return '';
}

/** The src of every img tag, in document order, "&amp;" decoded, empty ones dropped. */
export function htmlImageSources(html: unknown): string[] {
  const sources: string[] = [];
  const text = asText(html);
  IMG_TAG.lastIndex = 0;
  for (let match = IMG_TAG.exec(text); match; match = IMG_TAG.exec(text)) {
    const src = srcOf(match[1]).replace(/&amp;/gi, '&').trim();
    if (src) sources.push(src);
  }
  return sources;
}

/**
 * "全国可发" for mode "all"; else "仅发 " (mode "include") or "禁发 " and the
 * provinces, a province with exactly one city written with it. The fallback
 * (the server's own text) when no region is usable.
 */
export function shippingRegionText(mode: unknown, regions: unknown, fallback: unknown = ''): string {
  const modeText = asText(mode).trim().toLowerCase();
  const fallbackText = asText(fallback);
  if (modeText === 'all') return '全国可发';
  const list = Array.isArray(regions) ? regions.map((region) => asText(region).trim()).filter(Boolean) : [];
  if (list.length === 0) return fallbackText;

  const groups = new Map<string, Set<string>>();
  for (const region of list) {
    const [province, second] = region
      .split('/')
      .map((part) => part.trim())
      .filter(Boolean);
    if (!province) continue;
    const cities = groups.get(province) ?? new Set<string>();
    groups.set(province, cities);
    if (second && second !== province && second !== '市辖区') cities.add(second);
  }
  if (groups.size === 0) return fallbackText;
  const names = [...groups].map(([province, cities]) =>
    cities.size === 1 ? `${province}${[...cities][0]}` : province,
  );
  return `${modeText === 'include' ? '仅发 ' : '禁发 '}${names.join('、')}`;
}
