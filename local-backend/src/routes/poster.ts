import { Hono } from 'hono';
import type { Deps } from '../context.js';
import { ApiError } from '../http.js';
import { greyscalePng } from './captcha-image.js';

// Poster pictures of the business back end, mounted under "/agent-app-api":
// GET "/poster/<id>.png?token=<agent token>". Picture elements send no
// headers, so the agent token comes as the query parameter; without a live
// agent session there is no picture (401).

const POSTER_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;
const WIDTH = 240;
const HEIGHT = 360;

/** A portrait picture with bands that differ by poster id, so two posters never look alike. */
export function drawPoster(id: string): Buffer {
  let seed = 0;
  for (const char of id) seed = (seed * 31 + char.charCodeAt(0)) % 997;
  const pixels = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const band = Math.floor(y / 40);
    for (let x = 0; x < WIDTH; x++) {
      const frame = x < 12 || x >= WIDTH - 12 || y < 12 || y >= HEIGHT - 12;
      pixels[y * WIDTH + x] = frame ? 0x30 : 0x80 + ((band * 37 + seed) % 0x70);
    }
  }
  return greyscalePng(WIDTH, HEIGHT, pixels);
}

export function posterRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.get('/poster/:file', (c) => {
    const token = c.req.query('token')?.trim() ?? '';
    if (!token) throw new ApiError(401, '请先登录');
    const session = deps.sessions.find('business', token);
    if (!session || !deps.accounts.agent(session.ownerId)) throw new ApiError(401, '登录状态已失效，请重新登录');
    const match = POSTER_FILE.exec(c.req.param('file'));
    if (!match) throw new ApiError(404, '海报不存在');
    return c.body(new Uint8Array(drawPoster(match[1])), 200, {
      'content-type': 'image/png',
      // the address holds a token: nothing on the way may keep it
      'cache-control': 'private, no-store',
    });
  });
  return app;
}
