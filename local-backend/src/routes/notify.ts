/*
 * Turns one JSON request into a stored row and a matching socket frame. The handler checks the
 * kind, finds the receiving member and runs the builder for that kind inside a transaction; the
 * builder validates, inserts and hands back an Added, which is pushed once the transaction is
 * over. Reports go their own way, because their receivers follow from a permission and not from
 * the request. Refusals are thrown as ApiError before the insert, so a refused request neither
 * adds a row nor sends a frame.
 */
import { Hono } from 'hono';
import { wallClock } from '../clock.js';
import type { Deps } from '../context.js';
import { NOTICE_SELECT, noticePreview } from '../data/community.js';
import { ApiError, idNumber, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { NOTICE_TYPES, type Row } from './community-common.js';
import { reportChangedNotifier, shortText } from './community-moderation.js';
import { userByAgentId } from './social.js';

// Test route "POST /__test/notify": something new for one member, stored as
// the real back ends store it, and the socket event the app listens for sent
// to that member's open chat sockets (the report: to every live holder of
// "report.view", as a filed report does). Answers what it added:
// {kind, id, event, delivered} (delivered = sockets reached).
//
// kind           adds                                        event
// announcement   a published announcement (unread for all)   business.notification
// order          an order of the agent (newest in his list)  business.order.changed
// supplier       a supplier notification, unread             business.order.changed (with an order),
//                                                            else business.notification
// interaction    an interaction notice (follow/reply/...)    community.notification.new
// friend-request a pending request to the member             friend.changed
// report         a pending report of a post                  community.report.changed

export const NOTIFY_KINDS = ['announcement', 'order', 'supplier', 'interaction', 'friend-request', 'report'] as const;
/**
 * Derived from the list, so the run-time check and the switch in the handler work from the same
 * set of kinds.
 */
type NotifyKind = (typeof NOTIFY_KINDS)[number];

/**
 * The part of the socket hub used here. Both calls to push below name an agentId, and the number
 * returned is what the route answers as delivered.
 */
interface SocketPush {
  push(frame: { event: string; data?: unknown; agentId?: string }): number;
  sockets(): { agentId: string }[];
}

/**
 * What a builder hands to the handler. The id is the new row's id as a string, except for an
 * order, where it is the order number; data is both the frame's content and part of the answer.
 */
interface Added {
  id: string;
  event: string;
  data: Row;
}

/**
 * An empty text counts as missing because of the ||, so sending an empty title stores the default
 * title.
 */
const optional = (body: JsonObject, field: string, fallback: string): string => text(body[field]) || fallback;

export function notifyTestRoutes(deps: Deps, sockets: SocketPush): Hono {
  const app = new Hono();
  const { db } = deps;
  // Reads the clock from deps, the same one wallClock is given for announcements and orders, so a
  // test that shifts it shifts all stored times.
  const nowIso = () => new Date(deps.now()).toISOString();

  // Separates a missing id (400) from an unknown one (404). The field name only serves the
  // message, so that a missing actor or sender is not reported as a missing agentId.
  const memberOf = (agentId: string, field = 'agentId') => {
    if (!agentId) throw new ApiError(400, `缺少${field}`);
    const user = userByAgentId(deps, agentId);
    if (!user) throw new ApiError(404, '用户不存在');
    return user;
  };

  // Goes from the community user's row id to the agents row id, which is what agent_orders stores.
  // Neither is the public agentId of the request. A user without an agents row is refused with
  // 400.
  const agentOf = (userId: number): number => {
    const id = db.prepare('SELECT id FROM agents WHERE community_user_id = ?').pluck().get(userId) as
      number | undefined;
    if (id === undefined) throw new ApiError(400, '该用户不是代理');
    return id;
  };

  // The row names no receiver; the member in the request only decides whose sockets get the frame.
  // The excerpt also serves as the full content.
  const announcement = (body: JsonObject): Added => {
    const title = optional(body, 'title', '平台新公告');
    const excerpt = optional(body, 'body', '请查看最新平台公告。');
    const id = Number(
      db
        .prepare(
          `INSERT INTO announcements (title, excerpt, content, cover_url, images, published, created_at)
           VALUES (?, ?, ?, '', '[]', 1, ?)`,
        )
        .run(title, excerpt, excerpt, wallClock(deps.now())).lastInsertRowid,
    );
    return {
      id: String(id),
      event: 'business.notification',
      data: {
        id: `ann_${id}`,
        category: 'announcement',
        title,
        body: excerpt,
        actionUrl: `/pages/message/announcement/detail?id=${id}`,
      },
    };
  };

  const order = (body: JsonObject, agentId: number): Added => {
    // The number is built from the next free row id plus 900000: with a highest id of 57 it is
    // BO900058, and with an empty table COALESCE makes it BO900001. Reading the maximum and
    // inserting happen in the same transaction.
    const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM agent_orders').pluck().get() as number) + 900_000;
    const orderNo = `BO${next}`;
    const product = optional(body, 'productName', '电信星卡 29元 100G');
    const customer = optional(body, 'customerName', '王新单');
    db.prepare(
      `INSERT INTO agent_orders (agent_id, order_no, product_name, product_carrier, monthly_fee, customer_name,
         customer_phone, address_text, status_text, pay_status, created_at)
       VALUES (?, ?, ?, '中国电信', 29, ?, '13700001111', '浙江省杭州市西湖区文三路 1 号', '待处理', 'paid', ?)`,
    ).run(agentId, orderNo, product, customer, wallClock(deps.now()));
    const title = optional(body, 'title', '订单动态');
    // Answers the order number and not the row id, since the detail link and the app's order
    // search both work with the number.
    return {
      id: orderNo,
      event: 'business.order.changed',
      data: {
        id: `ord_${orderNo}`,
        category: 'order',
        title,
        body: optional(body, 'body', `新订单 ${orderNo} 已提交，客户 ${customer}`),
        orderNo,
        actionUrl: `/pages/order/detail?id=${orderNo}`,
      },
    };
  };

  const supplier = (body: JsonObject, userId: number): Added => {
    const account = text(body.account);
    // An account, if given, decides the supplier; otherwise the member's community id does. For a
    // request with an account alone, the handler has already derived the member from that account,
    // so both lead to the same supplier.
    const found = (
      account
        ? db.prepare('SELECT id FROM suppliers WHERE account = ?').pluck().get(account)
        : db.prepare('SELECT id FROM suppliers WHERE community_user_id = ?').pluck().get(userId)
    ) as number | undefined;
    if (found === undefined) throw new ApiError(404, '供货商不存在');
    const orderNo = text(body.orderNo);
    // Only a value above 0 counts as an order id. Anything else is stored as null and has no
    // effect on event or route.
    const orderId = idNumber(text(body.orderId));
    const title = optional(body, 'title', '订单动态');
    const content = optional(body, 'body', orderNo ? `订单 ${orderNo} 有新的动态，请及时处理。` : '你有一条新的通知。');
    const id = Number(
      db
        .prepare(
          `INSERT INTO supplier_notifications (supplier_id, title, body, order_no, order_id, is_read, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(found, title, content, orderNo, orderId > 0 ? orderId : null, nowIso()).lastInsertRowid,
    );
    // The order number wins over the order id when both are given. It is encoded because it is
    // free text from the request, and a character such as & would otherwise cut the query short.
    const route = orderNo
      ? `/pages/supplier/orders?order_no=${encodeURIComponent(orderNo)}`
      : orderId > 0
        ? `/pages/supplier/orders?id=${orderId}`
        : '/pages/supplier/orders';
    return {
      id: String(id),
      event: orderNo || orderId > 0 ? 'business.order.changed' : 'business.notification',
      data: { id: `supplier_${id}`, category: 'order', title, body: content, actionUrl: route },
    };
  };

  const interaction = (body: JsonObject, userId: number): Added => {
    const type = optional(body, 'type', 'like');
    // Checked before the insert, so a type outside the community notices, such as system, is
    // refused with 400.
    if (!(NOTICE_TYPES as readonly string[]).includes(type)) throw new ApiError(400, '通知类型无效');
    const actor = memberOf(optional(body, 'actorId', '20002'), 'actorId');
    // Compares row ids, so it also catches a request that leaves actorId out when the receiver
    // happens to be the default actor.
    if (actor.id === userId) throw new ApiError(400, '不能给自己发互动通知');
    // Absent or null means a notice without a post. Any other value must belong to an existing
    // post, so 0 is looked up and not treated as absent.
    const postId = body.postId === undefined || body.postId === null ? null : idNumber(text(body.postId));
    if (postId !== null && !db.prepare('SELECT 1 FROM community_posts WHERE id = ?').get(postId))
      throw new ApiError(404, '帖子不存在');
    const summaries: Record<string, string> = {
      follow: '关注了你',
      like: '赞了你的帖子',
      reply: '写得真好！',
      mention: '@了你',
    };
    const summary = optional(body, 'summary', summaries[type]);
    const id = Number(
      db
        .prepare(
          `INSERT INTO community_notifications (user_id, type, actor_id, post_id, summary, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, type, actor.id, postId, summary, nowIso()).lastInsertRowid,
    );
    // Reads the new row back through the shared select, because the preview needs more than was
    // inserted, such as the actor's name. A reply with the summary 说得对 becomes 林晓川评论了你：说得对.
    const row = db.prepare(`${NOTICE_SELECT} WHERE n.id = ?`).get(id) as Row;
    return {
      id: String(id),
      event: 'community.notification.new',
      data: {
        id: String(id),
        type,
        category: 'interaction',
        title: '社区互动',
        body: noticePreview(row),
        postId: postId === null ? '' : String(postId),
        route: '/pages/message/interaction/index',
      },
    };
  };

  /** Anyone who is not yet a friend of the member and has no open request with him. */
  const strangerOf = (userId: number): number | undefined =>
    db
      .prepare(
        `SELECT u.id FROM community_users u WHERE u.id <> @me
           AND NOT EXISTS (SELECT 1 FROM social_friends f
             WHERE (f.user_id = @me AND f.friend_id = u.id) OR (f.user_id = u.id AND f.friend_id = @me))
           AND NOT EXISTS (SELECT 1 FROM social_friend_requests r WHERE r.status = 'pending'
             AND ((r.from_id = u.id AND r.to_id = @me) OR (r.from_id = @me AND r.to_id = u.id)))
         ORDER BY u.id LIMIT 1`,
      )
      .pluck()
      .get({ me: userId }) as number | undefined;

  const friendRequest = (body: JsonObject, userId: number): Added => {
    // A named sender must exist, or memberOf answers 404. Without one, strangerOf picks the user
    // with the lowest fitting id, and 409 follows if nobody is left.
    const fromId = text(body.fromId) ? memberOf(text(body.fromId), 'fromId').id : strangerOf(userId);
    if (fromId === undefined) throw new ApiError(409, '没有可发申请的用户');
    if (fromId === userId) throw new ApiError(400, '不能添加自己为好友');
    // Looks in one direction only, from this sender to this member. A pending request the other
    // way round does not stop a named sender.
    const pending = db
      .prepare("SELECT 1 FROM social_friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'")
      .get(fromId, userId);
    if (pending) throw new ApiError(409, '已发送好友申请，请等待对方处理');
    const message = optional(body, 'message', '你好，想加你为好友');
    // The status is left out and comes from the column's default. The look-up for pending requests
    // relies on that: a repeat of the same pair is refused because this row counts as pending.
    const id = Number(
      db
        .prepare('INSERT INTO social_friend_requests (from_id, to_id, message, created_at) VALUES (?, ?, ?, ?)')
        .run(fromId, userId, message, nowIso()).lastInsertRowid,
    );
    // Converts the row id back to the public agentId for the frame; a sender picked by strangerOf
    // is known only by row id.
    const from = String(db.prepare('SELECT agent_id FROM community_users WHERE id = ?').pluck().get(fromId));
    return { id: String(id), event: 'friend.changed', data: { type: 'request', requestId: String(id), agentId: from } };
  };

  // Files the report and pushes it itself, so it returns a finished count instead of an Added.
  const report = (body: JsonObject): { id: string; delivered: number } => {
    const reporter = memberOf(optional(body, 'reporterId', '20003'), 'reporterId');
    const postId = idNumber(optional(body, 'postId', '102'));
    const post = db.prepare('SELECT id, title, content FROM community_posts WHERE id = ?').get(postId) as
      Row | undefined;
    if (!post) throw new ApiError(404, '帖子不存在');
    // The post's id is stored twice, as target and as post_id. The summary is the title, or a
    // shortened content for a post without one.
    const id = String(
      db
        .prepare(
          `INSERT INTO im_reports (reporter_id, target_type, target_id, reason, detail, image_urls, post_id,
             target_summary, created_at) VALUES (?, 'post', ?, ?, '', '[]', ?, ?, ?)`,
        )
        .run(
          reporter.id,
          String(post.id),
          optional(body, 'reason', '广告引流'),
          String(post.id),
          text(post.title) || shortText(post.content),
          nowIso(),
        ).lastInsertRowid,
    );
    // Summed over the single pushes. The notifier calls back while it runs, so the total is
    // complete when it returns.
    let delivered = 0;
    // The notifier chooses the receivers among the members online; this adapter only supplies
    // their ids and passes each push to the hub.
    reportChangedNotifier(db, {
      onlineAgentIds: () => sockets.sockets().map((socket) => socket.agentId),
      pushToUser: (agentId, event, data) => {
        delivered += sockets.push({ agentId, event, data });
      },
    })(id, 'pending');
    return { id, delivered };
  };

  // The path is relative: the /__test prefix comes from where the caller mounts this app.
  app.post('/notify', async (c) => {
    const body = await readJsonObject(c);
    const kind = text(body.kind) as NotifyKind;
    // The cast above proves nothing at run time; from here on kind really is one of the listed
    // values.
    if (!NOTIFY_KINDS.includes(kind)) throw new ApiError(400, `kind must be one of ${NOTIFY_KINDS.join(', ')}`);
    // Leaves before the member look-up, so a report needs no agentId. Its answer carries no data
    // field.
    if (kind === 'report') {
      const filed = report(body);
      return ok(c, { kind, id: filed.id, event: 'community.report.changed', delivered: filed.delivered });
    }
    // A supplier may be named by his login account alone.
    const account = kind === 'supplier' && !text(body.agentId) ? text(body.account) : '';
    // The join gives no row for an unknown account or for a supplier without a community user; the
    // text is then empty and the next check answers 404.
    const agentId = account
      ? text(
          db
            .prepare(
              'SELECT u.agent_id FROM suppliers s JOIN community_users u ON u.id = s.community_user_id WHERE s.account = ?',
            )
            .pluck()
            .get(account),
        )
      : text(body.agentId);
    // Without this check the empty id would reach memberOf and be answered as a missing agentId
    // with 400.
    if (account && !agentId) throw new ApiError(404, '供货商不存在');
    const user = memberOf(agentId);
    // An error thrown inside rolls the transaction back and passes on to the caller, so the push
    // below is skipped. The trailing call runs the transaction at once.
    const added = db.transaction((): Added => {
      // There is no default, because report has already returned and the five cases cover the
      // rest. A kind added to the list needs its own case here, or no Added would come back.
      switch (kind) {
        case 'announcement':
          // Called only for its refusal; the agent's id is not needed, as an announcement belongs
          // to nobody.
          agentOf(user.id);
          return announcement(body);
        case 'order':
          return order(body, agentOf(user.id));
        case 'supplier':
          return supplier(body, user.id);
        case 'interaction':
          return interaction(body, user.id);
        case 'friend-request':
          return friendRequest(body, user.id);
      }
    })();
    // Pushed after the commit, so an app that reloads on the event finds the row. With no socket
    // open the count is 0, which is a normal answer, and the row stays.
    const delivered = sockets.push({ agentId: user.agent_id, event: added.event, data: added.data });
    return ok(c, { kind, id: added.id, event: added.event, delivered, data: added.data });
  });

  return app;
}
