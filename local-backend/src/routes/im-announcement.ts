import { Hono } from 'hono';
import { requireAppToken, type Deps } from '../context.js';
import { ok, text } from '../http.js';

// The app-wide IM announcement ticker's text, mounted under "/ops-api": GET
// "/v1/community/im/announcement" -> {enabled, content}. The app asks for it
// at every foreground, signed in or not, so only the app's own credentials
// are checked. The text is the document "im-announcement"
// (fixtures/im-announcement.json), which operators edit like any document.

export function imAnnouncementRoutes(deps: Deps): Hono {
  const app = new Hono();

  app.get('/v1/community/im/announcement', (c) => {
    requireAppToken(c, deps);
    const doc = deps.documents.get('im-announcement');
    const content = text(doc.content);
    // An edited document with no text says nothing, whatever its switch says.
    return ok(c, { enabled: doc.enabled === true && content !== '', content });
  });

  return app;
}
