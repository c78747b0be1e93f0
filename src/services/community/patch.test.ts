/*
 * Checks the cache rewrites against generated values, with fixed cases for the matchers and the
 * depth bound. Two rules run through it: a rewrite copies what it changes, and it hands back the
 * very same object when nothing changed, which is why results are compared with toBe. The
 * generators mix well-formed records with noise, since cached replies are typed unknown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  collectPatch,
  followMatch,
  followPatch,
  likeMatch,
  likePatch,
  markPageRead,
  markSummaryRead,
  patchRecords,
} from './patch';

const loose = fc.jsonValue({ maxDepth: 4 });
/** Cached values with posts of ids 1 to 3 in the walked fields, among noise. */
const cached = fc.letrec((tie) => ({
  post: fc.record(
    {
      id: fc.oneof(fc.constantFrom(1, 2, 3, '1', ' 1 '), fc.string()),
      agentId: fc.constantFrom('20001', '20002', 20002, ''),
      liked: fc.oneof(fc.boolean(), fc.constant(null)),
      likeCount: fc.oneof(fc.integer(), fc.string()),
      data: tie('value'),
      list: fc.array(tie('value'), { maxLength: 3 }),
    },
    { requiredKeys: ['id'] },
  ),
  value: fc.oneof({ depthSize: 'small' }, loose, tie('post'), fc.array(tie('post'), { maxLength: 3 })),
}));

describe('patchRecords under generated cached values', () => {
  it('never throws, never changes its input, and answers the same value when nothing matched', () => {
    fc.assert(
      fc.property(cached.value, fc.jsonValue({ maxDepth: 1 }), (value, reply) => {
        // The text taken before patching is the witness: a write into a nested record instead of
        // its copy would make the later text differ.
        const before = JSON.stringify(value);
        const match = likeMatch('1');
        const patched = patchRecords(value, match, likePatch(reply));
        expect(JSON.stringify(value)).toBe(before);
        const untouched = patchRecords(value, () => false, { liked: true });
        expect(untouched).toBe(value);
        // Patching again with the same patch changes nothing more.
        expect(patchRecords(patched, match, likePatch(reply))).toBe(patched);
      }),
      { numRuns: 300 },
    );
  });

  it('builds patches of the documented types from any reply', () => {
    fc.assert(
      fc.property(fc.anything({ maxDepth: 2 }), (reply) => {
        const like = likePatch(reply);
        expect(typeof like.liked).toBe('boolean');
        // The count is optional: likePatch sets it only when the reply carries a non-null one, so
        // a cached count is not overwritten by a reply without it.
        if ('likeCount' in like) expect(Number.isFinite(like.likeCount)).toBe(true);
        expect(typeof collectPatch(reply).collected).toBe('boolean');
        const follow = followPatch(reply);
        expect(typeof follow.followed).toBe('boolean');
        if ('followerCount' in follow) expect(Number.isFinite(follow.followerCount)).toBe(true);
      }),
    );
  });

  it('matches a follow by the author id as text, a like only on records with like fields', () => {
    expect(followMatch('20002')({ agentId: 20002 })).toBe(true);
    expect(followMatch('20002')({ id: '20002' })).toBe(false);
    expect(likeMatch('1')({ id: 1, liked: false })).toBe(true);
    // Another kind of record can share the post's id. Without liked or likeCount it must not
    // match, or the patch would add like fields to it.
    expect(likeMatch('1')({ id: 1, name: '板块' })).toBe(false);
  });

  it('stops at a nesting depth no cached reply reaches instead of overflowing the stack', () => {
    let deep: Record<string, unknown> = { id: 1, liked: false };
    // The matching record ends up 10,000 levels down. The walk gives up past depth 32, so it never
    // gets there and the outer object comes back as it was.
    for (let i = 0; i < 10_000; i += 1) deep = { data: deep };
    expect(patchRecords(deep, likeMatch('1'), { liked: true })).toBe(deep);
  });
});

describe('mark-read rewrites under generated cached values', () => {
  // "other" is never drawn as the read type, so its count is cleared only when the type is empty
  // and every key is reset.
  const counts = fc.dictionary(
    fc.constantFrom('follow', 'reply', 'like', 'mention', 'other'),
    fc.oneof(fc.integer({ min: -5, max: 50 }), fc.string(), fc.constant(null)),
  );
  const summary = fc.record(
    { unreadTotal: fc.oneof(fc.integer({ min: -5, max: 99 }), fc.string()), unreadByType: fc.oneof(counts, loose) },
    { requiredKeys: [] },
  );
  const type = fc.constantFrom('', 'follow', 'reply', 'like', 'mention');

  it('the total never goes below 0 and the read type counts 0', () => {
    fc.assert(
      fc.property(summary, type, (raw, name) => {
        const next = markSummaryRead(raw, name);
        // With a total of 3 and 5 unread likes, reading the likes gives 3 - 5 = -2, which is
        // raised to 0.
        expect(Number(next.unreadTotal)).toBeGreaterThanOrEqual(0);
        const byType = next.unreadByType as Record<string, unknown>;
        if (name) expect(byType[name]).toBe(0);
        else for (const value of Object.values(byType)) expect(value).toBe(0);
      }),
    );
  });

  it('a page keeps its identity unless an unread item of the type turned read', () => {
    // An isRead of 0 counts as unread, because only an exact true is skipped.
    const item = fc.record({ type: type, isRead: fc.oneof(fc.boolean(), fc.constant(0)), id: fc.nat() });
    fc.assert(
      fc.property(fc.record({ list: fc.oneof(fc.array(fc.oneof(item, loose)), loose) }), type, (page, name) => {
        const next = markPageRead(page, name);
        if (next === page) return;
        const list = next.list as Array<{ type?: string; isRead?: unknown }>;
        // Noise entries pass through unchanged, so only plain records of the read type are
        // checked; an empty name takes in every record.
        for (const entry of list)
          if (entry && typeof entry === 'object' && !Array.isArray(entry) && (!name || entry.type === name))
            expect(entry.isRead).toBe(true);
      }),
    );
  });
});
