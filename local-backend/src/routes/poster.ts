import { Hono, type Context } from 'hono';
import type { Deps } from '../context.js';
import { ApiError } from '../http.js';
import { greyscalePng } from '../png.js';

// Poster and QR-code pictures of the business back end, mounted under
// "/agent-app-api": GET "/poster/<id>.png?token=<agent token>" and
// "/qr/<id>.png?token=<agent token>". Picture elements send no headers, so the
// agent token comes as the query parameter; without a live agent session there
// is no picture (401).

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

const QR_CELLS = 21;
const QR_CELL_PX = 8;

function inFinder(x: number, y: number): boolean {
  const corner = (cx: number, cy: number) => x >= cx && x < cx + 7 && y >= cy && y < cy + 7;
  return corner(0, 0) || corner(QR_CELLS - 7, 0) || corner(0, QR_CELLS - 7);
}

/** A square of cells like a QR code: three finder squares and cells that differ by id (not decodable). */
export function drawQr(id: string): Buffer {
  let seed = 7;
  for (const char of id) seed = (seed * 131 + char.charCodeAt(0)) % 65_521;
  const side = QR_CELLS * QR_CELL_PX;
  const pixels = Buffer.alloc(side * side, 0xff);
  for (let cy = 0; cy < QR_CELLS; cy++) {
    for (let cx = 0; cx < QR_CELLS; cx++) {
      let dark: boolean;
      if (inFinder(cx, cy)) {
        const fx = cx >= QR_CELLS - 7 ? cx - (QR_CELLS - 7) : cx;
        const fy = cy >= QR_CELLS - 7 ? cy - (QR_CELLS - 7) : cy;
        const ring = Math.min(fx, fy, 6 - fx, 6 - fy);
        dark = ring !== 1;
      } else {
        dark = ((cx * 37 + cy * 61 + seed) * 2_654_435_761) % 7 < 3;
      }
      if (!dark) continue;
      for (let y = 0; y < QR_CELL_PX; y++) {
        pixels.fill(
          0x10,
          (cy * QR_CELL_PX + y) * side + cx * QR_CELL_PX,
          (cy * QR_CELL_PX + y) * side + (cx + 1) * QR_CELL_PX,
        );
      }
    }
  }
  return greyscalePng(side, side, pixels);
}

export function posterRoutes(deps: Deps): Hono {
  const app = new Hono();
  const picture = (draw: (id: string) => Buffer, missing: string) => (c: Context) => {
    const token = c.req.query('token')?.trim() ?? '';
    if (!token) throw new ApiError(401, '请先登录');
    const session = deps.sessions.find('business', token);
    if (!session || !deps.accounts.agent(session.ownerId)) throw new ApiError(401, '登录状态已失效，请重新登录');
    const match = POSTER_FILE.exec(c.req.param('file') ?? '');
    if (!match) throw new ApiError(404, missing);
    return c.body(new Uint8Array(draw(match[1])), 200, {
      'content-type': 'image/png',
      // the address holds a token: nothing on the way may keep it
      'cache-control': 'private, no-store',
    });
  };
  app.get('/poster/:file', picture(drawPoster, '海报不存在'));
  app.get('/qr/:file', picture(drawQr, '二维码不存在'));
  return app;
}
