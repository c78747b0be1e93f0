/**
 * The likes summary and the meta line under the author: the texts members
 * read, built from the count and the listed likers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasLikesRow, likeSummaryText, type PostLikeUser } from './post-detail';

/**
 * The agentId falls back from nickname to username to 'x', so it is never empty, but all nameless
 * users share the same one.
 */
const user = (nickname: string, username = ''): PostLikeUser => ({
  agentId: nickname || username || 'x',
  nickname,
  username,
});
const A = user('A');
const B = user('B');
const nameless = user('', '');

describe('likeSummaryText', () => {
  // The expected number is the larger of the count and the list length, and it appears only when
  // it exceeds the names shown: 10 with A and B named gives 等10人, while 1 with the same two gives
  // no number.
  it.each<[string, unknown, PostLikeUser[], string]>([
    ['two named likers and no count', 0, [A, B], 'A、B觉得很赞'],
    ['more counted than named', 10, [A, B], 'A、B等10人觉得很赞'],
    ['only a count', 3, [], '3人觉得很赞'],
    ['a count as text', '12', [A], 'A等12人觉得很赞'],
    ['the count below the listed likers', 1, [A, B], 'A、B觉得很赞'],
    ['a nameless liker counts but is not named', 0, [A, nameless], 'A等2人觉得很赞'],
    ['only nameless likers', 0, [nameless, nameless], '2人觉得很赞'],
    ['the username stands in for a missing nickname', 0, [user('', 'bob'), B], 'bob、B觉得很赞'],
    ['names only from the first two named', 5, [A, nameless, B, user('C')], 'A、B等5人觉得很赞'],
    ['blank names are no names', 0, [user('  ', ' '), B], 'B等2人觉得很赞'],
    ['a negative count is no count', -4, [A], 'A觉得很赞'],
  ])('%s', (_case, count, users, text) => {
    expect(likeSummaryText(count, users)).toBe(text);
  });

  it('names come only from the six likers shown as avatars', () => {
    // Six nameless likers push A and B to places seven and eight, so neither is named though both
    // count. Dropping one moves A to sixth place, and only A is named among the 7.
    const six = Array.from({ length: 6 }, () => nameless);
    expect(likeSummaryText(0, [...six, A, B])).toBe('8人觉得很赞');
    expect(likeSummaryText(0, [...six.slice(1), A, B])).toBe('A等7人觉得很赞');
  });
});

describe('hasLikesRow', () => {
  // Either a positive count or one listed liker, even a nameless one, is enough for the row; the
  // text '0' counts as zero.
  it.each<[unknown, PostLikeUser[] | undefined, boolean]>([
    [0, [], false],
    [undefined, undefined, false],
    [0, [nameless], true],
    [1, [], true],
    ['0', [], false],
  ])('count %j with %j likers: %s', (count, users, shown) => {
    expect(hasLikesRow(count, users)).toBe(shown);
  });
});

describe('postDetailMetaLine', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // This instant is 12:00 on 3-10 in the UTC+8 times the expected lines use.
    vi.setSystemTime(new Date('2027-03-10T04:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  // the community clock is set when its module loads: a fresh copy reads the fake time
  async function fresh() {
    // Must run inside the test, after beforeEach has set the time; the copy imported at the top
    // was loaded under the real clock.
    vi.resetModules();
    return (await import('./post-detail')).postDetailMetaLine;
  }

  // Elapsed time is cut down, not rounded: 01:05 to 04:00 is 2 h 55 min and reads 2小时前.
  it.each<[string, unknown, unknown, string]>([
    ['a time of today with its reads', '2027-03-10T01:05:00.000Z', 12, '3-10 09:05 · 2小时前 · 阅读 12'],
    ['another year and no reads', '2026-12-31T15:30:00.000Z', undefined, '26-12-31 23:30 · 68天前 · 阅读 0'],
    ['reads as text', '2027-03-10T03:59:30.000Z', '37', '3-10 11:59 · 刚刚 · 阅读 37'],
    ['no time at all', '', 5, '阅读 5'],
    ['an invalid time', 'not a time', null, '阅读 0'],
  ])('%s', async (_case, createdAt, views, line) => {
    const metaLine = await fresh();
    expect(metaLine(createdAt, views)).toBe(line);
  });
});
