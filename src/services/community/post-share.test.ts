/**
 * The body of a shared post: title and summary cut in UTF-16 units without
 * half a surrogate pair, the one picture in its order of preference, names.
 */
import { describe, expect, it } from 'vitest';
import { useTestDeployment } from '@/test/deployment';
import type { CommunityPost } from './post-records';
import { postShareBody } from './post-share';

useTestDeployment();

const ORIGIN = 'https://ops.test';
/**
 * Ten characters of one UTF-16 unit each, five times, give 50 units: over the title limit of 36
 * and under the summary limit of 80.
 */
const fifty = '一二三四五六七八九十'.repeat(5);

/**
 * The spread comes last, so a case can pass id as undefined to remove the default 42.
 */
const post = (fields: Partial<CommunityPost> = {}): CommunityPost => ({ id: 42, ...fields });

describe('postShareBody texts', () => {
  // A title of its own is trimmed but not cut to 36 units; the limit applies when the title is
  // taken from the text. White space is collapsed before cutting, so blanks that disappear do not
  // use up units.
  it.each<[string, Partial<CommunityPost>, { title: string; summary: string }]>([
    ['no title and 50 units of content', { content: fifty }, { title: fifty.slice(0, 36), summary: fifty }],
    ['a title is kept whole and trimmed', { title: '  标题  ', content: fifty }, { title: '标题', summary: fifty }],
    [
      'the summary wins over the content, its white space collapsed',
      { summary: ' 摘要\n\n第二行\t  尾 ', content: '正文' },
      { title: '摘要 第二行 尾', summary: '摘要 第二行 尾' },
    ],
    [
      'a blank summary gives way to the content',
      { summary: '   ', content: '正文' },
      { title: '正文', summary: '正文' },
    ],
    [
      'content beyond 80 units is cut',
      { content: 'a'.repeat(100) },
      { title: 'a'.repeat(36), summary: 'a'.repeat(80) },
    ],
    ['no text at all', { title: ' ', content: ' \n ' }, { title: '社区帖子', summary: '' }],
  ])('%s', (_, fields, expected) => {
    expect(postShareBody(post(fields))).toMatchObject(expected);
  });

  // The first emoji takes units 36 and 37, so the title stops at 35. The summary counts 35 + 2 +
  // 42 = 79 units, and the second emoji would take units 80 and 81, so it is left out whole and
  // the length is 79, not 80.
  it('an emoji across unit 36 or 80 is left out whole, never cut in half', () => {
    const content = `${'a'.repeat(35)}😀${'b'.repeat(42)}😀tail`;
    const body = postShareBody(post({ content }));
    expect(body.title).toBe('a'.repeat(35));
    expect(body.summary).toBe(`${'a'.repeat(35)}😀${'b'.repeat(42)}`);
    expect(body.summary).toHaveLength(79);
  });
});

describe('postShareBody picture', () => {
  const live = [{ imageUrl: '/uploads/live.jpg', videoUrl: '/uploads/live.mov' }];
  // Sources are tried in a fixed order, and the first that gives a non-empty url ends the search.
  // The poster case also carries a live photo, to show that the poster comes before it.
  it.each<[string, Partial<CommunityPost>, string]>([
    [
      'the first image first',
      { imageAssets: [{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }], videoPosterUrl: '/uploads/p.jpg' },
      `${ORIGIN}/uploads/a.jpg`,
    ],
    ['bare image paths count too', { images: ['/uploads/c.jpg'] }, `${ORIGIN}/uploads/c.jpg`],
    ['else the video poster', { videoPosterUrl: '/uploads/p.jpg', livePhotos: live }, `${ORIGIN}/uploads/p.jpg`],
    ['else the first live photo cover', { livePhotos: live }, `${ORIGIN}/uploads/live.jpg`],
    ['else none', { livePhotos: [] }, ''],
  ])('%s', (_, fields, image) => {
    expect(postShareBody(post(fields)).image).toBe(image);
  });
});

describe('postShareBody ids and names', () => {
  // A nickname of blanks must not win over the username, so it is tested trimmed before one of the
  // two is chosen. A missing id becomes empty text rather than "undefined".
  it.each<[string, Partial<CommunityPost>, { postId: string; authorName: string; boardName: string }]>([
    [
      'nickname and board trimmed, numeric id as text',
      { id: 7, nickname: ' 小王 ', username: 'wang', boardName: ' 开卡经验 ' },
      { postId: '7', authorName: '小王', boardName: '开卡经验' },
    ],
    [
      'a blank nickname gives way to the username',
      { id: 'p-1', nickname: '  ', username: ' wang ' },
      { postId: 'p-1', authorName: 'wang', boardName: '' },
    ],
    ['no names at all', { id: undefined }, { postId: '', authorName: '', boardName: '' }],
  ])('%s', (_, fields, expected) => {
    expect(postShareBody(post(fields))).toMatchObject(expected);
  });
});
