import { Hono } from 'hono';
import type { Deps } from '../context.js';

/** The app-wide IM announcement ticker's text. */
export function imAnnouncementRoutes(_deps: Deps): Hono {
  return new Hono();
}
