/*
 * Checks the community cache-key builders and the reply normalisers in two ways. Tables of fixed
 * inputs pin exact results, then fast-check feeds generated values to the same functions and
 * checks types and ranges. The tables show which value wins when a reply uses camelCase,
 * snake_case or the wrong type. The generated runs show that odd input neither throws nor yields a
 * shape a page can't render. The functions are called directly, with no back end and no state
 * shared between cases, so the order of the tests doesn't matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  catalogCacheKey,
  catalogQuery,
  commentsCacheKey,
  feedCacheKey,
  interactionCacheKey,
  searchCacheKey,
  searchQuery,
  userCollectionsCacheKey,
  userPostsCacheKey,
  userProfileCacheKey,
} from './keys';
import {
  hasCommentContent,
  isCancellationCompleted,
  normalizeAccountCancelStatus,
  normalizeContacts,
  normalizeInteractionNotification,
  normalizeInteractionPage,
  normalizeInteractionSummary,
  normalizeModerationReports,
} from './records';
import { payloadObject, serverScalar } from '@/test/arbitraries';

describe('key builders', () => {
  // Colons separate the parts, and a missing value leaves its place empty, so the later parts keep
  // their positions. With no parameters the feed key has blanks for board, sort and snapshot. Page
  // size 0 is raised to 1, while the unreadable 'x' gives the default 10. Page 2.7 is cut to 2.
  it.each([
    ['feed without parameters', feedCacheKey(), 'community:feed:recommend:::all::1:10'],
    [
      'feed with every parameter',
      feedCacheKey({
        tab: 'latest',
        boardId: ' 7 ',
        sort: 'hot',
        range: 'week',
        snapshotAt: 'T1',
        page: '2',
        pageSize: 0,
      }),
      'community:feed:latest:7:hot:week:T1:2:1',
    ],
    ['feed with a fractional page', feedCacheKey({ page: 2.7, pageSize: 'x' }), 'community:feed:recommend:::all::2:10'],
    ['comments by default', commentsCacheKey(' 12 '), 'community:comments:12:latest:0::1:20'],
    [
      'comments of the author only under a root',
      commentsCacheKey(12, { authorOnly: true, rootId: 3, sort: 'hot', page: 2, pageSize: 5 }),
      'community:comments:12:hot:1:3:2:5',
    ],
    ['own profile', userProfileCacheKey(), 'community:user-profile:me'],
    ['blank profile id', userProfileCacheKey('  '), 'community:user-profile:me'],
    ['collections', userCollectionsCacheKey('20001'), 'community:user-collections:20001:1:10'],
    ['user posts', userPostsCacheKey('20001', 3, 20), 'community:user-posts:20001:3:20'],
    ['search', searchCacheKey({ q: ' 宽带 ', topic: '#开卡#', page: 2 }), 'community:search:all:宽带:开卡:2:10'],
    ['interactions of all types', interactionCacheKey(), 'community:interaction:all:1:20'],
    ['interactions capped at 50 a page', interactionCacheKey('like', 1, 80), 'community:interaction:like:1:50'],
  ])('%s', (_name, key, expected) => {
    expect(key).toBe(expected);
  });

  // Hashes and spaces go from both ends, but a hash inside the topic stays, as in 'a#b'. The limit
  // of 40 counts code points: an emoji here takes two UTF-16 units, so a plain slice to 40 units
  // would keep 20 of them instead of 40.
  it.each([
    ['## 开卡技巧 ##', '开卡技巧'],
    ['  #a#b#  ', 'a#b'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['😀'.repeat(41), '😀'.repeat(40)],
    [42, '42'],
    [null, ''],
  ])('search topic %j is sent as %j', (topic, expected) => {
    expect(searchQuery({ topic }).topic).toBe(expected);
  });

  // The arguments are kind, carrier, query, page, province and city. Goods end in two blank parts
  // although a region was passed, so requests that differ in region alone share one entry. Page 0
  // becomes 1 and the text '3' is read as 3.
  it.each([
    ['goods drop the region', ['goods', '移动', '', 1, '广东', '深圳'], 'community:catalog:v3:goods:移动::1::'],
    [
      'broadband keeps it',
      ['broadband', '', ' 5G ', 0, ' 广东 ', '深圳'],
      'community:catalog:v3:broadband::5G:1:广东:深圳',
    ],
    ['an unknown kind is card', ['sim', '', '', '3', '', ''], 'community:catalog:v3:card:::3::'],
  ] as const)('catalog: %s', (_name, args, expected) => {
    const [kind, carrier, q, page, province, city] = args;
    // The key is built from the cleaned query, not from the raw arguments, so differences that
    // catalogQuery removes can't produce separate keys.
    expect(catalogCacheKey(catalogQuery(kind, carrier, q, page, province, city))).toBe(expected);
  });
});

describe('normalizeInteractionNotification', () => {
  const empty = {
    id: '',
    type: '',
    actorId: '',
    actorName: '',
    actorAvatar: '',
    postId: '',
    postTitle: '',
    commentId: '',
    targetType: '',
    targetId: '',
    summary: '',
    isRead: false,
    createdAt: '',
  };
  // Expected objects list just the fields a row is about. A nickname of blanks is trimmed to
  // nothing, so the search moves on to actor_id. The flag works differently: is_read is consulted
  // when isRead is null or absent, so an explicit false in isRead would stand even beside is_read
  // '1'.
  it.each([
    [
      'camelCase',
      {
        id: 'n1',
        type: 'like',
        actorId: '10001',
        actorName: '林晓川',
        actorAvatar: '/a.png',
        postId: 104,
        postTitle: '第一次',
        commentId: '',
        targetType: 'post',
        targetId: 104,
        summary: '赞了你的帖子',
        isRead: true,
        createdAt: '2026-12-26T04:00:00.000Z',
      },
      { id: 'n1', actorId: '10001', actorName: '林晓川', postId: '104', targetId: '104', isRead: true },
    ],
    [
      'snake_case from the back end',
      {
        id: 7,
        type: 'reply',
        actor_id: '20002',
        nickname: '陈一禾',
        avatar: '/b.png',
        post_id: 3,
        post_title: 'T',
        comment_id: 9,
        target_type: 'comment',
        target_id: 9,
        is_read: 0,
        created_at: '2026-01-01',
      },
      {
        id: '7',
        actorId: '20002',
        actorName: '陈一禾',
        actorAvatar: '/b.png',
        postId: '3',
        commentId: '9',
        targetType: 'comment',
        isRead: false,
        createdAt: '2026-01-01',
      },
    ],
    [
      'the actor id stands in for a missing name',
      { actor_id: '20003', username: '', nickname: '  ' },
      { actorId: '20003', actorName: '20003' },
    ],
    ['isRead null falls back to is_read', { isRead: null, is_read: '1' }, { isRead: true }],
    [
      'wrongly typed fields',
      { id: { x: 1 }, type: ['like'], actorName: 5, isRead: 'no', createdAt: NaN },
      { id: '', type: '', actorName: '5', isRead: false, createdAt: '' },
    ],
    ['not a record', 'oops', { id: '', isRead: false }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeInteractionNotification(raw)).toMatchObject(expected);
  });

  it('defaults every field of a record without any', () => {
    // toEqual compares the whole object, so this also fails if the unrelated field is copied into
    // the notice.
    expect(normalizeInteractionNotification({ unrelated: 1 })).toEqual(empty);
  });
});

describe('normalizeInteractionSummary', () => {
  // unreadTotal is taken from the reply and not summed from the types. A count that isn't a number
  // or numeric text, such as 'many', becomes 0. An array isn't accepted as unreadByType, so the
  // four types are still present with 0. A preview of 12 turns into text, while a missing one gets
  // the placeholder.
  it.each([
    [
      'camelCase',
      { unreadTotal: 5, unreadByType: { like: 3, reply: 2 }, preview: '林晓川赞了你的帖子', latestAt: 'T' },
      {
        unreadTotal: 5,
        unreadByType: { follow: 0, reply: 2, like: 3, mention: 0 },
        preview: '林晓川赞了你的帖子',
        latestAt: 'T',
      },
    ],
    [
      'snake_case with text numbers',
      { unread_total: '4', unread_by_type: { follow: '1', mention: 3 }, latest_at: 'T2' },
      {
        unreadTotal: 4,
        unreadByType: { follow: 1, reply: 0, like: 0, mention: 3 },
        preview: '暂无互动通知',
        latestAt: 'T2',
      },
    ],
    [
      'wrong types and negatives',
      { unreadTotal: 'many', unreadByType: [], preview: 12, latestAt: {} },
      { unreadTotal: 0, unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 }, preview: '12', latestAt: '' },
    ],
    [
      'nothing',
      null,
      {
        unreadTotal: 0,
        unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 },
        preview: '暂无互动通知',
        latestAt: '',
      },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeInteractionSummary(raw)).toEqual(expected);
  });
});

describe('normalizeInteractionPage', () => {
  // Expected values are page, page size, total, hasMore and the number of rows. A bare list has no
  // paging fields, so its total stays 0 although it holds one row: the total isn't derived from
  // the list. Page -1 and size 'big', which reads as 0, are both below 1 and give way to the
  // requested values.
  it.each([
    ['the reply paging wins', { list: [{ id: 1 }], page: 2, pageSize: 5, total: 9, hasMore: true }, [2, 5, 9, true, 1]],
    [
      'snake_case paging',
      { items: [{ id: 1 }, { id: 2 }], page_size: '10', total: '2', has_more: 0 },
      [3, 10, 2, false, 2],
    ],
    ['the request fills what is missing', {}, [3, 20, 0, false, 0]],
    ['a bare list', [{ id: 1 }], [3, 20, 0, false, 1]],
    ['nonsense paging', { list: 'x', page: -1, pageSize: 'big' }, [3, 20, 0, false, 0]],
  ])('%s', (_name, raw, [page, pageSize, total, hasMore, count]) => {
    // The requested page 3 and size 20 differ from the paging values sent in the rows, so the
    // result shows whether a figure came from the reply or from the request.
    const result = normalizeInteractionPage(raw, 3, 20);
    expect([result.page, result.pageSize, result.total, result.hasMore, result.list.length]).toEqual([
      page,
      pageSize,
      total,
      hasMore,
      count,
    ]);
  });
});

describe('account-cancel status, contacts and reports', () => {
  // The last column is the completion result. It depends on the execution status inside request,
  // not on the outer status: the fourth row has status 'none' and still counts as completed. A
  // request that is a plain text is replaced by null, so the text 'completed' there doesn't count.
  it.each([
    [{}, { status: 'none', statusText: '待提交', request: null }, false],
    [
      { status: 'pending', status_text: '审核中', request: { id: 1 } },
      { status: 'pending', statusText: '审核中', request: { id: 1 } },
      false,
    ],
    [
      { status: 'approved', request: { executionStatus: 'completed' } },
      { status: 'approved', statusText: '待提交' },
      true,
    ],
    [{ request: { execution_status: 'completed' } }, { status: 'none' }, true],
    [{ status: 3, request: 'completed' }, { status: '3', request: null }, false],
  ])('cancel status %j', (raw, expected, completed) => {
    const status = normalizeAccountCancelStatus(raw);
    expect(status).toMatchObject(expected);
    // The check takes the normalised status, whose request is already a record or null. Fields
    // inside request keep the spelling they were sent with, which is why both executionStatus and
    // execution_status have to work.
    expect(isCancellationCompleted(status)).toBe(completed);
  });

  // A reply may be the list itself or a record holding it. A list that isn't an array gives an
  // empty one, and rows are handed on unchanged.
  it.each([
    [{ list: [{ agentId: '1' }] }, [{ agentId: '1' }]],
    [[{ agentId: '2' }], [{ agentId: '2' }]],
    [{ list: {} }, []],
    [null, []],
  ])('contacts %j', (raw, list) => {
    expect(normalizeContacts(raw)).toEqual({ list });
  });

  const emptyReports = { list: [], total: 0, page: 1, pageSize: 10, permissions: [] };
  // Gives an object whose own toString is the number 1. Turning it into a string or number in the
  // usual way throws a TypeError, so it exposes a normaliser that converts a value before checking
  // its type.
  const odd = () => JSON.parse('{"toString": 1}') as unknown;

  // In the mixed row '1,200' loses its comma and becomes 1200, and the text, null and array among
  // the rows are dropped. Other reply fields are spread in first and the shaped ones written over
  // them, so page_size survives as '20' beside pageSize 20. Permissions are trimmed, turned to
  // text and dropped when empty. A total of -3 is raised to 0, and page 0 falls back to 1.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', null, emptyReports],
    ['an empty object', {}, emptyReports],
    ['a text as the list', { list: 'A', permissions: 'report.view' }, emptyReports],
    [
      'a real page, kept with its other fields',
      {
        list: [{ id: 1 }],
        total: 1,
        page: 1,
        pageSize: 10,
        permissions: ['report.view'],
        statusCounts: { pending: 1 },
      },
      {
        list: [{ id: 1 }],
        total: 1,
        page: 1,
        pageSize: 10,
        permissions: ['report.view'],
        statusCounts: { pending: 1 },
      },
    ],
    [
      'texts, snake_case and stray rows',
      {
        list: [{ id: 'r1' }, 'x', null, [1]],
        total: '1,200',
        page: '2',
        page_size: '20',
        permissions: [' report.view ', 5, odd(), ''],
      },
      { list: [{ id: 'r1' }], total: 1200, page: 2, pageSize: 20, page_size: '20', permissions: ['report.view', '5'] },
    ],
    [
      'figures out of range or objects',
      { total: -3, page: 0, pageSize: odd(), list: odd() },
      { list: [], total: 0, page: 1, pageSize: 10, permissions: [] },
    ],
  ])('report page from %s', (_name, raw, expected) => {
    const page = normalizeModerationReports(raw);
    expect(page).toEqual(expected);
    // The page must be a new object, so changing its top-level fields leaves the reply alone. The
    // rows inside are still the reply's own objects.
    expect(page).not.toBe(raw);
  });
});

describe('hasCommentContent', () => {
  // Lists count by length alone, so a live photo that is an empty object is enough. A voice note
  // needs a url: a duration without one is not content. Text of blanks counts as none.
  it.each([
    [{ content: ' 好 ' }, true],
    [{ content: '  ' }, false],
    [{ media: [{ url: '/a.jpg' }] }, true],
    [{ media: [] }, false],
    [{ stickerUrl: '/s.gif' }, true],
    [{ livePhotos: [{}] }, true],
    [{ voice: { url: '/v.m4a' } }, true],
    [{ voice: { duration: 3 } }, false],
    [{ associatedProduct: { id: 1 } }, true],
    [{ associatedProduct: null }, false],
    [null, false],
  ])('%j → %s', (body, expected) => {
    expect(hasCommentContent(body)).toBe(expected);
  });
});

/** The report page a moderation page can render: record rows, figures of at least 0 and 1, named permissions. */
function expectReportPageShape(reports: ReturnType<typeof normalizeModerationReports>): void {
  // An empty list passes, since every() is true for no rows.
  expect(Array.isArray(reports.list) && reports.list.every((row) => typeof row === 'object' && row !== null)).toBe(
    true,
  );
  // The total has to be finite but may be a fraction, because countOf doesn't round. Page and page
  // size must be whole, as positive() truncates them.
  expect(Number.isFinite(reports.total) && reports.total >= 0).toBe(true);
  expect(Number.isInteger(reports.page) && reports.page >= 1).toBe(true);
  expect(Number.isInteger(reports.pageSize) && reports.pageSize >= 1).toBe(true);
  // The trailing p rejects an empty text as well, matching the filter that drops blank
  // permissions.
  expect(Array.isArray(reports.permissions) && reports.permissions.every((p) => typeof p === 'string' && p)).toBe(true);
}

describe('normalisers under generated input', () => {
  // Objects without a prototype have no toString, so careless conversion to text throws on them.
  // The object-string option adds texts that look like a printed object.
  const loose = fc.anything({ withNullPrototype: true, withObjectString: true, maxDepth: 3 });
  const field = fc.oneof(loose, payloadObject, fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
  // Random keys would hardly ever match a field the normalisers read. The dictionary draws from
  // the real names, in both spellings, so the generated values reach the conversion code and rival
  // spellings can meet in one record.
  const reply = fc.oneof(
    loose,
    fc.dictionary(
      fc.constantFrom(
        'id',
        'type',
        'actorId',
        'actor_id',
        'actorName',
        'nickname',
        'isRead',
        'is_read',
        'created_at',
        'unreadTotal',
        'unread_total',
        'unreadByType',
        'unread_by_type',
        'preview',
        'latestAt',
        'list',
        'items',
        'page',
        'pageSize',
        'total',
        'hasMore',
        'status',
        'statusText',
        'request',
        'page_size',
        'permissions',
      ),
      field,
    ),
  );

  it('never throw and always give the documented types', () => {
    // One generated reply goes through the normalisers in turn, whichever of them it was meant
    // for, because a reply of the wrong kind must be survived too.
    fc.assert(
      fc.property(reply, fc.integer({ min: 1, max: 50 }), (raw, size) => {
        const notice = normalizeInteractionNotification(raw);
        // The key is passed as the assertion message, so a failure names the field that has the
        // wrong type.
        for (const [key, value] of Object.entries(notice))
          expect(typeof value, key).toBe(key === 'isRead' ? 'boolean' : 'string');

        const summary = normalizeInteractionSummary(raw);
        expect(Number.isFinite(summary.unreadTotal) && summary.unreadTotal >= 0).toBe(true);
        // The four types are present whatever was sent, and other keys in the reply's counts must
        // not get through.
        expect(Object.keys(summary.unreadByType).sort()).toEqual(['follow', 'like', 'mention', 'reply']);
        for (const count of Object.values(summary.unreadByType))
          expect(Number.isFinite(count) && count >= 0).toBe(true);
        expect(typeof summary.preview === 'string' && summary.preview !== '').toBe(true);
        expect(typeof summary.latestAt).toBe('string');

        const page = normalizeInteractionPage(raw, 1, size);
        expect(Array.isArray(page.list)).toBe(true);
        // This holds because the requested page 1 and the generated size are themselves at least
        // 1. The normaliser returns its fallback unchecked, so a request of 0 could come back as
        // 0.
        expect(
          Number.isInteger(page.page) && page.page >= 1 && Number.isInteger(page.pageSize) && page.pageSize >= 1,
        ).toBe(true);
        expect(Number.isFinite(page.total) && typeof page.hasMore === 'boolean').toBe(true);

        const cancel = normalizeAccountCancelStatus(raw);
        expect([
          typeof cancel.status,
          typeof cancel.statusText,
          cancel.request === null || typeof cancel.request === 'object',
        ]).toEqual(['string', 'string', true]);
        expect(typeof isCancellationCompleted(cancel)).toBe('boolean');
        expect(Array.isArray(normalizeContacts(raw).list)).toBe(true);
        expectReportPageShape(normalizeModerationReports(raw));
      }),
      { numRuns: 400 },
    );
  });
});

describe('generated replies shaped like the back end’s', () => {
  // Field names are the real ones and values mostly what a server might send, so these runs go
  // deeper into the field lookup than the loose input above.
  const notice = fc.dictionary(
    fc.constantFrom(
      'id',
      'type',
      'actorId',
      'actor_id',
      'actorName',
      'nickname',
      'username',
      'actorAvatar',
      'avatar',
      'postId',
      'post_id',
      'postTitle',
      'post_title',
      'commentId',
      'comment_id',
      'targetType',
      'target_type',
      'targetId',
      'target_id',
      'summary',
      'isRead',
      'is_read',
      'createdAt',
      'created_at',
    ),
    fc.oneof(serverScalar, fc.jsonValue({ maxDepth: 1 })),
  );
  // With no required keys, fields may be missing in any combination, which exercises the
  // fallbacks. When list comes out as a scalar, items is read in its place.
  const pageReply = fc.record(
    {
      list: fc.oneof(fc.array(fc.oneof(notice, serverScalar)), serverScalar),
      items: fc.array(notice),
      page: serverScalar,
      pageSize: serverScalar,
      page_size: serverScalar,
      total: serverScalar,
      hasMore: serverScalar,
      has_more: serverScalar,
    },
    { requiredKeys: [] },
  );

  it('every notice of a page has the documented field types', () => {
    fc.assert(
      fc.property(fc.oneof(pageReply, fc.array(notice)), fc.integer({ min: 1, max: 50 }), (raw, size) => {
        const page = normalizeInteractionPage(raw, 2, size);
        for (const item of page.list) {
          for (const [key, value] of Object.entries(item))
            expect(typeof value, key).toBe(key === 'isRead' ? 'boolean' : 'string');
          // Twelve text fields and isRead make 13. Rows that are scalars instead of records must
          // also become complete notices.
          expect(Object.keys(item)).toHaveLength(13);
        }
        expect(Number.isInteger(page.page) && page.page >= 1).toBe(true);
        expect(Number.isInteger(page.pageSize) && page.pageSize >= 1).toBe(true);
        expect(Number.isFinite(page.total) && page.total >= 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('every report page, also one with rows and fields of any server value, has the documented shape', () => {
    const value = fc.oneof(
      serverScalar,
      payloadObject,
      fc.array(fc.oneof(serverScalar, payloadObject), { maxLength: 3 }),
    );
    // The toString key lets a row hide the inherited method. Rows pass through unconverted, so
    // this must do no harm.
    const row = fc.dictionary(fc.constantFrom('id', 'status', 'reason', 'toString'), value);
    const reportReply = fc.record(
      {
        list: fc.oneof(value, fc.array(fc.oneof(row, value), { maxLength: 4 })),
        total: value,
        page: value,
        pageSize: value,
        page_size: value,
        permissions: value,
      },
      { requiredKeys: [] },
    );
    // The helper returns nothing, so a run fails by a thrown assertion and not by a false result.
    fc.assert(
      fc.property(reportReply, (raw) => expectReportPageShape(normalizeModerationReports(raw))),
      { numRuns: 300 },
    );
  });

  it('reports, contacts and comment bodies never throw and keep their shapes', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.anything({ maxDepth: 2 })), (raw) => {
        const reports = normalizeModerationReports(raw);
        expect(reports).not.toBeNull();
        expect(typeof reports).toBe('object');
        // Anything that isn't a record, a bare array included, gives exactly the empty first page.
        // Unlike contacts, reports don't accept an array as the list.
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
          expect(reports).toEqual({ list: [], total: 0, page: 1, pageSize: 10, permissions: [] });
        expect(typeof hasCommentContent(raw)).toBe('boolean');
        expect(Array.isArray(normalizeContacts(raw).list)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('key builders under generated arguments', () => {
  const argument = fc.oneof(serverScalar, fc.object({ maxDepth: 1 }));
  // Reads the last parts of a key as numbers: 'community:user-posts:20001:3:20' with count 2 gives
  // 3 and 20. Counting from the end keeps this right when an earlier part contains a colon. A
  // blank part becomes 0 and fails the checks for at least 1.
  const tail = (key: string, count: number) => key.split(':').slice(-count).map(Number);

  it('never throw; pages and sizes come out as whole numbers of at least 1, interaction pages at most 50', () => {
    fc.assert(
      fc.property(argument, argument, argument, argument, argument, (a, b, c, page, size) => {
        const feed = feedCacheKey({ tab: a, boardId: b, sort: c, range: a, snapshotAt: b, page, pageSize: size });
        expect(feed.startsWith('community:feed:')).toBe(true);
        const comments = commentsCacheKey(a, { sort: b, authorOnly: c, rootId: a, page, pageSize: size });
        expect(comments.startsWith('community:comments:')).toBe(true);
        const search = searchQuery({ q: a, topic: b, type: c, page, pageSize: size });
        // Spreading the topic counts code points, the same unit as the limit of 40; length would
        // count an emoji twice.
        expect([...search.topic].length).toBeLessThanOrEqual(40);
        expect(searchCacheKey({ q: a, topic: b, type: c, page, pageSize: size }).startsWith('community:search:')).toBe(
          true,
        );
        const interaction = interactionCacheKey(a, page, size);
        // The interaction key is left out of this loop because its size has an upper limit as
        // well, checked below.
        for (const key of [feed, comments, userPostsCacheKey(a, page, size), userCollectionsCacheKey(a, page, size)])
          for (const n of tail(key, 2)) expect(Number.isInteger(n) && n >= 1, key).toBe(true);
        const [interactionPage, interactionSize] = tail(interaction, 2);
        expect(Number.isInteger(interactionPage) && interactionPage >= 1).toBe(true);
        expect(interactionSize >= 1 && interactionSize <= 50).toBe(true);
        expect(userProfileCacheKey(a).startsWith('community:user-profile:')).toBe(true);
        const catalog = catalogQuery(a, b, c, page, a, b);
        expect(['card', 'goods', 'broadband']).toContain(catalog.kind);
        expect(Number.isInteger(catalog.page) && catalog.page >= 1).toBe(true);
        // The region arguments are generated here too, so goods must blank them whatever they
        // hold.
        if (catalog.kind === 'goods') expect([catalog.shipProvince, catalog.shipCity]).toEqual(['', '']);
      }),
      { numRuns: 400 },
    );
  });
});
