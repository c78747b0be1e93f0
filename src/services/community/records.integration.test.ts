/**
 * The full community records through the real operations client, the response
 * cache and the record readers against the local back end over loopback:
 * posts keep their media, live photos, place, product and author fields,
 * boards every field, the configuration its keys (and a replaced document is
 * read with the readers' bounds), and the hide/block call answers and is
 * recorded for the member. Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { fetchBoard, fetchBoards, fetchCommunityConfig, fetchCommunityFeed, fetchCommunityPost } from './community';
import { boardWidgetSettings, voiceMaxSeconds } from './community-config';
import {
  boardThemeColor,
  postGridMedia,
  postLivePhotos,
  postPlace,
  productSourceLine,
  type CommunityBoard,
  type CommunityPost,
} from './post-records';
import type { ApiResult } from '@/services/errors';
import { login } from '@/services/session';
import { socialImRequest } from '@/services/social/social-request';
import { DEMO, useLocalBackend } from '@/test/local-backend';

const local = useLocalBackend('community-records-it');

/**
 * Checks the code before unwrapping: a null or failed result fails the match here, which is why
 * the non-null assertion below can hold.
 */
function dataOf<T>(result: ApiResult<unknown> | null): T {
  expect(result).toMatchObject({ code: 0 });
  return result!.data as T;
}

const post = async (id: string) => dataOf<CommunityPost>(await fetchCommunityPost(id, { force: true }));
/**
 * Ids are turned into text because toContain compares strictly: a numeric 107 in the list would
 * let a "does not contain '107'" check pass wrongly.
 */
const feedIds = async () =>
  dataOf<{ list: CommunityPost[] }>(
    await fetchCommunityFeed({ tab: 'latest', pageSize: 50 }, { force: true }),
  ).list.map((item) => String(item.id));

describe('post records read by a guest', () => {
  // Post 101 has ordered entries, so images and video must come back empty. Post 102 has none and
  // falls back to its images; only the end of the url is compared, because the resolver puts the
  // back end's address in front.
  it('keep the ordered media over the images, and images alone where there are no media items', async () => {
    const mixed = postGridMedia(await post('101'));
    expect([mixed.mediaItems.map((item) => item.type), mixed.images, mixed.video]).toEqual([
      ['image', 'video'],
      [],
      null,
    ]);
    const plain = postGridMedia(await post('102'));
    expect(plain.mediaItems).toEqual([]);
    expect(
      plain.images.map((image) => [
        image.url.endsWith('/local-files/community/broadband-install.svg'),
        image.previewUrl,
      ]),
    ).toEqual([
      [true, ''],
      [false, ''],
    ]);
  });

  // The raw record must still hold both live photos; it is the reader that drops the one without a
  // clip. The place has coordinates of 0 and 0 and is shown for its name alone.
  it('keep live photos (the one without clip is not shown), the name-only place and the mentions', async () => {
    const record = await post('103');
    expect(record.livePhotos).toHaveLength(2);
    expect(postLivePhotos(record).map((live) => live.imageUrl)).toEqual(['/local-files/community/street-stall.svg']);
    expect(postPlace(record)).toMatchObject({ name: '城东夜市', latitude: 0, longitude: 0 });
    expect(record.mentionUsers).toEqual([{ agentId: '20002', nickname: '陈一禾', username: 'chenyihe' }]);
  });

  it.each([
    ['104', '来自系统商品推荐'],
    ['105', '来自该作者的商品推广'],
    ['106', '来自供货商商品 · 系统下单'],
  ])('keep the product of post %s with its source line', async (id, line) => {
    const record = await post(id);
    expect(productSourceLine(record.associatedProduct?.packageType)).toBe(line);
  });

  // The ids are matched as text without conversion, so a numeric 106 or 4 would fail here. Badge
  // order counts as well.
  it("keep the author's role, title and badges and the text ids", async () => {
    expect(await post('101')).toMatchObject({ communityRole: 'moderator', communityRoleName: '版主', isSelf: false });
    expect((await post('101')).badges?.map((badge) => badge.name)).toEqual(['实名认证', '推广达人']);
    expect(await post('106')).toMatchObject({ id: '106', boardId: '4' });
  });
});

describe('boards and the configuration', () => {
  it('keep every board field, with the theme colour default where the board has none', async () => {
    const { list } = dataOf<{ list: CommunityBoard[] }>(await fetchBoards({ force: true }));
    expect(list).toHaveLength(10);
    // The third and fifth colours equal the reader's default, which it returns when the trimmed
    // themeColor is empty.
    expect(list.map(boardThemeColor).slice(0, 5)).toEqual(['#2F80ED', '#27AE60', '#5B5CEB', '#F2994A', '#5B5CEB']);
    expect(dataOf<CommunityBoard>(await fetchBoard('7'))).toMatchObject({ canPublish: false, category: 'card' });
  });

  it('reads the seeded configuration, and a replaced one through the bounds', async () => {
    const seeded = dataOf<Record<string, unknown>>(await fetchCommunityConfig({ force: true }));
    expect(boardWidgetSettings(seeded)).toMatchObject({
      columns: 4,
      rows: 2,
      boardIds: ['1', '2', '3', '4', '6', '8', '9'],
    });
    // Replaces the stored document in the running back end, so the next read has to be forced to
    // see it and not an earlier answer.
    local.backend.documents.set('community-config', {
      social: { voiceMaxSeconds: 300 },
      boardWidget: { columns: 9, rows: 0 },
    });
    const replaced = dataOf<Record<string, unknown>>(await fetchCommunityConfig({ force: true }));
    // None of the stored numbers comes through as it is: 300 seconds are read as 120, 9 columns as
    // 5 and 0 rows as 2.
    expect([
      voiceMaxSeconds(replaced),
      boardWidgetSettings(replaced).columns,
      boardWidgetSettings(replaced).rows,
    ]).toEqual([120, 5, 2]);
  });
});

describe('a member', () => {
  // The same post is reachable by id for its author while it is pending, yet absent from the
  // latest feed, so a detail read must not be taken as proof that a post is listed.
  it('sees the own pending post, which the feed leaves out', async () => {
    expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
    expect(await post('107')).toMatchObject({ status: 'pending', isSelf: true });
    expect(await feedIds()).not.toContain('107');
  });

  // The last column lists the posts that must vanish. Hiding 102 is checked on that post alone,
  // while blocking through 101 must also take 105 out of the feed.
  it.each([
    ['hide', '102', '20002', ['102']],
    ['block', '101', '10001', ['101', '105']],
  ])(
    'sends %s of post %s: the reply answers, the back end records it and the feed leaves it out',
    async (action, id, author, gone) => {
      // Each member case logs in by itself and does not lean on a session left by an earlier one.
      expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
      const reply = await socialImRequest('POST', `/community/posts/${encodeURIComponent(id)}/safety`, { action });
      // The reply carries the post id as a number and the author id as text, hence the conversion
      // of one and not the other.
      expect(reply).toMatchObject({ code: 0, data: { postId: Number(id), agentId: author, action } });
      const rows = local.backend.db
        .prepare('SELECT post_id, action FROM community_post_safety WHERE user_id = 2')
        .all();
      // The whole result is compared, so exactly one row may exist for this user; a row left over
      // from the other action would fail the case.
      expect(rows).toEqual([{ post_id: Number(id), action }]);
      const feed = await feedIds();
      for (const hidden of gone) expect(feed).not.toContain(hidden);
    },
  );

  // The refusal has to arrive as a returned result with a message; a rejected promise would fail
  // the case at the await.
  it('gets the refusal of an unknown action as a failed result', async () => {
    expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
    const reply = await socialImRequest('POST', '/community/posts/102/safety', { action: 'mute' });
    expect(reply).toMatchObject({ message: '操作类型无效' });
    // Any code other than 0 is accepted. This needs its own check, since the object match above
    // can only state expected values.
    expect(reply.code).not.toBe(0);
  });
});
