import { Hono } from 'hono';
import type { Deps } from '../context.js';

export function communityPostRoutes(deps: Deps): Hono {
  void deps;
  return new Hono();
}
