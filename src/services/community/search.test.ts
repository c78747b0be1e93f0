/*
 * Checks the hot search list in two stages: normalizeHotSearches alone on raw values, then
 * fetchHotSearches against the memory platform's HTTP stub. The fetch tests register a reply for
 * the path, call the service, and look at both the request sent and the copy that
 * readCachedHotSearches finds. Whether a community token goes along depends on the session seeded
 * in storage.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { fetchHotSearches, normalizeHotSearches, readCachedHotSearches } from './search';

useTestDeployment();

const HOT = '/ops-api/v1/community/search/hot';
/**
 * A function, so that the platform is looked up at the time of use and not while the module loads.
 */
const http = () => memoryPlatform().http;

describe('the hot list as read', () => {
  // Just a literal false switches the list off, so 0 leaves it on. A count below 1 gives way to
  // the default: 0 days become 7, and "-3" rows become 10.
  it.each([
    ['nothing', null, { enabled: true, windowDays: 7, displayCount: 10, updatedAt: '', list: [] }],
    [
      'switched off, a day, its own count and time',
      { enabled: false, windowDays: 1, displayCount: 5, updatedAt: '2026-12-31T08:00:00Z', list: 'none' },
      { enabled: false, windowDays: 1, displayCount: 5, updatedAt: '2026-12-31T08:00:00Z', list: [] },
    ],
    [
      'bad numbers fall back',
      { enabled: 0, windowDays: 0, displayCount: '-3' },
      { enabled: true, windowDays: 7, displayCount: 10, updatedAt: '', list: [] },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeHotSearches(raw)).toEqual(expected);
  });

  // A row without an id gets one from its position among the rows as sent: the last row is at
  // index 3, though two before it were dropped. Fractions are cut, not rounded, so 2.6 gives 2.
  it('keeps rows with a keyword, counts as whole non-negative numbers and ids as text', () => {
    const { list } = normalizeHotSearches({
      list: [
        { id: 7, keyword: ' 流量卡 ', searchCount: '12', likeCount: -1, commentCount: 2.6, source: 'search' },
        { id: 8, keyword: '  ' },
        'x',
        { keyword: '新人必看', source: 'manual' },
      ],
    });
    expect(list).toEqual([
      { id: '7', keyword: '流量卡', searchCount: 12, likeCount: 0, commentCount: 2, source: 'search' },
      { id: '3:新人必看', keyword: '新人必看', searchCount: 0, likeCount: 0, commentCount: 0, source: 'manual' },
    ]);
  });
});

describe('fetching the hot list', () => {
  it('a guest reads it with the application token and it is cached for 30 s', async () => {
    http().on('GET', HOT, ok({ windowDays: 1, list: [{ id: 1, keyword: '宽带', searchCount: 3 }] }));
    const result = await fetchHotSearches();
    expect(result.data).toMatchObject({ windowDays: 1, list: [{ keyword: '宽带', searchCount: 3 }] });
    const [sent] = http().requestsTo(HOT);
    expect(Object.keys(sent.headers).find((name) => name.toLowerCase() === 'x-community-token')).toBeUndefined();
    expect(readCachedHotSearches()?.list.map((item) => item.keyword)).toEqual(['宽带']);
    // The second call is answered from the cache, so the request count stays at one.
    await fetchHotSearches();
    expect(http().requestsTo(HOT)).toHaveLength(1);
  });

  it('a member sends the community token', async () => {
    seedStorage({
      ops_community_token: 'ctk-20001-0123456789abcdef',
      ops_community_expires: '2099-01-01T00:00:00.000Z',
      ops_community_user: JSON.stringify({ agentId: '20001' }),
    });
    http().on('GET', HOT, ok({ list: [] }));
    await fetchHotSearches();
    const [sent] = http().requestsTo(HOT);
    // Looks for the token among the header values, whichever header carries it.
    expect(Object.values(sent.headers)).toContain('ctk-20001-0123456789abcdef');
  });

  it('a failure without a copy answers the message and caches nothing', async () => {
    http().on('GET', HOT, fail(403, '热搜暂不可用'));
    expect(await fetchHotSearches()).toMatchObject({ code: 1, message: '热搜暂不可用' });
    // A cached reply counts just with code 0, so a failure must read as no copy at all.
    expect(readCachedHotSearches()).toBeNull();
  });
});
