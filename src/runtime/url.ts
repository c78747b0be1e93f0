/** Route addresses as navigation calls give them: "/pages/area/name?key=value". */
export interface ParsedUrl {
  /** Route path without leading slashes, e.g. "pages/home/index". */
  path: string;
  /** Query parameters, URI-decoded; the last of repeated keys wins. */
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written rather than losing the parameter.
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function parseUrl(url: string): ParsedUrl {
  let text = String(url ?? '').trim();
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const mark = text.indexOf('?');
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, query: mark < 0 ? {} : parseQuery(text.slice(mark + 1)) };
}

export function stringifyQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** "pages/x/y?a=1" (no leading slash), the form pages are known by. */
export function fullPath(path: string, query: Record<string, string>): string {
  const search = stringifyQuery(query);
  return search ? `${path}?${search}` : path;
}
