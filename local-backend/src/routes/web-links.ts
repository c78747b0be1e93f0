import { Hono } from 'hono';
import { requireAppToken, requireSession, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';

// Confirms web addresses found in user content (community texts, chat
// messages) before the app opens them in its web view: POST
// "/ops-api/v1/community/web-links" {url} -> {url, verified}.

export const BLOCKED_LINK_MESSAGE = '当前链接暂未通过官方核验，暂时无法访问，请核对地址。';

// The browser opens "evil.example." (also written with a full-width dot) as
// evil.example, so the host is judged without its trailing dots.
const TRAILING_DOTS = /[.\u3002\uff0e\uff61]+$/;

function matches(host: string, entry: unknown): boolean {
  const pattern = String(entry ?? '')
    .trim()
    .toLowerCase()
    .replace(/^\.+|\.+$/g, '');
  if (!pattern) return false;
  if (pattern.startsWith('*.')) {
    const suffix = pattern.slice(2);
    return suffix !== '' && (host === suffix || host.endsWith(`.${suffix}`));
  }
  return host === pattern;
}

export function webLinkRoutes(deps: Deps): Hono {
  const app = new Hono();

  app.post('/v1/community/web-links', async (c) => {
    requireAppToken(c, deps);
    requireSession(c, deps, 'ops-community');
    const raw = text((await readJsonObject(c)).url);
    if (!raw) throw new ApiError(400, '链接为空');
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      throw new ApiError(400, '链接格式不正确');
    }
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.username || parsed.password) {
      throw new ApiError(400, '链接格式不正确');
    }
    const host = parsed.hostname.toLowerCase().replace(TRAILING_DOTS, '');
    if (!host) throw new ApiError(400, '链接格式不正确');
    const web = deps.documents.get('bootstrap').webContainer as { blocklist?: unknown } | undefined;
    const blocklist = Array.isArray(web?.blocklist) ? web.blocklist : [];
    if (blocklist.some((entry) => matches(host, entry))) throw new ApiError(403, BLOCKED_LINK_MESSAGE);
    return ok(c, { url: parsed.href, verified: true });
  });

  return app;
}
