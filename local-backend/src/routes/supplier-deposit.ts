import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { SupplierRow } from '../accounts.js';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, requestOrigin } from '../http.js';

// The supplier's deposit payment: POST "/deposit/pay" opens a trade for the
// amount still due and answers an inline QR picture and a demo pay page on
// the origin the app reached us by; the page's "模拟支付成功" settles the
// trade and credits it at once, as a payment provider's notice would, so
// "/me" tells the paid deposit without any check by the app. GET
// "/deposit/pay-status" answers whether the trade is paid (and credits a
// settled trade not credited yet). Each trade is credited once.
// Trades live in memory: a restart or a reset forgets them.

export const DEPOSIT_PAY_PAGE = '/local-files/deposit-pay';

/** Test replies of "/deposit/pay": a plain-http QR address, or a pay page outside the allowlist. */
export type DepositReplyMode = 'normal' | 'http-qrcode' | 'foreign-pay-url';

interface Trade {
  supplierId: number;
  amount: number;
  settled: boolean;
  credited: boolean;
}

export interface DepositState {
  trades: Map<string, Trade>;
  mode: DepositReplyMode;
  clear(): void;
}

export function createDepositState(): DepositState {
  const state: DepositState = {
    trades: new Map(),
    mode: 'normal',
    clear() {
      state.trades.clear();
      state.mode = 'normal';
    },
  };
  return state;
}

function due(supplier: SupplierRow): number {
  return Math.max(0, Math.round((supplier.deposit_amount - supplier.deposit) * 100) / 100);
}

// A picture standing in for the QR code of a real payment provider.
function qrPicture(tradeNo: string, amount: number): string {
  const cells: string[] = [];
  for (let i = 0; i < 64; i += 1) {
    const code = tradeNo.charCodeAt(i % tradeNo.length) + i * 7;
    if (code % 3 !== 0)
      cells.push(`<rect x="${(i % 8) * 20 + 20}" y="${Math.floor(i / 8) * 20 + 20}" width="20" height="20"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="230" viewBox="0 0 200 230"><rect width="200" height="230" fill="#fff"/><g fill="#111">${cells.join('')}</g><text x="100" y="215" font-size="14" text-anchor="middle">¥${amount.toFixed(2)}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function payPage(tradeNo: string, trade: Trade | undefined): string {
  const body = !trade
    ? '<p>支付订单不存在</p>'
    : trade.settled
      ? '<p data-state="paid">支付成功，请返回应用刷新押金状态</p>'
      : `<p>应付押金 ¥${trade.amount.toFixed(2)}</p>
<form method="post" action="${DEPOSIT_PAY_PAGE}/settle?out_trade_no=${encodeURIComponent(tradeNo)}">
<button type="submit">模拟支付成功</button></form>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>押金支付</title>
<style>body{font-family:sans-serif;padding:24px;color:#1f2329}button{font-size:16px;padding:10px 18px;background:#0b57d0;color:#fff;border:0;border-radius:6px}</style></head>
<body><h1>押金支付（演示）</h1>${body}</body></html>`;
}

/** Adds a settled trade to the supplier's deposit, once. */
function credit(deps: Deps, trade: Trade): void {
  if (!trade.settled || trade.credited) return;
  trade.credited = true;
  deps.db.prepare('UPDATE suppliers SET deposit = deposit + ? WHERE id = ?').run(trade.amount, trade.supplierId);
}

export function supplierDepositRoutes(deps: Deps, state: DepositState): Hono {
  const app = new Hono();
  const { accounts } = deps;

  const authed = (c: Context): SupplierRow => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'supplier');
    const supplier = accounts.supplier(session.ownerId);
    if (!supplier) throw new ApiError(401, '供货商登录已失效，请重新登录');
    return supplier;
  };

  app.post('/deposit/pay', (c) => {
    const supplier = authed(c);
    if (supplier.pay_online !== 1) throw new ApiError(400, '平台暂未开通在线缴纳');
    const amount = due(supplier);
    if (supplier.deposit_required !== 1 || amount <= 0) throw new ApiError(400, '押金已满足要求，无需缴纳');
    const tradeNo = `DP${deps.now()}${randomBytes(4).toString('hex').toUpperCase()}`;
    state.trades.set(tradeNo, { supplierId: supplier.id, amount, settled: false, credited: false });
    const origin = requestOrigin(c, deps.ownHost());
    const page = `${DEPOSIT_PAY_PAGE}?out_trade_no=${encodeURIComponent(tradeNo)}`;
    return ok(c, {
      out_trade_no: tradeNo,
      amount,
      qrcode:
        state.mode === 'http-qrcode' ? `http://pay.untrusted.example/qr/${tradeNo}.png` : qrPicture(tradeNo, amount),
      pay_url:
        state.mode === 'foreign-pay-url'
          ? `https://pay.untrusted.example/deposit?out_trade_no=${tradeNo}`
          : state.mode === 'http-qrcode'
            ? ''
            : `${origin}${page}`,
    });
  });

  app.get('/deposit/pay-status', (c) => {
    const supplier = authed(c);
    const tradeNo = (c.req.query('out_trade_no') ?? '').trim();
    const trade = state.trades.get(tradeNo);
    // Another supplier's trade is "not found" too.
    if (!trade || trade.supplierId !== supplier.id) throw new ApiError(404, '支付订单不存在');
    credit(deps, trade);
    return ok(c, { out_trade_no: tradeNo, paid: trade.settled });
  });

  return app;
}

/** The demo pay page, served on the app's own origin (no token: the trade number is the ticket). */
export function depositPayPageRoutes(deps: Deps, state: DepositState): Hono {
  const app = new Hono();
  const html = (c: Context, tradeNo: string) =>
    c.html(payPage(tradeNo, state.trades.get(tradeNo)), state.trades.has(tradeNo) ? 200 : 404);
  app.get('/', (c) => html(c, (c.req.query('out_trade_no') ?? '').trim()));
  app.post('/settle', (c) => {
    const tradeNo = (c.req.query('out_trade_no') ?? '').trim();
    const trade = state.trades.get(tradeNo);
    if (trade) {
      trade.settled = true;
      credit(deps, trade);
    }
    return html(c, tradeNo);
  });
  return app;
}

export function supplierDepositTestRoutes(state: DepositState): Hono {
  const app = new Hono();
  app.post('/deposit-pay-reply', async (c) => {
    const mode = (await readJsonObject(c)).mode;
    if (mode !== 'normal' && mode !== 'http-qrcode' && mode !== 'foreign-pay-url') {
      throw new ApiError(400, 'mode must be normal, http-qrcode or foreign-pay-url');
    }
    state.mode = mode;
    return ok(c, { mode });
  });
  return app;
}
