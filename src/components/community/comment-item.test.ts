/**
 * What a comment shows: mentions matched as plain text, the reply prefix and
 * the repeated name it strips, the time line, the like label, the tag, the
 * images and which replies stay inline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommunityComment } from '@/services/community/comment-threads';
import type { MentionUser } from '@/services/community/post-records';
import { useTestDeployment } from '@/test/deployment';
import {
  commentBody,
  commentLikeLabel,
  commentMedia,
  commentTag,
  commentTimeLine,
  mentionSegments,
  replyPrefix,
  replyTargetName,
  threadLinkText,
  visibleReplies,
  type CommentSegment,
} from './comment-item';

useTestDeployment();

/**
 * Noon UTC, the fixed "now" for the whole file. The time line cases count their ages back from it.
 */
const NOW = new Date('2027-03-10T12:00:00.000Z');

// The clock must be set before a comment is formatted, since its age is measured against the
// current time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Created at `NOW`, so its age reads "刚刚" unless a case overrides `createdAt`. The author id 30002
 * is also the post author in the tag cases, and there is no floor, role or reply by default.
 */
const comment = (fields: Partial<CommunityComment> = {}): CommunityComment => ({
  id: 'c1',
  agentId: '30002',
  nickname: '阿明',
  content: '',
  createdAt: NOW.toISOString(),
  ...fields,
});
/**
 * An empty nickname makes the username count as the name, and with both empty the id does.
 */
const user = (agentId: string, nickname: string, username = ''): MentionUser => ({ agentId, nickname, username });
/**
 * The expected text includes the "@" and keeps the letter case of the body, not that of the user's
 * name.
 */
const mention = (text: string, agentId: string): CommentSegment => ({ type: 'mention', text, agentId });
const plain = (text: string): CommentSegment => ({ type: 'text', text });

/**
 * One name is the start of the other, so the pair shows whether the longer one is tried first.
 */
const ANN = user('1', 'Ann');
const ANNA = user('2', 'Anna');

describe('mentionSegments', () => {
  it.each<[string, string, MentionUser[], CommentSegment[]]>([
    ['the longer name wins', '@Anna hi', [ANN, ANNA], [mention('@Anna', '2'), plain(' hi')]],
    [
      'a longer name with a blank is tried first',
      '@Ann Lee hi',
      [ANN, user('3', 'Ann Lee')],
      [mention('@Ann Lee', '3'), plain(' hi')],
    ],
    ['a name running on into letters is no mention', '@Annx hi', [ANN, ANNA], [plain('@Annx hi')]],
    [
      'case-insensitive, as written, before a full-width comma',
      '@ANN，你好',
      [ANN, ANNA],
      [mention('@ANN', '1'), plain('，你好')],
    ],
    ['at the end of the text', 'hi @Ann', [ANN], [plain('hi '), mention('@Ann', '1')]],
    ['several, with text between', '@Ann和@Anna!', [ANN, ANNA], [plain('@Ann和'), mention('@Anna', '2'), plain('!')]],
    [
      'a name with pattern characters, literally',
      'see @a.b( now',
      [user('7', 'a.b(')],
      [plain('see '), mention('@a.b(', '7'), plain(' now')],
    ],
    ['pattern characters never match other text', 'see @axb( now', [user('7', 'a.b(')], [plain('see @axb( now')]],
    ['a user without a nickname by username', '@lee.', [user('5', '', 'lee')], [mention('@lee', '5'), plain('.')]],
    ['a user without any name by id', '@88 ok', [{ agentId: '88' }], [mention('@88', '88'), plain(' ok')]],
    ['entries without an id are dropped', '@Ann ok', [{ nickname: 'Ann' }], [plain('@Ann ok')]],
    ['no users: one text span', '@Ann ok', [], [plain('@Ann ok')]],
    ['empty text: nothing', '', [ANN], []],
  ])('%s', (_case, body, users, expected) => {
    expect(mentionSegments(body, users)).toEqual(expected);
  });
});

describe('the reply prefix and the repeated name', () => {
  // The second name holds "." and "(", which would be special in a regular expression but must be
  // compared as they stand.
  const names = { '30009': '小王', '30010': 'a.b(' };

  it.each<[string, Partial<CommunityComment>, string, string]>([
    ['a known target', { replyToAgentId: '30009', content: '同意' }, '回复 小王：', '同意'],
    [
      'a target missing from the names shows its id',
      { replyToAgentId: ' 40001 ', content: '好' },
      '回复 40001：',
      '好',
    ],
    [
      'the name repeated with a full-width colon',
      { replyToAgentId: '30009', content: '@小王：同意' },
      '回复 小王：',
      '同意',
    ],
    [
      'the name with blanks and colons behind it',
      { replyToAgentId: '30009', content: '@小王 : ：同意' },
      '回复 小王：',
      '同意',
    ],
    ['another case is not the name', { replyToAgentId: '30010', content: '@A.B( hi' }, '回复 a.b(：', '@A.B( hi'],
    [
      'a name with pattern characters, literally',
      { replyToAgentId: '30010', content: '@a.b( hi' },
      '回复 a.b(：',
      'hi',
    ],
    ['the name elsewhere stays', { replyToAgentId: '30009', content: '我和@小王' }, '回复 小王：', '我和@小王'],
    ['no target: the content untouched', { content: '@小王：同意 ' }, '', '@小王：同意 '],
  ])('%s', (_case, fields, prefix, body) => {
    const c = comment(fields);
    // The same resolved name feeds both the prefix and the body, so what is stripped is exactly
    // what the prefix shows. An empty name switches both off.
    const name = replyTargetName(c, names);
    expect(replyPrefix(name)).toBe(prefix);
    expect(commentBody(c.content, name)).toBe(body);
  });

  it('reads the names from a map too', () => {
    expect(replyTargetName(comment({ replyToAgentId: '30009' }), new Map([['30009', '小王']]))).toBe('小王');
  });
});

describe('the time line', () => {
  // A missing floor counts as 0 and is hidden like 0. "沙发" needs `floor` as well as
  // `firstComment`, and no local send state, be it sending or failed. In the last case 11:55:30
  // lies four and a half minutes before `NOW` and shows as 4 minutes.
  it.each<[string, Partial<CommunityComment>, { floor?: boolean; firstComment?: boolean }, string]>([
    ['a floor', { floorNo: 3 }, { floor: true }, '刚刚 · 3楼'],
    ['floor 0 hidden', { floorNo: 0 }, { floor: true }, '刚刚'],
    ['no floor hidden', {}, { floor: true }, '刚刚'],
    ['the first comment', { floorNo: 1 }, { floor: true, firstComment: true }, '刚刚 · 1楼 沙发'],
    [
      'the first comment while sending',
      { floorNo: 1, localSendState: 'sending' },
      { floor: true, firstComment: true },
      '刚刚 · 1楼',
    ],
    ['the first comment once failed', { localSendState: 'failed' }, { floor: true, firstComment: true }, '刚刚'],
    ['a reply row has neither', { floorNo: 4 }, { firstComment: true }, '刚刚'],
    ['minutes ago', { createdAt: '2027-03-10T11:55:30.000Z', floorNo: 2 }, { floor: true }, '4分钟前 · 2楼'],
  ])('%s', (_case, fields, options, expected) => {
    expect(commentTimeLine(comment(fields), options)).toBe(expected);
  });
});

describe('the like label', () => {
  // Missing and zero counts both show the word instead of a number. Counts are written out up to
  // 9999; from 10000 they are given in units of 万, so 123456 becomes 12.3 and a whole 1 has no
  // decimal.
  it.each<[unknown, string]>([
    [0, '赞'],
    [undefined, '赞'],
    [9999, '9999'],
    [10000, '1万'],
    [123456, '12.3万'],
  ])('%s likes show %s', (count, label) => {
    expect(commentLikeLabel(count)).toBe(label);
  });
});

describe('the tag', () => {
  it.each<[string, Partial<CommunityComment>, string]>([
    ['the post author who moderates is 博主', { agentId: '30002', communityRole: 'moderator' }, '博主'],
    ['a moderator', { agentId: '30003', communityRole: 'moderator' }, '版主'],
    ['a named role', { agentId: '30003', communityRole: 'admin', communityRoleName: '站长' }, '站长'],
    ['an ordinary user', { agentId: '30003', communityRole: 'user' }, ''],
    ['no author id is never the post author', { agentId: '' }, ''],
  ])('%s', (_case, fields, tag) => {
    // The post author is passed as a number while the comment holds a string, so the ids must be
    // brought to text before they are compared. Authorship is checked ahead of the role, which is
    // why the moderating author gets "博主".
    expect(commentTag(comment(fields), 30002)).toBe(tag);
  });
});

describe('the images', () => {
  it('a relative media path without assets resolves to an absolute address', () => {
    // An empty `mediaAssets` array counts as none, so `media` is used. Taking the rest apart
    // proves there is exactly one image.
    const [image, ...rest] = commentMedia(comment({ mediaAssets: [], media: ['/uploads/community/a.jpg'] }));
    expect(rest).toEqual([]);
    expect(image.url).toMatch(/^https?:\/\/.+\/uploads\/community\/a\.jpg$/);
  });

  it('assets come first; empty addresses are dropped', () => {
    // The choice between the two lists is made before empty addresses are dropped: two asset
    // entries rule out `media`, and only then does the entry with the empty address fall away.
    const list = commentMedia(
      comment({
        media: ['/uploads/community/ignored.jpg'],
        mediaAssets: [
          { url: '' },
          { url: 'https://cdn.example.com/b.jpg', width: 40, height: 30, dominantColor: '#111' },
        ],
      }),
    );
    // Only these four fields are compared, as each image also carries a `previewUrl`.
    expect(list.map(({ url, width, height, dominantColor }) => ({ url, width, height, dominantColor }))).toEqual([
      { url: 'https://cdn.example.com/b.jpg', width: 40, height: 30, dominantColor: '#111' },
    ]);
  });
});

describe('the reply rows', () => {
  const reply = (id: string, fields: Partial<CommunityComment> = {}) => comment({ id, parentId: 'c1', ...fields });
  const ids = (list: CommunityComment[]) => list.map((r) => r.id);

  // Local replies all stay and older ones fill what is left of two places. With r3 just sent, one
  // place is left, so r1 and r3 show and r2 is folded. Three pending replies leave less than none,
  // which is clamped to 0. The link total is `replyCount` when above 0, else the number of replies
  // at hand, hence 3 for a count of 0; a total of 2 gives no link.
  it.each<[string, CommunityComment[], number | undefined, string[], string]>([
    ['five replies, none local', ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => reply(id)), 5, ['r1', 'r2'], '共5条回复 ›'],
    [
      'three with one just sent',
      [reply('r1'), reply('r2'), reply('r3', { localJustSent: true })],
      3,
      ['r1', 'r3'],
      '共3条回复 ›',
    ],
    [
      'three pending with count 0',
      ['l1', 'l2', 'l3'].map((id) => reply(id, { localSendState: 'sending' })),
      0,
      ['l1', 'l2', 'l3'],
      '共3条回复 ›',
    ],
    [
      'a failed one among many',
      [reply('r1'), reply('l1', { localSendState: 'failed' }), reply('r2')],
      9,
      ['r1', 'l1'],
      '共9条回复 ›',
    ],
    ['two replies: no link', [reply('r1'), reply('r2')], undefined, ['r1', 'r2'], ''],
  ])('%s', (_case, replies, replyCount, rows, link) => {
    expect(ids(visibleReplies(replies))).toEqual(rows);
    expect(threadLinkText(comment({ replies, replyCount }))).toBe(link);
  });
});
