/*
 * Fills the order tables with repeatable demo data. The seed first writes orders, those spelled
 * out in the fixture and then a generated run for one busy agent, and afterwards reads the whole
 * order table back to give each row its details and, where a parcel was sent, a trace. Variety
 * comes from picking list entries by remainder instead of by random numbers, so the same fixture,
 * seed time and row ids give the same data. The second pass needs the first to be complete, since
 * it works from the stored rows.
 */
import type Database from 'better-sqlite3';
import { wallDate } from '../clock.js';

// Seed data of the order lists (fixtures/orders.json): the busy agent's
// generated orders and a details row for every order. Runs after the agent
// seed, which has emptied agent_orders and loaded the agents.json orders.

interface ProductTemplate {
  name: string;
  carrier: string;
  fee: number;
  profit: number;
  otherAmount?: number;
  firstCharge?: string;
  commissionType?: string;
}

/**
 * The lists are cycled by the remainder of the order index, so 3 products and 4 statuses repeat
 * the same pairing after 12 orders. Products and customers need at least one entry once an order
 * is generated, because reading a field of a missing entry throws.
 */
export interface OrdersFixture {
  busyAgent: { agentId: number; joinedDay: number; available?: number };
  count: number;
  prefix: string;
  covers: Record<string, string>;
  products: ProductTemplate[];
  customers: { name: string; area: string; address: string }[];
  statuses: string[];
  times: string[];
  shipping: { companies: string[]; shippedText: string; deliveredText: string; waitingText: string };
  failReason: string;
  terminatedRemark: string;
  /** Remarks of the orders of a status (besides the terminated ones). */
  statusRemarks?: Record<string, string>;
  /** Further orders of the demo agent, in the form of the agents.json orders. */
  demoOrders?: DemoOrder[];
  /** The parcel trace of shipped orders, newest step first; `untracedNo` gets none. */
  trace?: { untracedNo: string; steps: { status: string; message: string }[] };
}

export const ORDERS_FIXTURE = 'orders.json';

/**
 * One weight per position of the 17 digits. A longer body would run past the end and turn the sum
 * into NaN.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, hence eleven characters: remainder 0 gives 1 and
 * remainder 2 gives X.
 */
const ID_CHECK = '10X98765432';

/** A made-up 18-character identity-card number with the check character of its first 17 digits. */
export function fakeIdCardNumber(area: string, birth: string, sequence: number): string {
  // Area and birth must come to 14 digits together, as the sequence adds the last three. Sequence
  // 7 becomes 007, and 1000 wraps round to 000.
  const body = `${area}${birth}${String(sequence % 1000).padStart(3, '0')}`;
  const sum = [...body].reduce((acc, digit, index) => acc + Number(digit) * ID_WEIGHTS[index], 0);
  return body + ID_CHECK[sum % 11];
}

const SHIPPED = new Set(['已发货', '已激活']);
/**
 * Wider than SHIPPED: 待发货 and 待传照片 orders get a phone number in their details but no company or
 * tracking number yet.
 */
const NUMBER_PICKED = new Set(['待发货', '已发货', '已激活', '待传照片']);
const TRACKING_PREFIX: Record<string, string> = { 顺丰速运: 'SF', 中国邮政: 'YZ', 京东物流: 'JD' };

type Row = Record<string, unknown>;

interface DemoOrder {
  agentId: number;
  no: string;
  day: number;
  time: string;
  product: string;
  carrier: string;
  fee: number;
  customer: string;
  phone: string;
  address: string;
  status: string;
  paid?: boolean;
  profit: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function seedOrders(db: Database.Database, fixture: OrdersFixture, nowIso: string): void {
  db.prepare('DELETE FROM agent_order_details').run();
  db.prepare('DELETE FROM agent_order_traces').run();
  const seededAt = Date.parse(nowIso);
  const at = (day: number, time: string) => `${wallDate(seededAt, day)} ${time}`;
  const busy = fixture.busyAgent;

  // REPLACE swaps out a whole conflicting row, so columns not named here fall back to their
  // defaults.
  db.prepare(
    `INSERT OR REPLACE INTO agent_details (agent_id, parent_id, joined_at, available) VALUES (?, NULL, ?, ?)`,
  ).run(busy.agentId, at(busy.joinedDay, '09:00:00'), busy.available ?? 0);

  const order = db.prepare(
    `INSERT INTO agent_orders (agent_id, order_no, product_name, product_carrier, monthly_fee, customer_name,
       customer_phone, address_text, status_text, pay_status, activation_status, activation_time, settlement_status,
       settled_at, profit, created_at)
     VALUES (@agentId, @no, @product, @carrier, @fee, @customer, @phone, @address, @status, @pay, @activation,
       @activationTime, @settlement, @settledAt, @profit, @createdAt)`,
  );
  // These stay not activated and not settled whatever their status text says; only the payment
  // state varies, through `paid`.
  for (const row of fixture.demoOrders ?? []) {
    order.run({
      agentId: row.agentId,
      no: row.no,
      product: row.product,
      carrier: row.carrier,
      fee: row.fee,
      customer: row.customer,
      phone: row.phone,
      address: row.address,
      status: row.status,
      pay: row.paid ? 'paid' : 'unpaid',
      activation: 'not_activated',
      activationTime: '',
      settlement: 'not_settled',
      settledAt: '',
      profit: row.profit,
      createdAt: at(row.day, row.time),
    });
  }
  let day = 0;
  let time = fixture.times[0];
  for (let i = 0; i < fixture.count; i += 1) {
    const product = fixture.products[i % fixture.products.length];
    const customer = fixture.customers[i % fixture.customers.length];
    const status = fixture.statuses[i % fixture.statuses.length];
    // Every tenth order shares the time of the one before it, as orders placed together do.
    if (i % 10 !== 9) {
      // Walks backwards from the seed day over at most 90 days: with a count of 180, index 3 falls
      // on day -1 and the last index, 179, on day -89.
      day = -Math.floor((i * 90) / fixture.count);
      time = fixture.times[i % fixture.times.length];
    }
    const activated = status === '已激活';
    // Activation comes the day after the order but no later than the seed day: day -5 gives -4,
    // day 0 stays 0.
    const activatedDay = Math.min(0, day + 1);
    // Settlement is dated one day after activation, so activation must lie before the seed day to
    // keep that date out of the future. An order of day -2 activates on -1 and settles on 0,
    // unless its index is a multiple of 4, which leaves some activated orders unsettled.
    const settled = activated && activatedDay < 0 && i % 4 !== 0;
    order.run({
      agentId: busy.agentId,
      no: `${fixture.prefix}${pad(i + 1, 4)}`,
      product: product.name,
      carrier: product.carrier,
      fee: product.fee,
      customer: customer.name,
      phone: `13${pad((700_000_000 + i * 7919) % 1_000_000_000, 9)}`,
      address: customer.address,
      status,
      pay: status === '待处理' || status === '订单终止' ? 'unpaid' : 'paid',
      activation: activated ? 'activated' : 'not_activated',
      activationTime: activated ? at(activatedDay, '15:00:00') : '',
      settlement: settled ? 'settled' : 'not_settled',
      settledAt: settled ? at(activatedDay + 1, '10:00:00') : '',
      profit: product.profit,
      createdAt: at(day, time),
    });
  }

  const details = db.prepare(
    `INSERT INTO agent_order_details (order_id, customer_id_no, product_cover_url, other_amount, first_charge_text,
       commission_type_text, shipping_status_text, shipping_company, shipping_no, production_number,
       upstream_submit_status_text, upstream_order_no, external_order_no, remark, error_text)
     VALUES (@id, @idNo, @cover, @otherAmount, @firstCharge, @commissionType, @shippingStatus, @company, @trackingNo,
       @number, @upstreamStatus, @upstreamNo, @externalNo, @remark, @error)`,
  );
  const trace = db.prepare(
    'INSERT INTO agent_order_traces (order_id, seq, time, message, status) VALUES (@id, @seq, @time, @message, @status)',
  );
  // Includes the orders loaded before this function ran. Sorting by id fixes k, which picks the
  // customer area, birth date and shipping company.
  const rows = db.prepare('SELECT * FROM agent_orders ORDER BY id').all() as Row[];
  rows.forEach((row, k) => {
    const id = Number(row.id);
    const status = String(row.status_text);
    const carrier = String(row.product_carrier);
    // An order whose product is not in the fixture finds no template and takes the zero amount and
    // blank texts below.
    const template = fixture.products.find((product) => product.name === row.product_name);
    const customer = fixture.customers[k % fixture.customers.length];
    // Days stop at 28, so the date exists in every month. For k = 5 this gives 19800616.
    const birth = `${1975 + ((k * 7) % 30)}${pad(1 + (k % 12), 2)}${pad(1 + ((k * 3) % 28), 2)}`;
    const company = fixture.shipping.companies[k % fixture.shipping.companies.length];
    const shipped = SHIPPED.has(status);
    const submitted = status !== '待处理' && status !== '审核失败';
    // The first key contained in the carrier text wins, so the order of the covers matters when
    // two keys both fit.
    const coverKey = Object.keys(fixture.covers).find((name) => carrier.includes(name));
    details.run({
      id,
      idNo: fakeIdCardNumber(customer.area, birth, k + 1),
      cover: coverKey ? fixture.covers[coverKey] : '',
      otherAmount: template?.otherAmount ?? 0,
      firstCharge: template?.firstCharge ?? '',
      commissionType: template?.commissionType ?? '',
      shippingStatus: shipped
        ? status === '已激活'
          ? fixture.shipping.deliveredText
          : fixture.shipping.shippedText
        : status === '待发货'
          ? fixture.shipping.waitingText
          : '',
      company: shipped ? company : '',
      trackingNo: shipped ? `${TRACKING_PREFIX[company] ?? 'EX'}${pad(4_300_000_000 + id * 7331, 10)}` : '',
      number: NUMBER_PICKED.has(status) ? `19${pad((id * 7_654_321) % 1_000_000_000, 9)}` : '',
      upstreamStatus: status === '待处理' ? '未提交' : status === '审核失败' ? '提交失败' : '已提交',
      upstreamNo: submitted ? `UP${String(row.order_no)}` : '',
      externalNo: submitted ? `EX${pad(id, 8)}` : '',
      remark: status === '订单终止' ? fixture.terminatedRemark : (fixture.statusRemarks?.[status] ?? ''),
      error: status === '审核失败' ? fixture.failReason : '',
    });
    // The index of a step is both its stored seq and its age in hours, so entries further down the
    // list get older times.
    if (shipped && fixture.trace && row.order_no !== fixture.trace.untracedNo) {
      fixture.trace.steps.forEach((step, seq) => {
        trace.run({ id, seq, time: traceTime(seededAt, seq), message: step.message, status: step.status });
      });
    }
  });
}

/** "YYYY-MM-DD HH:mm:ss" in UTC+8, `hours` before the seed time. */
function traceTime(seededAt: number, hours: number): string {
  // Shifting by eight hours lets the UTC formatter print UTC+8 wall time. The added one puts step
  // 0 an hour before the seed: a seed at 04:00 UTC gives 11:00:00 for step 0 and 09:00:00 for step
  // 2.
  return new Date(seededAt + 8 * 3_600_000 - (hours + 1) * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}
