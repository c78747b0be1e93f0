import { Hono } from 'hono';
import type { Deps } from '../context.js';

export function communityNearbyRoutes(deps: Deps): Hono {
  void deps;
  return new Hono();
}
